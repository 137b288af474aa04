/*
 * Checks the name lookup of the host, first on a resolver built around a scripted kit, then
 * through the `zns:resolve` channel of a fake runtime. A resolver keeps the clients it has made,
 * so a test builds its own kit and resolver to keep call counts apart. Failures arrive as resolved
 * `{ ok: false, reason }` values, so the assertions use `resolves`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeRuntime } from '../../runtime/fake';
import { handle } from '../channels/handlers';
import { createNameResolver, registerNameService, type NameServiceClient, type NameServiceKit } from './nameService';

/**
 * Hands back the mock beside its kit so that a test can count client creations. A call makes a new
 * object around the same `lookup`.
 */
function fakeKit(lookup: NameServiceClient['lookup']) {
  const makeClient = vi.fn<NameServiceKit['makeClient']>(() => ({ lookup }));
  return { kit: { makeClient }, makeClient };
}

describe('the host resolves a name on the upstream chains only', () => {
  it.each<[string, unknown, unknown, Awaited<ReturnType<NameServiceClient['lookup']>> | Error, unknown]>([
    ['a registration with an address', 'alice', 'main', { address: 'u1alice' }, { ok: true, address: 'u1alice' }],
    ['on the upstream test network', 'alice', 'test', { address: 'utest1alice' }, { ok: true, address: 'utest1alice' }],
    ['no registration', 'alice', 'main', null, { ok: false, reason: 'not-found' }],
    ['a registration without an address text', 'alice', 'main', { address: 42 }, { ok: false, reason: 'not-found' }],
    ['an address far longer than any address', 'alice', 'main', { address: 'u1'.padEnd(2001, 'q') }, { ok: false, reason: 'not-found' }],
    ['a service that cannot be reached', 'alice', 'main', new Error('ECONNREFUSED'), { ok: false, reason: 'network' }],
  ])('%s', async (_, name, chain, registration, expected) => {
    const { kit } = fakeKit(async () => {
      // Inside an async function the throw becomes a rejection, which the resolver turns into
      // `network`.
      if (registration instanceof Error) throw registration;
      return registration;
    });
    await expect(createNameResolver(kit).resolve(name, chain)).resolves.toEqual(expected);
  });

  // A name may have 62 characters, so 63 is one too many. The name is tested before the chain, so
  // the chain rows need a good name to get that far.
  it.each<[string, unknown, unknown, string]>([
    ['an upper-case name (the page always sends lower case)', 'Alice', 'main', 'invalid-name'],
    ['a name with its suffix', 'alice.zcash', 'main', 'invalid-name'],
    ['a name of 63 characters', 'a'.repeat(63), 'main', 'invalid-name'],
    ['a name that is not a text', 7, 'main', 'invalid-name'],
    ["the product's main chain", 'alice', 'nuvra-mainnet', 'unsupported-chain'],
    ["the product's test chain", 'alice', 'nuvra-testnet', 'unsupported-chain'],
    ['a chain named like an object member', 'alice', 'constructor', 'unsupported-chain'],
  ])('%s is refused before the kit is touched', async (_, name, chain, reason) => {
    const { kit, makeClient } = fakeKit(async () => ({ address: 'u1alice' }));
    await expect(createNameResolver(kit).resolve(name, chain)).resolves.toEqual({ ok: false, reason });
    // The answer alone would look the same if a client had been made first; this count proves the
    // order.
    expect(makeClient).not.toHaveBeenCalled();
  });

  it('makes one client per network, on first use, and none for other chains', () => {
    const { kit, makeClient } = fakeKit(async () => null);
    const resolver = createNameResolver(kit);
    // Equal identity proves reuse, because the mock would make a different object on a second
    // call.
    expect(resolver.getZnsClient('main')).toBe(resolver.getZnsClient('main'));
    resolver.getZnsClient('test');
    expect(resolver.getZnsClient('regtest')).toBeUndefined();
    expect(makeClient.mock.calls).toEqual([['mainnet'], ['testnet']]);
  });

  it('answers zns:resolve through the bridge; the default kit answers every lookup as a network failure', async () => {
    const runtime = createFakeRuntime();
    // No kit is given, so the default one applies and its lookup throws.
    registerNameService({ handle: (channel, handler) => handle(runtime, channel, handler) });
    await expect(runtime.invoke('zns:resolve', ['alice', 'main'])).resolves.toEqual({ ok: false, reason: 'network' });
    await expect(runtime.invoke('zns:resolve', ['alice', 'nuvra-mainnet'])).resolves.toEqual({ ok: false, reason: 'unsupported-chain' });
  });
});
