// The settings page as data: its sections and rows, worked out from what the page is shown.
import { hostFromUri } from '../core/servers';
import { describeConnection, type ConnectionInfo, type ConnectionSyncStatus } from '../core/shell/connectionStatus';
import type { IconName } from '../core/widgets';
import { PRICE_SERVICE_HOST, PRICE_SETTING_EXPLANATION, PRICE_SETTING_LABEL } from '../wallet/price/priceReading';

/**
 * Optional emphasis on a value row. A row without a tone is neutral, not bad.
 */
export type RowTone = 'good' | 'warn';

interface RowText {
  label: string;
  description: string;
}

/**
 * `kind` decides which fields exist, so a renderer must test it before reading `value`, `checked`
 * or `button`. A new kind has to be handled wherever rows are drawn or compared.
 */
export type SettingsRow =
  | (RowText & { kind: 'value'; value: string; tone?: RowTone })
  | (RowText & { kind: 'toggle'; checked: boolean; onChange: (next: boolean) => void })
  | (RowText & { kind: 'action'; button: string; onAction: () => void });

export interface SettingsSection {
  title: string;
  icon: IconName;
  rows: SettingsRow[];
}

/** What the rows show. */
export interface SettingsFacts {
  /**
   * `serverUri` feeds the Server row, and `latestBlock` the Connection row once it is synced. Both
   * may be absent.
   */
  info: ConnectionInfo;
  /**
   * Passed on unchanged to `describeConnection`. Null is allowed and differs from 0: it means
   * there is no progress figure.
   */
  verificationProgress: number | null;
  syncingStatus: ConnectionSyncStatus;
  /**
   * Null when there is no wallet. The Name and Created rows then show a dash, as they do for a
   * missing or empty field.
   */
  currentWallet: { alias?: string; creationType?: string } | null;
  readOnly: boolean;
  birthday: number | null | undefined;
  /**
   * Only the length is used, which is why the entries are left as `unknown`.
   */
  wallets: readonly unknown[] | null | undefined;
  showNvxPrice: boolean;
  hasCode: boolean;
  networkDisplayName: string;
  coinTicker: string;
  isTestCoinBuild: boolean;
}

/** What the action rows and the switch call. */
export interface SettingsActions {
  /**
   * These functions are put into the rows as bare references and later called from there, so an
   * implementation must not rely on `this` being the actions object.
   */
  openMixnet(): void;
  /**
   * Receives the switch's next state, not a request to flip it.
   */
  setShowNvxPrice(on: boolean): void;
  rescan(): void;
  openSecurity(): void;
  openWalletCode(): void;
  lockNow(): void;
  signOut(): void;
  addWallet(): void;
  restoreWallet(): void;
  openImport(): void;
}

/**
 * Shown where a wallet fact is missing, so that the row keeps its place instead of disappearing.
 */
const NONE = '—';

/**
 * Leaves the judgement of the connection to `describeConnection` and turns its result into one
 * row. The Connection row thus has the same shape whether the wallet is synced, syncing or not
 * connected.
 */
function connectionRow(facts: SettingsFacts): SettingsRow {
  const status = describeConnection(facts.info, facts.verificationProgress, facts.syncingStatus);
  // `as const` keeps `kind` as the literal 'value'. Widened to `string`, the spread objects below
  // would no longer fit `SettingsRow`.
  const base = { kind: 'value', label: 'Connection', description: 'What the server last told us' } as const;
  // The number goes in without locale formatting, so 1234567 becomes "Synced · #1234567". If the
  // state is synced but no block is known, the row shows "#0".
  if (status.state === 'synced') return { ...base, value: `Synced · #${facts.info.latestBlock ?? 0}`, tone: 'good' };
  // Any state other than synced is a warning and uses the label from the status, such as "Syncing
  // 42 %" or "Not connected".
  return { ...base, value: status.label, tone: 'warn' };
}

/**
 * Tests for truth instead of using `??`, so an empty alias or host gets the fallback just as an
 * undefined one does.
 */
const textOr = (value: string | undefined, fallback: string): string => (value ? value : fallback);

/** The sections of the page above "About", in their order. */
export function settingsSections(facts: SettingsFacts, actions: SettingsActions): SettingsSection[] {
  // The Server row shows the host alone: scheme and port are dropped, and a missing address
  // becomes "not set". Values are fixed at the moment of the call, so the page must build the
  // sections again when a fact changes.
  const network: SettingsSection = {
    title: 'Network',
    icon: 'globe',
    rows: [
      { kind: 'value', label: 'Network', description: 'The chain this wallet lives on — fixed when it was created', value: facts.networkDisplayName },
      { kind: 'value', label: 'Server', description: 'The indexer this wallet talks to', value: textOr(hostFromUri(facts.info.serverUri), 'not set') },
      connectionRow(facts),
      { kind: 'value', label: 'Coin', description: 'What balances are counted in', value: facts.coinTicker },
      { kind: 'action', label: 'Nym mixnet', description: 'Hide your IP from the indexer. Not available on this network', button: 'Open…', onAction: actions.openMixnet },
    ],
  };

  // The switch and the service row read the same fact, so they can't disagree: on shows the host,
  // off shows "off". `onChange` just reports the wish, and `checked` moves when the sections are
  // built again with the new fact.
  const price: SettingsSection = {
    title: 'Price',
    icon: 'chart',
    rows: [
      { kind: 'toggle', label: PRICE_SETTING_LABEL, description: PRICE_SETTING_EXPLANATION, checked: facts.showNvxPrice, onChange: actions.setShowNvxPrice },
      {
        kind: 'value',
        label: 'Price service',
        description: 'One request a minute while the wallet is open and on screen. No address, no balance, no identifier',
        value: facts.showNvxPrice ? PRICE_SERVICE_HOST : 'off',
      },
    ],
  };

  // The row tests this for truth, so 0, null and undefined all become a dash, while 120 becomes
  // "#120".
  const birthday = facts.birthday;
  // `readOnly` picks between two complete Mode rows, so the text and its tone change together.
  // Keep label and description the same in both, since rows are looked up by label.
  const wallet: SettingsSection = {
    title: 'This wallet',
    icon: 'key',
    rows: [
      { kind: 'value', label: 'Name', description: 'A local label only — never sent anywhere', value: textOr(facts.currentWallet?.alias, NONE) },
      { kind: 'value', label: 'Created', description: 'How this wallet was made', value: textOr(facts.currentWallet?.creationType, NONE) },
      { kind: 'value', label: 'Birthday', description: 'The height it starts scanning from', value: birthday ? `#${birthday}` : NONE },
      facts.readOnly
        ? { kind: 'value', label: 'Mode', description: 'Whether it holds a spending key', value: 'Watch-only', tone: 'warn' }
        : { kind: 'value', label: 'Mode', description: 'Whether it holds a spending key', value: 'Can send', tone: 'good' },
      { kind: 'action', label: 'Rescan', description: 'Read the chain again from the birthday. Slow, and never necessary twice', button: 'Rescan…', onAction: actions.rescan },
    ],
  };

  // `hasCode` changes the description and the button text of the Wallet code row together, but
  // both cases open the same action. The Recovery phrase row is a plain value that points to the
  // menu: no phrase is among the facts, so none can reach this model.
  const security: SettingsSection = {
    title: 'Security',
    icon: 'lock',
    rows: [
      { kind: 'action', label: 'Unlock with Windows Hello', description: "Ask for the device's own authentication before opening the wallet", button: 'Settings…', onAction: actions.openSecurity },
      {
        kind: 'action',
        label: 'Wallet code',
        description: facts.hasCode
          ? 'A code is set. It is asked for every time this wallet is locked'
          : 'Set a code you type to open this wallet after locking it',
        button: facts.hasCode ? 'Change…' : 'Set…',
        onAction: actions.openWalletCode,
      },
      { kind: 'action', label: 'Lock now', description: 'Lock the wallet without closing it — your code, or your device authentication, is asked for again', button: 'Lock', onAction: actions.lockNow },
      { kind: 'action', label: 'Sign out', description: 'Close this wallet and start NUVRA Wallet again from the beginning. Your wallets stay on this computer', button: 'Sign out', onAction: actions.signOut },
      { kind: 'value', label: 'Recovery phrase', description: 'In the menu under Wallet → Seed Phrase. Never shown unprompted, never logged', value: 'Wallet menu' },
    ],
  };

  // Row values are texts, hence the `String` call. A list that is null or undefined counts as no
  // wallets and shows "0".
  const data: SettingsSection = {
    title: 'Wallets & data',
    icon: 'addresses',
    rows: [
      { kind: 'value', label: 'Wallets on this computer', description: 'Switch between them from the rail', value: String(facts.wallets?.length ?? 0) },
      { kind: 'action', label: 'Add a new wallet', description: 'Create a fresh one, with a new recovery phrase', button: 'Add…', onAction: actions.addWallet },
      { kind: 'action', label: 'Restore a wallet', description: 'From a recovery phrase, a viewing key or a wallet file', button: 'Restore…', onAction: actions.restoreWallet },
      { kind: 'action', label: 'Import from another installation', description: 'Copy wallets and settings out of a previous install', button: 'Import…', onAction: actions.openImport },
    ],
  };

  // The array order is the order on the page. The Price section is built in either case and left
  // out here for a test-coin build, which removes both the switch and the service row.
  return facts.isTestCoinBuild ? [network, wallet, security, data] : [network, price, wallet, security, data];
}
