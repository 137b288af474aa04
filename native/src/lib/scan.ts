// Reads compact blocks for one wallet: trial-decrypts every shielded output
// with the wallet's incoming viewing keys and picks out the transparent
// outputs paying its scripts. Then, from the whole transactions of the few
// that concern it, the memos of its notes and, through the outgoing viewing
// keys, the recipients of its own sends. Pure: it runs on the scan's worker
// threads.
import { encodeSaplingAddress, encodeUnifiedAddress } from './addresses';
import { compactTx, type CompactBlock, type CompactTx } from './indexer/protocol';
import { hash160 } from './crypto';
import { bip32ChildPublic, ephemeralAddressHash, incomingViewingKey, type FullViewingKey, type TransparentAccount } from './keys';
import { createCompactDecryptor, createTrialDecryptor, nullifier, tryRecoverOutput, type CompactDecryptor, type TrialDecryptor } from './note';
import { p2pkhScript } from './script';
import type { NetworkParams } from './networks';
import { SHIELDED_POOLS, parseTx, txid as computeTxid, type ShieldedPool, type Transaction } from './tx';
import { toHex } from './wire';
import type { WalletKeys } from './walletKeys';
import type { NoteRecord, ScannedBlock, SentOutput, UtxoRecord } from './walletState';

/** Transparent addresses past the last one handed out that are still watched (restored wallets). */
export const TRANSPARENT_GAP = 20;

/** What a scan needs of a wallet's keys, in a form that crosses to a worker thread. */
export interface ScanKeyMaterial {
  pools: { pool: ShieldedPool; ivk: Uint8Array; nk: Uint8Array; ovk: Uint8Array }[];
  /** P2PKH scripts (hex) of the watched transparent addresses, by address index. */
  scripts: string[];
  /** P2PKH scripts (hex) of the watched ephemeral addresses, with their index on that branch. */
  ephemeral: { index: number; script: string }[];
}

/**
 * The scan material of a wallet, watching transparent indices below
 * `transparentCount + TRANSPARENT_GAP` and the ephemeral addresses `ephemeral`.
 */
export function scanKeyMaterial(keys: WalletKeys, transparentCount: number, ephemeral: readonly number[] = []): ScanKeyMaterial {
  const pools: ScanKeyMaterial['pools'] = [];
  const add = (pool: ShieldedPool, fvk: FullViewingKey | null) => {
    if (fvk) pools.push({ pool, ivk: incomingViewingKey(fvk), nk: fvk.nk, ovk: fvk.ovk });
  };
  add('sapling', keys.sapling);
  add('orchard', keys.orchard);
  // The Fernholt pool is paid to Orchard-type receivers: the same keys, its own nullifiers.
  add('fernholt', keys.orchard);
  const account = keys.transparent;
  return {
    pools,
    scripts: account ? watchedScripts(keys, account.external, transparentCount + TRANSPARENT_GAP) : [],
    ephemeral: account ? ephemeral.map((index) => ({ index, script: ephemeralScript(keys, account, index) })) : [],
  };
}

/**
 * The transparent address count that takes in every address of the wallet's
 * list that `utxos` were paid to (never below `count`). Ephemeral indices are
 * on another branch: no address of the list.
 */
export function countCovering(count: number, utxos: Iterable<Pick<UtxoRecord, 'transparent_index' | 'ephemeral'>>): number {
  let covering = count;
  for (const u of utxos) if (!u.ephemeral) covering = Math.max(covering, u.transparent_index + 1);
  return covering;
}

/** Every watched transparent script (hex): the wallet's own, whichever branch. */
export function ownScripts(material: ScanKeyMaterial): Set<string> {
  return new Set([...material.scripts, ...material.ephemeral.map((e) => e.script)]);
}

/** Each script costs a child key derivation on the host's thread (about half a millisecond): once per wallet. */
const derivedScripts = new WeakMap<WalletKeys, string[]>();

function watchedScripts(keys: WalletKeys, external: Parameters<typeof bip32ChildPublic>[0], count: number): string[] {
  let scripts = derivedScripts.get(keys);
  if (!scripts) derivedScripts.set(keys, (scripts = []));
  while (scripts.length < count) scripts.push(toHex(p2pkhScript(hash160(bip32ChildPublic(external, scripts.length).publicKey))));
  return scripts.slice(0, count);
}

const derivedEphemeral = new WeakMap<WalletKeys, Map<number, string>>();

function ephemeralScript(keys: WalletKeys, account: TransparentAccount, index: number): string {
  let scripts = derivedEphemeral.get(keys);
  if (!scripts) derivedEphemeral.set(keys, (scripts = new Map()));
  let script = scripts.get(index);
  if (script === undefined) scripts.set(index, (script = toHex(p2pkhScript(ephemeralAddressHash(account, index)))));
  return script;
}

export interface RecipientNamer {
  /** The address text of a recovered shielded recipient (d || pk_d of the pool). */
  (pool: ShieldedPool, receiver: Uint8Array): string;
}

/** Names a recovered recipient: a Sapling address, or a unified address holding the one Orchard-type receiver. */
export function recipientNamer(network: NetworkParams): RecipientNamer {
  return (pool, receiver) => pool === 'sapling' ? encodeSaplingAddress(network, receiver) : encodeUnifiedAddress(network, { orchard: receiver });
}

interface PreparedPool {
  pool: ShieldedPool;
  find: CompactDecryptor;
  open: TrialDecryptor;
  nk: Uint8Array;
  ovk: Uint8Array;
}

/** A memo of one of the wallet's notes, read from its transaction. */
export interface NoteMemo {
  pool: ShieldedPool;
  output_index: number;
  memo: string;
}

/** What a whole transaction tells the wallet beyond its compact form. */
export interface TxDetails {
  txid: string;
  memos: NoteMemo[];
  /** For a transaction that spends the wallet's funds: the outputs it recovers through its outgoing keys. */
  outputs: SentOutput[];
}

export interface Scanner {
  scanBlock(block: CompactBlock): ScannedBlock;
  /**
   * The memos of the wallet's notes in `txs`, and for those of `spenders` the
   * outside recipients: only the wallet's own sends are worth the outgoing keys.
   */
  readTransactions(txs: readonly { txid: string; raw: Uint8Array }[], spenders: ReadonlySet<string>): TxDetails[];
}

export function createScanner(material: ScanKeyMaterial, nameRecipient: RecipientNamer): Scanner {
  const pools: PreparedPool[] = material.pools.map((p) => ({
    pool: p.pool, find: createCompactDecryptor(p.pool, p.ivk), open: createTrialDecryptor(p.pool, p.ivk), nk: p.nk, ovk: p.ovk,
  }));
  const scripts = new Map<string, { index: number; ephemeral: boolean }>(material.scripts.map((script, index) => [script, { index, ephemeral: false }]));
  for (const { script, index } of material.ephemeral) scripts.set(script, { index, ephemeral: true });

  function scanTx(tx: CompactTx, found: ScannedBlock): void {
    const txid = toHex(tx.txid);
    let touches = false;
    for (const prepared of pools) {
      const actions = tx[prepared.pool];
      for (const nf of actions.nullifiers) found.nullifiers.push({ nullifier: toHex(nf), txid });
      for (let index = 0; index < actions.outputs.length; index++) {
        const output = actions.outputs[index]!;
        const note = prepared.find(output);
        if (!note) continue;
        touches = true;
        const record: Omit<NoteRecord, 'spent_in' | 'height'> = {
          pool: prepared.pool,
          txid,
          output_index: index,
          value: note.value.toString(),
          diversifier: toHex(note.d),
          rseed: toHex(note.rseed),
          // Read from the whole transaction once the scan has found the note.
          memo: '',
          commitment: toHex(output.cm),
          nullifier: toHex(nullifier(prepared.pool, prepared.nk, output.cm)),
        };
        found.notes.push(record);
      }
    }
    tx.transparentOutputs.forEach((out, index) => {
      const address = scripts.get(toHex(out.script));
      if (address === undefined) return;
      touches = true;
      const utxo: Omit<UtxoRecord, 'spent_in' | 'height'> = {
        txid, index, value: out.value.toString(), script: toHex(out.script), transparent_index: address.index, coinbase: tx.coinbase,
        ...(address.ephemeral ? { ephemeral: true as const } : {}),
      };
      found.utxos.push(utxo);
    });
    for (const input of tx.transparentInputs) found.spentOutpoints.push({ txid: toHex(input.txid), index: input.index, by: txid });
    if (touches) found.transactions.push({ txid, coinbase: tx.coinbase, fee: null, outputs: [] });
  }

  function readTx(txid: string, tx: Transaction, spender: boolean): TxDetails {
    const details: TxDetails = { txid, memos: [], outputs: [] };
    for (const pool of SHIELDED_POOLS) {
      const prepared = pools.find((p) => p.pool === pool);
      if (!prepared) continue;
      tx[pool].outputs.forEach((output, index) => {
        const note = prepared.open(output);
        if (note) {
          details.memos.push({ pool, output_index: index, memo: toHex(note.memo) });
          return;
        }
        if (!spender) return;
        const sent = tryRecoverOutput(pool, prepared.ovk, output);
        if (!sent) return;
        const receiver = new Uint8Array(43);
        receiver.set(sent.d);
        receiver.set(sent.pkd, 11);
        details.outputs.push({ address: nameRecipient(pool, receiver), value: sent.value.toString(), memo: toHex(sent.memo) });
      });
    }
    return details;
  }

  return {
    scanBlock(block) {
      const found: ScannedBlock = {
        height: block.height, hash: toHex(block.hash), prevHash: toHex(block.prevHash), time: block.time,
        notes: [], nullifiers: [], utxos: [], spentOutpoints: [], transactions: [],
      };
      for (const tx of block.vtx) scanTx(tx, found);
      return found;
    },
    readTransactions(txs, spenders) {
      return txs.map(({ txid, raw }) => {
        const tx = parseTx(raw);
        // The server's bytes must be the transaction the compact block named.
        if (toHex(computeTxid(tx)) !== txid) throw new Error(`the server sent another transaction in place of ${txid}`);
        return readTx(txid, tx, spenders.has(txid));
      });
    },
  };
}

/** A block's compact form from its whole transactions (the mempool's, or in tests). */
export function compactBlockOf(
  block: { height: number; hash: Uint8Array; prevHash: Uint8Array; time: number; outputsTotal: number },
  txs: readonly { txid: Uint8Array; tx: Transaction; coinbase: boolean }[],
): CompactBlock {
  return { ...block, vtx: txs.map((t, index) => compactTx(t.tx, t.txid, index, t.coinbase)) };
}
