// The engine's treasury operations against the local chain: the development fund, funded by a
// main-network development chain, pays out 2-of-3 and the chain's blocks show it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../devnet/devnet';
import { DEVELOPMENT_SIGNERS, fundDevelopmentTreasury, readDevelopmentPolicy, readDevelopmentSigner } from '../devnet/treasury/developmentFund';
import { randomBytes } from '../native/src/lib/crypto';
import { createIndexerClient } from '../native/src/lib/indexer/client';
import { createTrialDecryptor, decodeMemo } from '../native/src/lib/note';
import { toHex } from '../native/src/lib/wire';
import { TreasuryOps } from '../native/src/treasury/treasuryOps';
import { testRecipient } from '../native/src/treasury/testFund';

let devnet: Devnet;
let ops: TreasuryOps;
const { text: policyText, policy } = readDevelopmentPolicy();
const [A, B] = DEVELOPMENT_SIGNERS as [(typeof DEVELOPMENT_SIGNERS)[number], (typeof DEVELOPMENT_SIGNERS)[number]];
const recipient = testRecipient('development recipient');

beforeAll(async () => {
  devnet = await startDevnet({ chainLabel: 'nuvra-mainnet', initialBlocks: 1 });
  fundDevelopmentTreasury(devnet);
  ops = new TreasuryOps({
    withIndexer: async (uri, call) => {
      const client = createIndexerClient(uri);
      try {
        return await call(client);
      } finally {
        client.close();
      }
    },
    random: randomBytes,
  });
});
afterAll(() => devnet.stop());

describe('the development fund on a main-network development chain', () => {
  it('verifies, reads its matured outputs, and pays out with two of its three signers', async () => {
    const fund = JSON.parse(ops.treasury_policy_verify(policyText)) as { address: string; lock_script: string; threshold: number };
    expect(fund).toMatchObject({ address: policy.address, threshold: 2 });
    const outputs = JSON.parse(await ops.treasury_utxos_from_lightwalletd(devnet.grpcUrl, fund.address, fund.lock_script)) as {
      utxos: Array<{ txid: string; vout: number; value: number; mature: boolean }>; mature_total: number; chain_height: number;
    };
    expect(outputs.utxos.map((u) => [u.value, u.mature])).toEqual([[500_000_000, true], [300_000_000, true], [300_000_000, true], [200_000_000, true]]);
    const spent = outputs.utxos.slice(0, 2).map(({ mature: _m, ...u }) => u);
    const proposal = ops.treasury_proposal_build(JSON.stringify({
      policy: JSON.parse(policyText), utxos: spent, recipient: recipient.address, memo: 'first payout', expiry_height: outputs.chain_height + 400, fee: null, pool: 'nu6_3',
    }));
    const signatures = await Promise.all([A, B].map((s) => ops.treasury_proposal_sign(proposal, policyText, readDevelopmentSigner(s), s.passphrase)));
    const { txid, raw_hex } = JSON.parse(await ops.treasury_signatures_combine(proposal, policyText, `[${signatures.join(',')}]`)) as { txid: string; raw_hex: string };
    expect(JSON.parse(await ops.treasury_broadcast(devnet.grpcUrl, raw_hex))).toEqual({ txid });

    const block = devnet.chain.blockAt(devnet.mine(1).height)!;
    const tx = block.txs[block.txids.findIndex((id) => toHex(id) === txid)]!;
    expect(tx.inputs.map((i) => `${toHex(i.prevout.txid)}:${i.prevout.index}`)).toEqual(spent.map((u) => `${u.txid}:${u.vout}`));
    const left = devnet.chain.unspentFor(policy.lockScript, 0).map((u) => u.value);
    expect(left).toEqual([300_000_000n, 200_000_000n]);
    const note = createTrialDecryptor('fernholt', recipient.ivk)(tx.fernholt.outputs[0]!);
    expect([note?.value, decodeMemo(note!.memo)]).toEqual([800_000_000n - 15_000n, 'first payout']);

    // The same transaction again (its first answer lost): the chain refuses it as known, and holds it, so it is sent.
    expect(JSON.parse(await ops.treasury_broadcast(devnet.grpcUrl, raw_hex))).toEqual({ txid });
  });
});
