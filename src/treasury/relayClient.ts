// The page's client of the treasury relay, through the host's `treasury:relay` channel. The relay
// answers with statuses; each becomes a RelayError with a text for the person at the machine,
// except a GET's 404, which means nothing is stored yet.
import { getHostBridge } from '../core/hostBridge';
import { isRecord } from '../core/readers';
import { relayBaseFor } from './relayBase';

export const RELAY_MAX_BLOB_BYTES = 65_536;

export class RelayError extends Error {
  override readonly name = 'RelayError';
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  404: 'Nothing is waiting under that code. Either it has not been shared yet, or the 24 hours have passed and the coordinator needs to share it again.',
  409: 'That session already holds as many blobs as it may. Start a new payout.',
  413: 'That is too large for the relay. This is a defect: tell the planner.',
  429: 'The relay is rate-limiting this machine. Wait a minute and try again.',
  503: 'The relay is full. Wait a few minutes, or use the offline file ceremony.',
};

export function relayStatusText(status: number, text: string): string {
  return STATUS_TEXTS[status] ?? `The relay answered ${status}. ${text.slice(0, 200)}`;
}

export interface RelayRequest {
  baseUrl: string;
  method: 'GET' | 'PUT';
  session: string;
  bodyHex?: string;
}

/** Sends one request to the host's relay channel and answers its `{ok, status, text}`. */
export type RelayTransport = (request: RelayRequest) => Promise<unknown>;

export const hostRelayTransport: RelayTransport = (request) => getHostBridge().channels.invoke('treasury:relay', request);

export interface RelayAnswer {
  ok: boolean;
  status: number;
  text: string;
}

export interface RelayBlobs {
  blobs: { body: string }[];
}

export interface RelayClient {
  put(sessionId: string, blobHex: string): Promise<{ slot: number; count: number }>;
  /** The stored blobs, or null when nothing is stored under the session. */
  get(sessionId: string): Promise<RelayBlobs | null>;
}

function readAnswer(value: unknown): RelayAnswer {
  const r = (value ?? {}) as Record<string, unknown>;
  if (typeof r['ok'] !== 'boolean' || typeof r['status'] !== 'number' || typeof r['text'] !== 'string') {
    throw new RelayError('The relay transport gave no answer this page can read.', 0);
  }
  return { ok: r['ok'], status: r['status'], text: r['text'] };
}

function parsed(answer: RelayAnswer): Record<string, unknown> {
  try {
    const value = JSON.parse(answer.text) as unknown;
    if (isRecord(value)) return value;
  } catch {
    // answered below
  }
  throw new RelayError(relayStatusText(answer.status, answer.text), answer.status);
}

export function relayClientFor(serverUri: string, transport: RelayTransport = hostRelayTransport): RelayClient {
  const baseUrl = relayBaseFor(serverUri);
  return {
    async put(sessionId, blobHex) {
      const size = Math.round(blobHex.length / 2);
      if (size > RELAY_MAX_BLOB_BYTES) throw new RelayError(`this blob is ${size} bytes and the relay takes ${RELAY_MAX_BLOB_BYTES}`, 413);
      const answer = readAnswer(await transport({ baseUrl, method: 'PUT', session: sessionId, bodyHex: blobHex }));
      if (!answer.ok) throw new RelayError(relayStatusText(answer.status, answer.text), answer.status);
      const r = parsed(answer);
      return { slot: Number(r['slot']), count: Number(r['count']) };
    },
    async get(sessionId) {
      const answer = readAnswer(await transport({ baseUrl, method: 'GET', session: sessionId }));
      if (answer.status === 404) return null;
      if (!answer.ok) throw new RelayError(relayStatusText(answer.status, answer.text), answer.status);
      const blobs = parsed(answer)['blobs'];
      if (!Array.isArray(blobs)) throw new RelayError(relayStatusText(answer.status, answer.text), answer.status);
      return { blobs: blobs.filter((b): b is { body: string } => typeof (b as { body?: unknown } | null)?.body === 'string') };
    },
  };
}

/** A blob's base64 body as the lower-case hexadecimal the engine reads; null for one that is not base64. */
export function blobHex(body: string): string | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 !== 0) return null;
  let binary: string;
  try {
    binary = atob(body);
  } catch {
    return null;
  }
  let hex = '';
  for (let i = 0; i < binary.length; i++) hex += binary.charCodeAt(i).toString(16).padStart(2, '0');
  return hex;
}
