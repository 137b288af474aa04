/*
 * Runs real builds on the worker thread and checks the replies, a refused request and a worker
 * closed in mid-build. The first two tests share one thread, so the second also shows that a
 * failed job leaves it usable; the last test closes a thread of its own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { diversifiedBase, randomBytes, x25519 } from '../crypto';
import { conventionalFee } from '../fee';
import { scalarFromBytes, spendAuthPublicKey, verifySpendAuth } from '../spendAuth';
import { parseTx, spendSighash, txid } from '../tx';
import { toHex } from '../wire';
import type { BuildRequest } from './build';
import { createBuildThread } from './buildThread';

const thread = createBuildThread();
afterAll(() => thread.close());

/**
 * The output is worth 50,000 less the fee, so the amounts balance for whatever fee is given and
 * only the fee the shape needs can refuse the request.
 */
function request(fee: bigint): BuildRequest {
  const ask = scalarFromBytes(randomBytes(64));
  const ivk = randomBytes(32);
  const d = randomBytes(11);
  return {
    chainLabel: 'nuvra-testnet', expiryHeight: 500, fee, coinSpends: [], transparentOutputs: [],
    noteSpends: [{ pool: 'orchard', nullifier: randomBytes(32), value: 50_000n, ak: spendAuthPublicKey(ask), ask }],
    shieldedOutputs: [{ pool: 'orchard', receiver: { d, pkd: x25519(ivk, diversifiedBase(d))! }, value: 50_000n - fee, ovk: randomBytes(32) }],
  };
}

describe('building on the payment builder thread', () => {
  it('answers a signed transaction whose bytes, id and created notes cross back intact', async () => {
    const built = await thread.build(request(conventionalFee({ orchardSpends: 1, orchardOutputs: 1 })));
    const tx = parseTx(built.raw);
    expect(toHex(txid(tx))).toBe(built.txid);
    // One spend and one output cost 10,000, which leaves 40,000 of the 50,000.
    expect(built.created[0]!.note.value).toBe(40_000n);
    const spend = tx.orchard.spends[0]!;
    expect(verifySpendAuth(spend.rk, spendSighash(txid(tx), 'orchard', 0), spend.spendAuthSig)).toBe(true);
  });

  it('a request the builder refuses fails with its message, and the thread goes on building', async () => {
    await expect(thread.build(request(1n))).rejects.toThrow('not the planned 1 (its shape needs 10000)');
    await expect(thread.build(request(conventionalFee({ orchardSpends: 1, orchardOutputs: 1 })))).resolves.toMatchObject({ txid: expect.stringMatching(/^[0-9a-f]{64}$/) });
  });

  it('a build cut short by the worker going away fails with that reason, and the next build starts a new worker', async () => {
    const own = createBuildThread();
    const fee = conventionalFee({ orchardSpends: 1, orchardOutputs: 1 });
    await expect(own.build(request(fee))).resolves.toHaveProperty('raw');
    // The build is not awaited, so its job is still waiting when close rejects it. The expectation
    // is attached first, so the rejection has a handler by then.
    const cut = expect(own.build(request(fee))).rejects.toThrow('the payment builder is closed');
    await own.close();
    await cut;
    // close cleared the worker, so this build has to start another.
    await expect(own.build(request(fee))).resolves.toHaveProperty('raw');
    await own.close();
  });
});
