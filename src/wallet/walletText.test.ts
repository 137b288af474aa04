/*
 * Checks the shared text forms of amounts, addresses and times against literal strings. Most cases
 * are plain input and output; address prefixes depend on the network profile passed in, and
 * activity times on the time zone, locale and current time. That last group therefore fixes its
 * own zone and clock and puts both back afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NUVRA_MAINNET_PROFILE, NUVRA_TESTNET_PROFILE } from '../utils/networkProfiles';
import { formatActivityTime, formatCoinAmount, looksTransparent, maskDigits, shortenAddress } from './walletText';

describe('formatCoinAmount', () => {
  // Trailing zeros are cut only down to two decimals, so 0.1 + 0.2 goes from "0.30000000" to
  // "0.30". The 1e21 row takes the `BigInt` path, as `toFixed` would answer with an exponent
  // there.
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [12.3456, '12.3456'],
    [0.12345678, '0.12345678'],
    [21_000_000, '21,000,000.00'],
    [1_234_567.1, '1,234,567.10'],
    [0.1 + 0.2, '0.30'],
    // More than 8 decimals round at the eighth.
    [0.123456789, '0.12345679'],
    [-1234.5, '-1,234.50'],
    // Rounded away to nothing, it carries no sign.
    [-0.000000001, '0.00'],
    [-0, '0.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
    [Number.NEGATIVE_INFINITY, '0.00'],
  ])('%s reads %s', (value, text) => {
    expect(formatCoinAmount(value)).toBe(text);
  });

  // The casts get past the compiler to reach the runtime type check; the string "12" is not
  // converted to a number.
  it.each([undefined, null, '12', {}])('a value that is no number (%s) reads 0.00', (value) => {
    expect(formatCoinAmount(value as unknown as number)).toBe('0.00');
  });
});

describe('maskDigits', () => {
  // Only the digits 0 to 9 change, so signs, separators and the ticker keep their places.
  it.each([
    ['1,234.50', true, '•,•••.••'],
    ['+0.12', true, '+•.••'],
    ['−3.00 NVX', true, '−•.•• NVX'],
    ['1,234.50', false, '1,234.50'],
    ['', true, ''],
  ])('%s hidden %s: %s', (text, hidden, shown) => {
    expect(maskDigits(text, hidden)).toBe(shown);
  });
});

describe('shortenAddress', () => {
  // Exactly 8 * 2 + 3 characters, the longest text left whole at a count of 8; one more letter
  // tips it into shortening.
  const nineteen = 'abcdefgh123ijklmnop';
  it.each([
    ['', 8, ''],
    // Twice the count plus three still fits whole.
    [nineteen, 8, nineteen],
    [`${nineteen}q`, 8, 'abcdefgh…jklmnopq'],
    ['nuvra1qqqqqqqqqqqqqqqqqqqqqqqqqqqqzzzz', 4, 'nuvr…zzzz'],
  ])('"%s" with %i: "%s"', (text, count, short) => {
    expect(shortenAddress(text, count)).toBe(short);
  });

  it('keeps 8 characters each side by default', () => {
    expect(shortenAddress('tmABCDEFGHIJKLMNOPQRSTUVWXYZ')).toBe('tmABCDEF…STUVWXYZ');
  });
});

describe('looksTransparent', () => {
  // "t1" and "t3" are added to whatever the profile lists, while "s1" counts only where the
  // profile has it. "texas" begins with "tex" but lacks the "1" that must follow.
  it.each([
    ['tm9iMLAuYMzJ6jtFLcA7rzUmfreGuKvr7Ma', NUVRA_TESTNET_PROFILE, true],
    ['t2UNzUUx8mWBCRYPRezvA363EYXyEpHokyi', NUVRA_TESTNET_PROFILE, true],
    ['  tm9iMLAuYMzJ6jtF  ', NUVRA_TESTNET_PROFILE, true],
    // The upstream transparent prefixes count on every network.
    ['t1KzZ5n2Vw3dMhF', NUVRA_TESTNET_PROFILE, true],
    ['t3Vz22vK5z2LcKEdg16Yv4FFneEL1zg9ojd', NUVRA_MAINNET_PROFILE, true],
    ['s1abcdefghij', NUVRA_MAINNET_PROFILE, true],
    ['s1abcdefghij', NUVRA_TESTNET_PROFILE, false],
    // Prefixes are compared with case.
    ['TM9iMLAuYMzJ6jtF', NUVRA_TESTNET_PROFILE, false],
    // TEX addresses, in any case, with the "1" after the prefix.
    ['textest1qqqqqqqqqq', NUVRA_TESTNET_PROFILE, true],
    ['TEXTEST1QQQQQQQQQQ', NUVRA_TESTNET_PROFILE, true],
    ['texnvx1qqqqqqqqqq', NUVRA_MAINNET_PROFILE, true],
    ['tex1qqqqqqqqqq', NUVRA_MAINNET_PROFILE, true],
    ['texas', NUVRA_TESTNET_PROFILE, false],
    ['nuvra1qqqqqqqqqqqqqqqq', NUVRA_TESTNET_PROFILE, false],
    ['ztestsapling1qqqqqqqq', NUVRA_TESTNET_PROFILE, false],
    ['', NUVRA_TESTNET_PROFILE, false],
    ['   ', NUVRA_TESTNET_PROFILE, false],
  ])('%s on %s: %s', (address, profile, transparent) => {
    expect(looksTransparent(address, profile)).toBe(transparent);
  });
});

describe('formatActivityTime', () => {
  // The zone must be set before any case runs, because the formatter reads local date parts and
  // its result would otherwise vary by machine.
  beforeAll(() => {
    vi.stubEnv('TZ', 'Pacific/Auckland');
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });
  // Runs after each case, so a frozen clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The formatter takes seconds, while `Date.parse` gives milliseconds.
  const at = (iso: string) => Date.parse(iso) / 1000;

  // Local time decides what "today" is: in Auckland (UTC+13 in December) noon UTC is already the 27th.
  // The tests' locale is the machines' en-US.
  it.each([
    ['a time earlier today', '2024-12-26T11:05:00Z', 'Today, 12:05 AM'],
    ['the last minute of today', '2024-12-27T10:59:00Z', 'Today, 11:59 PM'],
    ['the same UTC date, yesterday here', '2024-12-26T10:59:59Z', 'Dec 26'],
    ['a year before', '2023-12-27T00:00:00Z', 'Dec 27'],
    ['tomorrow', '2024-12-27T11:00:00Z', 'Dec 28'],
  ])('%s', (_name, iso, text) => {
    // The frozen moment is 1 AM on the 27th in Auckland, so today runs from 11:00 UTC on the 26th
    // until 11:00 UTC on the 27th. The row from 2023 shares the month and day, and only the year
    // keeps it from reading "Today".
    vi.useFakeTimers({ now: Date.parse('2024-12-26T12:00:00Z') });
    expect(formatActivityTime(at(iso))).toBe(text);
  });

  // 1e20 is finite and positive, but in milliseconds it lies beyond what a `Date` can hold, so the
  // invalid date is caught after construction.
  it.each([undefined, null, 0, -5, Number.NaN, Number.POSITIVE_INFINITY, 1e20])('no time for %s', (value) => {
    expect(formatActivityTime(value as number)).toBe('');
  });
});
