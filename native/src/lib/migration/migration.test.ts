/*
 * Checks the steps of a migration out of Orchard, from planning on note values, through hashing a
 * plan and laying its parts over block windows, to checking a stored record. The plan cases turn
 * plain numbers into notes with `coins` and end in a balance, so value that is dropped or counted
 * twice fails even when the transaction counts are right. The cases share only fixtures that none
 * of them changes, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { conventionalFee } from '../fee';
import { DENOMINATIONS, PART_FEE, decompose, evenGroups, planDrain, planHash, planPrivate } from './plans';
import { migrationProblem, reservedNullifiers, type MigrationRecord } from './record';
import { batchStatus, scheduleBatches, type PartState } from './schedule';

/**
 * The index in hex keeps nullifiers distinct between notes of equal value, and the same list gives
 * the same nullifiers on each call, which the hash test relies on.
 */
const coins = (values: number[]) => values.map((v, i) => ({ value: BigInt(v), nullifier: i.toString(16).padStart(4, '0') }));
const total = (values: number[]) => values.reduce((a, b) => a + b, 0);

describe('the drain plan', () => {
  it.each([
    ['one note', [100_000], 1, 10_000, 0],
    ['33 notes: two transactions, never a lone note', Array(33).fill(20_000), 2, 5000 * (33 + 2), 0],
    ['dust at and below the marginal fee stays', [100_000, 5000, 1], 1, 10_000, 5001],
    ['a lone small note that would not pay its fee', [9_000], 0, 0, 9_000],
  ])('%s', (_name, values, transactions, fee, stranded) => {
    // 33 notes split into 17 and 16, with fees of 5000 * 18 and 5000 * 17, together 175,000. The
    // 9,000 note is above the dust line but under its 10,000 fee, so the check on the group's
    // total strands it, not the dust filter.
    const plan = planDrain(coins(values));
    expect(plan.transactions).toHaveLength(transactions);
    expect(plan.fee).toBe(BigInt(fee));
    expect(plan.stranded).toBe(BigInt(stranded));
    expect(plan.transactions.every((t) => t.inputs.length <= 32 && t.fee === conventionalFee({ orchardSpends: t.inputs.length, fernholtOutputs: 1 }))).toBe(true);
    // Every zatoshi is moved, paid as fee or left.
    expect(plan.migrated + plan.fee + plan.stranded).toBe(BigInt(total(values)));
  });

  it('groups evenly', () => {
    // 65 items need three groups of 21 with 2 left over, so the first two take one more. Filling
    // to 32 in turn would leave a lone item.
    expect(evenGroups([...Array(65).keys()], 32).map((g) => g.length)).toEqual([22, 22, 21]);
  });
});

describe('the private plan', () => {
  it('decomposes into the 1-2-5 ladder, largest first', () => {
    expect(DENOMINATIONS.slice(0, 4)).toEqual([100_000n, 200_000n, 500_000n, 1_000_000n]);
    expect(decompose(1_870_001n)).toEqual({ parts: [1_000_000n, 500_000n, 200_000n, 100_000n], remainder: 70_001n });
  });

  it.each([
    ['a few notes: one round', [310_000, 420_000, 530_000], [1], 0],
    ['standard notes are parts as they are', [1_000_000, 200_000], [], 2],
    ['40 notes: a consolidating round first', Array(40).fill(123_456), [2, 1], 0],
    ['1,000 notes: 32 consolidating transactions, then the split', Array(1000).fill(150_000), [32, 1], 0],
    ['1,100 notes: two consolidating rounds', Array(1100).fill(150_000), [35, 2, 1], 0],
    ['too little for one part', [60_000, 30_000], [], 0],
  ])('%s', (_name, values, roundSizes, standard) => {
    const plan = planPrivate(coins(values));
    // Consolidation repeats while more than 32 values are left: 1,100 notes become 35, then 2,
    // then the split, but 1,000 become exactly 32 and go straight to the split.
    expect(plan.rounds.map((r) => r.length)).toEqual(roundSizes);
    expect(plan.standardNotes).toHaveLength(standard);
    expect(plan.parts.every((p) => DENOMINATIONS.includes(p))).toBe(true);
    expect(plan.partsFee).toBe(PART_FEE * BigInt(plan.parts.length));
    for (const round of plan.rounds) for (const t of round) {
      expect(t.inputCount).toBeLessThanOrEqual(32);
      expect(t.fee).toBe(conventionalFee({ orchardSpends: t.inputCount, orchardOutputs: t.outputs.length }));
    }
    const sum = (xs: bigint[]) => xs.reduce((a, b) => a + b, 0n);
    // `partsFee` stays out of this balance because parts are counted at full value, before the fee
    // of their crossing.
    expect(sum(plan.parts) + plan.splitFee + plan.stranded).toBe(BigInt(total(values)));
  });

  it('names the notes and the window in its hash', () => {
    const plan = planPrivate(coins([310_000, 420_000]));
    // Same values, other nullifiers: rounds and parts come out equal, so only the list of notes
    // can change the hash.
    const other = planPrivate(coins([310_000, 420_000]).map((c) => ({ ...c, nullifier: `${c.nullifier}ff` })));
    expect(planHash(plan, 3)).toBe(planHash(planPrivate(coins([310_000, 420_000])), 3));
    expect(planHash(plan, 4)).not.toBe(planHash(plan, 3));
    expect(planHash(other, 3)).not.toBe(planHash(plan, 3));
  });
});

describe('the schedule', () => {
  it.each([
    ['one part per window', 4, 1, [[0], [1], [2], [3]], [112, 128, 144, 160]],
    ['fewer batches over the same span', 7, 0, [[0, 3, 6], [1, 4], [2, 5]], [112, 144, 176]],
  ] as const)('%s', (_name, parts, perBucket, members, boundaries) => {
    // Tip 100 gives a first boundary of (6 + 1) * 16 = 112. Seven parts make three batches,
    // floor(j * 7 / 3) = 0, 2 and 4 windows later.
    const batches = scheduleBatches(parts, perBucket, 100, 16);
    expect(batches.map((b) => b.parts)).toEqual(members);
    expect(batches.map((b) => b.boundary)).toEqual(boundaries);
  });

  // The window covers heights 160 to 175; a grace of 16 / 4 = 4 blocks makes 176 to 179 slipped
  // and 180 overdue.
  const s = (parts: PartState[], tip: number) => batchStatus(parts, 160, 16, tip);
  it.each([
    [['unsent'], 159, 'scheduled'],
    [['unsent'], 160, 'open'],
    [['unsent'], 175, 'open'],
    [['unsent'], 176, 'slipped'],
    [['unsent'], 180, 'overdue'],
    [['sent', 'unsent'], 170, 'sending'],
    [['failed'], 170, 'rebuilding'],
    [['failed'], 177, 'slipped'],
    [['mined', 'invalid'], 170, 'invalid'],
    [['mined', 'mined'], 999, 'confirmed'],
    [['mined', 'unsent'], 181, 'overdue'],
  ] as const)('%j at %i is %s', (parts, tip, status) => {
    expect(s([...parts], tip)).toBe(status);
  });
});

describe('the stored record', () => {
  const record: MigrationRecord = {
    plan_hash: 'ab', per_bucket: 0, bucket_modulus: 256, phase: 'note_splitting', round: 0, batches: [],
    rounds: [[{ inputs: ['01', '02'], outputs: ['100000', '5'], fee: '10000', txids: ['aa'], created: ['0a', '0b'] }]],
    parts: [{ value: '100000', nullifier: '0a', txids: [] }, { value: '200000', nullifier: '0c', txids: [] }],
  };

  it('holds what the rounds spend and the parts, not the remainder', () => {
    // Round 0 is also the last round here, so its outputs are not held as such: `0a` is held
    // because a part carries it, and the remainder `0b` stays free.
    expect([...reservedNullifiers(record)].sort()).toEqual(['01', '02', '0a', '0c']);
    expect(reservedNullifiers(undefined).size).toBe(0);
  });

  it.each([
    ['absent, as in older files', undefined, null],
    ['sound', record, null],
    ['a phase it does not know', { ...record, phase: 'dreaming' }, 'damaged'],
    ['a batch naming a part it lacks', { ...record, batches: [{ id: 1, parts: [2], boundary: 256 }] }, 'damaged'],
    ['an amount that is no amount', { ...record, parts: [{ value: '-1', nullifier: null, txids: [] }] }, 'damaged'],
    ['a round it does not hold', { ...record, round: 1 }, 'damaged'],
    ['no rounds, none sent', { ...record, rounds: [], round: -1 }, null],
  ])('%s', (_name, value, problem) => {
    // Indices are checked against the record's own lists: with two parts, index 2 is out of range,
    // while round -1 passes even with no rounds.
    const found = migrationProblem(value);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
