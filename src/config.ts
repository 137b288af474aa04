/// <reference types="vite/client" />
// (Contract tests compile this module among the host's; the reference gives them Vite's env type.)
// Build configuration of the interface: the values that differ between a packaged build, a
// development run and a test. Packaged builds use the defaults below; development runs and
// tests override them through VITE_NUVRA_* variables (Vite's import.meta.env), or compute a
// configuration of their own with readBuildConfig.
import { nuvraNetworkProfile } from '../package.json';

export interface NetworkBuildValues {
  /** Host name of the network's hosted indexer. */
  readonly indexerHost: string;
  /** Full address of the network's default server. */
  readonly defaultServer: string;
  /** 64 lower-case hexadecimal digits, or empty while the network has not launched. */
  readonly genesis: string;
  /** Base address of the network's block explorer. */
  readonly explorer: string;
  /** Reverse-domain identifier of the network's build. */
  readonly appId: string;
}

/** The swap services' base addresses (https origins, a port allowed) and the aggregator's key. */
export interface SwapBuildValues {
  readonly aggregatorBase: string;
  readonly mayaMidgardBase: string;
  readonly thorMidgardBase: string;
  readonly flashnetBase: string;
  /** Empty in a build without a key: such a build has no swap service. */
  readonly apiKey: string;
}

/** The key setting's text in a build that was given none; it counts as no key. */
export const SWAP_API_KEY_PLACEHOLDER = 'REPLACE_WITH_SWAP_API_KEY';

export interface BuildConfig {
  /** The network id this build is for, as the packaged manifest names it. */
  readonly buildNetwork: string;
  readonly testnet: NetworkBuildValues;
  readonly mainnet: NetworkBuildValues;
  /** The project's web site, source code and issue tracker (the host's Help menu opens the same). */
  readonly siteUrl: string;
  readonly sourceUrl: string;
  readonly issuesUrl: string;
  readonly swap: SwapBuildValues;
  /** The coin price service's host name, as the settings name it (the host alone fetches the price). */
  readonly priceServiceHost: string;
  /** The coin's pool on Base ("0x" and 64 hexadecimal digits) and its token contract ("0x" and 40). */
  readonly nvxPoolId: string;
  readonly nvxTokenContract: string;
}

export type ConfigEnv = Readonly<Record<string, unknown>>;

const DEFAULT_TESTNET_INDEXER_HOST = 'testnet.indexer.nuvra.green';
const DEFAULT_MAINNET_INDEXER_HOST = 'mainnet.indexer.nuvra.green';

const GENESIS_FORM = /^[0-9a-f]{64}$/;
const DEFAULT_PRICE_SERVICE = 'https://price.nuvra.green';
const DEFAULT_NVX_POOL_ID = '0x4e5658000000000000000000000000000000000000000000000000000000b45e';
const DEFAULT_NVX_TOKEN_CONTRACT = '0x4e56580000000000000000000000000000000b45';

function envText(env: ConfigEnv, key: string): string | undefined {
  const value = env[key];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function hexIdFrom(env: ConfigEnv, key: string, digits: number, fallback: string): string {
  const value = envText(env, key) ?? fallback;
  if (!new RegExp(`^0x[0-9a-fA-F]{${digits}}$`).test(value)) throw new Error(`${key} must be "0x" and ${digits} hexadecimal digits.`);
  return value;
}

function hostNameOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}

function genesisFrom(env: ConfigEnv, key: string): string {
  const value = envText(env, key)?.toLowerCase() ?? '';
  if (value !== '' && !GENESIS_FORM.test(value)) {
    throw new Error(`${key} must be a genesis block hash of 64 hexadecimal digits.`);
  }
  return value;
}

function baseFrom(env: ConfigEnv, key: string, fallback: string): string {
  return (envText(env, key) ?? fallback).replace(/\/+$/, '');
}

/** The build configuration from environment values; the manifest's network is the fallback build network. */
export function readBuildConfig(env: ConfigEnv, manifestNetwork: unknown = nuvraNetworkProfile): BuildConfig {
  const testnetHost = envText(env, 'VITE_NUVRA_TESTNET_INDEXER_HOST') ?? DEFAULT_TESTNET_INDEXER_HOST;
  const mainnetHost = envText(env, 'VITE_NUVRA_MAINNET_INDEXER_HOST') ?? DEFAULT_MAINNET_INDEXER_HOST;
  return Object.freeze({
    buildNetwork:
      envText(env, 'VITE_NUVRA_BUILD_NETWORK') ?? (typeof manifestNetwork === 'string' ? manifestNetwork : ''),
    testnet: Object.freeze({
      indexerHost: testnetHost,
      defaultServer: envText(env, 'VITE_NUVRA_TESTNET_SERVER') ?? `https://${testnetHost}:443`,
      genesis: genesisFrom(env, 'VITE_NUVRA_TESTNET_GENESIS'),
      explorer: envText(env, 'VITE_NUVRA_TESTNET_EXPLORER') ?? 'https://testnet.explorer.nuvra.green',
      appId: 'green.nuvra.wallet.testnet',
    }),
    mainnet: Object.freeze({
      indexerHost: mainnetHost,
      // Kept without scheme; the interface puts "https://" in front where it uses it.
      defaultServer: envText(env, 'VITE_NUVRA_MAINNET_SERVER') ?? `${mainnetHost}:443`,
      genesis: genesisFrom(env, 'VITE_NUVRA_MAINNET_GENESIS'),
      explorer: envText(env, 'VITE_NUVRA_MAINNET_EXPLORER') ?? 'https://mainnet.explorer.nuvra.green',
      appId: 'green.nuvra.wallet.mainnet',
    }),
    siteUrl: envText(env, 'VITE_NUVRA_SITE_URL') ?? 'https://nuvra.green',
    sourceUrl: envText(env, 'VITE_NUVRA_SOURCE_URL') ?? 'https://github.com/nuvra-green/nuvra-wallet',
    issuesUrl: envText(env, 'VITE_NUVRA_ISSUES_URL') ?? 'https://github.com/nuvra-green/nuvra-wallet/issues',
    swap: Object.freeze({
      aggregatorBase: baseFrom(env, 'VITE_NUVRA_SWAP_AGGREGATOR_URL', 'https://api.swapkit.dev'),
      mayaMidgardBase: baseFrom(env, 'VITE_NUVRA_SWAP_MAYA_MIDGARD_URL', 'https://midgard.mayachain.info'),
      thorMidgardBase: baseFrom(env, 'VITE_NUVRA_SWAP_THOR_MIDGARD_URL', 'https://midgard.ninerealms.com'),
      flashnetBase: baseFrom(env, 'VITE_NUVRA_SWAP_FLASHNET_URL', 'https://orchestration.flashnet.xyz'),
      apiKey: envText(env, 'VITE_NUVRA_SWAP_API_KEY') ?? '',
    }),
    priceServiceHost: hostNameOf(envText(env, 'VITE_NUVRA_PRICE_SERVICE') ?? DEFAULT_PRICE_SERVICE),
    nvxPoolId: hexIdFrom(env, 'VITE_NUVRA_NVX_POOL_ID', 64, DEFAULT_NVX_POOL_ID),
    nvxTokenContract: hexIdFrom(env, 'VITE_NUVRA_NVX_TOKEN_CONTRACT', 40, DEFAULT_NVX_TOKEN_CONTRACT),
  });
}

export const BUILD_CONFIG: BuildConfig = readBuildConfig(import.meta.env);
