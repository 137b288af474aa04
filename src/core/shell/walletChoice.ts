import { getHostBridge } from '../hostBridge';

export const ADD_NEW_WALLET_CHOICE = 'nuvra:add-new';
export const RESTORE_WALLET_CHOICE = 'nuvra:restore';

export interface WalletChoiceContext {
  currentWalletId: number | null | undefined;
  navigate: (to: string, options?: { state?: unknown }) => void | Promise<void>;
  openErrorModal: (title: string, body: string) => void;
  reopenWallet: () => void | Promise<void>;
}

/** Carries out one choice of the wallet switcher: a wallet id as text, or one of the two extra choices. */
export async function applyWalletChoice(choice: string, context: WalletChoiceContext): Promise<void> {
  if (choice === ADD_NEW_WALLET_CHOICE) {
    await context.navigate('/addnewwallet', { state: { mode: 'addnew' } });
    return;
  }
  if (choice === RESTORE_WALLET_CHOICE) {
    await context.navigate('/addnewwallet', { state: { mode: 'addnew', restore: true } });
    return;
  }
  // An empty text would read as 0; only a real number picks a wallet.
  const id = choice.trim() === '' ? Number.NaN : Number(choice);
  if (!Number.isFinite(id) || id === context.currentWalletId) return;
  context.openErrorModal('Change Wallet', 'Opening the new active Wallet selected');
  await getHostBridge().channels.invoke('saveSettings', { key: 'currentwalletid', value: id });
  await context.reopenWallet();
}

/** The fields of a wallet record that the switcher shows. */
export interface SwitcherWallet {
  id: number;
  fileName?: string;
  alias?: string;
  creationType?: string;
  chain_name?: string;
}

export interface WalletGroup<W extends SwitcherWallet> {
  chain: string;
  wallets: W[];
}

/** Wallets ordered by chain (text order), then id, and grouped by chain; empty entries are skipped. */
export function groupWalletsByChain<W extends SwitcherWallet>(wallets: readonly (W | null | undefined)[]): WalletGroup<W>[] {
  const present = wallets.filter((w): w is W => w !== null && w !== undefined && typeof w === 'object');
  const sorted = [...present].sort((a, b) => {
    const ca = a.chain_name ?? '';
    const cb = b.chain_name ?? '';
    if (ca !== cb) return ca < cb ? -1 : 1;
    return a.id - b.id;
  });
  const groups: WalletGroup<W>[] = [];
  for (const w of sorted) {
    const chain = w.chain_name ?? '';
    const last = groups[groups.length - 1];
    if (last && last.chain === chain) last.wallets.push(w);
    else groups.push({ chain, wallets: [w] });
  }
  return groups;
}
