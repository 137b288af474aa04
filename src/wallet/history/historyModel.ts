// The history screen's decisions as plain functions: which rows a filter and a search keep, what
// the header and an empty list say, and the wording of the details panel.
import type { FetchError, TransferListState } from '../../core/model';
import { FetchCommand } from '../../core/model';
import { classifyEngineError } from '../../core/shell/engineProblem';
import type { ActivityRow } from '../activity/activityRow';
import { emptyHistoryText, NO_WALLET_ACTIVITY_TEXT } from '../activity/activityTexts';
import { Utils } from '../../utils/utils';
import { dateOfUnixSeconds } from '../walletText';

export type ActivityFilterKey = 'all' | 'received' | 'sent' | 'shielded' | 'revealed' | 'memos' | 'mined';

export interface ActivityFilter {
  key: ActivityFilterKey;
  label: string;
  keeps: (row: ActivityRow) => boolean;
}

export const ACTIVITY_FILTERS: readonly ActivityFilter[] = Object.freeze([
  { key: 'all', label: 'All', keeps: () => true },
  { key: 'received', label: 'Received', keeps: (r) => r.direction === 'in' },
  { key: 'sent', label: 'Sent', keeps: (r) => r.direction === 'out' },
  { key: 'shielded', label: 'Shielded', keeps: (r) => r.visibility === 'shielded' },
  { key: 'revealed', label: 'Revealed', keeps: (r) => r.visibility === 'revealed' },
  { key: 'memos', label: 'Memos', keeps: (r) => r.memos.length > 0 },
  { key: 'mined', label: 'Mined', keeps: (r) => r.mined },
]);

/** The chips on offer: "Mined" only while the list holds a block reward. */
export function offeredFilters(rows: readonly ActivityRow[]): readonly ActivityFilter[] {
  return rows.some((r) => r.mined) ? ACTIVITY_FILTERS : ACTIVITY_FILTERS.filter((f) => f.key !== 'mined');
}

export const HISTORY_UNAVAILABLE_TEXT = 'History unavailable';
export const STALE_LIST_TEXT = 'Showing the last loaded transfers. This list could not be refreshed.';
export const NO_MATCH_TEXT = 'No transfer matches that.';
export const READING_TRANSFERS_HEADER = 'Reading transfers…';

/** Where the list of the wallet in hand stands: one whose file did not open has none to read, and without a wallet nothing is awaited. */
export function historyListState(walletOpen: boolean, openError: string, state: TransferListState): TransferListState {
  if (openError !== '') return 'failed';
  return walletOpen ? state : 'read';
}

/**
 * The list could not be read or refreshed: the failure is the shown fetch error, or a lost wallet
 * session; or the latest read of the list failed, whatever the one fetch-error slot shows since.
 */
export function isHistoryUnavailable(fetchError: FetchError, listState: TransferListState): boolean {
  if (listState === 'failed') return true;
  const error = fetchError.error ?? '';
  if (error === '') return false;
  return fetchError.command === FetchCommand.ValueTransfers || classifyEngineError(error, '')?.kind === 'wallet-session';
}

/** The lower-case texts a search looks in, one list per row. */
export function searchFieldsOf(row: ActivityRow): string[] {
  return [row.title, row.subtitle, row.txid, row.amount, row.address ?? '', ...row.memos].map((t) => t.toLowerCase());
}

export const normaliseSearch = (text: string): string => text.trim().toLowerCase();

/**
 * The rows the filter keeps and, for a non-empty search (already normalised), those where one of
 * the row's texts holds it. `fields` runs beside `rows` and is needed only for a search.
 */
export function selectRows(
  rows: readonly ActivityRow[],
  filter: ActivityFilterKey,
  search: string,
  fields?: readonly (readonly string[])[],
): readonly ActivityRow[] {
  const keeps = (ACTIVITY_FILTERS.find((f) => f.key === filter) ?? ACTIVITY_FILTERS[0]!).keeps;
  if (search === '') return filter === 'all' ? rows : rows.filter(keeps);
  const out: ActivityRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    if (!keeps(row)) continue;
    const texts = fields?.[i] ?? searchFieldsOf(row);
    if (texts.some((t) => t.includes(search))) out.push(row);
  }
  return out;
}

export function historyHeader(unavailable: boolean, listState: TransferListState, shown: number, all: number): string {
  if (unavailable) return HISTORY_UNAVAILABLE_TEXT;
  if (listState === 'unread' && all === 0) return READING_TRANSFERS_HEADER;
  return `${shown} ${shown === 1 ? 'transfer' : 'transfers'}`;
}

export function historyEmptyText(unavailable: boolean, listState: TransferListState, all: number, walletOpen = true): string {
  if (!walletOpen && all === 0) return NO_WALLET_ACTIVITY_TEXT;
  if (unavailable || all === 0) return emptyHistoryText(listState, unavailable);
  return NO_MATCH_TEXT;
}

/** The local date and time of a Unix time in seconds, or "—" without one. */
export function formatDetailTime(seconds: number | null | undefined): string {
  const date = dateOfUnixSeconds(seconds);
  return date ? date.toLocaleString() : '—';
}

/** A coin figure as a plain number: its decimals without trailing zeros, never an exponent. */
export function plainCoinNumber(value: number): string {
  return Number.isFinite(value) ? Utils.maxPrecisionTrimmed(value) : '0';
}

export function counterpartyText(row: Pick<ActivityRow, 'address' | 'visibility'>): string {
  if (row.address) return row.address;
  return row.visibility === 'shielded' ? 'hidden by the shielded pool' : '—';
}

export function blockText(blockheight: number): string {
  return blockheight ? `#${blockheight}` : 'not yet mined';
}

export function closingNote(row: Pick<ActivityRow, 'forkLost' | 'visibility' | 'blockheight'>): string {
  if (row.forkLost) {
    return `Another miner's block was chosen at height ${row.blockheight}, so the block this wallet's reward was in is not part of the chain. The reward was never paid, nothing left your balance, and there is nothing to do. With more than one miner this happens to about one block in a hundred.`;
  }
  if (row.visibility === 'shielded') return 'On the chain, others can see that this transaction exists and what it paid in fees. Not who, not how much.';
  return 'This transfer touched a transparent address, so the address and the amount are public on the chain.';
}
