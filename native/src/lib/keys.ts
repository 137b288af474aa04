// Seed phrases and every key derived from them.
//  - transparent: BIP-32 over secp256k1, m/44'/coin'/0'/0/i, P2PKH;
//  - shielded: the engine's own hardened derivation (BLAKE2b, shaped like
//    ZIP-32) into a spending key per pool, then the viewing keys of the
//    diversified X25519 scheme the note encryption uses.
import { createHmac, pbkdf2Sync } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { wordlist as ENGLISH } from '@scure/bip39/wordlists/english.js';
import { diversifiedBase, hash160, prf, prf32, sha256, u32le, x25519 } from './crypto';
import { concatBytes } from './encoding';

// ---------- BIP-39 ----------

const WORD_INDEX = new Map<string, number>(ENGLISH.map((w, i) => [w, i]));
const VALID_WORD_COUNTS = [12, 15, 18, 21, 24];

/** Words from entropy (16 to 32 bytes, a multiple of 4). */
export function entropyToPhrase(entropy: Uint8Array): string {
  if (entropy.length < 16 || entropy.length > 32 || entropy.length % 4 !== 0) throw new Error('seed entropy must be 16 to 32 bytes');
  const checksumBits = entropy.length / 4;
  const hash = sha256(entropy);
  let bits = '';
  for (const b of entropy) bits += b.toString(2).padStart(8, '0');
  bits += hash[0]!.toString(2).padStart(8, '0').slice(0, checksumBits);
  const words: string[] = [];
  for (let i = 0; i < bits.length; i += 11) words.push(ENGLISH[parseInt(bits.slice(i, i + 11), 2)]!);
  return words.join(' ');
}

/** Whitespace collapsed, lower case, NFKD: the form the seed is computed from. */
export function normalisePhrase(phrase: string): string {
  return phrase.normalize('NFKD').toLowerCase().trim().split(/\s+/u).filter(Boolean).join(' ');
}

/**
 * Checks a phrase and answers it normalised. The reason names positions,
 * never words, so that no part of a phrase reaches a message or log.
 */
export function checkPhrase(phrase: unknown): string {
  if (typeof phrase !== 'string') throw new Error('invalid seed phrase: no phrase was given');
  // 24 words of at most 8 letters, with generous room for spacing.
  if (phrase.length > 1000) throw new Error('invalid seed phrase: the text is far too long for a seed phrase');
  const normal = normalisePhrase(phrase);
  const words = normal === '' ? [] : normal.split(' ');
  if (!VALID_WORD_COUNTS.includes(words.length)) {
    throw new Error(`invalid seed phrase: it has ${words.length} words; a seed phrase has 12, 15, 18, 21 or 24`);
  }
  let bits = '';
  for (let i = 0; i < words.length; i++) {
    const index = WORD_INDEX.get(words[i]!);
    if (index === undefined) throw new Error(`invalid seed phrase: word ${i + 1} is not in the English word list`);
    bits += index.toString(2).padStart(11, '0');
  }
  const checksumBits = words.length / 3;
  const entropyBits = bits.slice(0, bits.length - checksumBits);
  const entropy = new Uint8Array(entropyBits.length / 8);
  for (let i = 0; i < entropy.length; i++) entropy[i] = parseInt(entropyBits.slice(i * 8, i * 8 + 8), 2);
  const expected = sha256(entropy)[0]!.toString(2).padStart(8, '0').slice(0, checksumBits);
  if (expected !== bits.slice(bits.length - checksumBits)) {
    throw new Error('invalid seed phrase: its checksum does not match (a word may be mistyped or out of order)');
  }
  return normal;
}

/** The 64-byte BIP-39 seed of a checked phrase. */
export function phraseToSeed(normalPhrase: string, passphrase = ''): Uint8Array {
  const salt = `mnemonic${passphrase}`.normalize('NFKD');
  return new Uint8Array(pbkdf2Sync(normalPhrase.normalize('NFKD'), salt, 2048, 64, 'sha512'));
}

// ---------- BIP-32 over secp256k1 ----------

const SECP_N = secp256k1.Point.Fn.ORDER;
export const HARDENED = 0x80000000;

export interface ExtendedPrivateKey {
  key: Uint8Array; // 32
  chainCode: Uint8Array; // 32
}

export interface ExtendedPublicKey {
  publicKey: Uint8Array; // 33, compressed
  chainCode: Uint8Array; // 32
}

function hmacSha512(key: Uint8Array | string, data: Uint8Array): Uint8Array {
  return new Uint8Array(createHmac('sha512', key).update(data).digest());
}

function bytesToBigint(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt(`0x${Buffer.from(bytes).toString('hex')}`);
}

function bigintTo32(n: bigint): Uint8Array {
  return new Uint8Array(Buffer.from(n.toString(16).padStart(64, '0'), 'hex'));
}

function ser32(i: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, i >>> 0, false);
  return out;
}

export function bip32Master(seed: Uint8Array): ExtendedPrivateKey {
  const I = hmacSha512('Bitcoin seed', seed);
  const k = bytesToBigint(I.subarray(0, 32));
  if (k === 0n || k >= SECP_N) throw new Error('this seed gives no usable master key');
  return { key: I.slice(0, 32), chainCode: I.slice(32) };
}

export function bip32PublicKey(key: Uint8Array): Uint8Array {
  return secp256k1.getPublicKey(key, true);
}

export function bip32ChildPrivate(parent: ExtendedPrivateKey, index: number): ExtendedPrivateKey {
  const data = index >= HARDENED
    ? concatBytes(Uint8Array.of(0), parent.key, ser32(index))
    : concatBytes(bip32PublicKey(parent.key), ser32(index));
  const I = hmacSha512(parent.chainCode, data);
  const il = bytesToBigint(I.subarray(0, 32));
  const child = (il + bytesToBigint(parent.key)) % SECP_N;
  // Probability below 2^-127; BIP-32 says to move to the next index.
  if (il >= SECP_N || child === 0n) return bip32ChildPrivate(parent, index + 1);
  return { key: bigintTo32(child), chainCode: I.slice(32) };
}

export function bip32ChildPublic(parent: ExtendedPublicKey, index: number): ExtendedPublicKey {
  if (index >= HARDENED) throw new Error('a hardened child needs the private key');
  const I = hmacSha512(parent.chainCode, concatBytes(parent.publicKey, ser32(index)));
  const il = bytesToBigint(I.subarray(0, 32));
  if (il >= SECP_N) return bip32ChildPublic(parent, index + 1);
  const point = secp256k1.Point.BASE.multiply(il).add(secp256k1.Point.fromBytes(parent.publicKey));
  return { publicKey: point.toBytes(true), chainCode: I.slice(32) };
}

export function bip32Path(master: ExtendedPrivateKey, path: readonly number[]): ExtendedPrivateKey {
  return path.reduce((k, i) => bip32ChildPrivate(k, i), master);
}

// ---------- transparent account ----------

export interface TransparentAccount {
  /** The account's extended public key: m/44'/coin'/0'. */
  xpub: ExtendedPublicKey;
  /** Its external chain m/44'/coin'/0'/0, from which addresses are derived. */
  external: ExtendedPublicKey;
}

export function transparentAccountFromSeed(seed: Uint8Array, coinType: number): { account: TransparentAccount; accountKey: ExtendedPrivateKey } {
  const accountKey = bip32Path(bip32Master(seed), [44 + HARDENED, coinType + HARDENED, HARDENED]);
  const xpub = { publicKey: bip32PublicKey(accountKey.key), chainCode: accountKey.chainCode };
  return { account: transparentAccountFromXpub(xpub), accountKey };
}

export function transparentAccountFromXpub(xpub: ExtendedPublicKey): TransparentAccount {
  return { xpub, external: bip32ChildPublic(xpub, 0) };
}

/** hash160 of the compressed key at m/…/0/index: the P2PKH payload. */
export function transparentAddressHash(account: TransparentAccount, index: number): Uint8Array {
  return hash160(bip32ChildPublic(account.external, index).publicKey);
}

/** The signing key of external address `index` (for the transaction builder). */
export function transparentSigningKey(accountKey: ExtendedPrivateKey, index: number): Uint8Array {
  return bip32Path(accountKey, [0, index]).key;
}

/** The branch of one-time addresses that carry TEX payments: m/44'/coin'/0'/2/index, never handed out. */
export const EPHEMERAL_BRANCH = 2;

/**
 * The ephemeral index of a TEX payment, drawn from the nullifier of its first
 * spend: fresh per payment, and found again from the chain by a wallet that
 * knows its own nullifiers (restored from its seed or a viewing key).
 */
export function ephemeralIndex(firstNullifier: Uint8Array): number {
  const digest = prf32('NuvraEphemeralIndex', firstNullifier);
  return new DataView(digest.buffer, digest.byteOffset).getUint32(0, true) & (HARDENED - 1);
}

/** hash160 of the ephemeral key `index`: public derivation, so a wallet without spending keys watches it too. */
export function ephemeralAddressHash(account: TransparentAccount, index: number): Uint8Array {
  return hash160(bip32ChildPublic(ephemeralBranch(account), index).publicKey);
}

/** The branch key, once per account: a restored wallet derives an address for each of its old transparent sends. */
const ephemeralBranches = new WeakMap<TransparentAccount, ExtendedPublicKey>();

function ephemeralBranch(account: TransparentAccount): ExtendedPublicKey {
  let branch = ephemeralBranches.get(account);
  if (!branch) ephemeralBranches.set(account, (branch = bip32ChildPublic(account.xpub, EPHEMERAL_BRANCH)));
  return branch;
}

export function ephemeralSigningKey(accountKey: ExtendedPrivateKey, index: number): Uint8Array {
  return bip32Path(accountKey, [EPHEMERAL_BRANCH, index]).key;
}

/** The 65-byte viewing item: chain code then compressed key. */
export function encodeXpubItem(xpub: ExtendedPublicKey): Uint8Array {
  return concatBytes(xpub.chainCode, xpub.publicKey);
}

export function decodeXpubItem(item: Uint8Array): ExtendedPublicKey | null {
  if (item.length !== 65) return null;
  const publicKey = item.slice(32);
  try {
    secp256k1.Point.fromBytes(publicKey);
  } catch {
    return null;
  }
  return { chainCode: item.slice(0, 32), publicKey };
}

// ---------- shielded keys ----------

export type ShieldedPool = 'sapling' | 'orchard';

const ED_L = ed25519.Point.Fn.ORDER;

function leToBigint(bytes: Uint8Array): bigint {
  return bytesToBigint(Uint8Array.from(bytes).reverse());
}

export interface ShieldedSpendingKey {
  pool: ShieldedPool;
  sk: Uint8Array;
}

/** Hardened path m/32'/coin'/0' of the per-pool derivation. */
export function shieldedSpendingKey(seed: Uint8Array, pool: ShieldedPool, coinType: number): ShieldedSpendingKey {
  const I = prf(`NuvraShieldedMaster${pool}`, seed);
  let key = I.slice(0, 32);
  let chain = I.slice(32);
  for (const i of [32, coinType, 0]) {
    const child = prf('NuvraShieldedChild', chain, key, u32le((i | HARDENED) >>> 0));
    key = child.slice(0, 32);
    chain = child.slice(32);
  }
  return { pool, sk: key };
}

/** The spend-authorising scalar (edwards25519), kept apart from the viewing key. */
export function spendAuthScalar(sk: Uint8Array): bigint {
  const ask = leToBigint(prf('ask', sk)) % ED_L;
  return ask === 0n ? 1n : ask;
}

export interface FullViewingKey {
  pool: ShieldedPool;
  ak: Uint8Array; // 32, edwards25519 point
  nk: Uint8Array;
  ovk: Uint8Array;
  dk: Uint8Array;
}

export function fullViewingKey(spending: ShieldedSpendingKey): FullViewingKey {
  const ak = ed25519.Point.BASE.multiply(spendAuthScalar(spending.sk)).toBytes();
  return {
    pool: spending.pool,
    ak,
    nk: prf32('nk', spending.sk),
    ovk: prf32('ovk', spending.sk),
    dk: prf32('dk', spending.sk),
  };
}

export function encodeFvkItem(fvk: FullViewingKey): Uint8Array {
  return concatBytes(fvk.ak, fvk.nk, fvk.ovk, fvk.dk);
}

export function decodeFvkItem(pool: ShieldedPool, item: Uint8Array): FullViewingKey | null {
  if (item.length !== 128) return null;
  const ak = item.slice(0, 32);
  try {
    ed25519.Point.fromBytes(ak);
  } catch {
    return null;
  }
  return { pool, ak, nk: item.slice(32, 64), ovk: item.slice(64, 96), dk: item.slice(96, 128) };
}

/** The incoming viewing key, used as an X25519 scalar. */
export function incomingViewingKey(fvk: FullViewingKey): Uint8Array {
  return prf32('ivk', fvk.ak, fvk.nk);
}

export function diversifier(fvk: FullViewingKey, index: number): Uint8Array {
  return prf('div', fvk.dk, u32le(index)).slice(0, 11);
}

/** The 43-byte receiver d || pk_d of diversifier index `index`, or null in the (negligible) low-order case. */
export function shieldedReceiver(fvk: FullViewingKey, index: number): Uint8Array | null {
  const d = diversifier(fvk, index);
  const pkd = x25519(incomingViewingKey(fvk), diversifiedBase(d));
  return pkd === null ? null : concatBytes(d, pkd);
}
