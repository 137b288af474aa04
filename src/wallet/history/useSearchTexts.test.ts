/*
 * Checks both ways the hook delivers search texts: at once for a short list, and in timed slices
 * for one above `SEARCH_TEXTS_AT_ONCE`. Fake timers and a hand-driven clock make the slices
 * repeatable.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ValueTransfer } from '../../core/model';
import { buildActivityRows } from '../activity/activityRow';
import { searchFieldsOf } from './historyModel';
import { SEARCH_TEXTS_AT_ONCE, useSearchTexts } from './useSearchTexts';

/**
 * The index goes into txid, amount and memo, so each row's texts differ and a misplaced entry
 * would show.
 */
const rowsOf = (n: number, memo: string) =>
  buildActivityRows(
    Array.from({ length: n }, (_, i): ValueTransfer => ({
      txid: i.toString(16).padStart(64, '0'),
      time: 0,
      type: 'received',
      fee: 0,
      isCoinbase: false,
      confirmations: 1,
      blockheight: 1,
      status: 'confirmed',
      amount: i,
      memos: [`${memo} ${i}`],
    })),
  );

// Without this the fake timers and the replaced clock would leak into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useSearchTexts', () => {
  it('has the texts of a short list at once', () => {
    const rows = rowsOf(3, 'Rent');
    const { result } = renderHook(() => useSearchTexts(rows));
    expect(result.current).toEqual(rows.map(searchFieldsOf));
  });

  it('makes the texts of a long list a slice at a time, and only for the rows in hand', async () => {
    vi.useFakeTimers();
    // Each reading of the clock is a millisecond later: a slice holds a few rows only.
    let clock = 0;
    // A slice starting at 0 runs until 8 and reads the clock after each row, so it makes at most 8
    // of the 5,001.
    vi.spyOn(performance, 'now').mockImplementation(() => clock++);
    const first = rowsOf(SEARCH_TEXTS_AT_ONCE + 1, 'First');
    const second = rowsOf(SEARCH_TEXTS_AT_ONCE + 1, 'Second');
    const { result, rerender } = renderHook(({ rows }) => useSearchTexts(rows), { initialProps: { rows: first } });
    expect(result.current).toBeUndefined();
    // The first slice runs, but texts are published only once the last row is done.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current).toBeUndefined();

    // New rows before the first are done: the texts that come are theirs.
    rerender({ rows: second });
    await act(() => vi.runAllTimersAsync());
    expect(result.current).toHaveLength(second.length);
    expect(result.current?.[SEARCH_TEXTS_AT_ONCE]).toEqual(['received', 'from a shielded address', second.at(-1)!.txid, '+5,000.00', '', 'second 5000']);
  });
});
