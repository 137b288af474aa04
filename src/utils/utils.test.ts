/*
 * Exercises the static methods of `Utils` through tables of inputs and expected results, with a
 * fake host bridge standing in for the engine and the shell. A test scripts the engine's reply to
 * `parse_address`, calls an address method, then checks both the result and how often the engine
 * was asked, because several paths must settle the answer without it. The fake is rebuilt around
 * each test, so scripts and call counts do not carry over. The amount, text and colour tests need
 * no scripted reply and pin down rounding, cut points and boundary values.
 */
import { bech32, bech32m } from '@scure/base';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Utils } from './utils';
import { NUVRA_MAINNET_PROFILE, NUVRA_TESTNET_PROFILE } from './networkProfiles';
import { createFakeHostBridge, type FakeHostBridge } from '../test/fakeHostBridge';
import { answer, fail, settle } from '../test/fakeNative';

// Checksummed fixtures built here, so the product networks' verdict accepts them.
const payload = Uint8Array.from({ length: 43 }, (_, i) => (i * 37 + 11) & 0xff);
/**
 * The `false` lifts the 90-character limit of bech32. The 43 bytes are 344 bits, which round up to
 * 69 five-bit words, so with the `nvx` prefix, the separator and 6 checksum characters the result
 * has 79 characters.
 */
const unified = (hrp: string) => bech32m.encode(hrp, bech32m.toWords(payload), false);
const MAINNET_UA = unified('nvx');
const TESTNET_UA = unified('nuvra');
const TESTNET_TRANSPARENT = 'tmKZ3y7gW9pQb1cJx4nRsT5uVwXyZ2aBcDe'; // 35 base58 characters
const UPSTREAM_TRANSPARENT = 't1Yz3y7gW9pQb1cJx4nRsT5uVwXyZ2aBcDe';
const UPSTREAM_SAPLING = bech32.encode('zs', bech32.toWords(payload), false);

/**
 * The engine's success reply as JSON text. `chain` is the label the engine reports, which is
 * compared with the wallet's chain and may differ from it.
 */
const parsed = (chain: string, kind = 'unified') =>
  JSON.stringify({ status: 'success', chain_name: chain, address_kind: kind, receivers_available: ['orchard'] });

let fake: FakeHostBridge;
let uninstall: () => void;

// `Utils` looks up the bridge on each call rather than once at import, so a fake installed here is
// the one the methods reach.
beforeEach(() => {
  fake = createFakeHostBridge();
  uninstall = fake.install();
});

afterEach(() => uninstall());

describe('Utils.getAddressKind', () => {
  it('refuses an address of the other product network without asking the engine', async () => {
    // The scripted chain matches the wallet chain of the second call below, so if the verdict were
    // skipped, that call would answer `unified`. Only the verdict can make it undefined, and the
    // zero count confirms that it runs first.
    fake.engine.script('parse_address', answer(parsed('nuvra-mainnet')));
    expect(await Utils.getAddressKind(MAINNET_UA, 'nuvra-testnet')).toBeUndefined();
    expect(await Utils.getAddressKind(TESTNET_UA, 'nuvra-mainnet')).toBeUndefined();
    expect(fake.engine.countOf('parse_address')).toBe(0);
  });

  it('answers the engine\'s kind for an address the verdict accepts', async () => {
    fake.engine.script('parse_address', answer(parsed('nuvra-mainnet', 'unified')));
    expect(await Utils.getAddressKind(MAINNET_UA, 'nuvra-mainnet')).toBe('unified');
    expect(fake.engine.argsOf('parse_address')).toEqual([[MAINNET_UA]]);
  });

  it('takes the engine\'s upstream test label as the test network', async () => {
    fake.engine.script('parse_address', answer(parsed('test', 'transparent')));
    // The engine says `test` while the wallet is on the product test network. The two labels
    // differ, and `sameAddressNetwork` is what lets the kind through.
    expect(await Utils.getAddressKind(TESTNET_TRANSPARENT, 'nuvra-testnet')).toBe('transparent');
  });

  it('leaves upstream chains to the engine alone', async () => {
    fake.engine.script('parse_address', answer(parsed('main', 'sapling')));
    expect(await Utils.getAddressKind(UPSTREAM_SAPLING, 'main')).toBe('sapling');
    // There is no verdict on an upstream chain, so the engine is asked and its label must equal
    // the wallet's chain: `main` against `test` yields nothing.
    expect(await Utils.getAddressKind(UPSTREAM_SAPLING, 'test')).toBeUndefined();
  });

  it.each([
    ['an empty answer', answer('')],
    ['an answer that is not JSON', answer('not json')],
    ['a failed request', fail('engine is busy')],
    ['a refusal', answer(JSON.stringify({ status: 'Invalid address' }))],
    ['no chain name', answer(JSON.stringify({ status: 'success', address_kind: 'unified' }))],
    ['another chain', answer(parsed('regtest'))],
    ['an error record', answer(JSON.stringify({ error: 'bad' }))],
  ])('is absent for %s', async (_name, script) => {
    fake.engine.script('parse_address', script);
    // Each row must end as undefined rather than as a rejected promise. `parseAddress` catches a
    // failed request, and a reply that does get read still needs a success status, a chain name
    // and a matching chain.
    expect(await Utils.getAddressKind(UPSTREAM_SAPLING, 'main')).toBeUndefined();
  });

  it('is absent for an empty address or a missing chain', async () => {
    fake.engine.script('parse_address', answer(parsed('main')));
    expect(await Utils.getAddressKind('', 'main')).toBeUndefined();
    // The count is checked before the next call because only the empty address returns early. A
    // missing chain still reaches the engine and is turned down afterwards, when the chains are
    // compared.
    expect(fake.engine.countOf('parse_address')).toBe(0);
    expect(await Utils.getAddressKind(UPSTREAM_SAPLING, undefined)).toBeUndefined();
  });
});

describe('Utils.getAddressChainName', () => {
  it.each([
    ['a parsed address', answer(parsed('test')), 'test'],
    ['a refusal', answer(JSON.stringify({ status: 'Invalid address', chain_name: 'main' })), undefined],
    ['no chain name', answer(JSON.stringify({ status: 'success' })), undefined],
    ['an answer that is not JSON', answer('{'), undefined],
    ['a failed request', fail('gone'), undefined],
  ])('answers %s with %s', async (_name, script, expected) => {
    fake.engine.script('parse_address', script);
    // The refusal row carries a chain name on purpose: a name counts only together with a success
    // status.
    expect(await Utils.getAddressChainName(UPSTREAM_SAPLING)).toBe(expected);
  });

  it('does not ask the engine about an empty address', async () => {
    expect(await Utils.getAddressChainName('')).toBeUndefined();
    expect(fake.engine.countOf('parse_address')).toBe(0);
  });
});

describe('Utils.sameAddressNetwork', () => {
  it.each([
    ['main', 'main', true],
    ['nuvra-mainnet', 'nuvra-mainnet', true],
    ['test', 'nuvra-testnet', true],
    ['nuvra-testnet', 'test', false],
    ['test', 'nuvra-mainnet', false],
    ['main', 'nuvra-mainnet', false],
    ['regtest', 'test', false],
  ])('engine %s, wallet %s: %s', (engineChain, walletChain, same) => {
    // The order of arguments matters. Engine `test` is accepted for a wallet on the product test
    // network, but the reverse pair is false, and no such allowance exists for the main networks.
    expect(Utils.sameAddressNetwork(engineChain, walletChain)).toBe(same);
  });
});

describe('Utils.addressVerdict', () => {
  it.each([undefined, null, '', 'main', 'test', 'regtest'])('is absent on chain %s', (chain) => {
    expect(Utils.addressVerdict(MAINNET_UA, chain)).toBeUndefined();
  });

  it('is the network verdict on a product chain', () => {
    expect(Utils.addressVerdict(MAINNET_UA, 'nuvra-mainnet')).toEqual({ accepted: true });
    expect(Utils.addressVerdict(MAINNET_UA, 'nuvra-testnet')).toMatchObject({ accepted: false, reason: 'other-nuvra-network' });
  });
});

describe('Utils.chainDisplayName', () => {
  it.each([
    ['main', 'Mainnet'],
    ['test', 'Testnet'],
    ['regtest', 'Regtest'],
    ['nuvra-testnet', 'NUVRA Testnet'],
    ['nuvra-mainnet', 'NUVRA Mainnet'],
    ['zcash', ''],
    ['', ''],
    [undefined, ''],
  ])('%s is shown as "%s"', (chain, name) => {
    // Upstream names are looked up first, then the product profiles. A label found in neither
    // gives an empty string instead of the raw label.
    expect(Utils.chainDisplayName(chain)).toBe(name);
  });
});

describe('Utils.detectAddressChain', () => {
  it.each([
    ['a main-network unified address', MAINNET_UA, 'nuvra-mainnet'],
    ['a test-network unified address', TESTNET_UA, 'nuvra-testnet'],
    ['a main-network transparent address', 's1' + TESTNET_TRANSPARENT.slice(2), 'nuvra-mainnet'],
  ])('attributes %s by its prefix without the engine', async (_name, address, chain) => {
    // The third row swaps the two leading characters and keeps the other 33, so the length stays
    // 35. A chain is returned here only when the verdict accepts the address and it starts with
    // one of the profile's distinctive prefixes.
    expect(await Utils.detectAddressChain(address)).toBe(chain);
    expect(fake.engine.countOf('parse_address')).toBe(0);
  });

  it('leaves a test-network transparent address to the engine, which names it upstream test', async () => {
    fake.engine.script('parse_address', answer(parsed('test', 'transparent')));
    expect(await Utils.detectAddressChain(TESTNET_TRANSPARENT)).toBe('test');
    // Two questions, because the upstream chains are tried in order: the reply `test` fails
    // against `main`, then matches on the second try.
    expect(fake.engine.countOf('parse_address')).toBe(2);
  });

  it('tries the upstream chains in order', async () => {
    fake.engine.script('parse_address', answer(parsed('main', 'transparent')));
    expect(await Utils.detectAddressChain(UPSTREAM_TRANSPARENT)).toBe('main');
    fake.engine.script('parse_address', answer(parsed('regtest', 'unified')));
    // Regtest is last in the order, so this address is parsed three times before a chain matches.
    expect(await Utils.detectAddressChain(unified('uregtest'))).toBe('regtest');
  });

  it('is null for an empty or unknown address', async () => {
    fake.engine.script('parse_address', answer(JSON.stringify({ status: 'Invalid address' })));
    expect(await Utils.detectAddressChain('')).toBeNull();
    expect(await Utils.detectAddressChain('hello')).toBeNull();
  });
});

describe('explorer links', () => {
  it.each([
    ['main', true],
    ['nuvra-mainnet', true],
    ['test', false],
    ['nuvra-testnet', false],
    ['regtest', false],
    [undefined, false],
  ])('%s uses the main-network explorer settings: %s', (chain, main) => {
    expect(Utils.usesMainnetExplorerSettings(chain)).toBe(main);
  });

  it.each([
    ['abc123', 'nuvra-mainnet', `${NUVRA_MAINNET_PROFILE.explorer}/transactions/abc123`],
    ['abc123', 'nuvra-testnet', `${NUVRA_TESTNET_PROFILE.explorer}/transactions/abc123`],
    ['a b/c?d#e', 'nuvra-testnet', `${NUVRA_TESTNET_PROFILE.explorer}/transactions/a%20b%2Fc%3Fd%23e`],
    ['abc123', 'main', ''],
    ['abc123', 'test', ''],
    ['', 'nuvra-mainnet', ''],
  ])('txid %s on %s links to "%s"', (txid, chain, url) => {
    // The txid is percent-encoded so that a slash, question mark or hash stays inside the last
    // path segment. A chain without a profile, or an empty txid, gives no link.
    expect(Utils.zecExplorerTxUrl(txid, chain)).toBe(url);
  });

  it('ignores the explorer settings callers pass', () => {
    expect(Utils.zecExplorerTxUrl('ab', 'nuvra-mainnet', 'Nuvra', 'https://elsewhere.example/tx/')).toBe(
      `${NUVRA_MAINNET_PROFILE.explorer}/transactions/ab`,
    );
  });

  it('opens a product-network link through the host, and nothing otherwise', async () => {
    Utils.openTxid('ab', 'nuvra-mainnet', 'Nuvra', '');
    Utils.openTxid('ab', 'main', 'Nuvra', '');
    Utils.openTxid('', 'nuvra-testnet');
    // `openTxid` returns nothing to await, so pending work is given time to finish before the
    // requests are compared. The second and third calls have an empty URL and return before
    // touching the shell.
    await settle();
    expect(fake.requests.argsOf('shell:openExternal')).toEqual([[`${NUVRA_MAINNET_PROFILE.explorer}/transactions/ab`]]);
  });

  it('swallows a host refusal to open the link', async () => {
    fake.requests.script('shell:openExternal', fail('no browser'));
    // `not.toThrow` covers only a synchronous throw. The refusal arrives later as a rejected
    // promise, which `openTxid` catches itself; settling lets that happen while the test is still
    // running.
    expect(() => Utils.openTxid('ab', 'nuvra-testnet')).not.toThrow();
    await settle();
    expect(fake.requests.countOf('shell:openExternal')).toBe(1);
  });
});

describe('Utils.maxPrecisionTrimmed', () => {
  it.each([
    [1.5, '1.5'],
    [2, '2'],
    [10, '10'],
    [100, '100'],
    [0.00000001, '0.00000001'],
    [0, '0'],
    [-1.5, '-1.5'],
    [123.456789012, '123.45678901'],
    [1.234567895, '1.2345679'],
    [0.000000004, '0'],
    [0.1 + 0.2, '0.3'],
    [Number.NaN, 'NaN'],
  ])('%s is written %s', (value, text) => {
    // Zeros are stripped only while the text holds a decimal point, which keeps 10 from becoming
    // 1: "10.00000000" shrinks to "10." and then loses the point. Zero and NaN skip `toFixed`. A
    // value below half of the last decimal, such as 0.000000004, ends as "0".
    expect(Utils.maxPrecisionTrimmed(value)).toBe(text);
  });
});

describe('Utils.splitZecAmountIntoBigSmall', () => {
  it.each([
    [0, '0', ''],
    [1.23456789, '1.2345', '6789'],
    [1.5, '1.5000', ''],
    [12, '12.0000', ''],
    [0.00000001, '0.0000', '0001'],
    [0.00010000, '0.0001', ''],
    [2.00009999, '2.0000', '9999'],
    [123.45670001, '123.4567', '0001'],
  ])('%s splits into %s and "%s"', (value, big, small) => {
    // The cut falls four characters from the end of the 8-decimal text, so 1.23456789 gives
    // "1.2345" and "6789". Exact zero is handled separately and would otherwise read "0.0000".
    expect(Utils.splitZecAmountIntoBigSmall(value)).toEqual({ bigPart: big, smallPart: small });
  });
});

describe('Utils.trimToSmall', () => {
  it.each([
    ['a'.repeat(13), undefined, 'a'.repeat(13)],
    ['abcdefghijklmn', undefined, 'abcde...jklmn'],
    ['abcdefghijklmn', 0, 'abcde...jklmn'],
    ['abcdefg', 2, 'abcdefg'],
    ['abcdefgh', 2, 'ab...gh'],
    ['', 5, ''],
    [null, 5, ''],
    [undefined, 5, ''],
  ])('%s with n %s gives %s', (text, n, expected) => {
    // With 5 kept on each side the limit is 2 * 5 + 3 = 13, the length of a shortened text, so 13
    // characters stay whole and 14 are cut. An n of 0 falls back to 5.
    expect(Utils.trimToSmall(text, n)).toBe(expected);
  });
});

describe('Utils.splitStringIntoChunks', () => {
  const letters = (count: number) => Array.from({ length: count }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');

  it.each([
    [20, 3, [7, 7, 6]],
    [16, 4, [4, 4, 4, 4]],
    [17, 2, [9, 8]],
    [18, 4, [5, 5, 5, 3]],
    [15, 3, [15]],
    [16, 17, [16]],
    [16, 1, [16]],
  ])('%i characters into %i gives chunks of %j', (length, n, sizes) => {
    const text = letters(length);
    const chunks = Utils.splitStringIntoChunks(text, n);
    // The chunk size is rounded, so the last chunk absorbs the difference: 18 / 4 = 4.5 becomes 5,
    // giving 5, 5, 5 and 3. Texts under 16 characters, or with fewer characters than chunks, come
    // back whole.
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(chunks.join('')).toBe(text);
  });
});

describe('Utils.utf16Split', () => {
  const EMOJI = '\u{1F600}';

  it.each([
    ['600 letters at 505', 'a'.repeat(600), 505, [505, 95]],
    ['130 emoji at 505', EMOJI.repeat(130), 505, [126 * 2, 4 * 2]],
    ['exactly the maximum', 'a'.repeat(505), 505, [505]],
    ['an emoji that would cross the maximum', 'a'.repeat(503) + EMOJI, 505, [503, 2]],
    ['an emoji that fills the maximum', 'a'.repeat(501) + EMOJI, 505, [503]],
    ['an empty text', '', 505, []],
  ])('%s', (_name, text, maximum, lengths) => {
    const parts = Utils.utf16Split(text, maximum);
    // Lengths here are UTF-16 units, while the maximum is a weight. An emoji has length 2 but
    // weighs 4, so 126 of them weigh 504 and the next would reach 508, over 505. After 501 letters
    // one emoji lands exactly on 505 and still fits.
    expect(parts.map((p) => p.length)).toEqual(lengths);
    expect(parts.join('')).toBe(text);
  });

  it('never cuts an emoji in half', () => {
    const text = ('ab' + '\u{1F680}').repeat(50);
    for (const part of Utils.utf16Split(text, 7)) {
      // Without the `u` flag these patterns see single UTF-16 units, so half of a surrogate pair
      // at either edge of a part would match.
      expect(part).not.toMatch(/[\uD800-\uDBFF]$/);
      expect(part).not.toMatch(/^[\uDC00-\uDFFF]/);
    }
  });
});

describe('Utils.getZecToUsdString', () => {
  it.each([
    [40, 0.0002, 'USD < 0.01'],
    [40, 1, 'USD 40.00'],
    [0, 1, 'USD --'],
    [40, 0, 'USD --'],
    [undefined, 1, 'USD --'],
    [40, null, 'USD --'],
    [1, 0.01, 'USD 0.01'],
    [1, 0.0099, 'USD < 0.01'],
    [33.333, 3, 'USD 100.00'],
    [1, 0.125, 'USD 0.13'],
    [Number.NaN, 1, 'USD --'],
  ])('price %s and amount %s give %s', (price, amount, text) => {
    // The comparison with 0.01 uses the unrounded product, so 0.0099 is shown as below a cent
    // although it would round to 0.01. Zero, missing and NaN inputs give dashes.
    expect(Utils.getZecToUsdString(price, amount)).toBe(text);
  });
});

describe('colours', () => {
  it.each([
    ['#FFFF00', '#000000'],
    ['0000FF', '#FFFFFF'],
    ['#FFFFFF', '#000000'],
    ['#000000', '#FFFFFF'],
    ['#808080', '#FFFFFF'],
    ['#818181', '#000000'],
  ])('label colour on %s is %s', (background, label) => {
    // The weights add up to 1000, so a grey's brightness equals its channel value: 0x80 is exactly
    // 128 and, not being above it, gets white, while 0x81 is 129 and gets black.
    expect(Utils.getLabelColor(background)).toBe(label);
  });

  it('generates the asked number of bright colours', () => {
    const colours = Utils.generateColorList(12);
    expect(colours).toHaveLength(12);
    for (const colour of colours) {
      expect(colour).toMatch(/^#[0-9a-f]{6}$/);
      // The colours come from `Math.random` and differ between runs, so the test checks a property
      // of the channels, the two-digit pairs after the hash, instead of fixed values.
      const channels = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
      expect(Math.max(...channels)).toBeGreaterThan(150);
    }
    expect(Utils.generateColorList(0)).toEqual([]);
  });

  it('gives the same colour for the same seed', () => {
    expect(Utils.generateColorFromSeed('NVX')).toBe(Utils.generateColorFromSeed('NVX'));
    expect(Utils.generateColorFromSeed('NVX')).toMatch(/^#[0-9a-f]{6}$/);
    const seeds = ['NVX', 'BTC', 'ETH', 'SOL', 'TON', 'USDC'];
    // A set drops duplicates, so equal sizes mean that no two of these seeds share a colour.
    expect(new Set(seeds.map((s) => Utils.generateColorFromSeed(s))).size).toBe(seeds.length);
  });

  it('reads a custom property of the root element, trimmed', () => {
    document.documentElement.style.setProperty('--nv-test-colour', '  #3fd0b4 ');
    expect(Utils.getCssVariable('--nv-test-colour')).toBe('#3fd0b4');
    expect(Utils.getCssVariable('--nv-missing')).toBe('');
  });
});
