// The wallet's balance summed the way the screens show it. Amounts in coin.
import type { TotalBalance } from '../core/model';

export type ShieldedPoolKey = 'fernholt' | 'sapling' | 'orchard';

export interface ShieldedPoolAmount {
  key: ShieldedPoolKey;
  label: string;
  value: number;
}

export interface BalanceBreakdown {
  total: number;
  shielded: number;
  /** Fernholt, Sapling, Orchard: always these three, in this order. */
  shieldedPools: ShieldedPoolAmount[];
  transparent: number;
  /** What the total holds beyond the confirmed balances; never below 0. */
  pending: number;
  spendable: number;
}

const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function buildBalanceBreakdown(balance: Partial<TotalBalance> | null | undefined): BalanceBreakdown {
  const b = balance ?? {};
  const fernholt = amount(b.totalFernholtBalance);
  const sapling = amount(b.totalSaplingBalance);
  const orchard = amount(b.totalOrchardBalance);
  const transparent = amount(b.totalTransparentBalance);
  const shielded = fernholt + sapling + orchard;
  const total = shielded + transparent;
  const confirmed =
    amount(b.confirmedTransparentBalance) +
    amount(b.confirmedSaplingBalance) +
    amount(b.confirmedOrchardBalance) +
    amount(b.confirmedFernholtBalance);
  return {
    total,
    shielded,
    shieldedPools: [
      { key: 'fernholt', label: 'Fernholt', value: fernholt },
      { key: 'sapling', label: 'Sapling', value: sapling },
      { key: 'orchard', label: 'Orchard', value: orchard },
    ],
    transparent,
    pending: Math.max(0, total - confirmed),
    spendable: amount(b.totalSpendableBalance),
  };
}
