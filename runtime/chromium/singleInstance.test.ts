import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireSingleInstance, socketPathFor } from './singleInstance';

const folders: string[] = [];
const folder = (): string => {
  const f = mkdtempSync(join(tmpdir(), 'nuvra-si-'));
  folders.push(f);
  return f;
};
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('the first copy holds it; later copies hand over their argv and do not', async () => {
    const dir = join(folder(), 'user data');
    const got: string[][] = [];
    const first = await acquireSingleInstance(dir, ['/x'], (argv) => got.push(argv));
    expect(first.held).toBe(true);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const results = await Promise.all([1, 2, 3].map((n) => acquireSingleInstance(dir, ['/x', `zcash:${n}`], () => {})));
    expect(results.map((r) => r.held)).toEqual([false, false, false]);
    expect(got.map((a) => a[1]).sort()).toEqual(['zcash:1', 'zcash:2', 'zcash:3']);
    if (first.held) first.server.close();
  });

  it('copies started together elect exactly one holder', async () => {
    const dir = folder();
    const results = await Promise.all(Array.from({ length: 6 }, () => acquireSingleInstance(dir, ['/x'], () => {})));
    expect(results.filter((r) => r.held)).toHaveLength(1);
    for (const r of results) if (r.held) r.server.close();
  });

  it('takes over a socket file left by a copy that was killed', async () => {
    const dir = folder();
    const path = socketPathFor(dir);
    const holder = spawn(process.execPath, ['-e', "require('net').createServer().listen(process.argv[1], () => console.log('up'))", path]);
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(existsSync(path)).toBe(true);
    const result = await acquireSingleInstance(dir, ['/x'], () => {});
    expect(result.held).toBe(true);
    if (result.held) result.server.close();
  });

  it('keeps long folder paths under the socket path limit', () => {
    const long = `/tmp/${'x'.repeat(150)}`;
    expect(Buffer.byteLength(socketPathFor(long))).toBeLessThanOrEqual(107);
    expect(socketPathFor('/home/u/.config/NUVRA Wallet')).toBe('/home/u/.config/NUVRA Wallet/instance.sock');
  });
});
