// The treasury relay's storage: sealed blobs kept under a session id for a day, with limits per
// blob, per session, in all and per caller. It cannot open what it holds and never tries.
// Pure: the time comes from the clock it is given.

export interface RelayLimits {
  readonly maxBlobBytes: number;
  readonly maxBlobsPerSession: number;
  /** Blobs held across all sessions; beyond it the relay is full. */
  readonly maxBlobs: number;
  /** Requests one caller may make per window. */
  readonly requestsPerWindow: number;
  readonly windowMs: number;
  /** How long a blob is kept. */
  readonly ttlMs: number;
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = Object.freeze({
  maxBlobBytes: 65_536,
  maxBlobsPerSession: 16,
  maxBlobs: 4096,
  requestsPerWindow: 120,
  windowMs: 60_000,
  ttlMs: 24 * 60 * 60 * 1000,
});

export interface RelayAnswer {
  readonly status: number;
  readonly body: unknown;
}

interface Stored {
  readonly blob: Uint8Array;
  readonly at: number;
}

const refusal = (status: number, error: string): RelayAnswer => ({ status, body: { error } });

export class RelayStore {
  private readonly sessions = new Map<string, Stored[]>();
  private readonly windows = new Map<string, { start: number; count: number }>();
  readonly limits: RelayLimits;

  constructor(limits: Partial<RelayLimits> = {}, private readonly clock: () => number = Date.now) {
    this.limits = { ...DEFAULT_RELAY_LIMITS, ...limits };
  }

  /** Counts the caller's request; false once it has made too many in this window. */
  admit(client: string): boolean {
    const now = this.clock();
    const w = this.windows.get(client);
    if (!w || now - w.start >= this.limits.windowMs) {
      this.windows.set(client, { start: now, count: 1 });
      return true;
    }
    w.count++;
    return w.count <= this.limits.requestsPerWindow;
  }

  put(session: string, blob: Uint8Array): RelayAnswer {
    this.expire();
    if (blob.length === 0) return refusal(400, 'an empty blob');
    if (blob.length > this.limits.maxBlobBytes) return refusal(413, `a blob may be up to ${this.limits.maxBlobBytes} bytes`);
    if (this.heldInAll() >= this.limits.maxBlobs) return refusal(503, 'the relay is full');
    const held = this.sessions.get(session) ?? [];
    if (held.length >= this.limits.maxBlobsPerSession) return refusal(409, 'that session is full');
    held.push({ blob: blob.slice(), at: this.clock() });
    this.sessions.set(session, held);
    return { status: 200, body: { slot: held.length - 1, count: held.length } };
  }

  get(session: string): RelayAnswer {
    this.expire();
    const held = this.sessions.get(session);
    if (!held) return refusal(404, 'nothing is stored under that session');
    return { status: 200, body: { blobs: held.map((s) => ({ body: Buffer.from(s.blob).toString('base64') })) } };
  }

  private heldInAll(): number {
    let n = 0;
    for (const held of this.sessions.values()) n += held.length;
    return n;
  }

  private expire(): void {
    const now = this.clock();
    for (const [session, held] of this.sessions) {
      const fresh = held.filter((s) => now - s.at < this.limits.ttlMs);
      if (fresh.length === 0) this.sessions.delete(session);
      else if (fresh.length !== held.length) this.sessions.set(session, fresh);
    }
    for (const [client, w] of this.windows) if (now - w.start >= this.limits.windowMs) this.windows.delete(client);
  }
}
