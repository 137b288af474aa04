/*
 * Checks the plain functions behind the swap widgets with tables of input and expected text:
 * slippage, picker search, amounts and letter sizes. No component is rendered and no state is
 * shared, so every case stands alone. Input that cannot be used gives null or an empty text.
 */
import { describe, expect, it } from 'vitest';
import { coinToUsdText, floorTo8, formatBps, letterAvatarFontSize, pickerRows, slippageToApply, slippageWarns, usdToCoinText } from './swapWidgetsModel';
import type { SwapToken } from './tokenCatalog';

describe('slippage', () => {
  // At most one decimal, with no trailing zero: 125 is 1.25% and reads '1.3', while 100 reads '1'.
  it.each([[50, '0.5'], [100, '1'], [125, '1.3'], [250, '2.5'], [5000, '50']])('formatBps(%i) is %j', (bps, text) => {
    expect(formatBps(bps)).toBe(text);
  });

  // Applying and warning are separate answers: 150 is out of range, so null, but still warns; 100
  // is the highest value accepted.
  it.each([
    ['12,5', 1250, false],
    ['0.5', 50, false],
    ['100', 10_000, true],
    ['0', null, false],
    ['150', null, true],
    ['60', 6000, true],
    ['-1', null, false],
    ['abc', null, false],
    ['', null, false],
  ])('typing %j applies %j (warns: %s)', (text, bps, warns) => {
    expect(slippageToApply(text)).toBe(bps);
    expect(slippageWarns(text)).toBe(warns);
  });
});

describe('the asset picker', () => {
  const t = (identifier: string, ticker: string, chain: string, name: string): SwapToken => ({ identifier, ticker, chain, name });
  const tokens = [
    t('BASE.NAME', 'XYZ', 'BASE', 'Ethereum Classic'),
    t('ARB.ETHX', 'ETHX', 'ARB', 'Staked ether'),
    t('ETH.USDC', 'USDC', 'ETH', 'USD Coin'),
    t('ETH.ETH', 'ETH', 'ETH', 'Ether'),
    t('SOL.WETH', 'WETH', 'SOL', 'Wrapped'),
    t('BTC.BTC', 'BTC', 'BTC', 'Bitcoin'),
  ];

  it('ranks ticker, ticker prefix, chain, name prefix, then the rest', () => {
    // 'Eth' is trimmed and matched in any case. The ranks in turn: ticker ETH, ticker ETHX, chain
    // ETH, name Ethereum Classic, and WETH, which merely contains it.
    expect(pickerRows(tokens, '  Eth ').map((x) => x.identifier)).toEqual(['ETH.ETH', 'ARB.ETHX', 'ETH.USDC', 'BASE.NAME', 'SOL.WETH']);
    expect(pickerRows(tokens, 'nothing')).toEqual([]);
  });

  it('shows at most 60 rows, the first in the given order without a search', () => {
    const many = Array.from({ length: 70 }, (_, i) => t(`X.T${i}`, `T${i}`, 'X', 'token'));
    expect(pickerRows(many, '')).toHaveLength(60);
    expect(pickerRows(many, '').at(0)?.identifier).toBe('X.T0');
    expect(pickerRows(many, 'token')).toHaveLength(60);
  });
});

describe('amounts', () => {
  // A price of 0 gives '' where the division would give Infinity.
  it.each([
    ['100', 40, '2.5'],
    ['12', 1, '12'],
    ['0', 40, '0'],
    ['1,5', 1, '1.5'],
    ['-1', 40, ''],
    ['abc', 40, ''],
    ['10', 0, ''],
  ])('%j dollars at %s is %j coin', (usd, price, coin) => {
    expect(usdToCoinText(usd, price)).toBe(coin);
  });

  it.each([
    ['1.5', 40, '60.00'],
    ['0', 40, '0.00'],
    ['x', 40, ''],
    ['1', 0, ''],
  ])('%j coin at %s is %j dollars', (coin, price, usd) => {
    expect(coinToUsdText(coin, price)).toBe(usd);
  });

  // 0.29 times 1e8 is 28999999.999999996 in floating point, so a bare floor would lose a unit and
  // give 0.28999999.
  it.each([
    [0.123456789, '0.12345678'],
    [0.29, '0.29000000'],
    [99_860_000 / 1e8, '0.99860000'],
    [12, '12.00000000'],
    [1e-9, '0.00000000'],
    [0, '0.00000000'],
  ])('rounds %s down to %s', (amount, text) => {
    expect(floorTo8(amount)).toBe(text);
  });

  it('sizes an avatar\'s letters by their count', () => {
    expect([letterAvatarFontSize('ABC', 32), letterAvatarFontSize('AB', 32), letterAvatarFontSize('?', 32)]).toEqual([10, 13, 16]);
  });
});
