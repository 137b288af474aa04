/*
 * Drives loadSettings and saveSettings over a real settings file, with the credentials kept in
 * memory. Each test writes a starting record, calls a channel, then looks at the answer or at the
 * file itself. Refusals are checked twice, by the message and by the file being equal to what it
 * was before, since a request must be judged before anything is written.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAuthStores } from '../auth/authStores';
import { memoryCredentialStore } from '../credentials/memoryCredentialStore';
import { createSettingsChannels } from './settingsChannels';
import { createSettingsStore } from './settingsStore';

let file: string;
beforeEach(() => {
  file = join(mkdtempSync(join(tmpdir(), 'settings-ch-')), 'settings.json');
});

/**
 * Without an argument no settings file is made, which is how the default case starts; otherwise
 * the value becomes the whole file, not just its `all` member.
 */
function channels(stored?: unknown) {
  if (stored !== undefined) writeFileSync(file, JSON.stringify(stored));
  const settings = createSettingsStore({ file, log: vi.fn() });
  // Both sides get the same settings store, so a requireDeviceAuth value in the file is what the
  // device-authentication store answers from.
  return createSettingsChannels(settings, createAuthStores({ credentials: memoryCredentialStore(), settings, service: 'NUVRA Wallet', log: vi.fn() }));
}
const onDisk = () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

describe('loadSettings', () => {
  it('no record (an upstream build): only requireDeviceAuth, true by default', async () => {
    await expect(channels().loadSettings()).resolves.toEqual({ requireDeviceAuth: true });
  });

  it('never returns the host-only keys, also with the lock-code record in the file', async () => {
    const all = {
      serveruri: 'u', serverchain_name: 'nuvra-testnet', lockCode: '{"hash":"h"}', walletDirBookmark: 'b64',
      walletDirPath: '/w', requireDeviceAuth: false, showNvxPrice: false,
    };
    // The three host-only members are gone, and so is serverlist, because only what lies under
    // `all` is ever answered.
    await expect(channels({ all, serverlist: { main: [] } }).loadSettings()).resolves.toEqual({
      serveruri: 'u', serverchain_name: 'nuvra-testnet', requireDeviceAuth: false, showNvxPrice: false,
    });
  });

  it('answers a copy: changing it changes nothing stored', async () => {
    const ch = channels({ all: { serveruri: 'u' } });
    const copy = await ch.loadSettings();
    copy['serveruri'] = 'changed';
    await expect(ch.loadSettings()).resolves.toMatchObject({ serveruri: 'u' });
  });
});

describe('saveSettings', () => {
  it.each([
    ['serveruri', 'https://s:443'],
    ['serverchain_name', 'nuvra-mainnet'],
    ['serverselection', 'list'],
    ['currentwalletid', 4],
    ['currentwalletid', null],
    ['showNvxPrice', false],
    ['blockexplorer', { blockExplorerMainnetTransaction: 'Nuvra', blockExplorerTestnetAddressCustom: '' }],
  ])('page key %s is written under all', async (key, value) => {
    const ch = channels({ all: { other: 1 } });
    await ch.saveSettings({ key, value });
    // The neighbour `other` survives: a save replaces one member, not the record.
    expect(onDisk()['all']).toEqual({ other: 1, [key]: value });
  });

  it('requireDeviceAuth goes to the device-authentication store', async () => {
    const ch = channels({ all: {} });
    await ch.saveSettings({ key: 'requireDeviceAuth', value: false });
    // The flag comes back through loadSettings, which asks the device-authentication store for it.
    await expect(ch.loadSettings()).resolves.toEqual({ requireDeviceAuth: false });
    // A text is refused and not read as a truth value, so 'no' cannot end up as true.
    await expect(ch.saveSettings({ key: 'requireDeviceAuth', value: 'no' })).rejects.toThrow('requireDeviceAuth must be true or false.');
  });

  it.each([
    [{ key: 'lockCode', value: 'x' }],
    [{ key: 'walletDirPath', value: '/evil' }],
    [{ key: 'walletDirBookmark', value: 'b' }],
    [{ key: 'serverlist', value: [] }],
    [{ key: '__proto__', value: {} }],
    [{ key: 'all', value: {} }],
    [{ value: 1 }],
    ['serveruri'],
    [null],
  ])('refuses %j and writes nothing', async (request) => {
    const before = { all: { serveruri: 'u', lockCode: 'kept' } };
    const ch = channels(before);
    // Requests without a usable key, such as a bare text or null, end in the same refusal as a
    // forbidden key; the message then names null.
    await expect(ch.saveSettings(request)).rejects.toThrow(/cannot be changed from the page/);
    expect(onDisk()).toEqual(before);
  });
});

describe('saveSettings values', () => {
  // About 21 million characters against a limit of 2048, so a missing length check would show up
  // as a very large settings file.
  const huge = 'x'.repeat(20 * 1024 * 1024);
  it.each([
    ['serveruri', huge, 'a text of at most 2048 characters'],
    ['serveruri', 443, 'a text of at most 2048 characters'],
    ['serverchain_name', { chain: 'nuvra-testnet' }, 'a chain label'],
    ['serverselection', 'fastest', '"list", "auto" or "custom"'],
    ['currentwalletid', '4', 'a wallet id or null'],
    ['currentwalletid', Number.NaN, 'a wallet id or null'],
    ['showNvxPrice', 'yes', 'true or false'],
    ['blockexplorer', 'Nuvra', 'the explorer settings'],
    ['blockexplorer', { blockExplorerMainnetTransaction: huge }, 'the explorer settings'],
    ['blockexplorer', { anything: 'else' }, 'the explorer settings'],
  ])('%s refuses %#, and nothing is written', async (key, value, takes) => {
    const before = { all: { serveruri: 'u', currentwalletid: 4 } };
    const ch = channels(before);
    // `takes` is the tail of each table row, so the test pins the exact wording the page receives
    // for every key.
    await expect(ch.saveSettings({ key, value })).rejects.toThrow(`The setting ${key} takes ${takes}; nothing was saved.`);
    expect(onDisk()).toEqual(before);
  });

  it('a wallet record without server fields may be made current: its missing values are taken as none', async () => {
    const ch = channels({ all: {} });
    // The saves run one after another, and undefined passes the rule of each of these four keys.
    for (const key of ['serveruri', 'serverchain_name', 'serverselection', 'currentwalletid']) await ch.saveSettings({ key, value: undefined });
    await ch.saveSettings({ key: 'serverselection', value: '' });
    // JSON has no undefined, so those four members vanish when the record is written and just the
    // last save leaves one.
    expect(onDisk()['all']).toEqual({ serverselection: '' });
  });
});
