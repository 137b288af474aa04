/*
 * Checks that a viewing key written by encodeUfvk reads back through parseUfvkText as the same
 * network and key, and that unsuitable texts are answered with a reason. The sound keys come from
 * one fixed seed phrase, while the bad ones are put together with unifiedEncode, so their encoding
 * holds and a later check has to refuse them.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from './crypto';
import { unifiedEncode } from './encoding';
import { encodeFvkItem, fullViewingKey, phraseToSeed, shieldedSpendingKey, transparentAccountFromSeed } from './keys';
import { NUVRA_MAINNET, NUVRA_TESTNET } from './networks';
import { encodeUfvk, parseUfvkText } from './viewingKey';

const seed = phraseToSeed('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
const sapling = fullViewingKey(shieldedSpendingKey(seed, 'sapling', 1));
const orchard = fullViewingKey(shieldedSpendingKey(seed, 'orchard', 1));
const { account } = transparentAccountFromSeed(seed, 1);

describe('unified full viewing keys', () => {
  it.each([
    ['every pool', { transparent: account.xpub, sapling, orchard }],
    ['orchard only', { orchard }],
    ['sapling and transparent', { transparent: account.xpub, sapling }],
  ])('round-trip with %s, upper case included', (_n, key) => {
    // The expected result includes the network, which parseUfvkText has to find from the prefix
    // alone.
    for (const network of [NUVRA_TESTNET, NUVRA_MAINNET]) {
      const text = encodeUfvk(network, key);
      expect(text.startsWith(`${network.viewingKeyHrp}1`)).toBe(true);
      // Upper case and surrounding white space must not matter, as with a pasted key.
      for (const form of [text, text.toUpperCase(), `  ${text}\n`]) {
        const parsed = parseUfvkText(form);
        expect(parsed).toEqual({ network, key });
      }
    }
  });

  it('recognises another wallet family\'s key by its prefix without reading it', () => {
    // Random bytes are enough for the part, as parseUfvkText answers a null key for this prefix
    // before it decodes any item.
    const upstream = unifiedEncode('uviewtest', [{ typecode: 3, data: randomBytes(96) }]);
    const parsed = parseUfvkText(upstream);
    expect(typeof parsed === 'object' && parsed.network.viewingKeyChainName).toBe('test');
    expect(typeof parsed === 'object' && parsed.key).toBeNull();
  });

  it.each([
    ['empty text', '', /empty/],
    ['an address prefix', unifiedEncode('nuvra', [{ typecode: 3, data: randomBytes(43) }]), /prefix/],
    ['a transparent part only', unifiedEncode('nuvraview', [{ typecode: 0, data: new Uint8Array([...randomBytes(32), ...account.xpub.publicKey]) }]), /no shielded part/],
    ['an unknown part', unifiedEncode('nuvraview', [{ typecode: 3, data: encodeFvkItem(orchard) }, { typecode: 9, data: randomBytes(8) }]), /does not know/],
    ['a short orchard part', unifiedEncode('nvxview', [{ typecode: 3, data: randomBytes(100) }]), /orchard part is damaged/],
    ['a transparent key off the curve', unifiedEncode('nvxview', [{ typecode: 0, data: new Uint8Array(65).fill(7) }, { typecode: 3, data: encodeFvkItem(orchard) }]), /transparent part is damaged/],
  ])('refuses %s', (_n, text, reason) => {
    const parsed = parseUfvkText(text);
    // A refusal is a returned string, not an exception, so the type is checked before the text;
    // the cast below checks nothing at run time.
    expect(typeof parsed).toBe('string');
    expect(parsed as string).toMatch(reason);
  });

  it('refuses one changed character', () => {
    const text = encodeUfvk(NUVRA_TESTNET, { orchard });
    const at = text.length - 20;
    // A 'q' becomes 'p' and anything else becomes 'q', so the character differs whatever stood
    // there.
    expect(typeof parseUfvkText(text.slice(0, at) + (text[at] === 'q' ? 'p' : 'q') + text.slice(at + 1))).toBe('string');
  });
});
