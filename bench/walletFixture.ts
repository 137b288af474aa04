// A wallet file of a long history, made without a chain: received payments
// with and without memos, payments out with change and memos, shieldings,
// TEX payments in their two steps and memos to self, in rounds of ten
// transactions, one round per block. The records are what the engine keeps
// for such a history (a stand-in for the raw bytes of its own transactions).
import { encodeTexAddress, encodeTransparentAddress } from '../native/src/lib/addresses';
import { prf32 } from '../native/src/lib/crypto';
import { diversifier } from '../native/src/lib/keys';
import { NUVRA_TESTNET } from '../native/src/lib/networks';
import { encodeMemo } from '../native/src/lib/note';
import { toHex } from '../native/src/lib/wire';
import { READ_VERSION, WALLET_FORMAT, type WalletRecord } from '../native/src/lib/walletFile';
import { keysFromPhrase, unifiedAddress } from '../native/src/lib/walletKeys';
import { KEPT_BLOCK_HASHES, type NoteRecord, type NotePool, type TransactionRecord, type UtxoRecord } from '../native/src/lib/walletState';

/**
 * Restoring this phrase on NUVRA_TESTNET gives the keys whose diversifiers mark the generated
 * notes; the same phrase is stored in the record, so notes and keys belong together.
 */
export const FIXTURE_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Must equal the number of `tx` calls in the loop body of `generatedWallet`; nothing there reads
 * it, so a transaction added to or removed from the round means changing it by hand.
 */
export const TRANSACTIONS_PER_ROUND = 10;
const GENESIS_TIME = 1_700_000_000;

/**
 * Builds the record from counters and fixed texts, with no clock or random source, so the same
 * count gives the same history each time. The helpers below share `height` and `serial` and append
 * to the three arrays as they go.
 */
export function generatedWallet(transactions: number): WalletRecord {
  const keys = keysFromPhrase(NUVRA_TESTNET, FIXTURE_PHRASE);
  const own = toHex(diversifier(keys.orchard!, 0));
  // A diversifier index far from 0 keeps change notes distinguishable from payments received at
  // the wallet's own address.
  const change = toHex(diversifier(keys.orchard!, 0xffffffff));
  const stranger = keysFromPhrase(NUVRA_TESTNET, 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong');
  const outside = unifiedAddress(stranger, 0, { orchard: true, sapling: false, transparent: false }, null).encoded_address;
  const tex = encodeTexAddress(NUVRA_TESTNET, new Uint8Array(20).fill(7));
  const transparent = encodeTransparentAddress(NUVRA_TESTNET, 'p2pkh', new Uint8Array(20).fill(8));
  const noMemo = toHex(encodeMemo());
  const memo = (text: string) => toHex(encodeMemo(text));
  // 400 hex digits, so 200 bytes for each of `sent`, `shield`, `first` and `toSelf`; the other
  // transactions keep `raw` null.
  const stand_in = 'ab'.repeat(200);

  let serial = 0;
  // The counter moves on with each call, so txids, rseeds, commitments and nullifiers are all
  // derived from different inputs.
  const id = () => toHex(prf32('bench id', new Uint8Array(new Uint32Array([serial++]).buffer)));
  const notes: NoteRecord[] = [];
  const utxos: UtxoRecord[] = [];
  const txs: TransactionRecord[] = [];
  let height = 0;
  // Takes the current `height`, so the loop must raise it first: at height 2 the time is
  // 1,700,000,150. `extra` is spread last and overrides the defaults.
  const tx = (extra: Partial<TransactionRecord> = {}): TransactionRecord => {
    const record: TransactionRecord = {
      txid: id(), height, status: 'confirmed', time: GENESIS_TIME + height * 75, expiry_height: null, coinbase: false, fee: null, outputs: [], raw: null, ...extra,
    };
    txs.push(record);
    return record;
  };
  // Returns the very object it stored, which lets the loop set `spent_in` later, once the spending
  // transaction has its txid.
  const note = (t: TransactionRecord, value: number, extra: Partial<NoteRecord> = {}): NoteRecord => {
    const record: NoteRecord = {
      pool: 'orchard' as NotePool, txid: t.txid, output_index: 0, height, value: String(value), diversifier: own, rseed: id(), memo: noMemo,
      commitment: id(), nullifier: id(), spent_in: null, ...extra,
    };
    notes.push(record);
    return record;
  };
  // Each output gets the same script, so txid and index are what tell two of them apart.
  const utxo = (t: TransactionRecord, value: number, extra: Partial<UtxoRecord> = {}): UtxoRecord => {
    const record: UtxoRecord = { txid: t.txid, index: 0, height, value: String(value), script: '76a914' + '11'.repeat(20) + '88ac', transparent_index: 0, coinbase: false, spent_in: null, ...extra };
    utxos.push(record);
    return record;
  };

  // Whole rounds only: 25 transactions asked for give three rounds and 30 records, and 0 gives
  // none.
  while (txs.length < transactions) {
    height += 1;
    const n = height;
    const paid = note(tx(), 1_000_000, { memo: memo(`payment ${n} for the invoice`) });
    const plain = note(tx(), 500_000, { pool: 'sapling' });
    // Odd rounds carry a memo, even ones do not. The 500,000 note pays 200,000 and the 15,000 fee,
    // which leaves the 285,000 of change below at output index 1.
    const sent = tx({ fee: '15000', raw: stand_in, outputs: [{ address: outside, value: '200000', memo: n % 2 ? memo(`rent ${n}`) : noMemo }] });
    plain.spent_in = sent.txid;
    note(sent, 285_000, { diversifier: change, output_index: 1 });
    const coins = tx();
    const coin = utxo(coins, 300_000);
    const shield = tx({ fee: '10000', raw: stand_in });
    coin.spent_in = shield.txid;
    note(shield, 290_000);
    const first = tx({ fee: '25000', raw: stand_in, outputs: [{ address: tex, value: '300000', memo: null }] });
    paid.spent_in = first.txid;
    note(first, 675_000, { diversifier: change, output_index: 1 });
    // Covers the second step exactly: 300,000 paid plus its 10,000 fee. The round number as index
    // gives each round's hop its own.
    const hop = utxo(first, 310_000, { index: 0, ephemeral: true, transparent_index: n });
    const second = tx({ fee: '10000', outputs: [{ address: transparent, value: '300000', memo: null }] });
    hop.spent_in = second.txid;
    const message = note(tx(), 20_000, { memo: memo(`hello number ${n}, see you soon`) });
    const toSelf = tx({ fee: '10000', raw: stand_in });
    message.spent_in = toSelf.txid;
    note(toSelf, 10_000, { memo: memo(`a note to myself ${n}`) });
    // Stays unspent, as do the two change notes, the shielded note and the note to self, so a
    // round adds 1,265,000 to the balance, 5,000 of it in this pool.
    note(tx(), 5000, { pool: 'fernholt' });
  }
  // The last heights in ascending order, ending at `height`; a chain shorter than
  // KEPT_BLOCK_HASHES starts at 1. The order matters, because `synced_hash` is read from the last
  // entry and is null when there are no rounds.
  const hashes = Array.from({ length: Math.min(KEPT_BLOCK_HASHES, height) }, (_, i) => height - Math.min(KEPT_BLOCK_HASHES, height) + 1 + i)
    .map((h) => ({ height: h, hash: toHex(prf32('bench block', new Uint8Array(new Uint32Array([h]).buffer))) }));
  return {
    format: WALLET_FORMAT, read_version: READ_VERSION, chain: { label: 'nuvra-testnet', genesis: null }, birthday: 1, created_at: new Date(0).toISOString(),
    keys: { kind: 'seed', seed_phrase: FIXTURE_PHRASE },
    addresses: { unified: [{ diversifier_index: 0, receivers: 'ozt', transparent_index: 0 }], next_diversifier_index: 1, transparent_count: 1, ephemeral: [] },
    config: { server_uri: '', performance: 'High', min_conf: 3 },
    chain_state: {
      synced_height: height, synced_hash: hashes[hashes.length - 1]?.hash ?? null, recent_blocks: hashes, first_scanned_height: 1, notes, utxos,
      transactions: txs.slice(0, Math.max(txs.length, transactions)),
    },
  };
}

// Run alone (`node --import tsx bench/walletFixture.ts <transactions> <file>`), it writes the file and ends,
// so that the benchmark's process never holds the generator's memory.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  const [count, file] = process.argv.slice(2);
  const { nodeWalletFs, serializeWalletRecord } = await import('../native/src/lib/walletFile');
  nodeWalletFs.writeAtomic(file!, serializeWalletRecord(generatedWallet(Number(count))));
}
