import { bech32, bech32m } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { isBase58Shaped, readBech32Shape } from './addressShape';

const words = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
/**
 * The last character belongs to the checksum and its replacement is another letter of the
 * alphabet, so the text keeps its shape and just the checksum fails.
 */
const damage = (t: string) => t.slice(0, -1) + (t.endsWith('q') ? 'p' : 'q');

describe('readBech32Shape', () => {
  it.each([
    ['bech32', bech32.encode('abc', words), { hrp: 'abc', checksum: 'bech32' }],
    ['bech32m', bech32m.encode('abc', words), { hrp: 'abc', checksum: 'bech32m' }],
    ['upper case', bech32m.encode('abc', words).toUpperCase(), { hrp: 'abc', checksum: 'bech32m' }],
    ['a "1" inside the prefix', bech32.encode('a1b', words), { hrp: 'a1b', checksum: 'bech32' }],
    ['damaged', damage(bech32.encode('abc', words)), { hrp: 'abc', checksum: 'damaged' }],
  ])('reads %s', (_name, text, expected) => {
    expect(readBech32Shape(text)).toEqual(expected);
  });

  // No row gets as far as the checksum: 'a1qqqqq' has 7 characters where 8 are the least, and
  // 'abcdef1qqqqq' leaves 5 where the checksum needs 6.
  it.each([
    ['too short', 'a1qqqqq'],
    ['no separator', 'abcdefghijk'],
    ['separator first', '1qqqqqqqqq'],
    ['five characters after the separator', 'abcdef1qqqqq'],
    ['a letter outside the alphabet after the separator', 'abc1qqqqqqb'],
    ['a blank in the prefix', 'ab c1qqqqqqqq'],
    ['a non-ASCII prefix', 'abé1qqqqqqqq'],
    ['mixed case', 'abc1QQqqqqqq'],
    ['2001 characters', 'a1' + 'q'.repeat(1999)],
  ])('%s is not bech32-shaped', (_name, text) => {
    expect(readBech32Shape(text)).toBeNull();
  });
});

describe('isBase58Shaped', () => {
  it.each([
    ['25 characters', 't'.repeat(25), false],
    ['26 characters', 't'.repeat(26), true],
    ['40 characters', 't'.repeat(40), true],
    ['41 characters', 't'.repeat(41), false],
    ['a zero', 'tm' + '0'.repeat(30), false],
    ['a capital O', 'tm' + 'O'.repeat(30), false],
    ['a lower-case l', 'tm' + 'l'.repeat(30), false],
  ])('%s', (_name, text, expected) => {
    expect(isBase58Shaped(text)).toBe(expected);
  });
});
