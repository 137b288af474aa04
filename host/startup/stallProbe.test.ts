import { describe, expect, it, vi } from 'vitest';
import { startStallProbe } from './stallProbe';

function fakeClock() {
  let now = 10_000;
  let tick: (() => void) | undefined;
  const unref = vi.fn();
  return {
    now: () => now,
    every: vi.fn((_ms: number, fn: () => void) => {
      tick = fn;
      return { unref };
    }),
    unref,
    /** The loop was busy for `ms`, then the timer fired. */
    fireAfter(ms: number) {
      now += ms;
      tick?.();
    },
  };
}

describe('loop-stall probe', () => {
  it.each([
    [1000, null],
    [1999, null],
    [2000, '[main-loop] blocked for 2000ms'],
    [2000.4, '[main-loop] blocked for 2000ms'],
    [7321, '[main-loop] blocked for 7321ms'],
  ])('a gap of %s ms reports %j', (gap, line) => {
    const clock = fakeClock();
    const log = vi.fn();
    const startupLog = vi.fn();
    startStallProbe({ now: clock.now, every: clock.every, log, startupLog });
    clock.fireAfter(gap);
    expect(log.mock.calls).toEqual(line ? [[line]] : []);
    expect(startupLog.mock.calls).toEqual(line ? [[line]] : []);
  });

  it('ticks every second, measures from the last tick, and never keeps the process alive', () => {
    const clock = fakeClock();
    const log = vi.fn();
    startStallProbe({ now: clock.now, every: clock.every, log });
    expect(clock.every).toHaveBeenCalledWith(1000, expect.any(Function));
    expect(clock.unref).toHaveBeenCalledOnce();
    clock.fireAfter(3000);
    clock.fireAfter(1000);
    expect(log.mock.calls).toEqual([['[main-loop] blocked for 3000ms']]);
  });

  it('with the real timer, the interval holds no reference on the loop', () => {
    vi.useFakeTimers();
    try {
      const timer = startStallProbe({ now: Date.now, every: (ms, fn) => setInterval(fn, ms), log: vi.fn() }) as unknown as NodeJS.Timeout;
      expect(timer.hasRef()).toBe(false);
      clearInterval(timer);
    } finally {
      vi.useRealTimers();
    }
  });
});
