// The indexer protocol's records and their checked conversion to and from
// the wire. Both sides treat the other as untrusted: every length, count and
// number is checked here before anything else sees it.
import { fileURLToPath } from 'node:url';
import { loadSync, type Options } from '@grpc/proto-loader';
import { loadPackageDefinition, type ServiceClientConstructor, type ServiceDefinition } from '@grpc/grpc-js';
import {
  COMPACT_CIPHERTEXT_SIZE, MAX_MONEY, MAX_TX_SIZE, compactOutput, type CompactOutput, type OutPoint, type ShieldedPool, type Transaction, type TransparentOutput,
} from '../tx';

/**
 * The client splits a longer span into requests of this many blocks: 0..2500 goes out as 0..999,
 * 1000..1999 and 2000..2500.
 */
export const MAX_BLOCK_RANGE = 1000;
export const MAX_BLOCK_TXS = 2000;
/**
 * Applied to nullifiers and to outputs separately, and to each pool separately, so one transaction
 * may carry 5000 of both in every pool.
 */
export const MAX_POOL_ITEMS = 5000;
export const MAX_TRANSPARENT_ITEMS = 5000;
export const MAX_SCRIPT = 10_000;
/**
 * Also what a requested maximum of 0 means: the client and `readUtxos` both turn 0 into this
 * limit.
 */
export const MAX_UTXO_ENTRIES = 10_000;
export const MAX_ADDRESSES = 1000;
export const MAX_MEMPOOL_ENTRIES = 5000;
/**
 * The default bound of `text`, counted in UTF-16 units. Addresses (200) and send error messages
 * (2000) pass their own.
 */
export const MAX_TEXT = 256;
/** The largest message either side accepts: a full block's compact form fits well inside. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
/**
 * The extra 1024 bytes leave room for the message fields around a transaction of exactly
 * MAX_TX_SIZE, which the client still agrees to send.
 */
export const MAX_SEND_BYTES = MAX_TX_SIZE + 1024;

export interface ServerInfo {
  chainName: string;
  genesisHash: string;
  blockHeight: number;
  nu63ActivationHeight: number;
  vendor: string;
  version: string;
}

export interface BlockId {
  height: number;
  hash: Uint8Array;
  /** Shielded outputs (all pools) in blocks 0..height. */
  outputsTotal: number;
}

/**
 * The two lists are independent: a transaction may spend more notes than it creates, or the
 * reverse, so never pair them by position.
 */
export interface PoolActions {
  nullifiers: Uint8Array[];
  outputs: CompactOutput[];
}

export interface CompactTx {
  index: number;
  txid: Uint8Array;
  coinbase: boolean;
  transparentInputs: OutPoint[];
  transparentOutputs: TransparentOutput[];
  sapling: PoolActions;
  orchard: PoolActions;
  fernholt: PoolActions;
}

export interface CompactBlock {
  height: number;
  hash: Uint8Array;
  /**
   * What the client compares with the hash of the block before it, to prove that a streamed range
   * is one chain.
   */
  prevHash: Uint8Array;
  time: number;
  vtx: CompactTx[];
  /** Shielded outputs (all pools) in blocks 0..height. */
  outputsTotal: number;
}

/** A block's transactions, whole, in block order. */
export interface BlockTransactions {
  height: number;
  hash: Uint8Array;
  transactions: Uint8Array[];
}

export interface RawTransaction {
  data: Uint8Array;
  /** 0 while in the mempool. */
  height: number;
}

export interface SendResult {
  errorCode: number;
  errorMessage: string;
}

export interface Utxo {
  address: string;
  txid: Uint8Array;
  index: number;
  script: Uint8Array;
  value: bigint;
  height: number;
  coinbase: boolean;
}

/**
 * The client's `asError` recognises this class and reports a malformed answer. A reader that threw
 * a plain Error would pass through without that explanation.
 */
export class ProtocolError extends Error {}

/**
 * The readers below depend on these. `keepCase` keeps names such as `genesis_hash`; `longs:
 * String` delivers 64-bit amounts as the decimal text `amount` expects, so `uint` would refuse a
 * 64-bit field; `defaults` fills in unset scalars, so height 0 arrives as 0 and not as undefined.
 */
const loaderOptions: Options = { keepCase: true, longs: String, enums: String, defaults: true, oneofs: true };

let cached: ServiceClientConstructor | undefined;

/** The generated service (client constructor; its `.service` is the server definition). */
export function indexerService(): ServiceClientConstructor {
  // Loading reads and parses the schema synchronously, so it happens on the first call and later
  // calls share the same constructor.
  if (!cached) {
    // Resolved from this module's own location, not the working directory: the .proto file must
    // sit beside the module wherever it runs.
    const file = fileURLToPath(new URL('./indexer.proto', import.meta.url));
    // The loader returns a loosely typed tree, hence the cast. The compiler can't check this path
    // against the schema's package name, so the two must change together.
    const pkg = loadPackageDefinition(loadSync(file, loaderOptions)) as unknown as {
      nuvra: { indexer: { v1: { Indexer: ServiceClientConstructor } } };
    };
    cached = pkg.nuvra.indexer.v1.Indexer;
  }
  return cached;
}

export function indexerServiceDefinition(): ServiceDefinition {
  return indexerService().service;
}

/** A transaction's compact form: its spends' nullifiers, its outputs' starts, its transparent parts. */
export function compactTx(tx: Transaction, txid: Uint8Array, index: number, coinbase: boolean): CompactTx {
  // Of each spend only the nullifier is kept, enough to recognise a spent note but not to verify
  // the spend.
  const pool = (p: ShieldedPool): PoolActions => ({ nullifiers: tx[p].spends.map((s) => s.nf), outputs: tx[p].outputs.map(compactOutput) });
  // A coinbase's input refers to no earlier output, so its prevout is dropped. The flag and the
  // txid are taken from the caller as given; nothing here derives them from the transaction.
  return {
    index, txid, coinbase,
    transparentInputs: coinbase ? [] : tx.inputs.map((i) => i.prevout),
    transparentOutputs: tx.outputs,
    sapling: pool('sapling'), orchard: pool('orchard'), fernholt: pool('fernholt'),
  };
}

// ---- checked reading of wire objects ----

type Wire = Record<string, unknown>;

function record(v: unknown, what: string): Wire {
  // `typeof` answers 'object' for null and for arrays too, so both need their own test. The fields
  // of what passes are still unknown and must go through the readers below.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new ProtocolError(`${what} is not a record`);
  return v as Wire;
}

/**
 * `size` demands an exact length, `max` only an upper bound. With a size of 32, 31 and 33 bytes
 * are both refused; without one, even an empty value passes.
 */
function bytes(v: unknown, what: string, size?: number, max = MAX_TX_SIZE): Uint8Array {
  if (!(v instanceof Uint8Array)) throw new ProtocolError(`${what} is not bytes`);
  if (size !== undefined && v.length !== size) throw new ProtocolError(`${what} must be ${size} bytes`);
  if (v.length > max) throw new ProtocolError(`${what} is too long`);
  // A copy, so that the result shares no memory with the decoded message and is a plain Uint8Array
  // even when a Buffer came in.
  return new Uint8Array(v);
}

function uint(v: unknown, what: string): number {
  // Accepts 0 to 4294967295. The type test comes first and refuses numeric strings; `isInteger`
  // refuses NaN, infinities and fractions.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 0xffffffff) throw new ProtocolError(`${what} is not a height or count`);
  return v;
}

function text(v: unknown, what: string, max = MAX_TEXT): string {
  if (typeof v !== 'string' || v.length > max) throw new ProtocolError(`${what} is not a short text`);
  return v;
}

function amount(v: unknown, what: string): bigint {
  // The pattern must run before `BigInt`, which would read '' as 0 and also accept hex and
  // surrounding spaces. Signs and decimal points fail here as well; '0005' passes and gives 5n.
  if (typeof v !== 'string' || !/^\d{1,16}$/.test(v)) throw new ProtocolError(`${what} is not an amount`);
  const n = BigInt(v);
  if (n > MAX_MONEY) throw new ProtocolError(`${what} is above the money supply`);
  return n;
}

function list(v: unknown, what: string, max: number): unknown[] {
  if (!Array.isArray(v)) throw new ProtocolError(`${what} is not a list`);
  // Counted before callers map over the entries, so an oversized list is refused without reading
  // any of them. It is never cut down to fit.
  if (v.length > max) throw new ProtocolError(`${what} has more than ${max} entries`);
  return v;
}

function readPool(v: unknown, what: string): PoolActions {
  // An absent sub-message arrives as null: an empty pool.
  if (v === null || v === undefined) return { nullifiers: [], outputs: [] };
  const r = record(v, what);
  return {
    nullifiers: list(r.nullifiers, `${what} nullifiers`, MAX_POOL_ITEMS).map((n) => bytes(n, 'nullifier', 32)),
    outputs: list(r.outputs, `${what} outputs`, MAX_POOL_ITEMS).map((o) => {
      const x = record(o, 'shielded output');
      return {
        cm: bytes(x.cm, 'cm', 32),
        epk: bytes(x.epk, 'epk', 32),
        ciphertext: bytes(x.ciphertext, 'ciphertext', COMPACT_CIPHERTEXT_SIZE),
      };
    }),
  };
}

export function readServerInfo(v: unknown): ServerInfo {
  const r = record(v, 'server info');
  const genesisHash = text(r.genesis_hash, 'genesis hash');
  // Upper-case digits are refused, not converted, so that a hash has one spelling and can be
  // compared as a string.
  if (!/^[0-9a-f]{64}$/.test(genesisHash)) throw new ProtocolError('genesis hash is not 64 lower-case hex digits');
  return {
    chainName: text(r.chain_name, 'chain name'),
    genesisHash,
    blockHeight: uint(r.block_height, 'block height'),
    nu63ActivationHeight: uint(r.nu6_3_activation_height, 'activation height'),
    vendor: text(r.vendor, 'vendor'),
    version: text(r.version, 'version'),
  };
}

export function readBlockId(v: unknown): BlockId {
  const r = record(v, 'block id');
  return { height: uint(r.height, 'height'), hash: bytes(r.hash, 'block hash', 32), outputsTotal: uint(r.outputs_total, 'output count') };
}

export function readCompactTx(t: unknown): CompactTx {
  const x = record(t, 'compact transaction');
  // `coinbase` is true only for a literal true; any other value reads as false without an error.
  // Everything else throws when malformed, which rejects the whole transaction.
  return {
    index: uint(x.index, 'transaction index'),
    txid: bytes(x.txid, 'txid', 32),
    coinbase: x.coinbase === true,
    transparentInputs: list(x.transparent_inputs, 'transparent inputs', MAX_TRANSPARENT_ITEMS).map((i) => {
      const o = record(i, 'outpoint');
      return { txid: bytes(o.txid, 'outpoint txid', 32), index: uint(o.index, 'outpoint index') };
    }),
    transparentOutputs: list(x.transparent_outputs, 'transparent outputs', MAX_TRANSPARENT_ITEMS).map((i) => {
      const o = record(i, 'transparent output');
      // The undefined skips the exact-size test, so MAX_SCRIPT lands in `max`: scripts of 0 to
      // 10,000 bytes pass.
      return { value: amount(o.value, 'output value'), script: bytes(o.script, 'script', undefined, MAX_SCRIPT) };
    }),
    sapling: readPool(x.sapling, 'sapling'),
    orchard: readPool(x.orchard, 'orchard'),
    fernholt: readPool(x.fernholt, 'fernholt'),
  };
}

/**
 * Checks one block on its own. That heights rise and hashes link is checked by the client, which
 * sees the blocks in sequence. One bad transaction fails the block.
 */
export function readCompactBlock(v: unknown): CompactBlock {
  const r = record(v, 'compact block');
  return {
    height: uint(r.height, 'height'),
    hash: bytes(r.hash, 'block hash', 32),
    prevHash: bytes(r.prev_hash, 'previous hash', 32),
    time: uint(r.time, 'time'),
    vtx: list(r.vtx, 'transactions', MAX_BLOCK_TXS).map(readCompactTx),
    outputsTotal: uint(r.outputs_total, 'output count'),
  };
}

/**
 * The transactions are bounded in number and size but not parsed; they stay opaque bytes.
 */
export function readBlockTransactions(v: unknown): BlockTransactions {
  const r = record(v, 'block transactions');
  return {
    height: uint(r.height, 'height'),
    hash: bytes(r.hash, 'block hash', 32),
    transactions: list(r.transactions, 'transactions', MAX_BLOCK_TXS).map((t) => bytes(t, 'transaction')),
  };
}

export function readRawTransaction(v: unknown): RawTransaction {
  const r = record(v, 'transaction');
  return { data: bytes(r.data, 'transaction data'), height: uint(r.height, 'height') };
}

export function readSendResult(v: unknown): SendResult {
  const r = record(v, 'send response');
  const code = r.error_code;
  // Not read with `uint`, because a negative code is allowed.
  if (typeof code !== 'number' || !Number.isInteger(code)) throw new ProtocolError('error code is not a number');
  return { errorCode: code, errorMessage: text(r.error_message, 'error message', 2000) };
}

export function readUtxos(v: unknown, maxEntries: number): Utxo[] {
  const r = record(v, 'unspent outputs');
  // The server is held to what was asked: for a maximum of 50, a reply of 51 entries throws. 0
  // gives the full 10,000, and so does 20,000.
  return list(r.utxos, 'unspent outputs', Math.min(maxEntries || MAX_UTXO_ENTRIES, MAX_UTXO_ENTRIES)).map((u) => {
    const x = record(u, 'unspent output');
    return {
      address: text(x.address, 'address', 200),
      txid: bytes(x.txid, 'txid', 32),
      index: uint(x.index, 'index'),
      script: bytes(x.script, 'script', undefined, MAX_SCRIPT),
      value: amount(x.value, 'value'),
      height: uint(x.height, 'height'),
      coinbase: x.coinbase === true,
    };
  });
}

// ---- writing records for the wire ----

const buf = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

/**
 * The buffers are views made by `buf`, not copies, so the record must stay unchanged until the
 * message has been serialised. The same holds for the writers below.
 */
function writePool(p: PoolActions): Wire {
  return {
    nullifiers: p.nullifiers.map(buf),
    outputs: p.outputs.map((o) => ({ cm: buf(o.cm), epk: buf(o.epk), ciphertext: buf(o.ciphertext) })),
  };
}

/**
 * The writers rename fields to the schema's names and check nothing. A new field has to be added
 * to the interface, the reader, the writer and the schema alike.
 */
export function writeServerInfo(i: ServerInfo): Wire {
  return {
    chain_name: i.chainName, genesis_hash: i.genesisHash, block_height: i.blockHeight,
    nu6_3_activation_height: i.nu63ActivationHeight, vendor: i.vendor, version: i.version,
  };
}

export function writeBlockId(b: BlockId): Wire {
  return { height: b.height, hash: buf(b.hash), outputs_total: b.outputsTotal };
}

export function writeCompactTx(t: CompactTx): Wire {
  // Amounts travel as decimal text, the form `amount` reads back, which avoids rounding a bigint
  // through a number.
  return {
    index: t.index, txid: buf(t.txid), coinbase: t.coinbase,
    transparent_inputs: t.transparentInputs.map((o) => ({ txid: buf(o.txid), index: o.index })),
    transparent_outputs: t.transparentOutputs.map((o) => ({ value: o.value.toString(), script: buf(o.script) })),
    sapling: writePool(t.sapling), orchard: writePool(t.orchard), fernholt: writePool(t.fernholt),
  };
}

export function writeCompactBlock(b: CompactBlock): Wire {
  return {
    height: b.height, hash: buf(b.hash), prev_hash: buf(b.prevHash), time: b.time,
    vtx: b.vtx.map(writeCompactTx),
    outputs_total: b.outputsTotal,
  };
}

export function writeBlockTransactions(b: BlockTransactions): Wire {
  return { height: b.height, hash: buf(b.hash), transactions: b.transactions.map(buf) };
}

export function writeRawTransaction(t: RawTransaction): Wire {
  return { data: buf(t.data), height: t.height };
}

export function writeSendResult(s: SendResult): Wire {
  return { error_code: s.errorCode, error_message: s.errorMessage };
}

/**
 * The parameter hides the checking function `list` inside this body.
 */
export function writeUtxos(list: Utxo[]): Wire {
  return {
    utxos: list.map((u) => ({
      address: u.address, txid: buf(u.txid), index: u.index, script: buf(u.script), value: u.value.toString(),
      height: u.height, coinbase: u.coinbase,
    })),
  };
}

// ---- requests, read by the server ----

export function readBlockRange(v: unknown): { start: number; end: number } {
  // Each bound is checked alone; how start relates to end, and how long the span may be, is for
  // the caller to decide.
  const r = record(v, 'block range');
  return { start: uint(r.start, 'start'), end: uint(r.end, 'end') };
}

export function readTxFilter(v: unknown): Uint8Array {
  return bytes(record(v, 'transaction filter').txid, 'txid', 32);
}

export function readAddressUtxosRequest(v: unknown): { addresses: string[]; startHeight: number; maxEntries: number } {
  const r = record(v, 'unspent output request');
  // Addresses are only limited in length here, not decoded. A maximum of 0 is valid and is passed
  // on as 0.
  return {
    addresses: list(r.addresses, 'addresses', MAX_ADDRESSES).map((a) => text(a, 'address', 200)),
    startHeight: uint(r.start_height, 'start height'),
    maxEntries: uint(r.max_entries, 'max entries'),
  };
}
