// Moving the wallet's Orchard funds into Fernholt: the quick drain, and the
// private migration (split into standard parts inside Orchard, then each part
// crosses on its own window; see README.md, "The private Fernholt migration").
// Everything that spends runs through the payments' queue, so a payment, the
// drain and a migration step never pick the same notes; what went out is
// recorded and saved as payments are.
import type { OpenWallet } from './engine';
import { messageOf } from './lib/errors';
import type { IndexerClient } from './lib/indexer/client';
import { spendAuthScalar } from './lib/keys';
import { nullifier } from './lib/note';
import type { BuildRequest, BuiltTransaction, NoteSpend } from './lib/payments/build';
import { evenGroups, PART_FEE, planDrain, planHash, planPrivate, SPENDS_PER_TRANSACTION, type PlanCoin } from './lib/migration/plans';
import type { MigrationPart, MigrationRecord, MigrationTransaction } from './lib/migration/record';
import {
  batchStatus, DEFAULT_BUCKET_MODULUS, isDue, isMissed, scheduleBatches, type BatchStatus, type PartState,
} from './lib/migration/schedule';
import type { ShieldedPool } from './lib/tx';
import { fromHex, toHex } from './lib/wire';
import { balances, confirmations, failTransaction, type ChainState, type NoteRecord } from './lib/walletState';
import {
  CHANGE_DIVERSIFIER_INDEX, NO_SPENDING_KEYS, REFUSED, answerOrError, freeNotes, receiverOf, shieldedKeys, type PaymentOps, type PlannedTransaction,
} from './paymentOps';

export const DRAIN_RUNNING = 'a quick migration is already running; wait for it to finish';
export const NOTHING_TO_DRAIN = 'there are no spendable Orchard funds to move to Fernholt';
export const ONLY_DUST = 'the spendable Orchard funds are all dust: each note is worth less than the fee of moving it';
export const NOTHING_TO_MIGRATE = 'there is no spendable Orchard above the dust threshold to migrate';
export const STALE_PLAN = 'the plan changed since you reviewed it; review it again';
export const MIGRATION_UNDER_WAY = 'a Fernholt migration is already under way';
export const NO_MIGRATION = 'there is no Fernholt migration under way';
export const NOT_SYNCED = 'the wallet has not synced yet; wait for it to catch up';
export const SPLIT_INPUTS_GONE = 'the notes this migration was splitting were spent elsewhere; cancel the migration and plan it again';
export const STILL_SPLITTING = 'the notes are still being split; the parts can be sent once that is done';

const notOpenYet = (height: number) => `the Fernholt pool opens at block ${height}; the migration window is not open yet`;

/** What the migration needs of the wallet's indexer. */
export type MigrationChain = Pick<IndexerClient, 'getInfo' | 'getLatestBlock' | 'sendTransaction' | 'getTransaction'>;

/**
 * `changed` is called after the wallet's record is altered in memory. Saving is a separate step,
 * made through `payments.saveIfOpen`.
 */
export interface MigrationEngine {
  wallet(): OpenWallet;
  changed(): void;
  withIndexer<T>(uri: string, call: (client: MigrationChain) => Promise<T>): Promise<T>;
}

export interface MigrationDeps {
  /** Waits between the parts of a catch-up. */
  sleep(ms: number): Promise<void>;
  /** The window length in blocks; the product chains' own unless a test asks for another. */
  bucketModulus?: number;
}

/**
 * The running drain updates this object in place and `drain_status` reads it. `built` reaches
 * `total` before `sent` starts to rise.
 */
interface Progress {
  phase: 'building' | 'broadcasting';
  built: number;
  sent: number;
  total: number;
}

/**
 * 'none' means no attempt was recorded. 'mined' is in a block but short of the wanted
 * confirmations, and 'confirmed' has reached them.
 */
type TxState = 'none' | 'pending' | 'mined' | 'confirmed' | 'failed';

/**
 * JSON cannot hold a bigint, so amounts leave as plain numbers, which are exact up to 2^53 - 1.
 */
const n = (v: bigint | string) => Number(v);

/** The state of a transaction sent (maybe more than once) for one step; an earlier attempt that was mined counts. */
function txState(state: ChainState, txids: readonly string[], tip: number, minConf: number, dropped: ReadonlySet<string>): TxState {
  if (txids.length === 0) return 'none';
  // A mined attempt wins wherever it stands in the list. With attempts A then B, A mined and B
  // failed, the answer is 'mined' or 'confirmed', not 'failed'. Only when none is mined does the
  // last attempt decide.
  for (const txid of txids) {
    const record = state.transactions.find((t) => t.txid === txid);
    if (record && record.height !== null) return confirmations(record.height, tip) >= minConf ? 'confirmed' : 'mined';
  }
  const latest = txids[txids.length - 1]!;
  // This comes before the record lookup because the server may have dropped a transaction that the
  // wallet holds no record of, and the set is then the only sign of it.
  if (dropped.has(latest)) return 'failed';
  const record = state.transactions.find((t) => t.txid === latest);
  // Not known to the wallet yet (a rescan under way) is not known to have failed.
  if (!record) return 'pending';
  return record.status === 'failed' ? 'failed' : 'pending';
}

/**
 * The order of the tests matters. A mined part has spent its own note, so that is settled first;
 * after it, a note spent by a transaction outside the part's own attempts makes the part
 * 'invalid', even if its last attempt still looks pending. Being mined is enough here, whatever
 * the number of confirmations.
 */
function partState(state: ChainState, part: MigrationPart, tip: number, minConf: number, dropped: ReadonlySet<string>): PartState {
  const sent = txState(state, part.txids, tip, minConf, dropped);
  if (sent === 'mined' || sent === 'confirmed') return 'mined';
  const note = part.nullifier === null ? undefined : state.notes.find((x) => x.nullifier === part.nullifier);
  if (note && note.spent_in !== null && !part.txids.includes(note.spent_in)) return 'invalid';
  if (sent === 'pending') return 'sent';
  return sent === 'failed' ? 'failed' : 'unsent';
}

/** A splitting transaction's outputs; the last round's are the first parts, in order, then the remainder. */
function recordOutputs(record: MigrationRecord, r: number, tx: MigrationTransaction, created: string[]): void {
  tx.created = created;
  // Parts are filled from index 0, so this relies on the last round being a single transaction.
  // With created nullifiers a, b, c, parts 0 and 1 receive a and b, and c is the remainder, which
  // belongs to no part. A resend overwrites the nullifiers of the earlier copy.
  if (r === record.rounds.length - 1) {
    created.slice(0, -1).forEach((nf, i) => {
      record.parts[i]!.nullifier = nf;
    });
  }
}

/**
 * Runs two ways of moving Orchard notes to Fernholt. The drain plans, builds and sends everything
 * in one call and keeps its progress in memory only. The private migration lives in
 * `wallet.record.migration` and moves through the phases 'planned', 'note_splitting' and
 * 'parts_scheduled' over many calls: `start_fernholt_migration` writes the record, repeated
 * `continue_note_splitting` calls work through the rounds and set the windows, and the part
 * senders then spend one note per transaction. Methods that change the record run inside
 * `payments.serialized`; the status methods only read.
 */
export class MigrationOps {
  /**
   * Both the progress shown to callers and the mark that a drain is running; it is null at all
   * other times.
   */
  private drain: Progress | null = null;
  private catchUp: { total: number; sent: number } | null = null;
  /**
   * Used for planning and for new records. A migration already started goes by the
   * `bucket_modulus` stored in its own record, so a different setting later does not shift its
   * windows.
   */
  private readonly modulus: number;

  constructor(private readonly engine: MigrationEngine, private readonly payments: PaymentOps, private readonly deps: MigrationDeps) {
    this.modulus = deps.bucketModulus ?? DEFAULT_BUCKET_MODULUS;
  }

  // ---------- shared ----------

  private spendingWallet(): OpenWallet {
    const wallet = this.engine.wallet();
    if (!wallet.keys.spending || !wallet.keys.orchard) throw new Error(NO_SPENDING_KEYS);
    return wallet;
  }

  /**
   * The whole note travels with its value and nullifier, so a coin chosen by the planner leads
   * straight back to the record that has to be spent.
   */
  private freeOrchard(wallet: OpenWallet): (PlanCoin & { note: NoteRecord })[] {
    return freeNotes(wallet).filter((note) => note.pool === 'orchard').map((note) => ({ value: BigInt(note.value), nullifier: note.nullifier, note }));
  }

  /**
   * The target is asked for anew each time, and its height is what expiry heights are counted
   * from. Throws while the Fernholt pool is not yet active.
   */
  private async openWindow(wallet: OpenWallet): Promise<{ height: number }> {
    const target = await this.payments.target(wallet);
    if (!target.activated) throw new Error(notOpenYet(target.activationHeight));
    return target;
  }

  /** A transaction of the wallet's own from Orchard notes to outputs of its own, planned but not built. */
  private ownTransaction(wallet: OpenWallet, inputs: readonly NoteRecord[], outputs: { pool: ShieldedPool; value: bigint }[], fee: bigint, expiryHeight: number): PlannedTransaction {
    // The Orchard keys serve for the inputs and for outputs in either pool, with one receiver for
    // all of them. Amounts are taken as given, so the caller's inputs must already equal its
    // outputs plus the fee.
    const { fvk, spending } = shieldedKeys(wallet.keys, 'orchard');
    const ask = spendAuthScalar(spending.sk);
    const receiver = receiverOf(fvk, CHANGE_DIVERSIFIER_INDEX);
    const request: BuildRequest = {
      chainLabel: wallet.network.label, expiryHeight, fee, coinSpends: [], transparentOutputs: [],
      noteSpends: inputs.map((note): NoteSpend => ({ pool: 'orchard', nullifier: fromHex(note.nullifier, 32), value: BigInt(note.value), ak: fvk.ak, ask })),
      shieldedOutputs: outputs.map((o) => ({ pool: o.pool, receiver, value: o.value, ovk: fvk.ovk })),
    };
    // Every output is listed as the wallet's own and `sent` stays empty, because nothing here pays
    // anyone else. `spends` names the notes that the transaction uses up.
    return {
      request, own: outputs.map((_, output) => ({ output, fvk })), sent: [], fee,
      spends: { nullifiers: inputs.map((note) => note.nullifier), outpoints: [] },
    };
  }

  /**
   * Works out the nullifiers of the new notes from the built transaction itself, before it is
   * mined, so that the next step can refer to them. The Orchard viewing key fits because
   * `ownTransaction` pays every output to a receiver of that key.
   */
  private createdNullifiers(wallet: OpenWallet, built: BuiltTransaction): string[] {
    const { fvk } = shieldedKeys(wallet.keys, 'orchard');
    return built.created.map(({ note, outputIndex }) => toHex(nullifier(note.pool, fvk.nk, built.tx[note.pool].outputs[outputIndex]!.cm)));
  }

  private expiryFor(wallet: OpenWallet, target: { height: number }): number {
    return target.height + wallet.network.defaultExpiryDelta;
  }

  private migration(wallet: OpenWallet): MigrationRecord {
    const record = wallet.record.migration;
    if (!record) throw new Error(NO_MIGRATION);
    return record;
  }

  /**
   * Steps that place windows or count confirmations need a real height, so an unsynced wallet is
   * an error here, whereas `statuses` falls back to 0 for reading.
   */
  private tip(wallet: OpenWallet): number {
    const tip = wallet.record.chain_state.synced_height;
    if (tip === null) throw new Error(NOT_SYNCED);
    return tip;
  }

  /**
   * Of these unmined transactions, those the server no longer knows (dropped
   * from its mempool, or from a block a reorganisation took away): they are
   * failed at once so that their notes can go out again. Only one transaction
   * can spend a note, so sending it anew never moves the funds twice.
   */
  private async droppedOf(wallet: OpenWallet, txids: readonly string[]): Promise<Set<string>> {
    const state = wallet.record.chain_state;
    const dropped = new Set<string>();
    for (const txid of txids) {
      const record = state.transactions.find((t) => t.txid === txid);
      // Mined and already failed transactions need no question to the server. One without any
      // record is still asked about.
      if (record && (record.height !== null || record.status === 'failed')) continue;
      try {
        await this.engine.withIndexer(wallet.record.config.server_uri, (c) => c.getTransaction(fromHex(txid, 32)));
      } catch (error) {
        // Only an answer that the transaction is unknown counts as dropped. A timeout or lost
        // connection proves nothing, and failing the transaction on that would free notes that may
        // still be on their way. The test reads the message text, so it depends on the server's
        // wording.
        if (!/NOT_FOUND|no such transaction/i.test(messageOf(error))) continue;
        dropped.add(txid);
        // Without a record there is nothing to mark as failed, and the returned set alone carries
        // the news to `txState`.
        if (record) {
          failTransaction(state, txid);
          this.engine.changed();
        }
      }
    }
    return dropped;
  }

  // ---------- the quick drain ----------

  plan_orchard_drain(): Promise<string> {
    return answerOrError(async () => {
      const wallet = this.spendingWallet();
      await this.openWindow(wallet);
      const plan = this.drainPlan(wallet);
      return { migrated: n(plan.migrated), stranded: n(plan.stranded), fee: n(plan.fee) };
    });
  }

  /**
   * Tells two empty cases apart: no free Orchard notes at all, and notes for which the planner
   * found no transaction worth making.
   */
  private drainPlan(wallet: OpenWallet) {
    const coins = this.freeOrchard(wallet);
    if (coins.length === 0) throw new Error(NOTHING_TO_DRAIN);
    const plan = planDrain(coins);
    if (plan.transactions.length === 0) throw new Error(ONLY_DUST);
    return plan;
  }

  drain_orchard_to_fernholt(): Promise<string> {
    // Checked outside the queue, so a second request during a drain is refused at once instead of
    // waiting behind the first and then draining again.
    if (this.drain) return Promise.resolve(JSON.stringify({ error: DRAIN_RUNNING }));
    return this.payments.serialized(() => answerOrError(async () => {
      const wallet = this.spendingWallet();
      const target = await this.openWindow(wallet);
      // Planned inside the queue, where no other payment or migration step can take the chosen
      // notes between this line and the broadcasts.
      const plan = this.drainPlan(wallet);
      const expiryHeight = this.expiryFor(wallet, target);
      const planned = plan.transactions.map((t) => this.ownTransaction(wallet, t.inputs.map((c) => c.note), [{ pool: 'fernholt', value: t.value }], t.fee, expiryHeight));
      const progress: Progress = { phase: 'building', built: 0, sent: 0, total: planned.length };
      this.drain = progress;
      try {
        // Everything is built before anything is sent, so a failure while building leaves all the
        // funds where they were.
        const built: BuiltTransaction[] = [];
        for (const p of planned) {
          built.push(await this.payments.build(p.request));
          progress.built += 1;
        }
        // Building awaits, and the wallet can be closed meanwhile. The same test is repeated
        // before each broadcast, with a message that says how far the sending got.
        if (!this.payments.isOpen(wallet)) throw new Error('the wallet was closed before the migration was sent; nothing was sent');
        progress.phase = 'broadcasting';
        const txids: string[] = [];
        // Read at the moment of failure: if the second of three transactions fails, the text says
        // 1 of 3 were sent and gives that one's id. What was sent stays sent, and the remaining
        // built transactions are not broadcast.
        const sentSoFar = () => `${txids.length} of ${planned.length} transactions were sent${txids.length > 0 ? `: ${txids.join(', ')}` : ''}`;
        for (const [i, b] of built.entries()) {
          if (!this.payments.isOpen(wallet)) throw new Error(`the wallet was closed during the migration; ${sentSoFar()}`);
          try {
            await this.payments.broadcast(wallet, b, planned[i]!, expiryHeight);
          } catch (error) {
            throw new Error(`${messageOf(error)} (${sentSoFar()})`);
          }
          txids.push(b.txid);
          progress.sent += 1;
        }
        return { migrated: n(plan.migrated), fee: n(plan.fee), dust: n(plan.stranded), txids };
      } finally {
        // Cleared on success and failure alike; otherwise later drains would be refused as already
        // running.
        this.drain = null;
      }
    }));
  }

  /**
   * Answers without entering the queue, which the drain occupies until it ends.
   */
  async drain_status(): Promise<string> {
    return JSON.stringify(this.drain ? { ...this.drain } : { idle: true });
  }

  migrate_to_fernholt(): Promise<string> {
    return this.drain_orchard_to_fernholt();
  }

  // ---------- the private migration: plan and start ----------

  private privatePlan(wallet: OpenWallet) {
    const coins = this.freeOrchard(wallet);
    const plan = planPrivate(coins);
    // The index of the current window is passed to `planHash` along with the plan, so consent
    // lapses when the tip enters another window. With a modulus of 100, tips 199 and 200 give
    // indexes 1 and 2, and a plan reviewed at 199 is stale at 200.
    return { plan, hash: planHash(plan, Math.floor(this.tip(wallet) / this.modulus)) };
  }

  /**
   * Does not ask whether the pool is open, so a plan can be reviewed ahead of activation; starting
   * it does ask.
   */
  async plan_fernholt_migration(): Promise<string> {
    const wallet = this.spendingWallet();
    const { plan, hash } = this.privatePlan(wallet);
    if (plan.parts.length === 0) throw new Error(NOTHING_TO_MIGRATE);
    return JSON.stringify({
      split_rounds: plan.rounds.map((round) => round.map((t) => ({ outputs: t.outputs.map(n) }))),
      parts: plan.parts.map(n),
      split_fee: n(plan.splitFee),
      parts_fee: n(plan.partsFee),
      stranded: n(plan.stranded),
      plan_hash: hash,
    });
  }

  /**
   * Only writes the record. No transaction goes out until `continue_note_splitting` is called.
   */
  start_fernholt_migration(consentedPlanHash: unknown, perBucket: unknown): Promise<string> {
    return this.payments.serialized(async () => {
      const wallet = this.spendingWallet();
      if (wallet.record.migration) throw new Error(MIGRATION_UNDER_WAY);
      if (this.drain) throw new Error(DRAIN_RUNNING);
      // The value is coerced first, so the text "1" passes as 1, while undefined becomes NaN and
      // is refused.
      const spread = Number(perBucket);
      if (spread !== 0 && spread !== 1) throw new Error('the batch spread must be 0 (fewer batches) or 1 (more batches)');
      await this.openWindow(wallet);
      const { plan, hash } = this.privatePlan(wallet);
      // The plan has just been made again from the present notes, and it must hash to what the
      // user agreed to. This keeps a plan with other amounts from starting under an old consent.
      if (typeof consentedPlanHash !== 'string' || consentedPlanHash !== hash) throw new Error(STALE_PLAN);
      if (plan.parts.length === 0) throw new Error(NOTHING_TO_MIGRATE);
      // Round -1 means that no round has begun. Amounts are stored as decimal strings and turned
      // back with BigInt when a transaction is planned. A planned transaction without inputs
      // starts with an empty list, filled in once the previous round's outputs are known.
      const record: MigrationRecord = {
        plan_hash: hash, per_bucket: spread, bucket_modulus: this.modulus, phase: 'planned', round: -1, batches: [],
        rounds: plan.rounds.map((round) => round.map((t) => ({
          inputs: t.inputs?.map((c) => c.nullifier) ?? [], outputs: t.outputs.map(String), fee: String(t.fee), txids: [], created: [],
        }))),
        parts: [
          ...plan.parts.slice(0, plan.splitParts).map((value) => ({ value: String(value), nullifier: null, txids: [] })),
          ...plan.standardNotes.map((c) => ({ value: String(c.value), nullifier: c.nullifier, txids: [] })),
        ],
      };
      wallet.record.migration = record;
      this.engine.changed();
      this.payments.saveIfOpen(wallet);
      return JSON.stringify({ started: true, plan_hash: hash, parts: record.parts.length });
    });
  }

  // ---------- note splitting ----------

  /** Builds and sends one splitting transaction; its outputs are known to the record before it goes out. */
  private async sendSplit(wallet: OpenWallet, record: MigrationRecord, r: number, tx: MigrationTransaction, inputs: NoteRecord[], target: { height: number }): Promise<string> {
    const expiryHeight = this.expiryFor(wallet, target);
    const planned = this.ownTransaction(wallet, inputs, tx.outputs.map((v) => ({ pool: 'orchard' as const, value: BigInt(v) })), BigInt(tx.fee), expiryHeight);
    const built = await this.payments.build(planned.request);
    // Nothing has been written to the record yet, so a wallet closed during the build leaves no
    // trace of an attempt.
    if (!this.payments.isOpen(wallet)) throw new Error('the wallet was closed; nothing was sent');
    // Inputs, id and outputs are recorded before the broadcast. If that throws after the server
    // took the transaction, the next call still finds the attempt. The stored inputs also make a
    // resend spend the same notes, so at most one copy can be mined.
    tx.inputs = inputs.map((note) => note.nullifier);
    tx.txids.push(built.txid);
    recordOutputs(record, r, tx, this.createdNullifiers(wallet, built));
    this.engine.changed();
    await this.payments.broadcast(wallet, built, planned, expiryHeight);
    return built.txid;
  }

  /**
   * A step sent again (its first copy lost by the server) while the first copy was mined after all:
   * the outputs the migration goes on with are those of the copy the chain holds, not of the last one built.
   */
  private adoptMinedCopy(state: ChainState, record: MigrationRecord, r: number, tx: MigrationTransaction): void {
    const mined = tx.txids.find((id) => state.transactions.some((t) => t.txid === id && t.height !== null));
    // Nothing needs doing when no copy is mined, or when the mined one is already last and so
    // already the current one.
    if (mined === undefined || mined === tx.txids[tx.txids.length - 1]) return;
    const outputs = state.notes.filter((note) => note.txid === mined && note.pool === 'orchard').sort((a, b) => a.output_index - b.output_index);
    // Adopted only if the wallet has found all the outputs, with the planned values in the planned
    // order. With some still missing, the nullifiers would be attached to the wrong parts.
    if (outputs.length !== tx.outputs.length || outputs.some((note, i) => note.value !== tx.outputs[i])) return;
    // The last id is treated as the current attempt elsewhere, so the mined copy moves to the end:
    // attempts A, B with A mined become B, A.
    tx.txids = [...tx.txids.filter((id) => id !== mined), mined];
    recordOutputs(record, r, tx, outputs.map((note) => note.nullifier));
    this.engine.changed();
  }

  /** The notes a round's transaction spends: its own for round 0, the previous round's outputs after that. */
  private inputsOf(wallet: OpenWallet, record: MigrationRecord, r: number, j: number): NoteRecord[] {
    const tx = record.rounds[r]![j]!;
    // An attempted transaction keeps its recorded inputs. One not yet tried in a later round takes
    // the first output of each transaction of the round before, in order, and uses the j-th group
    // of them. This is why the previous round's `created` lists must be right before a new round
    // starts.
    const wanted = r === 0 || tx.txids.length > 0
      ? tx.inputs
      : evenGroups(record.rounds[r - 1]!.flatMap((t) => t.created.slice(0, 1)), SPENDS_PER_TRANSACTION)[j] ?? [];
    const notes = wanted.map((nf) => wallet.record.chain_state.notes.find((note) => note.nullifier === nf));
    // A resend passes here only after the lost copy has released its notes, so `spent_in` must be
    // null again.
    if (notes.some((note) => !note || note.spent_in !== null)) throw new Error(SPLIT_INPUTS_GONE);
    return notes as NoteRecord[];
  }

  /**
   * Takes one step per call and is meant to be called again until it answers 'splitting_complete'.
   * It first repairs the current round by resending what failed or never went out, then waits for
   * all of it to confirm, then starts the next round. After the last round it schedules the parts.
   */
  continue_note_splitting(): Promise<string> {
    return this.payments.serialized(async () => {
      const wallet = this.spendingWallet();
      const record = this.migration(wallet);
      const lastRound = Math.max(0, record.rounds.length - 1);
      if (record.phase === 'parts_scheduled') return JSON.stringify({ step: 'splitting_complete', round: lastRound, txids: [], pending: [] });
      const state = wallet.record.chain_state;
      const tip = this.tip(wallet);
      const minConf = wallet.record.config.min_conf;
      if (record.round >= 0) {
        const round = record.rounds[record.round]!;
        // Only the latest attempt of each transaction is asked about; those never sent have no id
        // and are filtered out.
        const dropped = await this.droppedOf(wallet, round.map((t) => t.txids[t.txids.length - 1]!).filter(Boolean));
        const states = round.map((t) => txState(state, t.txids, tip, minConf, dropped));
        // Has to happen before the next round resolves its inputs, which it takes from `created`.
        round.forEach((t, j) => {
          if (states[j] === 'mined' || states[j] === 'confirmed') this.adoptMinedCopy(state, record, record.round, t);
        });
        // Failed, or never sent: a round stopped part way (the chain refused one, the wallet closed) goes out whole.
        const unsent = (j: number) => states[j] === 'failed' || states[j] === 'none';
        // Only the failed and unsent transactions go out again; those pending or mined are left
        // alone.
        if (round.some((_, j) => unsent(j))) {
          const target = await this.openWindow(wallet);
          const txids: string[] = [];
          try {
            for (const [j, tx] of round.entries()) {
              if (unsent(j)) txids.push(await this.sendSplit(wallet, record, record.round, tx, this.inputsOf(wallet, record, record.round, j), target));
            }
          } finally {
            // Runs even when a send throws, so the ids of the attempts made before the failure are
            // saved.
            this.payments.saveIfOpen(wallet);
          }
          return JSON.stringify({ step: 'round_broadcast', round: record.round, txids, pending: this.pendingOf(state, round, tip, minConf) });
        }
        // One confirmation short anywhere holds back the whole step, since the outputs are about
        // to be spent.
        if (states.some((s) => s !== 'confirmed')) {
          return JSON.stringify({ step: 'waiting_for_confirmations', round: record.round, txids: [], pending: this.pendingOf(state, round, tip, minConf) });
        }
      }
      // From -1 this gives round 0. A plan made only of standard notes has no rounds, so it falls
      // straight through to scheduling.
      const next = record.round + 1;
      if (next < record.rounds.length) {
        const target = await this.openWindow(wallet);
        const round = record.rounds[next]!;
        // Resolved before anything is sent: a round goes out whole or not at all.
        const inputs = round.map((_, j) => this.inputsOf(wallet, record, next, j));
        // Moved on before the first send. If the round stops part way, the next call finds it as
        // the current round and sends the transactions still in state 'none'.
        record.round = next;
        record.phase = 'note_splitting';
        const txids: string[] = [];
        try {
          for (const [j, tx] of round.entries()) txids.push(await this.sendSplit(wallet, record, next, tx, inputs[j]!, target));
        } finally {
          this.payments.saveIfOpen(wallet);
        }
        return JSON.stringify({ step: 'round_broadcast', round: next, txids, pending: this.pendingOf(state, round, tip, minConf) });
      }
      // Windows are laid out from the present tip, not from the time of planning. Each batch holds
      // indexes into `record.parts`, so the order of that list must not change afterwards.
      record.batches = scheduleBatches(record.parts.length, record.per_bucket, tip, record.bucket_modulus)
        .map((b, i) => ({ id: i + 1, parts: b.parts, boundary: b.boundary }));
      record.phase = 'parts_scheduled';
      this.engine.changed();
      this.payments.saveIfOpen(wallet);
      return JSON.stringify({ step: 'splitting_complete', round: lastRound, txids: [], pending: [] });
    });
  }

  /**
   * Lists the newest id of each transaction that is not yet confirmed, including those mined with
   * too few confirmations.
   */
  private pendingOf(state: ChainState, round: readonly MigrationTransaction[], tip: number, minConf: number): string[] {
    return round.filter((t) => txState(state, t.txids, tip, minConf, new Set()) !== 'confirmed').map((t) => t.txids[t.txids.length - 1]!).filter(Boolean);
  }

  // ---------- the scheduled parts ----------

  private statuses(wallet: OpenWallet, record: MigrationRecord, dropped: ReadonlySet<string> = new Set()) {
    const state = wallet.record.chain_state;
    const tip = state.synced_height ?? 0;
    const minConf = wallet.record.config.min_conf;
    const parts = record.parts.map((p) => partState(state, p, tip, minConf, dropped));
    const batches = record.batches.map((b) => ({
      batch: b, status: batchStatus(b.parts.map((i) => parts[i]!), b.boundary, record.bucket_modulus, tip),
    }));
    return { parts, batches, tip };
  }

  /** Whether a part's note can be spent now: mined, confirmed enough, unspent. */
  private partNote(wallet: OpenWallet, part: MigrationPart): NoteRecord | null {
    const state = wallet.record.chain_state;
    const note = part.nullifier === null ? undefined : state.notes.find((x) => x.nullifier === part.nullifier);
    // A split part has no nullifier until its note is made, and a made note may not be scanned
    // yet. Both count as not spendable now, as does a spent one.
    if (!note || note.spent_in !== null) return null;
    return confirmations(note.height, state.synced_height ?? 0) >= wallet.record.config.min_conf ? note : null;
  }

  private async sendPart(wallet: OpenWallet, part: MigrationPart, note: NoteRecord, target: { height: number }): Promise<string> {
    const expiryHeight = this.expiryFor(wallet, target);
    // One note in and one out, with the fee taken from the part itself: if the fee were 10,000, a
    // part of 1,000,000 would arrive as 990,000.
    const planned = this.ownTransaction(wallet, [note], [{ pool: 'fernholt', value: BigInt(part.value) - PART_FEE }], PART_FEE, expiryHeight);
    const built = await this.payments.build(planned.request);
    if (!this.payments.isOpen(wallet)) throw new Error('the wallet was closed; nothing was sent');
    // Recorded before sending so that `partState` recognises the spend as the part's own. A spend
    // under an id missing from this list would turn the part 'invalid'.
    part.txids.push(built.txid);
    this.engine.changed();
    await this.payments.broadcast(wallet, built, planned, expiryHeight);
    return built.txid;
  }

  /** Whether the wallet has scanned up to the server's tip: the states it reads are the chain's. */
  private async caughtUp(wallet: OpenWallet): Promise<boolean> {
    const latest = await this.engine.withIndexer(wallet.record.config.server_uri, (c) => c.getLatestBlock());
    // A wallet that has never synced counts as -1, which is below any block height. Being ahead of
    // the server's answer passes.
    return (wallet.record.chain_state.synced_height ?? -1) >= latest.height;
  }

  private sentTxids(record: MigrationRecord): string[] {
    return record.parts.map((p) => p.txids[p.txids.length - 1]).filter((t): t is string => t !== undefined);
  }

  /** Sends the parts of every batch whose window is open; missed windows wait for the user. */
  auto_broadcast_if_due(): Promise<string> {
    return this.payments.serialized(async () => {
      const wallet = this.spendingWallet();
      const record = wallet.record.migration;
      // Returns quietly when there is nothing to do. A wallet behind the tip also sends nothing,
      // because its states could still show a part as waiting that the chain already holds.
      if (!record || record.phase !== 'parts_scheduled' || !(await this.caughtUp(wallet))) return JSON.stringify({ txids: [] });
      const dropped = await this.droppedOf(wallet, this.sentTxids(record));
      const { parts, batches } = this.statuses(wallet, record, dropped);
      const txids: string[] = [];
      const failures: string[] = [];
      // Fetched at the first part that can be sent and shared by the others, so a call with
      // nothing to send makes no request for it.
      let target: { height: number } | null = null;
      for (const { batch, status } of batches) {
        if (!isDue(status)) continue;
        for (const i of batch.parts) {
          const part = record.parts[i]!;
          // Parts in flight, mined or invalid give no note, and neither does one short of
          // confirmations; those are passed over without an entry in `failures`.
          const note = parts[i] === 'unsent' || parts[i] === 'failed' ? this.partNote(wallet, part) : null;
          if (!note) continue;
          try {
            target ??= await this.openWindow(wallet);
            txids.push(await this.sendPart(wallet, part, note, target));
          } catch (error) {
            // One failure does not stop the others here, unlike a refusal in `execute_due_parts`.
            failures.push(messageOf(error));
          }
        }
      }
      this.payments.saveIfOpen(wallet);
      return JSON.stringify(failures.length > 0 ? { txids, failures } : { txids });
    });
  }

  broadcast_due_parts(): Promise<string> {
    return this.auto_broadcast_if_due();
  }

  /**
   * Sends every part whose window has come, missed ones too, `spacing_ms`
   * apart. Stops at the first the chain refuses: the rest keep their place.
   */
  execute_due_parts(spacingMs: unknown): Promise<string> {
    // Kept between 0 and 60,000 ms: 90,000 becomes 60,000 and -5 becomes 0. Anything that is not a
    // finite number falls back to 3000.
    const spacing = typeof spacingMs === 'number' && Number.isFinite(spacingMs) ? Math.min(Math.max(0, spacingMs), 60_000) : 3000;
    return this.payments.serialized(async () => {
      const wallet = this.spendingWallet();
      const record = this.migration(wallet);
      if (record.phase !== 'parts_scheduled') throw new Error(STILL_SPLITTING);
      const synced = await this.caughtUp(wallet);
      const dropped = await this.droppedOf(wallet, this.sentTxids(record));
      const waiting = (parts: PartState[], i: number) => parts[i] === 'unsent' || parts[i] === 'failed';
      const before = this.statuses(wallet, record, dropped);
      // The list of part indexes is fixed at the start and includes missed windows, which
      // `auto_broadcast_if_due` leaves alone.
      const due = before.batches
        .filter(({ status }) => isDue(status) || isMissed(status))
        .flatMap(({ batch }) => batch.parts)
        .filter((i) => waiting(before.parts, i));
      const progress = { total: due.length, sent: 0 };
      this.catchUp = progress;
      const outcomes: { result: { kind: 'sent' | 'slid' | 'not_due' | 'failed'; error?: string } }[] = [];
      let halted: string | undefined;
      try {
        for (const [k, i] of due.entries()) {
          if (k > 0) await this.deps.sleep(spacing);
          const part = record.parts[i]!;
          // Worked out again for each part because the chain state can move on during the waits,
          // which may change a part's state or close its window.
          const now = this.statuses(wallet, record, dropped);
          const batch = now.batches.find((b) => b.batch.parts.includes(i))!;
          // The drive may have sent it meanwhile.
          if (!waiting(now.parts, i) || !(isDue(batch.status) || isMissed(batch.status))) {
            outcomes.push({ result: { kind: 'not_due' } });
            continue;
          }
          // 'slid' means that the part was not tried and keeps its place, because the wallet was
          // behind the tip at the start or the note cannot be spent yet.
          const note = synced ? this.partNote(wallet, part) : null;
          if (!note) {
            outcomes.push({ result: { kind: 'slid' } });
            continue;
          }
          try {
            // The target is fetched for each part, since long spacing can let blocks pass and the
            // expiry is counted from this height.
            await this.sendPart(wallet, part, note, await this.payments.target(wallet));
            progress.sent += 1;
            outcomes.push({ result: { kind: 'sent' } });
          } catch (error) {
            const reason = messageOf(error);
            outcomes.push({ result: { kind: 'failed', error: reason } });
            // Other errors are noted and the loop goes on. A refusal ends it, so with five parts
            // due and the third refused, `outcomes` has three entries and `halted` gives the
            // reason.
            if (reason.startsWith(REFUSED)) {
              halted = reason;
              break;
            }
          }
        }
      } finally {
        // Reset on every way out, so that the status does not keep reporting a catch-up that has
        // ended.
        this.catchUp = null;
        this.payments.saveIfOpen(wallet);
      }
      return JSON.stringify(halted === undefined ? { outcomes } : { outcomes, halted });
    });
  }

  catch_up_migration(): Promise<string> {
    return this.execute_due_parts(3000);
  }

  async execute_due_parts_status(): Promise<string> {
    return JSON.stringify(this.catchUp ? { ...this.catchUp } : { idle: true });
  }

  /** Places the parts not yet sent on new windows from the next one on, with the spread asked for. */
  reschedule_parts(perBucket: unknown): Promise<string> {
    return this.payments.serialized(async () => {
      const wallet = this.spendingWallet();
      const record = this.migration(wallet);
      const spread = Number(perBucket);
      if (spread !== 0 && spread !== 1) throw new Error('the batch spread must be 0 (fewer batches) or 1 (more batches)');
      // Stored even while notes are still being split, where no batches exist yet; the schedule
      // made at the end of splitting then uses it.
      record.per_bucket = spread;
      if (record.phase === 'parts_scheduled') {
        const { parts, tip } = this.statuses(wallet, record);
        const waiting = (i: number) => parts[i] === 'unsent' || parts[i] === 'failed';
        // Parts sent, mined or invalid stay with their old boundary, and a batch left without
        // parts disappears.
        const kept = record.batches.map((b) => ({ ...b, parts: b.parts.filter((i) => !waiting(i)) })).filter((b) => b.parts.length > 0);
        const moved = record.parts.map((_, i) => i).filter(waiting);
        const fresh = scheduleBatches(moved.length, spread, tip, record.bucket_modulus);
        // The scheduler numbers the moved parts from 0, so `moved` translates back to the record's
        // indexes: with `moved` being 2, 5, 7, a fresh batch of 0 and 2 holds parts 2 and 7. Ids
        // are then dealt out again from 1, so a batch id does not survive rescheduling.
        record.batches = [...kept, ...fresh.map((b) => ({ parts: b.parts.map((k) => moved[k]!), boundary: b.boundary }))]
          .map((b, i) => ({ id: i + 1, parts: b.parts, boundary: b.boundary }));
      }
      this.engine.changed();
      this.payments.saveIfOpen(wallet);
      return JSON.stringify({ batches: record.batches.length });
    });
  }

  // ---------- reading and ending ----------

  async migration_status(): Promise<string> {
    // Needs no spending keys and asks no server, so it also works for a wallet that can only
    // watch.
    const wallet = this.engine.wallet();
    const record = wallet.record.migration;
    if (!record) return JSON.stringify({ in_progress: false });
    const state = wallet.record.chain_state;
    const minConf = wallet.record.config.min_conf;
    const { parts, batches, tip } = this.statuses(wallet, record);
    // Completion is derived here and not written as a phase; the record stays until it is
    // cancelled.
    const complete = record.phase === 'parts_scheduled' && parts.every((p) => p === 'mined');
    const round = Math.max(0, record.round);
    const pending = record.phase === 'parts_scheduled' || record.round < 0 ? [] : this.pendingOf(state, record.rounds[record.round]!, tip, minConf);
    // A missed window is left out because it waits for the user, so waking for it would achieve
    // nothing.
    const waking: BatchStatus[] = ['scheduled', 'open', 'rebuilding'];
    // Batches sharing a boundary give one wake. The comparison function is needed because the
    // default sort compares numbers as text, putting 1000 before 900.
    const wakes = [...new Set(batches.filter((b) => waking.includes(b.status)).map((b) => b.batch.boundary))].sort((a, b) => a - b);
    // `parts_confirmed` counts mined parts whatever their depth, and `value_migrated` leaves out
    // the fee that each of them paid.
    return JSON.stringify({
      in_progress: true,
      phase: { kind: complete ? 'complete' : record.phase, round, pending_txids: pending },
      parts_confirmed: parts.filter((p) => p === 'mined').length,
      parts_total: parts.length,
      orchard_confirmed_spendable: balances(state, tip, minConf).confirmed_orchard_balance,
      value_migrated: record.parts.reduce((sum, p, i) => sum + (parts[i] === 'mined' ? n(p.value) - n(PART_FEE) : 0), 0),
      next_wakes: wakes.map((boundary) => ({ boundary })),
      bucket_modulus: record.bucket_modulus,
      batches: batches.map(({ batch, status }) => ({
        id: batch.id, status, denominations: batch.parts.map((i) => n(record.parts[i]!.value)), boundary: batch.boundary,
      })),
    });
  }

  /** What the drive should do next; missed windows wait for the user ("PromptCatchUp"). */
  async reconcile_migration(): Promise<string> {
    const wallet = this.engine.wallet();
    const record = wallet.record.migration;
    if (!record) return JSON.stringify({ actions: [] });
    if (record.phase !== 'parts_scheduled') return JSON.stringify({ actions: ['ContinueSplitting'] });
    const { batches } = this.statuses(wallet, record);
    // The actions are independent and can come together: one overdue batch beside a due one gives
    // 'PromptCatchUp(1)' and 'BroadcastDue'.
    const actions: string[] = [];
    const overdue = batches.filter((b) => b.status === 'overdue').length;
    if (overdue > 0) actions.push(`PromptCatchUp(${overdue})`);
    if (batches.some((b) => isDue(b.status))) actions.push('BroadcastDue');
    if (batches.every((b) => b.status === 'confirmed')) actions.push('Complete');
    return JSON.stringify({ actions });
  }

  /**
   * Forgets the migration: every note it held is the wallet's to spend again.
   * A transaction already sent keeps its notes until it is mined or expires,
   * as every payment does.
   */
  cancel_fernholt_migration(): Promise<string> {
    // Goes through the queue, so the record cannot vanish in the middle of a split or a part being
    // sent. Spending keys are not required, as nothing is signed.
    return this.payments.serialized(async () => {
      const wallet = this.engine.wallet();
      if (!wallet.record.migration) throw new Error(NO_MIGRATION);
      delete wallet.record.migration;
      this.engine.changed();
      this.payments.saveIfOpen(wallet);
      return JSON.stringify({ cancelled: true });
    });
  }
}
