// The payment planner: which notes a payment spends, which pool each output
// goes to, the change, and the conventional fee of the resulting shape. Plain
// functions of data; nothing here signs or sends.
import { EMPTY_SHAPE, conventionalFee, type TxShape } from '../fee';
import { MAX_BUNDLE_ITEMS, MAX_TX_INPUTS, type ShieldedPool } from '../tx';
import type { Destination } from './records';

export type OutputPool = 'transparent' | ShieldedPool;

/** The order inputs are taken in after the outputs' own pools. */
export const INPUT_POOL_ORDER: readonly ShieldedPool[] = ['fernholt', 'orchard', 'sapling'];

export interface Coin {
  pool: ShieldedPool;
  value: bigint;
}

/** An Orchard-type receiver is paid into Fernholt from its activation on, into Orchard before. */
export function outputPool(destination: Destination, activated: boolean): OutputPool {
  if (destination.kind !== 'shielded') return 'transparent';
  if (destination.family === 'sapling') return 'sapling';
  return activated ? 'fernholt' : 'orchard';
}

/** The wallet's own shielded pool for change and shielding. */
export function ownPool(activated: boolean, inputs: readonly Coin[] = []): ShieldedPool {
  if (activated) return 'fernholt';
  return inputs.length > 0 && inputs.every((c) => c.pool === 'sapling') ? 'sapling' : 'orchard';
}

export function shapeOf(inputs: readonly { pool: OutputPool }[], outputs: readonly OutputPool[]): TxShape {
  const shape: TxShape = { ...EMPTY_SHAPE };
  const spendKey = { transparent: 'transparentInputs', sapling: 'saplingSpends', orchard: 'orchardSpends', fernholt: 'fernholtSpends' } as const;
  const outKey = { transparent: 'transparentOutputs', sapling: 'saplingOutputs', orchard: 'orchardOutputs', fernholt: 'fernholtOutputs' } as const;
  for (const i of inputs) shape[spendKey[i.pool]] += 1;
  for (const o of outputs) shape[outKey[o]] += 1;
  return shape;
}

/** The second transaction of a TEX payment: the ephemeral output in, the TEX outputs out. */
export function texStepFee(texOutputs: number): bigint {
  return conventionalFee({ transparentInputs: 1, transparentOutputs: texOutputs });
}

/**
 * Spendable coins in the order a payment takes them: the outputs' pools first, then Fernholt, Orchard, Sapling;
 * largest first within a pool, and no more of a pool than one transaction can spend.
 */
export function orderInputs<C extends Coin>(coins: readonly C[], outputPools: readonly OutputPool[]): C[] {
  const order: ShieldedPool[] = [];
  for (const pool of [...outputPools, ...INPUT_POOL_ORDER]) if (pool !== 'transparent' && !order.includes(pool)) order.push(pool);
  const sorted = [...coins].sort((a, b) => order.indexOf(a.pool) - order.indexOf(b.pool) || (b.value > a.value ? 1 : b.value < a.value ? -1 : 0));
  const taken: Record<ShieldedPool, number> = { sapling: 0, orchard: 0, fernholt: 0 };
  return sorted.filter((c) => ++taken[c.pool] <= MAX_BUNDLE_ITEMS);
}

export interface PlannedOutput {
  pool: OutputPool;
  value: bigint;
  /** Index of the recipient line it pays. */
  recipient: number;
}

export interface PaymentPlan<C extends Coin> {
  inputs: C[];
  /** Outputs of the first transaction that pay recipients directly. */
  outputs: PlannedOutput[];
  /** A TEX payment's ephemeral transparent output and the second transaction's fee and outputs. */
  ephemeral: { value: bigint; fee: bigint; outputs: PlannedOutput[] } | null;
  change: { pool: ShieldedPool; value: bigint } | null;
  /** The first transaction's fee. */
  fee: bigint;
  totalFee: bigint;
  amount: bigint;
}

export type PlanResult<C extends Coin> =
  | { ok: true; plan: PaymentPlan<C> }
  | { ok: false; have: bigint; need: bigint; fee: bigint };

export interface PlanLine {
  destination: Destination;
  value: bigint;
}

/**
 * Picks inputs until they cover the outputs and the fee of the shape they
 * make. The change output is left out only when the inputs match exactly;
 * otherwise it is kept even at zero, so the fee is always the shape's own.
 */
export function planPayment<C extends Coin>(coins: readonly C[], lines: readonly PlanLine[], activated: boolean): PlanResult<C> {
  const direct: PlannedOutput[] = [];
  const tex: PlannedOutput[] = [];
  lines.forEach((line, recipient) => {
    const planned = { pool: outputPool(line.destination, activated), value: line.value, recipient };
    (line.destination.kind === 'tex' ? tex : direct).push(planned);
  });
  const amount = lines.reduce((n, l) => n + l.value, 0n);
  const ephemeral = tex.length === 0 ? null : (() => {
    const fee = texStepFee(tex.length);
    return { value: tex.reduce((n, o) => n + o.value, 0n) + fee, fee, outputs: tex };
  })();
  const firstOutputs: OutputPool[] = [...direct.map((o) => o.pool), ...(ephemeral ? ['transparent' as const] : [])];
  const needed = direct.reduce((n, o) => n + o.value, 0n) + (ephemeral?.value ?? 0n);
  const extraFee = ephemeral?.fee ?? 0n;
  const ordered = orderInputs(coins, firstOutputs);

  const selected: C[] = [];
  let sum = 0n;
  let lastFee = conventionalFee(shapeOf([], firstOutputs));
  for (const coin of ordered) {
    selected.push(coin);
    sum += coin.value;
    const exactFee = conventionalFee(shapeOf(selected, firstOutputs));
    const base = { inputs: [...selected], outputs: direct, ephemeral, amount };
    if (sum === needed + exactFee) return { ok: true, plan: { ...base, change: null, fee: exactFee, totalFee: exactFee + extraFee } };
    const changePool = ownPool(activated, selected);
    const fee = conventionalFee(shapeOf(selected, [...firstOutputs, changePool]));
    lastFee = fee;
    if (sum >= needed + fee) {
      return { ok: true, plan: { ...base, change: { pool: changePool, value: sum - needed - fee }, fee, totalFee: fee + extraFee } };
    }
  }
  return { ok: false, have: sum, need: amount + lastFee + extraFee, fee: lastFee + extraFee };
}

/** What one output to `destination` can carry when it spends every coin, fees taken off; null destination = the wallet's own pool. */
export function maxSendable(coins: readonly Coin[], destination: Destination | null, activated: boolean): bigint {
  const usable = orderInputs(coins, []);
  if (usable.length === 0) return 0n;
  const pool = destination === null ? ownPool(activated) : outputPool(destination, activated);
  const fee = conventionalFee(shapeOf(usable, [pool])) + (destination?.kind === 'tex' ? texStepFee(1) : 0n);
  const sum = usable.reduce((n, c) => n + c.value, 0n);
  return sum > fee ? sum - fee : 0n;
}

export type ShieldResult<U> =
  | { ok: true; inputs: U[]; pool: ShieldedPool; value: bigint; fee: bigint }
  | { ok: false; reason: 'nothing' | 'fee'; total: bigint; fee: bigint };

/** The given transparent outputs, as many as one transaction takes, into one shielded output of the wallet's own pool. */
export function planShield<U extends { value: bigint }>(all: readonly U[], activated: boolean): ShieldResult<U> {
  // More than one transaction holds waits for the next shielding.
  const utxos = all.slice(0, MAX_TX_INPUTS);
  const pool = ownPool(activated);
  const total = utxos.reduce((n, u) => n + u.value, 0n);
  const fee = conventionalFee(shapeOf(utxos.map(() => ({ pool: 'transparent' as const })), [pool]));
  if (utxos.length === 0) return { ok: false, reason: 'nothing', total, fee };
  if (total <= fee) return { ok: false, reason: 'fee', total, fee };
  return { ok: true, inputs: [...utxos], pool, value: total - fee, fee };
}
