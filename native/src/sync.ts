// One sync of the open wallet against its indexer: scan from the wallet's
// height to the tip in batches (trial decryption of compact blocks on the
// scan's workers, the next batch downloading meanwhile), read the memos and
// the sends of the few blocks that concern the wallet from their whole
// transactions, follow reorganisations back to the fork point, save after
// every batch, then look at the mempool.
import type { IndexerClient } from './lib/indexer/client';
import type { CompactBlock } from './lib/indexer/protocol';
import type { NetworkParams } from './lib/networks';
import { encodeMemo } from './lib/note';
import { compactBlockOf, countCovering, ownScripts, scanKeyMaterial, type ScanKeyMaterial } from './lib/scan';
import type { ScanPool } from './lib/scanPool';
import { ephemeralHops, outsideTransparentOutputs, transactionFee, type EphemeralHop } from './lib/spendDetails';
import type { StopSignal } from './lib/syncTask';
import { parseTx, txid as computeTxid, type Transaction } from './lib/tx';
import { equalBytes, fromHex, toHex } from './lib/wire';
import type { WalletRecord } from './lib/walletFile';
import type { WalletKeys } from './lib/walletKeys';
import {
  addFoundUtxo, applyBlock, applyMempool, expireTransactions, hashAt, indexState, reindexState, rollbackTo, setSpendDetails, type ChainState, type ScannedBlock, type TransactionRecord,
} from './lib/walletState';

export const BATCH_BLOCKS: Record<string, number> = { Low: 100, Medium: 250, High: 500, Maximum: 1000 };
/** Block ranges of whole transactions asked for at once. */
const PARALLEL_RANGES = 16;

export interface SyncProgress {
  tip: number;
  /**
   * Shielded outputs in blocks up to the tip, and below the wallet's first block (for the outputs percentage).
   * `tipOutputs` stays null until the server has named its tip: `tip` means nothing before.
   */
  tipOutputs: number | null;
  baseOutputs: number | null;
  scannedOutputs: number | null;
  inProgress: boolean;
}

export interface SyncTarget {
  record: WalletRecord;
  keys: WalletKeys;
  network: NetworkParams;
}

export interface SyncRun {
  target: SyncTarget;
  client: IndexerClient;
  pool: ScanPool;
  signal: StopSignal;
  progress: SyncProgress;
  now(): number;
  /** Saves the wallet when it is still the open one; answers once the file is written (or the save was superseded). */
  commit(): Promise<void> | void;
}

/** Refuses a server of another chain before anything is read from it. */
export function checkServerChain(record: WalletRecord, server: { chainName: string; genesisHash: string }): void {
  if (server.chainName !== record.chain.label) {
    throw new Error(`the server serves chain "${server.chainName.slice(0, 64)}", not this wallet's chain ${record.chain.label}`);
  }
  if (record.chain.genesis !== null && server.genesisHash !== record.chain.genesis) {
    throw new Error(`the server's genesis block ${server.genesisHash.slice(0, 64)} is not this wallet's genesis block ${record.chain.genesis}; wrong chain`);
  }
}

async function collect<T>(range: AsyncIterable<T>): Promise<T[]> {
  const items: T[] = [];
  for await (const item of range) items.push(item);
  return items;
}

/** Walks back over the kept hashes to the last block the server still has, and rolls back to it. */
async function rollBackToFork(run: SyncRun): Promise<void> {
  const state = run.target.record.chain_state;
  let height = state.synced_height === null ? null : Math.min(state.synced_height, run.progress.tip);
  while (height !== null && hashAt(state, height) !== null) {
    const [block] = await collect(run.client.getBlockRange(height, height));
    if (block && toHex(block.hash) === hashAt(state, height)) {
      rollbackTo(state, height);
      return;
    }
    height -= 1;
  }
  rollbackTo(state, height ?? -1);
}

/**
 * The scan material for the wallet's addresses as they are now (a TEX payment
 * confirmed while a sync runs adds an ephemeral address, and its first step
 * is in the mempool the sync reads last); `count` stands in for the wallet's
 * transparent address count while a batch widens the watch.
 */
function materialSource(target: SyncTarget): (count?: number) => ScanKeyMaterial {
  let made: { count: number; ephemeral: number; material: ScanKeyMaterial } | null = null;
  return (count = target.record.addresses.transparent_count) => {
    const { ephemeral = [] } = target.record.addresses;
    if (made === null || made.count !== count || made.ephemeral !== ephemeral.length) {
      made = { count, ephemeral: ephemeral.length, material: scanKeyMaterial(target.keys, count, ephemeral) };
    }
    return made.material;
  };
}

/** Makes a transparent address found past the last handed out part of the wallet's list. */
function adoptFoundAddresses(target: SyncTarget): void {
  const { addresses, chain_state } = target.record;
  addresses.transparent_count = countCovering(addresses.transparent_count, chain_state.utxos);
}

/**
 * Scans a batch, and again while what it found widens the watched transparent
 * addresses: a payment to the last watched one watches the next ones, which
 * later blocks of the same batch may have paid.
 */
async function scanBatch(
  run: SyncRun, material: (count?: number) => ScanKeyMaterial, blocks: CompactBlock[], started?: Promise<ScannedBlock[]>,
): Promise<ScannedBlock[]> {
  let count = run.target.record.addresses.transparent_count;
  let scanning = started ?? run.pool.scan(run.target.network.label, material(count), blocks);
  for (;;) {
    const found = await scanning;
    const wider = countCovering(count, found.flatMap((b) => b.utxos));
    if (wider === count) return found;
    count = wider;
    scanning = run.pool.scan(run.target.network.label, material(count), blocks);
  }
}

/**
 * The next batch: its download, and its scan started as soon as its blocks
 * are there, so that the workers scan it while this batch is completed and
 * applied. The scan counts only if the watched addresses are still the ones
 * it was made with.
 */
interface Ahead {
  from: number;
  blocks: Promise<CompactBlock[]>;
  scan: Promise<{ material: ScanKeyMaterial; found: ScannedBlock[] }>;
}

/** Mined transactions the wallet paid from without recording them itself, so without a known fee. */
function unrecordedSpends(state: ChainState): TransactionRecord[] {
  const spenders = new Set<string>();
  for (const item of [...state.notes, ...state.utxos]) if (item.spent_in !== null) spenders.add(item.spent_in);
  return state.transactions.filter((t) => t.fee === null && t.height !== null && !t.coinbase && spenders.has(t.txid));
}

/** A full transaction from the indexer by its id, or null when what came back is not the one asked for. */
async function fetchTransaction(client: IndexerClient, id: string): Promise<Transaction | null> {
  const tx = parseTx((await client.getTransaction(fromHex(id))).data);
  return toHex(computeTxid(tx)) === id ? tx : null;
}

/**
 * The wallet's own transactions, whole: those of the blocks this batch read,
 * else read with the rest of their block, so that the server never learns
 * which of a block's transactions are the wallet's.
 */
class OwnTransactions {
  private readonly known = new Map<string, Transaction>();

  constructor(private readonly client: IndexerClient) {}

  add(txid: string, tx: Transaction): void {
    this.known.set(txid, tx);
  }

  async get(txid: string, height: number): Promise<Transaction | null> {
    let tx = this.known.get(txid);
    if (tx) return tx;
    for await (const block of this.client.getBlockTransactions(height, height)) {
      for (const raw of block.transactions) {
        const parsed = parseTx(raw);
        this.add(toHex(computeTxid(parsed)), parsed);
      }
    }
    tx = this.known.get(txid);
    return tx ?? null;
  }
}

interface MinedSpend {
  txid: string;
  height: number;
  time: number;
}

const outpointKey = (txid: string, index: number) => `${txid}:${index}`;

/**
 * The mined spends of `outpoints` from block `from` up to the wallet's height:
 * the wallet scanned those blocks before it watched these outputs. Throws when
 * the server's chain no longer ends at the wallet's block (a reorganisation the
 * next batch rolls back from), so nothing is taken from another branch.
 */
async function minedSpends(run: SyncRun, from: number, outpoints: readonly { txid: string; index: number }[]): Promise<Map<string, MinedSpend>> {
  const spends = new Map<string, MinedSpend>();
  const { synced_height: to, synced_hash: hash } = run.target.record.chain_state;
  if (outpoints.length === 0 || to === null || from > to) return spends;
  const wanted = new Set(outpoints.map((o) => outpointKey(o.txid, o.index)));
  let last: CompactBlock | null = null;
  for await (const block of run.client.getBlockRange(from, to)) {
    last = block;
    for (const tx of block.vtx) {
      for (const input of tx.transparentInputs) {
        const key = outpointKey(toHex(input.txid), input.index);
        if (wanted.has(key)) spends.set(key, { txid: toHex(tx.txid), height: block.height, time: block.time });
      }
    }
  }
  if (last === null || toHex(last.hash) !== hash) throw new Error(`the server's block ${to} is not the wallet's`);
  return spends;
}

/**
 * A TEX payment's one-time output found again in its first step: the wallet
 * (restored from its seed or a viewing key) watches that address from now on,
 * and has the output with its spend by the second step, if one was mined.
 */
function adoptHops(target: SyncTarget, first: TransactionRecord, hops: readonly EphemeralHop[], spends: ReadonlyMap<string, MinedSpend>): void {
  const { addresses, chain_state: state } = target.record;
  for (const hop of hops) {
    const known = addresses.ephemeral ?? [];
    if (!known.includes(hop.index)) addresses.ephemeral = [...known, hop.index];
    addFoundUtxo(state, {
      txid: first.txid, index: hop.outputIndex, height: first.height, value: hop.value.toString(), script: hop.script, transparent_index: hop.index,
      coinbase: false, ephemeral: true,
    }, spends.get(outpointKey(first.txid, hop.outputIndex)) ?? null);
  }
}

/**
 * Reads the fee and the transparent recipients of such spends from the full
 * transactions, and the one-time outputs of TEX payments among them. One that
 * cannot be read now keeps its unknown fee and is tried again after the next
 * batch.
 */
async function learnSpendDetails(run: SyncRun, watched: ReadonlySet<string>, own: OwnTransactions): Promise<void> {
  const state = run.target.record.chain_state;
  const account = run.target.keys.transparent;
  const ownScripts = new Set(watched);
  const tried = new Set<string>();
  // A one-time output found again brings in its second step as a spend of the wallet's: read in the next round.
  for (;;) {
    const pending = unrecordedSpends(state).filter((t) => !tried.has(t.txid));
    if (pending.length === 0) return;
    const ownValues = new Map(state.utxos.map((u) => [outpointKey(u.txid, u.index), BigInt(u.value)]));
    const ownNullifiers = new Set(state.notes.map((n) => n.nullifier));
    for (const record of pending) {
      tried.add(record.txid);
      try {
        const tx = await own.get(record.txid, record.height!);
        if (!tx) continue;
        const values: bigint[] = [];
        for (const { prevout } of tx.inputs) {
          const from = toHex(prevout.txid);
          // An input that is not the wallet's (a transaction paid from others' funds too) is read by its id.
          const value = ownValues.get(outpointKey(from, prevout.index)) ?? (await fetchTransaction(run.client, from))?.outputs[prevout.index]?.value;
          if (value === undefined) throw new Error(`input ${from}:${prevout.index} is unknown`);
          values.push(value);
        }
        const fee = transactionFee(tx, values);
        const hops = account ? ephemeralHops(tx, account, ownNullifiers) : [];
        const found = hops.filter((h) => !ownValues.has(outpointKey(record.txid, h.outputIndex)));
        const spends = await minedSpends(run, record.height!, found.map((h) => ({ txid: record.txid, index: h.outputIndex })));
        for (const hop of hops) ownScripts.add(hop.script);
        setSpendDetails(state, record, fee.toString(), [...record.outputs, ...outsideTransparentOutputs(tx, run.target.network, ownScripts)]);
        adoptHops(run.target, record, found, spends);
      } catch {
        // Left for a later batch: the history shows the fee as unknown meanwhile.
      }
    }
  }
}

/** The hex keys of the wallet's notes' nullifiers and its outputs, as spends name them. */
interface OwnFunds {
  nullifiers: { has(nullifier: string): boolean };
  outpoints: { has(key: string): boolean };
}

/**
 * The transactions of `found` that spend the wallet's funds: those held
 * already, and those found earlier in the same blocks.
 */
function spendersOf(found: readonly ScannedBlock[], held: OwnFunds): Set<string> {
  const nullifiers = new Set<string>();
  const outpoints = new Set<string>();
  for (const block of found) {
    for (const n of block.notes) nullifiers.add(n.nullifier);
    for (const u of block.utxos) outpoints.add(outpointKey(u.txid, u.index));
  }
  const spenders = new Set<string>();
  for (const block of found) {
    for (const { nullifier, txid } of block.nullifiers) if (nullifiers.has(nullifier) || held.nullifiers.has(nullifier)) spenders.add(txid);
    for (const { txid, index, by } of block.spentOutpoints) {
      const key = outpointKey(txid, index);
      if (outpoints.has(key) || held.outpoints.has(key)) spenders.add(by);
    }
  }
  return spenders;
}

const NO_MEMO_HEX = toHex(encodeMemo());

/**
 * Completes what the compact scan found from the whole transactions: each
 * note's memo, and the outside recipients of each send of the wallet's.
 * `whole(heights)` answers the transactions of those blocks, in block order.
 */
async function completeFromTransactions(
  run: SyncRun, material: ScanKeyMaterial, blocks: readonly CompactBlock[], found: ScannedBlock[], held: OwnFunds,
  whole: (heights: number[]) => AsyncIterable<{ height: number; hash: Uint8Array; transactions: Uint8Array[] }>, own: OwnTransactions,
): Promise<void> {
  const spenders = spendersOf(found, held);
  const wanted = new Set<string>(spenders);
  for (const block of found) for (const n of block.notes) wanted.add(n.txid);
  if (wanted.size === 0) return;
  const byHeight = new Map(blocks.map((b) => [b.height, b]));
  const heights = found.filter((b) => b.notes.length > 0 || byHeight.get(b.height)!.vtx.some((t) => spenders.has(toHex(t.txid)))).map((b) => b.height);
  const txs: { txid: string; raw: Uint8Array }[] = [];
  for await (const block of whole(heights)) {
    const compact = byHeight.get(block.height);
    if (!compact || !equalBytes(compact.hash, block.hash) || block.transactions.length !== compact.vtx.length) {
      throw new Error(`transport error: the indexer's transactions of block ${block.height} are not those of the block scanned`);
    }
    compact.vtx.forEach((t, i) => {
      const txid = toHex(t.txid);
      if (!wanted.has(txid)) return;
      txs.push({ txid, raw: block.transactions[i]! });
      if (spenders.has(txid)) own.add(txid, parseTx(block.transactions[i]!));
    });
  }
  const details = new Map((await run.pool.read(run.target.network.label, material, txs, [...spenders])).map((d) => [d.txid, d]));
  for (const block of found) {
    for (const note of block.notes) {
      note.memo = details.get(note.txid)?.memos.find((m) => m.pool === note.pool && m.output_index === note.output_index)?.memo ?? NO_MEMO_HEX;
    }
    const txids = new Set(block.transactions.map((t) => t.txid));
    for (const t of block.transactions) if (spenders.has(t.txid)) t.outputs = details.get(t.txid)?.outputs ?? [];
    for (const t of byHeight.get(block.height)!.vtx) {
      const txid = toHex(t.txid);
      if (!spenders.has(txid) || txids.has(txid)) continue;
      block.transactions.push({ txid, coinbase: t.coinbase, fee: null, outputs: details.get(txid)?.outputs ?? [] });
    }
  }
}

/** Runs of consecutive heights, as block ranges. */
export function blockRanges(heights: readonly number[]): [number, number][] {
  const ranges: [number, number][] = [];
  for (const h of [...heights].sort((a, b) => a - b)) {
    const last = ranges[ranges.length - 1];
    if (last && h <= last[1] + 1) last[1] = Math.max(last[1], h);
    else ranges.push([h, h]);
  }
  return ranges;
}

export async function syncWallet(run: SyncRun): Promise<string> {
  const { target, client, progress } = run;
  const state = target.record.chain_state;
  const info = await client.getInfo();
  checkServerChain(target.record, info);
  const latest = await client.getLatestBlock();
  progress.tip = latest.height;
  progress.tipOutputs = latest.outputsTotal;
  const firstHeight = Math.max(target.record.birthday, target.network.activationHeight);
  // Saved before the wallet kept it: every scan begins at the wallet's first height.
  if (state.synced_height !== null) state.first_scanned_height ??= firstHeight;
  const scannedTo = state.synced_height;
  if (scannedTo !== null && scannedTo > latest.height) {
    // Its tip is a block the wallet has, or lies below those the wallet keeps (no rollback could follow it
    // there): a server still catching up, most likely, and not worth the wallet's blocks.
    const kept = hashAt(state, latest.height);
    if (kept === null || kept === toHex(latest.hash)) {
      throw new Error(`the server is behind: its chain ends at block ${latest.height}, and this wallet has scanned to block ${scannedTo}; try again when the server has caught up, or choose another server`);
    }
  }
  // A reorganisation that left the chain no longer than the wallet's scan shows only at the tip.
  if (scannedTo !== null && (scannedTo > latest.height || (scannedTo === latest.height && toHex(latest.hash) !== state.synced_hash))) {
    await rollBackToFork(run);
    void run.commit();
  }
  const batch = BATCH_BLOCKS[target.record.config.performance] ?? 500;
  const material = materialSource(target);
  const own = new OwnTransactions(client);
  // The blocks of a batch that concern the wallet lie apart: their ranges are asked for side by side.
  const fromChain = (heights: number[]) => ({
    async *[Symbol.asyncIterator]() {
      const ranges = blockRanges(heights);
      for (let i = 0; i < ranges.length; i += PARALLEL_RANGES) {
        const parts = await Promise.all(ranges.slice(i, i + PARALLEL_RANGES).map(([start, end]) => collect(client.getBlockTransactions(start, end))));
        for (const part of parts) yield* part;
      }
    },
  });
  let synced = 0;
  let index = indexState(state);
  const held = (): OwnFunds => ({ nullifiers: index.nullifiers, outpoints: { has: (key) => index.utxos.has(key) } });
  // The next batch downloads and is scanned while this one is completed and applied.
  let ahead: Ahead | null = null;
  const download = (from: number): Ahead => {
    const blocks = collect(client.getBlockRange(from, Math.min(from + batch - 1, progress.tip)));
    const scan = blocks.then(async (got) => {
      const used = material();
      return { material: used, found: got.length === 0 ? [] : await run.pool.scan(target.network.label, used, got) };
    });
    blocks.catch(() => undefined);
    scan.catch(() => undefined);
    return { from, blocks, scan };
  };
  while (!run.signal.stopped) {
    const from = state.synced_height === null ? firstHeight : state.synced_height + 1;
    if (from > progress.tip) break;
    const current = ahead?.from === from ? ahead : download(from);
    const blocks = await current.blocks;
    ahead = null;
    if (blocks.length === 0) break;
    if (state.synced_hash !== null && toHex(blocks[0]!.prevHash) !== state.synced_hash) {
      await rollBackToFork(run);
      void run.commit();
      continue;
    }
    const last = blocks[blocks.length - 1]!;
    if (last.height < progress.tip && !run.signal.stopped) ahead = download(last.height + 1);
    const first = blocks[0]!;
    if (progress.baseOutputs === null && state.synced_height === null) {
      const own = first.vtx.reduce((n, tx) => n + tx.sapling.outputs.length + tx.orchard.outputs.length + tx.fernholt.outputs.length, 0);
      progress.baseOutputs = first.outputsTotal - own;
    }
    // Scanned ahead with the addresses watched now, or scanned again.
    const early = await current.scan.catch(() => null);
    const found = await scanBatch(run, material, blocks, early && early.material === material() ? Promise.resolve(early.found) : undefined);
    index = reindexState(state, index);
    await completeFromTransactions(run, material(), blocks, found, held(), fromChain, own);
    let reorganised = false;
    index = reindexState(state, index);
    for (const [i, scanned] of found.entries()) {
      if (applyBlock(state, scanned, index) === 'reorg') {
        reorganised = true;
        break;
      }
      progress.scannedOutputs = blocks[i]!.outputsTotal;
      synced += 1;
      // Let the engine's loop run between blocks of a long batch; what ran meanwhile may have changed the records.
      if (synced % 50 === 0) {
        await new Promise((resolve) => setImmediate(resolve));
        index = reindexState(state, index);
      }
    }
    adoptFoundAddresses(target);
    await learnSpendDetails(run, ownScripts(material()), own);
    expireTransactions(state, state.synced_height ?? 0);
    // Saved after the rollback, or whatever stopped it: a save of the state before it would leave the wallet marked saved.
    try {
      if (reorganised) {
        ahead = null;
        await rollBackToFork(run);
      }
    } finally {
      void run.commit();
    }
  }
  if (run.signal.stopped) {
    return JSON.stringify({ result: 'stopped', latest_block: state.synced_height, total_blocks_synced: synced });
  }
  // The mempool comes whole: its transactions are the compact block and the memos' source at once.
  const raws: Uint8Array[] = [];
  for await (const raw of client.getMempoolTransactions()) raws.push(raw);
  const txs = raws.map((raw) => {
    const tx = parseTx(raw);
    return { txid: computeTxid(tx), tx, coinbase: false };
  });
  const waiting = compactBlockOf({
    height: progress.tip + 1, hash: new Uint8Array(32), prevHash: new Uint8Array(32), time: Math.floor(run.now() / 1000), outputsTotal: 0,
  }, txs);
  const [mempool] = await scanBatch(run, material, [waiting]);
  if (mempool) {
    index = reindexState(state, index);
    const hash = waiting.hash;
    await completeFromTransactions(run, material(), [waiting], [mempool], held(), () => ({
      async *[Symbol.asyncIterator]() { yield { height: waiting.height, hash, transactions: raws }; },
    }), own);
    applyMempool(state, mempool, waiting.time);
  }
  await run.commit();
  return JSON.stringify({ result: 'success', latest_block: state.synced_height, total_blocks_synced: synced });
}

/** The status the callers read while and after a sync runs. */
export function syncStatus(record: WalletRecord, progress: SyncProgress | null, activationHeight: number): Record<string, unknown> {
  const state = record.chain_state;
  const start = Math.max(record.birthday, activationHeight);
  const scanned = state.synced_height ?? start - 1;
  // Without a tip from the server the wallet cannot know how far behind it is: never "caught up" then.
  const tip = progress && progress.tipOutputs !== null ? Math.max(progress.tip, scanned) : null;
  const blocksPct = tip === null ? 0 : tip < start ? 100 : Math.min(100, (100 * (scanned - start + 1)) / (tip - start + 1));
  let outputsPct = blocksPct;
  if (progress && progress.tipOutputs !== null && progress.baseOutputs !== null && progress.scannedOutputs !== null) {
    const all = progress.tipOutputs - progress.baseOutputs;
    outputsPct = all <= 0 ? blocksPct : Math.min(100, (100 * (progress.scannedOutputs - progress.baseOutputs)) / all);
    if (scanned >= (tip ?? 0)) outputsPct = 100;
  }
  return {
    percentage_total_blocks_scanned: Math.round(blocksPct * 100) / 100,
    percentage_total_outputs_scanned: Math.round(outputsPct * 100) / 100,
    scan_ranges: tip !== null && scanned < tip ? [{ start: scanned + 1, end: tip, priority: 'Historic' }] : [],
    scanned_height: state.synced_height,
    chain_tip: tip,
    birthday: record.birthday,
    in_progress: progress?.inProgress ?? false,
  };
}
