// The five swap channels over one set of host services: the allow-listed HTTP, the logo hosts it
// harvests with the logo cache, and the encrypted storage.
import { httpsTransport, type HttpsTransport } from './httpsTransport';
import { swapHttpRequest } from './swapHttp';
import { getSwapLogo, LogoCache } from './swapLogo';
import { swapStorageGet, swapStorageRemove, swapStorageSet } from './swapStorage';
import type { SmallValueEncryption } from './swapEncryption';

export interface SwapServicesDeps {
  /** SWAP_HTTP_HOSTS: the aggregator, the two Midgard indexes and the Flashnet explorer. */
  readonly allowedHosts: readonly string[];
  readonly userData: string;
  readonly encryption: SmallValueEncryption;
  readonly isPackaged: boolean;
  readonly transport?: HttpsTransport;
}

export interface SwapHostServices {
  readonly request: (request: unknown) => Promise<unknown>;
  readonly logo: (url: unknown) => Promise<string | null>;
  readonly get: (key: unknown) => Promise<string | null>;
  readonly set: (key: unknown, value: unknown) => Promise<void>;
  readonly remove: (key: unknown) => Promise<void>;
}

export function createSwapHostServices(deps: SwapServicesDeps): SwapHostServices {
  const transport = deps.transport ?? httpsTransport();
  // Lives as long as the host process: filled from token catalogue answers, never shrunk.
  const logoHosts = new Set<string>();
  const http = { transport, allowedHosts: new Set(deps.allowedHosts), logoHosts, refuseLiteralLogoHosts: deps.isPackaged };
  const logos = { transport, logoHosts, cache: new LogoCache() };
  const storage = { userData: deps.userData, encryption: deps.encryption };
  return {
    request: (request) => swapHttpRequest(http, request),
    logo: (url) => getSwapLogo(logos, url),
    get: (key) => swapStorageGet(storage, key),
    set: (key, value) => swapStorageSet(storage, key, value),
    remove: (key) => swapStorageRemove(storage, key),
  };
}

type Handle = (channel: string, handler: (...args: unknown[]) => unknown) => void;

/** `swapHttp:request`, which registers before the coin price. */
export function registerSwapHttp(handle: Handle, services: SwapHostServices): void {
  handle('swapHttp:request', (request) => services.request(request));
}

/** `swapStorage:get`, `swapStorage:set`, `swapLogo:get`, `swapStorage:remove`, after the coin price. */
export function registerSwapStorageAndLogos(handle: Handle, services: SwapHostServices): void {
  handle('swapStorage:get', (key) => services.get(key));
  handle('swapStorage:set', (key, value) => services.set(key, value));
  handle('swapLogo:get', (url) => services.logo(url));
  handle('swapStorage:remove', (key) => services.remove(key));
}
