// The wallet list (storage/wallets.json) behind the six wallets: requests. Requests run one
// after another, so two overlapping changes are both kept.
import { DamagedDocumentError, type DocumentStore } from './documentStore';
import { isRecord } from './jsonRecord';
import { withWriteRetries, type RetryDeps } from './writeRetries';

export const STORAGE_KEY = 'wallets';
const WHAT = 'The wallet list';

export type WalletRecord = Record<string, unknown>;

export interface WalletList {
  all(): Promise<WalletRecord[]>;
  get(id: unknown): Promise<WalletRecord[]>;
  add(wallet: unknown): Promise<void>;
  update(wallet: unknown): Promise<void>;
  remove(id: unknown): Promise<void>;
  clear(): Promise<void>;
  /**
   * Where a list that could not be read was kept aside, once: the page tells the user that the
   * list is gone from view, not the wallets. Null when nothing was set aside since the last answer.
   */
  takeSetAside(): Promise<{ keptAs: string } | null>;
  /** Writes a whole new list made from the current one, in turn with the other requests (an import). */
  rewrite<T>(change: (current: WalletRecord[]) => { wallets: readonly unknown[]; result: T }): Promise<T>;
}

function walletRecord(value: unknown): WalletRecord {
  if (!isRecord(value)) throw new Error('A wallet record must be an object.');
  return value;
}

export function createWalletList(store: DocumentStore, retry: RetryDeps): WalletList {
  let queue: Promise<unknown> = Promise.resolve();
  let setAside: { keptAs: string } | null = null;
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  async function getWallets(): Promise<WalletRecord[]> {
    let stored: unknown;
    try {
      stored = await store.get(STORAGE_KEY);
    } catch (error) {
      if (!(error instanceof DamagedDocumentError)) throw error;
      setAside = { keptAs: store.setAside(STORAGE_KEY, error.message) };
      return [];
    }
    if (stored === undefined) return [];
    if (Array.isArray(stored)) return stored as WalletRecord[];
    // The older form kept the list under a member.
    if (isRecord(stored) && Array.isArray(stored['wallets'])) return stored['wallets'] as WalletRecord[];
    setAside = { keptAs: store.setAside(STORAGE_KEY, 'not a list of wallets') };
    return [];
  }

  const saveWallets = (wallets: readonly unknown[]): Promise<void> =>
    withWriteRetries(WHAT, () => store.set(STORAGE_KEY, wallets), retry);

  const idOf = (wallet: unknown): unknown => (isRecord(wallet) ? wallet['id'] : undefined);

  return {
    all: () => serial(getWallets),
    get: (id) => serial(async () => (await getWallets()).filter((wallet) => idOf(wallet) === id)),
    add: (wallet) =>
      serial(async () => {
        const record = walletRecord(wallet);
        await saveWallets([...(await getWallets()), record]);
      }),
    update: (wallet) =>
      serial(async () => {
        const record = walletRecord(wallet);
        const kept = (await getWallets()).filter((stored) => idOf(stored) !== record['id']);
        await saveWallets([...kept, record]);
      }),
    remove: (id) =>
      serial(async () => {
        await saveWallets((await getWallets()).filter((wallet) => idOf(wallet) !== id));
      }),
    clear: () => serial(() => withWriteRetries(WHAT, () => store.remove(STORAGE_KEY), retry)),
    takeSetAside: () =>
      serial(async () => {
        const answer = setAside;
        setAside = null;
        return answer;
      }),
    rewrite: (change) =>
      serial(async () => {
        const { wallets, result } = change(await getWallets());
        await saveWallets(wallets);
        return result;
      }),
  };
}
