// The scan as the engine made it before compact blocks, kept for the sync
// benchmark's one comparison: every output's whole ciphertext, the ephemeral
// key imported as DER, the whole AEAD opened, the outgoing key tried on every
// output, a batch of 500 blocks cut into one part per thread. It reads the
// whole transactions of every block and scans them on threads of its own.
// Also its worker: sent outputs, it answers how many were the wallet's.
import { createDecipheriv, createPrivateKey, createPublicKey, diffieHellman } from 'node:crypto';
import { parentPort, workerData, type Worker } from 'node:worker_threads';
import { prf32 } from '../native/src/lib/crypto';
import type { IndexerClient } from '../native/src/lib/indexer/client';
import type { ScanKeyMaterial } from '../native/src/lib/scan';
import { SHIELDED_POOLS, parseTx, type ShieldedOutput } from '../native/src/lib/tx';
import { startWorker, workerScript } from '../native/src/workerScript';

const PKCS8 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const SPKI = Buffer.from('302a300506032b656e032100', 'hex');
const ZERO_NONCE = Buffer.alloc(12);
const BATCH = 500;

function open(key: Uint8Array, sealed: Uint8Array): boolean {
  const d = createDecipheriv('chacha20-poly1305', key, ZERO_NONCE, { authTagLength: 16 });
  d.setAuthTag(sealed.subarray(sealed.length - 16));
  d.update(sealed.subarray(0, sealed.length - 16));
  try {
    d.final();
    return true;
  } catch {
    return false;
  }
}

function scanOld(pools: ScanKeyMaterial['pools'], outputs: { pool: string; output: ShieldedOutput }[]): number {
  const keys = new Map(pools.map((p) => [p.pool, { key: createPrivateKey({ key: Buffer.concat([PKCS8, p.ivk]), format: 'der', type: 'pkcs8' }), ovk: p.ovk }]));
  let mine = 0;
  for (const { pool, output } of outputs) {
    const k = keys.get(pool as never);
    if (!k) continue;
    const publicKey = createPublicKey({ key: Buffer.concat([SPKI, output.epk]), format: 'der', type: 'spki' });
    const shared = diffieHellman({ privateKey: k.key, publicKey });
    if (open(prf32('NuvraNoteKey', shared, output.epk), output.encCiphertext)) {
      mine++;
      continue;
    }
    // The old scan tried every output that was not the wallet's as one it might have sent.
    open(prf32('ock', k.ovk, output.cm, output.epk), output.outCiphertext);
  }
  return mine;
}

/** Scans blocks from..to the old way on `threads` threads; answers the wallet's outputs found. */
export async function referenceScan(client: IndexerClient, material: ScanKeyMaterial, from: number, to: number, threads: number): Promise<number> {
  const workers: Worker[] = Array.from({ length: threads }, () => startWorker(workerScript(import.meta.url, './referenceScan.ts', 'unused.js'), { referenceScan: true }));
  try {
    let mine = 0;
    for (let start = from; start <= to; start += BATCH) {
      const outputs: { pool: string; output: ShieldedOutput }[][] = [];
      for await (const block of client.getBlockTransactions(start, Math.min(to, start + BATCH - 1))) {
        const inBlock: { pool: string; output: ShieldedOutput }[] = [];
        for (const raw of block.transactions) {
          const tx = parseTx(raw);
          for (const pool of SHIELDED_POOLS) for (const output of tx[pool].outputs) inBlock.push({ pool, output });
        }
        outputs.push(inBlock);
      }
      const per = Math.ceil(outputs.length / threads);
      const found = await Promise.all(workers.map((w, i) => new Promise<number>((resolve) => {
        w.once('message', resolve);
        w.postMessage({ pools: material.pools, outputs: outputs.slice(i * per, (i + 1) * per).flat() });
      })));
      mine += found.reduce((n, f) => n + f, 0);
    }
    return mine;
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

if (parentPort && workerData?.referenceScan) {
  const port = parentPort;
  port.on('message', ({ pools, outputs }: { pools: ScanKeyMaterial['pools']; outputs: { pool: string; output: ShieldedOutput }[] }) => {
    port.postMessage(scanOld(pools, outputs));
  });
}
