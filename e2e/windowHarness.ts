// Runs the real host start-up in this process on the chromium runtime (headless), with the
// real bridge script and a fixture page that stands in for the interface.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { quitHandshakeFor } from '../host/window/quitHandshake';
import { startHost } from '../host/startup/startup';
import { createChromiumRuntime, type ChromiumRuntime, type ChromiumWindow } from '../runtime/chromium/index';
import { ROOT, testHostDeps } from './testHostDeps';

export interface HostRun {
  runtime: ChromiumRuntime;
  win: ChromiumWindow;
  exits: number[];
  logs: string[];
  opened: string[];
  saves: number;
  /**
   * Settles on the first exit code; later ones do not change it but still land in exits, which is
   * how a test can prove there was just one.
   */
  whenExited(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Starts the host on a temporary copy of the fixture page and returns once that page reports ready
 * or the wait runs out. The caller must call close() to end the browser and remove the folder.
 */
export async function startHostFixture(options: { answerQuit: boolean; failsafeMs?: number }): Promise<HostRun> {
  const temp = mkdtempSync(join(tmpdir(), 'nuvra-host-'));
  const pageDir = join(temp, 'page');
  cpSync(join(ROOT, 'runtime', 'testApp', 'hostPage'), pageDir, { recursive: true });
  // Tells the page whether to answer the handshake. It is written into the copy, so the fixture in
  // the source tree stays unchanged.
  writeFileSync(join(pageDir, 'mode.json'), JSON.stringify({ answerQuit: options.answerQuit }));
  const exits: number[] = [];
  const logs: string[] = [];
  const opened: string[] = [];
  let exited: (code: number) => void = () => {};
  const exitPromise = new Promise<number>((resolve) => (exited = resolve));
  const runtime = createChromiumRuntime({
    headless: true,
    handleSignals: false,
    isPackaged: true,
    appPath: ROOT,
    env: { ...process.env, XDG_CONFIG_HOME: join(temp, 'config') },
    argv: [process.execPath, join(ROOT, 'dist', 'host', 'main.js')],
    exitProcess: (code) => {
      exits.push(code);
      exited(code);
    },
    log: (line) => logs.push(line),
  });
  // No browser is started from a test: links are recorded instead.
  runtime.openExternal = async (url: string) => void opened.push(url);
  const run = { saves: 0 };
  // Set up before startHost, so the counting saveWallet and any shortened failsafe are in place
  // for this runtime when the host comes up.
  quitHandshakeFor(runtime, {
    log: (line) => logs.push(line),
    ...(options.failsafeMs !== undefined ? { failsafeMs: options.failsafeMs } : {}),
    saveWallet: async () => void run.saves++,
  });
  const host = await startHost(testHostDeps(runtime, pageDir, logs));
  const win = (await host.ready) as ChromiumWindow;
  // Up to 200 tries with 25 ms between them, so at least 5 seconds. A failed evaluate counts as
  // not ready, and running out of tries does not throw.
  for (let i = 0; i < 200; i++) {
    if ((await win.page.evaluate("document.getElementById('status')?.textContent").catch(() => '')) === 'ready') break;
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    runtime,
    win,
    exits,
    logs,
    opened,
    // A getter, because a plain property would copy the count as it is now, 0, and miss later
    // saves.
    get saves() {
      return run.saves;
    },
    whenExited: () => exitPromise,
    async close() {
      // The browser goes first, since the host's config folder lies inside the folder removed
      // next.
      await win.closeBrowser();
      rmSync(temp, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
