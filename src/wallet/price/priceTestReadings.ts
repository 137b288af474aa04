// Readings for the price widgets' and page's tests.
import { EMPTY_PRICE_DETAILS, PRICE_OFF, type PriceDetails, type PriceReading } from './priceReading';

/**
 * A fixed instant in milliseconds, so ages and clock texts never depend on when the tests run.
 */
export const FETCHED_AT = Date.UTC(2025, 5, 15, 12, 0, 0);

/**
 * `over` is spread last, so it also replaces a default such as `details`; `generatedUnix` is in
 * seconds.
 */
export function reading(over: Partial<PriceReading> = {}, details: Partial<PriceDetails> = {}): PriceReading {
  return {
    ...PRICE_OFF,
    priceUsd: '0.0123',
    changePct24h: 2.5,
    sparklineUsd: [0.011, 0.012, 0.0123],
    source: 'geckoterminal',
    generatedUnix: FETCHED_AT / 1000 - 5,
    fetchedAtMs: FETCHED_AT,
    status: 'fresh',
    details: { ...EMPTY_PRICE_DETAILS, ...details },
    ...over,
  };
}
