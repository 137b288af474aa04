/*
 * Funds the development wallet on two chains, one before Fernholt activation and one from it on,
 * and checks that the wallet's own keys can see the money over gRPC. The transparent funds are
 * looked up by address, while the shielded ones are found by trying to decrypt the compact outputs
 * block by block. Both chains start before the tests, and each is funded by one case only, so the
 * amounts found belong to a single funding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIndexerClient } from '../native/src/lib/indexer/client';
import { fullViewingKey, incomingViewingKey } from '../native/src/lib/keys';
import { NUVRA_TESTNET } from '../native/src/lib/networks';
import { createCompactDecryptor } from '../native/src/lib/note';
import { keysFromPhrase } from '../native/src/lib/walletKeys';
import { startDevnet, type Devnet } from './devnet';
import { DEVELOPMENT_FUNDS, DEVELOPMENT_SEED_PHRASE, fundDevelopmentWallet } from './devWallet';

describe('development wallet', () => {
  const keys = keysFromPhrase(NUVRA_TESTNET, DEVELOPMENT_SEED_PHRASE);
  let before: Devnet;
  let after: Devnet;
  beforeAll(async () => {
    // Funding on a fresh chain targets height 1, which is below 50 but not below 1, so only the
    // second chain gets a Fernholt note.
    before = await startDevnet({ nu63ActivationHeight: 50 });
    after = await startDevnet({ nu63ActivationHeight: 1 });
  });
  afterAll(async () => {
    await Promise.all([before.stop(), after.stop()]);
  });

  it.each([
    ['before Fernholt activation', () => before, ['transparent', 'sapling', 'orchard']],
    ['after Fernholt activation', () => after, ['transparent', 'sapling', 'orchard', 'fernholt']],
  ])('is funded in every pool open %s, and its own keys find the notes over gRPC', async (_name, devnet, pools) => {
    const d = devnet();
    const funded = fundDevelopmentWallet(d);
    // `toEqual` on the key list checks the order as well, which follows the key order of
    // `DEVELOPMENT_FUNDS`.
    expect(Object.keys(funded.funded)).toEqual(pools);
    const client = createIndexerClient(d.grpcUrl);
    try {
      const utxos = await client.getAddressUtxos([funded.transparentAddress], 0, 10);
      expect(utxos.map((u) => u.value)).toEqual([DEVELOPMENT_FUNDS.transparent]);
      // Spendable in the next block: coinbase outputs mature after 100 blocks.
      expect(funded.height + 1 - utxos[0]!.height).toBeGreaterThanOrEqual(100);
      const ivk = (pool: 'sapling' | 'orchard') => incomingViewingKey(fullViewingKey(keys.spending![pool]));
      // Fernholt outputs are opened with the Orchard viewing key; there is no separate Fernholt
      // key here.
      const scans = { sapling: createCompactDecryptor('sapling', ivk('sapling')), orchard: createCompactDecryptor('orchard', ivk('orchard')), fernholt: createCompactDecryptor('fernholt', ivk('orchard')) };
      const found: Record<string, bigint> = {};
      for await (const block of client.getBlockRange(1, funded.height)) {
        for (const tx of block.vtx) {
          for (const pool of ['sapling', 'orchard', 'fernholt'] as const) {
            for (const o of tx[pool].outputs) {
              const note = scans[pool](o);
              // One value is kept per pool, which is enough because the wallet gets one note in
              // each.
              if (note) found[pool] = note.value;
            }
          }
        }
      }
      // The transparent pool is left out, since its funds are not notes and were checked by
      // address above.
      expect(found).toEqual(Object.fromEntries(pools.filter((p) => p !== 'transparent').map((p) => [p, DEVELOPMENT_FUNDS[p as 'sapling']])));
    } finally {
      client.close();
    }
  });
});
