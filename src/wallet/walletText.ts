// Text forms of amounts, addresses and times that every wallet screen draws the same way.
import { BUILD_NETWORK_PROFILE, type NetworkProfile } from '../utils/networkProfiles';

const COIN_DECIMALS = 8;

/** Digits with "," every three from the right. */
export function groupThousands(digits: string): string {
  if (digits.length <= 3) return digits;
  let out = digits.slice(0, digits.length % 3 || 3);
  for (let i = out.length; i < digits.length; i += 3) out += `,${digits.slice(i, i + 3)}`;
  return out;
}

/** A coin amount with up to 8 decimals (at least 2) and thousands grouped by ","; "0.00" when not a finite number. */
export function formatCoinAmount(value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0.00';
  const magnitude = Math.abs(value);
  // toFixed writes an exponent from 1e21 on; a double that large is a whole number anyway.
  const fixed = magnitude >= 1e21 ? `${BigInt(magnitude)}.00000000` : magnitude.toFixed(COIN_DECIMALS);
  const point = fixed.length - COIN_DECIMALS - 1;
  // Two decimals always stay: "12.30", never "12.3".
  let end = fixed.length;
  while (end > point + 3 && fixed.charCodeAt(end - 1) === 48) end--;
  const whole = fixed.slice(0, point);
  // A tiny negative amount that rounds to nothing is no negative amount.
  const sign = value < 0 && /[1-9]/.test(fixed) ? '-' : '';
  return `${sign}${groupThousands(whole)}${fixed.slice(point, end)}`;
}

/** Every digit as "•" while amounts are hidden; everything else stays, so the shape of the figure shows. */
export function maskDigits(text: string, hidden: boolean): string {
  return hidden ? text.replace(/[0-9]/g, '•') : text;
}

/** The first and last `count` characters around "…", for texts too long to read whole. */
export function shortenAddress(text: string, count = 8): string {
  if (!text) return '';
  if (text.length <= count * 2 + 3) return text;
  return `${text.slice(0, count)}…${text.slice(-count)}`;
}

/** Whether an address looks transparent (or TEX) by its prefix, without asking the engine. */
export function looksTransparent(address: string | null | undefined, profile: NetworkProfile = BUILD_NETWORK_PROFILE): boolean {
  const text = (address ?? '').trim();
  if (text === '') return false;
  if ([...profile.transparentPrefixes, 't1', 't3'].some((p) => text.startsWith(p))) return true;
  const lower = text.toLowerCase();
  return [profile.texHrp, 'tex'].some((p) => lower.startsWith(`${p}1`));
}

/** A Unix time in seconds as a Date, or nothing when it is missing or no valid time. */
export function dateOfUnixSeconds(seconds: number | null | undefined): Date | null {
  // 0 is what the history carries for a transfer without a time.
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Today, 14:05" for a time of today (local), else the short month and day ("Dec 26"); empty when there is no time. */
export function formatActivityTime(seconds: number | null | undefined): string {
  const date = dateOfUnixSeconds(seconds);
  if (!date) return '';
  if (sameLocalDay(date, new Date())) {
    return `Today, ${date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })}`;
  }
  return date.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}
