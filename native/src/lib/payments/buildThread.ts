// Builds transactions on a worker thread of their own, started on first need.
// Signing is the costly part of a payment (a large one takes a third of a
// second, a large shielding more than a second); on the host's thread it would
// stall every read, the bridge and the window meanwhile.
import type { Worker } from 'node:worker_threads';
import { startWorker, workerScript, type WorkerScript } from '../../workerScript';
import type { BuildRequest, BuiltTransaction } from './build';
import type { BuildJob, BuildReply } from './buildWorker';

export type TransactionBuilder = (request: BuildRequest) => Promise<BuiltTransaction>;

export interface BuildThread {
  build: TransactionBuilder;
  close(): Promise<void>;
}

export function buildWorkerScript(): WorkerScript {
  return workerScript(import.meta.url, './buildWorker.ts', 'native-build-worker.js');
}

export function createBuildThread(script: WorkerScript = buildWorkerScript()): BuildThread {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (built: BuiltTransaction) => void; reject: (error: Error) => void }>();

  // A worker that stopped fails what it held; the next build starts a new one.
  function lose(stopped: Worker, error: Error): void {
    if (worker !== stopped) return;
    worker = null;
    for (const job of waiting.values()) job.reject(error);
    waiting.clear();
  }

  function running(): Worker {
    if (worker) return worker;
    const started = startWorker(script, {});
    started.unref();
    started.on('message', (reply: BuildReply) => {
      const job = waiting.get(reply.id);
      if (!job) return;
      waiting.delete(reply.id);
      if ('error' in reply) job.reject(new Error(reply.error));
      else job.resolve(reply.built);
    });
    started.on('error', (error) => lose(started, new Error(`the payment builder stopped: ${error.message}`)));
    started.on('exit', (code) => lose(started, new Error(`the payment builder stopped (exit ${code})`)));
    worker = started;
    return started;
  }

  return {
    build(request) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        running().postMessage({ id, request } satisfies BuildJob);
      });
    },
    async close() {
      const stopping = worker;
      if (stopping) {
        lose(stopping, new Error('the payment builder is closed'));
        await stopping.terminate();
      }
    },
  };
}
