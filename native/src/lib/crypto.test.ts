import { describe, expect, it } from 'vitest';
import { blake2b } from '@noble/hashes/blake2.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 as nobleX25519 } from '@noble/curves/ed25519.js';
import { aeadOpen, aeadSeal, diversifiedBase, hash160, prf, prf32, randomBytes, sha256d, x25519, x25519Base, x25519With } from './crypto';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const fromHex = (h: string) => new Uint8Array(Buffer.from(h, 'hex'));
const ascii = (s: string) => new TextEncoder().encode(s);

describe('prf', () => {
  it('is BLAKE2b-512 over the length-prefixed tag and parts (checked against @noble/hashes)', () => {
    const a = fromHex('0102'), b = fromHex('ff');
    // The framing written out by hand: one byte for the tag's length, the tag, then each part
    // behind a four-byte little-endian length. That makes 1 + 3 + (4 + 2) + (4 + 1) = 15 bytes.
    const framed = new Uint8Array([3, ...ascii('tag'), 2, 0, 0, 0, 1, 2, 1, 0, 0, 0, 0xff]);
    expect(hex(prf('tag', a, b))).toBe(hex(blake2b(framed, { dkLen: 64 })));
    expect(prf32('tag', a, b)).toEqual(prf('tag', a, b).slice(0, 32));
  });

  // The first two rows pair inputs whose plain concatenation is the same bytes: 0x62 is 'b', so
  // tag 'ab' with [1] and tag 'a' with [0x62, 1] both join to 61 62 01. In the last row the extra
  // part adds nothing but its four zero length bytes. Only the length prefixes make the hashes
  // differ.
  it.each([
    ['moving a byte between parts', ['t', [1, 2], [3]], ['t', [1], [2, 3]]],
    ['moving a byte from tag to part', ['ab', [1]], ['a', [0x62, 1]]],
    ['an empty extra part', ['t', [1]], ['t', [1], []]],
  ])('keeps inputs apart: %s', (_name, left, right) => {
    const run = ([tag, ...parts]: (string | number[])[]) => hex(prf(tag as string, ...(parts as number[][]).map((p) => Uint8Array.from(p))));
    expect(run(left)).not.toBe(run(right));
  });
});

describe('x25519', () => {
  it('matches the RFC 7748 test vector', () => {
    // The scalar is given unclamped (its low three bits are not zero), so the expected value comes
    // out only if X25519 clamps it internally.
    const scalar = fromHex('a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4');
    const u = fromHex('e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c');
    expect(hex(x25519(scalar, u)!)).toBe('c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552');
  });

  it('agrees with @noble/curves on random keys, and both sides reach one secret', () => {
    for (let i = 0; i < 5; i++) {
      const a = randomBytes(32), b = randomBytes(32);
      expect(hex(x25519Base(a))).toBe(hex(nobleX25519.getPublicKey(a)));
      // The `!` holds here: a public value made from the base point is never of low order, so
      // x25519 does not answer null.
      const ab = x25519(a, x25519Base(b))!;
      expect(hex(ab)).toBe(hex(nobleX25519.getSharedSecret(a, nobleX25519.getPublicKey(b))));
      expect(hex(ab)).toBe(hex(x25519(b, x25519Base(a))!));
    }
  });

  // Gives x25519With the same shape as x25519, so that both paths can be put through the same
  // checks.
  const prepared = (scalar: Uint8Array, u: Uint8Array) => x25519With(scalar)(u);

  // The u values are little-endian: '01' comes first for one, and p = 2^255 - 19 begins with ed
  // and ends with 7f. Clamped scalars are multiples of 8, so a point whose order divides 8 always
  // ends at the all-zero value, whatever the random scalar.
  it.each([
    ['zero', '00'.repeat(32)],
    ['one', '01' + '00'.repeat(31)],
    ['an order-8 point', 'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800'],
    ['p - 1 (order 2)', 'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f'],
    ['p (zero again, not reduced)', 'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f'],
  ])('answers null for the low-order point %s instead of throwing, with the scalar prepared or not', (_n, u) => {
    expect(x25519(randomBytes(32), fromHex(u))).toBeNull();
    expect(prepared(randomBytes(32), fromHex(u))).toBeNull();
  });

  it('the prepared scalar gives the same secret', () => {
    const a = randomBytes(32), b = randomBytes(32);
    expect(hex(prepared(a, x25519Base(b))!)).toBe(hex(x25519(a, x25519Base(b))!));
  });

  it('refuses inputs of the wrong size', () => {
    expect(() => x25519(new Uint8Array(31), new Uint8Array(32))).toThrow(/32 bytes/);
    // The scalar has the right size here, so the error must come from the function x25519With
    // returns, which checks u on each call.
    expect(() => prepared(new Uint8Array(32), new Uint8Array(33))).toThrow(/32 bytes/);
  });
});

describe('diversifiedBase', () => {
  it('is deterministic, differs per diversifier and supports the two-sided exchange', () => {
    // The two diversifiers differ in their last byte only.
    const d1 = fromHex('0102030405060708090a0b'), d2 = fromHex('0102030405060708090a0c');
    const g1 = diversifiedBase(d1);
    // The second call for d1 is answered from the cache, so this also compares a kept base with
    // the freshly computed one.
    expect(hex(diversifiedBase(d1))).toBe(hex(g1));
    expect(hex(diversifiedBase(d2))).not.toBe(hex(g1));
    // Sender and recipient reach one secret through g_d:
    // X25519(a, X25519(b, g)) == X25519(b, X25519(a, g)).
    const a = randomBytes(32), b = randomBytes(32);
    expect(hex(x25519(a, x25519(b, g1)!)!)).toBe(hex(x25519(b, x25519(a, g1)!)!));
    expect(g1).toHaveLength(32);
  });

  it('gives a usable base for many diversifiers (never a low-order point)', () => {
    for (let j = 0; j < 50; j++) {
      // Deriving the diversifiers from the counter keeps the same 50 in every run; a failure then
      // points at a fixed j, although the scalar is random.
      const d = prf('d', Uint8Array.of(j)).slice(0, 11);
      expect(x25519(randomBytes(32), diversifiedBase(d))).not.toBeNull();
    }
  });

  it('refuses a diversifier that is not 11 bytes', () => {
    expect(() => diversifiedBase(new Uint8Array(10))).toThrow(/11 bytes/);
  });
});

describe('aead', () => {
  const key = fromHex('11'.repeat(32));
  it('is ChaCha20-Poly1305 with a zero nonce (checked against @noble/ciphers)', () => {
    const msg = ascii('a note of 564 bytes would go here');
    const aad = fromHex('abcd');
    const sealed = aeadSeal(key, msg, aad);
    // Both sides give the body followed by the 16-byte tag in one array, so the whole output can
    // be compared: 33 bytes of text become 49.
    expect(hex(sealed)).toBe(hex(chacha20poly1305(key, new Uint8Array(12), aad).encrypt(msg)));
    expect(aeadOpen(key, sealed, aad)).toEqual(msg);
    expect(sealed).toHaveLength(msg.length + 16);
  });

  // Each function takes a sealed text and returns the key, text and associated data to open it
  // with. The two flips work on a copy. The last row ignores its input: 10 bytes cannot hold a
  // 16-byte tag, so aeadOpen answers null before it builds a decipher.
  it.each([
    ['another key', (c: Uint8Array) => ({ k: fromHex('12'.repeat(32)), c, a: undefined })],
    ['a flipped body byte', (c: Uint8Array) => { const d = c.slice(); d[0]! ^= 1; return { k: key, c: d, a: undefined }; }],
    ['a flipped tag byte', (c: Uint8Array) => { const d = c.slice(); d[d.length - 1]! ^= 1; return { k: key, c: d, a: undefined }; }],
    ['unexpected associated data', (c: Uint8Array) => ({ k: key, c, a: fromHex('00') })],
    ['a text shorter than the tag', () => ({ k: key, c: new Uint8Array(10), a: undefined })],
  ])('does not open with %s', (_n, damage) => {
    // Sealed without associated data, so rows that leave `a` undefined fail only through their own
    // damage. The 6-byte text seals to 22 bytes: index 0 is body, index 21 is tag.
    const { k, c, a } = damage(aeadSeal(key, ascii('secret')));
    expect(aeadOpen(k, c, a)).toBeNull();
  });
});

describe('hashes', () => {
  it('hash160 and sha256d agree with @noble/hashes', () => {
    const data = ascii('nuvra');
    expect(hex(hash160(data))).toBe(hex(ripemd160(nobleSha256(data))));
    expect(hex(sha256d(data))).toBe(hex(nobleSha256(nobleSha256(data))));
  });

  it('randomBytes gives fresh bytes of the asked length', () => {
    expect(randomBytes(7)).toHaveLength(7);
    // Two 32-byte draws agree by chance with probability 2^-256, so equality would mean that the
    // bytes are not fresh.
    expect(hex(randomBytes(32))).not.toBe(hex(randomBytes(32)));
  });
});
