/*
 * Exercises the NVX price fetch and its two IPC channels against an HTTP server on loopback, so
 * that statuses, sizes, redirects and broken connections come from real sockets. A table maps
 * request paths to scripted responses, and a test chooses its case by the path its `http` function
 * asks for. The server starts once and records requests in `seen`, which is emptied before each
 * test, while `stalled` keeps its entries until the end. The channel tests collect the registered
 * handlers in a map and call them directly with a made-up sender frame.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { IpcEvent } from '../../runtime/types';
import { fetchNvxPrice, NVX_PRICE_MAX_BYTES, type PriceHttp, type Schedule } from './nvxPrice';
import { registerPriceChannels } from './priceChannels';

const NOW = 1_750_000_000;
/**
 * Dated ten seconds before `NOW`, so its age is the same whatever the real time is.
 * '/wrong-schema' and '/bad-price' copy it and change one field, so that field alone explains
 * their result.
 */
const GOOD = { schema: 'nuvra-price/1', price_usd: '0.0123', generated_unix: NOW - 10 };

type Route = (req: IncomingMessage, res: ServerResponse) => void;

const json = (status: number, body: unknown): Route => (_req, res) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};
const text = (status: number, body: string, headers: Record<string, string> = {}): Route => (_req, res) => {
  res.writeHead(status, headers);
  res.end(body);
};
/** A JSON payload padded with blanks to exactly `size` bytes. */
const sized = (size: number): string => {
  const body = JSON.stringify(GOOD);
  // The blanks go in front of the closing brace, where JSON allows them, so the text still parses.
  // The length is (body - 1) + (size - body) + 1 = size, and characters equal bytes because the
  // body is plain ASCII. `size` must not be below the body's length: `repeat` throws on a negative
  // count.
  return body.slice(0, -1) + ' '.repeat(size - body.length) + '}';
};

/**
 * Keys are compared with the whole request URL, so a query string would miss the table. '/404'
 * carries a good body so that the status has to decide, and the two unavailable routes share one
 * body under different statuses.
 */
const routes: Record<string, Route> = {
  '/good': json(200, GOOD),
  '/api/price/nvx': json(200, GOOD),
  '/unavailable-503': json(503, { schema: 'nuvra-price/1', error: 'unavailable' }),
  '/unavailable-200': json(200, { schema: 'nuvra-price/1', error: 'unavailable' }),
  '/other-503': json(503, { schema: 'nuvra-price/1', error: 'overloaded' }),
  '/text-503': text(503, 'Service Unavailable'),
  '/text-200': text(200, '<html>not json</html>'),
  '/404': json(404, GOOD),
  '/wrong-schema': json(200, { ...GOOD, schema: 'other/1' }),
  '/bad-price': json(200, { ...GOOD, price_usd: '1e5' }),
  '/exact-cap': text(200, sized(NVX_PRICE_MAX_BYTES), { 'content-type': 'application/json' }),
  '/over-cap': text(200, sized(NVX_PRICE_MAX_BYTES + 1), { 'content-type': 'application/json' }),
  // Says it is small enough to be read, but streams on past the cap without a length.
  '/undeclared-over-cap': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    const chunk = ' '.repeat(16 * 1024);
    res.write('{"schema":"nuvra-price/1",');
    // Five chunks of 16 KiB make 81,920 bytes of blanks, and with no declared length the reader
    // can notice the excess only by counting. The comma before the blanks leaves the text invalid
    // as JSON, so parsing it could not pass for success either.
    for (let i = 0; i < 5; i++) res.write(chunk);
    res.end('}');
  },
  '/declared-over-cap': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(NVX_PRICE_MAX_BYTES + 1) });
    // Node holds the headers back until something is written; this one byte sends them out, so the
    // client gets to see the declared length.
    res.write('{');
    // The rest never comes: the declared length alone must decide.
  },
  '/redirect': (_req, res) => {
    // Points at a route that answers a good price, so following the redirect would show up as
    // 'ok'.
    res.writeHead(302, { location: '/good' });
    res.end();
  },
  '/stall-body': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"schema":');
    // Kept for two uses: a test can see that the request has arrived, and `afterAll` can end the
    // response.
    stalled.push(res);
  },
  '/reset': (req) => req.socket.destroy(),
};

let server: Server;
let origin: string;
let seen: { path: string; headers: IncomingMessage['headers'] }[];
const stalled: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    // An unlisted path gets a 404, so a mistyped route in a test shows as 'http' and does not
    // hang.
    (routes[req.url ?? ''] ?? json(404, {}))(req, res);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so `origin`
  // has to be set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back only when the open connections have ended. The stalled responses and
  // idle keep-alive connections therefore go first, or the hook would wait on them.
  for (const res of stalled) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

/** The packaged address is https on the price host; this sends its requests to the loopback route instead. */
const toRoute = (path: string): PriceHttp => (_url, init) => fetch(origin + path, init);

/** A deadline the test fires itself. */
function manualDeadline() {
  // Each entry is shared with the cancel function returned for it, so a test that holds `armed`
  // sees a later cancel. Cancelling only sets the flag: no real timer runs, and nothing fires
  // unless a test calls `fire`.
  const armed: { ms: number; fire: () => void; cancelled: boolean }[] = [];
  const schedule: Schedule = (ms, fire) => {
    const entry = { ms, fire, cancelled: false };
    armed.push(entry);
    return () => void (entry.cancelled = true);
  };
  return { schedule, armed };
}

describe('fetchNvxPrice against a price service on loopback', () => {
  it.each([
    ['/good', 'ok'],
    ['/unavailable-503', 'unavailable'],
    ['/unavailable-200', 'unavailable'],
    ['/other-503', 'http'],
    ['/text-503', 'http'],
    ['/text-200', 'schema'],
    ['/404', 'http'],
    ['/wrong-schema', 'schema'],
    ['/bad-price', 'schema'],
    ['/exact-cap', 'ok'],
    ['/over-cap', 'too-large'],
    ['/undeclared-over-cap', 'too-large'],
    ['/declared-over-cap', 'too-large'],
    ['/redirect', 'network'],
    ['/reset', 'network'],
  ])('%s answers %s', async (path, expected) => {
    // No `timeoutMs` is passed below, so the single entry expected in `armed` shows the default of
    // 8000 ms.
    const deadline = manualDeadline();
    const answer = await fetchNvxPrice(toRoute(path), { nowUnix: NOW, schedule: deadline.schedule });
    expect(answer.ok ? 'ok' : answer.reason).toBe(expected);
    // The deadline is armed for the whole exchange and cleared on every way out.
    expect(deadline.armed.map((d) => [d.ms, d.cancelled])).toEqual([[8000, true]]);
  });

  it('sends one plain GET: the one Accept header, no cookie, no referrer, and follows no redirect', async () => {
    await fetchNvxPrice(toRoute('/redirect'), { nowUnix: NOW });
    // The fetch result is ignored here and the server's own record is checked. A followed redirect
    // would add '/good' as a second path.
    expect(seen.map((s) => s.path)).toEqual(['/redirect']);
    // Node lowercases incoming header names, and `referer` is the spelling HTTP uses.
    const headers = seen[0]!.headers;
    expect(headers.accept).toBe('application/json');
    expect(headers.cookie).toBeUndefined();
    expect(headers.referer).toBeUndefined();
  });

  it('answers "timeout" when the deadline passes while the body is still coming', async () => {
    const deadline = manualDeadline();
    const pending = fetchNvxPrice(toRoute('/stall-body'), { nowUnix: NOW, schedule: deadline.schedule, timeoutMs: 1234 });
    // `stalled` is not emptied between tests, so the count of 1 holds only while a single test
    // asks for '/stall-body'.
    await expect.poll(() => stalled.length).toBe(1);
    // Headers have arrived; the body has not.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(deadline.armed[0]!.ms).toBe(1234);
    // Stands for 1234 ms passing, without the wait. The server never ends this body, so `pending`
    // can settle only through the deadline.
    deadline.armed[0]!.fire();
    expect(await pending).toEqual({ ok: false, reason: 'timeout' });
  });

  it.each([
    ['plain http', 'http://price.nuvra.green/api/price/nvx'],
    ['an explicit port', 'https://price.nuvra.green:8443/api/price/nvx'],
    ['another host', 'https://price.example/api/price/nvx'],
    ['no address at all', 'price.nuvra.green'],
  ])('refuses %s without any request', async (_name, url) => {
    // The counter proves that the address is judged before the network is used; the reason alone
    // would not show whether `http` had been called.
    let asked = 0;
    const http: PriceHttp = async () => {
      asked++;
      throw new Error('no request may be made');
    };
    expect(await fetchNvxPrice(http, { url, hosts: ['price.nuvra.green'] })).toEqual({ ok: false, reason: 'refused' });
    expect(asked).toBe(0);
  });

  it('reaches a loopback service over http with its port only in a development run', async () => {
    const url = `${origin}/good`;
    const hosts = ['127.0.0.1'];
    const http: PriceHttp = (u, init) => fetch(u, init);
    // This call and the next differ only in `development`, so that flag alone turns the same
    // address from refused into allowed.
    expect(await fetchNvxPrice(http, { url, hosts, nowUnix: NOW, development: true })).toMatchObject({ ok: true, price: { priceUsd: '0.0123' } });
    expect(await fetchNvxPrice(http, { url, hosts, nowUnix: NOW })).toEqual({ ok: false, reason: 'refused' });
  });
});

describe('the price channels', () => {
  const OWN = 'https://app.nuvra.invalid';

  // Each call registers a new set of handlers with its own lists and counter, so two setups in one
  // test do not mix their results. The defaults describe a packaged run on Linux.
  function setUp(options: { platform?: 'linux' | 'darwin'; service?: string; development?: boolean } = {}) {
    const handlers = new Map<string, (event: IpcEvent, ...args: unknown[]) => unknown>();
    const opened: string[] = [];
    const logs: string[] = [];
    let requests = 0;
    registerPriceChannels({
      handle: (channel, handler) => handlers.set(channel, handler),
      appUrl: OWN,
      platform: options.platform ?? 'linux',
      service: options.service ?? 'https://price.nuvra.green',
      listings: { dexscreenerHost: 'dexscreener.com', geckoterminalHost: 'www.geckoterminal.com', poolId: `0x${'ab'.repeat(32)}` },
      development: options.development ?? false,
      openExternal: async (url) => void opened.push(url),
      log: (line) => logs.push(line),
      http: (url, init) => {
        requests++;
        // The packaged address is sent to the loopback route, while any other address is fetched
        // as it stands. A development run against `origin` therefore reaches the server under the
        // path the channel itself built.
        return fetch(url.startsWith('https://price.nuvra.green/') ? `${origin}/good` : url, init);
      },
      nowUnix: () => NOW,
    });
    // `isMainFrame` is true in every call, which leaves `senderUrl` as the only part of the event
    // that varies.
    const call = (channel: string, senderUrl: string, ...args: unknown[]) =>
      handlers.get(channel)!({ senderUrl, isMainFrame: true, window: undefined as never }, ...args);
    // `requests` is a function because the counter is a local number: a plain property would stay
    // at 0.
    return { handlers, opened, logs, call, requests: () => requests };
  }

  it('registers the two channels', () => {
    // A `Map` keeps insertion order, so the order of registration is checked as well.
    expect([...setUp().handlers.keys()]).toEqual(['price:nvx', 'price:open-listing']);
  });

  it('answers the own page with the checked price', async () => {
    const app = setUp();
    expect(await app.call('price:nvx', `${OWN}/index.html#/price`)).toMatchObject({ ok: true, price: { priceUsd: '0.0123', generatedUnix: NOW - 10 } });
    expect(app.requests()).toBe(1);
  });

  it('refuses a foreign frame before anything is fetched or opened, and says whose', async () => {
    const app = setUp();
    // 18 characters of address plus 200 of filler make 218. The log keeps the first 120, which is
    // the address and 102 of the filler, so a caller cannot flood it with one long URL.
    const foreign = `https://evil.test/${'x'.repeat(200)}`;
    expect(await app.call('price:nvx', foreign)).toEqual({ ok: false, reason: 'refused' });
    expect(await app.call('price:open-listing', foreign, 'dexscreener')).toEqual({ ok: false, reason: 'refused' });
    expect(app.requests()).toBe(0);
    expect(app.opened).toEqual([]);
    expect(app.logs).toEqual([
      `price: refused an IPC call from ${foreign.slice(0, 120)}`,
      `price: refused an IPC call from ${foreign.slice(0, 120)}`,
    ]);
  });

  it('refuses a configured service that a packaged run may not reach', async () => {
    const app = setUp({ service: `${origin}` });
    expect(await app.call('price:nvx', `${OWN}/`)).toEqual({ ok: false, reason: 'refused' });
    expect(app.requests()).toBe(0);
    expect(await setUp({ service: `${origin}`, development: true }).call('price:nvx', `${OWN}/`)).toMatchObject({ ok: true });
  });

  it('opens a listing page by its own key only', async () => {
    const app = setUp();
    expect(await app.call('price:open-listing', `${OWN}/`, 'dexscreener')).toEqual({ ok: true });
    expect(await app.call('price:open-listing', `${OWN}/`, 'geckoterminal')).toEqual({ ok: true });
    expect(app.opened).toEqual([
      `https://dexscreener.com/base/0x${'ab'.repeat(32)}`,
      `https://www.geckoterminal.com/base/pools/0x${'ab'.repeat(32)}`,
    ]);
    // The first four names exist on every plain object by inheritance, so a bare property lookup
    // would find them. `['dexscreener']` would turn into a valid key if used as one, and must fail
    // for not being a string.
    for (const which of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'https://dexscreener.com/base/0x1', '', null, ['dexscreener']]) {
      expect(await app.call('price:open-listing', `${OWN}/`, which)).toEqual({ ok: false, reason: 'refused' });
    }
    // Still the two pages opened above: none of the refused values reached `openExternal`.
    expect(app.opened).toHaveLength(2);
  });

  it('fails the request when the system browser cannot open the page', async () => {
    const handlers = new Map<string, (event: IpcEvent, ...args: unknown[]) => unknown>();
    registerPriceChannels({
      handle: (channel, handler) => handlers.set(channel, handler),
      appUrl: OWN, platform: 'linux', service: 'https://price.nuvra.green', development: false, log: () => {},
      listings: { dexscreenerHost: 'dexscreener.com', geckoterminalHost: 'www.geckoterminal.com', poolId: `0x${'ab'.repeat(32)}` },
      openExternal: async () => {
        throw new Error('xdg-open is missing');
      },
    });
    // The handler type returns `unknown`, so `Promise.resolve` gives `rejects` a promise to work
    // on. The browser's error has to arrive unchanged, not as an `ok: false` answer.
    await expect(
      Promise.resolve(handlers.get('price:open-listing')!({ senderUrl: `${OWN}/`, isMainFrame: true, window: undefined as never }, 'dexscreener')),
    ).rejects.toThrow('xdg-open is missing');
  });
});
