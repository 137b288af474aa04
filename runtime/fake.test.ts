/*
 * Pins down the behaviour of the in-memory runtime that other tests can use in place of a real
 * one. A case creates a runtime, usually opens a window, and then plays the outside world through
 * calls such as `simulateReady`, `invoke` or `answerDialogs`. Results are read back from the lists
 * the fake records, such as `exits`, `dialogs` and `clipboard`. Runtimes are created inside the
 * cases, so no recorded state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRuntime } from './fake';
import { OWN_ORIGIN, type WindowOptions } from './types';

/**
 * Shared by the cases that open a window. `pinTitle` and `title` matter to the title check, and
 * the folder page is why the default sender address is `index.html` under the own origin.
 */
const windowOptions: WindowOptions = {
  width: 1350,
  height: 700,
  title: 'Product',
  pinTitle: true,
  page: { kind: 'folder', root: '/app/build' },
  preloadScript: '',
  contentSecurityPolicy: "default-src 'self'",
  backgroundThrottling: false,
};

describe('fake runtime: posing', () => {
  // The last row gives no options and so fixes the defaults: Linux, and not a store build.
  it.each([
    [{ platform: 'darwin' as const, isStoreBuild: true }, 'darwin', true],
    [{ platform: 'win32' as const }, 'win32', false],
    [{}, 'linux', false],
  ])('%j', (options, platform, store) => {
    const rt = createFakeRuntime(options);
    expect(rt.platform).toBe(platform);
    expect(rt.isStoreBuild).toBe(store);
  });

  it('takes an environment (Flatpak) and per-user folders', () => {
    const rt = createFakeRuntime({ env: { FLATPAK_ID: 'x' }, appData: '/h/.config', isPackaged: false });
    expect(rt.env.FLATPAK_ID).toBe('x');
    expect(rt.isPackaged).toBe(false);
    expect(rt.userDataPath('NUVRA Wallet')).toBe('/h/.config/NUVRA Wallet');
  });

  it('waits for ready when asked to', async () => {
    const rt = createFakeRuntime({ readyAtOnce: false });
    let ready = false;
    void rt.whenReady().then(() => { ready = true; });
    // One microtask turn lets the callback of an already resolved promise run. Without it, `ready`
    // would be false here even if the runtime had been ready from the start.
    await Promise.resolve();
    expect(ready).toBe(false);
    rt.simulateReady();
    await rt.whenReady();
    expect(ready).toBe(true);
  });
});

describe('fake runtime: page calls', () => {
  it('answers an invoke with the same sender checks and texts as the real one', async () => {
    const rt = createFakeRuntime();
    await rt.createWindow(windowOptions);
    // Filled only when the `echo` handler really runs, so its length at the end tells refused
    // calls from delivered ones.
    const seen: string[] = [];
    rt.handle('echo', (event, value) => { seen.push(event.senderUrl); return value; });
    rt.handle('fail', () => { throw new Error('nope'); });
    // With no sender given, the call counts as coming from the main frame of the window's own
    // page.
    await expect(rt.invoke('echo', [{ a: 1 }])).resolves.toEqual({ a: 1 });
    expect(seen).toEqual([`${OWN_ORIGIN}/index.html`]);
    // The handler's error arrives wrapped in a text naming the channel, so code that matches on
    // messages meets the same form here as with the real runtime.
    await expect(rt.invoke('fail')).rejects.toThrow("Error invoking remote method 'fail': Error: nope");
    await expect(rt.invoke('missing')).rejects.toThrow(
      "Error invoking remote method 'missing': Error: No handler registered for 'missing'",
    );
    await expect(rt.invoke('echo', [1], { isMainFrame: false })).rejects.toThrow('Sender not allowed');
    await expect(rt.invoke('echo', [1], { url: 'https://other.example/' })).rejects.toThrow('Sender not allowed');
    await expect(rt.invoke('echo', [() => 1])).rejects.toThrow('cannot cross');
    // Still one entry: the calls from a subframe, from another origin and with a function as
    // argument were all turned away before the handler.
    expect(seen).toHaveLength(1);
  });

  it('delivers sends only from the own page', async () => {
    const rt = createFakeRuntime();
    await rt.createWindow(windowOptions);
    const got: unknown[] = [];
    rt.on('done', (_e, ...args) => got.push(args));
    rt.send('done', [1]);
    // A send has no answer, so a foreign sender is dropped without an error; the only sign is that
    // `got` stays at one entry.
    rt.send('done', [2], { url: 'https://other.example/' });
    expect(got).toEqual([[1]]);
  });
});

describe('fake runtime: windows and lifecycle', () => {
  it('records pushes, keeps a pinned title, and refuses outside navigation', async () => {
    const rt = createFakeRuntime();
    const w = await rt.createWindow(windowOptions);
    expect(rt.window()).toBe(w);
    w.push('payuri', 'zcash:x');
    // A push on another channel and without arguments, to show that `pushesOn` keeps channels
    // apart.
    w.push('about');
    // Each push is recorded as its list of arguments, hence a list inside a list.
    expect(w.pushesOn('payuri')).toEqual([['zcash:x']]);
    // The page asks for another title, but `pinTitle` keeps the one from the window options.
    w.simulatePageTitle('Upstream');
    expect(w.getTitle()).toBe('Product');
    // The result says whether the navigation would be let through: true within the own origin,
    // false outside it.
    expect(w.simulateNavigation(`${OWN_ORIGIN}/other`)).toBe(true);
    expect(w.simulateNavigation('https://example.com/')).toBe(false);
    const opened: string[] = [];
    // The handler is given the address the page wanted to open; the fake opens nothing itself, so
    // the test sees just the hand-over.
    w.setWindowOpenHandler((url) => opened.push(url));
    w.simulateWindowOpen('https://example.com/');
    expect(opened).toEqual(['https://example.com/']);
  });

  it('holds a refused close; quit goes through once the close is let through', async () => {
    const rt = createFakeRuntime();
    const w = await rt.createWindow(windowOptions);
    let allow = false;
    let allClosed = 0;
    let quitHooks = 0;
    rt.onWindowAllClosed(() => allClosed++);
    rt.onQuit(() => quitHooks++);
    // The listener reads `allow` when the close happens, so the same listener refuses the first
    // quit and lets the second through.
    w.on('close', (e) => { if (!allow) e.preventDefault(); });
    // One refusing window is enough to stop the quit: it stays alive and the quit is not marked as
    // completed.
    rt.quit();
    expect(rt.quitCompleted).toBe(false);
    expect(w.isDestroyed()).toBe(false);
    allow = true;
    rt.quit();
    expect(rt.quitCompleted).toBe(true);
    expect(w.isDestroyed()).toBe(true);
    // The counts cover both attempts. One each means that the refused quit ran neither hook and
    // the completed one ran both.
    expect([allClosed, quitHooks]).toEqual([1, 1]);
  });

  it('records exits, relaunches, switches and protocol clients; runs quit hooks once on exit', () => {
    const rt = createFakeRuntime({ argv: ['/app/x', 'zcash:a'] });
    let hooks = 0;
    rt.onQuit(() => hooks++);
    rt.appendSwitch('no-sandbox');
    // The first entry of `argv` is the executable and is cut off, so a relaunch is given arguments
    // only: `zcash:a` and then `--relaunch`.
    rt.relaunch([...rt.argv.slice(1), '--relaunch']);
    rt.exit(0);
    // The second exit is recorded like the first, giving two entries in `exits`, but the quit
    // hooks must not run again.
    rt.exit(0);
    // The result is deliberately not awaited; the check below still finds the entry, so the
    // registration has to be recorded during the call itself.
    void rt.setAsDefaultProtocolClient('zcash', '/app/x', ['/app']);
    expect(rt.exits).toEqual([0, 0]);
    expect(hooks).toBe(1);
    expect(rt.relaunches).toEqual([['zcash:a', '--relaunch']]);
    expect(rt.hasSwitch('no-sandbox')).toBe(true);
    expect(rt.protocolClients).toEqual([{ scheme: 'zcash', executable: '/app/x', args: ['/app'] }]);
  });

  it('single instance: a held lock refuses; the holder receives later argv', async () => {
    // `otherInstanceRunning` poses as a later copy, which does not get the lock.
    expect(await createFakeRuntime({ otherInstanceRunning: true }).requestSingleInstanceLock('/u', () => {})).toBe(false);
    const rt = createFakeRuntime();
    const got: string[][] = [];
    expect(await rt.requestSingleInstanceLock('/u', (argv) => got.push(argv))).toBe(true);
    // The holder receives the whole command line, executable included, so its callback must skip
    // the first entry itself.
    rt.simulateSecondInstance(['/app/x', 'zcash:b']);
    expect(got).toEqual([['/app/x', 'zcash:b']]);
  });
});

describe('fake runtime: menus', () => {
  it('clicks items by label and fires only live accelerators', async () => {
    const rt = createFakeRuntime();
    const w = await rt.createWindow(windowOptions);
    const clicks: string[] = [];
    // The `&` in a label marks its keyboard mnemonic. Only the first item has `acceleratorLive`;
    // the second shows an accelerator that must not fire.
    w.setMenu([
      {
        label: '&File',
        submenu: [
          { label: '&Pay URI', accelerator: 'Ctrl+P', acceleratorLive: true, click: () => clicks.push('pay') },
          { label: '&Close', accelerator: 'Ctrl+C', click: () => clicks.push('close') },
          { label: 'Quit', role: 'quit' },
        ],
      },
    ]);
    // Labels match with or without the mnemonic mark: `&File` is written with it here and `File`
    // without it further down, while `Close` finds `&Close`.
    rt.window().clickMenuItem(['&File', 'Close']);
    expect(rt.window().pressKeys('Ctrl+P')).toBe(true);
    // False means that no item took the keys, and the `close` click was not run a second time.
    expect(rt.window().pressKeys('Ctrl+C')).toBe(false);
    expect(clicks).toEqual(['close', 'pay']);
    // This item has a role and no click function, so the fake has to carry out the role. No
    // listener refuses the close, and the quit completes.
    rt.window().clickMenuItem(['File', 'Quit']);
    expect(rt.quitCompleted).toBe(true);
    expect(() => w.setMenu(null)).not.toThrow();
  });
});

describe('fake runtime: dialogs and OS services', () => {
  it('answers dialogs from the script in order, then cancels', async () => {
    const rt = createFakeRuntime();
    // Answers are used up in the order given, one for each dialog shown.
    rt.answerDialogs({ kind: 'message', button: 1 }, { kind: 'save', result: { canceled: false, path: '/tmp/a.png' } });
    expect(await rt.showMessageBox({ type: 'question', title: 't', message: 'm', buttons: ['a', 'b'] })).toBe(1);
    expect(await rt.showSaveDialog({ title: 'Save' })).toEqual({ canceled: false, path: '/tmp/a.png' });
    // The script is used up by now, so the dialog is cancelled and the answer is its `cancelId`,
    // 1.
    expect(await rt.showMessageBox({ type: 'info', title: 't', message: 'm', buttons: ['a', 'b'], cancelId: 1 })).toBe(1);
    expect(await rt.showOpenFolderDialog({})).toEqual({ canceled: true, paths: [] });
    // Dialogs are recorded whether their answer was scripted or not, so a test can check what was
    // shown and in which order.
    expect(rt.dialogs.map((d) => d.kind)).toEqual(['message', 'save', 'message', 'open-folder']);
  });

  it('fails loudly when the script expects another dialog', async () => {
    const rt = createFakeRuntime();
    rt.answerDialogs({ kind: 'save', result: { canceled: true } });
    // The async wrapper turns an error thrown directly by the call into a rejection, so the check
    // holds whether `showMessageBox` throws or rejects.
    await expect(async () => rt.showMessageBox({ type: 'info', title: '', message: '', buttons: ['OK'] })).rejects.toThrow(
      'scripted a save answer but a message dialog was shown',
    );
  });

  it('opens only https externally and reports the scheme handler result', async () => {
    const rt = createFakeRuntime({ schemeHandlerResult: 'no-handler' });
    await rt.openExternal('https://nuvra.green/');
    // The refused address must also stay out of `openedExternal`, which the next check confirms by
    // finding only the first one.
    await expect(rt.openExternal('http://nuvra.green/')).rejects.toThrow('only https');
    expect(rt.openedExternal).toEqual(['https://nuvra.green/']);
    // A missing handler is an ordinary result and not an error, so callers have to look at the
    // returned value.
    expect(await rt.openWithSchemeHandler('ethereum:0x1')).toBe('no-handler');
    await rt.writeClipboardText('copied');
    expect(rt.clipboard).toEqual(['copied']);
  });
});
