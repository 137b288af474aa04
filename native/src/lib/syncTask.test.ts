/*
 * Drives the task through its phases with a promise that each test settles by hand, so the state
 * can be read before and after the end of a run. Settling the promise is not enough for `poll` to
 * see the outcome: the task changes phase in a promise callback, which is why the tests await the
 * launched or stopping promise first.
 */
import { describe, expect, it } from 'vitest';
import { NOT_COMPLETE, NOT_LAUNCHED, SyncTask, type StopSignal } from './syncTask';

/**
 * `resolve` and `reject` are set only when `run` is called, so a test must launch before it
 * settles the promise. The returned wrappers look the variables up at call time for the same
 * reason.
 */
function controllable() {
  let resolve!: (v: string) => void;
  let reject!: (e: Error) => void;
  let signal: StopSignal | undefined;
  const run = (s: StopSignal) => { signal = s; return new Promise<string>((res, rej) => { resolve = res; reject = rej; }); };
  return { run, resolve: (v: string) => resolve(v), reject: (e: Error) => reject(e), signal: () => signal };
}

describe('the sync task, consumed on read', () => {
  it('goes not launched → not complete → the result once → not launched', async () => {
    const task = new SyncTask();
    const c = controllable();
    expect(task.poll()).toBe(NOT_LAUNCHED);
    const launched = task.launch(c.run);
    expect(task.poll()).toBe(NOT_COMPLETE);
    c.resolve('{"result":"success"}');
    await expect(launched).resolves.toBe('{"result":"success"}');
    expect(task.poll()).toBe('{"result":"success"}');
    expect(task.poll()).toBe(NOT_LAUNCHED);
  });

  it('a failure is thrown by one poll, then the task counts as not launched', async () => {
    const task = new SyncTask();
    const c = controllable();
    const launched = task.launch(c.run);
    c.reject(new Error('14 UNAVAILABLE: connection refused'));
    // The failure reaches both the launcher and the next `poll`; reading it here does not consume
    // it.
    await expect(launched).rejects.toThrow('connection refused');
    expect(() => task.poll()).toThrow('connection refused');
    expect(task.poll()).toBe(NOT_LAUNCHED);
  });

  it('a launch while running joins the running task', async () => {
    const task = new SyncTask();
    const c = controllable();
    let runs = 0;
    const first = task.launch((s) => { runs++; return c.run(s); });
    // This function is never called, so the count stays at 1 and both callers get 'one'.
    const second = task.launch(() => { runs++; return Promise.resolve('other'); });
    c.resolve('one');
    expect(await second).toBe('one');
    expect(await first).toBe('one');
    expect(runs).toBe(1);
  });

  it('stop raises the signal and waits for the task to end', async () => {
    const task = new SyncTask();
    const c = controllable();
    void task.launch(c.run);
    const stopping = task.stop();
    // `stop` raises the signal before its first await, so it is visible at once.
    expect(c.signal()?.stopped).toBe(true);
    c.resolve('{"result":"stopped"}');
    await stopping;
    expect(task.poll()).toBe('{"result":"stopped"}');
    // With the result consumed the task is idle, and `stop` returns without waiting.
    await task.stop();
  });

  it('after a reset, a late result of the old task is not reported', async () => {
    const task = new SyncTask();
    const c = controllable();
    const old = task.launch(c.run);
    task.reset();
    expect(c.signal()?.stopped).toBe(true);
    c.resolve('late');
    // The launcher still gets its result, but the phase no longer holds this promise, so nothing
    // is stored for `poll`.
    await old;
    expect(task.poll()).toBe(NOT_LAUNCHED);
  });
});
