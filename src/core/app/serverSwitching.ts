// Moving the current wallet to another server: a chosen address, the next one of the rotation, or
// the application's own choice. Each step's effect is given by the App root.
import type { ServerRecord, ServerSelection, WalletType } from '../model';

export const CHANGE_SERVER_TITLE = 'Change Server';
export const notRespondingText = (address: string) => `${address} is not responding. Staying on the current server.`;
export const NO_OTHER_SERVER_TEXT = 'No other server is available for this network.';

export interface ServerSwitchDeps {
  currentWallet(): WalletType | null;
  avoidedServers(): readonly string[];
  setAvoidedServers(list: string[]): void;
  /** The address alone, raced against the probe's time limit; null when it does not answer. */
  probe(candidate: ServerRecord): Promise<ServerRecord | null>;
  pickRotationServer(chain: string, avoided: readonly string[]): Promise<string | null>;
  updateWallet(record: WalletType): Promise<unknown>;
  saveSetting(key: 'serveruri' | 'serverselection', value: string): Promise<unknown>;
  setCurrentWallet(record: WalletType): void;
  refreshWalletList(): Promise<void>;
  reopenWallet(): Promise<void>;
  notice(title: string, body: string): void;
}

export async function switchServer(deps: ServerSwitchDeps, address: string, selection?: ServerSelection): Promise<void> {
  const current = deps.currentWallet();
  if (!current || !current.uri || address === current.uri) return;
  const answered = await deps.probe({ uri: address, chain_name: current.chain_name, latency: null, default: false, obsolete: false });
  // The probe can take its whole time limit: a wallet switched meanwhile keeps its own server, and
  // the record written is the wallet as it is now, not as it was before the probe.
  const now = deps.currentWallet();
  if (!now || now.id !== current.id) return;
  if (!answered) {
    deps.notice(CHANGE_SERVER_TITLE, notRespondingText(address));
    return;
  }
  if (selection !== undefined) deps.setAvoidedServers([]);
  const record: WalletType = { ...now, uri: address, ...(selection !== undefined ? { selection } : {}) };
  await deps.updateWallet(record);
  await deps.saveSetting('serveruri', address);
  if (selection !== undefined) await deps.saveSetting('serverselection', selection);
  deps.setCurrentWallet(record);
  await deps.refreshWalletList();
  await deps.reopenWallet();
}

export async function rotateServer(deps: ServerSwitchDeps): Promise<void> {
  const current = deps.currentWallet();
  if (!current || !current.uri) return;
  const avoided = [...deps.avoidedServers(), current.uri];
  const server = await deps.pickRotationServer(current.chain_name, avoided);
  if (!server) {
    deps.notice(CHANGE_SERVER_TITLE, NO_OTHER_SERVER_TEXT);
    return;
  }
  deps.setAvoidedServers(avoided);
  await switchServer(deps, server);
}

/** The application picks the server from now on; the wallet stays open where it is. */
export async function delegateServerChoice(deps: ServerSwitchDeps): Promise<void> {
  const current = deps.currentWallet();
  if (!current || current.selection === 'auto') return;
  deps.setAvoidedServers([]);
  const record: WalletType = { ...current, selection: 'auto' };
  await deps.updateWallet(record);
  await deps.saveSetting('serverselection', 'auto');
  deps.setCurrentWallet(record);
  await deps.refreshWalletList();
}
