// `price:nvx` and `price:open-listing`: both answer only the application's own page.
import type { IpcEvent, Platform } from '../../runtime/types';
import {
  fetchNvxPrice,
  isAppFrameUrl,
  nvxListingUrls,
  nvxPriceHosts,
  nvxPriceUrl,
  type ListingConfig,
  type PriceAnswer,
  type PriceHttp,
  type Schedule,
} from './nvxPrice';

export interface PriceChannelsDeps {
  /** Registers a handler that also receives the calling frame. */
  readonly handle: (channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown) => void;
  /** The origin the runtime serves the page from. */
  readonly appUrl: string;
  readonly platform: Platform;
  /** The price service's address (its origin). */
  readonly service: string;
  readonly listings: ListingConfig;
  readonly development: boolean;
  readonly openExternal: (url: string) => Promise<void>;
  readonly log: (line: string) => void;
  readonly http?: PriceHttp;
  readonly nowUnix?: () => number;
  readonly schedule?: Schedule;
}

/**
 * Both handlers return this same object; freezing it keeps one caller from changing what the next
 * one gets.
 */
const REFUSED = Object.freeze({ ok: false, reason: 'refused' } as const);

const realHttp: PriceHttp = (url, init) => fetch(url, init);

/**
 * The addresses and allowed hosts are worked out once, here, so a changed `service` takes effect
 * only through a new registration.
 */
export function registerPriceChannels(deps: PriceChannelsDeps): void {
  const url = nvxPriceUrl(deps.service);
  const hosts = nvxPriceHosts(url);
  const listings = nvxListingUrls(deps.listings);
  const caseInsensitive = deps.platform === 'win32' || deps.platform === 'darwin';
  const http = deps.http ?? realHttp;

  // Both handlers must call this before doing anything else. `String` lets a sender URL that is
  // not a string be logged too, instead of throwing.
  const fromThisAppsPage = (event: IpcEvent): boolean => {
    if (isAppFrameUrl(event.senderUrl, deps.appUrl, caseInsensitive)) return true;
    deps.log(`price: refused an IPC call from ${String(event.senderUrl).slice(0, 120)}`);
    return false;
  };

  deps.handle('price:nvx', async (event): Promise<PriceAnswer> => {
    if (!fromThisAppsPage(event)) return REFUSED;
    // The clock is read for each request. A missing `nowUnix` or `schedule` is left out, not
    // passed as undefined.
    return fetchNvxPrice(http, {
      url,
      hosts,
      development: deps.development,
      ...(deps.nowUnix ? { nowUnix: deps.nowUnix() } : {}),
      ...(deps.schedule ? { schedule: deps.schedule } : {}),
    });
  });

  deps.handle('price:open-listing', async (event, which) => {
    if (!fromThisAppsPage(event)) return REFUSED;
    // `which` comes from the page and is only ever a key; `Object.hasOwn` rules out inherited
    // names such as 'constructor'.
    if (typeof which !== 'string' || !Object.hasOwn(listings, which)) return REFUSED;
    // Awaited so that a failed opening rejects the call before `ok: true` can be returned.
    await deps.openExternal(listings[which as keyof typeof listings]);
    return { ok: true };
  });
}
