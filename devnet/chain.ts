// The local chain: blocks linked by their previous hash, the state they build
// (unspent transparent outputs, per-pool nullifier sets and totals), the
// consensus rules a transaction must pass, a mempool and block production.
// Pure: time comes in as arguments, nothing here touches the network.
import { prf32 } from '../native/src/lib/crypto';
import { conventionalFee } from '../native/src/lib/fee';
import { encryptNote, type Receiver } from '../native/src/lib/note';
import { classifyScript, verifyTransparentInput } from '../native/src/lib/script';
import { verifySpendAuth } from '../native/src/lib/spendAuth';
import {
  COINBASE_INDEX, MAX_MONEY, SHIELDED_POOLS, emptyBundle, isCoinbase, networkIdForChain, parseTx, serializeTx, spendSighash,
  txShape, txid as computeTxid, type ShieldedOutput, type ShieldedPool, type Transaction, type TransparentOutput,
} from '../native/src/lib/tx';
import { Writer, fromHex, toHex } from '../native/src/lib/wire';
import { compactTx, type BlockTransactions, type CompactBlock } from '../native/src/lib/indexer/protocol';

export const COINBASE_MATURITY = 100;
export const DEFAULT_SUBSIDY = 312_500_000n;
export const MAX_BLOCK_TXS = 1000;
export const MAX_BLOCK_BYTES = 4 * 1024 * 1024;
export const MAX_MEMPOOL_TXS = 5000;
export const DEFAULT_GENESIS_HASH = toHex(prf32('NuvraDevnetGenesis'));

export interface FundingStream {
  script: Uint8Array;
  amount: bigint;
}

export interface ChainConfig {
  chainLabel: string;
  /** Block 0's hash, 64 hex digits. */
  genesisHash: string;
  /** Seconds since 1970 of block 0. */
  genesisTime: number;
  nu63ActivationHeight: number;
  subsidy: bigint;
  minerScript: Uint8Array;
  fundingStreams: FundingStream[];
}

export interface Block {
  height: number;
  hash: Uint8Array;
  prevHash: Uint8Array;
  time: number;
  txs: Transaction[];
  txids: Uint8Array[];
  raws: Uint8Array[];
  /** Shielded outputs of every pool in blocks 0..height. */
  outputsTotal: number;
}

interface Coin {
  value: bigint;
  script: Uint8Array;
  height: number;
  coinbase: boolean;
}

interface State {
  coins: Map<string, Coin>;
  nullifiers: Record<ShieldedPool, Set<string>>;
  pools: Record<ShieldedPool, bigint>;
  txHeights: Map<string, number>;
}

export type Rule =
  | 'malformed'
  | 'wrong-network'
  | 'coinbase-not-allowed'
  | 'duplicate-transaction'
  | 'expired'
  | 'fernholt-before-activation'
  | 'missing-input'
  | 'duplicate-input'
  | 'immature-coinbase-spend'
  | 'coinbase-spend-transparent-output'
  | 'bad-transparent-signature'
  | 'nonstandard-output'
  | 'double-spent-nullifier'
  | 'bad-spend-authorisation'
  | 'pool-below-zero'
  | 'value-exceeds-inputs'
  | 'fee-below-conventional'
  | 'mempool-full'
  | 'refused-by-control';

export type Verdict = { ok: true; txid: string; fee: bigint } | { ok: false; rule: Rule; message: string };

function refuse(rule: Rule, detail: string): Verdict {
  return { ok: false, rule, message: `${rule}: ${detail}` };
}

const outKey = (txid: Uint8Array | string, index: number) => `${typeof txid === 'string' ? txid : toHex(txid)}:${index}`;

function emptyState(): State {
  return {
    coins: new Map(),
    nullifiers: { sapling: new Set(), orchard: new Set(), fernholt: new Set() },
    pools: { sapling: 0n, orchard: 0n, fernholt: 0n },
    txHeights: new Map(),
  };
}

function cloneState(s: State): State {
  return {
    coins: new Map(s.coins),
    nullifiers: { sapling: new Set(s.nullifiers.sapling), orchard: new Set(s.nullifiers.orchard), fernholt: new Set(s.nullifiers.fernholt) },
    pools: { ...s.pools },
    txHeights: new Map(s.txHeights),
  };
}

function applyTx(state: State, tx: Transaction, id: string, height: number): void {
  const coinbase = isCoinbase(tx);
  if (!coinbase) for (const i of tx.inputs) state.coins.delete(outKey(i.prevout.txid, i.prevout.index));
  tx.outputs.forEach((o, index) => {
    if (classifyScript(o.script).kind !== 'op_return') {
      state.coins.set(outKey(id, index), { value: o.value, script: o.script, height, coinbase });
    }
  });
  for (const pool of SHIELDED_POOLS) {
    for (const s of tx[pool].spends) state.nullifiers[pool].add(toHex(s.nf));
    state.pools[pool] -= tx[pool].valueBalance;
  }
  state.txHeights.set(id, height);
}

/**
 * Checks a transaction against the state it would be mined on, at `height`.
 * A transaction checked before may skip its signatures: they cover its own id
 * and the outputs it names, which no change of state alters.
 */
export function checkTransaction(state: State, tx: Transaction, config: ChainConfig, height: number, signaturesChecked = false): Verdict {
  if (tx.networkId !== networkIdForChain(config.chainLabel)) return refuse('wrong-network', 'the transaction is for another chain');
  if (isCoinbase(tx) || tx.inputs.some((i) => i.prevout.index === COINBASE_INDEX && i.prevout.txid.every((b) => b === 0))) {
    return refuse('coinbase-not-allowed', 'only block producers create coinbase transactions');
  }
  const id = computeTxid(tx);
  const idHex = toHex(id);
  if (state.txHeights.has(idHex)) return refuse('duplicate-transaction', `${idHex} is already known`);
  if (tx.expiryHeight !== 0 && tx.expiryHeight < height) {
    return refuse('expired', `it expired at height ${tx.expiryHeight}; the next block is ${height}`);
  }
  const fernholt = tx.fernholt;
  if (height < config.nu63ActivationHeight && (fernholt.outputs.length > 0 || fernholt.spends.length > 0 || fernholt.valueBalance !== 0n)) {
    return refuse('fernholt-before-activation', `the Fernholt pool opens at height ${config.nu63ActivationHeight}`);
  }
  let valueIn = 0n;
  let spendsCoinbase = false;
  const seen = new Set<string>();
  for (const [index, input] of tx.inputs.entries()) {
    const key = outKey(input.prevout.txid, input.prevout.index);
    if (seen.has(key)) return refuse('duplicate-input', `input ${index} spends ${key} twice`);
    seen.add(key);
    const coin = state.coins.get(key);
    if (!coin) return refuse('missing-input', `input ${index} spends ${key}, which is not an unspent output`);
    if (coin.coinbase) {
      spendsCoinbase = true;
      if (height - coin.height < COINBASE_MATURITY) {
        return refuse('immature-coinbase-spend', `input ${index} spends a coinbase output of height ${coin.height}, mature at ${coin.height + COINBASE_MATURITY}`);
      }
    }
    if (!signaturesChecked) {
      const result = verifyTransparentInput(id, index, input.scriptSig, coin);
      if (!result.ok) return refuse('bad-transparent-signature', `input ${index}: ${result.error}`);
    }
    valueIn += coin.value;
  }
  if (spendsCoinbase && tx.outputs.length > 0) {
    return refuse('coinbase-spend-transparent-output', 'coinbase outputs may only be spent into a shielded pool');
  }
  let valueOut = 0n;
  for (const [index, o] of tx.outputs.entries()) {
    if (classifyScript(o.script).kind === 'nonstandard') return refuse('nonstandard-output', `output ${index} has a script this chain does not relay`);
    valueOut += o.value;
  }
  for (const pool of SHIELDED_POOLS) {
    const bundle = tx[pool];
    const inTx = new Set<string>();
    for (const [index, spend] of bundle.spends.entries()) {
      const nf = toHex(spend.nf);
      if (inTx.has(nf) || state.nullifiers[pool].has(nf)) {
        return refuse('double-spent-nullifier', `${pool} spend ${index} reveals nullifier ${nf}, already spent`);
      }
      inTx.add(nf);
      if (!signaturesChecked && !verifySpendAuth(spend.rk, spendSighash(id, pool, index), spend.spendAuthSig)) {
        return refuse('bad-spend-authorisation', `${pool} spend ${index} has a signature that does not verify`);
      }
    }
    if (bundle.spends.length === 0 && bundle.valueBalance > 0n) {
      return refuse('pool-below-zero', `${pool} releases value without spending a note`);
    }
    if (state.pools[pool] - bundle.valueBalance < 0n) {
      return refuse('pool-below-zero', `${pool} would hold ${state.pools[pool] - bundle.valueBalance} zatoshi`);
    }
    valueIn += bundle.valueBalance;
  }
  if (valueOut > valueIn) return refuse('value-exceeds-inputs', `outputs ${valueOut} exceed inputs ${valueIn}`);
  const fee = valueIn - valueOut;
  const needed = conventionalFee(txShape(tx));
  if (fee < needed) return refuse('fee-below-conventional', `the fee is ${fee} zatoshi; this shape needs ${needed}`);
  return { ok: true, txid: idHex, fee };
}

export interface FaucetOutput {
  pool: 'transparent' | ShieldedPool;
  value: bigint;
  script?: Uint8Array;
  receiver?: Receiver;
  memo?: Uint8Array;
}

export interface MempoolControls {
  /** Texts to refuse the next transactions with, first one first. */
  refusals: string[];
  /** While true, accepted transactions wait outside blocks. */
  hold: boolean;
}

function blockHash(height: number, prevHash: Uint8Array, time: number, txids: Uint8Array[], branch: number): Uint8Array {
  const w = new Writer().u32(1).u32(height).bytes(prevHash).u32(time).u32(branch).compact(txids.length);
  for (const id of txids) w.bytes(id);
  return prf32('NuvraBlockHash', w.finish());
}

interface PoolEntry {
  tx: Transaction;
  raw: Uint8Array;
  id: string;
  fee: bigint;
  /** Kept out of blocks until released. */
  held: boolean;
}

export class Chain {
  readonly blocks: Block[] = [];
  private state: State = emptyState();
  /**
   * Accepted transactions in the order they came, held ones among them. Each
   * was checked on the state the ones before it leave, so one may spend an
   * earlier one's outputs; it then waits for that one to be mined.
   */
  private mempool: PoolEntry[] = [];
  private faucet: FaucetOutput[] = [];
  private branch = 0;
  readonly controls: MempoolControls = { refusals: [], hold: false };

  constructor(readonly config: ChainConfig) {
    const genesis = fromHex(config.genesisHash, 32);
    this.blocks.push({ height: 0, hash: genesis, prevHash: new Uint8Array(32), time: config.genesisTime, txs: [], txids: [], raws: [], outputsTotal: 0 });
  }

  get tip(): Block {
    return this.blocks.at(-1)!;
  }

  get networkId(): number {
    return networkIdForChain(this.config.chainLabel);
  }

  /** The state after the mempool's transactions, which new ones are checked against. */
  private pendingState(): State {
    const s = cloneState(this.state);
    const height = this.tip.height + 1;
    for (const m of this.mempool) applyTx(s, m.tx, m.id, height);
    return s;
  }

  /** The entries that still pass on the current tip, in order, each on the state the ones before it leave. */
  private revalidate(entries: PoolEntry[]): PoolEntry[] {
    const s = cloneState(this.state);
    const height = this.tip.height + 1;
    return entries.flatMap((m) => {
      const v = checkTransaction(s, m.tx, this.config, height, true);
      if (!v.ok) return [];
      applyTx(s, m.tx, m.id, height);
      return [{ ...m, fee: v.fee }];
    });
  }

  /** SendTransaction: parse, check, and keep for the next block. */
  submit(raw: Uint8Array): Verdict {
    const refusal = this.controls.refusals.shift();
    if (refusal !== undefined) return refuse('refused-by-control', refusal);
    let tx: Transaction;
    try {
      tx = parseTx(raw);
    } catch (e) {
      return refuse('malformed', e instanceof Error ? e.message : 'unreadable transaction');
    }
    if (this.mempool.length >= MAX_MEMPOOL_TXS) return refuse('mempool-full', 'try again after the next block');
    const verdict = checkTransaction(this.pendingState(), tx, this.config, this.tip.height + 1);
    if (verdict.ok) {
      this.mempool.push({ tx, raw: raw.slice(), id: verdict.txid, fee: verdict.fee, held: this.controls.hold });
    }
    return verdict;
  }

  /** Lets held transactions into the next block. */
  release(): number {
    let n = 0;
    for (const m of this.mempool) {
      if (m.held) n++;
      m.held = false;
    }
    return n;
  }

  /** Queues an output minted by the next block's coinbase. */
  addFaucetOutput(out: FaucetOutput): void {
    if (out.value <= 0n || out.value > MAX_MONEY) throw new Error('the amount must be between 1 zatoshi and the money supply');
    if (out.pool === 'transparent') {
      if (!out.script) throw new Error('a transparent output needs a script');
    } else {
      if (!out.receiver) throw new Error('a shielded output needs a receiver');
      if (out.pool === 'fernholt' && this.tip.height + 1 < this.config.nu63ActivationHeight) {
        throw new Error(`fernholt-before-activation: the Fernholt pool opens at height ${this.config.nu63ActivationHeight}`);
      }
    }
    this.faucet.push(out);
  }

  mine(time: number): Block {
    const height = this.tip.height + 1;
    const state = cloneState(this.state);
    const picked: PoolEntry[] = [];
    const kept: PoolEntry[] = [];
    let size = 0;
    for (const m of this.mempool) {
      const fits = picked.length < MAX_BLOCK_TXS - 1 && size + m.raw.length <= MAX_BLOCK_BYTES - 100_000;
      // Checked again on the block so far: one that spends what a held or left-out
      // transaction makes fails here and waits with it.
      if (!m.held && fits && checkTransaction(state, m.tx, this.config, height, true).ok) {
        applyTx(state, m.tx, m.id, height);
        picked.push(m);
        size += m.raw.length;
      } else {
        kept.push(m);
      }
    }
    const coinbase = this.coinbase(height, picked.reduce((n, m) => n + m.fee, 0n));
    this.faucet = [];
    const coinbaseRaw = serializeTx(coinbase);
    const coinbaseId = computeTxid(coinbase);
    applyTx(state, coinbase, toHex(coinbaseId), height);
    const txs = [coinbase, ...picked.map((m) => m.tx)];
    const txids = [coinbaseId, ...picked.map((m) => fromHex(m.id))];
    const prevHash = this.tip.hash;
    const blockTime = Math.max(this.tip.time + 1, Math.floor(time));
    const block: Block = {
      height, prevHash, time: blockTime, txs, txids, raws: [coinbaseRaw, ...picked.map((m) => m.raw)],
      outputsTotal: this.tip.outputsTotal + txs.reduce((n, tx) => n + SHIELDED_POOLS.reduce((k, p) => k + tx[p].outputs.length, 0), 0),
      hash: blockHash(height, prevHash, blockTime, txids, this.branch),
    };
    this.blocks.push(block);
    this.state = state;
    // What waits must still pass on the new tip: an expired one goes, and so does what spends its outputs.
    this.mempool = this.revalidate(kept);
    return block;
  }

  private coinbase(height: number, fees: bigint): Transaction {
    const outputs: TransparentOutput[] = [];
    let miner = this.config.subsidy + fees;
    for (const s of this.config.fundingStreams) {
      if (s.amount > 0n && s.amount <= miner) {
        outputs.push({ value: s.amount, script: s.script });
        miner -= s.amount;
      }
    }
    outputs.unshift({ value: miner, script: this.config.minerScript });
    const bundles = { sapling: emptyBundle(), orchard: emptyBundle(), fernholt: emptyBundle() };
    for (const f of this.faucet) {
      if (f.pool === 'transparent') outputs.push({ value: f.value, script: f.script! });
      else {
        const { output } = encryptNote({ pool: f.pool, receiver: f.receiver!, value: f.value, ...(f.memo ? { memo: f.memo } : {}) });
        bundles[f.pool].outputs.push(output as ShieldedOutput);
        bundles[f.pool].valueBalance -= f.value;
      }
    }
    return {
      version: 1,
      networkId: this.networkId,
      // The id leaves out script_sigs, so the height and branch that keep every
      // coinbase (and block) distinct go into fields it covers.
      lockTime: height,
      expiryHeight: 0,
      inputs: [{
        prevout: { txid: new Uint8Array(32), index: COINBASE_INDEX },
        scriptSig: new Writer().u32(height).finish(),
        sequence: this.branch,
      }],
      outputs,
      ...bundles,
    };
  }

  /**
   * Drops the top `depth` blocks and mines `replacement` new ones on another
   * branch. The dropped blocks' transactions go back to the mempool when
   * `keepTransactions`, where they are checked again; while the mempool holds
   * what comes in, it holds them too.
   */
  reorganise(depth: number, replacement: number, time: number, keepTransactions = true): Block[] {
    if (!Number.isInteger(depth) || depth < 1 || depth > this.tip.height) throw new Error(`a reorganisation drops 1 to ${this.tip.height} blocks`);
    const dropped = this.blocks.splice(this.blocks.length - depth, depth);
    this.state = emptyState();
    for (const b of this.blocks) b.txs.forEach((tx, i) => applyTx(this.state, tx, toHex(b.txids[i]!), b.height));
    // The fees of the transactions that come back are recomputed: blocks do not keep them.
    const back = keepTransactions
      ? dropped.flatMap((b) => b.txs.slice(1).map((tx, i) => ({ tx, raw: b.raws[i + 1]!, id: toHex(b.txids[i + 1]!), fee: 0n, held: this.controls.hold })))
      : [];
    this.mempool = this.revalidate([...back, ...this.mempool]);
    this.branch++;
    const mined: Block[] = [];
    for (let i = 0; i < replacement; i++) mined.push(this.mine(time + i));
    return mined;
  }

  blockAt(height: number): Block | undefined {
    return this.blocks[height];
  }

  compactBlock(height: number): CompactBlock | undefined {
    const b = this.blocks[height];
    if (!b) return undefined;
    return {
      height: b.height, hash: b.hash, prevHash: b.prevHash, time: b.time, outputsTotal: b.outputsTotal,
      vtx: b.txs.map((tx, index) => compactTx(tx, b.txids[index]!, index, index === 0)),
    };
  }

  /** A block's transactions, whole, as a wallet reads them for its memos and its sends. */
  blockTransactions(height: number): BlockTransactions | undefined {
    const b = this.blocks[height];
    return b && { height: b.height, hash: b.hash, transactions: b.raws };
  }

  /** The mempool's transactions (held ones too), whole, in the order they came. */
  mempoolTransactions(): { txid: Uint8Array; raw: Uint8Array }[] {
    return this.mempool.map((m) => ({ txid: fromHex(m.id), raw: m.raw }));
  }

  /** A transaction by id: its bytes and height (0 while in the mempool). */
  transaction(id: Uint8Array): { raw: Uint8Array; height: number } | undefined {
    const hex = toHex(id);
    const height = this.state.txHeights.get(hex);
    if (height !== undefined) {
      const b = this.blocks[height]!;
      const i = b.txids.findIndex((t) => toHex(t) === hex);
      if (i >= 0) return { raw: b.raws[i]!, height };
    }
    const m = this.mempool.find((x) => x.id === hex);
    return m ? { raw: m.raw, height: 0 } : undefined;
  }

  /** Unspent outputs paying `script`, created at or above `startHeight`. */
  unspentFor(script: Uint8Array, startHeight: number): { txid: Uint8Array; index: number; value: bigint; height: number; coinbase: boolean }[] {
    const hex = toHex(script);
    const out = [];
    for (const [key, coin] of this.state.coins) {
      if (coin.height >= startHeight && toHex(coin.script) === hex) {
        const [id, index] = key.split(':');
        out.push({ txid: fromHex(id!), index: Number(index), value: coin.value, height: coin.height, coinbase: coin.coinbase });
      }
    }
    return out.sort((a, b) => a.height - b.height || a.index - b.index);
  }

  pools(): { totals: Record<ShieldedPool, bigint>; nullifiers: Record<ShieldedPool, string[]>; mempool: string[]; held: string[] } {
    return {
      totals: { ...this.state.pools },
      nullifiers: {
        sapling: [...this.state.nullifiers.sapling],
        orchard: [...this.state.nullifiers.orchard],
        fernholt: [...this.state.nullifiers.fernholt],
      },
      mempool: this.mempool.filter((m) => !m.held).map((m) => m.id),
      held: this.mempool.filter((m) => m.held).map((m) => m.id),
    };
  }
}
