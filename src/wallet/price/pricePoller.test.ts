/*
 * Checks how the poller turns the host's answers and the stored text into published readings. Most
 * poller tests build one with makePoller, feed it answers and look at the last reading in
 * `published`. Two clocks are at work: vitest's fake timers drive the polling interval, while
 * `now` is a plain variable that the poller reads to date and age a reading. A test that wants a
 * reading to age by polling has to move both. The last group calls readCachedReading directly,
 * with damaged versions of a stored reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRICE_CACHE_KEY, PricePoller, priceFreshness, readCachedReading, type CachedPriceReading, type PriceStorage } from './pricePoller';
import { EMPTY_PRICE_DETAILS, isPriceShowable, type PriceReading } from './priceReading';

/**
 * Milliseconds, and a whole number of seconds, so T0 / 1000 is a valid Unix time without a
 * fraction.
 */
const T0 = 1_750_000_000_000;
const MIN = 60_000;

/**
 * The price as the host sends it: it has `stale` but no fetch time, which the poller adds itself.
 * Its values differ from those of `cached`, so '0.0123' or '0.0100' tells which reading is held.
 */
const price = (over: Record<string, unknown> = {}) => ({
  priceUsd: '0.0123',
  changePct24h: 2.5,
  sparklineUsd: [0.011, 0.012, 0.0123],
  source: 'dexscreener',
  generatedUnix: T0 / 1000 - 5,
  stale: false,
  details: { ...EMPTY_PRICE_DETAILS, priceEth: '0.000004', poolFeePct: 0.3 },
  ...over,
});
const good = (over: Record<string, unknown> = {}) => ({ ok: true, price: price(over) });

/**
 * A reading in the poller's stored form, ten minutes old at T0, which is 'ageing' by its age
 * alone.
 */
const cached = (over: Partial<CachedPriceReading> = {}): CachedPriceReading => ({
  priceUsd: '0.0100',
  changePct24h: -1,
  sparklineUsd: [0.01, 0.01],
  source: 'geckoterminal',
  generatedUnix: T0 / 1000 - 600,
  fetchedAtMs: T0 - 10 * MIN,
  relayStale: false,
  details: EMPTY_PRICE_DETAILS,
  ...over,
});

/**
 * Keeps what was written in `data`, so a test can read the stored text back; `initial` is copied
 * and stays unchanged.
 */
function memoryStorage(initial: Record<string, string> = {}): PriceStorage & { data: Record<string, string> } {
  const data = { ...initial };
  return { data, getItem: (k) => data[k] ?? null, setItem: (k, v) => void (data[k] = v) };
}

/** A fetch whose answers the test gives one by one. */
function scriptedFetch() {
  // Each request adds its own entry, so the length counts the requests made and a test can answer
  // them in any order.
  const calls: { resolve: (answer: unknown) => void; reject: (error: unknown) => void }[] = [];
  const fetchPrice = () => new Promise<unknown>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetchPrice, calls };
}

let now: number;
let published: PriceReading[];

beforeEach(() => {
  // Has to come before a poller starts, so that its default interval is created on the fake
  // timers.
  vi.useFakeTimers();
  now = T0;
  published = [];
});
afterEach(() => {
  vi.useRealTimers();
});

const makePoller = (fetchPrice: () => Promise<unknown>, storage?: PriceStorage) =>
  new PricePoller({ now: () => now, storage, fetchPrice, onChange: (r) => published.push(r) });
const last = () => published[published.length - 1]!;
/**
 * Lets waiting promise callbacks run without moving time on, so no interval tick fires in between.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('priceFreshness', () => {
  it.each([
    [4 * MIN + 59_999, false, 'fresh'],
    [5 * MIN, false, 'ageing'],
    [30 * MIN, false, 'ageing'],
    [30 * MIN + 1, false, 'stale'],
    [60 * MIN, false, 'stale'],
    [60 * MIN + 1, false, 'unavailable'],
    [0, true, 'ageing'],
    // A reading from a clock that has since gone back is as young as it gets.
    [-5 * MIN, false, 'fresh'],
  ])('a reading %i ms old (from cache: %s) is %s', (age, fromCache, expected) => {
    // A negative age puts the fetch time after T0; priceFreshness counts that as age 0.
    expect(priceFreshness(cached({ fetchedAtMs: T0 - age }), T0, fromCache)).toBe(expected);
  });

  it('is stale at once when the service says so, and unavailable without a reading', () => {
    // Fetched at this very moment, so only the service's flag can make it stale.
    expect(priceFreshness(cached({ fetchedAtMs: T0, relayStale: true }), T0, false)).toBe('stale');
    expect(priceFreshness(undefined, T0, false)).toBe('unavailable');
  });

  it('leaves an hour-old price set but not showable', () => {
    const poller = makePoller(async () => ({ ok: false }));
    // One millisecond past the hour. The poller is never started; current() works out the status
    // from the reading set here.
    poller.reading = cached({ fetchedAtMs: T0 - 60 * MIN - 1 });
    const reading = poller.current();
    expect(reading).toMatchObject({ priceUsd: '0.0100', status: 'unavailable' });
    expect(isPriceShowable(reading)).toBe(false);
  });
});

describe('PricePoller', () => {
  it('publishes pending while the first request is in flight, then the fresh reading, and stores it', async () => {
    const storage = memoryStorage();
    const { fetchPrice, calls } = scriptedFetch();
    const poller = makePoller(fetchPrice, storage);
    poller.start();
    expect(poller.running).toBe(true);
    // start() polls before it publishes, so the request is already marked as in flight in this
    // first reading.
    expect(last()).toMatchObject({ priceUsd: null, status: 'unavailable', pending: true });
    // Moves the clock between question and answer: the fetch time expected below is when the
    // answer came, not when it was asked for.
    now += 1500;
    calls[0]!.resolve(good());
    await settle();
    expect(last()).toEqual({
      priceUsd: '0.0123', changePct24h: 2.5, sparklineUsd: [0.011, 0.012, 0.0123], source: 'dexscreener',
      generatedUnix: T0 / 1000 - 5, fetchedAtMs: T0 + 1500, status: 'fresh', pending: false,
      details: { ...EMPTY_PRICE_DETAILS, priceEth: '0.000004', poolFeePct: 0.3 },
    });
    const stored = JSON.parse(storage.data[PRICE_CACHE_KEY]!) as Record<string, unknown>;
    // Object.keys follows insertion order, so this also pins the order in which the poller builds
    // the reading it stores.
    expect(Object.keys(stored)).toEqual(['priceUsd', 'changePct24h', 'sparklineUsd', 'source', 'generatedUnix', 'fetchedAtMs', 'relayStale', 'details']);
    expect(stored).toMatchObject({ fetchedAtMs: T0 + 1500, relayStale: false });
  });

  it('publishes "unavailable", not pending, when the first answer is a failure or a thrown request', async () => {
    const { fetchPrice, calls } = scriptedFetch();
    const poller = makePoller(fetchPrice);
    poller.start();
    // poll() turns a thrown request into a failed answer and still publishes, which is how the
    // pending state ends.
    calls[0]!.reject(new Error('bridge gone'));
    await settle();
    expect(last()).toMatchObject({ priceUsd: null, status: 'unavailable', pending: false });
  });

  it('asks once a minute, keeps the last good reading through failures and lets it age', async () => {
    const { fetchPrice, calls } = scriptedFetch();
    const poller = makePoller(fetchPrice);
    poller.start();
    calls[0]!.resolve(good());
    await settle();
    // The steps add up to ages of 1, 5, 30 and 31 minutes. Exactly 5 is already 'ageing' and
    // exactly 30 is not yet 'stale'. The third answer is marked ok but has a price of zero, so it
    // counts as a failure too.
    for (const [minutes, answer, status] of [
      [1, { ok: false, reason: 'timeout' }, 'fresh'],
      [4, { ok: false, reason: 'http' }, 'ageing'],
      [25, { ok: true, price: { priceUsd: '0' } }, 'ageing'],
      [1, 'garbage', 'stale'],
    ] as const) {
      now += minutes * MIN;
      // Fires the interval's ticks only; the age comes from `now`, moved just above.
      await vi.advanceTimersByTimeAsync(minutes * MIN);
      calls[calls.length - 1]!.resolve(answer);
      await settle();
      expect(last()).toMatchObject({ priceUsd: '0.0123', status });
    }
    // The first tick of each step asked; the later ones found that request still in flight.
    expect(calls).toHaveLength(5);
  });

  it('asks at start and then every minute, but never twice at once', async () => {
    let quick = 0;
    makePoller(async () => (quick++, good())).start();
    await vi.advanceTimersByTimeAsync(3 * MIN);
    // One request at the start and one for each of the three ticks.
    expect(quick).toBe(4);
    const { fetchPrice, calls } = scriptedFetch();
    makePoller(fetchPrice).start();
    await vi.advanceTimersByTimeAsync(3 * MIN);
    // The first request is never answered, so each tick finds it in flight and returns.
    expect(calls).toHaveLength(1);
  });

  it('publishes "stale" at once for a good answer the service marked stale', async () => {
    const poller = makePoller(async () => good({ stale: true }));
    poller.start();
    await settle();
    expect(last()).toMatchObject({ priceUsd: '0.0123', status: 'stale' });
  });

  it('shows a cached reading as ageing until the first good answer makes it fresh', async () => {
    const storage = memoryStorage({ [PRICE_CACHE_KEY]: JSON.stringify(cached()) });
    const { fetchPrice, calls } = scriptedFetch();
    const poller = makePoller(fetchPrice, storage);
    // Restoring before the start makes the cached price the first one published. `pending` is
    // false although a request is in flight, because there is already a reading to show.
    poller.restore();
    poller.start();
    expect(last()).toMatchObject({ priceUsd: '0.0100', status: 'ageing', pending: false });
    calls[0]!.resolve(good());
    await settle();
    expect(last()).toMatchObject({ priceUsd: '0.0123', status: 'fresh' });
  });

  it('drops the answer of a request made before a stop, even after a new start', async () => {
    const { fetchPrice, calls } = scriptedFetch();
    const poller = makePoller(fetchPrice);
    poller.start();
    poller.stop();
    expect(poller.running).toBe(false);
    poller.start();
    // stop() moved on to a new generation, so the unanswered first request does not hold back the
    // second.
    expect(calls).toHaveLength(2);
    // A price found nowhere else here, so it would show at once if the late answer were taken.
    calls[0]!.resolve(good({ priceUsd: '9.99' }));
    await settle();
    expect(poller.reading).toBeUndefined();
    // The late answer did not clear the newer request's mark.
    expect(poller.current().pending).toBe(true);
    calls[1]!.resolve(good());
    await settle();
    expect(last()).toMatchObject({ priceUsd: '0.0123', status: 'fresh' });
  });

  it('restores once, and never over a reading it already holds', async () => {
    const storage = memoryStorage({ [PRICE_CACHE_KEY]: JSON.stringify(cached()) });
    const poller = makePoller(async () => good(), storage);
    poller.start();
    await settle();
    // Called after a good answer: the cached '0.0100' must not replace the newer price or mark it
    // as coming from the cache.
    poller.restore();
    expect(poller.reading?.priceUsd).toBe('0.0123');
    expect(poller.fromCache).toBe(false);
  });

  it('keeps working when the storage throws on every touch', async () => {
    // Reading fails in restore() and writing fails in poll(); neither may stop the new reading
    // from being published.
    const storage: PriceStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    const poller = makePoller(async () => good(), storage);
    poller.restore();
    poller.start();
    await settle();
    expect(last()).toMatchObject({ priceUsd: '0.0123', status: 'fresh' });
  });
});

describe('the stored reading', () => {
  // JSON.stringify leaves out keys set to undefined, which is how a case removes a field
  // altogether.
  const text = (over: Record<string, unknown>) => JSON.stringify({ ...cached(), ...over });

  it.each([
    ['not JSON', '{"priceUsd":'],
    ['a list', '[1,2]'],
    ['a price of zero', text({ priceUsd: '0.000' })],
    ['a price as a number', text({ priceUsd: 0.01 })],
    ['a price with a leading zero', text({ priceUsd: '01.5' })],
    ['no fetch time', text({ fetchedAtMs: undefined })],
    ['a fetch time as text', text({ fetchedAtMs: String(T0) })],
    ['no generated time', text({ generatedUnix: null })],
  ])('is ignored when it holds %s', (_name, value) => {
    expect(readCachedReading(value)).toBeNull();
  });

  // Only the price, its generated time and the fetch time can reject the whole reading. Any other
  // bad field falls back to null, false or empty.
  it('is rebuilt field by field, dropping what does not pass', () => {
    const reading = readCachedReading(
      text({
        sparklineUsd: [1, 0, 2],
        changePct24h: 'up',
        source: 'uniswap',
        relayStale: 'true',
        extra: 'ignored',
        details: {
          priceEth: '1e-6',
          changePct1h: 99_999_999,
          hourlyEndsLive: 1,
          dailyUsd: Array.from({ length: 40 }, (_, i) => i + 1),
          transactions24h: { buys: -1, sells: 2 },
          poolFeePct: 0.3,
          sources: [{ id: 'dexscreener', ok: 1, priceUsd: '0.01', fetchedUnix: 'x' }, { id: 'other' }, 'geckoterminal'],
        },
      }),
    );
    // One zero drops the whole sparkline, since leaving out a point would shift the times of the
    // others. Flags count only when exactly true, so 'true' and 1 become false. Of the 40 daily
    // prices the newest 31 stay, 10 to 40. Unknown sources and entries that are not objects are
    // left out.
    expect(reading).toEqual({
      ...cached(),
      sparklineUsd: null,
      changePct24h: null,
      source: null,
      relayStale: false,
      details: {
        ...EMPTY_PRICE_DETAILS,
        changePct1h: 99_999_999,
        dailyUsd: Array.from({ length: 31 }, (_, i) => i + 10),
        poolFeePct: 0.3,
        sources: [{ id: 'dexscreener', ok: false, priceUsd: '0.01', fetchedUnix: null }],
      },
    });
    // Details that are not an object become the empty ones without costing the reading its price,
    // and 60 hourly points are cut to 49.
    expect(readCachedReading(text({ details: 'none', sparklineUsd: Array.from({ length: 60 }, () => 1) }))).toMatchObject({
      details: EMPTY_PRICE_DETAILS,
      sparklineUsd: Array.from({ length: 49 }, () => 1),
    });
  });
});
