// The page's restricted file access. Its one user is the address book, a JSON file in the
// "NUVRA Wallet" folder of the application-data folder; the page may touch that folder and the
// user-data folder, and in them only JSON files of its own. The rest of the application-data
// folder belongs to other programs (a file written to ~/.config/autostart runs at the next
// login), and the host's own files (settings.json with the lock-code fallback, the wallet
// list in storage/, logs, the browser profile) are reached only through their own requests.
// Nothing on the way is a symbolic link: a link planted in a page folder would lead the text test
// astray (to a file outside the folders, or to settings.json under another name). Both network
// builds change the contacts file, so the page takes a lock beside a file for a read-modify-write.
import { constants, lstatSync } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { ADDRESS_BOOK_FOLDER } from '../stores/addressBookFolder';
import { OWNER_FILE_MODE, OWNER_FOLDER_MODE, writeFileAtomic } from '../stores/atomicWrite';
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

/** JSON files of the host's own that sit in a page folder. */
const HOST_FILES = new Set(['settings.json']);
/** Far above any file of the page's (the address book of thousands of contacts is a few hundred KiB). */
export const MAX_PAGE_FILE_BYTES = 4 * 1024 * 1024;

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
function mkdirOptions(options: unknown): { recursive?: boolean; mode: number } {
  const recursive = options !== null && typeof options === 'object' ? (options as Record<string, unknown>)['recursive'] : undefined;
  return typeof recursive === 'boolean' ? { recursive, mode: OWNER_FOLDER_MODE } : { mode: OWNER_FOLDER_MODE };
}

/** Whether the entry at `path` is a symbolic link; a missing entry is not. */
function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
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
    const target = resolve(cwd(), path);
    // A page entry is a folder, or a file directly in one: both parts are checked.
    const folder = folders.includes(target) ? target : dirname(target);
    if (isLink(folder) || isLink(target)) throw new Error(`fs access denied: ${path}`);
    return target;
  }

  // A lock sits beside a page file; one beside a page folder would land outside the page's folders.
  function allowedFile(path: unknown): string {
    const target = allowed(path);
    if (folders?.includes(target)) throw new Error(`fs access denied: ${String(path)}`);
    return target;
  }

  return {
    async existsSync(path) {
      const target = allowed(path);
      try {
        lstatSync(target);
        return true;
      } catch {
        return false;
      }
    },
    async mkdir(path, options) {
      await mkdir(allowed(path), mkdirOptions(options));
    },
    async writeFile(path, data) {
      const target = allowed(path);
      if (typeof data !== 'string') throw new Error('fs:writeFile takes text data');
      if (Buffer.byteLength(data, 'utf8') > MAX_PAGE_FILE_BYTES) {
        throw new Error(`fs:writeFile refused: the data is larger than ${MAX_PAGE_FILE_BYTES / (1024 * 1024)} MiB; nothing was written`);
      }
      // The replacement is renamed over the target, so a link planted after the check is replaced, not followed.
      await writeFileAtomic(target, data, { mode: OWNER_FILE_MODE });
    },
    async readFile(path) {
      const handle = await open(allowed(path), constants.O_RDONLY | constants.O_NOFOLLOW);
      try {
        return await handle.readFile('utf8');
      } finally {
        await handle.close();
      }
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
