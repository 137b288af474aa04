/*
 * Runs createAuthStores against an in-memory credential store and then against a real test
 * keyring, with a real settings file behind both. Each test seeds the credentials and the file,
 * calls the stores, then looks at the entries, the file on disk and the log. The cache lives in
 * one createAuthStores call, so a second call to `stores` over the same credentials and file plays
 * the next start of the program. The settings path is shared by the helpers and renewed before
 * each test, while the keyring is shared by its whole group, whose tests depend on their order.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { secretToolCredentialStore, type CredentialStore } from '../credentials/credentialStore';
import { entryKey, memoryCredentialStore, type MemoryCredentialStore } from '../credentials/memoryCredentialStore';
import { lockTestKeyring, startTestKeyring, type TestKeyring } from '../credentials/testKeyring';
import { createSettingsStore } from '../stores/settingsStore';
import { createAuthStores, KeyringLockedError, LOCK_CODE_ACCOUNT, REQUIRE_AUTH_ACCOUNT } from './authStores';

const SERVICE = 'NUVRA Wallet (Testnet)';
/**
 * The exact text expected for RECORD_VALUE. Writes are compared with it as strings, so the key
 * order (version, salt, hash, params) and the absence of spaces matter, not just the content.
 */
const RECORD = '{"version":1,"salt":"c2FsdHNhbHRzYWx0c2FsdA==","hash":"aGFzaA==","params":{"N":32768,"r":8,"p":1}}';
const RECORD_VALUE = { version: 1 as const, salt: 'c2FsdHNhbHRzYWx0c2FsdA==', hash: 'aGFzaA==', params: { N: 32768, r: 8, p: 1 } };

let settingsFile: string;
// Only the folder is made here. The file appears when `stores` is given settings or when a store
// writes one, so a test that passes no settings starts without a file.
beforeEach(() => {
  settingsFile = join(mkdtempSync(join(tmpdir(), 'auth-stores-')), 'settings.json');
});

/**
 * Leaving out `all` keeps the file as the previous call left it, which is how a test restarts on
 * the same state. The settings store gets a log of its own, so the returned `log` counts the lines
 * of the auth stores alone.
 */
function stores(credentials: CredentialStore, all?: Record<string, unknown>) {
  if (all !== undefined) writeFileSync(settingsFile, JSON.stringify({ all }));
  const log = vi.fn();
  const settings = createSettingsStore({ file: settingsFile, log: vi.fn() });
  return { ...createAuthStores({ credentials, settings, service: SERVICE, log }), log };
}
/**
 * Reads the file itself rather than asking the settings store, so it shows what the next start
 * would find. It throws when there is no file, which is why the tests using it seed at least an
 * empty object.
 */
const allOnDisk = () => (JSON.parse(readFileSync(settingsFile, 'utf8')) as { all: Record<string, unknown> }).all;

/**
 * Seeds the map directly, so the entries are there without passing through the store's `calls`. A
 * text in `unusable` is the cause the store reports for failing; null leaves it usable.
 */
function memory(entries: { flag?: string; record?: string } = {}, unusable: string | null = null): MemoryCredentialStore {
  const store = memoryCredentialStore();
  if (entries.flag !== undefined) store.entries.set(entryKey(SERVICE, REQUIRE_AUTH_ACCOUNT), entries.flag);
  if (entries.record !== undefined) store.entries.set(entryKey(SERVICE, LOCK_CODE_ACCOUNT), entries.record);
  store.unusable = unusable;
  return store;
}

describe('reading the device-authentication flag', () => {
  // Columns are the store, the settings, and the expected flag. An entry in a usable store wins
  // over the settings, and only the text "true" means true, so "yes" gives false. Without a
  // readable entry the settings count if they hold a real boolean: the text 'false' is not one, so
  // that row ends at the default, true.
  it.each<[string, MemoryCredentialStore, Record<string, unknown> | undefined, boolean]>([
    ['no entry, no settings key', memory(), undefined, true],
    ['entry "true"', memory({ flag: 'true' }), { requireDeviceAuth: false }, true],
    ['entry "false"', memory({ flag: 'false' }), undefined, false],
    ['entry other than "true"', memory({ flag: 'yes' }), undefined, false],
    ['no entry, false kept in the settings while the store was unusable', memory(), { requireDeviceAuth: false }, false],
    ['unusable store, settings false', memory({ flag: 'true' }, 'no bus'), { requireDeviceAuth: false }, false],
    ['unusable store, no settings key', memory({}, 'no bus'), {}, true],
    ['unusable store, a settings key that is not a boolean', memory({}, 'no bus'), { requireDeviceAuth: 'false' }, true],
  ])('%s', async (_name, credentials, all, expected) => {
    await expect(stores(credentials, all).getRequireAuth()).resolves.toBe(expected);
  });
});

describe('writing the device-authentication flag', () => {
  it('goes to the store and drops the settings key', async () => {
    const credentials = memory();
    // `serveruri` is a bystander: the write must take away its own key and leave the rest of the
    // file alone.
    const s = stores(credentials, { requireDeviceAuth: true, serveruri: 'u' });
    await s.setRequireAuth(false);
    expect(credentials.entries.get(entryKey(SERVICE, REQUIRE_AUTH_ACCOUNT))).toBe('false');
    expect(allOnDisk()).toEqual({ serveruri: 'u' });
    // Answered from the cache that the write filled, without another read of the store.
    await expect(s.getRequireAuth()).resolves.toBe(false);
  });

  it('stays in the settings while the store is unusable, and is read from there at the next start', async () => {
    const credentials = memory({}, 'no bus');
    const s = stores(credentials, {});
    await s.setRequireAuth(false);
    // Kept as a boolean, not as the text 'false' the credential store gets, because the reader
    // ignores a settings value of another type and would fall back to true.
    expect(allOnDisk()).toEqual({ requireDeviceAuth: false });
    expect(s.log).toHaveBeenCalledWith('[auth] the OS credential store cannot be used (no bus); the settings file keeps the lock settings');
    // The store works again but has no entry for the flag, so the new instance must find the false
    // in the settings file. With that key lost, it would answer the default, true.
    credentials.unusable = null;
    await expect(stores(credentials).getRequireAuth()).resolves.toBe(false);
  });
});

describe('the lock-code record', () => {
  // A record in the store is final even when damaged: that row gives null although the settings
  // hold a good copy. An empty entry counts as no entry and lets the settings answer. In the
  // settings only text is parsed, so an object there gives null.
  it.each<[string, MemoryCredentialStore, Record<string, unknown> | undefined, unknown]>([
    ['in the store', memory({ record: RECORD }), undefined, RECORD_VALUE],
    ['in the settings only', memory(), { lockCode: RECORD }, RECORD_VALUE],
    ['in the settings while the store is unusable', memory({}, 'no bus'), { lockCode: RECORD }, RECORD_VALUE],
    ['an empty entry: the settings hold it', memory({ record: '' }), { lockCode: RECORD }, RECORD_VALUE],
    ['damaged in the store', memory({ record: '{"salt":"c2FsdA=="}' }), { lockCode: RECORD }, null],
    ['damaged in the settings', memory(), { lockCode: 'not json' }, null],
    ['not text in the settings', memory(), { lockCode: { salt: 's', hash: 'h' } }, null],
    ['nowhere', memory(), {}, null],
  ])('%s', async (_name, credentials, all, expected) => {
    await expect(stores(credentials, all).readLockCode()).resolves.toEqual(expected);
  });

  it('written to the store drops the settings copy; removed, it is gone from both', async () => {
    const credentials = memory();
    const s = stores(credentials, { lockCode: 'old' });
    await s.writeLockCode(RECORD_VALUE);
    expect(credentials.entries.get(entryKey(SERVICE, LOCK_CODE_ACCOUNT))).toBe(RECORD);
    // The old copy has to go with the write. Left behind, it would answer again as soon as the
    // store had no entry.
    expect(allOnDisk()).toEqual({});
    await s.removeLockCode();
    expect(credentials.entries.size).toBe(0);
    await expect(s.readLockCode()).resolves.toBeNull();
  });

  // The settings hold 'stale' throughout, so a read that fell through to them would resolve to
  // null, the answer for no code, instead of rejecting.
  it('kept in a locked keyring, is neither read as no code nor taken for removed', async () => {
    const credentials = memory({ record: RECORD });
    credentials.locked = true;
    const s = stores(credentials, { lockCode: 'stale' });
    await expect(s.readLockCode()).rejects.toThrow(KeyringLockedError);
    await expect(s.removeLockCode()).rejects.toThrow(KeyringLockedError);
    expect(credentials.entries.get(entryKey(SERVICE, LOCK_CODE_ACCOUNT))).toBe(RECORD);
    // The removal throws before it reaches the settings, so a refused removal changes neither
    // place.
    expect(allOnDisk()).toEqual({ lockCode: 'stale' });
    credentials.locked = false;
    // Same instance as before: the rejected read and removal were not cached, so this request goes
    // to the store again and finds the record.
    await expect(s.readLockCode()).resolves.toEqual(RECORD_VALUE);
  });

  // Each row gives a read, a write, the account written and the entry that must survive. Both
  // writes have to be refused, although the two reads differ: a locked keyring makes the lock-code
  // read reject, while the flag read falls back to the settings.
  it.each<[string, (s: ReturnType<typeof stores>) => Promise<unknown>, (s: ReturnType<typeof stores>) => Promise<void>, string, string]>([
    ['a new code', (s) => s.readLockCode(), (s) => s.writeLockCode({ ...RECORD_VALUE, hash: 'bmV3' }), LOCK_CODE_ACCOUNT, RECORD],
    ['the device-authentication flag', (s) => s.getRequireAuth(), (s) => s.setRequireAuth(true), REQUIRE_AUTH_ACCOUNT, 'false'],
  ])('%s written while the keyring has locked since it was read is refused, not kept where the old entry would win', async (_name, read, write, account, old) => {
    const credentials = memory({ record: RECORD, flag: 'false' });
    const s = stores(credentials, {});
    // Fills the cache while the keyring is open, so the write that follows starts from a value
    // already known and cannot rely on an earlier failed read to notice the lock.
    await read(s);
    credentials.locked = true;
    await expect(write(s)).rejects.toThrow(KeyringLockedError);
    expect(credentials.entries.get(entryKey(SERVICE, account))).toBe(old);
    // Had the new value been put here, the program would seem to accept it, and the old entry
    // would win at the next start once the keyring was open.
    expect(allOnDisk()).toEqual({});
  });

  it('goes to the settings while the store is unusable; removing ignores the store and clears the settings', async () => {
    const credentials = memory({}, 'no bus');
    const s = stores(credentials, {});
    await s.writeLockCode(RECORD_VALUE);
    expect(allOnDisk()).toEqual({ lockCode: RECORD });
    // The store reports itself unusable but not locked, so the removal goes on to clear the
    // settings key instead of throwing.
    await s.removeLockCode();
    expect(allOnDisk()).toEqual({});
    await expect(s.readLockCode()).resolves.toBeNull();
  });
});

describe('each entry is read once per process', () => {
  it('requests that arrive together share one read, later ones use what it found', async () => {
    const credentials = memory({ flag: 'false', record: RECORD });
    const s = stores(credentials);
    // All four requests start before any read has finished. The first of each kind starts the read
    // and the second gets the same promise, so four requests cost two reads.
    const answers = await Promise.all([s.getRequireAuth(), s.readLockCode(), s.getRequireAuth(), s.readLockCode()]);
    expect(answers).toEqual([false, RECORD_VALUE, false, RECORD_VALUE]);
    await s.getRequireAuth();
    await s.readLockCode();
    // The two later requests add nothing to the list. It also fixes the order: the flag was asked
    // for first.
    expect(credentials.calls.map((c) => `${c.op} ${c.account}`)).toEqual(['read requireDeviceAuth', 'read lockCode']);
  });

  it('a write during a read in flight wins over what the read finds', async () => {
    const credentials = memory({ flag: 'true' });
    const s = stores(credentials);
    const reading = s.getRequireAuth();
    // Started without waiting for the read. The write waits for that read to settle first, so the
    // reader still gets the old true, and the cache ends on false whichever way the timing falls.
    const writing = s.setRequireAuth(false);
    await expect(reading).resolves.toBe(true);
    await writing;
    await expect(s.getRequireAuth()).resolves.toBe(false);
  });

  it('a read that failed is tried again by the next request', async () => {
    const credentials = memory({ record: RECORD });
    // A copy of the memory store whose first read rejects and whose later ones go to the original,
    // so the second request can succeed only by reading again.
    const failing: CredentialStore = { ...credentials, read: vi.fn().mockRejectedValueOnce(new Error('gone')).mockImplementation(credentials.read) };
    const s = stores(failing);
    await expect(s.readLockCode()).rejects.toThrow('gone');
    await expect(s.readLockCode()).resolves.toEqual(RECORD_VALUE);
  });
});

describe('with the real keyring', () => {
  let keyring: TestKeyring;
  beforeAll(async () => {
    keyring = await startTestKeyring();
  });
  afterAll(async () => {
    // If the keyring failed to start, the variable is still undefined, and the optional call keeps
    // the teardown from adding an error of its own.
    await keyring?.stop();
  });

  it('keeps the flag and the record in the keyring, not in the settings, across starts', async () => {
    const credentials = secretToolCredentialStore({ env: keyring.env });
    const first = stores(credentials, { requireDeviceAuth: true, lockCode: 'stale' });
    // The keyring has no entry yet, so the settings are asked, and 'stale' does not parse as a
    // record. The null is cached until the write below replaces it.
    await expect(first.readLockCode()).resolves.toBeNull();
    await first.setRequireAuth(false);
    await first.writeLockCode(RECORD_VALUE);
    expect(allOnDisk()).toEqual({});
    await expect(credentials.read(SERVICE, LOCK_CODE_ACCOUNT)).resolves.toEqual({ kind: 'value', value: RECORD });
    await expect(credentials.read(SERVICE, REQUIRE_AUTH_ACCOUNT)).resolves.toEqual({ kind: 'value', value: 'false' });
    // A fresh cache over the same keyring, with the settings already empty, so both answers must
    // come from the keyring.
    const next = stores(credentials);
    await expect(next.getRequireAuth()).resolves.toBe(false);
    await expect(next.readLockCode()).resolves.toEqual(RECORD_VALUE);
    await next.removeLockCode();
    await expect(credentials.read(SERVICE, LOCK_CODE_ACCOUNT)).resolves.toEqual({ kind: 'none' });
    // The log is written when the store cannot be used, so silence shows that no step fell back to
    // the settings.
    expect(first.log).not.toHaveBeenCalled();
  });

  // Last here: nothing unlocks the keyring again without a prompt.
  it('never takes a code in a locked keyring for no code, nor keeps a new one beside it', async () => {
    const credentials = secretToolCredentialStore({ env: keyring.env });
    await stores(credentials).writeLockCode(RECORD_VALUE);
    await lockTestKeyring(keyring);
    // A new instance is needed: the one that wrote the record holds it in its cache and would
    // answer without touching the locked keyring.
    const next = stores(credentials, {});
    await expect(next.readLockCode()).rejects.toThrow(KeyringLockedError);
    await expect(next.writeLockCode({ ...RECORD_VALUE, hash: 'bmV3' })).rejects.toThrow(KeyringLockedError);
    expect(allOnDisk()).toEqual({});
  });

  it('without a session bus falls back to the settings, and never takes the unusable store for an empty one', async () => {
    // Node leaves a variable set to undefined out of a child's environment, so the tool finds no
    // session bus. The keyring locked by the previous test does not matter, as it cannot be
    // reached from here.
    const credentials = secretToolCredentialStore({ env: { ...keyring.env, DBUS_SESSION_BUS_ADDRESS: undefined } });
    const first = stores(credentials, { serveruri: 'u' });
    await first.setRequireAuth(false);
    await first.writeLockCode(RECORD_VALUE);
    expect(allOnDisk()).toEqual({ serveruri: 'u', requireDeviceAuth: false, lockCode: RECORD });
    // Both writes fall back, yet the line is logged once per instance, at the first of them.
    expect(first.log).toHaveBeenCalledTimes(1);
    expect(first.log.mock.calls[0]![0]).toMatch(/^\[auth\] the OS credential store cannot be used \(.*D-Bus.*\)/);
    const next = stores(credentials);
    await expect(next.getRequireAuth()).resolves.toBe(false);
    await expect(next.readLockCode()).resolves.toEqual(RECORD_VALUE);
  });
});
