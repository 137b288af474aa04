// A crash of any Chromium process leaves no dump behind: a minidump of the page could hold what
// was typed into it, a seed phrase included. The page, the GPU process and the browser itself
// are crashed in turn; nothing of a crash may appear in the profile or the home folder.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { eventually, launchFixture, pause, type Launched } from './runtimeHarness';

const temp = mkdtempSync(join(tmpdir(), 'nuvra-crash-'));
const home = join(temp, 'home');
const profileDir = join(temp, 'profile');

function filesUnder(folder: string): string[] {
  try {
    return readdirSync(folder, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
  } catch {
    return [];
  }
}
const crashTraces = () =>
  [...filesUnder(profileDir), ...filesUnder(home)].filter((path) => /\.dmp$|Crash Reports|Crashpad|minidump/i.test(path));

const launch = (): Promise<Launched> => launchFixture(() => {}, {}, { profileDir, env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });

afterAll(() => {
  rmSync(temp, { recursive: true, force: true, maxRetries: 5 });
});

describe('a crash of a Chromium process', () => {
  it('of the page or of the GPU process leaves no dump', async () => {
    const app = await launch();
    try {
      const cdp = await app.win.page.context().newCDPSession(app.win.page);
      await cdp.send('Browser.crashGpuProcess').catch(() => undefined);
      // The page's crash never answers: its process is gone.
      void cdp.send('Page.crash').catch(() => undefined);
      await eventually(() => app.win.page.evaluate('1').then(() => 'alive', () => 'gone'), (state) => state === 'gone');
      await pause(1500);
      expect(crashTraces()).toEqual([]);
    } finally {
      await app.win.closeBrowser().catch(() => undefined);
    }
  });

  it('of the browser leaves no dump', async () => {
    const app = await launch();
    const cdp = await app.win.page.context().newCDPSession(app.win.page);
    void cdp.send('Browser.crash').catch(() => undefined);
    await eventually(() => app.win.page.evaluate('1').then(() => 'alive', () => 'gone'), (state) => state === 'gone');
    await pause(1500);
    expect(crashTraces()).toEqual([]);
    await app.win.closeBrowser().catch(() => undefined);
  });
});
