// Reading the texts the treasury operations are given: bounded JSON, plain records.
import { isRecord } from '../lib/jsonRecord';

/** A refusal whose message is meant for the person at the machine as it stands. */
export class TreasuryRefusal extends Error {}

export type JsonObject = Record<string, unknown>;

export function readJsonText(text: unknown, what: string, maxLength: number): unknown {
  if (typeof text !== 'string' || text.length === 0) throw new TreasuryRefusal(`${what} is empty`);
  if (text.length > maxLength) throw new TreasuryRefusal(`${what} is larger than ${maxLength} characters`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new TreasuryRefusal(`${what} is not readable JSON`);
  }
}

export function readRecord(value: unknown, what: string): JsonObject {
  if (!isRecord(value)) throw new TreasuryRefusal(`${what} is not a record`);
  return value;
}

/** A whole, non-negative, safe number of zatoshi (or of anything else counted). */
export function readCount(value: unknown, what: string, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > max) throw new TreasuryRefusal(`${what} must be a whole number from 0 to ${max}`);
  return value;
}

export function readHex(value: unknown, what: string, length?: number): Uint8Array {
  if (typeof value !== 'string' || value.length % 2 !== 0 || !/^[0-9a-f]*$/.test(value) || (length !== undefined && value.length !== length * 2)) {
    throw new TreasuryRefusal(`${what} is not ${length === undefined ? '' : `${length} bytes of `}lower-case hexadecimal`);
  }
  return new Uint8Array(Buffer.from(value, 'hex'));
}
