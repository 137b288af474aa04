// swapHttp:request: the page's swap engine reaches its outside services only through this, over
// https, to the four hosts the build names, and never through a redirect.
import { isIP } from 'node:net';
import { AnswerTooLargeError, type HttpsTransport } from './httpsTransport';
import { messageOf } from '../errors';

export const SWAP_HTTP_MAX_TIMEOUT_MS = 30_000;
/** The token catalogue is about a megabyte; an answer far beyond that is not a swap service's. */
export const SWAP_HTTP_MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/** Quotes, swaps and tracks send small JSON bodies. */
export const SWAP_HTTP_MAX_REQUEST_BYTES = 256 * 1024;

export interface SwapHttpResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly text: string;
}

interface PlannedSwapRequest {
  readonly url: URL;
  readonly method: 'GET' | 'POST';
  readonly headers: Record<string, string>;
  readonly body?: string;
  readonly timeoutMs: number;
}

/** The deadline of one request: 30 s when none is given, and never longer. */
export function swapHttpDeadline(timeoutMs: unknown): number {
  const ms = Number(timeoutMs);
  if (!Number.isFinite(ms) || ms <= 0) return SWAP_HTTP_MAX_TIMEOUT_MS;
  return Math.min(ms, SWAP_HTTP_MAX_TIMEOUT_MS);
}

/** Checks a request from the page in the fixed order and says what to send; throws the refusal. */
export function planSwapHttpRequest(request: unknown, allowedHosts: ReadonlySet<string>): PlannedSwapRequest {
  const r = request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  let url: URL;
  try {
    if (typeof r['url'] !== 'string') throw new TypeError('not a text');
    url = new URL(r['url']);
  } catch {
    throw new Error('swapHttp: unparseable url');
  }
  if (url.protocol !== 'https:' || !allowedHosts.has(url.hostname)) {
    throw new Error(`swapHttp: refusing ${url.protocol.replace(/:$/, '')}://${url.hostname}`);
  }
  const headers: Record<string, string> = {};
  const given = r['headers'];
  if (given !== undefined && given !== null) {
    if (typeof given !== 'object' || Array.isArray(given)) throw new Error('swapHttp: headers must be a record of texts');
    for (const [name, value] of Object.entries(given as Record<string, unknown>)) {
      if (typeof value !== 'string') throw new Error('swapHttp: headers must be a record of texts');
      headers[name] = value;
    }
  }
  const body = r['body'];
  if (body !== undefined && body !== null && typeof body !== 'string') throw new Error('swapHttp: the body must be a text');
  if (typeof body === 'string' && Buffer.byteLength(body, 'utf8') > SWAP_HTTP_MAX_REQUEST_BYTES) {
    throw new Error('swapHttp: the request body is too large');
  }
  return {
    url,
    method: r['method'] === 'POST' ? 'POST' : 'GET',
    headers,
    ...(typeof body === 'string' ? { body } : {}),
    timeoutMs: swapHttpDeadline(r['timeoutMs']),
  };
}

const LOGO_URI = /"logoURI"\s*:\s*"(https:\/\/[^"]*)"/g;

/** A host name that is an address or the loopback name, which a packaged run never fetches logos from. */
export function isLiteralOrLoopbackHost(hostname: string): boolean {
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  return isIP(bare) !== 0 || bare === 'localhost' || bare.endsWith('.localhost');
}

/** Adds the host of every logo that a token catalogue answer names (the text is scanned, not parsed). */
export function rememberLogoHosts(requestUrl: URL, text: string, logoHosts: Set<string>, refuseLiteralHosts: boolean): void {
  if (!requestUrl.pathname.startsWith('/tokens')) return;
  for (const match of text.matchAll(LOGO_URI)) {
    let host: string;
    try {
      host = new URL(match[1]!).hostname;
    } catch {
      continue;
    }
    if (refuseLiteralHosts && isLiteralOrLoopbackHost(host)) continue;
    logoHosts.add(host);
  }
}

export interface SwapHttpDeps {
  readonly transport: HttpsTransport;
  readonly allowedHosts: ReadonlySet<string>;
  readonly logoHosts: Set<string>;
  /** Packaged runs take no logo host that is an address or the loopback name. */
  readonly refuseLiteralLogoHosts: boolean;
}

export async function swapHttpRequest(deps: SwapHttpDeps, request: unknown): Promise<SwapHttpResponse> {
  const planned = planSwapHttpRequest(request, deps.allowedHosts);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, planned.timeoutMs);
  try {
    const answer = await deps.transport({
      url: planned.url.href,
      method: planned.method,
      headers: planned.headers,
      ...(planned.body === undefined ? {} : { body: planned.body }),
      signal: controller.signal,
      maxBytes: SWAP_HTTP_MAX_ANSWER_BYTES,
    });
    const text = answer.body.toString('utf8');
    const ok = answer.status >= 200 && answer.status < 300;
    if (ok) rememberLogoHosts(planned.url, text, deps.logoHosts, deps.refuseLiteralLogoHosts);
    return { ok, status: answer.status, text };
  } catch (error) {
    if (error instanceof AnswerTooLargeError) throw new Error('swapHttp: the answer is too large');
    if (timedOut) throw new Error(`swapHttp: no answer within ${planned.timeoutMs} ms`);
    throw new Error(`swapHttp: ${messageOf(error)}`);
  } finally {
    clearTimeout(timer);
  }
}
