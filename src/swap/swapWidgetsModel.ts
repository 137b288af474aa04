// The decisions of the swap widgets as plain functions: slippage texts, the asset picker's
// ranking, dollar and coin conversions, the "Reduce to" amount, the avatar's picture.
import type { SwapToken } from './tokenCatalog';

export const SLIPPAGE_PRESETS_BPS: readonly number[] = [50, 100, 200, 300];
export const SLIPPAGE_WARNING_BPS = 5000;
export const MAX_SLIPPAGE_BPS = 10_000;
export const PICKER_LIMIT = 60;
export const LIGHT_LOGO_TOKENS: readonly string[] = ['BNB:NEAR', 'BSC:NEAR'];

/** Percent of basis points: whole when a multiple of 100, else one decimal. */
export function formatBps(bps: number): string {
  return bps % 100 === 0 ? (bps / 100).toFixed(0) : (bps / 100).toFixed(1);
}

const readDecimal = (text: string): number => Number(text.replace(',', '.'));

/** Basis points of a typed percentage, or null when it does not read as a number. */
export function typedSlippageBps(text: string): number | null {
  if (text.trim() === '') return null;
  const value = readDecimal(text);
  return Number.isFinite(value) ? Math.round(100 * value) : null;
}

/** The basis points to apply, or null: nothing happens for anything outside (0, 10000]. */
export function slippageToApply(text: string): number | null {
  const bps = typedSlippageBps(text);
  return bps !== null && bps > 0 && bps <= MAX_SLIPPAGE_BPS ? bps : null;
}

export function slippageWarns(text: string): boolean {
  const bps = typedSlippageBps(text);
  return bps !== null && bps > SLIPPAGE_WARNING_BPS;
}

function rankOf(token: SwapToken, query: string): number {
  const ticker = String(token.ticker ?? '').toLowerCase();
  if (ticker === query) return 0;
  if (ticker.startsWith(query)) return 1;
  if (String(token.chain ?? '').toLowerCase() === query) return 2;
  if (String(token.name ?? '').toLowerCase().startsWith(query)) return 3;
  return 4;
}

/** The picker's rows: the first 60 in the given order, or the matches ranked (ties keep their order). */
export function pickerRows(tokens: readonly SwapToken[], search: string): SwapToken[] {
  const query = search.trim().toLowerCase();
  if (query === '') return tokens.slice(0, PICKER_LIMIT);
  const fields = (t: SwapToken) => [t.ticker, t.name, t.chain].map((v) => String(v ?? '').toLowerCase());
  return tokens
    .map((token, index) => ({ token, index }))
    .filter(({ token }) => fields(token).some((f) => f.includes(query)))
    .sort((a, b) => rankOf(a.token, query) - rankOf(b.token, query) || a.index - b.index)
    .slice(0, PICKER_LIMIT)
    .map(({ token }) => token);
}

/** Coin amount of a dollar text at a price: 8 decimals with trailing zeros cut, or "". */
export function usdToCoinText(usd: string, price: number): string {
  const value = readDecimal(usd);
  if (usd.trim() === '' || !Number.isFinite(value) || value < 0 || !(price > 0)) return '';
  return (value / price).toFixed(8).replace(/0+$/, '').replace(/\.$/, '');
}

/** Dollar amount of a coin text at a price, with exactly 2 decimals, or "". */
export function coinToUsdText(coin: string, price: number): string {
  const value = readDecimal(coin);
  if (coin.trim() === '' || !Number.isFinite(value) || value < 0 || !(price > 0)) return '';
  return (value * price).toFixed(2);
}

/**
 * The largest swap amount rounded down to 8 decimals, with exactly 8: taken from the number's
 * shortest decimal form, so 0.29 stays 0.29000000 rather than falling to 0.28999999.
 */
export function floorTo8(amount: number): string {
  if (!Number.isFinite(amount) || amount <= 0) return '0.00000000';
  const text = amount.toFixed(20).replace(/0+$/, '');
  const shortest = String(amount).includes('e') ? text : String(amount);
  const [whole, fraction = ''] = shortest.split('.');
  return `${whole}.${fraction.padEnd(8, '0').slice(0, 8)}`;
}

export function letterAvatarFontSize(label: string, size: number): number {
  const factor = label.length >= 3 ? 0.3 : label.length === 2 ? 0.4 : 0.5;
  return Math.round(size * factor);
}

export function isNativeToken(token: Pick<SwapToken, 'chain' | 'symbol'>): boolean {
  return token.chain === token.symbol;
}

export const onLightBackground = (token: Pick<SwapToken, 'chain' | 'ticker'>): boolean =>
  LIGHT_LOGO_TOKENS.includes(`${String(token.chain).toUpperCase()}:${String(token.ticker ?? '').toUpperCase()}`);

export const chainBadgeSize = (size: number): number => Math.max(10, Math.round(0.42 * size));
