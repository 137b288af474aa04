/*
 * Exercises both atomic writers on real files in a folder made anew for each test. The shared
 * cases run once per writer through a common asynchronous signature, which turns a throw of the
 * synchronous one into a rejection. Listing the folder afterwards shows whether a temporary file
 * was left beside the target. The last two tests cover the asynchronous writer alone, which takes
 * an injected rename and bytes.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic, writeFileAtomicSync } from './atomicWrite';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'nuvra-atomic-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

// The same rules for the asynchronous writer (wallet list, file bridge) and the synchronous one (settings).
const writers = [
  ['writeFileAtomic', (path: string, data: string, mode?: number) => writeFileAtomic(path, data, mode === undefined ? {} : { mode })],
  ['writeFileAtomicSync', async (path: string, data: string, mode?: number) => writeFileAtomicSync(path, data, mode)],
] as const;

describe.each(writers)('%s', (_name, write) => {
  it('replaces the whole content and leaves only the target in the folder', async () => {
    const target = join(folder, 'wallets.json');
    // The old text is longer on purpose: writing over it in place without truncating would leave
    // its tail after the new content.
    writeFileSync(target, 'old content that is longer than the new one');
    await write(target, '[]');
    expect(readFileSync(target, 'utf8')).toBe('[]');
    expect(readdirSync(folder)).toEqual(['wallets.json']);
  });

  it('gives a new secret file owner-only permissions', async () => {
    const target = join(folder, 'settings.json');
    await write(target, '{}', 0o600);
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  it('a replaced file keeps its owner-only permissions when no mode is asked for', async () => {
    // settings.json may hold the lock-code record; a page write through the file bridge must not open it up.
    const target = join(folder, 'settings.json');
    writeFileSync(target, '{}');
    // Set explicitly, because the plain write above creates the file with the default mode, and
    // the replacement copies whatever mode it finds on the target.
    chmodSync(target, 0o600);
    await write(target, '{"all":{}}');
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  it('a write that fails keeps the old content and leaves no temporary file behind', async () => {
    const target = join(folder, 'wallets.json');
    writeFileSync(target, '[{"id":4}]');
    // Stands in for a disk that refuses the bytes (ENOSPC, EIO): the write itself throws.
    await expect(write(target, 42 as unknown as string)).rejects.toThrow();
    expect(readFileSync(target, 'utf8')).toBe('[{"id":4}]');
    expect(readdirSync(folder)).toEqual(['wallets.json']);
  });
});

it('a refused rename keeps the old content and removes the temporary file', async () => {
  const target = join(folder, 'wallets.json');
  writeFileSync(target, '[]');
  // Here the temporary file is already written, synced and closed, so only the rename fails; the
  // caller must get this same error object back after the cleanup.
  const busy = Object.assign(new Error('EPERM: operation not permitted, rename'), { code: 'EPERM' });
  await expect(writeFileAtomic(target, '[{"id":4}]', { rename: async () => Promise.reject(busy) })).rejects.toBe(busy);
  expect(readFileSync(target, 'utf8')).toBe('[]');
  expect(readdirSync(folder)).toEqual(['wallets.json']);
});

it('writes bytes exactly as given (a saved image)', async () => {
  const target = join(folder, 'qr.png');
  // The bytes 0xff and 0xfe never occur in valid UTF-8, so a detour through text would change them
  // and fail the comparison.
  const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0xfe]);
  await writeFileAtomic(target, bytes);
  expect(new Uint8Array(readFileSync(target))).toEqual(bytes);
});
