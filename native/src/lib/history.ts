// The wallet's history as its callers read it: value transfers classified from
// the transaction records, notes and outputs, and the totals built on them.
import { parseAddressText } from './addresses';
import { decodeMemo } from './note';
import { fromHex } from './wire';
import type { ChainState, NoteRecord, TransactionRecord, UtxoRecord } from './walletState';

export type TransferKind = 'sent' | 'received' | 'send-to-self' | 'memo-to-self' | 'shield';

export interface ValueTransfer {
  txid: string;
  datetime: number;
  kind: TransferKind;
  transaction_fee: number;
  is_coinbase: boolean;
  status: TransactionRecord['status'];
  blockheight: number;
  recipient_address?: string;
  value: number;
  memos: string[];
  pools_sent_from: string[];
  pools_received: string[];
}

function memoText(hex: string | null): string | null {
  if (hex === null || hex === '') return null;
  try {
    return decodeMemo(fromHex(hex));
  } catch {
    return null;
  }
}

function isTexAddress(address: string): boolean {
  const parsed = parseAddressText(address);
  return typeof parsed !== 'string' && parsed.kind === 'tex';
}

const sum = (values: string[]) => values.reduce((n, v) => n + BigInt(v), 0n);
const poolsOf = (notes: NoteRecord[], utxos: UtxoRecord[]) =>
  [...new Set([...notes.map((n) => n.pool as string), ...(utxos.length ? ['transparent'] : [])])];

/**
 * The second steps of TEX payments: transactions that spend only ephemeral
 * outputs of the wallet and pay nothing back to it. They are part of the
 * payment whose first step made those outputs, and have no entry of their own.
 */
function texSecondSteps(state: ChainState): Map<string, TransactionRecord> {
  const other = new Set<string>();
  const ephemeral = new Set<string>();
  for (const n of state.notes) if (n.spent_in !== null) other.add(n.spent_in);
  for (const u of state.utxos) if (u.spent_in !== null) (u.ephemeral ? ephemeral : other).add(u.spent_in);
  const receiving = new Set([...state.notes.map((n) => n.txid), ...state.utxos.map((u) => u.txid)]);
  return new Map(state.transactions
    .filter((t) => ephemeral.has(t.txid) && !other.has(t.txid) && !receiving.has(t.txid))
    .map((t) => [t.txid, t]));
}

/** One transaction's entries: one per outside recipient for a send, else one (none for the second step of a TEX payment). */
function transfersOf(state: ChainState, tx: TransactionRecord, secondSteps: ReadonlyMap<string, TransactionRecord>): ValueTransfer[] {
  if (secondSteps.has(tx.txid)) return [];
  const receivedNotes = state.notes.filter((n) => n.txid === tx.txid);
  // An ephemeral output its second step passed on is no money received; one still waiting there is the wallet's.
  const passedOn = (u: UtxoRecord) => u.ephemeral === true && u.spent_in !== null && secondSteps.has(u.spent_in);
  const txUtxos = state.utxos.filter((u) => u.txid === tx.txid);
  const receivedUtxos = txUtxos.filter((u) => !passedOn(u));
  const spentNotes = state.notes.filter((n) => n.spent_in === tx.txid);
  const spentUtxos = state.utxos.filter((u) => u.spent_in === tx.txid);
  const received = sum([...receivedNotes.map((n) => n.value), ...receivedUtxos.map((u) => u.value)]);
  const spent = sum([...spentNotes.map((n) => n.value), ...spentUtxos.map((u) => u.value)]);
  const recorded = tx.raw !== null;
  // A first step the wallet recorded names the TEX recipients itself, with both fees; one it only found on
  // the chain (closed between the steps, or rescanned) learns them from its second steps.
  const steps = recorded ? [] : [...new Set(txUtxos.filter(passedOn).map((u) => secondSteps.get(u.spent_in!)!))];
  // One whose ephemeral output was never passed on (the second step refused, lost on the way, or never
  // sent) paid the wallet itself, not the TEX recipients, and only its own fee.
  const stranded = recorded && txUtxos.some((u) => u.ephemeral === true && !passedOn(u));
  const outside = [...(stranded ? tx.outputs.filter((o) => !isTexAddress(o.address)) : tx.outputs), ...steps.flatMap((s) => s.outputs)];
  const paidOut = sum(outside.map((o) => o.value));
  const recordedFee = !stranded && [tx, ...steps].every((t) => t.fee !== null) ? sum([tx, ...steps].map((t) => t.fee!)) : null;
  // A fee the wallet did not record is known only when every output is: its own and the recovered ones.
  const everyOutputKnown = outside.length > 0 || stranded;
  const fee = recordedFee ?? (everyOutputKnown && spent >= received + paidOut ? spent - received - paidOut : 0n);
  const common = {
    txid: tx.txid,
    datetime: tx.time,
    transaction_fee: Number(fee),
    is_coinbase: tx.coinbase,
    status: tx.status,
    blockheight: tx.height ?? tx.lost?.height ?? 0,
    pools_sent_from: poolsOf(spentNotes, spentUtxos),
    pools_received: poolsOf(receivedNotes, receivedUtxos),
  };
  const receivedMemos = receivedNotes.map((n) => memoText(n.memo)).filter((m): m is string => m !== null);
  if (tx.lost) {
    // Its outputs went with the dropped block; the entry says what the reward was.
    return [{ ...common, kind: 'received', value: Number(BigInt(tx.lost.value)), memos: [], transaction_fee: 0, pools_received: tx.lost.pools }];
  }
  // Before the spends: a payment that failed has given its inputs back, and is still the payment it was.
  if (outside.length > 0) {
    return outside.map((o) => ({
      ...common,
      kind: 'sent' as const,
      recipient_address: o.address,
      value: Number(BigInt(o.value)),
      memos: [memoText(o.memo)].filter((m): m is string => m !== null),
    }));
  }
  if (spent === 0n) {
    return [{ ...common, kind: 'received', value: Number(received), memos: receivedMemos, transaction_fee: 0 }];
  }
  if (spentNotes.length === 0 && receivedNotes.length > 0 && receivedUtxos.length === 0) {
    return [{ ...common, kind: 'shield', value: Number(received), memos: receivedMemos }];
  }
  if (received === 0n || spent - fee > received) {
    // Paid away with no recipient the wallet can name (a transparent one, seen only through the spend).
    return [{ ...common, kind: 'sent', value: Number(spent - fee - received), memos: [] }];
  }
  return [{ ...common, kind: receivedMemos.length > 0 ? 'memo-to-self' : 'send-to-self', value: Number(received), memos: receivedMemos }];
}

/** Every transfer, the unmined first, then the newest block first. */
export function valueTransfers(state: ChainState): ValueTransfer[] {
  const order = (t: TransactionRecord) => t.height ?? t.lost?.height ?? Number.MAX_SAFE_INTEGER;
  const txs = [...state.transactions].sort((a, b) => order(b) - order(a) || b.time - a.time);
  const secondSteps = texSecondSteps(state);
  return txs.flatMap((tx) => transfersOf(state, tx, secondSteps));
}

export type InsightMeasure = 'value' | 'spends' | 'memobytes';

/** Totals over the wallet's sends, by recipient; "value" also names the fees paid (once per transaction). */
export function insightTotals(transfers: ValueTransfer[], measure: InsightMeasure): Record<string, number> {
  const totals: Record<string, number> = {};
  const feeOf = new Map<string, number>();
  for (const t of transfers) {
    if (t.kind !== 'sent' || t.status === 'failed') continue;
    const address = t.recipient_address ?? '';
    const add = measure === 'value' ? t.value : measure === 'spends' ? 1 : t.memos.reduce((n, m) => n + Buffer.byteLength(m, 'utf8'), 0);
    totals[address] = (totals[address] ?? 0) + add;
    feeOf.set(t.txid, t.transaction_fee);
  }
  if (measure === 'value') totals['fee'] = [...feeOf.values()].reduce((n, f) => n + f, 0);
  return totals;
}
