/*
 * Checks how payments are proposed, confirmed, broadcast and recorded, first on PaymentOps with a
 * scripted engine and server, then through the real engine module with no wallet open. Each test
 * of the first kind builds its own harness, asks for a proposal with `send` or `shield`, and lets
 * `confirm` build and broadcast it. The harness shares one chain state with the wallet under test,
 * so the tests read notes and transactions directly after each call. Server answers have to be
 * queued before the `confirm` that consumes them.
 */
import { describe, expect, it } from 'vitest';
import * as os from 'node:os';
import { Engine, type OpenWallet } from './engine';
import { createEngineModule } from './index';
import { encodeTexAddress, encodeUnifiedAddress } from './lib/addresses';
import { prf32 } from './lib/crypto';
import { ephemeralAddressHash, shieldedReceiver, transparentAddressHash } from './lib/keys';
import { NUVRA_TESTNET } from './lib/networks';
import { nullifier } from './lib/note';
import { buildTransaction } from './lib/payments/build';
import type { TransactionBuilder } from './lib/payments/buildThread';
import { p2pkhScript } from './lib/script';
import { parseTx, txid as txidOf } from './lib/tx';
import { toHex } from './lib/wire';
import { nodeWalletFs } from './lib/walletFile';
import { keysFromPhrase } from './lib/walletKeys';
import { applyBlock, applyMempool, emptyChainState, expireTransactions, type ChainState, type ScannedBlock } from './lib/walletState';
import { NOTHING_TO_CONFIRM, PaymentOps, STALE_PROPOSAL, type PaymentChain, type PaymentEngine } from './paymentOps';

/**
 * `keys` belongs to the wallet under test and `other` to the recipient, so an output paid to one
 * cannot be mistaken for the other's.
 */
const keys = keysFromPhrase(NUVRA_TESTNET, 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
const other = keysFromPhrase(NUVRA_TESTNET, 'legal winner thank year wave sausage worth useful legal winner thank yellow');
const PAYEE = encodeUnifiedAddress(NUVRA_TESTNET, { orchard: shieldedReceiver(other.orchard!, 0)! });
const TEX = encodeTexAddress(NUVRA_TESTNET, transparentAddressHash(other.transparent!, 0));
/**
 * Both the height the wallet is synced to and the tip the server reports, so the wallet does not
 * lag behind in these tests.
 */
const TIP = 100;

/** A state holding mined Orchard notes of the wallet's own, `values` in zatoshi. */
function stateWith(values: number[]): ChainState {
  // Notes sit at height 10 with the tip at 100, far deeper than the harness's `min_conf` of 3, so
  // they are spendable from the start.
  const state = emptyChainState();
  state.synced_height = TIP;
  values.forEach((value, i) => {
    // The index is the only input that varies, which gives each note its own commitment and txid.
    // It is stored as one byte, so beyond 256 values they would repeat.
    const cm = prf32('test cm', Uint8Array.of(i));
    // The nullifier is derived from the wallet's own key and the commitment. The sync tests pass
    // it back to `applyBlock` and `applyMempool`, which recognise the note as spent by it.
    state.notes.push({
      pool: 'orchard', txid: toHex(prf32('test tx', Uint8Array.of(i))), output_index: 0, height: 10, value: String(value),
      diversifier: '00'.repeat(11), rseed: '00'.repeat(32), memo: 'f6', commitment: toHex(cm), nullifier: toHex(nullifier('orchard', keys.orchard!.nk, cm)),
      spent_in: null,
    });
  });
  return state;
}

interface Harness {
  ops: PaymentOps;
  state: ChainState;
  /**
   * Raw transactions in the order they reached the server, including those it refused or whose
   * answer was an error.
   */
  sent: Uint8Array[];
  /** Answers of sendTransaction, in order; a function is called instead. */
  answers: (() => Promise<{ errorCode: number; errorMessage: string }>)[];
  /**
   * How often the engine was told that the open wallet changed.
   */
  changes: number;
  /** What each save of the wallet wrote: its ephemeral indices, and how many transactions had gone out by then. */
  saves: { ephemeral: number[]; sent: number }[];
  /**
   * While set, every save throws it and leaves no entry in `saves`.
   */
  saveError: Error | null;
  /** Closes the wallet (or opens another one in its place). */
  close(replacement?: OpenWallet): void;
  /**
   * The wallet the harness started with. It stays the same after `close`, so a test can still
   * inspect it once another one, or none, is open.
   */
  wallet: OpenWallet;
  /** Runs when the server is asked for its tip. */
  onTip: () => void;
}

/**
 * Builds a PaymentOps around one wallet and a scripted server. `info` can fail or report other
 * heights, and `build` replaces the transaction builder; a test that wants only the latter passes
 * `undefined` for `info` to keep its default.
 */
function harness(
  values: number[],
  info: () => Promise<{ blockHeight: number; nu63ActivationHeight: number }> = async () => ({ blockHeight: TIP, nu63ActivationHeight: 1 }),
  build?: TransactionBuilder,
): Harness {
  const state = stateWith(values);
  // Only the fields the payment code needs here are filled in, hence the double cast.
  // `chain_state` is the same object as `h.state`, so what a payment records is visible to the
  // test at once.
  const wallet = {
    network: NUVRA_TESTNET, keys,
    record: { chain: { label: 'nuvra-testnet', genesis: null }, chain_state: state, config: { server_uri: 'http://127.0.0.1:1', min_conf: 3 }, addresses: { transparent_count: 1 } },
  } as unknown as OpenWallet;
  let open: OpenWallet | null = wallet;
  // `h` has to exist before PaymentOps does, because the chain and engine below read and write it
  // in their closures. `ops` is filled in at the end.
  const h: Harness = {
    ops: undefined as unknown as PaymentOps, state, sent: [], answers: [], changes: 0, saves: [], saveError: null, wallet, onTip: () => undefined,
    close: (replacement) => { open = replacement ?? null; },
  };
  // Looks up the open wallet at each call instead of capturing it, so a `close` in the middle of a
  // payment is noticed by the next engine call, which then throws.
  const current = () => {
    if (!open) throw new Error('no wallet is open');
    return open;
  };
  const chain: PaymentChain = {
    getInfo: async () => ({ ...(await info()), chainName: 'nuvra-testnet', genesisHash: '', vendor: '', version: '' }),
    getLatestBlock: async () => {
      h.onTip();
      return { height: TIP, hash: new Uint8Array(32), outputsTotal: 0 };
    },
    sendTransaction: async (raw) => {
      // Recorded before the answer is produced: an answer function can read the transaction it is
      // answering from `h.sent`, and a failed attempt still counts as sent.
      h.sent.push(raw);
      // Answers are used up one per broadcast. Once the queue is empty, the server accepts
      // everything.
      const next = h.answers.shift();
      return next ? next() : { errorCode: 0, errorMessage: 'ok' };
    },
  };
  const engine: PaymentEngine = {
    wallet: current,
    // Calling `current()` first means that a change reported with no wallet open throws and is not
    // counted.
    changed: () => { current(); h.changes += 1; },
    save_wallet_file: () => {
      if (h.saveError) throw h.saveError;
      // The indices are copied, so an address added later does not alter an earlier entry. `sent`
      // is what lets a test prove order: 0 means the save came before the first broadcast.
      h.saves.push({ ephemeral: [...(current().record.addresses.ephemeral ?? [])], sent: h.sent.length });
      return 'ok';
    },
    withIndexer: (_uri, call) => call(chain),
    // Runs the builder afresh on each call and ignores the key, so no test can be answered from an
    // outdated view.
    view: (_key, build) => build(current()),
  };
  // The clock is fixed. `build` is left out of the options altogether when a test gives none, so
  // PaymentOps falls back to its own builder.
  h.ops = new PaymentOps(engine, { now: () => 1_700_000_000_000, ...(build ? { build } : {}) });
  return h;
}

const parse = (text: string) => JSON.parse(text) as Record<string, unknown>;
const lines = (address: string, amount: number) => JSON.stringify([{ address, amount }]);
/**
 * Lets up to 20 chained promise steps run. It moves microtasks only: work that waits for a timer
 * or for I/O would not be finished afterwards.
 */
const flush = async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); };
const fernholtOutputs = (raw: Uint8Array) => parseTx(raw).fernholt.outputs.length;

describe('the proposal lock', () => {
  it('holds a proposal asked during a broadcast until the broadcast is done, and the broadcast is the one prepared', async () => {
    const h = harness([500_000, 400_000]);
    await h.ops.send(lines(PAYEE, 111_000));
    let release!: () => void;
    // `release` is assigned only when the server is asked to broadcast, so the test has to flush
    // and see one sent transaction before it may call it.
    h.answers.push(() => new Promise((resolve) => { release = () => resolve({ errorCode: 0, errorMessage: 'ok' }); }));
    const confirming = h.ops.confirm();
    await flush();
    expect(h.sent).toHaveLength(1);
    let quoted = false;
    const quote = h.ops.send(lines(PAYEE, 222_000)).then((a) => { quoted = true; return parse(a); });
    await flush();
    // The second proposal is still waiting although it has had its turns: the lock is held until
    // the server has answered, not just until the transaction is handed over.
    expect(quoted).toBe(false);
    release();
    const { txids } = parse(await confirming) as { txids: string[] };
    expect((await quote)['amount']).toBe(222_000);
    // The broadcast spent the 500000 note (payment + change), the record names the first amount.
    expect(h.state.transactions.map((t) => [t.txid, t.outputs.map((o) => o.value)])).toEqual([[txids[0], ['111000']]]);
    expect(fernholtOutputs(h.sent[0]!)).toBe(2);
  });

  it('runs send, shield and confirm in call order even when one of them fails', async () => {
    const h = harness([500_000]);
    // All five are called before any has finished, so their order comes from the lock. The failed
    // `shield` also discards the proposal of 1000, which is why the first `confirm` has nothing to
    // send and just the 2000 is recorded.
    const answers = await Promise.all([
      h.ops.send(lines(PAYEE, 1_000)),
      h.ops.shield(),
      h.ops.confirm(),
      h.ops.send(lines(PAYEE, 2_000)),
      h.ops.confirm(),
    ]);
    expect(answers.map((a) => Object.keys(parse(a)))).toEqual([
      expect.arrayContaining(['fee']), ['error'], ['error'], expect.arrayContaining(['fee']), ['txids'],
    ]);
    expect(parse(answers[1]!)['error']).toBe('no transparent funds to shield');
    expect(h.state.transactions.map((t) => t.outputs[0]?.value)).toEqual(['2000']);
  });
});

describe('broadcast outcomes', () => {
  it('keeps a transaction whose sending failed on the way as sent, holding its notes until its expiry height passes', async () => {
    const h = harness([500_000]);
    const { expiry_height: expiry } = parse(await h.ops.send(lines(PAYEE, 1_000))) as { expiry_height: number };
    // A thrown error leaves open whether the server got the transaction, so it stays `transmitted`
    // and keeps its note. An answer with an error code is a refusal, and frees the note at once.
    h.answers.push(async () => { throw new Error('14 UNAVAILABLE: No connection established'); });
    expect(parse(await h.ops.confirm())).toEqual({ error: 'could not send the transaction: 14 UNAVAILABLE: No connection established' });
    const [tx] = h.state.transactions;
    expect(tx).toMatchObject({ status: 'transmitted', expiry_height: expiry });
    expect(h.state.notes[0]!.spent_in).toBe(tx!.txid);
    expect(parse(h.ops.get_spendable_balance_total())['spendable_balance']).toBe(0);
    // The expiry height itself is still a valid height for the transaction, so it fails one block
    // later. The note then counts again: 500000 less the fee of 10000 leaves 490000 spendable.
    expireTransactions(h.state, expiry);
    expect(tx!.status).toBe('transmitted');
    expireTransactions(h.state, expiry + 1);
    expect(tx!.status).toBe('failed');
    expect(parse(h.ops.get_spendable_balance_total())['spendable_balance']).toBe(490_000);
    // The record of a transaction that may have gone out is in the file at once.
    expect(h.saves).toEqual([{ ephemeral: [], sent: 1 }]);
  });

  // The sync runs beside a payment: it can meet the transaction before the server's answer to the broadcast is back.
  it.each<[string, (state: ChainState, seen: Pick<ScannedBlock, 'notes' | 'transactions'>, spent: string) => void, number | null]>([
    ['in the mempool', (state, seen) => applyMempool(state, { ...seen, utxos: [] }, 1), null],
    ['in a block', (state, seen, spent) => {
      applyBlock(state, {
        ...seen, height: TIP + 1, hash: 'aa'.repeat(32), prevHash: '00'.repeat(32), time: 1,
        nullifiers: [{ nullifier: spent, txid: seen.transactions[0]!.txid }], utxos: [], spentOutpoints: [],
      });
    }, TIP + 1],
  ])('a payment the sync saw first %s stays one record with one change note', async (_where, sync, height) => {
    const h = harness([500_000]);
    const input = h.state.notes[0]!;
    const { fee } = parse(await h.ops.send(lines(PAYEE, 1_000))) as { fee: number };
    // The answer function runs inside the broadcast, so the sync's record is in the state before
    // `confirm` writes its own.
    h.answers.push(async () => {
      const txid = toHex(txidOf(parseTx(h.sent[0]!)));
      // The change follows the payment's output in the Fernholt bundle.
      const change = { ...input, txid, pool: 'fernholt' as const, output_index: 1, value: '489000', nullifier: 'cc'.repeat(32) };
      // The scanned transaction has no fee and no outputs. The merged record must therefore take
      // the amount and fee from the payment and the height from the sync.
      sync(h.state, { notes: [change], transactions: [{ txid, coinbase: false, fee: null, outputs: [] }] }, input.nullifier);
      return { errorCode: 0, errorMessage: 'ok' };
    });
    const { txids } = parse(await h.ops.confirm()) as { txids: string[] };
    const txid = txids[0]!;
    expect(h.state.transactions.filter((t) => t.txid === txid)).toEqual([
      expect.objectContaining({ height, outputs: [expect.objectContaining({ value: '1000' })], fee: String(fee) }),
    ]);
    // Two notes here would count the change twice in the balance.
    expect(h.state.notes.filter((n) => n.txid === txid)).toHaveLength(1);
    expect(input.spent_in).toBe(txid);
  });

  it('a refused payment that the mempool shows after all is the wallet\'s own again: in flight, and removable', async () => {
    const h = harness([500_000]);
    const input = h.state.notes[0]!;
    await h.ops.send(lines(PAYEE, 1_000));
    // A non-zero code is a refusal: the record turns `failed` and the input is free to be spent
    // again.
    h.answers.push(async () => ({ errorCode: 18, errorMessage: 'busy' }));
    expect(parse(await h.ops.confirm()).error).toMatch(/busy/);
    const [tx] = h.state.transactions;
    expect([tx!.status, input.spent_in]).toEqual(['failed', null]);
    // The nullifier ties the mempool transaction to the input, which marks the note as spent
    // again. Without that, a second payment could pick the same note.
    applyMempool(h.state, { notes: [], utxos: [], transactions: [{ txid: tx!.txid, coinbase: false, fee: null, outputs: [] }], nullifiers: [{ nullifier: input.nullifier, txid: tx!.txid }] }, 2);
    expect(h.state.transactions.map((t) => [t.txid, t.status])).toEqual([[tx!.txid, 'mempool']]);
    expect(input.spent_in).toBe(tx!.txid);
    // Removing the transaction gives the note back, so `spent_in` has to return to null.
    expect(JSON.parse(await h.ops.remove_transaction(tx!.txid))).toEqual({ removed: tx!.txid });
    expect(input.spent_in).toBeNull();
  });

  it('answers a server that cannot be reached while proposing as {error}, leaving nothing to confirm', async () => {
    const h = harness([500_000], async () => { throw new Error('14 UNAVAILABLE: connection refused'); });
    expect(parse(await h.ops.send(lines(PAYEE, 1_000)))).toEqual({ error: '14 UNAVAILABLE: connection refused' });
    expect(parse(await h.ops.confirm())['error']).toMatch(/no prepared payment/);
    expect(h.sent).toEqual([]);
  });
});

describe('TEX payments', () => {
  /** The first step's output to the ephemeral address, and that address's index as the wallet recorded it. */
  const ephemeralOf = (h: Harness) => {
    // Only the first ephemeral index is read, which is enough because each test using this makes
    // one TEX payment. The script is derived anew from the wallet's keys, so a match shows that
    // the wallet can spend the output.
    const index = h.wallet.record.addresses.ephemeral?.[0];
    expect(index).toBeDefined();
    return { index: index!, script: toHex(p2pkhScript(ephemeralAddressHash(keys.transparent!, index!))) };
  };

  it('saves the ephemeral address in the wallet before the first step goes out, and pays the TEX address from it', async () => {
    const h = harness([500_000]);
    await h.ops.send(lines(TEX, 30_000));
    const { txids } = parse(await h.ops.confirm()) as { txids: string[] };
    const { index, script } = ephemeralOf(h);
    // The order matters: if the address were saved after the broadcast and the process stopped in
    // between, the file would not know where the money went.
    expect(h.saves[0]).toEqual({ ephemeral: [index], sent: 0 });
    const [first, second] = h.sent.map((raw) => parseTx(raw));
    // The first step pays 40000 to the ephemeral address: the 30000 for the recipient plus the
    // second step's fee of 10000. With the 25000 recorded as the whole fee, 15000 falls to the
    // first step.
    expect(first!.outputs.map((o) => [toHex(o.script), o.value])).toEqual([[script, 40_000n]]);
    expect(second!.inputs.map((i) => [toHex(i.prevout.txid), i.prevout.index])).toEqual([[txids[0], 0]]);
    expect(second!.outputs.map((o) => [toHex(o.script), o.value])).toEqual([[toHex(p2pkhScript(transparentAddressHash(other.transparent!, 0))), 30_000n]]);
    // The first step's record already names the recipient and both fees; the second has none of its own.
    expect(h.state.transactions.map((t) => [t.txid, t.outputs.map((o) => o.address), t.fee])).toEqual([[txids[0], [TEX], '25000']]);
  });

  it('sends nothing when the wallet cannot be saved first', async () => {
    const h = harness([500_000]);
    await h.ops.send(lines(TEX, 30_000));
    // Set after `send`, so the proposal stands and it is the save during `confirm` that fails.
    h.saveError = new Error('saving wallet failed: ENOSPC: no space left on device');
    expect(parse(await h.ops.confirm())).toEqual({ error: 'the payment was not sent: saving wallet failed: ENOSPC: no space left on device' });
    expect(h.sent).toEqual([]);
    expect(h.state.transactions).toEqual([]);
    // The failure comes before any bookkeeping, so the note stays free and the payment can be
    // proposed again.
    expect(h.state.notes[0]!.spent_in).toBeNull();
  });

  it('says which first step went out when the second step is refused, and saves the wallet before each step', async () => {
    const h = harness([500_000]);
    const { fee } = parse(await h.ops.send(JSON.stringify([{ address: TEX, amount: 30_000 }, { address: PAYEE, amount: 7_000 }]))) as { fee: number };
    // One answer per step: the first is accepted, the second refused. The money has left the
    // Orchard note by then, so the error has to tell the user where it waits.
    h.answers.push(async () => ({ errorCode: 0, errorMessage: 'ok' }), async () => ({ errorCode: -26, errorMessage: 'missing-input: gone' }));
    const answer = parse(await h.ops.confirm());
    const first = h.state.transactions[0]!;
    expect(answer['error']).toBe(`the server refused the transaction: missing-input: gone (the first step ${first.txid} was sent; the amount waits at the wallet's ephemeral address: after the next sync it shows as transparent funds, and shielding recovers it)`);
    expect(first).toMatchObject({ status: 'transmitted', outputs: [{ address: TEX, value: '30000' }, { address: PAYEE, value: '7000' }], fee: String(fee) });
    expect(toHex(parseTx(h.sent[1]!).inputs[0]!.prevout.txid)).toBe(first.txid);
    // Saved before the first step and again before the second, with the first one's record.
    expect(h.saves.map((s) => s.sent)).toEqual([0, 1]);
  });

  // Each row returns what takes the wallet's place: nothing, or a copy with its own empty chain
  // state, so that a transaction recorded in the wrong wallet would show up there.
  it.each([
    ['closed', () => undefined],
    ['replaced by another wallet', (h: Harness) => ({ ...h.wallet, record: { ...h.wallet.record, chain_state: emptyChainState() } } as OpenWallet)],
  ])('completes the payment when the wallet is %s between the steps, and marks no other wallet changed', async (_name, replacement) => {
    const h = harness([500_000]);
    await h.ops.send(lines(TEX, 30_000));
    // Hides the recipient keys of the same name at the top of the file for the rest of this test.
    const other = replacement(h);
    // The wallet goes away while the first step is being answered. The second step still has to go
    // out, or the amount would be left at the ephemeral address.
    h.answers.push(async () => { h.close(other); return { errorCode: 0, errorMessage: 'ok' }; });
    const changes = h.changes;
    const { txids } = parse(await h.ops.confirm()) as { txids: string[] };
    expect(txids).toHaveLength(2);
    expect(h.sent).toHaveLength(2);
    expect(h.changes).toBe(changes);
    // Just the save before the first step: the second one is skipped, since it would write
    // whichever wallet is open now.
    expect(h.saves).toHaveLength(1);
    expect(other?.record.chain_state.transactions ?? []).toEqual([]);
    // The file already watches the ephemeral address: a later sync finds whatever waits there.
    expect(h.saves[0]!.ephemeral).toEqual([ephemeralOf(h).index]);
  });

  it('refuses to send when the wallet was closed while the server was asked for its tip', async () => {
    const h = harness([500_000]);
    await h.ops.send(lines(TEX, 30_000));
    // The tip is asked for during `confirm`, before the save and the first broadcast, so all three
    // lists stay empty.
    h.onTip = () => h.close();
    expect(parse(await h.ops.confirm())).toEqual({ error: STALE_PROPOSAL });
    expect([h.sent, h.saves, h.state.transactions]).toEqual([[], [], []]);
  });
});

describe('the server and the builder at broadcast time', () => {
  const otherGenesis = 'ab'.repeat(32);

  it.each([
    ['a proposal', (h: Harness) => h.ops.send(lines(PAYEE, 30_000))],
    ['a shielding', (h: Harness) => h.ops.shield()],
  ])('%s is refused by a server of another chain', async (_what, ask) => {
    const h = harness([500_000]);
    // The harness wallet starts without a genesis hash. Giving it one that the server does not
    // report makes the chain check fail.
    h.wallet.record.chain.genesis = otherGenesis;
    // The harness has no transparent funds, yet the shielding fails for the wrong chain: that
    // check comes before the one for funds.
    expect(parse(await ask(h)).error).toMatch(/is not this wallet's genesis block .*; wrong chain/);
    expect(parse(await h.ops.confirm())).toEqual({ error: NOTHING_TO_CONFIRM });
  });

  it('a proposal is not broadcast once the server turned out to be another chain', async () => {
    const h = harness([500_000]);
    expect(parse(await h.ops.send(lines(PAYEE, 30_000)))).toHaveProperty('fee');
    // Changed after the proposal was accepted, which shows that `confirm` checks the chain again
    // and does not rely on the check made by `send`.
    h.wallet.record.chain.genesis = otherGenesis;
    expect(parse(await h.ops.confirm()).error).toMatch(/wrong chain/);
    expect([h.sent, h.state.transactions]).toEqual([[], []]);
  });

  it('a TEX payment whose second step cannot be built says that the first step went out', async () => {
    let builds = 0;
    const h = harness([500_000], undefined, async (request) => {
      builds += 1;
      // The first build is the real one and goes out. The second happens after that broadcast, so
      // its failure must carry the same note about the first step as a refusal by the server does.
      if (builds === 2) throw new Error('the payment builder stopped (exit 1)');
      return buildTransaction(request);
    });
    await h.ops.send(lines(TEX, 30_000));
    const { error } = parse(await h.ops.confirm()) as { error: string };
    expect(error).toMatch(/^the payment builder stopped \(exit 1\) \(the first step [0-9a-f]{64} was sent; the amount waits at the wallet's ephemeral address/);
    expect(h.sent).toHaveLength(1);
  });

  it('sends nothing when the wallet is closed while the builder signs, and the builder\'s failure is the answer', async () => {
    let release!: () => void;
    const signing = new Promise<void>((r) => { release = r; });
    // Every build waits for `release`, which holds `confirm` in the middle of signing while the
    // wallet is closed.
    const h = harness([500_000], undefined, async (request) => { await signing; return buildTransaction(request); });
    await h.ops.send(lines(PAYEE, 30_000));
    const answer = h.ops.confirm();
    await flush();
    h.close();
    release();
    // The builder does succeed here. The wallet is looked at again after signing, and the finished
    // transaction is dropped, not sent.
    expect(parse(await answer)).toEqual({ error: STALE_PROPOSAL });
    expect([h.sent, h.state.transactions]).toEqual([[], []]);

    const failing = harness([500_000], undefined, () => Promise.reject(new Error('the payment builder stopped (exit 1)')));
    await failing.ops.send(lines(PAYEE, 30_000));
    expect(parse(await failing.ops.confirm())).toEqual({ error: 'the payment builder stopped (exit 1)' });
    expect(failing.sent).toEqual([]);
  });
});

describe('through the engine module', () => {
  // A real Engine on which no wallet is opened. The indexer transport throws and the timers do not
  // fire, so the answers below cannot depend on a server or on a delay.
  const module = createEngineModule(new Engine({
    walletBaseDir: os.tmpdir(),
    clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined },
    random: () => new Uint8Array(32),
    indexerTransport: () => { throw new Error('no indexer in these tests'); },
    logger: { info: () => undefined, warn: () => undefined },
    workerPool: { scan: async () => [], read: async () => [], resize: () => undefined, close: async () => undefined },
    files: nodeWalletFs,
  }));

  it.each(['send', 'confirm', 'shield', 'send_swap_deposit'] as const)('%s answers {error} without an open wallet, as a promise', async (name) => {
    const answer = module[name]('[]');
    expect(answer).toBeInstanceOf(Promise);
    // `confirm` looks for a prepared payment before it asks for the wallet, so its message differs
    // from the others.
    expect(JSON.parse(await (answer as Promise<string>))).toEqual({ error: name === 'confirm' ? NOTHING_TO_CONFIRM : 'no wallet is open' });
  });

  it.each(['get_spendable_balance_total', 'get_spendable_balance_with_address', 'remove_transaction', 'zec_price_over_mixnet'] as const)(
    '%s fails as a rejected promise, never a throw at the caller', async (name) => {
      // A synchronous throw would end the test on this line. These operations fail by throwing
      // rather than by an `{error}` answer, and the module turns that into a rejection.
      const answer = module[name]('x');
      expect(answer).toBeInstanceOf(Promise);
      await expect(answer).rejects.toThrow(name === 'zec_price_over_mixnet' ? 'the upstream coin price is not available' : 'no wallet is open');
    });
});
