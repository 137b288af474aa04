// Asks the host for the price once a minute while it runs, keeps the last good reading (also in
// the page's local storage, so that a restart shows a price at once) and publishes it with a
// status that says how fresh it is. A failure never clears the reading; it only ages.
import { isRecord } from '../../core/readers';
import {
  EMPTY_PRICE_DETAILS,
  isKnownSource,
  PRICE_OFF,
  type PriceDetails,
  type PriceReading,
  type PriceSource,
  type PriceSourceReport,
  type PriceStatus,
} from './priceReading';

export const PRICE_CACHE_KEY = 'nuvra.nvxPrice.last.v1';
export const PRICE_POLL_MS = 60_000;

const FIVE_MINUTES_MS = 300_000;
const THIRTY_MINUTES_MS = 1_800_000;
const ONE_HOUR_MS = 3_600_000;
const SPARKLINE_POINTS = 49;
const DAILY_POINTS = 31;
const MAX_SOURCES = 4;

/** The last good reading, as held and stored (fields in this order). */
export interface CachedPriceReading {
  priceUsd: string;
  changePct24h: number | null;
  sparklineUsd: number[] | null;
  source: PriceSource | null;
  generatedUnix: number;
  fetchedAtMs: number;
  /** The service marked its own reading as not current. */
  relayStale: boolean;
  details: PriceDetails;
}

export interface PriceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type TimerHandle = ReturnType<typeof setInterval>;

export interface PricePollerDeps {
  now?: () => number;
  storage?: PriceStorage;
  intervalMs?: number;
  setInterval?: (tick: () => void, ms: number) => TimerHandle;
  clearInterval?: (handle: TimerHandle) => void;
  /** Answers the host's price answer (read here as untrusted). */
  fetchPrice: () => Promise<unknown>;
  onChange: (reading: PriceReading) => void;
}

// ---------------------------------------------------------------------------
// Reading the host's answers and the stored reading: both are checked again here.

const PRICE_TEXT = /^(?:0|[1-9][0-9]{0,11})(?:\.[0-9]{1,18})?$/;

export function isPositiveDecimalText(value: unknown): value is string {
  return typeof value === 'string' && PRICE_TEXT.test(value) && /[1-9]/.test(value);
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const finiteOrNull = (value: unknown): number | null => (isFiniteNumber(value) ? value : null);

/** The last `max` points of a list of at least 2 prices above zero, else null. */
function pricesOrNull(value: unknown, max: number): number[] | null {
  if (!Array.isArray(value) || value.length < 2 || !value.every((v) => isFiniteNumber(v) && v > 0)) return null;
  return (value as number[]).slice(-max);
}

function sourcesOf(value: unknown): PriceSourceReport[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && isKnownSource(entry.id))
    .slice(0, MAX_SOURCES)
    .map((entry) => ({
      id: entry.id as PriceSource,
      ok: entry.ok === true,
      priceUsd: isPositiveDecimalText(entry.priceUsd) ? entry.priceUsd : null,
      fetchedUnix: finiteOrNull(entry.fetchedUnix),
    }));
}

/** Details read again from the page's side (stored, or handed over by the host). */
export function normalisePriceDetails(value: unknown): PriceDetails {
  if (!isRecord(value)) return EMPTY_PRICE_DETAILS;
  const trades = value.transactions24h;
  return {
    priceEth: isPositiveDecimalText(value.priceEth) ? value.priceEth : null,
    changePct1h: finiteOrNull(value.changePct1h),
    changePct6h: finiteOrNull(value.changePct6h),
    hourlyFromUnix: finiteOrNull(value.hourlyFromUnix),
    hourlyEndsLive: value.hourlyEndsLive === true,
    dailyUsd: pricesOrNull(value.dailyUsd, DAILY_POINTS),
    dailyFromUnix: finiteOrNull(value.dailyFromUnix),
    dailyEndsLive: value.dailyEndsLive === true,
    transactions24h:
      isRecord(trades) && isFiniteNumber(trades.buys) && trades.buys >= 0 && isFiniteNumber(trades.sells) && trades.sells >= 0
        ? { buys: trades.buys, sells: trades.sells }
        : null,
    liquidityUsd: finiteOrNull(value.liquidityUsd),
    volume24hUsd: finiteOrNull(value.volume24hUsd),
    fdvUsd: finiteOrNull(value.fdvUsd),
    poolFeePct: finiteOrNull(value.poolFeePct),
    poolCreatedUnix: finiteOrNull(value.poolCreatedUnix),
    sources: sourcesOf(value.sources),
  };
}

type PriceFields = Omit<CachedPriceReading, 'fetchedAtMs' | 'relayStale'>;

/** The fields a reading shares with the host's price, or null when the price or its time is missing. */
function priceFields(value: Record<string, unknown>): PriceFields | null {
  if (!isPositiveDecimalText(value.priceUsd) || !isFiniteNumber(value.generatedUnix)) return null;
  return {
    priceUsd: value.priceUsd,
    changePct24h: finiteOrNull(value.changePct24h),
    sparklineUsd: pricesOrNull(value.sparklineUsd, SPARKLINE_POINTS),
    source: isKnownSource(value.source) ? value.source : null,
    generatedUnix: value.generatedUnix,
    details: normalisePriceDetails(value.details),
  };
}

/** The stored reading, when its text is one. */
export function readCachedReading(text: string | null): CachedPriceReading | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !isFiniteNumber(parsed.fetchedAtMs)) return null;
  const fields = priceFields(parsed);
  if (fields === null) return null;
  const { details, ...rest } = fields;
  return { ...rest, fetchedAtMs: parsed.fetchedAtMs, relayStale: parsed.relayStale === true, details };
}

/** A good answer's price (with the service's own stale flag), or null for any other answer. */
function goodPrice(answer: unknown): (PriceFields & { stale: boolean }) | null {
  if (!isRecord(answer) || answer.ok !== true || !isRecord(answer.price)) return null;
  const fields = priceFields(answer.price);
  return fields && { ...fields, stale: answer.price.stale === true };
}

// ---------------------------------------------------------------------------

/** How fresh a reading is at `now` (bounds: strict for the hour and the half hour, inclusive for 5 minutes). */
export function priceFreshness(reading: CachedPriceReading | undefined, now: number, fromCache: boolean): Exclude<PriceStatus, 'off'> {
  if (!reading) return 'unavailable';
  const age = Math.max(0, now - reading.fetchedAtMs);
  if (age > ONE_HOUR_MS) return 'unavailable';
  if (age > THIRTY_MINUTES_MS || reading.relayStale) return 'stale';
  if (age >= FIVE_MINUTES_MS || fromCache) return 'ageing';
  return 'fresh';
}

export class PricePoller {
  reading: CachedPriceReading | undefined = undefined;
  fromCache = false;
  restored = false;
  private timer: TimerHandle | undefined = undefined;
  /** The generation whose request is in flight. */
  private inFlightFor: number | undefined = undefined;
  private generation = 0;
  private readonly deps: Required<Omit<PricePollerDeps, 'storage'>> & { storage: PriceStorage | undefined };

  constructor(deps: PricePollerDeps) {
    this.deps = {
      now: deps.now ?? (() => Date.now()),
      storage: deps.storage,
      intervalMs: deps.intervalMs ?? PRICE_POLL_MS,
      setInterval: deps.setInterval ?? ((tick, ms) => setInterval(tick, ms)),
      clearInterval: deps.clearInterval ?? ((handle) => clearInterval(handle)),
      fetchPrice: deps.fetchPrice,
      onChange: deps.onChange,
    };
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  current(): PriceReading {
    const status = priceFreshness(this.reading, this.deps.now(), this.fromCache);
    if (!this.reading) return { ...PRICE_OFF, status, pending: this.inFlightFor === this.generation };
    const { relayStale: _relayStale, ...values } = this.reading;
    return { ...values, status, pending: false };
  }

  restore(): void {
    if (this.restored) return;
    this.restored = true;
    if (this.reading) return;
    let text: string | null = null;
    try {
      text = this.deps.storage?.getItem(PRICE_CACHE_KEY) ?? null;
    } catch {
      text = null;
    }
    const cached = readCachedReading(text);
    if (!cached) return;
    this.reading = cached;
    this.fromCache = true;
  }

  start(): void {
    if (this.running) return;
    this.timer = this.deps.setInterval(() => void this.poll(), this.deps.intervalMs);
    void this.poll();
    this.emit();
  }

  stop(): void {
    this.generation += 1;
    if (this.timer !== undefined) {
      this.deps.clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  emit(): void {
    this.deps.onChange(this.current());
  }

  async poll(): Promise<void> {
    const g = this.generation;
    if (this.inFlightFor === g) return;
    this.inFlightFor = g;
    let answer: unknown;
    try {
      answer = await this.deps.fetchPrice();
    } catch {
      answer = { ok: false, reason: 'network' };
    } finally {
      if (this.inFlightFor === g) this.inFlightFor = undefined;
    }
    if (this.generation !== g) return;
    const price = goodPrice(answer);
    if (price) {
      const { stale, details, ...rest } = price;
      this.reading = { ...rest, fetchedAtMs: this.deps.now(), relayStale: stale, details };
      this.fromCache = false;
      try {
        this.deps.storage?.setItem(PRICE_CACHE_KEY, JSON.stringify(this.reading));
      } catch {
        // A reading that cannot be stored is still shown.
      }
    }
    this.emit();
  }
}
