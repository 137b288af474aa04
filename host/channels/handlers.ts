// Registers every request handler once, before any window exists, in one fixed order. The host
// enforces the bridge's allow-lists here: a channel outside them is never registered, and the
// runtime refuses a channel that has no handler.
import type { DesktopRuntime, IpcEvent, IpcHandler, IpcListener } from '../../runtime/types';
import { _ALL_NATIVE_METHODS, ARG_OPERATIONS, ASYNC_NO_ARG_OPERATIONS, SYNC_NO_ARG_OPERATIONS, TREASURY_OPERATIONS } from '../engine/catalogue';
import { isRequestChannel } from '../bridge/lists';
import type { FileBridge } from './fileBridge';
import { registerAuthChannels, type HostAuth } from '../auth/hostAuth';
import { registerNameService } from '../names/nameService';
import { callNative, saveOpenWallet } from '../engine/nativeChannels';
import type { NativeLoader } from '../engine/nativeLoader';
import { registerOsServiceHandlers, registerSavePngHandler } from '../window/osServices';
import { quitHandshakeFor } from '../window/quitHandshake';
import type { ListingConfig } from '../price/nvxPrice';
import { registerPriceChannels } from '../price/priceChannels';
import { registerServerRegistry, type RegistryStore, type ServerRegistry } from '../servers/serverRegistry';
import type { SettingsChannels } from '../stores/settingsChannels';
import { registerSessionHandlers } from '../window/signOut';
import type { UriIntake } from '../startup/uriIntake';
import type { WalletList } from '../stores/walletList';
import { registerTreasuryChannels, type TreasuryServices } from '../treasury/treasuryServices';
import { registerMixnet } from '../mixnet/mixnetChannels';
import type { ImportService } from '../import/importData';
import type { WalletDirAccess } from '../walletDir/walletDirAccess';
import type { MixnetSupervisor } from '../mixnet/supervisor';
import { registerSwapHttp, registerSwapStorageAndLogos, type SwapHostServices } from '../swap/swapChannels';

export interface HandlerContext {
  readonly runtime: DesktopRuntime;
  /** The product name shown in host dialogs (NUVRA_WINDOW_TITLE). */
  readonly windowTitle: string;
  readonly log: (line: string) => void;
  readonly settings: SettingsChannels;
  readonly wallets: WalletList;
  readonly fileBridge: FileBridge;
  readonly native: NativeLoader;
  readonly uris: UriIntake;
  /** Device authentication and the lock code; their six channels are registered when given. */
  readonly auth?: HostAuth;
  readonly mixnet: MixnetSupervisor;
  readonly walletDir: WalletDirAccess;
  readonly importData: ImportService;
  readonly swap: SwapHostServices;
  /** The public server registry and the settings it caches in; `servers:fetchList` is registered when given. */
  readonly serverRegistry?: { readonly registry: ServerRegistry; readonly store: RegistryStore };
  /** The seven `treasury:` channels are registered when given. */
  readonly treasury?: TreasuryServices;
  /** The coin price service's configuration; the price channels are registered when given. */
  readonly price?: { readonly service: string; readonly listings: ListingConfig; readonly development: boolean };
}

export type Handler = (...args: unknown[]) => unknown;

function isAllowedChannel(channel: string): boolean {
  if (channel.startsWith('native:')) return _ALL_NATIVE_METHODS.includes(channel.slice('native:'.length));
  return isRequestChannel(channel);
}

/** A request handler on an allowed channel; the handlers read only the page's arguments. */
export function handle(runtime: DesktopRuntime, channel: string, handler: Handler): void {
  if (!isAllowedChannel(channel)) throw new Error(`IPC channel not allowed: ${channel}`);
  runtime.handle(channel, (_event: IpcEvent, ...args: unknown[]) => handler(...args));
}

/** A request handler on an allowed channel that also reads the calling frame, for the channels that check it. */
export function handleFromFrame(runtime: DesktopRuntime, channel: string, handler: IpcHandler): void {
  if (!isAllowedChannel(channel)) throw new Error(`IPC channel not allowed: ${channel}`);
  runtime.handle(channel, handler);
}

/** A one-way message listener on an allowed channel. */
export function listen(runtime: DesktopRuntime, channel: string, listener: IpcListener): void {
  if (!isRequestChannel(channel)) throw new Error(`IPC channel not allowed: ${channel}`);
  runtime.on(channel, listener);
}

function handleNative(ctx: HandlerContext, operations: readonly string[]): void {
  for (const operation of operations) {
    handle(ctx.runtime, `native:${operation}`, (...args) => callNative(ctx.native, operation, args));
  }
}

export function registerHandlers(ctx: HandlerContext): void {
  const { runtime } = ctx;
  const hostHandle = (channel: string, handler: Handler) => handle(runtime, channel, handler);
  if (ctx.auth) registerAuthChannels(hostHandle, ctx.auth);
  registerOsServiceHandlers({ runtime, handle: hostHandle, log: ctx.log });
  if (ctx.serverRegistry) registerServerRegistry({ handle: hostHandle, ...ctx.serverRegistry });
  registerNameService({ handle: hostHandle });
  handle(runtime, 'loadSettings', () => ctx.settings.loadSettings());
  handle(runtime, 'saveSettings', (request) => ctx.settings.saveSettings(request));
  registerSavePngHandler({ runtime, handle: hostHandle, log: ctx.log });
  handle(runtime, 'wallets:all', () => ctx.wallets.all());
  handle(runtime, 'wallets:get', (id) => ctx.wallets.get(id));
  handle(runtime, 'wallets:add', (wallet) => ctx.wallets.add(wallet));
  handle(runtime, 'wallets:update', (wallet) => ctx.wallets.update(wallet));
  handle(runtime, 'wallets:remove', (id) => ctx.wallets.remove(id));
  handle(runtime, 'wallets:clear', () => ctx.wallets.clear());
  handle(runtime, 'wallets:damaged', () => ctx.wallets.takeSetAside());
  handle(runtime, 'get-app-data-path', () => runtime.appDataPath());
  if (ctx.treasury) registerTreasuryChannels(ctx.treasury, hostHandle);
  registerSwapHttp(hostHandle, ctx.swap);
  if (ctx.price) {
    registerPriceChannels({
      ...ctx.price,
      handle: (channel, handler) => handleFromFrame(runtime, channel, handler),
      appUrl: runtime.ownOrigin,
      platform: runtime.platform,
      openExternal: (url) => runtime.openExternal(url),
      log: ctx.log,
    });
  }
  registerSwapStorageAndLogos(hostHandle, ctx.swap);
  handle(runtime, 'fs:existsSync', (path) => ctx.fileBridge.existsSync(path));
  handle(runtime, 'fs:mkdir', (path, options) => ctx.fileBridge.mkdir(path, options));
  handle(runtime, 'fs:writeFile', (path, data) => ctx.fileBridge.writeFile(path, data));
  handle(runtime, 'fs:readFile', (path) => ctx.fileBridge.readFile(path));
  handle(runtime, 'fs:lock', (path) => ctx.fileBridge.lock(path));
  handle(runtime, 'fs:unlock', (path, token) => ctx.fileBridge.unlock(path, token));
  handleNative(ctx, [...ASYNC_NO_ARG_OPERATIONS, ...SYNC_NO_ARG_OPERATIONS]);
  handleNative(ctx, ARG_OPERATIONS.slice(0, 11));
  handleNative(ctx, Object.keys(TREASURY_OPERATIONS));
  registerMixnet({ runtime, handle: hostHandle, supervisor: ctx.mixnet });
  handleNative(ctx, ARG_OPERATIONS.slice(11));
  handle(runtime, 'wallet-dir:request', () => ctx.walletDir.request());
  handle(runtime, 'wallet-dir:change', () => ctx.walletDir.change());
  handle(runtime, 'import:scan', () => ctx.importData.scan());
  handle(runtime, 'import:apply', (request) => ctx.importData.apply(request));
  handle(runtime, 'get-pending-uri', () => ctx.uris.claimPending());
  registerSessionHandlers({
    runtime,
    windowTitle: ctx.windowTitle,
    handle: hostHandle,
    listen: (channel, listener) => listen(runtime, channel, listener),
    // Made here, before any window, so that the window picks up this one handshake.
    handshake: quitHandshakeFor(runtime, { log: ctx.log, saveWallet: () => saveOpenWallet(ctx.native) }),
  });
}
