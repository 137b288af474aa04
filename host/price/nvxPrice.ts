// The coin price: the one place the host fetches it. The page asks over `price:nvx` and never
// names an address, so the one host, the deadline and the size cap below cannot be widened from
// the page. The unit takes the HTTP function and the clock as arguments; it knows no runtime.
import { readBodyCapped } from '../http/cappedBody';
import { isRecord } from '../stores/jsonRecord';

export const DEFAULT_NVX_PRICE_SERVICE = 'https://price.nuvra.green';
export const NVX_PRICE_PATH = '/api/price/nvx';

/** The price resource of a price service address (its origin; any path, query or fragment is dropped). */
export function nvxPriceUrl(service: string): string {
  try {
    return new URL(NVX_PRICE_PATH, new URL(service).origin).href;
  } catch {
    // Kept as given: the request is then refused as an address that does not parse.
    return service;
  }
}

/** The hosts a request to `url` may reach: exactly its own host. */
export function nvxPriceHosts(url: string): readonly string[] {
  try {
    return Object.freeze([new URL(url).hostname]);
  } catch {
    return Object.freeze([]);
  }
}

export const NVX_PRICE_URL = nvxPriceUrl(DEFAULT_NVX_PRICE_SERVICE);
export const NVX_PRICE_HOSTS = nvxPriceHosts(NVX_PRICE_URL);
export const NVX_PRICE_TIMEOUT_MS = 8000;
export const NVX_PRICE_MAX_BYTES = 65_536;
export const NVX_PRICE_SCHEMA = 'nuvra-price/1';
export const HOURLY_CLOSES = 48;
export const DAILY_CLOSES = 30;
/** The closes followed by one more value, the current price. */
export const SPARKLINE_MAX_POINTS = HOURLY_CLOSES + 1;
export const DAILY_MAX_POINTS = DAILY_CLOSES + 1;
export const KNOWN_SOURCES = Object.freeze(['geckoterminal', 'dexscreener'] as const);
export type PriceSource = (typeof KNOWN_SOURCES)[number];
export const MAX_USD = 1e15;

const HOUR_S = 3600;
const DAY_S = 86_400;
const MAX_SOURCES = 4;
const EARLIEST_GENERATED_UNIX = 1_700_000_000;
const GENERATED_AHEAD_S = 600;

// ---------------------------------------------------------------------------
// Value tests: each answers the value when it passes, else null.

const DECIMAL_PATTERN = /^(?:0|[1-9][0-9]{0,11})(?:\.[0-9]{1,18})?$/;

/** A price text: up to 12 whole digits, up to 18 decimals, no sign or exponent, not zero. */
export function isPositiveDecimal(value: unknown): string | null {
  return typeof value === 'string' && DECIMAL_PATTERN.test(value) && /[1-9]/.test(value) ? value : null;
}

export function finiteOrNull(value: unknown, min: number, max: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max ? value : null;
}

export const isObject = isRecord;

/** Unix seconds of a plausible time. */
export function unixOrNull(value: unknown): number | null {
  return Number.isInteger(value) && (value as number) >= 1_000_000_000 && (value as number) <= 10_000_000_000 ? (value as number) : null;
}

export function countOrNull(value: unknown): number | null {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 100_000_000 ? (value as number) : null;
}

/** The last `max` elements (oldest first) when they are at least 2 prices above zero. */
export function seriesOrNull(value: unknown, max: number): number[] | null {
  if (!Array.isArray(value)) return null;
  const tail: unknown[] = value.slice(Math.max(0, value.length - max));
  if (tail.length < 2) return null;
  return tail.every((v) => typeof v === 'number' && Number.isFinite(v) && v > 0) ? (tail as number[]) : null;
}

const isKnownSource = (value: unknown): value is PriceSource => (KNOWN_SOURCES as readonly unknown[]).includes(value);

// ---------------------------------------------------------------------------
// Answers

export interface PriceSourceReport {
  id: PriceSource;
  ok: boolean;
  priceUsd: string | null;
  fetchedUnix: number | null;
}

export interface PriceDetails {
  priceEth: string | null;
  changePct1h: number | null;
  changePct6h: number | null;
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

export interface ValidatedPrice {
  /** The service's text, unchanged: no digit is lost to a number. */
  priceUsd: string;
  changePct24h: number | null;
  sparklineUsd: number[] | null;
  source: PriceSource | null;
  generatedUnix: number;
  stale: boolean;
  details: PriceDetails;
}

export type PriceFailureReason = 'refused' | 'too-large' | 'schema' | 'http' | 'unavailable' | 'timeout' | 'network';

export type PriceAnswer = { ok: true; price: ValidatedPrice } | { ok: false; reason: PriceFailureReason };

const fail = (reason: PriceFailureReason): PriceAnswer => ({ ok: false, reason });

const objectOrEmpty = (value: unknown): Record<string, unknown> => (isObject(value) ? value : {});
const changeOrNull = (value: unknown) => finiteOrNull(value, -100, 1_000_000);
const usdOrNull = (value: unknown) => finiteOrNull(value, 0, MAX_USD);

interface SeriesRule {
  readonly max: number;
  readonly step: number;
}
const HOURLY: SeriesRule = { max: SPARKLINE_MAX_POINTS, step: HOUR_S };
const DAILY: SeriesRule = { max: DAILY_MAX_POINTS, step: DAY_S };

/** A series with the time of its first kept point and whether its last point is the live price. */
function readSeries(raw: unknown, rawStart: unknown, generated: unknown, rule: SeriesRule) {
  const points = seriesOrNull(raw, rule.max);
  if (points === null) return { points, start: null, endsLive: false };
  const given = unixOrNull(rawStart);
  // A cut series starts later by the points cut off its front.
  const start = given !== null && Array.isArray(raw) ? given + Math.max(0, raw.length - rule.max) * rule.step : null;
  const endsLive =
    start !== null && Number.isInteger(generated)
      ? start + (points.length - 1) * rule.step > (generated as number)
      : points.length === rule.max;
  return { points, start, endsLive };
}

function readSources(value: unknown): PriceSourceReport[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is Record<string, unknown> => isObject(entry) && isKnownSource(entry.id))
    .slice(0, MAX_SOURCES)
    .map((entry) => ({
      id: entry.id as PriceSource,
      ok: entry.ok === true,
      priceUsd: isPositiveDecimal(entry.price_usd),
      fetchedUnix: unixOrNull(entry.fetched_unix),
    }));
}

/** The price page's figures: each is checked on its own and none can fail the answer. */
export function readDetails(body: Record<string, unknown>): PriceDetails {
  const change = objectOrEmpty(body.change_pct);
  const pool = objectOrEmpty(body.pool);
  const trades = body.transactions_24h;
  const hourly = readSeries(body.sparkline_usd, body.hourly_from_unix, body.generated_unix, HOURLY);
  const daily = readSeries(body.daily_usd, body.daily_from_unix, body.generated_unix, DAILY);
  let transactions24h: PriceDetails['transactions24h'] = null;
  if (isObject(trades)) {
    const buys = countOrNull(trades.buys);
    const sells = countOrNull(trades.sells);
    if (buys !== null && sells !== null) transactions24h = { buys, sells };
  }
  return {
    priceEth: isPositiveDecimal(body.price_eth),
    changePct1h: changeOrNull(change.h1),
    changePct6h: changeOrNull(change.h6),
    hourlyFromUnix: hourly.start,
    hourlyEndsLive: hourly.endsLive,
    dailyUsd: daily.points,
    dailyFromUnix: daily.start,
    dailyEndsLive: daily.endsLive,
    transactions24h,
    liquidityUsd: usdOrNull(body.liquidity_usd),
    volume24hUsd: usdOrNull(body.volume_24h_usd),
    fdvUsd: usdOrNull(body.fdv_usd),
    poolFeePct: finiteOrNull(pool.fee_pct, 0, 100),
    poolCreatedUnix: unixOrNull(pool.created_unix),
    sources: readSources(body.sources),
  };
}

const nowInSeconds = () => Math.floor(Date.now() / 1000);

/** The service's payload checked: only the schema, the price and its time can fail it. */
export function validateNvxPricePayload(body: unknown, nowUnix: number = nowInSeconds()): PriceAnswer {
  if (!isObject(body) || body.schema !== NVX_PRICE_SCHEMA) return fail('schema');
  if (body.error === 'unavailable') return fail('unavailable');
  if (Object.hasOwn(body, 'symbol') && body.symbol !== 'NVX') return fail('schema');
  if (Object.hasOwn(body, 'quote') && body.quote !== 'USD') return fail('schema');
  const priceUsd = isPositiveDecimal(body.price_usd);
  if (priceUsd === null) return fail('schema');
  const generated = body.generated_unix;
  if (!Number.isInteger(generated) || (generated as number) < EARLIEST_GENERATED_UNIX || (generated as number) > nowUnix + GENERATED_AHEAD_S) {
    return fail('schema');
  }
  return {
    ok: true,
    price: {
      priceUsd,
      changePct24h: changeOrNull(objectOrEmpty(body.change_pct).h24),
      sparklineUsd: seriesOrNull(body.sparkline_usd, SPARKLINE_MAX_POINTS),
      source: isKnownSource(body.source) ? body.source : null,
      generatedUnix: generated as number,
      stale: body.stale === true,
      details: readDetails(body),
    },
  };
}

// ---------------------------------------------------------------------------
// The request

export interface PriceRequestInit {
  method: 'GET';
  signal: AbortSignal;
  redirect: 'error';
  credentials: 'omit';
  referrerPolicy: 'no-referrer';
  cache: 'no-store';
  headers: { Accept: 'application/json' };
}

/** What the host sends the request with: fetch, or a test's stand-in. */
export type PriceHttp = (url: string, init: PriceRequestInit) => Promise<Response>;

/** Runs `fire` after `ms`; answers the function that cancels it. */
export type Schedule = (ms: number, fire: () => void) => () => void;

const realSchedule: Schedule = (ms, fire) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Whether a request may go to `url`: https, no explicit port, a host of `hosts`. A development
 * run may also name the development price service on this computer, with its port.
 */
export function isPriceAddressAllowed(url: string, hosts: readonly string[], development = false): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!hosts.includes(parsed.hostname)) return null;
  if (development && LOOPBACK_HOSTS.includes(parsed.hostname) && (parsed.protocol === 'http:' || parsed.protocol === 'https:')) {
    return parsed;
  }
  return parsed.protocol === 'https:' && parsed.port === '' ? parsed : null;
}

export interface FetchNvxPriceOptions {
  url?: string;
  hosts?: readonly string[];
  timeoutMs?: number;
  nowUnix?: number;
  /** A development run: a loopback address with its port is allowed too. */
  development?: boolean;
  schedule?: Schedule;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** One price request, checked; never throws. */
export async function fetchNvxPrice(http: PriceHttp, options: FetchNvxPriceOptions = {}): Promise<PriceAnswer> {
  const target = isPriceAddressAllowed(options.url ?? NVX_PRICE_URL, options.hosts ?? NVX_PRICE_HOSTS, options.development);
  if (target === null) return fail('refused');
  const controller = new AbortController();
  let timedOut = false;
  const cancel = (options.schedule ?? realSchedule)(options.timeoutMs ?? NVX_PRICE_TIMEOUT_MS, () => {
    timedOut = true;
    controller.abort();
  });
  try {
    const response = await http(target.href, {
      method: 'GET',
      signal: controller.signal,
      redirect: 'error',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
      headers: { Accept: 'application/json' },
    });
    const bytes = await readBodyCapped(response, NVX_PRICE_MAX_BYTES);
    if (bytes === null) return fail('too-large');
    const text = bytes.toString('utf8');
    const ok2xx = response.status >= 200 && response.status <= 299;
    const body = parseJson(text);
    if (!body.ok) return fail(ok2xx ? 'schema' : 'http');
    if (!ok2xx) {
      const said = body.value;
      const unavailable = response.status === 503 && isObject(said) && said.schema === NVX_PRICE_SCHEMA && said.error === 'unavailable';
      return fail(unavailable ? 'unavailable' : 'http');
    }
    return validateNvxPricePayload(body.value, options.nowUnix ?? nowInSeconds());
  } catch {
    return fail(timedOut ? 'timeout' : 'network');
  } finally {
    cancel();
  }
}

// ---------------------------------------------------------------------------
// The listing pages and the sender check

export interface ListingConfig {
  readonly dexscreenerHost: string;
  readonly geckoterminalHost: string;
  /** The pool's on-chain id on Base: "0x" and 64 hexadecimal digits. */
  readonly poolId: string;
}

export const DEFAULT_LISTING_CONFIG: ListingConfig = Object.freeze({
  dexscreenerHost: 'dexscreener.com',
  geckoterminalHost: 'www.geckoterminal.com',
  poolId: '0x4e5658000000000000000000000000000000000000000000000000000000b45e',
});

export type ListingId = 'dexscreener' | 'geckoterminal';

/** The two listing pages of the pool; the table has no prototype, so only these two keys are its own. */
export function nvxListingUrls(config: ListingConfig = DEFAULT_LISTING_CONFIG): Readonly<Record<ListingId, string>> {
  const table = Object.create(null) as Record<ListingId, string>;
  table.dexscreener = `https://${config.dexscreenerHost}/base/${config.poolId}`;
  table.geckoterminal = `https://${config.geckoterminalHost}/base/pools/${config.poolId}`;
  return Object.freeze(table);
}

export const NVX_LISTING_URLS = nvxListingUrls();
export const NVX_POOL_ID = DEFAULT_LISTING_CONFIG.poolId;

function decodedPath(url: URL, caseInsensitive: boolean): string | null {
  try {
    const path = decodeURIComponent(url.pathname);
    return caseInsensitive ? path.toLowerCase() : path;
  } catch {
    return null;
  }
}

/** Whether a frame shows the application's own page (query and fragment aside). */
export function isAppFrameUrl(frameUrl: unknown, appUrl: unknown, caseInsensitive: boolean): boolean {
  if (typeof frameUrl !== 'string' || typeof appUrl !== 'string') return false;
  let frame: URL;
  let app: URL;
  try {
    frame = new URL(frameUrl);
    app = new URL(appUrl);
  } catch {
    return false;
  }
  if (app.protocol === 'file:') {
    if (frame.protocol !== 'file:' || frame.host !== app.host) return false;
    const a = decodedPath(app, caseInsensitive);
    const f = decodedPath(frame, caseInsensitive);
    return a !== null && f !== null && a === f;
  }
  // Opaque origins ("null") of two unrelated addresses must not count as equal.
  return app.origin !== 'null' && frame.origin === app.origin;
}
