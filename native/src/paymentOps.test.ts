import { describe, expect, it } from 'vitest';
import * as os from 'node:os';
import { Engine, type OpenWallet } from './engine';
import { createEngineModule } from './index';
import { encodeTexAddress, encodeUnifiedAddress } from './lib/addresses';
import { prf32 } from './lib/crypto';
import { shieldedReceiver, transparentAddressHash } from './lib/keys';
import { NUVRA_TESTNET } from './lib/networks';
import { nullifier } from './lib/note';
import { parseTx, txid as txidOf } from './lib/tx';
import { toHex } from './lib/wire';
import { nodeWalletFs } from './lib/walletFile';
import { keysFromPhrase } from './lib/walletKeys';
import { applyBlock, applyMempool, emptyChainState, expireTransactions, type ChainState, type ScannedBlock } from './lib/walletState';
import { NOTHING_TO_CONFIRM, PaymentOps, type PaymentChain, type PaymentEngine } from './paymentOps';

const keys = keysFromPhrase(NUVRA_TESTNET, 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
const other = keysFromPhrase(NUVRA_TESTNET, 'legal winner thank year wave sausage worth useful legal winner thank yellow');
const PAYEE = encodeUnifiedAddress(NUVRA_TESTNET, { orchard: shieldedReceiver(other.orchard!, 0)! });
const TEX = encodeTexAddress(NUVRA_TESTNET, transparentAddressHash(other.transparent!, 0));
const TIP = 100;

/** A state holding mined Orchard notes of the wallet's own, `values` in zatoshi. */
function stateWith(values: number[]): ChainState {
  const state = emptyChainState();
  state.synced_height = TIP;
  values.forEach((value, i) => {
    const cm = prf32('test cm', Uint8Array.of(i));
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
  sent: Uint8Array[];
  /** Answers of sendTransaction, in order; a function is called instead. */
  answers: (() => Promise<{ errorCode: number; errorMessage: string }>)[];
  changes: number;
}

function harness(values: number[], info: () => Promise<{ blockHeight: number; nu63ActivationHeight: number }> = async () => ({ blockHeight: TIP, nu63ActivationHeight: 1 })): Harness {
  const state = stateWith(values);
  const wallet = {
    network: NUVRA_TESTNET, keys,
    record: { chain_state: state, config: { server_uri: 'http://127.0.0.1:1', min_conf: 3 }, addresses: { transparent_count: 1 } },
  } as unknown as OpenWallet;
  const h: Harness = { ops: undefined as unknown as PaymentOps, state, sent: [], answers: [], changes: 0 };
  const chain: PaymentChain = {
    getInfo: async () => ({ ...(await info()), chainName: 'nuvra-testnet', genesisHash: '', vendor: '', version: '' }),
    getLatestBlock: async () => ({ height: TIP, hash: new Uint8Array(32), outputsTotal: 0 }),
    sendTransaction: async (raw) => {
      h.sent.push(raw);
      const next = h.answers.shift();
      return next ? next() : { errorCode: 0, errorMessage: 'ok' };
    },
  };
  const engine: PaymentEngine = {
    wallet: () => wallet,
    changed: () => { h.changes += 1; },
    withIndexer: (_uri, call) => call(chain),
  };
  h.ops = new PaymentOps(engine, { now: () => 1_700_000_000_000 });
  return h;
}

const parse = (text: string) => JSON.parse(text) as Record<string, unknown>;
const lines = (address: string, amount: number) => JSON.stringify([{ address, amount }]);
const flush = async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); };
const fernholtOutputs = (raw: Uint8Array) => parseTx(raw).fernholt.outputs.length;

describe('the proposal lock', () => {
  it('holds a proposal asked during a broadcast until the broadcast is done, and the broadcast is the one prepared', async () => {
    const h = harness([500_000, 400_000]);
    await h.ops.send(lines(PAYEE, 111_000));
    let release!: () => void;
    h.answers.push(() => new Promise((resolve) => { release = () => resolve({ errorCode: 0, errorMessage: 'ok' }); }));
    const confirming = h.ops.confirm();
    await flush();
    expect(h.sent).toHaveLength(1);
    let quoted = false;
    const quote = h.ops.send(lines(PAYEE, 222_000)).then((a) => { quoted = true; return parse(a); });
    await flush();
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
    h.answers.push(async () => { throw new Error('14 UNAVAILABLE: No connection established'); });
    expect(parse(await h.ops.confirm())).toEqual({ error: 'could not send the transaction: 14 UNAVAILABLE: No connection established' });
    const [tx] = h.state.transactions;
    expect(tx).toMatchObject({ status: 'transmitted', expiry_height: expiry });
    expect(h.state.notes[0]!.spent_in).toBe(tx!.txid);
    expect(parse(h.ops.get_spendable_balance_total())['spendable_balance']).toBe(0);
    expireTransactions(h.state, expiry);
    expect(tx!.status).toBe('transmitted');
    expireTransactions(h.state, expiry + 1);
    expect(tx!.status).toBe('failed');
    expect(parse(h.ops.get_spendable_balance_total())['spendable_balance']).toBe(490_000);
    expect(h.changes).toBeGreaterThan(0);
  });

  it('says which first step went out when the second step of a TEX payment is refused', async () => {
    const h = harness([500_000]);
    await h.ops.send(lines(TEX, 30_000));
    h.answers.push(async () => ({ errorCode: 0, errorMessage: 'ok' }), async () => ({ errorCode: -26, errorMessage: 'missing-input: gone' }));
    const answer = parse(await h.ops.confirm());
    const first = h.state.transactions[0]!;
    expect(answer['error']).toBe(`the server refused the transaction: missing-input: gone (the first step ${first.txid} was sent; the amount waits at the wallet's ephemeral address)`);
    expect(first.status).toBe('transmitted');
    // The second step spends the first one's ephemeral output.
    expect(toHex(parseTx(h.sent[1]!).inputs[0]!.prevout.txid)).toBe(first.txid);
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
    h.answers.push(async () => {
      const txid = toHex(txidOf(parseTx(h.sent[0]!)));
      // The change follows the payment's output in the Fernholt bundle.
      const change = { ...input, txid, pool: 'fernholt' as const, output_index: 1, value: '489000', nullifier: 'cc'.repeat(32) };
      sync(h.state, { notes: [change], transactions: [{ txid, coinbase: false, fee: null, outputs: [] }] }, input.nullifier);
      return { errorCode: 0, errorMessage: 'ok' };
    });
    const { txids } = parse(await h.ops.confirm()) as { txids: string[] };
    const txid = txids[0]!;
    expect(h.state.transactions.filter((t) => t.txid === txid)).toEqual([
      expect.objectContaining({ height, outputs: [expect.objectContaining({ value: '1000' })], fee: String(fee) }),
    ]);
    expect(h.state.notes.filter((n) => n.txid === txid)).toHaveLength(1);
    expect(input.spent_in).toBe(txid);
  });

  it('answers a server that cannot be reached while proposing as {error}, leaving nothing to confirm', async () => {
    const h = harness([500_000], async () => { throw new Error('14 UNAVAILABLE: connection refused'); });
    expect(parse(await h.ops.send(lines(PAYEE, 1_000)))).toEqual({ error: '14 UNAVAILABLE: connection refused' });
    expect(parse(await h.ops.confirm())['error']).toMatch(/no prepared payment/);
    expect(h.sent).toEqual([]);
  });
});

describe('through the engine module', () => {
  const module = createEngineModule(new Engine({
    walletBaseDir: os.tmpdir(),
    clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined },
    random: () => new Uint8Array(32),
    indexerTransport: () => { throw new Error('no indexer in these tests'); },
    logger: { info: () => undefined, warn: () => undefined },
    workerPool: { scan: async () => [], resize: () => undefined, close: async () => undefined },
    files: nodeWalletFs,
  }));

  it.each(['send', 'confirm', 'shield', 'send_swap_deposit'] as const)('%s answers {error} without an open wallet, as a promise', async (name) => {
    const answer = module[name]('[]');
    expect(answer).toBeInstanceOf(Promise);
    expect(JSON.parse(await (answer as Promise<string>))).toEqual({ error: name === 'confirm' ? NOTHING_TO_CONFIRM : 'no wallet is open' });
  });

  it.each(['get_spendable_balance_total', 'get_spendable_balance_with_address', 'remove_transaction', 'zec_price_over_mixnet'] as const)(
    '%s fails as a rejected promise, never a throw at the caller', async (name) => {
      const answer = module[name]('x');
      expect(answer).toBeInstanceOf(Promise);
      await expect(answer).rejects.toThrow(name === 'zec_price_over_mixnet' ? 'the upstream coin price is not available' : 'no wallet is open');
    });
});
