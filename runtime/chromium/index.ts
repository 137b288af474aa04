// The desktop runtime on Debian's Chromium, driven by playwright-core over its pipe.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import type { Server } from 'node:net';
import { homedir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { callerAllowed, errorMessage, IpcRegistry, SENDER_REFUSED } from '../ipc';
import { closeRefused } from '../closeRequest';
import { runQuittingTasks } from '../quitTasks';
import { drawMenu, findMenuItem, type DrawnMenu } from '../menuModel';
import {
  OWN_ORIGIN,
  QUIT_TASK_LIMIT_MS,
  type AppWindow,
  type AppWindowEvents,
  type DesktopRuntime,
  type IpcEvent,
  type IpcHandler,
  type IpcListener,
  type MenuItemTemplate,
  type MenuRole,
  type MenuTemplate,
  type MessageBoxOptions,
  type OpenDialogResult,
  type OpenFileOptions,
  type OpenFolderOptions,
  type OpenWithHandlerResult,
  type PageEvent,
  type PermissionHandlers,
  type Platform,
  type OsUser,
  type PowerEvent,
  type SaveDialogResult,
  type SaveFileOptions,
  type WindowOptions,
} from '../types';
import { prepareCrashlessConfig } from './crashlessConfig';
import { desktopEntryName, isSchemeName, schemeHandlerEntry } from './desktopEntry';
import { CHROMIUM_MISSING, findChromium } from './findChromium';
import { launchDetached, run, writeClipboard } from './osTools';
import { buildPageScript } from './pageScript';
import { contentTypeFor, developmentServerTarget, resolveServedPath, servedHeaders } from './serve';
import { startPowerMonitor, type PowerMonitor } from './powerEvents';
import { acquireSingleInstance } from './singleInstance';
import { messageBoxPlan, openFileArgs, openFolderArgs, readChosenPath, saveFileArgs } from './zenity';

export { CHROMIUM_MISSING, CHROMIUM_SETTING } from './findChromium';

export const NO_DISPLAY =
  'There is no display to open the window on: run it in a desktop session or under xvfb-run, or set NUVRA_HEADLESS=1.';

export interface ChromiumRuntimeOptions {
  /** No visible window (tests, CI). Default: env NUVRA_HEADLESS === "1". */
  headless?: boolean;
  /** Default: env NUVRA_DEVELOPMENT !== "1". */
  isPackaged?: boolean;
  /** The application folder. Default: the current folder. */
  appPath?: string;
  /**
   * Copied and frozen when the runtime is constructed, so later changes to process.env do not show
   * in it. Default: process.env.
   */
  env?: Record<string, string | undefined>;
  argv?: string[];
  /** Browser profile folder. Default: <single-instance folder>/chromium, else <appData>/nuvra-runtime. */
  profileDir?: string;
  /** SIGTERM/SIGINT ask for an orderly quit. Default true. */
  handleSignals?: boolean;
  /** How the process ends. Default process.exit. */
  exitProcess?: (code: number) => void;
  /** Window class name (window managers group by it). */
  windowClass?: string;
  log?: (line: string) => void;
  /** The system-bus monitor that reports resume and unlock (tests give another; [] for none). */
  powerMonitorCommand?: readonly string[];
}

type Listeners = { [K in keyof AppWindowEvents]: Array<AppWindowEvents[K]> };

/**
 * A parsed message from the page. Only `t` has been checked when this type is given; the other
 * fields stay unknown and are narrowed where they are used.
 */
interface PageMessage {
  t: string;
  [key: string]: unknown;
}

/**
 * Menu roles that are carried out as editing commands inside the page. A role missing here is
 * handled by the runtime or the window in runRole.
 */
const EDIT_COMMANDS: Partial<Record<MenuRole, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  selectAll: 'selectAll',
};

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * One window with a browser context of its own. The runtime forwards browser events to it, and it
 * talks back to the page through deliver. `closing` is set when destroy begins, `destroyed` when
 * the window counts as gone, whichever of destroy, the page's close or the context's close comes
 * first.
 */
export class ChromiumWindow implements AppWindow {
  readonly id: number;
  private readonly listeners: Listeners = {
    close: [],
    closed: [],
    page: [],
    'first-load': [],
    'context-menu': [],
    focus: [],
    blur: [],
  };
  private title: string;
  private destroyed = false;
  private firstLoadSeen = false;
  private windowOpenHandler: ((url: string) => void) | null = null;
  private navigationHandler: ((url: string) => boolean) | null = null;
  private menuTemplate: MenuTemplate | null = null;
  private drawnMenu: DrawnMenu | null = null;
  private popupTemplate: MenuTemplate | null = null;
  private windowId: number | null = null;
  /**
   * Resolvers of menuLayout calls that await the page's answer, by the random id sent with each
   * request.
   */
  private layoutWaiters = new Map<string, (boxes: unknown) => void>();
  private closing = false;

  constructor(
    id: number,
    private readonly runtime: ChromiumRuntime,
    private readonly options: WindowOptions,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly dispatchName: string,
  ) {
    this.id = id;
    this.title = options.title ?? '';
  }

  emit<K extends keyof AppWindowEvents>(event: K, ...args: Parameters<AppWindowEvents[K]>): void {
    // Walks a copy, so a listener that removes itself while running does not make the loop skip
    // the next one. A listener that throws is logged and the rest still run.
    for (const listener of [...this.listeners[event]]) {
      try {
        (listener as (...a: Parameters<AppWindowEvents[K]>) => void)(...args);
      } catch (error) {
        this.runtime.log(`[runtime] ${event} listener failed: ${errorMessage(error)}`);
      }
    }
  }

  on<K extends keyof AppWindowEvents>(event: K, listener: AppWindowEvents[K]): () => void {
    const list = this.listeners[event] as Array<AppWindowEvents[K]>;
    list.push(listener);
    return () => {
      // A function registered twice sits in the list twice, and each removal takes out one entry.
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** Delivers a message to the page's dispatcher; dropped when the page cannot take it. */
  deliver(message: unknown, contextId?: number): void {
    if (this.destroyed) return;
    // Serialised as JSON, the message becomes a plain literal in the expression, so quotes in it
    // cannot end the call early. A title "A" is sent as
    // globalThis["<name>"]?.({"t":"title","title":"A"}). The `?.` makes it a no-op in a document
    // where the dispatcher is not defined.
    const expression = `globalThis[${JSON.stringify(this.dispatchName)}]?.(${JSON.stringify(message)})`;
    const params: { expression: string; userGesture: boolean; contextId?: number } = { expression, userGesture: false };
    // Replies name the context that called. Without an id the expression runs in the default
    // context of the page.
    if (contextId !== undefined) params.contextId = contextId;
    this.cdp.send('Runtime.evaluate', params).catch(() => {});
  }

  push(channel: string, ...args: unknown[]): void {
    let copy: unknown;
    try {
      // The round trip fails on cycles and BigInt values here, where the push can be logged and
      // dropped, instead of throwing at the caller. Functions and undefined among the arguments
      // arrive as null.
      copy = JSON.parse(JSON.stringify(args)) as unknown;
    } catch (error) {
      this.runtime.log(`[runtime] push '${channel}' dropped: ${errorMessage(error)}`);
      return;
    }
    this.deliver({ t: 'push', ch: channel, args: copy });
  }

  setTitle(title: string): void {
    // Kept on this side as well, so getTitle answers without asking the page.
    this.title = title;
    this.deliver({ t: 'title', title });
  }

  getTitle(): string {
    return this.title;
  }

  close(): void {
    this.requestClose();
  }

  /** Runs the close listeners; closes unless one refused. */
  requestClose(): boolean {
    // A window already gone counts as closed, so a quit that walks over it goes on.
    if (this.destroyed) return true;
    if (closeRefused((event) => this.emit('close', event))) return false;
    this.destroy();
    return true;
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before the browser is told to close: an unload prompt raised during the shutdown must
    // not start a second round of close listeners.
    this.closing = true;
    void this.closeBrowser();
    // The window counts as gone at once, without waiting for the browser to end; closeBrowser is
    // what to await for that.
    this.markGone();
  }

  private browserClosing: Promise<void> | null = null;

  /** Closes the browser once; settles when it has ended (its profile can then be removed). */
  closeBrowser(): Promise<void> {
    // Destroying a window and ending the runtime can both ask for this; they share one promise,
    // and a failed close still settles it.
    this.browserClosing ??= this.context.close().catch(() => {});
    return this.browserClosing;
  }

  markGone(): void {
    if (this.destroyed) return;
    // Set before listeners run, so a listener that closes the window again returns early. The
    // window is still in the runtime's list while `closed` is sent and leaves it on the call
    // after.
    this.destroyed = true;
    this.emit('closed');
    this.runtime.windowGone(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  get isClosing(): boolean {
    return this.closing;
  }

  private async browserWindowId(): Promise<number> {
    // Asked once and kept, as later size and state calls all need the same id.
    if (this.windowId === null) {
      const found = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = found.windowId;
    }
    return this.windowId;
  }

  async isMinimized(): Promise<boolean> {
    try {
      const windowId = await this.browserWindowId();
      const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
      return bounds.windowState === 'minimized';
    } catch {
      // A window that can no longer be asked counts as not minimised.
      return false;
    }
  }

  private setState(windowState: 'normal' | 'minimized'): void {
    void this.browserWindowId()
      .then((windowId) => this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } }))
      .catch(() => {});
  }

  minimize(): void {
    this.setState('minimized');
  }

  restore(): void {
    this.setState('normal');
  }

  focus(): void {
    this.page.bringToFront().catch(() => {});
  }

  // Chromium offers no way to hand the focus to another program; only the Windows prompt needs
  // it, and this runtime runs where that prompt does not.
  blur(): void {}

  /** Keeps the window inside its size limits (Chromium has no minimum or maximum size). */
  async keepSizeLimits(): Promise<void> {
    const o = this.options;
    try {
      const windowId = await this.browserWindowId();
      const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { width?: number; height?: number; windowState?: string };
      };
      // Chromium resizes a window only in its normal state, so a maximised, minimised or
      // full-screen one is left as it is.
      if (bounds.windowState !== undefined && bounds.windowState !== 'normal') return;
      // A missing lower limit is 0 and a missing upper one Infinity. With a minimum of 800 and no
      // maximum, 300 becomes 800 and 1000 stays. If the limits cross, the upper one wins.
      const clamp = (v: number, lo?: number, hi?: number): number => Math.min(hi ?? Infinity, Math.max(lo ?? 0, v));
      const width = clamp(bounds.width ?? o.width, o.minWidth, o.maxWidth);
      const height = clamp(bounds.height ?? o.height, o.minHeight, o.maxHeight);
      // Resizing makes the page report another resize, which calls this method again. The
      // comparison ends that round, because a size already within the limits sends nothing.
      if (width !== bounds.width || height !== bounds.height) {
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    } catch {
      // the window is going away
    }
  }

  /**
   * Rejects when the browser cannot answer, unlike isMinimized, which falls back to a value.
   */
  async windowBounds(): Promise<{ width: number; height: number }> {
    const windowId = await this.browserWindowId();
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number } };
    return { width: bounds.width, height: bounds.height };
  }

  async setWindowSize(width: number, height: number): Promise<void> {
    const windowId = await this.browserWindowId();
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }

  setNavigationHandler(allow: (url: string) => boolean): void {
    this.navigationHandler = allow;
  }

  /**
   * Reached from the page's own "open" message and from new pages the browser opened. The address
   * is passed on unjudged, and without a handler the request is dropped.
   */
  windowOpenRequested(url: string): void {
    try {
      this.windowOpenHandler?.(url);
    } catch (error) {
      this.runtime.log(`[runtime] window-open handler failed: ${errorMessage(error)}`);
    }
  }

  /**
   * The last navigation the main frame asked for, with its time. An unload prompt does not say
   * what caused it, so the dialog listener uses this to tell leaving the page from closing the
   * window.
   */
  private requestedNavigation: { url: string; at: number } | null = null;

  navigationRequested(url: string): void {
    this.requestedNavigation = { url, at: Date.now() };
  }

  /** The navigation the page asked for just before its unload prompt, if any. */
  takeRequestedNavigation(): string | null {
    const last = this.requestedNavigation;
    // Cleared on reading, so one request explains one prompt at most.
    this.requestedNavigation = null;
    // A request from 400 ms ago is returned; one from 2500 ms ago is too old, and the prompt is
    // then treated as a close.
    if (last === null || Date.now() - last.at > 2000) return null;
    return last.url;
  }

  navigationAllowed(url: string): boolean {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return false;
    }
    // Tested before the handler is asked, so a handler can narrow what is allowed but cannot let
    // in another origin. With no handler set, every address of the own origin passes.
    if (origin !== OWN_ORIGIN) return false;
    return this.navigationHandler === null ? true : this.navigationHandler(url);
  }

  setMenu(template: MenuTemplate | null): void {
    // The template stays here with its click functions, and the page gets only the drawn form. A
    // pick comes back as an id, which is looked up in the template again.
    this.menuTemplate = template;
    this.drawnMenu = template === null ? null : drawMenu(template, this.runtime.platform);
    this.sendMenu();
  }

  sendMenu(): void {
    this.deliver({ t: 'menu', menu: this.drawnMenu });
  }

  popupMenu(template: MenuTemplate, at: { x: number; y: number }): void {
    // Only the latest popup is kept, so a pick from a popup is looked up in that one.
    this.popupTemplate = template;
    this.deliver({ t: 'popup', items: drawMenu(template, this.runtime.platform).items, x: at.x, y: at.y });
  }

  menuPicked(id: string, fromPopup: boolean): void {
    const template = fromPopup ? this.popupTemplate : this.menuTemplate;
    if (template === null) return;
    const item = findMenuItem(template, id);
    // Checked again on this side, because the id comes from the page: a hidden or disabled item
    // does nothing even when its id is sent.
    if (item === null || item.visible === false || item.enabled === false) return;
    this.runItem(item);
  }

  private runItem(item: MenuItemTemplate): void {
    try {
      // A click function takes precedence over a role on the same item.
      if (item.click !== undefined) item.click();
      else if (item.role !== undefined) this.runRole(item.role);
    } catch (error) {
      this.runtime.log(`[runtime] menu item failed: ${errorMessage(error)}`);
    }
  }

  private runRole(role: MenuRole): void {
    const command = EDIT_COMMANDS[role];
    if (command !== undefined) {
      // The key event names no key, only the editing command, so the focused element carries it
      // out as if its shortcut had been pressed.
      void this.cdp
        .send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] })
        .then(() => this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp' }))
        .catch(() => {});
      return;
    }
    if (role === 'quit') this.runtime.quit();
    else if (role === 'close') this.close();
    else if (role === 'minimize') this.minimize();
    else if (role === 'front') this.focus();
  }

  inspectElement(x: number, y: number): void {
    // The order matters: Chromium refuses to enable the overlay before the DOM domain is on, and
    // the node has to be found before it can be highlighted. A failure anywhere ends the chain
    // quietly.
    void this.cdp
      .send('DOM.enable')
      .then(() => this.cdp.send('Overlay.enable'))
      .then(() => this.cdp.send('DOM.getNodeForLocation', { x: Math.round(x), y: Math.round(y) }))
      .then((found) =>
        this.cdp.send('Overlay.highlightNode', {
          backendNodeId: (found as { backendNodeId: number }).backendNodeId,
          highlightConfig: { contentColor: { r: 111, g: 168, b: 220, a: 0.66 }, showInfo: true },
        }),
      )
      .catch(() => {});
  }

  openDevTools(): void {
    this.runtime.log('[runtime] developer tools open only at launch (devTools window option)');
  }

  /** Where the menu bar and open menus are drawn (the runtime's own tests click there). */
  menuLayout(): Promise<Array<{ kind: string; text: string; id?: string; x: number; y: number; w: number; h: number }>> {
    const id = randomBytes(6).toString('hex');
    return new Promise((resolve) => {
      this.layoutWaiters.set(id, resolve as (boxes: unknown) => void);
      this.deliver({ t: 'layout', id });
    });
  }

  layoutReported(id: string, boxes: unknown): void {
    const waiter = this.layoutWaiters.get(id);
    if (waiter === undefined) return;
    // Removed before it is called, so a repeated report with the same id is ignored.
    this.layoutWaiters.delete(id);
    waiter(boxes);
  }

  pageLoaded(): void {
    // The window opens on an empty data: page, whose load must not count as the application's.
    if (!this.page.url().startsWith(OWN_ORIGIN)) return;
    // Sent after every load, as a new document starts without the menu drawn earlier.
    this.sendMenu();
    this.emit('page', { type: 'did-finish-load' });
    // `did-finish-load` repeats on each reload, while `first-load` is sent once in the window's
    // life.
    if (!this.firstLoadSeen) {
      this.firstLoadSeen = true;
      // Chromium skips the unload prompt for a page that never had a user gesture, and
      // that prompt is how a window-manager close reaches the close listeners.
      this.cdp.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }).catch(() => {});
      this.emit('first-load');
    }
  }
}

/**
 * Starts a Chromium for each window, serves its pages, routes their messages and decides how the
 * process ends. Switches, permission handlers and the single-instance folder are read while a
 * window is being created, so they must be set before createWindow to have an effect on it.
 */
export class ChromiumRuntime implements DesktopRuntime {
  readonly platform: Platform;
  readonly isStoreBuild = false;
  readonly isPackaged: boolean;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly appPath: string;
  readonly execPath: string;
  readonly argv: readonly string[];
  readonly ownOrigin = OWN_ORIGIN;

  private readonly options: ChromiumRuntimeOptions;
  private readonly ipc = new IpcRegistry();
  private readonly switches = new Map<string, string | undefined>();
  private readonly openWindows: ChromiumWindow[] = [];
  private readonly windowAllClosed: Array<() => void> = [];
  private readonly quitHooks: Array<() => void> = [];
  private readonly quittingTasks: Array<() => Promise<unknown>> = [];
  private readonly powerListeners: Array<(event: PowerEvent) => void> = [];
  private readonly focusListeners: Array<(focused: boolean) => void> = [];
  private powerMonitor: PowerMonitor | null = null;
  private readonly readyPromise: Promise<void>;
  private chromiumPath: string | null = null;
  private playwright: typeof import('playwright-core') | null = null;
  private instanceServer: Server | null = null;
  private instanceFolder: string | null = null;
  /**
   * Null unless a restart was asked for. The new process is started in finish, not at the time of
   * the request.
   */
  private relaunchArgs: string[] | null = null;
  private permissionHandlers: PermissionHandlers | null = null;
  private nextWindowId = 1;
  /**
   * True while close listeners or quitting tasks run, so a quit asked for meanwhile is ignored.
   * `ended` is final and keeps finish from running twice.
   */
  private quitting = false;
  private ended = false;
  private sandboxNoticeGiven = false;
  readonly log: (line: string) => void;

  constructor(options: ChromiumRuntimeOptions = {}) {
    this.options = options;
    this.env = Object.freeze({ ...(options.env ?? process.env) });
    // Every platform other than macOS and Windows is reported as linux.
    this.platform = process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
    this.isPackaged = options.isPackaged ?? this.env.NUVRA_DEVELOPMENT !== '1';
    this.appPath = options.appPath ?? process.cwd();
    this.execPath = process.execPath;
    this.argv = Object.freeze([...(options.argv ?? [process.execPath, ...process.argv.slice(1)])]);
    this.log = options.log ?? ((line) => console.log(line));
    this.readyPromise = this.prepare();
    // Keeps a failed start from becoming an unhandled rejection before anyone waits for it.
    // whenReady and createWindow use the original promise and still receive the error.
    this.readyPromise.catch(() => {});
    if (options.handleSignals !== false) {
      const onSignal = (): void => {
        // With no window there is nobody to ask, so the process ends at once, without the quitting
        // tasks. Otherwise the close listeners are asked and may refuse.
        if (this.openWindows.length === 0) this.exit(0);
        else this.quit();
      };
      process.on('SIGTERM', onSignal);
      process.on('SIGINT', onSignal);
    }
  }

  private async prepare(): Promise<void> {
    this.chromiumPath = findChromium(this.env);
    if (this.chromiumPath === null) throw new Error(CHROMIUM_MISSING);
    // Loaded only after a browser was found, so a missing Chromium is reported first.
    this.playwright = await import('playwright-core');
  }

  // Platform and paths
  appDataPath(): string {
    const xdg = this.env.XDG_CONFIG_HOME;
    // A relative value is ignored, as the XDG base directory rules require, and ~/.config is used.
    if (xdg !== undefined && xdg !== '' && xdg.startsWith('/')) return xdg;
    return join(this.env.HOME ?? homedir(), '.config');
  }

  userDataPath(productName: string): string {
    return join(this.appDataPath(), productName);
  }

  resourcesPath(): string {
    return join(dirname(this.execPath), 'resources');
  }

  osUser(): OsUser {
    // The password database, not $HOME: a sandbox may point the environment elsewhere.
    const user = userInfo();
    return { login: user.username, home: user.homedir };
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value);
  }

  // Lifecycle
  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  async requestSingleInstanceLock(userDataDir: string, onSecondInstance: (argv: string[]) => void): Promise<boolean> {
    const result = await acquireSingleInstance(userDataDir, this.argv, onSecondInstance);
    if (!result.held) return false;
    this.instanceServer = result.server;
    // Windows created from now on keep their profile inside this folder, unless the profileDir
    // option says otherwise.
    this.instanceFolder = userDataDir;
    return true;
  }

  /**
   * Asks each window in turn and stops at the first refusal. With windows 1, 2 and 3, a refusal by
   * 2 leaves 1 closed, 3 unasked and the runtime running. Only when all agree do the quitting
   * tasks run, and then the end.
   */
  quit(): void {
    if (this.quitting || this.ended) return;
    // Closing the last window runs the all-closed listeners synchronously, and one of them may
    // call quit again; this flag stops that inner call.
    this.quitting = true;
    try {
      for (const win of [...this.openWindows]) {
        if (!win.requestClose()) return;
      }
    } finally {
      // Cleared on a refusal or an error as well, so a later quit can be tried.
      this.quitting = false;
    }
    if (this.quittingTasks.length === 0) {
      this.finish(0);
      return;
    }
    // Set again for the asynchronous part, or a second quit would start the tasks once more.
    this.quitting = true;
    void runQuittingTasks(this.quittingTasks, QUIT_TASK_LIMIT_MS, this.log).then(() => this.finish(0));
  }

  exit(code: number): void {
    // Skips the close listeners and the quitting tasks; the quit hooks still run.
    this.finish(code);
  }

  private finish(code: number): void {
    if (this.ended) return;
    this.ended = true;
    for (const hook of this.quitHooks) {
      try {
        hook();
      } catch (error) {
        this.log(`[runtime] quit hook failed: ${errorMessage(error)}`);
      }
    }
    // Closed before the relaunch below, so the new process does not find this one still listening
    // as the running instance.
    this.instanceServer?.close();
    this.instanceServer = null;
    this.powerMonitor?.stop();
    if (this.relaunchArgs !== null) {
      try {
        // Node's own flags are passed along, so a process started with a loader restarts with it.
        // Being detached and unreferenced, the child can outlive this process.
        const child = spawn(this.execPath, [...process.execArgv, ...this.relaunchArgs], {
          detached: true,
          stdio: 'ignore',
          cwd: process.cwd(),
          env: process.env,
        });
        child.unref();
      } catch (error) {
        this.log(`[runtime] relaunch failed: ${errorMessage(error)}`);
      }
    }
    // Windows closed by a quit have already left this list; exit arrives here with them still
    // open. The closing is only started, because the process ends on the next statement.
    for (const win of this.openWindows) void win.closeBrowser();
    (this.options.exitProcess ?? ((c: number) => process.exit(c)))(code);
  }

  relaunch(args: readonly string[]): void {
    this.relaunchArgs = [...args];
  }

  onWindowAllClosed(listener: () => void): () => void {
    return this.addTo(this.windowAllClosed, listener);
  }

  onQuit(hook: () => void): () => void {
    return this.addTo(this.quitHooks, hook);
  }

  onQuitting(task: () => Promise<unknown>): () => void {
    return this.addTo(this.quittingTasks, task);
  }

  onOpenUrl(_listener: (url: string) => void): () => void {
    return () => {};
  }

  onActivate(_listener: () => void): () => void {
    return () => {};
  }

  onPowerEvent(listener: (event: PowerEvent) => void): () => void {
    const command = this.options.powerMonitorCommand;
    // The first subscription starts the one monitor that all listeners share, and it runs until
    // finish. An omitted command leaves the choice to startPowerMonitor, while an empty list has
    // length 0 and starts nothing.
    if (this.powerMonitor === null && !this.ended && this.platform === 'linux' && command?.length !== 0) {
      this.powerMonitor = startPowerMonitor({
        ...(command ? { command } : {}),
        env: this.env,
        log: this.log,
        onEvent: (event) => {
          for (const each of [...this.powerListeners]) each(event);
        },
      });
    }
    return this.addTo(this.powerListeners, listener);
  }

  onWindowFocus(listener: (focused: boolean) => void): () => void {
    return this.addTo(this.focusListeners, listener);
  }

  /**
   * Adds the item and returns its removal. Calling the removal after the item has gone changes
   * nothing.
   */
  private addTo<T>(list: T[], item: T): () => void {
    list.push(item);
    return () => {
      const at = list.indexOf(item);
      if (at >= 0) list.splice(at, 1);
    };
  }

  windowGone(win: ChromiumWindow): void {
    const at = this.openWindows.indexOf(win);
    // A window that is not in the list is ignored, so the all-closed listeners are not run again
    // for it.
    if (at < 0) return;
    this.openWindows.splice(at, 1);
    if (this.openWindows.length === 0) {
      for (const listener of [...this.windowAllClosed]) listener();
    }
  }

  // Windows
  windows(): readonly ChromiumWindow[] {
    // A copy, so a caller may close windows while walking over it.
    return [...this.openWindows];
  }

  /**
   * Launches the browser on an empty page, attaches every listener, route and script, and only
   * then goes to the real page. That order is what lets the host see the first load from its start
   * and keeps the page from running without its bridge.
   */
  async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    await this.readyPromise;
    const playwright = this.playwright!;
    const headless = this.options.headless ?? this.env.NUVRA_HEADLESS === '1';
    // Tested before the launch, so the caller gets a clear message instead of a browser that fails
    // to start.
    if (!headless && (this.env.DISPLAY ?? '') === '' && (this.env.WAYLAND_DISPLAY ?? '') === '') {
      throw new Error(NO_DISPLAY);
    }
    const root = isRoot();
    // Chromium refuses to start as root with its sandbox on, so root implies running without it.
    const noSandbox = root || this.switches.has('no-sandbox');
    if (noSandbox && !this.sandboxNoticeGiven) {
      this.sandboxNoticeGiven = true;
      this.log(root ? "[runtime] running as root: Chromium's sandbox is off" : "[runtime] Chromium's sandbox is off (no-sandbox)");
    }
    // The option comes first, then the single-instance folder, then a folder under the application
    // data path. A lock folder /data/app gives /data/app/chromium.
    const profileDir =
      this.options.profileDir ??
      (this.instanceFolder !== null ? join(this.instanceFolder, 'chromium') : join(this.appDataPath(), 'nuvra-runtime', 'chromium'));
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    const noConfig = prepareCrashlessConfig(profileDir);

    // The window starts as an app window on an empty page. Mapping every host to NOTFOUND makes
    // Chromium's own name lookups fail: pages are answered by serve, and a development server is
    // fetched by this process instead.
    const args = [
      `--app=data:text/html,${encodeURIComponent('<title></title>')}`,
      `--window-size=${options.width},${options.height}`,
      '--host-resolver-rules=MAP * ~NOTFOUND',
      '--deny-permission-prompts',
      '--disable-crash-reporter',
      `--crash-dumps-dir=${noConfig}`,
      '--disable-breakpad',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-domain-reliability',
      '--disable-client-side-phishing-detection',
      '--disable-sync',
      '--no-default-browser-check',
      '--no-first-run',
      '--no-pings',
      `--class=${this.options.windowClass ?? 'nuvra-wallet'}`,
    ];
    // Keeps Chromium from showing its warning bar about the missing sandbox.
    if (noSandbox) args.push('--test-type');
    if (options.devTools === true) args.push('--auto-open-devtools-for-tabs');
    for (const [name, value] of this.switches) {
      // Already expressed through chromiumSandbox in the launch options.
      if (name === 'no-sandbox') continue;
      args.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    }
    // Playwright passes this flag by default; leaving it out keeps Chromium's popup blocker
    // working.
    const ignoreDefaultArgs = ['--disable-popup-blocking'];
    // Playwright also turns background throttling off by default, so allowing it means removing
    // those three flags. The other branch passes them explicitly.
    if (options.backgroundThrottling) {
      ignoreDefaultArgs.push(
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
      );
    } else {
      args.push('--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding');
    }

    let context: BrowserContext;
    try {
      // Playwright's signal handling is off because it would close the browser before the
      // runtime's own handler could ask the close listeners. Service workers are blocked since
      // their requests can escape the route handler, and a null viewport lets the page follow the
      // window's real size.
      context = await playwright.chromium.launchPersistentContext(profileDir, {
        executablePath: this.chromiumPath!,
        headless,
        chromiumSandbox: !noSandbox,
        viewport: null,
        acceptDownloads: false,
        serviceWorkers: 'block',
        args,
        ignoreDefaultArgs,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        // Chromium's own per-user files stay in the profile, and it has no place to keep a crash dump.
        env: { ...this.env, XDG_CONFIG_HOME: noConfig, XDG_CACHE_HOME: join(profileDir, 'cache') },
      });
    } catch (error) {
      // Playwright's message goes on with a long launch log; the first line carries the cause.
      const first = errorMessage(error).split('\n')[0] ?? '';
      throw new Error(`Chromium did not start (${this.chromiumPath!}): ${first}`);
    }

    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    // New names for each window. The page script and the browser must be given the same
    // bindingName, and the script and the window the same dispatchName, or messages are lost in
    // one direction.
    const bindingName = `__nuvraHost${randomBytes(8).toString('hex')}`;
    const dispatchName = `__nuvraPage${randomBytes(8).toString('hex')}`;
    const win = new ChromiumWindow(this.nextWindowId++, this, options, context, page, cdp, dispatchName);
    // Listed before the setup is finished, so a quit or exit in the meantime also closes this
    // browser.
    this.openWindows.push(win);

    // Execution contexts of the page, to tell who is calling.
    const contexts = new Map<number, { frameId: string; isDefault: boolean; origin: string }>();
    // Frame id to current address. Together with `contexts` it turns the context id of a bridge
    // call into the caller's address and frame.
    const frameUrls = new Map<string, string>();
    let mainFrameId = '';
    cdp.on('Runtime.executionContextCreated', (e: { context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
      contexts.set(e.context.id, {
        frameId: e.context.auxData?.frameId ?? '',
        isDefault: e.context.auxData?.isDefault === true,
        origin: e.context.origin,
      });
    });
    cdp.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => {
      contexts.delete(e.executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => contexts.clear());
    cdp.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
      // The protocol reports the fragment apart from the address: "/index.html" and "#send" are
      // joined again here.
      frameUrls.set(e.frame.id, e.frame.url + (e.frame.urlFragment ?? ''));
      // The frame without a parent is the main one. Its id is taken anew on each navigation, as it
      // can change.
      if (e.frame.parentId === undefined) mainFrameId = e.frame.id;
    });
    cdp.on('Page.navigatedWithinDocument', (e: { frameId: string; url: string }) => frameUrls.set(e.frameId, e.url));
    cdp.on('Page.frameRequestedNavigation', (e: { frameId: string; url: string }) => {
      if (e.frameId === mainFrameId) win.navigationRequested(e.url);
    });
    cdp.on('Page.frameStartedLoading', (e: { frameId: string }) => {
      if (e.frameId === mainFrameId) win.emit('page', { type: 'did-start-loading' });
    });
    await cdp.send('Page.enable');
    // The first page was there before events were switched on, so its frame is read from the tree.
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string; url: string } } };
    mainFrameId = tree.frameTree.frame.id;
    frameUrls.set(mainFrameId, tree.frameTree.frame.url);
    // Enabling reports the contexts that already exist as creation events, so the listeners above
    // must be attached by now.
    await cdp.send('Runtime.enable');
    // The binding appears in subframes too, which is why each call is matched to its context and
    // checked.
    await cdp.send('Runtime.addBinding', { name: bindingName });

    cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name !== bindingName) return;
      const ctx = contexts.get(e.executionContextId);
      // An unknown context gives an empty address and both flags false, so the call is not taken
      // for one from the main frame.
      const frameUrl = ctx === undefined ? '' : (frameUrls.get(ctx.frameId) ?? '');
      const frame = {
        url: frameUrl,
        isMainFrame: ctx !== undefined && ctx.frameId === mainFrameId,
        isDefaultWorld: ctx?.isDefault === true && ctx.origin === OWN_ORIGIN,
      };
      this.pageMessage(win, e.payload, e.executionContextId, frame);
    });

    // Everything the page loads comes from here.
    await context.route('**/*', (route) => this.serve(win, options, route));
    context.on('page', (other) => {
      // The application lives in one page. Any further page is closed, and its address, if it has
      // a real one, goes to the window-open handler.
      if (other !== page) {
        const url = other.url();
        other.close().catch(() => {});
        if (url !== '' && url !== 'about:blank') win.windowOpenRequested(url);
      }
    });

    page.on('domcontentloaded', () => {
      if (page.url().startsWith(OWN_ORIGIN)) win.emit('page', { type: 'dom-ready' });
    });
    page.on('load', () => win.pageLoaded());
    page.on('requestfailed', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        const failure = request.failure()?.errorText ?? 'failed';
        // A navigation that was dropped or overtaken by another ends with this error and is not a
        // failed load.
        if (failure.includes('ERR_ABORTED')) return;
        win.emit('page', { type: 'did-fail-load', code: -2, description: failure, url: request.url() });
      }
    });
    page.on('crash', () => win.emit('page', { type: 'render-process-gone', reason: 'crashed', exitCode: -1 }));
    page.on('console', (message) => {
      const type = message.type();
      const level: Extract<PageEvent, { type: 'console' }>['level'] =
        type === 'error' ? 'error' : type === 'warning' ? 'warning' : type === 'debug' ? 'debug' : 'info';
      const location = message.location();
      win.emit('page', { type: 'console', level, message: message.text(), line: location.lineNumber, sourceUrl: location.url });
    });
    page.on('dialog', (dialog) => {
      if (dialog.type() === 'beforeunload') {
        // An unload prompt has two causes. With a recent navigation request the page is leaving
        // for an address; without one the window is being closed.
        const navigation = win.takeRequestedNavigation();
        if (navigation !== null) {
          // The page is leaving for another address: only its own origin may follow.
          if (win.navigationAllowed(navigation)) dialog.accept().catch(() => {});
          else dialog.dismiss().catch(() => {});
          return;
        }
        // A window-manager close or Ctrl+W: the host's close listeners decide.
        dialog.dismiss().catch(() => {});
        // The prompt has been dismissed, so the page stays unless the listeners agree. During a
        // shutdown already under way they are not asked again.
        if (!win.isClosing) win.requestClose();
        return;
      }
      dialog.dismiss().catch(() => {});
    });
    // Either event can come first, or follow destroy; markGone acts on the first call only.
    page.on('close', () => win.markGone());
    context.on('close', () => win.markGone());

    // Both handlers must agree before the camera is granted. This is settled once, ahead of
    // loading, because the launch arguments deny permission prompts.
    const permitted =
      this.permissionHandlers !== null &&
      this.permissionHandlers.check({ permission: 'media', mediaType: 'video', requestingOrigin: OWN_ORIGIN }) &&
      this.permissionHandlers.request({ permission: 'media', mediaTypes: ['video'], requestingUrl: `${OWN_ORIGIN}/`, isMainFrame: true });
    if (permitted) await context.grantPermissions(['camera'], { origin: OWN_ORIGIN });

    const script = buildPageScript({
      bindingName,
      dispatchName,
      origin: OWN_ORIGIN,
      preloadScript: options.preloadScript,
      preloadData: options.preloadData,
      pinnedTitle: options.pinTitle === true ? (options.title ?? '') : null,
      blockBrowserShortcuts: options.devTools !== true,
    });
    // Registered before the navigation below, so it runs in each new document ahead of the page's
    // own scripts.
    await page.addInitScript({ content: script });
    await win.keepSizeLimits();
    // The last point at which the host can attach listeners and handlers before the first real
    // navigation.
    options.beforeLoad?.(win);
    const entry = options.page.kind === 'folder' ? (options.page.entry ?? 'index.html') : '';
    try {
      // Returns when the navigation is committed, not when the page has loaded; the rest arrives
      // as page events. A failure is reported as an event too, and the window is still returned.
      await page.goto(`${OWN_ORIGIN}/${entry}`, { waitUntil: 'commit' });
    } catch (error) {
      win.emit('page', { type: 'did-fail-load', code: -2, description: errorMessage(error), url: `${OWN_ORIGIN}/${entry}` });
    }
    return win;
  }

  /**
   * Answers every request of the window's pages: from the application folder, or from the
   * development server through this process. A request for another origin gets no content.
   */
  private async serve(win: ChromiumWindow, options: WindowOptions, route: Route): Promise<void> {
    const request = route.request();
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      await route.abort('blockedbyclient').catch(() => {});
      return;
    }
    const isNavigation = request.isNavigationRequest();
    // Only main-frame navigations ask the navigation handler; scripts, images and subframes need
    // just the right origin.
    const isMain = isNavigation && request.frame() === win.page.mainFrame();
    if (url.origin !== OWN_ORIGIN || (isMain && !win.navigationAllowed(url.href))) {
      // A 204 drops a navigation and keeps the document; aborting would replace it.
      if (isNavigation) await route.fulfill({ status: 204, body: '' }).catch(() => {});
      else await route.abort('blockedbyclient').catch(() => {});
      return;
    }
    const csp = options.contentSecurityPolicy;
    try {
      if (options.page.kind === 'folder') {
        const path = resolveServedPath(options.page.root, url.pathname, options.page.entry);
        // A path that resolveServedPath rejects and a file that cannot be read give the same 404.
        if (path === null) {
          await route.fulfill({ status: 404, headers: servedHeaders('text/plain; charset=utf-8', csp), body: 'Not found' });
          return;
        }
        let body: Buffer;
        try {
          body = readFileSync(path);
        } catch {
          await route.fulfill({ status: 404, headers: servedHeaders('text/plain; charset=utf-8', csp), body: 'Not found' });
          return;
        }
        await route.fulfill({ status: 200, headers: servedHeaders(contentTypeFor(path), csp), body });
        return;
      }
      const target = developmentServerTarget(options.page.url, url.pathname, url.search);
      // The page's method, headers and body are not passed on, so this is a plain GET. Redirects
      // are not followed, which keeps the answer from coming from another address.
      const response = await fetch(target, { redirect: 'manual' });
      const body = Buffer.from(await response.arrayBuffer());
      const type = response.headers.get('content-type') ?? contentTypeFor(url.pathname);
      await route.fulfill({ status: response.status, headers: servedHeaders(type, csp), body });
    } catch (error) {
      this.log(`[runtime] serving ${url.pathname} failed: ${errorMessage(error)}`);
      await route.abort('failed').catch(() => {});
    }
  }

  /**
   * Takes one message from the bridge. Text that is not a JSON object with a string `t` is dropped
   * without a reply, since there is no call to answer.
   */
  private pageMessage(
    win: ChromiumWindow,
    payload: string,
    contextId: number,
    frame: { url: string; isMainFrame: boolean; isDefaultWorld: boolean },
  ): void {
    let message: PageMessage;
    try {
      const parsed: unknown = JSON.parse(payload);
      if (typeof parsed !== 'object' || parsed === null || typeof (parsed as PageMessage).t !== 'string') return;
      message = parsed as PageMessage;
    } catch {
      return;
    }
    const allowed = callerAllowed(frame, OWN_ORIGIN);
    if (!allowed) this.log(`[runtime] refused a bridge call from ${frame.url || 'an unknown frame'}: not the own page's main frame`);
    // Handled before refused callers are turned away below: an invoke has someone waiting, so even
    // a refusal is answered. The other kinds are one-way and are dropped.
    if (message.t === 'invoke') {
      const channel = typeof message.ch === 'string' ? message.ch : '';
      const reply = (outcome: { ok: true; value: unknown } | { ok: false; message: string }): void => {
        // `doc` and `id` go back unchanged so the page can match the reply to its call, and the
        // context id sends it to the context that asked.
        win.deliver({ t: 'reply', doc: message.doc, id: message.id, ...outcome }, contextId);
      };
      if (!allowed) {
        reply({ ok: false, message: SENDER_REFUSED });
        return;
      }
      const args = Array.isArray(message.args) ? (message.args as unknown[]) : [];
      const event: IpcEvent = { senderUrl: frame.url, isMainFrame: frame.isMainFrame, window: win };
      void this.ipc.invoke(event, channel, args).then(reply);
      return;
    }
    if (!allowed) return;
    const event: IpcEvent = { senderUrl: frame.url, isMainFrame: frame.isMainFrame, window: win };
    switch (message.t) {
      case 'send':
        if (typeof message.ch === 'string') this.ipc.send(event, message.ch, Array.isArray(message.args) ? (message.args as unknown[]) : []);
        return;
      case 'open':
        if (typeof message.url === 'string') win.windowOpenRequested(message.url);
        return;
      case 'menu':
      case 'popup-pick':
        if (typeof message.id === 'string') win.menuPicked(message.id, message.t === 'popup-pick');
        return;
      case 'ctx':
        // A field of the wrong type falls back to a neutral value: an x sent as the text "12"
        // becomes 0.
        win.emit('context-menu', {
          isEditable: message.isEditable === true,
          selectionText: typeof message.selectionText === 'string' ? message.selectionText : '',
          x: typeof message.x === 'number' ? message.x : 0,
          y: typeof message.y === 'number' ? message.y : 0,
        });
        return;
      case 'resize':
        void win.keepSizeLimits();
        return;
      case 'focus':
      case 'blur':
        win.emit(message.t);
        // Runtime-wide listeners hear this for every window and are not told which one it was.
        for (const listener of [...this.focusListeners]) listener(message.t === 'focus');
        return;
      case 'layout':
        if (typeof message.id === 'string') win.layoutReported(message.id, message.boxes);
        return;
      default:
        return;
    }
  }

  // IPC
  handle(channel: string, handler: IpcHandler): void {
    this.ipc.handle(channel, handler);
  }

  on(channel: string, listener: IpcListener): void {
    this.ipc.on(channel, listener);
  }

  // Dialogs
  private async zenity(args: string[]): Promise<{ code: number | null; stdout: string } | null> {
    if ((this.env.DISPLAY ?? '') === '' && (this.env.WAYLAND_DISPLAY ?? '') === '') {
      this.log('[runtime] no display for a dialog; treating it as cancelled');
      return null;
    }
    const result = await run('zenity', args, undefined, { ...process.env, ...this.env } as NodeJS.ProcessEnv);
    if (result.code === null) {
      this.log('[runtime] zenity could not start; treating the dialog as cancelled');
      return null;
    }
    return result;
  }

  async showMessageBox(options: MessageBoxOptions, _parent?: AppWindow | null): Promise<number> {
    const plan = messageBoxPlan(options);
    const result = await this.zenity(plan.args);
    // Used when no dialog could be shown. Without a cancelId the last of several buttons counts as
    // cancel: Send and Cancel give 1, a lone OK gives 0.
    const cancel = options.cancelId ?? (options.buttons.length > 1 ? options.buttons.length - 1 : 0);
    return result === null ? cancel : plan.read(result.code, result.stdout);
  }

  async showOpenFolderDialog(options: OpenFolderOptions, _parent?: AppWindow | null): Promise<OpenDialogResult> {
    const result = await this.zenity(openFolderArgs(options));
    // No dialog and a dialog without a chosen path both end as cancelled.
    const path = result === null ? null : readChosenPath(result.code, result.stdout);
    return path === null ? { canceled: true, paths: [] } : { canceled: false, paths: [path] };
  }

  async showOpenFileDialog(options: OpenFileOptions, _parent?: AppWindow | null): Promise<OpenDialogResult> {
    const result = await this.zenity(openFileArgs(options));
    const path = result === null ? null : readChosenPath(result.code, result.stdout);
    return path === null ? { canceled: true, paths: [] } : { canceled: false, paths: [path] };
  }

  async showSaveDialog(options: SaveFileOptions, _parent?: AppWindow | null): Promise<SaveDialogResult> {
    const result = await this.zenity(saveFileArgs(options));
    const path = result === null ? null : readChosenPath(result.code, result.stdout);
    return path === null ? { canceled: true } : { canceled: false, path };
  }

  // OS services
  writeClipboardText(text: string): Promise<void> {
    return writeClipboard(text);
  }

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`not a URL: ${url}`);
    }
    if (parsed.protocol !== 'https:') throw new Error(`only https links open externally: ${url}`);
    // Passes the parsed form of the address rather than the text received, so what was checked is
    // what gets opened.
    await launchDetached('xdg-open', [parsed.href]);
  }

  async openWithSchemeHandler(url: string): Promise<OpenWithHandlerResult> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol.replace(/:$/, '');
    } catch {
      return 'no-handler';
    }
    // Asked before opening, so that a scheme nobody handles can be reported. For "zcash:abc" the
    // query is x-scheme-handler/zcash, and an empty answer means that no program is registered.
    const query = await run('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`]);
    if (query.code !== 0 || query.stdout.trim() === '') return 'no-handler';
    try {
      await launchDetached('xdg-open', [url]);
      return 'ok';
    } catch {
      return 'no-handler';
    }
  }

  setPermissionHandlers(handlers: PermissionHandlers): void {
    this.permissionHandlers = handlers;
  }

  cameraAccessStatus(): string {
    // A fixed answer; whether the page gets the camera is decided by the permission handlers in
    // createWindow.
    return 'granted';
  }

  askForCameraAccess(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async setAsDefaultProtocolClient(scheme: string, executable: string, args: readonly string[]): Promise<boolean> {
    if (!isSchemeName(scheme)) return false;
    const folder = join(this.env.XDG_DATA_HOME ?? join(this.env.HOME ?? homedir(), '.local', 'share'), 'applications');
    const name = desktopEntryName(scheme);
    // In the same folder as the final file, because a rename replaces a file in one step only
    // within one file system. The process id keeps two processes from writing to one temporary
    // file.
    const temp = join(folder, `.${name}.${process.pid}.tmp`);
    try {
      mkdirSync(folder, { recursive: true });
      const fd = openSync(temp, 'w', 0o644);
      try {
        writeSync(fd, schemeHandlerEntry(scheme, executable, args));
        // Flushed before the rename, so the final name does not come to stand for a half-written
        // entry after a crash.
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, join(folder, name));
    } catch {
      rmSync(temp, { force: true });
      return false;
    }
    const result = await run('xdg-mime', ['default', name, `x-scheme-handler/${scheme}`]);
    // False when xdg-mime fails, although the entry has been written by then.
    return result.code === 0;
  }
}

export function createChromiumRuntime(options: ChromiumRuntimeOptions = {}): ChromiumRuntime {
  return new ChromiumRuntime(options);
}
