/*
 * Runs the lock against real Unix sockets and real folders, since its result depends on what the
 * operating system does with socket files, modes and killed processes. Most cases acquire the lock
 * for a temporary user-data folder and look at `held`; one checks only how socket paths are
 * chosen. Temporary folders are collected in `folders` and removed after each test. A case that
 * ends up holding the lock closes its server itself, because the lock lives as long as that server
 * listens.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireSingleInstance, privateSocketFolder, socketPathFor } from './singleInstance';

const folders: string[] = [];
const folder = (): string => {
  const f = mkdtempSync(join(tmpdir(), 'nuvra-si-'));
  folders.push(f);
  return f;
};
afterEach(() => {
  // `splice(0)` empties the shared list while handing back its contents, so a folder is not
  // removed again after the next test.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('the first copy holds it; later copies hand over their argv and do not', async () => {
    // The subfolder does not exist yet, so the 0700 mode checked below comes from
    // `acquireSingleInstance` and not from `mkdtempSync`.
    const dir = join(folder(), 'user data');
    const got: string[][] = [];
    const first = await acquireSingleInstance(dir, ['/x'], (argv) => got.push(argv));
    expect(first.held).toBe(true);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const results = await Promise.all([1, 2, 3].map((n) => acquireSingleInstance(dir, ['/x', `zcash:${n}`], () => {})));
    expect(results.map((r) => r.held)).toEqual([false, false, false]);
    // Sorted because the three connections may arrive in any order. The holder calls back in the
    // same turn in which it answers, so all three lists are in once the calls resolve.
    expect(got.map((a) => a[1]).sort()).toEqual(['zcash:1', 'zcash:2', 'zcash:3']);
    if (first.held) first.server.close();
  });

  it('copies started together elect exactly one holder', async () => {
    const dir = folder();
    // Copies that find no socket all try to listen; one binds, the others get EADDRINUSE, loop and
    // hand over to the winner.
    const results = await Promise.all(Array.from({ length: 6 }, () => acquireSingleInstance(dir, ['/x'], () => {})));
    expect(results.filter((r) => r.held)).toHaveLength(1);
    for (const r of results) if (r.held) r.server.close();
  });

  it('takes over a socket file left by a copy that was killed', async () => {
    const dir = folder();
    const path = socketPathFor(dir);
    // With `-e`, `process.argv[1]` is the first extra argument, here the socket path. The child
    // prints only once it listens, so the kill cannot come before the socket file exists.
    const holder = spawn(process.execPath, ['-e', "require('net').createServer().listen(process.argv[1], () => console.log('up'))", path]);
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    // SIGKILL leaves the child no chance to close its server, which would have removed the socket
    // file.
    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(existsSync(path)).toBe(true);
    const result = await acquireSingleInstance(dir, ['/x'], () => {});
    expect(result.held).toBe(true);
    if (result.held) result.server.close();
  });

  it('keeps long folder paths under the socket path limit, in a folder of this user only', () => {
    const long = `/tmp/${'x'.repeat(150)}`;
    // The direct path would take 155 + 14 = 169 bytes, over the limit of 100, so the hashed name
    // is used: 14 + 7 + 20 + 5 = 46 bytes.
    expect(Buffer.byteLength(socketPathFor(long, '/run/user/1000'))).toBeLessThanOrEqual(107);
    expect(socketPathFor(long, '/run/user/1000')).toMatch(/^\/run\/user\/1000\/nuvra-[0-9a-f]{20}\.sock$/);
    expect(socketPathFor('/home/u/.config/NUVRA Wallet')).toBe('/home/u/.config/NUVRA Wallet/instance.sock');
    expect(privateSocketFolder({ XDG_RUNTIME_DIR: '/run/user/1000' })).toBe('/run/user/1000');
    expect(privateSocketFolder({ XDG_RUNTIME_DIR: 'relative' })).toBe(join(tmpdir(), `nuvra-${process.getuid!()}`));
  });

  it('a long user-data path takes the lock in a private folder, and refuses a folder others can enter', async () => {
    const base = folder();
    const long = join(base, 'x'.repeat(120));
    const runtimeDir = join(base, 'run');
    const previous = process.env['XDG_RUNTIME_DIR'];
    // `acquireSingleInstance` takes no folder argument for this; it reads the variable through the
    // default of `privateSocketFolder`. The folder is still missing here, so the first call
    // creates it with mode 0700.
    process.env['XDG_RUNTIME_DIR'] = runtimeDir;
    try {
      const held = await acquireSingleInstance(long, ['/x'], () => {});
      expect(held.held).toBe(true);
      if (held.held) {
        expect(held.path.startsWith(`${runtimeDir}/`)).toBe(true);
        held.server.close();
      }
      // `chmodSync` is not narrowed by the umask as a `mkdirSync` mode is, so group and others
      // surely get access. The mode check comes before the first connection, so no command line is
      // sent.
      chmodSync(runtimeDir, 0o777);
      await expect(acquireSingleInstance(long, ['/x'], () => {})).rejects.toThrow(`the single-instance folder ${runtimeDir} is not private to this user`);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (previous === undefined) delete process.env['XDG_RUNTIME_DIR'];
      else process.env['XDG_RUNTIME_DIR'] = previous;
    }
  });
});
