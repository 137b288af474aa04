/*
 * Pins the text forms that identify a chain: the leading characters of transparent addresses on
 * both networks, and hints made of a label with an optional genesis hash after a colon. The
 * refusal cases match on the message, so they also tell a bad label from a bad hash.
 */
import { describe, expect, it } from 'vitest';
import { encodeTransparentAddress } from './addresses';
import { NUVRA_MAINNET, NUVRA_TESTNET, isValidChainLabel, parseChainHint } from './networks';

describe('transparent versions', () => {
  it.each([
    [NUVRA_TESTNET, 'p2pkh', 'tm'],
    [NUVRA_TESTNET, 'p2sh', 't2'],
    [NUVRA_MAINNET, 'p2pkh', 's1'],
    [NUVRA_MAINNET, 'p2sh', 's3'],
  ] as const)('%s %s addresses start "%s" for the lowest and highest payloads', (network, kind, prefix) => {
    // Both extremes of the payload and a value between them must give the same prefix, so it
    // depends on network and kind, not on the payload.
    for (const fill of [0x00, 0xff, 0x7f]) {
      const text = encodeTransparentAddress(network, kind, new Uint8Array(20).fill(fill));
      expect(text.startsWith(prefix)).toBe(true);
      expect(text).toHaveLength(35);
    }
  });
});

describe('parseChainHint', () => {
  const genesis = 'ab'.repeat(32);
  it.each([
    ['nuvra-testnet', { label: 'nuvra-testnet', genesis: null }],
    [`nuvra-mainnet:${genesis}`, { label: 'nuvra-mainnet', genesis }],
    ['main', { label: 'main', genesis: null }],
    ['regtest', { label: 'regtest', genesis: null }],
    ['  test ', { label: 'test', genesis: null }],
  ])('reads %j', (hint, expected) => {
    // A bare label gives a null genesis, outer spaces are dropped, and `main` is kept as written,
    // not mapped to a longer label.
    expect(parseChainHint(hint)).toEqual(expected);
  });

  it.each([
    ['', /no chain/],
    [undefined, /no chain/],
    ['../etc', /not a chain label/],
    ['Nuvra-Mainnet', /not a chain label/],
    [`nuvra-mainnet:${'AB'.repeat(32)}`, /64 lower-case hexadecimal/],
    ['nuvra-mainnet:abc', /64 lower-case hexadecimal/],
  ])('refuses %j', (hint, message) => {
    expect(() => parseChainHint(hint)).toThrow(message);
  });

  it('accepts only folder-safe labels', () => {
    expect(isValidChainLabel('nuvra-testnet')).toBe(true);
    expect(isValidChainLabel('my-chain-2')).toBe(true);
    expect(isValidChainLabel('a/b')).toBe(false);
    expect(isValidChainLabel('..')).toBe(false);
    expect(isValidChainLabel('')).toBe(false);
  });
});
