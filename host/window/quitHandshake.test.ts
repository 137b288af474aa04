/*
 * Drives the quit handshake through a fake window and hand-fired timers, so the 3-second and 800
 * ms limits take no real time. A test asks the window to close, then either reports the page as
 * done or fires the failsafe, and reads the result from the recorded pushes, log lines and exit
 * codes. Saving is asynchronous, so `flush` or `whenQuitSettled` must be awaited before its
 * outcome is checked.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime, type FakeWindow } from '../../runtime/fake';
import type { WindowOptions } from '../../runtime/types';
import { QuitHandshake, quitHandshakeFor } from './quitHandshake';

const OPTIONS: WindowOptions = {
  width: 1350,
  height: 700,
  page: { kind: 'folder', root: '/app/dist/page' },
  preloadScript: '',
  contentSecurityPolicy: '',
  backgroundThrottling: false,
};

/** Timers that fire only when the test says so. */
function manualTimers() {
  // Holds the timers that were started and haven't fired yet, in starting order.
  const pending: Array<{ ms: number; fire: () => void }> = [];
  return {
    setTimer: (ms: number, fire: () => void) => void pending.push({ ms, fire }),
    pending,
    fire(ms: number) {
      // Finds a timer by its duration and throws if there is none, so `fire(800)` also proves that
      // such a timer was started.
      const at = pending.findIndex((t) => t.ms === ms);
      if (at < 0) throw new Error(`no ${ms} ms timer`);
      // Removed before it runs, so a timer fires at most once and its callback can start new ones.
      const [timer] = pending.splice(at, 1);
      timer!.fire();
    },
  };
}

/**
 * Without `saveWallet` the dependency is left out altogether rather than passed as undefined. The
 * handshake is attached before the test gets the window, so the first close is already covered.
 */
async function setup(saveWallet?: () => Promise<unknown>) {
  const runtime = createFakeRuntime();
  const timers = manualTimers();
  const lines: string[] = [];
  const handshake = new QuitHandshake({ runtime, log: (l) => lines.push(l), setTimer: timers.setTimer, ...(saveWallet ? { saveWallet } : {}) });
  const win: FakeWindow = await runtime.createWindow(OPTIONS);
  handshake.attach(win);
  return { runtime, timers, lines, handshake, win };
}

/**
 * Lets chained promise callbacks run without real timers. Ten turns are an allowance; a longer
 * chain in the handshake would need more.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('quit handshake', () => {
  it('holds the first close, asks the page to save, and starts the 3-second failsafe', async () => {
    const { runtime, timers, win } = await setup();
    // False means that the close was held back. The `[[]]` below stands for one push without
    // arguments.
    expect(win.requestClose()).toBe(false);
    expect(win.pushesOn('appquitting')).toEqual([[]]);
    expect(timers.pending.map((t) => t.ms)).toEqual([3000]);
    expect(runtime.exits).toEqual([]);
  });

  it('a second close while waiting only writes the waiting line', async () => {
    const { timers, lines, win } = await setup();
    win.requestClose();
    expect(win.requestClose()).toBe(false);
    // Still one push and one timer, so an impatient user neither asks the page twice nor extends
    // the deadline.
    expect(win.pushesOn('appquitting')).toHaveLength(1);
    expect(timers.pending).toHaveLength(1);
    expect(lines).toEqual(['Waiting for close... Timeout in 3s']);
  });

  // The 3-second timer is never fired here, so the exit comes from the page's answer alone.
  it('appquitdone exits 0 at once; a close after it goes through', async () => {
    const { runtime, handshake, win } = await setup();
    win.requestClose();
    handshake.appQuitDone();
    expect(runtime.exits).toEqual([0]);
    expect([handshake.waitingForClose, handshake.proceedToClose]).toEqual([false, true]);
    expect(win.requestClose()).toBe(true);
  });

  it('appquitdone without a close in progress exits all the same', async () => {
    const { runtime, handshake, win } = await setup();
    handshake.appQuitDone();
    expect(runtime.exits).toEqual([0]);
    expect(win.pushesOn('appquitting')).toEqual([]);
  });

  it('the failsafe saves the wallet itself, then exits 0', async () => {
    const saves: string[] = [];
    const { runtime, timers, lines, handshake, win } = await setup(async () => void saves.push('saved'));
    win.requestClose();
    timers.fire(3000);
    await flush();
    expect(saves).toEqual(['saved']);
    expect(lines).toEqual(['Timeout, quitting']);
    expect(runtime.exits).toEqual([0]);
    expect([handshake.waitingForClose, handshake.proceedToClose]).toEqual([false, true]);
  });

  // The save never settles, so the exit can come only from the second timer. The empty `exits`
  // after the first one shows that the save does get its chance.
  it('the failsafe does not wait more than 800 ms for a save that hangs', async () => {
    const { runtime, timers, lines, win } = await setup(() => new Promise(() => {}));
    win.requestClose();
    timers.fire(3000);
    await flush();
    expect(runtime.exits).toEqual([]);
    timers.fire(800);
    await flush();
    expect(runtime.exits).toEqual([0]);
    expect(lines).toContain('[quit] the wallet save did not finish in time');
  });

  it('a failing save is logged and the exit still happens', async () => {
    const { runtime, timers, lines, win } = await setup(() => Promise.reject(new Error('no wallet is open')));
    win.requestClose();
    timers.fire(3000);
    await flush();
    expect(runtime.exits).toEqual([0]);
    expect(lines).toContain('[quit] saving the wallet failed: no wallet is open');
  });

  // The exit list still holds a single 0 after the later close, so letting the close through
  // doesn't exit again.
  it('once proceeding, a close goes through and the failsafe still exits', async () => {
    const { runtime, timers, win } = await setup();
    win.requestClose();
    timers.fire(3000);
    await flush();
    expect(win.requestClose()).toBe(true);
    expect(runtime.exits).toEqual([0]);
  });

  it('an orderly quit runs the same handshake', async () => {
    const { runtime, win } = await setup();
    runtime.quit();
    // The quit isn't complete yet, because the window held its close and asked the page to save.
    expect(runtime.quitCompleted).toBe(false);
    expect(win.pushesOn('appquitting')).toHaveLength(1);
  });

  // `destroy` skips the close request, so the page is never asked. The quit itself must then wait
  // for the save, which is why it is incomplete until `whenQuitSettled`.
  it('a window gone without the handshake: the quit that follows saves the wallet first', async () => {
    const saves: string[] = [];
    const { runtime, win } = await setup(async () => void saves.push('saved'));
    win.destroy();
    runtime.quit();
    expect(runtime.quitCompleted).toBe(false);
    await runtime.whenQuitSettled();
    expect(saves).toEqual(['saved']);
    expect(runtime.quitCompleted).toBe(true);
  });

  it('no second save once the page or the failsafe has let the close through', async () => {
    const saves: string[] = [];
    const { runtime, handshake, win } = await setup(async () => void saves.push('saved'));
    // Sets the flag directly, giving the state that the page's answer or the failsafe would leave
    // behind.
    handshake.proceedToClose = true;
    win.requestClose();
    runtime.quit();
    await runtime.whenQuitSettled();
    expect(saves).toEqual([]);
    expect(runtime.quitCompleted).toBe(true);
  });

  // Without this, a flag left from the previous window would carry over to the next one's first
  // close.
  it('reset clears both flags for a new window', async () => {
    const { handshake, win } = await setup();
    win.requestClose();
    handshake.reset();
    expect([handshake.waitingForClose, handshake.proceedToClose]).toEqual([false, false]);
  });

  // Callers that share a runtime must share the flags too, so the same object has to come back,
  // and a different runtime must get its own.
  it('keeps one handshake per runtime', () => {
    const runtime = createFakeRuntime();
    expect(quitHandshakeFor(runtime)).toBe(quitHandshakeFor(runtime));
    expect(quitHandshakeFor(createFakeRuntime())).not.toBe(quitHandshakeFor(runtime));
  });
});
