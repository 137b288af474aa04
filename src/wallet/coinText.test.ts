/*
 * Pins the text forms of amounts and addresses with tables of input and expected output. The
 * prefix check is given its network profile explicitly, so its rows do not depend on the network
 * of the build under test.
 */
import { describe, expect, it } from 'vitest';
import { NUVRA_MAINNET_PROFILE, NUVRA_TESTNET_PROFILE } from '../utils/networkProfiles';
import { formatCoinAmount, looksTransparent, maskDigits, shortenAddress } from './coinText';

describe('coin texts', () => {
  // The value is first written with eight decimals: 1234.5 becomes 1234.50000000 and is cut back
  // to two. The sign is split off before the grouping, as the row for -1500 shows.
  it.each<[number, string]>([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [12.3456, '12.3456'],
    [0.12345678, '0.12345678'],
    [1234567.1, '1,234,567.10'],
    [-1500, '-1,500.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
  ])('formatCoinAmount(%d) is %s', (value, text) => {
    expect(formatCoinAmount(value)).toBe(text);
  });

  it('masks digits only while hidden', () => {
    expect(maskDigits('1,234.50 NVX', true)).toBe('•,•••.•• NVX');
    expect(maskDigits('+1.00', false)).toBe('+1.00');
  });

  // With 8 characters a side the limit is 2 × 8 + 3 = 19: the 19-character text stays whole, the
  // one of 20 is cut.
  it.each<[string, number | undefined, string]>([
    ['', undefined, ''],
    ['nuvra1abcdefghijklm', undefined, 'nuvra1abcdefghijklm'],
    ['nuvra1abcdefghijklmn', undefined, 'nuvra1ab…ghijklmn'],
    ['tmABCDEFGHIJKLMNOPQRSTUVWXYZ', 10, 'tmABCDEFGH…QRSTUVWXYZ'],
  ])('shortenAddress(%j, %j) is %j', (text, count, expected) => {
    expect(shortenAddress(text, count)).toBe(expected);
  });

  // Plain prefixes are matched with their case, so TMxyz fails, while the TEX forms ignore it.
  // "texas" fails because a 1 has to follow "tex".
  it.each<[string, boolean, typeof NUVRA_TESTNET_PROFILE]>([
    ['tmXYZ', true, NUVRA_TESTNET_PROFILE],
    [' t2abc', true, NUVRA_TESTNET_PROFILE],
    ['t1upstream', true, NUVRA_TESTNET_PROFILE],
    ['textest1qqqq', true, NUVRA_TESTNET_PROFILE],
    ['TEX1QQQQ', true, NUVRA_TESTNET_PROFILE],
    ['nuvra1qqqq', false, NUVRA_TESTNET_PROFILE],
    ['TMxyz', false, NUVRA_TESTNET_PROFILE],
    ['texas', false, NUVRA_TESTNET_PROFILE],
    ['s1abc', true, NUVRA_MAINNET_PROFILE],
    ['texnvx1abc', true, NUVRA_MAINNET_PROFILE],
    ['', false, NUVRA_MAINNET_PROFILE],
  ])('looksTransparent(%j) is %s', (address, expected, profile) => {
    expect(looksTransparent(address, profile)).toBe(expected);
  });
});
