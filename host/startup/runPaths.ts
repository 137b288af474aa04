// Where a run finds its parts. A development run executes the TypeScript source (npm start) with
// the page of the development build it is given (NUVRA_BUILD_DIR); a packaged run executes the
// built bundle dist/host/main.js with the page and bridge script built beside it.
import { dirname, join, resolve } from 'node:path';
import type { PageSource } from '../../runtime/types';

export interface RunPaths {
  readonly isPackaged: boolean;
  /** The application folder: holds the manifest package.json. */
  readonly appPath: string;
  readonly manifestPath: string;
  /** The engine's entry: the source tree's in development, beside the host script when packaged. */
  readonly enginePath: string;
  /** The built bridge script; a development run may build it from host/bridge instead. */
  readonly bridgeScriptPath: string;
  readonly page: PageSource;
}

export function runPaths(hostScript: string, env: Readonly<Record<string, string | undefined>>): RunPaths {
  const hostDir = dirname(hostScript);
  const isPackaged = !hostScript.endsWith('.ts') && env['NUVRA_DEVELOPMENT'] !== '1';
  const fromBundle = !hostScript.endsWith('.ts');
  // dist/host/main.js → the repository root two folders up; host/main.ts → one up.
  const appPath = env['NUVRA_APP_PATH'] || resolve(hostDir, fromBundle ? '../..' : '..');
  const dist = fromBundle ? dirname(hostDir) : env['NUVRA_BUILD_DIR'] || join(appPath, 'dist');
  const devServer = env['NUVRA_DEV_SERVER_URL'];
  return {
    isPackaged,
    appPath,
    manifestPath: env['NUVRA_MANIFEST'] || join(appPath, 'package.json'),
    enginePath: env['NUVRA_ENGINE_PATH'] || (fromBundle ? join(hostDir, 'native.js') : join(appPath, 'native', 'src', 'index.ts')),
    bridgeScriptPath: join(dist, 'bridge.js'),
    page: !isPackaged && devServer ? { kind: 'devServer', url: devServer } : { kind: 'folder', root: env['NUVRA_PAGE_DIR'] || join(dist, 'page') },
  };
}
