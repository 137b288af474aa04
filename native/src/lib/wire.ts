// Bounded binary reading and writing for the engine's own formats. Every
// read checks the remaining length first, so malformed input from a peer
// fails with an error rather than reading past the end or allocating a lot.

export class WireError extends Error {}

/**
 * Chunks are held by reference and only copied in `finish`, so an array passed to `bytes` must not
 * change before then. `size` keeps the running total that lets `finish` allocate once.
 */
export class Writer {
  private chunks: Uint8Array[] = [];
  private size = 0;

  bytes(b: Uint8Array): this {
    this.chunks.push(b);
    this.size += b.length;
    return this;
  }
  u8(n: number): this {
    return this.bytes(Uint8Array.of(n & 0xff));
  }
  /**
   * Little-endian, wrapped modulo 2^32 by `>>> 0`: -1 is written as 0xffffffff instead of being
   * refused.
   */
  u32(n: number): this {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, n >>> 0, true);
    return this.bytes(b);
  }
  u64(n: bigint): this {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setBigUint64(0, BigInt.asUintN(64, n), true);
    return this.bytes(b);
  }
  i64(n: bigint): this {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setBigInt64(0, BigInt.asIntN(64, n), true);
    return this.bytes(b);
  }
  /** Bitcoin-style compact size. */
  compact(n: number): this {
    // Counts stop at 32 bits, so the nine-byte form with prefix 0xff is not written here, and
    // `Reader.compact` refuses it.
    if (!Number.isSafeInteger(n) || n < 0 || n > 0xffffffff) throw new WireError('count out of range');
    if (n < 0xfd) return this.u8(n);
    // 300 is 0x012c, so it goes out as fd 2c 01, low byte first.
    if (n <= 0xffff) return this.u8(0xfd).bytes(Uint8Array.of(n & 0xff, n >> 8));
    return this.u8(0xfe).u32(n);
  }
  varBytes(b: Uint8Array): this {
    return this.compact(b.length).bytes(b);
  }
  finish(): Uint8Array {
    const out = new Uint8Array(this.size);
    let o = 0;
    for (const c of this.chunks) {
      out.set(c, o);
      o += c.length;
    }
    return out;
  }
}

export class Reader {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly buf: Uint8Array) {
    // The offset and length matter when `buf` is a window on a larger ArrayBuffer; without them
    // the view would start at the wrong byte.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  get remaining(): number {
    return this.buf.length - this.offset;
  }
  private need(n: number): void {
    if (n > this.remaining) throw new WireError('truncated data');
  }
  bytes(n: number): Uint8Array {
    this.need(n);
    const out = this.buf.slice(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }
  u8(): number {
    this.need(1);
    return this.buf[this.offset++]!;
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }
  u64(): bigint {
    this.need(8);
    const v = this.view.getBigUint64(this.offset, true);
    this.offset += 8;
    return v;
  }
  i64(): bigint {
    this.need(8);
    const v = this.view.getBigInt64(this.offset, true);
    this.offset += 8;
    return v;
  }
  /** A compact size, refused above `max` (and non-minimal encodings refused). */
  compact(max: number): number {
    const first = this.u8();
    let n: number;
    if (first < 0xfd) n = first;
    else if (first === 0xfd) {
      // Operands are evaluated left to right, so the low byte is read first: fd 2c 01 gives 0x2c |
      // 0x01 << 8, which is 300. Something like fd 05 00 is refused, which leaves each count
      // exactly one encoding.
      n = this.u8() | (this.u8() << 8);
      if (n < 0xfd) throw new WireError('non-minimal count');
    } else if (first === 0xfe) {
      n = this.u32();
      if (n <= 0xffff) throw new WireError('non-minimal count');
    } else throw new WireError('count out of range');
    if (n > max) throw new WireError(`count ${n} above the limit of ${max}`);
    return n;
  }
  /**
   * The length is held to `max`, then to what remains, before any bytes are taken.
   */
  varBytes(max: number): Uint8Array {
    return this.bytes(this.compact(max));
  }
  /**
   * Call it after the last field, since the other reads accept leftover bytes.
   */
  end(): void {
    if (this.remaining !== 0) throw new WireError('trailing data');
  }
}

export function toHex(b: Uint8Array): string {
  return Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('hex');
}

export function fromHex(hex: string, expectedLength?: number): Uint8Array {
  // Buffer's hex decoder stops silently at the first bad character, so the text is checked in full
  // beforehand.
  if (typeof hex !== 'string' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new WireError('not hex');
  const out = new Uint8Array(Buffer.from(hex, 'hex'));
  if (expectedLength !== undefined && out.length !== expectedLength) {
    throw new WireError(`expected ${expectedLength} bytes of hex`);
  }
  return out;
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  // Differences are gathered without leaving early, so the loop's length does not depend on where
  // the arrays differ.
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}
