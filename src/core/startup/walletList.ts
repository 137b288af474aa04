/*
 * Decides at start-up which wallet is opened and with which server, and brings the stored list and
 * settings in line with that. `reconcileWalletList` reads both through `WalletListRequests`, has a
 * server chosen, and then either updates an existing list or builds one from legacy files. The
 * settings are written last, after the list changes. Everything outside comes in through
 * `ReconcileDeps`, and `hostWalletListRequests` supplies the requests that go over the host
 * bridge.
 */
import { getHostBridge } from '../hostBridge';
import { CreationType, LEGACY_WALLET_ALIAS, LEGACY_WALLET_IDS, PerformanceLevel, type ChainName, type WalletType } from '../model';
import { isRecord, readWalletList, type JsonRecord } from '../readers';
import type { ServerRecord } from '../model';
import type { ServerChoice, ServerChoiceInput } from './serverChoice';

/** The host's wallet-list and settings requests, as start-up uses them. */
export interface WalletListRequests {
  allWallets(): Promise<WalletType[]>;
  addWallet(wallet: WalletType): Promise<void>;
  updateWallet(wallet: WalletType): Promise<void>;
  removeWallet(id: number): Promise<void>;
  loadSettings(): Promise<JsonRecord>;
  saveSetting(key: string, value: unknown): Promise<void>;
  /** Where the host kept a wallet list it could not read, once; null when it read the list. */
  takeDamagedList(): Promise<string | null>;
}

/**
 * The bridge is looked up on each request, not when this object is made, so the object can be
 * created before a bridge is in place.
 */
export function hostWalletListRequests(): WalletListRequests {
  const invoke = (channel: Parameters<ReturnType<typeof getHostBridge>['channels']['invoke']>[0], ...args: unknown[]) =>
    getHostBridge().channels.invoke(channel, ...args);
  return {
    // Rejects when the reply is not a list, which ends the reconciliation before anything is
    // written. Entries without an id are left out.
    allWallets: async () => readWalletList(await invoke('wallets:all')),
    // Waits for the host and discards its reply, but a rejection still reaches the caller. The
    // other writing requests do the same.
    addWallet: async (wallet) => void (await invoke('wallets:add', wallet)),
    updateWallet: async (wallet) => void (await invoke('wallets:update', wallet)),
    removeWallet: async (id) => void (await invoke('wallets:remove', id)),
    loadSettings: async () => {
      const settings = await invoke('loadSettings');
      // A reply that is not a record counts as no settings at all, so `currentwalletid` is then
      // missing as well.
      return isRecord(settings) ? settings : {};
    },
    saveSetting: async (key, value) => void (await invoke('saveSettings', { key, value })),
    takeDamagedList: async () => {
      const answer = await invoke('wallets:damaged');
      return isRecord(answer) && typeof answer.keptAs === 'string' ? answer.keptAs : null;
    },
  };
}

/** The default wallets of installations from before the wallet list, one per upstream chain, in id order. */
export const LEGACY_WALLETS: readonly { id: number; chain: ChainName }[] = [
  { id: LEGACY_WALLET_IDS.main, chain: 'main' },
  { id: LEGACY_WALLET_IDS.test, chain: 'test' },
  { id: LEGACY_WALLET_IDS.regtest, chain: 'regtest' },
];

/** A new record for a legacy default wallet file. */
export function legacyWalletRecord(id: number, chain: ChainName, chosen: ServerChoice, serverList: readonly ServerRecord[]): WalletType {
  // These values stay when the chain is not the chosen one and has no usable default server: no
  // address, marked "custom".
  let uri = '';
  let selection: WalletType['selection'] = 'custom';
  // The chosen server belongs to one chain, so only a record on that chain may take it. With
  // `test` chosen, the `main` record falls through to the server list.
  if (chain === chosen.chain) {
    uri = chosen.uri;
    selection = chosen.selection;
  } else {
    const builtIn = serverList.find((s) => s.chain_name === chain && s.default && !s.obsolete);
    if (builtIn) {
      uri = builtIn.uri;
      selection = 'list';
    }
  }
  return {
    id,
    fileName: '',
    alias: LEGACY_WALLET_ALIAS,
    creationType: CreationType.Main,
    uri,
    chain_name: chain,
    selection,
    performanceLevel: PerformanceLevel.High,
  };
}

/** The wallet opened when the settings name none that exists: first by chain name, then by id. */
export function firstWallet(wallets: readonly WalletType[]): WalletType | null {
  // Sorts a copy, because `sort` works in place and the caller's list is read-only. A record
  // without a chain sorts as an empty string, ahead of the named ones.
  const sorted = [...wallets].sort((a, b) => {
    const byChain = String(a.chain_name ?? '').localeCompare(String(b.chain_name ?? ''));
    return byChain !== 0 ? byChain : a.id - b.id;
  });
  return sorted[0] ?? null;
}

/** The server a wallet asks for, its gaps filled from the stored settings' choice. */
export function walletServerInput(wallet: WalletType | null, stored: ServerChoice): ServerChoiceInput {
  // Without a wallet only the stored chain is kept. The empty address leaves the server open for
  // `chooseServer` to settle.
  if (!wallet) return { uri: '', chain: stored.chain, selection: 'custom' };
  const chain = wallet.chain_name || stored.chain;
  // The stored address is borrowed only on the same chain, since it would otherwise be paired with
  // a chain it was not chosen for. A wallet on `nuvra-mainnet` with no address, while
  // `nuvra-testnet` is stored, asks with an empty address and "custom".
  const sameChain = chain === stored.chain;
  return {
    uri: wallet.uri || (sameChain ? stored.uri : ''),
    chain,
    selection: wallet.selection || (sameChain ? stored.selection : 'custom'),
  };
}

/**
 * Settings are untyped, so a missing or non-string value becomes an empty string, which the server
 * choice treats as a gap.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export interface ReconcileDeps {
  requests: WalletListRequests;
  /** Whether the engine has the legacy default wallet file of a chain. */
  legacyWalletExists(chain: ChainName): Promise<boolean>;
  chooseServer(given: ServerChoiceInput): Promise<ServerChoice>;
  serverList: readonly ServerRecord[];
  /** Shows the wallet being opened while the rest of the start-up runs. */
  showWallet(wallet: WalletType): void;
}

/**
 * `wallets` is the list as read back after all changes. `current` is null when there is no wallet
 * to open.
 */
export interface ReconciledWallets {
  current: WalletType | null;
  wallets: WalletType[];
}

/** Brings the wallet list, the settings and the engine's legacy wallet files into agreement. */
export async function reconcileWalletList(deps: ReconcileDeps): Promise<ReconciledWallets> {
  const { requests } = deps;
  let wallets = await requests.allWallets();
  const settings = await requests.loadSettings();
  // This first choice rests on the settings alone. It fills the gaps of the current wallet below,
  // and is the final choice when the list is built from legacy files.
  let chosen = await deps.chooseServer({
    uri: text(settings.serveruri),
    chain: text(settings.serverchain_name),
    selection: text(settings.serverselection),
  });

  let current: WalletType | null = null;
  let currentId: number | null = null;

  // The key counts even when its value is null, so a profile that has been through this once with
  // no wallet comes back here and not to the branch that builds a list.
  if (wallets.length > 0 || Object.prototype.hasOwnProperty.call(settings, 'currentwalletid')) {
    // The comparison is strict, so an id stored as text would match no wallet and `firstWallet`
    // would decide.
    current = wallets.find((w) => w.id === settings.currentwalletid) ?? firstWallet(wallets);
    currentId = current?.id ?? null;

    // The second choice replaces the first, and is what ends up in the current wallet, in new
    // legacy records and in the settings.
    chosen = await deps.chooseServer(walletServerInput(current, chosen));

    if (current) {
      current = {
        ...current,
        uri: chosen.uri,
        chain_name: chosen.chain,
        selection: chosen.selection,
        performanceLevel: current.performanceLevel ?? PerformanceLevel.High,
      };
      // Written before the list is read again, so that the returned list already contains the
      // chosen server.
      await requests.updateWallet(current);
      deps.showWallet(current);
    }

    wallets = await requests.allWallets();
    // Legacy wallets are matched by id alone. A file without a record gets one, a record without a
    // file is removed, and where both or neither exist nothing changes.
    for (const legacy of LEGACY_WALLETS) {
      const exists = await deps.legacyWalletExists(legacy.chain);
      const listed = wallets.some((w) => w.id === legacy.id);
      if (exists && !listed) await requests.addWallet(legacyWalletRecord(legacy.id, legacy.chain, chosen, deps.serverList));
      else if (!exists && listed) await requests.removeWallet(legacy.id);
    }
    wallets = await requests.allWallets();
  } else {
    // Records are collected first and added after the loop, so a file check that rejects leaves
    // the list untouched.
    const made: WalletType[] = [];
    for (const legacy of LEGACY_WALLETS) {
      if (!(await deps.legacyWalletExists(legacy.chain))) continue;
      const record = legacyWalletRecord(legacy.id, legacy.chain, chosen, deps.serverList);
      made.push(record);
      // Only the record on the chosen chain becomes current. If files exist for `main` alone while
      // `test` is chosen, the `main` record is added but `current` stays null.
      if (legacy.chain === chosen.chain) {
        current = record;
        currentId = record.id;
      }
    }
    for (const record of made) await requests.addWallet(record);
    wallets = await requests.allWallets();
  }

  // The settings are saved one after another, with the id last. If an earlier save rejects,
  // `currentwalletid` is not written.
  await requests.saveSetting('serveruri', chosen.uri);
  await requests.saveSetting('serverchain_name', chosen.chain);
  await requests.saveSetting('serverselection', chosen.selection);
  await requests.saveSetting('currentwalletid', currentId);
  return { current, wallets };
}
