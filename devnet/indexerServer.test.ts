/*
 * Checks how writeAll behaves when a client reads slowly or cancels. A plain event emitter stands
 * in for the gRPC stream: it records each message, reports a full buffer on every write, and later
 * emits either a drain or a cancellation. The tests then look at what was written, whether the
 * stream was ended and which listeners remain.
 */
import { EventEmitter } from 'node:events';
import type { ServerWritableStream } from '@grpc/grpc-js';
import { describe, expect, it } from 'vitest';
import { writeAll } from './indexerServer';

/** A stream whose reader is slow: every write fills the buffer, which drains a moment later. */
function slowStream(cancelAfter?: number) {
  const stream = new EventEmitter();
  const written: unknown[] = [];
  let ended = false;
  Object.assign(stream, {
    write(message: unknown) {
      written.push(message);
      // Deferred because writeAll attaches its listeners only after write has returned false; an
      // event emitted at once would be lost and the wait would never finish.
      setImmediate(() => stream.emit(written.length === cancelAfter ? 'cancelled' : 'drain'));
      return false;
    },
    end() {
      ended = true;
    },
  });
  return { call: stream as unknown as ServerWritableStream<unknown, unknown>, stream, written, ended: () => ended };
}

describe('streaming to a slow reader', () => {
  it('waits for each drain and leaves no listeners behind, however long the stream', async () => {
    const s = slowStream();
    const items = Array.from({ length: 50 }, (_, i) => i);
    await writeAll(s.call, items, (n) => ({ n }));
    expect(s.written).toEqual(items.map((n) => ({ n })));
    expect(s.ended()).toBe(true);
    expect(s.stream.listenerCount('drain')).toBe(0);
    // The one listener that marks a cancelled stream; none left over from the waits.
    expect(s.stream.listenerCount('cancelled')).toBe(1);
  });

  it('stops writing when the reader cancels, without ending the stream', async () => {
    const s = slowStream(3);
    // The third write is answered with a cancellation in place of a drain, so the wait ends, the
    // loop sees the flag and 4 is never written.
    await writeAll(s.call, [1, 2, 3, 4, 5], (n) => ({ n }));
    expect(s.written).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(s.ended()).toBe(false);
    expect(s.stream.listenerCount('drain')).toBe(0);
  });
});
