// The host keeps its own copy of the chain labels and default servers; it must agree with
// what the interface knows of the two networks.
import { describe, expect, it } from 'vitest';
import { buildIdentityFromManifest, isNuvraChainName, SELECTABLE_NUVRA_CHAINS } from '../host/startup/buildIdentity';
import { DEFAULT_HOST_CONFIG, hostConfigFrom } from '../host/startup/hostConfig';
import { networkConstants } from '../host/startup/network';
import { SERVER_LIST_CHAINS } from '../host/servers/serverRegistry';
import manifest from '../package.json';
import { buildFolder, developmentBuild, developmentHostEnv, localChainUrl, manifestFor as buildManifestFor, PACKAGED_BUILD, pageEnv } from '../scripts/build';
import { makeBuildProfile } from '../src/buildProfile';
import { BUILD_CONFIG, readBuildConfig } from '../src/config';
import { rewriteRetiredServer } from '../src/core/servers';
import {
  defaultServerForChain,
  deriveBuildConstants,
  isNuvraChain,
  makeNetworkProfiles,
  MAINNET_DEFAULT_SERVER_URI,
  NETWORK_PROFILES,
  NUVRA_TESTNET_PROFILE,
} from '../src/utils/networkProfiles';

/**
 * Builds a manifest from the interface's own build profile for one network, with an empty
 * environment so that no override applies. Handing it to the host's identity reader means the
 * names the page expects are the ones the host has to recognise.
 */
const manifestFor = (network: 'nuvra-testnet' | 'nuvra-mainnet') => {
  const build = makeBuildProfile(readBuildConfig({}, network)).networks[network]!;
  return { name: build.packageName, productName: build.productName, nuvraNetworkProfile: network };
};

describe('host and interface network constants', () => {
  it('name the same product chains, test network first', () => {
    // Arrays are compared position by position, so the same two labels in the other order fail
    // just as a missing label does.
    expect([...SELECTABLE_NUVRA_CHAINS]).toEqual(NETWORK_PROFILES.map((p) => p.chainLabel));
  });

  // Besides the two product labels, the inputs cover names without the prefix, another letter
  // case, the empty string and undefined. The test compares the two answers with each other and
  // does not say which answer is right.
  it.each(['nuvra-testnet', 'nuvra-mainnet', 'main', 'test', 'regtest', 'NUVRA-TESTNET', '', undefined])(
    'agree whether %j is a product chain',
    (chain) => {
      expect(isNuvraChainName(chain)).toBe(isNuvraChain(chain));
    },
  );

  it('ask the registry only for chains the interface does not serve itself', () => {
    // The interface's own check judges each label on the host's list, so adding a product chain to
    // that list fails here.
    for (const chain of SERVER_LIST_CHAINS) expect(isNuvraChain(chain)).toBe(false);
  });

  it('have the same default servers', () => {
    // A test network build is enough for both comparisons, because the constants carry the servers
    // of both networks whichever one the build is for.
    const net = networkConstants(buildIdentityFromManifest(manifestFor('nuvra-testnet')), DEFAULT_HOST_CONFIG);
    expect(net.NUVRA_TESTNET_SERVER).toBe(NUVRA_TESTNET_PROFILE.defaultServer);
    expect(net.NUVRA_MAINNET_SERVER).toBe(MAINNET_DEFAULT_SERVER_URI);
  });

  it.each(['nuvra-testnet', 'nuvra-mainnet'] as const)('start a fresh %s profile on the same server', (network) => {
    const identity = buildIdentityFromManifest(manifestFor(network));
    // The identity is checked before the server, so that a manifest read wrongly shows up as such
    // and not as a wrong default server.
    expect(identity.isNuvraWalletBuild).toBe(true);
    expect(identity.NUVRA_BUILD_CHAIN).toBe(network);
    expect(networkConstants(identity, DEFAULT_HOST_CONFIG).NUVRA_DEFAULT_SERVER).toBe(defaultServerForChain(network));
  });

  it.each(['nuvra-testnet', 'nuvra-mainnet'] as const)('in a development run on %s, both start a fresh profile on the local chain', (network) => {
    // The page and the host are configured through separate environments, one from the development
    // build and one from the local chain's address. Both start from the same `network`, which is
    // the only thing tying the two results together.
    const config = readBuildConfig(pageEnv(developmentBuild(network)), network);
    const page = deriveBuildConstants(makeBuildProfile(config), makeNetworkProfiles(config));
    const host = networkConstants(buildIdentityFromManifest(buildManifestFor(network)), hostConfigFrom(developmentHostEnv(network, localChainUrl(network))));
    expect(page.BUILD_CHAIN_NAME).toBe(network);
    expect(page.BUILD_DEFAULT_SERVER_URI).toBe(localChainUrl(network));
    expect(host.NUVRA_DEFAULT_SERVER).toBe(localChainUrl(network));
    // Fails if both networks were given one local address, which the two equalities above could
    // not notice.
    expect(host.NUVRA_DEFAULT_SERVER).not.toBe(localChainUrl(network === 'nuvra-testnet' ? 'nuvra-mainnet' : 'nuvra-testnet'));
    // The development build's manifest names the product the page takes its name from.
    expect(buildManifestFor(network)).toMatchObject(manifestFor(network));
    expect(page.PRODUCT_NAME).toBe(buildManifestFor(network).productName);
  });

  it('a packaged build keeps its configured servers and a folder of its own', () => {
    expect(pageEnv(PACKAGED_BUILD)).toEqual({});
    // The added slash limits the match to folders inside the packaged one: if that were /repo/out,
    // then /repo/out/dev would fail here while /repo/out-dev would pass.
    expect(buildFolder(developmentBuild(), '/repo').startsWith(buildFolder(PACKAGED_BUILD, '/repo') + '/')).toBe(false);
  });

  it('follow the same indexer host override', () => {
    // The host reads plain variable names and the page reads the same names with a VITE_ prefix.
    // Bare host names go in and whole server addresses are compared, so whatever each side adds
    // around the host must agree too.
    const net = networkConstants(
      buildIdentityFromManifest(manifestFor('nuvra-mainnet')),
      hostConfigFrom({ NUVRA_TESTNET_INDEXER_HOST: 't.example', NUVRA_MAINNET_INDEXER_HOST: 'm.example' }),
    );
    const config = readBuildConfig({ VITE_NUVRA_TESTNET_INDEXER_HOST: 't.example', VITE_NUVRA_MAINNET_INDEXER_HOST: 'm.example' });
    // Takes the first profile, which relies on the test network leading the list.
    const [testnet] = makeNetworkProfiles(config);
    const constants = deriveBuildConstants(makeBuildProfile(config), makeNetworkProfiles(config));
    expect(net.NUVRA_TESTNET_SERVER).toBe(testnet.defaultServer);
    expect(net.NUVRA_MAINNET_SERVER).toBe(constants.MAINNET_DEFAULT_SERVER_URI);
  });

  // The variants alter the letter case, padding, scheme, port, trailing slashes or network of the
  // first address, the places where a pattern and a rewriting function can easily part ways.
  it.each([
    'https://mainnet.indexer.nuvra.green:8443',
    ' MAINNET.INDEXER.NUVRA.GREEN:8443/ ',
    'https://mainnet.indexer.nuvra.green:443',
    'http://mainnet.indexer.nuvra.green:8443',
    'https://mainnet.indexer.nuvra.green:8443//',
    'https://testnet.indexer.nuvra.green:8443',
  ])('agree whether %j is the retired main network server', (address) => {
    const net = networkConstants(buildIdentityFromManifest(manifestFor('nuvra-testnet')), DEFAULT_HOST_CONFIG);
    // The interface has no yes-or-no answer to compare, so an address counts as retired when
    // rewriting changes it. The host's pattern gets the trimmed text while the rewriter gets the
    // raw text, so the padded variant also needs the rewriter to cope with the spaces itself.
    expect(net.RETIRED_MAINNET_SERVER.test(address.trim())).toBe(rewriteRetiredServer(address) !== address);
  });

  it('open the same project addresses', () => {
    // The project's real package.json is used here, since BUILD_CONFIG is a ready-made constant
    // and cannot be handed a manifest built for the test.
    const net = networkConstants(buildIdentityFromManifest(manifest), DEFAULT_HOST_CONFIG);
    expect([BUILD_CONFIG.siteUrl, BUILD_CONFIG.sourceUrl, BUILD_CONFIG.issuesUrl]).toEqual([
      net.NUVRA_SITE_URL,
      net.NUVRA_SOURCE_URL,
      net.NUVRA_ISSUES_URL,
    ]);
  });

  it('read the build network from the same manifest field', () => {
    expect(BUILD_CONFIG.buildNetwork).toBe(buildIdentityFromManifest(manifest).NUVRA_BUILD_CHAIN);
  });
});
