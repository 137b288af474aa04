/*
 * Checks that runQuittingTasks survives a rejected task and gives up on one that never settles,
 * judging both by the lines it logs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runQuittingTasks } from './quitTasks';

// Runs even after a failed test, so the fake clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('runQuittingTasks', () => {
  it('waits for every task, a failing one logged', async () => {
    const done: string[] = [];
    const log: string[] = [];
    await runQuittingTasks(
      [async () => void done.push('a'), () => Promise.reject(new Error('disk gone')), async () => void done.push('c')],
      1000,
      (l) => log.push(l),
    );
    expect(done).toEqual(['a', 'c']);
    expect(log).toEqual(['[runtime] a quit task failed: disk gone']);
  });

  it('stops waiting at the limit', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    let settled = false;
    const run = runQuittingTasks([() => new Promise(() => {})], 1000, (l) => log.push(l)).then(() => (settled = true));
    // Stopping at 999 and then adding 1 pins the limit to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(log).toEqual(['[runtime] quitting without waiting longer for the quit tasks']);
  });
});
