/*
 * Closes the page without its unload prompt and checks that the host still saves the wallet once
 * and exits with 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostFixture, type HostRun } from './windowHarness';

let run: HostRun;

beforeAll(async () => {
  run = await startHostFixture({ answerQuit: false });
});
afterAll(async () => {
  await run?.close();
});

describe('a window that goes without the handshake', () => {
  it('the host saves the wallet itself, then the quit ends the process with 0', async () => {
    // No unload prompt: as when the page's process has died.
    await run.win.page.close({ runBeforeUnload: false });
    expect(await run.whenExited()).toBe(0);
    expect(run.saves).toBe(1);
    // Shows that the save did not come from the failsafe running out.
    expect(run.logs).not.toContain('Timeout, quitting');
  });
});
