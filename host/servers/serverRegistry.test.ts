/*
 * Tests the cached server list and its IPC channel against a loopback HTTP server and a real
 * settings store in a temporary directory. `beforeEach` rebuilds all shared state, and a test then
 * steers its case by replacing `route`, moving `clock` or writing a cache entry into `store`.
 * Time-outs are recorded in `timers` and run only when a test fires them. Results are read from
 * what `load` returns, from the requests in `hits`, from the stored settings and from the log
 * lines.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsStore } from '../stores/settingsStore';
import {
  createServerRegistry,
  fetchServerList,
  registerServerRegistry,
  SERVER_LIST_MAX_BYTES,
  SERVER_LIST_TIMEOUT_MS,
  SERVER_LIST_TTL_MS,
  serverRegistryUrlFrom,
  DEFAULT_SERVER_REGISTRY_URL,
  type RegistryStore,
} from './serverRegistry';

type Route = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let route: Route;
let hits: string[];
let dir: string;
let store: RegistryStore;
let clock: number;
let timers: { ms: number; fire: () => void; cancelled: boolean }[];
let lines: string[];

/**
 * The second entry has a wrong type and an unknown field on purpose: the list must come back as
 * received, with no entry checked or dropped.
 */
const LIST = [
  { hostname: 'a.example', port: 443, online: true, uptime_30d: 0.99, ping: 40 },
  { hostname: 'weird entry, passed on as it is', online: 'yes', extra: [1, 2] },
];

const json = (body: unknown, status = 200): Route => (_req, res) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

beforeEach(async () => {
  hits = [];
  lines = [];
  timers = [];
  clock = 1_800_000_000_000;
  route = json({ servers: LIST });
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    // `route` is looked up for each request, so a test can replace it while the server is running.
    route(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/servers`;
  dir = mkdtempSync(join(tmpdir(), 'registry-'));
  store = createSettingsStore({ file: join(dir, 'settings.json'), log: (l) => lines.push(l) });
});

// The tests that never answer leave a connection open, and `server.close` would wait for it, so
// the connections are cut first.
afterEach(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

const registry = (url = base) =>
  createServerRegistry({
    store,
    url,
    // Reads `clock` at each call, so a test can let time pass for a registry that already exists.
    now: () => clock,
    log: (l) => lines.push(l),
    schedule: (ms, fire) => {
      const t = { ms, fire, cancelled: false };
      timers.push(t);
      return () => {
        t.cancelled = true;
      };
    },
  });

const settingsFile = () => JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')) as Record<string, unknown>;

/** Fires the pending request time-out once the request is on its way. */
async function fireTimeout() {
  // Waiting for the hit makes sure the time-out strikes a request the server has received, not one
  // still being set up.
  await vi.waitFor(() => expect(hits.length).toBeGreaterThan(0));
  const t = timers.find((x) => !x.cancelled);
  expect(t?.ms).toBe(SERVER_LIST_TIMEOUT_MS);
  t!.fire();
}

describe('registry load', () => {
  it('asks the registry for the chain and caches its list', async () => {
    expect(await registry().load('main')).toEqual(LIST);
    expect(hits).toEqual(['/api/servers?chain=main']);
    // The dotted key 'serverlist.main' becomes nested records in the file, which is why the chain
    // name sits one level below `serverlist`.
    expect(settingsFile().serverlist).toEqual({ main: { at: clock, servers: LIST } });
    expect(timers.every((t) => t.cancelled)).toBe(true);
  });

  it('answers a cache younger than six hours without asking', async () => {
    // The entry has one minute of its lifetime left. Its content differs from `LIST`, so the
    // answer shows where it came from.
    store.set('serverlist.test', { at: clock - (SERVER_LIST_TTL_MS - 60_000), servers: ['cached'] });
    expect(await registry().load('test')).toEqual(['cached']);
    expect(hits).toEqual([]);
  });

  it('refreshes an older cache', async () => {
    store.set('serverlist.main', { at: clock - (SERVER_LIST_TTL_MS + 60_000), servers: ['old'] });
    expect(await registry().load('main')).toEqual(LIST);
    expect(store.get('serverlist.main')).toEqual({ at: clock, servers: LIST });
  });

  it('answers the stale cache when the refresh does not answer within 2000 ms', async () => {
    store.set('serverlist.main', { at: clock - (SERVER_LIST_TTL_MS + 60_000), servers: ['old'] });
    route = () => {}; // never answers
    const pending = registry().load('main');
    await fireTimeout();
    expect(await pending).toEqual(['old']);
    expect(lines.join('\n')).toContain('hosh did not answer in time');
    // The old time stamp stays. Had the failure renewed it, the stale list would count as fresh
    // for another six hours.
    expect(store.get('serverlist.main')).toEqual({ at: clock - (SERVER_LIST_TTL_MS + 60_000), servers: ['old'] });
  });

  it('answers null for a slow registry without cache', async () => {
    route = () => {};
    const pending = registry().load('test');
    await fireTimeout();
    expect(await pending).toBeNull();
  });

  it.each<[string, () => Route | 'down', RegExp]>([
    ['an HTTP error', () => json({ servers: LIST }, 503), /hosh responded 503/],
    ['a registry that is down', () => 'down', /unavailable/],
    ['a body that is not JSON', () => (_q, s) => s.end('<html>'), /unavailable/],
    ['a body without a servers list', () => json({ servers: { a: 1 } }), /hosh payload has no servers array/],
    ['a list instead of a record', () => json([LIST]), /hosh payload has no servers array/],
    [
      'a redirect, which is not followed',
      () => (req, res) => {
        res.writeHead(302, { location: '/elsewhere' });
        res.end();
      },
      /hosh responded 302/,
    ],
    [
      'an answer larger than the cap',
      () => (_q, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"servers":["');
        // 13 characters before the filler and 3 after it make the body 16 bytes larger than the
        // cap. It is valid JSON with a proper list, so nothing but its size can cause the refusal.
        res.end('x'.repeat(SERVER_LIST_MAX_BYTES) + '"]}');
      },
      /larger than/,
    ],
    [
      'a declared length beyond the cap',
      () => (_q, res) => {
        res.writeHead(200, { 'content-length': String(SERVER_LIST_MAX_BYTES + 1) });
        // Only one byte of the body is ever sent and the recorded time-out is not fired, so the
        // load can end only by judging the declared length.
        res.write('{');
      },
      /larger than/,
    ],
  ])('%s gives the stale cache, or null without one', async (_name, make, logged) => {
    const r = make();
    if (r === 'down') {
      // `base` keeps the address of the closed server, so the request finds nobody listening
      // there.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    } else route = r;
    expect(await registry().load('main')).toBeNull();
    expect(lines.join('\n')).toMatch(logged);
    expect(hits).not.toContain('/elsewhere');

    // The first load had no cache and gave null. The same failure is now repeated with an expired
    // entry, which must be preferred to null.
    store.set('serverlist.main', { at: clock - SERVER_LIST_TTL_MS, servers: ['old'] });
    expect(await registry().load('main')).toEqual(['old']);
    if (r === 'down') server = createServer().listen(0, '127.0.0.1'); // for afterEach to close
  });

  it('keeps one request per chain at a time and forgets it when it ends', async () => {
    let answer: (() => void) | undefined;
    route = (req, res) => {
      // Holds the response back until the test releases it, so the second `load` starts while the
      // first is still waiting.
      answer = () => json({ servers: LIST })(req, res);
    };
    const r = registry();
    const first = r.load('main');
    const second = r.load('main');
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer!();
    expect(await first).toEqual(LIST);
    expect(await second).toEqual(LIST);
    expect(hits).toHaveLength(1);
    // The entry is now exactly as old as the lifetime, and the second hit shows that this age
    // already counts as expired: a fresh entry must be strictly younger.
    clock += SERVER_LIST_TTL_MS;
    route = json({ servers: ['newer'] });
    expect(await r.load('main')).toEqual(['newer']);
    expect(hits).toHaveLength(2);
  });

  it('does not count a cache whose fields are malformed', async () => {
    // The time is the current one but written as a string, and the entry below has a string for
    // its list. Both would look fresh by age alone, so the types must decide.
    store.set('serverlist.main', { at: String(clock), servers: ['bad'] });
    expect(await registry().load('main')).toEqual(LIST);
    store.set('serverlist.test', { at: clock, servers: 'bad' });
    expect(await registry().load('test')).toEqual(LIST);
  });

  // The chain becomes part of a dotted settings key, so 'main.x' or '__proto__' would address
  // something other than a chain's entry. That is why the store must not even be read.
  it.each(['regtest', 'nuvra-testnet', '__proto__', 'main.x', '../main', '', 7, undefined])(
    'refuses the chain %j before touching the settings',
    async (chain) => {
      const spy = { get: vi.fn(store.get), set: vi.fn(store.set) };
      const r = createServerRegistry({ store: spy, url: base });
      expect(await r.load(chain)).toBeNull();
      expect(spy.get).not.toHaveBeenCalled();
      expect(spy.set).not.toHaveBeenCalled();
      expect(hits).toEqual([]);
    },
  );
});

describe('servers:fetchList', () => {
  // Either source is enough: in the second row an upstream chain is asked for, yet the stored
  // product chain still leads to the empty list.
  it.each([
    ['a product chain asked', 'nuvra-mainnet', undefined],
    ['a product chain stored', 'main', 'nuvra-testnet'],
  ])('answers an empty list for %s without asking', async (_name, chain, stored) => {
    if (stored) store.set('all.serverchain_name', stored);
    expect(await fetchServerList(registry(), store, chain)).toEqual({ ok: true, servers: [] });
    expect(hits).toEqual([]);
  });

  it('answers the list of an upstream chain, and ok false when there is none', async () => {
    store.set('all.serverchain_name', 'main');
    expect(await fetchServerList(registry(), store, 'main')).toEqual({ ok: true, servers: LIST });
    // The list cached for 'main' is no help to 'test', because each chain has its own entry.
    // 'regtest' fails without a request, since `load` refuses that name.
    route = json({}, 503);
    expect(await fetchServerList(registry(), store, 'test')).toEqual({ ok: false });
    expect(await fetchServerList(registry(), store, 'regtest')).toEqual({ ok: false });
  });

  it('registers the channel', async () => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    registerServerRegistry({ handle: (c, h) => handlers.set(c, h), registry: registry(), store });
    expect([...handlers.keys()]).toEqual(['servers:fetchList']);
    // The handler gets the chain as its first argument, with no event before it, unlike the price
    // channels.
    expect(await handlers.get('servers:fetchList')!('nuvra-testnet')).toEqual({ ok: true, servers: [] });
  });
});

it('takes the registry address from the environment', () => {
  expect(serverRegistryUrlFrom({})).toBe(DEFAULT_SERVER_REGISTRY_URL);
  // Blanks around the configured address are trimmed; with the variable missing, the default
  // applies.
  expect(serverRegistryUrlFrom({ NUVRA_SERVER_REGISTRY_URL: ' http://127.0.0.1:1/x ' })).toBe('http://127.0.0.1:1/x');
});
