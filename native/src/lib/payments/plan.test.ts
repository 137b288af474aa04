/*
 * Checks the payment planner on plain data, with no keys, chain or signing involved. Coins of a
 * pool and a value go in together with destinations, and the expected inputs, fees and change are
 * worked out by hand. The fees come to 5,000 zatoshi an action, where a shielded pool counts the
 * larger of its spends and outputs. Which pool the payment or the change lands in therefore alters
 * the fee, and with it how many coins are needed, so rows with the same amounts can end in
 * different plans.
 */
import { describe, expect, it } from 'vitest';
import { conventionalFee } from '../fee';
import type { ShieldedPool } from '../tx';
import { maxSendable, orderInputs, outputPool, planPayment, planShield, shapeOf, type Coin } from './plan';
import type { Destination } from './records';

/**
 * The planner looks only at the kind and the family of a destination, so the receiver and script
 * bytes can stay blank.
 */
const ORCHARD_UA: Destination = { kind: 'shielded', family: 'orchard', receiver: new Uint8Array(43) };
const SAPLING: Destination = { kind: 'shielded', family: 'sapling', receiver: new Uint8Array(43) };
const TRANSPARENT: Destination = { kind: 'transparent', script: new Uint8Array(25) };
const TEX: Destination = { kind: 'tex', script: new Uint8Array(25) };

/**
 * The default name joins pool and value, as in 'sapling9', so an expected order can be written as
 * a list of names. The planner is generic over its coins and hands back the same objects, name
 * included.
 */
const coin = (pool: ShieldedPool, value: number, name = `${pool}${value}`) => ({ pool, value: BigInt(value), name });

describe('output pools', () => {
  // Activation matters only to an Orchard-type receiver. The other rows have the same result
  // whichever way the flag is set.
  it.each([
    [ORCHARD_UA, true, 'fernholt'],
    [ORCHARD_UA, false, 'orchard'],
    [SAPLING, true, 'sapling'],
    [SAPLING, false, 'sapling'],
    [TRANSPARENT, true, 'transparent'],
    [TEX, false, 'transparent'],
  ] as const)('%o with activation %s pays into %s', (destination, activated, pool) => {
    expect(outputPool(destination, activated)).toBe(pool);
  });
});

describe('input order', () => {
  const coins = [coin('sapling', 9), coin('orchard', 1), coin('fernholt', 2), coin('orchard', 5), coin('sapling', 3), coin('fernholt', 4)];
  // A transparent output adds nothing to the pool order, because the coins are all shielded, so
  // the third row falls back to the default order. In the first row Sapling moves to the front and
  // the default order follows without repeating it.
  it.each([
    [['sapling'], ['sapling9', 'sapling3', 'fernholt4', 'fernholt2', 'orchard5', 'orchard1']],
    [['orchard'], ['orchard5', 'orchard1', 'fernholt4', 'fernholt2', 'sapling9', 'sapling3']],
    [['transparent'], ['fernholt4', 'fernholt2', 'orchard5', 'orchard1', 'sapling9', 'sapling3']],
    [['sapling', 'orchard'], ['sapling9', 'sapling3', 'orchard5', 'orchard1', 'fernholt4', 'fernholt2']],
  ] as const)('outputs in %o take their own pools first, then Fernholt, Orchard, Sapling, largest first', (pools, names) => {
    expect(orderInputs(coins, pools).map((c) => c.name)).toEqual(names);
  });
});

describe('planning a payment', () => {
  it('pays from the recipient\'s pool with change into Fernholt and the fee of the exact shape', () => {
    // The Sapling coin is listed second but taken first, because the output is in Sapling. Its
    // 200,000 already covers 100,000 plus the fee of 10,000, so the loop stops and the Fernholt
    // coin stays unspent.
    const result = planPayment([coin('fernholt', 50_000), coin('sapling', 200_000)], [{ destination: SAPLING, value: 100_000n }], true);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const { plan } = result;
    expect(plan.inputs.map((c) => c.name)).toEqual(['sapling200000']);
    // sapling: 1 spend, 1 output; fernholt: 1 change output → 2 actions
    expect(plan.fee).toBe(10_000n);
    expect(plan.change).toEqual({ pool: 'fernholt', value: 90_000n });
    expect(plan.fee).toBe(conventionalFee(shapeOf(plan.inputs, ['sapling', 'fernholt'])));
  });

  it.each([
    ['orchard', 'orchard'],
    ['sapling', 'sapling'],
  ] as const)('adds %s inputs while the fee grows with them, and keeps change in their pool before activation', (pool, changePool) => {
    // Coins of equal value keep their given order because the sort is stable, which is what makes
    // 'a' and 'b' the expected picks.
    const coins = [coin(pool, 9_000, 'a'), coin(pool, 9_000, 'b'), coin(pool, 9_000, 'c')];
    const result = planPayment(coins, [{ destination: TRANSPARENT, value: 1_000n }], false);
    if (!result.ok) throw new Error('expected a plan');
    // one input cannot pay 1000 + 10000; two with change make 3 actions (2 spends, 1 transparent output)
    expect(result.plan.inputs.map((c) => c.name)).toEqual(['a', 'b']);
    expect(result.plan.fee).toBe(15_000n);
    // 18,000 - 1,000 - 15,000 leaves 2,000. Before activation the change stays in Sapling only if
    // every selected input is Sapling; otherwise it goes to Orchard.
    expect(result.plan.change).toEqual({ pool: changePool, value: 2_000n });
  });

  // In the first row 30,000 equals 20,000 plus 10,000 for one Orchard spend and one Sapling
  // output, so there is no change. One zatoshi more brings a change output, which costs nothing
  // extra because it shares the action of the Orchard spend.
  it.each([
    // coins, line, activated, inputs used, fee, change
    [[30_000], [SAPLING, 20_000n], false, 1, 10_000n, null],
    [[30_001], [SAPLING, 20_000n], false, 1, 10_000n, { pool: 'orchard', value: 1n }],
    [[15_000, 15_000], [ORCHARD_UA, 10_000n], false, 2, 10_000n, { pool: 'orchard', value: 10_000n }],
    // 2 orchard spends, 2 fernholt outputs: change is kept at zero so the fee stays the shape's own
    [[15_000, 15_000], [ORCHARD_UA, 10_000n], true, 2, 20_000n, { pool: 'fernholt', value: 0n }],
    [[40_000], [TRANSPARENT, 0n], true, 1, 15_000n, { pool: 'fernholt', value: 25_000n }],
  ] as const)('coins %o paying %o (activation %s) use %i inputs, fee %s, change %o', (values, [destination, value], activated, used, fee, change) => {
    const coins = values.map((v, i) => coin('orchard', v, `c${i}`));
    const result = planPayment(coins, [{ destination, value }], activated);
    if (!result.ok) throw new Error('expected a plan');
    expect([result.plan.inputs.length, result.plan.fee, result.plan.change]).toEqual([used, fee, change]);
    const spent = result.plan.inputs.reduce((n, c) => n + c.value, 0n);
    // Whatever the plan, the inputs must equal payment, fee and change together, or value would
    // vanish or appear from nowhere.
    expect(spent).toBe(value + result.plan.fee + (result.plan.change?.value ?? 0n));
  });

  it('says what is missing when the coins cannot pay', () => {
    const result = planPayment([coin('orchard', 12_000), coin('sapling', 3_000)], [{ destination: ORCHARD_UA, value: 10_000n }], true);
    // The fee reported is that of the last attempt, with both coins in: one Orchard spend, one
    // Sapling spend and two Fernholt outputs make 4 actions. The need is then 10,000 + 20,000.
    expect(result).toEqual({ ok: false, have: 15_000n, need: 30_000n, fee: 20_000n });
  });

  it('plans a TEX payment as a first transaction to an ephemeral output and a second that pays the TEX address', () => {
    const result = planPayment([coin('fernholt', 100_000)], [{ destination: TEX, value: 40_000n }, { destination: SAPLING, value: 1_000n }], true);
    if (!result.ok) throw new Error('expected a plan');
    const { plan } = result;
    // The ephemeral output has to carry the second transaction's fee too, hence 40,000 + 10,000.
    // The recipient number stays the position in the caller's list, even though the two lines are
    // paid by different transactions.
    expect(plan.ephemeral).toEqual({ value: 50_000n, fee: 10_000n, outputs: [{ pool: 'transparent', value: 40_000n, recipient: 0 }] });
    expect(plan.outputs).toEqual([{ pool: 'sapling', value: 1_000n, recipient: 1 }]);
    // first: 1 fernholt spend + change, 1 sapling output, 1 transparent output = 3 actions
    expect(plan.fee).toBe(15_000n);
    expect(plan.totalFee).toBe(25_000n);
    expect(plan.change).toEqual({ pool: 'fernholt', value: 100_000n - 50_000n - 1_000n - 15_000n });
  });
});

describe('spendable amounts', () => {
  const coins: Coin[] = [coin('orchard', 100_000), coin('orchard', 50_000), coin('sapling', 20_000)];
  // All three coins are spent: two Orchard and one Sapling. A Fernholt or transparent output adds
  // a fourth action, 20,000 in all, while an Orchard or Sapling output shares an action with a
  // spend and leaves it at 15,000. TEX pays 10,000 more for its second transaction.
  it.each([
    [null, true, 170_000n - 20_000n],
    [null, false, 170_000n - 15_000n],
    [ORCHARD_UA, true, 170_000n - 20_000n],
    [SAPLING, true, 170_000n - 15_000n],
    [TRANSPARENT, true, 170_000n - 20_000n],
    [TEX, true, 170_000n - 20_000n - 10_000n],
  ] as const)('to %o (activation %s) one output can carry %s', (destination, activated, expected) => {
    expect(maxSendable(coins, destination, activated)).toBe(expected);
  });

  it('is what a payment of that amount can really pay, and never below zero', () => {
    for (const destination of [ORCHARD_UA, SAPLING, TRANSPARENT]) {
      const max = maxSendable(coins, destination, true);
      // At the maximum the coins match payment and fee exactly, so no change output is made. One
      // zatoshi more and even all the coins fall short.
      expect(planPayment(coins, [{ destination, value: max }], true).ok).toBe(true);
      expect(planPayment(coins, [{ destination, value: max + 1n }], true).ok).toBe(false);
    }
    expect(maxSendable([coin('orchard', 9_000)], SAPLING, true)).toBe(0n);
    expect(maxSendable([], null, true)).toBe(0n);
  });
});

describe('planning a shielding', () => {
  // The last row has a total equal to the fee, which is refused as well, since nothing would be
  // left to shield. The 1,000 in the second row is swept along even though it raises the fee by
  // 5,000.
  it.each([
    [[100_000, 50_000], true, { ok: true, pool: 'fernholt', value: 135_000n, fee: 15_000n }],
    [[100_000, 50_000, 1_000], false, { ok: true, pool: 'orchard', value: 131_000n, fee: 20_000n }],
    [[], true, { ok: false, reason: 'nothing' }],
    [[4_000, 6_000], true, { ok: false, reason: 'fee', total: 10_000n, fee: 15_000n }],
    [[10_000], false, { ok: false, reason: 'fee', total: 10_000n, fee: 10_000n }],
  ] as const)('transparent outputs %o (activation %s) give %o', (values, activated, expected) => {
    const result = planShield(values.map((v) => ({ value: BigInt(v) })), activated);
    expect(result).toMatchObject(expected);
    if (result.ok) expect(result.inputs).toHaveLength(values.length);
  });
});

describe('what one transaction can hold', () => {
  it('spends at most 300 notes of a pool and shields at most 500 outputs at a time', () => {
    // The values rise from 10,000 to 10,300, so the one note over the limit is the smallest, n0.
    // That is why the sums below use slice(1).
    const many = Array.from({ length: 301 }, (_, i) => coin('orchard', 10_000 + i, `n${i}`));
    // The 300 usable notes hold 3,045,150, but the payment needs 2,900,000 plus over 1,500,000 in
    // fees. It has to fail, because only a failed plan reports what it had.
    const result = planPayment(many, [{ destination: SAPLING, value: 2_900_000n }], true);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.have).toBe(many.slice(1).reduce((n, c) => n + c.value, 0n));
    // 300 spends + 1 sapling output
    expect(maxSendable(many, SAPLING, true)).toBe(many.slice(1).reduce((n, c) => n + c.value, 0n) - 301n * 5_000n);
    const shield = planShield(Array.from({ length: 501 }, () => ({ value: 100_000n })), true);
    expect(shield.ok && [shield.inputs.length, shield.fee]).toEqual([500, 501n * 5_000n]);
  });
});
