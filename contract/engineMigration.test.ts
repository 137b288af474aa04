// The move from Orchard into Fernholt against the local chain server, both
// ways. After every step the chain's own pools are read: what left Orchard is
// in Fernholt or was paid as fees, to the zatoshi, and the wallet agrees.
import { afterEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startDevnet, type Devnet } from '../devnet/devnet';
import type { Verdict } from '../devnet/chain';
import { devnetEngine } from './devnetEngine';
import type { Engine } from '../native/src/engine';
import { PART_FEE } from '../native/src/lib/migration/plans';
import { buildTransaction, type BuildRequest } from '../native/src/lib/payments/build';
import { fromHex } from '../native/src/lib/wire';
import { ufvkOf } from '../native/src/lib/walletKeys';
import {
  MIGRATION_UNDER_WAY, MigrationOps, NO_MIGRATION, ONLY_DUST, STALE_PLAN,
} from '../native/src/migrationOps';
import { NO_SPENDING_KEYS, PaymentOps } from '../native/src/paymentOps';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Batch boundaries fall on multiples of this height. A small value keeps the number of blocks to
 * mine between windows low.
 */
const MODULUS = 16;


/**
 * Filled by `setup` and run newest first, so the wallet folder goes before the server stops.
 * `splice(0)` empties the list, so no cleanup runs again after a later test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

type Json = Record<string, unknown>;
const parse = (text: unknown) => JSON.parse(text as string) as Json;

/** One engine on a wallet folder; a second one on the same folder is the wallet after a restart. */
class Wallet {
  readonly engine: Engine;
  readonly payments: PaymentOps;
  readonly migration: MigrationOps;
  readonly seen: BuildRequest[] = [];
  /**
   * Runs before every transaction is built. Tests use it to read the progress in the middle of a
   * drain or to close the wallet at that moment; null means nothing extra happens.
   */
  duringBuild: (() => Promise<void>) | null = null;

  constructor(readonly devnet: Devnet, readonly base: string, open: 'seed' | 'file' | { ufvk: string }) {
    this.engine = devnetEngine(base);
    // Stands in for the plain builder inside `PaymentOps`. The migration gets its transactions
    // built through the same object, so the hook sees drains too.
    const build = async (request: BuildRequest) => {
      this.seen.push(request);
      await this.duringBuild?.();
      return buildTransaction(request);
    };
    this.payments = new PaymentOps(this.engine, { now: () => Date.now(), build });
    // The sleep returns at once, so pauses inside the migration cost the tests no time.
    this.migration = new MigrationOps(this.engine, this.payments, { sleep: async () => undefined, bucketModulus: MODULUS });
    // 'seed' and 'file' pass the same file argument, so a 'file' wallet on the same folder opens
    // what the 'seed' wallet saved. The viewing wallet uses a file of its own and can sit beside
    // it.
    if (open === 'seed') this.engine.init_from_seed(PHRASE, 1, devnet.grpcUrl, 'nuvra-testnet', 'High', 3, '');
    else if (open === 'file') this.engine.init_from_b64(devnet.grpcUrl, 'nuvra-testnet', 'High', 3, '');
    else this.engine.init_from_ufvk(open.ufvk, 1, devnet.grpcUrl, 'nuvra-testnet', 'High', 3, 'view.dat');
  }

  get state() { return this.engine.wallet().record.chain_state; }
  get ua() { return (JSON.parse(this.engine.get_unified_addresses()) as { encoded_address: string }[])[0]!.encoded_address; }
  async sync() { await this.engine.run_sync(); }
  balance() { return parse(this.engine.get_balance()) as Record<string, number>; }
  async status() { return parse(await this.migration.migration_status()); }
  /**
   * Needs a status that carries batches; on a bare `{ in_progress: false }` it throws.
   */
  batchStatuses = async () => ((await this.status())['batches'] as { status: string }[]).map((b) => b.status);
}

/**
 * With the default activation height Fernholt is open from the first block; a test that needs it
 * closed passes a height far above the chain's tip.
 */
async function setup(notes: number[], activation = 1) {
  // Receives a verdict for each submission, refused ones included, so a reader has to check `ok`
  // before counting a fee.
  const verdicts: Verdict[] = [];
  const devnet = await startDevnet({ nu63ActivationHeight: activation, initialBlocks: 1, onSubmit: (v) => verdicts.push(v) });
  // Registered right after the start, so the server is stopped even if a later step of `setup`
  // fails.
  cleanups.push(() => devnet.stop());
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-migration-'));
  cleanups.push(() => fs.rmSync(base, { recursive: true, force: true }));
  const wallet = new Wallet(devnet, base, 'seed');
  // Funding does not mine by itself here; the blocks mined after the loop put the notes in the
  // chain, and the sync then shows them to the wallet.
  for (const amount of notes) devnet.fund({ pool: 'orchard', amount: BigInt(amount), address: wallet.ua, mine: false });
  devnet.mine(3);
  await wallet.sync();
  const before = notes.reduce((a, b) => a + b, 0);
  /** Orchard + Fernholt + fees paid = the Orchard funds before, on the chain and in the wallet. */
  const checkCoins = () => {
    // Read afresh on each call, so the check holds at any height. A transaction still waiting in
    // the mempool counts on neither side: the chain's pools have not moved and its fee is left out
    // until it has a block.
    const pools = devnet.pools().totals;
    // Fees of the transactions in the chain's blocks now: one a reorganisation dropped paid nothing.
    const fees = verdicts.reduce((n, v) => n + (v.ok && (devnet.chain.transaction(fromHex(v.txid))?.height ?? 0) > 0 ? Number(v.fee) : 0), 0);
    expect(Number(pools.orchard) + Number(pools.fernholt) + fees).toBe(before);
    return { orchard: Number(pools.orchard), fernholt: Number(pools.fernholt), fees };
  };
  return { devnet, wallet, verdicts, base, before, checkCoins };
}

describe('the quick drain', () => {
  it('moves 150 Orchard notes in five transactions, leaving only the dust it named', async () => {
    const dust = [3000, 5000, 4999];
    // The 147 larger notes run from 20,000 to 166,000 and add up to 13,671,000; with the dust the
    // wallet holds 13,683,999.
    const notes = [...Array.from({ length: 147 }, (_, i) => 20_000 + i * 1_000), ...dust];
    const { devnet, wallet, checkCoins } = await setup(notes);

    const plan = parse(await wallet.migration.plan_orchard_drain());
    // A note of exactly 5,000 is dust as well, since it would only pay the fee for its own spend;
    // hence the strict comparison. 3,000 + 5,000 + 4,999 gives the 12,999 left behind.
    const usable = notes.filter((v) => v > 5000).reduce((a, b) => a + b, 0);
    expect(plan).toEqual({ migrated: usable - Number(plan['fee']), stranded: 12_999, fee: expect.any(Number) });
    // 147 notes in groups of 30, 30, 29, 29, 29: one action per spend and one for the output each.
    expect(plan['fee']).toBe(5000 * (147 + 5));

    // The chain refuses the first: nothing goes out, and every note is the wallet's again.
    devnet.refuseNext('busy');
    // The drain reports a failure as an `error` field in its answer, whereas the private
    // migration's calls reject. Callers have to handle both forms.
    const refused = parse(await wallet.migration.drain_orchard_to_fernholt());
    expect(refused['error']).toMatch(/the server refused the transaction: .*busy.*\(0 of 5 transactions were sent\)/);
    expect(wallet.balance()['total_orchard_balance']).toBe(notes.reduce((a, b) => a + b, 0));
    checkCoins();

    const progress: Json[] = [];
    // Set only after the refused attempt, so the list holds the progress of the successful drain
    // alone. The hook runs before each build, which is why it sees 0 to 4 built and never 5/5.
    wallet.duringBuild = async () => { progress.push(parse(await wallet.migration.drain_status())); };
    const drained = parse(await wallet.migration.drain_orchard_to_fernholt());
    expect(drained).toMatchObject({ migrated: plan['migrated'], fee: plan['fee'], dust: 12_999 });
    expect(drained['txids']).toHaveLength(5);
    expect(progress.map((p) => `${p['phase']} ${p['built']}/${p['total']}`)).toEqual(['building 0/5', 'building 1/5', 'building 2/5', 'building 3/5', 'building 4/5']);
    expect(parse(await wallet.migration.drain_status())).toEqual({ idle: true });

    devnet.mine(3);
    await wallet.sync();
    expect(checkCoins()).toEqual({ orchard: 12_999, fernholt: plan['migrated'], fees: plan['fee'] });
    expect(wallet.balance()).toMatchObject({ confirmed_orchard_balance: 12_999, confirmed_fernholt_balance: plan['migrated'] });
    // Only dust is left: a second drain sends nothing.
    expect(parse(await wallet.migration.drain_orchard_to_fernholt())).toEqual({ error: ONLY_DUST });
  });

  it('refuses before Fernholt opens, on a wallet without spending keys, and with nothing to move', async () => {
    // The activation height of 1000 is far above the few blocks mined here, so every way into
    // Fernholt is still closed.
    const { devnet, wallet, base } = await setup([500_000], 1000);
    expect(parse(await wallet.migration.plan_orchard_drain())['error']).toMatch(/opens at block 1000/);
    expect(parse(await wallet.migration.drain_orchard_to_fernholt())['error']).toMatch(/opens at block 1000/);
    // 'x' is no plan's hash, yet the error names the opening height: that check comes before the
    // hash is compared.
    await expect(wallet.migration.start_fernholt_migration('x', 0)).rejects.toThrow(/opens at block 1000/);

    const viewer = new Wallet(devnet, base, { ufvk: ufvkOf(wallet.engine.wallet().keys) });
    // Fernholt is still closed here too, so the missing keys are reported ahead of the height.
    expect(parse(await viewer.migration.plan_orchard_drain())).toEqual({ error: NO_SPENDING_KEYS });
    await expect(viewer.migration.plan_fernholt_migration()).rejects.toThrow(NO_SPENDING_KEYS);
    expect(parse(await viewer.migration.migration_status())).toEqual({ in_progress: false });
  });

  it('sends nothing when the wallet is closed while the drain is being built', async () => {
    const { devnet, wallet, base, checkCoins } = await setup([500_000, 600_000]);
    // The wallet disappears after the drain has chosen its notes but before anything is sent. The
    // drain has to notice this once the build returns.
    wallet.duringBuild = async () => { wallet.engine.deinitialize(); };
    expect(parse(await wallet.migration.drain_orchard_to_fernholt())).toEqual({ error: 'the wallet was closed before the migration was sent; nothing was sent' });
    expect(devnet.pools().mempool).toEqual([]);
    const reopened = new Wallet(devnet, base, 'file');
    // Read from the saved file without a sync: both notes count in full, so the abandoned drain
    // left no spent mark on disk.
    expect(reopened.balance()['total_orchard_balance']).toBe(1_100_000);
    expect(checkCoins().fernholt).toBe(0);
  });
});

describe('the private migration', () => {
  it('splits, schedules and sends every part across windows, through a restart, a reorganisation and a missed window', async () => {
    // 40 notes take a consolidating round before the split; the standard note is a part as it is; the dust stays.
    const notes = [...Array.from({ length: 40 }, (_, i) => 300_000 + i * 7_000), 1_000_000, 4_000];
    const { devnet, wallet, checkCoins, base } = await setup(notes);

    const planned = parse(await wallet.migration.plan_fernholt_migration());
    const rounds = planned['split_rounds'] as { outputs: number[] }[][];
    // Two transactions in the first round and one in the second, which is why the splitting loop
    // below has to report exactly two broadcasts.
    expect(rounds.map((r) => r.length)).toEqual([2, 1]);
    const parts = planned['parts'] as number[];
    expect(parts).toContain(1_000_000);
    expect(planned['parts_fee']).toBe(parts.length * Number(PART_FEE));
    const partsSum = parts.reduce((a, b) => a + b, 0);
    // Parts are counted before their own fee. Parts, splitting fee and stranded notes therefore
    // make up the whole balance, and the parts' fees come off only when the migrated value is
    // worked out at the end.
    expect(partsSum + Number(planned['split_fee']) + Number(planned['stranded'])).toBe(notes.reduce((a, b) => a + b, 0));

    // Starting takes the hash of the plan that was shown, so a migration cannot begin on a plan
    // other than the one agreed to. The refused call leaves nothing behind: the next start
    // succeeds.
    await expect(wallet.migration.start_fernholt_migration('0'.repeat(64), 0)).rejects.toThrow(STALE_PLAN);
    await wallet.migration.start_fernholt_migration(planned['plan_hash'], 1);
    await expect(wallet.migration.start_fernholt_migration(planned['plan_hash'], 1)).rejects.toThrow(MIGRATION_UNDER_WAY);
    // The migration's notes are no payment's to take, nor the drain's.
    expect(parse(wallet.payments.get_spendable_balance_total())['spendable_balance']).toBe(0);

    const steps: string[] = [];
    // One step, one block and one sync per pass, because a round can build only on outputs of the
    // previous one that are mined and seen. The limit of 20 turns a stalled split into a failed
    // assertion instead of an endless loop.
    for (let i = 0; i < 20 && !steps.includes('splitting_complete'); i++) {
      const step = parse(await wallet.migration.continue_note_splitting());
      steps.push(String(step['step']));
      checkCoins();
      devnet.mine(1);
      await wallet.sync();
    }
    expect(steps.filter((s) => s === 'round_broadcast')).toHaveLength(2);
    expect(steps.at(-1)).toBe('splitting_complete');
    const scheduled = await wallet.status();
    expect(scheduled).toMatchObject({ in_progress: true, phase: { kind: 'parts_scheduled' }, parts_total: parts.length, bucket_modulus: MODULUS });
    const statuses = await wallet.batchStatuses();
    expect(new Set(statuses)).toEqual(new Set(['scheduled']));
    const boundaries = (scheduled['batches'] as { boundary: number }[]).map((b) => b.boundary);
    expect(boundaries.every((b) => b % MODULUS === 0)).toBe(true);
    // The first wake must match the first batch, or the application would look for due parts at
    // the wrong height.
    expect((scheduled['next_wakes'] as { boundary: number }[])[0]!.boundary).toBe(boundaries[0]);

    // A rescan forgets the chain data, not the migration.
    await wallet.engine.run_rescan();
    await wallet.engine.run_sync();
    // The statuses have to come back unchanged after the rescan, so the schedule cannot depend on
    // the notes and blocks it threw away.
    expect(await wallet.batchStatuses()).toEqual(statuses);
    expect(wallet.engine.wallet().record.migration?.phase).toBe('parts_scheduled');

    // Replaced when the wallet restarts. `mineTo` reads it at each call, so it syncs the wallet in
    // use and not the closed one.
    let current = wallet;
    const mineTo = async (height: number) => {
      const tip = devnet.info().height;
      // Only moves forward: when the chain is already past the height, nothing is mined and the
      // wallet just syncs.
      if (height > tip) devnet.mine(height - tip);
      await current.sync();
    };

    // The first batch: sent as its window opens, mined, then dropped by a reorganisation and sent again.
    await mineTo(boundaries[0]!);
    // The window opens at the boundary block itself, not at the one after it.
    expect((await current.batchStatuses())[0]).toBe('open');
    const first = parse(await current.migration.auto_broadcast_if_due());
    expect(first['txids']).toHaveLength(1);
    expect((await current.batchStatuses())[0]).toBe('sending');
    devnet.mine(1);
    await current.sync();
    expect((await current.batchStatuses())[0]).toBe('confirmed');
    checkCoins();
    // Drops the last two blocks, among them the one holding the part, and adds three. The new
    // chain is longer, so the wallet follows it, and the dropped transaction does not return to
    // the mempool.
    devnet.reorg(2, { keepTransactions: false, blocks: 3 });
    await current.sync();
    // The part falls back to 'sending' and not to 'open': it has gone out once, and the next
    // broadcast has to replace it.
    expect((await current.batchStatuses())[0]).toBe('sending');
    const again = parse(await current.migration.auto_broadcast_if_due());
    expect(again['txids']).toHaveLength(1);
    // A different txid shows that the part was built anew for the new chain instead of the old
    // bytes being sent again.
    expect(again['txids']).not.toEqual(first['txids']);
    devnet.mine(1);
    await current.sync();
    expect((await current.batchStatuses())[0]).toBe('confirmed');
    checkCoins();

    // A restart between two batches: the migration is read back from the wallet file.
    current.engine.deinitialize();
    // Only the saved file carries over. The confirmed first batch must survive, or the part would
    // be sent twice.
    current = new Wallet(devnet, base, 'file');
    await current.sync();
    expect((await current.batchStatuses())[0]).toBe('confirmed');

    // The second window passes unseen: slipped, then overdue, and the user's catch-up sends it.
    await mineTo(boundaries[1]! + MODULUS);
    // Nothing called the broadcast while these blocks were mined, so the window went by unused.
    // For a boundary at 32 the batch has slipped at 48, and four blocks later, at 52, it is
    // overdue.
    expect((await current.batchStatuses())[1]).toBe('slipped');
    await mineTo(boundaries[1]! + MODULUS + MODULUS / 4);
    expect((await current.batchStatuses())[1]).toBe('overdue');
    expect((parse(await current.migration.reconcile_migration())['actions'] as string[]).some((a) => a.includes('PromptCatchUp'))).toBe(true);
    const caughtUp = parse(await current.migration.execute_due_parts(3000));
    const kinds = (caughtUp['outcomes'] as { result: { kind: string } }[]).map((o) => o.result.kind);
    // At least one, not exactly one: 20 blocks have passed since the second boundary, so parts of
    // other batches may be due as well.
    expect(kinds.filter((k) => k === 'sent').length).toBeGreaterThanOrEqual(1);
    expect(caughtUp['halted']).toBeUndefined();
    devnet.mine(1);
    await current.sync();
    checkCoins();

    // The rest, window by window, as blocks are mined.
    for (const boundary of boundaries) {
      // The list includes boundaries already behind the tip. For those the maximum keeps the
      // target at the present height, so the pass only syncs before it tries to broadcast.
      await mineTo(Math.max(boundary, devnet.info().height));
      // The answer is ignored because a pass may find nothing due; the final totals show whether
      // every part went out.
      await current.migration.auto_broadcast_if_due();
      devnet.mine(1);
      await current.sync();
      checkCoins();
    }
    const done = await current.status();
    expect(done['phase']).toMatchObject({ kind: 'complete' });
    expect(done['parts_confirmed']).toBe(parts.length);
    // Each part pays its own fee out of its value, so the sum that arrives is smaller than the
    // planned parts by one `PART_FEE` apiece.
    expect(done['value_migrated']).toBe(partsSum - parts.length * Number(PART_FEE));
    const coins = checkCoins();
    // The three figures account for every coin: what stayed in Orchard, what reached Fernholt and
    // what was paid, each equal to the plan. The reorganised part therefore paid only once.
    expect(coins.orchard).toBe(planned['stranded']);
    expect(coins.fernholt).toBe(partsSum - parts.length * Number(PART_FEE));
    expect(coins.fees).toBe(Number(planned['split_fee']) + Number(planned['parts_fee']));

    // "Done" clears the finished migration's record.
    await current.migration.cancel_fernholt_migration();
    expect(await current.status()).toEqual({ in_progress: false });
    await expect(current.migration.cancel_fernholt_migration()).rejects.toThrow(NO_MIGRATION);
  }, 120_000);

  it('a splitting round the chain refused part of goes out whole at the next step, and the migration goes on', async () => {
    const notes = Array.from({ length: 40 }, (_, i) => 300_000 + i * 7_000);
    const { devnet, wallet, checkCoins } = await setup(notes);
    const planned = parse(await wallet.migration.plan_fernholt_migration());
    // The test needs two transactions in the round; with one there would be no second transaction
    // to hold back.
    expect((planned['split_rounds'] as unknown[][])[0]).toHaveLength(2);
    await wallet.migration.start_fernholt_migration(planned['plan_hash'], 0);
    // The first of the round's two transactions is refused: the second is never sent.
    devnet.refuseNext('busy');
    await expect(wallet.migration.continue_note_splitting()).rejects.toThrow(/the server refused the transaction: .*busy/);
    expect(devnet.pools().mempool).toEqual([]);
    // The refused round was not marked as sent, so the same call repeats it: still round 0, now
    // with both transactions.
    const again = parse(await wallet.migration.continue_note_splitting());
    expect(again).toMatchObject({ step: 'round_broadcast', round: 0 });
    expect(again['txids']).toHaveLength(2);
    devnet.mine(3);
    await wallet.sync();
    checkCoins();
    // Round 1 follows only now that round 0 is mined and synced.
    expect(parse(await wallet.migration.continue_note_splitting())).toMatchObject({ step: 'round_broadcast', round: 1 });
  }, 60_000);

  it('a split sent again after the server lost it, whose first copy the chain mined after all, still sends its parts', async () => {
    const notes = [310_000, 420_000, 530_000];
    const { devnet, wallet, checkCoins } = await setup(notes);
    const planned = parse(await wallet.migration.plan_fernholt_migration());
    await wallet.migration.start_fernholt_migration(planned['plan_hash'], 0);
    expect(parse(await wallet.migration.continue_note_splitting())['step']).toBe('round_broadcast');
    // Kept as raw bytes while it still waits in the mempool, so the very same transaction can be
    // submitted again after the chain has lost it.
    const firstCopy = devnet.chain.mempoolTransactions()[0]!.raw;
    devnet.mine(1);
    await wallet.sync();
    // The block is lost with the transaction; the wallet builds the split again, which the chain refuses.
    devnet.reorg(1, { keepTransactions: false, blocks: 2 });
    await wallet.sync();
    // Refusing the rebuilt split leaves its notes free on the chain. Had it been accepted, the
    // first copy would spend the same notes and be turned down.
    devnet.refuseNext('busy');
    await expect(wallet.migration.continue_note_splitting()).rejects.toThrow(/busy/);
    // The first copy comes back from elsewhere and is mined.
    expect(devnet.chain.submit(firstCopy).ok).toBe(true);
    devnet.mine(3);
    await wallet.sync();
    checkCoins();
    // The wallet tried to send a rebuilt split, but the mined one is the first copy. It must still
    // find the parts among that copy's outputs, or the migration would stall here.
    expect(parse(await wallet.migration.continue_note_splitting())['step']).toBe('splitting_complete');
    const boundary = ((await wallet.status())['batches'] as { boundary: number }[])[0]!.boundary;
    // The tip may already be past the boundary, and the maximum avoids asking for a negative
    // number of blocks.
    devnet.mine(Math.max(0, boundary - devnet.info().height));
    await wallet.sync();
    expect(parse(await wallet.migration.auto_broadcast_if_due())['txids']).not.toEqual([]);
    devnet.mine(1);
    await wallet.sync();
    checkCoins();
  }, 60_000);

  it('cancelled, it gives back every note: those in flight once mined, the rest at once', async () => {
    const notes = [310_000, 420_000, 530_000];
    const { devnet, wallet, checkCoins } = await setup(notes);
    const planned = parse(await wallet.migration.plan_fernholt_migration());
    await wallet.migration.start_fernholt_migration(planned['plan_hash'], 0);
    expect(parse(await wallet.migration.continue_note_splitting())['step']).toBe('round_broadcast');
    // Cancelled while the split waits in the mempool. The transaction cannot be called back, so
    // only the wallet's record of the migration goes away.
    await wallet.migration.cancel_fernholt_migration();
    expect(wallet.engine.wallet().record.migration).toBeUndefined();
    // In flight: held until mined, then the split's outputs are free Orchard notes.
    expect(parse(wallet.payments.get_spendable_balance_total())['spendable_balance']).toBe(0);
    devnet.mine(3);
    await wallet.sync();
    checkCoins();
    const orchard = wallet.balance()['confirmed_orchard_balance']!;
    // The notes add up to 1,260,000 and only the splitting fee is gone: no part was sent, so no
    // part's fee was paid.
    expect(orchard).toBe(notes.reduce((a, b) => a + b, 0) - Number(planned['split_fee']));
    // No error means the drain can use the split's outputs, so none of them is still reserved for
    // the cancelled migration.
    expect(parse(await wallet.migration.plan_orchard_drain())['error']).toBeUndefined();
    // And a fresh plan can be made and started.
    const fresh = parse(await wallet.migration.plan_fernholt_migration());
    // Would reject with `MIGRATION_UNDER_WAY` if the cancelled migration still counted as running.
    await wallet.migration.start_fernholt_migration(fresh['plan_hash'], 0);
  }, 60_000);
});
