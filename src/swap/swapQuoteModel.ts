// The swap screen's decisions as plain functions of its state: which tokens to offer, the question
// a quote answers, which routes stay shown after a refresh, the chosen route, the texts for no
// route, and the amounts that decide "Insufficient funds" (in whole base units).
import { isPlainDecimal } from './depositPaymentLink';
import { providerShortName } from './providers';
import { isRecord } from '../core/readers';
import type { SwapAsset } from './swapAsset';
import type { SwapQuoteInput, SwapQuoteResult, SwapRoute, UnavailableProvider } from './swapService';
import type { FiatValueBasis } from './swapRecords';
import type { SwapToken } from './tokenCatalog';

export const REQUOTE_INTERVAL_MS = 20_000;
export const DEFAULT_SWAP_TOKEN_ID = 'BTC.BTC';
export const ROUTE_KEEP_MS = 60_000;
export const QUOTE_DEBOUNCE_MS = 1000;
export const RETRY_COOLDOWN_MS = 5000;
export const EMPTY_AMOUNT_CLEAR_MS = 1000;
export const DEFAULT_SLIPPAGE_BPS = 100;
/** After a refresh that found only kept routes the next one comes this much sooner. */
export const KEPT_ROUTES_REQUOTE_SHIFT_MS = 15_000;
const COIN_UNITS = 100_000_000;

export const ZEC_SWAP_ASSET: SwapAsset = Object.freeze({ swapKitId: 'ZEC.ZEC', chain: 'ZEC', symbol: 'ZEC', ticker: 'ZEC', chainId: 'zcash', decimals: 8 });

export const NO_ROUTE_TEXT = 'No route is available for this swap right now.';

/** The tokens the screen offers: complete ones only, and for an outbound swap no ZEC issued on another chain. */
export function offeredTokens(tokens: readonly SwapToken[], outbound: boolean): SwapToken[] {
  const nonEmpty = (v: unknown) => typeof v === 'string' && v !== '';
  return tokens.filter(
    (t) =>
      nonEmpty(t.identifier) && nonEmpty(t.chain) && nonEmpty(t.symbol) && nonEmpty(t.chainId) && typeof t.decimals === 'number' && Number.isFinite(t.decimals) &&
      !(outbound && String(t.ticker ?? '').toUpperCase() === 'ZEC' && t.chainId !== 'zcash'),
  );
}

export const defaultToken = (tokens: readonly SwapToken[]): SwapToken | null => tokens.find((t) => t.identifier === DEFAULT_SWAP_TOKEN_ID) ?? tokens[0] ?? null;

export const isZecToken = (token: SwapToken | null | undefined): boolean => String(token?.ticker ?? token?.symbol ?? '').toUpperCase() === 'ZEC';

export function assetOfToken(token: SwapToken): SwapAsset {
  return {
    swapKitId: token.identifier, chain: token.chain, symbol: String(token.symbol), ticker: String(token.ticker ?? token.symbol), chainId: String(token.chainId),
    decimals: Number(token.decimals),
  };
}

export interface AmountReading {
  readonly value: number;
  /** A plain decimal above 0 that the sold asset can carry: quoted, and paid exactly as quoted. */
  readonly valid: boolean;
  /** More decimal places than the sold asset has: such an amount cannot be paid as quoted. */
  readonly tooPrecise: boolean;
}

/**
 * The amount text as the quote sends it: trimmed, its first "," read as ".", and a bare ".5" or
 * "1." written out as "0.5" and "1", the form the deposit's amount is read in.
 */
export function quotedAmountText(text: string): string {
  const t = text.trim().replace(',', '.');
  const parts = /^(\d*)\.(\d*)$/.exec(t);
  if (!parts || (parts[1] === '' && parts[2] === '')) return t;
  const whole = parts[1] === '' ? '0' : parts[1]!;
  return parts[2] === '' ? whole : `${whole}.${parts[2]!}`;
}

/** The amount text read for an asset of `decimals` decimal places. */
export function readAmount(text: string, decimals: number): AmountReading {
  const quoted = quotedAmountText(text);
  const value = Number(quoted);
  const plain = isPlainDecimal(quoted);
  const tooPrecise = plain && (quoted.split('.')[1]?.length ?? 0) > decimals;
  return { value, tooPrecise, valid: plain && !tooPrecise && value > 0 };
}

export interface QuoteForm {
  readonly outbound: boolean;
  /** The usable address on the other chain; "" when there is none. */
  readonly boundAddress: string;
  readonly amountText: string;
  readonly slippageBps: number;
}

/**
 * Whether the last quote was asked for what the form says now: the usable address, the amount and
 * the slippage. A quote for an amount typed before is never the one "Review" takes.
 */
export function quoteMatchesForm(input: SwapQuoteInput | undefined, form: QuoteForm): boolean {
  if (input === undefined || form.boundAddress === '') return false;
  const address = form.outbound ? input.destinationAddress : input.sourceAddress;
  return address === form.boundAddress && input.sellAmountHumanDecimal === quotedAmountText(form.amountText) && input.slippageBps === form.slippageBps;
}

export const questionKey = (input: SwapQuoteInput): string =>
  JSON.stringify([input.sellAsset.swapKitId, input.receiveAsset.swapKitId, input.sellAmountHumanDecimal, input.sourceAddress, input.destinationAddress, input.slippageBps]);

export interface LastShown {
  readonly key: string;
  readonly lastFreshAt: number;
}

/** Whether a route that dropped out of a refresh may stay shown at `now`. */
export function stillValid(route: SwapRoute, lastShown: LastShown, now: number): boolean {
  return route.expiresAtMs !== undefined ? route.expiresAtMs - now >= ROUTE_KEEP_MS : now - lastShown.lastFreshAt <= ROUTE_KEEP_MS;
}

export function keptRoutes(shown: readonly SwapRoute[] | undefined, fresh: readonly SwapRoute[], lastShown: LastShown | undefined, key: string, now: number): SwapRoute[] {
  if (!shown || !lastShown || lastShown.key !== key) return [];
  const freshProviders = new Set(fresh.map((r) => r.provider));
  return shown.filter((r) => !freshProviders.has(r.provider) && stillValid(r, lastShown, now));
}

const twoDigits = (n: number) => String(n).padStart(2, '0');
export const localHoursMinutes = (ms: number): string => {
  const d = new Date(ms);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
};

export function staleRoutesNote(kept: readonly SwapRoute[], time: (ms: number) => string = localHoursMinutes): string {
  if (kept.length === 0) return '';
  const names = kept.map((r) => providerShortName(r.provider)).join(', ');
  const expiries = kept.map((r) => r.expiresAtMs).filter((e): e is number => e !== undefined);
  const until = expiries.length > 0 ? ` It is valid until ${time(Math.min(...expiries))}.` : '';
  return `${names}: from an earlier quote, not in the last refresh.${until}`;
}

export const pickDefaultRoute = (routes: readonly SwapRoute[]): string =>
  (routes.find((r) => r.tags?.includes('RECOMMENDED')) ?? routes[0])?.routeId ?? '';

export function chooseRoute(routes: readonly SwapRoute[], userChose: boolean, previous: SwapRoute | undefined): string {
  if (!userChose || !previous) return pickDefaultRoute(routes);
  return routes.find((r) => r.provider === previous.provider)?.routeId ?? pickDefaultRoute(routes);
}

export function noRouteText(raw: unknown, ticker: string | undefined, unavailable: readonly UnavailableProvider[]): string {
  const errors = isRecord(raw) && Array.isArray(raw['providerErrors']) ? raw['providerErrors'] : [];
  if (errors.length > 0 && errors.every((e) => isRecord(e) && e['errorCode'] === 'sellAssetAmountTooSmall')) {
    const minimums = errors.map((e) => Number((e as Record<string, unknown>)['minAmount'])).filter((m) => Number.isFinite(m) && m > 0);
    if (minimums.length === 0) return 'That amount is below the minimum every provider accepts for this pair.';
    const minimum = Math.max(...minimums).toFixed(8).replace(/0+$/, '').replace(/\.$/, '');
    return `That amount is too small. The smallest amount that routes right now is about ${minimum}${ticker ? ` ${ticker}` : ''}.`;
  }
  return [NO_ROUTE_TEXT, ...unavailable.map((u) => `${providerShortName(u.provider)}: ${u.reason}`)].join('\n');
}

/** Whole base units of a coin amount, rounded to the nearest unit. */
export const toUnits = (coin: number): number => Math.round(coin * COIN_UNITS);

export interface Affordability {
  readonly maxForSwap: number;
  readonly insufficient: boolean;
}

/** The most that can be swapped and whether the amount passes it, counted in base units (0.9986 stays 0.9986). */
export function affordability(spendable: number, amount: number | null, routeFees: number, depositFee: number): Affordability {
  const spendableUnits = toUnits(spendable);
  const costs = toUnits(routeFees) + toUnits(depositFee);
  const maxForSwap = Math.max(0, spendableUnits - costs) / COIN_UNITS;
  return { maxForSwap, insufficient: amount !== null && toUnits(amount) + costs > spendableUnits };
}

export const secondsToRefresh = (lastQuoteAt: number, clock: number): number => Math.max(0, Math.ceil((lastQuoteAt + REQUOTE_INTERVAL_MS - clock) / 1000));

/** What a quote leaves on the screen. */
export interface QuoteOutcome {
  readonly routes: SwapRoute[];
  readonly unavailable: UnavailableProvider[];
  readonly chosenId: string;
  readonly lastShown: LastShown | undefined;
  readonly quoteError: string;
  readonly staleNote: string;
  readonly paused: boolean;
  readonly lastQuoteAt: number;
  /** Set when the fresh answer had routes: the quote that "Review" takes. */
  readonly lastQuote?: { input: SwapQuoteInput; fiatValueBasis: FiatValueBasis };
}

export interface QuoteBefore {
  readonly routes: SwapRoute[] | undefined;
  readonly chosen: SwapRoute | undefined;
  readonly userChose: boolean;
  readonly lastShown: LastShown | undefined;
}

export function quoteAnswered(
  before: QuoteBefore,
  input: SwapQuoteInput,
  result: SwapQuoteResult,
  now: number,
  fiatValueBasis: FiatValueBasis,
): QuoteOutcome {
  const key = questionKey(input);
  const kept = keptRoutes(before.routes, result.routes, before.lastShown, key, now);
  const routes = [...result.routes, ...kept];
  const fresh = result.routes.length > 0;
  const lastShown = routes.length > 0 ? { key, lastFreshAt: fresh ? now : (before.lastShown?.lastFreshAt ?? now) } : before.lastShown;
  const keptProviders = new Set(kept.map((r) => r.provider));
  const unavailable = result.unavailable.filter((u) => !keptProviders.has(u.provider));
  return {
    routes,
    unavailable,
    chosenId: chooseRoute(routes, before.userChose, before.chosen),
    lastShown,
    quoteError: routes.length === 0 ? noRouteText(result.rawResponse, input.sellAsset.ticker, unavailable) : '',
    staleNote: staleRoutesNote(kept),
    paused: routes.length === 0,
    lastQuoteAt: !fresh && kept.length > 0 ? now - KEPT_ROUTES_REQUOTE_SHIFT_MS : now,
    ...(fresh ? { lastQuote: { input, fiatValueBasis } } : {}),
  };
}

/** A failed quote keeps still-valid routes of the same question and is asked again 5 s later; else it shows the failure. */
export function quoteFailed(before: QuoteBefore, key: string | undefined, failure: string, now: number): Omit<QuoteOutcome, 'lastQuote'> & { clearLastQuote: boolean } {
  const kept = key === undefined ? [] : keptRoutes(before.routes, [], before.lastShown, key, now);
  if (kept.length > 0) {
    return {
      routes: kept, unavailable: [], chosenId: chooseRoute(kept, before.userChose, before.chosen), lastShown: before.lastShown, quoteError: '',
      staleNote: staleRoutesNote(kept), paused: false, lastQuoteAt: now - KEPT_ROUTES_REQUOTE_SHIFT_MS, clearLastQuote: false,
    };
  }
  return { routes: [], unavailable: [], chosenId: '', lastShown: before.lastShown, quoteError: failure, staleNote: '', paused: true, lastQuoteAt: now, clearLastQuote: true };
}
