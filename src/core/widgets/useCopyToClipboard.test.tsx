/*
 * Runs the hook against a fake host bridge and a fake clock, so that both the clipboard's answer
 * and the passing of time are in the test's hands. Each test renders the hook, copies inside `act`
 * and then reads `copied` again from `result.current`, which holds the latest render. The cases
 * cover the length of the hold, a restart by a second copy, failed writes and the cleanup on
 * unmount.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCopyToClipboard } from './useCopyToClipboard';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import { fail, hold, settle } from '../../test/fakeNative';

let fake: FakeHostBridge;
let uninstall: () => void;

beforeEach(() => {
  // The clock is faked before any hook renders, because a hold started on the real timer would not
  // move with `advanceTimersByTime`.
  vi.useFakeTimers();
  fake = createFakeHostBridge();
  uninstall = fake.install();
});

afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe('useCopyToClipboard', () => {
  it('writes through the host clipboard and holds copied for the hold time', () => {
    const { result } = renderHook(() => useCopyToClipboard(1500));
    act(() => result.current.copy('nvx1abc'));
    expect(fake.requests.argsOf('clipboard:writeText')).toEqual([['nvx1abc']]);
    expect(result.current.copied).toBe(true);
    // One millisecond short of the hold, then the last one: the pair pins the end at exactly 1500
    // ms.
    act(() => vi.advanceTimersByTime(1499));
    expect(result.current.copied).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.copied).toBe(false);
  });

  it('holds for 3000 ms by default', () => {
    const { result } = renderHook(() => useCopyToClipboard());
    act(() => result.current.copy('x'));
    act(() => vi.advanceTimersByTime(2999));
    expect(result.current.copied).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.copied).toBe(false);
  });

  it('ignores an empty text', () => {
    const { result } = renderHook(() => useCopyToClipboard(1500));
    act(() => result.current.copy(''));
    expect(result.current.copied).toBe(false);
    expect(fake.requests.countOf('clipboard:writeText')).toBe(0);
  });

  it('restarts the hold on a second copy', () => {
    const { result } = renderHook(() => useCopyToClipboard(1500));
    act(() => result.current.copy('first'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => result.current.copy('second'));
    // The first copy's timer was due 500 ms into this step. `copied` staying true up to 1499 ms
    // shows that the second copy cancelled it and began a full hold of its own.
    act(() => vi.advanceTimersByTime(1499));
    expect(result.current.copied).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.copied).toBe(false);
    expect(fake.requests.argsOf('clipboard:writeText')).toEqual([['first'], ['second']]);
  });

  it('does not report a copy the host failed to make', async () => {
    fake.requests.script('clipboard:writeText', fail('clipboard unavailable'));
    const { result } = renderHook(() => useCopyToClipboard(1500));
    act(() => result.current.copy('nvx1abc'));
    // `copied` turns true at once and is taken back in a promise's catch handler, so the rejection
    // has to be delivered before the check.
    await act(() => settle());
    expect(result.current.copied).toBe(false);
  });

  it('keeps a later copy shown when an earlier one fails late', async () => {
    fake.requests.queue('clipboard:writeText', hold());
    const { result } = renderHook(() => useCopyToClipboard(1500));
    act(() => result.current.copy('first'));
    act(() => result.current.copy('second'));
    // The failure belongs to copy number 1 while the latest is number 2, so the hook's handler
    // returns without touching the state or the running timer.
    fake.requests.failHeld('clipboard:writeText', 'late failure');
    await act(() => settle());
    expect(result.current.copied).toBe(true);
  });

  it('clears its timer when the owner unmounts', () => {
    const { result, unmount } = renderHook(() => useCopyToClipboard(1500));
    act(() => result.current.copy('x'));
    // The spy is set after the copy, so that only calls from here on are counted.
    const clearTimeout = vi.spyOn(window, 'clearTimeout');
    unmount();
    expect(clearTimeout).toHaveBeenCalled();
    expect(() => vi.runOnlyPendingTimers()).not.toThrow();
  });
});
