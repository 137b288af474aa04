/*
 * Checks the summing of a balance record into the figures the screens show: first one full record
 * with its exact result, then records with bad or missing fields, which have to count as 0 instead
 * of spoiling the sums.
 */
import { describe, expect, it } from 'vitest';
import { newTotalBalance, type TotalBalance } from '../core/model';
import { buildBalanceBreakdown } from './balanceBreakdown';

/**
 * The fields are typed unknown and the result is cast, so a test can put a string, null or NaN
 * where the model wants a number.
 */
const balance = (fields: Partial<Record<keyof TotalBalance, unknown>>): TotalBalance => ({ ...newTotalBalance(), ...fields }) as TotalBalance;

describe('buildBalanceBreakdown', () => {
  it('sums the pools, names the shielded ones in order and finds what is still pending', () => {
    const b = buildBalanceBreakdown(
      balance({
        totalFernholtBalance: 3,
        totalSaplingBalance: 2,
        totalOrchardBalance: 1,
        totalTransparentBalance: 0.5,
        confirmedFernholtBalance: 2,
        confirmedSaplingBalance: 2,
        confirmedOrchardBalance: 1,
        confirmedTransparentBalance: 0.25,
        totalSpendableBalance: 4.75,
      }),
    );
    // Shielded is 3 + 2 + 1 = 6 and the total 6.5. Confirmed is 2 + 2 + 1 + 0.25 = 5.25, which
    // leaves 1.25 pending.
    expect(b).toEqual({
      total: 6.5,
      shielded: 6,
      shieldedPools: [
        { key: 'fernholt', label: 'Fernholt', value: 3 },
        { key: 'sapling', label: 'Sapling', value: 2 },
        { key: 'orchard', label: 'Orchard', value: 1 },
      ],
      transparent: 0.5,
      pending: 1.25,
      spendable: 4.75,
    });
  });

  // The first row would give 1 − 1.5 = −0.5 pending and is held at 0. The text '7' is not
  // converted, so only the 2 counts.
  it.each([
    ['a confirmed sum above the total', balance({ totalOrchardBalance: 1, confirmedOrchardBalance: 1.5 }), { total: 1, pending: 0 }],
    ['a field that is no number', balance({ totalOrchardBalance: '7', totalSaplingBalance: 2 }), { total: 2, shielded: 2 }],
    ['a field that is not finite', balance({ totalFernholtBalance: Number.NaN, totalTransparentBalance: Number.POSITIVE_INFINITY }), { total: 0, transparent: 0 }],
    ['a missing spendable total', balance({ totalSpendableBalance: undefined }), { spendable: 0 }],
    ['a confirmed field that is no number', balance({ totalSaplingBalance: 2, confirmedSaplingBalance: null }), { pending: 2 }],
  ])('%s counts as 0', (_name, record, expected) => {
    expect(buildBalanceBreakdown(record)).toMatchObject(expected);
  });

  it('reads a missing record as all zeros', () => {
    for (const missing of [null, undefined, {}]) {
      expect(buildBalanceBreakdown(missing)).toMatchObject({ total: 0, shielded: 0, transparent: 0, pending: 0, spendable: 0 });
    }
  });
});
