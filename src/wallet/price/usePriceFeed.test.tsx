/*
 * Runs the hook against a fake host bridge and fake timers, so requests can be counted, held back
 * and answered by hand while minutes pass at once. Before each test the setup fixes the clock,
 * empties the storage, makes the page visible and scripts a good answer. A test then moves the
 * timers, switches visibility or re-renders, and reads the published reading and the request
 * count.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, hold } from '../../test/fakeNative';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import { PRICE_CACHE_KEY } from './pricePoller';
import { EMPTY_PRICE_DETAILS, PRICE_OFF } from './priceReading';
import { usePriceFeed } from './usePriceFeed';

const NOW = Date.UTC(2025, 5, 15, 12, 0, 0);
const GOOD = {
  ok: true,
  price: { priceUsd: '0.0123', changePct24h: 1, sparklineUsd: null, source: 'dexscreener', generatedUnix: NOW / 1000, stale: false, details: EMPTY_PRICE_DETAILS },
};

let fake: FakeHostBridge;
let uninstall: () => void;
let visibility: DocumentVisibilityState;

/**
 * The variable has to change before the event goes out, because the hook's listener reads
 * `document.visibilityState` while handling it.
 */
function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

const requests = () => fake.requests.countOf('price:nvx');
/**
 * Advancing by 0 ms moves no time but lets answers already given reach the hook, inside `act` so
 * that React applies the update.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  visibility = 'visible';
  // Must be configurable: each test defines the property again with a new getter, which would
  // throw on a fixed one.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  fake = createFakeHostBridge();
  fake.requests.script('price:nvx', answer(GOOD));
  uninstall = fake.install();
});

afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe('usePriceFeed', () => {
  it('makes no request and publishes the disabled reading while disabled', async () => {
    const { result } = renderHook(() => usePriceFeed(false));
    await act(() => vi.advanceTimersByTimeAsync(5 * 60_000));
    // `toBe` checks identity: the hook hands out the constant itself, not a copy.
    expect(result.current).toBe(PRICE_OFF);
    expect(requests()).toBe(0);
  });

  it('asks at once, then every minute while the page is visible, and not at all while hidden', async () => {
    const { result } = renderHook(() => usePriceFeed(true));
    await flush();
    expect(result.current).toMatchObject({ priceUsd: '0.0123', status: 'fresh', pending: false });
    await act(() => vi.advanceTimersByTimeAsync(2 * 60_000));
    // One request at 0 s, one at 60 s and one at 120 s make three.
    expect(requests()).toBe(3);
    setVisibility('hidden');
    await act(() => vi.advanceTimersByTimeAsync(10 * 60_000));
    expect(requests()).toBe(3);
    // Back on screen: it asks at once.
    setVisibility('visible');
    await flush();
    expect(requests()).toBe(4);
  });

  it('drops the answer of a request that was running when the page was hidden', async () => {
    // Only the next request is held; the one after it gets the scripted good answer.
    fake.requests.queue('price:nvx', hold());
    const { result } = renderHook(() => usePriceFeed(true));
    expect(result.current).toMatchObject({ pending: true, status: 'unavailable' });
    setVisibility('hidden');
    setVisibility('visible');
    await flush();
    expect(requests()).toBe(2);
    expect(result.current.priceUsd).toBe('0.0123');
    // The first request answers last, with a price of 5 that would show if its answer were still
    // taken.
    act(() => fake.requests.release('price:nvx', { ...GOOD, price: { ...GOOD.price, priceUsd: '5' } }));
    await flush();
    expect(result.current.priceUsd).toBe('0.0123');
  });

  it('shows the stored reading at once, as ageing, and stores each good one', async () => {
    // Stored before rendering, since the hook restores when its effect first runs. The held
    // request below keeps the stored reading in view long enough to check it.
    localStorage.setItem(
      PRICE_CACHE_KEY,
      JSON.stringify({ priceUsd: '0.0100', changePct24h: null, sparklineUsd: null, source: null, generatedUnix: NOW / 1000 - 60, fetchedAtMs: NOW - 60_000, relayStale: false, details: null }),
    );
    fake.requests.queue('price:nvx', hold());
    const { result } = renderHook(() => usePriceFeed(true));
    expect(result.current).toMatchObject({ priceUsd: '0.0100', status: 'ageing', pending: false });
    act(() => fake.requests.release('price:nvx', GOOD));
    await flush();
    expect(result.current).toMatchObject({ priceUsd: '0.0123', status: 'fresh' });
    expect(JSON.parse(localStorage.getItem(PRICE_CACHE_KEY)!)).toMatchObject({ priceUsd: '0.0123', fetchedAtMs: NOW });
  });

  it('keeps its reading when switched off and on, and stops asking when its owner goes', async () => {
    const { result, rerender, unmount } = renderHook(({ on }) => usePriceFeed(on), { initialProps: { on: true } });
    await flush();
    rerender({ on: false });
    expect(result.current).toBe(PRICE_OFF);
    // From here on requests fail, so the fresh price seen after switching on can only be the one
    // the poller kept.
    fake.requests.script('price:nvx', answer({ ok: false, reason: 'network' }));
    rerender({ on: true });
    await flush();
    expect(result.current).toMatchObject({ priceUsd: '0.0123', status: 'fresh' });
    unmount();
    const before = requests();
    await act(() => vi.advanceTimersByTimeAsync(5 * 60_000));
    expect(requests()).toBe(before);
  });
});
