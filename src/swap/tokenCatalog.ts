// The assets that can be paired with the wallet's coin: the aggregator's catalogue of the
// providers whose lists the wallet reads, without duplicates and without the coin itself, best
// known first, filtered per direction by what the coin can be swapped to and from. One load per
// swap service, shared by every caller that asks while it runs.
import { isRecord } from '../core/readers';
import type { SwapKitClient } from './swapKitClient';
import { errorToText } from './swapKitClient';

/** One catalogue entry as the aggregator gives it; fields beyond these pass through for the screens. */
export interface SwapToken {
  readonly identifier: string;
  readonly chain: string;
  readonly chainId?: string;
  readonly symbol?: string;
  readonly ticker?: string;
  readonly name?: string;
  readonly decimals?: number;
  readonly logoURI?: string;
  readonly [field: string]: unknown;
}

export const ZEC_ASSET_ID = 'ZEC.ZEC';
export const CATALOG_PROVIDERS: readonly string[] = ['MAYACHAIN_STREAMING', 'NEAR', 'FLASHNET'];

export const ASSET_ORDER: Readonly<Record<string, number>> = {
  BTC: 1, ETH: 2, USDC: 3, USDT: 4, SOL: 5, NEAR: 6, BNB: 7, DOGE: 8, AVAX: 9, POL: 10, MATIC: 10, LTC: 11, BCH: 12, ADA: 13,
  DOT: 14, ATOM: 15, XRP: 16, SUI: 17, TON: 18, ARB: 19, OP: 20, BASE: 21, TRX: 22, DASH: 23,
};

export function assetOrderRank(token: SwapToken): number {
  const bySymbol = typeof token.symbol === 'string' ? ASSET_ORDER[token.symbol.toUpperCase()] : undefined;
  if (bySymbol !== undefined) return bySymbol;
  const byTicker = typeof token.ticker === 'string' ? ASSET_ORDER[token.ticker.toUpperCase()] : undefined;
  return byTicker ?? 1000;
}

const isToken = (entry: unknown): entry is SwapToken =>
  isRecord(entry) && typeof entry['identifier'] === 'string' && typeof entry['chain'] === 'string';

/** The catalogue's provider lists merged: first of each identifier (in any case) kept, the coin left out. */
export function mergeCatalog(answer: unknown): SwapToken[] {
  const seen = new Set<string>();
  const merged: SwapToken[] = [];
  for (const list of Array.isArray(answer) ? answer : []) {
    if (!isRecord(list) || typeof list['provider'] !== 'string' || !CATALOG_PROVIDERS.includes(list['provider'])) continue;
    for (const entry of Array.isArray(list['tokens']) ? list['tokens'] : []) {
      if (!isToken(entry)) continue;
      const id = entry.identifier.toLowerCase();
      if (id === ZEC_ASSET_ID.toLowerCase() || seen.has(id)) continue;
      seen.add(id);
      merged.push(entry);
    }
  }
  return merged.sort(
    (a, b) =>
      assetOrderRank(a) - assetOrderRank(b) ||
      String(a.name ?? '').localeCompare(String(b.name ?? '')) ||
      a.chain.localeCompare(b.chain),
  );
}

const lowerIds = (answer: unknown): Set<string> | undefined =>
  Array.isArray(answer) ? new Set(answer.filter((v): v is string => typeof v === 'string').map((v) => v.toLowerCase())) : undefined;

export class TokenCatalog {
  private cache: SwapToken[] | undefined;
  private inFlight: Promise<SwapToken[]> | undefined;
  private routableOutbound: Set<string> | undefined;
  private routableInbound: Set<string> | undefined;

  constructor(private readonly client: Pick<SwapKitClient, 'tokens' | 'swapTo' | 'swapFrom'>) {}

  listTokens(): Promise<SwapToken[]> {
    if (this.cache) return Promise.resolve(this.cache);
    if (!this.inFlight) {
      const loading = this.fetchAndProcess();
      this.inFlight = loading;
      loading.then(
        (list) => {
          this.cache = list;
          this.inFlight = undefined;
        },
        () => {
          this.inFlight = undefined;
        },
      );
    }
    return this.inFlight;
  }

  async listRoutableTokens(direction: 'outbound' | 'inbound'): Promise<SwapToken[]> {
    const tokens = await this.listTokens();
    const routable = direction === 'outbound' ? this.routableOutbound : this.routableInbound;
    return routable ? tokens.filter((t) => routable.has(t.identifier.toLowerCase())) : tokens;
  }

  async fetchAndProcess(): Promise<SwapToken[]> {
    const [tokens, swapTo, swapFrom] = await Promise.allSettled([this.client.tokens(), this.client.swapTo(ZEC_ASSET_ID), this.client.swapFrom(ZEC_ASSET_ID)]);
    if (tokens.status === 'rejected') throw tokens.reason;
    if (swapTo.status === 'fulfilled') this.routableOutbound = lowerIds(swapTo.value) ?? this.routableOutbound;
    else console.log(`TokenCatalog: /swapTo failed, falling back to full catalog: ${errorToText(swapTo.reason)}`);
    if (swapFrom.status === 'fulfilled') this.routableInbound = lowerIds(swapFrom.value) ?? this.routableInbound;
    else console.log(`TokenCatalog: /swapFrom failed, falling back to full catalog: ${errorToText(swapFrom.reason)}`);
    return mergeCatalog(tokens.value);
  }
}
