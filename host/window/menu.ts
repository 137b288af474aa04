// The application menus as data, the right-click chooser, and their installation on the window.
import type { AppWindow, ContextMenuParams, MenuItemTemplate, MenuTemplate, Platform } from '../../runtime/types';

/**
 * Also forms the About and Hide labels, so changing it renames the macOS application menu and
 * those entries together.
 */
export const PRODUCT_MENU_NAME = 'NUVRA Wallet';
export const SITE_ITEM_LABEL = 'NUVRA website';

/** What a menu needs from the build and the machine. */
export interface MenuEnvironment {
  readonly platform: Platform;
  /**
   * Only the macOS template reads this, to decide which entries are visible there.
   */
  readonly isStoreBuild: boolean;
  /**
   * Makes the import entry visible in either template. On macOS a store build shows that entry
   * too.
   */
  readonly isFlatpak: boolean;
  readonly siteUrl: string;
  readonly sourceUrl: string;
  readonly issuesUrl: string;
}

/** What menu items do. */
export interface MenuActions {
  /**
   * Carries a channel name and no arguments, so entries that act differently need different
   * channels.
   */
  push(channel: string): void;
  openExternal(url: string): void;
  /** Orderly quit (the window's close then runs the save handshake). */
  quit(): void;
  /** Close the window (runs the save handshake). */
  closeWindow(): void;
}

/**
 * Makes a new object on each call, so no two places in a template share one separator.
 */
const sep = (): MenuItemTemplate => ({ type: 'separator' });

/**
 * Turns the environment and the actions into plain template objects. Building a template touches
 * no window; only `buildMenu` does. Clicks reach the host through `actions`, apart from "Inspect
 * element", which calls the window directly.
 */
export class MenuBuilder {
  constructor(
    private readonly env: MenuEnvironment,
    private readonly actions: MenuActions,
  ) {}

  /**
   * Builds an entry whose click pushes `channel`. `live` matters only together with an
   * accelerator: without one, both accelerator fields stay absent, as for 'import-data', and the
   * flag passed in has no effect.
   */
  private pushItem(label: string, channel: string, accelerator: string | undefined, live: boolean): MenuItemTemplate {
    const item: MenuItemTemplate = { label, click: () => this.actions.push(channel) };
    if (accelerator !== undefined) {
      item.accelerator = accelerator;
      item.acceleratorLive = live;
    }
    return item;
  }

  private linkItem(label: string, url: string): MenuItemTemplate {
    return { label, click: () => this.actions.openExternal(url) };
  }

  /**
   * Accelerators are marked live throughout this template, unlike in the default one. Entries
   * built with `p` get the flag from `pushItem`; role entries skip that method, so `live` adds it.
   * Quit and Close carry a click besides their role, which leads to the actions that run the save
   * handshake.
   */
  buildDarwinTemplate(): MenuTemplate {
    // Entries that don't apply stay in the template with `visible: false`, so the positions don't
    // shift between builds. With `isStoreBuild` true, the folder and import entries show and the
    // source code link is hidden; with it and `isFlatpak` both false, it is the other way round.
    const store = this.env.isStoreBuild;
    const p = (label: string, channel: string, accelerator?: string): MenuItemTemplate =>
      this.pushItem(label, channel, accelerator, true);
    // Returns a copy with the flag added. A new entry here that has an accelerator but uses
    // neither `live` nor `p` would lack the flag.
    const live = (item: MenuItemTemplate): MenuItemTemplate => ({ ...item, acceleratorLive: true });
    return [
      {
        label: PRODUCT_MENU_NAME,
        submenu: [
          { label: `About ${PRODUCT_MENU_NAME}`, role: 'about', click: () => this.actions.push('about') },
          sep(),
          { label: 'Services', role: 'services', submenu: [] },
          sep(),
          live({ label: `Hide ${PRODUCT_MENU_NAME}`, role: 'hide', accelerator: 'Command+H' }),
          live({ label: 'Hide Others', role: 'hideOthers', accelerator: 'Command+Shift+H' }),
          { label: 'Show All', role: 'unhide' },
          sep(),
          live({ label: 'Quit', role: 'quit', accelerator: 'Command+Q', click: () => this.actions.quit() }),
        ],
      },
      {
        label: 'Edit',
        submenu: [
          live({ label: 'Undo', role: 'undo', accelerator: 'Command+Z' }),
          live({ label: 'Redo', role: 'redo', accelerator: 'Shift+Command+Z' }),
          sep(),
          live({ label: 'Cut', role: 'cut', accelerator: 'Command+X' }),
          live({ label: 'Copy', role: 'copy', accelerator: 'Command+C' }),
          live({ label: 'Paste', role: 'paste', accelerator: 'Command+V' }),
          live({ label: 'Select All', role: 'selectAll', accelerator: 'Command+A' }),
        ],
      },
      {
        label: 'Wallet',
        submenu: [
          p('&Add new Wallet', 'addnewwallet', 'Ctrl+A'),
          sep(),
          p('Wallet &Seed Phrase / Viewing Key', 'seed', 'Ctrl+S'),
          p('&Rescan Wallet', 'rescan', 'Ctrl+R'),
          p('&Wallet Settings', 'settingswallet', 'Ctrl+W'),
          p('&Delete Wallet', 'deletewallet', 'Ctrl+D'),
          sep(),
          p('&Pay URI', 'payuri', 'Ctrl+P'),
          sep(),
          p('&Lock Wallet', 'lockwallet', 'CmdOrCtrl+L'),
          p('Sign &Out', 'signout', 'CmdOrCtrl+Shift+Q'),
          sep(),
          p('Financial &Insight', 'insight', 'Ctrl+I'),
        ],
      },
      {
        label: 'Settings',
        submenu: [
          p('Select Block &Explorer', 'blockexplorer', 'Ctrl+E'),
          sep(),
          p('App &Security', 'appsecurity', 'Ctrl+Shift+S'),
          p('&Nym Mixnet', 'mixnet-settings', 'Ctrl+N'),
          { ...p('Change &Wallets Folder Location…', 'change-wallet-dir'), visible: store },
          { ...p('&Import Data from Another Installation…', 'import-data'), visible: store || this.env.isFlatpak },
        ],
      },
      {
        label: 'Window',
        submenu: [
          live({ label: 'Minimize', role: 'minimize', accelerator: 'Command+M' }),
          live({ label: 'Close', role: 'close', accelerator: 'Command+W', click: () => this.actions.closeWindow() }),
          sep(),
          { label: 'Bring All to Front', role: 'front' },
        ],
      },
      {
        label: 'Help',
        submenu: [
          { ...this.linkItem('NUVRA source code', this.env.sourceUrl), visible: !store },
          this.linkItem(SITE_ITEM_LABEL, this.env.siteUrl),
          this.linkItem('Report a problem...', this.env.issuesUrl),
        ],
      },
    ];
  }

  /**
   * Differs from the macOS template in more than the accelerators: it has no Edit or Window menu
   * and no entries for locking, signing out or moving the wallet folder. Close is written out by
   * hand because it calls `closeWindow` rather than pushing a channel, so it must set
   * `acceleratorLive: false` itself. The import entry depends on `isFlatpak` alone here.
   */
  buildDefaultTemplate(): MenuTemplate {
    // Shown but not fired over the page: Ctrl+C stays copy, and no Ctrl key opens the seed
    // phrase or deletes a wallet.
    const p = (label: string, channel: string, accelerator?: string): MenuItemTemplate =>
      this.pushItem(label, channel, accelerator, false);
    return [
      {
        label: '&File',
        submenu: [
          p('&Pay URI', 'payuri', 'Ctrl+P'),
          { label: '&Close', accelerator: 'Ctrl+C', acceleratorLive: false, click: () => this.actions.closeWindow() },
        ],
      },
      {
        label: '&Wallet',
        submenu: [
          p('&Add new Wallet', 'addnewwallet', 'Ctrl+A'),
          sep(),
          p('Wallet &Seed Phrase / Viewing Key', 'seed', 'Ctrl+S'),
          p('&Rescan Wallet', 'rescan', 'Ctrl+R'),
          p('&Wallet Settings', 'settingswallet', 'Ctrl+W'),
          sep(),
          p('&Delete Wallet', 'deletewallet', 'Ctrl+D'),
          sep(),
          p('Financial &Insight', 'insight', 'Ctrl+I'),
        ],
      },
      {
        label: '&Settings',
        submenu: [
          p('Select Block &Explorer', 'blockexplorer', 'Ctrl+E'),
          sep(),
          p('App &Security', 'appsecurity', 'Ctrl+Shift+S'),
          p('&Nym Mixnet', 'mixnet-settings', 'Ctrl+N'),
          { ...p('&Import Data from Another Installation…', 'import-data'), visible: this.env.isFlatpak },
        ],
      },
      {
        label: 'Help',
        submenu: [
          p(`About ${PRODUCT_MENU_NAME}`, 'about'),
          this.linkItem('NUVRA source code', this.env.sourceUrl),
          this.linkItem(SITE_ITEM_LABEL, this.env.siteUrl),
          this.linkItem('Report a problem...', this.env.issuesUrl),
        ],
      },
    ];
  }

  /** The template for this platform. */
  template(): MenuTemplate {
    // Any platform other than 'darwin' gets the default template, so a new platform value needs no
    // change here.
    return this.env.platform === 'darwin' ? this.buildDarwinTemplate() : this.buildDefaultTemplate();
  }

  /** Installs the application menu and the right-click menus on `win`; answers the menu. */
  buildMenu(win: AppWindow, inspectAllowed: boolean): MenuTemplate {
    // The same template object is installed and returned, so the caller sees exactly what the
    // window was given.
    const menu = this.template();
    win.setMenu(menu);
    // Each call registers another listener, so call this once per window. `inspectAllowed` is
    // captured here and stays fixed for that listener, while the choice of menu is made anew at
    // each click.
    win.on('context-menu', (params) => {
      const choice = chooseContextMenu(params, inspectAllowed);
      const template = contextMenuTemplate(choice, () => win.inspectElement(params.x, params.y));
      // A null template means no popup at all. The popup opens at the same point that "Inspect
      // element" would examine.
      if (template !== null) win.popupMenu(template, { x: params.x, y: params.y });
    });
    return menu;
  }
}

/**
 * `chooseContextMenu` produces these values and `contextMenuTemplate` turns them into entries. A
 * new value needs a case there, because that switch has no default.
 */
export type ContextMenuChoice = 'edit' | 'selection' | 'inspect' | 'none';

/** Which right-click menu a click gets. */
export function chooseContextMenu(params: Pick<ContextMenuParams, 'isEditable' | 'selectionText'>, inspectAllowed: boolean): ContextMenuChoice {
  // The order of the tests is the priority: selected text inside an input still gets the edit
  // menu, which has copy as well as paste.
  if (params.isEditable) return 'edit';
  // A selection of only spaces or line breaks counts as none. With ' \n' selected outside an
  // input, the result is 'inspect' if that is allowed and 'none' otherwise.
  if (params.selectionText.trim() !== '') return 'selection';
  if (inspectAllowed) return 'inspect';
  return 'none';
}

/** "Inspect element" only in development or with DEBUG_PROD. */
export function inspectElementAllowed(env: Readonly<Record<string, string | undefined>>): boolean {
  // Both comparisons are exact, so DEBUG_PROD set to '1' or 'TRUE' doesn't enable it.
  return env['NODE_ENV'] === 'development' || env['DEBUG_PROD'] === 'true';
}

/**
 * `inspect` is used by the 'inspect' choice alone and runs on the click, not while the template is
 * built.
 */
export function contextMenuTemplate(choice: ContextMenuChoice, inspect: () => void): MenuTemplate | null {
  switch (choice) {
    case 'edit':
      // These entries have a role and neither label nor click, so their text and effect are left
      // to whatever shows the menu.
      return [{ role: 'undo' }, { role: 'redo' }, sep(), { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, sep(), { role: 'selectAll' }];
    case 'selection':
      return [{ role: 'copy' }, sep(), { role: 'selectAll' }];
    case 'inspect':
      return [{ label: 'Inspect element', click: inspect }];
    case 'none':
      return null;
  }
}
