/*
 * Checks how a payment list becomes recipients, from JSON text to destination, amount and memo.
 * The addresses are encoded here from fixed bytes, so each test knows which receiver lies behind
 * the text it passes in. Accepted lists are compared field by field, while refused ones must throw
 * PaymentRefusal with a wording the payer can act on.
 */
import { describe, expect, it } from 'vitest';
import { encodeSaplingAddress, encodeTexAddress, encodeTransparentAddress, encodeUnifiedAddress } from '../addresses';
import { decodeMemo } from '../note';
import { NUVRA_MAINNET, NUVRA_TESTNET } from '../networks';
import { PaymentRefusal, readSendRecords } from './records';

const orchard = new Uint8Array(43).fill(3);
const sapling = new Uint8Array(43).fill(2);
const hash = new Uint8Array(20).fill(7);
const UNIFIED = encodeUnifiedAddress(NUVRA_TESTNET, { orchard, sapling, p2pkh: hash });
/**
 * Without an Orchard receiver the choice falls to Sapling. The transparent hash is in there as
 * well, to show that a shielded receiver wins over it.
 */
const UNIFIED_SAPLING_ONLY = encodeUnifiedAddress(NUVRA_TESTNET, { sapling, p2pkh: hash });
const SAPLING = encodeSaplingAddress(NUVRA_TESTNET, sapling);
const TRANSPARENT = encodeTransparentAddress(NUVRA_TESTNET, 'p2pkh', hash);
const TRANSPARENT_P2SH = encodeTransparentAddress(NUVRA_TESTNET, 'p2sh', hash);
/**
 * Built from the same hash as the P2PKH address, so only the encoding tells the two kinds apart.
 */
const TEX = encodeTexAddress(NUVRA_TESTNET, hash);
const MAINNET_UNIFIED = encodeUnifiedAddress(NUVRA_MAINNET, { orchard });

/**
 * Passing through JSON.stringify gives the reader what a real caller sends: text in which an
 * absent field is simply missing.
 */
const read = (lines: unknown[]) => readSendRecords(JSON.stringify(lines), NUVRA_TESTNET);

describe('reading a payment list', () => {
  it.each([
    ['unified with an Orchard receiver', UNIFIED, 'shielded', 'orchard'],
    ['unified without one', UNIFIED_SAPLING_ONLY, 'shielded', 'sapling'],
    ['sapling', SAPLING, 'shielded', 'sapling'],
    ['transparent P2PKH', TRANSPARENT, 'transparent', undefined],
    ['transparent P2SH', TRANSPARENT_P2SH, 'transparent', undefined],
    ['TEX', TEX, 'tex', undefined],
  ])('%s address pays its best receiver', (_name, address, kind, family) => {
    // The spaces around the address must be gone from the result, since the trimmed text is what
    // the recipient keeps.
    const [line] = read([{ address: `  ${address} `, amount: 1234 }]);
    expect(line!.address).toBe(address);
    expect(line!.destination.kind).toBe(kind);
    if (family) expect(line!.destination).toMatchObject({ family });
    expect(line!.value).toBe(1234n);
    expect(line!.memo).toBeNull();
  });

  it('keeps a memo of exactly 512 bytes of UTF-8 whole, and lines in their order', () => {
    const memo = 'é'.repeat(256); // 2 bytes each
    // 256 letters of 2 bytes fill the 512 exactly. An empty memo counts as none before the kind of
    // address is looked at, so the transparent line passes. An amount of zero is allowed too.
    const lines = read([{ address: UNIFIED, amount: 5, memo }, { address: SAPLING, amount: 0, memo: '(2/2) rest' }, { address: TRANSPARENT, amount: 9, memo: '' }]);
    expect(lines.map((l) => [l.address, l.value])).toEqual([[UNIFIED, 5n], [SAPLING, 0n], [TRANSPARENT, 9n]]);
    expect(decodeMemo(lines[0]!.memo!)).toBe(memo);
    expect(decodeMemo(lines[1]!.memo!)).toBe('(2/2) rest');
    expect(lines[2]!.memo).toBeNull();
  });

  // Memo length is measured in UTF-8 bytes, not characters: 256 × 2 + 1 = 513 is refused. An
  // amount of 2 ** 53 is one above the largest safe integer. Two amounts of 2 ** 52 each pass that
  // check, so only the total over all lines can stop them.
  it.each([
    ['an address of another network', [{ address: MAINNET_UNIFIED, amount: 1 }], /belongs to the nuvra-mainnet network, not to this wallet's network nuvra-testnet/],
    ['a damaged address', [{ address: `${SAPLING.slice(0, -1)}x`, amount: 1 }], /^Invalid/],
    ['no address', [{ amount: 1 }], /has no address/],
    ['a memo to a transparent address', [{ address: TRANSPARENT, amount: 1, memo: 'hi' }], /^a memo cannot be sent to a transparent address$/],
    ['a memo to a TEX address', [{ address: TEX, amount: 1, memo: 'hi' }], /^a memo cannot be sent to a TEX address$/],
    ['a memo of 513 bytes of UTF-8', [{ address: UNIFIED, amount: 1, memo: `${'é'.repeat(256)}a` }], /513 bytes; at most 512 bytes fit, and it is never shortened/],
    ['a memo of 512 characters that is 1024 bytes', [{ address: SAPLING, amount: 1, memo: 'ü'.repeat(512) }], /1024 bytes/],
    ['a memo that is not text', [{ address: UNIFIED, amount: 1, memo: 5 }], /must be text/],
    ['a fractional amount', [{ address: UNIFIED, amount: 1.5 }], /amount of recipient 1 must be a whole, non-negative number of zatoshi/],
    ['a negative amount', [{ address: UNIFIED, amount: 1 }, { address: UNIFIED, amount: -1 }], /amount of recipient 2 must be/],
    ['an unsafe amount', [{ address: UNIFIED, amount: 2 ** 53 }], /must be a whole, non-negative number/],
    ['an amount as text', [{ address: UNIFIED, amount: '100' }], /must be a whole, non-negative number/],
    ['no amount', [{ address: UNIFIED }], /must be a whole, non-negative number/],
    ['more than the money supply', [{ address: UNIFIED, amount: 2 ** 52 }, { address: UNIFIED, amount: 2 ** 52 }], /larger than the money supply/],
    ['an empty list', [], /no recipients/],
    ['a line that is not a record', [[UNIFIED, 1]], /recipient 1 is not a record/],
  ])('refuses %s', (_name, lines, message) => {
    // The list is read once for the error class and once for the text, because toThrow checks one
    // of them at a time.
    expect(() => read(lines)).toThrow(PaymentRefusal);
    expect(() => read(lines)).toThrow(message);
  });

  it.each([
    ['text that is not JSON', '[{"address":'],
    ['a record instead of a list', '{"address":"x","amount":1}'],
    ['no text at all', undefined],
  ])('refuses %s as unreadable', (_name, text) => {
    // Calls the reader directly, because the helper would turn anything into valid JSON. Missing
    // text fails the type check, cut-off text fails in the parser, and a lone record fails the
    // array check.
    expect(() => readSendRecords(text, NUVRA_TESTNET)).toThrow(/payment list/);
  });
});
