// The engine's reads on a wallet with a long history, as the host meets
// them: the engine on its own thread, this thread only passing requests and
// answers. For each size: how long get_value_transfers and get_messages take
// right after the wallet changed and when it did not (min/median/max of three;
// the save each change brings is made before the reads), then the engine
// client's five-second cycle run against it, a change and its save in every
// round, with the largest delay of this thread's loop and peak memory.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createThreadedEngine } from '../native/src/engineThread';
import { LOOP_DELAY_TARGET_MS, formatSpread, spread, type Spread } from './measure';

const CYCLE_MS = 5000;
const ROUNDS = 3;

/** The reads of one round of the engine client's cycle, asked at once. */
const CYCLE: [string, unknown[]][] = [
  ['poll_sync', []], ['status_sync', []], ['info_server', []], ['get_latest_block_wallet', []], ['get_fernholt_activation_height', []],
  ['get_unified_addresses', []], ['get_transparent_addresses', []], ['get_balance', []], ['get_spendable_balance_total', []],
  ['mixnet_status', []], ['check_save_error', []], ['get_value_transfers', []], ['get_messages', ['']],
];

export interface ReadsFigures {
  transactions: number;
  entries: number;
  answerMiB: number;
  fileMiB: number;
  openSeconds: number;
  transfersChanged: Spread;
  transfersCached: Spread;
  messagesChanged: Spread;
  messagesCached: Spread;
  cycles: number;
  cycleSeconds: number;
  slowestCycleMs: number;
  maxLoopDelayMs: number;
  p99LoopDelayMs: number;
  peakRssMiB: number;
}

async function timed<T>(call: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const answer = await call();
  return [performance.now() - started, answer];
}

export async function runReadsBench(transactions: number, cycleSeconds: number): Promise<ReadsFigures> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-reads-bench-'));
  const file = path.join(base, 'nuvra-testnet', 'bench.dat');
  // Made in a process of its own: the generator's memory is not this one's.
  execFileSync(process.execPath, [...process.execArgv, fileURLToPath(new URL('./walletFixture.ts', import.meta.url)), String(transactions), file]);
  const threaded = createThreadedEngine();
  const m = threaded.module;
  const call = (op: string, ...args: unknown[]) => (m as Record<string, (...a: unknown[]) => unknown>)[op]!(...args) as Promise<string>;
  try {
    m.set_wallet_base_dir(base);
    const opened = performance.now();
    m.init_from_b64('', 'nuvra-testnet', 'High', 3, 'bench.dat');
    const openSeconds = (performance.now() - opened) / 1000;
    // Any change to the wallet, as a payment or a block would be. Saved at once: the reads are timed without the save it brings.
    const change = async () => {
      await call('create_new_transparent_address');
      await call('save_wallet_file');
    };
    const sample = { transfersChanged: [] as number[], transfersCached: [] as number[], messagesChanged: [] as number[], messagesCached: [] as number[] };
    let answer = '';
    for (let r = 0; r < ROUNDS; r++) {
      await change();
      let ms: number;
      [ms, answer] = await timed(() => call('get_value_transfers'));
      sample.transfersChanged.push(ms);
      sample.transfersCached.push((await timed(() => call('get_value_transfers')))[0]);
      await change();
      sample.messagesChanged.push((await timed(() => call('get_messages', '')))[0]);
      sample.messagesCached.push((await timed(() => call('get_messages', '')))[0]);
    }
    const entries = (JSON.parse(answer) as { value_transfers: unknown[] }).value_transfers.length;

    let peakRss = process.memoryUsage.rss();
    const memory = setInterval(() => { peakRss = Math.max(peakRss, process.memoryUsage.rss()); }, 20);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    let slowestCycle = 0;
    let cycles = 0;
    const ends = performance.now() + cycleSeconds * 1000;
    while (performance.now() < ends) {
      const started = performance.now();
      await change();
      if ((await call('poll_sync')).startsWith('sync task has not been launched')) void call('run_sync').catch(() => undefined);
      await Promise.allSettled(CYCLE.map(([op, args]) => call(op, ...args)));
      const took = performance.now() - started;
      slowestCycle = Math.max(slowestCycle, took);
      cycles++;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, CYCLE_MS - took)));
    }
    delay.disable();
    clearInterval(memory);
    m.deinitialize();
    const mib = (bytes: number) => bytes / (1024 * 1024);
    return {
      transactions, entries, answerMiB: mib(Buffer.byteLength(answer)), fileMiB: mib(fs.statSync(file).size), openSeconds,
      transfersChanged: spread(sample.transfersChanged), transfersCached: spread(sample.transfersCached),
      messagesChanged: spread(sample.messagesChanged), messagesCached: spread(sample.messagesCached),
      cycles, cycleSeconds, slowestCycleMs: slowestCycle, maxLoopDelayMs: delay.max / 1e6, p99LoopDelayMs: delay.percentile(99) / 1e6,
      peakRssMiB: mib(peakRss),
    };
  } finally {
    await threaded.close();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

export function printReadsBench(all: ReadsFigures[]): void {
  const ms = (s: Spread) => formatSpread(s, 'ms');
  const rows: [string, (f: ReadsFigures) => string][] = [
    ['value transfers', (f) => f.entries.toLocaleString('en-US')],
    ['wallet file', (f) => `${f.fileMiB.toFixed(1)} MiB`],
    ['opening it (init_from_b64)', (f) => `${f.openSeconds.toFixed(2)} s`],
    ['get_value_transfers answer', (f) => `${f.answerMiB.toFixed(1)} MiB`],
    ['get_value_transfers, changed', (f) => ms(f.transfersChanged)],
    ['get_value_transfers, unchanged', (f) => ms(f.transfersCached)],
    ['get_messages, changed', (f) => ms(f.messagesChanged)],
    ['get_messages, unchanged', (f) => ms(f.messagesCached)],
    ['5-second cycle: rounds', (f) => `${f.cycles} in ${f.cycleSeconds} s`],
    ['slowest round (all answers)', (f) => `${f.slowestCycleMs.toFixed(0)} ms`],
    ['largest host-loop delay', (f) => `${f.maxLoopDelayMs.toFixed(1)} ms (p99 ${f.p99LoopDelayMs.toFixed(1)})${f.maxLoopDelayMs < LOOP_DELAY_TARGET_MS ? '' : ' OVER'}`],
    ['peak memory (resident, whole process)', (f) => `${f.peakRssMiB.toFixed(0)} MiB`],
  ];
  const width = 40;
  const col = 30;
  console.log(`engine reads on generated wallets, the engine on its own thread (changed/unchanged: min / median / max of ${ROUNDS}; targets: changed under 1 s, unchanged under 50 ms, host loop under ${LOOP_DELAY_TARGET_MS} ms)`);
  console.log(`  ${'transactions'.padEnd(width)}${all.map((f) => f.transactions.toLocaleString('en-US').padStart(col)).join('')}`);
  for (const [name, cell] of rows) console.log(`  ${name.padEnd(width)}${all.map((f) => cell(f).padStart(col)).join('')}`);
}
