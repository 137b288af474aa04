/*
 * Finds the Chromium executable to launch, from a setting or from PATH, and holds the message for
 * when there is none. The executable check is a parameter, so the search can run without touching
 * the disk.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export const CHROMIUM_SETTING = 'NUVRA_CHROMIUM';
const NAMES = ['chromium', 'chromium-browser'];

export const CHROMIUM_MISSING =
  `Chromium was not found: install the Debian package "chromium" (apt-get install chromium) or set ${CHROMIUM_SETTING} to the path of a Chromium executable.`;

export type IsExecutable = (path: string) => boolean;

export const isExecutableFile: IsExecutable = (path) => {
  try {
    // Folders usually carry the execute bit too, so the file test has to come first.
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The Chromium to drive: the setting when given, else the first on PATH; null when none. */
export function findChromium(env: Readonly<Record<string, string | undefined>>, isExecutable: IsExecutable = isExecutableFile): string | null {
  const setting = env[CHROMIUM_SETTING]?.trim();
  if (setting !== undefined && setting !== '') {
    // A setting that is wrong gives null instead of falling back to PATH.
    return isAbsolute(setting) && isExecutable(setting) ? setting : null;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '' || !isAbsolute(dir)) continue;
    // Both names are tried in one folder before the next folder.
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
