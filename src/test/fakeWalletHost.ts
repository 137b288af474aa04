// Test stand-in for the host's wallet-list and settings requests, with the host's semantics:
// an update replaces the record with the same id and moves it to the end.
import type { WalletType } from '../core/model';
import type { JsonRecord } from '../core/readers';
import type { WalletListRequests } from '../core/startup/walletList';

export interface FakeWalletHost {
  requests: WalletListRequests;
  /** Every change and every settings write, in order ("add 4", "save currentwalletid=4"). */
  log: string[];
  stored(): WalletType[];
  settings: JsonRecord;
  /** Where the host says it kept an unreadable list (answered once). */
  damagedList: string | null;
}

export function createFakeWalletHost(list: WalletType[], settings: JsonRecord): FakeWalletHost {
  const log: string[] = [];
  let stored = structuredClone(list);
  const saved: JsonRecord = structuredClone(settings);
  const requests: WalletListRequests = {
    allWallets: async () => structuredClone(stored),
    addWallet: async (w) => {
      log.push(`add ${w.id}`);
      stored.push(structuredClone(w));
    },
    updateWallet: async (w) => {
      log.push(`update ${w.id}`);
      stored = [...stored.filter((x) => x.id !== w.id), structuredClone(w)];
    },
    removeWallet: async (id) => {
      log.push(`remove ${id}`);
      stored = stored.filter((x) => x.id !== id);
    },
    loadSettings: async () => structuredClone(saved),
    saveSetting: async (key, value) => {
      log.push(`save ${key}=${JSON.stringify(value)}`);
      saved[key] = value;
    },
    takeDamagedList: async () => {
      const kept = host.damagedList;
      host.damagedList = null;
      return kept;
    },
  };
  const host: FakeWalletHost = { requests, log, stored: () => stored, settings: saved, damagedList: null };
  return host;
}
