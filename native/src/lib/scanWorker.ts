// A scan worker thread: scans the blocks it is sent with the key material sent
// along, and answers what it found of the wallet's.
import { parentPort } from 'node:worker_threads';
import type { CompactBlock } from './indexer/protocol';
import { productNetwork } from './networks';
import { createScanner, recipientNamer, type ScanKeyMaterial } from './scan';
import type { ScannedBlock } from './walletState';

export interface ScanRequest {
  id: number;
  network: string;
  material: ScanKeyMaterial;
  blocks: CompactBlock[];
}

export type ScanReply = { id: number; blocks: ScannedBlock[] } | { id: number; error: string };

parentPort?.on('message', (request: ScanRequest) => {
  let reply: ScanReply;
  try {
    const network = productNetwork(request.network);
    if (!network) throw new Error(`no network named ${request.network}`);
    const scanner = createScanner(request.material, recipientNamer(network));
    reply = { id: request.id, blocks: request.blocks.map((b) => scanner.scanBlock(b)) };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});
