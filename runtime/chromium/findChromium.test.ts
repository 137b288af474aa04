import { describe, expect, it } from 'vitest';
import { CHROMIUM_MISSING, findChromium } from './findChromium';

/**
 * Builds a check that accepts just the listed paths.
 */
const only = (...paths: string[]) => (path: string): boolean => paths.includes(path);

describe('findChromium', () => {
  it.each([
    ['the setting when it is an executable', { NUVRA_CHROMIUM: '/opt/c/chrome', PATH: '/usr/bin' }, only('/opt/c/chrome', '/usr/bin/chromium'), '/opt/c/chrome'],
    ['nothing when the setting names no executable (PATH is not tried)', { NUVRA_CHROMIUM: '/nope', PATH: '/usr/bin' }, only('/usr/bin/chromium'), null],
    ['nothing for a relative setting', { NUVRA_CHROMIUM: 'chromium', PATH: '/usr/bin' }, only('chromium'), null],
    ['the first chromium on PATH', { PATH: '/a:/usr/bin:/b' }, only('/usr/bin/chromium', '/b/chromium'), '/usr/bin/chromium'],
    ['chromium-browser too', { PATH: '/snap/bin' }, only('/snap/bin/chromium-browser'), '/snap/bin/chromium-browser'],
    ['relative PATH entries are skipped', { PATH: '.:bin' }, () => true, null],
    ['nothing on an empty PATH', {}, () => true, null],
  ])('%s', (_name, env, isExecutable, expected) => {
    expect(findChromium(env, isExecutable)).toBe(expected);
  });

  it('says in one sentence what to install or set', () => {
    expect(CHROMIUM_MISSING).toMatch(/^[^.]*"chromium"[^\n]*NUVRA_CHROMIUM[^\n]*\.$/);
  });
});
