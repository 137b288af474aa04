/*
 * Tests the secret-tool store at three depths: against a live keyring daemon, against commands
 * that are missing, hang or merely record, and against hand-built run results given straight to
 * the functions that interpret them. The live tests share one keyring and depend on their order,
 * because the second leaves it locked. The middle group writes small shell scripts into a
 * temporary folder and passes their path as `command`, so a real process is started without
 * touching a keyring.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCKED_KEYRING_CAUSE, readClearRun, readLookupRun, readSearchRun, readStoreRun, secretToolCredentialStore } from './credentialStore';
import { lockTestKeyring, startTestKeyring, type TestKeyring } from './testKeyring';

const SERVICE = 'NUVRA Wallet (Test)';

describe('the credential store against a real keyring daemon', () => {
  let keyring: TestKeyring;
  beforeAll(async () => {
    keyring = await startTestKeyring();
  });
  afterAll(async () => {
    // If the start failed, `keyring` is still undefined here; without `?.` a TypeError would be
    // reported beside the real cause.
    await keyring?.stop();
  });

  it('keeps an entry from its first write to its removal', async () => {
    const store = secretToolCredentialStore({ env: keyring.env });
    // Quotes, an inner line break and a non-ASCII character: the value read back must equal this
    // exactly, so neither direction may trim, add a newline or garble UTF-8.
    const record = '{"version":1,"salt":"c2FsdA==","hash":"aGFzaA=="}\nsecond line ✓';
    await expect(store.read(SERVICE, 'lockCode')).resolves.toEqual({ kind: 'none' });
    await expect(store.write(SERVICE, 'lockCode', 'first')).resolves.toEqual({ kind: 'done' });
    // The same service and account again: this replaces 'first' instead of adding a second entry,
    // so one removal below is enough to empty it.
    await expect(store.write(SERVICE, 'lockCode', record)).resolves.toEqual({ kind: 'done' });
    await expect(store.read(SERVICE, 'lockCode')).resolves.toEqual({ kind: 'value', value: record });
    // Entries are told apart by service and account.
    await expect(store.read(SERVICE, 'requireDeviceAuth')).resolves.toEqual({ kind: 'none' });
    await expect(store.read('Pelto PC', 'lockCode')).resolves.toEqual({ kind: 'none' });
    await expect(store.remove(SERVICE, 'lockCode')).resolves.toEqual({ kind: 'removed' });
    // Now `clear` exits 1 silently and the search that follows lists nothing, which together make
    // 'none'.
    await expect(store.remove(SERVICE, 'lockCode')).resolves.toEqual({ kind: 'none' });
    await expect(store.read(SERVICE, 'lockCode')).resolves.toEqual({ kind: 'none' });
  });

  // Last here: nothing unlocks the keyring again without a prompt.
  it('tells an entry in a locked keyring from no entry at all', async () => {
    const store = secretToolCredentialStore({ env: keyring.env });
    // The entry has to be written before the lock, since a locked keyring takes no new items.
    await expect(store.write(SERVICE, 'lockCode', 'kept')).resolves.toEqual({ kind: 'done' });
    await lockTestKeyring(keyring);
    // Lookup and clear look as if they found nothing here; the follow-up search still lists the
    // entry, and that turns 'none' into this answer.
    const locked = { kind: 'unusable', cause: LOCKED_KEYRING_CAUSE, locked: true };
    await expect(store.read(SERVICE, 'lockCode')).resolves.toEqual(locked);
    await expect(store.remove(SERVICE, 'lockCode')).resolves.toEqual(locked);
    // An account never written stays 'none' even while locked, because the search has nothing to
    // list for it.
    await expect(store.read(SERVICE, 'requireDeviceAuth')).resolves.toEqual({ kind: 'none' });
    await expect(store.remove(SERVICE, 'requireDeviceAuth')).resolves.toEqual({ kind: 'none' });
  });
});

describe('a credential store that cannot be used', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'nuvra-secret-tool-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('is unusable, never empty, without a session bus', async () => {
    // DISPLAY goes too, as D-Bus can otherwise launch a bus through X11 when no address is set.
    const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: undefined, DISPLAY: undefined };
    const store = secretToolCredentialStore({ env });
    for (const outcome of [await store.read(SERVICE, 'lockCode'), await store.write(SERVICE, 'lockCode', 'x'), await store.remove(SERVICE, 'lockCode')]) {
      // The cause is the first line of the tool's own error output, so only the part naming D-Bus
      // is matched.
      expect(outcome).toMatchObject({ kind: 'unusable', cause: expect.stringMatching(/D-Bus/) });
    }
  });

  it('is unusable when secret-tool is missing or does not answer in time', async () => {
    const missing = secretToolCredentialStore({ env: process.env, command: join(folder, 'missing') });
    await expect(missing.read(SERVICE, 'lockCode')).resolves.toEqual({ kind: 'unusable', cause: 'secret-tool could not be started (ENOENT)' });
    const hanging = join(folder, 'hanging');
    // `exec` puts sleep in the shell's place, so there is one process and no child left behind if
    // it is killed. Its 30 seconds far exceed the 150 ms limit below.
    writeFileSync(hanging, '#!/bin/sh\nexec sleep 30\n');
    // New files have no execute permission; without it the start itself would fail and the time
    // limit would never be tested.
    chmodSync(hanging, 0o755);
    const slow = secretToolCredentialStore({ env: process.env, command: hanging, limitMs: 150 });
    await expect(slow.read(SERVICE, 'lockCode')).resolves.toEqual({ kind: 'unusable', cause: 'secret-tool gave no answer within 150 ms' });
  });

  it('hands the secret over on standard input, never in the arguments', async () => {
    const recorder = join(folder, 'recorder');
    // Writes one argument per line, then copies standard input until it closes. `cat` ends only at
    // end of input, so a finished write also shows that the input was closed.
    writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$@" > "${folder}/args"\ncat > "${folder}/input"\n`);
    chmodSync(recorder, 0o755);
    const store = secretToolCredentialStore({ env: process.env, command: recorder });
    await expect(store.write(SERVICE, 'lockCode', 'secret-123456')).resolves.toEqual({ kind: 'done' });
    // Comparing the whole list, not just searching it, rules out the secret in any argument. The
    // filter drops the empty piece after the last newline.
    expect(readFileSync(join(folder, 'args'), 'utf8').split('\n').filter(Boolean)).toEqual([
      'store', `--label=${SERVICE} (lockCode)`, 'service', SERVICE, 'account', 'lockCode',
    ]);
    expect(readFileSync(join(folder, 'input'), 'utf8')).toBe('secret-123456');
  });
});

describe('what a secret-tool run means', () => {
  const exited = (code: number, stdout = '', stderr = '') => ({ kind: 'exited' as const, code, stdout, stderr });
  // Each row is one run followed by its lookup, store and clear readings. A silent status 1 means
  // 'none' for lookup and clear but a failure for store, which has nothing to find. Of a longer
  // message only the first line is kept, so 'more' disappears.
  it.each([
    ['found', exited(0, 'true'), { kind: 'value', value: 'true' }, { kind: 'done' }, { kind: 'removed' }],
    ['nothing there', exited(1), { kind: 'none' }, { kind: 'unusable', cause: 'secret-tool exited with status 1' }, { kind: 'none' }],
    [
      'a message on the error stream',
      exited(1, '', 'secret-tool: Object does not exist at path “/org/freedesktop/secrets/collection/login”\nmore\n'),
      { kind: 'unusable', cause: 'secret-tool: Object does not exist at path “/org/freedesktop/secrets/collection/login”' },
      { kind: 'unusable', cause: 'secret-tool: Object does not exist at path “/org/freedesktop/secrets/collection/login”' },
      { kind: 'unusable', cause: 'secret-tool: Object does not exist at path “/org/freedesktop/secrets/collection/login”' },
    ],
    ['killed by a signal', { kind: 'exited' as const, code: null, stdout: '', stderr: '' }, { kind: 'unusable', cause: 'secret-tool exited with status null' }, { kind: 'unusable', cause: 'secret-tool exited with status null' }, { kind: 'unusable', cause: 'secret-tool exited with status null' }],
    ['another status', exited(2), { kind: 'unusable', cause: 'secret-tool exited with status 2' }, { kind: 'unusable', cause: 'secret-tool exited with status 2' }, { kind: 'unusable', cause: 'secret-tool exited with status 2' }],
  ])('%s', (_name, run, lookup, store, clear) => {
    expect(readLookupRun(run)).toEqual(lookup);
    expect(readStoreRun(run)).toEqual(store);
    expect(readClearRun(run)).toEqual(clear);
  });

  // With status 0 the listing decides, and the error text about the locked secret is ignored. A
  // failed search gives its own message, never 'none', since it proves nothing about the entry.
  it.each([
    ['the entry listed, its keyring locked', exited(0, '[/1]\nlabel = NUVRA Wallet (lockCode)\n', 'secret-tool: Cannot get secret of a locked object\n'), { kind: 'unusable', cause: LOCKED_KEYRING_CAUSE, locked: true }],
    ['nothing listed', exited(0), { kind: 'none' }],
    ['the search itself failing', exited(1, '', 'secret-tool: no bus\n'), { kind: 'unusable', cause: 'secret-tool: no bus' }],
  ])('a search after nothing was found: %s', (_name, run, expected) => {
    expect(readSearchRun(run)).toEqual(expected);
  });
});
