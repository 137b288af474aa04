// The host process's entry: the real runtime, the real files, the real engine.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createChromiumRuntime } from '../runtime/chromium';
import { bridgeScriptSource } from './channels/bridgeScript';
import { hostConfigFrom } from './startup/hostConfig';
import { runPaths } from './startup/runPaths';
import { realTimer } from './startup/stallProbe';
import { startHost } from './startup/startup';
import { createWindow } from './window/window';
import { messageOf } from './errors';

/**
 * A manifest that is missing or not valid JSON is logged and read as an empty object, so the start
 * goes on without it. What did parse is returned unchecked, hence `unknown`: the receiver must
 * test each field.
 */
function readManifest(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch (error) {
    console.error(`[startup] the manifest ${path} could not be read: ${messageOf(error)}`);
    return {};
  }
}

/**
 * Failures leave by two ways. Whatever throws before `host.ready` is awaited, such as reading the
 * bridge script or `startHost` itself, rejects this promise and reaches the handler at the bottom.
 */
async function main(): Promise<void> {
  const hostScript = fileURLToPath(import.meta.url);
  const paths = runPaths(hostScript, process.env);
  const runtime = createChromiumRuntime({ isPackaged: paths.isPackaged, appPath: paths.appPath });
  const host = await startHost({
    runtime,
    manifest: readManifest(paths.manifestPath),
    config: hostConfigFrom(process.env),
    createWindow,
    page: paths.page,
    preloadScript: await bridgeScriptSource(paths.bridgeScriptPath, paths.isPackaged),
    engine: { path: paths.enginePath, load: (path) => import(pathToFileURL(path).href) },
    log: (line) => console.log(line),
    logError: (line) => console.error(line),
    now: Date.now,
    every: realTimer,
    readTextFile: (path) => readFileSync(path, 'utf8'),
    fileExists: existsSync,
    mixnet: { devResourcesDir: join(dirname(hostScript), '..', 'resources') },
  });
  // The runtime exists by now, so a failed `ready` ends the application through `runtime.exit` and
  // is not passed on to the handler below.
  try {
    await host.ready;
  } catch (error) {
    console.error(messageOf(error));
    runtime.exit(1);
  }
}

// No runtime can be counted on here, so the process itself is ended, with code 1.
main().catch((error: unknown) => {
  console.error(`[startup] the host could not start: ${messageOf(error)}`);
  process.exit(1);
});
