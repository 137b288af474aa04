/*
 * Runs device authentication and the lock code, assembled as the host does it, through the bridge
 * of a fake runtime on Linux. The start function builds a new runtime, settings store and host
 * auth over the credentials, clock and settings file held in the variables below. Calling it again
 * therefore acts as a restart: stored entries stay, what was only in memory is gone. The last
 * group leaves the bridge aside and checks the credential service names and the polkit policy
 * files on disk.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeRuntime, type FakeRuntime } from '../../runtime/fake';
import { handle } from '../channels/handlers';
import { entryKey, memoryCredentialStore, type MemoryCredentialStore } from '../credentials/memoryCredentialStore';
import { buildIdentityFromManifest } from '../startup/buildIdentity';
import { createSettingsChannels } from '../stores/settingsChannels';
import { createSettingsStore } from '../stores/settingsStore';
import { LOCK_CODE_ACCOUNT, REQUIRE_AUTH_ACCOUNT } from './authStores';
import { createHostAuth, DEVICE_AUTH_KEPT_TEXT, keychainService, registerAuthChannels } from './hostAuth';
import { NUVRA_POLKIT_ACTIONS } from './polkit';
import type { RunProgram } from '../process/runProgram';

const TESTNET = buildIdentityFromManifest({ name: 'nuvra-wallet-testnet', productName: 'NUVRA Wallet (Testnet)', nuvraNetworkProfile: 'nuvra-testnet' });
/**
 * Must equal what keychainService returns for TESTNET, because the tests look entries up in the
 * credential store under this name.
 */
const SERVICE = 'NUVRA Wallet (Testnet)';

let rt: FakeRuntime;
let credentials: MemoryCredentialStore;
/**
 * Milliseconds. The host auth gets a function that reads this variable, so a test moves time by
 * assigning to it.
 */
let clock: number;
let settingsFile: string;

// No polkit on this machine unless a test gives its tools: pkaction cannot be started.
const NO_POLKIT: RunProgram = async () => ({ kind: 'not-started', cause: 'ENOENT' });

function start(run: RunProgram = NO_POLKIT) {
  rt = createFakeRuntime({ platform: 'linux' });
  const settings = createSettingsStore({ file: settingsFile, log: vi.fn() });
  const auth = createHostAuth({
    platform: 'linux', identity: TESTNET, env: {}, pid: 1, settings, credentials,
    // On Linux both check and verify go through polkit, so the engine is not asked and its
    // rejection never surfaces.
    engine: () => Promise.reject(new Error('unused')), windows: () => rt.windows(),
    run,
    now: () => clock, log: vi.fn(),
  });
  registerAuthChannels((channel, handler) => handle(rt, channel, handler), auth);
  // The flag passed on is the guarded one, so saving false through the channel asks for device
  // authentication before anything is written.
  const settingsChannels = createSettingsChannels(settings, auth.flag);
  handle(rt, 'loadSettings', () => settingsChannels.loadSettings());
  handle(rt, 'saveSettings', (request) => settingsChannels.saveSettings(request));
}

beforeEach(() => {
  credentials = memoryCredentialStore();
  clock = 5_000_000;
  settingsFile = join(mkdtempSync(join(tmpdir(), 'host-auth-')), 'settings.json');
  start();
});

/**
 * Looks rt up at call time, so calls made after another start reach the new runtime.
 */
const invoke = (channel: string, ...args: unknown[]) => rt.invoke(channel, args);

describe('the six channels through the bridge', () => {
  it('set a code, unlock with it, refuse wrong ones with waits, then clear it', async () => {
    await expect(invoke('lock:status')).resolves.toEqual({ hasCode: false, minLength: 6, maxLength: 12, waitSeconds: 0 });
    await expect(invoke('lock:set', '1234', '')).resolves.toEqual({ ok: false, reason: 'Use at least 6 digits.' });
    // Blanks around a new code are dropped before it is stored, which is why the bare digits
    // unlock below.
    await expect(invoke('lock:set', ' 482915 ', '')).resolves.toEqual({ ok: true });
    await expect(invoke('lock:status')).resolves.toEqual({ hasCode: true, minLength: 6, maxLength: 12, waitSeconds: 0 });
    await expect(invoke('lock:verify', '482915')).resolves.toEqual({ ok: true, waitSeconds: 0 });
    // Four wrong codes use up the free tries without a wait. The fifth, next, starts one of 2 **
    // (5 - 5) = 1 second.
    for (let n = 0; n < 4; n++) await invoke('lock:verify', '000000');
    await expect(invoke('lock:verify', '000000')).resolves.toEqual({ ok: false, waitSeconds: 1, reason: 'Wrong code. Wait 1 seconds.' });
    // Refused although the code is right: during a wait nothing is compared, and clearing shares
    // the wait with unlocking.
    await expect(invoke('lock:clear', '482915')).resolves.toEqual({ ok: false, waitSeconds: 1, reason: 'Too many wrong tries. Wait 1 seconds.' });
    await expect(invoke('lock:status')).resolves.toMatchObject({ waitSeconds: 1 });
    clock += 1000;
    // The first wait is over, so the current code is compared again. It is the sixth wrong one in
    // a row, hence 2 ** (6 - 5) = 2 seconds.
    await expect(invoke('lock:set', '777777', '000000')).resolves.toEqual({ ok: false, waitSeconds: 2, reason: 'Wrong code. Wait 2 seconds.' });
    clock += 2000;
    await expect(invoke('lock:clear', '482915')).resolves.toEqual({ ok: true });
    await expect(invoke('lock:status')).resolves.toEqual({ hasCode: false, minLength: 6, maxLength: 12, waitSeconds: 0 });
    expect(credentials.entries.has(entryKey(SERVICE, LOCK_CODE_ACCOUNT))).toBe(false);
  });

  it('a code set in one run locks the next, which starts with its free tries', async () => {
    await invoke('lock:set', '482915', '');
    // The clock stands still, so the fifth wrong code starts a wait and the sixth falls into it.
    // After the restart that wait is gone at the very same time.
    for (let n = 0; n < 6; n++) await invoke('lock:verify', '000000');
    start();
    await expect(invoke('lock:status')).resolves.toEqual({ hasCode: true, minLength: 6, maxLength: 12, waitSeconds: 0 });
    await expect(invoke('lock:verify', '000000')).resolves.toEqual({ ok: false, waitSeconds: 0, reason: 'Wrong code. 4 tries left.' });
  });

  it('without polkit the device check is not available and lets the user through', async () => {
    await expect(invoke('auth:check')).resolves.toBe('not_installed_linux');
    await expect(invoke('auth:verify', 'Unlock NUVRA Wallet (Testnet)')).resolves.toEqual({ success: true });
  });

  it('the settings channels read and write the flag in the credential store', async () => {
    await expect(invoke('loadSettings')).resolves.toEqual({ requireDeviceAuth: true });
    // Passes the guard without a prompt, since verify succeeds where the polkit action is not
    // registered.
    await invoke('saveSettings', { key: 'requireDeviceAuth', value: false });
    expect(credentials.entries.get(entryKey(SERVICE, REQUIRE_AUTH_ACCOUNT))).toBe('false');
    start();
    await expect(invoke('loadSettings')).resolves.toEqual({ requireDeviceAuth: false });
  });

  it('turning the requirement off asks for device authentication first, turning it on does not', async () => {
    const asked: string[][] = [];
    // pkaction prints the testnet action, so it counts as registered and verify goes on to
    // pkcheck. Its exit status is the test's choice: 3 ends as a refusal, 0 as a pass.
    const polkit = (pkcheckStatus: number): RunProgram => async (command, args) => {
      asked.push([command, ...args]);
      const stdout = command === 'pkaction' ? NUVRA_POLKIT_ACTIONS['nuvra-testnet'] : '';
      return { kind: 'exited', code: command === 'pkaction' ? 0 : pkcheckStatus, stdout, stderr: '' };
    };
    start(polkit(3));
    await expect(invoke('saveSettings', { key: 'requireDeviceAuth', value: false })).rejects.toThrow(DEVICE_AUTH_KEPT_TEXT);
    expect(asked.map(([command]) => command)).toEqual(['pkaction', 'pkcheck']);
    await expect(invoke('loadSettings')).resolves.toEqual({ requireDeviceAuth: true });
    // The guard throws before it calls the store, so a refused change leaves reads only.
    expect(credentials.calls.filter((c) => c.op !== 'read')).toEqual([]);
    start(polkit(0));
    await invoke('saveSettings', { key: 'requireDeviceAuth', value: false });
    await expect(invoke('loadSettings')).resolves.toEqual({ requireDeviceAuth: false });
    // Emptied in place, because the fake polkit tools keep pushing to this same array.
    asked.length = 0;
    // A true value skips the guard's condition at its first term, whether the stored flag is
    // false, as now, or already true, as on the next call.
    await invoke('saveSettings', { key: 'requireDeviceAuth', value: true });
    await invoke('saveSettings', { key: 'requireDeviceAuth', value: true });
    expect(asked).toEqual([]);
    await expect(invoke('loadSettings')).resolves.toEqual({ requireDeviceAuth: true });
  });

  it.each([
    ['another origin', { url: 'https://evil.example/' }],
    ['a sub-frame', { isMainFrame: false }],
    ['an isolated world', { isDefaultWorld: false }],
  ])('a call from %s is refused and stores nothing', async (_name, sender) => {
    // From the page itself these calls would go through here, with no code stored and no polkit,
    // so the rejection can only come from the check of the sender.
    for (const [channel, args] of [['lock:set', ['482915', '']], ['lock:clear', ['']], ['lock:verify', ['0']], ['saveSettings', [{ key: 'requireDeviceAuth', value: false }]]] as const) {
      await expect(rt.invoke(channel, [...args], sender)).rejects.toThrow(`Error invoking remote method '${channel}': Error: Sender not allowed`);
    }
    expect(credentials.calls.filter((c) => c.op !== 'read')).toEqual([]);
    await expect(invoke('lock:status')).resolves.toMatchObject({ hasCode: false });
  });
});

describe('build configuration', () => {
  // The last manifest is not one of the product's own builds, so it gets the fixed upstream
  // service name and not its productName.
  it.each([
    [{ name: 'nuvra-wallet-mainnet', productName: 'NUVRA Wallet' }, 'NUVRA Wallet'],
    [{ name: 'nuvra-wallet-testnet', productName: 'NUVRA Wallet (Testnet)' }, 'NUVRA Wallet (Testnet)'],
    [{ name: 'pelto-pc', productName: 'Pelto PC Wallet' }, 'Pelto PC'],
  ])('%j keeps its credential-store entries under "%s"', (manifest, service) => {
    expect(keychainService(buildIdentityFromManifest(manifest))).toBe(service);
  });

  it('ships one polkit policy per network, named after its action and declaring exactly it', () => {
    const folder = join(import.meta.dirname, '..', '..', 'resources', 'nuvra', 'linux');
    const files = readdirSync(folder).filter((f) => f.endsWith('.policy')).sort();
    const ids = Object.values(NUVRA_POLKIT_ACTIONS);
    // Both networks need an action of their own; a shared id would also make the file list below
    // repeat a name.
    expect(new Set(ids).size).toBe(2);
    expect(files).toEqual(ids.map((id) => `${id.replace(/\.authenticate$/, '')}.policy`).sort());
    for (const id of ids) {
      const policy = readFileSync(join(folder, `${id.replace(/\.authenticate$/, '')}.policy`), 'utf8');
      // Compares the whole list of declared ids, so a policy that declares a second action fails
      // too.
      expect([...policy.matchAll(/<action id="([^"]+)">/g)].map((m) => m[1])).toEqual([id]);
      // With auth_self, polkit has the user of the active session authenticate as themselves; a
      // plain yes would pass without asking.
      expect(policy).toMatch(/<allow_active>auth_self<\/allow_active>/);
    }
  });
});
