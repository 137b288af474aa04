// The lock code: the shape a new code must have, the stored record (a salted scrypt key, never
// the code), the waits after wrong codes and the answers the page shows as they come.
import { scrypt } from 'node:crypto';

export const LOCK_CODE_MIN_LENGTH = 6;
export const LOCK_CODE_MAX_LENGTH = 12;
export const LOCK_CODE_SALT_BYTES = 16;
export const LOCK_CODE_KEY_BYTES = 32;
export const LOCK_CODE_FREE_ATTEMPTS = 5;
export const LOCK_CODE_MAX_WAIT_SECONDS = 60;

export interface ScryptParams {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

export const LOCK_CODE_SCRYPT: ScryptParams = Object.freeze({ N: 32768, r: 8, p: 1 });
// Node's default ceiling (32 MiB) refuses N 32768 with r 8, which needs exactly that much.
const SCRYPT_MAXMEM = 64 * 1024 * 1024;

export interface LockCodeRecord {
  readonly version: 1;
  readonly salt: string;
  readonly hash: string;
  readonly params: Partial<ScryptParams>;
}

export interface LockStatus {
  readonly hasCode: boolean;
  readonly minLength: number;
  readonly maxLength: number;
  readonly waitSeconds: number;
}

export type LockCodeAnswer =
  | { readonly ok: true; readonly waitSeconds?: 0 }
  | { readonly ok: false; readonly reason: string; readonly waitSeconds?: number };

export type LockCodeShape = { readonly ok: true; readonly code: string } | { readonly ok: false; readonly reason: string };

/** A new code: ASCII digits only, 6 to 12 of them, blanks around them dropped. */
export function lockCodeShape(value: unknown): LockCodeShape {
  const code = typeof value === 'string' ? value.trim() : '';
  if (!/^[0-9]+$/.test(code)) return { ok: false, reason: 'Use digits only.' };
  if (code.length < LOCK_CODE_MIN_LENGTH) return { ok: false, reason: `Use at least ${LOCK_CODE_MIN_LENGTH} digits.` };
  if (code.length > LOCK_CODE_MAX_LENGTH) return { ok: false, reason: `Use at most ${LOCK_CODE_MAX_LENGTH} digits.` };
  return { ok: true, code };
}

/** Whole seconds left until `blockedUntil`, rounded up; 0 when it has passed. */
export function lockCodeWaitSeconds(blockedUntil: number, now: number): number {
  const left = blockedUntil - now;
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/** The wait that the n-th wrong code in a row starts: none for the free tries, then doubling to a minute. */
export function waitAfterWrongCodes(count: number): number {
  if (count < LOCK_CODE_FREE_ATTEMPTS) return 0;
  return Math.min(2 ** (count - LOCK_CODE_FREE_ATTEMPTS), LOCK_CODE_MAX_WAIT_SECONDS);
}

export function wrongCodeAnswer(count: number): LockCodeAnswer {
  const wait = waitAfterWrongCodes(count);
  if (wait > 0) return { ok: false, waitSeconds: wait, reason: `Wrong code. Wait ${wait} seconds.` };
  const left = LOCK_CODE_FREE_ATTEMPTS - count;
  return { ok: false, waitSeconds: 0, reason: left === 1 ? 'Wrong code. 1 try left.' : `Wrong code. ${left} tries left.` };
}

export function waitingAnswer(waitSeconds: number): LockCodeAnswer {
  return { ok: false, waitSeconds, reason: `Too many wrong tries. Wait ${waitSeconds} seconds.` };
}

/** The stored text as a record; anything damaged counts as no code at all. */
export function parseLockCodeRecord(text: unknown): LockCodeRecord | null {
  if (typeof text !== 'string' || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  if (typeof record['salt'] !== 'string' || typeof record['hash'] !== 'string') return null;
  const stored = record['params'];
  const params: Partial<Record<keyof ScryptParams, number>> = {};
  if (stored !== null && typeof stored === 'object') {
    for (const key of ['N', 'r', 'p'] as const) {
      const value = (stored as Record<string, unknown>)[key];
      if (typeof value === 'number') params[key] = value;
    }
  }
  return { version: 1, salt: record['salt'], hash: record['hash'], params };
}

/** The stored text, its fields in a fixed order. */
export function lockCodeRecordText(record: LockCodeRecord): string {
  return JSON.stringify({ version: record.version, salt: record.salt, hash: record.hash, params: record.params });
}

/** The scrypt key of a code; runs on the thread pool, so the host's loop keeps answering meanwhile. */
export function deriveLockCode(code: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    try {
      scrypt(code, salt, LOCK_CODE_KEY_BYTES, { N: params.N, r: params.r, p: params.p, maxmem: SCRYPT_MAXMEM }, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    } catch (error) {
      // Parameters that scrypt refuses outright throw before it starts.
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

export function recordParams(record: LockCodeRecord): ScryptParams {
  return { N: record.params.N ?? LOCK_CODE_SCRYPT.N, r: record.params.r ?? LOCK_CODE_SCRYPT.r, p: record.params.p ?? LOCK_CODE_SCRYPT.p };
}
