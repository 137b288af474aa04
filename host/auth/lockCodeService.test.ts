/*
 * Exercises the lock code service over the auth stores, with a credential store in memory and a
 * settings file in a temporary folder. Where a code must already exist, a test plants its record
 * straight into the credential store and then builds a service over it. Time is the clock
 * variable, in milliseconds, and moves only when a test changes it. Wrong codes are counted in the
 * service instance, so a second service over the same stores behaves like a restart. The
 * credential store can also be switched to unusable or locked, which lead to different results.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { entryKey, memoryCredentialStore, type MemoryCredentialStore } from '../credentials/memoryCredentialStore';
import { createSettingsStore } from '../stores/settingsStore';
import { createAuthStores, KeyringLockedError, LOCK_CODE_ACCOUNT } from './authStores';
import { deriveLockCode, lockCodeRecordText } from './lockCode';
import { createLockCodeService } from './lockCodeService';

const SERVICE = 'NUVRA Wallet';
const CODE = '246810';
// Cheap parameters keep the many comparisons of these tests quick; the record says which it uses.
const QUICK = { N: 1024, r: 8, p: 1 };

/**
 * The salt is fixed, so the same code gives the same text each time. Tests rely on that when they
 * compare the stored entry with a newly made record.
 */
async function quickRecord(code: string): Promise<string> {
  const salt = Buffer.alloc(16, 3);
  const hash = await deriveLockCode(code, salt, QUICK);
  return lockCodeRecordText({ version: 1, salt: salt.toString('base64'), hash: hash.toString('base64'), params: QUICK });
}

let settingsFile: string;
let clock: number;
let credentials: MemoryCredentialStore;

/**
 * Takes settingsFile and credentials as they are at the call, but reads clock whenever the service
 * asks for the time, so later changes to it count.
 */
function service() {
  const settings = createSettingsStore({ file: settingsFile, log: vi.fn() });
  const stores = createAuthStores({ credentials, settings, service: SERVICE, log: vi.fn() });
  return { lock: createLockCodeService({ records: stores, now: () => clock }), stores };
}

beforeEach(() => {
  settingsFile = join(mkdtempSync(join(tmpdir(), 'lock-code-')), 'settings.json');
  clock = 1_000_000;
  credentials = memoryCredentialStore();
});

/**
 * Looks into the credential store directly, so a record kept in the settings file does not show
 * here.
 */
const stored = () => credentials.entries.get(entryKey(SERVICE, LOCK_CODE_ACCOUNT));

describe('with no code stored', () => {
  it('any code passes, clearing passes and a new code needs no current one', async () => {
    const { lock } = service();
    await expect(lock.status()).resolves.toEqual({ hasCode: false, minLength: 6, maxLength: 12, waitSeconds: 0 });
    await expect(lock.verifyLockCode('')).resolves.toEqual({ ok: true, waitSeconds: 0 });
    // A missing argument passes as well: with no record there is nothing to compare it with.
    await expect(lock.verifyLockCode(undefined)).resolves.toEqual({ ok: true, waitSeconds: 0 });
    await expect(lock.clear('')).resolves.toEqual({ ok: true });
    await expect(lock.set('  135790 ', 'anything')).resolves.toEqual({ ok: true });
    await expect(lock.status()).resolves.toMatchObject({ hasCode: true });
    await expect(lock.verifyLockCode('135790')).resolves.toEqual({ ok: true, waitSeconds: 0 });
  });
});

describe('setting a code', () => {
  it('keeps only a salted key, new salt for every code, the code itself nowhere', async () => {
    const { lock } = service();
    await lock.set('135790', '');
    const first = JSON.parse(stored()!) as Record<string, unknown>;
    expect(Object.keys(first)).toEqual(['version', 'salt', 'hash', 'params']);
    // A code set through the service gets the full-cost parameters; the cheap ones are only in
    // planted records.
    expect(first).toMatchObject({ version: 1, params: { N: 32768, r: 8, p: 1 } });
    expect(Buffer.from(first['salt'] as string, 'base64')).toHaveLength(16);
    expect(Buffer.from(first['hash'] as string, 'base64')).toHaveLength(32);
    // Setting the same code again must change salt and hash both. With a reused salt, equal codes
    // would show as equal hashes.
    await expect(lock.set('135790', '135790')).resolves.toEqual({ ok: true });
    const second = JSON.parse(stored()!) as Record<string, unknown>;
    expect(second['salt']).not.toBe(first['salt']);
    expect(second['hash']).not.toBe(first['hash']);
    expect(stored()).not.toContain('135790');
  });

  it('refuses a malformed new code before the current one is looked at, using no try', async () => {
    credentials.entries.set(entryKey(SERVICE, LOCK_CODE_ACCOUNT), await quickRecord(CODE));
    const { lock } = service();
    await expect(lock.set('12345', '000000')).resolves.toEqual({ ok: false, reason: 'Use at least 6 digits.' });
    await expect(lock.set('12a456', '000000')).resolves.toEqual({ ok: false, reason: 'Use digits only.' });
    // Four tries left means this is the first wrong code counted, so the two refused calls above
    // did not count theirs.
    await expect(lock.verifyLockCode('000000')).resolves.toEqual({ ok: false, waitSeconds: 0, reason: 'Wrong code. 4 tries left.' });
  });

  it('a failed write answers no success and keeps the code that was there', async () => {
    credentials.entries.set(entryKey(SERVICE, LOCK_CODE_ACCOUNT), await quickRecord(CODE));
    // With the credential store unusable, the write falls back to these settings, whose set
    // throws. The error reaches the caller instead of turning into an answer.
    const settings = { get: () => undefined, has: () => false, set: () => { throw new Error('disk full'); }, unset: () => undefined };
    const stores = createAuthStores({ credentials, settings, service: SERVICE, log: vi.fn() });
    const lock = createLockCodeService({ records: stores, now: () => clock });
    credentials.unusable = 'no session bus';
    await expect(lock.set('135790', CODE)).rejects.toThrow('disk full');
    credentials.unusable = null;
    // The planted record was not touched by the failed write, so the earlier code still opens.
    await expect(lock.verifyLockCode(CODE)).resolves.toEqual({ ok: true, waitSeconds: 0 });
  });
});

describe('wrong codes', () => {
  // Runs after the outer beforeEach, which has just created the empty store that this record goes
  // into.
  beforeEach(async () => {
    credentials.entries.set(entryKey(SERVICE, LOCK_CODE_ACCOUNT), await quickRecord(CODE));
  });

  it('count down the free tries, then wait; during a wait even the right code is refused', async () => {
    const { lock } = service();
    for (const left of ['4 tries', '3 tries', '2 tries', '1 try']) {
      await expect(lock.verifyLockCode('000000')).resolves.toEqual({ ok: false, waitSeconds: 0, reason: `Wrong code. ${left} left.` });
    }
    await expect(lock.verifyLockCode('000000')).resolves.toEqual({ ok: false, waitSeconds: 1, reason: 'Wrong code. Wait 1 seconds.' });
    // One millisecond of the wait remains. It is rounded up to a whole second, so the right code
    // is still refused.
    clock += 999;
    await expect(lock.verifyLockCode(CODE)).resolves.toEqual({ ok: false, waitSeconds: 1, reason: 'Too many wrong tries. Wait 1 seconds.' });
    clock += 1;
    // The count stayed at five: the next wrong one waits two seconds.
    await expect(lock.verifyLockCode('000000')).resolves.toEqual({ ok: false, waitSeconds: 2, reason: 'Wrong code. Wait 2 seconds.' });
    clock += 2000;
    // A right code sets the count back to zero, which the four tries left on the next line show.
    await expect(lock.verifyLockCode(CODE)).resolves.toEqual({ ok: true, waitSeconds: 0 });
    await expect(lock.verifyLockCode('000000')).resolves.toEqual({ ok: false, waitSeconds: 0, reason: 'Wrong code. 4 tries left.' });
  });

  it('reach the longest wait, which the status counts down in whole seconds rounded up', async () => {
    const { lock } = service();
    const waits: number[] = [];
    for (let n = 1; n <= 11; n++) {
      const answer = await lock.verifyLockCode('000000');
      // -1 marks an answer that should not occur here, so the comparison at the end would fail on
      // it.
      waits.push(answer.ok ? -1 : (answer.waitSeconds ?? -1));
      // The tenth wrong code starts 32 seconds; after 10.2 of them 21.8 are left, reported as 22.
      if (n === 10) {
        clock += 10_200;
        await expect(lock.status()).resolves.toMatchObject({ waitSeconds: 22 });
      }
      // Moves past the wait just given, so the next code is compared and counted. In round ten
      // this overshoots by the 10.2 seconds already added, which does no harm.
      clock += (answer.ok ? 0 : (answer.waitSeconds ?? 0)) * 1000;
    }
    expect(waits).toEqual([0, 0, 0, 0, 1, 2, 4, 8, 16, 32, 60]);
  });

  it('given as the current code to set or clear count toward the same waits as the lock screen', async () => {
    const { lock } = service();
    await expect(lock.set('135790', '000000')).resolves.toEqual({ ok: false, waitSeconds: 0, reason: 'Wrong code. 4 tries left.' });
    await expect(lock.clear('111111')).resolves.toEqual({ ok: false, waitSeconds: 0, reason: 'Wrong code. 3 tries left.' });
    // With the set and clear above, these two make four wrong codes, so the clear that follows is
    // the fifth and starts the first wait.
    await lock.verifyLockCode('000000');
    await lock.verifyLockCode('000000');
    await expect(lock.clear('000000')).resolves.toEqual({ ok: false, waitSeconds: 1, reason: 'Wrong code. Wait 1 seconds.' });
    await expect(lock.clear(CODE)).resolves.toEqual({ ok: false, waitSeconds: 1, reason: 'Too many wrong tries. Wait 1 seconds.' });
    await expect(lock.set('135790', CODE)).resolves.toEqual({ ok: false, waitSeconds: 1, reason: 'Too many wrong tries. Wait 1 seconds.' });
    // Neither refused call with the right code changed the record: its text is still the planted
    // one.
    expect(stored()).toBe(await quickRecord(CODE));
    clock += 1000;
    await expect(lock.clear(CODE)).resolves.toEqual({ ok: true });
    expect(stored()).toBeUndefined();
    await expect(lock.status()).resolves.toEqual({ hasCode: false, minLength: 6, maxLength: 12, waitSeconds: 0 });
  });

  it('arriving together are compared one after another, so none slips past the wait', async () => {
    const { lock } = service();
    // All six calls start before any has finished. Compared at the same time, they could all see
    // the count at zero. In turn, five are counted and the sixth meets the wait that the fifth
    // started.
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map(() => lock.verifyLockCode('000000')));
    expect(answers.map((a) => (a.ok ? 'ok' : a.reason))).toEqual([
      'Wrong code. 4 tries left.', 'Wrong code. 3 tries left.', 'Wrong code. 2 tries left.', 'Wrong code. 1 try left.',
      'Wrong code. Wait 1 seconds.', 'Too many wrong tries. Wait 1 seconds.',
    ]);
  });

  it('end with the process: a new start gives the free tries back', async () => {
    const first = service();
    for (let n = 0; n < 11; n++) {
      await first.lock.verifyLockCode('000000');
      // 1000 seconds is longer than the longest wait of 60, so each of the eleven codes is
      // compared and counted.
      clock += 1_000_000;
    }
    // Starts a wait of 60 seconds that is still running when the next service is built, as the
    // clock no longer moves.
    await first.lock.verifyLockCode('000000');
    const restarted = service();
    await expect(restarted.lock.status()).resolves.toMatchObject({ hasCode: true, waitSeconds: 0 });
    await expect(restarted.lock.verifyLockCode('000000')).resolves.toEqual({ ok: false, waitSeconds: 0, reason: 'Wrong code. 4 tries left.' });
  });
});

describe('a code is compared exactly as given', () => {
  // Unlike a new code, a code given for comparison is not trimmed, and a number is not turned into
  // text. Each of these is counted as a wrong try.
  it.each([
    ['blanks around it', ` ${CODE} `],
    ['not text', Number(CODE)],
    ['a longer code', `${CODE}0`],
  ])('%s is a wrong code', async (_name, value) => {
    credentials.entries.set(entryKey(SERVICE, LOCK_CODE_ACCOUNT), await quickRecord(CODE));
    const { lock } = service();
    await expect(lock.verifyLockCode(value)).resolves.toEqual({ ok: false, waitSeconds: 0, reason: 'Wrong code. 4 tries left.' });
  });

  it('a record whose parameters cannot be derived answers "Wrong code." and uses no try', async () => {
    const record = JSON.parse(await quickRecord(CODE)) as Record<string, unknown>;
    // 128 * 1048576 * 8 bytes is 1 GiB, far over the 64 MiB ceiling, so the derivation fails
    // before there is a key to compare.
    credentials.entries.set(entryKey(SERVICE, LOCK_CODE_ACCOUNT), JSON.stringify({ ...record, params: { N: 1_048_576, r: 8, p: 1 } }));
    const { lock } = service();
    // Six rounds go past the five after which counted codes would start a wait, which shows that
    // none of these was counted.
    for (let n = 0; n < 6; n++) await expect(lock.verifyLockCode(CODE)).resolves.toEqual({ ok: false, waitSeconds: 0, reason: 'Wrong code.' });
    await expect(lock.status()).resolves.toMatchObject({ hasCode: true, waitSeconds: 0 });
  });

  it('a stored hash of another length never matches', async () => {
    const record = JSON.parse(await quickRecord(CODE)) as Record<string, unknown>;
    // 20 base64 characters hold 15 bytes, while the derived key has 32. The parameters still work
    // here, so unlike above the try is counted.
    credentials.entries.set(entryKey(SERVICE, LOCK_CODE_ACCOUNT), JSON.stringify({ ...record, hash: (record['hash'] as string).slice(0, 20) }));
    const { lock } = service();
    await expect(lock.verifyLockCode(CODE)).resolves.toMatchObject({ ok: false, reason: 'Wrong code. 4 tries left.' });
  });
});

describe('a code kept in a locked keyring', () => {
  it('still locks: it is reported set, and nothing is compared, replaced or removed until the keyring opens', async () => {
    credentials.entries.set(entryKey(SERVICE, LOCK_CODE_ACCOUNT), await quickRecord(CODE));
    // Locked is not the same as unusable: an unusable store makes the record fall back to the
    // settings file, a locked one makes the request fail.
    credentials.locked = true;
    const { lock } = service();
    // The status still says that a code is set, because a false here would present the wallet as
    // having no lock.
    await expect(lock.status()).resolves.toMatchObject({ hasCode: true, waitSeconds: 0 });
    await expect(lock.verifyLockCode('')).rejects.toThrow(KeyringLockedError);
    await expect(lock.set('135790', '')).rejects.toThrow(KeyringLockedError);
    await expect(lock.clear('')).rejects.toThrow(KeyringLockedError);
    expect(stored()).toBe(await quickRecord(CODE));
    // No settings file exists, so the refused set did not leave its record there as a fallback.
    expect(existsSync(settingsFile)).toBe(false);
    // Each request asks the keyring again; once it is open, the code is the one that was set.
    credentials.locked = false;
    // This is the code that the refused set offered; it counts as wrong because it was never
    // stored.
    await expect(lock.verifyLockCode('135790')).resolves.toMatchObject({ ok: false, reason: 'Wrong code. 4 tries left.' });
    await expect(lock.verifyLockCode(CODE)).resolves.toEqual({ ok: true, waitSeconds: 0 });
  });
});

describe('the settings file', () => {
  it('never holds the code, also when it keeps the record', async () => {
    // Sends the record to the settings file, the one place where a code could end up readable on
    // disk.
    credentials.unusable = 'no session bus';
    const { lock } = service();
    await lock.set('135790', '');
    const onDisk = readFileSync(settingsFile, 'utf8');
    // The record is kept as one text value under all.lockCode, so the file holds JSON text inside
    // JSON.
    expect(JSON.parse(onDisk)).toMatchObject({ all: { lockCode: expect.stringContaining('"salt"') } });
    expect(onDisk).not.toContain('135790');
  });
});
