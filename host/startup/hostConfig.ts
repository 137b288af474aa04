// Addresses the host reaches or opens. Each has a default and can be overridden through the
// environment for development runs and tests; the interface keeps the same defaults in src/.
import { DEFAULT_LISTING_CONFIG, DEFAULT_NVX_PRICE_SERVICE } from '../price/nvxPrice';

export interface HostConfig {
  /** Host name of the testnet indexer (https, port 443). */
  readonly testnetIndexerHost: string;
  /** Host name of the mainnet indexer (https, port 443; the retired chain ran on port 8443). */
  readonly mainnetIndexerHost: string;
  /** Full address of a network's default server in place of https://<host>:443: a development run names its local chain. */
  readonly testnetServer?: string;
  readonly mainnetServer?: string;
  readonly siteUrl: string;
  readonly sourceUrl: string;
  readonly issuesUrl: string;
  /** SWAP_HTTP_HOSTS: the swap aggregator's API host, the MayaChain and THORChain Midgard hosts and the Flashnet explorer host (https). */
  readonly swapAggregatorHost: string;
  readonly swapMayaMidgardHost: string;
  readonly swapThorMidgardHost: string;
  readonly swapFlashnetHost: string;
  /** The coin price service (https, no port; a development run may name a loopback http address). */
  readonly priceService: string;
  readonly dexscreenerHost: string;
  readonly geckoterminalHost: string;
  /** The coin's pool on Base: "0x" and 64 hexadecimal digits. */
  readonly nvxPoolId: string;
}

export const DEFAULT_HOST_CONFIG: HostConfig = Object.freeze({
  testnetIndexerHost: 'testnet.indexer.nuvra.green',
  mainnetIndexerHost: 'mainnet.indexer.nuvra.green',
  siteUrl: 'https://nuvra.green',
  sourceUrl: 'https://github.com/nuvra-green/nuvra-wallet',
  issuesUrl: 'https://github.com/nuvra-green/nuvra-wallet/issues',
  swapAggregatorHost: 'api.swapkit.dev',
  swapMayaMidgardHost: 'midgard.mayachain.info',
  swapThorMidgardHost: 'midgard.ninerealms.com',
  swapFlashnetHost: 'orchestration.flashnet.xyz',
  priceService: DEFAULT_NVX_PRICE_SERVICE,
  dexscreenerHost: DEFAULT_LISTING_CONFIG.dexscreenerHost,
  geckoterminalHost: DEFAULT_LISTING_CONFIG.geckoterminalHost,
  nvxPoolId: DEFAULT_LISTING_CONFIG.poolId,
});

const ENV_KEYS: Readonly<Record<keyof HostConfig, string>> = {
  testnetIndexerHost: 'NUVRA_TESTNET_INDEXER_HOST',
  mainnetIndexerHost: 'NUVRA_MAINNET_INDEXER_HOST',
  testnetServer: 'NUVRA_TESTNET_SERVER',
  mainnetServer: 'NUVRA_MAINNET_SERVER',
  siteUrl: 'NUVRA_SITE_URL',
  sourceUrl: 'NUVRA_SOURCE_URL',
  issuesUrl: 'NUVRA_ISSUES_URL',
  swapAggregatorHost: 'NUVRA_SWAP_AGGREGATOR_HOST',
  swapMayaMidgardHost: 'NUVRA_SWAP_MAYA_MIDGARD_HOST',
  swapThorMidgardHost: 'NUVRA_SWAP_THOR_MIDGARD_HOST',
  swapFlashnetHost: 'NUVRA_SWAP_FLASHNET_HOST',
  priceService: 'NUVRA_PRICE_SERVICE',
  dexscreenerHost: 'NUVRA_DEXSCREENER_HOST',
  geckoterminalHost: 'NUVRA_GECKOTERMINAL_HOST',
  nvxPoolId: 'NUVRA_NVX_POOL_ID',
};

const POOL_ID_FORM = /^0x[0-9a-fA-F]{64}$/;

export function hostConfigFrom(env: Readonly<Record<string, string | undefined>>): HostConfig {
  const config: Record<string, string> = { ...DEFAULT_HOST_CONFIG };
  for (const [key, envKey] of Object.entries(ENV_KEYS)) {
    const value = env[envKey]?.trim();
    if (value) config[key] = value;
  }
  if (!POOL_ID_FORM.test(config.nvxPoolId!)) throw new Error('NUVRA_NVX_POOL_ID must be "0x" and 64 hexadecimal digits.');
  return Object.freeze(config as unknown as HostConfig);
}

/** The host names swapHttp:request may reach. */
export function swapHttpHosts(config: HostConfig): string[] {
  return [config.swapAggregatorHost, config.swapMayaMidgardHost, config.swapThorMidgardHost, config.swapFlashnetHost];
}
