// What the interface knows of the product's two networks: their profiles, this build's
// profile and the constants derived from it, the servers the build lists, the chain hint
// the engine receives, and the address verdict.
import { buildProfile, type BuildProfile, type BuildProfileTable } from '../buildProfile';
import { BUILD_CONFIG, type BuildConfig } from '../config';
import { ChainName, type ServerRecord } from '../core/model';
import { isBase58Shaped, readBech32Shape } from './addressShape';

/**
 * These ids double as keys of the build table's networks: a build finds its own profile by
 * comparing its network name with them.
 */
export const NetworkProfileId = {
  testnet: 'nuvra-testnet',
  mainnet: 'nuvra-mainnet',
} as const;
export type NetworkProfileId = (typeof NetworkProfileId)[keyof typeof NetworkProfileId];

export interface NetworkProfile {
  readonly id: NetworkProfileId;
  /**
   * The name a wallet's chain is matched against; lookups by chain compare this field, not the id.
   */
  readonly chainLabel: ChainName;
  readonly displayName: string;
  readonly ticker: string;
  /**
   * Held without the separator "1", because the verdict compares it with the part before that
   * separator. Messages add the "1" themselves.
   */
  readonly unifiedHrp: string;
  readonly legacyUnifiedHrps: readonly string[];
  readonly texHrp: string;
  /**
   * Each entry must be exactly two characters long, since the verdict compares it with the first
   * two of the address. The first entry is also the one shown in the address example.
   */
  readonly transparentPrefixes: readonly string[];
  /**
   * The main network's value may lack a scheme, as https is added when the constants are derived.
   * The test network's value is listed exactly as configured.
   */
  readonly defaultServer: string;
  /** 64 lower-case hexadecimal digits; empty while the network has not launched. */
  readonly genesis: string;
  readonly activationHeight: number;
  readonly explorer: string;
  /**
   * Written as an address begins, separator included: "nuvra1" here beside "nuvra" in unifiedHrp.
   */
  readonly distinctivePrefixes: readonly string[];
  readonly serverIsLive: boolean;
  readonly grpcPort: number;
  readonly sdkChainType: string;
}

/**
 * Freezes nested objects first, then the value itself, in place, and returns the same object.
 * Objects reachable from the value are frozen for their other holders too. It keeps no record of
 * what it has visited, so the value must not contain a cycle.
 */
const freezeDeep = <T extends object>(value: T): T => {
  for (const v of Object.values(value)) if (typeof v === 'object' && v !== null) freezeDeep(v);
  return Object.freeze(value);
};

/** The two profiles, test network first. */
export function makeNetworkProfiles(config: BuildConfig): readonly [NetworkProfile, NetworkProfile] {
  const testnet: NetworkProfile = {
    id: NetworkProfileId.testnet,
    chainLabel: ChainName.nuvraTestnetChainName,
    displayName: 'NUVRA Testnet',
    ticker: 'NVX',
    unifiedHrp: 'nuvra',
    legacyUnifiedHrps: ['utest'],
    texHrp: 'textest',
    transparentPrefixes: ['tm', 't2'],
    defaultServer: config.testnet.defaultServer,
    genesis: config.testnet.genesis,
    activationHeight: 1,
    explorer: config.testnet.explorer,
    distinctivePrefixes: ['nuvra1'],
    serverIsLive: true,
    grpcPort: 9067,
    sdkChainType: 'CustomTestnet',
  };
  // Its genesis is empty until the configuration supplies one, and that alone marks the network as
  // not launched: a build for it then runs on the test network, and no engine hint can be made.
  const mainnet: NetworkProfile = {
    id: NetworkProfileId.mainnet,
    chainLabel: ChainName.nuvraMainnetChainName,
    displayName: 'NUVRA Mainnet',
    ticker: 'NVX',
    unifiedHrp: 'nvx',
    legacyUnifiedHrps: [],
    texHrp: 'texnvx',
    transparentPrefixes: ['s1', 's3'],
    defaultServer: config.mainnet.defaultServer,
    genesis: config.mainnet.genesis,
    activationHeight: 1,
    explorer: config.mainnet.explorer,
    distinctivePrefixes: ['nvx1', 's1', 's3'],
    serverIsLive: true,
    grpcPort: 9068,
    sdkChainType: 'NuvraMainnet',
  };
  // The tuple type keeps the two positions known to the compiler. Code below takes the profiles
  // apart by position, so swapping them would exchange the networks without a type error.
  return freezeDeep([testnet, mainnet] as [NetworkProfile, NetworkProfile]);
}

/**
 * Evaluated on import and needed by the constants further down, so it has to stay above them.
 */
export const NETWORK_PROFILES = makeNetworkProfiles(BUILD_CONFIG);
export const [NUVRA_TESTNET_PROFILE, NUVRA_MAINNET_PROFILE] = NETWORK_PROFILES;
export const NUVRA_MAINNET_GENESIS: string = NUVRA_MAINNET_PROFILE.genesis;

/** Sapling address prefixes of the two networks. */
export const SAPLING_HRPS: Readonly<Record<NetworkProfileId, string>> = Object.freeze({
  'nuvra-testnet': 'ztestsapling',
  'nuvra-mainnet': 'znvxsapling',
});

/**
 * Prefixes are compared whole, so "u" does not cover "uview"; every variant to be recognised needs
 * its own entry. Transparent prefixes are two characters, as in the profiles.
 */
export interface UpstreamNetwork {
  readonly name: string;
  readonly hrps: readonly string[];
  readonly transparentPrefixes: readonly string[];
}

/** Public upstream networks whose addresses the wallet refuses, in matching order. */
export const UPSTREAM_NETWORKS: readonly UpstreamNetwork[] = freezeDeep([
  { name: 'Zcash mainnet', hrps: ['u', 'zs', 'tex', 'uview', 'uivk'], transparentPrefixes: ['t1', 't3'] },
  { name: 'Zcash regtest', hrps: ['uregtest', 'zregtestsapling', 'texregtest'], transparentPrefixes: [] },
]);

/** A server the build offers by name. */
export interface ListedServer {
  readonly profileId: NetworkProfileId;
  readonly label: string;
  readonly uri: string;
  readonly note: string;
  /**
   * Set only on the node on this computer; the hosted entries leave it undefined.
   */
  readonly selfHosted?: boolean;
}

/**
 * Compared as plain text with the configured test network server. A different spelling of the same
 * address, such as a trailing slash, would count as another server and be listed separately.
 */
export const SELF_HOSTED_TESTNET_SERVER = 'http://127.0.0.1:9067';

const HAS_SCHEME = /^[a-z0-9+.-]+:\/\//i;
const withHttps = (address: string): string => (HAS_SCHEME.test(address) ? address : `https://${address}`);

/**
 * BUILD_PROFILE and BUILD_NETWORK_PROFILE can belong to different networks. The first describes
 * the product that was built, the second the network it runs on, and before the main network's
 * launch a main network build runs on the test network.
 */
export interface BuildConstants {
  readonly BUILD_PROFILE: BuildProfile;
  readonly PRODUCT_NAME: string;
  readonly APP_VERSION: string;
  readonly UPSTREAM_VERSION: string;
  readonly BUILD_NETWORK_PROFILE: NetworkProfile;
  readonly BUILD_CHAIN_NAME: ChainName;
  readonly NETWORK_DISPLAY_NAME: string;
  readonly COIN_TICKER: string;
  readonly ACTIVATION_HEIGHT: number;
  /**
   * Follows the network in use, so it is also true for a main network build without a genesis.
   */
  readonly IS_TEST_COIN_BUILD: boolean;
  readonly MAINNET_DEFAULT_SERVER_URI: string;
  readonly LISTED_SERVERS: readonly ListedServer[];
  readonly BUILD_DEFAULT_SERVER_URI: string;
}

/**
 * The order of the result carries meaning: the first entry of a network serves as its default
 * server. The hosted test server therefore stands before the local node, which becomes the default
 * only when the hosted entry is left out.
 */
function listedServers(testnet: NetworkProfile, mainnetUri: string): ListedServer[] {
  // A development build's test network server is the local chain: it is listed once, as the node on this computer.
  const hostedTestnet: ListedServer[] = testnet.defaultServer === SELF_HOSTED_TESTNET_SERVER ? [] : [{
    profileId: NetworkProfileId.testnet,
    label: 'NUVRA Testnet (coins have no value)',
    uri: testnet.defaultServer,
    note: "The project's test network. Coins here have no market and no value.",
  }];
  return [
    {
      profileId: NetworkProfileId.mainnet,
      label: 'NUVRA Mainnet',
      uri: mainnetUri,
      note: "The NUVRA network's hosted indexer. Real coins.",
    },
    ...hostedTestnet,
    {
      profileId: NetworkProfileId.testnet,
      label: 'My own testnet node',
      uri: SELF_HOSTED_TESTNET_SERVER,
      note: "Needs a NuvraTestnet indexer running on this computer. The project's own mining application does not include one yet.",
      selfHosted: true,
    },
  ];
}

/** The build's constants from its build-profile table and the network profiles; fails for an unknown build network. */
export function deriveBuildConstants(table: BuildProfileTable, profiles: readonly NetworkProfile[]): BuildConstants {
  // Only own keys count. A plain index would find inherited members, so a build network called
  // 'toString' would pass the check below.
  const build = Object.hasOwn(table.networks, table.buildNetwork) ? table.networks[table.buildNetwork] : undefined;
  if (!build) {
    throw new Error(
      `'${table.buildNetwork}' is not a network this application can be built for. On offer: ${Object.keys(table.networks).join(', ')}.`,
    );
  }
  const testnet = profiles.find((p) => p.id === NetworkProfileId.testnet);
  const mainnet = profiles.find((p) => p.id === NetworkProfileId.mainnet);
  if (!testnet || !mainnet) throw new Error('Both network profiles are needed to build the interface.');
  // Without a genesis the build falls back to the test network's profile. For 'nuvra-mainnet' with
  // an empty genesis, the name and version still come from its build entry, while chain, ticker
  // and servers come from the test network.
  const own = profiles.find((p) => p.id === table.buildNetwork);
  const profile = own && hasGenesis(own) ? own : testnet;
  // Completed once and used for both the list and the constant, so that the two cannot differ.
  const mainnetUri = withHttps(mainnet.defaultServer);
  const listed = listedServers(testnet, mainnetUri);
  const firstListed = listed.find((s) => s.profileId === profile.id);
  // Freezing reaches into the build entry and the profiles passed in, not just the new object, so
  // callers cannot modify those afterwards.
  return freezeDeep({
    BUILD_PROFILE: build,
    PRODUCT_NAME: build.productName,
    APP_VERSION: build.version,
    UPSTREAM_VERSION: '2.0.26 (188)',
    BUILD_NETWORK_PROFILE: profile,
    BUILD_CHAIN_NAME: profile.chainLabel,
    NETWORK_DISPLAY_NAME: profile.displayName,
    COIN_TICKER: profile.ticker,
    ACTIVATION_HEIGHT: profile.activationHeight,
    IS_TEST_COIN_BUILD: profile.id === NetworkProfileId.testnet,
    MAINNET_DEFAULT_SERVER_URI: mainnetUri,
    LISTED_SERVERS: listed,
    BUILD_DEFAULT_SERVER_URI: firstListed ? firstListed.uri : profile.id === NetworkProfileId.mainnet ? mainnetUri : testnet.defaultServer,
  });
}

/**
 * Runs while the module loads, so an unknown build network stops every importer at once. The
 * constants and arrow functions it relies on must be declared above this line; hasGenesis further
 * down works because function declarations are hoisted.
 */
export const BUILD_CONSTANTS: BuildConstants = deriveBuildConstants(buildProfile, NETWORK_PROFILES);
export const {
  BUILD_PROFILE,
  PRODUCT_NAME,
  APP_VERSION,
  UPSTREAM_VERSION,
  BUILD_NETWORK_PROFILE,
  BUILD_CHAIN_NAME,
  NETWORK_DISPLAY_NAME,
  COIN_TICKER,
  ACTIVATION_HEIGHT,
  IS_TEST_COIN_BUILD,
  MAINNET_DEFAULT_SERVER_URI,
  LISTED_SERVERS,
  BUILD_DEFAULT_SERVER_URI,
} = BUILD_CONSTANTS;

/**
 * Never a default and always obsolete, with no latency measured. The host comes from the
 * configuration, and only the port sets the record apart from another server on the same host.
 */
const retiredServer = (host: string, port: number, chain: ChainName): ServerRecord => ({
  uri: `https://${host}:${port}`,
  chain_name: chain,
  latency: null,
  default: false,
  obsolete: true,
});

/** Retired indexers, kept so that a wallet still pointing at one is moved on. */
export const OBSOLETE_SERVERS: readonly Readonly<ServerRecord>[] = freezeDeep([
  retiredServer(BUILD_CONFIG.testnet.indexerHost, 19767, ChainName.nuvraTestnetChainName),
  retiredServer(BUILD_CONFIG.mainnet.indexerHost, 8443, ChainName.nuvraMainnetChainName),
]);

/** Host name of the main network's indexer, for recognising its retired address. */
export const MAINNET_INDEXER_HOST: string = BUILD_CONFIG.mainnet.indexerHost;

// Lookups

export function findNetworkProfile(chain: string | null | undefined): NetworkProfile | undefined {
  // An exact comparison, so null, undefined and names such as "main" find nothing. The other chain
  // lookups build on this and differ in what they do with a miss.
  return NETWORK_PROFILES.find((p) => p.chainLabel === chain);
}

export function profileForChain(chain: string | null | undefined): NetworkProfile {
  // A chain without a profile gets the build's own, so the result is never undefined but may
  // belong to another network than the chain named. Use isNuvraChain where that difference
  // matters.
  return findNetworkProfile(chain) ?? BUILD_NETWORK_PROFILE;
}

export function isNuvraChain(chain: string | null | undefined): boolean {
  return findNetworkProfile(chain) !== undefined;
}

export function hasGenesis(profile: NetworkProfile | null | undefined): boolean {
  // Only checks that a text is present, not that it is 64 hexadecimal digits. A missing profile
  // counts as having none.
  return !!profile && typeof profile.genesis === 'string' && profile.genesis !== '';
}

export function notLaunchedText(profile: NetworkProfile): string {
  // The empty text means there is nothing to explain; otherwise the result serves as the error
  // message of engineChainHint.
  if (hasGenesis(profile)) return '';
  const name = profile.displayName;
  return `${name} has not launched yet: its genesis block is generated at the launch ceremony, and until this application ships that hash it cannot tell a real ${name} server from any other. This release cannot connect to it.`;
}

/** The chain hint handed to the engine; fails for the main network before it has launched. */
export function engineChainHint(chain: string | null | undefined): string {
  const profile = findNetworkProfile(chain);
  // Chains outside the two profiles are passed on as they are, and a missing one as an empty text.
  if (!profile) return chain ?? '';
  // The test network's hint is its label alone, so this return must come before the genesis check,
  // or an unset test genesis would block it.
  if (profile.id === NetworkProfileId.testnet) return profile.chainLabel;
  if (!hasGenesis(profile)) throw new Error(notLaunchedText(profile));
  // Label and hash are joined by a colon, which lets the hint name one particular chain and not
  // just a network.
  return `${profile.chainLabel}:${profile.genesis}`;
}

/** The networks the wallet form offers. */
export function offeredProfiles(profile: NetworkProfile = BUILD_NETWORK_PROFILE): NetworkProfile[] {
  // Depends on the profile in use, not the product built. A main network build before launch runs
  // on the test network and so offers both.
  return profile.id === NetworkProfileId.mainnet
    ? [NUVRA_MAINNET_PROFILE]
    : [NUVRA_MAINNET_PROFILE, NUVRA_TESTNET_PROFILE];
}

export function offeredListedServers(profile: NetworkProfile = BUILD_NETWORK_PROFILE): ListedServer[] {
  // Filtering by the offered ids keeps the order of the list, so the main network's server stays
  // first.
  const ids = new Set(offeredProfiles(profile).map((p) => p.id));
  return LISTED_SERVERS.filter((s) => ids.has(s.profileId));
}

export function listedServersForChain(chain: string | null | undefined): ListedServer[] {
  const profile = findNetworkProfile(chain);
  return profile ? LISTED_SERVERS.filter((s) => s.profileId === profile.id) : [];
}

export function defaultServerForChain(chain: string | null | undefined): string {
  // Both profiles have at least one listed server, so the fallback below is reached only for a
  // chain without a profile.
  const first = listedServersForChain(chain)[0];
  if (first) return first.uri;
  // With no chain to go by, the network the build runs on decides; for a main network build before
  // launch that is the test network.
  return BUILD_NETWORK_PROFILE.id === NetworkProfileId.mainnet
    ? MAINNET_DEFAULT_SERVER_URI
    : NUVRA_TESTNET_PROFILE.defaultServer;
}

export function findListedServer(uri: string | null | undefined): ListedServer | undefined {
  // Exact text again: a different letter case or a trailing slash gives no match.
  return LISTED_SERVERS.find((s) => s.uri === uri);
}

/** Placeholder of address fields, e.g. "nuvra1…, utest1… or tm…". */
export function addressExample(profile: NetworkProfile): string {
  // The unified prefix and the transparent entry are always there, so at least one item remains in
  // front of "or" once the last is taken off. The main network gives two items, the test network
  // three because of its legacy prefix.
  const items = [
    ...[profile.unifiedHrp, ...profile.legacyUnifiedHrps].map((hrp) => `${hrp}1…`),
    `${profile.transparentPrefixes[0] ?? ''}…`,
  ];
  const last = items.pop();
  return `${items.join(', ')} or ${last}`;
}

// The address verdict

export const AddressRefusalReason = {
  otherNuvraNetwork: 'other-nuvra-network',
  upstream: 'upstream',
  unrecognised: 'unrecognised',
  corrupt: 'corrupt',
} as const;
export type AddressRefusalReason = (typeof AddressRefusalReason)[keyof typeof AddressRefusalReason];

/**
 * Checking accepted narrows the type: a reason and a message exist only on a refusal.
 */
export type AddressVerdict =
  | { accepted: true }
  | { accepted: false; reason: AddressRefusalReason; message: string };

const refuse = (reason: AddressRefusalReason, message: string): AddressVerdict => ({ accepted: false, reason, message });

/**
 * Relies on there being exactly two networks. A third would need its own handling here, since
 * everything except the main network is answered with the main network.
 */
const otherProfile = (p: NetworkProfile): NetworkProfile =>
  p.id === NetworkProfileId.mainnet ? NUVRA_TESTNET_PROFILE : NUVRA_MAINNET_PROFILE;

/**
 * The Sapling prefix comes from its own table, so a new profile needs an entry there as well.
 * Messages use the unified prefix directly, so the order here has no effect.
 */
const shieldedHrps = (p: NetworkProfile): string[] => [p.unifiedHrp, p.texHrp, ...p.legacyUnifiedHrps, SAPLING_HRPS[p.id]];

const transparentList = (p: NetworkProfile): string => p.transparentPrefixes.map((t) => `"${t}…"`).join(' or ');

/** Whether an address belongs to the wallet's network, with the reason shown when it does not. */
export function addressVerdictForProfile(address: string | null | undefined, profile: NetworkProfile): AddressVerdict {
  const P = profile;
  const O = otherProfile(P);
  const own = P.displayName;
  const text = (address ?? '').trim();
  // Trimming comes first, so a field holding only blanks gets this request and not the remark
  // about a wrong address.
  if (text === '') return refuse(AddressRefusalReason.unrecognised, 'Enter an address.');

  // Bech32 is tried first, and once a text has that shape one of the returns in this block ends
  // the matter. Base58 text normally mixes upper and lower case, which this reader rejects, so it
  // moves on to the transparent check.
  const bech = readBech32Shape(text);
  if (bech) {
    const part = bech.hrp;
    // The checksum is consulted only after the prefix is known to be the wallet's own. Either
    // checksum kind is accepted for any own prefix, and the payload's length and content are not
    // examined.
    if (shieldedHrps(P).includes(part)) {
      return bech.checksum === 'damaged'
        ? refuse(
            AddressRefusalReason.corrupt,
            `That ${own} address is damaged — its checksum does not match. Copy it again from the sender.`,
          )
        : { accepted: true };
    }
    // Decided by prefix alone, ahead of any checksum: sending across networks loses coins, so that
    // warning takes precedence over a report of damage.
    if (shieldedHrps(O).includes(part)) {
      return refuse(
        AddressRefusalReason.otherNuvraNetwork,
        `That is a ${O.displayName} address (it starts "${part}1…"), and this wallet is on ${own}. The two networks are separate: coins sent across them are lost. Use a ${own} address, which starts "${P.unifiedHrp}1…".`,
      );
    }
    const upstream = UPSTREAM_NETWORKS.find((n) => n.hrps.includes(part));
    if (upstream) {
      return refuse(
        AddressRefusalReason.upstream,
        `That is a ${upstream.name} address (it starts "${part}1…"). This wallet is on ${own} and cannot pay the public Zcash network.`,
      );
    }
    // Names the unfamiliar prefix, which is possible only here, where the text had a readable one.
    // For "bc" the message opens with "bc1…".
    return refuse(
      AddressRefusalReason.unrecognised,
      `"${part}1…" is not an address ${own} recognises. A ${own} address starts "${P.unifiedHrp}1…", or ${transparentList(P)}.`,
    );
  }

  if (isBase58Shaped(text)) {
    // Two characters decide the network, and nothing after them is checked beyond length and
    // alphabet. A 35-character "tm" text is thus accepted on the test network and refused as the
    // other network's on the main one.
    const first = text.slice(0, 2);
    if (P.transparentPrefixes.includes(first)) return { accepted: true };
    if (O.transparentPrefixes.includes(first)) {
      return refuse(
        AddressRefusalReason.otherNuvraNetwork,
        `That is a ${O.displayName} transparent address (it starts "${first}…"), and this wallet is on ${own}. The two networks are separate: coins sent across them are lost. A ${own} transparent address starts ${transparentList(P)}.`,
      );
    }
    const upstream = UPSTREAM_NETWORKS.find((n) => n.transparentPrefixes.includes(first));
    if (upstream) {
      return refuse(
        AddressRefusalReason.upstream,
        `That is a ${upstream.name} transparent address (it starts "${first}…"). This wallet is on ${own} and cannot pay the public Zcash network.`,
      );
    }
  }

  // Reached by text of neither shape, and by base58-shaped text whose first two characters are in
  // no table.
  return refuse(
    AddressRefusalReason.unrecognised,
    `That is not a ${own} address. They start "${P.unifiedHrp}1…", or ${transparentList(P)}.`,
  );
}

/** The verdict for a chain's profile; nothing for a chain without one (the engine's parser decides there). */
export function addressVerdictForChain(
  address: string | null | undefined,
  chain: string | null | undefined,
): AddressVerdict | undefined {
  // Undefined here means no opinion, so callers must keep it apart from a refusal. Falling back to
  // the build's profile would wrongly judge addresses of chains this table does not describe.
  const profile = findNetworkProfile(chain);
  return profile ? addressVerdictForProfile(address, profile) : undefined;
}
