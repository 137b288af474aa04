/*
 * Pins the price formatters with tables of input and exact output, concentrating on rounding
 * borders and on input that must be refused with null. The functions are pure, so the cases need
 * no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import {
  formatClockTime,
  formatFiatEstimate,
  formatRelativeAge,
  formatUsdPrice,
  parsePriceScaled,
  priceChangeChip,
  sparklinePath,
} from './priceFormat';

describe('parsePriceScaled', () => {
  // The scale is 10^18, so the eighteenth decimal is worth 1n. Twelve whole digits and eighteen
  // decimals are the limits; a thirteenth or nineteenth digit is refused rather than cut. Zero
  // counts as no price, and a number is refused even when its value would fit.
  it.each([
    ['1', 10n ** 18n],
    ['0.1234', 1234n * 10n ** 14n],
    ['007.5', 75n * 10n ** 17n],
    ['0.' + '0'.repeat(17) + '1', 1n],
    ['999999999999.999999999999999999', 10n ** 30n - 1n],
    ['0', null],
    ['0.000', null],
    ['1e3', null],
    ['-1', null],
    ['1234567890123', null],
    ['1.' + '1'.repeat(19), null],
    ['abc', null],
    [1.5, null],
  ])('%j → %s', (text, expected) => {
    expect(parsePriceScaled(text)).toBe(expected);
  });
});

describe('formatUsdPrice', () => {
  it.each([
    ['0.0000005', '< $0.000001'],
    ['0.000001', '$0.000001000'],
    ['0.012345', '$0.01235'],
    ['0.5', '$0.5000'],
    // Four significant digits round up to 1: the dollar form takes over.
    ['0.99996', '$1.00'],
    ['1234.5', '$1,234.50'],
    ['999999999999', '$999,999,999,999.00'],
    ['0', null],
    ['letters', null],
  ])('%s → %s', (text, expected) => {
    expect(formatUsdPrice(text)).toBe(expected);
  });
});

describe('formatFiatEstimate', () => {
  // Amounts are rounded to 10^-8 coin and multiplied as integers: 0.29 coin is 29,000,000 units,
  // and at a price of 100 that makes exactly 2900 cents. The hidden rows show that masking does
  // not turn a bad price into an estimate: '0' stays null.
  it.each([
    [1, '0.1234', false, '≈ $0.12 USD'],
    [-2.5, '40', false, '≈ -$100.00 USD'],
    // No minus for zero cents.
    [-0.00000001, '0.01', false, '≈ $0.00 USD'],
    [1234567.5, '1', false, '≈ $1,234,567.50 USD'],
    // Half a cent rounds up, exactly: 0.5 coin at 0.01 is 0.5 cents.
    [0.5, '0.01', false, '≈ $0.01 USD'],
    [0.49999999, '0.01', false, '≈ $0.00 USD'],
    // A product that floating point gets wrong (0.29 x 100 = 28.999…) is exact here.
    [0.29, '100', false, '≈ $29.00 USD'],
    [21_000_000, '999999999999.999999999999999999', false, '≈ $21,000,000,000,000,000,000.00 USD'],
    [1234.5, '1', true, '≈ •••••• USD'],
    [0, '1', true, '≈ •••••• USD'],
    [1, '0', false, null],
    [1, 'letters', false, null],
    [1, '0', true, null],
    [NaN, '1', false, null],
    ['5', '1', false, null],
  ])('%s coins at %s (hidden: %s) → %s', (amount, price, hidden, expected) => {
    expect(formatFiatEstimate(amount, price, hidden)).toBe(expected);
  });
});

describe('priceChangeChip', () => {
  // The tone follows the rounded figure, not the sign: 0.04 rounds to 0.0 and is flat, while 0.05
  // rounds up to 0.1 and is up.
  it.each([
    [0.04, undefined, { text: '0.0 % 24h', tone: 'flat' }],
    [-0.04, undefined, { text: '0.0 % 24h', tone: 'flat' }],
    [-3.26, undefined, { text: '▼ 3.3 % 24h', tone: 'down' }],
    [1234.5, '1h', { text: '▲ 1,234.5 % 1h', tone: 'up' }],
    [0.05, '6h', { text: '▲ 0.1 % 6h', tone: 'up' }],
    [NaN, undefined, null],
    [null, undefined, null],
  ])('%s with label %s', (pct, label, expected) => {
    expect(priceChangeChip(pct, label)).toEqual(expected);
  });
});

describe('formatRelativeAge and formatClockTime', () => {
  const T = 1_750_000_000_000;
  // Ages round down, so 3,599 s is still 59 min. A start later than now, as from a clock set back,
  // counts as age zero.
  it.each([
    [T, T + 4_900, 'just now'],
    [T, T + 59_000, '59 s ago'],
    [T, T + 61_000, '1 min ago'],
    [T, T + 3_599_000, '59 min ago'],
    [T, T + 3_700_000, '1 h ago'],
    [T + 10_000, T, 'just now'],
    [NaN, T, null],
  ])('from %s to %s → %s', (start, now, expected) => {
    expect(formatRelativeAge(start, now)).toBe(expected);
  });

  it('writes the local time with two-digit hours and minutes', () => {
    // Dates built from local parts make the expected text hold in any time zone.
    expect(formatClockTime(new Date(2025, 0, 2, 7, 5, 59).getTime())).toBe('07:05');
    expect(formatClockTime(new Date(2025, 0, 2, 23, 45).getTime())).toBe('23:45');
    expect(formatClockTime(undefined)).toBeNull();
  });
});

describe('sparklinePath', () => {
  // Equal points have a range of zero, which the scaling would divide by; the middle of 52 is 26.
  it('draws three equal points as a flat line across the middle', () => {
    expect(sparklinePath([2, 2, 2], 240, 52)).toEqual({
      line: 'M0.00,26.00 L120.00,26.00 L240.00,26.00',
      area: 'M0.00,26.00 L120.00,26.00 L240.00,26.00 L240.00,52 L0,52 Z',
    });
  });

  // With padding 5 in a height of 50 the curve spans 5 to 45, so the middle value lands on 25.
  it('puts the highest point at the top padding and the lowest at the bottom one', () => {
    expect(sparklinePath([1, 3, 2], 100, 50, 5).line).toBe('M0.00,45.00 L50.00,5.00 L100.00,25.00');
  });

  it('draws nothing of fewer than two points', () => {
    expect(sparklinePath([1], 240, 52)).toEqual({ line: '', area: '' });
  });
});
