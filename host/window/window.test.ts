/*
 * Builds the main window on a fake runtime and plays the page's and the user's part: titles,
 * popups, navigation, menus, page events, closes. The `open` helper assembles a complete setup,
 * runs the real createWindow and hands back the window, the captured startup log, the runtime and
 * the setup. Results are read from the fake's records, so nothing here draws a real window. Each
 * call makes a new runtime, and since the quit handshake is kept per runtime, no test inherits
 * another's flags.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime, type FakeRuntimeOptions, type FakeWindow } from '../../runtime/fake';
import { OWN_ORIGIN } from '../../runtime/types';
import { buildIdentityFromManifest } from '../startup/buildIdentity';
import type { MainWindowSetup } from './mainWindowSetup';
import { networkConstants } from '../startup/network';
import { quitHandshakeFor } from './quitHandshake';
import { createWindow, isOwnOrigin, pageEventLines, SANDBOX_WARNING_LOG } from './window';

const CONFIG = {
  testnetIndexerHost: 'testnet.example',
  mainnetIndexerHost: 'mainnet.example',
  siteUrl: 'https://site.example/',
  sourceUrl: 'https://source.example/',
  issuesUrl: 'https://issues.example/',
};

const PRODUCT = { name: 'nuvra-wallet-testnet', productName: 'NUVRA Wallet (Testnet)', version: '1.2.3' };
/**
 * A manifest under another product name, for the branch where the title is not pinned.
 */
const UPSTREAM = { name: 'pelto-pc', productName: 'Pelto', version: '9.9.9' };

async function open(
  options: { manifest?: object; isDev?: boolean; sandboxDisabled?: boolean; runtime?: FakeRuntimeOptions } = {},
): Promise<{ win: FakeWindow; log: string[]; runtime: ReturnType<typeof createFakeRuntime>; setup: MainWindowSetup }> {
  const runtime = createFakeRuntime(options.runtime);
  const identity = buildIdentityFromManifest(options.manifest ?? PRODUCT);
  const log: string[] = [];
  // Returned with the window so that a test can create a second window on the same runtime, which
  // shares its handshake.
  const setup: MainWindowSetup = {
    runtime,
    identity,
    net: networkConstants(identity, CONFIG as Parameters<typeof networkConstants>[1]),
    isDev: options.isDev ?? false,
    page: { kind: 'folder', root: '/app/dist/page' },
    preloadScript: 'bridge source',
    preloadData: { isSandboxed: false },
    contentSecurityPolicy: "default-src 'self'",
    sandboxDisabled: options.sandboxDisabled ?? false,
    // Startup lines land in an array in the order written, so tests can compare the whole log.
    startupLog: (text) => log.push(text),
  };
  await createWindow(setup);
  return { win: runtime.window(), log, runtime, setup };
}

describe('createWindow', () => {
  it('makes the window with its geometry, confinement and the bridge', async () => {
    const { win } = await open();
    expect(win.options).toMatchObject({
      width: 1350,
      height: 700,
      minWidth: 1150,
      minHeight: 600,
      maxWidth: 1500,
      maxHeight: 800,
      backgroundThrottling: false,
      preloadScript: 'bridge source',
      preloadData: { isSandboxed: false },
      contentSecurityPolicy: "default-src 'self'",
      page: { kind: 'folder', root: '/app/dist/page' },
      devTools: false,
    });
  });

  it.each([
    ['a product build keeps the product title', PRODUCT, 'NUVRA Wallet (Testnet)'],
    ['an upstream build takes the page title', UPSTREAM, 'Page Title'],
  ])('%s', async (_name, manifest, title) => {
    const { win } = await open({ manifest });
    // The page's title reaches the window only when pinTitle was left unset.
    win.simulatePageTitle('Page Title');
    expect(win.getTitle()).toBe(title);
  });

  it('hands https popups to the browser and opens nothing else', async () => {
    const { win, runtime } = await open();
    win.simulateWindowOpen('https://nuvra.green/docs');
    win.simulateWindowOpen('http://nuvra.green/');
    win.simulateWindowOpen('zcash:tmABC');
    // Gives pending promise work a turn before the record of opened addresses is read.
    await Promise.resolve();
    expect(runtime.openedExternal).toEqual(['https://nuvra.green/docs']);
  });

  // The third address begins with the text of the own origin, so a prefix test would let it
  // through; parsed as a URL, its host is a different one and it is refused.
  it.each([
    [`${OWN_ORIGIN}/index.html#/send`, true],
    ['https://example.com/', false],
    [`${OWN_ORIGIN}.evil.example/`, false],
    ['file:///etc/passwd', false],
  ])('navigation to %s allowed: %s', async (url, allowed) => {
    const { win } = await open();
    expect(win.simulateNavigation(url)).toBe(allowed);
    expect(isOwnOrigin(url, OWN_ORIGIN)).toBe(allowed);
  });

  it('installs the menu of the platform; a menu click pushes with no argument', async () => {
    const { win } = await open({ runtime: { platform: 'linux' } });
    expect(win.menu?.map((m) => m.label)).toEqual(['&File', '&Wallet', '&Settings', 'Help']);
    win.clickMenuItem(['&File', '&Pay URI']);
    // One push with an empty argument list; a click that leaked its menu item or event would show
    // up inside the inner array.
    expect(win.pushesOn('payuri')).toEqual([[]]);
    // Over the page the Ctrl accelerators do not fire on Linux.
    expect(win.pressKeys('Ctrl+C')).toBe(false);
    // The unhandled key press must not have closed the window either.
    expect(win.isDestroyed()).toBe(false);
    const mac = await open({ runtime: { platform: 'darwin' } });
    expect(mac.win.pressKeys('Ctrl+P')).toBe(true);
    expect(mac.win.pushesOn('payuri')).toEqual([[]]);
  });

  it('chooses right-click menus; Inspect element only in development', async () => {
    const { win } = await open();
    win.simulateContextMenu({ isEditable: true, selectionText: '', x: 5, y: 6 });
    win.simulateContextMenu({ isEditable: false, selectionText: '', x: 1, y: 1 });
    // Only the editable spot brought up a menu, with eight entries; the click on plain page area
    // with nothing selected brought up none, so there is one length and not two.
    expect(win.popups.map((p) => p.template.length)).toEqual([8]);
    // Inspect element follows NODE_ENV of the runtime's environment, not the setup's isDev, which
    // stays false here.
    const dev = await open({ runtime: { env: { NODE_ENV: 'development' } } });
    dev.win.simulateContextMenu({ isEditable: false, selectionText: '', x: 7, y: 8 });
    dev.win.clickPopupItem('Inspect element');
    expect(dev.win.inspected).toEqual([{ x: 7, y: 8 }]);
  });

  it('writes the packaged diagnostics, and none in development', async () => {
    const { win, log } = await open();
    win.simulatePageEvent({ type: 'did-start-loading' });
    win.simulatePageEvent({ type: 'dom-ready' });
    win.simulatePageEvent({ type: 'did-finish-load' });
    // The version comes from the manifest, and its line is written before the window exists, so it
    // precedes the page events.
    expect(log).toEqual(['=== startup bundleVersion=1.2.3 ===', 'did-start-loading', 'dom-ready', 'did-finish-load OK']);
    const dev = await open({ isDev: true });
    dev.win.simulatePageEvent({ type: 'dom-ready' });
    expect(dev.log).toEqual([]);
    expect(dev.win.options.devTools).toBe(true);
  });

  // The rows cover the irregular cases: a crashed page gives two lines, a script address is cut to
  // its last path segment, and an empty address becomes "?".
  it.each([
    [{ type: 'did-fail-load', code: -105, description: 'ERR_NAME_NOT_RESOLVED', url: 'https://x/' }, ['did-fail-load code=-105 desc=ERR_NAME_NOT_RESOLVED url=https://x/']],
    [{ type: 'render-process-gone', reason: 'crashed', exitCode: 139 }, ['render-process-gone reason=crashed exitCode=139', 'app render-process-gone reason=crashed exitCode=139']],
    [{ type: 'console', level: 'error', message: 'boom', line: 12, sourceUrl: 'https://app/assets/index-abc.js' }, ['console[error] index-abc.js:12 boom']],
    [{ type: 'console', level: 'info', message: 'hi', line: 0, sourceUrl: '' }, ['console[info] ?:0 hi']],
  ] as const)('diagnostics line of %j', (event, lines) => {
    expect(pageEventLines(event)).toEqual(lines);
  });

  it('with the sandbox off: the log line, and the warning box once after the first load', async () => {
    const { win, log, runtime } = await open({ sandboxDisabled: true });
    expect(log).toContain(SANDBOX_WARNING_LOG);
    // The box waits for the page's first load, whereas the log line is already there.
    expect(runtime.dialogs).toEqual([]);
    win.simulateFirstLoad();
    // The second event must find the box already shown, so one dialog remains.
    win.simulateFirstLoad();
    expect(runtime.dialogs).toHaveLength(1);
    expect(runtime.dialogs[0]).toMatchObject({ kind: 'message', parent: win, options: { title: 'Security Warning', message: 'Chromium sandbox is disabled', buttons: ['OK'] } });
  });

  it('attaches the quit handshake and resets its flags for the new window', async () => {
    const { win, runtime, setup } = await open();
    // Returns the very handshake createWindow attached, because both look it up by the same
    // runtime.
    const handshake = quitHandshakeFor(runtime);
    // False means the close was held: the first one only asks the page to save.
    expect(win.requestClose()).toBe(false);
    expect(win.pushesOn('appquitting')).toHaveLength(1);
    expect(handshake.waitingForClose).toBe(true);
    win.destroy();
    const again = (await createWindow(setup)) as FakeWindow;
    // Without the reset, waitingForClose would still be true from the destroyed window, and the
    // new window's first close would be held without "appquitting" ever being pushed.
    expect([handshake.waitingForClose, handshake.proceedToClose]).toEqual([false, false]);
    expect(again.requestClose()).toBe(false);
    expect(again.pushesOn('appquitting')).toHaveLength(1);
  });
});
