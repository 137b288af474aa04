// Shape tests for address texts, with no knowledge of networks. Unified addresses are far
// longer than the 90 characters of classic bech32, so texts up to 2000 characters are read.

const BECH32_ALPHABET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const BECH32_VALUES: ReadonlyMap<string, number> = new Map([...BECH32_ALPHABET].map((c, i) => [c, i]));
const GENERATORS = [0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3];

const BECH32_CONST = 1;
const BECH32M_CONST = 0x2bc830a3;

export const MIN_BECH32_LENGTH = 8;
export const MAX_BECH32_LENGTH = 2000;
const CHECKSUM_LENGTH = 6;

export type Bech32Checksum = 'bech32' | 'bech32m' | 'damaged';

export interface Bech32Shape {
  /** Human-readable part, lower case. */
  hrp: string;
  checksum: Bech32Checksum;
}

function polymod(values: Iterable<number>): number {
  let chk = 1;
  for (const v of values) {
    const top = chk >>> 25;
    chk = (((chk & 0x1ffffff) << 5) ^ v) >>> 0;
    for (let i = 0; i < 5; i++) {
      if ((top >>> i) & 1) chk = (chk ^ GENERATORS[i]!) >>> 0;
    }
  }
  return chk;
}

function* checksumInput(hrp: string, data: readonly number[]): Generator<number> {
  for (let i = 0; i < hrp.length; i++) yield hrp.charCodeAt(i) >> 5;
  yield 0;
  for (let i = 0; i < hrp.length; i++) yield hrp.charCodeAt(i) & 31;
  yield* data;
}

/** Reads a text as bech32 or bech32m; null when it is not bech32-shaped. */
export function readBech32Shape(text: string): Bech32Shape | null {
  if (text.length < MIN_BECH32_LENGTH || text.length > MAX_BECH32_LENGTH) return null;
  const lower = text.toLowerCase();
  if (text !== lower && text !== text.toUpperCase()) return null;
  const sep = lower.lastIndexOf('1');
  if (sep < 1 || lower.length - sep - 1 < CHECKSUM_LENGTH) return null;
  const hrp = lower.slice(0, sep);
  for (let i = 0; i < hrp.length; i++) {
    const code = hrp.charCodeAt(i);
    if (code < 33 || code > 126) return null;
  }
  const data: number[] = [];
  for (const c of lower.slice(sep + 1)) {
    const v = BECH32_VALUES.get(c);
    if (v === undefined) return null;
    data.push(v);
  }
  const residue = polymod(checksumInput(hrp, data));
  const checksum: Bech32Checksum =
    residue === BECH32_CONST ? 'bech32' : residue === BECH32M_CONST ? 'bech32m' : 'damaged';
  return { hrp, checksum };
}

const BASE58_FORM = /^[123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz]{26,40}$/;

/** 26 to 40 characters of the base58 alphabet; no checksum is examined. */
export function isBase58Shaped(text: string): boolean {
  return BASE58_FORM.test(text);
}
