// The wallet folder on the sandboxed macOS store build: the user grants it once through the OS
// folder picker, the grant is kept as a security-scoped bookmark and activated at every start,
// and only the host tells the engine where the wallets are. Elsewhere both requests answer at once.
import { mkdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { AppWindow, DesktopRuntime, MessageBoxOptions, OpenDialogResult } from '../../runtime/types';
import type { NativeLoader } from '../engine/nativeLoader';
import { isSandboxedStoreBuild } from '../startup/sandbox';
import { OWNER_FOLDER_MODE } from '../stores/atomicWrite';
import { isRecord } from '../stores/jsonRecord';
import type { SettingsStore } from '../stores/settingsStore';
import { messageOf } from '../errors';

/**
 * A null grant can mean a build without the sandbox, a user who chose to quit, or an error that
 * was caught and logged. The value alone does not tell them apart.
 */
export type WalletDirGrant = { path: string } | null;
export type WalletDirChangeAnswer = { ok: true } | { ok: false; reason: 'not-mas' | 'cancelled' };
/**
 * `refreshed` is present only when the engine handed back a non-empty replacement bookmark, which
 * should then be stored in place of the one that was activated.
 */
export interface BookmarkActivation {
  ok: boolean;
  refreshed?: string;
}

type Trace = (text: string) => void;
type Native = Pick<NativeLoader, 'getNative'>;

const BOOKMARK_KEY = 'all.walletDirBookmark';
const PATH_KEY = 'all.walletDirPath';

/**
 * Spells the path out from the login name: "sam" gives /Users/sam/Library/Application
 * Support/Zcash. settle() compares picked paths with this exact string to decide whether a folder
 * is the standard one.
 */
export function defaultWalletFolder(login: string): string {
  return `/Users/${login}/Library/Application Support/Zcash`;
}

/**
 * Button order is a contract with the callers: where a box offers a choice, index 0 means go on,
 * and any other answer means back, cancel or quit. Reordering buttons would silently swap those
 * meanings.
 */
export const WALLET_DIR_BOXES = {
  accessNotice: (folder: string): MessageBoxOptions => ({
    type: 'info',
    title: 'Wallet folder access',
    message: 'NUVRA Wallet needs access to the wallet folder',
    detail: `Your wallets are stored in:\n${folder}\n\nIn the next screen, select that folder and click "Confirm".`,
    buttons: ['Continue', 'Quit'],
    defaultId: 0,
    cancelId: 1,
  }),
  accessRequired: (): MessageBoxOptions => ({
    type: 'warning',
    title: 'Access required',
    message: 'NUVRA Wallet cannot run without access to the wallet folder.',
    buttons: ['Retry', 'Quit'],
    defaultId: 0,
    cancelId: 1,
  }),
  createQuestion: (picked: string, flow: 'request' | 'change'): MessageBoxOptions => ({
    type: 'question',
    title: 'Create the Zcash folder?',
    message: `"${picked}" is not the Zcash folder.`,
    detail:
      flow === 'request'
        ? `Pelto PC stores its wallets in a folder called "Zcash" — typically inside Application Support, shared with other Zcash apps. You can either create one inside "${picked}" now, or go back and pick a different folder.`
        : `Pelto PC stores its wallets in a folder called "Zcash". You can either create one inside "${picked}" now, or go back and pick a different folder.`,
    buttons: ['Create Zcash folder here', 'Pick a different folder'],
    defaultId: 0,
    cancelId: 1,
  }),
  createFailed: (path: string, error: string): MessageBoxOptions => ({
    type: 'error',
    title: 'Could not create the Zcash folder',
    message: `Failed to create "${path}".`,
    detail: error,
    buttons: ['Retry'],
  }),
  // The default button is the second one here, so pressing Return goes back to the picker instead
  // of accepting an unusual folder.
  nonStandard: (finalPath: string, folder: string): MessageBoxOptions => ({
    type: 'warning',
    title: 'Non-standard wallet folder',
    message: 'This is not the standard Zcash wallet folder.',
    detail: `You selected:\n${finalPath}\n\nThe standard location used by Zcash apps is:\n${folder}\n\nWallets stored elsewhere won't be shared with other Zcash apps. You can continue with your choice, or go back and pick a different folder.`,
    buttons: ['Continue with this folder', 'Pick a different folder'],
    defaultId: 1,
    cancelId: 1,
  }),
  noAccess: (finalPath: string): MessageBoxOptions => ({
    type: 'error',
    title: 'Could not access the folder',
    message: `NUVRA Wallet could not get access to "${finalPath}".`,
    detail: 'Select the folder again, or pick a different one.',
    buttons: ['Retry'],
  }),
  changeQuestion: (): MessageBoxOptions => ({
    type: 'warning',
    title: 'Change wallet folder',
    message: 'Change wallet folder location?',
    detail: 'Pelto PC will close and reopen with the new wallet folder. Make sure your wallets exist in the folder you select.',
    buttons: ['Continue', 'Cancel'],
    defaultId: 0,
    cancelId: 1,
  }),
  restartNotice: (): MessageBoxOptions => ({
    type: 'info',
    title: 'Restart required',
    message: 'Wallet folder updated.',
    detail: 'Pelto PC will now close. Please reopen it to use the new wallet folder.',
    buttons: ['Quit'],
  }),
} as const;

/**
 * Narrows the engine's untyped answer. Only a literal `true` counts as success, and an empty
 * `refreshed` is dropped so it can never overwrite a stored bookmark: { ok: true, refreshed: '' }
 * becomes { ok: true }.
 */
function readActivation(answer: unknown): BookmarkActivation {
  if (!isRecord(answer)) return { ok: false };
  const refreshed = answer['refreshed'];
  return typeof refreshed === 'string' && refreshed !== '' ? { ok: answer['ok'] === true, refreshed } : { ok: answer['ok'] === true };
}

/**
 * A missing engine or a missing function gives the same { ok: false } as a refused bookmark, so
 * callers need one failure path. A rejected native call is not caught here and reaches the caller.
 */
export async function activateBookmarkInMainProcess(native: Native, bookmark: string, trace: Trace): Promise<BookmarkActivation> {
  const engine = await native.getNative();
  const activate = engine?.['start_security_scoped_access'];
  if (typeof activate !== 'function') {
    trace('main-process start_security_scoped_access unavailable');
    return { ok: false };
  }
  // The function was looked up by name and is detached from its object, so the engine is passed
  // back as `this`.
  const answer = readActivation(await (activate as (bookmark: string) => unknown).call(engine, bookmark));
  trace(`main-process start_security_scoped_access=${String(answer.ok)}${answer.refreshed !== undefined ? ' refreshed' : ''}`);
  return answer;
}

/**
 * Tells the engine where the wallets are. Does nothing when the engine lacks the function;
 * otherwise the result is only traced, not returned.
 */
export async function setWalletBaseDirInMainProcess(native: Native, path: string, trace: Trace): Promise<void> {
  const engine = await native.getNative();
  const setDir = engine?.['set_wallet_base_dir'];
  if (typeof setDir !== 'function') return;
  const result: unknown = await (setDir as (path: string) => unknown).call(engine, path);
  trace(`main-process set_wallet_base_dir=${String(result)}`);
}

export interface WalletDirDeps {
  readonly runtime: DesktopRuntime;
  readonly settings: SettingsStore;
  readonly native: Native;
  /** One "[wallet-dir]" line in startup.log. */
  readonly trace: Trace;
  readonly logError: (line: string) => void;
  /** Creates a folder and any missing ones on the way (tests make it fail). */
  readonly makeFolder?: (path: string) => Promise<void>;
}

export interface WalletDirAccess {
  request(): Promise<WalletDirGrant>;
  change(): Promise<WalletDirChangeAnswer>;
}

/**
 * `again` sends the calling loop back to its start. In `chosen`, the bookmark belongs to the
 * folder the user picked, which may be the parent of `path`.
 */
type Choice = { kind: 'again' } | { kind: 'chosen'; path: string; bookmark: string | undefined };

export function createWalletDirAccess(deps: WalletDirDeps): WalletDirAccess {
  const { runtime, settings, native } = deps;
  // With `recursive`, a folder that already exists is not an error, so picking a parent that
  // already holds a Zcash folder simply uses it.
  const makeFolder = deps.makeFolder ?? ((path: string) => mkdir(path, { recursive: true, mode: OWNER_FOLDER_MODE }).then(() => undefined));
  // Looked up anew for each dialog, because the window may not exist yet at the time this object
  // is built. Null opens the dialog without a parent.
  const parent = (): AppWindow | null => runtime.windows()[0] ?? null;
  const box = (options: MessageBoxOptions): Promise<number> => runtime.showMessageBox(options, parent());

  // Asks for a security-scoped bookmark together with the path; without one, the sandbox grant
  // could not be restored at a later start.
  const pick = (folder: string): Promise<OpenDialogResult> =>
    runtime.showOpenFolderDialog(
      {
        title: 'Select wallet folder',
        message: 'Select the "Zcash" folder and click "Confirm"',
        buttonLabel: 'Confirm',
        defaultPath: folder,
        createDirectory: true,
        securityScopedBookmarks: true,
      },
      parent(),
    );

  /** What a picked folder becomes: the Zcash folder itself, one made inside it, or nothing (pick again). */
  async function settle(picked: OpenDialogResult, folder: string, flow: 'request' | 'change', trace: Trace): Promise<Choice> {
    // Both callers have already turned away a cancelled or empty pick, so the first path exists.
    const chosen = picked.paths[0]!;
    // `||` rather than `??`, so an empty bookmark string also counts as no bookmark.
    const bookmark = picked.bookmarks?.[0] || undefined;
    let path = chosen;
    // Looks at the last path segment only and is case-sensitive: /Volumes/Disk/Zcash passes, while
    // a folder named "zcash" leads to the create question.
    if (basename(chosen) !== 'Zcash') {
      if ((await box(WALLET_DIR_BOXES.createQuestion(basename(chosen), flow))) !== 0) return { kind: 'again' };
      // The grant on the picked parent has to be active before a folder is made inside it. The
      // result is not checked here; if access is missing, the mkdir below fails and its error is
      // shown.
      if (bookmark !== undefined) await activateBookmarkInMainProcess(native, bookmark, trace);
      const created = join(chosen, 'Zcash');
      try {
        await makeFolder(created);
      } catch (error) {
        if (flow === 'request') trace(`mkdir failed: ${messageOf(error)}`);
        await box(WALLET_DIR_BOXES.createFailed(created, messageOf(error)));
        return { kind: 'again' };
      }
      path = created;
    }
    // Also runs for a folder just created. Picking /Users/sam/Library/Application Support yields
    // the standard path and no warning; picking /Volumes/Disk yields /Volumes/Disk/Zcash and asks.
    if (path !== folder && (await box(WALLET_DIR_BOXES.nonStandard(path, folder))) !== 0) return { kind: 'again' };
    return { kind: 'chosen', path, bookmark };
  }

  // Keeps the two keys in step. When there is no bookmark the old one is removed, since it would
  // otherwise be paired with a path it does not cover; the next start then asks for the folder
  // again.
  function store(path: string, bookmark: string | undefined): void {
    if (bookmark === undefined) settings.unset(BOOKMARK_KEY);
    else settings.set(BOOKMARK_KEY, bookmark);
    settings.set(PATH_KEY, path);
  }

  // Tries to reuse the grant from an earlier run. Null means the user has to be asked, not that
  // something failed.
  async function activateStored(trace: Trace): Promise<WalletDirGrant> {
    const stored = settings.get(BOOKMARK_KEY);
    // Logs only the type and presence of the bookmark, not its content.
    trace(`storedBookmark type=${typeof stored === 'string' ? 'string' : typeof stored} hasValue=${String(typeof stored === 'string' && stored !== '')}`);
    if (typeof stored !== 'string' || stored === '') return null;
    const activation = await activateBookmarkInMainProcess(native, stored, trace);
    const path = settings.get(PATH_KEY);
    if (activation.ok && typeof path === 'string' && path !== '') {
      // Saved at once, so the next start activates the replacement rather than the bookmark it
      // supersedes.
      if (activation.refreshed !== undefined) settings.set(BOOKMARK_KEY, activation.refreshed);
      // Comes after activation, so the engine is pointed at the folder only once the process may
      // open it.
      await setWalletBaseDirInMainProcess(native, path, trace);
      return { path };
    }
    // A grant without its folder's path is no grant: the engine must never get an empty wallet folder.
    trace(activation.ok ? 'stored bookmark has no wallet folder path, asking for the folder again' : 'stored bookmark grants no access, asking for the folder again');
    // The path key stays behind, but without a bookmark the early return above is taken before it
    // is read.
    settings.unset(BOOKMARK_KEY);
    return null;
  }

  // Loops until a folder is granted or the user quits. Each retry starts again from the access
  // notice, and nothing is stored until every check has passed.
  async function firstLaunch(folder: string, trace: Trace): Promise<WalletDirGrant> {
    trace('showing first-launch dialog');
    for (;;) {
      if ((await box(WALLET_DIR_BOXES.accessNotice(folder))) !== 0) {
        runtime.quit();
        // Returning ends the loop; without it the picker would open after the quit request.
        return null;
      }
      const picked = await pick(folder);
      if (picked.canceled || picked.paths.length === 0) {
        if ((await box(WALLET_DIR_BOXES.accessRequired())) !== 0) {
          runtime.quit();
          return null;
        }
        continue;
      }
      const choice = await settle(picked, folder, 'request', trace);
      if (choice.kind === 'again') continue;
      let bookmark = choice.bookmark;
      // A pick without a bookmark is accepted for this run: activation is skipped, and store()
      // leaves no bookmark for the next start.
      if (bookmark !== undefined) {
        const activation = await activateBookmarkInMainProcess(native, bookmark, trace);
        if (!activation.ok) {
          await box(WALLET_DIR_BOXES.noAccess(choice.path));
          continue;
        }
        bookmark = activation.refreshed ?? bookmark;
      }
      // Stored before the engine is told, so a failure in the engine call does not lose the user's
      // choice, even though request() then answers null.
      store(choice.path, bookmark);
      await setWalletBaseDirInMainProcess(native, choice.path, trace);
      trace(`bookmark stored, path=${choice.path}`);
      return { path: choice.path };
    }
  }

  return {
    async request() {
      const trace = deps.trace;
      try {
        trace(`handler entered — process.mas=${String(runtime.isStoreBuild)} platform=${runtime.platform}`);
        if (!isSandboxedStoreBuild(runtime)) {
          trace('returning null (not MAS darwin)');
          return null;
        }
        const folder = defaultWalletFolder(runtime.osUser().login);
        trace(`zcashDir=${folder} mainWindow=${parent() === null ? 'null' : 'ok'}`);
        // The dialogs appear only when no stored grant could be activated.
        return (await activateStored(trace)) ?? (await firstLaunch(folder, trace));
      } catch (error) {
        trace(`ERROR: ${messageOf(error)}`);
        deps.logError(`wallet-dir:request handler error: ${messageOf(error)}`);
        // Failures from either path are logged and become null, so the caller gets an answer
        // instead of a rejection.
        return null;
      }
    },

    // Stores a new folder and quits. Unlike request(), it has no catch, so errors reach the
    // caller.
    async change() {
      if (!isSandboxedStoreBuild(runtime)) return { ok: false, reason: 'not-mas' };
      if ((await box(WALLET_DIR_BOXES.changeQuestion())) !== 0) return { ok: false, reason: 'cancelled' };
      const folder = defaultWalletFolder(runtime.osUser().login);
      // settle() and its helpers expect a trace; this one keeps the change flow out of the startup
      // log.
      const silent: Trace = () => {};
      for (;;) {
        const picked = await pick(folder);
        // Stricter than the first launch: a pick without a bookmark counts as cancelled, because
        // the next start could not open the folder. Cancelling a repeated pick also ends the whole
        // change.
        if (picked.canceled || picked.paths.length === 0 || !picked.bookmarks?.[0]) return { ok: false, reason: 'cancelled' };
        const choice = await settle(picked, folder, 'change', silent);
        if (choice.kind === 'again') continue;
        // The next start activates the new grant; nothing changes in this run.
        store(choice.path, choice.bookmark);
        // The choice is already stored while this box is open, and quitting waits until it is
        // answered.
        await box(WALLET_DIR_BOXES.restartNotice());
        runtime.quit();
        return { ok: true };
      }
    },
  };
}
