// The one-shot offers, at the first start of a sandboxed build, to bring over the data of an
// earlier installation outside the sandbox: disk image to store build, deb or AppImage to
// Flatpak. A marker file records that the question was settled, so it never comes again.
import { access } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { DesktopRuntime, MessageBoxOptions } from '../../runtime/types';
import { writeFileAtomic } from '../stores/atomicWrite';
import { isFlatpak, isSandboxedStoreBuild } from '../startup/sandbox';
import { isRecord } from '../stores/jsonRecord';
import { DATA_FILES, destinationOf, readSourceFile, replaceFile, requireContactList, resolveDataFile, type DataFileName, type InstallationFiles } from './dataFiles';
import { previousInstallationFolder } from './importData';
import { messageOf } from '../errors';

export const DMG_MARKER = '.dmg-migration-checked';
export const FLATPAK_MARKER = '.flatpak-migration-checked';

export interface CopyOutcome {
  readonly copied: DataFileName[];
  /** "<name> (<error message>)" */
  readonly failed: string[];
}

export interface MigrationDeps {
  readonly runtime: DesktopRuntime;
  readonly files: InstallationFiles;
  /** One "[migration]" line in startup.log. */
  readonly trace: (text: string) => void;
  readonly now?: () => Date;
}

const exists = (path: string): Promise<boolean> => access(path).then(() => true, () => false);

async function presentIn(folder: string): Promise<DataFileName[]> {
  const present: DataFileName[] = [];
  for (const name of DATA_FILES) if (await exists(resolveDataFile(folder, name))) present.push(name);
  return present;
}

async function copyOne(sourceDir: string, files: InstallationFiles, name: DataFileName): Promise<void> {
  const source = await readSourceFile(resolveDataFile(sourceDir, name), name);
  if (name === 'AddressBook.json') requireContactList(source.value);
  let data = source.text;
  if (name === 'settings.json') {
    // The old current wallet id may name no wallet here; the start then opens the first one found.
    const settings = source.value as Record<string, unknown>;
    const all = settings['all'];
    if (isRecord(all) && Object.hasOwn(all, 'currentwalletid')) all['currentwalletid'] = null;
    data = JSON.stringify(settings);
  }
  await replaceFile(destinationOf(files, name), data);
}

/** Copies the files present in `sourceDir`, each one whole or not at all; a failure does not stop the others. */
export async function copyPresentFiles(sourceDir: string, files: InstallationFiles, present: readonly DataFileName[]): Promise<CopyOutcome> {
  const copied: DataFileName[] = [];
  const failed: string[] = [];
  for (const name of DATA_FILES) {
    if (!present.includes(name)) continue;
    try {
      await copyOne(sourceDir, files, name);
      copied.push(name);
    } catch (error) {
      failed.push(`${name} (${messageOf(error)})`);
    }
  }
  return { copied, failed };
}

type Migration = 'dmg' | 'flatpak';

const RESULT_TEXTS: Record<Migration, { copied: string; none: string; closing: string }> = {
  dmg: { copied: 'Migration complete.', none: 'Migration failed.', closing: 'Pelto PC will now ask for access to your Zcash wallet folder.' },
  flatpak: { copied: 'Import complete.', none: 'Import failed.', closing: 'Pelto PC will now use your previous wallets and settings.' },
};

export function migrationResultBox(migration: Migration, outcome: CopyOutcome): MessageBoxOptions {
  const texts = RESULT_TEXTS[migration];
  let detail = '';
  if (outcome.copied.length > 0) detail += `Imported: ${outcome.copied.join(', ')}\n`;
  if (outcome.failed.length > 0) detail += `Failed: ${outcome.failed.join(', ')}\n`;
  detail += `\n${texts.closing}`;
  return {
    type: outcome.copied.length > 0 ? 'info' : 'error',
    title: 'Migration result',
    message: outcome.copied.length > 0 ? texts.copied : texts.none,
    detail,
    buttons: ['OK'],
  };
}

export const MIGRATION_BOXES = {
  dmgQuestion: (): MessageBoxOptions => ({
    type: 'question',
    title: 'Migrate from previous installation?',
    message: 'Did you previously use Pelto PC?',
    detail:
      "If you used a previous version of Pelto PC (installed from the website's DMG), click Migrate to import your wallets, address book, and settings.\n\nIf this is a fresh install, click Skip.",
    buttons: ['Migrate', 'Skip'],
    defaultId: 0,
    cancelId: 1,
  }),
  ownFolder: (): MessageBoxOptions => ({
    type: 'warning',
    title: 'Invalid folder',
    message: "Cannot migrate from the current installation's own folder.",
    detail: "Please select your previous DMG installation's data folder.",
    buttons: ['OK'],
  }),
  noData: (): MessageBoxOptions => ({
    type: 'warning',
    title: 'No Pelto PC data found',
    message: 'Selected folder does not contain Pelto PC data.',
    detail: 'None of settings.json, wallets.json or AddressBook.json was found. Try selecting your previous Pelto PC data folder, or click Skip.',
    buttons: ['Try again', 'Skip'],
    defaultId: 0,
    cancelId: 1,
  }),
  flatpakQuestion: (): MessageBoxOptions => ({
    type: 'question',
    title: 'Import previous installation?',
    message: 'A previous Pelto PC installation was found.',
    detail:
      'The Flatpak version stores its data in a separate location, so your wallets from the deb/AppImage version are not visible yet. Click Import to bring over your wallets, address book, and settings.\n\nIf this is a fresh install, click Skip.',
    buttons: ['Import', 'Skip'],
    defaultId: 0,
    cancelId: 1,
  }),
} as const;

function migrationSteps(deps: MigrationDeps, marker: string) {
  const { runtime, files } = deps;
  const now = deps.now ?? (() => new Date());
  return {
    markerPresent: () => exists(join(files.userData, marker)),
    async writeMarker(): Promise<void> {
      await writeFileAtomic(join(files.userData, marker), now().toISOString()).catch(() => undefined);
    },
    /**
     * This installation already has data of its own. The settings file does not tell: every start
     * writes one before this runs, also a start that ended before the question was answered.
     */
    async hasOwnData(): Promise<boolean> {
      for (const name of ['wallets.json', 'AddressBook.json'] as const) if (await exists(destinationOf(files, name))) return true;
      return false;
    },
    box: (options: MessageBoxOptions) => runtime.showMessageBox(options, null),
    traceCopy(from: string, outcome: CopyOutcome): void {
      deps.trace(`from=${from} copied=${outcome.copied.join(',')} failed=${outcome.failed.join(',')}`);
    },
  };
}

/** Disk image to store build: the user picks the old folder, which the sandbox cannot read unasked. */
export async function maybeRunDmgToMasMigration(deps: MigrationDeps): Promise<CopyOutcome | null> {
  const { runtime, files } = deps;
  if (!isSandboxedStoreBuild(runtime)) return null;
  const steps = migrationSteps(deps, DMG_MARKER);
  if (await steps.markerPresent()) return null;
  if (await steps.hasOwnData()) {
    await steps.writeMarker();
    return null;
  }
  if ((await steps.box(MIGRATION_BOXES.dmgQuestion())) !== 0) {
    await steps.writeMarker();
    deps.trace('user chose skip');
    return null;
  }
  const start = previousInstallationFolder(runtime);
  for (;;) {
    const picked = await runtime.showOpenFolderDialog(
      {
        title: 'Select your previous Pelto PC data folder',
        message: 'Select the "Pelto PC" folder inside ~/Library/Application Support and click "Open".',
        buttonLabel: 'Open',
        defaultPath: start,
      },
      null,
    );
    const folder = picked.paths[0];
    if (picked.canceled || folder === undefined) {
      await steps.writeMarker();
      deps.trace('user cancelled folder picker');
      return null;
    }
    if (resolve(folder) === resolve(files.userData)) {
      await steps.box(MIGRATION_BOXES.ownFolder());
      continue;
    }
    const present = await presentIn(folder);
    if (present.length === 0) {
      if ((await steps.box(MIGRATION_BOXES.noData())) !== 0) {
        await steps.writeMarker();
        deps.trace('user gave up after empty folder');
        return null;
      }
      continue;
    }
    const outcome = await copyPresentFiles(folder, files, present);
    await steps.writeMarker();
    steps.traceCopy(folder, outcome);
    await steps.box(migrationResultBox('dmg', outcome));
    return outcome;
  }
}

/** deb or AppImage to Flatpak: the Flatpak may read the home folder, so the old folder is read directly. */
export async function maybeRunDebAppImageToFlatpakMigration(deps: MigrationDeps): Promise<CopyOutcome | null> {
  const { runtime, files } = deps;
  if (runtime.platform !== 'linux' || !isFlatpak(runtime)) return null;
  const steps = migrationSteps(deps, FLATPAK_MARKER);
  if (await steps.markerPresent()) return null;
  if (await steps.hasOwnData()) {
    await steps.writeMarker();
    return null;
  }
  const source = previousInstallationFolder(runtime);
  const present = await presentIn(source);
  if (present.length === 0) {
    await steps.writeMarker();
    deps.trace(`no previous data at ${source}`);
    return null;
  }
  if ((await steps.box(MIGRATION_BOXES.flatpakQuestion())) !== 0) {
    await steps.writeMarker();
    deps.trace('user chose skip');
    return null;
  }
  const outcome = await copyPresentFiles(source, files, present);
  await steps.writeMarker();
  steps.traceCopy(source, outcome);
  await steps.box(migrationResultBox('flatpak', outcome));
  return outcome;
}

/**
 * Both, in order; answers whether a settings file was brought over (it then needs the repair).
 * Neither may keep the application from starting: an unexpected failure is traced and passed over.
 */
export async function runInstallationMigrations(deps: MigrationDeps): Promise<{ settingsCopied: boolean }> {
  let settingsCopied = false;
  for (const migration of [maybeRunDmgToMasMigration, maybeRunDebAppImageToFlatpakMigration]) {
    try {
      const outcome = await migration(deps);
      if (outcome?.copied.includes('settings.json') === true) settingsCopied = true;
    } catch (error) {
      deps.trace(`ERROR: ${messageOf(error)}`);
    }
  }
  return { settingsCopied };
}
