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
  // Most memos are the "no memo" marker or not text: the first byte says so without decoding 512.
  if (parseInt(hex.slice(0, 2), 16) > 0xf4) return null;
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

/** Zatoshi amounts add up exactly as numbers: the money supply is far below 2^53. */
function total(items: readonly { value: string }[]): number {
  let n = 0;
  for (const item of items) n += Number(item.value);
  return n;
}

/** The pools named, in the order first met; a history names few pools, so the lists are shared. */
const poolLists = new Map<string, string[]>();

function poolsOf(notes: readonly NoteRecord[], utxos: readonly UtxoRecord[]): string[] {
  let key = '';
  for (const n of notes) if (!key.includes(n.pool)) key += key === '' ? n.pool : `,${n.pool}`;
  if (utxos.length > 0) key += key === '' ? 'transparent' : ',transparent';
  let list = poolLists.get(key);
  if (!list) poolLists.set(key, (list = key === '' ? [] : key.split(',')));
  return list;
}

const NONE: never[] = [];

/** One transaction's notes and outputs: those it made and those it spent. */
interface TxRecords {
  notes: NoteRecord[];
  utxos: UtxoRecord[];
  spentNotes: NoteRecord[];
  spentUtxos: UtxoRecord[];
  record: TransactionRecord | null;
  /** Set on the second step of a TEX payment. */
  secondStep: boolean;
}

/** Every record by transaction, built once per history so that each transaction is one lookup. */
function indexRecords(state: ChainState): Map<string, TxRecords> {
  const index = new Map<string, TxRecords>();
  const of = (txid: string): TxRecords => {
    let entry = index.get(txid);
    if (!entry) index.set(txid, (entry = { notes: NONE, utxos: NONE, spentNotes: NONE, spentUtxos: NONE, record: null, secondStep: false }));
    return entry;
  };
  // Most lists stay empty: each is made at its first record.
  const add = <T>(list: T[], item: T): T[] => (list === NONE ? [item] : (list.push(item), list));
  for (const t of state.transactions) of(t.txid).record = t;
  for (const n of state.notes) {
    const made = of(n.txid);
    made.notes = add(made.notes, n);
    if (n.spent_in === null) continue;
    const by = of(n.spent_in);
    by.spentNotes = add(by.spentNotes, n);
  }
  for (const u of state.utxos) {
    const made = of(u.txid);
    made.utxos = add(made.utxos, u);
    if (u.spent_in === null) continue;
    const by = of(u.spent_in);
    by.spentUtxos = add(by.spentUtxos, u);
  }
  // The second steps of TEX payments spend only ephemeral outputs of the wallet and pay nothing back to it.
  // They are part of the payment whose first step made those outputs, and have no entry of their own.
  for (const entry of index.values()) {
    entry.secondStep = entry.record !== null && entry.spentUtxos.length > 0 && entry.spentUtxos.every((u) => u.ephemeral === true)
      && entry.spentNotes.length === 0 && entry.notes.length === 0 && entry.utxos.length === 0;
  }
  return index;
}

const EMPTY: TxRecords = { notes: NONE, utxos: NONE, spentNotes: NONE, spentUtxos: NONE, record: null, secondStep: false };

interface Common {
  txid: string;
  datetime: number;
  is_coinbase: boolean;
  status: TransactionRecord['status'];
  blockheight: number;
  pools_sent_from: string[];
  pools_received: string[];
}

/** An entry of one fixed shape (objects of one shape build and serialise fastest). */
function entry(c: Common, kind: TransferKind, value: number, fee: number, memos: string[], pools = c.pools_received, recipient?: string): ValueTransfer {
  const t: ValueTransfer = {
    txid: c.txid, datetime: c.datetime, kind, transaction_fee: fee, is_coinbase: c.is_coinbase, status: c.status, blockheight: c.blockheight,
    value, memos, pools_sent_from: c.pools_sent_from, pools_received: pools,
  };
  if (recipient !== undefined) t.recipient_address = recipient;
  return t;
}

/** One transaction's entries: one per outside recipient for a send, else one (none for the second step of a TEX payment). */
function transfersOf(index: ReadonlyMap<string, TxRecords>, tx: TransactionRecord): ValueTransfer[] {
  const own = index.get(tx.txid) ?? EMPTY;
  if (own.secondStep) return NONE;
  const { notes: receivedNotes, utxos: txUtxos, spentNotes, spentUtxos } = own;
  // An ephemeral output its second step passed on is no money received; one still waiting there is the wallet's.
  const passedOn = txUtxos.filter((u) => u.ephemeral === true && u.spent_in !== null && index.get(u.spent_in)?.secondStep === true);
  const receivedUtxos = passedOn.length === 0 ? txUtxos : txUtxos.filter((u) => !passedOn.includes(u));
  const received = total(receivedNotes) + total(receivedUtxos);
  const spent = total(spentNotes) + total(spentUtxos);
  const recorded = tx.raw !== null;
  // A first step the wallet recorded names the TEX recipients itself, with both fees; one it only found on
  // the chain (closed between the steps, or rescanned) learns them from its second steps.
  const steps: TransactionRecord[] = [];
  if (!recorded) {
    for (const u of passedOn) {
      const step = index.get(u.spent_in!)?.record;
      if (step && !steps.includes(step)) steps.push(step);
    }
  }
  // One whose ephemeral output was never passed on (the second step refused, lost on the way, or never
  // sent) paid the wallet itself, not the TEX recipients, and only its own fee.
  const stranded = recorded && txUtxos.some((u) => u.ephemeral === true && !passedOn.includes(u));
  let outside = stranded ? tx.outputs.filter((o) => !isTexAddress(o.address)) : tx.outputs;
  for (const step of steps) outside = [...outside, ...step.outputs];
  const paidOut = total(outside);
  const fees = [tx, ...steps];
  const recordedFee = !stranded && fees.every((t) => t.fee !== null) ? fees.reduce((n, t) => n + Number(t.fee), 0) : null;
  // A fee the wallet did not record is known only when every output is: its own and the recovered ones.
  const everyOutputKnown = outside.length > 0 || stranded;
  const fee = recordedFee ?? (everyOutputKnown && spent >= received + paidOut ? spent - received - paidOut : 0);
  const common: Common = {
    txid: tx.txid,
    datetime: tx.time,
    is_coinbase: tx.coinbase,
    status: tx.status,
    blockheight: tx.height ?? tx.lost?.height ?? 0,
    pools_sent_from: poolsOf(spentNotes, spentUtxos),
    pools_received: poolsOf(receivedNotes, receivedUtxos),
  };
  if (tx.lost) {
    // Its outputs went with the dropped block; the entry says what the reward was.
    return [entry(common, 'received', Number(tx.lost.value), 0, [], tx.lost.pools)];
  }
  const receivedMemos: string[] = [];
  for (const n of receivedNotes) {
    const text = memoText(n.memo);
    if (text !== null) receivedMemos.push(text);
  }
  // Before the spends: a payment that failed has given its inputs back, and is still the payment it was.
  if (outside.length > 0) {
    return outside.map((o) => {
      const text = memoText(o.memo);
      return entry(common, 'sent', Number(o.value), fee, text === null ? [] : [text], undefined, o.address);
    });
  }
  if (spent === 0) return [entry(common, 'received', received, 0, receivedMemos)];
  if (spentNotes.length === 0 && receivedNotes.length > 0 && receivedUtxos.length === 0) {
    return [entry(common, 'shield', received, fee, receivedMemos)];
  }
  if (received === 0 || spent - fee > received) {
    // Paid away with no recipient the wallet can name (a transparent one, seen only through the spend).
    return [entry(common, 'sent', spent - fee - received, fee, [])];
  }
  return [entry(common, receivedMemos.length > 0 ? 'memo-to-self' : 'send-to-self', received, fee, receivedMemos)];
}

/** Every transfer, the unmined first, then the newest block first. */
export function valueTransfers(state: ChainState): ValueTransfer[] {
  const order = (t: TransactionRecord) => t.height ?? t.lost?.height ?? Number.MAX_SAFE_INTEGER;
  const txs = [...state.transactions].sort((a, b) => order(b) - order(a) || b.time - a.time);
  const index = indexRecords(state);
  const transfers: ValueTransfer[] = [];
  for (const tx of txs) for (const t of transfersOf(index, tx)) transfers.push(t);
  return transfers;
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
