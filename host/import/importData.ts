// Import of an earlier installation's wallet list and contacts on the sandboxed builds. The user
// picks the folder in the OS dialog; an apply is accepted only for the folder that the last scan
// returned, never one the page names by itself. The host does all file work, then quits.
import { access, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { AppWindow, DesktopRuntime, MessageBoxOptions } from '../../runtime/types';
import { isSandboxedBuild, isSandboxedStoreBuild } from '../startup/sandbox';
import { setDamagedFileAside } from '../stores/damagedFile';
import { acquireFileLock, lockPathFor, releaseFileLock } from '../stores/fileLock';
import { isRecord } from '../stores/jsonRecord';
import type { WalletList } from '../stores/walletList';
import {
  destinationOf,
  isContactList,
  readSourceFile,
  replaceFile,
  requireContactList,
  resolveDataFile,
  walletListOf,
  type DataFileName,
  type InstallationFiles,
} from './dataFiles';
import { mergeAddressBooks, mergedText, mergeWalletLists } from './mergeLists';
import { messageOf } from '../errors';

/**
 * On success `present` holds at least one name, and `sourceDir` is the path as the dialog gave it,
 * which the apply request has to send back.
 */
export type ImportScanResult =
  | { ok: true; sourceDir: string; present: DataFileName[] }
  | { ok: false; reason: 'not-sandboxed' | 'cancelled' | 'same-folder' }
  | { ok: false; reason: 'no-data-found'; sourceDir: string };

export type ImportChoice = 'replace' | 'merge' | 'skip';

/**
 * Each field is a short text: "skipped", "replaced", the merge counts, or "failed: " with the
 * error message.
 */
export interface ImportResults {
  settings: string;
  wallets: string;
  addressBook: string;
}

/**
 * `ok: true` means that the three steps were run, not that each succeeded; a failed step shows
 * only in its own text in `results`. The `ok: false` reasons are all decided before anything is
 * written.
 */
export type ImportApplyResult =
  | { ok: true; results: ImportResults }
  | { ok: false; reason: 'not-sandboxed' | 'bad-source' | 'bad-choices' | 'not-scanned' | 'same-folder' };

/** The folder the earlier upstream installation kept its data in. */
export function previousInstallationFolder(runtime: DesktopRuntime): string {
  // The store build's path is built from the login name, because a sandboxed macOS app can be
  // given its container as the home folder. For the login "alice" it is
  // /Users/alice/Library/Application Support/Pelto PC. The result is only where the folder dialog
  // opens; the user may pick another.
  const user = runtime.osUser();
  return isSandboxedStoreBuild(runtime) ? `/Users/${user.login}/Library/Application Support/Pelto PC` : `${user.home}/.config/Pelto PC`;
}

export const IMPORT_BOXES = {
  sameFolder: (): MessageBoxOptions => ({
    type: 'warning',
    title: 'Invalid folder',
    message: "Cannot import from the current installation's own folder.",
    detail: 'Please select a different Pelto PC data folder.',
    buttons: ['OK'],
  }),
  nothingToImport: (): MessageBoxOptions => ({
    type: 'info',
    title: 'Nothing to import',
    message: 'No importable data found in this folder.',
    detail: "The selected folder doesn't contain a wallets.json or AddressBook.json from a previous Pelto PC installation.",
    buttons: ['OK'],
  }),
  complete: (): MessageBoxOptions => ({
    type: 'info',
    title: 'Import complete',
    message: 'Data imported.',
    detail: 'Pelto PC will now close. Please reopen it to use the imported data.',
    buttons: ['Quit'],
  }),
} as const;

export interface ImportDeps {
  readonly runtime: DesktopRuntime;
  readonly files: InstallationFiles;
  readonly wallets: WalletList;
  /** One "[import]" line in startup.log. */
  readonly trace: (text: string) => void;
  readonly log: (line: string) => void;
  /**
   * Clock handed on when a damaged contacts file is set aside; Date.now when left out.
   */
  readonly now?: () => number;
}

export interface ImportService {
  scan(): Promise<ImportScanResult>;
  apply(request: unknown): Promise<ImportApplyResult>;
}

/**
 * What a scan looks for. A folder with only settings.json therefore ends as "no-data-found",
 * although settings can be copied when one of these two is there as well.
 */
const IMPORTABLE: readonly DataFileName[] = ['wallets.json', 'AddressBook.json'];

/**
 * Resolves to false on any access error, not just a missing file, so the loop in `scan` cannot be
 * broken off by it.
 */
const exists = (path: string): Promise<boolean> => access(path).then(() => true, () => false);
/**
 * Anything but the two exact words, a missing choice included, becomes "skip", so an unknown value
 * writes nothing.
 */
const choiceOf = (value: unknown): ImportChoice => (value === 'replace' || value === 'merge' ? value : 'skip');

export function createImportService(deps: ImportDeps): ImportService {
  const { runtime, files } = deps;
  const now = deps.now ?? Date.now;
  // Set by a scan that found data and compared in `apply`. It lives in memory only, so a newly
  // created service refuses every apply until a scan has succeeded.
  let lastScanSourceDir: string | null = null;
  const parent = (): AppWindow | null => runtime.windows()[0] ?? null;
  // `resolve` on both sides makes spellings of one path equal: "/data/app/" and "/data/x/../app"
  // both match "/data/app".
  const isOwnFolder = (folder: string): boolean => resolve(folder) === resolve(files.userData);

  async function importSettings(sourceDir: string, choice: ImportChoice): Promise<string> {
    // Settings have no merge, so "merge" is skipped here too.
    if (choice !== 'replace') return 'skipped';
    // The source is read before the destination is touched; if the read throws, the current
    // settings stay as they are.
    const { text } = await readSourceFile(resolveDataFile(sourceDir, 'settings.json'), 'settings.json');
    await replaceFile(destinationOf(files, 'settings.json'), text);
    return 'replaced';
  }

  async function importWallets(sourceDir: string, choice: ImportChoice): Promise<string> {
    if (choice === 'skip') return 'skipped';
    const { value } = await readSourceFile(resolveDataFile(sourceDir, 'wallets.json'), 'wallets.json');
    const source = walletListOf(value) ?? [];
    // Through the wallet list's own queue and atomic write, so no wallets: request interleaves.
    if (choice === 'replace') {
      await deps.wallets.rewrite(() => ({ wallets: source, result: undefined }));
      return 'replaced';
    }
    // The merge runs inside the callback, on the list that `rewrite` hands over, so new ids follow
    // the ids in that list. If its largest id is 4, the first added wallet gets 5.
    return deps.wallets.rewrite((current) => {
      const outcome = mergeWalletLists(current, source);
      return { wallets: outcome.merged, result: mergedText(outcome) };
    });
  }

  async function currentAddressBook(path: string): Promise<unknown[]> {
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      // No contacts file yet counts as an empty list, and the merge then creates it. Other read
      // errors are thrown on, which ends the import before the caller writes anything.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    try {
      const value: unknown = JSON.parse(text);
      if (isContactList(value)) return value;
    } catch {
      // Damaged, as the page reads it: kept aside below, never overwritten.
    }
    // Reached both for text that is not JSON and for JSON that is not a contact list. It has to
    // come before the caller's `replaceFile` on the same path; the merge then starts from an empty
    // list.
    setDamagedFileAside(path, 'not a list of contacts', deps.log, now);
    return [];
  }

  async function importAddressBook(sourceDir: string, choice: ImportChoice): Promise<string> {
    if (choice === 'skip') return 'skipped';
    // Read before the lock is taken, so an unreadable source never holds up the other holder.
    const { text, value } = await readSourceFile(resolveDataFile(sourceDir, 'AddressBook.json'), 'AddressBook.json');
    const destination = destinationOf(files, 'AddressBook.json');
    // The other network build may be changing the contacts at the same time; both take this lock.
    const lock = lockPathFor(destination);
    // Held from reading the current contacts until the new file is in place. Without it, a contact
    // saved in between would be lost when the merged list is written.
    const token = await acquireFileLock(lock);
    try {
      if (choice === 'replace') {
        // The text is written whole, so the whole list has to pass first. A merge instead passes
        // over unfit entries one by one.
        requireContactList(value);
        await replaceFile(destination, text);
        return 'replaced';
      }
      const outcome = mergeAddressBooks(await currentAddressBook(destination), value as unknown[]);
      await replaceFile(destination, JSON.stringify(outcome.merged));
      return mergedText(outcome);
    } finally {
      // Runs on failure as well, so that a failed import does not keep the lock.
      await releaseFileLock(lock, token);
    }
  }

  // Turns a rejection into a result text, so one failed part does not stop those after it.
  const attempt = (work: () => Promise<string>): Promise<string> => work().catch((error: unknown) => `failed: ${messageOf(error)}`);

  return {
    async scan() {
      if (!isSandboxedBuild(runtime)) return { ok: false, reason: 'not-sandboxed' };
      const picked = await runtime.showOpenFolderDialog(
        {
          title: 'Select source folder',
          message: 'Select the data folder from your previous Pelto PC installation.',
          buttonLabel: 'Open',
          defaultPath: previousInstallationFolder(runtime),
        },
        parent(),
      );
      const sourceDir = picked.paths[0];
      if (picked.canceled || sourceDir === undefined) return { ok: false, reason: 'cancelled' };
      if (isOwnFolder(sourceDir)) {
        await runtime.showMessageBox(IMPORT_BOXES.sameFolder(), parent());
        return { ok: false, reason: 'same-folder' };
      }
      const present: DataFileName[] = [];
      for (const name of IMPORTABLE) if (await exists(resolveDataFile(sourceDir, name))) present.push(name);
      if (present.length === 0) {
        await runtime.showMessageBox(IMPORT_BOXES.nothingToImport(), parent());
        return { ok: false, reason: 'no-data-found', sourceDir };
      }
      // Stored in resolved form, and only once the folder has passed every check above.
      lastScanSourceDir = resolve(sourceDir);
      return { ok: true, sourceDir, present };
    },

    async apply(request) {
      if (!isSandboxedBuild(runtime)) return { ok: false, reason: 'not-sandboxed' };
      const sourceDir = isRecord(request) ? request['sourceDir'] : undefined;
      // An empty string is refused here because `resolve('')` would give the working directory.
      if (typeof sourceDir !== 'string' || sourceDir === '') return { ok: false, reason: 'bad-source' };
      const choices = isRecord(request) ? request['choices'] : undefined;
      if (!isRecord(choices)) return { ok: false, reason: 'bad-choices' };
      // The path from the page is resolved before comparing, since the stored one is.
      if (lastScanSourceDir === null || resolve(sourceDir) !== lastScanSourceDir) return { ok: false, reason: 'not-scanned' };
      if (isOwnFolder(sourceDir)) return { ok: false, reason: 'same-folder' };
      // The parts run one after another, in the order written.
      const results: ImportResults = {
        settings: await attempt(() => importSettings(sourceDir, choiceOf(choices['settings']))),
        wallets: await attempt(() => importWallets(sourceDir, choiceOf(choices['wallets']))),
        addressBook: await attempt(() => importAddressBook(sourceDir, choiceOf(choices['addressBook']))),
      };
      deps.trace(`from=${sourceDir} ${JSON.stringify(results)}`);
      // Awaited, so the quit below comes only after the user has answered the box.
      await runtime.showMessageBox(IMPORT_BOXES.complete(), parent());
      // An orderly quit: the page saves the open wallet first.
      runtime.quit();
      return { ok: true, results };
    },
  };
}
