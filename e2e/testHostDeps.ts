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
import { buildFolder, developmentBuild, type BuildNetwork } from '../scripts/build';

export const ROOT = join(import.meta.dirname, '..');
/** The build a network's tests run: made for a local chain (its genesis is the devnet default). */
export const e2eBuild = (network?: BuildNetwork): string => buildFolder(developmentBuild(network), ROOT);
export const E2E_BUILD = e2eBuild();

export function testHostDeps(
  runtime: ChromiumRuntime,
  pageRoot: string,
  logs: string[],
  config: HostConfig = hostConfigFrom(process.env),
  build: string = E2E_BUILD,
): HostDeps {
  // The build carries the manifest of its network; an older build without one runs as this package.
  const manifest = existsSync(join(build, 'package.json')) ? join(build, 'package.json') : join(ROOT, 'package.json');
  return {
    runtime,
    manifest: JSON.parse(readFileSync(manifest, 'utf8')) as unknown,
    config,
    createWindow,
    page: { kind: 'folder', root: pageRoot },
    preloadScript: readFileSync(join(build, 'bridge.js'), 'utf8'),
    engine: { path: join(build, 'host', 'native.js'), load: (path) => import(pathToFileURL(path).href) },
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
