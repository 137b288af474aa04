// Text forms of amounts and addresses shared by the wallet screens.
import { BUILD_NETWORK_PROFILE, type NetworkProfile } from '../utils/networkProfiles';

const MIN_DECIMALS = 2;

/** Eight decimals, trailing zeros cut while two remain, thousands grouped with ",": 1234.5 gives 1,234.50. */
export function formatCoinAmount(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  const [whole = '0', fraction = ''] = value.toFixed(8).split('.');
  let decimals = fraction;
  while (decimals.length > MIN_DECIMALS && decimals.endsWith('0')) decimals = decimals.slice(0, -1);
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}`;
}

/** Every digit as "•" while amounts are hidden. */
export const maskDigits = (text: string, hidden: boolean): string => (hidden ? text.replace(/[0-9]/g, '•') : text);

/** The first and last `count` characters around "…" once the text is longer than twice that and 3. */
export function shortenAddress(text: string | null | undefined, count = 8): string {
  if (!text) return '';
  if (text.length <= 2 * count + 3) return text;
  return `${text.slice(0, count)}…${text.slice(-count)}`;
}

/** Whether an address is transparent (or TEX) by its prefix alone, without asking the engine. */
export function looksTransparent(address: string | null | undefined, profile: NetworkProfile = BUILD_NETWORK_PROFILE): boolean {
  if (!address) return false;
  const text = address.trim();
  if ([...profile.transparentPrefixes, 't1', 't3'].some((prefix) => text.startsWith(prefix))) return true;
  const lower = text.toLowerCase();
  return [profile.texHrp, 'tex'].some((hrp) => lower.startsWith(`${hrp}1`));
}
