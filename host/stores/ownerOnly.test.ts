/*
 * Checks how names of temporary files are parsed and how a host folder is tidied, on real files
 * under a root that is made and deleted around each test. The tidying takes its process check and
 * its log as arguments, so a test decides which process ids count as running and reads back the
 * lines logged. The permission checks compare mode bits after the call with those set before it.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTempName } from './atomicWrite';
import { processIsRunning, tidyOwnerFolder } from './ownerOnly';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'nuvra-owner-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * lstat reports on a link itself, not its target; the mask drops the file-type bits and keeps the
 * nine permission bits.
 */
const modeOf = (path: string) => lstatSync(path).mode & 0o777;

describe('temporary files of the atomic writes', () => {
  it.each([
    ['.settings.json.4242.0a1b2c3d.tmp', { target: 'settings.json', pid: 4242 }],
    ['.wallets.json.7.ffffffff.tmp', { target: 'wallets.json', pid: 7 }],
    ['.AddressBook.json.12.00000000.tmp', { target: 'AddressBook.json', pid: 12 }],
    ['settings.json.4242.0a1b2c3d.tmp', null],
    ['.settings.json.4242.0a1b2c3.tmp', null],
    ['.settings.json.pid.0a1b2c3d.tmp', null],
    ['.settings.json.4242.0A1B2C3D.tmp', null],
    ['wallets.json.damaged-99', null],
  ])('%s', (name, expected) => {
    // A name is taken apart from the right, as the target may itself hold dots: settings.json,
    // then 4242, then eight lower-case hex digits. Seven digits, capitals or a missing leading dot
    // give null.
    expect(readTempName(name)).toEqual(expected);
  });
});

describe('tidying a folder of the host', () => {
  it('narrows the folder and its files, removes writes of ended processes, leaves the rest', () => {
    const folder = join(root, 'NUVRA Wallet (Testnet)');
    mkdirSync(join(folder, 'chromium'), { recursive: true, mode: 0o755 });
    // The mode passed to mkdir is reduced by the process umask, so chmod sets exactly 0755 as the
    // starting point.
    chmodSync(folder, 0o755);
    chmodSync(join(folder, 'chromium'), 0o755);
    for (const name of ['settings.json', 'startup.log', 'settings.json.damaged-5']) writeFileSync(join(folder, name), 'x', { mode: 0o644 });
    writeFileSync(join(folder, '.settings.json.100.0a1b2c3d.tmp'), 'cut short', { mode: 0o600 });
    writeFileSync(join(folder, '.settings.json.200.0a1b2c3d.tmp'), 'being written', { mode: 0o600 });
    writeFileSync(join(root, 'elsewhere'), 'x', { mode: 0o644 });
    symlinkSync(join(root, 'elsewhere'), join(folder, 'link.json'));
    const logs: string[] = [];

    // Process 100 counts as ended and 200 as running, so of two names that differ just in the id,
    // one file goes and one stays.
    tidyOwnerFolder(folder, { isRunning: (pid) => pid === 200, log: (l) => logs.push(l) });

    expect(readdirSync(folder).sort()).toEqual([
      '.settings.json.200.0a1b2c3d.tmp', 'chromium', 'link.json', 'settings.json', 'settings.json.damaged-5', 'startup.log',
    ]);
    expect(modeOf(folder)).toBe(0o700);
    for (const name of ['settings.json', 'startup.log', 'settings.json.damaged-5']) expect(modeOf(join(folder, name))).toBe(0o600);
    // A sub-folder is its owner's business (the browser profile), a link is not followed.
    expect(modeOf(join(folder, 'chromium'))).toBe(0o755);
    // chmod follows links, so narrowing link.json would have changed this file outside the folder.
    expect(modeOf(join(root, 'elsewhere'))).toBe(0o644);
    // Removals are logged; narrowing that succeeds is silent.
    expect(logs).toEqual([`[storage] removed ${join(folder, '.settings.json.100.0a1b2c3d.tmp')}, a write of settings.json cut short`]);
  });

  it('a folder that does not exist yet, or a link in its place, is left alone', () => {
    const logs: string[] = [];
    tidyOwnerFolder(join(root, 'missing'), { isRunning: () => false, log: (l) => logs.push(l) });
    mkdirSync(join(root, 'real'), { mode: 0o755 });
    chmodSync(join(root, 'real'), 0o755);
    symlinkSync(join(root, 'real'), join(root, 'storage'));
    // lstat sees a link here, not a directory, so the call returns before any chmod could reach
    // the real folder.
    tidyOwnerFolder(join(root, 'storage'), { isRunning: () => false, log: (l) => logs.push(l) });
    expect(modeOf(join(root, 'real'))).toBe(0o755);
    expect(existsSync(join(root, 'missing'))).toBe(false);
    expect(logs).toEqual([]);
  });

  it('knows this process and an ended one', () => {
    expect(processIsRunning(process.pid)).toBe(true);
    // Above the largest process id Linux hands out.
    expect(processIsRunning(4_194_305)).toBe(false);
  });
});
