// JSON documents keyed by name, one file each in the storage folder; writes replace the file
// through a temporary file.
import { mkdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { OWNER_FILE_MODE, OWNER_FOLDER_MODE, writeFileAtomic } from './atomicWrite';
import { setDamagedFileAside } from './damagedFile';

export class DamagedDocumentError extends Error {}

export interface DocumentStore {
  /** The stored value, or undefined when there is none; DamagedDocumentError when not JSON. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Moves a damaged document aside (kept for recovery), logs one line and answers where it went. */
  setAside(key: string, reason: string): string;
}

export interface DocumentStoreDeps {
  readonly folder: string;
  readonly log: (line: string) => void;
  readonly now?: () => number;
  readonly rename?: (from: string, to: string) => Promise<void>;
  readonly removeFile?: (path: string) => Promise<void>;
}

const KEY = /^[A-Za-z0-9_-]+$/;

export function createDocumentStore(deps: DocumentStoreDeps): DocumentStore {
  const fileOf = (key: string): string => {
    if (!KEY.test(key)) throw new Error(`Invalid storage key: ${key}`);
    return join(deps.folder, `${key}.json`);
  };
  return {
    async get(key) {
      let text: string;
      try {
        text = await readFile(fileOf(key), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new DamagedDocumentError('not JSON');
      }
    },
    async set(key, value) {
      const file = fileOf(key);
      await mkdir(deps.folder, { recursive: true, mode: OWNER_FOLDER_MODE });
      await writeFileAtomic(file, JSON.stringify(value, null, 2), { mode: OWNER_FILE_MODE, ...(deps.rename ? { rename: deps.rename } : {}) });
    },
    async remove(key) {
      try {
        await (deps.removeFile ?? unlink)(fileOf(key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    },
    setAside(key, reason) {
      return setDamagedFileAside(fileOf(key), reason, deps.log, deps.now ?? Date.now);
    },
  };
}
