// `npm run bench` runs the benchmarks below in turn (about six minutes);
// `npm run bench -- <name> …` runs only those named (`npm run bench -- --list`
// names them). A benchmark is one entry here: its name, what it measures, and
// its run.
import { printDecryptBench, runDecryptBench } from './decryptBench';
import { printHistoryBench } from './historyBench';
import { printMigrationBench } from './migrationBench';
import { printPaymentBench } from './paymentBench';
import { printReadsBench, runReadsBench } from './readsBench';
import { printSetupBench } from './setupBench';
import { printSyncBench, runSyncBench } from './syncBench';
import { printTreasuryBench } from './treasuryBench';

interface Benchmark {
  name: string;
  about: string;
  /** Run only when named: it takes long, and measures what the others rely on. */
  alone?: true;
  run(): Promise<void>;
}

const BENCHMARKS: Benchmark[] = [
  { name: 'setup', about: 'the set-up check that npm start and npm test run first', run: async () => printSetupBench() },
  { name: 'decrypt', about: 'trial decryption beside the fastest raw way, on one thread and on all cores', run: async () => printDecryptBench(await runDecryptBench()) },
  {
    name: 'threads', about: 'the scan pool\'s speed per thread count, for the performance levels (only when named)', alone: true,
    run: async () => printDecryptBench(await runDecryptBench([1, 2, 3, 4, 6, 8, 10, 12, 14])),
  },
  { name: 'sync', about: 'a full sync of 10,000 blocks at every level, and the scan before compact blocks', run: async () => printSyncBench(await runSyncBench()) },
  // A miner's wallet: ten thousand records of its own to keep up to date while scanning.
  {
    name: 'sync-miner', about: 'the same sync at level High for a wallet that mined every block',
    run: async () => printSyncBench(await runSyncBench({ walletMines: true, complete: false })),
  },
  { name: 'payments', about: 'building and signing the largest payments', run: () => printPaymentBench() },
  {
    name: 'reads',
    about: 'history and messages of wallets of 1,000, 10,000 and 100,000 transactions, and the client\'s 5-second cycle against them',
    run: async () => {
      const figures = [];
      for (const [transactions, seconds] of [[1000, 10], [10_000, 10], [100_000, 60]] as const) figures.push(await runReadsBench(transactions, seconds));
      printReadsBench(figures);
    },
  },
  { name: 'history', about: 'the history screen with 100,000 generated transfers, in headless Chromium', run: () => printHistoryBench() },
  { name: 'treasury', about: 'a signer import and signatures at the ceremony\'s work factor, and combining, with the loop\'s largest delay', run: () => printTreasuryBench() },
  { name: 'migration', about: 'the drain and private migration plans for 1,000 Orchard notes, and signing the drain', run: () => printMigrationBench() },
  // Other benchmarks register here.
];

const asked = process.argv.slice(2);
if (asked.includes('--list')) {
  for (const b of BENCHMARKS) console.log(`${b.name.padEnd(12)} ${b.about}`);
} else {
  const unknown = asked.filter((name) => !BENCHMARKS.some((b) => b.name === name));
  if (unknown.length > 0) {
    console.error(`no benchmark named ${unknown.join(', ')}; npm run bench -- --list names them`);
    process.exitCode = 1;
  } else {
    const chosen = asked.length === 0 ? BENCHMARKS.filter((b) => !b.alone) : BENCHMARKS.filter((b) => asked.includes(b.name));
    for (const [i, b] of chosen.entries()) {
      if (i > 0) console.log('');
      await b.run();
    }
  }
}
