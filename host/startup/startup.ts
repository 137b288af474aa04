// The host's start: the load-time order, then the ready sequence once the runtime is up.
import { join } from 'node:path';
import type { AppWindow, DesktopRuntime, PageSource } from '../../runtime/types';
import { buildIdentityFromManifest, isNuvraChainName, type BuildIdentity } from './buildIdentity';
import { contentSecurityPolicy } from '../window/contentSecurityPolicy';
import { settingsFallbackDeviceAuthFlag } from '../auth/deviceAuthFlag';
import { createDocumentStore } from '../stores/documentStore';
import { createFileBridge } from '../channels/fileBridge';
import { registerHandlers, type HandlerContext } from '../channels/handlers';
import { createServerRegistry, serverRegistryUrlFrom, type RegistryFetch } from '../servers/serverRegistry';
import type { HostConfig } from './hostConfig';
import type { BridgeData, CreateMainWindow } from '../window/mainWindowSetup';
import { createNativeLoader } from '../engine/nativeLoader';
import { networkConstants, type NetworkConstants } from './network';
import { permissionHandlers } from '../window/permissions';
import { planSettingsBootstrap } from './settingsBootstrap';
import { createSettingsChannels } from '../stores/settingsChannels';
import { createSettingsStore, type SettingsStore } from '../stores/settingsStore';
import { startStallProbe, type RepeatingTimer } from './stallProbe';
import { createStartupLog, type StartupLog } from './startupLog';
import { coldStartUri, createUriIntake, firstZcashArgument, type UriIntake } from './uriIntake';
import { createWalletList } from '../stores/walletList';
import { createTreasuryServices } from '../treasury/treasuryServices';
import { realSleep } from '../stores/writeRetries';

export const USERNS_SYSCTL = '/proc/sys/kernel/unprivileged_userns_clone';

export interface HostDeps {
  readonly runtime: DesktopRuntime;
  readonly manifest: unknown;
  readonly config: HostConfig;
  readonly createWindow: CreateMainWindow;
  readonly page: PageSource;
  readonly preloadScript: string;
  readonly engine: { readonly path: string; readonly load: (path: string) => Promise<unknown> };
  readonly log: (line: string) => void;
  readonly logError: (line: string) => void;
  readonly now: () => number;
  readonly every: (ms: number, tick: () => void) => RepeatingTimer;
  readonly sleep?: (ms: number) => Promise<void>;
  /** Reads a text file; throws when it is missing or unreadable. */
  readonly readTextFile: (path: string) => string;
  readonly fileExists: (path: string) => boolean;
  /** The public server registry's HTTP client (tests answer on loopback or not at all). */
  readonly registryFetch?: RegistryFetch;
  /** Hooks of later features, run at their place in the order when given. */
  readonly hooks?: {
    /** Replaces the registry warm-up (load of "main", which never rejects). */
    readonly warmUpRegistry?: () => void;
    /** The two one-shot installation migrations, one after the other. */
    readonly runMigrations?: () => Promise<void>;
  };
}

export interface HostState {
  readonly isDev: boolean;
  readonly identity: BuildIdentity;
  readonly net: NetworkConstants;
  readonly userData: string;
  readonly settings: SettingsStore;
  readonly uris: UriIntake;
  readonly startupLog: StartupLog;
  readonly stallProbe: RepeatingTimer;
  /** Set when the Linux user-namespace probe turned the page-process sandbox off. */
  readonly sandboxDisabled: boolean;
  /** False when another copy holds the lock (this copy has exited with code 0). */
  readonly primary: boolean;
  /** Settles when the ready sequence has created the window. */
  readonly ready: Promise<AppWindow | undefined>;
}

export function isFlatpak(runtime: DesktopRuntime): boolean {
  return Boolean(runtime.env['FLATPAK_ID']);
}

export function isSandboxedStoreBuild(runtime: DesktopRuntime): boolean {
  return runtime.platform === 'darwin' && runtime.isStoreBuild;
}

/** The zcash: handler to register at ready, or none. */
export function protocolClientPlan(
  runtime: DesktopRuntime,
  identity: BuildIdentity,
  isDev: boolean,
  fileExists: (path: string) => boolean,
): { executable: string; args: string[] } | undefined {
  if (identity.isNuvraWalletBuild || isSandboxedStoreBuild(runtime) || isFlatpak(runtime)) return undefined;
  if (isDev) {
    // On macOS this would take over the installed application's registration.
    return runtime.platform === 'darwin' ? undefined : { executable: runtime.execPath, args: [runtime.appPath] };
  }
  if (runtime.platform === 'linux') {
    const launcher = join(runtime.resourcesPath(), 'pelto-pc-uri.sh');
    if (fileExists(launcher)) return { executable: launcher, args: [] };
  }
  return { executable: runtime.execPath, args: [] };
}

export async function startHost(deps: HostDeps): Promise<HostState> {
  const { runtime } = deps;
  // 1. Run mode, build identity, network constants.
  const isDev = !runtime.isPackaged;
  const identity = buildIdentityFromManifest(deps.manifest);
  const net = networkConstants(identity, deps.config);
  const userData = runtime.userDataPath(identity.NUVRA_WINDOW_TITLE);
  const startupLog = createStartupLog({ folder: () => userData });
  const settings = createSettingsStore({ file: join(userData, 'settings.json'), log: deps.log });

  // 2. Settings bootstrap and chain repair.
  const plan = planSettingsBootstrap(settings.get('all'), identity, net);
  for (const line of plan.logs) deps.log(line);
  for (const write of plan.writes) settings.set(write.path, write.value);

  // 3. Loop-stall probe; its reports reach startup.log in packaged runs only.
  const stallProbe = startStallProbe({
    now: deps.now,
    every: deps.every,
    log: deps.log,
    ...(isDev ? {} : { startupLog }),
  });

  // 4. Module state. No crash reporter is ever started: the host holds the open wallet's keys.
  const uris = createUriIntake({
    pushToWindow: (uri) => {
      const win = runtime.windows()[0];
      if (!win) return false;
      win.push('payuri', uri);
      return true;
    },
  });

  // 5. macOS switches: the store build otherwise stalls while the sandbox refuses location.
  if (runtime.platform === 'darwin') {
    runtime.appendSwitch('disable-features', 'NetworkServiceInProcess,NetworkLocationProvider');
    runtime.appendSwitch('disable-geolocation');
  }

  // 6. Linux user-namespace probe.
  let sandboxDisabled = false;
  if (runtime.platform === 'linux') {
    let value: string | undefined;
    try {
      value = deps.readTextFile(USERNS_SYSCTL).trim();
    } catch {
      value = undefined;
    }
    if (value === '0') {
      runtime.appendSwitch('no-sandbox');
      sandboxDisabled = true;
    }
  }

  // 7. macOS hands zcash: links over this way, also the one that started the application.
  if (runtime.platform === 'darwin') runtime.onOpenUrl((url) => uris.handleZcashUri(url));

  // 8. Single instance.
  const primary = await runtime.requestSingleInstanceLock(userData, (argv) => {
    uris.handleZcashUri(firstZcashArgument(argv));
    const win = runtime.windows()[0];
    if (win) {
      void win.isMinimized().then((minimized) => {
        if (minimized) win.restore();
        win.focus();
      });
    }
  });
  const state = (ready: Promise<AppWindow | undefined>): HostState => ({
    isDev, identity, net, userData, settings, uris, startupLog, stallProbe, sandboxDisabled, primary, ready,
  });
  if (!primary) {
    stallProbe.unref();
    runtime.exit(0);
    return state(Promise.resolve(undefined));
  }

  // 9. Every request handler, once, before any window.
  const serverRegistry = createServerRegistry({
    store: settings,
    url: serverRegistryUrlFrom(runtime.env),
    log: deps.log,
    ...(deps.registryFetch ? { fetch: deps.registryFetch } : {}),
  });
  const walletStore = createDocumentStore({ folder: join(userData, 'storage'), log: deps.log });
  const ctx: HandlerContext = {
    runtime,
    windowTitle: identity.NUVRA_WINDOW_TITLE,
    log: deps.log,
    settings: createSettingsChannels(settings, settingsFallbackDeviceAuthFlag(settings)),
    wallets: createWalletList(walletStore, { sleep: deps.sleep ?? realSleep, log: deps.log }),
    fileBridge: createFileBridge({ folders: () => ({ appData: runtime.appDataPath(), userData }) }),
    native: createNativeLoader({ path: deps.engine.path, load: deps.engine.load, logError: deps.logError }),
    uris,
    serverRegistry: { registry: serverRegistry, store: settings },
    treasury: createTreasuryServices({ runtime, userData, relayHost: deps.config.mainnetIndexerHost, now: deps.now }),
  };
  registerHandlers(ctx);

  // 10. Cold-start URI on Windows and Linux.
  if (runtime.platform !== 'darwin') {
    const uri = coldStartUri(runtime.env, runtime.argv.slice(1));
    if (uri !== undefined) uris.hold(uri);
  }

  const bridgeData: BridgeData = { isSandboxed: isSandboxedStoreBuild(runtime) };
  const openWindow = () =>
    deps.createWindow({
      runtime, identity, net, isDev, page: deps.page, preloadScript: deps.preloadScript, preloadData: bridgeData,
      contentSecurityPolicy: contentSecurityPolicy(isDev), sandboxDisabled, startupLog,
    });

  // 12. Lifecycle events.
  runtime.onWindowAllClosed(() => {
    if (runtime.platform !== 'darwin') runtime.quit();
  });
  runtime.onActivate(() => {
    if (runtime.windows().length === 0) void openWindow();
  });

  // 11. Ready sequence.
  const ready = (async () => {
    await runtime.whenReady();
    const client = protocolClientPlan(runtime, identity, isDev, deps.fileExists);
    if (client) await runtime.setAsDefaultProtocolClient('zcash', client.executable, client.args);
    if (!isNuvraChainName(settings.get('all.serverchain_name'))) {
      if (deps.hooks?.warmUpRegistry) deps.hooks.warmUpRegistry();
      else void serverRegistry.load('main');
    }
    if (isDev) deps.log('[devtools] the interface framework\'s developer tools cannot be installed offline; continuing without them');
    // The policy itself travels with the window options; the runtime adds it to every response.
    runtime.setPermissionHandlers(permissionHandlers(runtime.ownOrigin));
    await deps.hooks?.runMigrations?.();
    return await openWindow();
  })();

  return state(ready);
}
