/*
 * Runs the payment URI parser over accepted and refused inputs and compares the whole answer: a
 * list of payments, an unchanged bare address or the exact error text. A small lookup replaces the
 * engine's address check and knows four addresses on one chain. The parser stops at its first
 * error, so a row with two faults also pins the order of the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { AddressKind } from '../../core/model';
import { isPaymentUriError, parsePaymentUri, type AddressKindOf } from './paymentUri';

// Stand-ins for addresses of the wallet's chain: A and B shielded, T transparent, X a TEX address.
const A = 'nuvra1aaaa';
const B = 'nuvra1bbbb';
const T = 'tmTTTT';
const X = 'textest1xxxx';
/**
 * The kind decides whether a memo is allowed: the parser accepts one for A and B and refuses it
 * for T and X.
 */
const KINDS: Record<string, AddressKind> = { [A]: AddressKind.unified, [B]: AddressKind.sapling, [T]: AddressKind.transparent, [X]: AddressKind.tex };
const CHAIN = 'nuvra-testnet';
/**
 * An unknown address and a wrong chain both give undefined, which the parser takes as "no address
 * of this chain".
 */
const kindOf: AddressKindOf = async (address, chain) => (chain === CHAIN ? KINDS[address] : undefined);

/**
 * btoa accepts only characters up to 0xFF, so the text first becomes UTF-8 bytes, one character
 * for each. The alphabet swap matters in a query string, where a plain + would be read as a space.
 */
const base64url = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * The dash, cup and emoji take several bytes each, so a decoder that treated bytes as characters
 * would fail the memo row.
 */
const MEMO = 'Thanks for the coffee — ☕ 🎉';

const parse = (input: string, chain = CHAIN) => parsePaymentUri(input, chain, kindOf);

describe('payment URIs that are read', () => {
  // A lone payment may lack an amount. Values arrive percent-decoded, so aGk%3D is kept as 'aGk='
  // with its padding. An index piece is read by its leading digits: '01x' gives 1, which puts
  // address.01x and amount.1 into the same payment.
  it.each<[string, string, unknown]>([
    ['a bare address comes back unchanged', A, A],
    ['zcash:A without parameters: one payment without an amount', `zcash:${A}`, [{ address: A }]],
    [
      'an amount and a base64url memo',
      `zcash:${A}?amount=1.5&memo=${base64url(MEMO)}`,
      [{ address: A, amount: 1.5, memoBase64: base64url(MEMO), memoString: MEMO }],
    ],
    ['a padded memo in the standard alphabet is read too', `zcash:${A}?memo=aGk%3D`, [{ address: A, memoBase64: 'aGk=', memoString: 'hi' }]],
    [
      'two payments by index, payment 0 first, fields in their fixed order',
      `zcash:?address=${A}&amount=1&address.1=${B}&amount.1=2&message.1=rent&label.1=Bob`,
      [{ address: A, amount: 1 }, { address: B, amount: 2, label: 'Bob', message: 'rent' }],
    ],
    ['index pieces read their leading digits', `zcash:?address=${A}&amount=1&address.01x=${B}&amount.1=2`, [{ address: A, amount: 1 }, { address: B, amount: 2 }]],
    ['parameter names in any case', `zcash:${A}?AMOUNT=3&Label=Shop`, [{ address: A, amount: 3, label: 'Shop' }]],
    ['exactly the whole supply', `zcash:${A}?amount=21000000`, [{ address: A, amount: 21_000_000 }]],
    ['eight decimals', `zcash:${A}?amount=0.00000001`, [{ address: A, amount: 0.00000001 }]],
    ['an amount of zero', `zcash:${A}?amount=0`, [{ address: A, amount: 0 }]],
    ['a transparent address without a memo', `zcash:${T}?amount=1`, [{ address: T, amount: 1 }]],
  ])('%s', async (_, input, expected) => {
    await expect(parse(input)).resolves.toEqual(expected);
  });
});

describe('payment URIs that are refused', () => {
  // The memo _w is valid base64url but decodes to the single byte 0xFF, which the strict UTF-8
  // decoder rejects. Indexes 0 and 2 make two payments, so the final loop looks for 0 and 1 and
  // finds 1 missing; -1 fails the same way. Those rows carry an address and an amount because the
  // checks for these run earlier. At 21 million a double still resolves steps below 0.00000001, so
  // the smallest excess is caught.
  it.each<[string, string, string]>([
    ['empty input', '', 'Error: Bad URI'],
    ['another scheme', `bitcoin:${A}?amount=1`, 'Error: Invalid URI or protocol'],
    ['not a URI at all', 'hello there', 'Error: Invalid URI or protocol'],
    ['a path that is no address', 'zcash:nonsense?amount=1', 'Error: "nonsense" was not a valid zcash address'],
    ['an address parameter that is no address', `zcash:?address=zzz&amount=1`, 'Error: zzz was not a recognized zcash address'],
    ['index and further pieces', `zcash:${A}?amount.1.2=5`, 'Error: amount.1.2 was not understood as a valid parameter'],
    ['a second address for payment 0', `zcash:${A}?address=${B}`, 'Error: Duplicate param address'],
    ['a second amount, named as written', `zcash:${A}?amount=1&Amount=2`, 'Error: Duplicate param Amount'],
    ['a second label', `zcash:${A}?label=a&label=b`, 'Error: Duplicate param label'],
    ['a second message', `zcash:${A}?message=a&message=b`, 'Error: Duplicate param message'],
    ['a second memo', `zcash:${A}?memo=aGk&memo=aGk`, 'Error: Duplicate param memo'],
    ['a memo that is not base64', `zcash:${A}?memo=a*b`, "Error: Couldn't parse a*b as base64"],
    ['a memo that is not UTF-8 text', `zcash:${A}?memo=_w`, "Error: Couldn't parse _w as base64"],
    ['a required parameter of ZIP 321', `zcash:${A}?req-future=1`, 'Error: Unknown parameter req-future'],
    ['an unknown parameter', `zcash:${A}?amount=1&colour=red`, 'Error: Unknown parameter colour'],
    ['a negative amount', `zcash:${A}?amount=-1`, 'Error: Amount -1 could not be parsed'],
    ['more than the whole supply', `zcash:${A}?amount=21000000.00000001`, 'Error: Amount 21000000.00000001 could not be parsed'],
    ['a decimal comma', `zcash:${A}?amount=1,5`, 'Error: Amount 1,5 could not be parsed'],
    ['an exponent', `zcash:${A}?amount=1.5e3`, 'Error: Amount 1.5e3 could not be parsed'],
    ['nine decimals', `zcash:${A}?amount=0.123456789`, 'Error: Amount 0.123456789 could not be parsed'],
    ['text after the number', `zcash:${A}?amount=2coins`, 'Error: Amount 2coins could not be parsed'],
    ['a point without decimals', `zcash:${A}?amount=1.`, 'Error: Amount 1. could not be parsed'],
    ['no amount at all', `zcash:${A}?amount=`, 'Error: Amount  could not be parsed'],
    ['payment 0 without an amount beside payment 1', `zcash:?address.1=${B}&amount.1=2`, "Error: URI 0 didn't have an amount"],
    ['payment 1 without an address', `zcash:${A}?amount=1&amount.1=2`, "Error: URI 1 didn't have an address"],
    ['one payment without an address', 'zcash:?amount=1', "Error: URI 0 didn't have an address"],
    ['a missing index', `zcash:${A}?amount=1&address.2=${B}&amount.2=1`, 'Error: Some indexes were missing'],
    ['a negative index', `zcash:${A}?amount=1&address.-1=${B}&amount.-1=1`, 'Error: Some indexes were missing'],
    ['a memo on a transparent address', `zcash:${T}?amount=1&memo=aGk`, 'Error: A memo cannot be sent to a transparent address'],
    ['a memo on a TEX address of a second payment', `zcash:${A}?amount=1&address.1=${X}&amount.1=1&memo.1=aGk`, 'Error: A memo cannot be sent to a transparent address'],
  ])('%s', async (_, input, expected) => {
    const answer = await parse(input);
    expect(answer).toBe(expected);
    // Ties the two functions together: the caller tells failures from bare addresses by the text's
    // beginning alone, so a new message must start with "Error" too.
    expect(isPaymentUriError(answer)).toBe(true);
  });

  it('without an open wallet nothing is an address, and the engine is not asked', async () => {
    // The spy shows that an empty chain skips the lookup entirely. The messages differ because a
    // bare address has no scheme and fails as a URL, whereas the zcash: form parses and fails at
    // its path.
    const asked = vi.fn(kindOf);
    await expect(parsePaymentUri(A, '', asked)).resolves.toBe('Error: Invalid URI or protocol');
    await expect(parsePaymentUri(`zcash:${A}`, '', asked)).resolves.toBe(`Error: "${A}" was not a valid zcash address`);
    expect(asked).not.toHaveBeenCalled();
  });

  it('an address of the wallet on another chain is refused', async () => {
    await expect(parse(`zcash:${A}?amount=1`, 'nuvra-mainnet')).resolves.toBe(`Error: "${A}" was not a valid zcash address`);
  });

  it('a bare address is not taken for an error', () => {
    expect(isPaymentUriError(A)).toBe(false);
  });
});
