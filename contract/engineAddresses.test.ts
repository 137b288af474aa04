// Every address the engine makes must pass the interface's address verdict for
// its own network, be refused for the other product network, and be named by
// the engine's parser with a chain the interface pairs with the wallet's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Engine } from '../native/src/engine';
import { createEngineModule } from '../native/src/index';
import { encodeSaplingAddress, encodeTexAddress, encodeTransparentAddress, parseAddressText } from '../native/src/lib/addresses';
import { randomBytes } from '../native/src/lib/crypto';
import { NUVRA_MAINNET, NUVRA_TESTNET, type NetworkParams } from '../native/src/lib/networks';
import { nodeWalletFs } from '../native/src/lib/walletFile';
import {
  NUVRA_MAINNET_PROFILE, NUVRA_TESTNET_PROFILE, SAPLING_HRPS, addressVerdictForProfile, type NetworkProfile,
} from '../src/utils/networkProfiles';

// The interface's utilities are page code (they touch the DOM elsewhere), so the node
// typecheck must not follow them; the test still runs the real functions.
interface InterfaceUtils {
  sameAddressNetwork(engineChain: string, walletChain: string): boolean;
  getAddressKind(address: string, chain: string): Promise<string | undefined>;
}
/**
 * The path goes through a variable because TypeScript follows only a literal written inside
 * `import()`. The cast to `InterfaceUtils` therefore supplies the types, and nothing checks that
 * interface against the real functions.
 */
const utilsModule = '../src/utils/utils';
const { Utils } = (await import(/* @vite-ignore */ utilsModule)) as { Utils: InterfaceUtils };

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * The 32 characters of Bech32 data in the order of their values, so a character's index is its
 * five-bit value.
 */
const BECH32 = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
/**
 * Made while the module loads, because the table of addresses below is also built then, before
 * `beforeAll` runs.
 */
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-contract-'));
const engine = new Engine({
  walletBaseDir: base,
  clock: { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => undefined },
  random: randomBytes,
  // Making and parsing addresses has to work without a server, so an attempt to open a connection
  // fails loudly.
  indexerTransport: () => { throw new Error('no indexer here'); },
  logger: { info: () => undefined, warn: () => undefined },
  workerPool: { scan: async () => [], read: async () => [], resize: () => undefined, close: async () => undefined },
  files: nodeWalletFs,
});
const engineModule = createEngineModule(engine);

interface Made { kind: string; address: string }

/** The engine's own addresses of one network: unified (three receiver sets), transparent, and the other kinds it encodes. */
function addressesFor(network: NetworkParams, hint: string): Made[] {
  // Both networks share one folder, so each wallet gets a file named after its network's label.
  engine.init_from_seed(PHRASE, 1, '', hint, 'High', 3, `${network.label}.dat`);
  const made: Made[] = [];
  const unified = JSON.parse(engine.get_unified_addresses()) as { encoded_address: string }[];
  made.push({ kind: 'unified', address: unified[0]!.encoded_address });
  // Together with the wallet's first address these make three unified addresses, so each network
  // gives seven rows: three unified, two transparent, one sapling and one tex.
  for (const receivers of ['o', 'oz']) {
    made.push({ kind: 'unified', address: (JSON.parse(engine.create_new_unified_address(receivers)) as { encoded_address: string }).encoded_address });
  }
  const transparent = (JSON.parse(engine.get_transparent_addresses()) as { encoded_address: string }[])[0]!.encoded_address;
  made.push({ kind: 'transparent', address: transparent });
  // The first unified address is taken apart so that its receivers can be encoded again as
  // addresses of their own. It must hold both a sapling and a p2pkh receiver; a parse failure
  // comes back as a string and is thrown.
  const parsed = parseAddressText(unified[0]!.encoded_address);
  if (typeof parsed === 'string') throw new Error(parsed);
  made.push({ kind: 'sapling', address: encodeSaplingAddress(network, parsed.receivers.sapling!) });
  made.push({ kind: 'tex', address: encodeTexAddress(network, parsed.receivers.p2pkh!) });
  // The hash is random bytes, not a wallet script: any 20 bytes encode to a well-formed p2sh
  // address. This row therefore differs from run to run.
  made.push({ kind: 'transparent', address: encodeTransparentAddress(network, 'p2sh', randomBytes(20)) });
  // Closes this wallet before the next network's is opened on the same engine. By the time the
  // tests run no wallet is open, so `parse_address` has to work without one.
  engine.deinitialize();
  return made;
}

/**
 * When the profile carries no genesis hash, a filler of 64 hex characters, the length of a 32-byte
 * hash, completes the chain hint.
 */
const genesis = NUVRA_MAINNET_PROFILE.genesis || 'ab'.repeat(32);
/**
 * Each row holds the test name, the engine's parameters, the chain hint for opening a wallet, the
 * interface's own profile and the profile that must refuse the addresses.
 */
const networks: [string, NetworkParams, string, NetworkProfile, NetworkProfile][] = [
  ['test network', NUVRA_TESTNET, 'nuvra-testnet', NUVRA_TESTNET_PROFILE, NUVRA_MAINNET_PROFILE],
  ['main network', NUVRA_MAINNET, `nuvra-mainnet:${genesis}`, NUVRA_MAINNET_PROFILE, NUVRA_TESTNET_PROFILE],
];

/**
 * Built at load time because `it.each` needs its rows while tests are being collected, which is
 * before `beforeAll`.
 */
const table = networks.flatMap(([name, network, hint, own, other]) =>
  addressesFor(network, hint).map((m) => ({ name, own, other, ...m })));

/** One character of the data part swapped for another of the same alphabet and case. */
function changeOne(address: string): string {
  // A '1' alone does not decide it, since Base58 also uses that character; the all-lower-case
  // check separates the two encodings.
  const bech32 = address.includes('1') && address === address.toLowerCase();
  // The twelfth character from the end lies before the six checksum characters that close a Bech32
  // text, so it is data that changes, not the checksum.
  const at = address.length - 12;
  const alphabet = bech32 ? BECH32 : '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
  // Takes the next character and wraps at the end: in Bech32 'q' becomes 'p' and the last one,
  // 'l', becomes 'q'. The result always differs from the original, so the text really is damaged.
  const swapped = alphabet[(alphabet.indexOf(address[at]!) + 1) % alphabet.length]!;
  return address.slice(0, at) + swapped + address.slice(at + 1);
}

let undo: () => void;
beforeAll(() => {
  const previous = (globalThis as { hostBridge?: unknown }).hostBridge;
  // Page code that calls the native bridge now reaches the engine of this test. The earlier value
  // is kept so that `undo` can put it back.
  (globalThis as { hostBridge?: unknown }).hostBridge = { native: engineModule };
  undo = () => { (globalThis as { hostBridge?: unknown }).hostBridge = previous; };
});
afterAll(() => {
  undo();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('engine addresses and the interface\'s address verdict', () => {
  it('the engine and the interface use the same prefixes', () => {
    for (const [, network, , profile] of networks) {
      expect(network.label).toBe(profile.chainLabel);
      expect(network.unifiedHrp).toBe(profile.unifiedHrp);
      expect([...network.legacyUnifiedHrps]).toEqual([...profile.legacyUnifiedHrps]);
      expect(network.texHrp).toBe(profile.texHrp);
      expect(network.saplingHrp).toBe(SAPLING_HRPS[profile.id]);
    }
  });

  it('covers every address kind on both networks', () => {
    for (const [name] of networks) {
      // `it.each` runs whatever rows exist, so a kind missing from the table would go untested
      // without a sound. The sets fold the repeated unified and transparent rows into one each.
      expect(new Set(table.filter((r) => r.name === name).map((r) => r.kind))).toEqual(new Set(['unified', 'sapling', 'transparent', 'tex']));
    }
  });

  it.each(table)('$name $kind $address: accepted on its own network, refused as the other network\'s', async ({ own, other, kind, address }) => {
    expect(addressVerdictForProfile(address, own)).toEqual({ accepted: true });
    const refused = addressVerdictForProfile(address, other);
    expect(refused.accepted).toBe(false);
    // A refusal is not enough: the reason must say that the address belongs to the other network.
    // The first half of the expression narrows the type so that `reason` can be read.
    expect(refused.accepted === false && refused.reason).toBe('other-nuvra-network');

    const parsed = JSON.parse((await engineModule.parse_address(address)) as string) as { status: string; chain_name: string; address_kind: string };
    expect(parsed.status).toBe('success');
    expect(parsed.address_kind).toBe(kind);
    // The engine's chain name is compared through the interface's own pairing function, not as
    // plain text, because that pairing is part of what is tested.
    expect(Utils.sameAddressNetwork(parsed.chain_name, own.chainLabel)).toBe(true);
    expect(Utils.sameAddressNetwork(parsed.chain_name, other.chainLabel)).toBe(false);
    expect(await Utils.getAddressKind(address, own.chainLabel)).toBe(kind);
    expect(await Utils.getAddressKind(address, other.chainLabel)).toBeUndefined();
  });

  it.each(table)('$name $kind: one changed character is never accepted as an address', async ({ own, kind, address }) => {
    const damaged = changeOne(address);
    const verdict = addressVerdictForProfile(damaged, own);
    if (kind === 'transparent') {
      // The verdict reads transparent texts by shape only; the engine's checksum refuses them.
      expect(verdict).toEqual({ accepted: true });
    } else {
      expect(verdict.accepted === false && verdict.reason).toBe('corrupt');
    }
    expect(JSON.parse((await engineModule.parse_address(damaged)) as string).status).toMatch(/^Invalid /);
    // This must be undefined for transparent addresses too, even though the verdict above accepted
    // their damaged text.
    expect(await Utils.getAddressKind(damaged, own.chainLabel)).toBeUndefined();
  });

  it('a unified address in upper case passes both sides', async () => {
    // The test network comes first in `networks`, so the first unified row is one of its addresses
    // and suits the test network profile used below. Bech32 allows a text wholly in upper case,
    // but not mixed case.
    const upper = table.find((r) => r.kind === 'unified')!.address.toUpperCase();
    expect(addressVerdictForProfile(upper, NUVRA_TESTNET_PROFILE)).toEqual({ accepted: true });
    expect(JSON.parse((await engineModule.parse_address(upper)) as string).status).toBe('success');
  });
});
