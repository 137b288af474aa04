/*
 * Runs the file bridge against real temporary folders, to pin down which paths the page may touch
 * and what each operation leaves on disk. The main setup makes one application-data folder and one
 * bridge shared by most tests, so a test that depends on a file's earlier content writes that
 * content first. Tests about modes, missing folders or links build their own folders and bridge,
 * because they need a different starting state. Refusals are checked by their error text, and in
 * several tests by reading the disk directly afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createFileBridge } from './fileBridge';

let root: string;
let appData: string;
let userData: string;
let bridge: ReturnType<typeof createFileBridge>;
// Here the user-data folder is also the address-book folder, so both page folders are the same
// one. Later setups use a "(Testnet)" user-data folder to keep the two apart.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'fsb-'));
  appData = join(root, 'config');
  userData = join(appData, 'NUVRA Wallet');
  mkdirSync(join(userData, 'storage'), { recursive: true });
  mkdirSync(join(appData, 'autostart'), { recursive: true });
  writeFileSync(join(userData, 'settings.json'), '{"all":{}}');
  // A sibling whose path begins with the same letters as `config`, for the tests that try to leave
  // the page folders.
  mkdirSync(join(root, 'config2'));
  writeFileSync(join(root, 'config2', 'x.txt'), 'secret');
  // The current folder is fixed, so relative paths in the table don't depend on where the tests
  // are started: `../../config2/x.txt` resolves to `config2/x.txt` under `root`.
  bridge = createFileBridge({ folders: () => ({ appData, userData }), cwd: () => userData });
});

describe('file bridge path test', () => {
  // The paths are functions because the table is built before `beforeAll` runs, while `appData`
  // and `userData` are still unset.
  it.each([
    ['the address book in its folder', () => join(appData, 'NUVRA Wallet', 'AddressBook.json'), true],
    ['the address-book folder itself', () => join(appData, 'NUVRA Wallet'), true],
    ['the address-book folder with a trailing separator', () => `${appData}/NUVRA Wallet/`, true],
    ["the host's settings file (it holds the lock-code fallback)", () => join(userData, 'settings.json'), false],
    ["the host's settings file in other letter case (the same file on macOS and Windows)", () => join(userData, 'Settings.JSON'), false],
    ["the host's wallet list", () => join(userData, 'storage', 'wallets.json'), false],
    ['a file that is not JSON', () => join(userData, 'startup.log'), false],
    ["another program's folder in the application-data folder", () => join(appData, 'autostart', 'x.desktop'), false],
    ['the application-data folder itself', () => appData, false],
    ['a file beside it whose name begins with the same letters', () => join(root, 'config2', 'x.txt'), false],
    ['".." leaving the bases', () => join(userData, '..', '..', 'config2', 'x.txt'), false],
    ['".." staying inside', () => join(userData, '..', 'NUVRA Wallet', 'AddressBook.json'), true],
    ['a relative path, taken from the current folder', () => 'AddressBook.json', true],
    ['a relative path leaving the bases', () => '../../config2/x.txt', false],
    ['the filesystem root', () => '/', false],
    ['letter case counts', () => join(root, 'CONFIG', 'NUVRA Wallet', 'AddressBook.json'), false],
  ])('%s', async (_, pathOf, allowed) => {
    const path = pathOf();
    const answer = bridge.existsSync(path);
    // Only the type is checked: an allowed path may name a file that doesn't exist yet, and then
    // the answer is false, not a refusal.
    if (allowed) await expect(answer).resolves.toBeTypeOf('boolean');
    else await expect(answer).rejects.toThrow(new Error(`fs access denied: ${path}`));
  });

  it('"NUVRA Wallet2" next to the "NUVRA Wallet" user-data folder is refused when only the user-data folder is a base', async () => {
    const narrow = createFileBridge({ folders: () => ({ appData: userData, userData }) });
    // The path ends in `NUVRA Wallet2/AddressBook.json`. A plain prefix test against `NUVRA
    // Wallet` would let it through; the separator added to each base is what makes the prefix
    // fail.
    const trap = `${userData}2/AddressBook.json`;
    await expect(narrow.readFile(trap)).rejects.toThrow(`fs access denied: ${trap}`);
    await expect(narrow.writeFile(trap, 'x')).rejects.toThrow(`fs access denied: ${trap}`);
  });

  it.each([[42], [null], [{ path: '/' }]])('a path that is not a text (%j) is refused', async (path) => {
    // Only the start of the message is matched, since the rest is the value turned into text, such
    // as `[object Object]` for the object.
    await expect(bridge.readFile(path)).rejects.toThrow(/^fs access denied: /);
  });
});

describe('file bridge operations', () => {
  it('mkdir takes no mode from the page: the folder is the user\'s alone, and so is a written file', async () => {
    // A new folder is needed because `mkdir` with `recursive` leaves the mode of an existing
    // folder alone, so an earlier one would prove nothing.
    const fresh = join(root, 'fresh-config');
    mkdirSync(fresh);
    const freshBridge = createFileBridge({ folders: () => ({ appData: fresh, userData: join(fresh, 'NUVRA Wallet (Testnet)') }) });
    const folder = join(fresh, 'NUVRA Wallet');
    await freshBridge.mkdir(folder, { recursive: true, mode: 0o711 });
    // `mode` also holds the file type bits; the mask keeps the permissions only. The 0o711 asked
    // for is dropped and the owner-only mode is used.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    const file = join(folder, 'AddressBook.json');
    await freshBridge.writeFile(file, '[]');
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('mkdir, writeFile (whole content, no temporary file left), readFile, existsSync', async () => {
    const testnetAppData = join(root, 'testnet-config');
    mkdirSync(testnetAppData);
    const testnet = createFileBridge({ folders: () => ({ appData: testnetAppData, userData: join(testnetAppData, 'NUVRA Wallet (Testnet)') }) });
    const folder = join(testnetAppData, 'NUVRA Wallet');
    // Without options the call is not recursive, so the parent has to exist, which is why
    // `testnetAppData` is made first.
    await testnet.mkdir(folder, undefined);
    const file = join(folder, 'AddressBook.json');
    await expect(testnet.existsSync(file)).resolves.toBe(false);
    await testnet.writeFile(file, '[{"label":"é"}]');
    // The second text is shorter than the first, so any remainder of the old content would show in
    // the read below.
    await testnet.writeFile(file, '[]');
    await expect(testnet.readFile(file)).resolves.toBe('[]');
    await expect(testnet.existsSync(file)).resolves.toBe(true);
    expect(readdirSync(folder)).toEqual(['AddressBook.json']);
  });

  it('OS failures come back with the OS error text', async () => {
    // The path itself is allowed (a JSON name directly in a page folder), so the failure comes
    // from opening the file, not from the path test.
    const missing = join(userData, 'missing.json');
    await expect(bridge.readFile(missing)).rejects.toThrow(/ENOENT/);
    // Never created, so the non-recursive `mkdir` below has no parent to work in.
    const gone = join(root, 'gone');
    const noParent = createFileBridge({ folders: () => ({ appData: gone, userData: join(gone, 'NUVRA Wallet') }) });
    await expect(noParent.mkdir(join(gone, 'NUVRA Wallet'), undefined)).rejects.toThrow(/ENOENT/);
  });

  it('refuses non-text data and leaves the file as it was', async () => {
    const file = join(userData, 'AddressBook.json');
    writeFileSync(file, '[]');
    await expect(bridge.writeFile(file, { x: 1 })).rejects.toThrow('fs:writeFile takes text data');
    expect(readFileSync(file, 'utf8')).toBe('[]');
  });

  it('writes page files readable by their owner only, also over a file that was not', async () => {
    const file = join(userData, 'AddressBook.json');
    writeFileSync(file, '[]', { mode: 0o644 });
    // The new content arrives as a separate file renamed over the old one, so the old file's mode
    // does not carry over.
    await bridge.writeFile(file, '[{"label":"Bob"}]');
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('locks a page file beside it; a folder, the settings file and a foreign token are refused', async () => {
    const file = join(userData, 'Shared.json');
    const token = await bridge.lock(file);
    // The lock file is named `Shared.json.lock`. That name doesn't end in `.json`, so the page
    // can't read or write it through the bridge; it can only use `lock` and `unlock`.
    // `Shared.json` itself need not exist.
    expect(JSON.parse(readFileSync(`${file}.lock`, 'utf8')).token).toBe(token);
    // A wrong token of the right type is not an error: the call resolves and the lock stays.
    await bridge.unlock(file, 'not the token');
    expect(readdirSync(userData)).toContain('Shared.json.lock');
    await bridge.unlock(file, token);
    expect(readdirSync(userData)).not.toContain('Shared.json.lock');
    // The folder is a valid path for `mkdir`, but its lock would be created next to it, in the
    // application-data folder.
    await expect(bridge.lock(userData)).rejects.toThrow(`fs access denied: ${userData}`);
    // Resolving the path drops the trailing separator, so the folder is still recognised, while
    // the message repeats the path as given.
    await expect(bridge.lock(`${userData}/`)).rejects.toThrow(`fs access denied: ${userData}/`);
    const settings = join(userData, 'settings.json');
    await expect(bridge.lock(settings)).rejects.toThrow(`fs access denied: ${settings}`);
    // The token's type is checked before the path, so this fails even though the file is allowed.
    await expect(bridge.unlock(file, 42)).rejects.toThrow('fs:unlock takes the token of its lock');
  });

  it("a write to the host's settings file is refused and changes nothing", async () => {
    const file = join(userData, 'settings.json');
    await expect(bridge.writeFile(file, '{"all":{"lockCode":null}}')).rejects.toThrow(`fs access denied: ${file}`);
    expect(readFileSync(file, 'utf8')).toBe('{"all":{}}');
  });
});

describe('file bridge and symbolic links', () => {
  let linkRoot: string;
  let book: string;
  let linked: ReturnType<typeof createFileBridge>;
  beforeAll(() => {
    linkRoot = mkdtempSync(join(tmpdir(), 'fsb-links-'));
    const config = join(linkRoot, 'config');
    const user = join(config, 'NUVRA Wallet (Testnet)');
    // Unlike in the main setup, the address-book folder and the user-data folder are two separate
    // page folders here.
    book = join(config, 'NUVRA Wallet');
    mkdirSync(user, { recursive: true });
    mkdirSync(book);
    mkdirSync(join(linkRoot, 'elsewhere'));
    writeFileSync(join(linkRoot, 'elsewhere', 'secret.json'), '{"outside":true}');
    writeFileSync(join(user, 'settings.json'), '{"all":{"lockCode":"kept"}}');
    symlinkSync(join(linkRoot, 'elsewhere', 'secret.json'), join(book, 'outside.json'));
    symlinkSync(join(user, 'settings.json'), join(book, 'settings-copy.json'));
    // A link to a folder, given a `.json` name so that it passes the name test and only the link
    // check can refuse it.
    symlinkSync(join(linkRoot, 'elsewhere'), join(user, 'folder.json'));
    linked = createFileBridge({ folders: () => ({ appData: config, userData: user }) });
  });

  it.each([
    ['to a file outside the folders', () => join(book, 'outside.json')],
    ['to settings.json under another name', () => join(book, 'settings-copy.json')],
    ['standing for a folder of the path', () => join(linkRoot, 'config', 'NUVRA Wallet (Testnet)', 'folder.json')],
  ])('a planted link %s is refused by every operation, and nothing is read or written through it', async (_name, pathOf) => {
    const path = pathOf();
    const denied = `fs access denied: ${path}`;
    await expect(linked.readFile(path)).rejects.toThrow(denied);
    // A refusal and not `false`: the page learns nothing about what the link points to.
    await expect(linked.existsSync(path)).rejects.toThrow(denied);
    await expect(linked.writeFile(path, '{"overwritten":true}')).rejects.toThrow(denied);
    await expect(linked.mkdir(path, undefined)).rejects.toThrow(denied);
    // The link targets are read directly, to show that the refused write did not reach them.
    expect(readFileSync(join(linkRoot, 'elsewhere', 'secret.json'), 'utf8')).toBe('{"outside":true}');
    expect(readFileSync(join(linkRoot, 'config', 'NUVRA Wallet (Testnet)', 'settings.json'), 'utf8')).toBe('{"all":{"lockCode":"kept"}}');
  });

  it('a page folder that is itself a link is refused, and so is every file in it', async () => {
    const config = join(linkRoot, 'linked-config');
    mkdirSync(config);
    symlinkSync(join(linkRoot, 'elsewhere'), join(config, 'NUVRA Wallet'));
    const bridgeOverLink = createFileBridge({ folders: () => ({ appData: config, userData: join(config, 'NUVRA Wallet (Testnet)') }) });
    // `secret.json` is an ordinary file; only the folder above it is a link. Checking the last
    // part of the path alone would let this through, so the bridge tests the folder as well.
    const file = join(config, 'NUVRA Wallet', 'secret.json');
    await expect(bridgeOverLink.readFile(file)).rejects.toThrow(`fs access denied: ${file}`);
    // Here the path is the page folder itself, which the bridge checks as the folder and as the
    // target.
    await expect(bridgeOverLink.mkdir(join(config, 'NUVRA Wallet'), undefined)).rejects.toThrow('fs access denied');
  });
});

describe('file bridge size cap', () => {
  it('a 50 MiB file is refused with a clear error and nothing is written; the largest allowed one is written', async () => {
    const file = join(userData, 'Big.json');
    await expect(bridge.writeFile(file, 'x'.repeat(50 * 1024 * 1024))).rejects.toThrow(
      'fs:writeFile refused: the data is larger than 4 MiB; nothing was written',
    );
    // The size is checked before anything is opened, so not even an empty file appears.
    expect(existsSync(file)).toBe(false);
    // Counted in bytes as written: two bytes each in UTF-8.
    await expect(bridge.writeFile(file, 'é'.repeat(2 * 1024 * 1024 + 1))).rejects.toThrow('larger than 4 MiB');
    // 2,097,152 characters of two bytes are 4,194,304 bytes, exactly the limit, which is still
    // allowed. One character more, as above, makes 4,194,306 bytes, although its character count
    // is only about half the limit.
    await bridge.writeFile(file, 'é'.repeat(2 * 1024 * 1024));
    expect(statSync(file).size).toBe(4 * 1024 * 1024);
  });
});
