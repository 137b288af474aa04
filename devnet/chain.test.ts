/*
 * Exercises the local chain from outside: transactions are built for two wallets, handed to
 * submit, and followed through the mempool into mined blocks, expiry or a reorganisation. Each
 * test builds its own chain, mostly through setup, whose context supplies a note and two coinbase
 * coins to spend. The hold switch is read when a transaction is submitted or brought back, not
 * when a block is mined, so tests set it before the call it should affect.
 */
import { describe, expect, it } from 'vitest';
import { createTrialDecryptor } from '../native/src/lib/note';
import { serializeTx, type ShieldedPool } from '../native/src/lib/tx';
import { Chain, DEFAULT_GENESIS_HASH, type Block } from './chain';
import { buildTx, testWallet, type ShieldedCoin, type TestWallet, type TransparentCoin, type TxPlan } from './testKit';

/**
 * The chain and buildTx need the same label: checkTransaction compares the network id derived from
 * it before any other rule and refuses a mismatch as wrong-network.
 */
const LABEL = 'nuvra-testnet';
const alice = testWallet('alice');
const bob = testWallet('bob');
const T0 = 1_800_000_000;

/**
 * Without funding streams, the coinbase pays Alice the whole 312_500_000 plus fees in one output.
 * A higher activation keeps the Fernholt pool shut until that height.
 */
function newChain(activation = 1) {
  return new Chain({
    chainLabel: LABEL, genesisHash: DEFAULT_GENESIS_HASH, genesisTime: T0, nu63ActivationHeight: activation,
    subsidy: 312_500_000n, minerScript: alice.script, fundingStreams: [],
  });
}

/**
 * The coinbase is a block's first transaction and the miner's share its first output, ahead of
 * funding streams and transparent faucet outputs, so index 0 is right for both.
 */
function coinbaseCoin(block: Block): TransparentCoin {
  return { outpoint: { txid: block.txids[0]!, index: 0 }, value: block.txs[0]!.outputs[0]!.value };
}

/**
 * Tries every output of the pool with the wallet's ivk and leaves out those that give no note. The
 * cm is kept beside the note because a ShieldedCoin carries both.
 */
function notesFor(block: Block, pool: ShieldedPool, w: TestWallet): ShieldedCoin[] {
  const scan = createTrialDecryptor(pool, w.ivk);
  return block.txs.flatMap((tx) => tx[pool].outputs.flatMap((o) => {
    const note = scan(o);
    return note ? [{ note, cm: o.cm }] : [];
  }));
}

/** A chain 101 blocks high whose coinbases pay Alice, with a 1 NVX Orchard note of hers. */
function setup(activation = 1) {
  const chain = newChain(activation);
  // Must be queued before the first mine: a block's coinbase mints what is queued and the queue is
  // then cleared, so the note lands in block 1.
  chain.addFaucetOutput({ pool: 'orchard', value: 100_000_000n, receiver: alice.receiver });
  const first = chain.mine(T0 + 75);
  // Takes the tip to height 101. Submissions are checked for height 102, where block 1's coinbase
  // is 101 deep and meets the maturity of 100, while the tip's own is 1 deep and does not.
  for (let i = 0; i < 100; i++) chain.mine(T0 + 75 * (i + 2));
  return { chain, matureCoin: coinbaseCoin(first), freshCoin: coinbaseCoin(chain.tip), note: notesFor(first, 'orchard', alice)[0]! };
}

type Ctx = ReturnType<typeof setup>;
/**
 * Spends Alice's 100_000_000 note; the outputs a test adds settle the fee, as 99_990_000 to Bob
 * leaves 10_000.
 */
const base = (c: Ctx): TxPlan => ({ chainLabel: LABEL, spendNotes: [{ pool: 'orchard', coin: c.note, owner: alice }] });
const payBob = (value: bigint) => [{ pool: 'orchard' as const, to: bob, value }];

describe('chain rules', () => {
  it('accepts a valid shielded payment and a valid shielding of a mature coinbase', () => {
    const c = setup();
    const pay = buildTx({ ...base(c), payShielded: payBob(99_990_000n) });
    expect(c.chain.submit(pay.raw)).toMatchObject({ ok: true, fee: 10_000n });
    const shield = buildTx({ chainLabel: LABEL, spendCoins: [{ coin: c.matureCoin, owner: alice }], payShielded: [{ pool: 'fernholt', to: alice, value: c.matureCoin.value - 10_000n }] });
    expect(c.chain.submit(shield.raw)).toMatchObject({ ok: true });
    const block = c.chain.mine(T0 + 100_000);
    expect(block.txids.slice(1)).toEqual([pay.id, shield.id]);
    expect(notesFor(block, 'orchard', bob).map((n) => n.note.value)).toEqual([99_990_000n]);
    // Orchard falls from 100_000_000 to 99_990_000 because the fee leaves the pool for the miner's
    // coinbase; Fernholt gains 312_490_000 from the 312_500_000 coin.
    expect(c.chain.pools().totals).toEqual({ sapling: 0n, orchard: 99_990_000n, fernholt: c.matureCoin.value - 10_000n });
  });

  // A row holds a name, a maker of the refused bytes, the expected rule and sometimes an
  // activation height. checkTransaction stops at the first broken rule, so a row must satisfy
  // those checked earlier. The expired row sets expiry 101 when the next block is 102, and the
  // low-fee row leaves only 5_000.
  it.each<[string, (c: Ctx) => Uint8Array, string, number?]>([
    ['a transparent input signed by another key', (c) =>
      buildTx({ chainLabel: LABEL, spendCoins: [{ coin: c.matureCoin, owner: alice }], signWith: bob, payShielded: [{ pool: 'orchard', to: bob, value: 1000n }] }).raw,
    'bad-transparent-signature'],
    ['a spend authorisation that does not verify', (c) => {
      const { tx } = buildTx({ ...base(c), payShielded: payBob(99_990_000n) });
      // Flipping one bit keeps the signature's length, so the bytes still parse and the refusal
      // comes from verification, not from malformed.
      tx.orchard.spends[0]!.spendAuthSig[5]! ^= 1;
      return serializeTx(tx);
    }, 'bad-spend-authorisation'],
    ['a nullifier already spent on the chain', (c) => {
      expect(c.chain.submit(buildTx({ ...base(c), payShielded: payBob(99_990_000n) }).raw).ok).toBe(true);
      c.chain.mine(T0 + 100_000);
      // The amount differs from the mined payment's to make this another transaction: a known id
      // is refused as duplicate-transaction before nullifiers are compared.
      return buildTx({ ...base(c), payShielded: payBob(50_000_000n) }).raw;
    }, 'double-spent-nullifier'],
    ['a nullifier already spent in the mempool', (c) => {
      expect(c.chain.submit(buildTx({ ...base(c), payShielded: payBob(99_990_000n) }).raw).ok).toBe(true);
      // Nothing is mined here: submit checks against the state with the mempool applied, where the
      // first payment's nullifier already counts as spent.
      return buildTx({ ...base(c), payShielded: payBob(50_000_000n) }).raw;
    }, 'double-spent-nullifier'],
    ['one nullifier twice in a transaction', (c) =>
      buildTx({ chainLabel: LABEL, spendNotes: [{ pool: 'orchard', coin: c.note, owner: alice }, { pool: 'orchard', coin: c.note, owner: alice }], payShielded: payBob(1000n) }).raw,
    'double-spent-nullifier'],
    ['a spend from a pool that holds less', (c) => {
      // Nothing proves a note exists; the turnstile still keeps the Sapling pool from paying out what it never held.
      const fake = { note: { ...c.note.note, pool: 'sapling' as const }, cm: c.note.cm };
      // The Sapling total is 0, so releasing the note's 100_000_000 would take it to -100_000_000.
      return buildTx({ chainLabel: LABEL, spendNotes: [{ pool: 'sapling', coin: fake, owner: alice }], payShielded: [{ pool: 'orchard', to: bob, value: 99_990_000n }] }).raw;
    }, 'pool-below-zero'],
    ['an immature coinbase spend', (c) =>
      buildTx({ chainLabel: LABEL, spendCoins: [{ coin: c.freshCoin, owner: alice }], payShielded: [{ pool: 'orchard', to: alice, value: 1000n }] }).raw,
    'immature-coinbase-spend'],
    ['a coinbase spend with a transparent output', (c) =>
      buildTx({ chainLabel: LABEL, spendCoins: [{ coin: c.matureCoin, owner: alice }], payTransparent: [{ value: 1000n, script: bob.script }] }).raw,
    'coinbase-spend-transparent-output'],
    ['an expired transaction', (c) =>
      buildTx({ ...base(c), expiryHeight: c.chain.tip.height, payShielded: payBob(99_990_000n) }).raw,
    'expired'],
    ['a Fernholt output before activation', (c) =>
      buildTx({ ...base(c), payShielded: [{ pool: 'fernholt', to: bob, value: 99_990_000n }] }).raw,
    'fernholt-before-activation', 500],
    ['a fee below the conventional fee', (c) =>
      buildTx({ ...base(c), payShielded: payBob(99_995_000n) }).raw,
    'fee-below-conventional'],
    ['outputs above the inputs', (c) =>
      buildTx({ ...base(c), payShielded: payBob(100_000_000n), payTransparent: [{ value: 5n, script: bob.script }], extraValueBalance: { orchard: 0n } }).raw,
    'value-exceeds-inputs'],
    ['a spend of an output that does not exist', (_c) =>
      buildTx({ chainLabel: LABEL, spendCoins: [{ coin: { outpoint: { txid: new Uint8Array(32).fill(9), index: 0 }, value: 5n }, owner: alice }], payShielded: payBob(1n) }).raw,
    'missing-input'],
    ['a transaction of another chain', (c) =>
      buildTx({ ...base(c), chainLabel: 'nuvra-mainnet', payShielded: payBob(99_990_000n) }).raw,
    'wrong-network'],
    ['bytes that are no transaction', () => new Uint8Array([1, 0, 0, 0, 7, 7]), 'malformed'],
  ])('refuses %s', (_name, make, rule, activation) => {
    // An undefined activation falls back to setup's default of 1; the Fernholt row passes 500,
    // above the next height of 102.
    const c = setup(activation);
    const verdict = c.chain.submit(make(c));
    expect(verdict.ok).toBe(false);
    // The expect above does not narrow the union for TypeScript; this condition does, which makes
    // rule and message readable.
    if (!verdict.ok) {
      expect(verdict.rule).toBe(rule);
      expect(verdict.message.startsWith(`${rule}: `)).toBe(true);
    }
  });

  it('drops expired transactions from the mempool when their height passes', () => {
    const c = setup();
    // Without the hold, the next block would mine it. Expiry 102 still allows block 102;
    // afterwards the mempool is rechecked for 103, and 102 < 103 drops it, so release counts 0.
    c.chain.controls.hold = true;
    const pay = buildTx({ ...base(c), expiryHeight: c.chain.tip.height + 1, payShielded: payBob(99_990_000n) });
    expect(c.chain.submit(pay.raw).ok).toBe(true);
    c.chain.mine(T0 + 100_000);
    expect(c.chain.release()).toBe(0);
    expect(c.chain.transaction(pay.id)).toBeUndefined();
  });

  it('holds accepted transactions out of blocks until released', () => {
    const c = setup();
    c.chain.controls.hold = true;
    const pay = buildTx({ ...base(c), payShielded: payBob(99_990_000n) });
    expect(c.chain.submit(pay.raw).ok).toBe(true);
    expect(c.chain.mine(T0 + 100_000).txids).toHaveLength(1);
    expect(c.chain.transaction(pay.id)?.height).toBe(0);
    // A held transaction still reserves what it spends, because the pending state includes it.
    expect(c.chain.submit(buildTx({ ...base(c), payShielded: payBob(1n) }).raw)).toMatchObject({ rule: 'double-spent-nullifier' });
    expect(c.chain.release()).toBe(1);
    // release has already cleared the entry's own flag; this keeps later submissions from being
    // held.
    c.chain.controls.hold = false;
    const block = c.chain.mine(T0 + 100_100);
    expect(block.txids.slice(1)).toEqual([pay.id]);
    expect(c.chain.transaction(pay.id)?.height).toBe(block.height);
  });

  describe('a transaction spending the output of one still in the mempool', () => {
    // Alice's note pays Bob in the open; Bob's payment spends that output before it is mined.
    const chained = (c: Ctx, expiryHeight = 0) => {
      // Leaves a fee of 15_000. Its transparent output at index 0 is what both spenders below
      // name, and only the parent is given the expiry height.
      const parent = buildTx({ ...base(c), expiryHeight, payTransparent: [{ value: 99_985_000n, script: bob.script }] });
      // From 99_985_000, child leaves a fee of 10_000 and rival 15_000; the differing amounts make
      // them two transactions competing for one output.
      const spendParent = (value: bigint) => buildTx({
        chainLabel: LABEL, spendCoins: [{ coin: { outpoint: { txid: parent.id, index: 0 }, value: 99_985_000n }, owner: bob }],
        payTransparent: [{ value, script: alice.script }],
      });
      return { parent, child: spendParent(99_975_000n), rival: spendParent(99_970_000n) };
    };

    it.each([['held', true], ['not held', false]])('waits for its held parent when sent %s, and both are mined in order', (_name, holdChild) => {
      const c = setup();
      const { parent, child } = chained(c);
      c.chain.controls.hold = true;
      expect(c.chain.submit(parent.raw).ok).toBe(true);
      // Decides the child's own flag; the parent keeps the one it got when submitted.
      c.chain.controls.hold = holdChild;
      expect(c.chain.submit(child.raw)).toMatchObject({ ok: true, fee: 10_000n });
      // Even an unheld child stays behind: mine rechecks it on the block's state, which lacks the
      // held parent's output.
      expect(c.chain.mine(T0 + 100_000).txids).toHaveLength(1);
      expect(c.chain.mine(T0 + 100_100).txids).toHaveLength(1);
      expect(c.chain.transaction(child.id)?.height).toBe(0);
      expect(c.chain.mempoolTransactions().map((t) => t.txid)).toEqual([parent.id, child.id]);
      expect(c.chain.release()).toBe(holdChild ? 2 : 1);
      c.chain.controls.hold = false;
      const block = c.chain.mine(T0 + 100_200);
      expect(block.txids.slice(1)).toEqual([parent.id, child.id]);
      // Bob's output is created and spent within this one block, so it is gone from the coins once
      // the block is applied.
      expect(c.chain.unspentFor(bob.script, 0)).toEqual([]);
      expect(c.chain.unspentFor(alice.script, block.height)).toContainEqual(expect.objectContaining({ value: 99_975_000n, txid: child.id }));
      expect(c.chain.pools()).toMatchObject({ mempool: [], held: [] });
    });

    it.each([['held', true], ['not held', false]])('refuses a second spend of that output once the first is in, sent %s', (_name, holdChild) => {
      const c = setup();
      const { parent, child, rival } = chained(c);
      c.chain.controls.hold = true;
      expect(c.chain.submit(parent.raw).ok).toBe(true);
      c.chain.controls.hold = holdChild;
      expect(c.chain.submit(child.raw).ok).toBe(true);
      // The rule is missing-input because a spent transparent output is deleted from the coins,
      // and child has already removed it from the pending state.
      expect(c.chain.submit(rival.raw)).toMatchObject({ ok: false, rule: 'missing-input' });
    });

    it('goes with its parent when the parent expires unmined', () => {
      const c = setup();
      const { parent, child } = chained(c, c.chain.tip.height + 1);
      c.chain.controls.hold = true;
      expect(c.chain.submit(parent.raw).ok).toBe(true);
      c.chain.controls.hold = false;
      expect(c.chain.submit(child.raw).ok).toBe(true);
      // Block 102 passes without the held parent, which expires at 102. The recheck for 103 drops
      // it, and the child, checked next, finds no output to spend.
      c.chain.mine(T0 + 100_000);
      expect(c.chain.transaction(parent.id)).toBeUndefined();
      expect(c.chain.transaction(child.id)).toBeUndefined();
      expect(c.chain.pools()).toMatchObject({ mempool: [], held: [] });
      // The note the parent spent is Alice's again.
      expect(c.chain.submit(buildTx({ ...base(c), payShielded: payBob(99_990_000n) }).raw).ok).toBe(true);
    });
  });

  it('reorganises: the dropped coinbase is gone, the dropped payment comes back and is mined again', () => {
    const c = setup();
    const pay = buildTx({ ...base(c), payShielded: payBob(99_990_000n) });
    expect(c.chain.submit(pay.raw).ok).toBe(true);
    const mined = c.chain.mine(T0 + 100_000);
    expect(c.chain.transaction(pay.id)?.height).toBe(mined.height);
    // Drops block 102, rebuilds the state from the blocks left, returns the payment to the mempool
    // and mines height 102 again.
    const [replacement] = c.chain.reorganise(1, 1, T0 + 100_100);
    expect(replacement!.height).toBe(mined.height);
    expect(replacement!.hash).not.toEqual(mined.hash);
    expect(replacement!.prevHash).toEqual(mined.prevHash);
    // Height, script and reward repeat, so the ids differ through the branch number, which the
    // coinbase input carries as its sequence.
    expect(replacement!.txids[0]).not.toEqual(mined.txids[0]);
    expect(c.chain.transaction(mined.txids[0]!)).toBeUndefined();
    expect(replacement!.txids.slice(1)).toEqual([pay.id]);
  });

  it('reorganises with the mempool held: the dropped payment comes back and waits out of the new blocks', () => {
    const c = setup();
    const pay = buildTx({ ...base(c), payShielded: payBob(99_990_000n) });
    expect(c.chain.submit(pay.raw).ok).toBe(true);
    c.chain.mine(T0 + 100_000);
    c.chain.mine(T0 + 100_100);
    // The payment was first submitted unheld, but a returning transaction takes the switch's value
    // at the reorganisation, so this must come before it.
    c.chain.controls.hold = true;
    const replacement = c.chain.reorganise(2, 3, T0 + 100_200);
    expect(replacement.map((b) => b.txids.length)).toEqual([1, 1, 1]);
    expect(c.chain.transaction(pay.id)?.height).toBe(0);
    expect(c.chain.mempoolTransactions().map((t) => Buffer.from(t.txid).toString('hex'))).toEqual([Buffer.from(pay.id).toString('hex')]);
    expect(c.chain.release()).toBe(1);
    c.chain.controls.hold = false;
    expect(c.chain.mine(T0 + 100_300).txids.slice(1)).toEqual([pay.id]);
  });

  it('pays funding streams from the subsidy and the rest plus fees to the miner', () => {
    const chain = new Chain({
      chainLabel: LABEL, genesisHash: DEFAULT_GENESIS_HASH, genesisTime: T0, nu63ActivationHeight: 1,
      subsidy: 312_500_000n, minerScript: alice.script, fundingStreams: [{ script: bob.script, amount: 25_000_000n }],
    });
    // No transactions means no fees: 312_500_000 less the stream's 25_000_000 leaves 287_500_000
    // for the miner, whose output goes first.
    const block = chain.mine(T0 + 75);
    expect(block.txs[0]!.outputs).toEqual([
      { value: 287_500_000n, script: alice.script },
      { value: 25_000_000n, script: bob.script },
    ]);
    expect(chain.unspentFor(bob.script, 0)).toEqual([expect.objectContaining({ value: 25_000_000n, coinbase: true, height: 1 })]);
  });

  it('links every block to the one before and keeps the configured genesis', () => {
    const c = setup();
    expect(Buffer.from(c.chain.blocks[0]!.hash).toString('hex')).toBe(DEFAULT_GENESIS_HASH);
    // Starts at 1 because block 0 has no predecessor; its prevHash is 32 zero bytes.
    for (let h = 1; h <= c.chain.tip.height; h++) expect(c.chain.blocks[h]!.prevHash).toEqual(c.chain.blocks[h - 1]!.hash);
  });

  it('refuses a faucet Fernholt output before activation and a refused-by-control send', () => {
    const chain = newChain(50);
    // The next block is height 1, below 50, and the throw comes before the output is queued.
    expect(() => chain.addFaucetOutput({ pool: 'fernholt', value: 5n, receiver: alice.receiver })).toThrow(/fernholt-before-activation/);
    chain.controls.refusals.push('node is busy');
    // A queued refusal is used up by one send, before the bytes are parsed. The same three bytes
    // then reach the parser and fail as malformed.
    expect(chain.submit(new Uint8Array(3))).toEqual({ ok: false, rule: 'refused-by-control', message: 'refused-by-control: node is busy' });
    expect(chain.submit(new Uint8Array(3))).toMatchObject({ rule: 'malformed' });
  });
});

