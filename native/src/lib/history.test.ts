/*
 * Builds small wallet states by hand and checks how they are read back as history. The helpers
 * make records whose transaction ids come from small numbers, so a note or output is tied to the
 * transaction that made it, and through spent_in to the one that spent it. Each state goes through
 * valueTransfers, and the resulting entries are compared in order. The last group feeds such
 * entries on to insightTotals, so it rests on the classification being right.
 */
import { describe, expect, it } from 'vitest';
import { encodeTexAddress } from './addresses';
import { NUVRA_TESTNET } from './networks';
import { encodeMemo } from './note';
import { toHex } from './wire';
import { insightTotals, valueTransfers } from './history';
import type { ChainState, NoteRecord, TransactionRecord, UtxoRecord } from './walletState';

/**
 * One byte repeated 32 times, so id(1) is "01" thirty-two times over, 64 hex digits. Numbers must
 * stay at or below 255, or the text grows longer. As note() adds 150 for the nullifier, its
 * transaction numbers may go up to 105.
 */
const id = (n: number) => n.toString(16).padStart(2, '0').repeat(32);
/**
 * Called without text it gives a memo that must read back as none: the send-to-self rows depend on
 * that, since any text would turn them into memo-to-self.
 */
const memo = (text?: string) => toHex(encodeMemo(text));
/**
 * This has to be a real encoded address, because the history code parses each recipient to tell
 * TEX ones apart. The other recipients are mere labels that are carried through as text.
 */
const TEX = encodeTexAddress(NUVRA_TESTNET, new Uint8Array(20).fill(9));

/**
 * Amounts are decimal strings in the records, hence String(value). The extra fields are spread
 * last and override the defaults; spent_in set to another id is what makes the note an input of
 * that transaction.
 */
function note(tx: number, value: number, extra: Partial<NoteRecord> = {}): NoteRecord {
  return {
    pool: 'orchard', txid: id(tx), output_index: 0, height: 10, value: String(value), diversifier: '00'.repeat(11), rseed: '11'.repeat(32),
    memo: memo(), commitment: id(tx + 100), nullifier: id(tx + 150), spent_in: null, ...extra,
  };
}

function utxo(tx: number, value: number, extra: Partial<UtxoRecord> = {}): UtxoRecord {
  return { txid: id(tx), index: 0, height: 10, value: String(value), script: '76a9', transparent_index: 0, coinbase: false, spent_in: null, ...extra };
}

/**
 * The time grows with n, which decides the order between transactions of equal height. A null raw
 * means the wallet did not record the transaction itself, so a TEX payment then takes its
 * recipients from the second step; rows that need a recorded one set raw to 'aa'.
 */
function tx(n: number, extra: Partial<TransactionRecord> = {}): TransactionRecord {
  return { txid: id(n), height: 10, status: 'confirmed', time: 1000 + n, expiry_height: null, coinbase: false, fee: null, outputs: [], raw: null, ...extra };
}

function state(parts: Partial<ChainState>): ChainState {
  return { synced_height: 20, synced_hash: null, recent_blocks: [], notes: [], utxos: [], transactions: [], ...parts };
}

// Where a fee was not recorded, it is derived only if all outputs are known. In the failed TEX
// payment 500,000 was spent and 445,000 + 40,000 came back, so the fee is 15,000 rather than the
// recorded 25,000, which covers both steps. With a second recipient paid 5000 it is 500,000 -
// 475,000 - 5000 = 20,000. The spend seen only through its nullifier has no known outputs, so its
// fee stays 0 and the whole 8000 counts as sent.
describe('value transfers', () => {
  // A row holds a title, a state and the expected entries, newest first. In the TEX rows
  // transaction 3 spends only the ephemeral output and returns nothing to the wallet, so it gets
  // no entry: three transactions yield two entries. When transaction 4 spends that output into a
  // note instead, it is no second step and shows up as shielding. For the payment found on the
  // chain the fees of both steps are added, 15,000 + 10,000 = 25,000; the recorded one already
  // holds the sum.
  it.each([
    ['an incoming payment with a memo', state({ transactions: [tx(1)], notes: [note(1, 5000, { memo: memo('hi there') })] }),
      [{ kind: 'received', value: 5000, memos: ['hi there'], transaction_fee: 0, pools_received: ['orchard'], pools_sent_from: [] }]],
    ['a block reward', state({ transactions: [tx(1, { coinbase: true })], utxos: [utxo(1, 312_500_000, { coinbase: true })] }),
      [{ kind: 'received', value: 312_500_000, is_coinbase: true, pools_received: ['transparent'] }]],
    ['a block reward lost to a fork: the block it was in and what it had paid', state({
      transactions: [tx(1, { coinbase: true, status: 'failed', height: null, lost: { height: 9, value: '312500000', pools: ['transparent'] } })],
    }), [{ kind: 'received', status: 'failed', is_coinbase: true, value: 312_500_000, blockheight: 9, pools_received: ['transparent'], transaction_fee: 0 }]],
    ['a payment to two recipients with change', state({
      transactions: [tx(1), tx(2, { fee: '15000', outputs: [{ address: 'nuvra1a', value: '3000', memo: memo('for a') }, { address: 'tmB', value: '1000', memo: null }] })],
      notes: [note(1, 10_000, { spent_in: id(2) }), note(2, 10_000 - 4000 - 15_000 + 10_000, { output_index: 2 })],
    }), [
      { kind: 'sent', recipient_address: 'nuvra1a', value: 3000, memos: ['for a'], transaction_fee: 15_000, pools_sent_from: ['orchard'] },
      { kind: 'sent', recipient_address: 'tmB', value: 1000, memos: [], transaction_fee: 15_000 },
      { kind: 'received', value: 10_000 },
    ]],
    // It gave its input back and its change is gone; it is still the payment the user made, now failed.
    ['a payment that expired unmined', state({
      transactions: [tx(1), tx(2, { height: null, status: 'failed', expiry_height: 50, fee: '10000', raw: 'aa', outputs: [{ address: 'nuvra1a', value: '3000', memo: memo('rent') }] })],
      notes: [note(1, 10_000)],
    }), [
      { kind: 'sent', status: 'failed', recipient_address: 'nuvra1a', value: 3000, memos: ['rent'], transaction_fee: 10_000, blockheight: 0, pools_sent_from: [] },
      { kind: 'received', value: 10_000 },
    ]],
    ['a spend seen only through its nullifier (fee unknown)', state({ transactions: [tx(1), tx(2)], notes: [note(1, 8000, { spent_in: id(2) })] }),
      [{ kind: 'sent', value: 8000, memos: [] }, { kind: 'received', value: 8000 }]],
    ['a send to self', state({ transactions: [tx(1), tx(2, { fee: '10000' })], notes: [note(1, 50_000, { spent_in: id(2) }), note(2, 40_000, { pool: 'fernholt' })] }),
      [{ kind: 'send-to-self', value: 40_000, transaction_fee: 10_000, pools_sent_from: ['orchard'], pools_received: ['fernholt'] }, { kind: 'received' }]],
    ['a memo to self', state({ transactions: [tx(1), tx(2, { fee: '10000' })], notes: [note(1, 50_000, { spent_in: id(2) }), note(2, 40_000, { memo: memo('note to me') })] }),
      [{ kind: 'memo-to-self', memos: ['note to me'] }, { kind: 'received' }]],
    ['shielding', state({ transactions: [tx(1), tx(2, { fee: '10000' })], utxos: [utxo(1, 100_000, { spent_in: id(2) })], notes: [note(2, 90_000)] }),
      [{ kind: 'shield', value: 90_000, pools_sent_from: ['transparent'], pools_received: ['orchard'] }, { kind: 'received', pools_received: ['transparent'] }]],
    // A TEX payment: tx 2 pays 40000 to an ephemeral address of the wallet, tx 3 passes 30000 of it on to the TEX address.
    ['a TEX payment the wallet made: one entry per recipient with both fees, the hop neither received nor sent', state({
      transactions: [tx(1), tx(2, { fee: '25000', raw: 'aa', outputs: [{ address: TEX, value: '30000', memo: null }] }),
        tx(3, { fee: '10000', outputs: [{ address: 'tmrecipient', value: '30000', memo: null }] })],
      notes: [note(1, 500_000, { spent_in: id(2) }), note(2, 445_000, { output_index: 1 })],
      utxos: [utxo(2, 40_000, { ephemeral: true, transparent_index: 77, spent_in: id(3) })],
    }), [
      { txid: id(2), kind: 'sent', recipient_address: TEX, value: 30_000, transaction_fee: 25_000, pools_received: ['orchard'] },
      { txid: id(1), kind: 'received', value: 500_000 },
    ]],
    ['a TEX payment found only on the chain (the wallet closed between the steps, or rescanned): the hop names the recipient', state({
      transactions: [tx(1), tx(2, { fee: '15000' }), tx(3, { fee: '10000', outputs: [{ address: 'tmrecipient', value: '30000', memo: null }] })],
      notes: [note(1, 500_000, { spent_in: id(2) }), note(2, 445_000, { output_index: 1 })],
      utxos: [utxo(2, 40_000, { ephemeral: true, transparent_index: 77, spent_in: id(3) })],
    }), [
      { txid: id(2), kind: 'sent', recipient_address: 'tmrecipient', value: 30_000, transaction_fee: 25_000, pools_received: ['orchard'] },
      { txid: id(1), kind: 'received' },
    ]],
    // Its second step was refused, lost on the way or never sent: the record still names the TEX recipient and both fees.
    ['a TEX payment whose second step failed: the amount waits at the ephemeral address, and shielding recovers it', state({
      transactions: [tx(1), tx(2, { fee: '25000', raw: 'aa', outputs: [{ address: TEX, value: '30000', memo: null }] }), tx(4, { fee: '10000' })],
      notes: [note(1, 500_000, { spent_in: id(2) }), note(2, 445_000, { output_index: 1 }), note(4, 30_000)],
      utxos: [utxo(2, 40_000, { ephemeral: true, transparent_index: 77, spent_in: id(4) })],
    }), [
      { txid: id(4), kind: 'shield', value: 30_000, pools_sent_from: ['transparent'] },
      { txid: id(2), kind: 'send-to-self', value: 485_000, transaction_fee: 15_000, pools_received: ['orchard', 'transparent'] },
      { txid: id(1), kind: 'received' },
    ]],
    ['a TEX payment with another recipient whose second step failed: only that one was paid', state({
      transactions: [tx(1), tx(2, { fee: '30000', raw: 'aa', outputs: [{ address: TEX, value: '30000', memo: null }, { address: 'nuvra1a', value: '5000', memo: memo() }] })],
      notes: [note(1, 500_000, { spent_in: id(2) }), note(2, 435_000, { output_index: 1 })],
      utxos: [utxo(2, 40_000, { ephemeral: true, transparent_index: 77 })],
    }), [
      { txid: id(2), kind: 'sent', recipient_address: 'nuvra1a', value: 5000, transaction_fee: 20_000, pools_received: ['orchard', 'transparent'] },
      { txid: id(1), kind: 'received' },
    ]],
  ])('%s', (_n, s, expected) => {
    // Same height: the later transaction comes first.
    const transfers = valueTransfers(s);
    // The loop below visits only the expected entries, so a surplus transfer, such as one for the
    // hop, would go unnoticed without this.
    expect(transfers).toHaveLength(expected.length);
    // Fields a row leaves out are not compared, but a list it names must match in full: memos: []
    // demands that there are none.
    expected.forEach((e, i) => expect(transfers[i]).toMatchObject(e));
  });

  it('lists unmined transfers first, then the newest block first, with their status', () => {
    // Each value equals its transaction's number, so the values alone show the order. Transaction
    // 4 failed but still has its height, and therefore sorts between 9 and 5.
    const s = state({
      transactions: [tx(1, { height: 5 }), tx(2, { height: null, status: 'mempool' }), tx(3, { height: 9 }), tx(4, { height: 7, status: 'failed', coinbase: true })],
      notes: [note(1, 1, { height: 5 }), note(2, 2, { height: null }), note(3, 3, { height: 9 })],
      utxos: [utxo(4, 4, { coinbase: true, height: 7 })],
    });
    // The unmined transfer reports height 0, yet it sorts as if its height were the largest
    // possible integer; sorting on the reported height would put it last.
    expect(valueTransfers(s).map((t) => [t.value, t.status, t.blockheight])).toEqual([[2, 'mempool', 0], [3, 'confirmed', 9], [4, 'failed', 7], [1, 'confirmed', 5]]);
  });
});

describe('insight totals', () => {
  // Note 5 has no transaction record, so it yields no entry and serves only as the input of
  // transaction 3. Transaction 1 is a receipt and must not appear in the totals.
  const s = state({
    transactions: [
      tx(1), tx(2, { fee: '10000', outputs: [{ address: 'a', value: '100', memo: memo('héllo') }, { address: 'b', value: '50', memo: null }] }),
      tx(3, { fee: '5000', outputs: [{ address: 'a', value: '20', memo: memo() }] }),
      tx(4, { status: 'failed', height: null, fee: '5000', outputs: [{ address: 'a', value: '999', memo: null }] }),
    ],
    notes: [note(1, 100_000, { spent_in: id(2) }), note(5, 100_000, { spent_in: id(3), txid: id(5) })],
  });
  // Transaction 2 gives two entries that both carry its fee of 10,000. Counted once per
  // transaction the fees are 10,000 + 5000 = 15,000; summed per entry they would be 25,000. The
  // memo "héllo" has five characters but six UTF-8 bytes. The const assertion keeps the measure
  // names as literal types, as insightTotals requires.
  it.each([
    ['value', { a: 120, b: 50, fee: 15_000 }],
    ['spends', { a: 2, b: 1 }],
    ['memobytes', { a: 6, b: 0 }],
  ] as const)('%s by recipient, failed sends left out', (measure, expected) => {
    // The comparison covers the whole object, so a fee total under "spends" or "memobytes" would
    // fail too.
    expect(insightTotals(valueTransfers(s), measure)).toEqual(expected);
  });
});
