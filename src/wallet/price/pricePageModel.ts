// The price page as plain data: the chart's series, geometry, labels and cursor, the ETH and
// pool figures and the rows of the sources panel.
import { groupThousands } from '../walletText';
import { formatUsdPrice, priceValue } from './priceFormat';
import { isPriceShowable, PRICE_SOURCE_LABELS, type PriceDetails, type PriceReading, type PriceSource } from './priceReading';
import { priceTimeText } from './priceView';

export const CHART_RANGES = Object.freeze(['24h', '48h', '30d'] as const);
export type ChartRange = (typeof CHART_RANGES)[number];

export const CHART_WIDTH = 600;
export const CHART_HEIGHT = 200;
export const CHART_PAD = 14;

export const MONTH_ABBREVIATIONS = Object.freeze(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);

/**
 * The sources panel shows a row for each entry here, in this order, even when the reading has no
 * report from that source.
 */
export const PRICE_LISTINGS: readonly { id: PriceSource; label: string }[] = Object.freeze([
  { id: 'geckoterminal', label: PRICE_SOURCE_LABELS.geckoterminal },
  { id: 'dexscreener', label: PRICE_SOURCE_LABELS.dexscreener },
]);

const HOUR_S = 3600;
const DAY_S = 86_400;

export interface ChartSeries {
  /** Prices, oldest first. */
  points: number[];
  /** Unix seconds, one per point. */
  times: number[];
  /**
   * Points are a day apart and labelled by UTC date when true, an hour apart and labelled in local
   * time when false.
   */
  daily: boolean;
  /** The last point is the live price, not a close. */
  endsLive: boolean;
}

/**
 * Gives each price a time. The points carry none of their own, so they are taken as evenly spaced
 * by `step` seconds from the first one.
 */
function buildSeries(points: number[], start: number | null, step: number, endsLive: boolean, daily: boolean, now: number): ChartSeries {
  // The live point is not a close, so it must not push the start one step further back.
  const closes = endsLive ? points.length - 1 : points.length;
  // With no known start, the last close is put on the latest whole step at or before `now` and the
  // rest are counted back from there. Three hourly closes at 10:20 UTC get 08:00, 09:00 and 10:00.
  const first = start ?? Math.floor(now / step) * step - (closes - 1) * step;
  const times = points.map((_, i) => (endsLive && i === points.length - 1 ? now : first + i * step));
  return { points, times, daily, endsLive };
}

/**
 * Returns null for fewer than two points, because chartGeometry divides by the index of the last
 * one. The service's own time is preferred to the page's clock, so the times of a held reading
 * stay put while it ages.
 */
export function priceChartSeries(range: ChartRange, reading: PriceReading, nowUnix = Math.floor(Date.now() / 1000)): ChartSeries | null {
  const now = reading.generatedUnix ?? nowUnix;
  const details = reading.details;
  if (range === '30d') {
    const daily = details?.dailyUsd;
    if (!daily || daily.length < 2) return null;
    return buildSeries(daily, details!.dailyFromUnix, DAY_S, details!.dailyEndsLive, true, now);
  }
  const hourly = reading.sparklineUsd;
  if (!hourly || hourly.length < 2) return null;
  const series = buildSeries(hourly, details?.hourlyFromUnix ?? null, HOUR_S, details?.hourlyEndsLive ?? false, false, now);
  if (range === '48h') return series;
  // A day is 24 closes, plus the live point when there is one. Points and times are cut by the
  // same count so that their indexes still match; a shorter series is kept whole.
  const keep = series.endsLive ? 25 : 24;
  return { ...series, points: series.points.slice(-keep), times: series.times.slice(-keep) };
}

/**
 * Answers '48h' also when neither range can be drawn, so the caller still has to handle a null
 * series.
 */
export function defaultChartRange(reading: PriceReading): ChartRange {
  if (priceChartSeries('48h', reading)) return '48h';
  return priceChartSeries('30d', reading) ? '30d' : '48h';
}

const two = (n: number) => String(n).padStart(2, '0');

export function chartPointLabel(series: ChartSeries, i: number): string {
  if (series.endsLive && i === series.points.length - 1) return 'now';
  // An index outside the series becomes NaN and so an invalid date, which the next check turns
  // into an empty label.
  const at = new Date((series.times[i] ?? NaN) * 1000);
  if (Number.isNaN(at.getTime())) return '';
  // Daily times counted back by buildSeries fall on midnight UTC. Local getters would show the day
  // before anywhere west of UTC.
  if (series.daily) return `${MONTH_ABBREVIATIONS[at.getUTCMonth()]} ${at.getUTCDate()}`;
  return `${MONTH_ABBREVIATIONS[at.getMonth()]} ${at.getDate()}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A chart label for a price number: empty when its text form needs an exponent. */
export function chartPriceText(value: number): string {
  return formatUsdPrice(String(value)) ?? '';
}

export interface ChartGeometry {
  line: string;
  area: string;
  xs: number[];
  ys: number[];
  lo: number;
  hi: number;
  last: number;
}

/**
 * Needs at least two points: with one, `last` is 0 and the x position would be 0 / 0.
 */
export function chartGeometry(points: readonly number[]): ChartGeometry {
  const lo = Math.min(...points);
  const hi = Math.max(...points);
  const last = points.length - 1;
  const xs = points.map((_, i) => (i * CHART_WIDTH) / last);
  // SVG y grows downwards, hence the `1 -`: the highest price sits at 14, the lowest at 186 and
  // one halfway between at 100. A flat series has no span to divide by and is drawn at mid height.
  const ys = points.map((v) => (hi === lo ? CHART_HEIGHT / 2 : CHART_PAD + (1 - (v - lo) / (hi - lo)) * (CHART_HEIGHT - 2 * CHART_PAD)));
  const line = `M${xs.map((x, i) => `${x.toFixed(2)},${ys[i]!.toFixed(2)}`).join(' L')}`;
  // The area follows the line, then drops to the bottom right corner, runs to the bottom left one
  // and closes.
  return { line, area: `${line} L${CHART_WIDTH},${CHART_HEIGHT} L0,${CHART_HEIGHT} Z`, xs, ys, lo, hi, last };
}

export function chartDescription(range: ChartRange, points: readonly number[]): string {
  const g = chartGeometry(points);
  return `NVX price over ${range}: from ${chartPriceText(points[0]!)} to ${chartPriceText(points[g.last]!)}, lowest ${chartPriceText(g.lo)}, highest ${chartPriceText(g.hi)}`;
}

/** The active point after a key press; undefined when the key moves nothing. */
export function moveChartCursor(active: number | null, key: string, last: number): number | null | undefined {
  // At either end the cursor stays on the end point, so an arrow key still returns an index there
  // and not undefined.
  const clamp = (i: number) => Math.min(last, Math.max(0, i));
  switch (key) {
    case 'ArrowLeft':
      return clamp((active ?? last) - 1);
    case 'ArrowRight':
      // With no active point, right lands on the last point and left on the one before it: for
      // `last` 48, that is 48 and 47.
      return clamp((active ?? last - 1) + 1);
    case 'Escape':
      return null;
    default:
      return undefined;
  }
}

/** The point nearest the pointer, or null when the plot has no width. */
export function chartPointAt(pointerX: number, plotLeft: number, plotWidth: number, last: number): number | null {
  if (plotWidth <= 0) return null;
  // A pointer outside the plot takes the nearer end. With a plot 300 wide starting at 20 and
  // `last` 24, a pointer at 170 gives 150 / 300 * 24, point 12.
  return Math.min(last, Math.max(0, Math.round(((pointerX - plotLeft) / plotWidth) * last)));
}

// ---------------------------------------------------------------------------
// Figures

export function formatEthPrice(text: unknown): string | null {
  const value = priceValue(text);
  if (value === null) return null;
  if (value >= 1000) return `${groupThousands(String(Math.round(value)))} ETH`;
  const significant = value.toPrecision(3);
  // toPrecision(3) switches to an exponent below 0.000001, and also from 999.5 up, where rounding
  // needs a fourth digit. Those values are written with fixed decimals and lose their trailing
  // zeros: 0.0000005 stays 0.0000005 and 999.7 stays 999.7.
  if (!significant.includes('e')) return `${significant} ETH`;
  return `${value.toFixed(12).replace(/\.?0+$/, '')} ETH`;
}

export function formatUsdFigure(value: unknown): string | null {
  // Zero is a valid figure and becomes $0.00; null lets the caller choose what stands for a
  // missing one.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  if (value >= 100_000) return `$${groupThousands(String(Math.round(value)))}`;
  const [whole, cents] = value.toFixed(2).split('.');
  return `$${groupThousands(whole!)}.${cents}`;
}

const DASH = '—';
/** The pool's fee when the service names none. */
const USUAL_POOL_FEE_PCT = 0.9;

export function poolFigures(details: PriceDetails | null): { key: string; value: string }[] {
  const trades = details?.transactions24h;
  // `??` and not `||`, so that a reported fee of 0 is shown as 0.
  const fee = details?.poolFeePct ?? USUAL_POOL_FEE_PCT;
  return [
    { key: '24 h volume', value: formatUsdFigure(details?.volume24hUsd) ?? DASH },
    { key: 'Fully diluted value', value: formatUsdFigure(details?.fdvUsd) ?? DASH },
    { key: 'Buys / sells 24 h', value: trades ? `${trades.buys} / ${trades.sells}` : DASH },
    { key: 'Pool fee', value: `${fee.toLocaleString('en-US', { maximumFractionDigits: 3 })} %` },
  ];
}

export interface SourceRow {
  id: PriceSource;
  label: string;
  price: string;
  answering: boolean;
}

export function sourceRows(details: PriceDetails | null): SourceRow[] {
  return PRICE_LISTINGS.map(({ id, label }) => {
    const entry = details?.sources.find((s) => s.id === id);
    return {
      id,
      label,
      price: formatUsdPrice(entry?.priceUsd) ?? DASH,
      answering: entry?.ok === true && entry.priceUsd !== null,
    };
  });
}

/** An identifier shown shortened when longer than 12 characters. */
export function shortIdentifier(value: string): string {
  // Six characters, the ellipsis and four more make 11, so a shortened value is shorter than the
  // one it replaces.
  return value.length > 12 ? `${value.slice(0, 6)}…${value.slice(-4)}` : value;
}

export function pageTimeText(reading: PriceReading, now: number): string {
  if (isPriceShowable(reading) && reading.fetchedAtMs !== null) return priceTimeText(reading, now) ?? '';
  // The poller sets `pending` only while it holds no reading, so a reading over an hour old gives
  // 'price unavailable' even with a request in flight.
  return reading.pending ? 'reading the price…' : 'price unavailable';
}
