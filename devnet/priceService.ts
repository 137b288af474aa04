// The development price service: the coin price document a development run's host fetches, on
// loopback. Its prices are a deterministic walk over time (the same hour always closes at the
// same price), and its control can make it answer each way the real service may fail.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const PRICE_PATH = '/api/price/nvx';
export const PRICE_MODES = ['normal', 'unavailable', 'garbage', 'oversized', 'stale'] as const;
export type PriceMode = (typeof PRICE_MODES)[number];

export interface PriceServiceState {
  mode: PriceMode;
  /** Requests for the price document since the service started. */
  requests: number;
}

const HOUR = 3600;
const DAY = 86_400;
const BASE_USD = 0.0123;
const ETH_USD = 2500;
/** A body well over what the host reads (64 KiB). */
const OVERSIZED_BYTES = 80 * 1024;

/** A fixed noise in [-0.5, 0.5) for each whole hour. */
function hourNoise(hour: number): number {
  const x = Math.sin(hour * 12.9898) * 43758.5453;
  return x - Math.floor(x) - 0.5;
}

/** The price at a Unix time: slow swings, a daily one, and each hour's own step between its neighbours. */
export function walkPrice(unix: number): number {
  const h = unix / HOUR;
  const k = Math.floor(h);
  const noise = hourNoise(k) + (hourNoise(k + 1) - hourNoise(k)) * (h - k);
  return BASE_USD * (1 + 0.18 * Math.sin(h / 37) + 0.07 * Math.sin(h / 9.1 + 1) + 0.05 * noise);
}

const usdText = (value: number) => value.toFixed(8);
const change = (now: number, before: number) => Math.round((walkPrice(now) / walkPrice(before) - 1) * 10_000) / 100;

/** The service's answer at `now`: 48 hourly and 30 daily closes each followed by the live price. */
export function pricePayload(now: number, stale = false): Record<string, unknown> {
  const lastHour = Math.floor(now / HOUR) * HOUR;
  const lastDay = Math.floor(now / DAY) * DAY;
  const hourlyFrom = lastHour - 47 * HOUR;
  const dailyFrom = lastDay - 29 * DAY;
  const live = walkPrice(now);
  const hourly = Array.from({ length: 48 }, (_, i) => Number(usdText(walkPrice(hourlyFrom + i * HOUR))));
  const daily = Array.from({ length: 30 }, (_, i) => Number(usdText(walkPrice(dailyFrom + i * DAY))));
  const trades = Math.floor(now / HOUR) % 17;
  return {
    schema: 'nuvra-price/1',
    symbol: 'NVX',
    quote: 'USD',
    price_usd: usdText(live),
    generated_unix: now,
    change_pct: { h1: change(now, now - HOUR), h6: change(now, now - 6 * HOUR), h24: change(now, now - DAY) },
    sparkline_usd: [...hourly, Number(usdText(live))],
    hourly_from_unix: hourlyFrom,
    daily_usd: [...daily, Number(usdText(live))],
    daily_from_unix: dailyFrom,
    source: 'geckoterminal',
    stale,
    price_eth: (live / ETH_USD).toFixed(12),
    transactions_24h: { buys: 20 + trades, sells: 11 + (trades % 5) },
    liquidity_usd: 182_450.37,
    volume_24h_usd: 6_400 + trades * 123.45,
    fdv_usd: Math.round(live * 21_000_000 * 100) / 100,
    pool: { fee_pct: 0.3, created_unix: 1_735_689_600 },
    sources: [
      { id: 'geckoterminal', ok: true, price_usd: usdText(live), fetched_unix: now - 20 },
      { id: 'dexscreener', ok: true, price_usd: usdText(live * 1.002), fetched_unix: now - 35 },
    ],
  };
}

export interface PriceService {
  readonly url: string;
  readonly port: number;
  state(): PriceServiceState;
  setMode(mode: PriceMode): PriceServiceState;
  stop(): Promise<void>;
}

export function isPriceMode(value: unknown): value is PriceMode {
  return (PRICE_MODES as readonly unknown[]).includes(value);
}

/** Starts the service on 127.0.0.1 (port 0: any free port). */
export async function startPriceService(port: number, clock: () => number = Date.now): Promise<PriceService> {
  const state: PriceServiceState = { mode: 'normal', requests: 0 };
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET' || path !== PRICE_PATH) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"error":"not found"}');
      return;
    }
    state.requests += 1;
    const now = Math.floor(clock() / 1000);
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(body));
    };
    switch (state.mode) {
      case 'unavailable':
        return json(503, { schema: 'nuvra-price/1', error: 'unavailable' });
      case 'garbage':
        res.writeHead(200, { 'content-type': 'text/html' });
        return void res.end('<html><body>price temporarily replaced by a cat picture</body></html>');
      case 'oversized':
        res.writeHead(200, { 'content-type': 'application/json' });
        return void res.end(JSON.stringify({ ...pricePayload(now), padding: 'x'.repeat(OVERSIZED_BYTES) }));
      case 'stale':
        return json(200, pricePayload(now, true));
      default:
        return json(200, pricePayload(now));
    }
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${bound}`,
    port: bound,
    state: () => ({ ...state }),
    setMode: (mode) => {
      state.mode = mode;
      return { ...state };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
