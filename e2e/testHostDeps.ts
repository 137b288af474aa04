// What an end-to-end test gives the real host: the built bridge script and engine, a page
// folder, the real manifest and configuration, and log lines collected for the test.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { hostConfigFrom } from '../host/startup/hostConfig';
import { realTimer } from '../host/startup/stallProbe';
import type { HostDeps } from '../host/startup/startup';
import { createWindow } from '../host/window/window';
import type { ChromiumRuntime } from '../runtime/chromium/index';

export const ROOT = join(import.meta.dirname, '..');
export const DIST = join(ROOT, 'dist');

export function testHostDeps(runtime: ChromiumRuntime, pageRoot: string, logs: string[]): HostDeps {
  return {
    runtime,
    manifest: JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as unknown,
    config: hostConfigFrom(process.env),
    createWindow,
    page: { kind: 'folder', root: pageRoot },
    preloadScript: readFileSync(join(DIST, 'bridge.js'), 'utf8'),
    engine: { path: join(DIST, 'host', 'native.js'), load: (path) => import(pathToFileURL(path).href) },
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
