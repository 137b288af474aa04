// What a wallet knows about its chain: how far it scanned, its notes and
// transparent outputs, and its transaction records. Amounts are kept as
// decimal texts in the file and as bigint in memory.

export type NotePool = 'sapling' | 'orchard' | 'fernholt';
export type TransactionStatus = 'mempool' | 'confirmed' | 'failed';

export interface NoteRecord {
  pool: NotePool;
  txid: string;
  output_index: number;
  height: number;
  value: string;
  /** The receiver's diversifier, hex. */
  diversifier: string;
  rseed: string;
  memo: string;
  commitment: string;
  nullifier: string;
  /** Null for a note seen through the viewing key's outgoing half only. */
  spent_in: string | null;
}

export interface UtxoRecord {
  txid: string;
  index: number;
  height: number;
  value: string;
  script: string;
  transparent_index: number;
  coinbase: boolean;
  spent_in: string | null;
}

export interface SentOutput {
  address: string;
  value: string;
  memo: string | null;
}

export interface TransactionRecord {
  txid: string;
  /** Null while in the mempool. */
  height: number | null;
  status: TransactionStatus;
  /** Seconds since the epoch, from the block or the moment of broadcast. */
  time: number;
  expiry_height: number | null;
  fee: string | null;
  outputs: SentOutput[];
  /** The raw transaction, hex, kept for the wallet's own unmined transactions. */
  raw: string | null;
}

export interface ChainState {
  synced_height: number | null;
  synced_hash: string | null;
  notes: NoteRecord[];
  utxos: UtxoRecord[];
  transactions: TransactionRecord[];
}

export function emptyChainState(): ChainState {
  return { synced_height: null, synced_hash: null, notes: [], utxos: [], transactions: [] };
}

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
  pool: isOneOf('sapling', 'orchard', 'fernholt'), txid: isHex, output_index: isHeight, height: isHeight, value: isAmount,
  diversifier: isHex, rseed: isHex, memo: isHex, commitment: isHex, nullifier: isHex, spent_in: isNullOr(isHex),
};
const UTXO_SHAPE: Record<string, Check> = {
  txid: isHex, index: isHeight, height: isHeight, value: isAmount, script: isHex, transparent_index: isHeight,
  coinbase: isBool, spent_in: isNullOr(isHex),
};
const OUTPUT_SHAPE: Record<string, Check> = {
  address: (v) => typeof v === 'string', value: isAmount, memo: isNullOr((v) => typeof v === 'string'),
};
const TX_SHAPE: Record<string, Check> = {
  txid: isHex, height: isNullOr(isHeight), status: isOneOf('mempool', 'confirmed', 'failed'), time: isHeight,
  expiry_height: isNullOr(isHeight), fee: isNullOr(isAmount),
  outputs: (v) => Array.isArray(v) && v.every((o) => isShape(o, OUTPUT_SHAPE)), raw: isNullOr(isHex),
};

/** The reason a stored chain state is unreadable, or null when it is sound. */
export function chainStateProblem(value: unknown): string | null {
  if (!isShape(value, { synced_height: isNullOr(isHeight), synced_hash: isNullOr(isHex) })) return 'its scan position is damaged';
  const state = value as Record<string, unknown>;
  const lists: [string, Record<string, Check>][] = [['notes', NOTE_SHAPE], ['utxos', UTXO_SHAPE], ['transactions', TX_SHAPE]];
  for (const [key, shape] of lists) {
    const list = state[key];
    if (!Array.isArray(list)) return `its ${key} are missing`;
    const bad = list.findIndex((item) => !isShape(item, shape));
    if (bad >= 0) return `entry ${bad + 1} of its ${key} is damaged`;
  }
  return null;
}
