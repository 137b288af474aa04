/*
 * Exercises the page's file bridge on a real temporary folder tree, first for which paths it lets
 * through and then for what the operations do to files. The tree and one bridge are built once and
 * shared, so a case that changes a file is seen by the cases after it. Refusals are expected as
 * rejected promises, since the bridge's methods are async.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createFileBridge } from './fileBridge';

let root: string;
let appData: string;
let userData: string;
let bridge: ReturnType<typeof createFileBridge>;
// The user-data folder lies inside the application-data folder, and 'config2' sits beside 'config'
// so that a plain prefix comparison without a separator would let it through.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'fsb-'));
  appData = join(root, 'config');
  userData = join(appData, 'NUVRA Wallet');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'settings.json'), '{"all":{}}');
  mkdirSync(join(root, 'config2'));
  writeFileSync(join(root, 'config2', 'x.txt'), 'secret');
  // The current folder is fixed to the user-data folder, so '../../config2/x.txt' climbs out of
  // both bases and lands in the sibling folder.
  bridge = createFileBridge({ folders: () => ({ appData, userData }), cwd: () => userData });
});

describe('file bridge path test', () => {
  it.each([
    ['settings file in the user-data folder', () => join(userData, 'settings.json'), true],
    ['the application-data folder itself', () => appData, true],
    ['the application-data folder with a trailing separator', () => `${appData}/`, true],
    ['a file beside it whose name begins with the same letters', () => join(root, 'config2', 'x.txt'), false],
    ['".." leaving the bases', () => join(userData, '..', '..', 'config2', 'x.txt'), false],
    ['".." staying inside', () => join(userData, '..', 'NUVRA Wallet', 'settings.json'), true],
    ['a relative path, taken from the current folder', () => 'settings.json', true],
    ['a relative path leaving the bases', () => '../../config2/x.txt', false],
    ['the filesystem root', () => '/', false],
    ['letter case counts', () => join(root, 'CONFIG', 'NUVRA Wallet', 'settings.json'), false],
  ])('%s', async (_, pathOf, allowed) => {
    const path = pathOf();
    const answer = bridge.existsSync(path);
    // Being allowed is separate from existing: true or false both mean that the path test let the
    // request through.
    if (allowed) await expect(answer).resolves.toBeTypeOf('boolean');
    else await expect(answer).rejects.toThrow(new Error(`fs access denied: ${path}`));
  });

  it('"NUVRA Wallet2" next to the "NUVRA Wallet" user-data folder is refused when only the user-data folder is a base', async () => {
    // With both bases set to the user-data folder, the wider application-data base can't let the
    // sibling through and hide a missing separator.
    const narrow = createFileBridge({ folders: () => ({ appData: userData, userData }) });
    const trap = `${userData}2/AddressBook.json`;
    await expect(narrow.readFile(trap)).rejects.toThrow(`fs access denied: ${trap}`);
    await expect(narrow.writeFile(trap, 'x')).rejects.toThrow(`fs access denied: ${trap}`);
  });

  it.each([[42], [null], [{ path: '/' }]])('a path that is not a text (%j) is refused', async (path) => {
    // Only the start is matched because the rest is the value turned to text, such as '42' or
    // '[object Object]'.
    await expect(bridge.readFile(path)).rejects.toThrow(/^fs access denied: /);
  });
});

describe('file bridge operations', () => {
  it('mkdir, writeFile (whole content, no temporary file left), readFile, existsSync', async () => {
    const folder = join(appData, 'NUVRA Wallet', 'book');
    await bridge.mkdir(folder, { recursive: true });
    const file = join(folder, 'AddressBook.json');
    await expect(bridge.existsSync(file)).resolves.toBe(false);
    await bridge.writeFile(file, '[{"label":"é"}]');
    // The second text is shorter than the first, so leftovers of the old content would show in the
    // read below.
    await bridge.writeFile(file, '[]');
    await expect(bridge.readFile(file)).resolves.toBe('[]');
    await expect(bridge.existsSync(file)).resolves.toBe(true);
    expect(readdirSync(folder)).toEqual(['AddressBook.json']);
  });

  it('OS failures come back with the OS error text', async () => {
    const missing = join(userData, 'missing.json');
    await expect(bridge.readFile(missing)).rejects.toThrow(/ENOENT/);
    // Without the recursive option the missing parent 'a' is not made, so the OS refuses 'b'.
    await expect(bridge.mkdir(join(userData, 'a', 'b'), undefined)).rejects.toThrow(/ENOENT/);
  });

  it('refuses non-text data and leaves the file as it was', async () => {
    const file = join(userData, 'settings.json');
    await expect(bridge.writeFile(file, { x: 1 })).rejects.toThrow('fs:writeFile takes text data');
    // Relies on no earlier case having written to the settings file made in beforeAll.
    expect(readFileSync(file, 'utf8')).toBe('{"all":{}}');
  });
});
