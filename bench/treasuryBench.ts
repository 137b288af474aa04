// The treasury's slow operations through the engine module, as the host calls them: opening a
// signer backup made at the ceremony's work factor (2^18 rounds of scrypt), and signing a payout
// of 2 and of the most outputs one payout spends, and combining two signatures. Beside each, the
// largest delay meanwhile of the loop they run on (in the host, the engine's own thread, which
// every other operation shares): the scrypt work runs on libuv's threads and must not stall it.
import * as os from 'node:os';
import * as path from 'node:path';
import { Engine } from '../native/src/engine';
import { createEngineModule, type EngineModuleObject } from '../native/src/index';
import { createThreadedEngine } from '../native/src/engineThread';
import { randomBytes } from '../native/src/lib/crypto';
import type { IndexerClient } from '../native/src/lib/indexer/client';
import type { Utxo } from '../native/src/lib/indexer/protocol';
import { nodeWalletFs } from '../native/src/lib/walletFile';
import { fromHex } from '../native/src/lib/wire';
import { ageEncrypt, MAX_WORK_FACTOR } from '../native/src/treasury/ageFile';
import { MAX_PAYOUT_INPUTS } from '../native/src/treasury/payout';
import { signerBackupPlaintext } from '../native/src/treasury/signerBackup';
import { LOOP_DELAY_TARGET_MS, measureWithLoopDelay, type Measured } from './measure';
import { testPolicy, testRecipient, testSigner } from '../native/src/treasury/testFund';

const ROUNDS = 3;
const TIP = 10_000;

function moduleWithFund(lockScript: string, address: string, outputs: number): EngineModuleObject {
  const utxos: Utxo[] = Array.from({ length: outputs }, (_, i) => ({
    address, txid: randomBytes(32), index: i, script: fromHex(lockScript), value: 100_000_000n, height: 10 + i, coinbase: true,
  }));
  const indexer = {
    getInfo: async () => ({ chainName: 'nuvra-mainnet', genesisHash: '00'.repeat(32), blockHeight: TIP, nu63ActivationHeight: 1, vendor: '', version: '' }),
    getAddressUtxos: async () => utxos,
    close: () => undefined,
  } as unknown as IndexerClient;
  return createEngineModule(new Engine({
    walletBaseDir: path.join(os.tmpdir(), 'nuvra-treasury-bench'),
    clock: { now: Date.now, setTimeout: () => 0, clearTimeout: () => undefined },
    random: randomBytes,
    indexerTransport: () => indexer,
    logger: { info: () => undefined, warn: () => undefined },
    workerPool: { scan: async () => [], read: async () => [], resize: () => undefined, close: async () => undefined },
    files: nodeWalletFs,
  }));
}

export async function printTreasuryBench(): Promise<void> {
  const signer = await testSigner('A');
  const others = await Promise.all(['B', 'C'].map(testSigner));
  const policyText = JSON.stringify(testPolicy([signer, ...others]));
  const ceremonyFile = (await ageEncrypt(new TextEncoder().encode(signerBackupPlaintext(signer.label, '2031-01-01', signer.secretKey)), signer.passphrase, MAX_WORK_FACTOR)).toString('hex');
  const local = moduleWithFund('', '', 0);
  const fund = JSON.parse((await local.treasury_policy_verify(policyText)) as string) as { lock_script: string; address: string };
  // The operations as the host calls them (the engine on its own thread), and on this thread to see the engine thread's loop.
  const threaded = createThreadedEngine();
  const both = async (op: (m: EngineModuleObject) => Promise<unknown>) => ({
    host: await timed(() => op(threaded.module)),
    engine: await timed(() => op(local)),
  });
  const timed = (run: () => Promise<unknown>) => measureWithLoopDelay(ROUNDS, run);
  const row = (name: string, m: { host: Measured; engine: Measured }) =>
    console.log(`  ${name.padEnd(44)} ${m.host.ms.toFixed(1).padStart(8)} ms   host loop ${m.host.maxLoopDelayMs.toFixed(1).padStart(5)} ms   engine thread ${m.engine.maxLoopDelayMs.toFixed(1).padStart(5)} ms`);
  console.log(`treasury operations through the engine module, best of ${ROUNDS}; the largest delay meanwhile of the host's loop and of the engine's thread, which every other operation shares (target under ${LOOP_DELAY_TARGET_MS} ms)`);
  try {
    row(`signer import, 2^${MAX_WORK_FACTOR} rounds of scrypt`, await both((m) => m.treasury_signer_import(ceremonyFile, signer.passphrase) as Promise<unknown>));
    for (const outputs of [2, MAX_PAYOUT_INPUTS]) {
      const module = moduleWithFund(fund.lock_script, fund.address, outputs);
      const read = JSON.parse((await module.treasury_utxos_from_lightwalletd('http://127.0.0.1:1', fund.address, fund.lock_script)) as string) as {
        utxos: Array<Record<string, unknown>>;
      };
      const proposal = (await module.treasury_proposal_build(JSON.stringify({
        policy: JSON.parse(policyText), utxos: read.utxos.map(({ mature: _m, ...u }) => u), recipient: testRecipient('bench').address,
        memo: 'bench', expiry_height: TIP + 400, fee: null, pool: 'nu6_3',
      }))) as string;
      row(`signature over ${outputs} outputs, 2^${MAX_WORK_FACTOR} rounds`, await both((m) => m.treasury_proposal_sign(proposal, policyText, ceremonyFile, signer.passphrase) as Promise<unknown>));
      const signatures = await Promise.all([signer, others[0]!].map((s) => module.treasury_proposal_sign(proposal, policyText, s.backupHex, s.passphrase)));
      row(`combining 2 signatures over ${outputs} outputs`, await both((m) => m.treasury_signatures_combine(proposal, policyText, `[${signatures.join(',')}]`) as Promise<unknown>));
    }
  } finally {
    await threaded.close();
  }
}
