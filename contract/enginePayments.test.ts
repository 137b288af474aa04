// The engine's payments against the local chain server: every payment lands
// where it should with the fee its shape needs, the proposal that is confirmed
// is the one broadcast, and the statuses follow the chain.
import { afterEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startDevnet, type Devnet } from '../devnet/devnet';
import type { Verdict } from '../devnet/chain';
import { devnetEngine } from './devnetEngine';
import type { Engine } from '../native/src/engine';
import { encodeSaplingAddress, encodeTexAddress, encodeUnifiedAddress } from '../native/src/lib/addresses';
import { conventionalFee } from '../native/src/lib/fee';
import { entropyToPhrase, shieldedReceiver, transparentAddressHash } from '../native/src/lib/keys';
import { productNetwork } from '../native/src/lib/networks';
import { decodeMemo } from '../native/src/lib/note';
import { classifyScript, p2pkhScript } from '../native/src/lib/script';
import { parseTx, txShape } from '../native/src/lib/tx';
import { fromHex, toHex } from '../native/src/lib/wire';
import type { WalletRecord } from '../native/src/lib/walletFile';
import { transparentAddress, ufvkOf, unifiedAddress } from '../native/src/lib/walletKeys';
import type { NoteRecord } from '../native/src/lib/walletState';
import { NOTHING_TO_CONFIRM, NO_SPENDING_KEYS, NO_UPSTREAM_PRICE, PaymentOps, STALE_PROPOSAL } from '../native/src/paymentOps';
import { BATCH_BLOCKS } from '../native/src/sync';

/**
 * Both phrases are fixed, so keys and addresses come out the same on each run. Several tests below
 * open a second wallet from SENDER_PHRASE to see what a restore finds on the chain alone.
 */
const SENDER_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Derived from 32 fixed bytes instead of being written out; it has to differ from SENDER_PHRASE,
 * or payments to the recipient would count as payments to the wallet itself.
 */
const RECIPIENT_PHRASE = entropyToPhrase(new Uint8Array(32).fill(7));


/**
 * Shared by the whole file: setup and the Party constructor add to these lists and the hook below
 * empties them, so a test that fails halfway still gets its server stopped and its folders
 * deleted.
 */
const folders: string[] = [];
const devnets: Devnet[] = [];
// splice(0) hands over the entries and empties the list in one step, so the next test does not
// stop the same server twice. Servers stop before the wallet folders go.
afterEach(async () => {
  for (const d of devnets.splice(0)) await d.stop();
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

/**
 * The values stay unknown because the engine answers in JSON text; each test casts the field it
 * reads, and nothing checks the cast at run time.
 */
type Answer = Record<string, unknown>;
const parse = (text: string) => JSON.parse(text) as Answer;

/**
 * One wallet with its own engine, payment operations and temporary folder. Two parties made from
 * the same phrase share keys but no files, which is how a restore is played out here.
 */
class Party {
  readonly engine: Engine;
  readonly ops: PaymentOps;
  /**
   * Pass either a phrase, for a wallet that can spend, or null and a viewing key, for one that can
   * only watch. The folder is noted for deletion before the engine starts, so it goes even if
   * opening the wallet throws.
   */
  constructor(readonly devnet: Devnet, phrase: string | null, ufvk?: string) {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-payments-'));
    folders.push(base);
    this.engine = devnetEngine(base);
    if (phrase !== null) this.engine.init_from_seed(phrase, 1, devnet.grpcUrl, 'nuvra-testnet', 'High', 3, '');
    else this.engine.init_from_ufvk(ufvk, 1, devnet.grpcUrl, 'nuvra-testnet', 'High', 3, '');
    this.ops = new PaymentOps(this.engine);
  }
  /**
   * The getters ask the engine again on each access and keep no copy. When a test closes the
   * wallet or opens another in the same engine, wallet, state and keys follow the one that is open
   * now.
   */
  get wallet() { return this.engine.wallet(); }
  get state() { return this.wallet.record.chain_state; }
  get keys() { return this.wallet.keys; }
  get ua() { return (JSON.parse(this.engine.get_unified_addresses()) as { encoded_address: string }[])[0]!.encoded_address; }
  get taddr() { return (JSON.parse(this.engine.get_transparent_addresses()) as { encoded_address: string }[])[0]!.encoded_address; }
  async sync() { await this.engine.run_sync(); }
  /**
   * Gives undefined for an id the wallet does not know, which the removal test relies on.
   */
  tx(txid: string) { return this.state.transactions.find((t) => t.txid === txid); }
  /**
   * Only the wallet's own notes are in its state. On the sender's side this gives the change, or
   * the shielded note, of a transaction; on the recipient's side it gives the payment.
   */
  notesOf(txid: string) { return this.state.notes.filter((n) => n.txid === txid); }
  /**
   * A note counts as taken as soon as spent_in names a transaction, mined or not. Unmined change
   * is included, so this can list notes that the spendable balance still leaves out.
   */
  unspent(pool?: NoteRecord['pool']) { return this.state.notes.filter((n) => n.spent_in === null && (!pool || n.pool === pool)); }
  /**
   * The answer already has the fee of spending everything taken off: with notes of 600,000 and
   * 300,000 it is 885,000, not 900,000.
   */
  async spendable() { return parse(this.ops.get_spendable_balance_total())['spendable_balance'] as number; }
  /**
   * For payments that must succeed: it prepares with send, broadcasts with confirm, and fails the
   * test if either answer carries an error. Tests that expect a refusal call the two operations
   * themselves. The ids come in the order of sending, so a payment in two steps gives the first
   * step first.
   */
  async pay(lines: { address: string; amount: number; memo?: string }[]) {
    const proposal = parse(await this.ops.send(JSON.stringify(lines)));
    expect(proposal['error']).toBeUndefined();
    const confirmed = parse(await this.ops.confirm());
    expect(confirmed['error']).toBeUndefined();
    return { proposal, txids: confirmed['txids'] as string[] };
  }
}

/**
 * Starts a chain with a sender and a recipient. By default Fernholt is open from height 1 and the
 * sender holds one Orchard note of 1,000,000 zat. The recipient is not synced here, so a test that
 * reads its notes has to sync it first.
 */
async function setup(options: { activation?: number; fund?: { pool: 'orchard' | 'sapling' | 'fernholt' | 'transparent'; amount: bigint }[] } = {}) {
  const verdicts: Verdict[] = [];
  /** Runs on the server as each transaction is answered, before the wallet reads the answer. */
  const hooks: { onSubmit?: (verdict: Verdict) => void } = {};
  // The verdict is stored before the hook runs, so a hook can already find it in the list. The
  // hook is looked up at each submission, which lets a test set it after setup and clear it from
  // inside the hook.
  const devnet = await startDevnet({
    nu63ActivationHeight: options.activation ?? 1, initialBlocks: 1, onSubmit: (v) => { verdicts.push(v); hooks.onSubmit?.(v); },
  });
  // Noted right after the start, so the server is stopped even if a later line of setup throws.
  devnets.push(devnet);
  const sender = new Party(devnet, SENDER_PHRASE);
  const recipient = new Party(devnet, RECIPIENT_PHRASE);
  // An empty list would leave the sender without funds; only a missing one gets the default note.
  // With mine set to false, the fundings wait for the blocks mined after the loop.
  for (const f of options.fund ?? [{ pool: 'orchard', amount: 1_000_000n }]) {
    devnet.fund({ pool: f.pool, amount: f.amount, address: f.pool === 'transparent' ? sender.taddr : sender.ua, mine: false });
  }
  devnet.mine(3);
  await sender.sync();
  return { devnet, sender, recipient, verdicts, hooks };
}

/** The fee the chain took, checked to be exactly the conventional fee of the transaction's shape. */
function exactFee(devnet: Devnet, verdicts: Verdict[], txid: string): number {
  // Refused transactions have verdicts too, so the search asks for an accepted one. Without a
  // match the helper throws, because a missing id should not pass for a wrong fee.
  const verdict = verdicts.find((v) => v.ok && v.txid === txid);
  if (!verdict?.ok) throw new Error(`the chain did not accept ${txid}`);
  // The bytes come from the chain and not from the wallet, so the fee is checked against what was
  // really sent. This also works before the transaction is mined.
  const raw = devnet.chain.transaction(fromHex(txid))!.raw;
  expect(verdict.fee).toBe(conventionalFee(txShape(parseTx(raw))));
  // The chain counts in bigint while the engine's JSON answers hold plain numbers; converting here
  // lets tests compare the two directly.
  return Number(verdict.fee);
}

describe('a payment to each address kind', () => {
  // Each row holds a name, the height at which Fernholt opens, a function that makes the address,
  // the pool the payment should land in, the pool of the change, and the memo if there is one.
  // With 10,000 as the height the short test chain never gets there, so payment and change both
  // stay in Orchard. In the other rows the change moves to Fernholt although the input was an
  // Orchard note.
  const kinds: [string, number, (r: Party) => string, NoteRecord['pool'] | 'transparent', NoteRecord['pool'], string | undefined][] = [
    ['a unified address with an Orchard receiver', 1, (r) => r.ua, 'fernholt', 'fernholt', 'for the rent'],
    ['a unified address before Fernholt opens', 10_000, (r) => r.ua, 'orchard', 'orchard', 'before'],
    ['a unified address without an Orchard receiver', 1,
      (r) => unifiedAddress(r.keys, 1, { orchard: false, sapling: true, transparent: false }, null).encoded_address, 'sapling', 'fernholt', 'ünïcode memo'],
    ['a Sapling address', 1, (r) => encodeSaplingAddress(r.wallet.network, shieldedReceiver(r.keys.sapling!, 2)!), 'sapling', 'fernholt', undefined],
    ['a transparent address', 1, (r) => r.taddr, 'transparent', 'fernholt', undefined],
  ];

  it.each(kinds)('%s lands in its pool with the exact fee, the change and the memo', async (_name, activation, addressOf, pool, changePool, memo) => {
    const { devnet, sender, recipient, verdicts } = await setup({ activation });
    const address = addressOf(recipient);
    // The memo field is left out of the line altogether when the row has none, instead of being
    // sent as undefined or empty.
    const { proposal, txids } = await sender.pay([{ address, amount: 250_000, ...(memo ? { memo } : {}) }]);
    expect(txids).toHaveLength(1);
    const txid = txids[0]!;
    const fee = exactFee(devnet, verdicts, txid);
    // The fee shown to the user before confirming has to be the one the chain took afterwards.
    expect(proposal['fee']).toBe(fee);
    // Pending at once: the input is taken, the change is there before any block.
    expect(sender.tx(txid)?.status).toBe('transmitted');
    // With a fee of 15,000, for example, the one unspent entry is 1,000,000 - 250,000 - 15,000 =
    // 735,000. Values in the wallet's records are decimal strings, hence the String call.
    expect(sender.unspent().map((n) => n.value)).toEqual([String(1_000_000 - 250_000 - fee)]);

    devnet.mine(1);
    await sender.sync();
    await recipient.sync();
    expect(sender.tx(txid)).toMatchObject({ status: 'confirmed', fee: String(fee), outputs: [{ address, value: '250000' }] });
    const change = sender.notesOf(txid);
    // Comparing the whole list also shows that the sender recorded no note but the change, so the
    // payment itself was not taken for its own.
    expect(change.map((n) => [n.pool, n.value])).toEqual([[changePool, String(1_000_000 - 250_000 - fee)]]);
    // Transparent payments arrive as outputs in utxos and have neither a pool nor a memo, so they
    // are compared separately.
    if (pool === 'transparent') {
      expect(recipient.state.utxos.map((u) => [u.txid, u.value])).toEqual([[txid, '250000']]);
    } else {
      const [received] = recipient.notesOf(txid);
      expect([received?.pool, received?.value]).toEqual([pool, '250000']);
      // A payment without a memo has to decode to null, not to an empty text.
      expect(decodeMemo(fromHex(received!.memo))).toBe(memo ?? null);
    }
  });

  it('pays exactly the spendable amount to an address, with nothing left over', async () => {
    // Two notes in different pools make the fee depend on the shape of the transaction, so the
    // largest payable amount cannot be found by taking off one fixed fee.
    const { devnet, sender, recipient, verdicts } = await setup({ fund: [{ pool: 'orchard', amount: 600_000n }, { pool: 'sapling', amount: 300_000n }] });
    const address = encodeSaplingAddress(recipient.wallet.network, shieldedReceiver(recipient.keys.sapling!, 0)!);
    // Asked for this address because the pool of the output changes the shape and so the fee. The
    // result may therefore differ from the total asked for on the next lines, which assumes a
    // Fernholt output.
    const max = parse(sender.ops.get_spendable_balance_with_address(address, 'false'))['spendable_balance'] as number;
    // one orchard and one sapling spend, one fernholt output: 3 actions
    expect(await sender.spendable()).toBe(900_000 - 15_000);
    const { txids } = await sender.pay([{ address, amount: max }]);
    // Amount and fee together use up the 900,000 zat exactly. One zat more would be refused, one
    // less would need change, and the empty unspent list below shows that none was made.
    expect(max + exactFee(devnet, verdicts, txids[0]!)).toBe(900_000);
    expect(sender.unspent()).toEqual([]);
    expect(await sender.spendable()).toBe(0);
  });
});

describe('payments to the wallet itself', () => {
  it('names only outside recipients in the record, so the history shows a payment to itself as such', async () => {
    // Two notes, because change cannot be spent before it is mined: the first payment takes one
    // note and the second, made with no block in between, needs the other.
    const { devnet, sender, recipient } = await setup({ fund: [{ pool: 'orchard', amount: 1_000_000n }, { pool: 'orchard', amount: 500_000n }] });
    const own = await sender.pay([{ address: sender.ua, amount: 40_000, memo: 'note to self' }]);
    const mixed = await sender.pay([{ address: sender.taddr, amount: 1_000 }, { address: recipient.ua, amount: 2_000 }]);
    devnet.mine(1);
    await sender.sync();
    // The wallet's own address is left out even though it was the only address paid, so the list
    // is empty and not missing.
    expect(sender.tx(own.txids[0]!)?.outputs).toEqual([]);
    // In a payment to both sides, the 1,000 zat to the wallet's own transparent address are
    // dropped and only the outside line stays.
    expect(sender.tx(mixed.txids[0]!)?.outputs.map((o) => [o.address, o.value])).toEqual([[recipient.ua, '2000']]);
    // The history is built from the same records, so with no outside recipient the entry has to be
    // classified by its memo.
    const transfers = (parse(sender.engine.get_value_transfers())['value_transfers'] as Answer[]).filter((t) => t['txid'] === own.txids[0]);
    expect(transfers.map((t) => [t['kind'], t['memos']])).toEqual([['memo-to-self', ['note to self']]]);
  });
});

describe('proposals and confirm', () => {
  it('broadcasts exactly the last proposal after fee quotes, and refuses a second confirm', async () => {
    const { devnet, sender, recipient } = await setup();
    const quotes = [];
    // Each send replaces the proposal before it, so after the loop only the one for 200,000 is
    // left. They are awaited in turn to make that order certain.
    for (const amount of [100_000, 300_000, 200_000]) quotes.push(parse(await sender.ops.send(JSON.stringify([{ address: recipient.ua, amount }]))));
    expect(quotes.map((q) => q['amount'])).toEqual([100_000, 300_000, 200_000]);
    const { txids } = parse(await sender.ops.confirm()) as { txids: string[] };
    // Looks into the server's mempool: the confirmed transaction is the only one there, so none of
    // the earlier quotes was broadcast.
    expect(devnet.pools().mempool).toEqual(txids);
    // A confirm uses the proposal up. Without that, a second press of the button would pay again.
    expect(parse(await sender.ops.confirm())).toEqual({ error: NOTHING_TO_CONFIRM });
    devnet.mine(1);
    await recipient.sync();
    expect(recipient.unspent().map((n) => n.value)).toEqual(['200000']);
  });

  it('makes a proposal asked while a confirm runs wait for it, so the broadcast stays the one prepared', async () => {
    // Two fundings again, so that the second payment has a note to spend while the first is still
    // unmined.
    const { devnet, sender, recipient } = await setup({ fund: [{ pool: 'orchard', amount: 500_000n }, { pool: 'orchard', amount: 400_000n }] });
    await sender.ops.send(JSON.stringify([{ address: recipient.ua, amount: 111_000 }]));
    const order: string[] = [];
    // Not awaited on purpose: the send on the next line has to be called while this confirm is
    // still running. Each callback notes its name when its answer arrives, and that gives the
    // order checked below.
    const confirming = sender.ops.confirm().then((a) => { order.push('confirm'); return parse(a); });
    const quoting = sender.ops.send(JSON.stringify([{ address: recipient.ua, amount: 222_000 }])).then((a) => { order.push('send'); return parse(a); });
    const [first, quote] = await Promise.all([confirming, quoting]);
    expect(order).toEqual(['confirm', 'send']);
    expect(quote['amount']).toBe(222_000);
    // Confirms the quote for 222,000, which shows that the waiting send did leave a proposal
    // behind and that the first confirm did not consume it.
    const second = parse(await sender.ops.confirm());
    devnet.mine(1);
    await recipient.sync();
    // Reads the amount from the recipient's notes, so both payments are judged by what arrived and
    // not by what the sender reported.
    const paid = (txids: unknown) => recipient.notesOf((txids as string[])[0]!).map((n) => n.value);
    expect([paid(first['txids']), paid(second['txids'])]).toEqual([['111000'], ['222000']]);
  });

  it('drops the older proposal when a later send is refused, so nothing is left to confirm', async () => {
    const { sender, recipient } = await setup();
    await sender.ops.send(JSON.stringify([{ address: recipient.ua, amount: 1_000 }]));
    // The amount 1.5 is refused before a proposal exists. If the older one for 1,000 stayed, the
    // next confirm would pay something other than what the user last asked for.
    expect(parse(await sender.ops.send(JSON.stringify([{ address: recipient.ua, amount: 1.5 }])))['error']).toMatch(/whole/);
    expect(parse(await sender.ops.confirm())).toEqual({ error: NOTHING_TO_CONFIRM });
  });

  // Each row changes something between send and confirm: the first marks the input as spent
  // directly in the wallet's state, the second mines enough blocks to pass the proposal's expiry
  // height. Confirm therefore has to check the proposal again and cannot rely on what held when it
  // was made.
  it.each([
    ['its input was spent meanwhile', async (s: Party) => { s.unspent()[0]!.spent_in = 'ab'.repeat(32); }],
    ['its expiry height passed', async (_s: Party, d: Devnet) => { d.mine(41); }],
  ])('answers a stale proposal when %s, and broadcasts nothing', async (_name, change) => {
    const { devnet, sender, recipient, verdicts } = await setup();
    await sender.ops.send(JSON.stringify([{ address: recipient.ua, amount: 10_000 }]));
    await change(sender, devnet);
    expect(parse(await sender.ops.confirm())).toEqual({ error: STALE_PROPOSAL });
    // An empty verdict list means that nothing reached the server, not even a transaction it would
    // have refused.
    expect(verdicts).toEqual([]);
  });
});

describe('transaction status', () => {
  it('turns an unmined transaction "failed" after its expiry height, and its notes are spendable again', async () => {
    const { devnet, sender, recipient } = await setup();
    // Taken before the payment, to compare with the balance after the transaction has failed.
    const before = await sender.spendable();
    // While held, transactions stay in the mempool and blocks are mined without them, so the
    // expiry height can pass with the payment still waiting.
    devnet.hold(true);
    const { txids, proposal } = await sender.pay([{ address: recipient.ua, amount: 50_000 }]);
    await sender.sync();
    expect(sender.tx(txids[0]!)?.status).toBe('mempool');
    // The only note is taken and its change is not mined yet, so nothing can be spent even though
    // the wallet still owns most of the money.
    expect(await sender.spendable()).toBe(0);
    // Brings the tip to one block above the expiry height, since the transaction could still be
    // mined at that height itself. With the tip at 10 and an expiry height of 50, for example,
    // this mines 41 blocks.
    devnet.mine((proposal['expiry_height'] as number) - devnet.chain.tip.height + 1);
    await sender.sync();
    expect(sender.tx(txids[0]!)?.status).toBe('failed');
    // The change of a failed transaction never came to exist, so its note has to go; otherwise the
    // balance would count it beside the released input.
    expect(sender.notesOf(txids[0]!)).toEqual([]);
    expect(await sender.spendable()).toBe(before);
    // and they really spend again
    devnet.hold(false);
    const again = await sender.pay([{ address: recipient.ua, amount: 50_000 }]);
    devnet.mine(1);
    await sender.sync();
    expect(sender.tx(again.txids[0]!)?.status).toBe('confirmed');
  });

  it('records a transaction the server refuses as failed and gives its notes back', async () => {
    const { devnet, sender, recipient } = await setup();
    // The refusal applies to the next transaction submitted. The send below only prepares one, so
    // it succeeds, and the refusal shows up in confirm.
    devnet.refuseNext('not today');
    expect(parse(await sender.ops.send(JSON.stringify([{ address: recipient.ua, amount: 5_000 }])))['error']).toBeUndefined();
    const answer = parse(await sender.ops.confirm());
    expect(answer['error']).toBe('the server refused the transaction: refused-by-control: not today');
    expect(sender.state.transactions.filter((t) => t.status === 'failed')).toHaveLength(1);
    // The note of 1,000,000 is back, and spending it whole takes one input and one output, two
    // actions at 5,000 zat each.
    expect(await sender.spendable()).toBe(1_000_000 - 10_000);
  });

  it('removes an unmined transaction of its own and releases its notes, and refuses others', async () => {
    const { devnet, sender, recipient } = await setup();
    // Held so that the payment stays unmined, because a mined one cannot be removed.
    devnet.hold(true);
    const { txids } = await sender.pay([{ address: recipient.ua, amount: 5_000 }]);
    // These refusals reject the promise, unlike send and confirm, which answer with an error
    // field. The three cases are a malformed id, a well-formed but unknown id, and a mined
    // transaction.
    await expect(sender.ops.remove_transaction('zz')).rejects.toThrow(/64 hexadecimal digits/);
    await expect(sender.ops.remove_transaction('ab'.repeat(32))).rejects.toThrow(/has no transaction/);
    const funding = sender.state.transactions.find((t) => t.height !== null)!;
    await expect(sender.ops.remove_transaction(funding.txid)).rejects.toThrow(/is mined and cannot be removed/);
    expect(parse(await sender.ops.remove_transaction(txids[0]!))).toEqual({ removed: txids[0] });
    // Removal deletes the record, whereas a refused or expired transaction stays in the list as
    // failed.
    expect(sender.tx(txids[0]!)).toBeUndefined();
    expect(await sender.spendable()).toBe(1_000_000 - 10_000);
  });
});

describe('shielding', () => {
  // The fundings of the transparent pool are coinbase outputs, which may be spent only after
  // maturing. The test mixes mature ones, an ordinary output and a fresh coinbase to show that
  // shielding picks by maturity.
  it('moves every mature transparent output into one Fernholt note, and leaves the immature coinbase', async () => {
    const { devnet, sender, verdicts } = await setup({
      fund: [{ pool: 'orchard', amount: 1_000_000n }, { pool: 'transparent', amount: 300_000n }, { pool: 'transparent', amount: 200_000n }],
    });
    // A non-coinbase output needs one confirmation only.
    await sender.pay([{ address: sender.taddr, amount: 150_000 }]);
    // Together with the blocks around it, this ages the two transparent fundings from setup to
    // maturity and also confirms the 150,000 payment. The funding on the next line comes too late
    // to mature.
    devnet.mine(97);
    devnet.fund({ pool: 'transparent', amount: 70_000n, address: sender.taddr });
    await sender.sync();
    const proposal = parse(await sender.ops.shield());
    // The inputs are 300,000 + 200,000 + 150,000 = 650,000. Three inputs and one Fernholt output
    // make four actions, so the fee is 20,000 and the note is worth 630,000.
    expect(proposal).toMatchObject({ amount: 650_000 - 20_000, fee: 20_000, pool: 'fernholt' });
    const { txids } = parse(await sender.ops.confirm()) as { txids: string[] };
    expect(exactFee(devnet, verdicts, txids[0]!)).toBe(20_000);
    devnet.mine(1);
    await sender.sync();
    const utxos = sender.state.utxos.map((u) => [u.value, u.spent_in === txids[0]]);
    // A plain sort compares the entries as text, which puts 70000 after 300000. The expected list
    // is written in that order.
    expect(utxos.sort()).toEqual([['150000', true], ['200000', true], ['300000', true], ['70000', false]]);
    expect(sender.notesOf(txids[0]!).map((n) => [n.pool, n.value])).toEqual([['fernholt', '630000']]);
    expect(sender.tx(txids[0]!)?.status).toBe('confirmed');
  });

  // Each row gives the fundings, a step to run before shielding, and the exact error. In the
  // second row an ordinary output of 8,000 is mature but smaller than the 10,000 zat minimum fee,
  // so shielding it would leave nothing.
  it.each([
    ['nothing when the only output is an immature coinbase', [{ pool: 'transparent' as const, amount: 500_000n }], async () => undefined,
      'no transparent funds to shield'],
    ['outputs that do not cover the fee', [{ pool: 'fernholt' as const, amount: 100_000n }], async (s: Party, d: Devnet) => {
      await s.pay([{ address: s.taddr, amount: 8_000 }]);
      d.mine(1);
      await s.sync();
    }, 'insufficient funds to shield: 8000 zat of transparent funds do not cover the 10000 zat fee'],
  ])('refuses %s', async (_name, fund, prepare, error) => {
    const { devnet, sender } = await setup({ fund });
    await prepare(sender, devnet);
    expect(parse(await sender.ops.shield())).toEqual({ error });
    // A refused shield leaves no proposal either, the same rule as for send.
    expect(parse(await sender.ops.confirm())).toEqual({ error: NOTHING_TO_CONFIRM });
  });
});

// A TEX address takes funds from transparent inputs only, so the engine pays in two steps:
// shielded funds go to an ephemeral address of the wallet, and from there on to the recipient. The
// tests follow that hop when all goes well, when the second step fails, and when the wallet is
// restored or closed on the way.
describe('TEX payments', () => {
  const transfersOf = (party: Party) => parse(party.engine.get_value_transfers())['value_transfers'] as Answer[];
  const balanceOf = (party: Party) => parse(party.engine.get_balance()) as Record<string, number>;
  // Both addresses stand for the same key hash, written in two encodings. Index 1 keeps it apart
  // from the recipient's first address, taddr. A wallet that knows the payment only from the chain
  // can name just the transparent form.
  const texOf = (recipient: Party) => {
    const hash = transparentAddressHash(recipient.keys.transparent!, 1);
    return { hash, tex: encodeTexAddress(recipient.wallet.network, hash), taddr: transparentAddress(recipient.keys, 1) };
  };

  it('pay in two transactions through an ephemeral address, and the TEX address receives the amount', async () => {
    const { devnet, sender, recipient, verdicts } = await setup();
    const { hash: texHash, tex } = texOf(recipient);
    const { proposal, txids } = await sender.pay([{ address: tex, amount: 300_000 }]);
    expect(txids).toHaveLength(2);
    const fees = txids.map((t) => exactFee(devnet, verdicts, t));
    // The proposal quotes one fee for the whole payment, so it has to be the sum over both
    // transactions.
    expect(proposal['fee']).toBe(fees[0]! + fees[1]!);
    devnet.mine(1);
    // Asked of the chain by script, so this check does not depend on a wallet recognising the TEX
    // address.
    expect(devnet.chain.unspentFor(p2pkhScript(texHash), 0).map((u) => u.value)).toEqual([300_000n]);
    await sender.sync();
    // The record of the first transaction stands for the whole payment: it names the TEX address,
    // which that transaction does not itself pay, and carries both fees.
    expect(sender.tx(txids[0]!)).toMatchObject({ status: 'confirmed', outputs: [{ address: tex, value: '300000', memo: null }], fee: String(fees[0]! + fees[1]!) });
    expect(sender.unspent().map((n) => Number(n.value))).toEqual([1_000_000 - 300_000 - fees[0]! - fees[1]!]);
  });

  it('show in the history as one sent entry per recipient with both fees, and the hop neither as received nor as a second send', async () => {
    // The payment also has a shielded line, to show that an ordinary recipient in the same request
    // keeps its own entry and memo.
    const { devnet, sender, recipient, verdicts } = await setup();
    const { tex } = texOf(recipient);
    const { txids } = await sender.pay([{ address: tex, amount: 300_000 }, { address: recipient.ua, amount: 50_000, memo: 'and this' }]);
    const fee = txids.map((t) => exactFee(devnet, verdicts, t)).reduce((a, b) => a + b);
    // One sync while both steps wait in the mempool and one after they are mined, so that neither
    // pass may add the hop to the history or drop it.
    await sender.sync();
    devnet.mine(1);
    await sender.sync();
    // The sync found the ephemeral output and its spend by the second step, but takes no address of the list from it.
    expect(sender.state.utxos.map((u) => [u.txid, u.ephemeral, u.spent_in])).toEqual([[txids[0], true, txids[1]]]);
    // The ephemeral address is kept outside the ordinary list; if it were counted there, it could
    // be shown to the user as an address to receive on.
    expect(sender.wallet.record.addresses.transparent_count).toBe(1);
    // Leaves out the funding, which is the first transaction in the record. What remains has to be
    // exactly the two lines of the request, each showing the fee of the whole payment.
    const entries = transfersOf(sender).filter((t) => t['txid'] !== sender.state.transactions[0]!.txid);
    expect(entries.map((t) => [t['txid'], t['kind'], t['recipient_address'], t['value'], t['transaction_fee'], t['memos']])).toEqual([
      [txids[0], 'sent', tex, 300_000, fee, []],
      [txids[0], 'sent', recipient.ua, 50_000, fee, ['and this']],
    ]);
    expect(entries.every((t) => !(t['pools_received'] as string[]).includes('transparent'))).toBe(true);
    expect(balanceOf(sender).total_transparent_balance).toBe(0);
  });

  it('leave the amount in the transparent balance when the second step is refused, and shielding recovers it', async () => {
    const { devnet, sender, recipient, verdicts, hooks } = await setup();
    const { hash: texHash, tex } = texOf(recipient);
    // Works once: it clears itself, and if the first step was accepted it tells the server to
    // refuse the next transaction. As it runs before the wallet reads the answer, the refusal is
    // in place when the second step arrives.
    hooks.onSubmit = (v) => {
      hooks.onSubmit = undefined;
      if (v.ok) devnet.refuseNext('not this one');
    };
    expect(parse(await sender.ops.send(JSON.stringify([{ address: tex, amount: 300_000 }])))['error']).toBeUndefined();
    const answer = parse(await sender.ops.confirm());
    // The message has to name the first step, because that one did go out and its money now sits
    // at the ephemeral address.
    expect(answer['error']).toMatch(/^the server refused the transaction: refused-by-control: not this one \(the first step [0-9a-f]{64} was sent; /);
    const first = verdicts.find((v) => v.ok)!.txid;
    const firstFee = exactFee(devnet, verdicts, first);
    devnet.mine(1);
    await sender.sync();
    expect(devnet.chain.unspentFor(p2pkhScript(texHash), 0)).toEqual([]);
    // The first step carried the 300,000 for the recipient and the 10,000 fee of the second step.
    // Neither was spent, so the wallet holds 310,000.
    expect(balanceOf(sender).total_transparent_balance).toBe(310_000);
    // The wallet file watches the ephemeral address, not its chain data: a rescan finds the amount again.
    await sender.engine.run_rescan();
    await sender.sync();
    expect(balanceOf(sender).total_transparent_balance).toBe(310_000);

    // One input and one output cost the minimum fee of 10,000, the same as the failed second step
    // would have, so the full 300,000 comes back.
    expect(parse(await sender.ops.shield())).toMatchObject({ amount: 300_000, fee: 10_000 });
    const { txids: [shielding] } = parse(await sender.ops.confirm()) as { txids: string[] };
    expect(exactFee(devnet, verdicts, shielding!)).toBe(10_000);
    devnet.mine(1);
    await sender.sync();
    expect(sender.notesOf(shielding!).map((n) => [n.pool, n.value])).toEqual([['fernholt', '300000']]);
    // The note holds what the first step left as change plus the shielded 300,000. In the end the
    // failed payment cost the fee of the first step and the fee of shielding.
    expect(balanceOf(sender)).toMatchObject({ total_transparent_balance: 0, total_fernholt_balance: 1_000_000 - firstFee - 10_000 });
    // Nothing was paid to the TEX address: the first step moved the amount to the wallet itself.
    const entries = transfersOf(sender).filter((t) => t['txid'] === first || t['txid'] === shielding);
    expect(entries.map((t) => [t['txid'], t['kind'], t['value'], t['transaction_fee']])).toEqual([
      [shielding, 'shield', 300_000, 10_000],
      [first, 'send-to-self', 1_000_000 - firstFee, firstFee],
    ]);
  });

  it('leave an amount stranded at the ephemeral address to a wallet restored from the seed or opened from the viewing key, which finds and shields it', async () => {
    const { devnet, sender, recipient, verdicts, hooks } = await setup();
    const { tex } = texOf(recipient);
    hooks.onSubmit = (v) => {
      hooks.onSubmit = undefined;
      if (v.ok) devnet.refuseNext('not this one');
    };
    expect(parse(await sender.ops.send(JSON.stringify([{ address: tex, amount: 300_000 }])))['error']).toBeUndefined();
    expect(parse(await sender.ops.confirm())['error']).toMatch(/not this one/);
    const first = verdicts.find((v) => v.ok)!.txid;
    const firstFee = exactFee(devnet, verdicts, first);
    devnet.mine(1);
    // Made after the failure and in a new folder, so neither wallet has the sender's file. What
    // they know of the ephemeral address comes from their keys and the chain.
    const restored = new Party(devnet, SENDER_PHRASE);
    const watcher = new Party(devnet, null, ufvkOf(sender.keys));
    for (const party of [restored, watcher]) {
      await party.sync();
      // Compared with the sender's own list, so a restored wallet must record the address in the
      // same form as the wallet that created it.
      expect(party.wallet.record.addresses.ephemeral).toEqual(sender.wallet.record.addresses.ephemeral);
      expect(party.state.utxos.map((u) => [u.txid, u.value, u.ephemeral, u.spent_in])).toEqual([[first, '310000', true, null]]);
      expect(balanceOf(party).total_transparent_balance).toBe(310_000);
      // The hop is the wallet's own: no payment to it, only the first step's fee.
      expect(transfersOf(party).filter((t) => t['txid'] === first).map((t) => [t['kind'], t['value'], t['transaction_fee']])).toEqual([
        ['send-to-self', 1_000_000 - firstFee, firstFee],
      ]);
    }

    // Only the restored wallet shields, since the watching one has no spending keys.
    expect(parse(await restored.ops.shield())).toMatchObject({ amount: 300_000, fee: 10_000 });
    const { txids: [shielding] } = parse(await restored.ops.confirm()) as { txids: string[] };
    devnet.mine(1);
    await restored.sync();
    expect(restored.notesOf(shielding!).map((n) => [n.pool, n.value])).toEqual([['fernholt', '300000']]);
    expect(balanceOf(restored)).toMatchObject({ total_transparent_balance: 0, total_fernholt_balance: 1_000_000 - firstFee - 10_000 });
  });

  // These run before the payment or between its two steps, and so decide which blocks the steps
  // land in.
  const none = (_d: Devnet) => undefined;
  const mineOne = (d: Devnet) => { d.mine(1); };
  // The rows vary how far apart the restored wallet sees the two steps. For the batch row, mining
  // up to one block below the batch size and then one more after the first step puts that step
  // exactly at the batch height, with the second step in the batch after it. The last flag adds a
  // sync while the second step is still unmined.
  it.each([
    ['in one block', none, none, false],
    ['the second a block after the first', none, mineOne, false],
    // The restored wallet's first batch ends with the first step's block.
    ['the second in the restored wallet\'s next sync batch', (d: Devnet) => { d.mine(BATCH_BLOCKS['High']! - 1 - d.chain.tip.height); }, mineOne, false],
    ['the second still waiting when the restored wallet first syncs', none, mineOne, true],
  ])('show to a restored wallet as paid once to the recipient with both fees, and no funds left, when both steps are mined %s', async (_name, before, afterFirst, syncBetween) => {
    const { devnet, sender, recipient, verdicts, hooks } = await setup();
    const { tex, taddr } = texOf(recipient);
    before(devnet);
    // Cleared first so that the extra block comes only after the first step, not after the second
    // as well.
    hooks.onSubmit = (v) => {
      hooks.onSubmit = undefined;
      if (v.ok) afterFirst(devnet);
    };
    const { txids } = await sender.pay([{ address: tex, amount: 300_000 }]);
    const fee = txids.map((t) => exactFee(devnet, verdicts, t)).reduce((a, b) => a + b);
    const restored = new Party(devnet, SENDER_PHRASE);
    if (syncBetween) {
      await restored.sync();
      // The spending transaction is still in the mempool, yet the output has to be marked as spent
      // already. Otherwise the balance would show money that is on its way to the recipient.
      expect(restored.state.utxos.map((u) => [u.txid, u.spent_in])).toEqual([[txids[0], txids[1]]]);
      expect(balanceOf(restored).total_transparent_balance).toBe(0);
    }
    devnet.mine(1);
    await restored.sync();
    expect(restored.wallet.record.addresses.ephemeral).toEqual(sender.wallet.record.addresses.ephemeral);
    expect(restored.state.utxos.map((u) => [u.txid, u.ephemeral, u.spent_in])).toEqual([[txids[0], true, txids[1]]]);
    expect(restored.unspent().map((n) => Number(n.value))).toEqual([1_000_000 - 300_000 - fee]);
    expect(balanceOf(restored).total_transparent_balance).toBe(0);
    // If the spend of the hop were missed, shielding would offer money that is gone, so the
    // refusal is checked as well as the balance.
    expect(parse(await restored.ops.shield())).toEqual({ error: 'no transparent funds to shield' });
    const entries = transfersOf(restored).filter((t) => txids.includes(t['txid'] as string));
    // The entry sits under the first id, although the recipient is found in the second
    // transaction, and it carries the sum of both fees as it does in the sender's own history.
    expect(entries.map((t) => [t['txid'], t['kind'], t['recipient_address'], t['value'], t['transaction_fee']])).toEqual([
      [txids[0], 'sent', taddr, 300_000, fee],
    ]);
  });

  // The function runs right after the wallet is closed. It returns nothing when the engine is left
  // empty, or the name of the second wallet's file, which tells the test to look at that wallet
  // too.
  it.each([
    ['closed', (_s: Party) => undefined],
    ['replaced by another wallet', (s: Party) => { s.engine.init_from_seed(RECIPIENT_PHRASE, 1, s.devnet.grpcUrl, 'nuvra-testnet', 'High', 3, 'other.dat'); return 'other.dat'; }],
  ])('lose nothing when the wallet is %s between the two steps, and write nothing into another wallet', async (_name, meanwhile) => {
    const { devnet, sender, recipient, verdicts, hooks } = await setup();
    const { tex, taddr } = texOf(recipient);
    let other: string | undefined;
    // The wallet disappears while confirm is still waiting for the answer to the first step, so
    // the second step has to be sent without the wallet that started the payment.
    hooks.onSubmit = () => {
      hooks.onSubmit = undefined;
      sender.engine.deinitialize();
      other = meanwhile(sender);
    };
    expect(parse(await sender.ops.send(JSON.stringify([{ address: tex, amount: 300_000 }])))['error']).toBeUndefined();
    const { txids } = parse(await sender.ops.confirm()) as { txids: string[] };
    expect(txids).toHaveLength(2);
    const fee = txids.map((t) => exactFee(devnet, verdicts, t)).reduce((a, b) => a + b);
    // Saving first forces whatever the open wallet holds in memory into its file. The file must
    // then contain the recipient's seed, no ephemeral address and no transactions, so nothing of
    // the running payment leaked into it.
    if (other !== undefined) {
      sender.engine.save_wallet_file();
      const file = JSON.parse(fs.readFileSync(sender.wallet.file, 'utf8')) as WalletRecord;
      expect([file.keys, file.addresses.ephemeral, file.chain_state.transactions]).toEqual([{ kind: 'seed', seed_phrase: RECIPIENT_PHRASE }, undefined, []]);
    }
    sender.engine.init_from_b64(devnet.grpcUrl, 'nuvra-testnet', 'High', 3, '');
    // The address survived the closing, which is what allows the next sync to find the hop and the
    // spend of it.
    expect(sender.wallet.record.addresses.ephemeral).toHaveLength(1);
    devnet.mine(1);
    await sender.sync();
    expect(sender.unspent().map((n) => Number(n.value))).toEqual([1_000_000 - 300_000 - fee]);
    expect(balanceOf(sender).total_transparent_balance).toBe(0);
    // Found only on the chain: the second step names the recipient, in its transparent form.
    const entries = transfersOf(sender).filter((t) => txids.includes(t['txid'] as string));
    expect(entries.map((t) => [t['txid'], t['kind'], t['recipient_address'], t['value'], t['transaction_fee']])).toEqual([
      [txids[0], 'sent', taddr, 300_000, fee],
    ]);
  });
});

describe('what bad input gets', () => {
  // Each row gives the lines to send and the expected error, as exact text or as a pattern. The
  // memo row uses a sign of three bytes: 171 of them make 513 bytes, one over the limit, though
  // only 171 characters. In the first row the need is 2,000,000 plus a fee of 15,000.
  it.each([
    ['an amount beyond the funds', (r: Party) => [{ address: r.ua, amount: 2_000_000 }],
      'Insufficient funds: 1000000 zat spendable, 2015000 zat needed including the 15000 zat fee'],
    ['an address of another network', (r: Party) => [{ address: encodeUnifiedAddress(productNetwork('nuvra-mainnet')!, { orchard: shieldedReceiver(r.keys.orchard!, 0)! }), amount: 1 }],
      /belongs to the nuvra-mainnet network, not to this wallet's network nuvra-testnet/],
    ['a memo to a transparent address', (r: Party) => [{ address: r.taddr, amount: 1, memo: 'hello' }], 'a memo cannot be sent to a transparent address'],
    ['a memo to a TEX address', (r: Party) => [{ address: encodeTexAddress(r.wallet.network, transparentAddressHash(r.keys.transparent!, 0)), amount: 1, memo: 'x' }],
      'a memo cannot be sent to a TEX address'],
    ['a memo over 512 bytes of UTF-8', (r: Party) => [{ address: r.ua, amount: 1, memo: '€'.repeat(171) }], /513 bytes; at most 512 bytes fit, and it is never shortened/],
    ['a fractional amount', (r: Party) => [{ address: r.ua, amount: 0.5 }], /must be a whole, non-negative number of zatoshi/],
    ['a negative amount', (r: Party) => [{ address: r.ua, amount: -5 }], /must be a whole, non-negative number of zatoshi/],
    ['an unsafe amount', (r: Party) => [{ address: r.ua, amount: Number.MAX_SAFE_INTEGER + 2 }], /must be a whole, non-negative number of zatoshi/],
  ])('send refuses %s with {error}', async (_name, lines, error) => {
    const { sender, recipient, verdicts } = await setup();
    const answer = parse(await sender.ops.send(JSON.stringify(lines(recipient))));
    // An answer with an error must hold nothing else, so a caller cannot mistake part of it for a
    // proposal.
    expect(Object.keys(answer)).toEqual(['error']);
    // A text has to match in full, while a pattern needs to match only a part of the message.
    expect(answer['error']).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    expect(parse(await sender.ops.confirm())).toEqual({ error: NOTHING_TO_CONFIRM });
    expect(verdicts).toEqual([]);
  });

  it('words insufficient funds the way the interface classifies them', async () => {
    const { sender, recipient } = await setup();
    // The amount alone fits into the 1,000,000 zat, but it leaves 1 zat for the fee, so this also
    // covers funds that fall short only because of the fee.
    const answer = parse(await sender.ops.send(JSON.stringify([{ address: recipient.ua, amount: 999_999 }])));
    expect(String(answer['error']).toLowerCase()).toContain('insufficient funds');
  });

  it('refuses payments and shielding from a watch-only wallet, and answers the other refusals plainly', async () => {
    const { devnet, sender, recipient } = await setup();
    const watcher = new Party(devnet, null, ufvkOf(sender.keys));
    await watcher.sync();
    expect(parse(await watcher.ops.send(JSON.stringify([{ address: recipient.ua, amount: 1 }])))).toEqual({ error: NO_SPENDING_KEYS });
    expect(parse(await watcher.ops.shield())).toEqual({ error: NO_SPENDING_KEYS });
    // The refusals here come in three forms: an error field in the answer, a rejected promise, and
    // an exception thrown at once by a call that is not asynchronous.
    await expect(sender.ops.zec_price_over_mixnet()).rejects.toThrow(NO_UPSTREAM_PRICE);
    expect(() => sender.ops.get_spendable_balance_with_address('not an address', 'false')).toThrow(/Invalid address/);
  });
});

// A swap deposit also goes in two steps, but through a refund address from the wallet's own
// transparent keys. One call prepares and broadcasts both, with no separate confirm. The tests
// hold on to which index is current, because a used refund address must not be handed out again.
describe('swap deposits', () => {
  const MEMO = '=:BTC.BTC:bc1qdestination';
  // The operation takes the memo as hexadecimal digits of its bytes, not as text.
  const memoHex = (text: string) => toHex(new TextEncoder().encode(text));
  // Asking does not use the address up: repeated calls give the same one until a deposit or a
  // reservation moves it on.
  const refundOf = async (party: Party) => (parse(await party.ops.derive_refund_address()) as { encoded_address: string }).encoded_address;
  const refundScriptOf = (party: Party, index: number) => p2pkhScript(transparentAddressHash(party.keys.transparent!, index));

  it('pay through the refund address: exactly the amount at the vault, the memo in an OP_RETURN output, both ids, the deposit last', async () => {
    const { devnet, sender, recipient, verdicts } = await setup();
    const refund = await refundOf(sender);
    expect(await refundOf(sender)).toBe(refund);
    expect(refund).toBe(transparentAddress(sender.keys, 1));
    const answer = parse(await sender.ops.send_swap_deposit(recipient.taddr, 300_000, memoHex(MEMO)));
    const txids = answer['txids'] as string[];
    expect(txids).toHaveLength(2);
    const fees = txids.map((t) => exactFee(devnet, verdicts, t));
    devnet.mine(1);
    const vaultScript = p2pkhScript(transparentAddressHash(recipient.keys.transparent!, 0));
    // The vault must receive the amount exactly; fees come on top and are paid by the sender.
    expect(devnet.chain.unspentFor(vaultScript, 0).map((u) => u.value)).toEqual([300_000n]);
    const deposit = parseTx(devnet.chain.transaction(fromHex(txids[1]!))!.raw);
    // The deposit has a single input, the first output of the first step, so the refund address is
    // the only source a vault sees.
    expect(deposit.inputs.map((i) => [toHex(i.prevout.txid), i.prevout.index])).toEqual([[txids[0], 0]]);
    expect(deposit.outputs.map((o) => classifyScript(o.script))).toEqual([
      { kind: 'p2pkh', hash: transparentAddressHash(recipient.keys.transparent!, 0) },
      { kind: 'op_return', data: new TextEncoder().encode(MEMO) },
    ]);
    // The first step carried exactly the deposit and the second step's fee: nothing is left at the refund address.
    expect(parseTx(devnet.chain.transaction(fromHex(txids[0]!))!.raw).outputs.map((o) => o.value)).toEqual([300_000n + BigInt(fees[1]!)]);
    expect(devnet.chain.unspentFor(refundScriptOf(sender, 1), 0)).toEqual([]);
    // The refund address is used now: the next swap gets a fresh one.
    expect(await refundOf(sender)).toBe(transparentAddress(sender.keys, 2));
    await sender.sync();
    // As with a TEX payment, the first transaction's record names the final recipient and bears
    // both fees.
    expect(sender.tx(txids[0]!)).toMatchObject({ outputs: [{ address: recipient.taddr, value: '300000', memo: null }], fee: String(fees[0]! + fees[1]!) });
    expect(sender.unspent().map((n) => Number(n.value))).toEqual([1_000_000 - 300_000 - fees[0]! - fees[1]!]);
  });

  it('pay without a memo as one vault output, and reserving moves the refund address on', async () => {
    const { devnet, sender, recipient, verdicts } = await setup();
    const answer = parse(await sender.ops.send_swap_deposit(recipient.taddr, 100_000, ''));
    // Takes the second id, which is the deposit itself; the first only moves the money to the
    // refund address.
    const [, deposit] = answer['txids'] as string[];
    expect(exactFee(devnet, verdicts, deposit!)).toBe(10_000);
    expect(parseTx(devnet.chain.transaction(fromHex(deposit!))!.raw).outputs.map((o) => o.value)).toEqual([100_000n]);
    const before = await refundOf(sender);
    // Reserving returns the address that was current and then advances, so an address given to a
    // swap service is not offered to the next swap.
    expect(parse(await sender.ops.reserve_refund_address())).toEqual({ encoded_address: before });
    expect(await refundOf(sender)).not.toBe(before);
  });

  // The arguments are vault, amount and memo. Two digits make a byte, so 81 repetitions are 81
  // bytes, one over the limit of 80. The vault of another network is made from the recipient's own
  // keys with only the network exchanged.
  it.each([
    ['a memo over 80 bytes', (r: Party) => [r.taddr, 1000, 'ab'.repeat(81)], /at most 80/],
    ['a memo of odd hexadecimal', (r: Party) => [r.taddr, 1000, 'abc'], /two digits a byte/],
    ['a memo that is not hexadecimal', (r: Party) => [r.taddr, 1000, 'zz'], /two digits a byte/],
    ['a vault of another network', (r: Party) => [transparentAddress({ ...r.keys, network: productNetwork('nuvra-mainnet')! }, 0), 1000, ''], /belongs to the nuvra-mainnet network/],
    ['a shielded vault', (r: Party) => [r.ua, 1000, ''], /transparent address/],
    ['a zero amount', (r: Party) => [r.taddr, 0, ''], /above zero/],
    ['an amount that is not whole', (r: Party) => [r.taddr, 1.5, ''], /whole, non-negative number/],
  ])('refuse %s and send nothing', async (_name, args, message) => {
    const { sender, recipient, verdicts } = await setup();
    const [vault, amount, memo] = args(recipient);
    const answer = parse(await sender.ops.send_swap_deposit(vault, amount, memo));
    expect(String(answer['error'])).toMatch(message);
    expect(verdicts).toEqual([]);
    // The count is still 1, so a refused request used up no refund address.
    expect(sender.wallet.record.addresses.transparent_count).toBe(1);
  });

  it('leave the amount at the refund address when the second step is refused, and say so', async () => {
    const { devnet, sender, recipient, verdicts, hooks } = await setup();
    hooks.onSubmit = (v) => {
      hooks.onSubmit = undefined;
      if (v.ok) devnet.refuseNext('not this one');
    };
    const answer = parse(await sender.ops.send_swap_deposit(recipient.taddr, 200_000, memoHex(MEMO)));
    expect(answer['error']).toMatch(/the first step [0-9a-f]{64} was sent; the amount waits at the swap's refund address/);
    expect(verdicts.filter((v) => v.ok)).toHaveLength(1);
    devnet.mine(1);
    // The 210,000 are the deposit of 200,000 and the 10,000 set aside for the fee of the second
    // step, all still under the wallet's own key.
    expect(devnet.chain.unspentFor(refundScriptOf(sender, 1), 0).map((u) => u.value)).toEqual([210_000n]);
    // The address moves on even though the deposit failed, because it has now received funds on
    // the chain.
    expect(await refundOf(sender)).toBe(transparentAddress(sender.keys, 2));
  });

  it('refuse a watch-only wallet', async () => {
    const { devnet, sender, recipient } = await setup();
    const watcher = new Party(devnet, null, ufvkOf(sender.keys));
    // The watcher was never synced, so the refusal depends on the missing keys and not on its
    // balance.
    expect(parse(await watcher.ops.send_swap_deposit(recipient.taddr, 1000, ''))).toEqual({ error: NO_SPENDING_KEYS });
  });
});
