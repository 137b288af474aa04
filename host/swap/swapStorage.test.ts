/*
 * Runs the get, set and remove of swap storage against real temporary folders, first with an
 * in-memory credential store and then with a keyring daemon started for the run. Tests that touch
 * the disk call setup, which makes a fresh user-data folder, builds the deps around it and records
 * the folder in a shared list that is emptied after each test. They then compare what a call
 * answers with what lies on disk and, where it matters, with the calls that reached the credential
 * store. A second encryption object over the same store and folder plays the part of a restarted
 * host.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { secretToolCredentialStore, type CredentialStore } from '../credentials/credentialStore';
import { memoryCredentialStore, type MemoryCredentialStore } from '../credentials/memoryCredentialStore';
import { startTestKeyring, type TestKeyring } from '../credentials/testKeyring';
import { credentialStoreEncryption, SWAP_STORAGE_KEY_ACCOUNT } from './swapEncryption';
import { swapStorageGet, swapStoragePath, swapStorageRemove, swapStorageSet } from './swapStorage';

const SERVICE = 'NUVRA Wallet';
const KEY = 'swap:records:abcdef0123456789';
const folders: string[] = [];

/**
 * The type parameter keeps the concrete store type, so a test that passes nothing can still reach
 * calls and unusable on the in-memory store. The cast holds as long as no caller names another C
 * without also passing a store.
 */
function setup<C extends CredentialStore = MemoryCredentialStore>(credentials: C = memoryCredentialStore() as unknown as C) {
  const userData = mkdtempSync(join(tmpdir(), 'nuvra-swap-storage-'));
  folders.push(userData);
  return { credentials, userData, deps: { userData, encryption: credentialStoreEncryption({ credentials, service: SERVICE }) } };
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its content, so a folder is not deleted
  // again after the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('swap storage keys', () => {
  it('maps every ":" to "%3A" in a file of its own under swap-storage', () => {
    expect(swapStoragePath('/data', 'swap:records:abc')).toBe(join('/data', 'swap-storage', 'swap%3Arecords%3Aabc.bin'));
    // Dots inside a name are fine; the refusal covers keys made of dots alone.
    expect(swapStoragePath('/data', 'a..b')).toBe(join('/data', 'swap-storage', 'a..b.bin'));
    expect(swapStoragePath('/data', 'x'.repeat(128))).toContain('x'.repeat(128));
  });

  // Rows cover dots alone, lengths 0 and 129, a slash, a percent sign, a letter outside ASCII and
  // values that are not texts. 'a%3Ab' has to be refused because it would otherwise share its file
  // with 'a:b'.
  it.each([['...'], ['.'], [''], ['x'.repeat(129)], ['../settings'], ['a/b'], ['a%3Ab'], ['é'], [5], [null]])(
    'refuses the key %j on every channel, touching nothing',
    async (key) => {
      const { deps, userData, credentials } = setup();
      const message = `swapStorage: refusing key ${JSON.stringify(key)}`;
      await expect(swapStorageGet(deps, key)).rejects.toThrow(message);
      await expect(swapStorageSet(deps, key, '[]')).rejects.toThrow(message);
      await expect(swapStorageRemove(deps, key)).rejects.toThrow(message);
      // The path is worked out first in all three functions, so a bad key fails before a folder is
      // made or the credential store is asked.
      expect(readdirSync(userData)).toEqual([]);
      expect(credentials.calls).toEqual([]);
    },
  );
});

describe('swap storage', () => {
  it('round-trips a value, encrypted on disk, owner-only, with the key made by the first write', async () => {
    const { deps, userData, credentials } = setup();
    expect(await swapStorageGet(deps, KEY)).toBeNull();
    await swapStorageSet(deps, KEY, '[{"recordId":"r1"}]');
    expect(await swapStorageGet(deps, KEY)).toBe('[{"recordId":"r1"}]');
    const file = swapStoragePath(userData, KEY);
    // latin1 turns each byte into one character, so the search sees the raw bytes with none lost
    // in decoding.
    expect(readFileSync(file).toString('latin1')).not.toContain('recordId');
    // The mask drops the file-type bits of the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(userData, 'swap-storage')).mode & 0o777).toBe(0o700);
    expect(credentials.calls.filter((c) => c.op === 'write')).toEqual([{ op: 'write', service: SERVICE, account: SWAP_STORAGE_KEY_ACCOUNT }]);
    // Values are stored as String(value), so the number 7 comes back as the text '7'.
    await swapStorageSet(deps, KEY, 7);
    expect(await swapStorageGet(deps, KEY)).toBe('7');
    // An overwrite reuses the same name, and the atomic write leaves no temporary file beside it.
    expect(readdirSync(join(userData, 'swap-storage'))).toEqual(['swap%3Arecords%3Aabcdef0123456789.bin']);
  });

  it('makes one key for writes that arrive together', async () => {
    const { deps, credentials } = setup();
    // Both writes start before a key exists. If each made its own, one file could end up encrypted
    // under a key the store no longer holds.
    await Promise.all([swapStorageSet(deps, 'swap:a', 'A'), swapStorageSet(deps, 'swap:b', 'B')]);
    expect(credentials.calls.filter((c) => c.op === 'write')).toHaveLength(1);
    expect([await swapStorageGet(deps, 'swap:a'), await swapStorageGet(deps, 'swap:b')]).toEqual(['A', 'B']);
  });

  it('answers null for a missing key even while the store cannot be used, and removes a missing key', async () => {
    const { deps, credentials } = setup();
    credentials.unusable = 'no session bus';
    // A missing file is answered before decryption is tried, and removal just unlinks, so neither
    // needs the store.
    expect(await swapStorageGet(deps, KEY)).toBeNull();
    await expect(swapStorageRemove(deps, KEY)).resolves.toBeUndefined();
  });

  it('writes nothing, not even the folder, while the store cannot be used', async () => {
    const { deps, userData, credentials } = setup();
    credentials.unusable = 'no session bus';
    await expect(swapStorageSet(deps, KEY, '[]')).rejects.toThrow('swapStorage: OS encryption is unavailable');
    // Encryption runs before mkdir, so its failure leaves no empty folder behind.
    expect(existsSync(join(userData, 'swap-storage'))).toBe(false);
  });

  it('refuses to read an existing file while the store cannot be used, and reads it once it can', async () => {
    const memory = memoryCredentialStore();
    const { deps, userData } = setup(memory);
    await swapStorageSet(deps, KEY, 'kept');
    memory.unusable = 'locked';
    // A new encryption object, so that nothing the first may have kept from the write can answer
    // the read.
    const fresh = { userData, encryption: credentialStoreEncryption({ credentials: memory, service: SERVICE }) };
    await expect(swapStorageGet(fresh, KEY)).rejects.toThrow('swapStorage: OS encryption is unavailable');
    memory.unusable = null;
    // The object that has just failed is used again: a failed attempt must not stick.
    expect(await swapStorageGet(fresh, KEY)).toBe('kept');
  });

  // The first case flips the lowest bit of the third byte from the end, leaving the length
  // unchanged; the others shorten the file to 10 bytes and to none.
  it.each([
    ['damaged bytes', (bytes: Buffer) => Buffer.from(bytes.map((b, i) => (i === bytes.length - 3 ? b ^ 1 : b)))],
    ['a cut file', (bytes: Buffer) => bytes.subarray(0, 10)],
    ['an empty file', () => Buffer.alloc(0)],
  ])('refuses %s and keeps the file as it is', async (_name, damage) => {
    const { deps, userData } = setup();
    await swapStorageSet(deps, KEY, '[]');
    const file = swapStoragePath(userData, KEY);
    const damaged = damage(readFileSync(file));
    writeFileSync(file, damaged);
    await expect(swapStorageGet(deps, KEY)).rejects.toThrow('swapStorage: the stored value cannot be decrypted');
    // Comparing with the damaged bytes shows that a failed read neither deletes nor rewrites the
    // file.
    expect(readFileSync(file)).toEqual(damaged);
  });

  it('a file moved to another key does not decrypt there', async () => {
    const { deps, userData } = setup();
    await swapStorageSet(deps, 'swap:records:a', 'A');
    // Both files fall under the same encryption key; decryption fails because the storage key is
    // handed over with the bytes and takes part in it.
    writeFileSync(swapStoragePath(userData, 'swap:records:b'), readFileSync(swapStoragePath(userData, 'swap:records:a')));
    await expect(swapStorageGet(deps, 'swap:records:b')).rejects.toThrow('cannot be decrypted');
  });

  it('removes a key and its file', async () => {
    const { deps, userData } = setup();
    await swapStorageSet(deps, KEY, 'x');
    await swapStorageRemove(deps, KEY);
    expect(existsSync(swapStoragePath(userData, KEY))).toBe(false);
    expect(await swapStorageGet(deps, KEY)).toBeNull();
  });
});

describe('swap storage against a real keyring daemon', () => {
  let keyring: TestKeyring;
  beforeAll(async () => {
    keyring = await startTestKeyring();
  });
  afterAll(async () => {
    // If the daemon fails to start, keyring stays undefined, and the optional call keeps this hook
    // from adding an error of its own.
    await keyring?.stop();
  });

  it('writes, reads back, refuses a damaged file and keeps it', async () => {
    const { deps, userData } = setup(secretToolCredentialStore({ env: keyring.env }));
    await swapStorageSet(deps, KEY, '[{"recordId":"r1"}]');
    // Nothing is shared with the writing side but the folder and the daemon, so the key must come
    // back out of the keyring.
    const reopened = { userData, encryption: credentialStoreEncryption({ credentials: secretToolCredentialStore({ env: keyring.env }), service: SERVICE }) };
    expect(await swapStorageGet(reopened, KEY)).toBe('[{"recordId":"r1"}]');
    const file = swapStoragePath(userData, KEY);
    const bytes = readFileSync(file);
    // Flips every bit of the last byte in place, so bytes is also the expected content below.
    bytes[bytes.length - 1]! ^= 0xff;
    writeFileSync(file, bytes);
    await expect(swapStorageGet(reopened, KEY)).rejects.toThrow('swapStorage: the stored value cannot be decrypted');
    expect(readFileSync(file)).toEqual(bytes);
  });

  it('with no usable store writes nothing', async () => {
    const env = { ...keyring.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' };
    const { deps, userData } = setup(secretToolCredentialStore({ env, limitMs: 5000 }));
    await expect(swapStorageSet(deps, KEY, '[]')).rejects.toThrow('swapStorage: OS encryption is unavailable');
    expect(readdirSync(userData)).toEqual([]);
  });
});
