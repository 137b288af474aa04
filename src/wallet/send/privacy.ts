// What a payment reveals on the chain, per recipient: from the pool that pays it and the kind of
// address it goes to.
import { UNITS_PER_COIN, type AddressParseResult, type ToAddr, type TotalBalance } from '../../core/model';
import { unitsOf } from './sendRecords';

export const PrivacyLevel = {
  Private: 'Private',
  AmountRevealed: 'Amount Revealed',
  Deshielded: 'Deshielded',
  Undetermined: '-',
} as const;
export type PrivacyLevel = (typeof PrivacyLevel)[keyof typeof PrivacyLevel];

/** Shown while a recipient's level is being worked out. */
export const PENDING_LEVEL = '…';

const RANKS: Readonly<Record<string, number>> = { [PrivacyLevel.Private]: 0, [PrivacyLevel.AmountRevealed]: 1, [PrivacyLevel.Deshielded]: 2 };
const rankOf = (level: string): number => RANKS[level] ?? 3;

/** The worst level among the recipients (the earlier on a tie); "-" without recipients. */
export function worstPrivacyLevel(levels: readonly string[]): string {
  let worst: string = PrivacyLevel.Undetermined;
  let worstRank = -1;
  for (const level of levels) {
    if (rankOf(level) > worstRank) {
      worst = level;
      worstRank = rankOf(level);
    }
  }
  return levels.length === 0 ? PrivacyLevel.Undetermined : worst;
}

export type FundsSource = 'orchard' | 'orchard+sapling' | 'sapling';

/** The payment's total in coin: each amount as it will be sent, plus the fee. */
export function paymentTotal(toaddrs: readonly ToAddr[], fee: number): number {
  return (toaddrs.reduce((sum, r) => sum + unitsOf(r.amount), 0) + unitsOf(fee)) / UNITS_PER_COIN;
}

/** Which confirmed shielded funds pay a total (Fernholt counts with Orchard); none when they do not cover it. */
export function fundsSource(total: number, balance: TotalBalance): FundsSource | undefined {
  const t = unitsOf(total);
  const o = unitsOf(balance.confirmedOrchardBalance) + unitsOf(balance.confirmedFernholtBalance);
  const s = unitsOf(balance.confirmedSaplingBalance);
  if (t <= o) return 'orchard';
  if (o > 0 && t <= o + s) return 'orchard+sapling';
  if (t <= s) return 'sapling';
  return undefined;
}

/** The level of one recipient from the funds' source and the engine's reading of its address. */
export function privacyLevelFor(source: FundsSource | undefined, address: AddressParseResult): PrivacyLevel {
  if (source === undefined) return PrivacyLevel.Undetermined;
  const kind = address.address_kind;
  const receivers = address.receivers_available ?? [];
  const unified = kind === 'unified';
  const orchard = unified && receivers.includes('orchard');
  const sapling = kind === 'sapling' || (unified && receivers.includes('sapling'));
  if (kind === 'transparent' || kind === 'tex') return PrivacyLevel.Deshielded;
  switch (source) {
    case 'orchard':
      if (orchard) return PrivacyLevel.Private;
      return sapling ? PrivacyLevel.AmountRevealed : PrivacyLevel.Undetermined;
    case 'sapling':
      if (sapling && !orchard) return PrivacyLevel.Private;
      return orchard ? PrivacyLevel.AmountRevealed : PrivacyLevel.Undetermined;
    case 'orchard+sapling':
      return orchard || sapling ? PrivacyLevel.AmountRevealed : PrivacyLevel.Undetermined;
  }
}
