// The host's folders (the user-data folder, storage/, the address book's folder) are the user's
// alone: at start each is narrowed to 0700 and its files to 0600, whatever an earlier run made,
// and the temporary files that a write cut short by the process ending left there are removed.
import { chmodSync, lstatSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { OWNER_FILE_MODE, OWNER_FOLDER_MODE, readTempName } from './atomicWrite';

export interface TidyDeps {
  /** Whether a process of that id still runs: its temporary file may be a write in progress. */
  readonly isRunning: (pid: number) => boolean;
  readonly log: (line: string) => void;
}

export function processIsRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException).code;

/** Narrows one folder and the files directly in it; links are left alone, a missing folder is nothing to do. */
export function tidyOwnerFolder(folder: string, deps: TidyDeps): void {
  try {
    const folderStat = lstatSync(folder);
    if (!folderStat.isDirectory()) return;
    if ((folderStat.mode & 0o777) !== OWNER_FOLDER_MODE) chmodSync(folder, OWNER_FOLDER_MODE);
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') deps.log(`[storage] ${folder} could not be made private: ${(error as Error).message}`);
    return;
  }
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(folder, entry.name);
    try {
      const temp = readTempName(entry.name);
      if (temp && !deps.isRunning(temp.pid)) {
        rmSync(path, { force: true });
        deps.log(`[storage] removed ${path}, a write of ${temp.target} cut short`);
        continue;
      }
      if ((lstatSync(path).mode & 0o777) !== OWNER_FILE_MODE) chmodSync(path, OWNER_FILE_MODE);
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') deps.log(`[storage] ${path} could not be made private: ${(error as Error).message}`);
    }
  }
}
