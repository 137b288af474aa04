// The Fernholt migration's costs for a wallet of 1,000 Orchard notes: making
// the drain's and the private migration's plans (the engine client asks for
// the drain plan every 5 seconds), and building and signing the drain's
// transactions on the payment builder thread.
import { diversifiedBase, randomBytes, x25519 } from '../native/src/lib/crypto';
import { planDrain, planHash, planPrivate } from '../native/src/lib/migration/plans';
import type { BuildRequest } from '../native/src/lib/payments/build';
import { createBuildThread } from '../native/src/lib/payments/buildThread';
import { scalarFromBytes, spendAuthPublicKey } from '../native/src/lib/spendAuth';
import { toHex } from '../native/src/lib/wire';
import { emptyChainState, spendableNotes, type NoteRecord } from '../native/src/lib/walletState';
import { formatSpread, spread } from './measure';

const NOTES = 1000;
const ROUNDS = 20;

/**
 * Values are spread by a fixed rule, so each run plans over the same amounts: note 0 gets 20,000,
 * note 1 gets 27,919, and note 632 wraps round to 24,808. Identifiers and keys are random, and
 * spent_in stays null so that no note is marked as spent.
 */
function orchardNotes(count: number): NoteRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    pool: 'orchard' as const, txid: toHex(randomBytes(32)), output_index: 0, height: 10 + i, value: String(20_000 + ((i * 7919) % 5_000_000)),
    diversifier: toHex(randomBytes(11)), rseed: toHex(randomBytes(32)), memo: '', commitment: toHex(randomBytes(32)), nullifier: toHex(randomBytes(32)), spent_in: null,
  }));
}

/**
 * Milliseconds taken by a synchronous run. A promise it returned would not be awaited, so only
 * work finished before the return is counted.
 */
function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function printMigrationBench(): Promise<void> {
  const state = { ...emptyChainState(), notes: orchardNotes(NOTES) };
  // Selects the notes afresh on each call, which is why the plan timings include the selection.
  const coinsOf = () => spendableNotes(state, 5000, 3).map((n) => ({ value: BigInt(n.value), nullifier: n.nullifier }));
  const drainTimes: number[] = [];
  const privateTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    drainTimes.push(time(() => planDrain(coinsOf())));
    // The private plan is timed together with its hash, as one figure.
    privateTimes.push(time(() => {
      const plan = planPrivate(coinsOf());
      planHash(plan, 19);
    }));
  }
  console.log(`plans for ${NOTES.toLocaleString('en-US')} Orchard notes (note selection included), ${ROUNDS} rounds, min / median / max`);
  console.log(`  quick drain plan        ${formatSpread(spread(drainTimes), 'ms', 2)}`);
  console.log(`  private plan and hash   ${formatSpread(spread(privateTimes), 'ms', 2)}`);

  const plan = planDrain(coinsOf());
  // The generated notes carry no spending keys, so one random key pair signs for all of them.
  const ask = scalarFromBytes(randomBytes(64));
  const ak = spendAuthPublicKey(ask);
  const ivk = randomBytes(32);
  const d = randomBytes(11);
  const receiver = { d, pkd: x25519(ivk, diversifiedBase(d))! };
  // Built before the clock starts, so making keys and decoding nullifiers stay out of the signing
  // time. Each planned transaction becomes one request: its inputs as Orchard spends, its value as
  // a single Fernholt output, its fee as planned.
  const requests: BuildRequest[] = plan.transactions.map((t) => ({
    chainLabel: 'nuvra-testnet', expiryHeight: 1000, fee: t.fee, coinSpends: [], transparentOutputs: [],
    noteSpends: t.inputs.map((c) => ({ pool: 'orchard' as const, nullifier: Buffer.from(c.nullifier, 'hex'), value: c.value, ak, ask })),
    shieldedOutputs: [{ pool: 'fernholt', receiver, value: t.value, ovk: randomBytes(32) }],
  }));
  const thread = createBuildThread();
  try {
    // An untimed build first, so that starting the thread is not charged to the total. The same
    // request is built again in the timed loop.
    await thread.build(requests[0]!);
    const start = process.hrtime.bigint();
    // Each build is awaited before the next is sent, so the total is the sum of the builds with
    // their passage to the thread and back, and dividing it by the number of requests gives a fair
    // mean.
    for (const request of requests) await thread.build(request);
    const totalMs = Number(process.hrtime.bigint() - start) / 1e6;
    console.log(`signing the drain of ${NOTES.toLocaleString('en-US')} notes: ${requests.length} transactions of up to 32 spends on the payment builder thread`);
    console.log(`  all transactions        ${totalMs.toFixed(0)} ms (${(totalMs / requests.length).toFixed(1)} ms a transaction)`);
  } finally {
    // Runs when a build fails as well, so the thread does not outlive the benchmark.
    await thread.close();
  }
}
