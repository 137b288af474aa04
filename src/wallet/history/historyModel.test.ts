/*
 * Checks the history screen's plain functions against one small list of five transfers and against
 * tables of inputs and expected texts. The transfers pass through the real `buildActivityRows`, so
 * the filter and search cases also depend on the titles, subtitles and amount texts it makes. Rows
 * are recognised by the first two characters of their txid.
 */
import { describe, expect, it } from 'vitest';
import type { FetchError, TransferListState } from '../../core/model';
import { NUVRA_TESTNET_PROFILE } from '../../utils/networkProfiles';
import { buildActivityRows, type ActivityTransfer } from '../activity/activityRow';
import {
  blockText,
  closingNote,
  counterpartyText,
  formatDetailTime,
  historyEmptyText,
  historyHeader,
  historyListState,
  isHistoryUnavailable,
  normaliseSearch,
  offeredFilters,
  plainCoinNumber,
  searchFieldsOf,
  selectRows,
  type ActivityFilterKey,
} from './historyModel';

/**
 * Block 100 matters beyond being a default: the subtitle search below looks for "block #100".
 */
const base: ActivityTransfer = {
  txid: '',
  time: 1_700_000_000,
  type: 'received',
  fee: 0,
  isCoinbase: false,
  confirmations: 10,
  blockheight: 100,
  status: 'confirmed',
  amount: 1,
};

// One of each kind the filters tell apart.
const LIST: ActivityTransfer[] = [
  { ...base, txid: 'a1'.repeat(32), type: 'received', amount: 1234.5, poolsReceived: ['orchard'], memos: ['Lunch on FRIDAY'] },
  { ...base, txid: 'b2'.repeat(32), type: 'sent', amount: 2, address: 'tm9iMLAuYMzJ6jtFLcA7rzUmfreGuKvr7Ma', fee: 0.0001 },
  { ...base, txid: 'c3'.repeat(32), type: 'received', isCoinbase: true, amount: 3.125, poolsReceived: ['transparent'] },
  { ...base, txid: 'd4'.repeat(32), type: 'shield', amount: 0.5, poolsReceived: ['fernholt'], poolsSentFrom: ['transparent'] },
  { ...base, txid: 'e5'.repeat(32), type: 'memo-to-self', amount: 0.1, poolsReceived: ['sapling'], memos: ['note: keys in drawer'] },
];
/**
 * Built once and shared by the filter and search cases, which only read it.
 */
const ROWS = buildActivityRows(LIST, NUVRA_TESTNET_PROFILE);
/**
 * Each txid repeats one pair 32 times, so its first two characters name the row: "a1a1…" becomes
 * "a1".
 */
const txidsOf = (rows: readonly { txid: string }[]) => rows.map((r) => r.txid.slice(0, 2));

describe('the filter chips', () => {
  // "shielded" and "revealed" split the list between them: a1 and e5 against b2, c3 and d4. The
  // shielding transfer d4 counts as revealed, as its coins came from the transparent pool. Neither
  // d4 nor the memo to self e5 is "received" or "sent".
  it.each([
    ['all', ['a1', 'b2', 'c3', 'd4', 'e5']],
    ['received', ['a1', 'c3']],
    ['sent', ['b2']],
    ['shielded', ['a1', 'e5']],
    ['revealed', ['b2', 'c3', 'd4']],
    ['memos', ['a1', 'e5']],
    ['mined', ['c3']],
  ] as [ActivityFilterKey, string[]][])('%s keeps %j', (filter, kept) => {
    // No search texts are passed: with an empty search `selectRows` returns before it would need
    // them.
    expect(txidsOf(selectRows(ROWS, filter, ''))).toEqual(kept);
  });

  it('offers "Mined" only while the list holds a block reward', () => {
    expect(offeredFilters(ROWS).map((f) => f.label)).toEqual(['All', 'Received', 'Sent', 'Shielded', 'Revealed', 'Memos', 'Mined']);
    expect(offeredFilters(ROWS.filter((r) => !r.mined)).map((f) => f.key)).not.toContain('mined');
    // An empty list still offers the six other chips, so the row of chips does not wait for the
    // first transfer.
    expect(offeredFilters([]).map((f) => f.key)).toEqual(['all', 'received', 'sent', 'shielded', 'revealed', 'memos']);
  });
});

describe('the search', () => {
  // Takes the same steps as the page: normalise the text, then pass search fields made from all of
  // `ROWS`. They must not be made from filtered rows, since the index of a row picks its fields.
  const search = (text: string, filter: ActivityFilterKey = 'all') => txidsOf(selectRows(ROWS, filter, normaliseSearch(text), ROWS.map(searchFieldsOf)));

  // Trimming touches the ends only: "  KEYS IN " becomes "keys in" and finds e5, while the double
  // space in "keys  in" stays and finds nothing. Amounts are matched as text, so "1234" misses
  // "1,234". The payment's sign is the true minus character, not a keyboard hyphen.
  it.each([
    ['part of a memo, in another case', 'lunch on friday', ['a1']],
    ['a memo, trimmed', '  KEYS IN ', ['e5']],
    ['a memo, with its inner spaces kept', 'keys  in', []],
    ['only spaces', '    ', ['a1', 'b2', 'c3', 'd4', 'e5']],
    // Amounts as shown: sign and thousands separator included.
    ['digits with the separator', '1,234', ['a1']],
    ['digits without the separator', '1234', []],
    ['the minus sign of a payment', '−2.00', ['b2']],
    ['the plus sign', '+3.125', ['c3']],
    ['part of the txid', 'd4d4d4', ['d4']],
    ['the address, in any case', 'TM9IMLAU', ['b2']],
    ['the title', 'shielded funds', ['d4']],
    ['the subtitle', 'block #100', ['c3']],
    ['nothing that is there', 'zzz', []],
  ])('%s', (_name, text, found) => {
    expect(search(text)).toEqual(found);
  });

  it('searches within the chosen filter only', () => {
    // The mined row c3 holds a "0" as well, in "block #100", but the filter is applied before the
    // texts are looked at.
    expect(search('0', 'sent')).toEqual(['b2']);
  });

  it('reads the rows themselves when no search texts are given', () => {
    // Without `fields` the texts are made row by row during the search. The search must already be
    // lower-case here, as `selectRows` does not normalise it.
    expect(txidsOf(selectRows(ROWS, 'all', 'friday'))).toEqual(['a1']);
  });

  it('gives back the same list for "All" with no search', () => {
    // `toBe` checks identity, not content: the unfiltered case hands back the array it was given,
    // without a copy.
    expect(selectRows(ROWS, 'all', '')).toBe(ROWS);
  });
});

describe('when the history is unavailable', () => {
  // Two questions are mixed here. An error in the shared slot counts when it belongs to the
  // transfer read or means a lost wallet session, whichever task reported it. A "failed" list
  // state counts by itself, even with an empty slot.
  it.each([
    ['no error', {}, 'read', false],
    ['an error without text', { command: 'ValueTransfers', error: '' }, 'read', false],
    ['the transfer read failed', { command: 'ValueTransfers', error: 'connection refused' }, 'read', true],
    ['a lost wallet session, reported by another task', { command: 'balance', error: 'lightclient lock poisoned' }, 'read', true],
    ['another task failed', { command: 'balance', error: 'connection refused' }, 'read', false],
    // The slot now holds another failure (or was cleared), but the list's own last read failed.
    ['the list read failed, the slot shows another failure', { command: 'info', error: 'timed out' }, 'failed', true],
    ['the list read failed, the slot was cleared', {}, 'failed', true],
    ['nothing read yet, no error', {}, 'unread', false],
  ] as [string, FetchError, TransferListState, boolean][])('%s: %s', (_name, fetchError, state, unavailable) => {
    expect(isHistoryUnavailable(fetchError, state)).toBe(unavailable);
  });
});

describe('where the list stands', () => {
  // The open error is looked at first, so it turns even "unread" into "failed". Without a wallet,
  // "unread" becomes "read", or the screen would say it is reading with nothing to read.
  it.each([
    ['an open wallet', true, '', 'unread', 'unread'],
    ['an open wallet whose list failed', true, '', 'failed', 'failed'],
    // Its file did not open: nothing will be read, and nothing may read as "no transfers".
    ['a wallet whose file did not open', true, 'the wallet file is damaged', 'unread', 'failed'],
    ['no wallet', false, '', 'unread', 'read'],
  ] as [string, boolean, string, TransferListState, TransferListState][])('%s', (_name, open, openError, state, effective) => {
    expect(historyListState(open, openError, state)).toBe(effective);
  });
});

describe('the header and the empty list', () => {
  // The count is of the rows shown, not of all: 1 of 5 reads "1 transfer". Being unavailable
  // outranks any count, so three loaded rows still give "History unavailable".
  it.each([
    [false, 'read', 1, 5, '1 transfer'],
    [false, 'read', 0, 5, '0 transfers'],
    [false, 'read', 7, 7, '7 transfers'],
    [false, 'read', 0, 0, '0 transfers'],
    [false, 'unread', 0, 0, 'Reading transfers…'],
    [true, 'failed', 0, 0, 'History unavailable'],
    [true, 'read', 3, 3, 'History unavailable'],
  ] as [boolean, TransferListState, number, number, string][])('unavailable %s, list %s, %i of %i: %s', (unavailable, state, shown, all, header) => {
    expect(historyHeader(unavailable, state, shown, all)).toBe(header);
  });

  // The wallet argument is left out and defaults to open. Four rows in all with an empty list
  // means the filter or search dropped them, so the text speaks of no match, unless the history is
  // unavailable.
  it.each([
    [true, 'failed', 0, 'Transfer history could not be loaded. This does not mean the wallet has no transfers.'],
    [true, 'read', 4, 'Transfer history could not be loaded. This does not mean the wallet has no transfers.'],
    [false, 'read', 0, 'Nothing yet. Payments and block rewards will appear here as they confirm.'],
    [false, 'unread', 0, 'Reading the transfer history…'],
    [false, 'read', 4, 'No transfer matches that.'],
  ] as [boolean, TransferListState, number, string][])('unavailable %s, list %s, %i rows in all', (unavailable, state, all, text) => {
    expect(historyEmptyText(unavailable, state, all)).toBe(text);
  });

  it('asks for a wallet when none is open', () => {
    expect(historyEmptyText(false, 'read', 0, false)).toBe('Open a wallet to see its activity.');
  });
});

describe('the details wording', () => {
  // Zero counts as no time, not as the start of 1970. 1e20 seconds lies beyond what a JavaScript
  // `Date` can hold, so it gets the dash instead of "Invalid Date".
  it.each([
    [undefined, '—'],
    [0, '—'],
    [Number.NaN, '—'],
    [1e20, '—'],
    // The machines' locale is en-US and their zone UTC.
    [1_700_000_000, new Date(1_700_000_000_000).toLocaleString()],
  ])('time %s reads %s', (seconds, text) => {
    expect(formatDetailTime(seconds)).toBe(text);
  });

  // The second case guards against exponents: plain string conversion would give "1e-8". NaN falls
  // back to "0".
  it.each([
    [0.0001, '0.0001'],
    [0.00000001, '0.00000001'],
    [1.5, '1.5'],
    [10, '10'],
    [Number.NaN, '0'],
  ])('fee %s reads %s', (fee, text) => {
    expect(plainCoinNumber(fee)).toBe(text);
  });

  // An address wins over visibility. Without one, only a shielded row is called hidden; a revealed
  // row gets the dash.
  it.each([
    [{ address: 'tmXYZ', visibility: 'revealed' }, 'tmXYZ'],
    [{ visibility: 'shielded' }, 'hidden by the shielded pool'],
    [{ visibility: 'revealed' }, '—'],
  ] as const)('counterparty of %o', (row, text) => {
    expect(counterpartyText(row)).toBe(text);
  });

  it('names the block, or says it is not yet mined', () => {
    // The height is written without thousands separators, and 0 stands for a transfer in no block.
    expect(blockText(2_750_001)).toBe('#2750001');
    expect(blockText(0)).toBe('not yet mined');
  });

  // The first row is also revealed, yet gets the fork text: `forkLost` is tested before
  // visibility. The patterns pin only the opening of each note, and the height in the first.
  it.each([
    [{ forkLost: true, visibility: 'revealed', blockheight: 812 }, /^Another miner's block was chosen at height 812, so/],
    [{ forkLost: false, visibility: 'shielded', blockheight: 5 }, /^On the chain, others can see that this transaction exists/],
    [{ forkLost: false, visibility: 'revealed', blockheight: 5 }, /^This transfer touched a transparent address/],
  ] as const)('closing note of %o', (row, note) => {
    expect(closingNote(row)).toMatch(note);
  });
});
