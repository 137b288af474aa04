// Where the wallet's payments went, as chart slices: the engine's totals per address, named by
// contact where there is one, largest first.
import { UNITS_PER_COIN } from '../../core/model';
import { isRecord } from '../../core/readers';
import { Utils } from '../../utils/utils';
import type { AddressBookEntry } from '../addressBook';

export type InsightChartKind = 'amounts' | 'sends' | 'bytes';

export const FEE_KEY = 'fee';

export interface InsightSlice {
  /** The engine's key: an address, or "fee" in the amounts chart. */
  key: string;
  label: string;
  value: number;
  color: string;
  /** Told by the key, so a contact named "fee" is an address like any other. */
  isFee: boolean;
}

/** The slices of one chart from the engine's answer; an answer that is not a JSON object fails. */
export function shapeInsightChart(
  answer: unknown,
  kind: InsightChartKind,
  addressBook: readonly AddressBookEntry[],
  drawColors: (count: number) => string[],
  feeColor: string,
): InsightSlice[] {
  const value: unknown = typeof answer === 'string' ? JSON.parse(answer) : answer;
  if (!isRecord(value)) throw new Error('The wallet answered with something other than totals per address.');
  const kept = Object.entries(value)
    .filter(([key, n]) => typeof n === 'number' && Number.isFinite(n) && n > 0 && (kind === 'amounts' || key !== FEE_KEY))
    .map(([key, n]) => ({ key, value: kind === 'amounts' ? (n as number) / UNITS_PER_COIN : (n as number) }));
  const colors = drawColors(kept.length);
  kept.sort((a, b) => b.value - a.value);
  return kept.map(({ key, value: v }, i) => {
    const isFee = kind === 'amounts' && key === FEE_KEY;
    const tag = addressBook.find((c) => c.address === key)?.label;
    return {
      key,
      label: tag || (isFee ? FEE_KEY : Utils.trimToSmall(key, 10)),
      value: v,
      color: isFee ? feeColor : (colors[i] ?? feeColor),
      isFee,
    };
  });
}

/** A slice's share of its chart: "<1%" below 1, "99%" from 99 up to 100 (never a rounded 100), else whole. */
export function shareText(value: number, total: number): string {
  const share = total > 0 ? (100 * value) / total : 0;
  if (share < 1) return '<1%';
  if (share >= 99 && share < 100) return '99%';
  return `${Math.round(share)}%`;
}

export function valueText(kind: InsightChartKind, value: number, ticker: string): string {
  if (kind === 'amounts') return `${ticker} ${Utils.maxPrecisionTrimmed(value)}`;
  return kind === 'sends' ? `# ${value} sends` : `# ${value} bytes`;
}

/** The legend's rows: the fee first (amounts chart only), then the addresses, in slice order. */
export function legendGroups(slices: readonly InsightSlice[]): { fee: InsightSlice[]; addresses: InsightSlice[] } {
  return { fee: slices.filter((s) => s.isFee), addresses: slices.filter((s) => !s.isFee) };
}
