import { describe, expect, it } from 'vitest';
import { pbkdf2Sync } from 'node:crypto';
import { HDKey } from '@scure/bip32';
import { entropyToMnemonic, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { diversifiedBase, hash160, randomBytes, x25519 } from './crypto';
import {
  HARDENED, bip32ChildPrivate, bip32ChildPublic, bip32Master, bip32Path, bip32PublicKey, checkPhrase, diversifier,
  entropyToPhrase, fullViewingKey, incomingViewingKey, phraseToSeed, shieldedReceiver, shieldedSpendingKey,
  spendAuthScalar, transparentAccountFromSeed, transparentAccountFromXpub, transparentAddressHash, transparentSigningKey,
} from './keys';

/**
 * `toBe` compares arrays by identity, so bytes are turned into text first. This also makes a
 * Buffer and a Uint8Array comparable.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Sixteen zero bytes of entropy: 'abandon' is word 0, and 'about' is word 3, whose low four bits,
 * 0011, are the checksum.
 */
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

describe('seed phrases', () => {
  it('the published BIP-39 vector: "abandon … about" with passphrase TREZOR', () => {
    expect(hex(phraseToSeed(ABANDON, 'TREZOR'))).toBe(
      'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
    );
  });

  // These lengths give 12, 15, 18, 21 and 24 words, which are all the counts `checkPhrase`
  // accepts.
  it.each([16, 20, 24, 28, 32])('words from %i bytes of entropy agree with @scure/bip39, and the seed with a separate PBKDF2', (n) => {
    const entropy = randomBytes(n);
    const phrase = entropyToPhrase(entropy);
    expect(phrase).toBe(entropyToMnemonic(entropy, wordlist));
    expect(checkPhrase(phrase)).toBe(phrase);
    const independent = pbkdf2Sync(Buffer.from(phrase.normalize('NFKD'), 'utf8'), Buffer.from('mnemonic', 'utf8'), 2048, 64, 'sha512');
    expect(hex(phraseToSeed(phrase))).toBe(independent.toString('hex'));
    expect(hex(phraseToSeed(phrase))).toBe(hex(mnemonicToSeedSync(phrase)));
  });

  it('normalises case and whitespace before checking', () => {
    expect(checkPhrase(`  ${ABANDON.toUpperCase().replace(/ /g, ' \n\t ')} `)).toBe(ABANDON);
  });

  // Each row stops at a different check. The huge text is 16,000 characters and fails the length
  // limit before its words are counted; twelve times 'abandon' has checksum bits 0000 where 0011
  // is due.
  it.each([
    ['too few words', 'abandon abandon abandon', /3 words/],
    ['an unknown word', ABANDON.replace('about', 'zzzzz'), /word 12 is not in the English word list/],
    ['a wrong checksum', ABANDON.replace('about', 'abandon'), /checksum does not match/],
    ['no text', '', /0 words/],
    ['a huge text', 'abandon '.repeat(2000), /far too long/],
  ])('refuses %s with a reason that never echoes a word', (_n, phrase, reason) => {
    // Starts empty so that a phrase wrongly accepted, which throws nothing, fails the first
    // expectation below.
    let message = '';
    try {
      checkPhrase(phrase);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/^invalid seed phrase: /);
    expect(message).toMatch(reason);
    expect(message).not.toMatch(/abandon|about|zzzzz/i);
  });
});

describe('BIP-32 transparent keys (checked against @scure/bip32)', () => {
  const seed = randomBytes(64);
  const reference = HDKey.fromMasterSeed(seed);

  it('derives the master and a mixed hardened/normal path like @scure/bip32', () => {
    const master = bip32Master(seed);
    expect(hex(master.key)).toBe(hex(reference.privateKey!));
    expect(hex(master.chainCode)).toBe(hex(reference.chainCode!));
    // HARDENED alone is 0', so this list is the same path as the string given to the reference.
    const ours = bip32Path(master, [44 + HARDENED, 1 + HARDENED, HARDENED, 0, 7]);
    const theirs = reference.derive("m/44'/1'/0'/0/7");
    expect(hex(ours.key)).toBe(hex(theirs.privateKey!));
    expect(hex(ours.chainCode)).toBe(hex(theirs.chainCode!));
  });

  it('public-only derivation of normal children matches the private path', () => {
    // The parent may be hardened, since it is derived privately; only the step below it has to be
    // normal for the public route to work.
    const parent = bip32ChildPrivate(bip32Master(seed), HARDENED + 3);
    const xpub = { publicKey: bip32PublicKey(parent.key), chainCode: parent.chainCode };
    for (const i of [0, 1, 1000]) {
      expect(hex(bip32ChildPublic(xpub, i).publicKey)).toBe(hex(bip32PublicKey(bip32ChildPrivate(parent, i).key)));
    }
    expect(() => bip32ChildPublic(xpub, HARDENED)).toThrow(/private key/);
  });

  it('a watch-only account from the xpub gives the addresses and keys of the seed account', () => {
    const { account, accountKey } = transparentAccountFromSeed(seed, 1);
    const watch = transparentAccountFromXpub(account.xpub);
    for (const i of [0, 5]) {
      // The account's external chain is branch 0, so address i sits at 0/i below the account key.
      const theirs = reference.derive(`m/44'/1'/0'/0/${i}`);
      expect(hex(transparentAddressHash(watch, i))).toBe(hex(hash160(theirs.publicKey!)));
      expect(hex(transparentSigningKey(accountKey, i))).toBe(hex(theirs.privateKey!));
    }
  });
});

describe('shielded keys', () => {
  const seed = phraseToSeed(ABANDON);

  it('differ per pool and per coin type, and are stable', () => {
    const sapling = shieldedSpendingKey(seed, 'sapling', 1).sk;
    expect(hex(shieldedSpendingKey(seed, 'sapling', 1).sk)).toBe(hex(sapling));
    expect(hex(shieldedSpendingKey(seed, 'orchard', 1).sk)).not.toBe(hex(sapling));
    expect(hex(shieldedSpendingKey(seed, 'sapling', 20054).sk)).not.toBe(hex(sapling));
  });

  it('ak is the spend-authorising scalar times the base point', () => {
    const spending = shieldedSpendingKey(seed, 'orchard', 1);
    const fvk = fullViewingKey(spending);
    expect(hex(ed25519.Point.BASE.multiply(spendAuthScalar(spending.sk)).toBytes())).toBe(hex(fvk.ak));
    // Four distinct strings show that no two parts of the viewing key coincide.
    expect(new Set([fvk.nk, fvk.ovk, fvk.dk, fvk.ak].map(hex)).size).toBe(4);
  });

  it('a receiver is d || pk_d, and a sender reaching pk_d through g_d shares a secret with the ivk', () => {
    const fvk = fullViewingKey(shieldedSpendingKey(seed, 'orchard', 1));
    // The result is null when the exchange hits a low-order point, a negligible case the assertion
    // rules out.
    const r0 = shieldedReceiver(fvk, 0)!;
    const r1 = shieldedReceiver(fvk, 1)!;
    expect(r0).toHaveLength(43);
    expect(hex(r0.subarray(0, 11))).toBe(hex(diversifier(fvk, 0)));
    expect(hex(r0)).not.toBe(hex(r1));
    // The diversified exchange the note encryption relies on.
    const esk = randomBytes(32);
    // The ephemeral key is built on the receiver's own base g_d, not the standard one. With pk_d =
    // ivk·g_d, the sender's esk·pk_d and the recipient's ivk·epk are then both esk·ivk·g_d.
    const epk = x25519(esk, diversifiedBase(r1.subarray(0, 11)))!;
    expect(hex(x25519(esk, r1.subarray(11))!)).toBe(hex(x25519(incomingViewingKey(fvk), epk)!));
  });
});
