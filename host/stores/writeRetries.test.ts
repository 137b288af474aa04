/*
 * Runs withWriteRetries against a scripted list of error codes and checks its result, its waits,
 * its log lines and the number of attempts. The harness takes one code off the list per attempt
 * and succeeds once the list is empty, so the length of the list decides which attempt writes. No
 * real time passes, because the injected sleep only records the delay it was given.
 */
import { describe, expect, it, vi } from 'vitest';
import { withWriteRetries } from './writeRetries';

const fail = (code: string) => Object.assign(new Error(`${code}: operation failed`), { code });

function harness(failures: string[]) {
  const sleeps: number[] = [];
  const log = vi.fn();
  let calls = 0;
  const attempt = async () => {
    calls += 1;
    const code = failures.shift();
    if (code) throw fail(code);
    return 'written';
  };
  const run = () => withWriteRetries('The wallet list', attempt, { sleep: async (ms) => void sleeps.push(ms), log });
  return { run, sleeps, log, calls: () => calls };
}

describe('withWriteRetries', () => {
  it.each([
    ['success at once', [], [], 1],
    ['one EBUSY', ['EBUSY'], [30], 2],
    ['EPERM four times, then success', ['EPERM', 'EPERM', 'EPERM', 'EPERM'], [30, 80, 150, 250], 5],
    ['mixed busy codes', ['EACCES', 'EBUSY', 'EPERM'], [30, 80, 150], 4],
  ])('%s', async (_, failures, delays, attempts) => {
    // The copy matters: the harness shifts codes out of its array, while the log expectation below
    // still reads failures[i] from the row.
    const h = harness([...failures]);
    await expect(h.run()).resolves.toBe('written');
    expect(h.sleeps).toEqual(delays);
    expect(h.calls()).toBe(attempts);
    expect(h.log.mock.calls.map((c) => c[0])).toEqual(
      delays.map((delay, i) => `[storage] The wallet list: ${failures[i]}, retrying in ${delay}ms`),
    );
  });

  it('five busy failures give the message the user can act on', async () => {
    const h = harness(['EPERM', 'EPERM', 'EPERM', 'EPERM', 'EPERM']);
    // Given an Error object, toThrow compares the whole message; a plain text would match any part
    // of it.
    await expect(h.run()).rejects.toThrow(
      new Error(
        'The wallet list could not be saved: Windows would not replace the file (EPERM). Something is holding it open — antivirus, a folder-syncing client, or another copy of NUVRA Wallet still running. Close any other NUVRA Wallet window and try again.',
      ),
    );
    // Five calls but four sleeps: the fifth failure finds no delay left, so it throws instead of
    // waiting.
    expect(h.calls()).toBe(5);
    expect(h.sleeps).toEqual([30, 80, 150, 250]);
  });

  // The undefined row is an error without a code. toBe compares identity, so even a wrapped error
  // with the same message would fail here.
  it.each([['ENOSPC'], ['EROFS'], [undefined]])('%s fails at once with the error itself', async (code) => {
    const error = code ? fail(code) : new Error('plain');
    const sleep = vi.fn();
    await expect(withWriteRetries('The wallet list', () => Promise.reject(error), { sleep, log: vi.fn() })).rejects.toBe(error);
    expect(sleep).not.toHaveBeenCalled();
  });
});
