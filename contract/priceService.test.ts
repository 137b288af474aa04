// The development price service must speak the host's price contract in every mode its control
// offers, and what the host makes of a good answer must draw the page's chart for each range.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPriceService, type PriceService } from '../devnet/priceService';
import { fetchNvxPrice, nvxPriceHosts, nvxPriceUrl, type PriceHttp } from '../host/price/nvxPrice';
import { PricePoller } from '../src/wallet/price/pricePoller';
import { defaultChartRange, priceChartSeries, sourceRows } from '../src/wallet/price/pricePageModel';
import type { PriceReading } from '../src/wallet/price/priceReading';

/**
 * Months count from zero in Date.UTC, so 5 is June. The time lies off the full hour and off
 * midnight, which keeps the live price distinct from any hourly or daily close.
 */
const NOW_MS = Date.UTC(2025, 5, 15, 12, 34, 56);

let service: PriceService;
const http: PriceHttp = (url, init) => fetch(url, init);
/**
 * Reads `service.url` at call time because the service does not exist until beforeAll has run. The
 * host's clock is in seconds, hence the division.
 */
const ask = () => {
  const url = nvxPriceUrl(service.url);
  return fetchNvxPrice(http, { url, hosts: nvxPriceHosts(url), development: true, nowUnix: NOW_MS / 1000 });
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The service shares the fixed clock with the host and
  // the poller, so the age of a reading does not depend on when the test runs.
  service = await startPriceService(0, () => NOW_MS);
});
afterAll(() => service.stop());

describe('the development price service and the host', () => {
  it.each([
    ['unavailable', 'unavailable'],
    ['garbage', 'schema'],
    ['oversized', 'too-large'],
  ] as const)('in mode %s answers "%s"', async (mode, reason) => {
    // The mode stays set on the shared service, so each test sets its own before asking.
    service.setMode(mode);
    expect(await ask()).toEqual({ ok: false, reason });
  });

  it('marks a stale reading as the service\'s own', async () => {
    service.setMode('stale');
    expect(await ask()).toMatchObject({ ok: true, price: { stale: true } });
  });

  it('answers a reading the page shows in full: both sources, the pool, and every chart range ending live', async () => {
    service.setMode('normal');
    const answer = await ask();
    expect(answer.ok).toBe(true);
    // Never taken once the expectation above holds; it narrows the type so that `price` can be
    // read.
    if (!answer.ok) return;
    const { price } = answer;
    // 48 hourly closes and the live price make 49 points; likewise 30 daily closes and the live
    // price make the 31 below.
    expect(price.sparklineUsd).toHaveLength(49);
    expect(price.details).toMatchObject({ hourlyEndsLive: true, dailyEndsLive: true, poolFeePct: 0.3 });
    expect(price.details.dailyUsd).toHaveLength(31);
    expect(price.details.transactions24h).not.toBeNull();
    for (const key of ['priceEth', 'changePct1h', 'changePct6h', 'liquidityUsd', 'volume24hUsd', 'fdvUsd', 'poolCreatedUnix'] as const) {
      expect(price.details[key]).not.toBeNull();
    }

    let published: PriceReading | undefined;
    // The poller is handed the answer already fetched, so what it publishes can be compared with
    // `price` without a second request.
    const poller = new PricePoller({ now: () => NOW_MS, fetchPrice: async () => answer, onChange: (r) => (published = r) });
    await poller.poll();
    expect(published).toMatchObject({ priceUsd: price.priceUsd, status: 'fresh' });
    const reading = published!;
    expect(defaultChartRange(reading)).toBe('48h');
    for (const [range, points] of [['24h', 25], ['48h', 49], ['30d', 31]] as const) {
      const series = priceChartSeries(range, reading)!;
      expect(series.points).toHaveLength(points);
      expect(series.times[series.times.length - 1]).toBe(NOW_MS / 1000);
      // Closes an hour or a day apart, the live price after the last of them.
      const step = range === '30d' ? 86_400 : 3600;
      // The point before the live one must fall on a full hour or on midnight UTC. At 12:34:56 the
      // live point itself leaves 2096 seconds over the hour, so a series missing its last close or
      // its live end would not fit both checks.
      expect(series.times[series.times.length - 2]! % step).toBe(0);
    }
    expect(sourceRows(reading.details).map((r) => r.answering)).toEqual([true, true]);
    // A lower bound, since earlier tests put requests to the same service.
    expect(service.state().requests).toBeGreaterThan(0);
  });
});
