// Keys and transaction building for the devnet's own tests: just enough to
// make valid (and deliberately invalid) spends. The engine builds its
// payments elsewhere; this kit never ships.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { diversifiedBase, hash160, prf32, x25519 } from '../native/src/lib/crypto';
import { encryptNote, nullifier, type Note, type Receiver } from '../native/src/lib/note';
import { p2pkhScript, p2pkhScriptSig, signTransparentInput } from '../native/src/lib/script';
import { randomAlpha, randomizePublicKey, randomizeSecret, scalarFromBytes, signSpendAuth, spendAuthPublicKey } from '../native/src/lib/spendAuth';
import {
  emptyBundle, networkIdForChain, serializeTx, spendSighash, txid, type OutPoint, type ShieldedPool,
  type Transaction, type TransparentOutput,
} from '../native/src/lib/tx';

export interface TestWallet {
  tKey: Uint8Array;
  tPub: Uint8Array;
  script: Uint8Array;
  ask: bigint;
  ak: Uint8Array;
  nk: Uint8Array;
  ivk: Uint8Array;
  ovk: Uint8Array;
  receiver: Receiver;
}

/**
 * Derives the whole wallet from its name, so the same name gives the same keys in any run. A
 * separate label per key keeps the derived values apart.
 */
export function testWallet(name: string): TestWallet {
  const seed = new TextEncoder().encode(name);
  const tKey = prf32('kit t', seed);
  const tPub = secp256k1.getPublicKey(tKey, true);
  const ask = scalarFromBytes(prf32('kit ask', seed));
  const ivk = prf32('kit ivk', seed);
  const d = prf32('kit d', seed).slice(0, 11);
  return {
    tKey, tPub, script: p2pkhScript(hash160(tPub)), ask, ak: spendAuthPublicKey(ask), nk: prf32('kit nk', seed), ivk,
    ovk: prf32('kit ovk', seed), receiver: { d, pkd: x25519(ivk, diversifiedBase(d))! },
  };
}

export interface TransparentCoin {
  outpoint: OutPoint;
  value: bigint;
}

export interface ShieldedCoin {
  note: Note;
  cm: Uint8Array;
}

/**
 * Left as it is, a plan gives balances that match its notes and signatures by the owners. The last
 * two fields exist to break one of these on purpose.
 */
export interface TxPlan {
  chainLabel: string;
  expiryHeight?: number;
  spendCoins?: { coin: TransparentCoin; owner: TestWallet }[];
  spendNotes?: { pool: ShieldedPool; coin: ShieldedCoin; owner: TestWallet }[];
  payTransparent?: TransparentOutput[];
  payShielded?: { pool: ShieldedPool; to: TestWallet; value: bigint; memo?: Uint8Array }[];
  /** Added to a pool's value balance beyond what the spends and outputs say. */
  extraValueBalance?: Partial<Record<ShieldedPool, bigint>>;
  /** Sign transparent inputs with this wallet instead of the owner. */
  signWith?: TestWallet;
}

/** Builds and signs a transaction; the value balances follow the plan's notes. */
export function buildTx(plan: TxPlan): { tx: Transaction; raw: Uint8Array; id: Uint8Array; created: ShieldedCoin[] } {
  const bundles = { sapling: emptyBundle(), orchard: emptyBundle(), fernholt: emptyBundle() };
  const alphas: { pool: ShieldedPool; alpha: bigint; owner: TestWallet }[] = [];
  for (const s of plan.spendNotes ?? []) {
    // The same alpha must randomize both the public key here and the secret key at signing, or the
    // signature would not match rk. It is kept in alphas until then.
    const alpha = randomAlpha();
    bundles[s.pool].spends.push({ nf: nullifier(s.pool, s.owner.nk, s.coin.cm), rk: randomizePublicKey(s.owner.ak, alpha), spendAuthSig: new Uint8Array(64) });
    // Spends add to the balance and outputs subtract from it: spending a note of 10 and paying 7
    // in the same pool leaves 3.
    bundles[s.pool].valueBalance += s.coin.note.value;
    alphas.push({ pool: s.pool, alpha, owner: s.owner });
  }
  const created: ShieldedCoin[] = [];
  for (const o of plan.payShielded ?? []) {
    const { note, output } = encryptNote({ pool: o.pool, receiver: o.to.receiver, value: o.value, ...(o.memo ? { memo: o.memo } : {}) });
    bundles[o.pool].outputs.push(output);
    bundles[o.pool].valueBalance -= o.value;
    created.push({ note, cm: output.cm });
  }
  for (const [pool, extra] of Object.entries(plan.extraValueBalance ?? {}) as [ShieldedPool, bigint][]) bundles[pool].valueBalance += extra;
  const tx: Transaction = {
    version: 1,
    networkId: networkIdForChain(plan.chainLabel),
    lockTime: 0,
    expiryHeight: plan.expiryHeight ?? 0,
    inputs: (plan.spendCoins ?? []).map((c) => ({ prevout: c.coin.outpoint, scriptSig: new Uint8Array(0), sequence: 0xffffffff })),
    outputs: plan.payTransparent ?? [],
    ...bundles,
  };
  // Taken while the signatures are still blank, because they sign this id. It is not computed
  // again, so it must not depend on what is filled in below.
  const id = txid(tx);
  (plan.spendCoins ?? []).forEach((c, i) => {
    const signer = plan.signWith ?? c.owner;
    // The value and script are those of the coin being spent, even when signWith supplies another
    // key.
    const sig = signTransparentInput(id, i, c.coin.value, c.owner.script, signer.tKey);
    tx.inputs[i]!.scriptSig = p2pkhScriptSig(sig, signer.tPub);
  });
  const counters: Record<ShieldedPool, number> = { sapling: 0, orchard: 0, fernholt: 0 };
  for (const a of alphas) {
    // Signatures go by position within a pool, while alphas follows the plan's order across pools.
    // Notes from sapling, orchard and sapling get indexes 0, 0 and 1.
    const i = counters[a.pool]++;
    tx[a.pool].spends[i]!.spendAuthSig = signSpendAuth(randomizeSecret(a.owner.ask, a.alpha), spendSighash(id, a.pool, i));
  }
  // Serialized last, so that the raw bytes hold the finished signatures.
  return { tx, raw: serializeTx(tx), id, created };
}
