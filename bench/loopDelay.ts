// How long an operation takes at best, and the largest delay of this process's loop while it runs.
import { monitorEventLoopDelay } from 'node:perf_hooks';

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
