// The coin price as every screen receives it, the shared price texts and the two tests screens
// make of a reading before they show it.
import { BUILD_CONFIG } from '../../config';

/**
 * 'off' is the status of PRICE_OFF; the poller works out the other four from a reading's age and
 * origin.
 */
export type PriceStatus = 'off' | 'unavailable' | 'stale' | 'ageing' | 'fresh';

export const KNOWN_SOURCES = Object.freeze(['geckoterminal', 'dexscreener'] as const);
export type PriceSource = (typeof KNOWN_SOURCES)[number];

/**
 * The list is widened to unknown because `includes` on the narrow type would not accept an
 * unchecked value.
 */
export const isKnownSource = (value: unknown): value is PriceSource => (KNOWN_SOURCES as readonly unknown[]).includes(value);

export interface PriceSourceReport {
  id: PriceSource;
  ok: boolean;
  priceUsd: string | null;
  fetchedUnix: number | null;
}

/** The price page's figures, as the host checked them. */
export interface PriceDetails {
  /**
   * Decimal text, not a number; the poller turns a form with an exponent, such as '1e-6', into
   * null.
   */
  priceEth: string | null;
  changePct1h: number | null;
  changePct6h: number | null;
  /**
   * Unix seconds of the first hourly point; when null, the chart counts the times back from the
   * reading's own time.
   */
  hourlyFromUnix: number | null;
  hourlyEndsLive: boolean;
  dailyUsd: number[] | null;
  dailyFromUnix: number | null;
  dailyEndsLive: boolean;
  transactions24h: { buys: number; sells: number } | null;
  liquidityUsd: number | null;
  volume24hUsd: number | null;
  fdvUsd: number | null;
  poolFeePct: number | null;
  poolCreatedUnix: number | null;
  sources: PriceSourceReport[];
}

export interface PriceReading {
  /** Exactly as the service sent it. */
  priceUsd: string | null;
  changePct24h: number | null;
  sparklineUsd: number[] | null;
  source: PriceSource | null;
  generatedUnix: number | null;
  /**
   * Milliseconds on the page's clock, unlike `generatedUnix`, which is in seconds. The status is
   * worked out from this one.
   */
  fetchedAtMs: number | null;
  status: PriceStatus;
  /** No reading yet and a request is in flight. */
  pending: boolean;
  details: PriceDetails | null;
}

export const PRICE_OFF: PriceReading = Object.freeze({
  priceUsd: null,
  changePct24h: null,
  sparklineUsd: null,
  source: null,
  generatedUnix: null,
  fetchedAtMs: null,
  status: 'off',
  pending: false,
  details: null,
}) as PriceReading;

/**
 * Shared by each reading whose details are not an object. The freeze does not reach into
 * `sources`, so treat that array as read-only too.
 */
export const EMPTY_PRICE_DETAILS: PriceDetails = Object.freeze({
  priceEth: null,
  changePct1h: null,
  changePct6h: null,
  hourlyFromUnix: null,
  hourlyEndsLive: false,
  dailyUsd: null,
  dailyFromUnix: null,
  dailyEndsLive: false,
  transactions24h: null,
  liquidityUsd: null,
  volume24hUsd: null,
  fdvUsd: null,
  poolFeePct: null,
  poolCreatedUnix: null,
  sources: [],
}) as PriceDetails;

export const PRICE_DISCLAIMER = 'Indicative price from the NVX/ETH pool on Base. The pool is small; small trades move it. Not a quote.';
export const PRICE_SETTING_LABEL = 'Show NVX price (USD)';

/** The configured price service's host, as the settings page names it. */
export const PRICE_SERVICE_HOST = BUILD_CONFIG.priceServiceHost;
export const PRICE_SETTING_EXPLANATION = `The price comes from the NUVRA price service (${PRICE_SERVICE_HOST}), which reads the NVX/ETH pool on Base from GeckoTerminal and DexScreener. Your addresses and balances are never sent. Switch this off and the wallet makes no price requests.`;

/**
 * The Record type makes a newly added source fail to compile until it has a label here.
 */
export const PRICE_SOURCE_LABELS: Readonly<Record<PriceSource, string>> = Object.freeze({
  geckoterminal: 'GeckoTerminal',
  dexscreener: 'DexScreener',
});

/**
 * The price alone is not enough to go by: a reading over an hour old keeps its price and only its
 * status turns 'unavailable'.
 */
export function isPriceShowable(reading: PriceReading): boolean {
  return reading.priceUsd !== null && (reading.status === 'fresh' || reading.status === 'ageing' || reading.status === 'stale');
}

/**
 * Looks at the status only; whether there is a price to show is isPriceShowable's question.
 */
export function isPriceDimmed(reading: PriceReading): boolean {
  return reading.status === 'ageing' || reading.status === 'stale';
}
