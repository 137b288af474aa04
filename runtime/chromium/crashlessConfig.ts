import { lstatSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Chromium's crash handler keeps its minidumps in "<XDG_CONFIG_HOME>/<browser>/Crash Reports",
 * whatever switches say; a dump of the page can hold what was typed there, a seed phrase
 * included. Chromium is therefore given a regular file as its XDG_CONFIG_HOME: the handler finds
 * no folder to keep a dump in, so none is written. Crash folders of earlier runs go with it.
 * Answers the path to give Chromium.
 */
export function prepareCrashlessConfig(profileDir: string): string {
  rmSync(join(profileDir, 'config'), { recursive: true, force: true });
  const blocker = join(profileDir, 'no-config');
  let isFile = false;
  try {
    isFile = lstatSync(blocker).isFile();
  } catch {
    // not there yet
  }
  if (!isFile) {
    rmSync(blocker, { recursive: true, force: true });
    writeFileSync(blocker, '', { mode: 0o600 });
  }
  return blocker;
}
