// Passphrase-encrypted files in the age v1 format (one scrypt recipient), read and written with
// node:crypto. The scrypt work runs on libuv's threads, never on the host's loop, and a file that
// asks for more work than the bound is refused before any of it is done.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { aeadOpen, aeadSeal } from '../lib/crypto';

const MAGIC = 'age-encryption.org/v1';
const SCRYPT_LABEL = 'age-encryption.org/v1/scrypt';
const CHUNK = 64 * 1024;
const TAG = 16;
const SCRYPT_R = 8;
/** age's own default: 2^18 rounds, 256 MiB of memory. A file asking for more is refused at once. */
export const MAX_WORK_FACTOR = 18;

export class AgeFileError extends Error {
  constructor(
    readonly kind: 'not-age' | 'work-factor' | 'passphrase' | 'damaged',
    message: string,
  ) {
    super(message);
  }
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64').replace(/=+$/, '');

/** Canonical unpadded base64 only: age refuses any other spelling of the same bytes. */
function unb64(text: string): Buffer | null {
  if (!/^[A-Za-z0-9+/]*$/.test(text) || text.length % 4 === 1) return null;
  const bytes = Buffer.from(text, 'base64');
  return b64(bytes) === text ? bytes : null;
}

function scryptKey(passphrase: string, salt: Uint8Array, logN: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) => {
    scrypt(passphrase, Buffer.concat([Buffer.from(SCRYPT_LABEL), salt]), 32, { N, r: SCRYPT_R, p: 1, maxmem: 128 * N * SCRYPT_R + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const hkdf = (fileKey: Uint8Array, salt: Uint8Array, info: string) => Buffer.from(hkdfSync('sha256', fileKey, salt, info, 32));

function streamNonce(counter: number, last: boolean): Buffer {
  const nonce = Buffer.alloc(12);
  nonce.writeUIntBE(counter, 5, 6);
  nonce[11] = last ? 1 : 0;
  return nonce;
}

function sealChunk(key: Buffer, nonce: Buffer, chunk: Uint8Array): Buffer {
  const c = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: TAG });
  return Buffer.concat([c.update(chunk), c.final(), c.getAuthTag()]);
}

function openChunk(key: Buffer, nonce: Buffer, sealed: Uint8Array): Buffer | null {
  if (sealed.length < TAG) return null;
  const d = createDecipheriv('chacha20-poly1305', key, nonce, { authTagLength: TAG });
  d.setAuthTag(sealed.subarray(sealed.length - TAG));
  try {
    return Buffer.concat([d.update(sealed.subarray(0, sealed.length - TAG)), d.final()]);
  } catch {
    return null;
  }
}

function headerMac(fileKey: Uint8Array, headerUpToDashes: string): Buffer {
  return createHmac('sha256', hkdf(fileKey, new Uint8Array(0), 'header')).update(headerUpToDashes).digest();
}

interface ParsedHeader {
  salt: Buffer;
  logN: number;
  wrappedKey: Buffer;
  macInput: string;
  mac: Buffer;
  payload: Buffer;
}

function parseHeader(file: Uint8Array): ParsedHeader {
  const notAge = () => new AgeFileError('not-age', 'not an age file with a passphrase');
  const bytes = Buffer.from(file);
  // The header is text up to the line after "---"; the payload follows it as bytes.
  const end = bytes.indexOf('\n---', 0, 'latin1');
  if (end < 0) throw notAge();
  const macLineEnd = bytes.indexOf(0x0a, end + 1);
  if (macLineEnd < 0) throw notAge();
  const lines = bytes.subarray(0, end).toString('latin1').split('\n');
  const macLine = bytes.subarray(end + 1, macLineEnd).toString('latin1');
  if (lines[0] !== MAGIC) throw notAge();
  const stanza = /^-> scrypt ([A-Za-z0-9+/]+) ([1-9][0-9]?)$/.exec(lines[1] ?? '');
  // One scrypt stanza, and nothing else: a passphrase file has no other recipients.
  if (!stanza || lines.length !== 3) throw notAge();
  const salt = unb64(stanza[1]!);
  const wrappedKey = unb64(lines[2]!);
  const mac = /^--- ([A-Za-z0-9+/]+)$/.exec(macLine);
  const macBytes = mac ? unb64(mac[1]!) : null;
  if (!salt || salt.length !== 16 || !wrappedKey || wrappedKey.length !== 32 || !macBytes || macBytes.length !== 32) throw notAge();
  return {
    salt, logN: Number(stanza[2]), wrappedKey, mac: macBytes,
    macInput: bytes.subarray(0, end + 4).toString('latin1'),
    payload: bytes.subarray(macLineEnd + 1),
  };
}

/** The plaintext of an age file encrypted under `passphrase`. */
export async function ageDecrypt(file: Uint8Array, passphrase: string): Promise<Buffer> {
  const header = parseHeader(file);
  if (header.logN > MAX_WORK_FACTOR) {
    throw new AgeFileError('work-factor', `it asks for 2^${header.logN} rounds of scrypt; at most 2^${MAX_WORK_FACTOR} are done`);
  }
  const wrapping = await scryptKey(passphrase, header.salt, header.logN);
  const fileKey = aeadOpen(wrapping, header.wrappedKey);
  wrapping.fill(0);
  if (!fileKey) throw new AgeFileError('passphrase', 'the passphrase does not open it');
  try {
    const mac = headerMac(fileKey, header.macInput);
    if (!timingSafeEqual(mac, header.mac)) throw new AgeFileError('damaged', 'its header does not match its key');
    if (header.payload.length < 16) throw new AgeFileError('damaged', 'it ends early');
    const key = hkdf(fileKey, header.payload.subarray(0, 16), 'payload');
    const body = header.payload.subarray(16);
    const parts: Buffer[] = [];
    for (let counter = 0, at = 0; ; counter++) {
      const last = body.length - at <= CHUNK + TAG;
      const sealed = body.subarray(at, last ? body.length : at + CHUNK + TAG);
      const chunk = openChunk(key, streamNonce(counter, last), sealed);
      if (chunk === null || (last && chunk.length === 0 && counter > 0)) throw new AgeFileError('damaged', 'its contents do not open');
      parts.push(chunk);
      at += sealed.length;
      if (last) break;
    }
    key.fill(0);
    return Buffer.concat(parts);
  } finally {
    fileKey.fill(0);
  }
}

/** An age file of `plaintext` under `passphrase` with 2^logN rounds of scrypt (used to make fixtures). */
export async function ageEncrypt(plaintext: Uint8Array, passphrase: string, logN = MAX_WORK_FACTOR): Promise<Buffer> {
  if (!Number.isInteger(logN) || logN < 1 || logN > MAX_WORK_FACTOR) throw new Error(`the work factor must be from 1 to ${MAX_WORK_FACTOR}`);
  const fileKey = randomBytes(16);
  const salt = randomBytes(16);
  const wrapped = aeadSeal(await scryptKey(passphrase, salt, logN), fileKey);
  const head = `${MAGIC}\n-> scrypt ${b64(salt)} ${logN}\n${b64(wrapped)}\n---`;
  const nonce = randomBytes(16);
  const key = hkdf(fileKey, nonce, 'payload');
  const chunks: Buffer[] = [];
  const count = Math.max(1, Math.ceil(plaintext.length / CHUNK));
  for (let i = 0; i < count; i++) {
    chunks.push(sealChunk(key, streamNonce(i, i === count - 1), plaintext.subarray(i * CHUNK, (i + 1) * CHUNK)));
  }
  return Buffer.concat([Buffer.from(`${head} ${b64(headerMac(fileKey, head))}\n`, 'latin1'), nonce, ...chunks]);
}
