/*
 * Runs RelayStore directly, without HTTP, under limits small enough to hit with a few tiny blobs.
 * The store helper pairs a fresh instance with a clock that moves when a test calls advance, so
 * expiry and rate windows are checked without real waiting. Tests share no state, since a new
 * store is built for each case.
 */
import { describe, expect, it } from 'vitest';
import { RelayStore, type RelayLimits } from './relayStore';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const blob = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

function store(limits: Partial<RelayLimits> = {}) {
  let now = 1_000_000;
  const s = new RelayStore({ maxBlobBytes: 8, maxBlobsPerSession: 2, maxBlobs: 3, requestsPerWindow: 3, windowMs: 1000, ttlMs: 10_000, ...limits }, () => now);
  return { s, advance: (ms: number) => (now += ms) };
}

describe('the relay store', () => {
  it('keeps blobs per session in order, each counted in its slot, and answers them in base64', () => {
    const { s } = store();
    expect(s.get(A)).toMatchObject({ status: 404 });
    expect(s.put(A, Uint8Array.of(1, 2, 3))).toEqual({ status: 200, body: { slot: 0, count: 1 } });
    expect(s.put(A, Uint8Array.of(4))).toEqual({ status: 200, body: { slot: 1, count: 2 } });
    expect(s.get(A)).toEqual({ status: 200, body: { blobs: [{ body: 'AQID' }, { body: 'BA==' }] } });
    expect(s.get(B)).toMatchObject({ status: 404 });
  });

  // The full relay case holds three blobs when its fourth put arrives. Session B has one of its
  // two places taken, so the refusal can come from the total limit alone: 503, not 409.
  it.each([
    ['a blob over the limit', (s: RelayStore) => s.put(A, blob(9)), 413],
    ['an empty blob', (s: RelayStore) => s.put(A, blob(0)), 400],
    ['a full session', (s: RelayStore) => (s.put(A, blob(1)), s.put(A, blob(1)), s.put(A, blob(1))), 409],
    ['a full relay', (s: RelayStore) => (s.put(A, blob(1)), s.put(A, blob(1)), s.put(B, blob(1)), s.put(B, blob(1))), 503],
  ])('refuses %s', (_name, act, status) => {
    expect(act(store().s).status).toBe(status);
  });

  it('takes a blob of exactly the limit', () => {
    expect(store().s.put(A, blob(8)).status).toBe(200);
  });

  it('forgets blobs once they are a day old (here 10 s), each by its own age, and frees their room', () => {
    const { s, advance } = store();
    s.put(A, blob(1, 1));
    advance(6000);
    s.put(A, blob(1, 2));
    s.put(B, blob(1, 3));
    // The clock is now 10,000 ms past A's first blob, which expires at exactly that age. The later
    // two are 4,000 ms old and stay.
    advance(4000);
    expect(s.get(A)).toEqual({ status: 200, body: { blobs: [{ body: 'Ag==' }] } });
    expect(s.put(B, blob(1)).status).toBe(200);
    advance(6000);
    expect(s.get(A).status).toBe(404);
  });

  it('rate-limits each caller on its own, per window', () => {
    const { s, advance } = store();
    expect([1, 2, 3, 4].map(() => s.admit('10.0.0.1'))).toEqual([true, true, true, false]);
    expect(s.admit('10.0.0.2')).toBe(true);
    // Exactly one window length is enough to start a new count.
    advance(1000);
    expect(s.admit('10.0.0.1')).toBe(true);
  });
});
