// An in-memory runtime for host unit tests: records what the host does, answers dialogs from
// a script, and lets a test play the page, the OS and the user.
import { cloneForBridge } from './clone';
import { closeRefused } from './closeRequest';
import { callerAllowed, IpcRegistry, remoteErrorText, SENDER_REFUSED } from './ipc';
import { acceleratorMatches, findMenuItemByLabels, parseAccelerator } from './menuModel';
import {
  OWN_ORIGIN,
  type AppWindow,
  type AppWindowEvents,
  type ContextMenuParams,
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
  type OsUser,
  type PageEvent,
  type PermissionHandlers,
  type Platform,
  type PowerEvent,
  type SaveDialogResult,
  type SaveFileOptions,
  type WindowOptions,
} from './types';

/**
 * Every option may be left out. The constructor fills each gap with `??`, so an explicit false or
 * empty string stands. With no options at all, the runtime poses as a packaged, non-store Linux
 * app under /app.
 */
export interface FakeRuntimeOptions {
  platform?: Platform;
  isStoreBuild?: boolean;
  isPackaged?: boolean;
  /** e.g. { FLATPAK_ID: 'green.nuvra.Wallet' } to pose as a Flatpak. */
  env?: Record<string, string | undefined>;
  appPath?: string;
  execPath?: string;
  /**
   * Defaults to a list holding just execPath, so setting only execPath to "/x" gives argv ["/x"].
   */
  argv?: string[];
  appData?: string;
  resources?: string;
  /** The OS user record (default login "user", home "/home/user"). */
  user?: OsUser;
  /** Another copy already holds the single-instance lock. */
  otherInstanceRunning?: boolean;
  /** whenReady() resolves at once (default); false waits for simulateReady(). */
  readyAtOnce?: boolean;
  /** Answer of openWithSchemeHandler (default "ok"). */
  schemeHandlerResult?: OpenWithHandlerResult;
  /** setAsDefaultProtocolClient's answer (default true). */
  protocolClientResult?: boolean;
  /** cameraAccessStatus() (default "granted"). */
  cameraStatus?: string;
  /** What the user answers the OS camera prompt (default true). */
  cameraPromptAnswer?: boolean;
}

/**
 * One entry per dialog shown, kept even when no answer was scripted. The four kinds are the same
 * as in FakeDialogAnswer, which lets nextAnswer() compare the two.
 */
export type FakeDialogCall =
  | { kind: 'message'; options: MessageBoxOptions; parent: AppWindow | null }
  | { kind: 'open-folder'; options: OpenFolderOptions; parent: AppWindow | null }
  | { kind: 'open-file'; options: OpenFileOptions; parent: AppWindow | null }
  | { kind: 'save'; options: SaveFileOptions; parent: AppWindow | null };

/** A scripted answer; dialogs take them in order. With none left: cancel (button `cancelId` or 0). */
export type FakeDialogAnswer =
  | { kind: 'message'; button: number }
  | { kind: 'open-folder'; result: OpenDialogResult }
  | { kind: 'open-file'; result: OpenDialogResult }
  | { kind: 'save'; result: SaveDialogResult };

/**
 * Who a simulated page call comes from. senderEvent() fills the gaps with the main frame and
 * default world of the own origin's index.html, so `{}` is an allowed caller and a test sets only
 * the field it wants to vary.
 */
export interface FakeSender {
  url?: string;
  isMainFrame?: boolean;
  isDefaultWorld?: boolean;
  window?: FakeWindow;
}

type Listeners<E> = { [K in keyof E]?: Array<E[K]> };

/**
 * Synchronous event list shared by windows and the runtime. Listeners run in the order they were
 * added, and an exception from one leaves emit() and skips those after it, unlike
 * IpcRegistry.send, which catches errors per listener.
 */
class Emitter<E extends { [K in keyof E]: (...args: never[]) => void }> {
  private readonly listeners: Listeners<E> = {};

  on<K extends keyof E>(event: K, listener: E[K]): () => void {
    const list = (this.listeners[event] ??= []);
    list.push(listener);
    // Removal goes by identity and takes out one entry. Calling it when the listener is no longer
    // listed does nothing, because splice(-1, 1) would otherwise drop the last listener.
    return () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  }

  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
    // Walks a copy, since a listener may unsubscribe while it runs. With [a, b], a removing itself
    // would move b to index 0 while the loop steps on to index 1, and b would be missed. A
    // listener added during an emit first hears the next one.
    for (const listener of [...(this.listeners[event] ?? [])]) {
      (listener as (...a: Parameters<E[K]>) => void)(...args);
    }
  }

  count(event: keyof E): number {
    return this.listeners[event]?.length ?? 0;
  }
}

interface RuntimeEvents {
  'window-all-closed': () => void;
  /**
   * Emitted when an orderly quit completes, and also by the first exit() call.
   */
  quit: () => void;
  'open-url': (url: string) => void;
  activate: () => void;
  power: (event: PowerEvent) => void;
  'window-focus': (focused: boolean) => void;
}

/**
 * A window without a screen. Calls from the host are recorded in public fields, and the simulate,
 * click and press methods play the page or the user. Everything happens synchronously, so a test
 * can read the result right after the call. Closing and focus changes are passed on to the runtime
 * through windowGone() and windowFocusChanged().
 */
export class FakeWindow implements AppWindow {
  readonly pushes: Array<{ channel: string; args: unknown[] }> = [];
  menu: MenuTemplate | null = null;
  readonly popups: Array<{ template: MenuTemplate; at: { x: number; y: number } }> = [];
  readonly inspected: Array<{ x: number; y: number }> = [];
  /**
   * Roles run from menu items, in order. An item that has its own click handler leaves no entry
   * here.
   */
  readonly roleActions: MenuRole[] = [];
  devToolsOpened = false;
  minimized = false;
  focusCount = 0;
  blurCount = 0;
  restoreCount = 0;
  private title: string;
  /**
   * Goes from false to true once, in destroy(), and is never reset.
   */
  private destroyed = false;
  private windowOpenHandler: ((url: string) => void) | null = null;
  private navigationHandler: ((url: string) => boolean) | null = null;
  private readonly events = new Emitter<AppWindowEvents>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly runtime: FakeRuntime,
  ) {
    this.title = options.title ?? '';
  }

  push(channel: string, ...args: unknown[]): void {
    // A push to a closed window is dropped without an error, so `pushes` holds only what was sent
    // while the window was open.
    if (this.destroyed) return;
    // All arguments are cloned before the entry is added. If one cannot cross the bridge, such as
    // an object holding a function, push() throws and records nothing.
    this.pushes.push({ channel, args: args.map((a) => cloneForBridge(a)) });
  }

  /** The pushes on one channel, their arguments only. */
  pushesOn(channel: string): unknown[][] {
    return this.pushes.filter((p) => p.channel === channel).map((p) => p.args);
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  /** The page sets its document title; kept out when the window pins its title. */
  simulatePageTitle(title: string): void {
    // Pinning holds back only the page: setTitle() from the host still changes a pinned title.
    if (this.options.pinTitle !== true) this.title = title;
  }

  close(): void {
    this.requestClose();
  }

  /** A close request (window manager, menu, quit): true when the window closed. */
  requestClose(): boolean {
    // A window that is already gone counts as closed, so quit() can go on to the next one instead
    // of taking it for a refusal.
    if (this.destroyed) return true;
    // The 'close' listeners run here, while the window is still open. On a refusal nothing else
    // changes: no 'closed' event is emitted and the window stays in the runtime's list.
    if (closeRefused((event) => this.events.emit('close', event))) return false;
    this.destroy();
    return true;
  }

  /**
   * Closes without asking: the 'close' event is skipped, so no listener can refuse.
   */
  destroy(): void {
    if (this.destroyed) return;
    // Set before 'closed' is emitted, so a listener that calls close() or destroy() again returns
    // at once rather than recursing.
    this.destroyed = true;
    this.events.emit('closed');
    // Comes after the 'closed' listeners, which therefore still find this window in
    // runtime.windows(). This call may in turn emit 'window-all-closed'.
    this.runtime.windowGone(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isMinimized(): Promise<boolean> {
    return Promise.resolve(this.minimized);
  }

  minimize(): void {
    this.minimized = true;
  }

  restore(): void {
    this.minimized = false;
    this.restoreCount++;
  }

  focus(): void {
    this.focusCount++;
    this.events.emit('focus');
    // The runtime-wide focus event follows the window's own, so 'focus' listeners have finished by
    // the time 'window-focus' listeners run.
    this.runtime.windowFocusChanged(true);
  }

  blur(): void {
    this.blurCount++;
    this.events.emit('blur');
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }

  setNavigationHandler(allow: (url: string) => boolean): void {
    this.navigationHandler = allow;
  }

  /** The page asks for a new window: always refused; the handler is told. */
  simulateWindowOpen(url: string): void {
    // Without a handler the request simply disappears. In neither case is a FakeWindow created.
    this.windowOpenHandler?.(url);
  }

  /** The page navigates its main frame: true when the navigation is let through. */
  simulateNavigation(url: string): boolean {
    let sameOrigin = false;
    try {
      // Compares whole origins, so a path or query on the own origin makes no difference. Text
      // that does not parse as an absolute URL, such as "/a", throws and ends up refused.
      sameOrigin = new URL(url).origin === OWN_ORIGIN;
    } catch {
      sameOrigin = false;
    }
    // Foreign origins are turned away before the handler is consulted, so a navigation handler can
    // only narrow what the own origin may open, never widen it.
    if (!sameOrigin) return false;
    return this.navigationHandler === null ? true : this.navigationHandler(url);
  }

  setMenu(template: MenuTemplate | null): void {
    this.menu = template;
  }

  popupMenu(template: MenuTemplate, at: { x: number; y: number }): void {
    this.popups.push({ template, at });
  }

  inspectElement(x: number, y: number): void {
    this.inspected.push({ x, y });
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }

  on<K extends keyof AppWindowEvents>(event: K, listener: AppWindowEvents[K]): () => void {
    return this.events.on(event, listener);
  }

  listenerCount(event: keyof AppWindowEvents): number {
    return this.events.count(event);
  }

  /** The user picks a menu item by its labels, e.g. ["&File", "&Pay URI"]. */
  clickMenuItem(labels: readonly string[]): void {
    if (this.menu === null) throw new Error('no menu installed');
    const item = findMenuItemByLabels(this.menu, labels);
    if (item === null) throw new Error(`no menu item ${labels.join(' > ')}`);
    if (item.visible === false) throw new Error(`menu item ${labels.join(' > ')} is hidden`);
    this.runItem(item);
  }

  /** The user presses a key combination over the page: true when a menu item fired. */
  pressKeys(accelerator: string): boolean {
    // With no menu, an unparsable combination or no match the answer is false and nothing runs,
    // whereas clickMenuItem() throws when it finds no item.
    if (this.menu === null) return false;
    // The press and the menu accelerators are parsed for the same platform, so "CmdOrCtrl+L" means
    // Meta+L on darwin and Ctrl+L on linux on both sides of the comparison.
    const pressed = parseAccelerator(accelerator, this.runtime.platform);
    if (pressed === null) return false;
    const press = { ...pressed, key: pressed.key };
    const search = (items: MenuTemplate): MenuItemTemplate | null => {
      for (const item of items) {
        // Skipping a hidden item also skips its submenu, so none of the shortcuts below it can
        // fire.
        if (item.visible === false) continue;
        if (item.submenu !== undefined) {
          const inner = search(item.submenu);
          if (inner !== null) return inner;
          // An item with a submenu is only a container: its own accelerator is not tried, and the
          // search moves on to its next sibling.
          continue;
        }
        // The accelerator must be marked live with an explicit true. An item that merely displays
        // "Ctrl+C" is passed over, while a left-out `enabled` counts as enabled.
        if (item.acceleratorLive !== true || item.accelerator === undefined || item.enabled === false) continue;
        const acc = parseAccelerator(item.accelerator, this.runtime.platform);
        // The search goes depth first in template order, so when two live items share a
        // combination the earlier one wins.
        if (acc !== null && acceleratorMatches(acc, press)) return item;
      }
      return null;
    };
    const item = search(this.menu);
    if (item === null) return false;
    this.runItem(item);
    return true;
  }

  /** Picks an item of the last popup menu by its label. */
  clickPopupItem(label: string): void {
    // Popups are never taken off the list, so the last one can be picked from repeatedly.
    const popup = this.popups[this.popups.length - 1];
    if (popup === undefined) throw new Error('no popup menu shown');
    const item = findMenuItemByLabels(popup.template, [label]);
    if (item === null) throw new Error(`no popup item ${label}`);
    this.runItem(item);
  }

  /**
   * A click handler takes precedence: when an item has both click and role, only click runs. An
   * item with neither does nothing.
   */
  private runItem(item: MenuItemTemplate): void {
    if (item.click !== undefined) {
      item.click();
      return;
    }
    if (item.role !== undefined) this.runRole(item.role);
  }

  private runRole(role: MenuRole): void {
    // Recorded before the role acts, so the entry is there even when a close is refused. Only
    // quit, close and minimize have an effect; for other roles, such as copy, this entry is the
    // whole result.
    this.roleActions.push(role);
    if (role === 'quit') this.runtime.quit();
    else if (role === 'close') this.close();
    else if (role === 'minimize') this.minimize();
  }

  simulatePageEvent(event: PageEvent): void {
    this.events.emit('page', event);
  }

  simulateFirstLoad(): void {
    this.events.emit('first-load');
  }

  simulateContextMenu(params: ContextMenuParams): void {
    this.events.emit('context-menu', params);
  }

  /**
   * The user leaves the window. blurCount stays as it is, so it counts only the host's own blur()
   * calls.
   */
  simulateBlur(): void {
    this.events.emit('blur');
    this.runtime.windowFocusChanged(false);
  }
}

/**
 * The runtime handed to the host under test. Host calls are appended to the public lists below,
 * and the simulate methods raise the events that an OS or a user would cause. No timers are used:
 * what is asynchronous here settles through promises alone.
 */
export class FakeRuntime implements DesktopRuntime {
  readonly platform: Platform;
  readonly isStoreBuild: boolean;
  readonly isPackaged: boolean;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly appPath: string;
  readonly execPath: string;
  readonly argv: readonly string[];
  readonly ownOrigin = OWN_ORIGIN;

  /** exit(code) calls, in order. */
  readonly exits: number[] = [];
  readonly relaunches: string[][] = [];
  readonly switches: Array<{ name: string; value?: string }> = [];
  readonly protocolClients: Array<{ scheme: string; executable: string; args: string[] }> = [];
  readonly dialogs: FakeDialogCall[] = [];
  readonly clipboard: string[] = [];
  readonly openedExternal: string[] = [];
  readonly openedWithHandler: string[] = [];
  readonly lockFolders: string[] = [];
  quitRequests = 0;
  /** An orderly quit went through (every window closed). */
  quitCompleted = false;
  /**
   * Kept for the test to call; nothing in this class invokes them.
   */
  permissionHandlers: PermissionHandlers | null = null;
  /**
   * Writable and read at call time, as is otherInstanceRunning, so a test can change the answer
   * halfway through.
   */
  schemeHandlerResult: OpenWithHandlerResult;
  otherInstanceRunning: boolean;

  private readonly appData: string;
  private readonly resources: string;
  private readonly user: OsUser;
  private readonly ipc = new IpcRegistry();
  private readonly events = new Emitter<RuntimeEvents>();
  private readonly answers: FakeDialogAnswer[] = [];
  /**
   * In order of creation, shrinking as windowGone() takes windows out. allWindows only grows,
   * which lets a test still inspect closed windows.
   */
  private readonly openWindows: FakeWindow[] = [];
  private readonly allWindows: FakeWindow[] = [];
  /**
   * Stays null until the single-instance lock is granted.
   */
  private secondInstance: ((argv: string[]) => void) | null = null;
  private nextWindowId = 1;
  private readonly protocolClientResult: boolean;
  private readyResolve: () => void = () => {};
  private readonly ready: Promise<void>;
  /**
   * True while quit() asks the windows to close, and again while the quitting tasks run. A quit()
   * call made in either phase is counted but starts nothing.
   */
  private quitting = false;
  private standIn: FakeWindow | null = null;
  private readonly quittingTasks: Array<() => Promise<unknown>> = [];
  /**
   * Starts out resolved, so whenQuitSettled() also settles when no quit has ever had tasks to wait
   * for.
   */
  private quitSettled: Promise<void> = Promise.resolve();

  constructor(options: FakeRuntimeOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.isStoreBuild = options.isStoreBuild ?? false;
    this.isPackaged = options.isPackaged ?? true;
    // A frozen copy: later changes to the caller's object do not reach the host, and the host
    // cannot alter its environment.
    this.env = Object.freeze({ ...(options.env ?? {}) });
    this.appPath = options.appPath ?? '/app';
    this.execPath = options.execPath ?? '/app/nuvra-wallet';
    this.argv = Object.freeze([...(options.argv ?? [this.execPath])]);
    this.appData = options.appData ?? '/home/user/.config';
    this.resources = options.resources ?? '/app/resources';
    this.user = options.user ?? { login: 'user', home: '/home/user' };
    this.otherInstanceRunning = options.otherInstanceRunning ?? false;
    this.schemeHandlerResult = options.schemeHandlerResult ?? 'ok';
    this.protocolClientResult = options.protocolClientResult ?? true;
    this.cameraStatus = options.cameraStatus ?? 'granted';
    this.cameraPromptAnswer = options.cameraPromptAnswer ?? true;
    // The promise executor runs synchronously, so readyResolve already holds the resolver when the
    // last line of the constructor calls it.
    this.ready = new Promise((resolve) => {
      this.readyResolve = resolve;
    });
    if (options.readyAtOnce !== false) this.readyResolve();
  }

  // Platform and paths
  appDataPath(): string {
    return this.appData;
  }

  userDataPath(productName: string): string {
    // Joined with a forward slash on every platform: with the default appData, "Demo" gives
    // "/home/user/.config/Demo".
    return `${this.appData}/${productName}`;
  }

  resourcesPath(): string {
    return this.resources;
  }

  osUser(): OsUser {
    return this.user;
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? { name } : { name, value });
  }

  hasSwitch(name: string): boolean {
    return this.switches.some((s) => s.name === name);
  }

  // Lifecycle
  whenReady(): Promise<void> {
    return this.ready;
  }

  simulateReady(): void {
    // Resolving a second time has no effect, so this may also be called on a runtime that was
    // ready from the start.
    this.readyResolve();
  }

  requestSingleInstanceLock(userDataDir: string, onSecondInstance: (argv: string[]) => void): Promise<boolean> {
    this.lockFolders.push(userDataDir);
    // The folder is recorded even when the lock is refused, but the callback is not kept, so
    // simulateSecondInstance() then throws.
    if (this.otherInstanceRunning) return Promise.resolve(false);
    this.secondInstance = onSecondInstance;
    return Promise.resolve(true);
  }

  /** Another copy starts with `argv` and hands it over. */
  simulateSecondInstance(argv: string[]): void {
    if (this.secondInstance === null) throw new Error('the single-instance lock was not taken');
    this.secondInstance([...argv]);
  }

  quit(): void {
    // Counts requests rather than quits: a call ignored because a quit is already under way still
    // adds one.
    this.quitRequests++;
    if (this.quitting) return;
    // Guards against re-entry. When the last window closes, 'window-all-closed' fires inside the
    // loop, and a listener may well call quit() again. That inner call returns at once and the
    // outer one finishes, giving two requests but one completion.
    this.quitting = true;
    try {
      // Iterates over a copy because a window that closes removes itself from openWindows during
      // the loop.
      for (const win of [...this.openWindows]) {
        // One refusal abandons the whole quit: later windows are not asked, no tasks run and
        // 'quit' is not emitted. Windows that closed before the refusal stay closed.
        if (!win.requestClose()) return;
      }
    } finally {
      // In a finally block because of the early return above. Without it, a refused quit would
      // leave the flag set and each later quit() would be ignored.
      this.quitting = false;
    }
    const complete = (): void => {
      this.quitCompleted = true;
      this.events.emit('quit');
    };
    // With no tasks the quit completes synchronously, so quitCompleted is already true when quit()
    // returns.
    if (this.quittingTasks.length === 0) {
      complete();
      return;
    }
    this.quitting = true;
    // Starting each task inside then() turns a synchronous throw into a rejection, and the catch
    // swallows it, so a failing task cannot hold back completion. The tasks run side by side and
    // start only after quit() has returned; one that never settles keeps the quit pending.
    this.quitSettled = Promise.all(this.quittingTasks.map((task) => Promise.resolve().then(task).catch(() => undefined))).then(() => {
      this.quitting = false;
      complete();
    });
  }

  onQuitting(task: () => Promise<unknown>): () => void {
    this.quittingTasks.push(task);
    // Unregistering affects later quits only. Once quit() has mapped over the list, a task taken
    // out here still runs.
    return () => {
      const at = this.quittingTasks.indexOf(task);
      if (at >= 0) this.quittingTasks.splice(at, 1);
    };
  }

  /** Settles when an orderly quit's quitting tasks have run (the fake sets no time limit). */
  whenQuitSettled(): Promise<void> {
    return this.quitSettled;
  }

  exit(code: number): void {
    // The process does not stop and no window is asked to close. exit(1) followed by exit(0)
    // leaves [1, 0] in `exits`, but emits 'quit' for the first call alone.
    this.exits.push(code);
    if (this.exits.length === 1) this.events.emit('quit');
  }

  /** True once exit() was called. */
  get exited(): boolean {
    return this.exits.length > 0;
  }

  relaunch(args: readonly string[]): void {
    this.relaunches.push([...args]);
  }

  onWindowAllClosed(listener: () => void): () => void {
    return this.events.on('window-all-closed', listener);
  }

  onQuit(hook: () => void): () => void {
    return this.events.on('quit', hook);
  }

  onOpenUrl(listener: (url: string) => void): () => void {
    return this.events.on('open-url', listener);
  }

  simulateOpenUrl(url: string): void {
    this.events.emit('open-url', url);
  }

  onActivate(listener: () => void): () => void {
    return this.events.on('activate', listener);
  }

  simulateActivate(): void {
    this.events.emit('activate');
  }

  onPowerEvent(listener: (event: PowerEvent) => void): () => void {
    return this.events.on('power', listener);
  }

  simulatePowerEvent(event: PowerEvent): void {
    this.events.emit('power', event);
  }

  onWindowFocus(listener: (focused: boolean) => void): () => void {
    return this.events.on('window-focus', listener);
  }

  windowFocusChanged(focused: boolean): void {
    this.events.emit('window-focus', focused);
  }

  // Windows
  createWindow(options: WindowOptions): Promise<FakeWindow> {
    const win = new FakeWindow(this.nextWindowId++, options, this);
    this.openWindows.push(win);
    this.allWindows.push(win);
    // Runs after the window is listed and before the caller receives it, so window() already finds
    // it here, and listeners added now are in place before a test can simulate the first load.
    options.beforeLoad?.(win);
    return Promise.resolve(win);
  }

  windows(): readonly FakeWindow[] {
    return [...this.openWindows];
  }

  /** Every window made, also closed ones. */
  createdWindows(): readonly FakeWindow[] {
    return [...this.allWindows];
  }

  /** The only open window; fails when there is none. */
  window(): FakeWindow {
    // With several windows open this is the oldest one.
    const win = this.openWindows[0];
    if (win === undefined) throw new Error('no window is open');
    return win;
  }

  windowGone(win: FakeWindow): void {
    const at = this.openWindows.indexOf(win);
    if (at < 0) return;
    this.openWindows.splice(at, 1);
    if (this.openWindows.length === 0) this.events.emit('window-all-closed');
  }

  // IPC
  handle(channel: string, handler: IpcHandler): void {
    this.ipc.handle(channel, handler);
  }

  on(channel: string, listener: IpcListener): void {
    this.ipc.on(channel, listener);
  }

  hasHandler(channel: string): boolean {
    return this.ipc.hasHandler(channel);
  }

  /**
   * The page invokes `channel`: settles as the page would see it, with the same sender
   * checks and error text as the real runtime.
   */
  async invoke(channel: string, args: unknown[] = [], sender: FakeSender = {}): Promise<unknown> {
    // The arguments are cloned before the sender is checked, so a value that cannot cross the
    // bridge rejects with the clone error whoever is calling.
    const args2 = cloneForBridge(args);
    const event = this.senderEvent(sender);
    if (event === null) throw new Error(remoteErrorText(channel, SENDER_REFUSED));
    const outcome = await this.ipc.invoke(event, channel, args2);
    // The registry reports failures as values, and this turns them into the rejection a page sees.
    // For channel "loadSettings" and message "disk full" the text is "Error invoking remote method
    // 'loadSettings': Error: disk full".
    if (!outcome.ok) throw new Error(remoteErrorText(channel, outcome.message));
    return outcome.value;
  }

  /** The page sends a one-way message. */
  send(channel: string, args: unknown[] = [], sender: FakeSender = {}): void {
    const args2 = cloneForBridge(args);
    const event = this.senderEvent(sender);
    // A one-way message has no reply to carry an error, so a refused sender's message is dropped
    // silently.
    if (event === null) return;
    this.ipc.send(event, channel, args2);
  }

  private senderEvent(sender: FakeSender): IpcEvent | null {
    const url = sender.url ?? `${OWN_ORIGIN}/index.html`;
    const frame = { url, isMainFrame: sender.isMainFrame ?? true, isDefaultWorld: sender.isDefaultWorld ?? true };
    if (!callerAllowed(frame, OWN_ORIGIN)) return null;
    // With no window made yet, calls carry a stand-in page window that is never listed.
    const win =
      sender.window ??
      this.openWindows[0] ??
      this.allWindows[this.allWindows.length - 1] ??
      (this.standIn ??= new FakeWindow(0, { width: 0, height: 0, page: { kind: 'folder', root: '/' }, preloadScript: '', contentSecurityPolicy: '', backgroundThrottling: false }, this));
    return { senderUrl: url, isMainFrame: frame.isMainFrame, window: win };
  }

  // Dialogs
  /** Queues answers for the next dialogs, in order. */
  answerDialogs(...answers: FakeDialogAnswer[]): void {
    this.answers.push(...answers);
  }

  private nextAnswer<K extends FakeDialogAnswer['kind']>(kind: K): Extract<FakeDialogAnswer, { kind: K }> | null {
    const next = this.answers[0];
    if (next === undefined) return null;
    // Answers must be scripted in the order the dialogs appear. With a "save" answer at the head,
    // a message box throws straight out of showMessageBox() instead of rejecting. The dialog is
    // already recorded by then, and the answer stays in the queue.
    if (next.kind !== kind) throw new Error(`scripted a ${next.kind} answer but a ${kind} dialog was shown`);
    this.answers.shift();
    return next as Extract<FakeDialogAnswer, { kind: K }>;
  }

  showMessageBox(options: MessageBoxOptions, parent: AppWindow | null = null): Promise<number> {
    this.dialogs.push({ kind: 'message', options, parent });
    const answer = this.nextAnswer('message');
    // Without a scripted answer the user is taken to cancel: cancelId 2 gives 2, and no cancelId
    // gives button 0.
    return Promise.resolve(answer === null ? (options.cancelId ?? 0) : answer.button);
  }

  showOpenFolderDialog(options: OpenFolderOptions, parent: AppWindow | null = null): Promise<OpenDialogResult> {
    this.dialogs.push({ kind: 'open-folder', options, parent });
    return Promise.resolve(this.nextAnswer('open-folder')?.result ?? { canceled: true, paths: [] });
  }

  showOpenFileDialog(options: OpenFileOptions, parent: AppWindow | null = null): Promise<OpenDialogResult> {
    this.dialogs.push({ kind: 'open-file', options, parent });
    return Promise.resolve(this.nextAnswer('open-file')?.result ?? { canceled: true, paths: [] });
  }

  showSaveDialog(options: SaveFileOptions, parent: AppWindow | null = null): Promise<SaveDialogResult> {
    this.dialogs.push({ kind: 'save', options, parent });
    return Promise.resolve(this.nextAnswer('save')?.result ?? { canceled: true });
  }

  /** Scripted answers no dialog has taken yet. */
  unusedAnswers(): readonly FakeDialogAnswer[] {
    return [...this.answers];
  }

  // OS services
  writeClipboardText(text: string): Promise<void> {
    this.clipboard.push(text);
    return Promise.resolve();
  }

  openExternal(url: string): Promise<void> {
    let protocol = '';
    try {
      protocol = new URL(url).protocol;
    } catch {
      return Promise.reject(new Error(`not a URL: ${url}`));
    }
    if (protocol !== 'https:') return Promise.reject(new Error(`only https links open externally: ${url}`));
    this.openedExternal.push(url);
    return Promise.resolve();
  }

  openWithSchemeHandler(url: string): Promise<OpenWithHandlerResult> {
    // Recorded whatever the scripted result is, so a test can check the attempt even when it plays
    // a failure.
    this.openedWithHandler.push(url);
    return Promise.resolve(this.schemeHandlerResult);
  }

  setPermissionHandlers(handlers: PermissionHandlers): void {
    this.permissionHandlers = handlers;
  }

  /**
   * Writable so a test can change the status between calls. Answering the prompt does not update
   * it.
   */
  cameraStatus: string;
  cameraPrompts = 0;
  private readonly cameraPromptAnswer: boolean;

  cameraAccessStatus(): string {
    return this.cameraStatus;
  }

  askForCameraAccess(): Promise<boolean> {
    this.cameraPrompts++;
    return Promise.resolve(this.cameraPromptAnswer);
  }

  setAsDefaultProtocolClient(scheme: string, executable: string, args: readonly string[]): Promise<boolean> {
    // Recorded before the scripted answer is returned, so refused registrations are listed too.
    this.protocolClients.push({ scheme, executable, args: [...args] });
    return Promise.resolve(this.protocolClientResult);
  }
}

export function createFakeRuntime(options: FakeRuntimeOptions = {}): FakeRuntime {
  return new FakeRuntime(options);
}
