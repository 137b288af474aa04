// swapStorage:get|set|remove: one encrypted file per key under swap-storage/ in the user-data
// folder. Keys are checked, never rewritten, so a key cannot name a path of its own; each key has
// its own file, so a damaged file affects that key alone.
import { mkdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../stores/atomicWrite';
import type { SmallValueEncryption } from './swapEncryption';

export const SWAP_STORAGE_FOLDER = 'swap-storage';
const SWAP_KEY_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/;

export interface SwapStorageDeps {
  readonly userData: string;
  readonly encryption: SmallValueEncryption;
}

/** The file of a key; throws the refusal for a key outside the pattern. */
export function swapStoragePath(userData: string, key: unknown): string {
  if (typeof key !== 'string' || !SWAP_KEY_PATTERN.test(key) || /^\.+$/.test(key)) {
    throw new Error(`swapStorage: refusing key ${JSON.stringify(key) ?? String(key)}`);
  }
  return join(userData, SWAP_STORAGE_FOLDER, `${key.replaceAll(':', '%3A')}.bin`);
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

export async function swapStorageGet(deps: SwapStorageDeps, key: unknown): Promise<string | null> {
  const path = swapStoragePath(deps.userData, key);
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  return deps.encryption.decrypt(bytes, key as string);
}

export async function swapStorageSet(deps: SwapStorageDeps, key: unknown, value: unknown): Promise<void> {
  const path = swapStoragePath(deps.userData, key);
  // Encrypted before anything is touched: without the key no folder or file is made.
  const bytes = await deps.encryption.encrypt(String(value), key as string);
  await mkdir(join(deps.userData, SWAP_STORAGE_FOLDER), { recursive: true, mode: 0o700 });
  await writeFileAtomic(path, bytes, { mode: 0o600 });
}

export async function swapStorageRemove(deps: SwapStorageDeps, key: unknown): Promise<void> {
  const path = swapStoragePath(deps.userData, key);
  try {
    await unlink(path);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}
