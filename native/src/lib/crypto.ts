// Primitives shared by keys, notes and transactions. Hot paths (X25519, the
// AEAD, BLAKE2b) run on node:crypto's native code; the curve work node:crypto
// lacks comes from @noble/curves.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  randomBytes as nodeRandomBytes,
} from 'node:crypto';
import { ed25519, ed25519_hasher } from '@noble/curves/ed25519.js';

const encoder = new TextEncoder();

/** Four bytes, little-endian. */
export function u32le(n: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n >>> 0, true);
  return out;
}

/**
 * Keyed, domain-separated hash: BLAKE2b-512 over
 * u8(len(tag)) || tag || for each part: u32le(len) || part.
 * The length prefixes keep (a, bc) and (ab, c) apart.
 */
export function prf(tag: string, ...parts: Uint8Array[]): Uint8Array {
  const h = createHash('blake2b512');
  h.update(tagPrefix(tag));
  for (const part of parts) {
    h.update(u32le(part.length));
    h.update(part);
  }
  return new Uint8Array(h.digest());
}

/** u8(len(tag)) || tag, made once per tag: trial decryption hashes under one tag per output. */
const tagPrefixes = new Map<string, Uint8Array>();

function tagPrefix(tag: string): Uint8Array {
  let prefix = tagPrefixes.get(tag);
  if (!prefix) {
    const bytes = encoder.encode(tag);
    if (bytes.length > 255) throw new Error('prf tag too long');
    prefix = new Uint8Array(bytes.length + 1);
    prefix[0] = bytes.length;
    prefix.set(bytes, 1);
    // Tags are the code's own texts: few, so all are kept.
    tagPrefixes.set(tag, prefix);
  }
  return prefix;
}

/** The first 32 bytes of `prf`. */
export function prf32(tag: string, ...parts: Uint8Array[]): Uint8Array {
  return prf(tag, ...parts).subarray(0, 32);
}

const PKCS8_X25519_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');

function check32(name: string, bytes: Uint8Array): void {
  if (!(bytes instanceof Uint8Array) || bytes.length !== 32) throw new Error(`${name} must be 32 bytes`);
}

function x25519PrivateKey(scalar: Uint8Array) {
  return createPrivateKey({ key: Buffer.concat([PKCS8_X25519_PREFIX, scalar]), format: 'der', type: 'pkcs8' });
}

/**
 * The public key u as node:crypto takes it. Imported as a JWK: a tenth of
 * the cost of the same key as DER, which trial decryption pays per output.
 */
function x25519PublicKey(u: Uint8Array) {
  const x = Buffer.from(u.buffer, u.byteOffset, u.byteLength).toString('base64url');
  return createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x }, format: 'jwk' });
}

function sharedSecret(privateKey: ReturnType<typeof x25519PrivateKey>, u: Uint8Array): Uint8Array | null {
  try {
    const shared = diffieHellman({ privateKey, publicKey: x25519PublicKey(u) });
    let any = 0;
    for (let i = 0; i < shared.length; i++) any |= shared[i]!;
    return any === 0 ? null : new Uint8Array(shared.buffer, shared.byteOffset, shared.byteLength);
  } catch {
    // OpenSSL refuses an all-zero shared secret outright.
    return null;
  }
}

/**
 * X25519(scalar, u). Null when the result is the all-zero value (a low-order
 * input point): callers treat that as "not ours" rather than failing.
 */
export function x25519(scalar: Uint8Array, u: Uint8Array): Uint8Array | null {
  check32('scalar', scalar);
  check32('u', u);
  return sharedSecret(x25519PrivateKey(scalar), u);
}

/**
 * `x25519` with the scalar prepared once: setting up the private key is most
 * of an X25519's cost, and trial decryption uses one key for every output.
 */
export function x25519With(scalar: Uint8Array): (u: Uint8Array) => Uint8Array | null {
  check32('scalar', scalar);
  const privateKey = x25519PrivateKey(scalar);
  return (u) => {
    check32('u', u);
    return sharedSecret(privateKey, u);
  };
}

/** The X25519 public value of a scalar on the standard base point (u = 9). */
export function x25519Base(scalar: Uint8Array): Uint8Array {
  check32('scalar', scalar);
  const spki = createPublicKey(x25519PrivateKey(scalar)).export({ format: 'der', type: 'spki' });
  return new Uint8Array(spki.subarray(spki.length - 32));
}

const DIVERSIFIER_DST = 'NuvraWallet-DiversifiedBase-v1';

/**
 * The diversified base g_d: the Montgomery u-coordinate of a hash-to-curve
 * point of d (cofactor cleared). Its discrete log is unknown, so two
 * diversified addresses of one key cannot be linked.
 */
export function diversifiedBase(d: Uint8Array): Uint8Array {
  if (!(d instanceof Uint8Array) || d.length !== 11) throw new Error('diversifier must be 11 bytes');
  // A few milliseconds each, and a wallet's notes come to few diversifiers: the last ones are kept.
  const key = Buffer.from(d.buffer, d.byteOffset, d.byteLength).toString('hex');
  let base = recentBases.get(key);
  if (!base) {
    const point = ed25519_hasher.hashToCurve(d, { DST: DIVERSIFIER_DST }).clearCofactor();
    base = ed25519.utils.toMontgomery(point.toBytes());
    if (recentBases.size >= RECENT_BASES) recentBases.delete(recentBases.keys().next().value!);
    recentBases.set(key, base);
  }
  return base.slice();
}

const RECENT_BASES = 1024;
const recentBases = new Map<string, Uint8Array>();

const ZERO_NONCE = new Uint8Array(12);
const TAG_LENGTH = 16;

/** ChaCha20-Poly1305 with an all-zero nonce: every key seals exactly one message. */
export function aeadSeal(key: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Uint8Array {
  check32('key', key);
  const cipher = createCipheriv('chacha20-poly1305', key, ZERO_NONCE, { authTagLength: TAG_LENGTH });
  if (aad) cipher.setAAD(aad, { plaintextLength: plaintext.length });
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return new Uint8Array(Buffer.concat([body, cipher.getAuthTag()]));
}

/** ChaCha20-Poly1305 encrypts from block 1 of ChaCha20 (block 0 keys the tag); node:crypto takes the counter before the nonce. */
const FIRST_BLOCK_IV = Buffer.concat([Buffer.from([1, 0, 0, 0]), ZERO_NONCE]);

/**
 * The plaintext of the first bytes of what `aeadSeal` made, without the rest
 * or the tag, so unauthenticated: the caller checks what it reads (trial
 * decryption checks the note commitment).
 */
export function aeadPrefix(key: Uint8Array, prefix: Uint8Array): Uint8Array {
  check32('key', key);
  return new Uint8Array(createDecipheriv('chacha20', key, FIRST_BLOCK_IV).update(prefix));
}

/** Opens what `aeadSeal` made; null when the key, data or tag do not match. */
export function aeadOpen(key: Uint8Array, ciphertext: Uint8Array, aad?: Uint8Array): Uint8Array | null {
  check32('key', key);
  if (!(ciphertext instanceof Uint8Array) || ciphertext.length < TAG_LENGTH) return null;
  const body = ciphertext.subarray(0, ciphertext.length - TAG_LENGTH);
  const tag = ciphertext.subarray(ciphertext.length - TAG_LENGTH);
  const decipher = createDecipheriv('chacha20-poly1305', key, ZERO_NONCE, { authTagLength: TAG_LENGTH });
  decipher.setAuthTag(tag);
  if (aad) decipher.setAAD(aad, { plaintextLength: body.length });
  try {
    return new Uint8Array(Buffer.concat([decipher.update(body), decipher.final()]));
  } catch {
    return null;
  }
}

export function sha256(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(createHash('sha256').update(bytes).digest());
}

/** SHA-256 twice, as base58check and transaction ids of the transparent pool use. */
export function sha256d(bytes: Uint8Array): Uint8Array {
  return sha256(sha256(bytes));
}

/** RIPEMD-160 of SHA-256: the hash inside transparent addresses. */
export function hash160(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(createHash('ripemd160').update(sha256(bytes)).digest());
}

export function randomBytes(n: number): Uint8Array {
  return new Uint8Array(nodeRandomBytes(n));
}
