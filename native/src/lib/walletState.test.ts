/*
 * Exercises the wallet's chain state through a whole life: blocks applied in height order, mempool
 * snapshots, the wallet's own payments, rollbacks and the check of a saved state. Small builders
 * make notes and blocks from numbers, so a spend is linked to its note by arithmetic on the id.
 * Calls change one state object in place, and the tests then read its lists and the balances
 * computed for a given tip and confirmation count. The order of calls in a test matters, since
 * what a rollback or an empty mempool releases depends on who recorded the transaction before.
 */
import { describe, expect, it } from 'vitest';
import {
  KEPT_BLOCK_HASHES, addFoundUtxo, applyBlock, applyMempool, balances, chainStateProblem, emptyChainState, expireTransactions, failTransaction, hashAt, indexState, recordOwnTransaction, reindexState,
  rollbackTo, shieldableUtxos, spendableNotes, type ChainState, type NoteRecord, type ScannedBlock,
} from './walletState';

/**
 * Repeats one byte, so h(5) is "05" 32 times. It holds for numbers up to 255; a larger one would
 * give three digits and a wrong length.
 */
const h = (n: number, width = 32) => n.toString(16).padStart(2, '0').repeat(width);
/**
 * The height modulo 256 fills 31 bytes and "aa" ends the hash. Heights 256 apart share a hash, so
 * tests that compare hashes must stay within a shorter run.
 */
const hash = (height: number) => (height % 256).toString(16).padStart(2, '0').repeat(31) + 'aa';

/**
 * The id fixes every link: note 1 arrives in transaction h(1) and is spent by revealing h(201).
 * Ids must stay at 55 or below, because id + 200 has to fit in one byte.
 */
function note(id: number, value: number, pool: NoteRecord['pool'] = 'orchard') {
  return {
    pool, txid: h(id), output_index: 0, value: String(value), diversifier: h(id, 11), rseed: h(id), memo: 'f6',
    commitment: h(id + 100), nullifier: h(id + 200),
  };
}

/**
 * By default a block links to the one before it. Passing another prevHash makes a fork, and extra
 * is spread last so that it can replace any field.
 */
function block(height: number, extra: Partial<ScannedBlock> = {}, prevHash = hash(height - 1)): ScannedBlock {
  return { height, hash: hash(height), prevHash, time: 1_700_000_000 + height, notes: [], nullifiers: [], utxos: [], spentOutpoints: [], transactions: [], ...extra };
}

/** A state scanned from `from` to `to`, with the given extras at their heights. */
function scanned(from: number, to: number, extras: Record<number, Partial<ScannedBlock>> = {}): ChainState {
  // Each step is asserted here, so a broken setup fails at the block that caused it instead of in
  // a later balance.
  const state = emptyChainState();
  for (let height = from; height <= to; height++) expect(applyBlock(state, block(height, extras[height]))).toBe('applied');
  return state;
}

/**
 * Brings the note together with its transaction record. Tests that pass notes alone do so to see
 * which records the state makes by itself.
 */
const received = (id: number, value: number, pool?: NoteRecord['pool']): Partial<ScannedBlock> => ({
  notes: [note(id, value, pool)],
  transactions: [{ txid: h(id), coinbase: false, fee: null, outputs: [] }],
});

describe('applying scanned blocks', () => {
  it('records found notes and counts them as total at once and as confirmed from min_conf on', () => {
    const state = scanned(10, 10, { 10: received(1, 5000) });
    // The columns are tip, total and confirmed. The note's own block counts as the first
    // confirmation: mined at 10, it has 2 at tip 11 and reaches the required 3 at tip 12.
    const table: [number, number, number][] = [[10, 5000, 0], [11, 5000, 0], [12, 5000, 5000], [20, 5000, 5000]];
    for (const [tip, total, confirmed] of table) {
      const b = balances(state, tip, 3);
      expect([tip, b.total_orchard_balance, b.confirmed_orchard_balance]).toEqual([tip, total, confirmed]);
    }
    expect(state.transactions[0]).toMatchObject({ status: 'confirmed', height: 10, time: 1_700_000_010 });
  });

  it.each([['sapling'], ['orchard'], ['fernholt']] as const)('keeps %s notes in their own pool', (pool) => {
    const b = balances(scanned(1, 1, { 1: received(1, 700, pool) }), 10, 3);
    expect(b[`total_${pool}_balance`]).toBe(700);
    // The sum runs over all balance fields. 700 total plus 700 confirmed is 1400, so nothing
    // leaked into another pool.
    expect(Object.values(b).reduce((x, y) => x + y, 0)).toBe(1400);
  });

  it('a revealed nullifier spends the matching note only', () => {
    // h(201) belongs to note 1, while h(250) matches no note and must be ignored. Block 1 lists no
    // transactions, so the one record expected below comes from the spend itself.
    const state = scanned(1, 3, {
      1: { notes: [note(1, 100), note(2, 200)] },
      3: { nullifiers: [{ nullifier: h(201), txid: h(9) }, { nullifier: h(250), txid: h(9) }] },
    });
    expect(state.notes.map((n) => n.spent_in)).toEqual([h(9), null]);
    expect(balances(state, 10, 3).total_orchard_balance).toBe(200);
    // A spend with no output back to the wallet is still one of its transactions.
    expect(state.transactions.map((t) => [t.txid, t.height, t.status])).toEqual([[h(9), 3, 'confirmed']]);
  });

  it('transparent outputs: spent by their outpoint, and block rewards confirmed only when mature', () => {
    // Three coins of 1000: a block reward, an ordinary one, and one that block 2 spends by its
    // outpoint.
    const utxo = (id: number, coinbase: boolean) => ({ txid: h(id), index: 0, value: '1000', script: '76a9', transparent_index: 0, coinbase });
    const state = scanned(1, 2, { 1: { utxos: [utxo(1, true), utxo(2, false), utxo(3, false)] }, 2: { spentOutpoints: [{ txid: h(3), index: 0, by: h(8) }] } });
    // The spent coin is gone from both figures. The reward counts in the total, but with 10
    // confirmations it is not yet confirmed, although min_conf is only 3.
    expect(balances(state, 10, 3)).toMatchObject({ total_transparent_balance: 2000, confirmed_transparent_balance: 1000 });
    // Mined at height 1, the reward has 100 confirmations at tip 100, which is where it matures.
    expect(balances(state, 100, 3)).toMatchObject({ confirmed_transparent_balance: 2000 });
    expect(shieldableUtxos(state, 10, 3).map((u) => u.txid)).toEqual([h(2)]);
  });

  it('answers "reorg" and changes nothing when a block does not follow the last one', () => {
    const state = scanned(1, 5);
    // The state is changed in place, so a text copy taken beforehand is needed to prove that
    // nothing moved.
    const before = JSON.stringify(state);
    // Block 6 has the right height but names another parent, and it carries a note, so a partial
    // application would show up in the comparison.
    expect(applyBlock(state, block(6, received(1, 5), h(0xee)))).toBe('reorg');
    expect(JSON.stringify(state)).toBe(before);
    // A gap in heights throws instead of answering "reorg": rolling back would not help a caller
    // that skipped blocks.
    expect(() => applyBlock(state, block(8))).toThrow(/does not follow/);
  });

  // Runs the same five blocks twice, without an index and with one shared index. The index has to
  // follow records added on the way, or a spend in a later block would miss its note or coin.
  it('one index kept across many blocks gives what looking every record up per block gives', () => {
    const coin = (id: number) => ({ txid: h(id), index: 0, value: '40', script: '76a9', transparent_index: 0, coinbase: false });
    const extras: Record<number, Partial<ScannedBlock>> = {
      1: received(1, 100),
      // Received and spent within the same run of blocks, a coin and its spend, and a note seen twice.
      2: { ...received(2, 200), utxos: [coin(3)], transactions: [{ txid: h(2), coinbase: false, fee: null, outputs: [] }, { txid: h(3), coinbase: false, fee: null, outputs: [] }] },
      3: { nullifiers: [{ nullifier: h(202), txid: h(9) }], spentOutpoints: [{ txid: h(3), index: 0, by: h(9) }] },
      4: { ...received(1, 100), nullifiers: [{ nullifier: h(201), txid: h(10) }] },
      5: { transactions: [{ txid: h(10), coinbase: false, fee: '5', outputs: [{ address: 'x', value: '1', memo: null }] }] },
    };
    const looked = scanned(1, 5, extras);
    const indexed = emptyChainState();
    // Built while the state is still empty, so whatever it finds later was put there by
    // applyBlock.
    const index = indexState(indexed);
    for (let height = 1; height <= 5; height++) expect(applyBlock(indexed, block(height, extras[height]), index)).toBe('applied');
    expect(indexed).toEqual(looked);
    // Note 1 appears in blocks 1 and 4 but is held once, and its spend in block 4 still lands on
    // it. The transaction h(10) is known from that spend before block 5 lists it.
    expect(looked.notes.map((n) => n.spent_in)).toEqual([h(10), h(9)]);
    expect(looked.utxos.map((u) => u.spent_in)).toEqual([h(9)]);
  });

  // The last column tells whether the old index may still be used. Changes made through applyBlock
  // with the index keep it valid; changes made behind its back do not. The replaced list has the
  // same length and entries, so comparing lengths alone would not notice it.
  it.each([
    ['nothing else ran', (_s: ChainState) => undefined, true],
    ['only blocks were applied with it', (s: ChainState, i: ReturnType<typeof indexState>) => applyBlock(s, block(3, received(7, 1)), i), true],
    ['a record was added', (s: ChainState) => { s.notes.push({ ...note(8, 1), height: null, spent_in: null }); }, false],
    ['a list was replaced', (s: ChainState) => { s.transactions = s.transactions.filter(() => true); }, false],
    ['a rollback', (s: ChainState) => rollbackTo(s, 1), false],
  ])('when %s, the index is reused: %s', (_name, change, kept) => {
    const state = scanned(1, 2, { 1: received(1, 5), 2: received(2, 6) });
    const index = indexState(state);
    change(state, index);
    // Identity is what counts: a rebuilt index with equal contents is still a different object.
    expect(reindexState(state, index) === index).toBe(kept);
  });

  describe('a note the wallet already holds under the same nullifier (a payer may repeat an output) counts once', () => {
    // The id stays the same, so the nullifier does too, and only the output index differs. A
    // nullifier can be spent once on chain, so two such outputs are worth 500 together, not 1000.
    const again = (id: number, outputIndex: number) => ({ ...note(id, 500), output_index: outputIndex });
    const spend = { nullifiers: [{ nullifier: h(201), txid: h(9) }] };
    const cases: [string, Record<number, Partial<ScannedBlock>>][] = [
      ['twice in one transaction', { 1: { notes: [again(1, 0), again(1, 1)] } }],
      ['in a later block', { 1: { notes: [again(1, 0)] }, 2: { notes: [{ ...again(1, 0), txid: h(2) }] } }],
    ];
    it.each(cases)('%s', (_name, extras) => {
      const state = scanned(1, 3, extras);
      // The first sighting wins, with its transaction and output index.
      expect(state.notes.map((n) => [n.txid, n.output_index])).toEqual([[h(1), 0]]);
      expect(balances(state, 10, 1).total_orchard_balance).toBe(500);
      applyBlock(state, block(4, spend));
      // One revealed nullifier has to empty the balance. A second record under it could leave 500
      // that can't be spent.
      expect(balances(state, 10, 1).total_orchard_balance).toBe(0);
      expect(spendableNotes(state, 10, 1)).toEqual([]);
    });

    it('in the mempool, and mined after it was seen there', () => {
      const state = scanned(1, 2);
      // The last argument is the time of the sighting. Both repeats arrive in one snapshot and
      // must already collapse to one note there.
      applyMempool(state, { notes: [again(1, 0), again(1, 1)], utxos: [], transactions: [{ txid: h(1), coinbase: false, fee: null, outputs: [] }] }, 5);
      expect(balances(state, 2, 1).total_orchard_balance).toBe(500);
      applyBlock(state, block(3, { notes: [again(1, 0), again(1, 1)] }));
      // Mining fills in the height of the waiting record instead of adding a second one.
      expect(state.notes.map((n) => [n.output_index, n.height])).toEqual([[0, 3]]);
    });

    it('mined in another transaction than the one the mempool showed it in: the mined one is the note', () => {
      const state = scanned(1, 2);
      applyMempool(state, { notes: [again(1, 0)], utxos: [], transactions: [{ txid: h(1), coinbase: false, fee: null, outputs: [] }] }, 5);
      // The same note is mined under h(2), while h(1) was the transaction seen waiting.
      applyBlock(state, block(3, { notes: [{ ...again(1, 0), txid: h(2) }], transactions: [{ txid: h(2), coinbase: false, fee: null, outputs: [] }] }));
      // An empty mempool drops what still hangs on the unmined h(1). The note survives only if it
      // was moved to h(2) before.
      applyMempool(state, { notes: [], utxos: [], transactions: [] }, 6);
      expect(state.notes.map((n) => [n.txid, n.height])).toEqual([[h(2), 3]]);
      expect(balances(state, 10, 1).total_orchard_balance).toBe(500);
    });
  });

  it(`keeps the last ${KEPT_BLOCK_HASHES} block hashes`, () => {
    // Twenty blocks more than the limit push out heights 1 to 20, so 21 is the oldest hash left
    // and 20 answers null.
    const state = scanned(1, KEPT_BLOCK_HASHES + 20);
    expect(state.recent_blocks).toHaveLength(KEPT_BLOCK_HASHES);
    expect(hashAt(state, 21)).toBe(hash(21));
    expect(hashAt(state, 20)).toBeNull();
  });
});

describe('an output found after its block was scanned', () => {
  // Paid at height 10, inside the range scanned below, where the scan brought no such output.
  const hop = { txid: h(1), index: 1, height: 10, value: '310000', script: h(5, 25), transparent_index: 7, coinbase: false, ephemeral: true as const };
  const spender = { txid: h(2), height: 12, time: 1_700_000_012 };

  // The columns after the name are the spender, the expected transparent balance, the outputs with
  // their spender, and the transaction records with their fee.
  it.each([
    ['never spent: funds, and shieldable', null, 310_000, [[h(1), null]], []],
    ['spent by a mined transaction: no funds, and the spender is one of the wallet\'s', spender, 0, [[h(1), h(2)]], [[h(2), 12, 'confirmed', null]]],
  ] as const)('%s', (_name, spentBy, transparent, utxos, spenders) => {
    const state = scanned(10, 12);
    addFoundUtxo(state, hop, spentBy);
    expect(state.utxos.map((u) => [u.txid, u.spent_in])).toEqual(utxos);
    expect(balances(state, 12, 1).total_transparent_balance).toBe(transparent);
    expect(shieldableUtxos(state, 12, 1).map((u) => u.value)).toEqual(transparent ? ['310000'] : []);
    // The transaction that paid the output gets no record in either case; only a spender does,
    // with an unknown fee.
    expect(state.transactions.map((t) => [t.txid, t.height, t.status, t.fee])).toEqual(spenders);
  });

  it('takes a spender seen waiting as mined, and changes nothing for an output it has', () => {
    const state = scanned(10, 12);
    applyMempool(state, { notes: [], utxos: [], transactions: [{ txid: h(2), coinbase: false, fee: null, outputs: [] }] }, 5);
    addFoundUtxo(state, hop, spender);
    // The waiting record is upgraded in place: it takes the block's height and time,
    // 1,700,000,012, instead of the sighting time 5.
    expect(state.transactions.map((t) => [t.txid, t.height, t.status, t.time])).toEqual([[h(2), 12, 'confirmed', 1_700_000_012]]);
    // The same outpoint again, with another value and no spender. Neither may overwrite the
    // record, or a spent output would count as funds again.
    addFoundUtxo(state, { ...hop, value: '1' }, null);
    expect(state.utxos.map((u) => [u.value, u.spent_in])).toEqual([['310000', h(2)]]);
  });
});

describe('rolling back to a fork point', () => {
  it('drops what the dropped blocks brought, fails their block rewards and releases their spends', () => {
    // In block 9 the transaction h(2) spends note 1 and pays note 2, and h(3) is a block reward.
    // All of it lies above the fork point 8.
    const state = scanned(1, 10, {
      2: received(1, 5000),
      9: { ...received(2, 300), transactions: [{ txid: h(2), coinbase: false, fee: null, outputs: [] }, { txid: h(3), coinbase: true, fee: null, outputs: [] }], nullifiers: [{ nullifier: h(201), txid: h(2) }] },
    });
    rollbackTo(state, 8);
    expect(state.synced_height).toBe(8);
    expect(state.synced_hash).toBe(hash(8));
    expect(state.notes.map((n) => [n.txid, n.spent_in])).toEqual([[h(1), null]]);
    // h(2) can be mined again in another block, so it goes back to waiting. A block reward exists
    // only in its own block, so h(3) fails.
    expect(state.transactions.map((t) => [t.txid, t.status, t.height])).toEqual([[h(1), 'confirmed', 2], [h(2), 'mempool', null], [h(3), 'failed', null]]);
    expect(applyBlock(state, block(9))).toBe('applied');
  });

  it('a block reward lost to a fork keeps its block and what it paid, through a deeper rollback, until the chain takes it back', () => {
    // One reward paid into two pools: 312500000 transparent and 700 sapling, which makes the lost
    // value 312500700.
    const reward: Partial<ScannedBlock> = {
      utxos: [{ txid: h(5), index: 0, value: '312500000', script: '76a9', transparent_index: 0, coinbase: true }],
      notes: [{ ...note(5, 700, 'sapling'), output_index: 1 }],
      transactions: [{ txid: h(5), coinbase: true, fee: null, outputs: [] }],
    };
    const state = scanned(1, 10, { 9: reward });
    const record = () => state.transactions.find((t) => t.txid === h(5));
    const lost = { height: 9, value: '312500700', pools: ['sapling', 'transparent'] };
    rollbackTo(state, 8);
    expect(record()).toMatchObject({ status: 'failed', height: null, lost });
    expect(Object.values(balances(state, 8, 1)).every((v) => v === 0)).toBe(true);
    // By now the record's height is null and its outputs are gone, so the details must be carried
    // over from the first rollback; they can't be worked out again.
    rollbackTo(state, 7);
    expect(record()?.lost).toEqual(lost);
    // The JSON round trip stands for saving and loading: a state with a lost reward must still be
    // accepted.
    expect(chainStateProblem(JSON.parse(JSON.stringify(state)))).toBeNull();
    applyBlock(state, block(8));
    applyBlock(state, block(9, reward));
    expect(record()).toMatchObject({ status: 'confirmed', height: 9 });
    // Once the block is back, the details of the loss must go, or a confirmed reward would still
    // look lost.
    expect(record()).not.toHaveProperty('lost');
  });

  it('a payment of the wallet\'s own lost with a dropped block stays in flight with its change until it is mined again', () => {
    const state = scanned(1, 3, { 2: received(1, 5000) });
    const change = { ...note(7, 3900), txid: h(2), output_index: 1 };
    // The arguments after the record are the inputs it spends and the change it pays back.
    recordOwnTransaction(state, { txid: h(2), status: 'transmitted', time: 1, expiry_height: 40, fee: '1000', outputs: [], raw: 'ab' }, { nullifiers: [h(201)], outpoints: [] }, [change]);
    const mined: Partial<ScannedBlock> = { notes: [change], transactions: [{ txid: h(2), coinbase: false, fee: null, outputs: [] }], nullifiers: [{ nullifier: h(201), txid: h(2) }] };
    applyBlock(state, block(4, mined));
    rollbackTo(state, 3);
    const seen = () => state.notes.map((n) => [n.txid, n.height, n.spent_in]);
    // Unlike a transaction the wallet only saw on chain, one it recorded itself keeps its hold on
    // note 1 after the rollback. Its change stays too, without a height.
    expect(seen()).toEqual([[h(1), 2, h(2)], [h(2), null, null]]);
    expect(balances(state, 3, 1).total_orchard_balance).toBe(3900);
    applyBlock(state, block(4, { ...mined, prevHash: hash(3) }));
    expect(seen()).toEqual([[h(1), 2, h(2)], [h(2), 4, null]]);
  });

  it('a TEX payment whose two steps went with a dropped block keeps its one-time output spent until the mempool says otherwise', () => {
    const state = scanned(1, 3, { 2: received(1, 500_000) });
    // The first step is recorded as the wallet's own; the second, h(3), is known only from the
    // block that spends the hop.
    recordOwnTransaction(state, { txid: h(2), status: 'transmitted', time: 1, expiry_height: 40, fee: '15000', outputs: [], raw: 'ab' }, { nullifiers: [h(201)], outpoints: [] }, []);
    const hop = { txid: h(2), index: 0, value: '310000', script: '76a9', transparent_index: 5, coinbase: false, ephemeral: true as const };
    applyBlock(state, block(4, {
      utxos: [hop],
      transactions: [{ txid: h(2), coinbase: false, fee: null, outputs: [] }, { txid: h(3), coinbase: false, fee: null, outputs: [] }],
      nullifiers: [{ nullifier: h(201), txid: h(2) }],
      spentOutpoints: [{ txid: h(2), index: 0, by: h(3) }],
    }));
    rollbackTo(state, 3);
    const hopState = () => state.utxos.map((u) => [u.txid, u.height, u.spent_in]);
    // Right after the rollback both steps may still be waiting, so the output keeps its spender
    // and isn't shown as funds too early.
    expect(hopState()).toEqual([[h(2), null, h(3)]]);
    expect(balances(state, 3, 1).total_transparent_balance).toBe(0);
    // The second step is no longer offered anywhere: the amount waits at the one-time address.
    applyMempool(state, { notes: [], utxos: [], transactions: [] }, 5);
    // h(3) was not recorded by the wallet, so an empty mempool releases its spend. The output
    // itself stays, because h(2) is the wallet's own payment and may still be mined.
    expect(hopState()).toEqual([[h(2), null, null]]);
    expect(balances(state, 3, 1).total_transparent_balance).toBe(310_000);
  });

  it('refuses a reorganisation deeper than the kept hashes', () => {
    const state = scanned(1, KEPT_BLOCK_HASHES + 10);
    // The hashes kept cover the newest blocks only, so 5 is below the oldest one, 11. Height 11
    // itself works as a target, because its hash is still known.
    expect(() => rollbackTo(state, 5)).toThrow('the chain reorganised deeper than the wallet keeps; rebuild the wallet\'s sync data');
    rollbackTo(state, 11);
    expect(state.synced_height).toBe(11);
  });

  it('may go back to just before the first scanned block while all hashes are kept', () => {
    const state = scanned(50, 60, { 50: received(1, 10) });
    // Height 49 was not scanned and has no hash, yet nothing below the kept list was ever dropped,
    // so going back loses no knowledge.
    rollbackTo(state, 49);
    expect(state).toMatchObject({ synced_height: 49, synced_hash: null, notes: [], recent_blocks: [] });
    // With no hash to compare, the next block is accepted whatever parent it names.
    expect(applyBlock(state, block(50, {}, h(0x77)))).toBe('applied');
    expect(chainStateProblem(JSON.parse(JSON.stringify(state)))).toBeNull();
    // Doing it a second time shows that the first scanned height is still right after the restart
    // at 50.
    rollbackTo(state, 49);
    expect(state.synced_height).toBe(49);
  });

  it.each([
    ['an earlier rollback shortened the kept hashes', () => {
      // 150 blocks leave hashes 51 to 150, and the rollback cuts them to 51 to 120. A short list
      // then no longer means that all hashes were kept; the first scanned height, 1, shows that
      // older ones were dropped.
      const state = scanned(1, 150, { 40: received(1, 10) });
      rollbackTo(state, 120);
      return state;
    }],
    ['the state does not know its first scanned block (saved before it was kept)', () => {
      // The list starts at the first block scanned, but without that height the state can't prove
      // it, so it has to refuse.
      const state = scanned(51, 120);
      delete state.first_scanned_height;
      return state;
    }],
  ])('a fork below the kept hashes is too deep when %s', (_name, make) => {
    const state = make();
    expect(state.recent_blocks[0]?.height).toBe(51);
    const before = JSON.stringify(state);
    expect(() => rollbackTo(state, 50)).toThrow('the chain reorganised deeper than the wallet keeps; rebuild the wallet\'s sync data');
    // The refusal must come before the first change, so that a failed rollback leaves a usable
    // state.
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe('the wallet\'s own transactions', () => {
  // A wallet with one note of 10,000 that has sent it in h(7) and expects 2,000 back as change.
  // The transaction is unmined; only the expiry height varies.
  function withPayment(expiry: number | null) {
    const state = scanned(1, 5, { 1: received(1, 10_000) });
    recordOwnTransaction(state, { txid: h(7), status: 'transmitted', time: 1, expiry_height: expiry, fee: '10000', outputs: [{ address: 'nuvra1x', value: '3000', memo: null }], raw: 'ab' },
      { nullifiers: [h(201)], outpoints: [] }, [{ ...note(7, 2000), txid: h(7) }]);
    return state;
  }

  it('a sent payment holds its inputs and shows its change as unconfirmed', () => {
    const state = withPayment(45);
    // The spent input leaves the total at once, while the unmined change counts in the total but
    // not as confirmed.
    expect(balances(state, 10, 3)).toMatchObject({ total_orchard_balance: 2000, confirmed_orchard_balance: 0 });
    expect(spendableNotes(state, 10, 3)).toEqual([]);
  });

  it('mined, it is confirmed and its change becomes a confirmed note in time', () => {
    const state = withPayment(45);
    applyBlock(state, block(6, { notes: [{ ...note(7, 2000), txid: h(7) }], nullifiers: [{ nullifier: h(201), txid: h(7) }], transactions: [{ txid: h(7), coinbase: false, fee: null, outputs: [] }] }));
    expect(state.notes.filter((n) => n.txid === h(7))).toHaveLength(1);
    // The scanned block knows no fee and passes null; the fee stored when sending has to survive
    // it.
    expect(state.transactions.find((t) => t.txid === h(7))).toMatchObject({ status: 'confirmed', height: 6, fee: '10000' });
    // Mined at 6, the change has its third confirmation at tip 8.
    expect(balances(state, 8, 3).confirmed_orchard_balance).toBe(2000);
    // Tip 100 is far past the expiry height 45, but a mined transaction no longer expires.
    expect(expireTransactions(state, 100)).toEqual([]);
  });

  // At tip 45 the payment is still alive; it fails from 46 on. Without an expiry height it does
  // not fail even at 1000. The third column is used for its length only.
  it.each([[45, 45, []], [45, 46, ['tx']], [null, 1000, []]] as const)('expiry %s at tip %s fails %j and gives the inputs back', (expiry, tip, failed) => {
    const state = withPayment(expiry);
    expect(expireTransactions(state, tip)).toEqual(failed.map(() => h(7)));
    if (failed.length) {
      expect(state.transactions.find((t) => t.txid === h(7))?.status).toBe('failed');
      // The input is back in full and the change is gone; keeping both would give 12,000.
      expect(balances(state, tip, 3)).toMatchObject({ total_orchard_balance: 10_000, confirmed_orchard_balance: 10_000 });
      expect(spendableNotes(state, tip, 3).map((n) => n.value)).toEqual(['10000']);
    }
  });

  it('refused when sent yet seen waiting, it is back in the mempool: it holds its inputs again until it is mined or expires', () => {
    const state = withPayment(45);
    const change = { ...note(7, 2000), txid: h(7) };
    const record = () => state.transactions.find((t) => t.txid === h(7));
    // A failure frees the inputs and drops the change, so the original 10,000 is back.
    failTransaction(state, h(7));
    expect(balances(state, 5, 1).total_orchard_balance).toBe(10_000);
    const waiting = { notes: [change], utxos: [], transactions: [{ txid: h(7), coinbase: false, fee: null, outputs: [] }], nullifiers: [{ nullifier: h(201), txid: h(7) }] };
    applyMempool(state, waiting, 10);
    // The same snapshot comes in twice, because a mempool is polled repeatedly: the revival must
    // not add a second change note or record.
    applyMempool(state, waiting, 11);
    // The snapshot has no fee and no outputs, so these values show that the wallet's own record
    // was revived and not replaced.
    expect(record()).toMatchObject({ status: 'mempool', height: null, fee: '10000', outputs: [{ address: 'nuvra1x', value: '3000', memo: null }] });
    expect(balances(state, 5, 1)).toMatchObject({ total_orchard_balance: 2000, confirmed_orchard_balance: 0 });
    // Gone from this server's mempool, like any payment of the wallet's it may still be mined elsewhere.
    applyMempool(state, { notes: [], utxos: [], transactions: [] }, 12);
    expect(record()).toMatchObject({ status: 'mempool', fee: '10000' });
    // The expiry height outlived the failure and the return: 46 is past 45, so the payment fails
    // again and gives its input back.
    expect(expireTransactions(state, 46)).toEqual([h(7)]);
    expect(record()?.status).toBe('failed');
    expect(balances(state, 46, 1)).toMatchObject({ total_orchard_balance: 10_000, confirmed_orchard_balance: 10_000 });

    const mined = withPayment(45);
    failTransaction(mined, h(7));
    applyMempool(mined, waiting, 10);
    // The other way out: the revived payment is mined, with the waiting contents reused as the
    // block's.
    applyBlock(mined, block(6, { ...waiting, spentOutpoints: [] }));
    expect(mined.transactions.find((t) => t.txid === h(7))).toMatchObject({ status: 'confirmed', height: 6 });
    expect(balances(mined, 10, 1).total_orchard_balance).toBe(2000);
  });
});

describe('chainStateProblem', () => {
  // The round trip gives plain data as read from a saved file, and a fresh copy per call, so a
  // case may damage it freely.
  const sound = () => JSON.parse(JSON.stringify(scanned(1, 2, { 1: received(1, 5) }))) as Record<string, unknown> & { notes: Record<string, unknown>[] };
  // The marker has to be exactly true when present; a merely truthy text is refused.
  const ephemeralOutput = (flag: unknown) => ({
    ...sound(), utxos: [{ txid: 'aa', index: 0, height: 1, value: '5', script: '76a9', transparent_index: 9, coinbase: false, spent_in: null, ephemeral: flag }],
  });
  // Null in the last column means the state is accepted. A missing first scanned height passes,
  // but a null one does not, and it may not lie above the oldest kept hash, here 1. Messages count
  // entries from 1, so notes[0] is entry 1.
  it.each([
    ['a sound state', () => sound(), null],
    ['the empty state', () => emptyChainState(), null],
    ['a negative height', () => ({ ...sound(), synced_height: -1 }), /scan position/],
    ['no first scanned height (saved before it was kept)', () => { const s = sound(); delete s['first_scanned_height']; return s; }, null],
    ['a negative first scanned height', () => ({ ...sound(), first_scanned_height: -1 }), /scan position/],
    ['a first scanned height as a text', () => ({ ...sound(), first_scanned_height: '1' }), /scan position/],
    ['a null first scanned height', () => ({ ...sound(), first_scanned_height: null }), /scan position/],
    ['a first scanned height above the kept hashes', () => ({ ...sound(), first_scanned_height: 2 }), /scan position/],
    ['missing notes', () => { const s = sound(); delete (s as Record<string, unknown>)['notes']; return s; }, /notes are missing/],
    ['a note with a fractional value', () => { const s = sound(); s.notes[0]!['value'] = '1.5'; return s; }, /entry 1 of its notes/],
    ['a note value as a number', () => { const s = sound(); s.notes[0]!['value'] = 5; return s; }, /entry 1 of its notes/],
    ['an unknown pool', () => { const s = sound(); s.notes[0]!['pool'] = 'sprout'; return s; }, /entry 1 of its notes/],
    ['an output to an ephemeral address', () => ephemeralOutput(true), null],
    ['an output marked ephemeral with another value than true', () => ephemeralOutput('yes'), /entry 1 of its utxos/],
    ['a lost block reward without its value', () => {
      const s = sound() as ReturnType<typeof sound> & { transactions: Record<string, unknown>[] };
      // Height and pools are there, so the refusal can only come from the missing value.
      s.transactions[0]!['lost'] = { height: 3, pools: [] };
      return s;
    }, /entry 1 of its transactions/],
  ])('%s', (_n, make, expected) => {
    const problem = chainStateProblem(make());
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});

describe('the mempool', () => {
  it('shows an incoming payment as unmined until it is mined, and forgets it when it leaves unmined', () => {
    const state = scanned(1, 5);
    const incoming = { notes: [note(3, 900)], utxos: [], transactions: [{ txid: h(3), coinbase: false, fee: null, outputs: [] }] };
    applyMempool(state, incoming, 77);
    applyMempool(state, incoming, 78);
    // The time stays 77 from the first sighting, although the payment is seen again at 78.
    expect(state.transactions).toEqual([expect.objectContaining({ txid: h(3), status: 'mempool', height: null, time: 77 })]);
    expect(balances(state, 5, 3)).toMatchObject({ total_orchard_balance: 900, confirmed_orchard_balance: 0 });
    applyBlock(state, block(6, received(3, 900)));
    expect(state.notes).toHaveLength(1);
    expect(state.transactions[0]).toMatchObject({ status: 'confirmed', height: 6 });
    // The payment has left the mempool because it was mined, so it must not be forgotten.
    applyMempool(state, { notes: [], utxos: [], transactions: [] }, 79);
    expect(state.notes).toHaveLength(1);

    // This one leaves without being mined: its record and its note of 5 both go, and the total
    // stays 900.
    applyMempool(state, { notes: [note(4, 5)], utxos: [], transactions: [{ txid: h(4), coinbase: false, fee: null, outputs: [] }] }, 80);
    applyMempool(state, { notes: [], utxos: [], transactions: [] }, 81);
    expect(state.transactions.map((t) => t.txid)).toEqual([h(3)]);
    expect(balances(state, 10, 3).total_orchard_balance).toBe(900);
  });

  const coin = { txid: h(1), index: 0, value: '5000', script: '76a9', transparent_index: 0, coinbase: false };
  // Each row holds the funds, the spend and the balance field to watch. The spends list no
  // transaction, so the record of h(8) has to come from the spend alone.
  const spends: [string, Partial<ScannedBlock>, Partial<ScannedBlock>, 'total_orchard_balance' | 'total_transparent_balance'][] = [
    ['a note', received(1, 5000), { nullifiers: [{ nullifier: h(201), txid: h(8) }] }, 'total_orchard_balance'],
    ['a transparent output', { utxos: [coin], transactions: [{ txid: h(1), coinbase: false, fee: null, outputs: [] }] },
      { spentOutpoints: [{ txid: h(1), index: 0, by: h(8) }] }, 'total_transparent_balance'],
  ];
  it.each(spends)('a waiting spend of %s the wallet did not record holds it while waiting, frees it when it leaves unmined, and stays once mined', (_name, funds, spend, field) => {
    const state = scanned(1, 3, { 2: funds });
    const none = { notes: [], utxos: [], transactions: [] };
    const spender = () => state.transactions.find((t) => t.txid === h(8));
    applyMempool(state, { ...none, ...spend }, 50);
    applyMempool(state, { ...none, ...spend }, 60);
    expect(balances(state, 3, 1)[field]).toBe(0);
    expect(spender()).toMatchObject({ status: 'mempool', height: null, time: 50 });
    // The wallet did not record h(8) itself, so its absence from the mempool removes the record
    // and gives the 5000 back.
    applyMempool(state, none, 70);
    expect(balances(state, 3, 1)[field]).toBe(5000);
    expect(spender()).toBeUndefined();

    applyMempool(state, { ...none, ...spend }, 80);
    applyBlock(state, block(4, spend));
    // After mining, the same empty snapshot must not release the spend.
    applyMempool(state, none, 90);
    expect(balances(state, 4, 1)[field]).toBe(0);
    expect(spender()).toMatchObject({ status: 'confirmed', height: 4 });
  });

  it('moves the wallet\'s own sent transaction to "mempool" without replacing its record', () => {
    const state = scanned(1, 2);
    recordOwnTransaction(state, { txid: h(7), status: 'transmitted', time: 1, expiry_height: 40, fee: '10000', outputs: [{ address: 'x', value: '1', memo: null }], raw: 'ab' }, { nullifiers: [], outpoints: [] }, []);
    applyMempool(state, { notes: [], utxos: [], transactions: [{ txid: h(7), coinbase: false, fee: null, outputs: [] }] }, 5);
    // The payment disappears from the mempool again. Since the wallet sent it, the record stays,
    // with the fee and raw bytes that the snapshot could not supply.
    applyMempool(state, { notes: [], utxos: [], transactions: [] }, 6);
    expect(state.transactions).toEqual([expect.objectContaining({ txid: h(7), status: 'mempool', fee: '10000', raw: 'ab' })]);
  });
});
