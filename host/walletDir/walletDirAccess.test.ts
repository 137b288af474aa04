/*
 * Drives wallet folder access through a fake runtime whose dialogs are answered from a queue, with
 * a fake engine that records its calls. A test queues its answers in the order the dialogs will
 * open, calls request or change, then compares the result with the dialog titles, stored settings,
 * engine calls or trace lines. The settings file lives in a temporary folder, while the wallet
 * paths are only text and need not exist. request can put a grant to use in the same run; change
 * stores one and quits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeRuntime, type FakeDialogAnswer, type FakeRuntimeOptions } from '../../runtime/fake';
import { createSettingsStore } from '../stores/settingsStore';
import { createWalletDirAccess } from './walletDirAccess';

/**
 * This path follows from the home folder that setup gives the fake runtime, so the two have to
 * change together.
 */
const DEFAULT = '/Users/alice/Library/Application Support/Zcash';
const SUPPORT = '/Users/alice/Library/Application Support';
/**
 * Both halves matter: macOS without the store flag is treated like any other platform and gets
 * null.
 */
const STORE: FakeRuntimeOptions = { platform: 'darwin', isStoreBuild: true };

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not try to
  // delete them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

type Activation = { ok: boolean; refreshed?: string };

/**
 * Passing options replaces the store defaults as a whole, so a test that names only a platform is
 * not a store build. Within the runtime options the caller's values are spread last and win over
 * the home and data folders set here.
 */
function setup(options: FakeRuntimeOptions = STORE, engineOptions: { activate?: (bookmark: string) => Activation; loaded?: boolean } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'wallet-dir-'));
  roots.push(root);
  const runtime = createFakeRuntime({ appData: root, user: { login: 'alice', home: '/Users/alice' }, ...options });
  const settings = createSettingsStore({ file: join(root, 'settings.json'), log: () => undefined });
  const engineCalls: string[] = [];
  // Both methods write to one list, so a test can check that a bookmark is activated before the
  // folder is set, not merely that both happened.
  const engine = {
    start_security_scoped_access: (bookmark: string) => {
      engineCalls.push(`activate ${bookmark}`);
      return (engineOptions.activate ?? (() => ({ ok: true })))(bookmark);
    },
    set_wallet_base_dir: (path: string) => {
      engineCalls.push(`set ${path}`);
      return true;
    },
  };
  const traces: string[] = [];
  const errors: string[] = [];
  const made: string[] = [];
  // Records the path and creates nothing, since the paths in these tests lie outside the temporary
  // folder. Being a mock, it can also be made to fail once.
  const makeFolder = vi.fn(async (path: string) => void made.push(path));
  const access = createWalletDirAccess({
    runtime,
    settings,
    native: { getNative: async () => (engineOptions.loaded === false ? undefined : engine) },
    // Traces and console errors go to separate lists, because an unexpected failure must show up
    // in both.
    trace: (t) => traces.push(t),
    logError: (l) => errors.push(l),
    makeFolder,
  });
  // Reduces the dialogs to their titles in the order they opened, with a prefix on folder pickers
  // so that a picker is not mistaken for a message box.
  const titles = () => runtime.dialogs.map((d) => (d.kind === 'message' ? d.options.title : d.kind === 'open-folder' ? `picker: ${d.options.title ?? ''}` : d.kind));
  return { runtime, settings, engineCalls, traces, errors, made, makeFolder, access, titles };
}

/**
 * The number is the position in the box's buttons list: with Continue and Quit, 0 continues and 1
 * quits.
 */
const button = (n: number): FakeDialogAnswer => ({ kind: 'message', button: n });
/**
 * Without a bookmark the bookmarks key is left out altogether, which is a different answer from an
 * empty bookmark.
 */
const picked = (path: string, bookmark?: string): FakeDialogAnswer => ({
  kind: 'open-folder',
  result: { canceled: false, paths: [path], ...(bookmark === undefined ? {} : { bookmarks: [bookmark] }) },
});
const cancelled: FakeDialogAnswer = { kind: 'open-folder', result: { canceled: true, paths: [] } };

describe('off the store build', () => {
  it.each<[string, FakeRuntimeOptions]>([
    ['Linux', { platform: 'linux' }],
    ['Windows', { platform: 'win32' }],
    ['the macOS disk-image build', { platform: 'darwin' }],
    ['a Flatpak', { platform: 'linux', env: { FLATPAK_ID: 'x' } }],
  ])('%s: null with two trace lines, no dialog; a change is "not-mas"', async (_name, options) => {
    // The rows leave isStoreBuild unset, which the trace must still print as false, not undefined.
    const h = setup(options);
    expect(await h.access.request()).toBeNull();
    expect(h.traces).toEqual([
      `handler entered — process.mas=${String(options.isStoreBuild ?? false)} platform=${options.platform!}`,
      'returning null (not MAS darwin)',
    ]);
    expect(await h.access.change()).toEqual({ ok: false, reason: 'not-mas' });
    expect(h.runtime.dialogs).toEqual([]);
    expect(h.engineCalls).toEqual([]);
  });
});

describe('wallet-dir:request on the store build', () => {
  it('a stored grant is activated silently; a refreshed bookmark replaces it', async () => {
    // The engine accepts the old bookmark and hands back a newer one. The new one is only stored:
    // the calls below show a single activation, with the old bookmark, before the folder is set.
    const h = setup(STORE, { activate: () => ({ ok: true, refreshed: 'bm-new' }) });
    h.settings.set('all', { walletDirBookmark: 'bm-old', walletDirPath: DEFAULT });
    expect(await h.access.request()).toEqual({ path: DEFAULT });
    expect(h.runtime.dialogs).toEqual([]);
    expect(h.settings.get('all.walletDirBookmark')).toBe('bm-new');
    expect(h.engineCalls).toEqual(['activate bm-old', `set ${DEFAULT}`]);
    expect(h.traces).toEqual([
      'handler entered — process.mas=true platform=darwin',
      `zcashDir=${DEFAULT} mainWindow=null`,
      'storedBookmark type=string hasValue=true',
      'main-process start_security_scoped_access=true refreshed',
      'main-process set_wallet_base_dir=true',
    ]);
  });

  it('a grant that no longer gives access is dropped and the user is asked again', async () => {
    // Refuses just the stale bookmark, so the one from the picker can succeed later in the same
    // request.
    const h = setup(STORE, { activate: (bm) => ({ ok: bm !== 'bm-stale' }) });
    h.settings.set('all', { walletDirBookmark: 'bm-stale', walletDirPath: DEFAULT });
    h.runtime.answerDialogs(button(0), picked(DEFAULT, 'bm-fresh'));
    expect(await h.access.request()).toEqual({ path: DEFAULT });
    expect(h.traces).toContain('stored bookmark grants no access, asking for the folder again');
    expect(h.traces).toContain('showing first-launch dialog');
    expect(h.traces.at(-1)).toBe(`bookmark stored, path=${DEFAULT}`);
    expect(h.settings.get('all.walletDirBookmark')).toBe('bm-fresh');
    expect(h.titles()).toEqual(['Wallet folder access', 'picker: Select wallet folder']);
  });

  it('a grant that activates but has no folder path is no grant: the dialog runs, the engine never gets an empty folder', async () => {
    const h = setup();
    // Only the bookmark is stored, without its path. Activation succeeds, yet there is no folder
    // to give the engine, so no set call may appear between the two activations.
    h.settings.set('all', { walletDirBookmark: 'bm-old' });
    h.runtime.answerDialogs(button(0), picked(DEFAULT, 'bm-fresh'));
    expect(await h.access.request()).toEqual({ path: DEFAULT });
    expect(h.engineCalls).toEqual(['activate bm-old', 'activate bm-fresh', `set ${DEFAULT}`]);
    expect(h.titles()[0]).toBe('Wallet folder access');
  });

  it('the first start: notice, picker on the default folder with bookmarks, then the grant is stored', async () => {
    const h = setup();
    h.runtime.answerDialogs(button(0), picked(DEFAULT, 'bm-1'));
    expect(await h.access.request()).toEqual({ path: DEFAULT });
    const [notice, picker] = h.runtime.dialogs;
    expect(notice).toMatchObject({
      kind: 'message',
      options: {
        type: 'info',
        title: 'Wallet folder access',
        message: 'NUVRA Wallet needs access to the wallet folder',
        detail: `Your wallets are stored in:\n${DEFAULT}\n\nIn the next screen, select that folder and click "Confirm".`,
        buttons: ['Continue', 'Quit'],
      },
    });
    expect(picker).toMatchObject({
      kind: 'open-folder',
      options: { title: 'Select wallet folder', message: 'Select the "Zcash" folder and click "Confirm"', buttonLabel: 'Confirm', defaultPath: DEFAULT, createDirectory: true, securityScopedBookmarks: true },
    });
    // Bookmark and path are stored together; a later start needs both to skip the dialogs.
    expect(h.settings.get('all')).toEqual({ walletDirBookmark: 'bm-1', walletDirPath: DEFAULT });
  });

  it('"Quit" at the notice, or after a cancelled picker, quits and answers null', async () => {
    const a = setup();
    a.runtime.answerDialogs(button(1));
    expect(await a.access.request()).toBeNull();
    expect(a.runtime.quitRequests).toBe(1);

    const b = setup();
    // Two rounds of three answers: continue, cancel the picker, then 0 to try again or 1 to quit.
    // Trying again leads back to the notice, not straight to the picker.
    b.runtime.answerDialogs(button(0), cancelled, button(0), button(0), cancelled, button(1));
    expect(await b.access.request()).toBeNull();
    expect(b.titles()).toEqual([
      'Wallet folder access', 'picker: Select wallet folder', 'Access required',
      'Wallet folder access', 'picker: Select wallet folder', 'Access required',
    ]);
    expect(b.runtime.quitRequests).toBe(1);
    // Giving up must not leave a half-made grant behind for the next start.
    expect(b.settings.get('all')).toBeUndefined();
  });

  it('picking Application Support: the create question, then a Zcash folder there, which is the standard one', async () => {
    const h = setup();
    // The last answer accepts creating the folder. No fourth dialog follows, because the new path
    // equals the default one and needs no question about a non-standard place.
    h.runtime.answerDialogs(button(0), picked(SUPPORT, 'bm-support'), button(0));
    expect(await h.access.request()).toEqual({ path: DEFAULT });
    expect(h.made).toEqual([DEFAULT]);
    expect(h.titles()).toEqual(['Wallet folder access', 'picker: Select wallet folder', 'Create the Zcash folder?']);
    expect(h.runtime.dialogs[2]).toMatchObject({
      options: {
        message: '"Application Support" is not the Zcash folder.',
        detail:
          'Pelto PC stores its wallets in a folder called "Zcash" — typically inside Application Support, shared with other Zcash apps. You can either create one inside "Application Support" now, or go back and pick a different folder.',
      },
    });
    // The picked folder's grant covers the new one inside it.
    expect(h.settings.get('all')).toEqual({ walletDirBookmark: 'bm-support', walletDirPath: DEFAULT });
    // The bookmark belongs to the picked parent folder, but the engine is given the path of the
    // Zcash folder inside it.
    expect(h.engineCalls).toEqual(['activate bm-support', 'activate bm-support', `set ${DEFAULT}`]);
  });

  // The two rows fail different checks. In the first the name differs in case alone, which is
  // enough to bring up the create question; in the second the name is right and only the place is
  // unusual.
  it.each([
    ['a "zcash" folder in lower case is not the Zcash folder', '/Users/alice/Library/Application Support/zcash', 'Create the Zcash folder?'],
    ['a "Zcash" folder elsewhere is not the standard one', '/Volumes/USB/Zcash', 'Non-standard wallet folder'],
  ])('%s', async (_name, path, title) => {
    const h = setup();
    // Its default answer is to pick again.
    h.runtime.answerDialogs(button(0), picked(path, 'bm'), button(1), button(1));
    // The second 1 answers the notice that comes back, where it means Quit; without it the request
    // would go on asking.
    expect(await h.access.request()).toBeNull();
    expect(h.titles().slice(0, 3)).toEqual(['Wallet folder access', 'picker: Select wallet folder', title]);
    expect(h.titles()[3]).toBe('Wallet folder access');
  });

  it('"Continue with this folder" keeps a non-standard choice; its box defaults to picking again', async () => {
    const h = setup();
    h.runtime.answerDialogs(button(0), picked('/Volumes/USB/Zcash', 'bm-usb'), button(0));
    expect(await h.access.request()).toEqual({ path: '/Volumes/USB/Zcash' });
    // Dismissing the box counts as button 1, so an unusual folder is kept only by an explicit
    // click.
    expect(h.runtime.dialogs[2]).toMatchObject({ options: { defaultId: 1, cancelId: 1, buttons: ['Continue with this folder', 'Pick a different folder'] } });
  });

  it('a folder that cannot be made: a trace and a box, then the notice again', async () => {
    const h = setup();
    // Fails once only. The answers are continue, pick, create, Retry on the error box and Quit at
    // the notice that follows.
    h.makeFolder.mockRejectedValueOnce(new Error('EPERM: operation not permitted'));
    h.runtime.answerDialogs(button(0), picked('/Users/alice/Documents', 'bm'), button(0), button(0), button(1));
    expect(await h.access.request()).toBeNull();
    expect(h.traces).toContain('mkdir failed: EPERM: operation not permitted');
    expect(h.runtime.dialogs[3]).toMatchObject({
      options: { type: 'error', title: 'Could not create the Zcash folder', message: 'Failed to create "/Users/alice/Documents/Zcash".', detail: 'EPERM: operation not permitted', buttons: ['Retry'] },
    });
    expect(h.titles()[4]).toBe('Wallet folder access');
  });

  it('an engine that cannot load: the stored grant is dropped and the final grant shows the no-access box', async () => {
    // With loaded false, getNative resolves to undefined, as it would when the engine is not
    // available.
    const h = setup(STORE, { loaded: false });
    h.settings.set('all', { walletDirBookmark: 'bm-old', walletDirPath: DEFAULT });
    h.runtime.answerDialogs(button(0), picked(DEFAULT, 'bm-new'), button(0), button(1));
    expect(await h.access.request()).toBeNull();
    // One line for the stored grant and one for the newly picked one: both go through activation
    // and neither can be activated.
    expect(h.traces.filter((t) => t.includes('unavailable'))).toEqual([
      'main-process start_security_scoped_access unavailable',
      'main-process start_security_scoped_access unavailable',
    ]);
    expect(h.titles()).toEqual(['Wallet folder access', 'picker: Select wallet folder', 'Could not access the folder', 'Wallet folder access']);
    // The new bookmark is not kept either, so the next start begins with the notice again.
    expect(h.settings.get('all.walletDirBookmark')).toBeUndefined();
  });

  it('a picker that gives no bookmark stores the path alone, so the next start asks again', async () => {
    const h = setup();
    h.runtime.answerDialogs(button(0), picked(DEFAULT));
    expect(await h.access.request()).toEqual({ path: DEFAULT });
    // The current run can still use the folder, but a path alone is no lasting grant.
    expect(h.settings.get('all')).toEqual({ walletDirPath: DEFAULT });
    // Only Quit is queued for the second request, so a null answer shows that the notice came up
    // in spite of the stored path.
    h.runtime.answerDialogs(button(1));
    expect(await h.access.request()).toBeNull();
    expect(h.traces).toContain('storedBookmark type=undefined hasValue=false');
  });

  it('an unexpected failure: a trace line, a console line, and null', async () => {
    const h = setup();
    // The very first dialog rejects. The caller must still get an answer, so request resolves to
    // null instead of passing the error on.
    vi.spyOn(h.runtime, 'showMessageBox').mockRejectedValueOnce(new Error('zenity vanished'));
    expect(await h.access.request()).toBeNull();
    expect(h.traces.at(-1)).toBe('ERROR: zenity vanished');
    expect(h.errors).toEqual(['wallet-dir:request handler error: zenity vanished']);
  });
});

describe('wallet-dir:change on the store build', () => {
  it('"Cancel", or a picker without a bookmark, changes nothing', async () => {
    const h = setup();
    h.runtime.answerDialogs(button(1));
    expect(await h.access.change()).toEqual({ ok: false, reason: 'cancelled' });
    // Unlike request, change does not settle for a path without a bookmark: it would overwrite a
    // working grant with one that cannot be reopened, so it counts as cancelled.
    h.runtime.answerDialogs(button(0), picked(DEFAULT));
    expect(await h.access.change()).toEqual({ ok: false, reason: 'cancelled' });
    expect(h.settings.get('all')).toBeUndefined();
  });

  it('stores the new grant, says so and quits; the engine is not told in this run and nothing is traced', async () => {
    const h = setup();
    // The answers are go ahead, pick the folder, keep the non-standard place, and close the
    // restart box.
    h.runtime.answerDialogs(button(0), picked('/Volumes/USB/Zcash', 'bm-usb'), button(0), button(0));
    expect(await h.access.change()).toEqual({ ok: true });
    expect(h.settings.get('all')).toEqual({ walletDirBookmark: 'bm-usb', walletDirPath: '/Volumes/USB/Zcash' });
    expect(h.titles()).toEqual(['Change wallet folder', 'picker: Select wallet folder', 'Non-standard wallet folder', 'Restart required']);
    expect(h.runtime.dialogs[3]).toMatchObject({ options: { message: 'Wallet folder updated.', detail: 'Pelto PC will now close. Please reopen it to use the new wallet folder.', buttons: ['Quit'] } });
    // The folder takes effect at the next start, when request activates the stored grant;
    // switching the engine here would move it to another folder in the middle of a run.
    expect(h.engineCalls).toEqual([]);
    expect(h.traces).toEqual([]);
    expect(h.runtime.quitRequests).toBe(1);
  });

  it('"Pick a different folder" goes back to the picker, with the change wording', async () => {
    const h = setup();
    // Button 1 turns down creating a folder inside Documents. The next answer is a picker answer,
    // because change returns straight to the picker, whereas request shows its notice first.
    h.runtime.answerDialogs(button(0), picked('/Users/alice/Documents', 'bm'), button(1), picked(DEFAULT, 'bm-2'), button(0));
    expect(await h.access.change()).toEqual({ ok: true });
    expect(h.titles()).toEqual(['Change wallet folder', 'picker: Select wallet folder', 'Create the Zcash folder?', 'picker: Select wallet folder', 'Restart required']);
    // The hint about Application Support that request gives is absent from this wording, and the
    // picked folder's own name fills the question.
    expect(h.runtime.dialogs[2]).toMatchObject({
      options: { detail: 'Pelto PC stores its wallets in a folder called "Zcash". You can either create one inside "Documents" now, or go back and pick a different folder.' },
    });
  });
});
