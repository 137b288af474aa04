// Launches the chromium runtime in this process on the runtime's fixture page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumRuntime, type ChromiumRuntime, type ChromiumRuntimeOptions, type ChromiumWindow } from '../runtime/chromium/index';
import type { WindowOptions } from '../runtime/types';

export const FIXTURE = join(import.meta.dirname, '..', 'runtime', 'testApp');
/**
 * Exported so that tests can compare the served header with the exact text.
 */
export const FIXTURE_CSP = "default-src 'self'; script-src 'self'; style-src 'self'; frame-src 'self'; object-src 'none'";

export interface Launched {
  runtime: ChromiumRuntime;
  win: ChromiumWindow;
  exits: number[];
  logs: string[];
  close(): Promise<void>;
}

export async function launchFixture(
  prepare: (runtime: ChromiumRuntime) => void = () => {},
  options: Partial<WindowOptions> = {},
  runtimeOptions: ChromiumRuntimeOptions = {},
): Promise<Launched> {
  // A fresh profile keeps launches apart. close() deletes the directory in either case, so a
  // caller that passes its own loses it too.
  const profileDir = runtimeOptions.profileDir ?? mkdtempSync(join(tmpdir(), 'nuvra-rt-'));
  const exits: number[] = [];
  const logs: string[] = [];
  const runtime = createChromiumRuntime({
    headless: true,
    handleSignals: false,
    profileDir,
    // Recorded instead of carried out, because a real exit would end the test process. A caller's
    // own exitProcess or log replaces these, and the matching array then stays empty.
    exitProcess: (code) => exits.push(code),
    log: (line) => logs.push(line),
    ...runtimeOptions,
  });
  await runtime.whenReady();
  // Runs before the window exists, so handlers are registered before the page can make its first
  // call.
  prepare(runtime);
  const win = await runtime.createWindow({
    width: 1350,
    height: 700,
    minWidth: 1150,
    minHeight: 600,
    maxWidth: 1500,
    maxHeight: 800,
    title: 'NUVRA Fixture',
    pinTitle: true,
    page: { kind: 'folder', root: join(FIXTURE, 'page') },
    preloadScript: readFileSync(join(FIXTURE, 'preload.js'), 'utf8'),
    preloadData: { mark: 'fixture' },
    contentSecurityPolicy: FIXTURE_CSP,
    backgroundThrottling: false,
    ...options,
  });
  // waitForFunction would need eval, which the page's policy refuses.
  for (let i = 0; i < 200; i++) {
    // An evaluation can fail while the document is being replaced, and that counts as not ready.
    // The pauses add up to 200 times 25 ms, so 5 seconds, after which the launch goes on without
    // an error.
    const ready = await win.page.evaluate('document.readyState === "complete" && window.received !== undefined').catch(() => false);
    if (ready === true) break;
    await pause(25);
  }
  return {
    runtime,
    win,
    exits,
    logs,
    async close() {
      // The browser has to be gone before its profile is deleted, as it may still be writing
      // there; the retries cover files that are released late.
      await win.closeBrowser();
      rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

export const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Reads until `check` holds (or the time is up) and returns the last reading. */
export async function eventually<T>(read: () => T | Promise<T>, check: (value: T) => boolean, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  let value = await read();
  // The value is tested before any pause, so one that already holds returns at once. Running out
  // of time does not throw: the caller's own expect then fails and shows the last value.
  while (!check(value) && Date.now() < until) {
    await pause(25);
    value = await read();
  }
  return value;
}
