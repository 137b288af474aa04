// Text encodings of addresses and viewing keys: bech32 / bech32m (without the
// 90-character limit, since unified encodings are longer), base58check, and
// the unified container (typed items, HRP padding, F4Jumble, bech32m).
import { blake2b } from '@noble/hashes/blake2.js';
import { sha256d } from './crypto';

// ---------- bech32 / bech32m ----------

const BECH32_ALPHABET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
/**
 * The two variants differ only in the value that the checksum remainder must equal.
 */
const BECH32_CONST = 1;
const BECH32M_CONST = 0x2bc830a3;
export type Bech32Variant = 'bech32' | 'bech32m';

/**
 * The BCH checksum over 5-bit values. `chk` stays below 2^30: its low 25 bits move up by five to
 * admit the next value, and each of the five bits pushed out folds one constant of `gen` back in.
 * The order of the values matters.
 */
function polymod(values: number[]): number {
  const gen = [0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3];
  let chk = 1;
  for (const v of values) {
    const top = chk >>> 25;
    chk = (((chk & 0x1ffffff) << 5) ^ v) >>> 0;
    for (let i = 0; i < 5; i++) if ((top >>> i) & 1) chk = (chk ^ gen[i]!) >>> 0;
  }
  return chk;
}

/**
 * Feeds the prefix to the checksum as 5-bit values: the high bits of each character, a zero, then
 * the low bits. 'nvx' becomes 3, 3, 3, 0, 14, 22, 24.
 */
function hrpExpand(hrp: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < hrp.length; i++) out.push(hrp.charCodeAt(i) >> 5);
  out.push(0);
  for (let i = 0; i < hrp.length; i++) out.push(hrp.charCodeAt(i) & 31);
  return out;
}

function checksumConst(variant: Bech32Variant): number {
  return variant === 'bech32' ? BECH32_CONST : BECH32M_CONST;
}

/** Regroups bits; `pad` adds zero bits at the end, otherwise leftover bits must be zero and fewer than `from`. */
export function convertBits(data: ArrayLike<number>, from: number, to: number, pad: boolean): number[] | null {
  // `acc` collects the input, of which only the low `bits` bits are still to be written. From 8 to
  // 5 bits, 0xff gives 31, and the three bits left over are padded to 28.
  let acc = 0;
  let bits = 0;
  const out: number[] = [];
  const maxv = (1 << to) - 1;
  for (let i = 0; i < data.length; i++) {
    const value = data[i]!;
    // A value wider than `from` bits would spill into its neighbours, so it is refused.
    if (value < 0 || value >> from !== 0) return null;
    // The mask keeps `acc` from growing with the input. Fewer than `to` bits wait between rounds,
    // so for the 5-bit and 8-bit groups used here no unwritten bit is lost.
    acc = ((acc << from) | value) & 0xffffff;
    bits += from;
    while (bits >= to) {
      bits -= to;
      out.push((acc >> bits) & maxv);
    }
  }
  // The strict branch gives each payload a single spelling: 31, 28 reads back as 0xff with two
  // zero bits over, while 31, 29 is refused because a leftover bit is set.
  if (pad) {
    if (bits > 0) out.push((acc << (to - bits)) & maxv);
  } else if (bits >= from || ((acc << (to - bits)) & maxv) !== 0) {
    return null;
  }
  return out;
}

export function bech32Encode(hrp: string, data: Uint8Array, variant: Bech32Variant): string {
  // bech32Decode lowers the text before it checks the sum, so a sum made over capitals would not
  // match there.
  if (hrp.length === 0 || hrp !== hrp.toLowerCase()) throw new Error('bech32 prefix must be non-empty lower case');
  const words = convertBits(data, 8, 5, true)!;
  // The six zeros hold the checksum's place. XORing the remainder with the constant makes polymod
  // over the finished text come out as exactly that constant, which is what the decoder tests.
  const mod = polymod([...hrpExpand(hrp), ...words, 0, 0, 0, 0, 0, 0]) ^ checksumConst(variant);
  const checksum: number[] = [];
  // Most significant group first: the shifts run 25, 20, 15, 10, 5, 0.
  for (let i = 0; i < 6; i++) checksum.push((mod >>> (5 * (5 - i))) & 31);
  return `${hrp}1${[...words, ...checksum].map((w) => BECH32_ALPHABET[w]).join('')}`;
}

export interface Bech32Decoded {
  hrp: string;
  data: Uint8Array;
  variant: Bech32Variant;
}

/**
 * Counted in characters and applied when decoding only.
 */
const MAX_ENCODED_LENGTH = 8000;

/** Decodes either variant, any length up to a sanity bound; null for anything malformed. */
export function bech32Decode(text: string): Bech32Decoded | null {
  // The shortest form is one prefix character, the separator and six checksum characters.
  if (text.length < 8 || text.length > MAX_ENCODED_LENGTH) return null;
  const lower = text.toLowerCase();
  if (text !== lower && text !== text.toUpperCase()) return null;
  // The prefix may contain a '1' but the data alphabet does not, so the last one is the separator.
  const sep = lower.lastIndexOf('1');
  if (sep < 1 || sep + 7 > lower.length) return null;
  const hrp = lower.slice(0, sep);
  for (let i = 0; i < hrp.length; i++) {
    const c = hrp.charCodeAt(i);
    if (c < 33 || c > 126) return null;
  }
  const words: number[] = [];
  for (const ch of lower.slice(sep + 1)) {
    const w = BECH32_ALPHABET.indexOf(ch);
    if (w < 0) return null;
    words.push(w);
  }
  const mod = polymod([...hrpExpand(hrp), ...words]);
  // The variant is read off the remainder, not asked for, so a caller that accepts only one must
  // compare it, as unifiedDecode does.
  const variant: Bech32Variant | null = mod === BECH32_CONST ? 'bech32' : mod === BECH32M_CONST ? 'bech32m' : null;
  if (variant === null) return null;
  const bytes = convertBits(words.slice(0, -6), 5, 8, false);
  if (bytes === null) return null;
  return { hrp, data: Uint8Array.from(bytes), variant };
}

// ---------- base58check ----------

const BASE58_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/**
 * Reads the bytes as one big-endian number and writes it in base 58. Leading zero bytes do not
 * change the number, so each is written as a '1' in front: 0, 0, 1, 2, 3 is 66051 = 19·58² + 36·58
 * + 47, giving '11Ldp'. Empty input gives an empty string, which base58Decode refuses.
 */
export function base58Encode(bytes: Uint8Array): string {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  let out = '';
  while (n > 0n) {
    out = BASE58_ALPHABET[Number(n % 58n)] + out;
    n /= 58n;
  }
  for (const b of bytes) {
    if (b !== 0) break;
    out = '1' + out;
  }
  return out;
}

export function base58Decode(text: string): Uint8Array | null {
  // The bound also limits the work, since the big-number steps below get dearer as the text grows.
  if (text.length === 0 || text.length > 200) return null;
  let n = 0n;
  for (const ch of text) {
    const v = BASE58_ALPHABET.indexOf(ch);
    if (v < 0) return null;
    n = n * 58n + BigInt(v);
  }
  const body: number[] = [];
  while (n > 0n) {
    body.unshift(Number(n & 0xffn));
    n >>= 8n;
  }
  // Each leading '1' stands for a zero byte that the number cannot show. For a text of nothing but
  // '1's, `body` is empty and these zeros are the whole result.
  let zeros = 0;
  while (zeros < text.length && text[zeros] === '1') zeros++;
  return Uint8Array.from([...new Array<number>(zeros).fill(0), ...body]);
}

export function base58checkEncode(payload: Uint8Array): string {
  const sum = sha256d(payload).subarray(0, 4);
  return base58Encode(concatBytes(payload, sum));
}

/** The payload, or null when the text is not base58 or its checksum does not match. */
export function base58checkDecode(text: string): Uint8Array | null {
  const raw = base58Decode(text);
  // Four checksum bytes and at least one byte of payload.
  if (raw === null || raw.length < 5) return null;
  const payload = raw.subarray(0, raw.length - 4);
  const sum = sha256d(payload).subarray(0, 4);
  for (let i = 0; i < 4; i++) if (sum[i] !== raw[raw.length - 4 + i]) return null;
  // A copy, so the result does not keep a view into `raw` and its checksum.
  return payload.slice();
}

// ---------- F4Jumble ----------

const F4_MIN = 48;
/**
 * 64 bytes on the left plus 65536 blocks of 64 on the right, which is as many blocks as the two
 * counter bytes in f4G can number.
 */
const F4_MAX = 4194368;
const encoder = new TextEncoder();

/**
 * Fills BLAKE2b's 16-byte personalization: the prefixes used here are 13 characters, and the three
 * tail bytes follow directly at offset 13.
 */
function personal(prefix: string, ...tail: number[]): Uint8Array {
  const p = new Uint8Array(16);
  p.set(encoder.encode(prefix));
  p.set(tail, 13);
  return p;
}

/**
 * The left-half hash. `i` is the round, so the two uses in one jumble give unrelated output even
 * for equal input.
 */
function f4H(i: number, u: Uint8Array, outLen: number): Uint8Array {
  return blake2b(u, { dkLen: outLen, personalization: personal('UA_F4Jumble_H', i, 0, 0) });
}

/**
 * Stretches the hash to any length by numbering 64-byte blocks, low counter byte first, and cuts
 * the last one: 83 bytes take one full block and 19 bytes of a second.
 */
function f4G(i: number, u: Uint8Array, outLen: number): Uint8Array {
  const out = new Uint8Array(outLen);
  for (let j = 0; j * 64 < outLen; j++) {
    const block = blake2b(u, { dkLen: 64, personalization: personal('UA_F4Jumble_G', i, j & 0xff, j >> 8) });
    out.set(block.subarray(0, Math.min(64, outLen - j * 64)), j * 64);
  }
  return out;
}

/**
 * Returns a new array and leaves both inputs unchanged, which the rounds need because they use the
 * halves again. `b` must be at least as long as `a`.
 */
function xorInto(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i]! ^ b[i]!;
  return out;
}

function f4Split(length: number): [number, number] {
  if (length < F4_MIN || length > F4_MAX) throw new Error(`F4Jumble input must be ${F4_MIN} to ${F4_MAX} bytes`);
  // The left part comes from a single BLAKE2b output in f4H, which cannot exceed 64 bytes. A
  // length of 83 splits into 41 and 42, and 300 into 64 and 236.
  const left = Math.min(64, Math.floor(length / 2));
  return [left, length - left];
}

/** Mixes every byte into every other, so that no part of a unified text can be altered alone. */
export function f4jumble(message: Uint8Array): Uint8Array {
  const [l, r] = f4Split(message.length);
  const a = message.subarray(0, l);
  const b = message.subarray(l);
  // Four Feistel rounds: each XORs one part with a hash of the other, right, left, right, left.
  // Each hash input is still available when undoing, so the hashes themselves never need
  // inverting.
  const x = xorInto(b, f4G(0, a, r));
  const y = xorInto(a, f4H(0, x, l));
  const d = xorInto(x, f4G(1, y, r));
  const c = xorInto(y, f4H(1, d, l));
  return concatBytes(c, d);
}

export function f4jumbleInverse(message: Uint8Array): Uint8Array {
  const [l, r] = f4Split(message.length);
  const c = message.subarray(0, l);
  const d = message.subarray(l);
  // The rounds of f4jumble in reverse order. `d` is known as it stands, so it gives back `y`, then
  // `y` gives `x`, `x` gives `a`, and `a` gives `b`.
  const y = xorInto(c, f4H(1, d, l));
  const x = xorInto(d, f4G(1, y, r));
  const a = xorInto(y, f4H(0, x, l));
  const b = xorInto(x, f4G(0, a, r));
  return concatBytes(a, b);
}

// ---------- the unified container ----------

export interface UnifiedItem {
  /**
   * Decides the item's place in the container and may occur only once there.
   */
  typecode: number;
  data: Uint8Array;
}

/**
 * One byte below 0xfd, otherwise a marker followed by two or four little-endian bytes: 300 is
 * written as fd 2c 01. Expects a whole number from 0 to 2^32 - 1.
 */
function compactSize(n: number): Uint8Array {
  if (n < 0xfd) return Uint8Array.of(n);
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 0xff, n >> 8);
  return Uint8Array.of(0xfe, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff);
}

/**
 * Returns the value and the position after it, or null when the bytes run out or a longer form
 * than needed was used: fd 05 00 is refused because 5 fits in one byte.
 */
function readCompactSize(bytes: Uint8Array, at: number): [number, number] | null {
  const first = bytes[at];
  if (first === undefined) return null;
  if (first < 0xfd) return [first, at + 1];
  if (first === 0xfd) {
    if (at + 3 > bytes.length) return null;
    const v = bytes[at + 1]! | (bytes[at + 2]! << 8);
    return v < 0xfd ? null : [v, at + 3];
  }
  if (first === 0xfe) {
    if (at + 5 > bytes.length) return null;
    // The top byte is multiplied instead of shifted, since `<< 24` would turn 0x80 and above into
    // a negative number.
    const v = (bytes[at + 1]! | (bytes[at + 2]! << 8) | (bytes[at + 3]! << 16)) + bytes[at + 4]! * 2 ** 24;
    return v <= 0xffff ? null : [v, at + 5];
  }
  return null; // 8-byte sizes never fit an address
}

/**
 * The prefix followed by zeros up to 16 bytes. It ties the jumbled content to the prefix, so the
 * same bytes re-encoded under another prefix fail in unifiedDecode.
 */
function hrpPadding(hrp: string): Uint8Array {
  const pad = new Uint8Array(16);
  const h = encoder.encode(hrp);
  if (h.length > 16) throw new Error('unified prefix longer than 16 bytes');
  pad.set(h);
  return pad;
}

/** Items in ascending typecode order, each at most once, padded with the prefix, jumbled, bech32m. */
export function unifiedEncode(hrp: string, items: readonly UnifiedItem[]): string {
  const sorted = [...items].sort((a, b) => a.typecode - b.typecode);
  // After sorting, equal typecodes are neighbours, so comparing each with the one before finds
  // every repeat.
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.typecode === sorted[i - 1]!.typecode) throw new Error('a unified encoding holds each item kind once');
  }
  const parts: Uint8Array[] = [];
  for (const item of sorted) parts.push(compactSize(item.typecode), compactSize(item.data.length), item.data);
  parts.push(hrpPadding(hrp));
  // f4jumble throws below 48 bytes, so the items must take at least 32 bytes beside the padding. A
  // single 20-byte item makes 22 + 16 = 38 and is refused.
  return bech32Encode(hrp, f4jumble(concatBytes(...parts)), 'bech32m');
}

export interface UnifiedDecoded {
  hrp: string;
  items: UnifiedItem[];
}

/** Null unless the text is a well-formed unified container (any prefix). */
export function unifiedDecode(text: string): UnifiedDecoded | null {
  const decoded = bech32Decode(text);
  if (decoded === null || decoded.variant !== 'bech32m') return null;
  const { hrp, data } = decoded;
  // Tested first because hrpPadding and f4jumbleInverse throw on these cases, while this function
  // answers null.
  if (encoder.encode(hrp).length > 16 || data.length < F4_MIN || data.length > F4_MAX) return null;
  const raw = f4jumbleInverse(data);
  const body = raw.subarray(0, raw.length - 16);
  const pad = raw.subarray(raw.length - 16);
  const expected = hrpPadding(hrp);
  for (let i = 0; i < 16; i++) if (pad[i] !== expected[i]) return null;
  const items: UnifiedItem[] = [];
  let at = 0;
  while (at < body.length) {
    const tc = readCompactSize(body, at);
    if (tc === null) return null;
    const len = readCompactSize(body, tc[1]);
    if (len === null) return null;
    // `len[0]` may be close to 2^32, but the sum is an ordinary number and does not wrap, so the
    // bound check below holds.
    const end = len[1] + len[0];
    if (end > body.length) return null;
    const previous = items[items.length - 1];
    // Strictly ascending order refuses repeats as well as disorder, matching what unifiedEncode
    // writes.
    if (previous !== undefined && previous.typecode >= tc[0]) return null;
    // Copied out of the unjumbled buffer. An item of length zero is accepted and gets an empty
    // array.
    items.push({ typecode: tc[0], data: body.slice(len[1], end) });
    at = end;
  }
  return items.length === 0 ? null : { hrp, items };
}

// ---------- bytes ----------

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  // Sized in advance, so each part is copied once. With no parts the result is an empty array.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
