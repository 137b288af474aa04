// A scan worker thread: scans the compact blocks, or reads the whole
// transactions, it is sent with the key material sent along, and answers what
// it found of the wallet's.
import { parentPort } from 'node:worker_threads';
import type { CompactBlock } from './indexer/protocol';
import { messageOf } from './errors';
import { productNetwork } from './networks';
import { createScanner, recipientNamer, type ScanKeyMaterial, type Scanner, type TxDetails } from './scan';
import type { ScannedBlock } from './walletState';

export type ScanJob =
  | { kind: 'blocks'; blocks: CompactBlock[] }
  | { kind: 'transactions'; txs: { txid: string; raw: Uint8Array }[]; spenders: string[] };

export interface ScanRequest {
  id: number;
  network: string;
  /** The same number for the same material: the worker keeps its prepared keys meanwhile. */
  materialId: number;
  material: ScanKeyMaterial;
  job: ScanJob;
}

export type ScanReply = { id: number; blocks: ScannedBlock[] } | { id: number; details: TxDetails[] } | { id: number; error: string };

let prepared: { id: number; network: string; scanner: Scanner } | null = null;

function scannerFor(request: ScanRequest): Scanner {
  if (prepared?.id === request.materialId && prepared.network === request.network) return prepared.scanner;
  const network = productNetwork(request.network);
  if (!network) throw new Error(`no network named ${request.network}`);
  const scanner = createScanner(request.material, recipientNamer(network));
  prepared = { id: request.materialId, network: request.network, scanner };
  return scanner;
}

parentPort?.on('message', (request: ScanRequest) => {
  let reply: ScanReply;
  try {
    const scanner = scannerFor(request);
    const { job } = request;
    if (job.kind === 'blocks') {
      reply = { id: request.id, blocks: job.blocks.map((b) => scanner.scanBlock(b)) };
    } else {
      reply = { id: request.id, details: scanner.readTransactions(job.txs, new Set(job.spenders)) };
    }
  } catch (error) {
    reply = { id: request.id, error: messageOf(error) };
  }
  parentPort?.postMessage(reply);
});
