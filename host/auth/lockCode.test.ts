/*
 * Checks the lock code functions on their own, mainly from tables of input and expected answer:
 * the shape of a new code, the waits after wrong ones, the stored record and the key derivation.
 * No store or clock takes part, as times are passed in as numbers. Only the last group runs scrypt
 * itself.
 */
import { describe, expect, it } from 'vitest';
import {
  deriveLockCode,
  LOCK_CODE_SCRYPT,
  lockCodeRecordText,
  lockCodeShape,
  lockCodeWaitSeconds,
  parseLockCodeRecord,
  recordParams,
  wrongCodeAnswer,
} from './lockCode';

describe('the shape of a new code', () => {
  // A plain string is the expected reason for a refusal, an object the accepted code. Full-width
  // and Arabic digits fail because only 0 to 9 count, and the number 123456 fails because it is
  // not text.
  it.each<[unknown, string | { code: string }]>([
    ['', 'Use digits only.'],
    ['      ', 'Use digits only.'],
    ['12a456', 'Use digits only.'],
    ['123 456', 'Use digits only.'],
    ['-123456', 'Use digits only.'],
    ['１２３４５６', 'Use digits only.'],
    ['١٢٣٤٥٦', 'Use digits only.'],
    [123456, 'Use digits only.'],
    [null, 'Use digits only.'],
    ['12345', 'Use at least 6 digits.'],
    ['1234567890123', 'Use at most 12 digits.'],
    ['123456', { code: '123456' }],
    ['123456789012', { code: '123456789012' }],
    ['  123456\t\n', { code: '123456' }],
  ])('%j', (value, expected) => {
    expect(lockCodeShape(value)).toEqual(typeof expected === 'string' ? { ok: false, reason: expected } : { ok: true, ...expected });
  });
});

describe('wrong codes in a row', () => {
  // From the fifth on, the wait is 2 ** (count - 5) seconds: number 10 gives 32, number 11 would
  // give 64 and is cut to 60.
  it.each([
    [1, 0, 'Wrong code. 4 tries left.'],
    [2, 0, 'Wrong code. 3 tries left.'],
    [3, 0, 'Wrong code. 2 tries left.'],
    [4, 0, 'Wrong code. 1 try left.'],
    [5, 1, 'Wrong code. Wait 1 seconds.'],
    [6, 2, 'Wrong code. Wait 2 seconds.'],
    [7, 4, 'Wrong code. Wait 4 seconds.'],
    [8, 8, 'Wrong code. Wait 8 seconds.'],
    [9, 16, 'Wrong code. Wait 16 seconds.'],
    [10, 32, 'Wrong code. Wait 32 seconds.'],
    [11, 60, 'Wrong code. Wait 60 seconds.'],
    [40, 60, 'Wrong code. Wait 60 seconds.'],
  ])('number %i waits %i s: "%s"', (count, waitSeconds, reason) => {
    expect(wrongCodeAnswer(count)).toEqual({ ok: false, waitSeconds, reason });
  });

  // The first two columns are milliseconds. 32000 - 10200 leaves 21800, rounded up to 22 seconds;
  // at the exact end nothing is left.
  it.each([
    [10_000, 0, 10],
    [32_000, 10_200, 22],
    [1_000, 999, 1],
    [1_000, 1_000, 0],
    [0, 5_000, 0],
  ])('blocked until %i, now %i: %i seconds left', (until, now, seconds) => {
    expect(lockCodeWaitSeconds(until, now)).toBe(seconds);
  });
});

describe('the stored record', () => {
  it.each<[string, unknown]>([
    ['not JSON', 'salt=abc'],
    ['no hash', '{"version":1,"salt":"c2FsdA=="}'],
    ['a hash that is not text', '{"salt":"c2FsdA==","hash":5}'],
    ['an array', '["c2FsdA==","aGFzaA=="]'],
    ['JSON null', 'null'],
    ['empty text', ''],
    ['not text', 42],
  ])('%s counts as no code', (_name, text) => {
    expect(parseLockCodeRecord(text)).toBeNull();
  });

  it('takes the parameters it has and the usual ones for the rest', () => {
    // N is a number and is kept. r is text, so it is dropped and the usual 8 takes its place, as
    // the usual 1 does for the missing p.
    const record = parseLockCodeRecord('{"salt":"c2FsdA==","hash":"aGFzaA==","params":{"N":1024,"r":"8"}}');
    expect(record).toEqual({ version: 1, salt: 'c2FsdA==', hash: 'aGFzaA==', params: { N: 1024 } });
    expect(recordParams(record!)).toEqual({ N: 1024, r: 8, p: 1 });
    // Empty salt and hash still make a record, since only their type is checked.
    expect(recordParams(parseLockCodeRecord('{"salt":"","hash":""}')!)).toEqual(LOCK_CODE_SCRYPT);
  });

  it('is written with its fields in order and read back as it was', () => {
    const text = lockCodeRecordText({ version: 1, salt: 's', hash: 'h', params: { N: 32768, r: 8, p: 1 } });
    expect(text).toBe('{"version":1,"salt":"s","hash":"h","params":{"N":32768,"r":8,"p":1}}');
    expect(parseLockCodeRecord(text)).toEqual({ version: 1, salt: 's', hash: 'h', params: { N: 32768, r: 8, p: 1 } });
  });
});

describe('deriving the key', () => {
  it('gives 32 bytes with the usual parameters, which need more memory than the default ceiling', async () => {
    const salt = Buffer.alloc(16, 7);
    const key = await deriveLockCode('123456', salt, LOCK_CODE_SCRYPT);
    expect(key).toHaveLength(32);
    await expect(deriveLockCode('123456', salt, LOCK_CODE_SCRYPT)).resolves.toEqual(key);
    await expect(deriveLockCode('1234567', salt, LOCK_CODE_SCRYPT)).resolves.not.toEqual(key);
  });

  // scrypt needs about 128 * N * r bytes. 65536 and 8 make 64 MiB, and its working blocks on top
  // of that exceed the ceiling.
  it.each([
    ['beyond the memory ceiling', { N: 65536, r: 8, p: 1 }],
    ['N not a power of two', { N: 3, r: 8, p: 1 }],
  ])('fails with parameters %s', async (_name, params) => {
    // Covers both ways to fail: an error thrown before scrypt starts also arrives as a rejected
    // promise.
    await expect(deriveLockCode('123456', Buffer.alloc(16), params)).rejects.toThrow();
  });
});
