import { base58, bech32, bech32m } from '@scure/base';
import { describe, expect, it, vi } from 'vitest';
import { makeBuildProfile } from '../buildProfile';
import { readBuildConfig } from '../config';
import {
  addressExample,
  addressVerdictForChain,
  addressVerdictForProfile,
  deriveBuildConstants,
  makeNetworkProfiles,
  NUVRA_MAINNET_PROFILE,
  NUVRA_TESTNET_PROFILE,
  type NetworkProfile,
} from './networkProfiles';

// Fixtures come from an independent encoder, never from the code under test.
const bytes = (n: number, seed = 7) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
/**
 * The false lifts the encoder's own length limit of 90. 107 bytes make 172 five-bit words, so with
 * "nuvra", the separator and the six checksum characters the text has 184 characters.
 */
const unified = (hrp: string) => bech32m.encode(hrp, bech32m.toWords(bytes(107)), false); // > 90 characters
const tex = (hrp: string) => bech32m.encode(hrp, bech32m.toWords(bytes(20)), false);
const sapling = (hrp: string) => bech32.encode(hrp, bech32.toWords(bytes(43)), false);
/**
 * The 7 stands for the separator and the six checksum characters. For "nuvra" and 2000 that leaves
 * 1988 data words, which puts the text exactly on the longest length still read.
 */
const ofLength = (hrp: string, length: number) =>
  bech32m.encode(hrp, Array.from({ length: length - hrp.length - 7 }, (_, i) => i % 32), false);
/**
 * Two prefix characters and 33 from the encoding give 35, inside the 26 to 40 that count as
 * base58-shaped. No valid checksum is made, as the verdict does not look at one.
 */
const transparent = (prefix: string) => prefix + base58.encode(bytes(30)).slice(0, 33);

/** One character of the data part replaced by another letter of the alphabet. */
const changeOne = (address: string) => {
  // Twelve from the end is ahead of the six checksum characters and well behind the prefix, so the
  // network is still recognised while the checksum no longer fits. Choosing between 'q' and 'p'
  // guarantees a real change.
  const i = address.length - 12;
  const c = address[i] === 'q' ? 'p' : 'q';
  return address.slice(0, i) + c + address.slice(i + 1);
};

/** One letter upper-cased in an otherwise lower-case text. */
const mixCase = (address: string) => {
  // The pattern finds the last lower-case letter, the one with no other behind it. Raising a
  // single letter is enough to make the case mixed, which bech32 forbids, and the unified text is
  // far too long to pass as base58 instead.
  const i = address.search(/[a-z](?=[^a-z]*$)/);
  return address.slice(0, i) + address[i]!.toUpperCase() + address.slice(i + 1);
};

const OTHER = new Map<NetworkProfile, NetworkProfile>([
  [NUVRA_TESTNET_PROFILE, NUVRA_MAINNET_PROFILE],
  [NUVRA_MAINNET_PROFILE, NUVRA_TESTNET_PROFILE],
]);

/**
 * Written out by hand so that a changed prefix in the profiles makes these tests fail. The main
 * network has no legacy prefix, so the rows spread from its list simply vanish.
 */
const ownPrefixes: Record<string, { unified: string; tex: string; sapling: string; legacy: string[] }> = {
  'nuvra-testnet': { unified: 'nuvra', tex: 'textest', sapling: 'ztestsapling', legacy: ['utest'] },
  'nuvra-mainnet': { unified: 'nvx', tex: 'texnvx', sapling: 'znvxsapling', legacy: [] },
};

const closingText = (p: NetworkProfile) =>
  p.id === 'nuvra-testnet'
    ? 'That is not a NUVRA Testnet address. They start "nuvra1…", or "tm…" or "t2…".'
    : 'That is not a NUVRA Mainnet address. They start "nvx1…", or "s1…" or "s3…".';

// The whole block runs once for each network. P is the wallet's network and O the opposite one, so
// each refusal is tested in both directions.
describe.each([NUVRA_TESTNET_PROFILE, NUVRA_MAINNET_PROFILE])('address verdict on $displayName', (P) => {
  const O = OTHER.get(P)!;
  const own = ownPrefixes[P.id]!;
  const other = ownPrefixes[O.id]!;

  // These rows fix how lenient the verdict is. Surrounding blanks are trimmed, upper case is
  // folded, and either checksum kind will do for a known prefix, so a bech32 unified text passes
  // although the other unified fixtures use bech32m. Payload length is not looked at either, as
  // the 60-byte and the 2000-character rows show.
  it.each([
    ['unified', unified(own.unified)],
    ['TEX', tex(own.tex)],
    ['Sapling', sapling(own.sapling)],
    ...own.legacy.map((h) => [`legacy unified ${h}`, unified(h)] as [string, string]),
    ['unified in upper case', unified(own.unified).toUpperCase()],
    ['unified with blanks around it', `  ${unified(own.unified)}\n`],
    ['a bech32 (not bech32m) unified', bech32.encode(own.unified, bech32.toWords(bytes(60)), false)],
    ['a text of exactly 2000 characters', ofLength(own.unified, 2000)],
    ['own transparent prefix, no checksum examined', transparent(P.transparentPrefixes[0]!)],
    ['second transparent prefix', transparent(P.transparentPrefixes[1]!)],
  ])('accepts an own %s address', (_name, address) => {
    expect(addressVerdictForProfile(address, P)).toEqual({ accepted: true });
  });

  it('refuses an own address with one character changed as corrupt', () => {
    const address = changeOne(unified(own.unified));
    expect(addressVerdictForProfile(address, P)).toEqual({
      accepted: false,
      reason: 'corrupt',
      message: `That ${P.displayName} address is damaged — its checksum does not match. Copy it again from the sender.`,
    });
    // Repeated with a Sapling address because its checksum is bech32, not bech32m; damage must be
    // noticed under both.
    expect(addressVerdictForProfile(changeOne(sapling(own.sapling)), P)).toMatchObject({ reason: 'corrupt' });
  });

  it.each([
    ['unified', other.unified],
    ['TEX', other.tex],
    ['Sapling', other.sapling],
    ...other.legacy.map((h) => [`legacy ${h}`, h] as [string, string]),
  ])("refuses the other network's %s address, checksum not examined", (_name, hrp) => {
    const message = `That is a ${O.displayName} address (it starts "${hrp}1…"), and this wallet is on ${P.displayName}. The two networks are separate: coins sent across them are lost. Use a ${P.displayName} address, which starts "${P.unifiedHrp}1…".`;
    // Only the Sapling row needs its own encoder here. The TEX row goes through the unified one,
    // which makes no difference because the refusal depends on the prefix alone.
    const address = hrp === other.sapling ? sapling(hrp) : unified(hrp);
    expect(addressVerdictForProfile(address, P)).toEqual({ accepted: false, reason: 'other-nuvra-network', message });
    // The prefix is compared before the checksum matters, so a damaged address of the other
    // network still earns the warning about lost coins and not the advice to copy it again.
    expect(addressVerdictForProfile(changeOne(address), P)).toEqual({ accepted: false, reason: 'other-nuvra-network', message });
  });

  // Prefixes must match in full. "tex" is upstream while "textest" and "texnvx" belong to the two
  // profiles, and "u" must not catch "uview" or "utest".
  it.each([
    ['u', 'Zcash mainnet'],
    ['zs', 'Zcash mainnet'],
    ['tex', 'Zcash mainnet'],
    ['uview', 'Zcash mainnet'],
    ['uivk', 'Zcash mainnet'],
    ['uregtest', 'Zcash regtest'],
    ['zregtestsapling', 'Zcash regtest'],
    ['texregtest', 'Zcash regtest'],
  ])('names the upstream network of a %s1… address', (hrp, name) => {
    expect(addressVerdictForProfile(unified(hrp), P)).toEqual({
      accepted: false,
      reason: 'upstream',
      message: `That is a ${name} address (it starts "${hrp}1…"). This wallet is on ${P.displayName} and cannot pay the public Zcash network.`,
    });
  });

  it('refuses an unknown prefix as unrecognised, naming the prefix', () => {
    const expected =
      P.id === 'nuvra-testnet'
        ? '"bc1…" is not an address NUVRA Testnet recognises. A NUVRA Testnet address starts "nuvra1…", or "tm…" or "t2…".'
        : '"bc1…" is not an address NUVRA Mainnet recognises. A NUVRA Mainnet address starts "nvx1…", or "s1…" or "s3…".';
    expect(addressVerdictForProfile(bech32.encode('bc', bech32.toWords(bytes(20))), P)).toEqual({
      accepted: false,
      reason: 'unrecognised',
      message: expected,
    });
  });

  // Every row ends at the last return of the verdict. The "zz" text is base58-shaped with 35
  // characters but has no known prefix; adding six characters to a valid transparent text gives
  // 41, one over the limit; and 'hello there' has no "1" to act as separator.
  it.each([
    ['mixed case (not bech32, too long for base58)', mixCase(unified(own.unified))],
    ['a text of 2001 characters', ofLength(own.unified, 2001)],
    ['a base58 text with an unknown prefix', transparent('zz')],
    ['a base58 text one character too long', transparent(P.transparentPrefixes[0]!) + 'abcdef'],
    ['free text', 'hello there'],
  ])('refuses %s with the closing text', (_name, address) => {
    expect(addressVerdictForProfile(address, P)).toEqual({
      accepted: false,
      reason: 'unrecognised',
      message: closingText(P),
    });
  });

  // The advice differs from the shielded case: it lists the wallet's own transparent prefixes and
  // leaves out the unified one.
  it("refuses the other network's transparent address", () => {
    const first = O.transparentPrefixes[0]!;
    const list = P.transparentPrefixes.map((t) => `"${t}…"`).join(' or ');
    expect(addressVerdictForProfile(transparent(first), P)).toEqual({
      accepted: false,
      reason: 'other-nuvra-network',
      message: `That is a ${O.displayName} transparent address (it starts "${first}…"), and this wallet is on ${P.displayName}. The two networks are separate: coins sent across them are lost. A ${P.displayName} transparent address starts ${list}.`,
    });
  });

  it.each(['t1', 't3'])('refuses an upstream %s… transparent address', (prefix) => {
    expect(addressVerdictForProfile(transparent(prefix), P)).toEqual({
      accepted: false,
      reason: 'upstream',
      message: `That is a Zcash mainnet transparent address (it starts "${prefix}…"). This wallet is on ${P.displayName} and cannot pay the public Zcash network.`,
    });
  });

  // Null and undefined are treated as an empty field, and blanks become one after trimming, so all
  // four inputs get the same request.
  it.each([['empty', ''], ['blanks', '   '], ['null', null], ['undefined', undefined]])(
    'asks for an address when the input is %s',
    (_name, address) => {
      expect(addressVerdictForProfile(address, P)).toEqual({
        accepted: false,
        reason: 'unrecognised',
        message: 'Enter an address.',
      });
    },
  );
});

describe('address verdict specifics', () => {
  it('a 35-character tm text is accepted on the test network only', () => {
    const tm = transparent('tm');
    expect(tm).toHaveLength(35);
    expect(addressVerdictForProfile(tm, NUVRA_TESTNET_PROFILE).accepted).toBe(true);
    expect(addressVerdictForProfile(tm, NUVRA_MAINNET_PROFILE)).toMatchObject({ reason: 'other-nuvra-network' });
  });

  // A chain without a profile gives undefined, which is different from a refusal: the verdict then
  // has no opinion. The same address is accepted or refused purely by the chain named.
  it.each([
    ['nuvra-testnet', true],
    ['nuvra-mainnet', false],
    ['main', undefined],
    ['test', undefined],
    ['regtest', undefined],
    ['', undefined],
  ])('addressVerdictForChain on %j', (chain, accepted) => {
    expect(addressVerdictForChain(unified('nuvra'), chain)?.accepted).toBe(accepted);
  });
});

describe('addressExample', () => {
  // With no legacy prefix the list has two items, so the main network's text contains "or" but no
  // comma.
  it.each([
    [NUVRA_TESTNET_PROFILE, 'nuvra1…, utest1… or tm…'],
    [NUVRA_MAINNET_PROFILE, 'nvx1… or s1…'],
  ])('of $displayName', (profile, expected) => {
    expect(addressExample(profile)).toBe(expected);
  });
});

describe('deriveBuildConstants', () => {
  const genesis = 'ab'.repeat(32);
  // Rebuilds the configuration, the build table and the profiles from the given variables, so a
  // case does not depend on the constants this test's own import has already fixed.
  const constantsFor = (env: Record<string, string>) => {
    const config = readBuildConfig(env, 'nuvra-testnet');
    return deriveBuildConstants(makeBuildProfile(config), makeNetworkProfiles(config));
  };

  it('fails at start for a network the table does not hold', () => {
    expect(() => constantsFor({ VITE_NUVRA_BUILD_NETWORK: 'nuvra-devnet' })).toThrow(
      "'nuvra-devnet' is not a network this application can be built for. On offer: nuvra-testnet, nuvra-mainnet.",
    );
    // 'toString' exists on every plain object through its prototype. The lookup must count own
    // keys only, or this name would be taken for a network.
    expect(() => constantsFor({ VITE_NUVRA_BUILD_NETWORK: 'toString' })).toThrow(/'toString' is not a network/);
  });

  // The middle case is the subtle one: product name and version come from the main network's build
  // entry, while chain, display name and the test coin flag come from the test network, because no
  // genesis is set. Supplying 64 hexadecimal digits, as in the last case, moves the build to its
  // own network.
  it.each([
    [
      'test network build',
      { VITE_NUVRA_BUILD_NETWORK: 'nuvra-testnet' },
      { PRODUCT_NAME: 'NUVRA Wallet (Testnet)', APP_VERSION: '0.1.0-testnet.9', BUILD_CHAIN_NAME: 'nuvra-testnet', IS_TEST_COIN_BUILD: true, BUILD_DEFAULT_SERVER_URI: 'https://testnet.indexer.nuvra.green:443' },
    ],
    [
      'main network build before launch runs on the test network',
      { VITE_NUVRA_BUILD_NETWORK: 'nuvra-mainnet' },
      { PRODUCT_NAME: 'NUVRA Wallet', APP_VERSION: '0.1.0-mainnet.11', BUILD_CHAIN_NAME: 'nuvra-testnet', NETWORK_DISPLAY_NAME: 'NUVRA Testnet', IS_TEST_COIN_BUILD: true },
    ],
    [
      'launched main network build',
      { VITE_NUVRA_BUILD_NETWORK: 'nuvra-mainnet', VITE_NUVRA_MAINNET_GENESIS: genesis.toUpperCase() },
      { BUILD_CHAIN_NAME: 'nuvra-mainnet', NETWORK_DISPLAY_NAME: 'NUVRA Mainnet', COIN_TICKER: 'NVX', ACTIVATION_HEIGHT: 1, IS_TEST_COIN_BUILD: false, BUILD_DEFAULT_SERVER_URI: 'https://mainnet.indexer.nuvra.green:443' },
    ],
  ])('%s', (_name, env, expected) => {
    const constants = constantsFor(env);
    expect(constants).toMatchObject({ ...expected, UPSTREAM_VERSION: '2.0.26 (188)' });
    expect(Object.isFrozen(constants)).toBe(true);
  });

  // A bare host and port gains https. An existing scheme is kept as written, capitals included,
  // because the scheme test ignores case and nothing is rewritten.
  it.each([
    ['no scheme', 'indexer.example:443', 'https://indexer.example:443'],
    ['https', 'https://indexer.example:443', 'https://indexer.example:443'],
    ['another scheme in capitals', 'GRPC+TLS://indexer.example:9068', 'GRPC+TLS://indexer.example:9068'],
  ])('main default server with %s', (_name, server, expected) => {
    const c = constantsFor({ VITE_NUVRA_MAINNET_SERVER: server });
    expect(c.MAINNET_DEFAULT_SERVER_URI).toBe(expected);
    // The main network's server is the first entry of the list and must carry the same completed
    // text as the constant.
    expect(c.LISTED_SERVERS[0]?.uri).toBe(expected);
  });
});

describe('lookups of a build', () => {
  const genesis = '0f'.repeat(32);
  // The module works out its constants while loading, so its cached copy is dropped and the
  // variables are stubbed before the import. The await inside the try is essential: without it the
  // finally block would restore the environment before the module had finished loading. Each call
  // returns a separate module instance, so profiles should be taken from that instance.
  const load = async (env: Record<string, string>) => {
    vi.resetModules();
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    try {
      return await import('./networkProfiles');
    } finally {
      vi.unstubAllEnvs();
    }
  };

  // The error is thrown while the module is being evaluated, so it surfaces as a rejected import.
  it('an unknown build network stops the interface from loading', async () => {
    await expect(load({ VITE_NUVRA_BUILD_NETWORK: 'nuvra-devnet' })).rejects.toThrow(
      "'nuvra-devnet' is not a network this application can be built for. On offer: nuvra-testnet, nuvra-mainnet.",
    );
  });

  // A test network build lists the main network even before launch, so the refusal has to come
  // when the hint is requested. With the genesis set, the hint joins chain label and hash, and the
  // explanation becomes empty.
  it('engineChainHint: the main network needs its genesis', async () => {
    const before = await load({ VITE_NUVRA_BUILD_NETWORK: 'nuvra-testnet' });
    expect(() => before.engineChainHint('nuvra-mainnet')).toThrow(
      'NUVRA Mainnet has not launched yet: its genesis block is generated at the launch ceremony, and until this application ships that hash it cannot tell a real NUVRA Mainnet server from any other. This release cannot connect to it.',
    );
    const after = await load({ VITE_NUVRA_BUILD_NETWORK: 'nuvra-testnet', VITE_NUVRA_MAINNET_GENESIS: genesis });
    expect(after.engineChainHint('nuvra-mainnet')).toBe(`nuvra-mainnet:${genesis}`);
    expect(after.notLaunchedText(after.NUVRA_MAINNET_PROFILE)).toBe('');
    expect(after.NUVRA_MAINNET_GENESIS).toBe(genesis);
  });

  // Chains without a profile pass through unchanged, and a missing chain becomes the empty string.
  it.each([
    ['nuvra-testnet', 'nuvra-testnet'],
    ['main', 'main'],
    ['regtest', 'regtest'],
    [undefined, ''],
  ])('engineChainHint(%j) is %j', async (chain, hint) => {
    const m = await load({});
    expect(m.engineChainHint(chain)).toBe(hint);
  });

  it('a test network build offers both networks and every listed server', async () => {
    const m = await load({ VITE_NUVRA_BUILD_NETWORK: 'nuvra-testnet' });
    expect(m.offeredProfiles().map((p) => p.id)).toEqual(['nuvra-mainnet', 'nuvra-testnet']);
    expect(m.offeredListedServers().map((s) => s.label)).toEqual([
      'NUVRA Mainnet',
      'NUVRA Testnet (coins have no value)',
      'My own testnet node',
    ]);
    expect(m.listedServersForChain('nuvra-testnet').map((s) => s.uri)).toEqual([
      'https://testnet.indexer.nuvra.green:443',
      'http://127.0.0.1:9067',
    ]);
    expect(m.findListedServer('http://127.0.0.1:9067')?.selfHosted).toBe(true);
    // Servers are found by exact text, so a trailing slash is enough to miss.
    expect(m.findListedServer('http://127.0.0.1:9067/')).toBeUndefined();
    expect(m.OBSOLETE_SERVERS.map((s) => [s.uri, s.chain_name, s.obsolete, s.default])).toEqual([
      ['https://testnet.indexer.nuvra.green:19767', 'nuvra-testnet', true, false],
      ['https://mainnet.indexer.nuvra.green:8443', 'nuvra-mainnet', true, false],
    ]);
  });

  // A chain with a profile gets its first listed server whatever the build is. "main" has no
  // profile, so the last two rows show the build deciding: the test network's server in one, the
  // main network's once its genesis is present in the other.
  it.each([
    ['nuvra-testnet', { VITE_NUVRA_BUILD_NETWORK: 'nuvra-testnet' }, 'https://testnet.indexer.nuvra.green:443'],
    ['nuvra-mainnet', { VITE_NUVRA_BUILD_NETWORK: 'nuvra-testnet' }, 'https://mainnet.indexer.nuvra.green:443'],
    ['main', { VITE_NUVRA_BUILD_NETWORK: 'nuvra-testnet' }, 'https://testnet.indexer.nuvra.green:443'],
    ['main', { VITE_NUVRA_BUILD_NETWORK: 'nuvra-mainnet', VITE_NUVRA_MAINNET_GENESIS: genesis }, 'https://mainnet.indexer.nuvra.green:443'],
  ])('defaultServerForChain(%j) on %j', async (chain, env, expected) => {
    const m = await load(env);
    expect(m.defaultServerForChain(chain)).toBe(expected);
  });

  // When the test network's server is the local node, the hosted row is left out. Without that the
  // same URI would appear twice under different labels.
  it('a development build lists its local chain once, as the test network\'s default server', async () => {
    const m = await load({ VITE_NUVRA_BUILD_NETWORK: 'nuvra-testnet', VITE_NUVRA_TESTNET_SERVER: 'http://127.0.0.1:9067' });
    expect(m.listedServersForChain('nuvra-testnet').map((s) => [s.label, s.uri])).toEqual([['My own testnet node', 'http://127.0.0.1:9067']]);
    expect(m.defaultServerForChain('nuvra-testnet')).toBe('http://127.0.0.1:9067');
    expect(m.BUILD_DEFAULT_SERVER_URI).toBe('http://127.0.0.1:9067');
  });

  // "main" shows how two lookups differ: profileForChain falls back to the build's profile, while
  // isNuvraChain reports that there was no match. The test network remains a known chain although
  // this build does not offer it.
  it('a launched main network build offers only the main network', async () => {
    const m = await load({ VITE_NUVRA_BUILD_NETWORK: 'nuvra-mainnet', VITE_NUVRA_MAINNET_GENESIS: genesis });
    expect(m.offeredProfiles().map((p) => p.id)).toEqual(['nuvra-mainnet']);
    expect(m.offeredListedServers().map((s) => s.label)).toEqual(['NUVRA Mainnet']);
    expect(m.profileForChain('main').id).toBe('nuvra-mainnet');
    expect(m.isNuvraChain('main')).toBe(false);
    expect(m.isNuvraChain('nuvra-testnet')).toBe(true);
  });
});
