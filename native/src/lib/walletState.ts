// What a wallet knows about its chain: how far it scanned (with the recent
// block hashes a reorganisation is checked against), its notes and transparent
// outputs, and its transaction records. Amounts are decimal texts in the file
// and bigint in every computation; heights are block heights.
//
// The functions here change a state in place: the open wallet holds one state
// and saves it after each batch, so copying every note per block would only
// cost time.

export type NotePool = 'sapling' | 'orchard' | 'fernholt';
export type TransactionStatus = 'calculated' | 'transmitted' | 'mempool' | 'confirmed' | 'failed';

/** How many recent block hashes a wallet keeps: the deepest reorganisation it can follow. */
export const KEPT_BLOCK_HASHES = 100;
export const COINBASE_MATURITY = 100;

export interface NoteRecord {
  pool: NotePool;
  txid: string;
  output_index: number;
  /** Null until the transaction is mined (the wallet's own change, for example). */
  height: number | null;
  value: string;
  /** The receiver's diversifier, hex; with the pool's ivk it gives the receiver again. */
  diversifier: string;
  rseed: string;
  memo: string;
  commitment: string;
  nullifier: string;
  /** The transaction that spends it, mined or not; cleared again when that one fails. */
  spent_in: string | null;
}

export interface UtxoRecord {
  txid: string;
  index: number;
  height: number | null;
  value: string;
  script: string;
  /** The address index on its branch: the external one, or the ephemeral one when `ephemeral` is set. */
  transparent_index: number;
  coinbase: boolean;
  spent_in: string | null;
  /** Paid to a one-time address of a TEX payment (set only then). */
  ephemeral?: true;
}

export interface SentOutput {
  address: string;
  value: string;
  /** The 512 memo bytes, hex; null for an output that carries none (transparent). */
  memo: string | null;
}

export interface TransactionRecord {
  txid: string;
  /** Null while not mined. */
  height: number | null;
  status: TransactionStatus;
  /** Seconds since the epoch: the block's time, or the moment of broadcast. */
  time: number;
  expiry_height: number | null;
  coinbase: boolean;
  fee: string | null;
  /** Outside recipients of the wallet's own sends (recovered through the outgoing viewing key). */
  outputs: SentOutput[];
  /**
   * The raw transaction, hex, of one the wallet built and sent itself: it marks the record as one the wallet
   * made (the history, the mempool refresh and removing a payment go by it). Kept when it fails, which a
   * refused broadcast may still be seen in the mempool after; nothing sends it again.
   */
  raw: string | null;
  /** A block reward lost to a reorganisation: the block it was in and what it had paid the wallet, whose outputs are gone. */
  lost?: LostReward;
}

export interface LostReward {
  height: number;
  value: string;
  pools: string[];
}

export interface BlockHash {
  height: number;
  hash: string;
}

export interface ChainState {
  synced_height: number | null;
  synced_hash: string | null;
  /** Ascending, at most KEPT_BLOCK_HASHES, ending at synced_height. */
  recent_blocks: BlockHash[];
  /** The height the scan began at; unknown in files saved before it was kept. */
  first_scanned_height?: number;
  notes: NoteRecord[];
  utxos: UtxoRecord[];
  transactions: TransactionRecord[];
}

export function emptyChainState(): ChainState {
  return { synced_height: null, synced_hash: null, recent_blocks: [], notes: [], utxos: [], transactions: [] };
}

// ---------- changes ----------

const revisions = new WeakMap<ChainState, number>();

/**
 * Counts the changes made to a state's notes, outputs and transaction
 * records: what is built from them (the history, the balances) stays valid
 * while the state and its revision stay the same. The scan position alone is
 * no such change.
 */
export function stateRevision(state: ChainState): number {
  return revisions.get(state) ?? 0;
}

export type RecordKind = 'notes' | 'utxos' | 'transactions';
type RecordOf<K extends RecordKind> = ChainState[K][number];

/** What changed in a state since it was last saved: the records to write again and the keys of those gone. */
export interface StateChanges {
  /** Set when a change was not recorded record by record: only the whole state can be saved. */
  whole: boolean;
  put: { [K in RecordKind]: Set<RecordOf<K>> };
  drop: { [K in RecordKind]: Set<string> };
}

const changeLogs = new WeakMap<ChainState, StateChanges>();

const freshChanges = (): StateChanges => ({
  whole: false, put: { notes: new Set(), utxos: new Set(), transactions: new Set() }, drop: { notes: new Set(), utxos: new Set(), transactions: new Set() },
});

/** The key that names a record of a kind in the wallet file. */
export function recordKey(kind: RecordKind, record: NoteRecord | UtxoRecord | TransactionRecord): string {
  if (kind === 'transactions') return (record as TransactionRecord).txid;
  if (kind === 'utxos') return `${record.txid}:${(record as UtxoRecord).index}`;
  const note = record as NoteRecord;
  return `${note.txid}:${note.output_index}:${note.pool}`;
}

/** Starts keeping the changes of `state` for saves that write only them. */
export function trackChanges(state: ChainState): void {
  changeLogs.set(state, freshChanges());
}

/** The changes kept since the last call, or null when the state is not tracked. */
export function takeChanges(state: ChainState): StateChanges | null {
  const changes = changeLogs.get(state);
  if (!changes) return null;
  changeLogs.set(state, freshChanges());
  return changes;
}

/** Marks a state's records changed, all of them as far as a save can tell. */
export function markChanged(state: ChainState): void {
  revisions.set(state, stateRevision(state) + 1);
  const changes = changeLogs.get(state);
  if (changes) changes.whole = true;
}

/** Marks one record changed (or added). */
function touched<K extends RecordKind>(state: ChainState, kind: K, record: RecordOf<K>): void {
  revisions.set(state, stateRevision(state) + 1);
  (changeLogs.get(state)?.put[kind] as Set<RecordOf<K>> | undefined)?.add(record);
}

/** Marks one record gone. */
function removed<K extends RecordKind>(state: ChainState, kind: K, record: RecordOf<K>): void {
  revisions.set(state, stateRevision(state) + 1);
  const changes = changeLogs.get(state);
  if (!changes) return;
  (changes.put[kind] as Set<RecordOf<K>>).delete(record);
  changes.drop[kind].add(recordKey(kind, record));
}

// ---------- applying scanned blocks ----------

export interface SpentOutpoint {
  txid: string;
  index: number;
}

/** What the scanner found of the wallet's in one block; everything else of the block is left out. */
export interface ScannedBlock {
  height: number;
  hash: string;
  prevHash: string;
  time: number;
  /** Notes decrypted with the wallet's incoming viewing keys. */
  notes: Omit<NoteRecord, 'spent_in' | 'height'>[];
  /** Every nullifier revealed in the block, with the transaction that revealed it. */
  nullifiers: { nullifier: string; txid: string }[];
  /** Transparent outputs paying the wallet's scripts. */
  utxos: Omit<UtxoRecord, 'spent_in' | 'height'>[];
  /** Every transparent input of the block, with the transaction that spends it. */
  spentOutpoints: (SpentOutpoint & { by: string })[];
  /** The block's transactions that touch the wallet, with what the scanner learnt of them. */
  transactions: { txid: string; coinbase: boolean; fee: string | null; outputs: SentOutput[] }[];
}

export type ApplyResult = 'applied' | 'reorg';

const noteKey = (n: { txid: string; output_index: number; pool: NotePool }) => `${n.txid}:${n.output_index}:${n.pool}`;
const outpointKey = (o: { txid: string; index: number }) => `${o.txid}:${o.index}`;

/**
 * Lookups over a state's records, for applying many blocks without searching
 * every record per block. Valid while nothing but `applyBlock` changes the
 * state: build a new one after anything else may have run.
 */
export interface StateIndex {
  notes: Map<string, NoteRecord>;
  nullifiers: Map<string, NoteRecord>;
  utxos: Map<string, UtxoRecord>;
  transactions: Map<string, TransactionRecord>;
  /** The lists it was built from, with their lengths once `applyBlock` last ran with it. */
  seen: { notes: NoteRecord[]; utxos: UtxoRecord[]; transactions: TransactionRecord[]; lengths: [number, number, number] };
}

function firstBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of items) if (!map.has(key(item))) map.set(key(item), item);
  return map;
}

export function indexState(state: ChainState): StateIndex {
  return {
    notes: firstBy(state.notes, noteKey),
    nullifiers: firstBy(state.notes, (n) => n.nullifier),
    utxos: firstBy(state.utxos, outpointKey),
    transactions: firstBy(state.transactions, (t) => t.txid),
    seen: { notes: state.notes, utxos: state.utxos, transactions: state.transactions, lengths: lengthsOf(state) },
  };
}

const lengthsOf = (state: ChainState): [number, number, number] => [state.notes.length, state.utxos.length, state.transactions.length];

/**
 * `index` again when nothing added or removed a record since it was last used
 * (records are removed by replacing their list), else a new index.
 */
export function reindexState(state: ChainState, index: StateIndex): StateIndex {
  const { seen } = index;
  const same = seen.notes === state.notes && seen.utxos === state.utxos && seen.transactions === state.transactions &&
    lengthsOf(state).every((n, i) => n === seen.lengths[i]);
  return same ? index : indexState(state);
}

/**
 * Adds the next block. 'reorg' when it does not follow the last scanned block
 * (nothing is changed then): the caller finds the fork point and rolls back.
 */
export function applyBlock(state: ChainState, block: ScannedBlock, index: StateIndex = indexState(state)): ApplyResult {
  if (state.synced_height !== null) {
    if (block.height !== state.synced_height + 1) throw new Error(`block ${block.height} does not follow the scanned height ${state.synced_height}`);
    if (state.synced_hash !== null && block.prevHash !== state.synced_hash) return 'reorg';
  } else {
    state.first_scanned_height = block.height;
  }
  for (const note of block.notes) {
    const known = index.notes.get(noteKey(note));
    if (known) {
      known.height = block.height; // the wallet's own change, now mined
      touched(state, 'notes', known);
      continue;
    }
    // The same note again (a payer may repeat an output): it can be spent only once, so it counts once.
    const holder = index.nullifiers.get(note.nullifier);
    if (holder && holder.height !== null) continue;
    const added: NoteRecord = { ...note, height: block.height, spent_in: holder?.spent_in ?? null };
    if (holder) {
      // Seen in the mempool in a transaction that was not the one mined: the mined one is the note.
      state.notes.splice(state.notes.indexOf(holder), 1);
      index.notes.delete(noteKey(holder));
      removed(state, 'notes', holder);
    }
    state.notes.push(added);
    index.notes.set(noteKey(added), added);
    index.nullifiers.set(added.nullifier, added);
    touched(state, 'notes', added);
  }
  // Spends of the wallet's funds make a transaction the wallet's own, even with no output back to it.
  const spenders = new Set<string>();
  for (const { nullifier, txid } of block.nullifiers) {
    const note = index.nullifiers.get(nullifier);
    if (note) {
      note.spent_in = txid;
      spenders.add(txid);
      touched(state, 'notes', note);
    }
  }
  // A block lists every transparent input on the chain: look the wallet's outputs up, never scan them.
  for (const utxo of block.utxos) {
    let record = index.utxos.get(outpointKey(utxo));
    if (record) record.height = block.height;
    else {
      record = { ...utxo, height: block.height, spent_in: null };
      state.utxos.push(record);
      index.utxos.set(outpointKey(record), record);
    }
    touched(state, 'utxos', record);
  }
  for (const { txid, index: outputIndex, by } of block.spentOutpoints) {
    const utxo = index.utxos.get(outpointKey({ txid, index: outputIndex }));
    if (utxo) {
      utxo.spent_in = by;
      spenders.add(by);
      touched(state, 'utxos', utxo);
    }
  }
  const seenTxids = new Set(block.transactions.map((t) => t.txid));
  const spendOnly = [...spenders].filter((txid) => !seenTxids.has(txid)).map((txid) => ({ txid, coinbase: false, fee: null, outputs: [] }));
  for (const seen of [...block.transactions, ...spendOnly]) {
    const known = index.transactions.get(seen.txid);
    if (known) {
      touched(state, 'transactions', known);
      known.height = block.height;
      known.status = 'confirmed';
      delete known.lost;
      known.time = block.time;
      if (known.outputs.length === 0) known.outputs = seen.outputs;
      known.fee ??= seen.fee;
    } else {
      const added: TransactionRecord = {
        txid: seen.txid, height: block.height, status: 'confirmed', time: block.time, expiry_height: null,
        coinbase: seen.coinbase, fee: seen.fee, outputs: seen.outputs, raw: null,
      };
      state.transactions.push(added);
      index.transactions.set(added.txid, added);
      touched(state, 'transactions', added);
    }
  }
  index.seen.lengths = lengthsOf(state);
  state.synced_height = block.height;
  state.synced_hash = block.hash;
  state.recent_blocks.push({ height: block.height, hash: block.hash });
  if (state.recent_blocks.length > KEPT_BLOCK_HASHES) state.recent_blocks.splice(0, state.recent_blocks.length - KEPT_BLOCK_HASHES);
  return 'applied';
}

/** The stored hash of a recent block, or null when the wallet no longer keeps it. */
export function hashAt(state: ChainState, height: number): string | null {
  return state.recent_blocks.find((b) => b.height === height)?.hash ?? null;
}

/**
 * Forgets everything above `height` (a reorganisation's fork point). Mined
 * transactions of the dropped blocks go back to the mempool, except block
 * rewards, which no other block can carry: those failed.
 */
export function rollbackTo(state: ChainState, height: number): void {
  if (state.synced_height === null || height >= state.synced_height) return;
  const oldest = state.recent_blocks[0]?.height;
  // Back to just before the first scanned block is a plain rescan; below any other
  // oldest kept hash the fork point is unknown.
  const floor = oldest === undefined ? Infinity : oldest === state.first_scanned_height ? oldest - 1 : oldest;
  if (height < floor) {
    throw new Error('the chain reorganised deeper than the wallet keeps; rebuild the wallet\'s sync data');
  }
  const dropped = (h: number | null) => h !== null && h > height;
  for (const tx of state.transactions) {
    if (!dropped(tx.height)) continue;
    if (tx.coinbase) {
      const notes = state.notes.filter((n) => n.txid === tx.txid);
      const utxos = state.utxos.filter((u) => u.txid === tx.txid);
      tx.lost = {
        height: tx.height!,
        value: [...notes, ...utxos].reduce((n, o) => n + BigInt(o.value), 0n).toString(),
        pools: [...new Set([...notes.map((n) => n.pool as string), ...(utxos.length > 0 ? ['transparent'] : [])])],
      };
    }
    tx.height = null;
    tx.status = tx.coinbase ? 'failed' : 'mempool';
  }
  // A transaction with an expiry height the wallet knows (one it made) can still be mined until then, whether
  // or not a server still offers it: its spends stay pending and its outputs (the change) stay, unmined, as
  // they were when it was sent. It fails at its expiry height like any other.
  const pending = new Set(state.transactions
    .filter((t) => t.height === null && t.status !== 'failed' && t.expiry_height !== null)
    .map((t) => t.txid));
  const kept = new Set<object>();
  const keep = <T extends { txid: string; height: number | null }>(items: T[]): T[] => items.filter((item) => {
    if (!dropped(item.height)) return true;
    if (!pending.has(item.txid)) return false;
    item.height = null;
    kept.add(item);
    return true;
  });
  // Other outputs of dropped blocks go; a transaction back in the mempool brings them again when it is mined.
  state.notes = keep(state.notes);
  state.utxos = keep(state.utxos);
  const mined = new Set(state.transactions.filter((t) => t.height !== null).map((t) => t.txid));
  // A kept output spent by a transaction that went back to waiting with it (the second step of a TEX payment
  // spending the first one's output) stays spent: the next mempool read keeps or releases that spend.
  const waiting = new Set(state.transactions.filter((t) => t.height === null && t.status !== 'failed').map((t) => t.txid));
  for (const item of [...state.notes, ...state.utxos]) {
    if (item.spent_in === null || mined.has(item.spent_in) || pending.has(item.spent_in)) continue;
    if (kept.has(item) && waiting.has(item.spent_in)) continue;
    item.spent_in = null;
  }
  state.recent_blocks = state.recent_blocks.filter((b) => b.height <= height);
  state.synced_height = height;
  state.synced_hash = hashAt(state, height);
  markChanged(state);
}

/**
 * Replaces what the wallet saw of the mempool with `found` (a scan of the
 * waiting transactions): incoming payments show at once as unmined, and go
 * again if they leave the mempool unmined. A waiting spend of the wallet's
 * notes or outputs (one it did not record itself, e.g. after a rescan or a
 * restore) holds them the same way. The wallet's own transactions keep
 * their records; only their status follows.
 */
export function applyMempool(
  state: ChainState,
  found: Pick<ScannedBlock, 'notes' | 'utxos' | 'transactions'> & Partial<Pick<ScannedBlock, 'nullifiers' | 'spentOutpoints'>>,
  time: number,
): void {
  const before = mempoolRecords(state);
  replaceMempool(state, found, time);
  const after = mempoolRecords(state, before.records);
  if (after.view === before.view) return;
  revisions.set(state, stateRevision(state) + 1);
  const changes = changeLogs.get(state);
  if (!changes) return;
  for (const [record, kind] of [...after.records, ...after.kept]) (changes.put[kind] as Set<object>).add(record);
  for (const [record, kind] of before.records) {
    if (after.kept.has(record)) continue;
    (changes.put[kind] as Set<object>).delete(record);
    changes.drop[kind].add(recordKey(kind, record as NoteRecord));
  }
}

type AnyRecord = NoteRecord | UtxoRecord | TransactionRecord;

/**
 * What a mempool refresh can change: the unmined records and the spends by
 * unmined transactions, as one text (a refresh that found what the last one
 * did leaves it as it was, and the state unchanged for its readers), those
 * records, and which of `earlier` are still there.
 */
function mempoolRecords(state: ChainState, earlier?: ReadonlyMap<AnyRecord, RecordKind>): {
  view: string; records: Map<AnyRecord, RecordKind>; kept: Map<AnyRecord, RecordKind>;
} {
  const waiting = new Set<string>();
  const parts: string[] = [];
  const records = new Map<AnyRecord, RecordKind>();
  const kept = new Map<AnyRecord, RecordKind>();
  const see = (record: AnyRecord, kind: RecordKind) => {
    if (earlier?.has(record)) kept.set(record, kind);
  };
  for (const t of state.transactions) {
    see(t, 'transactions');
    if (t.height !== null) continue;
    waiting.add(t.txid);
    records.set(t, 'transactions');
    parts.push(`t${t.txid}${t.status}${t.time}${t.fee}${t.outputs.length}`);
  }
  for (const n of state.notes) {
    see(n, 'notes');
    if (n.height !== null && (n.spent_in === null || !waiting.has(n.spent_in))) continue;
    records.set(n, 'notes');
    parts.push(`n${n.txid}${n.output_index}${n.pool}${n.height}${n.spent_in}`);
  }
  for (const u of state.utxos) {
    see(u, 'utxos');
    if (u.height !== null && (u.spent_in === null || !waiting.has(u.spent_in))) continue;
    records.set(u, 'utxos');
    parts.push(`u${u.txid}${u.index}${u.height}${u.spent_in}`);
  }
  return { view: parts.join('|'), records, kept };
}

function replaceMempool(
  state: ChainState,
  found: Pick<ScannedBlock, 'notes' | 'utxos' | 'transactions'> & Partial<Pick<ScannedBlock, 'nullifiers' | 'spentOutpoints'>>,
  time: number,
): void {
  // The wallet's own transactions have an expiry height: those stay until mined or expired, wherever they wait.
  const seenOnly = (t: TransactionRecord) => t.height === null && t.status === 'mempool' && t.raw === null && t.expiry_height === null && !t.coinbase;
  // First-seen times survive the refresh, so an unmined payment does not look newer on every round.
  const firstSeen = new Map(state.transactions.filter(seenOnly).map((t) => [t.txid, t.time]));
  const stale = new Set(firstSeen.keys());
  state.transactions = state.transactions.filter((t) => !stale.has(t.txid));
  state.notes = state.notes.filter((n) => !(n.height === null && stale.has(n.txid)));
  state.utxos = state.utxos.filter((u) => !(u.height === null && stale.has(u.txid)));
  for (const item of [...state.notes, ...state.utxos]) if (item.spent_in !== null && stale.has(item.spent_in)) item.spent_in = null;
  const seen = (txid: string, outputs: SentOutput[], fee: string | null) => {
    const known = state.transactions.find((t) => t.txid === txid);
    if (known) {
      // One refused when sent may still have got out: waiting, it can be mined, so it holds its inputs again.
      if (known.height === null && !known.coinbase && (known.status === 'transmitted' || known.status === 'calculated' || known.status === 'failed')) {
        known.status = 'mempool';
      }
      return;
    }
    state.transactions.push({ txid, height: null, status: 'mempool', time: firstSeen.get(txid) ?? time, expiry_height: null, coinbase: false, fee, outputs, raw: null });
  };
  for (const tx of found.transactions) seen(tx.txid, tx.outputs, tx.fee);
  for (const note of found.notes) {
    // Held already, or the same note again under its nullifier.
    if (!state.notes.some((n) => n.nullifier === note.nullifier || (n.txid === note.txid && n.output_index === note.output_index && n.pool === note.pool))) {
      state.notes.push({ ...note, height: null, spent_in: null });
    }
  }
  for (const utxo of found.utxos) {
    if (!state.utxos.some((u) => u.txid === utxo.txid && u.index === utxo.index)) state.utxos.push({ ...utxo, height: null, spent_in: null });
  }
  const byNullifier = new Map(state.notes.map((n) => [n.nullifier, n]));
  for (const { nullifier, txid } of found.nullifiers ?? []) {
    const note = byNullifier.get(nullifier);
    if (note && note.spent_in === null) {
      note.spent_in = txid;
      seen(txid, [], null);
    }
  }
  for (const { txid, index, by } of found.spentOutpoints ?? []) {
    const utxo = state.utxos.find((u) => u.txid === txid && u.index === index);
    if (utxo && utxo.spent_in === null) {
      utxo.spent_in = by;
      seen(by, [], null);
    }
  }
}

/**
 * Adds an output of the wallet's that its block was scanned without (the
 * one-time output of a TEX payment found again from the payment), with the
 * mined transaction that spent it, if one did, which becomes one of the
 * wallet's like every spender of its funds. Nothing changes when the output
 * is known already.
 */
export function addFoundUtxo(
  state: ChainState, utxo: Omit<UtxoRecord, 'spent_in'>, spender: { txid: string; height: number; time: number } | null,
): void {
  if (state.utxos.some((u) => u.txid === utxo.txid && u.index === utxo.index)) return;
  state.utxos.push({ ...utxo, spent_in: spender?.txid ?? null });
  markChanged(state);
  if (!spender) return;
  const known = state.transactions.find((t) => t.txid === spender.txid);
  if (known) {
    known.height = spender.height;
    known.status = 'confirmed';
    known.time = spender.time;
    return;
  }
  state.transactions.push({
    txid: spender.txid, height: spender.height, status: 'confirmed', time: spender.time, expiry_height: null, coinbase: false, fee: null, outputs: [], raw: null,
  });
}

// ---------- the wallet's own transactions ----------

/** Records a transaction the wallet built and sent: its inputs are pending spends, its change a pending note. */
export function recordOwnTransaction(
  state: ChainState,
  tx: Omit<TransactionRecord, 'height' | 'status' | 'coinbase'> & { status: 'calculated' | 'transmitted' | 'mempool' },
  spends: { nullifiers: string[]; outpoints: SpentOutpoint[] },
  change: Omit<NoteRecord, 'spent_in' | 'height'>[],
): void {
  state.transactions.push({ ...tx, height: null, coinbase: false });
  const nullifiers = new Set(spends.nullifiers);
  for (const note of state.notes) if (nullifiers.has(note.nullifier)) note.spent_in = tx.txid;
  for (const { txid, index } of spends.outpoints) {
    const utxo = state.utxos.find((u) => u.txid === txid && u.index === index);
    if (utxo) utxo.spent_in = tx.txid;
  }
  for (const note of change) state.notes.push({ ...note, height: null, spent_in: null });
  markChanged(state);
}

/** What the wallet learnt of a mined transaction that spent its funds: its fee and its outside recipients. */
export function setSpendDetails(state: ChainState, record: TransactionRecord, fee: string, outputs: SentOutput[]): void {
  record.fee = fee;
  record.outputs = outputs;
  touched(state, 'transactions', record);
}

/** A transaction the wallet sent that a sync met mined first: the record takes what the wallet planned. */
export function completeOwnRecord(state: ChainState, record: TransactionRecord, planned: { outputs: SentOutput[]; fee: string; raw: string }): void {
  if (record.outputs.length === 0) record.outputs = planned.outputs;
  record.fee = planned.fee;
  record.raw ??= planned.raw;
  markChanged(state);
}

/** Forgets a transaction record (its notes and outputs stay as they are). */
export function dropTransactionRecord(state: ChainState, txid: string): void {
  state.transactions = state.transactions.filter((t) => t.txid !== txid);
  markChanged(state);
}

/** Marks a transaction failed and gives back what it spent; its unmined outputs go. */
export function failTransaction(state: ChainState, txid: string): void {
  const tx = state.transactions.find((t) => t.txid === txid);
  if (!tx || tx.height !== null) return;
  markChanged(state);
  tx.status = 'failed';
  for (const item of [...state.notes, ...state.utxos]) if (item.spent_in === txid) item.spent_in = null;
  state.notes = state.notes.filter((n) => !(n.txid === txid && n.height === null));
  state.utxos = state.utxos.filter((u) => !(u.txid === txid && u.height === null));
}

/** Fails every unmined transaction whose expiry height the chain has passed; answers their ids. */
export function expireTransactions(state: ChainState, tip: number): string[] {
  const expired = state.transactions
    .filter((t) => t.height === null && t.status !== 'failed' && t.expiry_height !== null && tip > t.expiry_height)
    .map((t) => t.txid);
  for (const txid of expired) failTransaction(state, txid);
  return expired;
}

// ---------- balances ----------

export interface Balances {
  total_orchard_balance: number;
  total_fernholt_balance: number;
  total_sapling_balance: number;
  total_transparent_balance: number;
  confirmed_orchard_balance: number;
  confirmed_fernholt_balance: number;
  confirmed_sapling_balance: number;
  confirmed_transparent_balance: number;
}

export function confirmations(height: number | null, tip: number): number {
  return height === null || height > tip ? 0 : tip - height + 1;
}

/**
 * "total": every unspent note or output, unmined change included; "confirmed":
 * those with at least `minConf` confirmations (block rewards also need to be mature).
 */
export function balances(state: ChainState, tip: number, minConf: number): Balances {
  const sum = { orchard: [0n, 0n], fernholt: [0n, 0n], sapling: [0n, 0n], transparent: [0n, 0n] };
  for (const note of state.notes) {
    if (note.spent_in !== null) continue;
    const slot = sum[note.pool];
    slot[0]! += BigInt(note.value);
    if (confirmations(note.height, tip) >= minConf) slot[1]! += BigInt(note.value);
  }
  for (const utxo of state.utxos) {
    if (utxo.spent_in !== null) continue;
    sum.transparent[0]! += BigInt(utxo.value);
    const needed = utxo.coinbase ? Math.max(minConf, COINBASE_MATURITY) : minConf;
    if (confirmations(utxo.height, tip) >= needed) sum.transparent[1]! += BigInt(utxo.value);
  }
  const n = (v: bigint | undefined) => Number(v ?? 0n);
  return {
    total_orchard_balance: n(sum.orchard[0]), total_fernholt_balance: n(sum.fernholt[0]),
    total_sapling_balance: n(sum.sapling[0]), total_transparent_balance: n(sum.transparent[0]),
    confirmed_orchard_balance: n(sum.orchard[1]), confirmed_fernholt_balance: n(sum.fernholt[1]),
    confirmed_sapling_balance: n(sum.sapling[1]), confirmed_transparent_balance: n(sum.transparent[1]),
  };
}

/** The notes a payment may spend: mined, confirmed enough, not pending a spend; largest first. */
export function spendableNotes(state: ChainState, tip: number, minConf: number): NoteRecord[] {
  // Each value read once, not twice per comparison.
  return state.notes
    .filter((n) => n.spent_in === null && confirmations(n.height, tip) >= minConf)
    .map((note) => ({ note, value: BigInt(note.value) }))
    .sort((a, b) => (b.value > a.value ? 1 : b.value < a.value ? -1 : 0))
    .map((n) => n.note);
}

/** The transparent outputs shielding may take: confirmed enough, mature, unspent. */
export function shieldableUtxos(state: ChainState, tip: number, minConf: number): UtxoRecord[] {
  return state.utxos.filter((u) => u.spent_in === null
    && confirmations(u.height, tip) >= (u.coinbase ? Math.max(minConf, COINBASE_MATURITY) : minConf));
}

// ---------- checking a stored state ----------

type Check = (v: unknown) => boolean;
const isHex: Check = (v) => typeof v === 'string' && /^(?:[0-9a-f]{2})*$/.test(v);
const isHeight: Check = (v) => Number.isSafeInteger(v) && (v as number) >= 0;
const isAmount: Check = (v) => typeof v === 'string' && /^(?:0|[1-9][0-9]{0,17})$/.test(v);
const isNullOr = (c: Check): Check => (v) => v === null || c(v);
const isOneOf = (...values: string[]): Check => (v) => typeof v === 'string' && values.includes(v);
const isBool: Check = (v) => typeof v === 'boolean';

function isShape(value: unknown, shape: Record<string, Check>): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return Object.entries(shape).every(([key, check]) => check(record[key]));
}

const NOTE_SHAPE: Record<string, Check> = {
  pool: isOneOf('sapling', 'orchard', 'fernholt'), txid: isHex, output_index: isHeight, height: isNullOr(isHeight), value: isAmount,
  diversifier: isHex, rseed: isHex, memo: isHex, commitment: isHex, nullifier: isHex, spent_in: isNullOr(isHex),
};
const UTXO_SHAPE: Record<string, Check> = {
  txid: isHex, index: isHeight, height: isNullOr(isHeight), value: isAmount, script: isHex, transparent_index: isHeight,
  coinbase: isBool, spent_in: isNullOr(isHex), ephemeral: (v) => v === undefined || v === true,
};
const OUTPUT_SHAPE: Record<string, Check> = {
  address: (v) => typeof v === 'string', value: isAmount, memo: isNullOr((v) => typeof v === 'string'),
};
const TX_SHAPE: Record<string, Check> = {
  txid: isHex, height: isNullOr(isHeight), status: isOneOf('calculated', 'transmitted', 'mempool', 'confirmed', 'failed'), time: isHeight,
  expiry_height: isNullOr(isHeight), coinbase: isBool, fee: isNullOr(isAmount),
  outputs: (v) => Array.isArray(v) && v.every((o) => isShape(o, OUTPUT_SHAPE)), raw: isNullOr(isHex),
  lost: (v) => v === undefined || isShape(v, {
    height: isHeight, value: isAmount, pools: (p) => Array.isArray(p) && p.every(isOneOf('transparent', 'sapling', 'orchard', 'fernholt')),
  }),
};
const BLOCK_SHAPE: Record<string, Check> = { height: isHeight, hash: isHex };

/** The reason a stored chain state is unreadable, or null when it is sound. */
export function chainStateProblem(value: unknown): string | null {
  const scanPosition = { synced_height: isNullOr(isHeight), synced_hash: isNullOr(isHex), first_scanned_height: (v: unknown) => v === undefined || isHeight(v) };
  if (!isShape(value, scanPosition)) return 'its scan position is damaged';
  const state = value as Record<string, unknown>;
  const lists: [string, Record<string, Check>][] = [
    ['recent_blocks', BLOCK_SHAPE], ['notes', NOTE_SHAPE], ['utxos', UTXO_SHAPE], ['transactions', TX_SHAPE],
  ];
  for (const [key, shape] of lists) {
    const list = state[key];
    if (!Array.isArray(list)) return `its ${key.replace('_', ' ')} are missing`;
    const bad = list.findIndex((item) => !isShape(item, shape));
    if (bad >= 0) return `entry ${bad + 1} of its ${key.replace('_', ' ')} is damaged`;
  }
  const [oldest] = state['recent_blocks'] as BlockHash[];
  if (oldest && typeof state['first_scanned_height'] === 'number' && state['first_scanned_height'] > oldest.height) return 'its scan position is damaged';
  return null;
}
