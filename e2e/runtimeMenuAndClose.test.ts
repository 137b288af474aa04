/*
 * Puts one menu on the fixture window, works it with mouse and keyboard input, and finally closes
 * the window. The menu sits in a closed shadow root that page selectors cannot enter, so boxes
 * reads its drawn layout from the window and clickBox clicks at those coordinates. Picked items
 * add a word to the shared clicks array, which several tests empty before they act. The close test
 * has to stay last, because it destroys the window that the others use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContextMenuParams, MenuTemplate } from '../runtime/types';
import { eventually, launchFixture, pause, type Launched } from './runtimeHarness';

let app: Launched;
const clicks: string[] = [];
let allClosed = 0;

/**
 * The ampersand marks the access key: Alt+F opens "&File", and C then picks "&Close". Pay URI
 * alone has a live accelerator; the other items merely display theirs.
 */
const template: MenuTemplate = [
  {
    label: '&File',
    submenu: [
      { label: '&Pay URI', accelerator: 'Ctrl+P', acceleratorLive: true, click: () => clicks.push('pay') },
      { label: '&Close', accelerator: 'Ctrl+C', click: () => clicks.push('close') },
    ],
  },
  {
    label: '&Wallet',
    submenu: [
      { label: '&Rescan Wallet', accelerator: 'Ctrl+R', click: () => clicks.push('rescan') },
      { type: 'separator' },
      { label: 'Hidden', visible: false, click: () => clicks.push('hidden') },
      { label: 'Financial &Insight', accelerator: 'Ctrl+I', click: () => clicks.push('insight') },
    ],
  },
];

type Box = { kind: string; text: string; id?: string; x: number; y: number; w: number; h: number };

async function boxes(): Promise<Box[]> {
  return app.win.menuLayout();
}

async function clickBox(box: Box | undefined): Promise<void> {
  // find returns undefined when an item is not drawn, and this gives a clearer failure than a type
  // error on the coordinates.
  if (box === undefined) throw new Error('nothing drawn there');
  // Aims at the middle of the box: x 10 with width 40 clicks at 30.
  await app.win.page.mouse.click(box.x + box.w / 2, box.y + box.h / 2);
}

beforeAll(async () => {
  app = await launchFixture((rt) => {
    // Registered before the window is created, so the close test can count on seeing the event.
    rt.onWindowAllClosed(() => allClosed++);
  });
  app.win.setMenu(template);
  await pause(100);
});
afterAll(async () => {
  await app?.close();
});

describe('menu bar', () => {
  it('is drawn at the top, hidden items left out, the page moved below it', async () => {
    const drawn = await eventually(boxes, (b) => b.filter((x) => x.kind === 'top').length === 2);
    const tops = drawn.filter((b) => b.kind === 'top');
    // The ampersands are not part of the drawn text.
    expect(tops.map((b) => b.text)).toEqual(['File', 'Wallet']);
    expect(tops.every((b) => b.y === 0 && b.h > 20)).toBe(true);
    const main = await app.win.page.evaluate("document.querySelector('main').getBoundingClientRect().top");
    expect(main).toBeGreaterThanOrEqual(28);
    // The page cannot reach into it.
    expect(await app.win.page.evaluate("document.querySelector('nuvra-window-menu').shadowRoot")).toBeNull();
  });

  it('runs the host handler of a clicked item and shows its accelerator', async () => {
    await clickBox((await boxes()).find((b) => b.text === 'Wallet'));
    const items = await eventually(async () => (await boxes()).filter((b) => b.kind === 'item'), (i) => i.length === 2);
    // A box's text is the label directly followed by the accelerator. Of the four entries two
    // remain, as the separator is not of kind "item" and the hidden one is not drawn.
    expect(items.map((b) => b.text)).toEqual(['Rescan WalletCtrl+R', 'Financial InsightCtrl+I']);
    await clickBox(items.find((b) => b.text.startsWith('Financial')));
    expect(await eventually(() => clicks, (c) => c.length > 0)).toEqual(['insight']);
    // Picking an item also closes the menu, so no item boxes are left.
    expect((await boxes()).filter((b) => b.kind === 'item')).toEqual([]);
  });

  it('fires an accelerator only for an item marked live; the page keeps the others', async () => {
    // Emptied in place, since the click handlers hold this same array.
    clicks.length = 0;
    await app.win.page.evaluate(
      "window.keys = []; document.getElementById('field').addEventListener('keydown', (e) => window.keys.push([e.key, e.defaultPrevented]))",
    );
    await app.win.page.focus('#field');
    // The live shortcut is pressed last: by the time "pay" shows up, the other two have already
    // been pressed, and the extra pause leaves room for a late wrong click.
    await app.win.page.keyboard.press('Control+c');
    await app.win.page.keyboard.press('Control+r');
    await app.win.page.keyboard.press('Control+p');
    await eventually(() => clicks, (c) => c.length > 0);
    await pause(100);
    expect(clicks).toEqual(['pay']);
    // Ctrl+C reached the field untouched (copy still works); the live Ctrl+P never did.
    const keys = await app.win.page.evaluate('window.keys');
    // Looks for one entry instead of comparing the whole list, because pressing Control itself
    // also sends keydown events to the field.
    expect(keys).toContainEqual(['c', false]);
    expect((keys as Array<[string, boolean]>).some(([k]) => k === 'p')).toBe(false);
  });

  it('opens a menu by its access key and picks an item by its letter', async () => {
    clicks.length = 0;
    await app.win.page.keyboard.press('Alt+f');
    // A plain letter chooses within the open menu, so this reaches Close although its Ctrl+C
    // accelerator is not live.
    await app.win.page.keyboard.press('c');
    expect(await eventually(() => clicks, (c) => c.length > 0)).toEqual(['close']);
  });
});

describe('context menu', () => {
  it('reports the right-click and runs a picked popup item', async () => {
    const seen: ContextMenuParams[] = [];
    const off = app.win.on('context-menu', (params) => {
      seen.push(params);
      app.win.popupMenu([{ label: 'Pick me', click: () => clicks.push('popup') }, { role: 'selectAll' }], { x: params.x, y: params.y });
    });
    clicks.length = 0;
    const field = (await app.win.page.locator('#field').boundingBox())!;
    await app.win.page.mouse.click(field.x + 5, field.y + 5, { button: 'right' });
    await eventually(() => seen, (s) => s.length > 0);
    expect(seen[0]).toMatchObject({ isEditable: true });
    const items = await eventually(async () => (await boxes()).filter((b) => b.kind === 'item'), (i) => i.length === 2);
    // The second entry has a role and no label, and the text "Select All" comes from the role.
    expect(items.map((b) => b.text)).toEqual(['Pick me', 'Select All']);
    await clickBox(items[0]);
    expect(await eventually(() => clicks, (c) => c.length > 0)).toEqual(['popup']);
    // If this listener stayed, the next test's right-click would open this popup as well as its
    // own.
    off();
  });

  it('runs an edit role on the focused field', async () => {
    const off = app.win.on('context-menu', (params) => app.win.popupMenu([{ role: 'selectAll' }], { x: params.x, y: params.y }));
    await app.win.page.focus('#field');
    // Starts with nothing selected, so a full selection at the end has to come from the menu.
    await app.win.page.evaluate("document.getElementById('field').setSelectionRange(0, 0)");
    const field = (await app.win.page.locator('#field').boundingBox())!;
    await app.win.page.mouse.click(field.x + 5, field.y + 5, { button: 'right' });
    const items = await eventually(async () => (await boxes()).filter((b) => b.kind === 'item'), (i) => i.length === 1);
    await clickBox(items.find((b) => b.text === 'Select All'));
    const read = () => app.win.page.evaluate("(() => { const f = document.getElementById('field'); return [f.selectionStart, f.selectionEnd, document.activeElement === f]; })()");
    // The field holds nine characters, so all of it selected is 0 to 9. The third value checks
    // that using the menu did not leave the focus elsewhere.
    expect(await eventually(read, (v) => JSON.stringify(v) === '[0,9,true]')).toEqual([0, 9, true]);
    off();
  });
});

describe('close', () => {
  it('holds a window-manager close until the host lets it through', async () => {
    // Decides whether the listener blocks the close. asked counts the requests: one from the page,
    // one refused call from the host, and one that goes through.
    let hold = true;
    let asked = 0;
    app.win.on('close', (event) => {
      asked++;
      if (hold) event.preventDefault();
    });
    // What a click on the window's close button does: the unload prompt path.
    await app.win.page.close({ runBeforeUnload: true });
    // Playwright does not wait for the page to close when runBeforeUnload is set, so the count is
    // polled.
    expect(await eventually(() => asked, (n) => n > 0)).toBe(1);
    await pause(100);
    expect(app.win.isDestroyed()).toBe(false);
    expect(await app.win.page.evaluate('window.received !== undefined')).toBe(true);

    app.win.close();
    // The host's close() runs the listeners before it returns, so the count and the window's state
    // can be read straight away.
    expect(asked).toBe(2);
    expect(app.win.isDestroyed()).toBe(false);

    hold = false;
    app.win.close();
    expect(asked).toBe(3);
    expect(app.win.isDestroyed()).toBe(true);
    // The two held attempts must not count as closed windows; the event comes once, for the close
    // that went through.
    expect(allClosed).toBe(1);
  });
});
