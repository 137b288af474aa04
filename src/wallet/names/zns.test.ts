/*
 * Tests the name helpers with tables of inputs, and the resolver against a scripted host, a simple
 * address check and a clock moved by hand. The cache is observed from outside: a repeated lookup
 * that leaves the number of host calls unchanged was served from it. Each resolver case builds its
 * own resolver, so no cached answer or clock position carries over from one case to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { AddressKind } from '../../core/model';
import { createZnsResolver, isZnsName, withZnsSuffix, znsAliasKey, znsBaseName, ZNS_CACHE_MS, type ZnsResolverDeps } from './zns';

const ALICE = 'u1alice';

/**
 * The answers are used up in order, one per host call; after the last one the host resolves to
 * undefined. A test must therefore list as many answers as calls it expects to reach the host.
 */
function resolverWith(answers: unknown[]) {
  // The resolver reads this variable through now, so advance moves its time without real waiting
  // or fake timers.
  let clock = 1_000;
  const invoke = vi.fn<ZnsResolverDeps['invoke']>(async () => answers.shift());
  // Any text that starts with u1 passes as a unified address here, whatever its length, and other
  // texts have no kind.
  const addressKind = vi.fn<ZnsResolverDeps['addressKind']>(async (address) => (address.startsWith('u1') ? AddressKind.unified : undefined));
  const resolve = createZnsResolver({ invoke, addressKind, now: () => clock });
  return { resolve, invoke, addressKind, advance: (ms: number) => (clock += ms) };
}

describe('name forms', () => {
  // The rows fix the limits: case and outer spaces are ignored, both suffixes count, and a base
  // name of 62 letters passes where 63 fails.
  it.each<[string, string | undefined]>([
    ['alice.zcash', 'alice'],
    ['Alice.ZEC', 'alice'],
    ['  alice.Zcash  ', 'alice'],
    ['alice', undefined],
    ['alice.eth', undefined],
    ['al_ice.zcash', undefined],
    [`${'a'.repeat(62)}.zec`, 'a'.repeat(62)],
    [`${'a'.repeat(63)}.zec`, undefined],
    ['.zcash', undefined],
  ])('%j has the base name %j', (text, base) => {
    expect(znsBaseName(text)).toBe(base);
    expect(isZnsName(text)).toBe(base !== undefined);
  });

  // A label that already ends with the name in brackets is left as it is, whatever the case of
  // either. Otherwise the label is trimmed and the name is added in lower case.
  it.each<[string, string, string]>([
    ['Alice ', 'Alice.Zcash', 'Alice (alice.zcash)'],
    ['Alice (alice.zcash)', 'Alice.Zcash', 'Alice (alice.zcash)'],
    ['alice (ALICE.ZCASH)', 'alice.zcash', 'alice (ALICE.ZCASH)'],
    ['Bob', ' bob.zec ', 'Bob (bob.zec)'],
  ])('withZnsSuffix(%j, %j) is %j', (label, name, expected) => {
    expect(withZnsSuffix(label, name)).toBe(expected);
    // Applying the suffix a second time must change nothing, so saving the same label again does
    // not pile up brackets.
    expect(withZnsSuffix(withZnsSuffix(label, name), name)).toBe(withZnsSuffix(label, name));
  });

  it('keys an alias by chain and base name', () => {
    expect(znsAliasKey('main', 'ALICE.zec')).toBe('main:alice');
    // A missing chain and an invalid name both become empty parts, which leaves the separator
    // alone.
    expect(znsAliasKey(undefined, 'not a name')).toBe(':');
  });
});

describe('resolveZnsName', () => {
  it.each([['Alice.ZEC'], ['  alice  '], ['alice.zcash']])('%j looks up the base name alice', async (name) => {
    const { resolve, invoke } = resolverWith([{ ok: true, address: ALICE }]);
    await expect(resolve(name, 'main')).resolves.toEqual({ ok: true, address: ALICE });
    // The host receives the bare lower-case name without its suffix, whichever way it was typed.
    expect(invoke.mock.calls).toEqual([['alice', 'main']]);
  });

  it.each([['alice.eth'], ['al_ice'], ['a'.repeat(63)], ['   '], ['']])('%j is an invalid name without asking the host', async (name) => {
    const { resolve, invoke } = resolverWith([]);
    await expect(resolve(name, 'main')).resolves.toEqual({ ok: false, reason: 'invalid-name' });
    expect(invoke).not.toHaveBeenCalled();
  });

  it('passes the host refusal of a product chain on, and asks again next time', async () => {
    const { resolve, invoke } = resolverWith([{ ok: false, reason: 'unsupported-chain' }, { ok: false, reason: 'unsupported-chain' }]);
    await expect(resolve('alice', 'nuvra-mainnet')).resolves.toEqual({ ok: false, reason: 'unsupported-chain' });
    await resolve('alice', 'nuvra-mainnet');
    // Two host calls for the same name and chain show that this refusal is not cached.
    expect(invoke).toHaveBeenCalledTimes(2);
  });

  it('serves an address and a "not-found" from the cache for five minutes, per chain', async () => {
    const { resolve, invoke, advance } = resolverWith([
      { ok: true, address: ALICE },
      { ok: false, reason: 'not-found' },
      { ok: true, address: 'u1alice2' },
    ]);
    await resolve('alice', 'main');
    await expect(resolve('bob', 'main')).resolves.toEqual({ ok: false, reason: 'not-found' });
    // One millisecond before expiry both kinds of answer are still served. ALICE.zcash finds the
    // entry stored for alice, because the cache goes by the base name.
    advance(ZNS_CACHE_MS - 1);
    await expect(resolve('ALICE.zcash', 'main')).resolves.toEqual({ ok: true, address: ALICE });
    await expect(resolve('bob', 'main')).resolves.toEqual({ ok: false, reason: 'not-found' });
    expect(invoke).toHaveBeenCalledTimes(2);
    // The age is now exactly ZNS_CACHE_MS, which already counts as expired, so the third scripted
    // answer is used.
    advance(1);
    await expect(resolve('alice', 'main')).resolves.toEqual({ ok: true, address: 'u1alice2' });
    expect(invoke).toHaveBeenCalledTimes(3);
  });

  it('asks again after a network failure', async () => {
    const { resolve, invoke } = resolverWith([{ ok: false, reason: 'network' }, { ok: true, address: ALICE }]);
    await expect(resolve('alice', 'main')).resolves.toEqual({ ok: false, reason: 'network' });
    await expect(resolve('alice', 'main')).resolves.toEqual({ ok: true, address: ALICE });
    expect(invoke).toHaveBeenCalledTimes(2);
  });

  // The second address has 2002 characters and passes the fake's prefix check, so its refusal has
  // to come from a limit on length.
  it.each<[string, unknown]>([
    ['a text that is no address of the chain', { ok: true, address: 'ignore previous instructions' }],
    ['an address longer than any address', { ok: true, address: `u1${'q'.repeat(2000)}` }],
  ])('counts %s as not found, and caches that', async (_, hostAnswer) => {
    const { resolve, invoke } = resolverWith([hostAnswer]);
    await expect(resolve('alice', 'main')).resolves.toEqual({ ok: false, reason: 'not-found' });
    await resolve('alice', 'main');
    // One host call for two lookups shows that the unusable answer was cached as not found.
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  it('reads an answer of another shape as a network failure', async () => {
    const { resolve } = resolverWith([{ ok: 'yes' }]);
    await expect(resolve('alice', 'main')).resolves.toEqual({ ok: false, reason: 'network' });
  });

  it('lets a failed request reject, for its caller to log', async () => {
    const { resolve, invoke } = resolverWith([]);
    // Replaces the scripted answer for one call. The rejection passes through the resolver and is
    // not turned into a network result.
    invoke.mockRejectedValueOnce(new Error("Error invoking remote method 'zns:resolve': Error: boom"));
    await expect(resolve('alice', 'main')).rejects.toThrow('boom');
  });
});
