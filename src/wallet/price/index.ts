// The coin price in the page: the feed the App root owns, the card of the overview, the
// estimate the overview and the send screen show, and the price page.
export * from './priceReading';
export * from './priceFormat';
export { PRICE_CACHE_KEY, PricePoller, priceFreshness, normalisePriceDetails, type CachedPriceReading, type PricePollerDeps } from './pricePoller';
export { usePriceFeed } from './usePriceFeed';
export { PriceCard } from './PriceCard';
export { PriceSparkline } from './PriceSparkline';
export { PriceSettingRow } from './PriceSettingRow';
export { PricePage, NVX_POOL_ID, NVX_TOKEN_CONTRACT } from './PricePage';
