/*
 * Pins the overview's pure decisions as tables of inputs and results: which actions are enabled,
 * how a typed recipient and amount become a send target, what replaces missing activity rows, and
 * whether the price has a place. The functions are called directly, without rendering or shared
 * state, so rows do not depend on their order. Expected texts are written out here, so a change of
 * wording must be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { PriceStatus } from '../price';
import { dashboardActions, quickSendTarget, readQuickSendAmount, recentActivityEmptyText, showsPrice } from './dashboardModel';

describe('what the overview lets the user press', () => {
  // Shielding needs a transparent balance strictly above 0 as well as the right to pay. So 0 and
  // -1 switch off shield alone, while a watch-only or closed wallet switches off all three even
  // with 5.
  it.each([
    // open, read-only, transparent → send, shield, quick-send fields
    [true, false, 5, { send: true, shield: true, quickSendFields: true }],
    [true, false, 0, { send: true, shield: false, quickSendFields: true }],
    [true, false, -1, { send: true, shield: false, quickSendFields: true }],
    [true, true, 5, { send: false, shield: false, quickSendFields: false }],
    [false, false, 5, { send: false, shield: false, quickSendFields: false }],
  ])('open %s, watch-only %s, transparent %s', (open, readOnly, transparent, actions) => {
    expect(dashboardActions(open, readOnly, transparent)).toEqual(actions);
  });
});

describe('the quick send', () => {
  // The form is tested before the conversion because Number alone would read '1e3' as 1000, '0x10'
  // as 16 and '' as 0.
  it.each([
    ['1.5', 1.5],
    ['  1.5  ', 1.5],
    ['0.00000001', 0.00000001],
    ['.5', 0.5],
    ['2.', 2],
    ['0', null],
    ['0.000', null],
    ['-1', null],
    ['abc', null],
    ['1.5abc', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['1,5', null],
    ['', null],
    ['   ', null],
  ])('amount "%s" reads %s', (text, amount) => {
    expect(readQuickSendAmount(text)).toBe(amount);
  });

  it.each([
    ['an address and an amount', true, '  nuvra1abc ', ' 1.5 ', { address: 'nuvra1abc', amount: 1.5 }],
    ['an empty recipient', true, '   ', '1.5', null],
    ['an amount of 0', true, 'nuvra1abc', '0', null],
    ['fields that are disabled', false, 'nuvra1abc', '1.5', null],
  ])('%s', (_name, enabled, to, amount, target) => {
    expect(quickSendTarget(enabled, to, amount)).toEqual(target);
  });
});

describe('the recent activity when it has no rows', () => {
  // A closed wallet outranks the list state: 'failed' then gives the same text as 'read'.
  it.each([
    [false, 'read', 'Open a wallet to see its activity.'],
    [false, 'failed', 'Open a wallet to see its activity.'],
    [true, 'read', 'Nothing yet. Payments and block rewards will appear here as they confirm.'],
    [true, 'unread', 'Reading the transfer history…'],
    [true, 'failed', 'Transfer history could not be loaded. This does not mean the wallet has no transfers.'],
  ] as const)('open %s, list %s', (open, state, text) => {
    expect(recentActivityEmptyText(open, state)).toBe(text);
  });
});

describe('the price beside the total', () => {
  // Only 'off' takes the price's place away; 'unavailable' keeps it.
  it.each([
    [false, 'fresh', true],
    [false, 'unavailable', true],
    [false, 'off', false],
    // A build of test coins shows no price, whatever the reading says.
    [true, 'fresh', false],
    [true, 'off', false],
  ] as [boolean, PriceStatus, boolean][])('test coins %s, reading %s: %s', (testCoins, status, shown) => {
    expect(showsPrice(testCoins, { status })).toBe(shown);
  });
});
