// The devnet's control interface: JSON over HTTP, on the loopback address
// only. It asks for a JSON content type and a loopback Host header, so a web
// page in a browser on this computer can neither post to it without a
// preflight nor reach it through a rebound DNS name.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ControlApi } from './devnet';
import { isPriceMode, PRICE_MODES } from './priceService';

/**
 * Counted in bytes: a body of 65,536 is still accepted, one of 65,537 is not.
 */
const MAX_BODY = 64 * 1024;

/**
 * Marks a request whose form is wrong. The handler answers it with 400, and other errors, such as
 * those a control itself throws, with 422.
 */
class BadRequest extends Error {}

/**
 * Collects the whole body and parses it as JSON. An empty body counts as `{}`, so controls whose
 * fields are all optional can be posted without one.
 */
function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The size is checked before the chunk is kept, so no more than the limit is held in memory.
      if (size > MAX_BODY) {
        reject(new BadRequest('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (size === 0) return resolve({});
      try {
        // The chunks are joined before decoding, because a multi-byte UTF-8 character may be split
        // between two of them.
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new BadRequest('the body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

/**
 * `typeof` answers 'object' for null and for arrays too, so both are ruled out by name.
 */
function obj(v: unknown): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new BadRequest('the body must be a JSON object');
  return v as Record<string, unknown>;
}

/**
 * Takes a JSON number only: 5 passes, "5" does not. Only an absent field gets the fallback, null
 * is refused, and without a fallback the field is required.
 */
function int(v: unknown, name: string, min: number, max: number, fallback?: number): number {
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new BadRequest(`${name} must be an integer from ${min} to ${max}`);
  return v;
}

/**
 * A string of up to 16 digits goes straight to `BigInt`, so '5000' becomes 5000n and large amounts
 * are not rounded; a number must be within the safe integer range.
 */
function amount(v: unknown): bigint {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return BigInt(v);
  if (typeof v === 'string' && /^\d{1,16}$/.test(v)) return BigInt(v);
  throw new BadRequest('amount must be a positive integer number of zatoshi');
}

/**
 * The limit counts UTF-16 units, as `length` does, not encoded bytes.
 */
function optText(v: unknown, name: string, max: number): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || v.length > max) throw new BadRequest(`${name} must be a text of at most ${max} characters`);
  return v;
}

const POOLS = ['transparent', 'sapling', 'orchard', 'fernholt'] as const;

/**
 * The last form is the IPv4 loopback address as an IPv6 socket reports it.
 */
function isLoopbackAddress(a: string | undefined): boolean {
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

export async function startControlServer(api: ControlApi, port: number): Promise<{ port: number; stop(): Promise<void> }> {
  // Keys are the method, a space and the exact path. A handler checks its fields and then makes
  // one call on `api`; what that returns becomes the JSON answer.
  const routes: Record<string, (body: Record<string, unknown>) => unknown> = {
    'GET /info': () => api.info(),
    'GET /pools': () => api.pools(),
    'POST /mine': (b) => api.mine(int(b.count, 'count', 1, 1000, 1), b.time === undefined ? undefined : int(b.time, 'time', 0, 0xffffffff)),
    'POST /fund': (b) => {
      const pool = b.pool;
      if (typeof pool !== 'string' || !(POOLS as readonly string[]).includes(pool)) throw new BadRequest(`pool must be one of ${POOLS.join(', ')}`);
      return api.fund({
        pool: pool as (typeof POOLS)[number],
        amount: amount(b.amount),
        address: optText(b.address, 'address', 1000),
        receiverHex: optText(b.receiver, 'receiver', 86),
        scriptHex: optText(b.script, 'script', 200),
        memo: optText(b.memo, 'memo', 512),
      });
    },
    'POST /reorg': (b) => {
      if (b.keepTransactions !== undefined && typeof b.keepTransactions !== 'boolean') throw new BadRequest('keepTransactions must be true or false');
      // The depth is read first because it is also the default for `blocks`: a depth of 3 alone
      // asks for 3 replacement blocks, and the transactions are kept unless the body says false.
      const depth = int(b.depth, 'depth', 1, 1000);
      return api.reorg(depth, { blocks: int(b.blocks, 'blocks', 0, 1000, depth), keepTransactions: b.keepTransactions !== false });
    },
    'POST /mempool/refuse': (b) => {
      const message = optText(b.message, 'message', 500) ?? 'refused by the devnet control';
      return api.refuseNext(message, int(b.count, 'count', 1, 100, 1));
    },
    'POST /mempool/hold': (b) => {
      // There is no default here, so an empty body cannot switch holding on or off by accident.
      if (typeof b.hold !== 'boolean') throw new BadRequest('hold must be true or false');
      return api.hold(b.hold);
    },
    'POST /mempool/release': () => api.release(),
    'GET /price': () => api.price(),
    'POST /price': (b) => {
      if (!isPriceMode(b.mode)) throw new BadRequest(`mode must be one of ${PRICE_MODES.join(', ')}`);
      return api.price(b.mode);
    },
  };

  const send = (res: ServerResponse, code: number, body: unknown) => {
    // `JSON.stringify` throws on a bigint, so the replacer writes each one as a decimal string, at
    // whatever depth: 5000n becomes "5000".
    const text = JSON.stringify(body, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
    res.writeHead(code, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(text);
  };

  const server = createServer((req, res) => {
    void (async () => {
      try {
        const host = (req.headers.host ?? '').toLowerCase();
        // A missing Host header was turned into an empty string, which fails the pattern;
        // 'localhost:9167' passes.
        if (!isLoopbackAddress(req.socket.remoteAddress) || !/^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(host)) {
          return send(res, 403, { error: 'the control interface answers this computer only' });
        }
        // The query string is dropped, so '/info?x=1' finds the same route as '/info'.
        const path = (req.url ?? '/').split('?')[0];
        const route = routes[`${req.method} ${path}`];
        if (!route) return send(res, 404, { error: `no such control: ${req.method} ${path}` });
        // An unknown route has already answered 404, and this test comes before the body is read.
        // The word boundary lets 'application/json; charset=utf-8' through.
        if (req.method === 'POST' && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
          return send(res, 415, { error: 'send JSON with content-type application/json' });
        }
        const body = req.method === 'POST' ? obj(await readBody(req)) : {};
        // Awaiting inside the `try` turns a rejected promise from a control into an error answer,
        // just like a direct throw.
        send(res, 200, await route(body));
      } catch (e) {
        const message = e instanceof Error ? e.message : 'failed';
        send(res, e instanceof BadRequest ? 400 : 422, { error: message });
      }
    })();
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  // A port already in use arrives as an 'error' event, which makes the start reject instead of
  // leaving it pending.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    stop: () => new Promise<void>((resolve) => {
      // `close` waits for open connections to end, so they are cut first; otherwise an idle client
      // could hold up the stop.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
