// The engine's payment operations: a payment or a shielding is first proposed
// (its fee and amounts, kept as the one pending proposal), then `confirm`
// builds, signs and broadcasts exactly that proposal. `send`, `shield`,
// `confirm` and `remove_transaction` run one at a time in call order, so a
// proposal asked while a confirm runs waits for it and cannot change what is
// being broadcast.
import type { OpenWallet } from './engine';
import type { IndexerClient } from './lib/indexer/client';
import { diversifiedBase, x25519 } from './lib/crypto';
import { messageOf } from './lib/errors';
import {
  ephemeralAddressHash, ephemeralIndex, ephemeralSigningKey, incomingViewingKey, shieldedReceiver, spendAuthScalar, transparentAddressHash, transparentSigningKey,
  type FullViewingKey,
  type ShieldedSpendingKey,
} from './lib/keys';
import { encodeMemo, nullifier, splitReceiver, type Receiver } from './lib/note';
import { buildTransaction, type BuildRequest, type BuiltTransaction, type CoinSpend, type NoteSpend, type ShieldedPayment } from './lib/payments/build';
import type { TransactionBuilder } from './lib/payments/buildThread';
import { maxSendable, planPayment, planShield, texStepFee, type Coin, type PlannedOutput } from './lib/payments/plan';
import { PaymentRefusal, readAmount, readDestination, readSendRecords, type Destination, type Recipient } from './lib/payments/records';
import { scanKeyMaterial } from './lib/scan';
import { MAX_OP_RETURN_DATA, opReturnScript, p2pkhScript } from './lib/script';
import type { ShieldedPool, TransparentOutput } from './lib/tx';
import { equalBytes, fromHex, toHex } from './lib/wire';
import {
  completeOwnRecord, dropTransactionRecord, failTransaction, recordOwnTransaction, shieldableUtxos, spendableNotes, type NoteRecord, type SentOutput, type UtxoRecord,
} from './lib/walletState';
import { transparentAddress, type WalletKeys } from './lib/walletKeys';
import { reservedNullifiers } from './lib/migration/record';
import { checkServerChain } from './sync';

export const STALE_PROPOSAL = 'the payment changed since it was prepared; review it again';
export const NOTHING_TO_CONFIRM = 'there is no prepared payment to confirm; prepare it first';
export const NO_SPENDING_KEYS = 'this wallet only watches: it holds no spending keys';
export const NO_UPSTREAM_PRICE = 'the upstream coin price is not available';
export const REFUSED = 'the server refused the transaction: ';

/** Change goes to a diversifier no handed-out address uses, so it never looks like a payment received. */
export const CHANGE_DIVERSIFIER_INDEX = 0xffffffff;

/** What the payment operations need of the wallet's indexer. */
export type PaymentChain = Pick<IndexerClient, 'getInfo' | 'getLatestBlock' | 'sendTransaction'>;

/** What the payment operations need of the engine. */
export interface PaymentEngine {
  wallet(): OpenWallet;
  changed(): void;
  /** Writes the open wallet's file now; throws when it cannot. */
  save_wallet_file(): string;
  /** An answer built from the open wallet's records, built again only after they changed. */
  view<T>(key: string, build: (wallet: OpenWallet) => T): T;
  /** One call on the server's cached connection (dropped after a failure). */
  withIndexer<T>(uri: string, call: (client: PaymentChain) => Promise<T>): Promise<T>;
}

export interface PaymentDeps {
  now: () => number;
  /** Builds and signs off the host's thread in the engine module; on the caller's thread when left out. */
  build?: TransactionBuilder;
}

interface SpendableCoin extends Coin {
  note: NoteRecord;
}

export interface OwnOutput {
  /** Index into the build request's shielded outputs. */
  output: number;
  fvk: FullViewingKey;
}

export interface PlannedTransaction {
  request: BuildRequest;
  own: OwnOutput[];
  /** The outside recipients and the fee the record shows (for a TEX payment: its whole amount and both fees). */
  sent: SentOutput[];
  fee: bigint;
  spends: { nullifiers: string[]; outpoints: { txid: string; index: number }[] };
}

/**
 * The second step of a TEX payment or a swap deposit: spends the first transaction's output at a
 * transparent address of the wallet (a one-time ephemeral one, or the swap's refund address).
 */
interface TexStep {
  via: 'ephemeral' | 'refund';
  /** The ephemeral address's index on its branch. */
  index: number;
  outputIndex: number;
  value: bigint;
  privateKey: Uint8Array;
  script: Uint8Array;
  outputs: TransparentOutput[];
  fee: bigint;
}

interface Proposal {
  wallet: OpenWallet;
  expiryHeight: number;
  notes: NoteRecord[];
  utxos: UtxoRecord[];
  first: PlannedTransaction;
  tex: TexStep | null;
}

/** The task's answer as JSON, or `{error}` with its failure: for the operations whose callers read that form. */
export async function answerOrError(task: () => Promise<Record<string, unknown>>): Promise<string> {
  try {
    return JSON.stringify(await task());
  } catch (error) {
    return JSON.stringify({ error: messageOf(error) });
  }
}

export function shieldedKeys(keys: WalletKeys, pool: ShieldedPool): { fvk: FullViewingKey; spending: ShieldedSpendingKey } {
  const fvk = pool === 'sapling' ? keys.sapling : keys.orchard;
  const spending = pool === 'sapling' ? keys.spending?.sapling : keys.spending?.orchard;
  if (!fvk || !spending) throw new PaymentRefusal(NO_SPENDING_KEYS);
  return { fvk, spending };
}

export function receiverOf(fvk: FullViewingKey, index: number): Receiver {
  const bytes = shieldedReceiver(fvk, index);
  if (!bytes) throw new Error(`diversifier ${index} gives no address`);
  return splitReceiver(bytes);
}

/** Whether a destination is one of the wallet's own: such lines are no outside recipients in its history. */
function paysWallet(keys: WalletKeys, ownScripts: Set<string>, destination: Destination): boolean {
  if (destination.kind !== 'shielded') return ownScripts.has(toHex(destination.script));
  const fvk = destination.family === 'sapling' ? keys.sapling : keys.orchard;
  if (!fvk) return false;
  const { d, pkd } = splitReceiver(destination.receiver);
  const expected = x25519(incomingViewingKey(fvk), diversifiedBase(d));
  return expected !== null && equalBytes(expected, pkd);
}

function tipOf(wallet: OpenWallet): number | null {
  return wallet.record.chain_state.synced_height;
}

/** The notes a payment may take: spendable, and not held by a private migration under way. */
export function freeNotes(wallet: OpenWallet): NoteRecord[] {
  const tip = tipOf(wallet);
  if (tip === null) return [];
  const held = reservedNullifiers(wallet.record.migration);
  return spendableNotes(wallet.record.chain_state, tip, wallet.record.config.min_conf).filter((n) => !held.has(n.nullifier));
}

function spendableCoins(wallet: OpenWallet): SpendableCoin[] {
  return freeNotes(wallet).map((note) => ({ pool: note.pool, value: BigInt(note.value), note }));
}

const amountNumber = (v: bigint) => Number(v);

/** A deposit memo as the page sends it: hexadecimal, two digits a byte, at most what an OP_RETURN output carries. */
function readMemoHex(value: unknown): Uint8Array {
  if (value === undefined || value === null || value === '') return new Uint8Array(0);
  if (typeof value !== 'string' || !/^(?:[0-9a-fA-F]{2})*$/.test(value)) throw new PaymentRefusal('the deposit memo must be hexadecimal, two digits a byte');
  const bytes = fromHex(value.toLowerCase());
  if (bytes.length > MAX_OP_RETURN_DATA) throw new PaymentRefusal(`the deposit memo is ${bytes.length} bytes; an OP_RETURN output carries at most ${MAX_OP_RETURN_DATA}`);
  return bytes;
}

export class PaymentOps {
  private proposal: Proposal | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** The NU6.3 activation height the server last told, per server. */
  private readonly activations = new Map<string, number>();

  constructor(private readonly engine: PaymentEngine, private readonly deps: PaymentDeps = { now: () => Date.now() }) {}

  /**
   * Runs `task` after every earlier one, whatever their outcome. Every
   * operation that spends the wallet's notes (the migration's too) runs
   * through here, so no two of them pick the same notes.
   */
  serialized<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  build(request: BuildRequest): Promise<BuiltTransaction> {
    return this.deps.build ? this.deps.build(request) : Promise.resolve().then(() => buildTransaction(request));
  }

  private onServer<T>(wallet: OpenWallet, call: (client: PaymentChain) => Promise<T>): Promise<T> {
    return this.engine.withIndexer(wallet.record.config.server_uri, call);
  }

  /** The next block's height, and whether the Fernholt pool is open at it. */
  async target(wallet: OpenWallet): Promise<{ height: number; activated: boolean; activationHeight: number }> {
    const info = await this.onServer(wallet, (c) => c.getInfo());
    checkServerChain(wallet.record, info);
    this.activations.set(wallet.record.config.server_uri, info.nu63ActivationHeight);
    const height = info.blockHeight + 1;
    return { height, activated: height >= info.nu63ActivationHeight, activationHeight: info.nu63ActivationHeight };
  }

  /** Without asking the server: the last activation height it told, else the network's own. */
  private activatedLocally(wallet: OpenWallet): boolean {
    const activation = this.activations.get(wallet.record.config.server_uri) ?? wallet.network.activationHeight;
    return (tipOf(wallet) ?? 0) + 1 >= activation;
  }

  // ---------- proposals ----------

  send(sendJson: unknown): Promise<string> {
    return this.serialized(() => answerOrError(async () => {
      // A refused proposal must not leave an older one to be broadcast.
      this.proposal = null;
      const wallet = this.engine.wallet();
      const recipients = readSendRecords(sendJson, wallet.network);
      const { proposal, answer } = await this.propose(wallet, recipients);
      this.proposal = proposal;
      return answer;
    }));
  }

  /** Plans a payment to `recipients` from the wallet's shielded notes: the proposal and its answer. */
  private async propose(wallet: OpenWallet, recipients: Recipient[]): Promise<{ proposal: Proposal; answer: Record<string, unknown> }> {
    if (!wallet.keys.spending) throw new PaymentRefusal(NO_SPENDING_KEYS);
    const target = await this.target(wallet);
    const result = planPayment(spendableCoins(wallet), recipients, target.activated);
    if (!result.ok) {
      throw new PaymentRefusal(`Insufficient funds: ${result.have} zat spendable, ${result.need} zat needed including the ${result.fee} zat fee`);
    }
    const { plan } = result;
    const expiryHeight = target.height + wallet.network.defaultExpiryDelta;
    const keys = wallet.keys;
    const request: BuildRequest = {
      chainLabel: wallet.network.label, expiryHeight, fee: plan.fee, coinSpends: [], shieldedOutputs: [], transparentOutputs: [],
      noteSpends: plan.inputs.map((coin): NoteSpend => {
        const { fvk, spending } = shieldedKeys(keys, coin.pool);
        return { pool: coin.pool, nullifier: fromHex(coin.note.nullifier, 32), value: coin.value, ak: fvk.ak, ask: spendAuthScalar(spending.sk) };
      }),
    };
    const own: OwnOutput[] = [];
    const pay = (o: PlannedOutput) => {
      const line = recipients[o.recipient]!;
      const d = line.destination;
      if (d.kind === 'shielded' && o.pool !== 'transparent') {
        const memo = line.memo ?? encodeMemo();
        request.shieldedOutputs.push({ pool: o.pool, receiver: splitReceiver(d.receiver), value: o.value, memo, ovk: shieldedKeys(keys, o.pool).fvk.ovk });
      } else if (d.kind !== 'shielded') {
        request.transparentOutputs.push({ value: o.value, script: d.script });
      }
    };
    plan.outputs.forEach(pay);
    const hop = plan.ephemeral && {
      ...plan.ephemeral, key: this.ephemeralKey(keys, plan.inputs[0]!.note.nullifier), outputIndex: request.transparentOutputs.length,
    };
    if (hop) request.transparentOutputs.push({ value: hop.value, script: hop.key.script });
    if (plan.change) {
      const { fvk } = shieldedKeys(keys, plan.change.pool);
      own.push({ output: request.shieldedOutputs.length, fvk });
      request.shieldedOutputs.push({ pool: plan.change.pool, receiver: receiverOf(fvk, CHANGE_DIVERSIFIER_INDEX), value: plan.change.value, ovk: fvk.ovk });
    }
    // The ephemeral hop is the wallet's own business: the record names the recipients as the user gave them.
    // Deriving the watched scripts costs some milliseconds: only for payments that have a transparent line.
    const ownScripts = recipients.some((l) => l.destination.kind !== 'shielded')
      ? new Set(scanKeyMaterial(keys, wallet.record.addresses.transparent_count).scripts) : new Set<string>();
    const sent: SentOutput[] = recipients.filter((line) => !paysWallet(keys, ownScripts, line.destination)).map((line) => ({
      address: line.address, value: line.value.toString(),
      memo: line.destination.kind === 'shielded' ? toHex(line.memo ?? encodeMemo()) : null,
    }));
    const tex: TexStep | null = hop && {
      via: 'ephemeral', index: hop.key.index, outputIndex: hop.outputIndex, value: hop.value, privateKey: hop.key.privateKey, script: hop.key.script, fee: hop.fee,
      outputs: hop.outputs.map((o) => ({ value: o.value, script: (recipients[o.recipient]!.destination as { script: Uint8Array }).script })),
    };
    const notes = plan.inputs.map((c) => c.note);
    const proposal: Proposal = {
      wallet, expiryHeight, notes, utxos: [], tex,
      first: { request, own, sent, fee: plan.totalFee, spends: { nullifiers: notes.map((n) => n.nullifier), outpoints: [] } },
    };
    const answer = {
      fee: amountNumber(plan.totalFee),
      amount: amountNumber(plan.amount),
      outputs: [...plan.outputs, ...(plan.ephemeral?.outputs ?? [])]
        .sort((a, b) => a.recipient - b.recipient)
        .map((o) => ({ address: recipients[o.recipient]!.address, pool: o.pool, value: amountNumber(o.value), memo: recipients[o.recipient]!.memo !== null })),
      inputs: plan.inputs.map((c) => ({ pool: c.pool, value: amountNumber(c.value) })),
      change: plan.change ? { pool: plan.change.pool, value: amountNumber(plan.change.value) } : null,
      transactions: plan.ephemeral ? 2 : 1,
      expiry_height: expiryHeight,
    };
    return { proposal, answer };
  }

  /** One fresh ephemeral address per TEX payment, its index drawn from the payment's first spend. */
  private ephemeralKey(keys: WalletKeys, firstNullifier: string): { index: number; privateKey: Uint8Array; script: Uint8Array } {
    if (!keys.spending || !keys.transparent) throw new PaymentRefusal(NO_SPENDING_KEYS);
    const index = ephemeralIndex(fromHex(firstNullifier));
    return {
      index, privateKey: ephemeralSigningKey(keys.spending.transparent, index), script: p2pkhScript(ephemeralAddressHash(keys.transparent, index)),
    };
  }

  shield(): Promise<string> {
    return this.serialized(() => answerOrError(async () => {
      this.proposal = null;
      const wallet = this.engine.wallet();
      const keys = wallet.keys;
      if (!keys.spending) throw new PaymentRefusal(NO_SPENDING_KEYS);
      const tip = tipOf(wallet);
      const utxos = tip === null ? [] : shieldableUtxos(wallet.record.chain_state, tip, 1);
      const target = await this.target(wallet);
      const plan = planShield(utxos.map((u) => ({ value: BigInt(u.value), utxo: u })), target.activated);
      if (!plan.ok) {
        if (plan.reason === 'nothing') throw new PaymentRefusal('no transparent funds to shield');
        throw new PaymentRefusal(`insufficient funds to shield: ${plan.total} zat of transparent funds do not cover the ${plan.fee} zat fee`);
      }
      const { fvk } = shieldedKeys(keys, plan.pool);
      const transparent = keys.spending.transparent;
      const expiryHeight = target.height + wallet.network.defaultExpiryDelta;
      const request: BuildRequest = {
        chainLabel: wallet.network.label, expiryHeight, fee: plan.fee, noteSpends: [], transparentOutputs: [],
        coinSpends: plan.inputs.map(({ utxo, value }): CoinSpend => ({
          txid: fromHex(utxo.txid, 32), index: utxo.index, value, script: fromHex(utxo.script),
          privateKey: utxo.ephemeral ? ephemeralSigningKey(transparent, utxo.transparent_index) : transparentSigningKey(transparent, utxo.transparent_index),
        })),
        shieldedOutputs: [{ pool: plan.pool, receiver: receiverOf(fvk, 0), value: plan.value, ovk: fvk.ovk } satisfies ShieldedPayment],
      };
      const spent = plan.inputs.map((i) => i.utxo);
      this.proposal = {
        wallet, expiryHeight, notes: [], utxos: spent, tex: null,
        first: { request, own: [{ output: 0, fvk }], sent: [], fee: plan.fee, spends: { nullifiers: [], outpoints: spent.map((u) => ({ txid: u.txid, index: u.index })) } },
      };
      return {
        fee: amountNumber(plan.fee),
        amount: amountNumber(plan.value),
        pool: plan.pool,
        inputs: spent.map((u) => ({ pool: 'transparent', value: Number(u.value) })),
        transactions: 1,
        expiry_height: expiryHeight,
      };
    }));
  }

  // ---------- broadcasting ----------

  confirm(): Promise<string> {
    return this.serialized(() => answerOrError(async () => {
      const proposal = this.proposal;
      // Taken at once: whatever happens now, it is never broadcast twice.
      this.proposal = null;
      if (!proposal) throw new PaymentRefusal(NOTHING_TO_CONFIRM);
      return { txids: await this.broadcastProposal(proposal) };
    }));
  }

  /** Builds, signs and broadcasts a proposal, then its second step when it has one; the ids in order. */
  private async broadcastProposal(proposal: Proposal): Promise<string[]> {
    const wallet = this.engine.wallet();
    if (wallet !== proposal.wallet || !this.inputsStillUnspent(proposal)) throw new PaymentRefusal(STALE_PROPOSAL);
    // The server may have been changed since the proposal: never broadcast to another chain.
    checkServerChain(wallet.record, await this.onServer(wallet, (c) => c.getInfo()));
    const latest = await this.onServer(wallet, (c) => c.getLatestBlock());
    if (latest.height + 1 > proposal.expiryHeight) throw new PaymentRefusal(STALE_PROPOSAL);

    const first = await this.build(proposal.first.request);
    // Closed or replaced while the server answered or the builder signed: nothing has gone out.
    if (!this.isOpen(wallet)) throw new PaymentRefusal(STALE_PROPOSAL);
    if (proposal.tex) this.rememberSecondStep(wallet, proposal.tex);
    await this.broadcast(wallet, first, proposal.first, proposal.expiryHeight);
    const txids = [first.txid];
    if (proposal.tex) {
      const step = proposal.tex;
      const where = step.via === 'refund' ? "the swap's refund address" : "the wallet's ephemeral address";
      // Whatever stops the second step, the first one went out: the answer says where the amount waits.
      const firstStepSent = (why: string) => new Error(
        `${why} (the first step ${first.txid} was sent; the amount waits at ${where}: after the next sync it shows as transparent funds, and shielding recovers it)`,
      );
      const second = await this.build({
        chainLabel: wallet.network.label, expiryHeight: proposal.expiryHeight, fee: step.fee, noteSpends: [], shieldedOutputs: [],
        coinSpends: [{ txid: fromHex(first.txid, 32), index: step.outputIndex, value: step.value, script: step.script, privateKey: step.privateKey }],
        transparentOutputs: step.outputs,
      }).catch((error: unknown) => { throw firstStepSent(messageOf(error)); });
      // Recorded with the first step, which holds the wallet's spends: this one spends only the ephemeral output.
      // It goes out even when the wallet was closed meanwhile: it only completes the payment.
      const outcome = await this.submit(wallet, second);
      if (outcome !== null) throw firstStepSent(outcome);
      txids.push(second.txid);
    }
    return txids;
  }

  /** Whether `wallet` is still the open one: a wallet closed or replaced meanwhile must not mark another changed. */
  isOpen(wallet: OpenWallet): boolean {
    try {
      return this.engine.wallet() === wallet;
    } catch {
      return false;
    }
  }

  saveIfOpen(wallet: OpenWallet): void {
    if (!this.isOpen(wallet)) return;
    try {
      this.engine.save_wallet_file();
    } catch {
      // check_save_error reports it; the autosave tries again.
      this.engine.changed();
    }
  }

  /**
   * The scan watches the ephemeral address from now on, and the file says so
   * before anything is sent: an amount left there by a failed second step is
   * found again, even after the wallet was closed between the two steps.
   */
  private rememberSecondStep(wallet: OpenWallet, step: TexStep): void {
    const { addresses } = wallet.record;
    if (step.via === 'refund') {
      // The swap's refund address is used from now on: the next swap gets a fresh one.
      if (addresses.transparent_count > step.index) return;
      addresses.transparent_count = step.index + 1;
    } else {
      const known = addresses.ephemeral ?? [];
      if (known.includes(step.index)) return;
      addresses.ephemeral = [...known, step.index];
    }
    try {
      this.engine.save_wallet_file();
    } catch (error) {
      throw new Error(`the payment was not sent: ${messageOf(error)}`);
    }
  }

  private inputsStillUnspent(proposal: Proposal): boolean {
    const state = proposal.wallet.record.chain_state;
    const notes = proposal.notes.every((p) => state.notes.some((n) => n.nullifier === p.nullifier && n.spent_in === null));
    const utxos = proposal.utxos.every((p) => state.utxos.some((u) => u.txid === p.txid && u.index === p.index && u.spent_in === null));
    return notes && utxos;
  }

  /** Sends one transaction and records it; a refusal is recorded as failed and thrown. */
  async broadcast(
    wallet: OpenWallet, built: BuiltTransaction, planned: PlannedTransaction, expiryHeight: number,
  ): Promise<void> {
    const change = planned.own.map(({ output, fvk }) => {
      const { note, outputIndex } = built.created[output]!;
      const cm = built.tx[note.pool].outputs[outputIndex]!.cm;
      return {
        pool: note.pool, txid: built.txid, output_index: outputIndex, value: note.value.toString(), diversifier: toHex(note.d), rseed: toHex(note.rseed),
        memo: toHex(note.memo), commitment: toHex(cm), nullifier: toHex(nullifier(note.pool, fvk.nk, cm)),
      };
    });
    const outcome = await this.submit(wallet, built);
    // Read after the wait: a rescan meanwhile puts a new state in place.
    const state = wallet.record.chain_state;
    // The sync runs beside the broadcast and may have met the transaction first: it stays one record with one change note.
    const seen = state.transactions.find((t) => t.txid === built.txid);
    if (seen && seen.height !== null) {
      // What the wallet planned is what the record shows (a TEX payment's first step carries both fees), and
      // the raw transaction marks it as one the wallet made, like every record it makes itself.
      completeOwnRecord(state, seen, { outputs: planned.sent, fee: planned.fee.toString(), raw: toHex(built.raw) });
    } else {
      if (seen) dropTransactionRecord(state, seen.txid);
      const known = (c: (typeof change)[number]) => state.notes.some((n) => n.txid === c.txid && n.pool === c.pool && n.output_index === c.output_index);
      recordOwnTransaction(state, {
        txid: built.txid, status: seen ? 'mempool' : 'transmitted', time: Math.floor(this.deps.now() / 1000), expiry_height: expiryHeight,
        fee: planned.fee.toString(), outputs: planned.sent, raw: toHex(built.raw),
      }, planned.spends, change.filter((c) => !known(c)));
    }
    // A transaction whose fate is unknown stays as sent, holding its notes, and fails by itself at its expiry height.
    if (outcome !== null && outcome.startsWith(REFUSED)) failTransaction(state, built.txid);
    // Saved at once, not at the next autosave: a crash or quit meanwhile would forget a payment that went out.
    this.saveIfOpen(wallet);
    if (outcome !== null) throw new Error(outcome);
  }

  /** Null when the server took the transaction, else why not. */
  private async submit(wallet: OpenWallet, built: BuiltTransaction): Promise<string | null> {
    try {
      const answer = await this.onServer(wallet, (c) => c.sendTransaction(built.raw));
      return answer.errorCode === 0 ? null : `${REFUSED}${answer.errorMessage.slice(0, 300)}`;
    } catch (error) {
      return `could not send the transaction: ${messageOf(error)}`;
    }
  }

  // ---------- reads ----------

  get_spendable_balance_total(): string {
    const wallet = this.engine.wallet();
    const activated = this.activatedLocally(wallet);
    return this.engine.view(`spendable:${tipOf(wallet)}:${wallet.record.config.min_conf}:${activated}`, () =>
      JSON.stringify({ spendable_balance: amountNumber(maxSendable(spendableCoins(wallet), null, activated)) }));
  }

  get_spendable_balance_with_address(address: unknown, _tinkets: unknown): string {
    const wallet = this.engine.wallet();
    const { destination } = readDestination(address, wallet.network);
    return JSON.stringify({ spendable_balance: amountNumber(maxSendable(spendableCoins(wallet), destination, this.activatedLocally(wallet))) });
  }

  // ---------- the rest ----------

  remove_transaction(txidText: unknown): Promise<string> {
    return this.serialized(async () => {
      const wallet = this.engine.wallet();
      const txid = typeof txidText === 'string' ? txidText.trim().toLowerCase() : '';
      if (!/^[0-9a-f]{64}$/.test(txid)) throw new Error('a transaction id is 64 hexadecimal digits');
      const state = wallet.record.chain_state;
      const tx = state.transactions.find((t) => t.txid === txid);
      if (!tx) throw new Error(`this wallet has no transaction ${txid}`);
      if (tx.height !== null) throw new Error(`transaction ${txid} is mined and cannot be removed`);
      const own = !tx.coinbase && (tx.raw !== null || tx.status === 'failed' || tx.status === 'transmitted' || tx.status === 'calculated');
      if (!own) throw new Error(`transaction ${txid} was not made by this wallet`);
      failTransaction(state, txid);
      dropTransactionRecord(state, txid);
      this.engine.changed();
      return JSON.stringify({ removed: txid });
    });
  }

  // ---------- swap deposits ----------

  /** The swap refund address: the wallet's next transparent address, the same one until it is reserved or used. */
  private refundAddress(wallet: OpenWallet): { index: number; address: string; script: Uint8Array } {
    const account = wallet.keys.transparent;
    if (!account) throw new PaymentRefusal('this wallet has no transparent keys for a swap refund address');
    const index = wallet.record.addresses.transparent_count;
    return { index, address: transparentAddress(wallet.keys, index), script: p2pkhScript(transparentAddressHash(account, index)) };
  }

  derive_refund_address(): Promise<string> {
    return this.serialized(async () => JSON.stringify({ encoded_address: this.refundAddress(this.engine.wallet()).address }));
  }

  reserve_refund_address(): Promise<string> {
    return this.serialized(async () => {
      const wallet = this.engine.wallet();
      const { address } = this.refundAddress(wallet);
      wallet.record.addresses.transparent_count += 1;
      this.engine.changed();
      return JSON.stringify({ encoded_address: address });
    });
  }

  /**
   * Pays a swap deposit that must come from the quote's source address and may carry a memo: first
   * shielded funds to the refund address, exactly the deposit and the second step's fee, then from
   * there the vault output and the memo in an OP_RETURN output. Answers both ids, the deposit last.
   */
  send_swap_deposit(vaultAddress: unknown, amount: unknown, memoHex: unknown): Promise<string> {
    return this.serialized(() => answerOrError(async () => {
      const wallet = this.engine.wallet();
      if (!wallet.keys.spending) throw new PaymentRefusal(NO_SPENDING_KEYS);
      const { address: vault, destination } = readDestination(vaultAddress, wallet.network);
      if (destination.kind !== 'transparent') throw new PaymentRefusal('a swap deposit goes to a transparent address');
      const value = readAmount(amount, 'the deposit amount');
      if (value === 0n) throw new PaymentRefusal('the deposit amount must be above zero');
      const memo = readMemoHex(memoHex);
      const refund = this.refundAddress(wallet);
      const outputs: TransparentOutput[] = [{ value, script: destination.script }];
      if (memo.length > 0) outputs.push({ value: 0n, script: opReturnScript(memo) });
      const fee = texStepFee(outputs.length);
      const line: Recipient = { address: refund.address, destination: { kind: 'transparent', script: refund.script }, value: value + fee, memo: null };
      const { proposal } = await this.propose(wallet, [line]);
      const outputIndex = proposal.first.request.transparentOutputs.findIndex((o) => equalBytes(o.script, refund.script));
      const privateKey = transparentSigningKey(wallet.keys.spending.transparent, refund.index);
      // The history shows the deposit once, to the vault, with both fees.
      proposal.first.sent = [{ address: vault, value: value.toString(), memo: null }];
      proposal.first.fee += fee;
      proposal.tex = { via: 'refund', index: refund.index, outputIndex, value: value + fee, privateKey, script: refund.script, outputs, fee };
      return { txids: await this.broadcastProposal(proposal) };
    }));
  }

  async zec_price_over_mixnet(): Promise<string> {
    throw new Error(NO_UPSTREAM_PRICE);
  }

}

export type { Recipient };
