// The send screen's decisions as plain functions of its fields and the engine's answers.
import { hasContent, UNITS_PER_COIN, type SendPageState } from '../../core/model';
import { isRecord } from '../../core/readers';
import { Utils } from '../../utils/utils';
import { formatCoinAmount, shortenAddress } from '../walletText';
import { unitsOf } from './sendRecords';

/** The address check and the fee quote wait this long after the last change. */
export const SEND_DEBOUNCE_MS = 300;

export interface SendStart {
  recipient: string;
  amount: string;
  memo: string;
  /** How many payments the send page state held with content; more than one comes from a payment link. */
  payments: number;
}

/** A number as the amount field shows it: plain decimals, never an exponent. */
export const amountFieldText = (coin: number): string => (coin > 0 ? Utils.maxPrecisionTrimmed(Math.round(coin * UNITS_PER_COIN) / UNITS_PER_COIN) : '');

/** The screen opens on the first recipient with content. */
export function sendStartOf(state: SendPageState): SendStart {
  const filled = state.toaddrs.filter(hasContent);
  const first = filled[0];
  return {
    recipient: first?.to ?? '',
    amount: first ? amountFieldText(first.amount) : '',
    memo: first?.memo ?? '',
    payments: filled.length,
  };
}

export type AmountReading = { valid: true; coin: number; units: number } | { valid: false };

/** An amount as typed: a plain decimal, with no sign, exponent or hexadecimal. */
export const PLAIN_DECIMAL = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;
const MAX_DECIMALS = 8;

/** A payable amount: a plain decimal of at most 8 places that comes to at least one base unit. */
export function readAmount(text: string): AmountReading {
  const trimmed = text.trim();
  if (!PLAIN_DECIMAL.test(trimmed)) return { valid: false };
  if ((trimmed.split('.')[1] ?? '').length > MAX_DECIMALS) return { valid: false };
  const coin = Number(trimmed);
  const units = unitsOf(coin);
  if (!Number.isFinite(coin) || units < 1) return { valid: false };
  return { valid: true, coin, units };
}

/**
 * More than the wallet can send. The spendable figure for a valid address already has the fee
 * taken off, and without one no fee is quoted, so the amount alone is compared with it.
 */
export function isOverSpend(amount: AmountReading, spendable: number): boolean {
  return amount.valid && spendable > 0 && amount.units > unitsOf(spendable);
}

/** The engine's spendable amount for an address, in coin, rounded to 8 decimals and never negative. */
export function readSpendable(answer: unknown): number {
  if (answer === '' || answer === null || answer === undefined) return 0;
  let value: unknown = answer;
  if (typeof answer === 'string') {
    try {
      value = JSON.parse(answer);
    } catch {
      return 0;
    }
  }
  const units = isRecord(value) ? value.spendable_balance : undefined;
  const n = typeof units === 'number' ? units : typeof units === 'string' ? Number(units) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.round(n) / UNITS_PER_COIN : 0;
}

export type RecipientStatus = 'empty' | 'checking' | 'shielded' | 'transparent' | 'unknown';

export function recipientStatus(recipient: string, checking: boolean, valid: boolean, transparent: boolean): RecipientStatus {
  if (recipient === '') return 'empty';
  if (checking) return 'checking';
  if (valid) return transparent ? 'transparent' : 'shielded';
  return 'unknown';
}

export interface ChainVisibilityInput {
  shielded: boolean;
  address: string;
  /** `formatCoinAmount` texts, given only while the amount is valid and the fee above 0. */
  amount?: string;
  fee?: string;
  ticker: string;
}

export interface ChainVisibilityRow {
  key: string;
  value: string;
  hidden: boolean;
}

/** What the chain will see of the payment. */
export function chainVisibilityRows({ shielded, address, amount, fee, ticker }: ChainVisibilityInput): ChainVisibilityRow[] {
  const feeValue = fee !== undefined ? `${fee} ${ticker}` : 'visible';
  if (shielded) {
    return [
      { key: 'That a transaction happened', value: 'yes', hidden: false },
      { key: 'Sender', value: 'hidden', hidden: true },
      { key: 'Recipient', value: 'hidden', hidden: true },
      { key: 'Amount', value: 'hidden', hidden: true },
      { key: 'Memo', value: 'encrypted', hidden: true },
      { key: 'Fee', value: feeValue, hidden: false },
    ];
  }
  return [
    { key: 'That a transaction happened', value: 'yes', hidden: false },
    { key: 'Recipient address', value: address ? shortenAddress(address, 10) : 'visible', hidden: false },
    { key: 'Amount', value: amount !== undefined ? `${amount} ${ticker}` : 'visible', hidden: false },
    { key: 'Fee', value: feeValue, hidden: false },
  ];
}

/** The chain rows' amount (while it is valid) and fee (once one is quoted). */
export function chainVisibilityFigures(amount: AmountReading, fee: number): Pick<ChainVisibilityInput, 'amount' | 'fee'> {
  const figures: Pick<ChainVisibilityInput, 'amount' | 'fee'> = {};
  if (amount.valid) figures.amount = formatCoinAmount(amount.coin);
  if (fee > 0) figures.fee = formatCoinAmount(fee);
  return figures;
}
