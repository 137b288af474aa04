// Payment requests handed over by other programs: `zcash:` URIs with one or several payments
// (ZIP 321), or a bare address. The input is untrusted; the first error ends the parse and
// nothing of a partly read URI is used.
import { AddressKind } from '../../core/model';
import { Utils } from '../../utils/utils';

/** What a payment URI, a quick send or a contact asks the send screen to hold. */
export interface PaymentTarget {
  address?: string;
  /** In coin. */
  amount?: number;
  label?: string;
  message?: string;
  /** The memo as it stood in the URI. */
  memoBase64?: string;
  memoString?: string;
}

/** The kind of an address on a chain, absent when it is no address of that chain. */
export type AddressKindOf = (address: string, chain: string) => Promise<AddressKind | undefined>;

/** The whole supply: no payment can ask for more. */
export const MAX_URI_AMOUNT = 21_000_000;

// ZIP 321's amount: digits, then optionally a point and one to eight decimals.
const AMOUNT_FORM = /^[0-9]+(?:\.[0-9]{1,8})?$/;
const BASE64URL_FORM = /^[A-Za-z0-9_-]*={0,2}$/;
const INDEX_START = /^[+-]?[0-9]+/;

/** Whether an answer of `parsePaymentUri` that is a text is a failure rather than a bare address. */
export const isPaymentUriError = (answer: string | PaymentTarget[]): answer is string =>
  typeof answer === 'string' && answer.toLowerCase().startsWith('error');

function decodeBase64Url(value: string): string | undefined {
  if (!BASE64URL_FORM.test(value)) return undefined;
  const unpadded = value.replace(/=+$/, '');
  if (unpadded.length % 4 === 1) return undefined;
  const standard = unpadded.replace(/-/g, '+').replace(/_/g, '/');
  try {
    const binary = atob(standard + '='.repeat((4 - (standard.length % 4)) % 4));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function readIndex(piece: string | undefined): number {
  if (piece === undefined) return 0;
  const match = INDEX_START.exec(piece);
  return match ? Number.parseInt(match[0], 10) : 0;
}

interface Payment {
  target: PaymentTarget;
  kind?: AddressKind;
}

const isTransparentKind = (kind: AddressKind | undefined): boolean => kind === AddressKind.transparent || kind === AddressKind.tex;

/** The target's fields in their fixed order, absent ones left out. */
function ordered(t: PaymentTarget): PaymentTarget {
  const out: PaymentTarget = {};
  if (t.address !== undefined) out.address = t.address;
  if (t.amount !== undefined) out.amount = t.amount;
  if (t.label !== undefined) out.label = t.label;
  if (t.message !== undefined) out.message = t.message;
  if (t.memoBase64 !== undefined) out.memoBase64 = t.memoBase64;
  if (t.memoString !== undefined) out.memoString = t.memoString;
  return out;
}

/**
 * Reads a payment URI for the wallet's chain (empty without a wallet): an "Error: …" text, the
 * input itself when it is a bare address of the chain, or the payments in index order.
 */
export async function parsePaymentUri(
  input: string,
  chain: string,
  addressKind: AddressKindOf = Utils.getAddressKind,
): Promise<string | PaymentTarget[]> {
  if (!input) return 'Error: Bad URI';
  const kindOf = (address: string) => (chain ? addressKind(address, chain) : Promise.resolve(undefined));
  if ((await kindOf(input)) !== undefined) return input;

  let url: URL;
  try {
    url = new URL(input);
  } catch {
    return 'Error: Invalid URI or protocol';
  }
  if (url.protocol !== 'zcash:') return 'Error: Invalid URI or protocol';

  const payments = new Map<number, Payment>();
  const first: Payment = { target: {} };
  payments.set(0, first);
  const path = url.pathname;
  if (path !== '') {
    const kind = await kindOf(path);
    if (kind === undefined) return `Error: "${path}" was not a valid zcash address`;
    first.target.address = path;
    first.kind = kind;
  }

  for (const [name, value] of url.searchParams) {
    const [base = '', indexPiece, ...further] = name.split('.');
    if (further.length > 0) return `Error: ${name} was not understood as a valid parameter`;
    const index = readIndex(indexPiece);
    let payment = payments.get(index);
    if (!payment) {
      payment = { target: {} };
      payments.set(index, payment);
    }
    const target = payment.target;
    switch (base.toLowerCase()) {
      case 'address': {
        if (target.address !== undefined) return `Error: Duplicate param ${base}`;
        const kind = await kindOf(value);
        if (kind === undefined) return `Error: ${value} was not a recognized zcash address`;
        target.address = value;
        payment.kind = kind;
        break;
      }
      case 'label':
        if (target.label !== undefined) return `Error: Duplicate param ${base}`;
        target.label = value;
        break;
      case 'message':
        if (target.message !== undefined) return `Error: Duplicate param ${base}`;
        target.message = value;
        break;
      case 'memo': {
        if (target.memoBase64 !== undefined) return `Error: Duplicate param ${base}`;
        const text = decodeBase64Url(value);
        if (text === undefined) return `Error: Couldn't parse ${value} as base64`;
        target.memoString = text;
        target.memoBase64 = value;
        break;
      }
      case 'amount': {
        if (target.amount !== undefined) return `Error: Duplicate param ${base}`;
        const amount = AMOUNT_FORM.test(value) ? Number(value) : NaN;
        if (!(amount >= 0 && amount <= MAX_URI_AMOUNT)) return `Error: Amount ${value} could not be parsed`;
        target.amount = amount;
        break;
      }
      default:
        return `Error: Unknown parameter ${base}`;
    }
  }

  for (const [index, { target, kind }] of payments) {
    if (payments.size > 1 && target.amount === undefined) return `Error: URI ${index} didn't have an amount`;
    if (target.address === undefined) return `Error: URI ${index} didn't have an address`;
    // The engine refuses a memo to a transparent output; such a request cannot be paid as asked.
    if (target.memoBase64 !== undefined && isTransparentKind(kind)) return 'Error: A memo cannot be sent to a transparent address';
  }

  const list: PaymentTarget[] = [];
  for (let i = 0; i < payments.size; i++) {
    const payment = payments.get(i);
    if (!payment) return 'Error: Some indexes were missing';
    list.push(ordered(payment.target));
  }
  return list;
}
