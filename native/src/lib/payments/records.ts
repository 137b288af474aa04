// Reading the payment list that `send` receives: each line's address, amount
// and memo, checked against the wallet's network. Everything refused here is
// refused with a text meant for the person paying.
import { parseAddressText } from '../addresses';
import { MEMO_SIZE, encodeMemo } from '../note';
import type { NetworkParams } from '../networks';
import { p2pkhScript, p2shScript } from '../script';
import { MAX_MONEY } from '../tx';

/** A refusal whose message is meant for the user as it stands. */
export class PaymentRefusal extends Error {}

export const MAX_SEND_JSON_LENGTH = 256 * 1024;
export const MAX_RECIPIENTS = 200;

/** Where a line pays, before the pool is chosen (that depends on the chain's height). */
export type Destination =
  | { kind: 'shielded'; family: 'orchard' | 'sapling'; receiver: Uint8Array }
  | { kind: 'transparent'; script: Uint8Array }
  | { kind: 'tex'; script: Uint8Array };

export interface Recipient {
  address: string;
  destination: Destination;
  value: bigint;
  /** The 512 memo bytes; null for a line without memo. */
  memo: Uint8Array | null;
}

const utf8 = new TextEncoder();

function shortAddress(address: string): string {
  return address.length > 24 ? `${address.slice(0, 12)}…${address.slice(-8)}` : address;
}

/** Reads one address on the wallet's network into where it pays. */
export function readDestination(text: unknown, network: NetworkParams): { address: string; destination: Destination } {
  if (typeof text !== 'string' || text.trim() === '') throw new PaymentRefusal('a recipient has no address');
  const address = text.trim();
  const parsed = parseAddressText(address);
  if (typeof parsed === 'string') throw new PaymentRefusal(`${parsed} (${shortAddress(address)})`);
  if (parsed.network.label !== network.label) {
    throw new PaymentRefusal(`the address ${shortAddress(address)} belongs to the ${parsed.network.label} network, not to this wallet's network ${network.label}`);
  }
  const r = parsed.receivers;
  let destination: Destination;
  if (parsed.kind === 'tex') destination = { kind: 'tex', script: p2pkhScript(parsed.texHash!) };
  else if (r.orchard) destination = { kind: 'shielded', family: 'orchard', receiver: r.orchard };
  else if (r.sapling) destination = { kind: 'shielded', family: 'sapling', receiver: r.sapling };
  else if (r.p2pkh) destination = { kind: 'transparent', script: p2pkhScript(r.p2pkh) };
  else if (r.p2sh) destination = { kind: 'transparent', script: p2shScript(r.p2sh) };
  else throw new PaymentRefusal(`the address ${shortAddress(address)} has no receiver this wallet can pay`);
  return { address, destination };
}

/** A whole, non-negative, safe number of zatoshi. */
export function readAmount(value: unknown, what: string): bigint {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new PaymentRefusal(`${what} must be a whole, non-negative number of zatoshi`);
  }
  return BigInt(value);
}

function readMemo(value: unknown, destination: Destination, index: number): Uint8Array | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new PaymentRefusal(`the memo of recipient ${index + 1} must be text`);
  if (destination.kind === 'transparent') throw new PaymentRefusal('a memo cannot be sent to a transparent address');
  if (destination.kind === 'tex') throw new PaymentRefusal('a memo cannot be sent to a TEX address');
  const length = utf8.encode(value).length;
  if (length > MEMO_SIZE) {
    throw new PaymentRefusal(`the memo of recipient ${index + 1} is ${length} bytes; at most ${MEMO_SIZE} bytes fit, and it is never shortened`);
  }
  return encodeMemo(value);
}

/** Reads the JSON list `[{address, amount, memo?}]` of a payment. */
export function readSendRecords(sendJson: unknown, network: NetworkParams): Recipient[] {
  if (typeof sendJson !== 'string' || sendJson.length > MAX_SEND_JSON_LENGTH) throw new PaymentRefusal('the payment list is not readable');
  let list: unknown;
  try {
    list = JSON.parse(sendJson);
  } catch {
    throw new PaymentRefusal('the payment list is not readable JSON');
  }
  if (!Array.isArray(list)) throw new PaymentRefusal('the payment list must be a list of recipients');
  if (list.length === 0) throw new PaymentRefusal('the payment has no recipients');
  if (list.length > MAX_RECIPIENTS) throw new PaymentRefusal(`a payment holds at most ${MAX_RECIPIENTS} lines`);
  let total = 0n;
  const recipients = list.map((item: unknown, index): Recipient => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new PaymentRefusal(`recipient ${index + 1} is not a record`);
    const line = item as Record<string, unknown>;
    const { address, destination } = readDestination(line['address'], network);
    const value = readAmount(line['amount'], `the amount of recipient ${index + 1}`);
    total += value;
    return { address, destination, value, memo: readMemo(line['memo'], destination, index) };
  });
  if (total > MAX_MONEY) throw new PaymentRefusal('the payment is larger than the money supply');
  return recipients;
}
