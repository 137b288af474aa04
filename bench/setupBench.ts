// The set-up check that `npm start` and `npm test` run first, on this machine as it stands: the
// whole process (Node's start, reading the list, one dpkg query, two file times), with
// --dry-run so that a machine that lacks something is not changed by a benchmark.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const SCRIPT = join(import.meta.dirname, '..', 'scripts', 'setup.mjs');
const ROUNDS = 10;

export function printSetupBench(): void {
  const times: number[] = [];
  let output = '';
  for (let i = 0; i < ROUNDS; i++) {
    const start = process.hrtime.bigint();
    const run = spawnSync(process.execPath, [SCRIPT, '--dry-run'], { encoding: 'utf8' });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    output = run.stdout + run.stderr;
  }
  times.sort((a, b) => a - b);
  console.log(`set-up check, ${ROUNDS} runs${output.trim() === '' ? ', nothing missing' : `; it would do:\n${output.trimEnd()}`}`);
  console.log(`  median: ${times[Math.floor(ROUNDS / 2)]!.toFixed(0)} ms, slowest: ${times[ROUNDS - 1]!.toFixed(0)} ms`);
}
