/*
 * Checks the send screen's plain functions with tables of inputs and expected results, from
 * reading the typed amount to the rows on what the chain will see. The over-spend and chain-row
 * cases feed text through `readAmount` first, so a change in parsing can fail them too. Nothing is
 * mocked and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { newSendPageState, newToAddr } from '../../core/model';
import { amountFieldText, chainVisibilityFigures, chainVisibilityRows, isOverSpend, readAmount, readSpendable, recipientStatus, sendStartOf } from './sendModel';

describe('the amount field', () => {
  // The pattern turns away "1e3" and "0x10", which `Number` would accept. "0" fits the pattern but
  // comes to 0 units, below the minimum of one, while "0.000000001" already fails on its ninth
  // decimal.
  it.each<[string, number | null]>([
    ['1', 1],
    [' 1.5 ', 1.5],
    ['0.29', 0.29],
    ['.5', 0.5],
    ['2.', 2],
    ['0.00000001', 0.00000001],
    ['21000000', 21_000_000],
    ['0', null],
    ['0.000000001', null],
    ['0.000000004', null],
    ['1.123456789', null],
    ['', null],
    ['-1', null],
    ['1e3', null],
    ['0x10', null],
    ['1,5', null],
    ['abc', null],
    ['Infinity', null],
  ])('%j is %s', (text, coin) => {
    // Valid rows compare `coin` only; `units` goes unchecked here and is exercised by the
    // over-spend cases.
    const reading = readAmount(text);
    if (coin === null) expect(reading.valid).toBe(false);
    else expect(reading).toMatchObject({ valid: true, coin });
  });

  // Rounding happens in base units: 1.234567891 becomes 123456789 units and is written back as
  // 1.23456789. Zero leaves the field empty.
  it.each<[number, string]>([
    [1.234567891, '1.23456789'],
    [0.00000001, '0.00000001'],
    [2, '2'],
    [0, ''],
  ])('writes %d as %j', (coin, text) => {
    expect(amountFieldText(coin)).toBe(text);
  });
});

describe('over-spend against the spendable amount, which has the fee taken off already', () => {
  // Both sides are compared as whole base units: 1.2345679 is 123456790 against 123456789, one too
  // many. 0.1 + 0.2 and 0.3 both round to 30000000, and equal is not over.
  it.each<[string, string, number, boolean]>([
    ['MAX: the whole spendable amount', '1.23456789', 1.23456789, false],
    ['one base unit more', '1.2345679', 1.23456789, true],
    ['less', '0.5', 1, false],
    ['nothing spendable yet never shows it', '5', 0, false],
    ['an invalid amount never shows it', 'abc', 1, false],
    ['floating point does not tip it: 0.1 + 0.2 against 0.3', '0.3', 0.1 + 0.2, false],
  ])('%s', (_, amount, spendable, over) => {
    expect(isOverSpend(readAmount(amount), spendable)).toBe(over);
  });
});

describe("the engine's spendable amount", () => {
  // The answer may be JSON text or an object already parsed. Text that does not parse, a missing
  // field and a negative figure all end as 0 instead of throwing.
  it.each<[unknown, number]>([
    ['{"spendable_balance":123456789}', 1.23456789],
    [{ spendable_balance: 250000000 }, 2.5],
    ['{"spendable_balance":-5}', 0],
    ['{}', 0],
    ['', 0],
    ['not json', 0],
    [null, 0],
  ])('%j gives %d', (answer, coin) => {
    expect(readSpendable(answer)).toBe(coin);
  });
});

describe('where the screen opens', () => {
  it('on the first recipient with content, counting the payments a link held', () => {
    // The blank first row has no content, so it is neither opened on nor counted: three rows give
    // 2 payments.
    const state = { toaddrs: [newToAddr(), { ...newToAddr(), to: 'nuvra1a', amount: 0.00000001, memo: 'm' }, { ...newToAddr(), to: 'nuvra1b', amount: 2 }] };
    expect(sendStartOf(state)).toEqual({ recipient: 'nuvra1a', amount: '0.00000001', memo: 'm', payments: 2 });
    expect(sendStartOf(newSendPageState())).toEqual({ recipient: '', amount: '', memo: '', payments: 0 });
  });
});

describe('the recipient status line', () => {
  // The order of the checks matters: the second row is valid yet still reads "checking", because a
  // running check wins over the last verdict.
  it.each<[string, boolean, boolean, boolean, string]>([
    ['', false, false, false, 'empty'],
    ['nuvra1', true, true, false, 'checking'],
    ['nuvra1', false, true, false, 'shielded'],
    ['tm1', false, true, true, 'transparent'],
    ['zzz', false, false, false, 'unknown'],
  ])('%j checking %s valid %s transparent %s: %s', (recipient, checking, valid, transparent, status) => {
    expect(recipientStatus(recipient, checking, valid, transparent)).toBe(status);
  });
});

describe('what the chain will see', () => {
  // At 34 characters it exceeds 10 * 2 + 3, so the transparent row shows ten from each end.
  const address = 'tmA1b2C3d4E5f6G7h8I9j0KLMNOPQRSTUV';

  // The address and a valid amount are passed in as well, to prove that neither reaches a shielded
  // row.
  it('of a shielded payment: that it happened and the fee', () => {
    expect(chainVisibilityRows({ shielded: true, address: 'nuvra1x', ticker: 'NVX', ...chainVisibilityFigures(readAmount('1.5'), 0.0001) })).toEqual([
      { key: 'That a transaction happened', value: 'yes', hidden: false },
      { key: 'Sender', value: 'hidden', hidden: true },
      { key: 'Recipient', value: 'hidden', hidden: true },
      { key: 'Amount', value: 'hidden', hidden: true },
      { key: 'Memo', value: 'encrypted', hidden: true },
      { key: 'Fee', value: '0.0001 NVX', hidden: false },
    ]);
  });

  it('of a transparent payment: the address and the amount too', () => {
    expect(chainVisibilityRows({ shielded: false, address, ticker: 'NVX', ...chainVisibilityFigures(readAmount('1234.5'), 0.0002) })).toEqual([
      { key: 'That a transaction happened', value: 'yes', hidden: false },
      { key: 'Recipient address', value: 'tmA1b2C3d4…MNOPQRSTUV', hidden: false },
      { key: 'Amount', value: '1,234.50 NVX', hidden: false },
      { key: 'Fee', value: '0.0002 NVX', hidden: false },
    ]);
  });

  // An invalid amount and a fee of 0 leave both keys out of the figures, which is what selects the
  // fallback word.
  it('before there is an address, an amount or a fee: "visible"', () => {
    expect(chainVisibilityRows({ shielded: false, address: '', ticker: 'NVX', ...chainVisibilityFigures(readAmount(''), 0) }).map((r) => r.value)).toEqual([
      'yes',
      'visible',
      'visible',
      'visible',
    ]);
  });
});
