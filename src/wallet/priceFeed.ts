// The coin price feed as the App root owns it. Until the price poller is built the feed publishes
// the reading of a disabled feed, whatever it is asked.
export type PriceStatus = 'off' | 'unavailable' | 'stale' | 'ageing' | 'fresh';

export interface PriceReading {
  priceUsd: string | null;
  changePct24h: number | null;
  sparklineUsd: number[] | null;
  source: 'geckoterminal' | 'dexscreener' | null;
  generatedUnix: number | null;
  fetchedAtMs: number | null;
  status: PriceStatus;
  pending: boolean;
  details: Record<string, unknown> | null;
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

export function usePriceFeed(_enabled: boolean): PriceReading {
  return PRICE_OFF;
}
