/*
 * Runs the import service from folder scan to applied result, against real files and a fake
 * runtime that answers the dialogs and counts quit requests. The calls follow one order: a folder
 * answer is prepared, scan accepts that folder, and apply must name the same one together with a
 * choice per data file. The service and the test share one wallet list object, while contacts are
 * mostly checked straight on disk. The cases cover refusals that must write nothing, merging and
 * replacing, damaged input, and the lock on the contacts file.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeRuntime, FakeRuntimeOptions } from '../../runtime/fake';
import { createDocumentStore } from '../stores/documentStore';
import { createWalletList } from '../stores/walletList';
import { acquireFileLock, lockPathFor, releaseFileLock } from '../stores/fileLock';
import { FLATPAK, installationFolders, removeInstallationFolders, STORE, writeData as write } from './fixtures/installationFolders';
import { createImportService } from './importData';

afterEach(removeInstallationFolders);

const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));

/**
 * Builds a fresh installation, an empty 'old' source folder and a service for one test. The
 * defaults are those of a sandboxed build, because elsewhere scan and apply are refused at once.
 */
function setup(options: FakeRuntimeOptions = FLATPAK) {
  const { root, appData, userData, addressBook, runtime } = installationFolders(options);
  const old = join(root, 'old');
  mkdirSync(old, { recursive: true });
  const logs: string[] = [];
  const traces: string[] = [];
  // The list stores its file under 'storage' in the user-data folder, the place destinationOf
  // names for wallets.json. Tests can therefore seed wallets through the list and read the file
  // itself afterwards.
  const wallets = createWalletList(createDocumentStore({ folder: join(userData, 'storage'), log: (l) => logs.push(l) }), {
    sleep: async () => undefined,
    log: (l) => logs.push(l),
  });
  const service = createImportService({
    runtime,
    files: { userData, appData },
    wallets,
    trace: (t) => traces.push(t),
    log: (l) => logs.push(l),
    // A fixed clock makes the name of a file kept aside predictable: it ends in 'damaged-1234'.
    now: () => 1234,
  });
  // Must run before scan, which otherwise gets no folder and answers 'cancelled'.
  const pickFolder = (path: string) => runtime.answerDialogs({ kind: 'open-folder', result: { canceled: false, paths: [path] } });
  // The step that apply depends on. The check of scan.ok stops a test here if the folder was
  // refused, instead of letting it fail later with a misleading 'not-scanned'.
  const scanned = async (folder = old) => {
    pickFolder(folder);
    const scan = await service.scan();
    expect(scan.ok).toBe(true);
    return scan;
  };
  return { root, appData, userData, addressBook, old, runtime, logs, traces, wallets, service, pickFolder, scanned };
}

/**
 * Titles of the message boxes in the order shown, with folder pickers left out. The second test of
 * the kind is there for the type checker, as the filter has already dropped the others.
 */
const boxes = (runtime: FakeRuntime) =>
  runtime.dialogs.filter((d) => d.kind === 'message').map((d) => (d.kind === 'message' ? d.options.title : ''));

describe('import:scan', () => {
  it('off the sandboxed builds: refused, and no dialog', async () => {
    const h = setup({ platform: 'linux' });
    expect(await h.service.scan()).toEqual({ ok: false, reason: 'not-sandboxed' });
    expect(await h.service.apply({ sourceDir: h.old, choices: {} })).toEqual({ ok: false, reason: 'not-sandboxed' });
    // An empty list shows that the platform is judged before the picker opens, not after a folder
    // was chosen.
    expect(h.runtime.dialogs).toEqual([]);
  });

  it.each([
    ['the Flatpak', FLATPAK, (root: string) => join(root, 'home', '.config', 'Pelto PC')],
    ['the store build', STORE, () => '/Users/alice/Library/Application Support/Pelto PC'],
  ])('on %s the picker opens on the earlier installation\'s folder; cancelling answers "cancelled"', async (_name, options, start) => {
    const h = setup(options);
    expect(await h.service.scan()).toEqual({ ok: false, reason: 'cancelled' });
    const picker = h.runtime.dialogs[0];
    // If the first dialog were of another kind or absent, the expression would not be an options
    // record and the comparison would fail.
    expect(picker?.kind === 'open-folder' && picker.options).toEqual({
      title: 'Select source folder',
      message: 'Select the data folder from your previous Pelto PC installation.',
      buttonLabel: 'Open',
      defaultPath: start(h.root),
    });
  });

  it('the own folder and a folder with nothing importable: a box each, and no apply is allowed after them', async () => {
    const h = setup();
    // An importable file is placed in the own folder, so the refusal must come from the folder
    // being the same and not from its being empty. The picked path carries a trailing separator to
    // show that spelling doesn't matter.
    write(join(h.userData, 'AddressBook.json'), []);
    h.pickFolder(`${h.userData}/`);
    expect(await h.service.scan()).toEqual({ ok: false, reason: 'same-folder' });
    // A settings file alone does not make a folder importable: the scan below still answers
    // 'no-data-found'.
    write(join(h.old, 'settings.json'), { all: {} });
    h.pickFolder(h.old);
    expect(await h.service.scan()).toEqual({ ok: false, reason: 'no-data-found', sourceDir: h.old });
    expect(boxes(h.runtime)).toEqual(['Invalid folder', 'Nothing to import']);
    // A scan that failed leaves no folder approved, even though this is the very folder it looked
    // at.
    expect(await h.service.apply({ sourceDir: h.old, choices: { wallets: 'merge' } })).toEqual({ ok: false, reason: 'not-scanned' });
    expect(h.runtime.quitRequests).toBe(0);
  });

  it('names the importable files found, in their order, with the folder as picked', async () => {
    const h = setup();
    // Written in the opposite order to the expected answer, so the result shows the fixed order of
    // the data files and not the order of creation.
    write(join(h.old, 'AddressBook.json'), []);
    write(join(h.old, 'storage', 'wallets.json'), []);
    h.pickFolder(h.old);
    expect(await h.service.scan()).toEqual({ ok: true, sourceDir: h.old, present: ['wallets.json', 'AddressBook.json'] });
  });
});

describe('import:apply refusals', () => {
  // The requests are functions because the source folder's path exists only after setup. A valid
  // scan precedes each of them, so the refusal comes from the request alone.
  it.each<[string, (old: string) => unknown, string]>([
    ['no source', () => ({ choices: {} }), 'bad-source'],
    ['an empty source', () => ({ sourceDir: '', choices: {} }), 'bad-source'],
    ['no record', () => 'x', 'bad-source'],
    ['no choices', (old) => ({ sourceDir: old }), 'bad-choices'],
    ['choices that are a list', (old) => ({ sourceDir: old, choices: ['replace'] }), 'bad-choices'],
    ['a folder other than the scanned one', (old) => ({ sourceDir: join(old, '..'), choices: {} }), 'not-scanned'],
  ])('%s: %s, and nothing changes', async (_name, request, reason) => {
    const h = setup();
    write(join(h.old, 'storage', 'wallets.json'), [{ id: 1, fileName: 'a.dat' }]);
    await h.scanned();
    expect(await h.service.apply(request(h.old))).toEqual({ ok: false, reason });
    // The storage folder is made only when a wallet list is written, so its absence shows that the
    // refused request wrote none.
    expect(existsSync(join(h.userData, 'storage'))).toBe(false);
    expect(h.runtime.quitRequests).toBe(0);
  });

  it('the scanned folder written with a trailing separator or "." segments is accepted', async () => {
    const h = setup();
    write(join(h.old, 'AddressBook.json'), []);
    await h.scanned();
    // The two spellings are compared as resolved paths, and empty choices are valid: a file
    // without a choice is reported as skipped.
    const answer = await h.service.apply({ sourceDir: `${h.old}/./`, choices: {} });
    expect(answer).toEqual({ ok: true, results: { settings: 'skipped', wallets: 'skipped', addressBook: 'skipped' } });
  });
});

describe('import:apply', () => {
  const contact = (label: string, address: string) => ({ label, address, chain: 'nuvra-testnet', swapChain: 'ZEC' });

  it('replaces and merges wallets and contacts, duplicates skipped, into the files this installation reads', async () => {
    const h = setup();
    // The source uses the older record form with the list under 'wallets'. Its two entries share a
    // file name and differ in chain, which makes them two wallets; the first matches the one added
    // below by file name and chain, although the ids 1 and 7 differ.
    write(join(h.old, 'storage', 'wallets.json'), { wallets: [{ id: 1, fileName: 'pelto-wallet.dat', chain_name: 'main' }, { id: 2, fileName: 'pelto-wallet.dat', chain_name: 'test' }] });
    // 'Old Bob' has the same address as the 'Bob' already here, so it counts as a duplicate
    // despite its other label, and the existing label stays.
    write(join(h.old, 'AddressBook.json'), [contact('Old Bob', 'tm1bob'), contact('Carol', 'tm1carol')]);
    await h.wallets.add({ id: 7, fileName: 'pelto-wallet.dat', chain_name: 'main', alias: 'mine' });
    write(h.addressBook, [contact('Bob', 'tm1bob')]);
    await h.scanned();

    // Settings know no merge: the choice is reported as skipped, whereas 'replace' with the source
    // file missing would be reported as a failure.
    const answer = await h.service.apply({ sourceDir: h.old, choices: { settings: 'merge', wallets: 'merge', addressBook: 'merge' } });
    expect(answer).toEqual({
      ok: true,
      results: { settings: 'skipped', wallets: 'merged: 1 added, 1 duplicates skipped', addressBook: 'merged: 1 added, 1 duplicates skipped' },
    });
    // The added wallet gets id 8, following the 7 already in use, instead of its source id 2. The
    // existing entry keeps its alias.
    expect(await h.wallets.all()).toEqual([
      { id: 7, fileName: 'pelto-wallet.dat', chain_name: 'main', alias: 'mine' },
      { id: 8, fileName: 'pelto-wallet.dat', chain_name: 'test' },
    ]);
    // Compared as raw text, so the compact JSON form is part of what is checked.
    expect(readFileSync(h.addressBook, 'utf8')).toBe(JSON.stringify([contact('Bob', 'tm1bob'), contact('Carol', 'tm1carol')]));
    // Contacts belong in the address book folder under application data; a copy directly in the
    // user-data folder would be one the page doesn't read.
    expect(existsSync(join(h.userData, 'AddressBook.json'))).toBe(false);
    expect(h.traces).toEqual([
      `from=${h.old} {"settings":"skipped","wallets":"merged: 1 added, 1 duplicates skipped","addressBook":"merged: 1 added, 1 duplicates skipped"}`,
    ]);
    expect(boxes(h.runtime)).toEqual(['Import complete']);
    expect(h.runtime.dialogs.at(-1)).toMatchObject({ options: { message: 'Data imported.', detail: 'Pelto PC will now close. Please reopen it to use the imported data.', buttons: ['Quit'] } });
    expect(h.runtime.quitRequests).toBe(1);
  });

  it('a merge of contacts waits for the lock the page of either build holds on the contacts file', async () => {
    const h = setup();
    write(join(h.old, 'AddressBook.json'), [contact('Carol', 'tm1carol')]);
    write(h.addressBook, [contact('Bob', 'tm1bob')]);
    await h.scanned();
    const held = await acquireFileLock(lockPathFor(h.addressBook));
    const applied = h.service.apply({ sourceDir: h.old, choices: { addressBook: 'merge' } });
    // Gives the merge time to run into the held lock. If it ignored the lock, the contact would
    // most likely be in the file by the next check.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(readJson(h.addressBook)).toEqual([contact('Bob', 'tm1bob')]);
    // Ann is added while the lock is still held. She survives only if the merge reads the file
    // after it gets the lock; a list read earlier would overwrite her.
    write(h.addressBook, [contact('Bob', 'tm1bob'), contact('Ann', 'tm1ann')]);
    await releaseFileLock(lockPathFor(h.addressBook), held);
    await expect(applied).resolves.toMatchObject({ ok: true, results: { addressBook: 'merged: 1 added, 0 duplicates skipped' } });
    expect(readJson(h.addressBook)).toEqual([contact('Bob', 'tm1bob'), contact('Ann', 'tm1ann'), contact('Carol', 'tm1carol')]);
    // The lock file must be gone afterwards, or the next one to want the contacts would find it
    // held.
    expect(existsSync(lockPathFor(h.addressBook))).toBe(false);
  });

  it('replace writes the source lists whole; settings come over only when asked', async () => {
    const h = setup();
    const source = [{ id: 3, fileName: 'pelto-wallet-3.dat', chain_name: 'test' }];
    write(join(h.old, 'storage', 'wallets.json'), source);
    write(join(h.old, 'AddressBook.json'), [contact('Dan', 'tm1dan')]);
    write(join(h.old, 'settings.json'), { all: { serverchain_name: 'test' } });
    await h.wallets.add({ id: 1, fileName: 'gone.dat' });
    write(h.addressBook, [contact('Bob', 'tm1bob')]);
    await h.scanned();
    const answer = await h.service.apply({ sourceDir: h.old, choices: { settings: 'replace', wallets: 'replace', addressBook: 'replace' } });
    expect(answer).toEqual({ ok: true, results: { settings: 'replaced', wallets: 'replaced', addressBook: 'replaced' } });
    // Replacing keeps the source entries as they are, id 3 included, and 'gone.dat' disappears;
    // only a merge assigns new ids.
    expect(await h.wallets.all()).toEqual(source);
    expect(readJson(h.addressBook)).toEqual([contact('Dan', 'tm1dan')]);
    expect(readJson(join(h.userData, 'settings.json'))).toEqual({ all: { serverchain_name: 'test' } });
  });

  it('the wallet list is replaced through its own queue, never by a raw copy beside it', async () => {
    const h = setup();
    write(join(h.old, 'storage', 'wallets.json'), [{ id: 3, fileName: 'a.dat' }]);
    await h.scanned();
    // The spy still calls the real method, so the list is truly replaced while the calls are
    // counted.
    const rewrite = vi.spyOn(h.wallets, 'rewrite');
    await h.service.apply({ sourceDir: h.old, choices: { wallets: 'replace' } });
    expect(rewrite).toHaveBeenCalledTimes(1);
    // A later add must build on the replaced list. A copy made behind the list's back could be
    // lost here if the list wrote from older content.
    await h.wallets.add({ id: 4, fileName: 'b.dat' });
    expect(await h.wallets.all()).toEqual([{ id: 3, fileName: 'a.dat' }, { id: 4, fileName: 'b.dat' }]);
  });

  it('damaged source files are kept out and reported; the destination is untouched and the others still come over', async () => {
    const h = setup();
    // Three kinds of damage: JSON cut off in the middle, a record where a list is needed, and a
    // list where a record is needed. The first fails in parsing, the other two in the shape check.
    write(join(h.old, 'storage', 'wallets.json'), '{"wallets": [');
    write(join(h.old, 'AddressBook.json'), { not: 'a list' });
    write(join(h.old, 'settings.json'), '[1, 2]');
    await h.wallets.add({ id: 1, fileName: 'mine.dat' });
    write(h.addressBook, [contact('Bob', 'tm1bob')]);
    const walletsBefore = readFileSync(join(h.userData, 'storage', 'wallets.json'), 'utf8');
    // The scan succeeds despite the damage; the content is judged when apply reads it.
    await h.scanned();
    const answer = await h.service.apply({ sourceDir: h.old, choices: { settings: 'replace', wallets: 'merge', addressBook: 'replace' } });
    expect(answer).toEqual({
      ok: true,
      results: {
        settings: 'failed: settings.json is not a settings record',
        wallets: expect.stringMatching(/^failed: wallets\.json is not valid JSON: /),
        addressBook: 'failed: AddressBook.json is not a list of contacts',
      },
    });
    expect(readFileSync(join(h.userData, 'storage', 'wallets.json'), 'utf8')).toBe(walletsBefore);
    expect(readJson(h.addressBook)).toEqual([contact('Bob', 'tm1bob')]);
    expect(existsSync(join(h.userData, 'settings.json'))).toBe(false);
    // Failed files don't hold back the end of the import: the answer is still ok and the app is
    // asked to quit.
    expect(h.runtime.quitRequests).toBe(1);
  });

  it('a missing source file fails alone; a damaged contacts file here is kept aside before the merge', async () => {
    const h = setup();
    write(join(h.old, 'AddressBook.json'), [contact('Carol', 'tm1carol')]);
    write(h.addressBook, 'not json at all');
    await h.scanned();
    // The missing settings file fails with the OS error as it stands, because readSourceFile wraps
    // parse errors but not read errors. Wallets have no choice here and are skipped.
    const answer = await h.service.apply({ sourceDir: h.old, choices: { settings: 'replace', addressBook: 'merge' } });
    expect(answer).toMatchObject({ ok: true, results: { settings: expect.stringMatching(/^failed: ENOENT/), wallets: 'skipped', addressBook: 'merged: 1 added, 0 duplicates skipped' } });
    expect(readJson(h.addressBook)).toEqual([contact('Carol', 'tm1carol')]);
    expect(readdirSync(join(h.appData, 'NUVRA Wallet'))).toContain('AddressBook.json.damaged-1234');
  });

  it('contacts come over only as entries the page reads: a foreign one would hide every contact', async () => {
    // Both are valid JSON records but no contacts: the first has no label, the second has a number
    // as its chain.
    const foreign = [{ address: 'tm1nolabel' }, { label: 'Numbered', address: 'tm1num', chain: 5 }];
    const h = setup();
    write(join(h.old, 'AddressBook.json'), [contact('Carol', 'tm1carol'), ...foreign]);
    write(h.addressBook, [contact('Bob', 'tm1bob')]);
    await h.scanned();
    // Replace takes the source list whole or not at all, so two foreign entries keep Carol out as
    // well.
    expect(await h.service.apply({ sourceDir: h.old, choices: { addressBook: 'replace' } })).toMatchObject({
      results: { addressBook: 'failed: AddressBook.json is not a list of contacts' },
    });
    expect(readJson(h.addressBook)).toEqual([contact('Bob', 'tm1bob')]);
    await h.scanned();
    // Merge instead picks out the usable entries. The two foreign ones are left out and appear in
    // neither count.
    expect(await h.service.apply({ sourceDir: h.old, choices: { addressBook: 'merge' } })).toMatchObject({
      results: { addressBook: 'merged: 1 added, 0 duplicates skipped' },
    });
    expect(readJson(h.addressBook)).toEqual([contact('Bob', 'tm1bob'), contact('Carol', 'tm1carol')]);
    // A file here that the page already reads as damaged is kept aside, not merged into.
    write(h.addressBook, [contact('Bob', 'tm1bob'), ...foreign]);
    await h.scanned();
    await h.service.apply({ sourceDir: h.old, choices: { addressBook: 'merge' } });
    // Bob is not carried over: the whole damaged file, his entry included, goes to the copy kept
    // aside, and the merge starts from an empty list.
    expect(readJson(h.addressBook)).toEqual([contact('Carol', 'tm1carol')]);
    expect(readJson(`${h.addressBook}.damaged-1234`)).toEqual([contact('Bob', 'tm1bob'), ...foreign]);
  });

  it('all three skipped still completes and quits', async () => {
    const h = setup(STORE);
    write(join(h.old, 'AddressBook.json'), []);
    await h.scanned();
    // An unknown choice such as 'bogus' is treated as a skip, not refused like choices of the
    // wrong shape.
    const answer = await h.service.apply({ sourceDir: h.old, choices: { settings: 'skip', wallets: 'bogus', addressBook: 'skip' } });
    expect(answer).toEqual({ ok: true, results: { settings: 'skipped', wallets: 'skipped', addressBook: 'skipped' } });
    expect(boxes(h.runtime)).toEqual(['Import complete']);
    expect(h.runtime.quitRequests).toBe(1);
  });
});
