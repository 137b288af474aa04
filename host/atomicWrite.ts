// Replaces a file through a temporary file beside it (write, fsync, rename), so that a crash
// leaves either the old content or the new one, never half of it.
import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface AtomicWriteOptions {
  /** File mode for a new file, e.g. 0o600 for a secret. */
  readonly mode?: number;
  /** Injected in tests to pose as a file that Windows will not let go of. */
  readonly rename?: (from: string, to: string) => Promise<void>;
}

function tempPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
}

export async function writeFileAtomic(path: string, data: string, options: AtomicWriteOptions = {}): Promise<void> {
  const temp = tempPathFor(path);
  const handle = await open(temp, 'w', options.mode ?? 0o644);
  try {
    try {
      await handle.writeFile(data, 'utf8');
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

export function writeFileAtomicSync(path: string, data: string, mode = 0o644): void {
  const temp = tempPathFor(path);
  const fd = openSync(temp, 'w', mode);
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
