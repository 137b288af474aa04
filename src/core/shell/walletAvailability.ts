// Whether the shell's screens have an open wallet to show, and what they show instead: a wallet
// whose file failed to open is never drawn as a wallet with no funds, and with no wallet at all
// the screens say so instead of waiting for a server.
import { cleanErrorText } from '../cleanErrorText';
import { isWalletOpen, type WalletType } from '../model';
import type { ConnectionStatus } from './connectionStatus';

export type WalletAvailability =
  | { readonly kind: 'open' }
  | { readonly kind: 'open-error'; readonly name: string; readonly error: string }
  | { readonly kind: 'none'; readonly listed: number };

export function walletAvailability(
  currentWallet: WalletType | null | undefined,
  openError: string | null | undefined,
  wallets: readonly (WalletType | null | undefined)[],
): WalletAvailability {
  // An open error may come before any wallet (the wallet folder of the sandboxed build): it is shown all the same.
  if (openError) return { kind: 'open-error', name: currentWallet?.alias || currentWallet?.fileName || 'This wallet', error: cleanErrorText(openError) };
  if (!isWalletOpen(currentWallet)) return { kind: 'none', listed: wallets.filter(Boolean).length };
  return { kind: 'open' };
}

/** The status chip while no wallet is open; none when one is. */
export function unavailableConnection(availability: WalletAvailability): ConnectionStatus | null {
  if (availability.kind === 'open-error') {
    return { state: 'disconnected', label: 'Not open', detail: 'The wallet could not be opened', percent: null, host: '' };
  }
  if (availability.kind === 'none') {
    return { state: 'disconnected', label: 'No wallet', detail: availability.listed > 0 ? 'Choose one in the wallet menu' : 'Create or restore one', percent: null, host: '' };
  }
  return null;
}
