// What the price card shows of a reading, as plain data; the page shares the time text.
import { formatClockTime, formatRelativeAge, formatUsdPrice, priceChangeChip, type PriceChip } from './priceFormat';
import { isPriceDimmed, isPriceShowable, PRICE_DISCLAIMER, PRICE_SOURCE_LABELS, type PriceReading, type PriceStatus } from './priceReading';

export const PRICE_CARD_TOOLTIP = 'Open the NVX price page';
export const PRICE_NOW_TICK_MS = 10_000;

/** "updated 2 min ago" for a fresh reading, "as of 14:05" for an older one; null without a fetch time. */
export function priceTimeText(reading: PriceReading, now: number): string | null {
  if (reading.fetchedAtMs === null) return null;
  if (reading.status === 'fresh') {
    const age = formatRelativeAge(reading.fetchedAtMs, now);
    return age === null ? null : `updated ${age}`;
  }
  const clock = formatClockTime(reading.fetchedAtMs);
  return clock === null ? null : `as of ${clock}`;
}

const FRESHNESS_SENTENCE: Partial<Record<PriceStatus, string>> = {
  fresh: 'Current.',
  ageing: 'A few minutes old.',
  stale: 'Not current.',
};

export interface PriceCardView {
  /** The USD price text, shown only while the reading is showable. */
  priceText: string | null;
  chip: PriceChip | null;
  sparkline: number[] | null;
  /** In place of the price: "Reading the price…" or "Price unavailable". */
  placeholder: string | null;
  meta: string;
  screenReaderText: string;
  dimmed: boolean;
}

export function priceCardView(reading: PriceReading, now: number): PriceCardView {
  const shown = isPriceShowable(reading);
  const priceText = shown ? formatUsdPrice(reading.priceUsd) : null;
  let meta: string;
  if (priceText !== null) {
    const source = reading.source === null ? null : PRICE_SOURCE_LABELS[reading.source];
    meta = [source, priceTimeText(reading, now)].filter((part): part is string => part !== null).join(' · ');
  } else {
    meta = reading.pending ? 'From the NUVRA price service' : 'The NUVRA price service is not answering. Trying again every minute.';
  }
  const sentence = priceText === null ? '' : (FRESHNESS_SENTENCE[reading.status] ?? '');
  return {
    priceText,
    chip: shown ? priceChangeChip(reading.changePct24h) : null,
    sparkline: priceText !== null ? reading.sparklineUsd : null,
    placeholder: priceText !== null ? null : reading.pending ? 'Reading the price…' : 'Price unavailable',
    meta,
    screenReaderText: `${sentence} ${PRICE_DISCLAIMER} Opens the NVX price page.`,
    dimmed: isPriceDimmed(reading),
  };
}
