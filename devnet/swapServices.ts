// Stand-ins for the swap's outside services, on loopback, over HTTPS with a certificate made at
// start from an authority of their own: the aggregator, the MayaChain and THORChain Midgard
// indexes, the Flashnet explorer and a logo host. Each listens on an address of its own
// (127.0.0.2 to 127.0.0.6), so the services are told apart by host name as the wallet's allow-list
// sees them. Every request is recorded; every answer can be scripted per test (status, body,
// headers, delay, a dropped connection), and unscripted requests get plausible answers.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type SwapServiceName = 'aggregator' | 'mayaMidgard' | 'thorMidgard' | 'flashnet' | 'logos';

/**
 * makeCertificate puts these values into the certificate, so an address changed or added here is
 * covered without a second edit.
 */
export const SWAP_SERVICE_ADDRESSES: Readonly<Record<SwapServiceName, string>> = Object.freeze({
  aggregator: '127.0.0.2',
  mayaMidgard: '127.0.0.3',
  thorMidgard: '127.0.0.4',
  flashnet: '127.0.0.5',
  logos: '127.0.0.6',
});

/** The aggregator key the stand-in accepts unless a test names another. */
export const STAND_IN_API_KEY = 'stand-in-swap-key';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly at: number;
}

/**
 * An empty object is a valid script and gives status 200 with no body. When delayMs and drop are
 * both set, the wait comes first and the connection is cut afterwards.
 */
export interface ScriptedAnswer {
  readonly status?: number;
  /** A JSON value (sent as JSON), a text or bytes. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** Waits this long before answering. */
  readonly delayMs?: number;
  /** Drops the connection instead of answering. */
  readonly drop?: boolean;
}

export type AnswerFunction = (request: RecordedRequest) => ScriptedAnswer;

export interface StandInService {
  readonly name: SwapServiceName;
  /** The host name the wallet's allow-list holds. */
  readonly host: string;
  readonly port: number;
  /** https://<host>:<port> */
  readonly origin: string;
  /**
   * The same array for the service's whole life. A reset empties it in place, so copy it first if
   * the entries are needed later.
   */
  readonly requests: RecordedRequest[];
  /** Queues answers for a path (without the query); each request takes the next one. */
  answer(path: string, ...answers: ScriptedAnswer[]): void;
  /** Replaces how a path is answered once its queue is empty; "*" stands for every path. */
  handle(path: string, answer: AnswerFunction): void;
  /** Forgets the scripts and the recorded requests. */
  reset(): void;
  requestsTo(path: string): RecordedRequest[];
}

export interface SwapServices {
  readonly aggregator: StandInService;
  readonly mayaMidgard: StandInService;
  readonly thorMidgard: StandInService;
  readonly flashnet: StandInService;
  readonly logos: StandInService;
  /** The authority that signed every stand-in's certificate (PEM). */
  readonly ca: string;
  readonly apiKey: string;
  /** Every request any stand-in recorded, in arrival order. */
  allRequests(): Array<RecordedRequest & { service: SwapServiceName }>;
  reset(): void;
  stop(): Promise<void>;
}

export interface SwapServicesOptions {
  readonly apiKey?: string;
}

interface Certificate {
  readonly ca: string;
  readonly key: string;
  readonly cert: string;
}

/**
 * Makes a self-signed authority, then a server key with a signing request, and has the authority
 * sign that request. It needs openssl on the PATH; a command that fails throws and ends the start
 * before any server exists. The calls are synchronous because each step reads files the one before
 * it wrote.
 */
function makeCertificate(): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'nuvra-swap-tls-'));
  try {
    const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
    // The -nodes flag leaves the private keys without a passphrase; otherwise openssl would ask
    // for one.
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    run('req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Swap stand-in authority');
    run('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=swap stand-ins');
    const ips = Object.values(SWAP_SERVICE_ADDRESSES).map((ip) => `IP:${ip}`).join(',');
    writeFileSync(join(dir, 'ext.cnf'), `subjectAltName=DNS:localhost,IP:127.0.0.1,${ips}\n`);
    run('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'ext.cnf');
    return {
      ca: readFileSync(join(dir, 'ca.pem'), 'utf8'),
      key: readFileSync(join(dir, 'server.key'), 'utf8'),
      cert: readFileSync(join(dir, 'server.pem'), 'utf8'),
    };
  } finally {
    // Runs after the three files have been read into strings, and also when an openssl step
    // throws, so no keys stay on disk either way.
    rmSync(dir, { recursive: true, force: true });
  }
}

const MAX_BODY = 1024 * 1024;

/**
 * Resolves once the whole body has arrived, so a request cut off earlier is not recorded. Node
 * gives header names in lower case, and lookups in the result must use that form.
 */
function readRequest(req: IncomingMessage): Promise<RecordedRequest> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Chunks beyond the limit are counted but not kept. Reading still goes on, because the end
      // event that resolves the promise would not come if the stream stopped being consumed.
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () => {
      // The request line usually carries just a path, which URL cannot parse without a base; the
      // base's host name is not used. For a repeated query parameter, the last value wins.
      const url = new URL(req.url ?? '/', 'https://stand-in');
      const headers: Record<string, string> = {};
      // Headers that Node delivers as arrays, such as set-cookie, are left out.
      for (const [name, value] of Object.entries(req.headers)) if (typeof value === 'string') headers[name] = value;
      resolve({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
        at: Date.now(),
      });
    });
    req.on('error', reject);
  });
}

/**
 * Turns the scripted body into bytes by its type: nothing for undefined, bytes as they are,
 * strings as UTF-8, and anything else, null included, as JSON. Raw bytes get no default content
 * type, so a script that sends them names its own.
 */
function send(res: ServerResponse, answer: ScriptedAnswer): void {
  const status = answer.status ?? 200;
  // Copied because a default content type may be added below, and a script object can be used for
  // several answers.
  const headers: Record<string, string> = { ...answer.headers };
  let body: Buffer;
  if (answer.body === undefined) body = Buffer.alloc(0);
  else if (Buffer.isBuffer(answer.body)) body = answer.body;
  else if (answer.body instanceof Uint8Array) body = Buffer.from(answer.body);
  else if (typeof answer.body === 'string') {
    body = Buffer.from(answer.body, 'utf8');
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  } else {
    body = Buffer.from(JSON.stringify(answer.body), 'utf8');
    // The default gives way to a content type in the script if its name is written in lower case.
    headers['content-type'] ??= 'application/json';
  }
  // The length comes last so that it replaces a scripted content-length spelled the same way.
  res.writeHead(status, { ...headers, 'content-length': String(body.length) });
  res.end(body);
}

const notFound: AnswerFunction = () => ({ status: 404, body: { message: 'Not found' } });

/**
 * Starts one HTTPS server on the service's own address and returns it with its control object and
 * its open sockets, which stopAll needs. For each request the order is: read, record, choose an
 * answer, wait, then drop or send. An error on that path, such as a handler that throws, cuts the
 * connection instead of sending a status.
 */
async function startService(
  name: SwapServiceName,
  certificate: Certificate,
  defaults: Record<string, AnswerFunction>,
  record: (request: RecordedRequest, service: SwapServiceName) => void,
  /** Answers before any script when it gives an answer (the aggregator's key check). */
  gate?: (request: RecordedRequest) => ScriptedAnswer | null,
): Promise<{ service: StandInService; server: Server; sockets: Set<Socket> }> {
  const host = SWAP_SERVICE_ADDRESSES[name];
  const queues = new Map<string, ScriptedAnswer[]>();
  // Each service builds its own map, so replacing a handler on one leaves another with the same
  // defaults untouched.
  let handlers = new Map<string, AnswerFunction>(Object.entries(defaults));
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    void (async () => {
      const request = await readRequest(req);
      // Recorded before an answer is chosen, so requests that the gate refuses or that get dropped
      // are listed too.
      requests.push(request);
      record(request, name);
      const queued = queues.get(request.path)?.shift();
      // The first source with an answer wins: the path's queue, the gate, the path's handler, the
      // "*" handler, then 404. A queued answer therefore goes out even without the right API key,
      // while one set through handle is reached after the key check passes.
      const answer = queued ?? gate?.(request) ?? (handlers.get(request.path) ?? handlers.get('*') ?? notFound)(request);
      if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      if (answer.drop) {
        req.socket.destroy();
        return;
      }
      // The client may have hung up during the delay, in which case there is nothing left to write
      // to.
      if (!res.destroyed) send(res, answer);
    })().catch(() => req.socket.destroy());
  });
  // Keeps track of connections once their TLS handshake is done, since stopAll has to cut those
  // that clients hold open.
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port. An address the machine does not have makes listen
    // fail, which rejects the start.
    server.listen(0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const service: StandInService = {
    name,
    host,
    port,
    origin: `https://${host}:${port}`,
    requests,
    // Appends to what is already waiting, so two calls with one answer each act like one call with
    // both.
    answer: (path, ...answers) => queues.set(path, [...(queues.get(path) ?? []), ...answers]),
    handle: (path, answer) => void handlers.set(path, answer),
    reset: () => {
      queues.clear();
      handlers = new Map(Object.entries(defaults));
      // Emptied in place because service.requests points to this very array.
      requests.length = 0;
    },
    requestsTo: (path) => requests.filter((r) => r.path === path),
  };
  return { service, server, sockets };
}

/** A small PNG picture (a 1 by 1 grey pixel). */
export const STAND_IN_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==',
  'base64',
);

/** The token catalogue the stand-in aggregator answers by default; logos live on the logo host. */
export function standInTokens(logoOrigin: string): unknown[] {
  // The ticker names the logo file, so USDC gives /usdc.png. The logo host answers any path with
  // the same picture by default.
  const token = (identifier: string, chain: string, chainId: string, ticker: string, name: string, decimals: number) => ({
    identifier, chain, chainId, symbol: ticker, ticker, name, decimals, logoURI: `${logoOrigin}/${ticker.toLowerCase()}.png`,
  });
  return [
    {
      provider: 'MAYACHAIN_STREAMING',
      tokens: [token('BTC.BTC', 'BTC', 'bitcoin', 'BTC', 'Bitcoin', 8), token('ETH.ETH', 'ETH', '1', 'ETH', 'Ethereum', 18), token('ZEC.ZEC', 'ZEC', 'zcash', 'ZEC', 'Zcash', 8)],
    },
    {
      provider: 'NEAR',
      tokens: [
        token('ETH.USDC-0XA0B86991C6218B36C1D19D4A2E9EB0CE3606EB48', 'ETH', '1', 'USDC', 'USD Coin', 6),
        token('SOL.SOL', 'SOL', 'solana', 'SOL', 'Solana', 9),
      ],
    },
    { provider: 'THORCHAIN_STREAMING', tokens: [token('DOGE.DOGE', 'DOGE', 'dogecoin', 'DOGE', 'Dogecoin', 8)] },
  ];
}

/** A quote answer with one route per provider named, priced from the sell amount. */
export function standInQuote(request: RecordedRequest, providers: readonly string[] = ['MAYACHAIN_STREAMING', 'NEAR']): unknown {
  const asked = JSON.parse(request.body || '{}') as Record<string, unknown>;
  // A missing, zero or non-numeric amount is priced as 1. Selling 2, the first route expects
  // 0.02000000 and at least 0.01980000 after slippage; the second expects 0.01980000 and
  // 0.01960000.
  const sell = Number(asked['sellAmount']) || 1;
  // Unix time in seconds, ten minutes ahead.
  const expiration = Math.floor(Date.now() / 1000) + 600;
  return {
    routes: providers.map((provider, i) => ({
      routeId: `route-${provider.toLowerCase()}-${i}`,
      providers: [provider],
      sellAsset: asked['sellAsset'],
      buyAsset: asked['buyAsset'],
      sellAmount: String(asked['sellAmount'] ?? ''),
      expectedBuyAmount: (sell * (0.01 - i * 0.0001)).toFixed(8),
      expectedBuyAmountMaxSlippage: (sell * (0.0099 - i * 0.0001)).toFixed(8),
      totalSlippageBps: -(40 + i * 10),
      fees: [{ type: 'service', amount: '0.0001', asset: asked['buyAsset'] }],
      estimatedTime: { total: 600 + i * 300 },
      expiration,
      warnings: [],
      meta: { tags: i === 0 ? ['RECOMMENDED'] : [], assets: [{ asset: 'ZEC.ZEC', price: 40 }, { asset: 'BTC.BTC', price: 40000 }] },
    })),
    providerErrors: [],
  };
}

/** A /v3/swap answer in the shape each provider's deposit takes. */
export function standInSwap(request: RecordedRequest): unknown {
  const asked = JSON.parse(request.body || '{}') as Record<string, unknown>;
  // The route id made by standInQuote contains the provider's name in lower case, such as
  // route-near-1, and that text alone picks the shape. An id that matches neither check below gets
  // the vault address with a memo.
  const routeId = String(asked['routeId'] ?? '');
  if (routeId.includes('near')) {
    return { transient: { depositAddress: 'bc1qneardeposit0000000000000000000000000', depositChannelId: 'chan-1', swapId: 'swap-1' } };
  }
  if (routeId.includes('flashnet')) return { tx: { to: 'bc1qflashnetdeposit000000000000000000000' }, transient: { swapId: 'fl-1' } };
  return {
    tx: { to: 'bc1qmayavault00000000000000000000000000', memo: `=:ZEC.ZEC:${String(asked['destinationAddress'] ?? '')}` },
    meta: { streamingInterval: 1, maxStreamingQuantity: 0 },
  };
}

/**
 * Makes one certificate for all services, then starts them one after another, adding each to the
 * started list as soon as it listens. That list is what a failed start or a later stop closes.
 */
export async function startSwapServices(options: SwapServicesOptions = {}): Promise<SwapServices> {
  const certificate = makeCertificate();
  const apiKey = options.apiKey ?? STAND_IN_API_KEY;
  const log: Array<RecordedRequest & { service: SwapServiceName }> = [];
  const record = (request: RecordedRequest, service: SwapServiceName) => void log.push({ ...request, service });
  const started: Array<{ service: StandInService; server: Server; sockets: Set<Socket> }> = [];
  try {
    // The logo host goes first because the aggregator's token list needs its origin, and the port
    // in it is known after listening.
    const logos = await startService('logos', certificate, { '*': () => ({ body: STAND_IN_PNG, headers: { 'content-type': 'image/png' } }) }, record);
    started.push(logos);
    const keyGate = (request: RecordedRequest): ScriptedAnswer | null =>
      request.headers['x-api-key'] === apiKey ? null : { status: 401, body: { message: 'Unauthorized: missing or wrong API key' } };
    const aggregator = await startService(
      'aggregator',
      certificate,
      {
        '/v3/quote': (request) => ({ body: standInQuote(request) }),
        '/v3/swap': (request) => ({ body: standInSwap(request) }),
        '/track': () => ({ body: { status: 'PENDING', trackingStatus: 'inbound', legs: [] } }),
        '/tokens': () => ({ body: standInTokens(logos.service.origin) }),
        '/swapTo': () => ({ body: ['BTC.BTC', 'ETH.ETH', 'ETH.USDC-0XA0B86991C6218B36C1D19D4A2E9EB0CE3606EB48', 'SOL.SOL'] }),
        '/swapFrom': () => ({ body: ['BTC.BTC', 'ETH.ETH', 'SOL.SOL'] }),
      },
      record,
      keyGate,
    );
    started.push(aggregator);
    const midgard = { '/v2/actions': () => ({ body: { actions: [] } }) };
    const maya = await startService('mayaMidgard', certificate, midgard, record);
    started.push(maya);
    const thor = await startService('thorMidgard', certificate, midgard, record);
    started.push(thor);
    // Has no default answers, so its paths give 404 until a test scripts them.
    const flashnet = await startService('flashnet', certificate, {}, record);
    started.push(flashnet);
    const services = {
      aggregator: aggregator.service,
      mayaMidgard: maya.service,
      thorMidgard: thor.service,
      flashnet: flashnet.service,
      logos: logos.service,
    };
    return {
      ...services,
      ca: certificate.ca,
      apiKey,
      // Returns a copy, which a later reset does not empty.
      allRequests: () => [...log],
      reset: () => {
        log.length = 0;
        for (const s of Object.values(services)) s.reset();
      },
      stop: () => stopAll(started),
    };
  } catch (error) {
    // Closes the services that did start before passing the error on, so their ports and sockets
    // are not left open.
    await stopAll(started);
    throw error;
  }
}

async function stopAll(started: ReadonlyArray<{ server: Server; sockets: Set<Socket> }>): Promise<void> {
  await Promise.all(
    started.map(
      ({ server, sockets }) =>
        new Promise<void>((resolve) => {
          // The close callback waits for open connections to end, and a kept-alive one could hold
          // it up, so they are destroyed first.
          for (const socket of sockets) socket.destroy();
          server.close(() => resolve());
        }),
    ),
  );
}
