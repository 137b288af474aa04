// The scan's own worker threads. A batch of blocks is split over the workers
// and the results come back in block order; nothing else in the engine queues
// here, so a long sync never holds up a read or a payment.
import type { Worker } from 'node:worker_threads';
import type { CompactBlock } from './indexer/protocol';
import type { ScanKeyMaterial } from './scan';
import type { ScanReply, ScanRequest } from './scanWorker';
import type { ScannedBlock } from './walletState';
import { startWorker, workerScript, type WorkerScript } from '../workerScript';

export interface ScanPool {
  scan(network: string, material: ScanKeyMaterial, blocks: CompactBlock[]): Promise<ScannedBlock[]>;
  /** Threads to use from the next batch on. */
  resize(threads: number): void;
  close(): Promise<void>;
}

interface Job {
  request: ScanRequest;
  resolve: (blocks: ScannedBlock[]) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export function scanWorkerScript(): WorkerScript {
  return workerScript(import.meta.url, './scanWorker.ts', 'native-scan-worker.js');
}

export function createScanPool(threads: number, script: WorkerScript = scanWorkerScript()): ScanPool {
  let size = Math.max(1, Math.floor(threads));
  let nextId = 1;
  let closed = false;
  const slots: Slot[] = [];
  const queue: Job[] = [];

  function retire(slot: Slot, error: Error): void {
    const at = slots.indexOf(slot);
    if (at >= 0) slots.splice(at, 1);
    slot.job?.reject(error);
    slot.job = null;
    void slot.worker.terminate();
    pump();
  }

  function spawn(): Slot {
    const worker = startWorker(script, {});
    worker.unref();
    const slot: Slot = { worker, job: null };
    worker.on('message', (reply: ScanReply) => {
      const job = slot.job;
      slot.job = null;
      if (job) {
        if ('error' in reply) job.reject(new Error(`scanning failed: ${reply.error}`));
        else job.resolve(reply.blocks);
      }
      if (slots.length > size) retire(slot, new Error('scan worker retired'));
      else pump();
    });
    worker.on('error', (error) => retire(slot, new Error(`the scan worker stopped: ${error.message}`)));
    worker.on('exit', (code) => { if (slots.includes(slot)) retire(slot, new Error(`the scan worker stopped (exit ${code})`)); });
    slots.push(slot);
    return slot;
  }

  function pump(): void {
    while (queue.length > 0 && !closed) {
      let slot = slots.find((s) => s.job === null);
      if (!slot && slots.length < size) slot = spawn();
      if (!slot) return;
      const job = queue.shift()!;
      slot.job = job;
      slot.worker.postMessage(job.request);
    }
  }

  function run(network: string, material: ScanKeyMaterial, blocks: CompactBlock[]): Promise<ScannedBlock[]> {
    return new Promise((resolve, reject) => {
      queue.push({ request: { id: nextId++, network, material, blocks }, resolve, reject });
      pump();
    });
  }

  return {
    async scan(network, material, blocks) {
      if (closed) throw new Error('the scan workers are closed');
      if (blocks.length === 0) return [];
      const parts = Math.min(size, blocks.length);
      const per = Math.ceil(blocks.length / parts);
      const chunks: CompactBlock[][] = [];
      for (let i = 0; i < blocks.length; i += per) chunks.push(blocks.slice(i, i + per));
      const results = await Promise.all(chunks.map((chunk) => run(network, material, chunk)));
      return results.flat();
    },
    resize(threads) {
      size = Math.max(1, Math.floor(threads));
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('the scan workers are closed'));
      await Promise.all(slots.splice(0).map((s) => { s.job?.reject(new Error('the scan workers are closed')); return s.worker.terminate(); }));
    },
  };
}

/** Threads for a performance level: the scan's own, never the whole machine. */
export function threadsFor(level: string, cores: number): number {
  switch (level) {
    case 'Low': return 1;
    case 'Medium': return 2;
    case 'Maximum': return Math.max(1, cores - 1);
    default: return Math.min(4, Math.max(1, cores - 1));
  }
}
