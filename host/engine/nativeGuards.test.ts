/*
 * Checks both engine argument guards at their edges: the wallet name guard, which throws or
 * returns nothing, and the treasury guard, which hands back the list it was given. Both are pure
 * functions, so the rows need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { assertWalletName, treasuryArgs } from './nativeGuards';

describe('assertWalletName', () => {
  it.each([
    ['a/b'], ['a\\b'], ['c:wallet'], ['*'], ['what?'], ['say "hi"'], ['<x>'], ['a|b'],
    ['tab\there'], ['nul\u0000'], ['unit\u001f'], ['del\u007f'], ['new\nline'],
  ])('%j has invalid characters', (name) => {
    expect(() => assertWalletName(name)).toThrow(new Error('wallet_name rejected: invalid characters'));
  });

  it.each([['.'], ['..']])('%j is an invalid name', (name) => {
    expect(() => assertWalletName(name)).toThrow(new Error('wallet_name rejected: invalid name'));
  });

  it.each([
    [''], ['...'], ['My wallet (2)'], ['pelto-wallet-4.dat'], ['Brieftasche ÄÖÜ é'], ['.hidden'], ['a..b'], ['\u0080'],
    [undefined], [null], [42], [{ toString: () => '../x' }],
  ])('%j passes', (name) => {
    expect(() => assertWalletName(name)).not.toThrow();
  });
});

describe('treasuryArgs', () => {
  // The count is compared before the types: four entries ending in undefined match arity 4, so
  // they fail as non-strings.
  it.each([
    ['treasury_seal', 2, ['a', 'b', 'c'], 'native.treasury_seal takes 2 argument(s), not 3'],
    ['treasury_seal', 2, [], 'native.treasury_seal takes 2 argument(s), not 0'],
    ['treasury_seal', 2, ['a', 1], 'native.treasury_seal takes strings'],
    ['treasury_policy_verify', 1, [null], 'native.treasury_policy_verify takes strings'],
    ['treasury_proposal_sign', 4, ['a', 'b', 'c', undefined], 'native.treasury_proposal_sign takes strings'],
  ])('%s with %j fails', (operation, arity, args, message) => {
    expect(() => treasuryArgs(operation, arity, args)).toThrow(new Error(message));
  });

  it('passes texts of the right count unchanged', () => {
    expect(treasuryArgs('treasury_signatures_combine', 3, ['x', '', 'z'])).toEqual(['x', '', 'z']);
  });
});
