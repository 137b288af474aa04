// The engine's full sync of a generated chain, as the host runs it: the
// engine on this thread with its scan workers, the indexer in a thread of its
// own. Reports the scan rates, the largest delay of this thread's loop while
// the sync runs, how long a read waits meanwhile, and peak memory.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Worker } from 'node:worker_threads';
import { Engine } from '../native/src/engine';
import { randomBytes } from '../native/src/lib/crypto';
import { createIndexerClient } from '../native/src/lib/indexer/client';
import { NUVRA_TESTNET } from '../native/src/lib/networks';
import { createScanPool, threadsFor } from '../native/src/lib/scanPool';
import { nodeWalletFs } from '../native/src/lib/walletFile';
import { keysFromPhrase, unifiedAddress } from '../native/src/lib/walletKeys';
import { startWorker, workerScript } from '../native/src/workerScript';
import { LOOP_DELAY_TARGET_MS } from './measure';
import type { ChainPlan, ChainReady } from './syncChain';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const LEVEL = 'High';

export interface SyncBenchResult {
  chain: ChainReady;
  threads: number;
  seconds: number;
  blocksPerSecond: number;
  outputsPerSecond: number;
  maxLoopDelayMs: number;
  p99LoopDelayMs: number;
  slowestReadMs: number;
  reads: number;
  peakRssMiB: number;
  peakHeapMiB: number;
}

function startChain(plan: ChainPlan): { worker: Worker; ready: Promise<ChainReady> } {
  const worker = startWorker(workerScript(import.meta.url, './syncChain.ts', 'bench-sync-chain.js'), { ...plan });
  const ready = new Promise<ChainReady>((resolve, reject) => {
    worker.once('message', (m: { ready?: ChainReady; error?: string }) => (m.ready ? resolve(m.ready) : reject(new Error(m.error))));
    worker.once('error', reject);
  });
  return { worker, ready };
}

export interface SyncBenchPlan {
  blocks?: number;
  outputsPerBlock?: number;
  walletEvery?: number;
  walletMines?: boolean;
}

export async function runSyncBench({ blocks = 10_000, outputsPerBlock = 5, walletEvery = 33, walletMines = false }: SyncBenchPlan = {}): Promise<SyncBenchResult> {
  const keys = keysFromPhrase(NUVRA_TESTNET, PHRASE);
  const walletAddress = unifiedAddress(keys, 0, { orchard: true, sapling: true, transparent: walletMines }, walletMines ? 0 : null).encoded_address;
  const { worker, ready } = startChain({ blocks, outputsPerBlock, walletEvery, walletAddress, walletMines });
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-sync-bench-'));
  const cores = os.availableParallelism();
  const pool = createScanPool(1);
  try {
    const chain = await ready;
    const engine = new Engine({
      walletBaseDir: base,
      clock: { now: () => Date.now(), setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
      random: randomBytes,
      indexerTransport: (uri) => createIndexerClient(uri),
      logger: { info: () => undefined, warn: () => undefined },
      workerPool: pool,
      files: nodeWalletFs,
      cores,
    });
    engine.init_from_seed(PHRASE, 1, chain.grpcUrl, 'nuvra-testnet', LEVEL, 3, 'bench.dat');

    let peakRss = process.memoryUsage.rss();
    let peakHeap = process.memoryUsage().heapUsed;
    const memory = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage.rss());
      peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
    }, 20);
    // Another engine operation asked while the sync runs, as the client's 5-second cycle does.
    let slowestRead = 0;
    let reads = 0;
    let syncing = true;
    const reader = (async () => {
      while (syncing) {
        const asked = performance.now();
        await Promise.resolve().then(() => engine.get_balance());
        slowestRead = Math.max(slowestRead, performance.now() - asked);
        reads++;
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const started = performance.now();
    const answer = JSON.parse(await engine.run_sync()) as { result: string; latest_block: number };
    const seconds = (performance.now() - started) / 1000;
    delay.disable();
    syncing = false;
    await reader;
    clearInterval(memory);

    if (answer.result !== 'success' || answer.latest_block !== chain.blocks) {
      throw new Error(`the sync ended at ${answer.latest_block} (${answer.result}), not at ${chain.blocks}`);
    }
    const balance = JSON.parse(engine.get_balance()) as Record<string, number>;
    const found = (balance['total_orchard_balance'] ?? 0) + (balance['total_sapling_balance'] ?? 0);
    if (String(found) !== chain.walletValue) throw new Error(`the wallet found ${found} zatoshi, not ${chain.walletValue}`);
    const rewards = String(balance['total_transparent_balance'] ?? 0);
    if (rewards !== chain.walletTransparent) throw new Error(`the wallet found ${rewards} zatoshi of block rewards, not ${chain.walletTransparent}`);
    engine.deinitialize();
    const mib = (bytes: number) => bytes / (1024 * 1024);
    return {
      chain, threads: threadsFor(LEVEL, cores), seconds,
      blocksPerSecond: chain.blocks / seconds, outputsPerSecond: chain.outputs / seconds,
      maxLoopDelayMs: delay.max / 1e6, p99LoopDelayMs: delay.percentile(99) / 1e6,
      slowestReadMs: slowestRead, reads, peakRssMiB: mib(peakRss), peakHeapMiB: mib(peakHeap),
    };
  } finally {
    await pool.close();
    await worker.terminate();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

export function printSyncBench(r: SyncBenchResult): void {
  const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
  const verdict = r.maxLoopDelayMs < LOOP_DELAY_TARGET_MS ? 'within' : 'OVER';
  const mined = r.chain.walletTransparent !== '0' ? ` and every block reward` : '';
  console.log(`full sync, ${fmt(r.chain.blocks)} blocks, ${fmt(r.chain.outputs)} shielded outputs (${r.chain.walletOutputs} the wallet's${mined}), level ${LEVEL}, ${r.threads} scan threads`);
  console.log(`  chain generated in:              ${r.chain.seconds.toFixed(1)} s (indexer in its own thread)`);
  console.log(`  sync time:                       ${r.seconds.toFixed(2)} s`);
  console.log(`  blocks per second:               ${fmt(r.blocksPerSecond)}`);
  console.log(`  outputs per second:              ${fmt(r.outputsPerSecond)}`);
  console.log(`  largest host-loop delay:         ${r.maxLoopDelayMs.toFixed(1)} ms (${verdict} the ${LOOP_DELAY_TARGET_MS} ms target; p99 ${r.p99LoopDelayMs.toFixed(1)} ms)`);
  console.log(`  slowest get_balance meanwhile:   ${r.slowestReadMs.toFixed(1)} ms over ${r.reads} reads`);
  console.log(`  peak memory:                     ${fmt(r.peakRssMiB)} MiB resident (whole process), ${fmt(r.peakHeapMiB)} MiB heap on the host's thread`);
}
