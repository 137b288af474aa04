/*
 * Pins the exact text a deposit QR code carries, because a wallet reads the amount and its unit
 * straight from that text. The first table runs a sell asset, address, amount and memo through the
 * builder and compares both link and hint, with null meaning no code at all. The later suites
 * check the parts the builder rests on: the conversion to base units and the memo's hexadecimal
 * form. The last one checks the wording shown for a required memo.
 */
import { describe, expect, it } from 'vitest';
import {
  BARE_ADDRESS_HINT, buildDepositPaymentLink, decimalToAtomicUnits, LINK_HINT, LINK_WITH_MEMO_HINT, memoRequiredHint, memoToHexCalldata,
} from './depositPaymentLink';
import type { SwapAsset } from './swapAsset';

/**
 * The chain is the part of the id before the first dot, so the USDC id yields ETH. The builder
 * detects a token by the hyphen in swapKitId, not by symbol or ticker, which here merely repeat
 * the chain.
 */
const asset = (swapKitId: string, chainId: string, decimals: number): SwapAsset => {
  const chain = swapKitId.split('.')[0]!;
  return { swapKitId, chain, symbol: chain, ticker: chain, chainId, decimals };
};
const ETH = asset('ETH.ETH', '1', 18);
const USDC = asset('ETH.USDC-0XA0B86991C6218B36C1D19D4A2E9EB0CE3606EB48', '1', 6);
const BTC = asset('BTC.BTC', 'bitcoin', 8);
const ADDR = '0x1111111111111111111111111111111111111111';

describe('buildDepositPaymentLink', () => {
  // An undefined memo and an empty one take the same memo-free path. Without a memo, an amount
  // that can't be converted falls back to the bare address; with a memo it gives null, since the
  // address alone would lose the memo.
  it.each([
    ['native ETH', ETH, ADDR, '0.5', undefined, { value: `ethereum:${ADDR}@1?value=500000000000000000`, hint: LINK_HINT }],
    ['an EVM token', USDC, ADDR, '10', undefined, { value: ADDR, hint: BARE_ADDRESS_HINT }],
    ['BTC, the amount copied as typed', BTC, 'bc1qdeposit', '0.001', undefined, { value: 'bitcoin:bc1qdeposit?amount=0.001', hint: LINK_HINT }],
    ['DOGE', asset('DOGE.DOGE', 'dogecoin', 8), 'Ddeposit', '12', undefined, { value: 'dogecoin:Ddeposit?amount=12', hint: LINK_HINT }],
    ['native ZEC', asset('ZEC.ZEC', 'zcash', 8), 't1deposit', '1.5', '', { value: 'zcash:t1deposit?amount=1.5', hint: LINK_HINT }],
    ['SOL', asset('SOL.SOL', 'solana', 9), 'So1ana', '2.25', undefined, { value: 'solana:So1ana?amount=2.25', hint: LINK_HINT }],
    ['TON in base units', asset('TON.TON', 'ton', 9), 'EQdeposit', '1.5', undefined, { value: 'ton://transfer/EQdeposit?amount=1500000000', hint: LINK_HINT }],
    ['a decimal comma on BTC', BTC, 'bc1qdeposit', '0,5', undefined, { value: 'bc1qdeposit', hint: BARE_ADDRESS_HINT }],
    ['a decimal comma on ETH', ETH, ADDR, '0,5', undefined, { value: ADDR, hint: BARE_ADDRESS_HINT }],
    ['a chain without a link form', asset('XRP.XRP', 'ripple', 6), 'rDeposit', '1', undefined, { value: 'rDeposit', hint: BARE_ADDRESS_HINT }],
    ['ETH with a memo, as calldata', ETH, ADDR, '0.1', '=:BTC', { value: `ethereum:${ADDR}@1?value=100000000000000000&data=0x3d3a425443`, hint: LINK_WITH_MEMO_HINT }],
    ['an EVM token with a memo: no QR code, the link would pay the coin', USDC, ADDR, '100', '=:BTC', null],
    ['an 18-decimal EVM token with a memo', asset('ETH.DAI-0X6B175474E89094C44DA98B954EEDEAC495271D0F', '1', 18), ADDR, '100', '=:BTC', null],
    ['BTC with a memo: no QR code', BTC, 'bc1qvault', '0.1', '=:ETH.ETH:0xabc', null],
    ['ETH with a memo and a chain id that is not a number', asset('ETH.ETH', 'eth', 18), ADDR, '0.1', 'm', null],
    ['ETH with a memo and an amount that does not convert', ETH, ADDR, '1e3', 'm', null],
    ['no deposit address', ETH, '', '1', undefined, null],
  ])('%s', (_name, sellAsset, address, amount, memo, expected) => {
    expect(buildDepositPaymentLink(sellAsset, address, amount, memo)).toEqual(expected);
  });
});

describe('decimalToAtomicUnits', () => {
  // Extra digits are cut, not rounded: 0.000000001 at 8 decimals keeps eight zeros after the whole
  // 0, and stripping leading zeros leaves a single 0.
  it.each([
    ['12.7', 0, '12'],
    ['0.000000001', 8, '0'],
    ['007.50', 2, '750'],
    ['0.29', 8, '29000000'],
    ['123456789012345678901234567890', 18, `123456789012345678901234567890${'0'.repeat(18)}`],
    ['1', 0, '1'],
    ['-1', 8, null],
    ['1e3', 8, null],
    [' 1', 8, null],
    ['1,', 8, null],
    ['.5', 8, null],
    ['1', -1, null],
    ['1', 1.5, null],
  ])('%j with %j decimals gives %j', (amount, decimals, expected) => {
    // Results are compared as strings because the 48-digit case is far beyond what a number holds
    // exactly.
    expect(decimalToAtomicUnits(amount, decimals)).toBe(expected);
  });
});

describe('memo texts', () => {
  it('writes a memo as the hexadecimal of its UTF-8 bytes', () => {
    expect(memoToHexCalldata('=:BTC')).toBe('0x3d3a425443');
    // One character can take several bytes: é is c3 a9 in UTF-8, so the hexadecimal follows bytes,
    // not characters.
    expect(memoToHexCalldata('é')).toBe('0xc3a9');
    expect(memoToHexCalldata('')).toBe('0x');
  });

  it.each([
    ['eth', /data \(calldata\) field/],
    ['BTC', /OP_RETURN output/],
    ['zec', /OP_RETURN output/],
    ['SOL', /whatever memo or data mechanism/],
  ])('the hint for %s', (chain, pattern) => {
    expect(memoRequiredHint(chain)).toMatch(pattern);
    // Anchored at both ends, so every chain's hint must open with the requirement and close with
    // what happens to a deposit lacking the memo.
    expect(memoRequiredHint(chain)).toMatch(/^This memo is required\. .*it sits at the provider until it is refunded\.$/);
  });
});
