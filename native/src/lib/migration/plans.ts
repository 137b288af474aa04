// What moving the wallet's Orchard notes into Fernholt costs and leaves behind,
// for both ways: the quick drain (every note in as few transactions as the
// spend limit allows) and the private migration (the notes split into standard
// denominations inside Orchard, each part then crossing on its own). Plain
// functions of the notes' values; nothing here signs or sends.
import { MARGINAL_FEE, conventionalFee } from '../fee';
import { sha256 } from '../crypto';
import { toHex } from '../wire';

/** Orchard spends per transaction of the drain and of a splitting round. */
export const SPENDS_PER_TRANSACTION = 32;

export interface PlanCoin {
  value: bigint;
  nullifier: string;
}

/** A note worth no more than the fee of spending it would only pay the fee. */
export const isDust = (coin: { value: bigint }): boolean => coin.value <= MARGINAL_FEE;

const byValueDescending = <C extends { value: bigint }>(a: C, b: C) => (b.value > a.value ? 1 : b.value < a.value ? -1 : 0);
const sum = (coins: readonly { value: bigint }[]) => coins.reduce((n, c) => n + c.value, 0n);

/** As few groups of at most `size` as hold them, their sizes as even as can be (never a lone note beside a full group). */
export function evenGroups<T>(items: readonly T[], size: number): T[][] {
  const count = Math.ceil(items.length / size);
  const out: T[][] = [];
  let start = 0;
  for (let i = 0; i < count; i++) {
    const length = Math.floor(items.length / count) + (i < items.length % count ? 1 : 0);
    out.push(items.slice(start, start + length));
    start += length;
  }
  return out;
}

// ---------- the quick drain ----------

export interface DrainTransaction<C extends PlanCoin> {
  inputs: C[];
  fee: bigint;
  /** What its one Fernholt output carries. */
  value: bigint;
}

export interface DrainPlan<C extends PlanCoin> {
  transactions: DrainTransaction<C>[];
  migrated: bigint;
  fee: bigint;
  /** Dust, and a last handful of small notes that would not pay their own fee. */
  stranded: bigint;
}

export const drainFee = (spends: number): bigint => conventionalFee({ orchardSpends: spends, fernholtOutputs: 1 });

export function planDrain<C extends PlanCoin>(coins: readonly C[]): DrainPlan<C> {
  const usable = coins.filter((c) => !isDust(c)).sort(byValueDescending);
  let stranded = sum(coins.filter(isDust));
  const transactions: DrainTransaction<C>[] = [];
  for (const inputs of evenGroups(usable, SPENDS_PER_TRANSACTION)) {
    const fee = drainFee(inputs.length);
    const total = sum(inputs);
    if (total <= fee) stranded += total;
    else transactions.push({ inputs, fee, value: total - fee });
  }
  const fee = transactions.reduce((n, t) => n + t.fee, 0n);
  return { transactions, migrated: transactions.reduce((n, t) => n + t.value, 0n), fee, stranded };
}

// ---------- the private migration ----------

/** 0.001, 0.002, 0.005, 0.01, … 5000 coin: the amounts every wallet's parts take. */
export const DENOMINATIONS: readonly bigint[] = (() => {
  const ladder: bigint[] = [];
  for (let scale = 100_000n; scale <= 1_000_000_000_000n / 2n; scale *= 10n) for (const step of [1n, 2n, 5n]) ladder.push(scale * step);
  return ladder.filter((d) => d <= 500_000_000_000n);
})();

const STANDARD = new Set(DENOMINATIONS);
export const isStandard = (value: bigint): boolean => STANDARD.has(value);

/** The fee of one part's move: its note in, its Fernholt output out. */
export const PART_FEE = conventionalFee({ orchardSpends: 1, fernholtOutputs: 1 });

/** The largest denominations first, as many of each as fit. */
export function decompose(amount: bigint): { parts: bigint[]; remainder: bigint } {
  const parts: bigint[] = [];
  let left = amount;
  for (const d of [...DENOMINATIONS].reverse()) {
    while (left >= d) {
      parts.push(d);
      left -= d;
    }
  }
  return { parts, remainder: left };
}

export interface SplitTransaction<C extends PlanCoin> {
  /** Round 0 spends these notes; a later round spends the previous round's outputs, in order. */
  inputs: C[] | null;
  inputCount: number;
  /** Output values; in the last round the parts first, then the remainder. */
  outputs: bigint[];
  fee: bigint;
}

export interface PrivatePlan<C extends PlanCoin> {
  rounds: SplitTransaction<C>[][];
  /** Every part, largest first: those the last round makes, then notes already standard. */
  parts: bigint[];
  /** Notes that are already standard, sent as they are. */
  standardNotes: C[];
  /** How many parts the last round makes (the first ones of `parts`). */
  splitParts: number;
  splitFee: bigint;
  partsFee: bigint;
  stranded: bigint;
  /** Every note the migration takes. */
  uses: C[];
}

/** The last round: its inputs into parts and one remainder note, the fee that of the shape it makes. */
function finalRound(total: bigint, spends: number): { parts: bigint[]; remainder: bigint; fee: bigint } | null {
  let outputs = 1;
  for (;;) {
    const fee = conventionalFee({ orchardSpends: spends, orchardOutputs: outputs });
    if (total <= fee) return null;
    const { parts } = decompose(total - fee);
    const needed = parts.length + 1;
    if (needed <= outputs) {
      const actualFee = conventionalFee({ orchardSpends: spends, orchardOutputs: needed });
      return { parts, remainder: total - actualFee - sum(parts.map((value) => ({ value }))), fee: actualFee };
    }
    outputs = needed;
  }
}

export function planPrivate<C extends PlanCoin>(coins: readonly C[]): PrivatePlan<C> {
  let stranded = sum(coins.filter(isDust));
  const usable = coins.filter((c) => !isDust(c)).sort(byValueDescending);
  const standardNotes = usable.filter((c) => isStandard(c.value));
  const toSplit = usable.filter((c) => !isStandard(c.value));
  const rounds: SplitTransaction<C>[][] = [];
  let uses = [...standardNotes];
  let splitParts: bigint[] = [];
  if (toSplit.length > 0) {
    // Consolidate 32 notes to one until a single transaction can split what is left.
    let values = toSplit.map((c) => c.value);
    let first: C[] | null = toSplit;
    while (values.length > SPENDS_PER_TRANSACTION) {
      const round: SplitTransaction<C>[] = [];
      const groups = evenGroups(values, SPENDS_PER_TRANSACTION);
      const inputGroups: (C[] | null)[] = first ? evenGroups(first, SPENDS_PER_TRANSACTION) : groups.map(() => null);
      const next: bigint[] = [];
      groups.forEach((group, i) => {
        const fee = conventionalFee({ orchardSpends: group.length, orchardOutputs: 1 });
        const total = group.reduce((n, v) => n + v, 0n);
        // At least two notes above the dust line (the groups are even): always more than its fee.
        round.push({ inputs: inputGroups[i] ?? null, inputCount: group.length, outputs: [total - fee], fee });
        next.push(total - fee);
      });
      rounds.push(round);
      values = next;
      first = null;
    }
    const total = values.reduce((n, v) => n + v, 0n);
    const last = finalRound(total, values.length);
    if (last && last.parts.length > 0) {
      rounds.push([{ inputs: first, inputCount: values.length, outputs: [...last.parts, last.remainder], fee: last.fee }]);
      splitParts = last.parts;
      uses = [...toSplit, ...standardNotes];
    } else {
      // Too little to make one part: the notes stay as they are.
      rounds.length = 0;
      stranded += sum(toSplit);
    }
    if (last && last.parts.length > 0) stranded += last.remainder;
  }
  const splitFee = rounds.flat().reduce((n, t) => n + t.fee, 0n);
  const parts = [...splitParts, ...standardNotes.map((c) => c.value)];
  return {
    rounds, parts, standardNotes, splitParts: splitParts.length, splitFee, partsFee: PART_FEE * BigInt(parts.length), stranded, uses,
  };
}

/**
 * Names one plan for one wallet state: its transactions and parts, the notes
 * it takes and the window the tip is in. A plan reviewed before any of them
 * changed is the plan that starts.
 */
export function planHash(plan: PrivatePlan<PlanCoin>, window: number): string {
  const canonical = JSON.stringify({
    rounds: plan.rounds.map((r) => r.map((t) => ({ n: t.inputCount, out: t.outputs.map(String), fee: String(t.fee) }))),
    parts: plan.parts.map(String),
    notes: plan.uses.map((c) => c.nullifier).sort(),
    window,
  });
  return toHex(sha256(new TextEncoder().encode(canonical)));
}
