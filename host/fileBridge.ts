// The page's restricted file access: only inside the application-data and user-data folders.
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { writeFileAtomic } from './atomicWrite';

export interface FileBridgeDeps {
  /** Known only once the runtime is ready, so read on the first request and then kept. */
  readonly folders: () => { readonly appData: string; readonly userData: string };
  /**
   * Called anew for each text path, unlike the folders, so relative paths follow a change of the
   * current folder.
   */
  readonly cwd?: () => string;
}

export interface FileBridge {
  existsSync(path: unknown): Promise<boolean>;
  mkdir(path: unknown, options: unknown): Promise<void>;
  writeFile(path: unknown, data: unknown): Promise<void>;
  readFile(path: unknown): Promise<string>;
}

/**
 * Both sides of the prefix test end in a separator: base '/d/config/' then covers '/d/config'
 * itself but not '/d/config2'.
 */
const withSep = (path: string): string => (path.endsWith(sep) ? path : path + sep);

/** The text test: absolute, a trailing separator, and a base as its prefix. Links are not followed. */
export function isInsideBases(path: string, bases: readonly string[], cwd: string): boolean {
  // resolve removes '..' before the comparison; '/d/config/../config2/x' becomes '/d/config2/x/'
  // and fails against '/d/config/'.
  const absolute = withSep(resolve(cwd, path));
  return bases.some((base) => absolute.startsWith(base));
}

/**
 * Copies just the two known options, and those only with the right type: { recursive: 'yes', mode:
 * 448 } becomes { mode: 448 }.
 */
function mkdirOptions(options: unknown): { recursive?: boolean; mode?: number } | undefined {
  if (options === null || typeof options !== 'object') return undefined;
  const record = options as Record<string, unknown>;
  const out: { recursive?: boolean; mode?: number } = {};
  if (typeof record['recursive'] === 'boolean') out.recursive = record['recursive'];
  if (typeof record['mode'] === 'number') out.mode = record['mode'];
  return out;
}

export function createFileBridge(deps: FileBridgeDeps): FileBridge {
  let bases: readonly string[] | undefined;
  const cwd = deps.cwd ?? (() => process.cwd());

  // Returns the absolute path for the file call, so callers must use this result and not the path
  // they were given.
  function allowed(path: unknown): string {
    bases ??= (() => {
      const { appData, userData } = deps.folders();
      return [withSep(resolve(appData)), withSep(resolve(userData))];
    })();
    if (typeof path !== 'string' || !isInsideBases(path, bases, cwd())) {
      throw new Error(`fs access denied: ${String(path)}`);
    }
    return resolve(cwd(), path);
  }

  return {
    async existsSync(path) {
      // The synchronous call sits in an async method so that a refusal reaches the caller as a
      // rejection, as with the other operations.
      return existsSync(allowed(path));
    },
    async mkdir(path, options) {
      await mkdir(allowed(path), mkdirOptions(options));
    },
    async writeFile(path, data) {
      // The path is judged before the data, so a forbidden path is refused as such even when the
      // data is wrong too.
      const target = allowed(path);
      if (typeof data !== 'string') throw new Error('fs:writeFile takes text data');
      await writeFileAtomic(target, data);
    },
    async readFile(path) {
      return await readFile(allowed(path), 'utf8');
    },
  };
}
