// One sync of the open wallet against its indexer: scan from the wallet's
// height to the tip in batches (trial decryption on the scan's workers),
// follow reorganisations back to the fork point, save after every batch, then
// look at the mempool.
import type { IndexerClient } from './lib/indexer/client';
import type { CompactBlock } from './lib/indexer/protocol';
import type { NetworkParams } from './lib/networks';
import { countCovering, ownScripts, scanKeyMaterial, type ScanKeyMaterial } from './lib/scan';
import type { ScanPool } from './lib/scanPool';
import { ephemeralHops, outsideTransparentOutputs, transactionFee, type EphemeralHop } from './lib/spendDetails';
import type { StopSignal } from './lib/syncTask';
import { parseTx, txid as computeTxid, type Transaction } from './lib/tx';
import { fromHex, toHex } from './lib/wire';
import type { WalletRecord } from './lib/walletFile';
import type { WalletKeys } from './lib/walletKeys';
import {
  addFoundUtxo, applyBlock, applyMempool, expireTransactions, hashAt, indexState, reindexState, rollbackTo, setSpendDetails, type ChainState, type ScannedBlock, type TransactionRecord,
} from './lib/walletState';

export const BATCH_BLOCKS: Record<string, number> = { Low: 100, Medium: 250, High: 500, Maximum: 1000 };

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

async function collect(range: AsyncIterable<CompactBlock>): Promise<CompactBlock[]> {
  const blocks: CompactBlock[] = [];
  for await (const block of range) blocks.push(block);
  return blocks;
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
async function scanBatch(run: SyncRun, material: (count?: number) => ScanKeyMaterial, blocks: CompactBlock[]): Promise<ScannedBlock[]> {
  let count = run.target.record.addresses.transparent_count;
  for (;;) {
    const found = await run.pool.scan(run.target.network.label, material(count), blocks);
    const wider = countCovering(count, found.flatMap((b) => b.utxos));
    if (wider === count) return found;
    count = wider;
  }
}

/** Mined transactions the wallet paid from without recording them itself, so without a known fee. */
function unrecordedSpends(state: ChainState): TransactionRecord[] {
  const spenders = new Set<string>();
  for (const item of [...state.notes, ...state.utxos]) if (item.spent_in !== null) spenders.add(item.spent_in);
  return state.transactions.filter((t) => t.fee === null && t.height !== null && !t.coinbase && spenders.has(t.txid));
}

/** A full transaction from the indexer, or null when what came back is not the one asked for. */
async function fetchTransaction(client: IndexerClient, id: string): Promise<Transaction | null> {
  const tx = parseTx((await client.getTransaction(fromHex(id))).data);
  return toHex(computeTxid(tx)) === id ? tx : null;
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
async function learnSpendDetails(run: SyncRun, watched: ReadonlySet<string>): Promise<void> {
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
        const tx = await fetchTransaction(run.client, record.txid);
        if (!tx) continue;
        const values: bigint[] = [];
        for (const { prevout } of tx.inputs) {
          const from = toHex(prevout.txid);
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
  let synced = 0;
  let index = indexState(state);
  while (!run.signal.stopped) {
    const from = state.synced_height === null ? firstHeight : state.synced_height + 1;
    if (from > progress.tip) break;
    const to = Math.min(from + batch - 1, progress.tip);
    const blocks = await collect(client.getBlockRange(from, to));
    if (blocks.length === 0) break;
    if (state.synced_hash !== null && toHex(blocks[0]!.prevHash) !== state.synced_hash) {
      await rollBackToFork(run);
      void run.commit();
      continue;
    }
    const first = blocks[0]!;
    if (progress.baseOutputs === null && state.synced_height === null) {
      const own = first.vtx.reduce((n, tx) => n + tx.sapling.outputs.length + tx.orchard.outputs.length + tx.fernholt.outputs.length, 0);
      progress.baseOutputs = first.outputsTotal - own;
    }
    const found = await scanBatch(run, material, blocks);
    let reorganised = false;
    index = reindexState(state, index);
    for (const scanned of found) {
      if (applyBlock(state, scanned, index) === 'reorg') {
        reorganised = true;
        break;
      }
      synced += 1;
      // Let the host's loop run between blocks of a long batch; what ran meanwhile may have changed the records.
      if (synced % 50 === 0) {
        await new Promise((resolve) => setImmediate(resolve));
        index = reindexState(state, index);
      }
    }
    progress.scannedOutputs = blocks[blocks.length - 1]!.outputsTotal;
    adoptFoundAddresses(target);
    await learnSpendDetails(run, ownScripts(material()));
    expireTransactions(state, state.synced_height ?? 0);
    // Saved after the rollback, or whatever stopped it: a save of the state before it would leave the wallet marked saved.
    try {
      if (reorganised) await rollBackToFork(run);
    } finally {
      void run.commit();
    }
  }
  if (run.signal.stopped) {
    return JSON.stringify({ result: 'stopped', latest_block: state.synced_height, total_blocks_synced: synced });
  }
  const waiting: CompactBlock = {
    height: progress.tip + 1, hash: new Uint8Array(32), prevHash: new Uint8Array(32), time: Math.floor(run.now() / 1000), outputsTotal: 0,
    vtx: [],
  };
  for await (const tx of client.getMempoolTransactions()) waiting.vtx.push(tx);
  const [mempool] = await scanBatch(run, material, [waiting]);
  if (mempool) applyMempool(state, mempool, waiting.time);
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
