/*
 * Turns a build configuration into a frozen table with the packaging values of both networks, next
 * to the id of the network being built. Only the app ids and that id come from the configuration;
 * the rest are literals here.
 */
import { BUILD_CONFIG, type BuildConfig } from './config';

/** What one network's build is called and how it is packaged. */
export interface BuildProfile {
  readonly version: string;
  readonly productName: string;
  readonly executableName: string;
  readonly appId: string;
  readonly packageName: string;
  readonly description: string;
  readonly artifactSuffix: string;
}

export interface BuildProfileTable {
  /** The network id this build is for. */
  readonly buildNetwork: string;
  /**
   * Keyed by network id. buildNetwork is copied from the configuration unchanged, so an id other
   * than the two listed finds undefined here.
   */
  readonly networks: Readonly<Record<string, BuildProfile>>;
}

/**
 * Each level is frozen separately, since Object.freeze is shallow.
 */
export function makeBuildProfile(config: BuildConfig): BuildProfileTable {
  return Object.freeze({
    buildNetwork: config.buildNetwork,
    networks: Object.freeze({
      'nuvra-testnet': Object.freeze({
        version: '0.1.0-testnet.9',
        productName: 'NUVRA Wallet (Testnet)',
        executableName: 'NUVRA Wallet Testnet',
        appId: config.testnet.appId,
        packageName: 'nuvra-wallet-testnet',
        description: 'Wallet for the NuvraTestnet network. Test coins with no value.',
        artifactSuffix: 'testnet',
      }),
      'nuvra-mainnet': Object.freeze({
        version: '0.1.0-mainnet.11',
        productName: 'NUVRA Wallet',
        executableName: 'NUVRA Wallet',
        appId: config.mainnet.appId,
        packageName: 'nuvra-wallet-mainnet',
        description: 'Wallet for the NUVRA network.',
        artifactSuffix: 'mainnet',
      }),
    }),
  });
}

export const buildProfile: BuildProfileTable = makeBuildProfile(BUILD_CONFIG);
