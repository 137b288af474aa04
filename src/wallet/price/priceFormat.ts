// Texts and drawings of a price: the USD price, the estimate of a coin amount, the change chip,
// the age of a reading and the sparkline's paths. Each answers null (or empty paths) for input
// it cannot format.
import { groupThousands } from '../walletText';

const SCALE = 10n ** 18n;
const PRICE_TEXT = /^(\d{1,12})(?:\.(\d{1,18}))?$/;

/** A price text as the exact integer price x 10^18; null for any other text and for zero. */
export function parsePriceScaled(text: unknown): bigint | null {
  if (typeof text !== 'string') return null;
  const match = PRICE_TEXT.exec(text);
  if (!match) return null;
  const scaled = BigInt(match[1]!) * SCALE + BigInt((match[2] ?? '').padEnd(18, '0'));
  return scaled === 0n ? null : scaled;
}


/** "1234.5" → "1,234.5": groups the whole part of a plain decimal text. */
function groupWhole(text: string): string {
  const [whole, decimals] = text.split('.');
  return decimals === undefined ? groupThousands(whole!) : `${groupThousands(whole!)}.${decimals}`;
}

/** The price's number when its text is a price above zero. */
export function priceValue(text: unknown): number | null {
  if (parsePriceScaled(text) === null) return null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

export function formatUsdPrice(text: unknown): string | null {
  const value = priceValue(text);
  if (value === null) return null;
  if (value < 0.000001) return '< $0.000001';
  if (value < 1) {
    const significant = value.toPrecision(4);
    // Rounded up to 1, the price takes the dollar form below.
    if (Number(significant) < 1) return `$${significant}`;
  }
  return `$${groupWhole(value.toFixed(2))}`;
}

const HIDDEN_ESTIMATE = '≈ •••••• USD';
const CENTS_DIVISOR = 10n ** 24n; // 10^8 zatoshi per coin x 10^18 price scale / 100 cents

/** "≈ $1,234.50 USD" for a coin amount at a price text, exact to the cent. */
export function formatFiatEstimate(amount: unknown, priceText: unknown, hidden: boolean): string | null {
  const price = parsePriceScaled(priceText);
  if (price === null || typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  const zatoshi = BigInt(Math.round(Math.abs(amount) * 1e8));
  const cents = (zatoshi * price + CENTS_DIVISOR / 2n) / CENTS_DIVISOR;
  if (hidden) return HIDDEN_ESTIMATE;
  const text = `${groupThousands((cents / 100n).toString())}.${(cents % 100n).toString().padStart(2, '0')}`;
  return `≈ ${amount < 0 && cents > 0n ? '-' : ''}$${text} USD`;
}

export type ChipTone = 'up' | 'down' | 'flat';

export interface PriceChip {
  text: string;
  tone: ChipTone;
}

export function priceChangeChip(percentage: unknown, label = '24h'): PriceChip | null {
  if (typeof percentage !== 'number' || !Number.isFinite(percentage)) return null;
  const rounded = Math.round(10 * Math.abs(percentage)) / 10;
  if (rounded === 0) return { text: `0.0 % ${label}`, tone: 'flat' };
  const n = groupWhole(rounded.toFixed(1));
  return percentage > 0 ? { text: `▲ ${n} % ${label}`, tone: 'up' } : { text: `▼ ${n} % ${label}`, tone: 'down' };
}

export function formatRelativeAge(startMs: unknown, nowMs: unknown): string | null {
  if (typeof startMs !== 'number' || typeof nowMs !== 'number' || !Number.isFinite(startMs) || !Number.isFinite(nowMs)) return null;
  const s = Math.max(0, Math.floor((nowMs - startMs) / 1000));
  if (s < 5) return 'just now';
  if (s < 60) return `${s} s ago`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} min ago`;
  return `${Math.floor(s / 3600)} h ago`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "hh:mm", 24-hour. */
export function formatClockTime(ms: unknown): string | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  const at = new Date(ms);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

export interface SparklinePaths {
  line: string;
  area: string;
}

export function sparklinePath(points: readonly number[], width: number, height: number, pad = 3): SparklinePaths {
  if (points.length < 2) return { line: '', area: '' };
  const lo = Math.min(...points);
  const range = Math.max(...points) - lo;
  const step = width / (points.length - 1);
  const at = points.map((value, i) => {
    const y = range === 0 ? height / 2 : pad + (1 - (value - lo) / range) * (height - 2 * pad);
    return `${(i * step).toFixed(2)},${y.toFixed(2)}`;
  });
  const line = `M${at.join(' L')}`;
  return { line, area: `${line} L${width.toFixed(2)},${height} L0,${height} Z` };
}
