/*
 * Runs the scanner over compact blocks built from real encrypted outputs and compares its findings
 * with what was put in. One wallet is scanned for and a second one plays the stranger. A note's
 * value and nullifier come from the compact block, whereas memos and sent outputs come from a
 * second pass over the whole transactions. The helpers therefore build both forms from the same
 * outputs, tied together by the transaction id. The last test feeds the results into the wallet
 * state to follow a note from receipt to spend.
 */
import { describe, expect, it } from 'vitest';
import { encodeSaplingAddress, encodeUnifiedAddress, parseAddressText } from './addresses';
import { hash160, randomBytes } from './crypto';
import type { CompactBlock, CompactTx } from './indexer/protocol';
import { bip32ChildPublic, bip32Path, bip32PublicKey } from './keys';
import { NUVRA_TESTNET } from './networks';
import { decodeMemo, encodeMemo, encryptNote, nullifier, splitReceiver } from './note';
import { p2pkhScript } from './script';
import { compactOutput, emptyBundle, serializeTx, txid as txidOf, type ShieldedOutput, type ShieldedPool, type Transaction } from './tx';
import { fromHex, toHex } from './wire';
import { keysFromPhrase, unifiedAddress } from './walletKeys';
import { TRANSPARENT_GAP, createScanner, scanKeyMaterial } from './scan';
import { applyBlock, balances, emptyChainState } from './walletState';

const ours = keysFromPhrase(NUVRA_TESTNET, 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
const theirs = keysFromPhrase(NUVRA_TESTNET, 'legal winner thank year wave sausage worth useful legal winner thank yellow');

/**
 * Takes the receiver out of an encoded address rather than straight from the keys, so notes are
 * addressed the way a payer would do it. A different index gives another address of the same
 * wallet.
 */
function receiverOf(keys: typeof ours, pool: 'sapling' | 'orchard', index = 0) {
  const ua = unifiedAddress(keys, index, { orchard: true, sapling: true, transparent: false }, null).encoded_address;
  const parsed = parseAddressText(ua);
  if (typeof parsed === 'string') throw new Error(parsed);
  return splitReceiver(parsed.receivers[pool]!);
}

/**
 * Handed to createScanner to turn a receiver into an address. Fernholt has no address form of its
 * own here: like Orchard, it is written as a unified address with an Orchard receiver.
 */
const name = (pool: ShieldedPool, receiver: Uint8Array) =>
  pool === 'sapling' ? encodeSaplingAddress(NUVRA_TESTNET, receiver) : encodeUnifiedAddress(NUVRA_TESTNET, { orchard: receiver });

type WholePool = { nullifiers: Uint8Array[]; outputs: ShieldedOutput[] };

/** A compact transaction from whole outputs, as the indexer cuts them. */
function tx(parts: Partial<Omit<CompactTx, ShieldedPool>> & Partial<Record<ShieldedPool, WholePool>>): CompactTx {
  // A pool left out becomes an empty one, so a test names only the pools it is about.
  const pool = (p?: WholePool) => ({ nullifiers: p?.nullifiers ?? [], outputs: (p?.outputs ?? []).map(compactOutput) });
  // The order matters: the spread brings in the whole outputs, and the three pool lines after it
  // replace them with compact ones. The random txid is a default that a caller's own txid
  // overrides.
  return {
    index: 0, txid: randomBytes(32), coinbase: false, transparentInputs: [], transparentOutputs: [], ...parts,
    sapling: pool(parts.sapling), orchard: pool(parts.orchard), fernholt: pool(parts.fernholt),
  };
}

/** The whole transaction of those outputs, as a block's transactions carry it. */
function wholeOf(pools: Partial<Record<ShieldedPool, ShieldedOutput[]>>): { txid: string; raw: Uint8Array } {
  const bundle = (outputs: ShieldedOutput[] = []) => ({ ...emptyBundle(), outputs });
  const whole: Transaction = {
    version: 1, networkId: 1, lockTime: 0, expiryHeight: 0, inputs: [], outputs: [],
    sapling: bundle(pools.sapling), orchard: bundle(pools.orchard), fernholt: bundle(pools.fernholt),
  };
  // Id and bytes come from the same transaction. A test that uses both passes puts this txid into
  // its compact transaction as well.
  return { txid: toHex(txidOf(whole)), raw: serializeTx(whole) };
}

/**
 * Both hashes are random, so two blocks made here do not follow one another unless a test links
 * them itself.
 */
const block = (height: number, vtx: CompactTx[]): CompactBlock => ({ height, hash: randomBytes(32), prevHash: randomBytes(32), time: 1_800_000_000, outputsTotal: 0, vtx });

describe('scanning compact blocks', () => {
  const material = scanKeyMaterial(ours, 1);
  const scanner = createScanner(material, name);

  it('finds the wallet\'s notes in every pool, with the nullifier its spend will reveal, and their memos in the whole transaction', () => {
    // Each note goes to a different address index, 0 to 2, and has its own value, 1000 to 3000, so
    // a mix-up between pools would show. The Fernholt note uses an Orchard receiver.
    const outputs = (['sapling', 'orchard', 'fernholt'] as const).map((pool, i) => encryptNote({
      pool, receiver: receiverOf(ours, pool === 'sapling' ? 'sapling' : 'orchard', i), value: BigInt(1000 * (i + 1)), memo: encodeMemo(`hello ${pool}`),
    }));
    const stranger = encryptNote({ pool: 'orchard', receiver: receiverOf(theirs, 'orchard'), value: 99n, memo: encodeMemo('not for you') });
    // The stranger's output sits before the wallet's in Orchard. The expected output_index of 1
    // shows that positions count all outputs of the pool, not just the ones found.
    const pools = { sapling: [outputs[0]!.output], orchard: [stranger.output, outputs[1]!.output], fernholt: [outputs[2]!.output] };
    const t = tx({
      txid: fromHex(wholeOf(pools).txid),
      sapling: { nullifiers: [], outputs: pools.sapling },
      orchard: { nullifiers: [], outputs: pools.orchard },
      fernholt: { nullifiers: [], outputs: pools.fernholt },
    });
    const found = scanner.scanBlock(block(7, [t]));
    // Memos are still empty at this point, as the compact form does not yield them. They are read
    // from the whole transaction further down.
    expect(found.notes.map((n) => [n.pool, n.value, n.output_index, n.memo])).toEqual([
      ['sapling', '1000', 0, ''], ['orchard', '2000', 1, ''], ['fernholt', '3000', 0, ''],
    ]);
    const orchardFvk = ours.orchard!;
    // Computed independently from the nullifier key and the note commitment. If the scanner got
    // this wrong, a later spend of the note would go unnoticed.
    expect(found.notes[1]!.nullifier).toBe(toHex(nullifier('orchard', orchardFvk.nk, outputs[1]!.output.cm)));
    // The same keys in the Fernholt pool give another nullifier than in Orchard.
    expect(found.notes[2]!.nullifier).toBe(toHex(nullifier('fernholt', orchardFvk.nk, outputs[2]!.output.cm)));
    expect(found.transactions).toEqual([{ txid: toHex(t.txid), coinbase: false, fee: null, outputs: [] }]);
    const [details] = scanner.readTransactions([wholeOf(pools)], new Set());
    expect(details!.memos.map((m) => [m.pool, m.output_index, decodeMemo(fromHex(m.memo))])).toEqual([
      ['sapling', 0, 'hello sapling'], ['orchard', 1, 'hello orchard'], ['fernholt', 0, 'hello fernholt'],
    ]);
    // With an empty set of spending transactions, no outgoing outputs are looked for, even though
    // the memos were read.
    expect(details!.outputs).toEqual([]);
  });

  it('recovers the recipients of a send through the outgoing viewing key, only for a transaction that spends the wallet\'s funds', () => {
    // Both notes go to the other wallet, so neither is incoming. They differ in the outgoing
    // viewing key they were encrypted with, and only the first can be opened with this wallet's
    // key.
    const paid = encryptNote({ pool: 'orchard', receiver: receiverOf(theirs, 'orchard'), value: 4200n, memo: encodeMemo('for you'), ovk: ours.orchard!.ovk });
    const notOurs = encryptNote({ pool: 'orchard', receiver: receiverOf(theirs, 'orchard'), value: 1n, ovk: theirs.orchard!.ovk });
    const txs = [wholeOf({ orchard: [paid.output, notOurs.output] })];
    const sending = tx({ txid: fromHex(txs[0]!.txid), orchard: { nullifiers: [randomBytes(32)], outputs: [paid.output, notOurs.output] } });
    // The compact scan finds nothing of the wallet's here: whether it spends the wallet's notes, the wallet's records say.
    const found = scanner.scanBlock(block(8, [sending]));
    expect([found.notes, found.transactions]).toEqual([[], []]);
    // The set holds the ids of the transactions known to spend the wallet's funds. It comes from
    // the caller, as the nullifier in this transaction is random and tells the scanner nothing.
    const [details] = scanner.readTransactions(txs, new Set([toHex(sending.txid)]));
    const [sent] = details!.outputs;
    expect(details!.outputs).toHaveLength(1);
    expect(sent!.value).toBe('4200');
    expect(decodeMemo(fromHex(sent!.memo!))).toBe('for you');
    const recovered = parseAddressText(sent!.address);
    // The receiver is put back together from its two parts, d followed by pkd, to compare it byte
    // for byte with the one in the recovered address.
    expect(typeof recovered !== 'string' && toHex(recovered.receivers.orchard!)).toBe(toHex(new Uint8Array([...receiverOf(theirs, 'orchard').d, ...receiverOf(theirs, 'orchard').pkd])));
    // Same transaction and same keys, but the id is not in the set, so the output that could be
    // opened is not reported as sent.
    expect(scanner.readTransactions(txs, new Set())[0]!.outputs).toEqual([]);
  });

  it('picks out transparent outputs to watched addresses, within the gap past the last one handed out', () => {
    const scriptAt = (i: number) => p2pkhScript(hash160(bip32ChildPublic(ours.transparent!.external, i).publicKey));
    // The material was made for 1 address, so indexes 0 up to and including the gap are watched.
    // The third output is one past that and the fourth pays a random hash, so both must be
    // ignored.
    const t = tx({
      coinbase: true,
      transparentOutputs: [
        { value: 5n, script: scriptAt(0) },
        { value: 6n, script: scriptAt(TRANSPARENT_GAP) },
        { value: 7n, script: scriptAt(TRANSPARENT_GAP + 1) },
        { value: 8n, script: p2pkhScript(randomBytes(20)) },
      ],
      transparentInputs: [{ txid: fromHex('11'.repeat(32)), index: 3 }],
    });
    const found = scanner.scanBlock(block(9, [t]));
    expect(found.utxos.map((u) => [u.index, u.value, u.transparent_index, u.coinbase])).toEqual([[0, '5', 0, true], [1, '6', TRANSPARENT_GAP, true]]);
    // Nothing ties this outpoint to the wallet, yet it is reported. Deciding whether it was one of
    // the wallet's outputs is left to whoever uses the result.
    expect(found.spentOutpoints).toEqual([{ txid: '11'.repeat(32), index: 3, by: toHex(t.txid) }]);
  });

  it('picks out outputs to the ephemeral addresses it is given, marked as such with their index on that branch', () => {
    // From the private key, as the payment signs: the scan derives it from the public one.
    const ephemeralAt = (i: number) => p2pkhScript(hash160(bip32PublicKey(bip32Path(ours.spending!.transparent, [2, i]).key)));
    // Close to the top of the range for non-hardened BIP 32 indexes, which ends at 0x7fffffff.
    // Those are the only ones a public key can derive.
    const index = 0x7fff_fff0;
    const t = tx({ transparentOutputs: [{ value: 9n, script: ephemeralAt(index) }, { value: 10n, script: ephemeralAt(index + 1) }] });
    const watching = createScanner(scanKeyMaterial(ours, 1, [index]), name);
    // Ephemeral addresses are watched by exact index, with no gap after them, so the output to
    // index + 1 is not picked up.
    expect(watching.scanBlock(block(9, [t])).utxos.map((u) => [u.index, u.value, u.transparent_index, u.ephemeral])).toEqual([[0, '9', index, true]]);
    // The scanner shared by the other tests was given no ephemeral indexes, so the same block
    // yields nothing.
    expect(scanner.scanBlock(block(9, [t])).utxos).toEqual([]);
    // A watch-only wallet derives the same address from the account's public key.
    expect(scanKeyMaterial({ ...ours, spending: null, seedPhrase: null }, 1, [index]).ephemeral).toEqual([{ index, script: toHex(ephemeralAt(index)) }]);
  });

  it.each([[1, 30, 5], [40, 2, 60]])('watches the right scripts whatever counts were asked for before (%i, then %i, then %i addresses)', (...counts) => {
    const scriptAt = (i: number) => toHex(p2pkhScript(hash160(bip32ChildPublic(ours.transparent!.external, i).publicKey)));
    // One fresh key object answers all the counts in turn. If scripts were carried over from an
    // earlier count, the list would come out too long or too short: after 30, a request for 5 must
    // give 5 plus the gap.
    const fresh = keysFromPhrase(NUVRA_TESTNET, 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about');
    for (const count of counts) {
      expect(scanKeyMaterial(fresh, count).scripts).toEqual(Array.from({ length: count + TRANSPARENT_GAP }, (_, i) => scriptAt(i)));
    }
  });

  it('a watch-only wallet from the viewing key finds the same notes, and their spend marks them spent', () => {
    const watch = createScanner(scanKeyMaterial({ ...ours, spending: null, seedPhrase: null }, 1), name);
    const incoming = encryptNote({ pool: 'orchard', receiver: receiverOf(ours, 'orchard'), value: 50_000n });
    const state = emptyChainState();
    const first = block(1, [tx({ orchard: { nullifiers: [], outputs: [incoming.output] } })]);
    applyBlock(state, watch.scanBlock(first));
    // Spends the note by revealing the nullifier that the first scan stored. It has no outputs for
    // the wallet, so the nullifier is the only thing that links it to the wallet.
    const spend = block(2, [tx({ orchard: { nullifiers: [fromHex(state.notes[0]!.nullifier)], outputs: [] } })]);
    // Joins the second block to the first, replacing the random previous hash that the helper gave
    // it.
    spend.prevHash = first.hash;
    applyBlock(state, watch.scanBlock(spend));
    expect(balances(state, 10, 3).total_orchard_balance).toBe(0);
    // The receipt and the spend both count as transactions of the wallet, although the spend pays
    // nothing back to it.
    expect(state.transactions).toHaveLength(2);
  });
});
