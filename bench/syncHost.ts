// One sync as the host process makes it, built as the host is (plain
// JavaScript, the engine's bundle beside it): the sync benchmark starts this
// process once per run, sends it the chain and the level on its IPC channel,
// and gets the run's figures back. Its own memory is the host process's.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createThreadedEngine } from '../native/src/engineThread';
import { threadsFor } from '../native/src/lib/scanPool';

export interface SyncHostJob {
  grpcUrl: string;
  level: string;
  phrase: string;
  blocks: number;
  walletValue: string;
  walletTransparent: string;
}

export interface SyncRunFigures {
  level: string;
  threads: number;
  seconds: number;
  maxLoopDelayMs: number;
  slowestReadMs: number;
  peakRssMiB: number;
}

async function run(job: SyncHostJob): Promise<SyncRunFigures> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-sync-bench-'));
  const threaded = createThreadedEngine();
  const m = threaded.module as Record<string, (...args: unknown[]) => unknown>;
  try {
    m['set_wallet_base_dir']!(base);
    m['init_from_seed']!(job.phrase, 1, job.grpcUrl, 'nuvra-testnet', job.level, 3, 'bench.dat');
    let peakRss = process.memoryUsage.rss();
    const memory = setInterval(() => { peakRss = Math.max(peakRss, process.memoryUsage.rss()); }, 20);
    // Another engine operation asked while the sync runs, as the client's 5-second cycle does.
    let slowestRead = 0;
    let syncing = true;
    const reader = (async () => {
      while (syncing) {
        const asked = performance.now();
        await m['get_balance']!();
        slowestRead = Math.max(slowestRead, performance.now() - asked);
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const started = performance.now();
    const answer = JSON.parse((await m['run_sync']!()) as string) as { result: string; latest_block: number };
    const seconds = (performance.now() - started) / 1000;
    delay.disable();
    syncing = false;
    await reader;
    clearInterval(memory);
    if (answer.result !== 'success' || answer.latest_block !== job.blocks) {
      throw new Error(`the sync ended at ${answer.latest_block} (${answer.result}), not at ${job.blocks}`);
    }
    const balance = JSON.parse((await m['get_balance']!()) as string) as Record<string, number>;
    const found = (balance['total_orchard_balance'] ?? 0) + (balance['total_sapling_balance'] ?? 0);
    if (String(found) !== job.walletValue) throw new Error(`the wallet found ${found} zatoshi, not ${job.walletValue}`);
    const rewards = String(balance['total_transparent_balance'] ?? 0);
    if (rewards !== job.walletTransparent) throw new Error(`the wallet found ${rewards} zatoshi of block rewards, not ${job.walletTransparent}`);
    m['deinitialize']!();
    return {
      level: job.level, threads: threadsFor(job.level, os.availableParallelism()), seconds, maxLoopDelayMs: delay.max / 1e6, slowestReadMs: slowestRead,
      peakRssMiB: peakRss / (1024 * 1024),
    };
  } finally {
    await threaded.close();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

if (process.send) {
  process.once('message', (job: SyncHostJob) => {
    run(job).then(
      (figures) => process.send!({ figures }, () => process.exit(0)),
      (error: unknown) => process.send!({ error: error instanceof Error ? error.message : String(error) }, () => process.exit(1)),
    );
  });
}
