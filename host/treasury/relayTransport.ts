// Transport to the treasury relay: the page names a session and a blob, the host decides where
// the request may go. It never looks inside a blob; the relay's own refusals come back as answers.
import { readBodyCapped } from '../http/cappedBody';
import { decodeHex } from './hexText';

export const TREASURY_RELAY_MAX_BYTES = 65_536;
export const TREASURY_RELAY_TIMEOUT_MS = 20_000;
/** Far above what a session's blobs in base64 come to; a bigger answer is not the relay's. */
export const TREASURY_RELAY_ANSWER_MAX_BYTES = 8 * 1024 * 1024;
export const TREASURY_RELAY_DEV_HOSTS: readonly string[] = Object.freeze(['127.0.0.1', '[::1]', 'localhost']);
export const TREASURY_SESSION_PATTERN = /^[0-9a-f]{64}$/;
/** The development relay's port, read only in development runs. */
export const DEV_RELAY_PORT_ENV = 'NUVRA_DEV_RELAY_PORT';
export const DEFAULT_DEV_RELAY_PORT = 9367;

export interface RelayPolicy {
  /** Reached over https only. */
  readonly relayHosts: readonly string[];
  readonly isPackaged: boolean;
  /** Where a loopback base without a port is sent in a development run. */
  readonly devRelayPort: number;
}

export interface RelayResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly text: string;
}

export interface PlannedRelayRequest {
  readonly url: string;
  readonly method: 'GET' | 'PUT';
  readonly body?: Uint8Array;
}

export type RelayFetch = (
  url: string,
  init: { method: string; body?: Uint8Array; headers?: Record<string, string>; signal: AbortSignal; redirect: 'manual' },
) => Promise<Response>;

export interface RelaySendDeps {
  readonly fetch?: RelayFetch;
  readonly timeoutMs?: number;
}

/** The development relay's port from the environment; only a development run asks. */
export function devRelayPortFrom(env: Readonly<Record<string, string | undefined>>): number {
  const port = Number(env[DEV_RELAY_PORT_ENV]?.trim());
  return Number.isInteger(port) && port > 0 && port < 65_536 ? port : DEFAULT_DEV_RELAY_PORT;
}

/** Checks a request from the page in a fixed order and says where it goes; throws the refusal. */
export function planRelayRequest(request: unknown, policy: RelayPolicy): PlannedRelayRequest {
  const r = request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  const session = String(r['session'] ?? '');
  if (!TREASURY_SESSION_PATTERN.test(session)) throw new Error('treasury relay: that is not a session id');
  let url: URL;
  try {
    url = new URL(`${String(r['baseUrl'] ?? '').replace(/\/+$/, '')}/treasury-relay/${session}`);
  } catch {
    throw new Error('treasury relay: unparseable address');
  }
  const loopback = TREASURY_RELAY_DEV_HOSTS.includes(url.hostname);
  const allowed = (url.protocol === 'https:' && policy.relayHosts.includes(url.hostname)) || (!policy.isPackaged && loopback);
  if (!allowed) throw new Error(`treasury relay: refusing ${url.protocol}//${url.hostname}`);
  // The page keeps only the scheme and host of the wallet's server; on this computer the
  // development relay listens on a port of its own.
  if (loopback && url.port === '') url.port = String(policy.devRelayPort);
  const method = r['method'];
  if (method === 'GET') return { url: url.href, method };
  if (method !== 'PUT') throw new Error('treasury relay: only GET and PUT');
  const body = decodeHex(r['bodyHex']);
  if (body === null) throw new Error('treasury relay: the blob did not arrive intact');
  if (body.length === 0 || body.length > TREASURY_RELAY_MAX_BYTES) {
    throw new Error(`treasury relay: a blob may be up to ${TREASURY_RELAY_MAX_BYTES} bytes; this one is ${body.length}`);
  }
  return { url: url.href, method, body };
}

/** Sends it under one deadline that covers the answer too; redirects are answered, never followed. */
export async function sendRelayRequest(planned: PlannedRelayRequest, deps: RelaySendDeps = {}): Promise<RelayResponse> {
  const send = deps.fetch ?? (globalThis.fetch as RelayFetch);
  const timeoutMs = deps.timeoutMs ?? TREASURY_RELAY_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await send(planned.url, {
      method: planned.method,
      signal: controller.signal,
      redirect: 'manual',
      ...(planned.body ? { body: planned.body, headers: { 'Content-Type': 'application/octet-stream' } } : {}),
    });
    const body = await readBodyCapped(response, TREASURY_RELAY_ANSWER_MAX_BYTES);
    if (body === null) throw new Error('treasury relay: the answer is too large');
    const text = body.toString('utf8');
    return { ok: response.status >= 200 && response.status < 300, status: response.status, text };
  } catch (error) {
    if (timedOut) throw new Error(`treasury relay: no answer within ${timeoutMs / 1000} seconds`);
    if (error instanceof Error && error.message.startsWith('treasury relay:')) throw error;
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : '';
    throw new Error(`treasury relay: the request failed${cause ? ` (${cause})` : ''}`);
  } finally {
    clearTimeout(timer);
  }
}
