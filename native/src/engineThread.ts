// The engine module as the host loads it: every operation is sent to the
// engine's own thread, which holds the wallet. The host's loop only passes
// requests and answers on. An asynchronous operation answers a promise; a
// synchronous one blocks the host until the engine's answer is there (the
// catalogue says the host's loop waits for those), so it never sees a promise.
import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from 'node:worker_threads';
import { ALL_ASYNC_OPERATIONS, SYNC_OPERATIONS, type EngineModuleObject, type EngineOperation } from './operations';
import { startWorker, workerScript, type WorkerScript } from './workerScript';

/** The shared flag's slots: the last synchronous request answered, and whether the thread stopped. */
export const SYNC_FLAG = { answered: 0, stopped: 1 } as const;

export interface EngineRequest {
  id: number;
  op: string;
  args: unknown[];
  sync: boolean;
  /** Set when the host still holds the last long answer to this operation with these arguments. */
  held?: boolean;
}

/** `same`: the answer is the long one the host holds for this operation and these arguments. */
export type EngineReply = { id: number; value: unknown } | { id: number; error: string } | { id: number; same: true };

/**
 * Answers this long (a wallet's whole history) are kept on both sides, so an
 * answer that did not change does not cross again: copying tens of megabytes
 * into the host's thread would hold its loop.
 */
export const LONG_ANSWER = 64 * 1024;
/** How many long answers each side keeps (one per operation and arguments). */
export const LONG_ANSWERS_KEPT = 16;

export function answerKey(op: string, args: readonly unknown[]): string {
  return `${op}\u0000${JSON.stringify(args)}`;
}

/** A map of at most `limit` entries that forgets the one set longest ago. */
export function keepLast<V>(map: Map<string, V>, key: string, value: V, limit = LONG_ANSWERS_KEPT): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > limit) map.delete(map.keys().next().value!);
}

/** The first message to a new thread: the flag a synchronous call waits on and the port its answer comes by. */
export interface ThreadSetup {
  setup: { flag: SharedArrayBuffer; port: MessagePort };
}

/** How long a synchronous operation may hold the host before it fails instead. */
export const SYNC_LIMIT_MS = 120_000;

export function engineWorkerScript(): WorkerScript {
  return workerScript(import.meta.url, './engineWorker.ts', 'native-engine-thread.js');
}

interface Running {
  worker: Worker;
  flag: Int32Array;
  port: MessagePort;
  pending: Map<number, { key: string; resolve: (value: unknown) => void; reject: (error: Error) => void }>;
  /** The last long answer per operation and arguments. */
  held: Map<string, string>;
  stopped: Error | null;
}

export interface ThreadedEngine {
  module: EngineModuleObject;
  /** Ends the engine's thread; what it held unsaved is lost (the host saves before it quits). */
  close(): Promise<void>;
}

export function createThreadedEngine(script: WorkerScript = engineWorkerScript(), syncLimitMs = SYNC_LIMIT_MS): ThreadedEngine {
  let current: Running | null = null;
  let nextId = 1;

  function stop(running: Running, error: Error): void {
    if (running.stopped) return;
    running.stopped = error;
    if (current === running) current = null;
    for (const job of running.pending.values()) job.reject(error);
    running.pending.clear();
    running.port.close();
  }

  // A thread that stopped fails what it held; the next call starts a new one (with no wallet open).
  function thread(): Running {
    if (current) return current;
    const worker = startWorker(script, {});
    worker.unref();
    const channel = new MessageChannel();
    const buffer = new SharedArrayBuffer(8);
    const running: Running = { worker, flag: new Int32Array(buffer), port: channel.port1, pending: new Map(), held: new Map(), stopped: null };
    worker.postMessage({ setup: { flag: buffer, port: channel.port2 } } satisfies ThreadSetup, [channel.port2]);
    worker.on('message', (reply: EngineReply) => {
      const job = running.pending.get(reply.id);
      if (!job) return;
      running.pending.delete(reply.id);
      // Idle, the thread must not keep the host process alive.
      if (running.pending.size === 0) worker.unref();
      if ('error' in reply) job.reject(new Error(reply.error));
      else if ('same' in reply) job.resolve(running.held.get(job.key));
      else {
        if (typeof reply.value === 'string' && reply.value.length >= LONG_ANSWER) keepLast(running.held, job.key, reply.value);
        job.resolve(reply.value);
      }
    });
    worker.on('error', (error) => stop(running, new Error(`the wallet engine stopped: ${error.message}`)));
    worker.on('exit', (code) => stop(running, new Error(`the wallet engine stopped (exit ${code})`)));
    current = running;
    return running;
  }

  function callAsync(op: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const running = thread();
      const id = nextId++;
      const key = answerKey(op, args);
      running.worker.postMessage({ id, op, args, sync: false, held: running.held.has(key) } satisfies EngineRequest);
      running.pending.set(id, { key, resolve, reject });
      running.worker.ref();
    });
  }

  function callSync(op: string, args: unknown[]): unknown {
    const running = thread();
    const id = nextId++;
    const ticket = id | 0;
    running.worker.postMessage({ id, op, args, sync: true } satisfies EngineRequest);
    const deadline = Date.now() + syncLimitMs;
    for (;;) {
      const answered = Atomics.load(running.flag, SYNC_FLAG.answered);
      if (answered === ticket) break;
      if (Atomics.load(running.flag, SYNC_FLAG.stopped) !== 0) {
        const error = new Error('the wallet engine stopped');
        stop(running, error);
        throw error;
      }
      if (Date.now() > deadline) throw new Error(`the wallet engine did not answer ${op} within ${Math.round(syncLimitMs / 1000)} s`);
      Atomics.wait(running.flag, SYNC_FLAG.answered, answered, 1000);
    }
    // An answer to an earlier call that gave up waiting is dropped.
    for (let got = receiveMessageOnPort(running.port); got; got = receiveMessageOnPort(running.port)) {
      const reply = got.message as EngineReply;
      if (reply.id !== id || 'same' in reply) continue;
      if ('error' in reply) throw new Error(reply.error);
      return reply.value;
    }
    throw new Error(`the wallet engine's answer to ${op} was lost`);
  }

  const module: Partial<Record<EngineOperation, (...args: unknown[]) => unknown>> = {};
  for (const name of SYNC_OPERATIONS) module[name] = (...args: unknown[]) => callSync(name, args);
  for (const name of ALL_ASYNC_OPERATIONS) module[name] = (...args: unknown[]) => callAsync(name, args);
  return {
    module: Object.freeze(module as Record<EngineOperation, (...args: unknown[]) => unknown>),
    async close() {
      const running = current;
      if (!running) return;
      stop(running, new Error('the wallet engine is closed'));
      await running.worker.terminate();
    },
  };
}
