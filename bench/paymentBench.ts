// Building and signing the largest payment and the largest shielding the
// planner allows: every shielded spend costs a randomised key and a signature,
// every transparent input a signature and its check, every output a note
// encryption. The engine builds on a thread of its own; this reports how long
// a build takes there and the largest delay of the host's loop meanwhile.
import { bip32Master, bip32Path, bip32PublicKey } from '../native/src/lib/keys';
import { diversifiedBase, hash160, randomBytes, x25519 } from '../native/src/lib/crypto';
import { conventionalFee } from '../native/src/lib/fee';
import type { BuildRequest } from '../native/src/lib/payments/build';
import { createBuildThread } from '../native/src/lib/payments/buildThread';
import { p2pkhScript } from '../native/src/lib/script';
import { scalarFromBytes, spendAuthPublicKey } from '../native/src/lib/spendAuth';
import { MAX_BUNDLE_ITEMS, MAX_TX_INPUTS } from '../native/src/lib/tx';
import { measureWithLoopDelay } from './measure';

// The largest payment and shielding the planner makes.
const MAX_NOTE_SPENDS = MAX_BUNDLE_ITEMS;
const MAX_SHIELD_INPUTS = MAX_TX_INPUTS;
const ROUNDS = 3;

function receiver() {
  const ivk = randomBytes(32);
  const d = randomBytes(11);
  return { d, pkd: x25519(ivk, diversifiedBase(d))! };
}

function paymentRequest(spends: number): BuildRequest {
  const ask = scalarFromBytes(randomBytes(64));
  const ak = spendAuthPublicKey(ask);
  const fee = conventionalFee({ orchardSpends: spends, orchardOutputs: 2 });
  const value = 100_000n;
  return {
    chainLabel: 'nuvra-testnet', expiryHeight: 1000, fee, coinSpends: [], transparentOutputs: [],
    noteSpends: Array.from({ length: spends }, () => ({ pool: 'orchard' as const, nullifier: randomBytes(32), value, ak, ask })),
    shieldedOutputs: [
      { pool: 'orchard', receiver: receiver(), value: value * BigInt(spends) - fee - 1000n, ovk: randomBytes(32) },
      { pool: 'orchard', receiver: receiver(), value: 1000n, ovk: randomBytes(32) },
    ],
  };
}

function shieldRequest(inputs: number): BuildRequest {
  const key = bip32Path(bip32Master(randomBytes(32)), [0, 0]).key;
  const script = p2pkhScript(hash160(bip32PublicKey(key)));
  const fee = conventionalFee({ transparentInputs: inputs, orchardOutputs: 1 });
  const value = 100_000n;
  return {
    chainLabel: 'nuvra-testnet', expiryHeight: 1000, fee, noteSpends: [], transparentOutputs: [],
    coinSpends: Array.from({ length: inputs }, (_, index) => ({ txid: randomBytes(32), index, value, script, privateKey: key })),
    shieldedOutputs: [{ pool: 'orchard', receiver: receiver(), value: value * BigInt(inputs) - fee, ovk: randomBytes(32) }],
  };
}

export async function printPaymentBench(): Promise<void> {
  const thread = createBuildThread();
  try {
    // The first build pays for starting the thread.
    await thread.build(paymentRequest(2));
    console.log(`building and signing on the payment builder thread, best of ${ROUNDS}; the host loop's largest delay meanwhile (target under 50 ms)`);
    const cases: [string, BuildRequest][] = [
      [`payment from ${MAX_NOTE_SPENDS} notes`, paymentRequest(MAX_NOTE_SPENDS)],
      ['payment from 2 notes', paymentRequest(2)],
      [`shielding of ${MAX_SHIELD_INPUTS} transparent coins`, shieldRequest(MAX_SHIELD_INPUTS)],
    ];
    for (const [name, request] of cases) {
      const { ms: buildMs, maxLoopDelayMs } = await measureWithLoopDelay(ROUNDS, () => thread.build(request));
      console.log(`  ${name.padEnd(36)} ${buildMs.toFixed(1).padStart(7)} ms   host loop ${maxLoopDelayMs.toFixed(1)} ms`);
    }
  } finally {
    await thread.close();
  }
}
