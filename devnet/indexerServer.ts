// The indexer's gRPC face over the local chain. Every request is read through
// the protocol's checked readers; a malformed one gets INVALID_ARGUMENT and
// the server carries on.
import { Server, ServerCredentials, status, type sendUnaryData, type ServerUnaryCall, type ServerWritableStream } from '@grpc/grpc-js';
import { parseAddressText } from '../native/src/lib/addresses';
import {
  MAX_BLOCK_RANGE, MAX_MEMPOOL_ENTRIES, MAX_MESSAGE_BYTES, MAX_SEND_BYTES, MAX_UTXO_ENTRIES, ProtocolError, indexerServiceDefinition,
  readAddressUtxosRequest, readBlockRange, readRawTransaction, readTxFilter, writeBlockId, writeBlockTransactions, writeCompactBlock, writeRawTransaction,
  writeSendResult, writeServerInfo, writeUtxos, type Utxo,
} from '../native/src/lib/indexer/protocol';
import { p2pkhScript, p2shScript } from '../native/src/lib/script';
import { toHex } from '../native/src/lib/wire';
import type { Chain, Verdict } from './chain';

export const VENDOR = 'NUVRA devnet';
export const VERSION = '0.1.0';
/** The code SendTransaction answers for a transaction a rule refused. */
export const REFUSED_CODE = -26;

type Wire = Record<string, unknown>;

/**
 * An error whose message is meant for the client, sent with the gRPC status given here.
 */
class RequestError extends Error {
  constructor(readonly code: status, message: string) {
    super(message);
  }
}

/**
 * Maps whatever was thrown to a gRPC status. Messages of the two known error types reach the
 * client as they are; anything else is reduced to a fixed text, so internal details stay out of
 * the answer.
 */
function failure(e: unknown): { code: status; details: string } {
  if (e instanceof RequestError) return { code: e.code, details: e.message };
  if (e instanceof ProtocolError) return { code: status.INVALID_ARGUMENT, details: e.message };
  return { code: status.INTERNAL, details: 'internal error' };
}

/**
 * Adapts a synchronous handler to gRPC's callback style. Handlers just return or throw, and a
 * throw becomes an error status for that one call.
 */
function unary(handler: (req: unknown) => Wire) {
  return (call: ServerUnaryCall<unknown, unknown>, callback: sendUnaryData<unknown>) => {
    try {
      callback(null, handler(call.request));
    } catch (e) {
      callback(failure(e));
    }
  };
}

function scriptForAddress(address: string): Uint8Array {
  const parsed = parseAddressText(address);
  // A string result is the parser's reason for failing. Only the first 100 characters of the
  // address are echoed, which keeps the error short however long the input was.
  if (typeof parsed === 'string') throw new RequestError(status.INVALID_ARGUMENT, `${address.slice(0, 100)}: ${parsed}`);
  // The kind is tested as well as the receiver, so an address of another kind is refused here even
  // if it contains a transparent receiver.
  if (parsed.kind === 'transparent' && parsed.receivers.p2pkh) return p2pkhScript(parsed.receivers.p2pkh);
  if (parsed.kind === 'transparent' && parsed.receivers.p2sh) return p2shScript(parsed.receivers.p2sh);
  throw new RequestError(status.INVALID_ARGUMENT, `${address.slice(0, 100)} is not a transparent address`);
}

/** Streams the messages, waiting whenever the client is slow to read; stops when it cancels. */
export async function writeAll<T>(call: ServerWritableStream<unknown, unknown>, items: readonly T[], encode: (item: T) => Wire): Promise<void> {
  let cancelled = false;
  // Stays attached for the whole stream, so a cancellation between waits is noticed too. It is
  // registered before the listeners below and therefore sets the flag before a wait resumes.
  call.on('cancelled', () => { cancelled = true; });
  for (const item of items) {
    if (cancelled) return;
    // A false result means the buffer is full, not that the message was lost: it is already
    // queued, so the loop waits and goes on with the next item.
    if (!call.write(encode(item))) {
      // Both listeners go once either fires: a long stream waits here many times.
      await new Promise<void>((resolve) => {
        const done = () => {
          call.off('drain', done);
          call.off('cancelled', done);
          resolve();
        };
        call.once('drain', done);
        // A cancelled call may never drain, so waiting for drain alone could hang here forever.
        call.once('cancelled', done);
      });
    }
  }
  call.end();
}

/** A block range a stream may serve: ordered, not too long, within the chain. */
function checkedRange(request: unknown, tip: number): { start: number; end: number } {
  const { start, end } = readBlockRange(request);
  // Tested before the length, so that the count below is at least 1.
  if (end < start) throw new RequestError(status.INVALID_ARGUMENT, 'the range ends before it starts');
  // Both ends are included: 5 to 7 is 3 blocks, hence the + 1.
  if (end - start + 1 > MAX_BLOCK_RANGE) throw new RequestError(status.INVALID_ARGUMENT, `at most ${MAX_BLOCK_RANGE} blocks per request`);
  if (end > tip) throw new RequestError(status.OUT_OF_RANGE, `the range ends above the tip ${tip}`);
  return { start, end };
}

export interface IndexerServerOptions {
  host: string;
  port: number;
  /** Called with each SendTransaction verdict (logging, tests). */
  onSubmit?: (verdict: Verdict) => void;
}

export interface RunningIndexer {
  port: number;
  stop(): Promise<void>;
}

export async function startIndexerServer(chain: Chain, options: IndexerServerOptions): Promise<RunningIndexer> {
  // The limits are seen from the server: what it receives is bounded by the most a client may
  // send, and what it sends by the largest message allowed.
  const server = new Server({
    'grpc.max_receive_message_length': MAX_SEND_BYTES,
    'grpc.max_send_message_length': MAX_MESSAGE_BYTES,
    'grpc.max_concurrent_streams': 64,
  });

  // A function, not a constant, so each GetInfo call reports the tip of that moment.
  const info = () => ({
    chainName: chain.config.chainLabel,
    genesisHash: toHex(chain.blocks[0]!.hash),
    blockHeight: chain.tip.height,
    nu63ActivationHeight: chain.config.nu63ActivationHeight,
    vendor: VENDOR,
    version: VERSION,
  });

  /** Streams one message per block of the requested range; the blocks are read up front so that a reorganisation during the stream cannot mix branches. */
  const streamRange = <T>(at: (height: number) => T | undefined, encode: (item: T) => Wire) => async (call: ServerWritableStream<unknown, unknown>) => {
    try {
      const { start, end } = checkedRange(call.request, chain.tip.height);
      const blocks: T[] = [];
      // Nothing is awaited between the range check and the end of this loop, so the tip cannot
      // move in between.
      for (let h = start; h <= end; h++) blocks.push(at(h)!);
      await writeAll(call, blocks, encode);
    } catch (e) {
      // A streaming call has no callback to take an error; grpc-js sends the code and details of
      // an emitted error as the call's status.
      call.emit('error', failure(e));
    }
  };

  server.addService(indexerServiceDefinition(), {
    GetInfo: unary(() => writeServerInfo(info())),
    GetLatestBlock: unary(() => writeBlockId({ height: chain.tip.height, hash: chain.tip.hash, outputsTotal: chain.tip.outputsTotal })),
    GetBlockRange: streamRange((h) => chain.compactBlock(h), writeCompactBlock),
    GetBlockRangeTransactions: streamRange((h) => chain.blockTransactions(h), writeBlockTransactions),
    GetMempoolTransactions: async (call: ServerWritableStream<unknown, unknown>) => {
      // A copy of the list, cut to the limit, so changes to the mempool during the stream don't
      // affect it. These transactions are in no block yet and go out with height 0.
      const waiting = chain.mempoolTransactions().slice(0, MAX_MEMPOOL_ENTRIES);
      await writeAll(call, waiting, (m) => writeRawTransaction({ data: m.raw, height: 0 }));
    },
    GetTransaction: unary((req) => {
      const found = chain.transaction(readTxFilter(req));
      if (!found) throw new RequestError(status.NOT_FOUND, 'no such transaction');
      return writeRawTransaction({ data: found.raw, height: found.height });
    }),
    SendTransaction: unary((req) => {
      const verdict = chain.submit(readRawTransaction(req).data);
      options.onSubmit?.(verdict);
      // A refused transaction is still a successful call: the refusal travels in the body as
      // REFUSED_CODE with its message. On acceptance the code is 0 and errorMessage holds the
      // txid.
      return writeSendResult(verdict.ok ? { errorCode: 0, errorMessage: verdict.txid } : { errorCode: REFUSED_CODE, errorMessage: verdict.message });
    }),
    GetAddressUtxos: unary((req) => {
      const { addresses, startHeight, maxEntries } = readAddressUtxosRequest(req);
      // A maxEntries of 0 means no wish of the client's own and gives the full limit; 5 gives 5,
      // and anything above the limit is cut to it.
      const max = Math.min(maxEntries || MAX_UTXO_ENTRIES, MAX_UTXO_ENTRIES);
      const utxos: Utxo[] = [];
      for (const address of addresses) {
        const script = scriptForAddress(address);
        for (const u of chain.unspentFor(script, startHeight)) {
          // The cap counts across all addresses together. Only the inner loop ends, so later
          // addresses are still parsed and an invalid one still fails the whole request.
          if (utxos.length >= max) break;
          utxos.push({ address, script, ...u });
        }
      }
      return writeUtxos(utxos);
    }),
  });

  const port = await new Promise<number>((resolve, reject) => {
    // The callback gives the port really bound, which the caller needs when it asked for 0. The
    // connection is plain text, without TLS.
    server.bindAsync(`${options.host}:${options.port}`, ServerCredentials.createInsecure(), (err, bound) => (err ? reject(err) : resolve(bound)));
  });
  return {
    port,
    stop: () => new Promise<void>((resolve) => {
      // tryShutdown waits for open calls, and a slow stream could keep it waiting. After 2 seconds
      // the rest is cut off; if both paths finish, the second resolve has no effect.
      const timer = setTimeout(() => {
        server.forceShutdown();
        resolve();
      }, 2000);
      server.tryShutdown(() => {
        clearTimeout(timer);
        resolve();
      });
    }),
  };
}
