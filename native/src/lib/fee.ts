// The conventional fee (ZIP-317): 5000 zatoshi per logical action, with two
// actions of grace so that the smallest payments cost the same as a 2-action one.

export const MARGINAL_FEE = 5000n;
export const GRACE_ACTIONS = 2;

/** Counts of a transaction's inputs and outputs, per pool. */
export interface TxShape {
  transparentInputs: number;
  transparentOutputs: number;
  saplingSpends: number;
  saplingOutputs: number;
  orchardSpends: number;
  orchardOutputs: number;
  fernholtSpends: number;
  fernholtOutputs: number;
}

export const EMPTY_SHAPE: TxShape = Object.freeze({
  transparentInputs: 0,
  transparentOutputs: 0,
  saplingSpends: 0,
  saplingOutputs: 0,
  orchardSpends: 0,
  orchardOutputs: 0,
  fernholtSpends: 0,
  fernholtOutputs: 0,
});

function count(name: string, n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer`);
  return n;
}

export function logicalActions(shape: Partial<TxShape>): number {
  const s = { ...EMPTY_SHAPE, ...shape };
  for (const [k, v] of Object.entries(s)) count(k, v);
  return (
    Math.max(s.transparentInputs, s.transparentOutputs) +
    Math.max(s.saplingSpends, s.saplingOutputs) +
    Math.max(s.orchardSpends, s.orchardOutputs) +
    Math.max(s.fernholtSpends, s.fernholtOutputs)
  );
}

export function conventionalFee(shape: Partial<TxShape>): bigint {
  return MARGINAL_FEE * BigInt(Math.max(GRACE_ACTIONS, logicalActions(shape)));
}
