// The scan's own worker threads. A batch of blocks is cut into small jobs
// queued for whichever worker is free, so no thread waits for the slowest part
// of a batch, and the results come back in block order; nothing else in the
// engine queues here, so a long sync never holds up a read or a payment.
import type { Worker } from 'node:worker_threads';
import type { CompactBlock } from './indexer/protocol';
import type { ScanKeyMaterial, TxDetails } from './scan';
import type { ScanJob, ScanReply, ScanRequest } from './scanWorker';
import type { ScannedBlock } from './walletState';
import { startWorker, workerScript, type WorkerScript } from '../workerScript';

export interface ScanPool {
  scan(network: string, material: ScanKeyMaterial, blocks: CompactBlock[]): Promise<ScannedBlock[]>;
  /** The memos of the wallet's notes in whole transactions, and the outside recipients of those in `spenders`. */
  read(network: string, material: ScanKeyMaterial, txs: { txid: string; raw: Uint8Array }[], spenders: string[]): Promise<TxDetails[]>;
  /** Threads to use from the next batch on. */
  resize(threads: number): void;
  close(): Promise<void>;
}

/**
 * A scan job's garbage is short-lived: a small young generation keeps each
 * worker's memory small (a tenth of the default's) for a few more quick
 * collections.
 */
const SCAN_WORKER_LIMITS = { maxYoungGenerationSizeMb: 4 };

/** About this many shielded outputs make one job: a few milliseconds of a worker's time. */
export const OUTPUTS_PER_JOB = 128;
/** Whole transactions read per job. */
const TRANSACTIONS_PER_JOB = 16;

interface Job {
  request: ScanRequest;
  resolve: (reply: ScanReply) => void;
  reject: (error: Error) => void;
}

/** Consecutive runs of blocks holding about `perJob` outputs each (a block is never cut). */
export function jobsOf(blocks: readonly CompactBlock[], perJob = OUTPUTS_PER_JOB): CompactBlock[][] {
  const jobs: CompactBlock[][] = [];
  let current: CompactBlock[] = [];
  let outputs = 0;
  for (const block of blocks) {
    current.push(block);
    for (const tx of block.vtx) outputs += tx.sapling.outputs.length + tx.orchard.outputs.length + tx.fernholt.outputs.length + 1;
    if (outputs >= perJob) {
      jobs.push(current);
      current = [];
      outputs = 0;
    }
  }
  if (current.length > 0) jobs.push(current);
  return jobs;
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
    const worker = startWorker(script, {}, SCAN_WORKER_LIMITS);
    worker.unref();
    const slot: Slot = { worker, job: null };
    worker.on('message', (reply: ScanReply) => {
      const job = slot.job;
      slot.job = null;
      if (job) {
        if ('error' in reply) job.reject(new Error(`scanning failed: ${reply.error}`));
        else job.resolve(reply);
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

  const materialIds = new WeakMap<ScanKeyMaterial, number>();
  let nextMaterial = 1;

  /** `first`: before every job queued (a batch waits on it, while a scan queued ahead does not yet). */
  function run(network: string, material: ScanKeyMaterial, job: ScanJob, first = false): Promise<ScanReply> {
    let materialId = materialIds.get(material);
    if (materialId === undefined) materialIds.set(material, (materialId = nextMaterial++));
    return new Promise((resolve, reject) => {
      const queued = { request: { id: nextId++, network, materialId, material, job }, resolve, reject };
      if (first) queue.unshift(queued);
      else queue.push(queued);
      pump();
    });
  }

  return {
    async scan(network, material, blocks) {
      if (closed) throw new Error('the scan workers are closed');
      const replies = await Promise.all(jobsOf(blocks).map((chunk) => run(network, material, { kind: 'blocks', blocks: chunk })));
      return replies.flatMap((r) => ('blocks' in r ? r.blocks : []));
    },
    async read(network, material, txs, spenders) {
      if (closed) throw new Error('the scan workers are closed');
      const parts: (typeof txs)[] = [];
      for (let i = 0; i < txs.length; i += TRANSACTIONS_PER_JOB) parts.push(txs.slice(i, i + TRANSACTIONS_PER_JOB));
      const replies = await Promise.all(parts.map((part) => run(network, material, { kind: 'transactions', txs: part, spenders }, true)));
      return replies.flatMap((r) => ('details' in r ? r.details : []));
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
