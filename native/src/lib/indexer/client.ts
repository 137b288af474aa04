// The engine's client of an indexer server. Plain http only to this computer;
// https is always verified (system authorities, or one given for tests).
import { credentials, Metadata, type Client, type ClientReadableStream, type ServiceError } from '@grpc/grpc-js';
import {
  MAX_ADDRESSES, MAX_BLOCK_RANGE, MAX_MEMPOOL_ENTRIES, MAX_MESSAGE_BYTES, MAX_SEND_BYTES, MAX_UTXO_ENTRIES, ProtocolError, indexerService, readBlockId,
  readBlockTransactions, readCompactBlock, readRawTransaction, readSendResult, readServerInfo, readUtxos, type BlockId, type BlockTransactions,
  type CompactBlock, type RawTransaction, type SendResult, type ServerInfo, type Utxo,
} from './protocol';
import { MAX_TX_SIZE } from '../tx';

export interface IndexerClient {
  readonly uri: string;
  getInfo(): Promise<ServerInfo>;
  getLatestBlock(): Promise<BlockId>;
  /**
   * Blocks start..end (both included), checked: heights rise one by one and
   * each block names the previous one's hash. The first block's previous hash
   * is the caller's to compare with what it holds (a reorganisation).
   */
  getBlockRange(start: number, end: number): AsyncIterable<CompactBlock>;
  /**
   * The whole transactions of blocks start..end (both included), heights
   * rising one by one; the caller compares each block's hash with the one it
   * scanned. The server learns which blocks, never which transactions.
   */
  getBlockTransactions(start: number, end: number): AsyncIterable<BlockTransactions>;
  getTransaction(txid: Uint8Array): Promise<RawTransaction>;
  sendTransaction(raw: Uint8Array): Promise<SendResult>;
  getAddressUtxos(addresses: string[], startHeight: number, maxEntries: number): Promise<Utxo[]>;
  /** The transactions waiting for a block, whole, at most MAX_MEMPOOL_ENTRIES. */
  getMempoolTransactions(): AsyncIterable<Uint8Array>;
  close(): void;
}

export interface IndexerClientOptions {
  /** PEM of an extra certificate authority to trust instead of the system's (tests). */
  ca?: string | Uint8Array;
  /** Deadline of each call; for streams, the longest wait for the server's next message. */
  deadlineMs?: number;
}

export type IndexerClientFactory = (uri: string, options?: IndexerClientOptions) => IndexerClient;

const DEFAULT_DEADLINE_MS = 30_000;
/** A stream waits for its consumer (a slow scan must not time it out), so only the server's silences count, within this bound. */
const STREAM_LIMIT_MS = 60 * 60_000;

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Where and how to connect, from a server address; throws a clear error for anything else. */
export function parseIndexerUri(uri: string): { target: string; tls: boolean; host: string } {
  let url: URL;
  try {
    url = new URL(uri.trim());
  } catch {
    throw new Error(`could not connect: "${uri}" is not a server address (https://host:port)`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`could not connect: the server address must start with https:// (or http:// on this computer)`);
  }
  if (url.username || url.password) throw new Error('could not connect: the server address must not carry a user name or password');
  const tls = url.protocol === 'https:';
  if (!tls && !isLoopback(url.hostname)) {
    throw new Error('could not connect: plain http:// is only used for a server on this computer; use https://');
  }
  const port = url.port || (tls ? '443' : '80');
  return { target: `${url.hostname}:${port}`, tls, host: url.hostname };
}

type Unary = (req: unknown, meta: Metadata, opts: { deadline: number }, cb: (err: ServiceError | null, res?: unknown) => void) => void;
type Streaming = (req: unknown, meta: Metadata, opts: { deadline: number }) => ClientReadableStream<unknown>;

function asError(err: unknown): Error {
  if (err instanceof ProtocolError) return new Error(`transport error: the indexer sent a malformed answer (${err.message})`);
  return err instanceof Error ? err : new Error(String(err));
}

export const createIndexerClient: IndexerClientFactory = (uri, options = {}) => {
  const { target, tls } = parseIndexerUri(uri);
  const ca = options.ca === undefined ? null : Buffer.from(options.ca);
  const creds = tls ? credentials.createSsl(ca) : credentials.createInsecure();
  const Ctor = indexerService();
  const client = new Ctor(target, creds, {
    'grpc.max_receive_message_length': MAX_MESSAGE_BYTES,
    'grpc.max_send_message_length': MAX_SEND_BYTES,
    'grpc.enable_retries': 0,
  }) as Client & Record<string, unknown>;
  const deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_MS;
  const deadline = () => Date.now() + deadlineMs;

  function unary<T>(method: string, req: unknown, read: (v: unknown) => T): Promise<T> {
    const fn = client[method] as Unary;
    return new Promise<T>((resolve, reject) => {
      fn.call(client, req, new Metadata(), { deadline: deadline() }, (err, res) => {
        if (err) return reject(asError(err));
        try {
          resolve(read(res));
        } catch (e) {
          reject(asError(e));
        }
      });
    });
  }

  /** The stream's messages; fails when the server stays silent longer than the deadline. */
  async function* messages(call: ClientReadableStream<unknown>): AsyncGenerator<unknown> {
    const it = call[Symbol.asyncIterator]();
    let silent = false;
    try {
      for (;;) {
        const timer = setTimeout(() => {
          silent = true;
          call.cancel();
        }, deadlineMs);
        let next: IteratorResult<unknown>;
        try {
          next = await it.next();
        } catch (e) {
          if (silent) throw new Error(`4 DEADLINE_EXCEEDED: the indexer sent nothing for ${deadlineMs} ms`);
          throw e;
        } finally {
          clearTimeout(timer);
        }
        if (next.done) return;
        yield next.value;
      }
    } finally {
      call.cancel();
    }
  }

  const streamOptions = () => ({ deadline: Date.now() + STREAM_LIMIT_MS });

  /**
   * Blocks start..end of a streaming method, asked for MAX_BLOCK_RANGE at a
   * time and checked to arrive height by height, none beyond the end; `follows`
   * checks a block against the one before.
   */
  async function* byHeight<T extends { height: number }>(
    method: string, start: number, end: number, read: (msg: unknown) => T, follows: (block: T, prev: T) => void = () => undefined,
  ): AsyncGenerator<T> {
    if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end < start) {
      throw new Error('a block range needs 0 ≤ start ≤ end');
    }
    let prev: T | undefined;
    for (let from = start; from <= end; from += MAX_BLOCK_RANGE) {
      const to = Math.min(end, from + MAX_BLOCK_RANGE - 1);
      const call = (client[method] as Streaming).call(client, { start: from, end: to }, new Metadata(), streamOptions());
      let expected = from;
      try {
        for await (const msg of messages(call)) {
          const block = read(msg);
          if (block.height > to) throw new ProtocolError(`block ${block.height} is beyond the requested end ${to}`);
          if (block.height !== expected) throw new ProtocolError(`block ${block.height} arrived where ${expected} was due`);
          if (prev) follows(block, prev);
          expected++;
          prev = block;
          yield block;
        }
      } catch (e) {
        call.cancel();
        throw asError(e);
      }
      if (expected !== to + 1) {
        throw new Error(`transport error: the indexer ended the block stream at ${expected - 1}, before ${to}`);
      }
    }
  }

  const range = (start: number, end: number) => byHeight('GetBlockRange', start, end, readCompactBlock, (block, prev) => {
    if (!Buffer.from(block.prevHash).equals(Buffer.from(prev.hash))) throw new ProtocolError(`block ${block.height} does not follow block ${prev.height}`);
  });
  const blockTransactions = (start: number, end: number) => byHeight('GetBlockRangeTransactions', start, end, readBlockTransactions);

  async function* mempool(): AsyncGenerator<Uint8Array> {
    const call = (client.GetMempoolTransactions as Streaming).call(client, {}, new Metadata(), streamOptions());
    let count = 0;
    try {
      for await (const msg of messages(call)) {
        if (++count > MAX_MEMPOOL_ENTRIES) throw new ProtocolError(`more than ${MAX_MEMPOOL_ENTRIES} mempool entries`);
        yield readRawTransaction(msg).data;
      }
    } catch (e) {
      call.cancel();
      throw asError(e);
    }
  }

  return {
    uri,
    getMempoolTransactions: () => ({ [Symbol.asyncIterator]: () => mempool() }),
    getInfo: () => unary('GetInfo', {}, readServerInfo),
    getLatestBlock: () => unary('GetLatestBlock', {}, readBlockId),
    getBlockRange: (start, end) => ({ [Symbol.asyncIterator]: () => range(start, end) }),
    getBlockTransactions: (start, end) => ({ [Symbol.asyncIterator]: () => blockTransactions(start, end) }),
    getTransaction: (txid) => {
      if (txid.length !== 32) return Promise.reject(new Error('a txid is 32 bytes'));
      return unary('GetTransaction', { txid: Buffer.from(txid) }, readRawTransaction);
    },
    sendTransaction: (raw) => {
      if (raw.length > MAX_TX_SIZE) return Promise.reject(new Error(`the transaction is ${raw.length} bytes; at most ${MAX_TX_SIZE} are sent`));
      return unary('SendTransaction', { data: Buffer.from(raw), height: 0 }, readSendResult);
    },
    getAddressUtxos: (addresses, startHeight, maxEntries) => {
      if (addresses.length > MAX_ADDRESSES) return Promise.reject(new Error(`at most ${MAX_ADDRESSES} addresses per request`));
      const max = Math.min(Math.max(0, Math.floor(maxEntries)) || MAX_UTXO_ENTRIES, MAX_UTXO_ENTRIES);
      return unary('GetAddressUtxos', { addresses, start_height: startHeight, max_entries: max }, (v) => readUtxos(v, max));
    },
    close: () => client.close(),
  };
};
