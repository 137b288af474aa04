/*
 * Checks the price unit without any network: single value tests first, then the whole payload, the
 * detail figures, the request address and the frame check. The payload tests start from one good
 * body and override fields, so a changed answer can be traced to the override. The clock is passed
 * in as a fixed number, which keeps the time limits exact. Wrong required fields must fail the
 * answer, while wrong optional ones must only become null, false or an empty list.
 */
import { describe, expect, it } from 'vitest';
import {
  countOrNull,
  finiteOrNull,
  isAppFrameUrl,
  isPositiveDecimal,
  isPriceAddressAllowed,
  NVX_LISTING_URLS,
  nvxPriceHosts,
  nvxPriceUrl,
  readDetails,
  seriesOrNull,
  unixOrNull,
  validateNvxPricePayload,
  type PriceAnswer,
} from './nvxPrice';

/**
 * Passed as the current time, so the 600-second allowance for times ahead can be tested to the
 * second.
 */
const NOW = 1_750_000_000;

/**
 * The spread comes last, so an override wins over the default. An override of `undefined` leaves
 * the key present, which matters for `symbol` and `quote`, whose checks ask whether the key
 * exists.
 */
const payload = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  schema: 'nuvra-price/1',
  symbol: 'NVX',
  quote: 'USD',
  price_usd: '0.0123',
  generated_unix: NOW - 30,
  change_pct: { h1: 0.5, h6: -1.25, h24: 3.5 },
  sparkline_usd: [0.011, 0.012, 0.0123],
  source: 'geckoterminal',
  ...over,
});

/**
 * Folds both kinds of answer into one text, so that accepted and failed payloads fit the same
 * table column.
 */
const reason = (answer: PriceAnswer) => (answer.ok ? 'ok' : answer.reason);

describe('value tests', () => {
  // The rows sit on both sides of each limit: 12 whole digits pass and 13 fail, 18 decimals pass
  // and 19 fail. '0.000' has the right form and is refused only because it holds no digit from 1
  // to 9.
  it.each([
    ['0.0123', true],
    ['1', true],
    ['0.' + '0'.repeat(17) + '1', true],
    ['9'.repeat(12), true],
    ['9'.repeat(12) + '.' + '9'.repeat(18), true],
    ['0', false],
    ['0.000', false],
    ['01.5', false],
    ['1e3', false],
    ['-1', false],
    ['+1', false],
    ['1.', false],
    ['.5', false],
    [' 1', false],
    ['1'.repeat(13), false],
    ['0.' + '1'.repeat(19), false],
    [1.5, false],
    [null, false],
  ])('isPositiveDecimal(%j) passes: %s', (value, passes) => {
    // A pass answers the text itself and not `true`, so the digits must come back unchanged.
    expect(isPositiveDecimal(value)).toBe(passes ? value : null);
  });

  it('finiteOrNull keeps both bounds and refuses what is not a finite number', () => {
    // The wrapper is needed: `map` also passes the index and the array, which would otherwise
    // arrive as `min` and `max`.
    expect([-100, 0, 1_000_000].map((v) => finiteOrNull(v, -100, 1_000_000))).toEqual([-100, 0, 1_000_000]);
    expect([-100.01, 1_000_000.5, NaN, Infinity, '5', null].map((v) => finiteOrNull(v, -100, 1_000_000))).toEqual([null, null, null, null, null, null]);
  });

  it('unixOrNull and countOrNull take integers in their ranges only', () => {
    // These functions take one parameter, so they can be handed to `map` directly. Both ends of
    // the range pass, and one second beyond either end gives null.
    expect([1_000_000_000, 10_000_000_000, 999_999_999, 10_000_000_001, 1_700_000_000.5, '1700000000'].map(unixOrNull)).toEqual([
      1_000_000_000, 10_000_000_000, null, null, null, null,
    ]);
    expect([0, 100_000_000, -1, 100_000_001, 2.5].map(countOrNull)).toEqual([0, 100_000_000, null, null, null]);
  });

  // With 60 values and a limit of 49, the first 11 are cut and 12 to 60 remain. A single bad value
  // in the kept part makes the whole series null, as does a length below 2.
  it.each([
    [[1, 2, 3], 49, [1, 2, 3]],
    [Array.from({ length: 60 }, (_, i) => i + 1), 49, Array.from({ length: 49 }, (_, i) => i + 12)],
    // Only the kept tail has to be good.
    [[0, -1, 'x', 2, 3], 2, [2, 3]],
    [[5], 49, null],
    [[1, 0, 2], 49, null],
    [[1, -2, 2], 49, null],
    [[1, '2', 3], 49, null],
    [[1, NaN], 49, null],
    ['1,2', 49, null],
  ])('seriesOrNull(%j, %i)', (value, max, expected) => {
    expect(seriesOrNull(value, max)).toEqual(expected);
  });
});

describe('validateNvxPricePayload', () => {
  it('answers the checked price with its fields in order', () => {
    const answer = validateNvxPricePayload(payload({ stale: true }), NOW);
    expect(answer.ok).toBe(true);
    // Narrows the type for the lines below; the assertion above keeps this return from hiding a
    // failure.
    if (!answer.ok) return;
    // Comparing the key list catches an extra, missing or reordered field, which `toMatchObject`
    // would let through in part.
    expect(Object.keys(answer.price)).toEqual(['priceUsd', 'changePct24h', 'sparklineUsd', 'source', 'generatedUnix', 'stale', 'details']);
    expect(answer.price).toMatchObject({
      priceUsd: '0.0123', changePct24h: 3.5, sparklineUsd: [0.011, 0.012, 0.0123], source: 'geckoterminal', generatedUnix: NOW - 30, stale: true,
    });
  });

  // Each case changes one field of a good payload.
  it.each<[string, Record<string, unknown> | unknown, string]>([
    ['not an object', null, 'schema'],
    ['an array', [payload()], 'schema'],
    ['a text', 'nuvra-price/1', 'schema'],
    ['another schema', payload({ schema: 'nuvra-price/2' }), 'schema'],
    ['no schema', { ...payload(), schema: undefined }, 'schema'],
    ['the service has no reading', { schema: 'nuvra-price/1', error: 'unavailable' }, 'unavailable'],
    ['another error text is only a field', payload({ error: 'busy' }), 'ok'],
    ['symbol null', payload({ symbol: null }), 'schema'],
    ['symbol of another coin', payload({ symbol: 'ZEC' }), 'schema'],
    ['no symbol or quote', (({ symbol: _s, quote: _q, ...rest }) => rest)(payload()), 'ok'],
    ['quote in EUR', payload({ quote: 'EUR' }), 'schema'],
    ['price as a number', payload({ price_usd: 1.5 }), 'schema'],
    ['price 0', payload({ price_usd: '0' }), 'schema'],
    ['price with an exponent', payload({ price_usd: '1e5' }), 'schema'],
    ['negative price', payload({ price_usd: '-1' }), 'schema'],
    ['13 whole digits', payload({ price_usd: '1234567890123' }), 'schema'],
    ['no price', payload({ price_usd: undefined }), 'schema'],
    ['generated just before the earliest time', payload({ generated_unix: 1_699_999_999 }), 'schema'],
    ['generated at the earliest time', payload({ generated_unix: 1_700_000_000 }), 'ok'],
    ['generated 600 s ahead', payload({ generated_unix: NOW + 600 }), 'ok'],
    ['generated 601 s ahead', payload({ generated_unix: NOW + 601 }), 'schema'],
    ['a fractional time', payload({ generated_unix: NOW - 0.5 }), 'schema'],
    ['a time as text', payload({ generated_unix: String(NOW) }), 'schema'],
  ])('%s', (_name, body, expected) => {
    expect(reason(validateNvxPricePayload(body, NOW))).toBe(expected);
  });

  // The values fail for different reasons: -100.01 is below the lower bound, one point is no
  // series, the source is not a known id, and `stale` counts only when it is exactly `true`.
  it('turns what is optional and wrong into null instead of failing', () => {
    const answer = validateNvxPricePayload(
      payload({ change_pct: { h24: -100.01 }, sparkline_usd: [1], source: 'uniswap', stale: 'yes' }),
      NOW,
    );
    expect(answer).toMatchObject({ ok: true, price: { changePct24h: null, sparklineUsd: null, source: null, stale: false } });
    // A number in place of the object is read as an empty object, so `h24` is absent and becomes
    // null.
    expect(validateNvxPricePayload(payload({ change_pct: 5 }), NOW)).toMatchObject({ price: { changePct24h: null } });
    expect(validateNvxPricePayload(payload({ change_pct: { h24: -100 } }), NOW)).toMatchObject({ price: { changePct24h: -100 } });
    expect(validateNvxPricePayload(payload({ change_pct: { h24: 1_000_000 } }), NOW)).toMatchObject({ price: { changePct24h: 1_000_000 } });
  });
});

describe('readDetails', () => {
  const T = 1_749_000_000;
  const ramp = (n: number) => Array.from({ length: n }, (_, i) => 1 + i / 100);

  it('keeps the last 49 hourly points and moves their start with the cut', () => {
    const details = readDetails(payload({ sparkline_usd: ramp(60), hourly_from_unix: T }));
    // 60 points less the 49 kept leaves 11 cut, so the start moves on by 11 hours. Without the
    // shift the kept points would be dated too early.
    expect(details.hourlyFromUnix).toBe(T + 11 * 3600);
  });

  it('moves the daily start by days and keeps the last 31 points', () => {
    const details = readDetails(payload({ daily_usd: ramp(40), daily_from_unix: T }));
    expect(details.dailyUsd).toHaveLength(31);
    // Here 40 points less 31 leaves 9 cut, each worth one day.
    expect(details.dailyFromUnix).toBe(T + 9 * 86_400);
  });

  // Without a usable start or a whole-number answer time, only a full series counts as ending
  // live. Otherwise the last point's time decides: three points from NOW - 3600 end at NOW + 3600,
  // later than the answer, while three from NOW - 7200 end exactly at NOW, which is not later.
  it.each([
    ['49 hourly points without a start end live', { sparkline_usd: ramp(49) }, 'hourlyEndsLive', true],
    ['48 hourly points without a start are all closes', { sparkline_usd: ramp(48) }, 'hourlyEndsLive', false],
    ['31 daily points without a start end live', { daily_usd: ramp(31) }, 'dailyEndsLive', true],
    ['30 daily points without a start are all closes', { daily_usd: ramp(30) }, 'dailyEndsLive', false],
    // The last close's hour is after the answer was made: that point is the live price.
    ['an hourly series whose last point is later than the answer', { sparkline_usd: ramp(3), hourly_from_unix: NOW - 3600, generated_unix: NOW }, 'hourlyEndsLive', true],
    ['an hourly series of closes up to the answer', { sparkline_usd: ramp(3), hourly_from_unix: NOW - 2 * 3600, generated_unix: NOW }, 'hourlyEndsLive', false],
    ['a start time with a fractional answer time counts the points', { sparkline_usd: ramp(49), hourly_from_unix: T, generated_unix: 1.5 }, 'hourlyEndsLive', true],
    ['no series is never live', { sparkline_usd: [1] }, 'hourlyEndsLive', false],
  ] as const)('%s', (_name, over, flag, expected) => {
    expect(readDetails(payload(over))[flag]).toBe(expected);
  });

  it('gives a null series a null start, and a bad start none', () => {
    // The start is good here, but it has no series to date, so it is dropped too.
    expect(readDetails(payload({ sparkline_usd: [1], hourly_from_unix: T })).hourlyFromUnix).toBeNull();
    // The reverse does not hold: a bad start leaves the points in place.
    expect(readDetails(payload({ daily_usd: ramp(5), daily_from_unix: 'yesterday' }))).toMatchObject({ dailyUsd: ramp(5), dailyFromUnix: null });
  });

  it('reads the pool figures each on its own', () => {
    // Good and bad figures share one body to show that they do not affect each other. Buys and
    // sells are the exception: 3.5 sells makes the pair null although 12 buys is a good count. The
    // `fdv_usd` of 1e16 is above the 1e15 limit.
    const details = readDetails(
      payload({
        price_eth: '0.0000042',
        transactions_24h: { buys: 12, sells: 3.5 },
        liquidity_usd: 120_000,
        volume_24h_usd: -1,
        fdv_usd: 1e16,
        pool: { fee_pct: 0.3, created_unix: 1_740_000_000 },
      }),
    );
    expect(details).toMatchObject({
      priceEth: '0.0000042', changePct1h: 0.5, changePct6h: -1.25, transactions24h: null, liquidityUsd: 120_000, volume24hUsd: null, fdvUsd: null,
      poolFeePct: 0.3, poolCreatedUnix: 1_740_000_000,
    });
    // Zero buys is a real count and must not be taken for a missing one.
    expect(readDetails(payload({ transactions_24h: { buys: 0, sells: 7 }, pool: [0.3] }))).toMatchObject({
      transactions24h: { buys: 0, sells: 7 }, poolFeePct: null, poolCreatedUnix: null,
    });
    expect(readDetails(payload({ pool: { fee_pct: 100.5 } })).poolFeePct).toBeNull();
  });

  it('keeps the first four sources of a known id, dropping the others before counting', () => {
    // An odd `n` gives the text 'true' for `ok`, which must be read as false; the price and time
    // also follow from `n`, so each result can be matched to its entry.
    const entry = (id: string, n: number) => ({ id, ok: n % 2 === 0 ? true : 'true', price_usd: `0.0${n + 1}`, fetched_unix: 1_749_000_000 + n });
    // Dropping the two unknown ids and the bare text leaves five entries, and the limit of four
    // then cuts the last. Counting before dropping would leave only two.
    const details = readDetails(
      payload({
        sources: [entry('uniswap', 0), 'geckoterminal', entry('geckoterminal', 0), entry('dexscreener', 1), entry('coingecko', 2),
          entry('geckoterminal', 2), { id: 'dexscreener', ok: true, price_usd: 0.5, fetched_unix: 12 }, entry('geckoterminal', 4)],
      }),
    );
    // A repeated id is kept, in the order given. The last entry stays although its price is a
    // number and its time is out of range; only those two fields become null.
    expect(details.sources).toEqual([
      { id: 'geckoterminal', ok: true, priceUsd: '0.01', fetchedUnix: 1_749_000_000 },
      { id: 'dexscreener', ok: false, priceUsd: '0.02', fetchedUnix: 1_749_000_001 },
      { id: 'geckoterminal', ok: true, priceUsd: '0.03', fetchedUnix: 1_749_000_002 },
      { id: 'dexscreener', ok: true, priceUsd: null, fetchedUnix: null },
    ]);
    expect(readDetails(payload({ sources: { geckoterminal: true } })).sources).toEqual([]);
  });
});

describe('the price address', () => {
  const HOSTS = ['price.nuvra.green'];
  // Port 443 passes because the URL parser drops the default port of https, leaving it empty.
  // Hosts are compared whole, so a longer name that begins with the right host is refused.
  it.each([
    ['https://price.nuvra.green/api/price/nvx', false, true],
    ['https://price.nuvra.green:443/api/price/nvx', false, true],
    ['https://price.nuvra.green:8443/api/price/nvx', false, false],
    ['http://price.nuvra.green/api/price/nvx', false, false],
    ['https://prices.nuvra.green/api/price/nvx', false, false],
    ['https://price.nuvra.green.evil.test/api/price/nvx', false, false],
    ['not an address', false, false],
    // A development run may name its own price service on this computer, with its port…
    ['http://127.0.0.1:9267/api/price/nvx', true, true],
    // …which a packaged run refuses.
    ['http://127.0.0.1:9267/api/price/nvx', false, false],
    // Outside loopback a development run keeps the rules.
    ['http://price.nuvra.green/api/price/nvx', true, false],
  ])('%s (development: %s) allowed: %s', (url, development, allowed) => {
    // The loopback rows list their own host, so the packaged run is refused for its protocol and
    // port and not already for its host.
    const hosts = url.includes('127.0.0.1') ? ['127.0.0.1'] : HOSTS;
    // The function answers the parsed URL or null, so the test reduces it to a boolean.
    expect(isPriceAddressAllowed(url, hosts, development) !== null).toBe(allowed);
  });

  it('is the service origin with the fixed path, and its one host', () => {
    // Only the origin of the given address survives; its path and query are replaced by the fixed
    // path.
    expect(nvxPriceUrl('https://price.nuvra.green/somewhere?x=1')).toBe('https://price.nuvra.green/api/price/nvx');
    expect(nvxPriceUrl('http://127.0.0.1:9267')).toBe('http://127.0.0.1:9267/api/price/nvx');
    expect(nvxPriceHosts('https://price.nuvra.green/api/price/nvx')).toEqual(['price.nuvra.green']);
    // An empty host list matches no address, so a request for such a service is refused.
    expect(nvxPriceHosts('nonsense')).toEqual([]);
  });

  it('names the two listing pages of the pool and nothing inherited', () => {
    expect(NVX_LISTING_URLS.dexscreener).toMatch(/^https:\/\/dexscreener\.com\/base\/0x[0-9a-f]{64}$/);
    expect(NVX_LISTING_URLS.geckoterminal).toMatch(/^https:\/\/www\.geckoterminal\.com\/base\/pools\/0x[0-9a-f]{64}$/);
    expect(Object.keys(NVX_LISTING_URLS).sort()).toEqual(['dexscreener', 'geckoterminal']);
    // `in` also looks up the prototype chain, so this holds only because the table has no
    // prototype.
    expect('constructor' in NVX_LISTING_URLS).toBe(false);
  });
});

describe('isAppFrameUrl', () => {
  const PACKAGED = 'file:///opt/NUVRA%20Wallet/resources/app/build/index.html';
  // For web addresses only the origin counts, so any path passes but another port does not. For
  // files the host and the decoded path must match, so a plain space equals %20. A broken escape
  // cannot be decoded and is refused even when both addresses are identical.
  it.each([
    ['https://app.nuvra.invalid/index.html#/dashboard', 'https://app.nuvra.invalid', false, true],
    ['https://app.nuvra.invalid/anything?x=1', 'https://app.nuvra.invalid/', false, true],
    ['https://app.nuvra.invalid:8443/index.html', 'https://app.nuvra.invalid', false, false],
    ['http://app.nuvra.invalid/index.html', 'https://app.nuvra.invalid', false, false],
    ['https://evil.test/index.html', 'https://app.nuvra.invalid', false, false],
    ['http://localhost:3000/#/price', 'http://localhost:3000', false, true],
    ['http://localhost:3001/', 'http://localhost:3000', false, false],
    [PACKAGED + '?q=1#/price', PACKAGED, false, true],
    ['file:///opt/NUVRA Wallet/resources/app/build/index.html', PACKAGED, false, true],
    ['file:///opt/nuvra%20wallet/resources/app/build/index.html', PACKAGED, true, true],
    ['file:///opt/nuvra%20wallet/resources/app/build/index.html', PACKAGED, false, false],
    ['file:///opt/NUVRA%20Wallet/resources/app/build/other.html', PACKAGED, false, false],
    ['file://server/opt/NUVRA%20Wallet/resources/app/build/index.html', PACKAGED, false, false],
    ['file:///opt/NUVRA%E0%A4%A/resources', 'file:///opt/NUVRA%E0%A4%A/resources', false, false],
    ['https://app.nuvra.invalid/index.html', PACKAGED, false, false],
    // Two opaque origins are not one page.
    ['data:text/html,hello', 'about:blank', false, false],
    ['', 'https://app.nuvra.invalid', false, false],
    [undefined, 'https://app.nuvra.invalid', false, false],
  ])('%s against %s (case-insensitive: %s): %s', (frame, app, caseInsensitive, expected) => {
    expect(isAppFrameUrl(frame, app, caseInsensitive)).toBe(expected);
  });
});
