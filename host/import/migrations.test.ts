import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeDialogAnswer, FakeRuntimeOptions } from '../../runtime/fake';
import { FLATPAK, installationFolders, removeInstallationFolders, STORE, writeData as write } from './fixtures/installationFolders';
import { DMG_MARKER, FLATPAK_MARKER, maybeRunDebAppImageToFlatpakMigration, maybeRunDmgToMasMigration, runInstallationMigrations } from './migrations';

// A rename that fails for one destination name stands for the process dying mid-copy: the
// new content is written beside the file but never takes its place.
const crash = vi.hoisted(() => ({ at: null as string | null }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...actual,
    rename: async (from: string, to: string) => {
      if (crash.at !== null && basename(to) === crash.at) throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
      return actual.rename(from, to);
    },
  };
});

afterEach(() => {
  crash.at = null;
  removeInstallationFolders();
});

function setup(options: FakeRuntimeOptions) {
  const { root, appData, userData, addressBook, home, runtime } = installationFolders(options);
  // The Flatpak reads the deb/AppImage folder straight from the home folder; the store build's user picks one.
  const old = options.platform === 'linux' ? join(home, '.config', 'Pelto PC') : join(root, 'Pelto PC');
  mkdirSync(old, { recursive: true });
  const traces: string[] = [];
  const deps = {
    runtime,
    files: { userData, appData },
    trace: (t: string) => traces.push(t),
    now: () => new Date('2025-02-03T04:05:06.789Z'),
  };
  const messages = () => runtime.dialogs.filter((d) => d.kind === 'message').map((d) => (d.kind === 'message' ? d.options : null)!);
  const button = (n: number): FakeDialogAnswer => ({ kind: 'message', button: n });
  const folder = (path: string): FakeDialogAnswer => ({ kind: 'open-folder', result: { canceled: false, paths: [path] } });
  return { root, userData, addressBook, old, runtime, traces, deps, messages, button, folder };
}

const marker = (userData: string, name: string) => join(userData, name);

describe('deb or AppImage to Flatpak', () => {
  it('with the marker present nothing happens, even when this installation is empty', async () => {
    const h = setup(FLATPAK);
    write(join(h.old, 'settings.json'), { all: {} });
    write(marker(h.userData, FLATPAK_MARKER), 'x');
    expect(await maybeRunDebAppImageToFlatpakMigration(h.deps)).toBeNull();
    expect(h.runtime.dialogs).toEqual([]);
    expect(readdirSync(h.userData)).toEqual([FLATPAK_MARKER]);
  });

  it.each<[string, (h: ReturnType<typeof setup>) => void]>([
    ['a wallet list', (h) => write(join(h.userData, 'storage', 'wallets.json'), [])],
    ['the contacts file the page reads', (h) => write(h.addressBook, [])],
  ])('data of its own (%s): the marker is written and nothing is asked', async (_name, place) => {
    const h = setup(FLATPAK);
    write(join(h.old, 'settings.json'), { all: {} });
    place(h);
    expect(await maybeRunDebAppImageToFlatpakMigration(h.deps)).toBeNull();
    expect(h.runtime.dialogs).toEqual([]);
    expect(readFileSync(marker(h.userData, FLATPAK_MARKER), 'utf8')).toBe('2025-02-03T04:05:06.789Z');
  });

  it('no previous data: the marker and one trace line, no question', async () => {
    const h = setup(FLATPAK);
    expect(await maybeRunDebAppImageToFlatpakMigration(h.deps)).toBeNull();
    expect(h.runtime.dialogs).toEqual([]);
    expect(h.traces).toEqual([`no previous data at ${h.old}`]);
    expect(existsSync(marker(h.userData, FLATPAK_MARKER))).toBe(true);
  });

  it('only settings.json: asked, copied with the current wallet forgotten, reported', async () => {
    const h = setup(FLATPAK);
    write(join(h.old, 'settings.json'), { all: { currentwalletid: 7, serveruri: 'https://old' }, serverlist: { main: [] } });
    h.runtime.answerDialogs(h.button(0));
    expect(await maybeRunDebAppImageToFlatpakMigration(h.deps)).toEqual({ copied: ['settings.json'], failed: [] });
    expect(readFileSync(join(h.userData, 'settings.json'), 'utf8')).toBe('{"all":{"currentwalletid":null,"serveruri":"https://old"},"serverlist":{"main":[]}}');
    const [question, result] = h.messages();
    expect(question).toMatchObject({ type: 'question', title: 'Import previous installation?', message: 'A previous Pelto PC installation was found.', buttons: ['Import', 'Skip'], defaultId: 0, cancelId: 1 });
    expect(result).toEqual({
      type: 'info',
      title: 'Migration result',
      message: 'Import complete.',
      detail: 'Imported: settings.json\n\nPelto PC will now use your previous wallets and settings.',
      buttons: ['OK'],
    });
    expect(h.runtime.dialogs.every((d) => d.parent === null)).toBe(true);
    expect(h.traces).toEqual([`from=${h.old} copied=settings.json failed=`]);
    expect(existsSync(marker(h.userData, FLATPAK_MARKER))).toBe(true);
  });

  it('settings whose record lacks the current wallet id arrive without it', async () => {
    const h = setup(FLATPAK);
    write(join(h.old, 'settings.json'), { all: { serveruri: 'https://old' } });
    h.runtime.answerDialogs(h.button(0));
    await maybeRunDebAppImageToFlatpakMigration(h.deps);
    expect(JSON.parse(readFileSync(join(h.userData, 'settings.json'), 'utf8'))).toEqual({ all: { serveruri: 'https://old' } });
  });

  it('"Skip" writes the marker and copies nothing', async () => {
    const h = setup(FLATPAK);
    write(join(h.old, 'settings.json'), { all: {} });
    h.runtime.answerDialogs(h.button(1));
    expect(await maybeRunDebAppImageToFlatpakMigration(h.deps)).toBeNull();
    expect(h.traces).toEqual(['user chose skip']);
    expect(readdirSync(h.userData)).toEqual([FLATPAK_MARKER]);
  });

  it('a copy cut short leaves the file here as it was and no half file; the others still come over', async () => {
    const h = setup(FLATPAK);
    write(join(h.old, 'storage', 'wallets.json'), [{ id: 1, fileName: 'theirs.dat' }]);
    write(join(h.old, 'AddressBook.json'), [{ label: 'Bob', address: 'tm1bob' }]);
    crash.at = 'AddressBook.json';
    h.runtime.answerDialogs(h.button(0));
    const outcome = await maybeRunDebAppImageToFlatpakMigration(h.deps);
    expect(outcome).toEqual({ copied: ['wallets.json'], failed: ['AddressBook.json (EIO: i/o error, rename)'] });
    expect(readdirSync(join(h.addressBook, '..'))).toEqual([]);
    expect(JSON.parse(readFileSync(join(h.userData, 'storage', 'wallets.json'), 'utf8'))).toEqual([{ id: 1, fileName: 'theirs.dat' }]);
    expect(h.messages()[1]?.detail).toBe('Imported: wallets.json\nFailed: AddressBook.json (EIO: i/o error, rename)\n\nPelto PC will now use your previous wallets and settings.');
  });

  it('only inside the Flatpak', async () => {
    const h = setup({ platform: 'linux' });
    write(join(h.old, 'settings.json'), { all: {} });
    expect(await maybeRunDebAppImageToFlatpakMigration(h.deps)).toBeNull();
    expect(h.runtime.dialogs).toEqual([]);
    expect(existsSync(marker(h.userData, FLATPAK_MARKER))).toBe(false);
  });
});

describe('disk image to store build', () => {
  it('picks the old folder and copies all three, the contacts into the file the page reads', async () => {
    const h = setup(STORE);
    write(join(h.old, 'settings.json'), { all: { currentwalletid: 3 } });
    write(join(h.old, 'storage', 'wallets.json'), '[{"id":3,"fileName":"pelto-wallet.dat"}]');
    write(join(h.old, 'AddressBook.json'), '[{"label":"Bob","address":"tm1bob"}]');
    h.runtime.answerDialogs(h.button(0), h.folder(h.old), h.button(0));
    expect(await maybeRunDmgToMasMigration(h.deps)).toEqual({ copied: ['settings.json', 'wallets.json', 'AddressBook.json'], failed: [] });
    expect(readFileSync(join(h.userData, 'storage', 'wallets.json'), 'utf8')).toBe('[{"id":3,"fileName":"pelto-wallet.dat"}]');
    expect(readFileSync(h.addressBook, 'utf8')).toBe('[{"label":"Bob","address":"tm1bob"}]');
    const picker = h.runtime.dialogs[1];
    expect(picker?.kind === 'open-folder' && picker.options).toEqual({
      title: 'Select your previous Pelto PC data folder',
      message: 'Select the "Pelto PC" folder inside ~/Library/Application Support and click "Open".',
      buttonLabel: 'Open',
      defaultPath: '/Users/alice/Library/Application Support/Pelto PC',
    });
    expect(h.messages()[1]).toMatchObject({ type: 'info', message: 'Migration complete.', detail: 'Imported: settings.json, wallets.json, AddressBook.json\n\nPelto PC will now ask for access to your Zcash wallet folder.' });
    expect(h.traces).toEqual([`from=${h.old} copied=settings.json,wallets.json,AddressBook.json failed=`]);
  });

  it('settings that are not JSON fail alone: "Migration complete." with both lines', async () => {
    const h = setup(STORE);
    write(join(h.old, 'settings.json'), '{"all": ');
    write(join(h.old, 'AddressBook.json'), []);
    h.runtime.answerDialogs(h.button(0), h.folder(h.old), h.button(0));
    const outcome = await maybeRunDmgToMasMigration(h.deps);
    expect(outcome?.copied).toEqual(['AddressBook.json']);
    expect(outcome?.failed).toEqual([expect.stringMatching(/^settings\.json \(settings\.json is not valid JSON: .+\)$/)]);
    const result = h.messages()[1]!;
    expect(result.message).toBe('Migration complete.');
    expect(result.detail).toBe(`Imported: AddressBook.json\nFailed: ${outcome!.failed[0]!}\n\nPelto PC will now ask for access to your Zcash wallet folder.`);
    expect(existsSync(join(h.userData, 'settings.json'))).toBe(false);
  });

  it('everything failing is an error box, "Migration failed."', async () => {
    const h = setup(STORE);
    write(join(h.old, 'storage', 'wallets.json'), '"not a list"');
    // An entry the page cannot read as a contact would make it take the whole file for damaged.
    write(join(h.old, 'AddressBook.json'), [{ label: 'Bob', address: 'tm1bob' }, { address: 'tm1nolabel' }]);
    h.runtime.answerDialogs(h.button(0), h.folder(h.old), h.button(0));
    await maybeRunDmgToMasMigration(h.deps);
    expect(h.messages()[1]).toMatchObject({
      type: 'error',
      message: 'Migration failed.',
      detail:
        'Failed: wallets.json (wallets.json is not a wallet list), AddressBook.json (AddressBook.json is not a list of contacts)\n\nPelto PC will now ask for access to your Zcash wallet folder.',
    });
    expect(existsSync(h.addressBook)).toBe(false);
  });

  it('"Try again" twice and then "Skip" on an empty folder: one trace line and the marker', async () => {
    const h = setup(STORE);
    const empty = join(h.root, 'empty');
    mkdirSync(empty);
    h.runtime.answerDialogs(h.button(0), h.folder(empty), h.button(0), h.folder(empty), h.button(0), h.folder(empty), h.button(1));
    expect(await maybeRunDmgToMasMigration(h.deps)).toBeNull();
    expect(h.traces).toEqual(['user gave up after empty folder']);
    expect(h.messages().map((m) => m.title)).toEqual([
      'Migrate from previous installation?', 'No Pelto PC data found', 'No Pelto PC data found', 'No Pelto PC data found',
    ]);
    expect(existsSync(marker(h.userData, DMG_MARKER))).toBe(true);
  });

  it('picking its own folder warns and asks again; cancelling the picker ends it', async () => {
    const h = setup(STORE);
    h.runtime.answerDialogs(h.button(0), h.folder(`${h.userData}/`), h.button(0));
    expect(await maybeRunDmgToMasMigration(h.deps)).toBeNull();
    expect(h.messages().map((m) => m.title)).toEqual(['Migrate from previous installation?', 'Invalid folder']);
    expect(h.runtime.dialogs.filter((d) => d.kind === 'open-folder')).toHaveLength(2);
    expect(h.traces).toEqual(['user cancelled folder picker']);
    expect(existsSync(marker(h.userData, DMG_MARKER))).toBe(true);
  });

  it('a store build holding only its contacts: marker, nothing asked', async () => {
    const h = setup(STORE);
    write(h.addressBook, []);
    expect(await maybeRunDmgToMasMigration(h.deps)).toBeNull();
    expect(h.runtime.dialogs).toEqual([]);
    expect(existsSync(marker(h.userData, DMG_MARKER))).toBe(true);
  });
});

describe('runInstallationMigrations', () => {
  it('a migration that fails unexpectedly is traced and does not stop the start', async () => {
    const h = setup(FLATPAK);
    write(join(h.old, 'settings.json'), { all: {} });
    vi.spyOn(h.runtime, 'showMessageBox').mockRejectedValueOnce(new Error('zenity is missing'));
    expect(await runInstallationMigrations(h.deps)).toEqual({ settingsCopied: false });
    expect(h.traces).toEqual(['ERROR: zenity is missing']);
  });

  it.each([
    ['store build', STORE, [0, 'folder', 0], true],
    ['Flatpak', FLATPAK, [0], true],
    ['another build', { platform: 'linux' } as FakeRuntimeOptions, [], false],
  ] as const)('%s: at most one migration acts, and it says whether settings came over', async (_name, options, answers, copied) => {
    const h = setup(options);
    write(join(h.old, 'settings.json'), { all: {} });
    h.runtime.answerDialogs(...answers.map((a) => (a === 'folder' ? h.folder(h.old) : h.button(a))), h.button(0));
    expect(await runInstallationMigrations(h.deps)).toEqual({ settingsCopied: copied });
    const markers = readdirSync(h.userData).filter((name) => name.endsWith('-checked'));
    expect(markers).toEqual(copied ? [options === STORE ? DMG_MARKER : FLATPAK_MARKER] : []);
  });
});
