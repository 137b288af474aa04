/*
 * Checks how a manifest becomes a build identity and how that identity, together with the host
 * configuration, becomes the network constants. Manifests are plain objects passed in directly,
 * and environments are small records, so nothing is read from disk or from the process. The cases
 * concentrate on input that must fall back or be refused: wrong types, other letter case, blank
 * variables and near misses of the retired address.
 */
import { describe, expect, it } from 'vitest';
import { buildIdentityFromManifest, isNuvraChainName } from './buildIdentity';
import { hostConfigFrom, DEFAULT_HOST_CONFIG } from './hostConfig';
import { networkConstants } from './network';

describe('build identity from the manifest', () => {
  // Columns after the label: manifest, product build, window title, chain. Each field is judged on
  // its own: 'pelto-pc' is no product build yet keeps its title and its valid profile, while the
  // profile 'main' falls back to nuvra-testnet without affecting the product flag.
  it.each([
    ['mainnet build', { name: 'nuvra-wallet-mainnet', productName: 'NUVRA Wallet', nuvraNetworkProfile: 'nuvra-mainnet' }, true, 'NUVRA Wallet', 'nuvra-mainnet'],
    ['testnet build', { name: 'nuvra-wallet-testnet', productName: 'NUVRA Wallet (Testnet)', nuvraNetworkProfile: 'nuvra-testnet' }, true, 'NUVRA Wallet (Testnet)', 'nuvra-testnet'],
    ['upstream name', { name: 'pelto-pc', productName: 'Pelto PC', nuvraNetworkProfile: 'nuvra-mainnet' }, false, 'Pelto PC', 'nuvra-mainnet'],
    ['empty product name', { name: 'nuvra-wallet-mainnet', productName: '', nuvraNetworkProfile: 'nuvra-mainnet' }, true, 'NUVRA Wallet', 'nuvra-mainnet'],
    ['missing fields', {}, false, 'NUVRA Wallet', 'nuvra-testnet'],
    ['upstream chain as profile', { name: 'nuvra-wallet-mainnet', nuvraNetworkProfile: 'main' }, true, 'NUVRA Wallet', 'nuvra-testnet'],
    ['name in other case', { name: 'NUVRA-wallet-mainnet' }, false, 'NUVRA Wallet', 'nuvra-testnet'],
    ['not a record', ['nuvra-wallet-mainnet'], false, 'NUVRA Wallet', 'nuvra-testnet'],
    ['null', null, false, 'NUVRA Wallet', 'nuvra-testnet'],
    ['fields of the wrong type', { name: 7, productName: { x: 1 }, nuvraNetworkProfile: true }, false, 'NUVRA Wallet', 'nuvra-testnet'],
  ])('%s', (_, manifest, product, title, chain) => {
    const identity = buildIdentityFromManifest(manifest);
    expect(identity.isNuvraWalletBuild).toBe(product);
    expect(identity.NUVRA_WINDOW_TITLE).toBe(title);
    expect(identity.NUVRA_BUILD_CHAIN).toBe(chain);
  });

  // The match is exact and case-sensitive, and takes any type: undefined is simply false.
  it.each([
    ['nuvra-testnet', true],
    ['nuvra-mainnet', true],
    ['main', false],
    ['test', false],
    ['regtest', false],
    ['Nuvra-Mainnet', false],
    ['', false],
    [undefined, false],
  ])('isNuvraChainName(%j) is %s', (chain, expected) => {
    expect(isNuvraChainName(chain)).toBe(expected);
  });
});

describe('network constants', () => {
  const mainnet = buildIdentityFromManifest({ name: 'nuvra-wallet-mainnet', nuvraNetworkProfile: 'nuvra-mainnet' });
  const testnet = buildIdentityFromManifest({ name: 'nuvra-wallet-testnet', nuvraNetworkProfile: 'nuvra-testnet' });
  // Both server addresses are present whichever identity is used; the build chain only selects
  // which of them is the default.
  const net = networkConstants(mainnet, DEFAULT_HOST_CONFIG);

  it('default server follows the build chain; both are https on 443', () => {
    expect(net.NUVRA_DEFAULT_SERVER).toBe(net.NUVRA_MAINNET_SERVER);
    expect(networkConstants(testnet, DEFAULT_HOST_CONFIG).NUVRA_DEFAULT_SERVER).toBe(net.NUVRA_TESTNET_SERVER);
    for (const server of [net.NUVRA_MAINNET_SERVER, net.NUVRA_TESTNET_SERVER]) {
      expect(new URL(server).protocol).toBe('https:');
      expect(server.endsWith(':443')).toBe(true);
    }
  });

  const host = DEFAULT_HOST_CONFIG.mainnetIndexerHost;
  it.each([
    [`https://${host}:8443`, true],
    [`${host}:8443`, true],
    [`https://${host}:8443/`, true],
    [`HTTPS://${host.toUpperCase()}:8443/`, true],
    [`https://${host}:443`, false],
    [`https://${host}:84430`, false],
    [`https://x.${host}:8443`, false],
    [`https://${host}:8443/path`, false],
    [`http://${host}:8443`, false],
    [`https://${host.replace(/\./g, 'x')}:8443`, false],
  ])('retired pattern on %s: %s', (address, expected) => {
    expect(net.RETIRED_MAINNET_SERVER.test(address)).toBe(expected);
  });

  it('host names and web addresses come from the environment when given', () => {
    // The blank NUVRA_SOURCE_URL is trimmed to '' and counts as not given, which is why the
    // default source address is expected below.
    const config = hostConfigFrom({ NUVRA_MAINNET_INDEXER_HOST: '127.0.0.1', NUVRA_SITE_URL: 'https://site.test', NUVRA_SOURCE_URL: ' ' });
    const custom = networkConstants(mainnet, config);
    expect(custom.NUVRA_MAINNET_SERVER).toBe('https://127.0.0.1:443');
    expect(custom.RETIRED_MAINNET_SERVER.test('127.0.0.1:8443')).toBe(true);
    // The dots of an address are literal, not "any character".
    expect(custom.RETIRED_MAINNET_SERVER.test('127a0a0a1:8443')).toBe(false);
    expect(custom.NUVRA_SITE_URL).toBe('https://site.test');
    expect(custom.NUVRA_SOURCE_URL).toBe(DEFAULT_HOST_CONFIG.sourceUrl);
  });

  it('takes the price service and its pool from the environment, and refuses a pool id of another form', () => {
    // 'c0' repeated 32 times gives the 64 digits the form requires.
    const pool = `0x${'c0'.repeat(32)}`;
    expect(hostConfigFrom({ NUVRA_PRICE_SERVICE: 'http://127.0.0.1:9267', NUVRA_NVX_POOL_ID: pool })).toMatchObject({
      priceService: 'http://127.0.0.1:9267',
      nvxPoolId: pool,
      dexscreenerHost: DEFAULT_HOST_CONFIG.dexscreenerHost,
    });
    // A malformed pool id stops the whole configuration instead of falling back to the default;
    // '0x1234' has only four digits.
    expect(() => hostConfigFrom({ NUVRA_NVX_POOL_ID: '0x1234' })).toThrow('NUVRA_NVX_POOL_ID must be "0x" and 64 hexadecimal digits.');
  });
});
