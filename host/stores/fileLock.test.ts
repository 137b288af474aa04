/*
 * Exercises the file lock on real files in fresh temporary folders, with the real clock. Age is
 * staged by setting a lock file's modification time back a minute, far past the ten-second stale
 * limit. Each acquire answers a token, and a release has to present that token to remove the file,
 * which is why the cases keep the tokens of rival holders apart.
 */
import { existsSync, mkdtempSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { acquireFileLock, LOCK_BUSY_TEXT, releaseFileLock } from './fileLock';

const folder = () => mkdtempSync(join(tmpdir(), 'lock-'));
/**
 * Retries every 2 ms instead of the default 25, so the second taker can try many times within the
 * 30 ms pause below.
 */
const quick = { retryMs: 2 };

describe('a lock file beside a shared file', () => {
  it('holds a second taker until the first lets go, then hands over', async () => {
    const lock = join(folder(), 'AddressBook.json.lock');
    const first = await acquireFileLock(lock, quick);
    expect(statSync(lock).mode & 0o777).toBe(0o600);
    let secondHasIt = false;
    const second = acquireFileLock(lock, quick).then((token) => {
      secondHasIt = true;
      return token;
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(secondHasIt).toBe(false);
    await releaseFileLock(lock, first);
    const token = await second;
    expect(JSON.parse(readFileSync(lock, 'utf8'))).toMatchObject({ token, pid: process.pid });
    await releaseFileLock(lock, token);
    expect(existsSync(lock)).toBe(false);
  });

  it('breaks a lock left behind by a program that died holding it', async () => {
    const lock = join(folder(), 'AddressBook.json.lock');
    writeFileSync(lock, '{"token":"dead","pid":1}');
    const old = new Date(Date.now() - 60_000);
    utimesSync(lock, old, old);
    // With waitMs 0 the deadline has passed at once, yet this succeeds: breaking a stale lock
    // loops straight back to creating it, before the deadline is looked at.
    const token = await acquireFileLock(lock, { ...quick, waitMs: 0 });
    expect(JSON.parse(readFileSync(lock, 'utf8')).token).toBe(token);
  });

  it('breaks a lock that was left empty (its holder died before writing it)', async () => {
    const lock = join(folder(), 'AddressBook.json.lock');
    writeFileSync(lock, '');
    const old = new Date(Date.now() - 60_000);
    utimesSync(lock, old, old);
    // Twelve random bytes in hex make 24 characters.
    await expect(acquireFileLock(lock, { ...quick, waitMs: 0 })).resolves.toMatch(/^[0-9a-f]{24}$/);
  });

  it('gives up with a clear text while a live holder keeps it', async () => {
    const lock = join(folder(), 'AddressBook.json.lock');
    await acquireFileLock(lock, quick);
    await expect(acquireFileLock(lock, { ...quick, waitMs: 20 })).rejects.toThrow(LOCK_BUSY_TEXT);
  });

  it('a holder whose lock was broken and retaken does not remove the new holder\'s lock', async () => {
    const lock = join(folder(), 'AddressBook.json.lock');
    const slow = await acquireFileLock(lock, quick);
    const old = new Date(Date.now() - 60_000);
    utimesSync(lock, old, old);
    const next = await acquireFileLock(lock, { ...quick, waitMs: 0 });
    // The file now holds the token of `next`, so a release with the token of `slow` finds no match
    // and leaves it.
    await releaseFileLock(lock, slow);
    expect(JSON.parse(readFileSync(lock, 'utf8')).token).toBe(next);
  });

  it('releasing a lock that is already gone is harmless', async () => {
    await expect(releaseFileLock(join(folder(), 'none.lock'), 'x')).resolves.toBeUndefined();
  });
});
