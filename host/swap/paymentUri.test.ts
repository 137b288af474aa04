/*
 * Checks isOpenablePaymentUri from both sides: one table of links that must be accepted, one of
 * near misses that must be refused, and the length limit at its exact edge. Most refused rows
 * break a single rule of an otherwise plausible link, so a loosened pattern shows up as one named
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { isOpenablePaymentUri } from './paymentUri';

/**
 * Forty hex digits in mixed case, the exact length the ethereum pattern demands; letter case is
 * not checked as a checksum.
 */
const ETH = `0x${'aB'.repeat(20)}`;

describe('isOpenablePaymentUri', () => {
  it.each([
    ['EIP-681 with value', `ethereum:${ETH}@1?value=500000000000000000`],
    ['EIP-681 with calldata', `ethereum:${ETH}@137?value=1&data=0x3d3a4254432e425443`],
    ['EIP-681 with empty calldata', `ethereum:${ETH}@1?value=0&data=0x`],
    ['BIP-21', 'bitcoin:bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh?amount=0.001'],
    ['BIP-21 cash address with its prefix', 'bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a?amount=1'],
    ['Solana Pay', 'solana:9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM?amount=2.5'],
    ['TON transfer', 'ton://transfer/EQD4FPq-PRDieyQKkizFTRtSDyucUIqrj0v_zXJmqaDp6_0t?amount=1000000000'],
  ])('accepts %s', (_name, uri) => {
    expect(isOpenablePaymentUri(uri)).toBe(true);
  });

  // The first row fails on length alone, as its characters fit the bitcoin pattern. The line break
  // row holds because $ without the m flag matches only at the very end of the text.
  it.each([
    ['a link of 2049 characters', `bitcoin:${'a'.repeat(2049 - 'bitcoin:?amount=1'.length)}?amount=1`],
    ['a link with a space', 'bitcoin:bc1q abc?amount=1'],
    ['a trailing line break', 'bitcoin:bc1qabc?amount=1\n'],
    ['a zcash: link', 'zcash:t1abc?amount=1'],
    ['a scheme with a capital letter', 'Bitcoin:bc1qabc?amount=1'],
    ['an EIP-681 value with a decimal point', `ethereum:${ETH}@1?value=0.5`],
    ['an EIP-681 address of 39 digits', `ethereum:0x${'a'.repeat(39)}@1?value=1`],
    ['Solana with a 0 in the address', 'solana:0WzDX?amount=1'],
    ['TON with a decimal amount', 'ton://transfer/EQabc?amount=1.5'],
    ['a web address', 'https://example.com/?amount=1'],
    ['not a text', 42],
  ])('refuses %s', (_name, uri) => {
    expect(isOpenablePaymentUri(uri)).toBe(false);
  });

  it('accepts exactly 2048 characters', () => {
    // The fixed parts take 17 characters, so 2031 letters fill the link to 2048.
    const uri = `bitcoin:${'a'.repeat(2048 - 'bitcoin:?amount=1'.length)}?amount=1`;
    expect(uri).toHaveLength(2048);
    expect(isOpenablePaymentUri(uri)).toBe(true);
  });
});
