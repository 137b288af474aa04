/*
 * Drives one headless window of the real host through its size limits, permissions, popups,
 * navigation, menu and quit. All the tests share the run started in beforeAll, so their order
 * matters: the accelerator test expects the entry that the menu test left in the page, and the
 * last test closes that page and ends the host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWN_ORIGIN } from '../runtime/types';
import { eventually } from './runtimeHarness';
import { startHostFixture, type HostRun } from './windowHarness';

let run: HostRun;

beforeAll(async () => {
  run = await startHostFixture({ answerQuit: true });
});
afterAll(async () => {
  await run?.close();
});

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Reads the fixture page's record of pushes, which grows over the whole run; an entry is the
 * channel name followed by any arguments, so a bare push reads ['payuri'].
 */
const seen = (): Promise<unknown[][]> => run.win.page.evaluate('window.seen') as Promise<unknown[][]>;

describe('the window on the real host', () => {
  it('has the product size and keeps the product title over the page', async () => {
    expect(await run.win.windowBounds()).toEqual({ width: 1350, height: 700 });
    expect(await run.win.page.title()).toBe('NUVRA Wallet (Testnet)');
  });

  it('springs back inside its size limits', async () => {
    // Breaks both limits at once: 1800 is too wide and comes back to 1500, 500 is too low and
    // comes back to 600. The correction arrives some time after the resize event, hence the
    // polling.
    await run.win.setWindowSize(1800, 500);
    await run.win.page.evaluate("window.dispatchEvent(new Event('resize'))");
    const bounds = await eventually(() => run.win.windowBounds(), (b) => b.width === 1500 && b.height === 600);
    expect(bounds).toEqual({ width: 1500, height: 600 });
    // Puts the starting size back for the tests that follow in the same window.
    await run.win.setWindowSize(1350, 700);
  });

  it('grants the camera to its own page and nothing else', async () => {
    const state = (name: string): Promise<unknown> =>
      run.win.page.evaluate(`navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => s.state)`);
    expect(await state('camera')).toBe('granted');
    expect(await state('microphone')).not.toBe('granted');
    expect(await state('geolocation')).not.toBe('granted');
    expect(await state('notifications')).not.toBe('granted');
  });

  it('refuses a popup, handing an https one to the browser', async () => {
    expect(await run.win.page.evaluate("window.open('https://nuvra.green/help')")).toBeNull();
    expect(await run.win.page.evaluate("window.open('http://nuvra.green/plain')")).toBeNull();
    await eventually(() => run.opened, (o) => o.length > 0);
    // The first recorded link ends the polling, so this extra wait gives a wrongly forwarded http
    // link time to show up as a second entry.
    await pause(100);
    expect(run.opened).toEqual(['https://nuvra.green/help']);
    expect(run.win.context.pages()).toHaveLength(1);
  });

  it('cancels a navigation to another origin', async () => {
    await run.win.page.evaluate("location.href = 'https://example.com/phish'");
    await pause(300);
    expect(run.win.page.url()).toBe(`${OWN_ORIGIN}/index.html`);
  });

  it('a menu click reaches its push channel in the page, with no argument', async () => {
    const boxes = await run.win.menuLayout();
    const file = boxes.find((b) => b.kind === 'top' && b.text === 'File')!;
    await run.win.page.mouse.click(file.x + 5, file.y + 5);
    const items = await eventually(() => run.win.menuLayout(), (l) => l.some((b) => b.kind === 'item' && b.text.startsWith('Pay URI')));
    const item = items.find((b) => b.kind === 'item' && b.text.startsWith('Pay URI'))!;
    // The box text is the label and its accelerator run together, with no space between them.
    expect(item.text).toBe('Pay URICtrl+P');
    await run.win.page.mouse.click(item.x + 5, item.y + 5);
    expect(await eventually(seen, (s) => s.length > 0)).toEqual([['payuri']]);
  });

  it('on Linux the shown accelerators do not fire over the page', async () => {
    await run.win.page.keyboard.press('Control+p');
    await run.win.page.keyboard.press('Control+c');
    await pause(100);
    // Still the single entry from the menu click: had Ctrl+P fired, a second ['payuri'] would
    // follow it.
    expect(await seen()).toEqual([['payuri']]);
    expect(run.win.isDestroyed()).toBe(false);
  });

  it('holds a window-manager close until the page sends appquitdone, then exits 0', async () => {
    // With runBeforeUnload the page's unload handling takes part in the close, which is what lets
    // the close be held.
    await run.win.page.close({ runBeforeUnload: true });
    expect(await run.whenExited()).toBe(0);
    expect(run.exits).toEqual([0]);
    expect(run.logs).not.toContain('Timeout, quitting');
    // The host's own save belongs to the paths where the page gives no answer, so here the count
    // stays at zero.
    expect(run.saves).toBe(0);
  });
});
