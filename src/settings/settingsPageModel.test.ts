/*
 * Checks the settings page as plain data, without rendering anything. Each case lays a few changed
 * facts over one complete set, builds the sections, finds a row by its label and compares what a
 * user would see in it. The remaining tests cover the wording of the price switch, the order of
 * the sections and the wiring from buttons to actions.
 */
import { describe, expect, it, vi } from 'vitest';
import { PRICE_SERVICE_HOST } from '../wallet/price/priceReading';
import { settingsSections, type SettingsActions, type SettingsFacts, type SettingsRow } from './settingsPageModel';

/**
 * The starting point is a synced wallet that can send: progress 100 with latest block 900 gives
 * "Synced · #900", and two list entries give the count "2". Changing a value here changes the
 * expected result of the cases that pass no facts of their own.
 */
const FACTS: SettingsFacts = {
  info: { serverUri: 'https://testnet.indexer.nuvra.green:443', latestBlock: 900 },
  verificationProgress: 100,
  syncingStatus: {},
  currentWallet: { alias: 'Everyday', creationType: 'Seed' },
  readOnly: false,
  birthday: 120,
  wallets: [{}, {}],
  showNvxPrice: true,
  hasCode: false,
  networkDisplayName: 'NUVRA Testnet',
  coinTicker: 'NVX',
  isTestCoinBuild: false,
};

const actions = (): SettingsActions => ({
  openMixnet: vi.fn(),
  setShowNvxPrice: vi.fn(),
  rescan: vi.fn(),
  openSecurity: vi.fn(),
  openWalletCode: vi.fn(),
  lockNow: vi.fn(),
  signOut: vi.fn(),
  addWallet: vi.fn(),
  restoreWallet: vi.fn(),
  openImport: vi.fn(),
});

/**
 * The merge is shallow, so a case that passes `info` or `currentWallet` replaces the whole object.
 * `{ info: {} }` therefore has neither a server nor a block. Labels must stay unique across
 * sections, since the first match is returned, and a missing label throws so that a renamed row
 * fails with its name.
 */
function row(facts: Partial<SettingsFacts>, label: string, act = actions()): SettingsRow {
  const found = settingsSections({ ...FACTS, ...facts }, act)
    .flatMap((s) => s.rows)
    .find((r) => r.label === label);
  if (!found) throw new Error(`no row ${label}`);
  return found;
}

/**
 * Reduces a row to the parts that depend on the facts. A value row without a tone yields `tone:
 * undefined`, which `toEqual` treats as absent, so cases may leave the tone out.
 */
const shown = (r: SettingsRow) =>
  r.kind === 'value' ? { value: r.value, tone: r.tone } : r.kind === 'action' ? { button: r.button, description: r.description } : { checked: r.checked };

describe('the settings rows', () => {
  // The edges matter most here: 42.7 is cut down to 42, a block past a thousand gets no
  // separators, and birthday 0 reads like a missing one. The "not connected" case also sets the
  // progress to null, because the base value of 100 would otherwise remain.
  const cases: [string, Partial<SettingsFacts>, string, object][] = [
    ['server as its host', {}, 'Server', { value: 'testnet.indexer.nuvra.green' }],
    ['no server', { info: {} }, 'Server', { value: 'not set' }],
    ['no server: not connected', { info: {}, verificationProgress: null }, 'Connection', { value: 'Not connected', tone: 'warn' }],
    ['syncing at 42.7 %', { verificationProgress: 42.7 }, 'Connection', { value: 'Syncing 42 %', tone: 'warn' }],
    ['synced at 900: the block as a plain number', {}, 'Connection', { value: 'Synced · #900', tone: 'good' }],
    ['synced past a thousand', { info: { serverUri: 'x', latestBlock: 1234567 } }, 'Connection', { value: 'Synced · #1234567', tone: 'good' }],
    ['the wallet name', {}, 'Name', { value: 'Everyday' }],
    ['no wallet: no name', { currentWallet: null }, 'Name', { value: '—' }],
    ['no wallet: no creation', { currentWallet: null }, 'Created', { value: '—' }],
    ['how it was made', { currentWallet: { alias: 'x', creationType: 'Ufvk' } }, 'Created', { value: 'Ufvk' }],
    ['a birthday', {}, 'Birthday', { value: '#120' }],
    ['birthday 0', { birthday: 0 }, 'Birthday', { value: '—' }],
    ['no birthday', { birthday: undefined }, 'Birthday', { value: '—' }],
    ['can send', {}, 'Mode', { value: 'Can send', tone: 'good' }],
    ['watch-only', { readOnly: true }, 'Mode', { value: 'Watch-only', tone: 'warn' }],
    ['price on', {}, 'Price service', { value: PRICE_SERVICE_HOST }],
    ['price off', { showNvxPrice: false }, 'Price service', { value: 'off' }],
    ['price switch off', { showNvxPrice: false }, 'Show NVX price (USD)', { checked: false }],
    ['no code', {}, 'Wallet code', { button: 'Set…', description: 'Set a code you type to open this wallet after locking it' }],
    ['a code', { hasCode: true }, 'Wallet code', { button: 'Change…', description: 'A code is set. It is asked for every time this wallet is locked' }],
    ['two wallets', {}, 'Wallets on this computer', { value: '2' }],
    ['no wallet list', { wallets: undefined }, 'Wallets on this computer', { value: '0' }],
  ];
  it.each(cases)('%s', (_name, facts, label, expected) => {
    expect(shown(row(facts, label))).toEqual(expected);
  });

  it('names the configured price host in the switch description', () => {
    // Pins the constant first. The sentence below spells the host out, so a changed host fails
    // here with a clear cause before the long text is compared.
    expect(PRICE_SERVICE_HOST).toBe('price.nuvra.green');
    expect(row({}, 'Show NVX price (USD)').description).toBe(
      'The price comes from the NUVRA price service (price.nuvra.green), which reads the NVX/ETH pool on Base from GeckoTerminal and DexScreener. Your addresses and balances are never sent. Switch this off and the wallet makes no price requests.',
    );
  });

  it('has its sections in order, without the price on the test-coin build', () => {
    const titles = (facts: Partial<SettingsFacts>) => settingsSections({ ...FACTS, ...facts }, actions()).map((s) => s.title);
    // The test-coin build drops the Price section and keeps the order of the other four.
    expect(titles({})).toEqual(['Network', 'Price', 'This wallet', 'Security', 'Wallets & data']);
    expect(titles({ isTestCoinBuild: true })).toEqual(['Network', 'This wallet', 'Security', 'Wallets & data']);
  });

  it('calls its own action from each button', () => {
    const act = actions();
    // `setShowNvxPrice` is absent because it belongs to a toggle row, which has `onChange` and no
    // `onAction`.
    const byButton: [string, keyof SettingsActions][] = [
      ['Nym mixnet', 'openMixnet'],
      ['Rescan', 'rescan'],
      ['Unlock with Windows Hello', 'openSecurity'],
      ['Wallet code', 'openWalletCode'],
      ['Lock now', 'lockNow'],
      ['Sign out', 'signOut'],
      ['Add a new wallet', 'addWallet'],
      ['Restore a wallet', 'restoreWallet'],
      ['Import from another installation', 'openImport'],
    ];
    for (const [label, action] of byButton) {
      const r = row({}, label, act);
      // Narrows the row's type so that `onAction` can be called, and fails by name if the row has
      // become another kind.
      if (r.kind !== 'action') throw new Error(`${label} is not an action`);
      r.onAction();
      // All rows share one set of mocks, so the count is also a cross-check. If "Sign out" were
      // wired to `lockNow`, `signOut` would still stand at 0 here.
      expect(act[action], label).toHaveBeenCalledTimes(1);
    }
  });
});
