// Builds and signs one transaction from what the planner chose: shielded
// spends authorised under a per-spend randomised key, transparent inputs
// signed over the id, outputs encrypted to their recipients (and to our own
// outgoing viewing key, so the wallet can recover what it sent).
import { bip32PublicKey } from '../keys';
import { encryptNote, type EncryptedNote, type Receiver } from '../note';
import { conventionalFee } from '../fee';
import { p2pkhScriptSig, signTransparentInput, verifyTransparentInput } from '../script';
import { randomAlpha, randomizePublicKey, randomizeSecret, signSpendAuth } from '../spendAuth';
import {
  emptyBundle, networkIdForChain, serializeTx, spendSighash, txShape, txid, type ShieldedPool, type Transaction,
  type TransparentOutput,
} from '../tx';
import { toHex } from '../wire';

/**
 * ak and ask must be one key pair: both are randomised by the same alpha, and a mismatched pair
 * gives a signature that does not verify under rk.
 */
export interface NoteSpend {
  pool: ShieldedPool;
  nullifier: Uint8Array;
  value: bigint;
  ak: Uint8Array;
  ask: bigint;
}

/**
 * value and script describe the output being spent. They go into signing and verification, while
 * the input itself carries only txid and index.
 */
export interface CoinSpend {
  txid: Uint8Array;
  index: number;
  value: bigint;
  script: Uint8Array;
  privateKey: Uint8Array;
}

export interface ShieldedPayment {
  pool: ShieldedPool;
  receiver: Receiver;
  value: bigint;
  memo?: Uint8Array;
  ovk: Uint8Array;
}

export interface BuildRequest {
  chainLabel: string;
  expiryHeight: number;
  noteSpends: NoteSpend[];
  coinSpends: CoinSpend[];
  shieldedOutputs: ShieldedPayment[];
  transparentOutputs: TransparentOutput[];
  /** The fee the plan counted on; the build refuses to make anything else. */
  fee: bigint;
}

export interface BuiltTransaction {
  tx: Transaction;
  raw: Uint8Array;
  txid: string;
  /** One per shielded output, in request order, with its index inside its pool's bundle. */
  created: (EncryptedNote & { outputIndex: number })[];
}

/**
 * The order matters: bundles are filled, the fee is checked, the id is taken, and only then are
 * signatures written, since they are made over that id.
 */
export function buildTransaction(req: BuildRequest): BuiltTransaction {
  const bundles = { sapling: emptyBundle(), orchard: emptyBundle(), fernholt: emptyBundle() };
  // alphas[k] belongs to noteSpends[k]; the signing loop needs the very alpha that produced rk.
  const alphas: bigint[] = [];
  for (const spend of req.noteSpends) {
    const alpha = randomAlpha();
    alphas.push(alpha);
    // The zero bytes hold the signature's place until the id exists.
    bundles[spend.pool].spends.push({ nf: spend.nullifier, rk: randomizePublicKey(spend.ak, alpha), spendAuthSig: new Uint8Array(64) });
    // The balance is what leaves the pool: spending 50,000 and creating 40,000 leaves 10,000. It
    // goes negative when a pool receives more than it spends.
    bundles[spend.pool].valueBalance += spend.value;
  }
  const created: BuiltTransaction['created'] = [];
  for (const out of req.shieldedOutputs) {
    const encrypted = encryptNote({ pool: out.pool, receiver: out.receiver, value: out.value, ovk: out.ovk, ...(out.memo ? { memo: out.memo } : {}) });
    // The length is read before the push, so the first output in each pool gets index 0.
    created.push({ ...encrypted, outputIndex: bundles[out.pool].outputs.length });
    bundles[out.pool].outputs.push(encrypted.output);
    bundles[out.pool].valueBalance -= out.value;
  }
  const tx: Transaction = {
    version: 1,
    networkId: networkIdForChain(req.chainLabel),
    lockTime: 0,
    expiryHeight: req.expiryHeight,
    inputs: req.coinSpends.map((c) => ({ prevout: { txid: c.txid, index: c.index }, scriptSig: new Uint8Array(0), sequence: 0xffffffff })),
    outputs: req.transparentOutputs,
    ...bundles,
  };
  // Negative balances lower this sum: a coin of 50,000 shielded into one note of 40,000 gives
  // 10,000.
  const valueIn = req.coinSpends.reduce((n, c) => n + c.value, 0n) + bundles.sapling.valueBalance + bundles.orchard.valueBalance + bundles.fernholt.valueBalance;
  const valueOut = req.transparentOutputs.reduce((n, o) => n + o.value, 0n);
  const shapeFee = conventionalFee(txShape(tx));
  // Both comparisons are needed. A note of 50,000 paying 49,999 balances with a planned fee of 1,
  // yet its shape may need 10,000.
  if (valueIn - valueOut !== req.fee || req.fee !== shapeFee) {
    throw new Error(`internal error: the transaction would pay a fee of ${valueIn - valueOut} zatoshi, not the planned ${req.fee} (its shape needs ${shapeFee})`);
  }
  const id = txid(tx);
  req.coinSpends.forEach((coin, i) => {
    const signature = signTransparentInput(id, i, coin.value, coin.script, coin.privateKey);
    tx.inputs[i]!.scriptSig = p2pkhScriptSig(signature, bip32PublicKey(coin.privateKey));
    // Checking each input at once stops the build when key and script do not belong together,
    // before anything is serialised.
    const check = verifyTransparentInput(id, i, tx.inputs[i]!.scriptSig, { value: coin.value, script: coin.script });
    if (!check.ok) throw new Error(`internal error: transparent input ${i} does not verify (${check.error})`);
  });
  // Spends were pushed in request order, so counting per pool finds each one again: sapling,
  // orchard, orchard gives indexes 0, 0, 1.
  const counters: Record<ShieldedPool, number> = { sapling: 0, orchard: 0, fernholt: 0 };
  req.noteSpends.forEach((spend, k) => {
    const i = counters[spend.pool]++;
    tx[spend.pool].spends[i]!.spendAuthSig = signSpendAuth(randomizeSecret(spend.ask, alphas[k]!), spendSighash(id, spend.pool, i));
  });
  return { tx, raw: serializeTx(tx), txid: toHex(id), created };
}
