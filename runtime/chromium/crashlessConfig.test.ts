/*
 * Runs prepareCrashlessConfig on real temporary folders and looks at what is left on disk: a
 * regular file with mode 0600, and no folder from earlier runs. Each test takes a fresh folder
 * from `profile`, which notes it in `made` for removal afterwards.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareCrashlessConfig } from './crashlessConfig';

const made: string[] = [];
const profile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'nuvra-crashless-'));
  made.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the configuration folder Chromium is given', () => {
  it('is an owner-only file, so the crash handler has nowhere to keep a dump', () => {
    const dir = profile();
    const given = prepareCrashlessConfig(dir);
    expect(lstatSync(given).isFile()).toBe(true);
    expect(lstatSync(given).mode & 0o777).toBe(0o600);
  });

  it('takes away the crash folder of an earlier run, and a folder standing in its own place', () => {
    const dir = profile();
    mkdirSync(join(dir, 'config', 'chromium', 'Crash Reports', 'pending'), { recursive: true });
    writeFileSync(join(dir, 'config', 'chromium', 'Crash Reports', 'pending', 'a.dmp'), 'a page, a phrase');
    // A folder at the blocker's own path must be replaced by a file.
    mkdirSync(join(dir, 'no-config', 'chromium'), { recursive: true });
    const given = prepareCrashlessConfig(dir);
    expect(existsSync(join(dir, 'config'))).toBe(false);
    expect(lstatSync(given).isFile()).toBe(true);
  });
});
