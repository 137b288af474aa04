// What an end-to-end test gives the real host: the development build's bridge script and engine,
// a page folder, the real manifest and configuration, and log lines collected for the test.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { hostConfigFrom, type HostConfig } from '../host/startup/hostConfig';
import { realTimer } from '../host/startup/stallProbe';
import type { HostDeps } from '../host/startup/startup';
import { createWindow } from '../host/window/window';
import type { ChromiumRuntime } from '../runtime/chromium/index';
import { buildFolder, developmentBuild } from '../scripts/build';

export const ROOT = join(import.meta.dirname, '..');
/** The build the tests run: made for a local chain (its genesis is the devnet default). */
export const E2E_BUILD = buildFolder(developmentBuild(), ROOT);

export function testHostDeps(runtime: ChromiumRuntime, pageRoot: string, logs: string[], config: HostConfig = hostConfigFrom(process.env)): HostDeps {
  return {
    runtime,
    manifest: JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as unknown,
    config,
    createWindow,
    page: { kind: 'folder', root: pageRoot },
    preloadScript: readFileSync(join(E2E_BUILD, 'bridge.js'), 'utf8'),
    engine: { path: join(E2E_BUILD, 'host', 'native.js'), load: (path) => import(pathToFileURL(path).href) },
    log: (line) => logs.push(line),
    logError: (line) => logs.push(line),
    now: Date.now,
    // A test's timers never keep the test process alive.
    every: (ms, tick) => {
      const timer = realTimer(ms, tick);
      timer.unref();
      return timer;
    },
    readTextFile: (path) => readFileSync(path, 'utf8'),
    fileExists: existsSync,
  };
}
