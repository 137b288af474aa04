// An engine for contract tests against the local chain server: the engine's
// own sync, scanning in the test's thread (no worker start-up per test), real
// wallet files in the given folder, and no autosave timer.
import { Engine } from '../native/src/engine';
import { randomBytes } from '../native/src/lib/crypto';
import { createIndexerClient } from '../native/src/lib/indexer/client';
import { productNetwork } from '../native/src/lib/networks';
import { createScanner, recipientNamer } from '../native/src/lib/scan';
import type { ScanPool } from '../native/src/lib/scanPool';
import { nodeWalletFs } from '../native/src/lib/walletFile';

export const inThreadScan: ScanPool = {
  scan: async (label, material, blocks) => {
    const scanner = createScanner(material, recipientNamer(productNetwork(label)!));
    return blocks.map((b) => scanner.scanBlock(b));
  },
  read: async (label, material, txs, spenders) => createScanner(material, recipientNamer(productNetwork(label)!)).readTransactions(txs, new Set(spenders)),
  resize: () => undefined,
  close: async () => undefined,
};

export function devnetEngine(walletBaseDir: string): Engine {
  return new Engine({
    walletBaseDir,
    clock: { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => undefined },
    random: randomBytes,
    indexerTransport: (uri) => createIndexerClient(uri, { deadlineMs: 10_000 }),
    logger: { info: () => undefined, warn: () => undefined },
    workerPool: inThreadScan,
    files: nodeWalletFs,
  });
}
