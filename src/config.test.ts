/*
 * Feeds readBuildConfig plain objects in place of the environment and compares the result with the
 * defaults, the overrides and the refusals of malformed values. The cases are independent, because
 * the function keeps no state between calls; importing the module also builds BUILD_CONFIG once
 * from the real environment.
 */
import { describe, expect, it } from 'vitest';
import { readBuildConfig } from './config';

describe('readBuildConfig', () => {
  it('takes the manifest network and ships no genesis by default', () => {
    const c = readBuildConfig({}, 'nuvra-mainnet');
    expect(c.buildNetwork).toBe('nuvra-mainnet');
    expect([c.testnet.genesis, c.mainnet.genesis]).toEqual(['', '']);
    expect(c.testnet.defaultServer).toBe('https://testnet.indexer.nuvra.green:443');
    expect(c.mainnet.defaultServer).toBe('mainnet.indexer.nuvra.green:443');
  });

  it('lets a development run point at its own chain', () => {
    // 64 characters in upper case: the form check accepts lower case only, so this passes because
    // the value is lowered before it is tested.
    const genesis = 'AB'.repeat(32);
    const c = readBuildConfig(
      {
        VITE_NUVRA_BUILD_NETWORK: ' nuvra-testnet ',
        VITE_NUVRA_TESTNET_SERVER: 'http://127.0.0.1:41234',
        VITE_NUVRA_TESTNET_GENESIS: genesis,
        VITE_NUVRA_MAINNET_INDEXER_HOST: 'indexer.example',
      },
      'nuvra-mainnet',
    );
    // The override is trimmed and wins over the manifest network passed as the second argument.
    expect(c.buildNetwork).toBe('nuvra-testnet');
    expect(c.testnet.defaultServer).toBe('http://127.0.0.1:41234');
    expect(c.testnet.genesis).toBe(genesis.toLowerCase());
    expect(c.mainnet.defaultServer).toBe('indexer.example:443');
  });

  // Too short at 3 characters, the right length with a letter outside a to f, and too long at 66.
  it.each(['abc', 'g'.repeat(64), 'ab'.repeat(33)])('refuses a genesis value %j', (value) => {
    expect(() => readBuildConfig({ VITE_NUVRA_MAINNET_GENESIS: value })).toThrow(/64 hexadecimal digits/);
  });

  it('takes the swap services and the key from the build, without a key by default', () => {
    expect(readBuildConfig({}).swap.apiKey).toBe('');
    const swap = readBuildConfig({
      VITE_NUVRA_SWAP_AGGREGATOR_URL: 'https://127.0.0.2:4433/',
      VITE_NUVRA_SWAP_FLASHNET_URL: 'https://127.0.0.5:4434',
      VITE_NUVRA_SWAP_API_KEY: ' key ',
    }).swap;
    // The trailing slash is cut, the port stays, and the key loses its surrounding spaces.
    expect(swap).toMatchObject({ aggregatorBase: 'https://127.0.0.2:4433', flashnetBase: 'https://127.0.0.5:4434', apiKey: 'key' });
    expect(swap.mayaMidgardBase).toMatch(/^https:\/\//);
  });

  it('names the price service by its host and keeps the pool and token identifiers of their form', () => {
    const c = readBuildConfig({ VITE_NUVRA_PRICE_SERVICE: 'http://127.0.0.1:9267' });
    expect(c.priceServiceHost).toBe('127.0.0.1');
    expect(readBuildConfig({}).priceServiceHost).toBe('price.nuvra.green');
    expect(readBuildConfig({}).nvxPoolId).toMatch(/^0x[0-9a-f]{64}$/);
    expect(readBuildConfig({}).nvxTokenContract).toMatch(/^0x[0-9a-f]{40}$/);
    expect(() => readBuildConfig({ VITE_NUVRA_NVX_TOKEN_CONTRACT: '0x12' })).toThrow('VITE_NUVRA_NVX_TOKEN_CONTRACT must be "0x" and 40 hexadecimal digits.');
  });
});
