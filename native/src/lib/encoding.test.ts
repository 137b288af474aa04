import { describe, expect, it } from 'vitest';
import { bech32 as scureBech32, bech32m as scureBech32m, createBase58check, base58 as scureBase58 } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  base58Decode, base58Encode, base58checkDecode, base58checkEncode, bech32Decode, bech32Encode,
  f4jumble, f4jumbleInverse, unifiedDecode, unifiedEncode,
} from './encoding';
import { randomBytes } from './crypto';

const scureCheck = createBase58check(sha256);
/**
 * Covers the empty payload, sizes that fill whole 5-bit groups (20 bytes are 32 groups) and sizes
 * that need padding (32 bytes are 51 groups and one bit). From 65 bytes on, the text is longer
 * than 90 characters.
 */
const lengths = [0, 1, 20, 32, 43, 65, 200];

describe('bech32 and bech32m', () => {
  it.each(lengths)('agree with @scure/base for %i-byte payloads, both variants, with no length limit', (n) => {
    const data = randomBytes(n);
    const ours32 = bech32Encode('ztestsapling', data, 'bech32');
    const ours32m = bech32Encode('nuvra', data, 'bech32m');
    // The final `false` lifts the library's own 90-character limit.
    expect(ours32).toBe(scureBech32.encode('ztestsapling', scureBech32.toWords(data), false));
    expect(ours32m).toBe(scureBech32m.encode('nuvra', scureBech32m.toWords(data), false));
    expect(bech32Decode(ours32)).toEqual({ hrp: 'ztestsapling', data, variant: 'bech32' });
    expect(bech32Decode(ours32m)).toEqual({ hrp: 'nuvra', data, variant: 'bech32m' });
  });

  // The first row has an empty payload and is in upper case. The long prefix itself contains a
  // '1', so it is read correctly only when the last '1' is taken as the separator.
  it.each([
    ['bech32 test vector', 'A12UEL5L', 'bech32'],
    ['bech32 test vector with a long prefix', 'an83characterlonghumanreadablepartthatcontainsthenumber1andtheexcludedcharactersbio1tt5tgs', 'bech32'],
    ['bech32m test vector', 'A1LQFN3A', 'bech32m'],
    ['bech32m test vector', 'abcdef1l7aum6echk45nj3s0wdvt2fg8x9yrzpqzd3ryx', 'bech32m'],
  ])('reads the published %s %s', (_n, text, variant) => {
    expect(bech32Decode(text)?.variant).toBe(variant);
  });

  it('reads the upper-case form and refuses mixed case', () => {
    const text = bech32Encode('nvx', randomBytes(60), 'bech32m');
    expect(bech32Decode(text.toUpperCase())).toEqual(bech32Decode(text));
    // The first letter belongs to the prefix, so raising it alone leaves the rest in lower case.
    const letter = text.search(/[a-z]/);
    expect(bech32Decode(text.slice(0, letter) + text[letter]!.toUpperCase() + text.slice(letter + 1))).toBeNull();
  });

  // The tenth character from the end lies in the data, before the six checksum characters, and is
  // always replaced by a different one. 'b' is not in the bech32 alphabet. The prefix 'textest'
  // has no '1', so removing the first '1' removes the separator.
  it.each([
    ['one changed data character', (t: string) => t.slice(0, -10) + (t.at(-10) === 'q' ? 'p' : 'q') + t.slice(-9)],
    ['a dropped character', (t: string) => t.slice(0, -1)],
    ['a character outside the alphabet', (t: string) => t.slice(0, -3) + 'b' + t.slice(-2)],
    ['no separator', (t: string) => t.replace('1', '')],
    ['a changed prefix', (t: string) => 'x' + t.slice(1)],
  ])('refuses %s', (_n, damage) => {
    expect(bech32Decode(damage(bech32Encode('textest', randomBytes(20), 'bech32m')))).toBeNull();
  });
});

describe('base58check', () => {
  // Leading zero bytes need care because they vanish when the bytes are read as a number. The
  // first and third payloads start with them.
  it.each([[new Uint8Array(22)], [new Uint8Array(22).fill(0xff)], [Uint8Array.of(0, 0, 1, 2, 3)], [randomBytes(22)]])(
    'agrees with @scure/base and round-trips (%#)',
    (payload) => {
      const text = base58checkEncode(payload);
      expect(text).toBe(scureCheck.encode(payload));
      expect(base58Encode(payload)).toBe(scureBase58.encode(payload));
      expect(base58checkDecode(text)).toEqual(payload);
      // base58Decode knows nothing of the checksum, so its result still has the four checksum
      // bytes at the end.
      expect(base58Decode(text)).toEqual(scureBase58.decode(text));
    },
  );

  it('refuses every single-character change, and characters outside the alphabet', () => {
    const text = base58checkEncode(Uint8Array.of(0x1d, 0x25, ...randomBytes(20)));
    const alphabet = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
    for (let i = 0; i < text.length; i++) {
      // The next letter of the alphabet, with 'z' wrapping round to '1', so the replacement is
      // valid base58 and only the checksum can refuse it.
      const other = alphabet[(alphabet.indexOf(text[i]!) + 1) % 58]!;
      expect(base58checkDecode(text.slice(0, i) + other + text.slice(i + 1))).toBeNull();
    }
    expect(base58checkDecode(text.replace(text[3]!, '0'))).toBeNull();
  });
});

describe('F4Jumble and the unified container', () => {
  // 48 is the shortest input allowed, 83 splits unevenly into 41 and 42, 128 gives two halves of
  // 64, and 129 is the first length whose right part needs a second hash block.
  it.each([48, 83, 128, 129, 300, 1000])('F4Jumble is undone by its inverse and changes every part (%i bytes)', (n) => {
    const m = randomBytes(n);
    const j = f4jumble(m);
    expect(f4jumbleInverse(j)).toEqual(m);
    const m2 = m.slice();
    m2[n - 1]! ^= 1;
    // One flipped last byte changes the start of the jumbled text too.
    expect(Buffer.from(f4jumble(m2).subarray(0, 16)).equals(Buffer.from(j.subarray(0, 16)))).toBe(false);
  });

  it('refuses F4Jumble inputs outside its length range', () => {
    expect(() => f4jumble(new Uint8Array(47))).toThrow();
  });

  it('round-trips items in typecode order, whatever order they were given in, upper case included', () => {
    const items = [
      { typecode: 3, data: randomBytes(43) },
      { typecode: 0, data: randomBytes(20) },
      { typecode: 2, data: randomBytes(43) },
    ];
    // The typecodes are given as 3, 0, 2 and come back as 0, 2, 3. The items take 45 + 22 + 45
    // bytes and the padding 16, so 128 bytes are jumbled into a text of 217 characters.
    const text = unifiedEncode('nuvra', items);
    const sorted = [...items].sort((a, b) => a.typecode - b.typecode);
    expect(unifiedDecode(text)).toEqual({ hrp: 'nuvra', items: sorted });
    expect(unifiedDecode(text.toUpperCase())).toEqual({ hrp: 'nuvra', items: sorted });
    expect(text.length).toBeGreaterThan(90);
  });

  it('refuses a container whose padding names another prefix, and repeated item kinds', () => {
    const text = unifiedEncode('nuvra', [{ typecode: 3, data: randomBytes(43) }]);
    const { data } = bech32Decode(text)!;
    // The same jumbled bytes under another prefix: the checksum is fine, the padding is not.
    expect(unifiedDecode(bech32Encode('nvx', data, 'bech32m'))).toBeNull();
    // A bech32 (not bech32m) container is refused.
    expect(unifiedDecode(bech32Encode('nuvra', data, 'bech32'))).toBeNull();
    expect(() => unifiedEncode('nuvra', [{ typecode: 3, data: randomBytes(43) }, { typecode: 3, data: randomBytes(43) }])).toThrow();
  });
});
