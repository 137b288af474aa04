// Replaces a file through a temporary file beside it (write, fsync, rename), so that a crash
// leaves either the old content or the new one, never half of it.
import { closeSync, fsyncSync, openSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { open, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface AtomicWriteOptions {
  /** File mode; without one a replaced file keeps its own and a new one is owner-only. */
  readonly mode?: number;
  /** Injected in tests to pose as a file that Windows will not let go of. */
  readonly rename?: (from: string, to: string) => Promise<void>;
}

export const OWNER_FILE_MODE = 0o600;
export const OWNER_FOLDER_MODE = 0o700;
const NEW_FILE_MODE = OWNER_FILE_MODE;

// The replacement is a new file: without this, a file kept owner-only would come back readable by others.
const permissionsOf = (mode: number): number => mode & 0o777;

function tempPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
}

const TEMP_NAME = /^\.(.+)\.(\d+)\.[0-9a-f]{8}\.tmp$/;

/** For a temporary file of these writes: the file it was for and the process that wrote it. */
export function readTempName(name: string): { target: string; pid: number } | null {
  const match = TEMP_NAME.exec(name);
  return match ? { target: match[1]!, pid: Number(match[2]) } : null;
}

export async function writeFileAtomic(path: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const temp = tempPathFor(path);
  const mode = options.mode ?? (await stat(path).then((st) => permissionsOf(st.mode), () => NEW_FILE_MODE));
  const handle = await open(temp, 'w', mode);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await (options.rename ?? rename)(temp, path);
  } catch (error) {
    // A failed write (a full disk) or a refused rename leaves no half-written file behind.
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

export function writeFileAtomicSync(path: string, data: string, mode?: number): void {
  const temp = tempPathFor(path);
  let fileMode = mode;
  if (fileMode === undefined) {
    try {
      fileMode = permissionsOf(statSync(path).mode);
    } catch {
      fileMode = NEW_FILE_MODE;
    }
  }
  const fd = openSync(temp, 'w', fileMode);
  try {
    try {
      writeSync(fd, data, null, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // the temporary file is already gone
    }
    throw error;
  }
}
