import { afterAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { nodeWalletFs } from './walletFile';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-wallet-file-'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('a wallet file written off the host thread', () => {
  it.each([['commit', 'new', 0o600], ['discard', 'old', 0o600]] as const)('after %s the file holds the %s content, owner-only, and no temporary file is left', async (step, holds, mode) => {
    const folder = path.join(base, step);
    const file = path.join(folder, 'w.dat');
    nodeWalletFs.writeAtomic(file, 'old');
    const write = await nodeWalletFs.prepareAtomic!(file, 'new');
    // Prepared only: the file is untouched until the rename.
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    write[step]();
    expect(fs.readFileSync(file, 'utf8')).toBe(holds);
    expect(fs.statSync(file).mode & 0o777).toBe(mode);
    expect(fs.readdirSync(folder)).toEqual(['w.dat']);
  });
});
