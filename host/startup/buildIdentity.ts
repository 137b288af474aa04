// Which build this is, read once from the packaged manifest.
import { isRecord } from '../stores/jsonRecord';

export const NUVRA_PACKAGE_NAMES = ['nuvra-wallet-testnet', 'nuvra-wallet-mainnet'] as const;

export const NUVRA_CHAIN_NAME = 'nuvra-testnet';
export const NUVRA_MAINNET_CHAIN_NAME = 'nuvra-mainnet';
export const SELECTABLE_NUVRA_CHAINS = [NUVRA_CHAIN_NAME, NUVRA_MAINNET_CHAIN_NAME] as const;
export type NuvraChainName = (typeof SELECTABLE_NUVRA_CHAINS)[number];

export function isNuvraChainName(chain: unknown): chain is NuvraChainName {
  return chain === NUVRA_CHAIN_NAME || chain === NUVRA_MAINNET_CHAIN_NAME;
}

export interface BuildIdentity {
  readonly packageName: string;
  /** Product build: the manifest names one of the two product packages. */
  readonly isNuvraWalletBuild: boolean;
  readonly NUVRA_WINDOW_TITLE: string;
  readonly NUVRA_BUILD_CHAIN: NuvraChainName;
  readonly version: string;
}

const DEFAULT_PRODUCT_NAME = 'NUVRA Wallet';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The manifest is outside input: anything that is not a record reads as an empty one. */
export function buildIdentityFromManifest(manifest: unknown): BuildIdentity {
  const record = isRecord(manifest) ? manifest : {};
  const packageName = text(record['name']);
  const productName = text(record['productName']);
  const profile = record['nuvraNetworkProfile'];
  return Object.freeze({
    packageName,
    isNuvraWalletBuild: (NUVRA_PACKAGE_NAMES as readonly string[]).includes(packageName),
    NUVRA_WINDOW_TITLE: productName || DEFAULT_PRODUCT_NAME,
    NUVRA_BUILD_CHAIN: isNuvraChainName(profile) ? profile : NUVRA_CHAIN_NAME,
    version: text(record['version']),
  });
}
