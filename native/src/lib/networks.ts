// The chains the engine knows. Only the two product chains get wallets; the
// upstream labels are known so that their addresses, viewing keys and legacy
// wallet files can be recognised.

export type ProductChainLabel = 'nuvra-testnet' | 'nuvra-mainnet';
export type UpstreamChainLabel = 'main' | 'test' | 'regtest';

export interface NetworkParams {
  label: string;
  product: boolean;
  /** The chain name `parse_address` answers for this network's addresses. */
  addressChainName: string;
  /** The chain name `parse_ufvk` answers for this network's viewing keys. */
  viewingKeyChainName: string;
  unifiedHrp: string;
  /** Older unified prefixes still read, never written. */
  legacyUnifiedHrps: readonly string[];
  saplingHrp: string;
  texHrp: string;
  viewingKeyHrp: string;
  /** Two-byte base58check versions. */
  p2pkhVersion: readonly [number, number] | null;
  p2shVersion: readonly [number, number] | null;
  coinType: number;
  /** The lowest birthday a wallet of this network may take. */
  activationHeight: number;
  coinbaseMaturity: number;
  defaultExpiryDelta: number;
}

const PRODUCT_DEFAULTS = { product: true, activationHeight: 1, coinbaseMaturity: 100, defaultExpiryDelta: 40 } as const;

export const NUVRA_TESTNET: NetworkParams = {
  ...PRODUCT_DEFAULTS,
  label: 'nuvra-testnet',
  // The test network's prefixes are byte-identical to upstream testnet's, so its
  // addresses carry the upstream test label (the interface accepts that pairing).
  addressChainName: 'test',
  viewingKeyChainName: 'nuvra-testnet',
  unifiedHrp: 'nuvra',
  legacyUnifiedHrps: ['utest'],
  saplingHrp: 'ztestsapling',
  texHrp: 'textest',
  viewingKeyHrp: 'nuvraview',
  p2pkhVersion: [0x1d, 0x25], // "tm"
  p2shVersion: [0x1c, 0xba], // "t2"
  coinType: 1,
};

export const NUVRA_MAINNET: NetworkParams = {
  ...PRODUCT_DEFAULTS,
  label: 'nuvra-mainnet',
  addressChainName: 'nuvra-mainnet',
  viewingKeyChainName: 'nuvra-mainnet',
  unifiedHrp: 'nvx',
  legacyUnifiedHrps: [],
  saplingHrp: 'znvxsapling',
  texHrp: 'texnvx',
  viewingKeyHrp: 'nvxview',
  // Chosen so that every 20-byte payload encodes starting "s1" / "s3".
  p2pkhVersion: [0x1c, 0x28],
  p2shVersion: [0x1c, 0x2d],
  coinType: 20054,
};

const UPSTREAM_DEFAULTS = { product: false, activationHeight: 1, coinbaseMaturity: 100, defaultExpiryDelta: 40, legacyUnifiedHrps: [] } as const;

export const UPSTREAM_MAIN: NetworkParams = {
  ...UPSTREAM_DEFAULTS,
  label: 'main',
  addressChainName: 'main',
  viewingKeyChainName: 'main',
  unifiedHrp: 'u',
  saplingHrp: 'zs',
  texHrp: 'tex',
  viewingKeyHrp: 'uview',
  p2pkhVersion: [0x1c, 0xb8], // "t1"
  p2shVersion: [0x1c, 0xbd], // "t3"
  coinType: 133,
};

export const UPSTREAM_TEST: NetworkParams = {
  ...UPSTREAM_DEFAULTS,
  label: 'test',
  addressChainName: 'test',
  viewingKeyChainName: 'test',
  unifiedHrp: 'utest',
  saplingHrp: 'ztestsapling',
  texHrp: 'textest',
  viewingKeyHrp: 'uviewtest',
  p2pkhVersion: [0x1d, 0x25],
  p2shVersion: [0x1c, 0xba],
  coinType: 1,
};

export const UPSTREAM_REGTEST: NetworkParams = {
  ...UPSTREAM_DEFAULTS,
  label: 'regtest',
  addressChainName: 'regtest',
  viewingKeyChainName: 'regtest',
  unifiedHrp: 'uregtest',
  saplingHrp: 'zregtestsapling',
  texHrp: 'texregtest',
  viewingKeyHrp: 'uviewregtest',
  // Regtest's transparent addresses are the test network's; they parse as "test".
  p2pkhVersion: null,
  p2shVersion: null,
  coinType: 1,
};

export const PRODUCT_NETWORKS: readonly NetworkParams[] = [NUVRA_TESTNET, NUVRA_MAINNET];
/** Product networks first, so a shared prefix resolves to the product reading. */
export const ALL_NETWORKS: readonly NetworkParams[] = [NUVRA_TESTNET, NUVRA_MAINNET, UPSTREAM_MAIN, UPSTREAM_TEST, UPSTREAM_REGTEST];

export function findNetwork(label: string): NetworkParams | undefined {
  return ALL_NETWORKS.find((n) => n.label === label);
}

export function productNetwork(label: string): NetworkParams | undefined {
  return PRODUCT_NETWORKS.find((n) => n.label === label);
}

const CHAIN_LABEL = /^[a-z0-9-]{1,64}$/;
const GENESIS = /^[0-9a-f]{64}$/;

/** A chain label the engine may use as a folder name. */
export function isValidChainLabel(label: string): boolean {
  return findNetwork(label) !== undefined || CHAIN_LABEL.test(label);
}

export interface ChainHint {
  label: string;
  genesis: string | null;
}

/** Reads "label" or "label:<64 lower-case hex genesis>". */
export function parseChainHint(hint: unknown): ChainHint {
  const text = typeof hint === 'string' ? hint.trim() : '';
  if (text === '') throw new Error('no chain was given for the wallet');
  const colon = text.indexOf(':');
  const label = colon < 0 ? text : text.slice(0, colon);
  const genesis = colon < 0 ? null : text.slice(colon + 1);
  if (!isValidChainLabel(label)) throw new Error(`"${label.slice(0, 64)}" is not a chain label this wallet engine accepts`);
  if (genesis !== null && !GENESIS.test(genesis)) {
    throw new Error(`the chain hint for ${label} carries a genesis that is not 64 lower-case hexadecimal digits`);
  }
  return { label, genesis };
}
