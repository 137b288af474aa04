// The engine's transaction format, its identifier and its signature digests.
// The id leaves out every signature (script_sig and spend authorisation), so
// it is fixed before anyone signs and nobody can change it afterwards.
import { prf32 } from './crypto';
import { Reader, Writer, WireError, equalBytes } from './wire';
import type { TxShape } from './fee';

export const TX_VERSION = 1;
export const MAX_TX_SIZE = 256 * 1024;
/**
 * The count and script limits hold in both directions: parseTx hands them to the Reader as it
 * reads, and checkShape applies them to a transaction built in memory.
 */
export const MAX_TX_INPUTS = 500;
export const MAX_TX_OUTPUTS = 500;
export const MAX_BUNDLE_ITEMS = 300;
export const MAX_SCRIPT_BYTES = 10_000;
export const MAX_MONEY = 21_000_000n * 100_000_000n;
export const ENC_CIPHERTEXT_SIZE = 580;
export const OUT_CIPHERTEXT_SIZE = 80;
/**
 * The largest u32. It marks a coinbase only together with a txid of zeros, as isCoinbase tests.
 */
export const COINBASE_INDEX = 0xffffffff;

/**
 * These numbers go into the signature digests as one byte, so changing one changes the digests of
 * that pool's spends.
 */
export const POOL_IDS = { transparent: 0, sapling: 1, orchard: 2, fernholt: 3 } as const;
export type ShieldedPool = 'sapling' | 'orchard' | 'fernholt';
/**
 * The order is part of the format: writeTx writes the bundles in it, and parseTx reads them in it
 * and then assigns them by position. Reordering the list alone would change every id and put
 * bundles under the wrong pool.
 */
export const SHIELDED_POOLS: readonly ShieldedPool[] = ['sapling', 'orchard', 'fernholt'];

export interface OutPoint {
  txid: Uint8Array;
  index: number;
}

export interface TransparentInput {
  prevout: OutPoint;
  scriptSig: Uint8Array;
  sequence: number;
}

export interface TransparentOutput {
  value: bigint;
  script: Uint8Array;
}

/**
 * Takes 128 bytes when written with its signature (32 + 32 + 64) and 64 in the bytes the id is
 * made from.
 */
export interface ShieldedSpend {
  nf: Uint8Array;
  rk: Uint8Array;
  spendAuthSig: Uint8Array;
}

/**
 * Takes 724 bytes when written: 32 + 32 + 580 + 80.
 */
export interface ShieldedOutput {
  cm: Uint8Array;
  epk: Uint8Array;
  encCiphertext: Uint8Array;
  outCiphertext: Uint8Array;
}

/** The start of a note's ciphertext that holds all but its memo: what trial decryption needs. */
export const COMPACT_CIPHERTEXT_SIZE = 52;

/** An output as compact blocks carry it: a tenth of the whole, enough to find the wallet's notes. */
export interface CompactOutput {
  cm: Uint8Array;
  epk: Uint8Array;
  ciphertext: Uint8Array;
}

export function compactOutput(output: ShieldedOutput): CompactOutput {
  // The three fields share memory with the full output, as subarray makes a view and not a copy; a
  // later write to the output's bytes would show here too.
  return { cm: output.cm, epk: output.epk, ciphertext: output.encCiphertext.subarray(0, COMPACT_CIPHERTEXT_SIZE) };
}

/** valueBalance is what leaves the pool: spends minus outputs (negative when value enters). */
export interface ShieldedBundle {
  spends: ShieldedSpend[];
  outputs: ShieldedOutput[];
  valueBalance: bigint;
}

export interface Transaction {
  version: number;
  networkId: number;
  lockTime: number;
  expiryHeight: number;
  inputs: TransparentInput[];
  outputs: TransparentOutput[];
  sapling: ShieldedBundle;
  orchard: ShieldedBundle;
  fernholt: ShieldedBundle;
}

/**
 * Each call makes new arrays, so pushing to one bundle leaves the others empty.
 */
export function emptyBundle(): ShieldedBundle {
  return { spends: [], outputs: [], valueBalance: 0n };
}

/** A network's id inside its transactions, so a transaction of one chain is never valid on another. */
export function networkIdForChain(chainLabel: string): number {
  const h = prf32('NuvraNetworkId', new TextEncoder().encode(chainLabel));
  // Takes the first four bytes of the hash, little-endian. It reads from the start of the
  // underlying buffer, so the hash has to begin there.
  return new DataView(h.buffer).getUint32(0, true);
}

/**
 * All three conditions count: a second input, another index or one nonzero txid byte makes it an
 * ordinary transaction.
 */
export function isCoinbase(tx: Transaction): boolean {
  return tx.inputs.length === 1 && tx.inputs[0]!.prevout.index === COINBASE_INDEX &&
    tx.inputs[0]!.prevout.txid.every((b) => b === 0);
}

/**
 * A coinbase's single input spends no earlier output, so it counts as 0 transparent inputs here.
 */
export function txShape(tx: Transaction): TxShape {
  return {
    transparentInputs: isCoinbase(tx) ? 0 : tx.inputs.length,
    transparentOutputs: tx.outputs.length,
    saplingSpends: tx.sapling.spends.length,
    saplingOutputs: tx.sapling.outputs.length,
    orchardSpends: tx.orchard.spends.length,
    orchardOutputs: tx.orchard.outputs.length,
    fernholtSpends: tx.fernholt.spends.length,
    fernholtOutputs: tx.fernholt.outputs.length,
  };
}

/**
 * The one place that fixes the field order, shared by the full bytes and the id's bytes; parseTx
 * must read in the same order. Without signatures a script_sig is still written, as an empty one
 * with its length, while spendAuthSig is left out altogether.
 */
function writeTx(w: Writer, tx: Transaction, withSignatures: boolean): void {
  w.u32(tx.version).u32(tx.networkId).u32(tx.lockTime).u32(tx.expiryHeight);
  w.compact(tx.inputs.length);
  for (const i of tx.inputs) {
    w.bytes(i.prevout.txid).u32(i.prevout.index);
    w.varBytes(withSignatures ? i.scriptSig : new Uint8Array(0));
    w.u32(i.sequence);
  }
  w.compact(tx.outputs.length);
  for (const o of tx.outputs) w.u64(o.value).varBytes(o.script);
  for (const pool of SHIELDED_POOLS) {
    const b = tx[pool];
    w.compact(b.spends.length);
    for (const s of b.spends) {
      w.bytes(s.nf).bytes(s.rk);
      if (withSignatures) w.bytes(s.spendAuthSig);
    }
    w.compact(b.outputs.length);
    for (const o of b.outputs) w.bytes(o.cm).bytes(o.epk).bytes(o.encCiphertext).bytes(o.outCiphertext);
    // Signed, unlike an output's value, because a balance is negative when value enters the pool.
    w.i64(b.valueBalance);
  }
}

/**
 * Guards both directions: it runs before anything is written or hashed, and again on what parseTx
 * has read. It throws a WireError at the first field that breaks a rule.
 */
function checkShape(tx: Transaction): void {
  const fixed = (name: string, b: Uint8Array, n: number) => {
    // The fixed fields are written without a length, so a wrong size would shift all that follows.
    // The instanceof test is needed because TypeScript's types are gone at run time.
    if (!(b instanceof Uint8Array) || b.length !== n) throw new WireError(`${name} must be ${n} bytes`);
  };
  const money = (name: string, v: bigint, signed: boolean) => {
    // Both ends are allowed. A plain value runs from 0 to MAX_MONEY and a signed balance from
    // -MAX_MONEY to MAX_MONEY, so a balance of -5n passes where an output value of -5n is refused.
    if (typeof v !== 'bigint' || v > MAX_MONEY || v < (signed ? -MAX_MONEY : 0n)) throw new WireError(`${name} out of range`);
  };
  const script = (name: string, b: Uint8Array) => {
    if (!(b instanceof Uint8Array) || b.length > MAX_SCRIPT_BYTES) throw new WireError(`${name} must be at most ${MAX_SCRIPT_BYTES} bytes`);
  };
  if (tx.inputs.length > MAX_TX_INPUTS || tx.outputs.length > MAX_TX_OUTPUTS) throw new WireError('too many transparent entries');
  tx.inputs.forEach((i, n) => {
    fixed('prevout txid', i.prevout.txid, 32);
    script(`input ${n} script_sig`, i.scriptSig);
  });
  tx.outputs.forEach((o, n) => {
    money('output value', o.value, false);
    script(`output ${n} script`, o.script);
  });
  for (const pool of SHIELDED_POOLS) {
    const b = tx[pool];
    if (b.spends.length > MAX_BUNDLE_ITEMS || b.outputs.length > MAX_BUNDLE_ITEMS) throw new WireError(`too many ${pool} entries`);
    for (const s of b.spends) {
      fixed('nullifier', s.nf, 32);
      fixed('rk', s.rk, 32);
      fixed('spend authorisation signature', s.spendAuthSig, 64);
    }
    for (const o of b.outputs) {
      fixed('cm', o.cm, 32);
      fixed('epk', o.epk, 32);
      fixed('enc_ciphertext', o.encCiphertext, ENC_CIPHERTEXT_SIZE);
      fixed('out_ciphertext', o.outCiphertext, OUT_CIPHERTEXT_SIZE);
    }
    money(`${pool} value balance`, b.valueBalance, true);
  }
}

export function serializeTx(tx: Transaction): Uint8Array {
  checkShape(tx);
  const w = new Writer();
  writeTx(w, tx, true);
  const out = w.finish();
  // Passing the count limits does not mean the whole fits. One pool's 300 outputs take 300 × 724 =
  // 217200 bytes, under the 262144 allowed, but two such pools take 434400 and are refused here.
  if (out.length > MAX_TX_SIZE) throw new WireError('transaction too large');
  return out;
}

/** Parses and bounds-checks raw bytes from outside; throws WireError on anything malformed. */
export function parseTx(raw: Uint8Array): Transaction {
  // Tested before any parsing, so oversized input costs no reading or allocation.
  if (raw.length > MAX_TX_SIZE) throw new WireError('transaction too large');
  const r = new Reader(raw);
  const version = r.u32();
  if (version !== TX_VERSION) throw new WireError(`unknown transaction version ${version}`);
  const networkId = r.u32();
  const lockTime = r.u32();
  const expiryHeight = r.u32();
  const inputs: TransparentInput[] = [];
  // The count is read once, with its limit, in the loop's first clause; n then counts down, and a
  // count of 0 skips the loop.
  for (let n = r.compact(MAX_TX_INPUTS); n > 0; n--) {
    const txid = r.bytes(32);
    const index = r.u32();
    const scriptSig = r.varBytes(MAX_SCRIPT_BYTES);
    // The sequence is read while the object is being built, after the txid, index and script, as
    // the bytes are laid out.
    inputs.push({ prevout: { txid, index }, scriptSig, sequence: r.u32() });
  }
  const outputs: TransparentOutput[] = [];
  for (let n = r.compact(MAX_TX_OUTPUTS); n > 0; n--) {
    const value = r.u64();
    // The value was read into a variable first because it precedes the script in the bytes.
    outputs.push({ value, script: r.varBytes(MAX_SCRIPT_BYTES) });
  }
  // The callback takes no pool name: map calls it in list order, and each call moves the shared
  // reader on by one bundle.
  const bundles = SHIELDED_POOLS.map(() => {
    const spends: ShieldedSpend[] = [];
    for (let n = r.compact(MAX_BUNDLE_ITEMS); n > 0; n--) {
      // JavaScript evaluates an object's properties from top to bottom, so their order here is the
      // reading order. Moving them around would swap the bytes of nf and rk.
      spends.push({ nf: r.bytes(32), rk: r.bytes(32), spendAuthSig: r.bytes(64) });
    }
    const outs: ShieldedOutput[] = [];
    for (let n = r.compact(MAX_BUNDLE_ITEMS); n > 0; n--) {
      outs.push({ cm: r.bytes(32), epk: r.bytes(32), encCiphertext: r.bytes(ENC_CIPHERTEXT_SIZE), outCiphertext: r.bytes(OUT_CIPHERTEXT_SIZE) });
    }
    return { spends, outputs: outs, valueBalance: r.i64() };
  });
  // Refuses bytes left over after the last bundle; otherwise a transaction with an extra byte at
  // its end would parse to the same result.
  r.end();
  const tx: Transaction = {
    version, networkId, lockTime, expiryHeight, inputs, outputs,
    sapling: bundles[0]!, orchard: bundles[1]!, fernholt: bundles[2]!,
  };
  // The reads above already settle sizes and counts. What this adds is the money range for output
  // values and pool balances.
  checkShape(tx);
  return tx;
}

/** The transaction id: BLAKE2b over everything but the signatures. */
export function txid(tx: Transaction): Uint8Array {
  // Needed before hashing, as the fixed fields carry no lengths: a 31-byte nf with a 33-byte rk
  // could otherwise give the same bytes, and the same id, as a proper pair.
  checkShape(tx);
  const w = new Writer();
  writeTx(w, tx, false);
  return prf32('NuvraTxId', w.finish());
}

export const SIGHASH_ALL = 1;

/** The digest a transparent input's signature covers: the txid, the input, the value and script it spends. */
export function transparentSighash(id: Uint8Array, inputIndex: number, prevValue: bigint, scriptCode: Uint8Array): Uint8Array {
  // The pool's byte keeps a transparent digest apart from a shielded spend's with the same index.
  // The index and value take a fixed 12 bytes.
  return prf32('NuvraSigHash', id, Uint8Array.of(POOL_IDS.transparent), new Writer().u32(inputIndex).u64(prevValue).finish(),
    scriptCode, Uint8Array.of(SIGHASH_ALL));
}

/** The digest a shielded spend's authorisation signature covers. */
export function spendSighash(id: Uint8Array, pool: ShieldedPool, spendIndex: number): Uint8Array {
  // Keeps the layout of transparentSighash, with 0 for the value and an empty script, since the id
  // already covers the spend. Pool and index alone tell the spends of one transaction apart.
  return prf32('NuvraSigHash', id, Uint8Array.of(POOL_IDS[pool]), new Writer().u32(spendIndex).u64(0n).finish(),
    new Uint8Array(0), Uint8Array.of(SIGHASH_ALL));
}

/**
 * Compares the txid by its bytes, as === on two arrays would ask whether they are the same object.
 */
export function sameOutPoint(a: OutPoint, b: OutPoint): boolean {
  return a.index === b.index && equalBytes(a.txid, b.txid);
}
