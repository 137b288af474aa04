// The App root's decisions as plain functions of data: what a publication changes, when the wallet
// state is reset, how a send prefill merges, how the application locks and when the price feed runs.
import {
  isWalletOpen,
  newInfo,
  newSendPageState,
  newToAddr,
  newTotalBalance,
  NO_FETCH_ERROR,
  type AddressEntry,
  type FetchCommand,
  type FetchError,
  type Info,
  type SendPageState,
  type SyncStatus,
  type ToAddr,
  type TotalBalance,
  type TransferListState,
  type ValueTransfer,
  type WalletType,
  UNITS_PER_COIN,
} from '../model';
import { Routes } from '../routes';
import type { PaymentTarget } from '../../wallet/paymentUri/paymentUri';

/** The held value when the new one has the same JSON text, so an unchanged answer redraws nothing. */
export function replaceWhenChanged<T>(held: T, next: T): T {
  return JSON.stringify(held) === JSON.stringify(next) ? held : next;
}

/** The same error reported again keeps the held record; anything else replaces it. */
export function nextFetchError(held: FetchError, command: string, error: string): FetchError {
  if (held.command === command && held.error === error) return held;
  return { command: command as FetchCommand, error };
}

/** The part of the App root's state that belongs to one open wallet. */
export interface WalletState {
  totalBalance: TotalBalance;
  addressesUnified: AddressEntry[];
  addressesTransparent: AddressEntry[];
  valueTransfers: ValueTransfer[];
  /** Tells an empty list that was read from one that was not (yet). */
  valueTransfersState: TransferListState;
  messages: ValueTransfer[];
  info: Info;
  zecPrice: number;
  syncingStatus: Partial<SyncStatus>;
  verificationProgress: number | null;
  fetchError: FetchError;
  currentWalletOpenError: string;
  sendPageState: SendPageState;
}

export function freshWalletState(): WalletState {
  return {
    totalBalance: newTotalBalance(),
    addressesUnified: [],
    addressesTransparent: [],
    valueTransfers: [],
    valueTransfersState: 'unread',
    messages: [],
    info: newInfo(),
    zecPrice: 0,
    syncingStatus: {},
    verificationProgress: null,
    fetchError: NO_FETCH_ERROR,
    currentWalletOpenError: '',
    sendPageState: newSendPageState(),
  };
}

/** What a payment URI, a quick send or a contact asks the send screen to hold. */
export type SendTarget = PaymentTarget;

function toAddrOf(target: SendTarget): ToAddr {
  const row = newToAddr();
  if (target.address !== undefined) row.to = target.address;
  if (target.amount !== undefined && target.amount !== 0) row.amount = target.amount;
  if (target.memoString !== undefined) row.memo = target.memoString;
  if (target.label !== undefined) row.label = target.label;
  if (target.message !== undefined) row.message = target.message;
  return row;
}

/**
 * The new targets replace what the send screen held: it opens on the newest request, never on an
 * older one left over from a review that was cancelled. One fresh recipient when there are none.
 */
export function sendPageWithTargets(_held: SendPageState, targets: SendTarget | readonly SendTarget[]): SendPageState {
  const list: readonly SendTarget[] = Array.isArray(targets) ? targets : [targets as SendTarget];
  const toaddrs = list.map(toAddrOf);
  return toaddrs.length > 0 ? { toaddrs } : newSendPageState();
}

export type LockMode = 'none' | 'code' | 'device';

export interface LockState {
  hasCode: boolean;
  deviceAuthOn: boolean;
}

/** A code wins over device authentication; with neither, nothing can lock. */
export function lockModeFor({ hasCode, deviceAuthOn }: LockState): LockMode {
  if (hasCode) return 'code';
  if (deviceAuthOn) return 'device';
  return 'none';
}

export interface PriceFeedGate {
  /** The price setting as read; undefined while unread. */
  showNvxPrice: boolean | undefined;
  isTestCoinBuild: boolean;
  /** The current wallet's chain is the product main network's. */
  onMainNetwork: boolean;
  currentWallet: WalletType | null;
  currentWalletOpenError: string;
  pathname: string;
  ready: boolean;
  locked: boolean;
}

/** The price feed runs only for an open mainnet wallet in a shown, unlocked application with the setting on. */
export function priceFeedEnabled(gate: PriceFeedGate): boolean {
  const walletOpen =
    isWalletOpen(gate.currentWallet) &&
    gate.currentWalletOpenError === '' &&
    gate.pathname !== Routes.LOADING &&
    gate.pathname !== Routes.ADDNEWWALLET;
  return gate.showNvxPrice === true && !gate.isTestCoinBuild && gate.onMainNetwork && walletOpen && gate.ready && !gate.locked;
}

/** Swaps are offered for a wallet that opened without error, once start-up is over. */
export function swapServiceEnabled(currentWallet: WalletType | null, currentWalletOpenError: string, pathname: string): boolean {
  return currentWallet !== null && currentWalletOpenError === '' && pathname !== Routes.LOADING;
}

/** The rebuild key of everything below the swap provider. */
export function walletTreeKey(currentWallet: WalletType | null): string {
  return currentWallet ? String(currentWallet.id) : 'no-wallet';
}

export type ShieldQuote = { ok: true; fee: number } | { ok: false; error: string };

export const NO_SHIELD_QUOTE_TEXT = 'the wallet returned no shielding quote';

/** The engine's shield proposal read as a fee in coin, or the error to report. */
export function readShieldQuote(answer: unknown, clean: (e: unknown) => string): ShieldQuote {
  if (answer === '' || answer === null || answer === undefined) return { ok: false, error: NO_SHIELD_QUOTE_TEXT };
  let value: unknown = answer;
  if (typeof answer === 'string') {
    try {
      value = JSON.parse(answer);
    } catch (e) {
      return { ok: false, error: clean(e) };
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: true, fee: 0 };
  const record = value as Record<string, unknown>;
  if (record.error !== undefined && record.error !== null) return { ok: false, error: clean(record.error) };
  const fee = record.fee;
  return { ok: true, fee: typeof fee === 'number' && Number.isFinite(fee) ? fee / UNITS_PER_COIN : 0 };
}
