// Trial decryption against its yardstick: the fastest raw way the benchmark
// finds (bench/decryptOutputs.ts) on one thread and on every core, beside the
// engine's scanner on one thread and its scan pool at level Maximum, each
// measured in the same run (min / median / max of three), with the ratios.
import * as os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { randomBytes } from '../native/src/lib/crypto';
import type { CompactBlock } from '../native/src/lib/indexer/protocol';
import { NUVRA_TESTNET } from '../native/src/lib/networks';
import { createScanPool, threadsFor } from '../native/src/lib/scanPool';
import { createScanner, recipientNamer, scanKeyMaterial } from '../native/src/lib/scan';
import type { CompactOutput } from '../native/src/lib/tx';
import { keysFromPhrase } from '../native/src/lib/walletKeys';
import { startWorker, workerScript } from '../native/src/workerScript';
import { RAW_WAYS, rawTrial, strangerOutputs } from './decryptOutputs';
import { spread, type Spread } from './measure';

const OUTPUTS = 6000;
const ROUNDS = 3;

/** Outputs per second of `run` over `count` outputs, three times. */
async function rates(count: number, run: () => Promise<unknown> | unknown): Promise<Spread> {
  const values: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const started = performance.now();
    await run();
    values.push(count / ((performance.now() - started) / 1000));
  }
  return spread(values);
}

/** The compact blocks of those outputs, five to a block in one pool, as the scan is given them. */
function blocksOf(outputs: readonly CompactOutput[]): CompactBlock[] {
  const blocks: CompactBlock[] = [];
  for (let i = 0; i < outputs.length; i += 5) {
    blocks.push({
      height: i / 5 + 1, hash: randomBytes(32), prevHash: randomBytes(32), time: 0, outputsTotal: i + 5,
      vtx: [{
        index: 0, txid: randomBytes(32), coinbase: true, transparentInputs: [], transparentOutputs: [],
        sapling: { nullifiers: [], outputs: [] }, orchard: { nullifiers: [], outputs: outputs.slice(i, i + 5) }, fernholt: { nullifiers: [], outputs: [] },
      }],
    });
  }
  return blocks;
}

export interface DecryptFigures {
  cores: number;
  maximumThreads: number;
  way: string;
  rawOne: Record<string, Spread>;
  rawAll: Spread;
  engineOne: Spread;
  engineMaximum: Spread;
  /** Outputs per second of the engine's pool per thread count: what each level buys. */
  byThreads: { threads: number; rate: Spread }[];
}

export async function runDecryptBench(threadCounts: number[] = []): Promise<DecryptFigures> {
  const cores = os.availableParallelism();
  const outputs = strangerOutputs(OUTPUTS);
  const ivk = randomBytes(32);
  const rawOne: Record<string, Spread> = {};
  for (const way of Object.keys(RAW_WAYS)) rawOne[way] = await rates(OUTPUTS, () => rawTrial(way, ivk, outputs));
  const way = Object.keys(rawOne).sort((a, b) => rawOne[b]!.median - rawOne[a]!.median)[0]!;

  // Every core at once, each with its share, the threads started before the clock runs.
  const workers: Worker[] = Array.from({ length: cores }, () => startWorker(workerScript(import.meta.url, './decryptOutputs.ts', 'unused.js'), { decryptWorker: true }));
  const share = Math.ceil(OUTPUTS / cores);
  const runAll = () => Promise.all(workers.map((w, i) => new Promise((resolve) => {
    w.once('message', resolve);
    w.postMessage({ way, ivk, outputs: outputs.slice(i * share, (i + 1) * share) });
  })));
  await runAll();
  const rawAll = await rates(OUTPUTS, runAll);
  await Promise.all(workers.map((w) => w.terminate()));

  // The engine's scanner as the workers run it: the wallet's keys for all three pools.
  const keys = keysFromPhrase(NUVRA_TESTNET, 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
  const material = scanKeyMaterial(keys, 1);
  const blocks = blocksOf(outputs);
  const scanner = createScanner(material, recipientNamer(NUVRA_TESTNET));
  const engineOne = await rates(OUTPUTS, () => blocks.map((b) => scanner.scanBlock(b)));
  const maximumThreads = threadsFor('Maximum', cores);
  const byThreads: { threads: number; rate: Spread }[] = [];
  let engineMaximum: Spread | null = null;
  for (const threads of [...new Set([...threadCounts, maximumThreads])].sort((a, b) => a - b)) {
    const pool = createScanPool(threads);
    try {
      await pool.scan('nuvra-testnet', material, blocks);
      const rate = await rates(OUTPUTS, () => pool.scan('nuvra-testnet', material, blocks));
      byThreads.push({ threads, rate });
      if (threads === maximumThreads) engineMaximum = rate;
    } finally {
      await pool.close();
    }
  }
  return { cores, maximumThreads, way, rawOne, rawAll, engineOne, engineMaximum: engineMaximum!, byThreads };
}

export function printDecryptBench(f: DecryptFigures): void {
  const rate = (s: Spread) => `${Math.round(s.min).toLocaleString('en-US')} / ${Math.round(s.median).toLocaleString('en-US')} / ${Math.round(s.max).toLocaleString('en-US')} outputs/s`;
  const ratio = (a: Spread, b: Spread) => `${(a.median / b.median).toFixed(2)}× (min ${(a.min / b.max).toFixed(2)}, max ${(a.max / b.min).toFixed(2)})`;
  console.log(`trial decryption of ${OUTPUTS.toLocaleString('en-US')} compact outputs not the wallet's (min / median / max of ${ROUNDS}), ${f.cores} cores`);
  for (const [way, s] of Object.entries(f.rawOne)) console.log(`  raw, ${way}, one thread:`.padEnd(44) + rate(s));
  console.log(`  yardstick, one thread (${f.way}):`.padEnd(44) + rate(f.rawOne[f.way]!));
  console.log(`  yardstick, all ${f.cores} cores:`.padEnd(44) + rate(f.rawAll));
  console.log('  engine scanner, one thread:'.padEnd(44) + `${rate(f.engineOne)}   ${ratio(f.engineOne, f.rawOne[f.way]!)} the yardstick (target 0.8)`);
  console.log(`  engine scan pool, Maximum (${f.maximumThreads} threads):`.padEnd(44) + `${rate(f.engineMaximum)}   ${ratio(f.engineMaximum, f.rawAll)} the all-core yardstick (target 0.5)`);
  if (f.byThreads.length > 1) {
    for (const { threads, rate: r } of f.byThreads) console.log(`  engine scan pool, ${threads} threads:`.padEnd(44) + rate(r));
  }
}
