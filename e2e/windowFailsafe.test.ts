/*
 * Closes the window twice against a fixture page that leaves the quit handshake unanswered, and
 * checks that the failsafe still ends the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostFixture, type HostRun } from './windowHarness';

let run: HostRun;

beforeAll(async () => {
  // The failsafe's time is shortened here; its 3 seconds are checked in the unit tests.
  run = await startHostFixture({ answerQuit: false, failsafeMs: 300 });
});
afterAll(async () => {
  await run?.close();
});

describe('a page that never answers the quit handshake', () => {
  it('is asked once; a second close only waits; the failsafe saves the wallet and exits 0', async () => {
    run.win.close();
    run.win.close();
    // The logged text still says 3s although this run's failsafe is 300 ms.
    expect(run.logs).toContain('Waiting for close... Timeout in 3s');
    expect(await run.whenExited()).toBe(0);
    expect(run.logs).toContain('Timeout, quitting');
    expect(run.saves).toBe(1);
    expect(run.exits).toEqual([0]);
  });
});
