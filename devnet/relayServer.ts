// The project's own treasury relay over HTTP: `PUT` and `GET /treasury-relay/<session id>`.
// It runs beside the local chain in development runs and in tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RelayStore, type RelayLimits } from './relayStore';

const PATH = /^\/treasury-relay\/([0-9a-f]{64})$/;

export interface RelayServerOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  limits?: Partial<RelayLimits>;
  /** Milliseconds since 1970; injected to age blobs in tests. */
  clock?: () => number;
}

export interface RelayServer {
  readonly url: string;
  readonly port: number;
  readonly store: RelayStore;
  stop(): Promise<void>;
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', connection: 'close' });
  res.end(JSON.stringify(body));
}

/** The body; once it passes `limit`, what came so far (the rest is not read). */
function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size > limit) {
        req.pause();
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startRelayServer(options: RelayServerOptions = {}): Promise<RelayServer> {
  const store = new RelayStore(options.limits, options.clock);
  const server = createServer((req, res) => {
    void (async () => {
      if (!store.admit(req.socket.remoteAddress ?? '')) return answer(res, 429, { error: 'too many requests' });
      const session = PATH.exec(req.url ?? '')?.[1];
      if (session === undefined) return answer(res, 404, { error: 'not a relay address' });
      if (req.method === 'GET') {
        const a = store.get(session);
        return answer(res, a.status, a.body);
      }
      if (req.method !== 'PUT') return answer(res, 405, { error: 'only GET and PUT' });
      const a = store.put(session, await readBody(req, store.limits.maxBlobBytes));
      answer(res, a.status, a.body);
    })().catch(() => answer(res, 500, { error: 'the relay failed' }));
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    store,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
