// The public registry of the upstream networks' light-wallet servers, with a cache in the
// settings file. The product networks have no registry: their answer is always an empty list.
import { isNuvraChainName } from '../startup/buildIdentity';
import { readBodyCapped } from '../http/cappedBody';
import { isRecord } from '../stores/jsonRecord';
import { messageOf } from '../errors';

/**
 * The address can be replaced at start through NUVRA_SERVER_REGISTRY_URL. request() adds the
 * `chain` query parameter itself, so neither address needs to carry it.
 */
export const DEFAULT_SERVER_REGISTRY_URL = 'https://hosh.nuvra.green/api/v0/servers';
export const SERVER_REGISTRY_URL_ENV = 'NUVRA_SERVER_REGISTRY_URL';

/**
 * Covers the whole exchange: the timer starts before the fetch and is cancelled only after the
 * body has been read.
 */
export const SERVER_LIST_TIMEOUT_MS = 2000;
/**
 * Six hours, 21,600,000 ms. An entry is fresh while its age is below this; an older one is not
 * thrown away but serves as the fallback when a request fails.
 */
export const SERVER_LIST_TTL_MS = 6 * 60 * 60 * 1000;
export const SERVER_LIST_CHAINS: readonly string[] = Object.freeze(['main', 'test']);
/** Registry answers are small lists; anything bigger is not one. */
export const SERVER_LIST_MAX_BYTES = 1024 * 1024;

/** The registry's address: the environment's override, else the default. */
export function serverRegistryUrlFrom(env: Readonly<Record<string, string | undefined>>): string {
  // `||` instead of `??`, so a variable holding only blanks, which trims to '', also gives the
  // default.
  return env[SERVER_REGISTRY_URL_ENV]?.trim() || DEFAULT_SERVER_REGISTRY_URL;
}

/** One registry entry, passed on unchanged; the interface reads hostname, port, online, uptime_30d and ping. */
export type RegistryServer = unknown;

/**
 * Stored per chain under `serverlist.<chain>`; `at` is the time in milliseconds at which the list
 * was received, taken from the `now` dependency.
 */
export interface ServerListCache {
  at: number;
  servers: RegistryServer[];
}

/**
 * `ok: false` means there was neither an answer nor a cached list. An empty list is still `ok:
 * true`.
 */
export type ServerListAnswer = { ok: true; servers: RegistryServer[] } | { ok: false };

export interface RegistryStore {
  get(keyPath: string): unknown;
  set(keyPath: string, value: unknown): void;
}

export type RegistryFetch = (
  url: string,
  init: { signal: AbortSignal; redirect: 'manual'; headers: Record<string, string> },
) => Promise<Response>;

export interface ServerRegistryDeps {
  readonly store: RegistryStore;
  readonly url: string;
  readonly fetch?: RegistryFetch;
  readonly now?: () => number;
  /** Runs `fire` after `ms`; answers the function that cancels it. */
  readonly schedule?: (ms: number, fire: () => void) => () => void;
  readonly log?: (line: string) => void;
}

export interface ServerRegistry {
  /** The registry's list for a chain, or null; never fails. */
  load(chain: unknown): Promise<RegistryServer[] | null>;
}

const realSchedule = (ms: number, fire: () => void) => {
  const t = setTimeout(fire, ms);
  return () => clearTimeout(t);
};

async function readCapped(response: Response, limit: number): Promise<string> {
  const body = await readBodyCapped(response, limit);
  if (body === null) throw new Error(`hosh answer is larger than ${limit} bytes`);
  return new TextDecoder().decode(body);
}

export function createServerRegistry(deps: ServerRegistryDeps): ServerRegistry {
  const fetchFn: RegistryFetch = deps.fetch ?? ((url, init) => fetch(url, init));
  const now = deps.now ?? Date.now;
  const schedule = deps.schedule ?? realSchedule;
  const log = deps.log ?? (() => {});
  const running = new Map<string, Promise<RegistryServer[] | null>>();

  // Checks the outer shape only; the entries come back as stored. A missing, malformed or
  // unreadable entry gives null, and load() then asks the registry.
  function readCache(chain: string): ServerListCache | null {
    try {
      const cache = deps.store.get(`serverlist.${chain}`);
      if (isRecord(cache) && typeof cache.at === 'number' && Array.isArray(cache.servers)) {
        return { at: cache.at, servers: cache.servers };
      }
    } catch (error) {
      log(`[network] server list cache for ${chain} unreadable: ${(error as Error).message}`);
    }
    return null;
  }

  // Throws on every failure (timeout, status, size, JSON, shape); load() turns that into a log
  // line and the fallback.
  async function request(chain: string): Promise<RegistryServer[]> {
    const url = new URL(deps.url);
    url.searchParams.set('chain', chain);
    const controller = new AbortController();
    // The reason given to abort() is what the pending fetch or body read rejects with, so the log
    // names the timeout.
    const cancel = schedule(SERVER_LIST_TIMEOUT_MS, () => controller.abort(new Error('hosh did not answer in time')));
    try {
      const response = await fetchFn(url.toString(), {
        signal: controller.signal,
        redirect: 'manual',
        headers: { accept: 'application/json' },
      });
      // With `redirect: 'manual'` a redirect is not followed but arrives here, and its status,
      // outside 200 to 299, is refused like an error.
      if (response.status < 200 || response.status > 299) {
        // The unread body is cancelled to release the connection. A failure of the cancel is
        // swallowed so that the status error below is the one reported.
        await response.body?.cancel().catch(() => {});
        throw new Error(`hosh responded ${response.status}`);
      }
      const body: unknown = JSON.parse(await readCapped(response, SERVER_LIST_MAX_BYTES));
      if (!isRecord(body) || !Array.isArray(body.servers)) throw new Error('hosh payload has no servers array');
      return body.servers;
    } finally {
      // Runs on success and failure alike; otherwise the timer would stay pending after the
      // request is over.
      cancel();
    }
  }

  // Tries in this order: a fresh cache entry, a request already under way, a new request. The
  // promise it returns resolves to null where no list can be had.
  function load(chain: unknown): Promise<RegistryServer[] | null> {
    // The chain becomes part of a settings key: only the listed chains get that far.
    if (typeof chain !== 'string' || !SERVER_LIST_CHAINS.includes(chain)) return Promise.resolve(null);
    const cache = readCache(chain);
    if (cache && now() - cache.at < SERVER_LIST_TTL_MS) return Promise.resolve(cache.servers);
    // Callers asking for the same chain while a request runs share its promise, so a chain has at
    // most one request at a time; 'main' and 'test' may run side by side.
    const pending = running.get(chain);
    if (pending) return pending;

    const fresh = request(chain)
      .then((servers) => {
        // Has its own try: a failed cache write must not reach the catch below, which would
        // replace the list just received by the older cached one.
        try {
          deps.store.set(`serverlist.${chain}`, { at: now(), servers } satisfies ServerListCache);
        } catch (error) {
          log(`[network] server list cache for ${chain} not written: ${(error as Error).message}`);
        }
        return servers;
      })
      .catch((error: unknown) => {
        log(`[network] server registry for ${chain} unavailable: ${messageOf(error)}`);
        // The entry read before the request, however old; null only if there was none.
        return cache ? cache.servers : null;
      })
      .finally(() => running.delete(chain));
    // The `finally` callback runs in a later microtask even if the request fails at once, so the
    // entry is set before it is deleted and cannot stay behind.
    running.set(chain, fresh);
    return fresh;
  }

  return { load };
}

/** The answer of `servers:fetchList`. */
export async function fetchServerList(
  registry: ServerRegistry,
  store: RegistryStore,
  chain: unknown,
): Promise<ServerListAnswer> {
  let storedChain: unknown;
  try {
    storedChain = store.get('all.serverchain_name');
  } catch {
    storedChain = undefined;
  }
  // Either name is enough: with a product chain stored, even a call for 'main' gets the empty list
  // and no request is made. If the stored name can't be read, the argument decides alone.
  if (isNuvraChainName(chain) || isNuvraChainName(storedChain)) return { ok: true, servers: [] };
  const servers = await registry.load(chain);
  return servers ? { ok: true, servers } : { ok: false };
}

export interface ServerRegistryRegistration {
  readonly handle: (channel: string, handler: (...args: unknown[]) => unknown) => void;
  readonly registry: ServerRegistry;
  readonly store: RegistryStore;
}

/** Registers `servers:fetchList`. */
export function registerServerRegistry(ctx: ServerRegistryRegistration): void {
  ctx.handle('servers:fetchList', (chain) => fetchServerList(ctx.registry, ctx.store, chain));
}
