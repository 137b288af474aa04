/*
 * Compares the worker pool with a scanner run in the test's own thread: both scan the same blocks
 * of encrypted Orchard notes and must give equal results. The fixtures build on one another, from
 * a fixed phrase to keys, then scan material and the receiver the notes are paid to. The first two
 * tests share one pool, which is closed after the run, while the closing test makes its own and
 * the thread counts need none.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { parseAddressText } from './addresses';
import { randomBytes } from './crypto';
import type { CompactBlock } from './indexer/protocol';
import { NUVRA_TESTNET } from './networks';
import { encryptNote, splitReceiver } from './note';
import { compactOutput } from './tx';
import { createScanPool, threadsFor } from './scanPool';
import { createScanner, recipientNamer, scanKeyMaterial } from './scan';
import { keysFromPhrase, unifiedAddress } from './walletKeys';

const keys = keysFromPhrase(NUVRA_TESTNET, 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
const material = scanKeyMaterial(keys, 1);
const parsed = parseAddressText(unifiedAddress(keys, 0, { orchard: true, sapling: false, transparent: false }, null).encoded_address);
/**
 * The parser's result may be a string, which has no receivers, so the type is narrowed here and
 * `blocks` asserts that a receiver was found.
 */
const receiver = typeof parsed === 'string' ? null : splitReceiver(parsed.receivers.orchard!);

/**
 * Block i carries a single note worth i + 1 at height 100 + i, so the values alone show whether
 * the results kept block order.
 */
function blocks(count: number): CompactBlock[] {
  return Array.from({ length: count }, (_, i) => ({
    height: 100 + i, hash: randomBytes(32), prevHash: randomBytes(32), time: 0, outputsTotal: i,
    vtx: [{
      index: 0, txid: randomBytes(32), coinbase: false, transparentInputs: [], transparentOutputs: [], sapling: { nullifiers: [], outputs: [] },
      orchard: { nullifiers: [], outputs: [compactOutput(encryptNote({ pool: 'orchard', receiver: receiver!, value: BigInt(i + 1) }).output)] }, fernholt: { nullifiers: [], outputs: [] },
    }],
  }));
}

const pool = createScanPool(3);
afterAll(() => pool.close());

describe('the scan worker pool', () => {
  it('finds in worker threads what the scanner finds, in block order, however the batch is split', async () => {
    const batch = blocks(7);
    // The hashes and notes are random, so both sides must scan this same batch; a second call to
    // `blocks` would never compare equal.
    const inThread = batch.map((b) => createScanner(material, recipientNamer(NUVRA_TESTNET)).scanBlock(b));
    const viaWorkers = await pool.scan('nuvra-testnet', material, batch);
    expect(viaWorkers).toEqual(inThread);
    expect(viaWorkers.map((b) => b.notes[0]!.value)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    pool.resize(1);
    expect(await pool.scan('nuvra-testnet', material, batch.slice(0, 2))).toEqual(inThread.slice(0, 2));
    // An empty batch is cut into no jobs, so the scan resolves without a worker being asked.
    expect(await pool.scan('nuvra-testnet', material, [])).toEqual([]);
  });

  it('reports a failure inside a worker as a failed scan', async () => {
    // The worker catches its own error and sends it back as a reply, which the pool turns into
    // this rejection with its prefix.
    await expect(pool.scan('no-such-net', material, blocks(1))).rejects.toThrow('scanning failed: no network named no-such-net');
  });

  it('refuses work once closed', async () => {
    const closing = createScanPool(1);
    await closing.close();
    await expect(closing.scan('nuvra-testnet', material, blocks(1))).rejects.toThrow(/closed/);
  });

  // High is capped at 4 and at one less than the cores, so 2 cores give 1; Maximum on 1 core would
  // come to 0 and is raised to 1.
  it.each([['Low', 8, 1], ['Medium', 8, 2], ['High', 8, 4], ['High', 2, 1], ['Maximum', 8, 7], ['Maximum', 1, 1]])('%s on %i cores uses %i threads', (level, cores, threads) => {
    expect(threadsFor(level as string, cores as number)).toBe(threads);
  });
});
