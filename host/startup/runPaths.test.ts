/*
 * Checks which paths a run gets from its host script's path and its environment. runPaths is
 * called with made-up POSIX paths that need not exist, since it only computes strings. Two
 * questions are kept apart: the script's ending decides the folder layout, while the ending and
 * NUVRA_DEVELOPMENT together decide whether the run counts as packaged.
 */
import { describe, expect, it } from 'vitest';
import { runPaths } from './runPaths';

describe('run paths', () => {
  it.each([
    ['development source', '/repo/host/main.ts', {}, {
      isPackaged: false, appPath: '/repo', manifestPath: '/repo/package.json', enginePath: '/repo/native/src/index.ts',
      bridgeScriptPath: '/repo/dist/bridge.js', page: { kind: 'folder', root: '/repo/dist/page' },
    }],
    ['packaged bundle', '/opt/nuvra/dist/host/main.js', {}, {
      isPackaged: true, appPath: '/opt/nuvra', manifestPath: '/opt/nuvra/package.json', enginePath: '/opt/nuvra/dist/host/native.js',
      bridgeScriptPath: '/opt/nuvra/dist/bridge.js', page: { kind: 'folder', root: '/opt/nuvra/dist/page' },
    }],
  ])('%s', (_, script, env, expected) => {
    expect(runPaths(script, env)).toEqual(expected);
  });

  // NUVRA_DEVELOPMENT clears isPackaged only. The script still ends in .js, so the engine remains
  // native.js beside it and not the source tree's index.ts.
  it('the bundle run as a development run keeps the engine beside the host script', () => {
    const paths = runPaths('/opt/nuvra/dist/host/main.js', { NUVRA_DEVELOPMENT: '1' });
    expect(paths.isPackaged).toBe(false);
    expect(paths.enginePath).toBe('/opt/nuvra/dist/host/native.js');
  });

  it('a development server is used only in development runs', () => {
    const env = { NUVRA_DEV_SERVER_URL: 'http://localhost:3000' };
    expect(runPaths('/repo/host/main.ts', env).page).toEqual({ kind: 'devServer', url: 'http://localhost:3000' });
    // The same variable has no effect on a packaged run, which keeps to its own page folder.
    expect(runPaths('/opt/nuvra/dist/host/main.js', env).page).toEqual({ kind: 'folder', root: '/opt/nuvra/dist/page' });
  });

  // For a bundle the build folder is derived from the script, two levels up from main.js, and
  // NUVRA_BUILD_DIR is not consulted.
  it('a development run takes the page and bridge script of the build it is given; a bundle only its own', () => {
    const env = { NUVRA_BUILD_DIR: '/repo/dist-dev/nuvra-testnet' };
    expect(runPaths('/repo/host/main.ts', env)).toMatchObject({
      bridgeScriptPath: '/repo/dist-dev/nuvra-testnet/bridge.js', page: { kind: 'folder', root: '/repo/dist-dev/nuvra-testnet/page' },
    });
    expect(runPaths('/opt/nuvra/dist/host/main.js', env)).toMatchObject({
      bridgeScriptPath: '/opt/nuvra/dist/bridge.js', page: { kind: 'folder', root: '/opt/nuvra/dist/page' },
    });
  });

  it('test overrides', () => {
    const paths = runPaths('/repo/host/main.ts', { NUVRA_MANIFEST: '/t/m.json', NUVRA_ENGINE_PATH: '/t/e.js', NUVRA_PAGE_DIR: '/t/page' });
    expect(paths).toMatchObject({ manifestPath: '/t/m.json', enginePath: '/t/e.js', page: { kind: 'folder', root: '/t/page' } });
  });
});
