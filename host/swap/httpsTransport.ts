// The host's HTTPS client for the swap services: one request, never a redirect followed, the
// answer read up to a cap, aborted by the caller's signal. Tests give it the certificate of their
// own authority in addition to the system's; certificate checks are never switched off.
import { request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';

export interface OutboundRequest {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly signal: AbortSignal;
  /** The answer body may be at most this many bytes. */
  readonly maxBytes: number;
}

export interface OutboundResponse {
  readonly status: number;
  /** The Content-Type header, or "" when there is none. */
  readonly contentType: string;
  readonly body: Buffer;
}

/** Thrown when the answer body passes the request's cap; the rest is not read. */
export class AnswerTooLargeError extends Error {
  constructor() {
    super('the answer is too large');
    this.name = 'AnswerTooLargeError';
  }
}

export type HttpsTransport = (request: OutboundRequest) => Promise<OutboundResponse>;

export interface HttpsTransportOptions {
  /** Authorities trusted beside the system's (PEM texts). */
  readonly extraCa?: readonly string[];
}

export function httpsTransport(options: HttpsTransportOptions = {}): HttpsTransport {
  const ca = options.extraCa && options.extraCa.length > 0 ? [...rootCertificates, ...options.extraCa] : undefined;
  return (req) =>
    new Promise<OutboundResponse>((resolve, reject) => {
      let settled = false;
      const fail = (error: unknown): void => {
        if (settled) return;
        settled = true;
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      const headers: Record<string, string> = { ...req.headers };
      const body = req.body === undefined ? undefined : Buffer.from(req.body, 'utf8');
      if (body) headers['Content-Length'] = String(body.length);
      const outgoing = httpsRequest(req.url, { method: req.method, headers, signal: req.signal, ...(ca ? { ca } : {}) }, (incoming) => {
        const chunks: Buffer[] = [];
        let size = 0;
        incoming.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > req.maxBytes) {
            fail(new AnswerTooLargeError());
            outgoing.destroy();
            return;
          }
          chunks.push(chunk);
        });
        incoming.on('end', () => {
          if (settled) return;
          settled = true;
          const type = incoming.headers['content-type'];
          resolve({ status: incoming.statusCode ?? 0, contentType: typeof type === 'string' ? type : '', body: Buffer.concat(chunks) });
        });
        incoming.on('error', fail);
        incoming.on('aborted', () => fail(new Error('the connection closed before the answer was complete')));
      });
      outgoing.on('error', fail);
      outgoing.end(body);
    });
}
