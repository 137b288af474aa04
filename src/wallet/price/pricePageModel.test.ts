/*
 * Pins the model behind the price page: which points and times each chart range gets, how they
 * become coordinates and labels, how the cursor moves, and how pool and source figures read.
 * Readings come from a shared builder whose defaults each case overrides only where it matters.
 * Expected values are mostly literal, so a changed rounding rule or point count shows up directly.
 */
import { describe, expect, it } from 'vitest';
import {
  chartDescription,
  chartGeometry,
  chartPointAt,
  chartPointLabel,
  chartPriceText,
  defaultChartRange,
  formatEthPrice,
  formatUsdFigure,
  moveChartCursor,
  pageTimeText,
  poolFigures,
  priceChartSeries,
  shortIdentifier,
  sourceRows,
  type ChartRange,
} from './pricePageModel';
import { EMPTY_PRICE_DETAILS, PRICE_OFF, type PriceDetails, type PriceReading } from './priceReading';
import { reading } from './priceTestReadings';

/**
 * Rising values, 1, 1.01, 1.02 and so on, so a slice taken from the wrong end would not compare
 * equal.
 */
const ramp = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i / 100);
/**
 * Lies 133 seconds past a full hour, which keeps the live point's time distinct from the last
 * hourly one.
 */
const GENERATED = 1_750_003_333;

describe('priceChartSeries', () => {
  it('times a live-ending series without a start back from the answer, the live point at the answer', () => {
    const r = reading({ sparklineUsd: ramp(49), generatedUnix: GENERATED }, { hourlyEndsLive: true });
    const full = priceChartSeries('48h', r)!;
    // Of the 49 points, 48 sit on full hours and the last is live. The newest full hour is
    // therefore index 47, and the first lies 47 hours before it.
    const first = Math.floor(GENERATED / 3600) * 3600 - 47 * 3600;
    expect(full.points).toHaveLength(49);
    expect(full.times.slice(0, 3)).toEqual([first, first + 3600, first + 7200]);
    expect(full.times[47]).toBe(first + 47 * 3600);
    expect(full.times[48]).toBe(GENERATED);
    const day = priceChartSeries('24h', r)!;
    // A day that ends live takes 25 points: 24 hourly closes and the live one. Times must be cut
    // by the same count or the labels would drift from the prices.
    expect(day.points).toEqual(ramp(49).slice(-25));
    expect(day.times).toEqual(full.times.slice(-25));
  });

  // Without a live point a day is 24 closes, so of 48 the first kept is index 24, a full 24 hours
  // after the start.
  it('keeps the last 24 closes for a day of a series that does not end live, timed from its start', () => {
    const start = 1_749_000_000;
    const day = priceChartSeries('24h', reading({ sparklineUsd: ramp(48) }, { hourlyFromUnix: start }))!;
    expect(day.points).toHaveLength(24);
    expect(day.times[0]).toBe(start + 24 * 3600);
    expect(day.endsLive).toBe(false);
  });

  it('reads the 30 days from the daily closes, and keeps a short series whole', () => {
    const r = reading({ sparklineUsd: ramp(10) }, { dailyUsd: ramp(5), dailyFromUnix: 1_740_000_000 });
    expect(priceChartSeries('30d', r)).toEqual({
      points: ramp(5), times: [0, 1, 2, 3, 4].map((i) => 1_740_000_000 + i * 86_400), daily: true, endsLive: false,
    });
    // Ten points are fewer than a day needs; the range still counts as available and shows them
    // all.
    expect(priceChartSeries('24h', r)!.points).toHaveLength(10);
  });

  // One point is not enough to draw, so such a range is unavailable. With no history at all the
  // default is still '48h', which means a caller must handle a null series even for the default
  // range.
  it.each<[string, Partial<PriceReading>, Partial<PriceDetails>, ChartRange, ChartRange[]]>([
    ['a sparkline and daily closes', { sparklineUsd: ramp(3) }, { dailyUsd: ramp(3) }, '48h', ['24h', '48h', '30d']],
    ['no daily closes', { sparklineUsd: ramp(3) }, {}, '48h', ['24h', '48h']],
    ['only daily closes', { sparklineUsd: null }, { dailyUsd: ramp(3) }, '30d', ['30d']],
    ['one point of each', { sparklineUsd: [1] }, { dailyUsd: [1] }, '48h', []],
    ['no history at all', { sparklineUsd: null, details: null }, {}, '48h', []],
  ])('with %s opens on %s', (_name, over, details, opens, available) => {
    const r = reading(over, details);
    expect(defaultChartRange(r)).toBe(opens);
    expect((['24h', '48h', '30d'] as const).filter((range) => priceChartSeries(range, r) !== null)).toEqual(available);
  });
});

describe('chart geometry, labels and cursor', () => {
  it('draws a flat series as a line across the middle', () => {
    const g = chartGeometry([2, 2, 2]);
    expect(g.line).toBe('M0.00,100.00 L300.00,100.00 L600.00,100.00');
    expect(g.area).toBe('M0.00,100.00 L300.00,100.00 L600.00,100.00 L600,200 L0,200 Z');
  });

  // The drawing is 200 high with a padding of 14: the highest price sits at 14, the lowest at 186,
  // and the middle one at 100.
  it('puts the highest price at the top padding and the lowest at the bottom one', () => {
    expect(chartGeometry([1, 3, 2]).ys).toEqual([186, 14, 100]);
  });

  it('labels hourly points in local time, daily ones in UTC, and the live point "now"', () => {
    // The zero times are never meant to show: the last index of a series that ends live reads
    // "now" whatever its time.
    const hourly = { points: [1, 2, 3], times: [new Date(2025, 2, 9, 7, 0).getTime() / 1000, 0, 0], daily: false, endsLive: true };
    expect(chartPointLabel(hourly, 0)).toBe('Mar 9, 07:00');
    expect(chartPointLabel(hourly, 2)).toBe('now');
    // Daily times are midnight UTC. Read in local time west of Greenwich, Dec 31 would become Dec
    // 30.
    const daily = { points: [1, 2], times: [Date.UTC(2025, 11, 31) / 1000, Date.UTC(2026, 0, 1) / 1000], daily: true, endsLive: false };
    expect([chartPointLabel(daily, 0), chartPointLabel(daily, 1)]).toEqual(['Dec 31', 'Jan 1']);
  });

  it('gives a price whose number needs an exponent an empty label', () => {
    // JavaScript writes numbers below 0.000001 with an exponent, and the label is left empty
    // instead of showing one.
    expect(chartPriceText(1.5e-7)).toBe('');
    expect(chartPriceText(0.0123)).toBe('$0.01230');
    expect(chartDescription('24h', [0.02, 0.01, 0.03, 0.025])).toBe(
      'NVX price over 24h: from $0.02000 to $0.02500, lowest $0.01000, highest $0.03000',
    );
  });

  // The last index is 10. With no active point the arrows act as if the cursor stood at the last
  // one, so left gives 9 and right stays at 10. Escape clears with null, and undefined marks a key
  // that is not handled.
  it.each([
    [null, 'ArrowLeft', 9],
    [null, 'ArrowRight', 10],
    [4, 'ArrowLeft', 3],
    [0, 'ArrowLeft', 0],
    [4, 'ArrowRight', 5],
    [10, 'ArrowRight', 10],
    [4, 'Escape', null],
    [4, 'Enter', undefined],
  ])('from %s, %s makes the active point %s', (active, key, expected) => {
    expect(moveChartCursor(active, key, 10)).toBe(expected);
  });

  // The plot starts at 100 and is 600 wide, so 48 steps are 12.5 each. A pointer at 406 is 306 in,
  // or 24.48 steps, and rounds to point 24.
  it('picks the point nearest the pointer, and none on a plot without width', () => {
    expect(chartPointAt(100, 100, 600, 48)).toBe(0);
    expect(chartPointAt(400, 100, 600, 48)).toBe(24);
    expect(chartPointAt(406, 100, 600, 48)).toBe(24);
    expect(chartPointAt(900, 100, 600, 48)).toBe(48);
    expect(chartPointAt(400, 100, 0, 48)).toBeNull();
  });
});

describe('figures', () => {
  // Three significant digits below 1, as in 0.500 and 0.00420, and a grouped whole number for
  // 1234.6. The tiny price keeps its own text, avoiding an exponent.
  it.each([
    ['0.00000012345', '0.00000012345 ETH'],
    ['1234.6', '1,235 ETH'],
    ['0.5', '0.500 ETH'],
    ['0.0042', '0.00420 ETH'],
    ['0', null],
    [null, null],
  ])('formatEthPrice(%j) = %s', (text, expected) => {
    expect(formatEthPrice(text)).toBe(expected);
  });

  // Cents are kept below 100,000 and dropped from there on. Zero is a valid figure here, unlike in
  // a price, while a negative one is refused.
  it.each([
    [0, '$0.00'],
    [1234.567, '$1,234.57'],
    [99_999.994, '$99,999.99'],
    [100_000, '$100,000'],
    [12_345_678.9, '$12,345,679'],
    [-1, null],
    [NaN, null],
  ])('formatUsdFigure(%s) = %s', (value, expected) => {
    expect(formatUsdFigure(value)).toBe(expected);
  });

  it('shows the pool figures, a dash for each one missing but the fee', () => {
    // Zero sells read as 0, not as a dash: only a missing figure gets the dash. A missing fee
    // reads 0.9 %, and a given one is cut to three decimals.
    expect(poolFigures({ ...EMPTY_PRICE_DETAILS, volume24hUsd: 5230.5, fdvUsd: 2_500_000, transactions24h: { buys: 14, sells: 0 }, poolFeePct: 0.3 })).toEqual([
      { key: '24 h volume', value: '$5,230.50' },
      { key: 'Fully diluted value', value: '$2,500,000' },
      { key: 'Buys / sells 24 h', value: '14 / 0' },
      { key: 'Pool fee', value: '0.3 %' },
    ]);
    expect(poolFigures(null).map((f) => f.value)).toEqual(['—', '—', '—', '0.9 %']);
    expect(poolFigures({ ...EMPTY_PRICE_DETAILS, poolFeePct: 0.12345 })[3]!.value).toBe('0.123 %');
  });

  it('marks a source answering only with a price, in the listing order', () => {
    // The sources are passed in reverse to show that the listing order wins. An ok flag without a
    // price does not count as answering, and null details still give both rows.
    const rows = sourceRows({
      ...EMPTY_PRICE_DETAILS,
      sources: [
        { id: 'dexscreener', ok: true, priceUsd: '0.0125', fetchedUnix: null },
        { id: 'geckoterminal', ok: true, priceUsd: null, fetchedUnix: null },
      ],
    });
    expect(rows).toEqual([
      { id: 'geckoterminal', label: 'GeckoTerminal', price: '—', answering: false },
      { id: 'dexscreener', label: 'DexScreener', price: '$0.01250', answering: true },
    ]);
    expect(sourceRows(null).map((r) => [r.price, r.answering])).toEqual([['—', false], ['—', false]]);
  });

  it('shortens identifiers longer than twelve characters', () => {
    // Keeps the first six and last four characters; a text of exactly twelve stays whole.
    expect(shortIdentifier(`0x${'ab'.repeat(32)}`)).toBe('0xabab…abab');
    expect(shortIdentifier('0x1234567890')).toBe('0x1234567890');
  });

  it('says when the price was read, or why there is none', () => {
    expect(pageTimeText(reading(), reading().fetchedAtMs! + 30_000)).toBe('updated 30 s ago');
    // The pending flag separates a price still being read from one that could not be had; both
    // carry the status 'unavailable'.
    expect(pageTimeText({ ...PRICE_OFF, status: 'unavailable', pending: true }, 0)).toBe('reading the price…');
    expect(pageTimeText(reading({ status: 'unavailable' }), 0)).toBe('price unavailable');
  });
});
