// Network constants of the host: the default indexer servers and the retired mainnet address.
import type { BuildIdentity } from './buildIdentity';
import { NUVRA_MAINNET_CHAIN_NAME } from './buildIdentity';
import type { HostConfig } from './hostConfig';

export interface NetworkConstants {
  readonly NUVRA_TESTNET_SERVER: string;
  readonly NUVRA_MAINNET_SERVER: string;
  readonly NUVRA_DEFAULT_SERVER: string;
  /**
   * Has no `g` flag, so test() keeps no position between calls and one instance can be shared.
   */
  readonly RETIRED_MAINNET_SERVER: RegExp;
  readonly NUVRA_SITE_URL: string;
  readonly NUVRA_SOURCE_URL: string;
  readonly NUVRA_ISSUES_URL: string;
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function networkConstants(identity: BuildIdentity, config: HostConfig): NetworkConstants {
  // A full server address wins over the host name and is used as given, with its own scheme and
  // port.
  const testnet = config.testnetServer ?? `https://${config.testnetIndexerHost}:443`;
  const mainnet = config.mainnetServer ?? `https://${config.mainnetIndexerHost}:443`;
  // The retired pattern is built from the indexer host name, so overriding mainnetServer does not
  // change it.
  return Object.freeze({
    NUVRA_TESTNET_SERVER: testnet,
    NUVRA_MAINNET_SERVER: mainnet,
    NUVRA_DEFAULT_SERVER: identity.NUVRA_BUILD_CHAIN === NUVRA_MAINNET_CHAIN_NAME ? mainnet : testnet,
    RETIRED_MAINNET_SERVER: new RegExp(`^(https://)?${escapeRegExp(config.mainnetIndexerHost)}:8443/?$`, 'i'),
    NUVRA_SITE_URL: config.siteUrl,
    NUVRA_SOURCE_URL: config.sourceUrl,
    NUVRA_ISSUES_URL: config.issuesUrl,
  });
}
