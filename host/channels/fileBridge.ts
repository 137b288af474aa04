// The page's restricted file access. Its one user is the address book, a JSON file in the
// "NUVRA Wallet" folder of the application-data folder; the page may touch that folder and the
// user-data folder, and in them only JSON files of its own. The rest of the application-data
// folder belongs to other programs (a file written to ~/.config/autostart runs at the next
// login), and the host's own files (settings.json with the lock-code fallback, the wallet
// list in storage/, logs, the browser profile) are reached only through their own requests.
// Both network builds change the contacts file, so the page takes a lock beside a file for a
// read-modify-write; the files it writes are readable by their owner only.
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { writeFileAtomic } from '../stores/atomicWrite';
import { acquireFileLock, lockPathFor, releaseFileLock, type FileLockOptions } from '../stores/fileLock';

export interface FileBridgeDeps {
  /** Known only once the runtime is ready, so read on the first request and then kept. */
  readonly folders: () => { readonly appData: string; readonly userData: string };
  readonly cwd?: () => string;
  readonly lock?: FileLockOptions;
}

export interface FileBridge {
  existsSync(path: unknown): Promise<boolean>;
  mkdir(path: unknown, options: unknown): Promise<void>;
  writeFile(path: unknown, data: unknown): Promise<void>;
  readFile(path: unknown): Promise<string>;
  /** Takes the lock of a page file; answers the token that releases it. */
  lock(path: unknown): Promise<string>;
  unlock(path: unknown, token: unknown): Promise<void>;
}

const withSep = (path: string): string => (path.endsWith(sep) ? path : path + sep);

/** The address book's folder: one fixed name on every build. */
export const ADDRESS_BOOK_FOLDER = 'NUVRA Wallet';
const PAGE_FILE_MODE = 0o600;

/** JSON files of the host's own that sit in a page folder. */
const HOST_FILES = new Set(['settings.json']);

/** A page folder itself, or a JSON file of the page's directly inside one. */
export function isPageEntry(absolute: string, folders: readonly string[]): boolean {
  const trimmed = withSep(absolute).slice(0, -1);
  if (folders.includes(trimmed)) return true;
  // Lower case: on a case-insensitive disk (macOS, Windows) "Settings.json" is the host's settings file.
  const name = basename(trimmed).toLowerCase();
  return folders.includes(dirname(trimmed)) && name.endsWith('.json') && !HOST_FILES.has(name);
}

/** The text test: absolute, a trailing separator, and a base as its prefix. Links are not followed. */
export function isInsideBases(path: string, bases: readonly string[], cwd: string): boolean {
  const absolute = withSep(resolve(cwd, path));
  return bases.some((base) => absolute.startsWith(base));
}

// Only `recursive`: a mode from the page could make the folder writable by other users of the machine.
function mkdirOptions(options: unknown): { recursive?: boolean } | undefined {
  if (options === null || typeof options !== 'object') return undefined;
  const recursive = (options as Record<string, unknown>)['recursive'];
  return typeof recursive === 'boolean' ? { recursive } : {};
}

export function createFileBridge(deps: FileBridgeDeps): FileBridge {
  let bases: readonly string[] | undefined;
  const cwd = deps.cwd ?? (() => process.cwd());

  let folders: readonly string[] | undefined;

  function allowed(path: unknown): string {
    folders ??= (() => {
      const { appData, userData } = deps.folders();
      return [resolve(join(appData, ADDRESS_BOOK_FOLDER)), resolve(userData)];
    })();
    bases ??= folders.map(withSep);
    if (typeof path !== 'string' || !isInsideBases(path, bases, cwd()) || !isPageEntry(resolve(cwd(), path), folders)) {
      throw new Error(`fs access denied: ${String(path)}`);
    }
    return resolve(cwd(), path);
  }

  // A lock sits beside a page file; one beside a page folder would land outside the page's folders.
  function allowedFile(path: unknown): string {
    const target = allowed(path);
    if (folders?.includes(target)) throw new Error(`fs access denied: ${String(path)}`);
    return target;
  }

  return {
    async existsSync(path) {
      return existsSync(allowed(path));
    },
    async mkdir(path, options) {
      await mkdir(allowed(path), mkdirOptions(options));
    },
    async writeFile(path, data) {
      const target = allowed(path);
      if (typeof data !== 'string') throw new Error('fs:writeFile takes text data');
      await writeFileAtomic(target, data, { mode: PAGE_FILE_MODE });
    },
    async readFile(path) {
      return await readFile(allowed(path), 'utf8');
    },
    async lock(path) {
      return await acquireFileLock(lockPathFor(allowedFile(path)), deps.lock);
    },
    async unlock(path, token) {
      if (typeof token !== 'string') throw new Error('fs:unlock takes the token of its lock');
      await releaseFileLock(lockPathFor(allowedFile(path)), token);
    },
  };
}
