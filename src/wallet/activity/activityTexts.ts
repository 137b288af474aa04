// What an empty activity list says. It never reads as "no transfers" unless the list was read and is empty.
import type { TransferListState } from '../../core/model';

export const NOTHING_YET_TEXT = 'Nothing yet. Payments and block rewards will appear here as they confirm.';
export const NO_WALLET_ACTIVITY_TEXT = 'Open a wallet to see its activity.';
export const HISTORY_NOT_LOADED_TEXT = 'Transfer history could not be loaded. This does not mean the wallet has no transfers.';
export const READING_HISTORY_TEXT = 'Reading the transfer history…';

/** The empty text of a wallet's whole transfer list, by how far it has been read. */
export function emptyHistoryText(state: TransferListState, unavailable: boolean): string {
  if (unavailable || state === 'failed') return HISTORY_NOT_LOADED_TEXT;
  return state === 'unread' ? READING_HISTORY_TEXT : NOTHING_YET_TEXT;
}
