// The engine's full sync of a generated chain, as the host runs it: a host
// process of plain JavaScript (bench/syncHost.ts, built as the host is) with
// the engine on its own thread and its scan workers, the chain server in a
// process of its own. Per run: the sync's time, the largest delay of this
// (the host's) thread's loop while it runs, how long a read waits meanwhile,
// and the process's peak memory. Three runs at level High, one at each other
// level, and the scan as the engine made it before compact blocks, measured
// in the same run, for the ratio.
import { fork, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createIndexerClient } from '../native/src/lib/indexer/client';
import { NUVRA_TESTNET } from '../native/src/lib/networks';
import { scanKeyMaterial } from '../native/src/lib/scan';
import { keysFromPhrase, unifiedAddress } from '../native/src/lib/walletKeys';
import { LOOP_DELAY_TARGET_MS, formatSpread, spread, type Spread } from './measure';
import { referenceScan } from './referenceScan';
import type { ChainPlan, ChainReady } from './syncChain';
import type { SyncHostJob, SyncRunFigures } from './syncHost';
import { ROOT, buildEngine } from '../scripts/build';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const RUNS = 3;
const LEVELS = ['Low', 'Medium', 'High', 'Maximum'] as const;
/** The threads level High had before the levels were measured again. */
const REFERENCE_THREADS = 4;
export const MEMORY_TARGET_MIB = 350;

/** What a child process answers first, under `key`; its error, or its end before it answered, fails it. */
function answerOf<T>(child: ChildProcess, key: string, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    child.once('message', (m: Record<string, unknown>) => (m[key] !== undefined ? resolve(m[key] as T) : reject(new Error(String(m['error'])))));
    child.once('error', reject);
    // A process that dies (killed, out of memory) sends nothing: the benchmark must not wait for it for ever.
    child.once('exit', (code, signal) => reject(new Error(`${what} ended (${signal ?? `exit ${code}`}) before it answered`)));
  });
}

async function startChain(plan: ChainPlan): Promise<{ child: ChildProcess; chain: ChainReady }> {
  const child = fork(fileURLToPath(new URL('./syncChain.ts', import.meta.url)), [], { execArgv: process.execArgv, stdio: 'inherit' });
  const ready = answerOf<ChainReady>(child, 'ready', 'the chain server');
  child.send(plan);
  return { child, chain: await ready };
}

/** The host's bundle and the engine's beside it, built once per benchmark into the repository's scratch folder. */
async function buildSyncHost(): Promise<string> {
  const folder = path.join(ROOT, '.tmp', 'bench-host');
  await buildEngine(folder);
  const esbuild = await import('esbuild');
  const out = path.join(folder, 'host', 'bench-sync-host.js');
  await esbuild.build({
    entryPoints: [fileURLToPath(new URL('./syncHost.ts', import.meta.url))], outfile: out, bundle: true, format: 'esm', platform: 'node', target: 'node20',
    packages: 'external', logLevel: 'warning',
  });
  return out;
}

/** One run in a host process of its own, plain JavaScript as the host runs. */
function syncOnce(host: string, chain: ChainReady, level: string): Promise<SyncRunFigures> {
  const child = fork(host, [], { execArgv: [], stdio: 'inherit' });
  const figures = answerOf<SyncRunFigures>(child, 'figures', 'the host process of the sync');
  const job: SyncHostJob = { grpcUrl: chain.grpcUrl, level, phrase: PHRASE, blocks: chain.blocks, walletValue: chain.walletValue, walletTransparent: chain.walletTransparent };
  child.send(job);
  return figures;
}

export interface SyncBenchFigures {
  chain: ChainReady;
  high: SyncRunFigures[];
  others: SyncRunFigures[];
  /** Seconds of the scan before compact blocks, per run. */
  reference: number[];
}

export interface SyncBenchPlan {
  blocks?: number;
  outputsPerBlock?: number;
  walletEvery?: number;
  walletMines?: boolean;
  /** The other levels once each, and the reference scan. */
  complete?: boolean;
}

export async function runSyncBench({ blocks = 10_000, outputsPerBlock = 5, walletEvery = 33, walletMines = false, complete = true }: SyncBenchPlan = {}): Promise<SyncBenchFigures> {
  const keys = keysFromPhrase(NUVRA_TESTNET, PHRASE);
  const walletAddress = unifiedAddress(keys, 0, { orchard: true, sapling: true, transparent: walletMines }, walletMines ? 0 : null).encoded_address;
  const { child, chain } = await startChain({ blocks, outputsPerBlock, walletEvery, walletAddress, walletMines });
  try {
    const figures: SyncBenchFigures = { chain, high: [], others: [], reference: [] };
    const host = await buildSyncHost();
    for (let r = 0; r < RUNS; r++) {
      figures.high.push(await syncOnce(host, chain, 'High'));
      if (!complete) continue;
      const client = createIndexerClient(chain.grpcUrl);
      try {
        const started = performance.now();
        const mine = await referenceScan(client, scanKeyMaterial(keys, 1), 1, chain.blocks, REFERENCE_THREADS);
        if (mine !== chain.walletOutputs) throw new Error(`the reference scan found ${mine} of the wallet's outputs, not ${chain.walletOutputs}`);
        figures.reference.push((performance.now() - started) / 1000);
      } finally {
        client.close();
      }
    }
    if (complete) for (const level of LEVELS.filter((l) => l !== 'High')) figures.others.push(await syncOnce(host, chain, level));
    return figures;
  } finally {
    child.kill();
  }
}

export function printSyncBench(f: SyncBenchFigures): void {
  const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
  const { chain } = f;
  const mined = chain.walletTransparent !== '0' ? ' and every block reward' : '';
  const high = (pick: (r: SyncRunFigures) => number): Spread => spread(f.high.map(pick));
  const threads = f.high[0]!.threads;
  console.log(`full sync, ${fmt(chain.blocks)} blocks, ${fmt(chain.outputs)} shielded outputs (${chain.walletOutputs} the wallet's${mined}); the chain server in its own process, the engine on its own thread (min / median / max of ${RUNS})`);
  console.log(`  chain generated in:                  ${chain.seconds.toFixed(1)} s`);
  console.log(`  level High, ${threads} scan threads:`);
  const time = high((r) => r.seconds);
  console.log(`    sync time:                         ${formatSpread(time, 's', 2)} (${fmt(chain.outputs / time.median)} outputs/s)`);
  const loop = high((r) => r.maxLoopDelayMs);
  console.log(`    largest host-loop delay:           ${formatSpread(loop, 'ms', 1)} (${loop.max < LOOP_DELAY_TARGET_MS ? 'within' : 'OVER'} the ${LOOP_DELAY_TARGET_MS} ms target in every run)`);
  console.log(`    slowest get_balance meanwhile:     ${formatSpread(high((r) => r.slowestReadMs), 'ms', 1)}`);
  const memory = high((r) => r.peakRssMiB);
  console.log(`    peak memory of the host process:   ${formatSpread(memory, 'MiB')} (${memory.max < MEMORY_TARGET_MIB ? 'within' : 'OVER'} the ${MEMORY_TARGET_MIB} MiB target)`);
  if (f.reference.length > 0) {
    const reference = spread(f.reference);
    console.log(`  the scan before compact blocks (whole ciphertexts, keys imported as DER, ${REFERENCE_THREADS} threads), scanning alone:`);
    console.log(`    time:                              ${formatSpread(reference, 's', 2)}`);
    console.log(`    ratio to the sync at High:         ${(reference.median / time.median).toFixed(2)}× faster (min ${(reference.min / time.max).toFixed(2)}, max ${(reference.max / time.min).toFixed(2)}; target 2.5)`);
  }
  for (const r of f.others) {
    console.log(`  level ${r.level}, ${r.threads} scan threads: ${r.seconds.toFixed(2)} s, host loop ${r.maxLoopDelayMs.toFixed(1)} ms, peak memory ${fmt(r.peakRssMiB)} MiB`);
  }
}
