// The host's start: the load-time order, then the ready sequence once the runtime is up.
import { join } from 'node:path';
import type { AppWindow, DesktopRuntime, PageSource } from '../../runtime/types';
import { buildIdentityFromManifest, isNuvraChainName, type BuildIdentity } from './buildIdentity';
import { contentSecurityPolicy } from '../window/contentSecurityPolicy';
import { createHostAuth, keychainService } from '../auth/hostAuth';
import { createSwapHostServices } from '../swap/swapChannels';
import { credentialStoreEncryption } from '../swap/swapEncryption';
import { SWAP_STORAGE_FOLDER } from '../swap/swapStorage';
import type { HttpsTransport } from '../swap/httpsTransport';
import { secretToolCredentialStore, type CredentialStore } from '../credentials/credentialStore';
import { runProgram } from '../process/runProgram';
import { createDocumentStore } from '../stores/documentStore';
import { createFileBridge } from '../channels/fileBridge';
import { registerHandlers, type HandlerContext } from '../channels/handlers';
import { createServerRegistry, serverRegistryUrlFrom, type RegistryFetch } from '../servers/serverRegistry';
import { swapHttpHosts, type HostConfig } from './hostConfig';
import type { BridgeData, CreateMainWindow } from '../window/mainWindowSetup';
import { createNativeLoader } from '../engine/nativeLoader';
import { networkConstants, type NetworkConstants } from './network';
import { permissionHandlers } from '../window/permissions';
import { planSettingsBootstrap } from './settingsBootstrap';
import { createSettingsChannels } from '../stores/settingsChannels';
import { createSettingsStore, type SettingsStore } from '../stores/settingsStore';
import { isSandboxedBuild, isSandboxedStoreBuild } from './sandbox';
import { createImportService } from '../import/importData';
import { runInstallationMigrations } from '../import/migrations';
import { createWalletDirAccess } from '../walletDir/walletDirAccess';
import { startStallProbe, type RepeatingTimer } from './stallProbe';
import { createStartupLog, type StartupLog } from './startupLog';
import { coldStartUri, createUriIntake, firstZcashArgument, type UriIntake } from './uriIntake';
import { createWalletList } from '../stores/walletList';
import { ADDRESS_BOOK_FOLDER } from '../stores/addressBookFolder';
import { processIsRunning, tidyOwnerFolder } from '../stores/ownerOnly';
import { signerFolderOf } from '../treasury/signerFiles';
import { createTreasuryServices } from '../treasury/treasuryServices';
import { realSleep } from '../stores/writeRetries';
import { pushToFirstWindow, scheduleUnref, spawnProxyProcess } from '../mixnet/mixnetChannels';
import { nymProxyPath } from '../mixnet/proxyPath';
import { createMixnetSupervisor, type SpawnProxy } from '../mixnet/supervisor';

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
  /** The OS credential store; the Secret Service of the runtime's session by default. */
  readonly credentials?: CredentialStore;
  /** The public server registry's HTTP client (tests answer on loopback or not at all). */
  readonly registryFetch?: RegistryFetch;
  readonly mixnet?: {
    /** Starts the proxy executable (tests give a fake). */
    readonly spawn?: SpawnProxy;
    /** Development runs look for the proxy in this folder (the `resources` folder beside the host's). */
    readonly devResourcesDir?: string;
    readonly schedule?: (ms: number, fire: () => void) => () => void;
  };
  /** The swap services' HTTPS client (tests give one that trusts their own authority). */
  readonly swapTransport?: HttpsTransport;
  /** Hooks of later features, run at their place in the order when given. */
  readonly hooks?: {
    /** Replaces the registry warm-up (load of "main", which never rejects). */
    readonly warmUpRegistry?: () => void;
    /** Replaces the two one-shot installation migrations. */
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

/** The zcash: handler to register at ready, or none. */
export function protocolClientPlan(
  runtime: DesktopRuntime,
  identity: BuildIdentity,
  isDev: boolean,
  fileExists: (path: string) => boolean,
): { executable: string; args: string[] } | undefined {
  if (identity.isNuvraWalletBuild || isSandboxedBuild(runtime)) return undefined;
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

  // 2. Settings bootstrap and chain repair; again after a migration brought another installation's settings.
  const repairSettings = (): void => {
    const plan = planSettingsBootstrap(settings.get('all'), identity, net);
    for (const line of plan.logs) deps.log(line);
    for (const write of plan.writes) settings.set(write.path, write.value);
  };
  repairSettings();

  // 3. Loop-stall probe; its reports reach startup.log in packaged runs only.
  const stallProbe = startStallProbe({
    now: deps.now,
    every: deps.every,
    log: deps.log,
    ...(isDev ? {} : { startupLog }),
  });

  // 4. Module state. No crash reporter is ever started: the host holds the open wallet's keys.
  const uris = createUriIntake({
    firstWindow: () => runtime.windows()[0] ?? null,
    push: (win, uri) => win.push('payuri', uri),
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

  // Only the copy that holds the lock tidies: another one may be writing at this moment. The
  // signer files and the swap records are the host's own too; a write of theirs cut short
  // would otherwise leave a copy of a signer backup behind.
  const ownFolders = [
    userData,
    join(userData, 'storage'),
    join(runtime.appDataPath(), ADDRESS_BOOK_FOLDER),
    signerFolderOf(userData),
    join(userData, SWAP_STORAGE_FOLDER),
  ];
  for (const folder of ownFolders) {
    tidyOwnerFolder(folder, { isRunning: processIsRunning, log: deps.log });
  }

  // 9. Every request handler, once, before any window.
  const serverRegistry = createServerRegistry({
    store: settings,
    url: serverRegistryUrlFrom(runtime.env),
    log: deps.log,
    ...(deps.registryFetch ? { fetch: deps.registryFetch } : {}),
  });
  const walletStore = createDocumentStore({ folder: join(userData, 'storage'), log: deps.log });
  const wallets = createWalletList(walletStore, { sleep: deps.sleep ?? realSleep, log: deps.log });
  // These traces reach startup.log in every run.
  const trace = (tag: string) => (text: string): void => {
    deps.log(`[${tag}] ${text}`);
    startupLog(`[${tag}] ${text}`);
  };
  const installationFiles = { userData, appData: runtime.appDataPath() };
  const native = createNativeLoader({ path: deps.engine.path, load: deps.engine.load, logError: deps.logError });
  const devResourcesDir = deps.mixnet?.devResourcesDir;
  const mixnet = createMixnetSupervisor({
    spawn: deps.mixnet?.spawn ?? spawnProxyProcess,
    proxyPath: () =>
      nymProxyPath({
        platform: runtime.platform,
        isPackaged: runtime.isPackaged,
        resourcesPath: runtime.resourcesPath(),
        env: runtime.env,
        ...(devResourcesDir === undefined ? {} : { devResourcesDir }),
        fileExists: deps.fileExists,
      }),
    native,
    storedChain: () => settings.get('all.serverchain_name'),
    push: pushToFirstWindow(runtime),
    log: deps.log,
    now: deps.now,
    schedule: deps.mixnet?.schedule ?? scheduleUnref,
  });
  const credentials = deps.credentials ?? secretToolCredentialStore({ env: runtime.env });
  const auth = createHostAuth({
    platform: runtime.platform,
    identity,
    env: runtime.env,
    pid: process.pid,
    settings,
    credentials,
    engine: (operation) => native.requireNative(operation),
    windows: () => runtime.windows(),
    run: runProgram,
    now: deps.now,
    log: deps.log,
  });
  const ctx: HandlerContext = {
    runtime,
    windowTitle: identity.NUVRA_WINDOW_TITLE,
    log: deps.log,
    settings: createSettingsChannels(settings, auth.flag),
    wallets,
    fileBridge: createFileBridge({ folders: () => ({ appData: runtime.appDataPath(), userData }) }),
    native,
    uris,
    auth,
    mixnet,
    walletDir: createWalletDirAccess({ runtime, settings, native, trace: trace('wallet-dir'), logError: deps.logError }),
    importData: createImportService({ runtime, files: installationFiles, wallets, trace: trace('import'), log: deps.log }),
    serverRegistry: { registry: serverRegistry, store: settings },
    swap: createSwapHostServices({
      allowedHosts: swapHttpHosts(deps.config),
      userData,
      encryption: credentialStoreEncryption({ credentials, service: keychainService(identity) }),
      isPackaged: runtime.isPackaged,
      ...(deps.swapTransport ? { transport: deps.swapTransport } : {}),
    }),
    treasury: createTreasuryServices({ runtime, userData, relayHost: deps.config.mainnetIndexerHost, now: deps.now }),
    price: {
      service: deps.config.priceService,
      listings: { dexscreenerHost: deps.config.dexscreenerHost, geckoterminalHost: deps.config.geckoterminalHost, poolId: deps.config.nvxPoolId },
      development: isDev,
    },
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
    if (deps.hooks?.runMigrations) await deps.hooks.runMigrations();
    else {
      const migrated = await runInstallationMigrations({ runtime, files: installationFiles, trace: trace('migration') });
      // A copied settings file may name a retired server or chain: the page never sees it unrepaired.
      if (migrated.settingsCopied) repairSettings();
    }
    return await openWindow();
  })();

  return state(ready);
}
