/*
 * Checks how the aggregator's raw answer becomes one ordered list and how that list is loaded,
 * shared and narrowed per direction. The merge tests hand made-up answers straight to
 * mergeCatalog. The loading tests put a TokenCatalog over a fake client that records its calls, so
 * the log shows how many loads ran and the returned lists show which filter applied.
 */
import { describe, expect, it, vi } from 'vitest';
import { assetOrderRank, mergeCatalog, TokenCatalog, type SwapToken } from './tokenCatalog';

/**
 * The chain is the text before the first dot, so 'DOGE.DOGE' sits on 'DOGE', and an identifier
 * without a dot is its own chain. Fields in extra override both.
 */
const t = (identifier: string, extra: Partial<SwapToken> = {}): SwapToken => ({ identifier, chain: identifier.split('.')[0]!, ...extra });

describe('mergeCatalog', () => {
  it('reads only the wallet\'s providers, skips junk and the coin, keeps the first of each identifier', () => {
    // DOGE.DOGE falls out because its provider is not in CATALOG_PROVIDERS, and zec.zec because
    // the coin is matched in any case. The numeric identifier, the bare text and the entry without
    // an identifier fail the token check. btc.btc repeats BTC.BTC once lower-cased, so the entry
    // named 'first' stays.
    const merged = mergeCatalog([
      { provider: 'THORCHAIN_STREAMING', tokens: [t('DOGE.DOGE', { symbol: 'DOGE' })] },
      { provider: 'MAYACHAIN_STREAMING', tokens: [t('BTC.BTC', { symbol: 'BTC', name: 'first' }), t('zec.zec'), { identifier: 5, chain: 'X' }, 'junk', { chain: 'ETH' }] },
      { provider: 'NEAR', tokens: [t('btc.btc', { symbol: 'BTC', name: 'second' }), t('ETH.ETH', { symbol: 'ETH' })] },
      { provider: 'FLASHNET', tokens: 'not a list' },
      'not a provider list',
    ]);
    expect(merged.map((x) => [x.identifier, x.name])).toEqual([['BTC.BTC', 'first'], ['ETH.ETH', undefined]]);
    expect(mergeCatalog({})).toEqual([]);
  });

  it('sorts by rank, then name, then chain', () => {
    const merged = mergeCatalog([
      {
        provider: 'NEAR',
        tokens: [
          t('X.FOO', { symbol: 'FOO', name: 'Foo' }),
          t('SOL.USDC', { symbol: 'usdc', name: 'USD Coin' }),
          t('ETH.USDC', { symbol: 'usdc', name: 'USD Coin' }),
          t('ARB.WETH', { symbol: 'WETH', ticker: 'ETH', name: 'Wrapped' }),
          t('A.BAR', { name: 'Bar' }),
        ],
      },
    ]);
    // WETH is not in the order table, so its ticker ETH gives rank 2. Both usdc entries rank 3
    // with equal names, which leaves the chain to put ETH before SOL. The last two rank 1000 and
    // go by name, Bar before Foo.
    expect(merged.map((x) => x.identifier)).toEqual(['ARB.WETH', 'ETH.USDC', 'SOL.USDC', 'A.BAR', 'X.FOO']);
    expect([assetOrderRank(t('a', { symbol: 'usdc' })), assetOrderRank(t('a', { ticker: 'ETH' })), assetOrderRank(t('a'))]).toEqual([3, 2, 1000]);
  });
});

/**
 * Each call is logged at the moment it is made, before its answer settles, so failed calls count
 * too. The default swapFrom answer is in lower case on purpose of the match: identifiers are
 * compared without regard to case.
 */
function fakeClient(answers: { tokens: () => Promise<unknown>; swapTo?: () => Promise<unknown>; swapFrom?: () => Promise<unknown> }) {
  const calls: string[] = [];
  return {
    calls,
    client: {
      tokens: () => (calls.push('tokens'), answers.tokens()),
      swapTo: (id: string) => (calls.push(`swapTo ${id}`), (answers.swapTo ?? (() => Promise.resolve(['ETH.ETH'])))()),
      swapFrom: (id: string) => (calls.push(`swapFrom ${id}`), (answers.swapFrom ?? (() => Promise.resolve(['btc.btc'])))()),
    },
  };
}

const CATALOG = [{ provider: 'NEAR', tokens: [t('BTC.BTC', { symbol: 'BTC' }), t('ETH.ETH', { symbol: 'ETH' })] }];

describe('TokenCatalog', () => {
  it('shares one load among callers, filters by direction, and never asks again', async () => {
    const { client, calls } = fakeClient({ tokens: async () => CATALOG });
    const catalog = new TokenCatalog(client);
    // Both requests start before the load settles, so the second joins the promise already in
    // flight. The later listTokens call is served from the cache.
    const [outbound, inbound] = await Promise.all([catalog.listRoutableTokens('outbound'), catalog.listRoutableTokens('inbound')]);
    expect(outbound.map((x) => x.identifier)).toEqual(['ETH.ETH']);
    expect(inbound.map((x) => x.identifier)).toEqual(['BTC.BTC']);
    await catalog.listTokens();
    expect(calls).toEqual(['tokens', 'swapTo ZEC.ZEC', 'swapFrom ZEC.ZEC']);
  });

  it('falls back to the whole catalogue for a direction whose list failed or is not a list', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Neither answer yields a set of identifiers: the rejection stores nothing and the plain
    // object is not an array. Without a set, listRoutableTokens returns both tokens unfiltered.
    const { client } = fakeClient({ tokens: async () => CATALOG, swapFrom: () => Promise.reject(new Error('503')), swapTo: async () => ({}) });
    const catalog = new TokenCatalog(client);
    expect((await catalog.listRoutableTokens('inbound')).length).toBe(2);
    expect((await catalog.listRoutableTokens('outbound')).length).toBe(2);
  });

  it('passes a failed /tokens to every waiter, caches nothing, and loads all three again next time', async () => {
    let fail = true;
    const { client, calls } = fakeClient({ tokens: () => (fail ? Promise.reject(new Error('SwapKit quote HTTP 503')) : Promise.resolve(CATALOG)) });
    const catalog = new TokenCatalog(client);
    const both = await Promise.allSettled([catalog.listTokens(), catalog.listTokens()]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    expect(await catalog.listTokens()).toHaveLength(2);
    expect(calls.filter((c) => c === 'tokens')).toHaveLength(2);
    // Two loads of three calls each. The first load's swapTo and swapFrom succeeded, yet they are
    // asked again because a failed token list fails the load as a whole.
    expect(calls).toHaveLength(6);
  });
});
