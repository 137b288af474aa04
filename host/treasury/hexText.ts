// Bytes that cross the bridge as hexadecimal text. Decoding is strict: Node's own hex decoder
// stops at the first stray character and would hand back a silently shortened file.
import { createHash } from 'node:crypto';

const HEX = /^[0-9a-fA-F]*$/;

/** The bytes of an even-length hexadecimal text, or null for anything else. */
export function decodeHex(text: unknown): Buffer | null {
  if (typeof text !== 'string' || text.length % 2 !== 0 || !HEX.test(text)) return null;
  return Buffer.from(text, 'hex');
}

export function encodeHex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

/** SHA-256 as 64 lower-case hexadecimal digits. */
export function treasurySha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
