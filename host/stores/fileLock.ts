// An advisory lock beside a file that two programs change (the mainnet and testnet builds share
// the contacts file): a lock file created exclusively, holding a token of its owner. A lock older
// than the stale limit belongs to a program that died holding it, and is broken.
import { randomBytes } from 'node:crypto';
import { link, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { OWNER_FILE_MODE } from './atomicWrite';
import { realSleep } from './writeRetries';

export const LOCK_STALE_MS = 10_000;
export const LOCK_WAIT_MS = 15_000;
export const LOCK_RETRY_MS = 25;
export const LOCK_BUSY_TEXT = 'Another copy of NUVRA Wallet is changing this file. Try again in a moment.';

export interface FileLockOptions {
  readonly staleMs?: number;
  readonly waitMs?: number;
  readonly retryMs?: number;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

/** The lock beside a shared file: every program that changes the file takes this one. */
export const lockPathFor = (file: string): string => `${file}.lock`;

const codeOf = (error: unknown): unknown => (error as NodeJS.ErrnoException | null)?.code;

async function tryCreate(lockPath: string, token: string, now: number): Promise<boolean> {
  let handle;
  try {
    handle = await open(lockPath, 'wx', OWNER_FILE_MODE);
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    throw error;
  }
  try {
    await handle.writeFile(JSON.stringify({ token, pid: process.pid, at: now }));
  } finally {
    await handle.close();
  }
  return true;
}

/** Breaks the lock when it is stale; answers whether it is worth trying to take it again at once. */
async function breakIfStale(lockPath: string, staleMs: number, now: number): Promise<boolean> {
  let seen;
  try {
    seen = await stat(lockPath);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return true;
    throw error;
  }
  if (now - seen.mtimeMs < staleMs) return false;
  // Moved aside first: another waiter may have broken it and taken a fresh lock meanwhile.
  const aside = `${lockPath}.${randomBytes(6).toString('hex')}.stale`;
  try {
    await rename(lockPath, aside);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return true;
    throw error;
  }
  const moved = await stat(aside);
  if (moved.ino !== seen.ino) await link(aside, lockPath).catch(() => undefined);
  await unlink(aside).catch(() => undefined);
  return true;
}

/** Takes the lock, waiting while another holder has it; answers the token that releases it. */
export async function acquireFileLock(lockPath: string, options: FileLockOptions = {}): Promise<string> {
  const { staleMs = LOCK_STALE_MS, waitMs = LOCK_WAIT_MS, retryMs = LOCK_RETRY_MS, now = Date.now, sleep = realSleep } = options;
  const token = randomBytes(12).toString('hex');
  const deadline = now() + waitMs;
  for (;;) {
    if (await tryCreate(lockPath, token, now())) return token;
    if (await breakIfStale(lockPath, staleMs, now())) continue;
    if (now() >= deadline) throw new Error(LOCK_BUSY_TEXT);
    await sleep(retryMs);
  }
}

/** Gives the lock up when it is still the one this token took; a broken and retaken lock is left alone. */
export async function releaseFileLock(lockPath: string, token: string): Promise<void> {
  let held: unknown;
  try {
    held = JSON.parse(await readFile(lockPath, 'utf8'));
  } catch {
    return;
  }
  if (typeof held === 'object' && held !== null && (held as { token?: unknown }).token === token) {
    await unlink(lockPath).catch(() => undefined);
  }
}
