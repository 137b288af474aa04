// What the benchmarks share: spreads of repeated measurements, the host-loop target, and an
// operation timed with the loop's largest delay meanwhile.
import { monitorEventLoopDelay } from 'node:perf_hooks';

export const LOOP_DELAY_TARGET_MS = 50;

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0] ?? NaN, median: sorted[Math.floor(sorted.length / 2)] ?? NaN, max: sorted[sorted.length - 1] ?? NaN };
}

export function formatSpread(s: Spread, unit: string, digits = 0): string {
  return `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)} ${unit}`;
}

export interface Measured {
  /** The best of the rounds. */
  ms: number;
  /** The worst of the rounds. */
  maxLoopDelayMs: number;
}

export async function measureWithLoopDelay(rounds: number, run: () => Promise<unknown>): Promise<Measured> {
  let ms = Infinity;
  let maxLoopDelayMs = 0;
  for (let r = 0; r < rounds; r++) {
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    // The monitor measures from its first timer on: give it that before the work starts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const start = process.hrtime.bigint();
    await run();
    ms = Math.min(ms, Number(process.hrtime.bigint() - start) / 1e6);
    // A stall is sampled by the monitor's next timer: let it fire before reading.
    await new Promise((resolve) => setTimeout(resolve, 20));
    delay.disable();
    maxLoopDelayMs = Math.max(maxLoopDelayMs, delay.max / 1e6);
  }
  return { ms, maxLoopDelayMs };
}
