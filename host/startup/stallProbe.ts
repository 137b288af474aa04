// Reports gaps in the host's event loop: silence is the healthy reading.

export const LOOP_TICK_MS = 1000;
export const LOOP_STALL_REPORT_MS = 2000;

export interface RepeatingTimer {
  unref(): void;
}

export interface StallProbeDeps {
  readonly now: () => number;
  readonly every: (ms: number, tick: () => void) => RepeatingTimer;
  readonly log: (line: string) => void;
  /** Packaged runs also keep the report in startup.log. */
  readonly startupLog?: (line: string) => void;
}

export function startStallProbe(deps: StallProbeDeps): RepeatingTimer {
  let lastLoopTick = deps.now();
  const timer = deps.every(LOOP_TICK_MS, () => {
    const now = deps.now();
    const gap = Math.round(now - lastLoopTick);
    lastLoopTick = now;
    if (gap >= LOOP_STALL_REPORT_MS) {
      const line = `[main-loop] blocked for ${gap}ms`;
      deps.log(line);
      deps.startupLog?.(line);
    }
  });
  timer.unref();
  return timer;
}

export const realTimer = (ms: number, tick: () => void): RepeatingTimer => setInterval(tick, ms);
