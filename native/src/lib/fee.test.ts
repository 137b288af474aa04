/*
 * Pins the fee arithmetic with hand-worked shapes, checking the action count and the fee
 * separately so that a failure shows which step went wrong.
 */
import { describe, expect, it } from 'vitest';
import { conventionalFee, logicalActions } from './fee';

describe('conventional fee', () => {
  it.each([
    ['1 orchard spend → 1 orchard output', { orchardSpends: 1, orchardOutputs: 1 }, 1, 10_000n],
    ['1 orchard spend → 2 orchard outputs (payment + change)', { orchardSpends: 1, orchardOutputs: 2 }, 2, 10_000n],
    ['3 fernholt spends → 2 fernholt outputs', { fernholtSpends: 3, fernholtOutputs: 2 }, 3, 15_000n],
    ['orchard spend → sapling output + orchard change', { orchardSpends: 1, orchardOutputs: 1, saplingOutputs: 1 }, 2, 10_000n],
    ['sapling 2 → 1 + transparent payment', { saplingSpends: 2, saplingOutputs: 1, transparentOutputs: 1 }, 3, 15_000n],
    ['shield 5 transparent inputs into 1 fernholt output', { transparentInputs: 5, fernholtOutputs: 1 }, 6, 30_000n],
    ['2-of-3 payout: 2 inputs, 2 outputs', { transparentInputs: 2, transparentOutputs: 2 }, 2, 10_000n],
    ['every pool at once', { transparentInputs: 1, transparentOutputs: 3, saplingSpends: 2, saplingOutputs: 1, orchardSpends: 1, orchardOutputs: 4, fernholtSpends: 5, fernholtOutputs: 5 }, 14, 70_000n],
    ['an empty shape still pays the grace actions', {}, 0, 10_000n],
  ])('%s', (_name, shape, actions, fee) => {
    // A pool costs the larger of its two sides, and fields left out count as zero. Every pool at
    // once gives 3 + 2 + 4 + 5 = 14 actions, so 70,000.
    expect(logicalActions(shape)).toBe(actions);
    expect(conventionalFee(shape)).toBe(fee);
  });

  // Without the check, -1 would vanish in the maximum with zero outputs and still yield 10,000.
  it.each([-1, 1.5, Number.NaN])('refuses the count %s', (n) => {
    expect(() => conventionalFee({ orchardSpends: n })).toThrow(/non-negative integer/);
  });
});
