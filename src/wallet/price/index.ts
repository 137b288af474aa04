export * from './priceReading';
export * from './priceFormat';
export { PRICE_CACHE_KEY, PricePoller, priceFreshness, normalisePriceDetails, type CachedPriceReading, type PricePollerDeps } from './pricePoller';
export { usePriceFeed } from './usePriceFeed';
