// The relay session of a payout: the six-word code gives, through one slow derivation split in
// two, the id the relay files blobs under and the key that seals them. The relay sees only the
// id; it can neither turn it into the key nor try the codes cheaply.
import { scrypt } from 'node:crypto';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes, sha256 } from '../lib/crypto';
import { concatBytes } from '../lib/encoding';
import { toHex } from '../lib/wire';
import { readHex, TreasuryRefusal } from './treasuryJson';

const SALT = 'nuvra-treasury-session/1';
const SEAL_DOMAIN = new TextEncoder().encode('nuvra-treasury-seal/1');
const SCRYPT_N = 2 ** 15;
const SEAL_VERSION = 1;
const NONCE = 24;
const OVERHEAD = 1 + NONCE + 16;
/** What the relay stores at the most; a sealed envelope must fit. */
export const MAX_SEALED_BYTES = 65_536;
export const MAX_SESSION_CODE = 200;

interface SessionKeys {
  id: string;
  key: Uint8Array;
}

async function derive(code: unknown): Promise<SessionKeys> {
  if (typeof code !== 'string' || code.trim() === '' || code.length > MAX_SESSION_CODE) throw new TreasuryRefusal('that is not a session code');
  const m = await new Promise<Buffer>((resolve, reject) => {
    scrypt(code, SALT, 64, { N: SCRYPT_N, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (error, out) => (error ? reject(error) : resolve(out)));
  });
  const id = toHex(sha256(concatBytes(new TextEncoder().encode('id'), m.subarray(0, 32))));
  const key = new Uint8Array(m.subarray(32, 64));
  m.fill(0);
  return { id, key };
}

export async function sessionId(code: unknown): Promise<string> {
  const { id, key } = await derive(code);
  key.fill(0);
  return id;
}

const aadFor = (id: string) => concatBytes(SEAL_DOMAIN, Buffer.from(id, 'hex'));

export async function seal(code: unknown, envelope: unknown): Promise<string> {
  if (typeof envelope !== 'string') throw new TreasuryRefusal('only a text can be sealed');
  const plain = new TextEncoder().encode(envelope);
  if (plain.length + OVERHEAD > MAX_SEALED_BYTES) {
    throw new TreasuryRefusal(`the envelope is ${plain.length} bytes; sealed, it must fit the relay's ${MAX_SEALED_BYTES}`);
  }
  const { id, key } = await derive(code);
  try {
    const nonce = randomBytes(NONCE);
    return toHex(concatBytes(Uint8Array.of(SEAL_VERSION), nonce, xchacha20poly1305(key, nonce, aadFor(id)).encrypt(plain)));
  } finally {
    key.fill(0);
  }
}

export async function unseal(code: unknown, blobHex: unknown): Promise<string> {
  const notOpen = () => new TreasuryRefusal('this blob does not open under that session code');
  let blob: Uint8Array;
  try {
    blob = readHex(blobHex, 'the blob');
  } catch {
    throw notOpen();
  }
  if (blob.length < OVERHEAD || blob.length > MAX_SEALED_BYTES || blob[0] !== SEAL_VERSION) throw notOpen();
  const { id, key } = await derive(code);
  try {
    const plain = xchacha20poly1305(key, blob.subarray(1, 1 + NONCE), aadFor(id)).decrypt(blob.subarray(1 + NONCE));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw notOpen();
  } finally {
    key.fill(0);
  }
}
