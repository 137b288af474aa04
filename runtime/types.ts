// The desktop runtime: the small platform layer the host runs on. It knows nothing of
// wallets. Two implementations: `chromium` (a real window) and `fake` (in memory, for tests).

export type Platform = 'darwin' | 'win32' | 'linux';

/** The one origin the page is served from, in every run mode. */
export const OWN_ORIGIN = 'https://app.nuvra.invalid';

/** How long an orderly quit waits for its quitting tasks. */
export const QUIT_TASK_LIMIT_MS = 1000;

// ---------------------------------------------------------------------------
// Values that cross the bridge

export type CloneableValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | CloneableValue[]
  | { [key: string]: CloneableValue };

// ---------------------------------------------------------------------------
// IPC

/** Who sent a bridge call. The runtime only dispatches calls whose frame passed its own checks. */
export interface IpcEvent {
  /** URL of the calling frame. */
  readonly senderUrl: string;
  /** True when the call came from the window's main frame. */
  readonly isMainFrame: boolean;
  /** The window whose page made the call. */
  readonly window: AppWindow;
}

/** Answers a request; throwing (or rejecting) fails it with the error's message. */
export type IpcHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type IpcListener = (event: IpcEvent, ...args: unknown[]) => void;

// ---------------------------------------------------------------------------
// Menus

export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'minimize'
  | 'close'
  | 'front';

export interface MenuItemTemplate {
  /** "&" marks the access-key letter. */
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  /** Shown beside the label, e.g. "Ctrl+Shift+S", "CmdOrCtrl+L", "Command+Q". */
  accelerator?: string;
  /** The accelerator fires only when this is true; otherwise it is only shown. */
  acceleratorLive?: boolean;
  role?: MenuRole;
  visible?: boolean;
  enabled?: boolean;
  submenu?: MenuItemTemplate[];
  click?: () => void;
}

export type MenuTemplate = MenuItemTemplate[];

export interface ContextMenuParams {
  readonly isEditable: boolean;
  readonly selectionText: string;
  readonly x: number;
  readonly y: number;
}

// ---------------------------------------------------------------------------
// Windows

export type PageSource =
  /** A built folder served under OWN_ORIGIN; `entry` defaults to "index.html". */
  | { kind: 'folder'; root: string; entry?: string }
  /** A development server, proxied under OWN_ORIGIN. */
  | { kind: 'devServer'; url: string };

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** Initial window title. */
  title?: string;
  /** Keep `title` whatever the page sets as its document title. */
  pinTitle?: boolean;
  page: PageSource;
  /**
   * Bridge script source, run before any page script as the body of a function with one
   * parameter `transport` (see BridgeTransport).
   */
  preloadScript: string;
  /** Offered to the preload script as `transport.data` (frozen copy). */
  preloadData?: CloneableValue;
  /** Content-Security-Policy header value added to every response the runtime serves. */
  contentSecurityPolicy: string;
  /** False keeps timers at full rate while minimised or hidden. */
  backgroundThrottling: boolean;
  /** Open the developer tools (development runs). */
  devTools?: boolean;
  /** Called with the new window before its page starts loading (to see every page event). */
  beforeLoad?: (win: AppWindow) => void;
}

/** What the preload script receives as `transport`. */
export interface BridgeTransport {
  /**
   * Resolves with the host handler's answer; rejects with
   * "Error invoking remote method '<channel>': Error: <message>" when it fails or is missing.
   */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** One-way message. */
  send(channel: string, args: unknown[]): void;
  /** Host pushes on `channel`: delivery record first, then the push's arguments. */
  subscribe(channel: string, handler: (delivery: object, ...args: unknown[]) => void): () => void;
  readonly data: CloneableValue;
}

export type PageEvent =
  | { type: 'did-start-loading' }
  | { type: 'did-finish-load' }
  | { type: 'did-fail-load'; code: number; description: string; url: string }
  | { type: 'dom-ready' }
  | { type: 'render-process-gone'; reason: string; exitCode: number }
  | { type: 'console'; level: 'debug' | 'info' | 'warning' | 'error'; message: string; line: number; sourceUrl: string };

/** A close request; `preventDefault()` refuses it. */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface AppWindowEvents {
  /** A close was asked for (window manager, menu, quit, close()). Refusable. */
  close: (event: CloseEvent) => void;
  /** The window is gone. */
  closed: () => void;
  page: (event: PageEvent) => void;
  /** Once, after the first completed page load. */
  'first-load': () => void;
  'context-menu': (params: ContextMenuParams) => void;
  focus: () => void;
  blur: () => void;
}

export interface AppWindow {
  readonly id: number;
  /** Push to the page's subscribers of `channel`. Dropped when nobody listens. */
  push(channel: string, ...args: unknown[]): void;
  setTitle(title: string): void;
  getTitle(): string;
  /** Asks to close: runs the `close` listeners, and closes unless one refused. */
  close(): void;
  /** Closes at once, without the `close` listeners. */
  destroy(): void;
  isDestroyed(): boolean;
  isMinimized(): Promise<boolean>;
  minimize(): void;
  restore(): void;
  focus(): void;
  /** Takes the keyboard focus away from the window (an OS prompt of another process is to get it). */
  blur(): void;
  /**
   * Every window the page tries to open is refused; `handler` is told its URL
   * (e.g. to hand https links to the system browser).
   */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /**
   * Decides main-frame navigations. Whatever it answers, a navigation away from
   * OWN_ORIGIN is refused (the runtime serves nothing else).
   */
  setNavigationHandler(allow: (url: string) => boolean): void;
  /** Draws `template` as the window's menu bar (null removes it). */
  setMenu(template: MenuTemplate | null): void;
  /** Shows `template` as a context menu at the page coordinates. */
  popupMenu(template: MenuTemplate, at: { x: number; y: number }): void;
  /** Opens the element inspector at page coordinates (development). */
  inspectElement(x: number, y: number): void;
  openDevTools(): void;
  on<K extends keyof AppWindowEvents>(event: K, listener: AppWindowEvents[K]): () => void;
}

// ---------------------------------------------------------------------------
// Dialogs

export interface FileFilter {
  name: string;
  /** Without the dot, e.g. "png". */
  extensions: string[];
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface OpenFolderOptions {
  title?: string;
  message?: string;
  buttonLabel?: string;
  defaultPath?: string;
  createDirectory?: boolean;
  /** macOS store build only; ignored elsewhere. */
  securityScopedBookmarks?: boolean;
}

export interface OpenFileOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface SaveFileOptions {
  title?: string;
  /** A proposed file name or path. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  paths: string[];
  /** Security-scoped bookmarks (macOS store build), one per path. */
  bookmarks?: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  path?: string;
}

// ---------------------------------------------------------------------------
// Permissions

export interface PermissionRequest {
  permission: string;
  /** For "media": "video" and/or "audio". */
  mediaTypes: string[];
  requestingUrl: string;
  isMainFrame: boolean;
}

export interface PermissionCheck {
  permission: string;
  mediaType?: string;
  requestingOrigin?: string;
  requestingUrl?: string;
}

export interface PermissionHandlers {
  request: (request: PermissionRequest) => boolean;
  check: (check: PermissionCheck) => boolean;
}

export type PowerEvent = 'resume' | 'unlock-screen';

export interface OsUser {
  readonly login: string;
  readonly home: string;
}

export type OpenWithHandlerResult = 'ok' | 'no-handler';

// ---------------------------------------------------------------------------
// The runtime

export interface DesktopRuntime {
  // Platform and paths
  readonly platform: Platform;
  /** The sandboxed macOS store build. */
  readonly isStoreBuild: boolean;
  /** False in a development run. */
  readonly isPackaged: boolean;
  /** The process environment (fakes inject one; Flatpak is told by FLATPAK_ID). */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The application folder (holds the manifest `package.json`). */
  readonly appPath: string;
  readonly execPath: string;
  /** The full command line, executable first. */
  readonly argv: readonly string[];
  /** The per-user application-data folder. */
  appDataPath(): string;
  /** The user-data folder of a product: appData/<productName>. */
  userDataPath(productName: string): string;
  /** The `resources` folder beside the executable. */
  resourcesPath(): string;
  /** The OS user record: the login name and the real home folder, also inside a sandbox. */
  osUser(): OsUser;
  /** The page's own origin (OWN_ORIGIN). */
  readonly ownOrigin: string;
  /** A process switch for the browser, before ready (e.g. "no-sandbox"). */
  appendSwitch(name: string, value?: string): void;

  // Lifecycle
  /** Resolves once the runtime can make windows; rejects with one clear sentence if it cannot. */
  whenReady(): Promise<void>;
  /**
   * Takes the single-instance lock in `userDataDir`. False when another copy holds it (the
   * arguments were handed to it). The holder gets each later copy's argv.
   */
  requestSingleInstanceLock(userDataDir: string, onSecondInstance: (argv: string[]) => void): Promise<boolean>;
  /** Orderly quit: asks every window to close (their close listeners run); ends when all are gone. */
  quit(): void;
  /** Ends the process at once with `code` (quit hooks run first, synchronously). */
  exit(code: number): void;
  /** Starts a new copy with `args` (the command line after the executable) when this one exits. */
  relaunch(args: readonly string[]): void;
  onWindowAllClosed(listener: () => void): () => void;
  /** Runs on orderly quit and on exit(), before the process ends. */
  onQuit(hook: () => void): () => void;
  /**
   * An orderly quit waits for these tasks (at most QUIT_TASK_LIMIT_MS in all) once every window
   * has closed, before the quit hooks run. exit() does not wait for them.
   */
  onQuitting(task: () => Promise<unknown>): () => void;
  /** macOS: a URL handed over by the OS (never fires elsewhere). */
  onOpenUrl(listener: (url: string) => void): () => void;
  /** macOS: the dock icon was clicked (never fires elsewhere). */
  onActivate(listener: () => void): () => void;
  /** System resume and screen unlock, where the platform reports them. */
  onPowerEvent(listener: (event: PowerEvent) => void): () => void;
  /** Any of the application's windows gained (true) or lost (false) the focus. */
  onWindowFocus(listener: (focused: boolean) => void): () => void;

  // Windows
  createWindow(options: WindowOptions): Promise<AppWindow>;
  windows(): readonly AppWindow[];

  // IPC: the host decides which channels exist; a channel with no handler is refused.
  handle(channel: string, handler: IpcHandler): void;
  on(channel: string, listener: IpcListener): void;

  // Dialogs (modal over `parent` when given)
  showMessageBox(options: MessageBoxOptions, parent?: AppWindow | null): Promise<number>;
  showOpenFolderDialog(options: OpenFolderOptions, parent?: AppWindow | null): Promise<OpenDialogResult>;
  showOpenFileDialog(options: OpenFileOptions, parent?: AppWindow | null): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveFileOptions, parent?: AppWindow | null): Promise<SaveDialogResult>;

  // OS services
  writeClipboardText(text: string): Promise<void>;
  /** Opens an https URL in the system browser. Rejects anything else. */
  openExternal(url: string): Promise<void>;
  /** Hands a link to the application registered for its scheme. */
  openWithSchemeHandler(url: string): Promise<OpenWithHandlerResult>;
  setPermissionHandlers(handlers: PermissionHandlers): void;
  /** macOS: the OS camera permission ("granted", "denied", "restricted", "not-determined"); elsewhere "granted". */
  cameraAccessStatus(): string;
  /** macOS: asks the user through the OS prompt; elsewhere true. */
  askForCameraAccess(): Promise<boolean>;
  /** Registers `executable args...` as the handler of `scheme:` links. */
  setAsDefaultProtocolClient(scheme: string, executable: string, args: readonly string[]): Promise<boolean>;
}
