/*
 * Checks the application menu and the right-click menu as plain data, without opening a window.
 * For the application menu, each visible item is clicked against recording callbacks and flattened
 * into a row, and the rows are compared with full expected lists per platform and build. Those
 * lists are assembled from shared blocks, so a difference between builds shows up as a block that
 * is added or left out. The right-click tests cover the choice of menu, the items of each choice
 * and the environment check for inspecting elements separately.
 */
import { describe, expect, it } from 'vitest';
import type { MenuTemplate, Platform } from '../../runtime/types';
import { chooseContextMenu, contextMenuTemplate, inspectElementAllowed, MenuBuilder, SITE_ITEM_LABEL, type MenuEnvironment } from './menu';

/**
 * Three different addresses, so a help item that opens the wrong one changes its row.
 */
const URLS = { siteUrl: 'https://site.example/', sourceUrl: 'https://source.example/', issuesUrl: 'https://issues.example/' };

/**
 * One flattened menu item. `live` mirrors `acceleratorLive`, which is recorded apart from the
 * accelerator text because an item can show a shortcut without that flag.
 */
interface Row {
  menu: string;
  item: string;
  accelerator: string;
  live: boolean;
  action: string;
}

/** Every visible item as a row; `action` is what clicking it did. */
function rows(platform: Platform, build: { store?: boolean; flatpak?: boolean }): Row[] {
  const env: MenuEnvironment = { platform, isStoreBuild: build.store ?? false, isFlatpak: build.flatpak ?? false, ...URLS };
  // Shared by the four callbacks below: each overwrites it with what it was asked to do, and the
  // loop reads it right after a click.
  let last = '';
  const builder = new MenuBuilder(env, {
    push: (channel) => (last = `push ${channel}`),
    openExternal: (url) => (last = `open ${url}`),
    quit: () => (last = 'quit'),
    closeWindow: () => (last = 'close'),
  });
  const template: MenuTemplate = platform === 'darwin' ? builder.buildDarwinTemplate() : builder.buildDefaultTemplate();
  // template() picks the platform's menu itself; this compares only the number of top-level menus
  // with the one built directly.
  expect(builder.template()).toHaveLength(template.length);
  const out: Row[] = [];
  for (const menu of template) {
    for (const item of menu.submenu ?? []) {
      // An item that is hidden and an item that is left out look the same to these tests.
      if (item.type === 'separator' || item.visible === false) continue;
      // Cleared before each click; otherwise an item without a click handler would inherit the
      // action of the item before it.
      last = '';
      item.click?.();
      // A recorded click wins over the role. An item with neither gives "role ?", which matches no
      // expected row, so a dead item fails the comparison.
      out.push({
        menu: menu.label ?? '',
        item: item.label ?? '',
        accelerator: item.accelerator ?? '',
        live: item.acceleratorLive === true,
        action: last !== '' ? last : `role ${item.role ?? '?'}`,
      });
    }
  }
  return out;
}

/**
 * `live` defaults to false, so rows without a fifth argument also assert that the accelerator is
 * not live.
 */
const r = (menu: string, item: string, accelerator: string, action: string, live = false): Row => ({ menu, item, accelerator, live, action });

/**
 * Order counts, as the lists are compared as arrays. All these rows show an accelerator yet expect
 * it not to be live, unlike the same wallet items on macOS.
 */
const DEFAULT_ROWS = [
  r('&File', '&Pay URI', 'Ctrl+P', 'push payuri'),
  r('&File', '&Close', 'Ctrl+C', 'close'),
  r('&Wallet', '&Add new Wallet', 'Ctrl+A', 'push addnewwallet'),
  r('&Wallet', 'Wallet &Seed Phrase / Viewing Key', 'Ctrl+S', 'push seed'),
  r('&Wallet', '&Rescan Wallet', 'Ctrl+R', 'push rescan'),
  r('&Wallet', '&Wallet Settings', 'Ctrl+W', 'push settingswallet'),
  r('&Wallet', '&Delete Wallet', 'Ctrl+D', 'push deletewallet'),
  r('&Wallet', 'Financial &Insight', 'Ctrl+I', 'push insight'),
  r('&Settings', 'Select Block &Explorer', 'Ctrl+E', 'push blockexplorer'),
  r('&Settings', 'App &Security', 'Ctrl+Shift+S', 'push appsecurity'),
  r('&Settings', '&Nym Mixnet', 'Ctrl+N', 'push mixnet-settings'),
];
const DEFAULT_HELP = [
  r('Help', 'About NUVRA Wallet', '', 'push about'),
  r('Help', 'NUVRA source code', '', `open ${URLS.sourceUrl}`),
  r('Help', SITE_ITEM_LABEL, '', `open ${URLS.siteUrl}`),
  r('Help', 'Report a problem...', '', `open ${URLS.issuesUrl}`),
];
/**
 * Kept apart because only the Flatpak build adds it. Settings is the last menu before Help, so the
 * row fits between the two default blocks.
 */
const IMPORT_DEFAULT = r('&Settings', '&Import Data from Another Installation…', '', 'push import-data');

/**
 * The part every macOS build shares. Most app and Edit items are expected to work through a role,
 * while Quit must go through the injected callback.
 */
const DARWIN_HEAD = [
  r('NUVRA Wallet', 'About NUVRA Wallet', '', 'push about'),
  r('NUVRA Wallet', 'Services', '', 'role services'),
  r('NUVRA Wallet', 'Hide NUVRA Wallet', 'Command+H', 'role hide', true),
  r('NUVRA Wallet', 'Hide Others', 'Command+Shift+H', 'role hideOthers', true),
  r('NUVRA Wallet', 'Show All', '', 'role unhide'),
  r('NUVRA Wallet', 'Quit', 'Command+Q', 'quit', true),
  r('Edit', 'Undo', 'Command+Z', 'role undo', true),
  r('Edit', 'Redo', 'Shift+Command+Z', 'role redo', true),
  r('Edit', 'Cut', 'Command+X', 'role cut', true),
  r('Edit', 'Copy', 'Command+C', 'role copy', true),
  r('Edit', 'Paste', 'Command+V', 'role paste', true),
  r('Edit', 'Select All', 'Command+A', 'role selectAll', true),
  r('Wallet', '&Add new Wallet', 'Ctrl+A', 'push addnewwallet', true),
  r('Wallet', 'Wallet &Seed Phrase / Viewing Key', 'Ctrl+S', 'push seed', true),
  r('Wallet', '&Rescan Wallet', 'Ctrl+R', 'push rescan', true),
  r('Wallet', '&Wallet Settings', 'Ctrl+W', 'push settingswallet', true),
  r('Wallet', '&Delete Wallet', 'Ctrl+D', 'push deletewallet', true),
  r('Wallet', '&Pay URI', 'Ctrl+P', 'push payuri', true),
  r('Wallet', '&Lock Wallet', 'CmdOrCtrl+L', 'push lockwallet', true),
  r('Wallet', 'Sign &Out', 'CmdOrCtrl+Shift+Q', 'push signout', true),
  r('Wallet', 'Financial &Insight', 'Ctrl+I', 'push insight', true),
  r('Settings', 'Select Block &Explorer', 'Ctrl+E', 'push blockexplorer', true),
  r('Settings', 'App &Security', 'Ctrl+Shift+S', 'push appsecurity', true),
  r('Settings', '&Nym Mixnet', 'Ctrl+N', 'push mixnet-settings', true),
];
/**
 * The order matters beyond the display: the import-only case below takes element 1 of this list.
 */
const DARWIN_STORE_SETTINGS = [
  r('Settings', 'Change &Wallets Folder Location…', '', 'push change-wallet-dir', false),
  r('Settings', '&Import Data from Another Installation…', '', 'push import-data', false),
];
const DARWIN_WINDOW = [
  r('Window', 'Minimize', 'Command+M', 'role minimize', true),
  r('Window', 'Close', 'Command+W', 'close', true),
  r('Window', 'Bring All to Front', '', 'role front'),
];
const DARWIN_HELP_TAIL = [
  r('Help', SITE_ITEM_LABEL, '', `open ${URLS.siteUrl}`),
  r('Help', 'Report a problem...', '', `open ${URLS.issuesUrl}`),
];
/**
 * Separate from the help tail because the store build is expected to lack this item, while the
 * other macOS cases have it first in Help.
 */
const DARWIN_SOURCE = r('Help', 'NUVRA source code', '', `open ${URLS.sourceUrl}`);

describe('application menu per build', () => {
  // Each row holds a title, the platform, the build flags and the complete expected list. The last
  // case sets the Flatpak flag on macOS to show that the import item depends on either flag, but
  // the folder item only on the store flag.
  it.each([
    ['Linux', 'linux' as const, {}, [...DEFAULT_ROWS, ...DEFAULT_HELP]],
    ['Windows', 'win32' as const, {}, [...DEFAULT_ROWS, ...DEFAULT_HELP]],
    ['Linux Flatpak', 'linux' as const, { flatpak: true }, [...DEFAULT_ROWS, IMPORT_DEFAULT, ...DEFAULT_HELP]],
    ['macOS', 'darwin' as const, {}, [...DARWIN_HEAD, ...DARWIN_WINDOW, DARWIN_SOURCE, ...DARWIN_HELP_TAIL]],
    ['macOS store build', 'darwin' as const, { store: true }, [...DARWIN_HEAD, ...DARWIN_STORE_SETTINGS, ...DARWIN_WINDOW, ...DARWIN_HELP_TAIL]],
    [
      'macOS in Flatpak-like env (import only)',
      'darwin' as const,
      { flatpak: true },
      [...DARWIN_HEAD, DARWIN_STORE_SETTINGS[1]!, ...DARWIN_WINDOW, DARWIN_SOURCE, ...DARWIN_HELP_TAIL],
    ],
  ])('%s', (_name, platform, build, expected) => {
    // Whole-array equality also catches extra, missing or reordered items.
    expect(rows(platform, build)).toEqual(expected);
  });

  it('names the menus with their access keys; no lock, sign-out or folder item off macOS', () => {
    // Both build flags are on, so the folder item is absent because of the Linux menu itself, not
    // because a flag was off.
    const env: MenuEnvironment = { platform: 'linux', isStoreBuild: true, isFlatpak: true, ...URLS };
    const noop = (): void => {};
    const template = new MenuBuilder(env, { push: noop, openExternal: noop, quit: noop, closeWindow: noop }).buildDefaultTemplate();
    expect(template.map((m) => m.label)).toEqual(['&File', '&Wallet', '&Settings', 'Help']);
    // Hidden items are filtered out first, so the checks below hold whether an item is omitted or
    // merely invisible.
    const labels = template.flatMap((m) => (m.submenu ?? []).filter((i) => i.visible !== false).map((i) => i.label));
    expect(labels).not.toContain('&Lock Wallet');
    expect(labels).not.toContain('Sign &Out');
    expect(labels).not.toContain('Change &Wallets Folder Location…');
  });
});

describe('right-click menu', () => {
  // Fixes the order of precedence: an editable field wins over everything, then a selection with
  // visible text, then inspect if allowed. A selection of only spaces or line breaks counts as
  // empty, so '   ' gives inspect or none.
  it.each([
    [{ isEditable: true, selectionText: '' }, false, 'edit'],
    [{ isEditable: true, selectionText: 'abc' }, true, 'edit'],
    [{ isEditable: false, selectionText: 'abc' }, false, 'selection'],
    [{ isEditable: false, selectionText: '   \n' }, false, 'none'],
    [{ isEditable: false, selectionText: '   ' }, true, 'inspect'],
    [{ isEditable: false, selectionText: '' }, true, 'inspect'],
    [{ isEditable: false, selectionText: '' }, false, 'none'],
  ] as const)('%j (inspect allowed: %s) → %s', (params, inspect, choice) => {
    expect(chooseContextMenu(params, inspect)).toBe(choice);
  });

  it('gives each choice its items', () => {
    // Names each item by role, then type, then label, so separators appear as "separator" and the
    // inspect item, which has no role, by its label. A null template stays null, which keeps "no
    // menu" distinct from an empty one.
    const roles = (choice: Parameters<typeof contextMenuTemplate>[0]): string[] | null =>
      contextMenuTemplate(choice, () => {})?.map((i) => i.role ?? i.type ?? i.label ?? '') ?? null;
    expect(roles('edit')).toEqual(['undo', 'redo', 'separator', 'cut', 'copy', 'paste', 'separator', 'selectAll']);
    expect(roles('selection')).toEqual(['copy', 'separator', 'selectAll']);
    expect(roles('inspect')).toEqual(['Inspect element']);
    expect(roles('none')).toBeNull();
  });

  // Either variable is enough, but the value must match: DEBUG_PROD set to '1' does not count, and
  // an empty environment denies inspecting.
  it.each([
    [{ NODE_ENV: 'development' }, true],
    [{ DEBUG_PROD: 'true' }, true],
    [{ DEBUG_PROD: '1' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{}, false],
  ])('inspect element with %j: %s', (env, allowed) => {
    expect(inspectElementAllowed(env)).toBe(allowed);
  });
});
