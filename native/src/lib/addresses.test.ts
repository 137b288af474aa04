/*
 * Checks that address texts survive encoding and reading, and that damaged or foreign ones are
 * refused with a reason. Receivers are fresh random bytes on each run, so the expectations rest on
 * structure and not on fixed addresses. The makers table feeds both the round trip and the test
 * that damages one character, so a new address form added there gets both.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from './crypto';
import { bech32Encode, unifiedEncode } from './encoding';
import { encodeSaplingAddress, encodeTexAddress, encodeTransparentAddress, encodeUnifiedAddress, parseAddressText, receiverNames, type ParsedAddress } from './addresses';
import { NUVRA_MAINNET, NUVRA_TESTNET, UPSTREAM_MAIN, UPSTREAM_REGTEST, type NetworkParams } from './networks';

const r43 = () => randomBytes(43);
const r20 = () => randomBytes(20);

/**
 * Turns a refusal into a thrown error, so a test that expected an address fails with the parser's
 * own reason.
 */
function parsed(text: string): ParsedAddress {
  const result = parseAddressText(text);
  if (typeof result === 'string') throw new Error(result);
  return result;
}

const makers: [string, (n: NetworkParams) => string, string][] = [
  ['unified', (n) => encodeUnifiedAddress(n, { orchard: r43(), sapling: r43(), p2pkh: r20() }), 'unified'],
  ['orchard-only unified', (n) => encodeUnifiedAddress(n, { orchard: r43() }), 'unified'],
  ['sapling', (n) => encodeSaplingAddress(n, r43()), 'sapling'],
  ['transparent P2PKH', (n) => encodeTransparentAddress(n, 'p2pkh', r20()), 'transparent'],
  ['transparent P2SH', (n) => encodeTransparentAddress(n, 'p2sh', r20()), 'transparent'],
  ['tex', (n) => encodeTexAddress(n, r20()), 'tex'],
];

describe('parseAddressText', () => {
  describe.each([[NUVRA_TESTNET], [NUVRA_MAINNET], [UPSTREAM_MAIN]])('%s', (network) => {
    it.each(makers)('reads a %s address back to its network and kind, in either case', (_n, make, kind) => {
      const text = make(network);
      // Base58 tells upper from lower case, so a transparent address is read only as written; the
      // bech32 forms may also be written wholly in capitals.
      for (const form of kind === 'transparent' ? [text] : [text, text.toUpperCase()]) {
        const p = parsed(form);
        expect(p.network.label).toBe(network.label);
        expect(p.kind).toBe(kind);
      }
    });
  });

  it('keeps receivers byte for byte', () => {
    const receivers = { orchard: r43(), sapling: r43(), p2pkh: r20() };
    const p = parsed(encodeUnifiedAddress(NUVRA_TESTNET, receivers));
    expect(p.receivers).toEqual(receivers);
    // Names come in display order: the transparent receiver is last here, though its typecode 0
    // goes first into the encoded items.
    expect(receiverNames(p.receivers)).toEqual(['orchard', 'sapling', 'transparent']);
  });

  it('reads the legacy "utest" unified prefix as the test network and upstream regtest structurally', () => {
    const legacy = unifiedEncode('utest', [{ typecode: 3, data: r43() }]);
    expect(parsed(legacy).network.label).toBe('nuvra-testnet');
    expect(parsed(encodeUnifiedAddress(UPSTREAM_REGTEST, { orchard: r43() })).network.addressChainName).toBe('regtest');
    // Upstream containers may carry item kinds unknown here; they are still addresses.
    expect(parsed(unifiedEncode('u', [{ typecode: 3, data: r43() }, { typecode: 0x20, data: randomBytes(10) }])).kind).toBe('unified');
  });

  // The malformed unified rows call unifiedEncode directly, because encodeUnifiedAddress would
  // throw on such receivers. Their checksums are sound, so each row reaches the structural check
  // it names: the 42-byte orchard item, for example, fails on length and not as damaged text.
  it.each([
    ['empty text', '', /empty/],
    ['spaces only', '   ', /empty/],
    ['a number', 42, /empty/],
    ['a product unified address with an unknown receiver kind', unifiedEncode('nuvra', [{ typecode: 3, data: r43() }, { typecode: 0x20, data: randomBytes(10) }]), /does not know/],
    ['a unified address with two transparent receivers', unifiedEncode('nvx', [{ typecode: 0, data: r20() }, { typecode: 1, data: r20() }]), /two transparent receivers/],
    ['a unified address with a short receiver', unifiedEncode('nvx', [{ typecode: 3, data: randomBytes(42) }]), /wrong length/],
    ['a sapling address in bech32m', bech32Encode('ztestsapling', r43(), 'bech32m'), /wrong encoding/],
    ['a tex address of the wrong length', bech32Encode('texnvx', r43(), 'bech32m'), /wrong encoding/],
    ['an unknown prefix', bech32Encode('bc', r20(), 'bech32'), /prefix "bc"/],
    ['a base58check text of another version', encodeTransparentAddress({ ...NUVRA_TESTNET, p2pkhVersion: [0x00, 0x00] }, 'p2pkh', r20()), /not an address/],
  ])('refuses %s with a reason', (_n, text, reason) => {
    const result = parseAddressText(text);
    expect(typeof result).toBe('string');
    expect(result as string).toMatch(/^Invalid /);
    expect(result as string).toMatch(reason);
  });

  it.each(makers)('refuses a %s address with one character changed', (_n, make) => {
    for (const network of [NUVRA_TESTNET, NUVRA_MAINNET]) {
      const text = make(network);
      // Eight from the end lies just before the six checksum characters of a bech32 text, so there
      // the data changes and the checksum stays.
      const at = text.length - 8;
      // The replacement differs from what it replaces in each case: 'A' becomes 'B' and other
      // characters 'A', or 'q' becomes 'p' and others 'q'. Without that, a random address could
      // pass through unchanged and fail the test now and then.
      const swap = text.startsWith('t') || text.startsWith('s') ? (text[at] === 'A' ? 'B' : 'A') : (text[at] === 'q' ? 'p' : 'q');
      expect(typeof parseAddressText(text.slice(0, at) + swap + text.slice(at + 1))).toBe('string');
    }
  });
});
