/*
 * Checks the wallet form's decisions as plain input and output: fields, a wallet record or a raw
 * engine answer go in, and a refusal, a warning, new fields or a record to save come out. Nothing
 * is rendered and no engine or server is called, so tests share no mutable state and can run in
 * any order. Two builders supply a valid wallet record and a valid set of form fields, and a table
 * row changes just the values it is about. User-facing texts are compared word for word in many
 * tables, so rewording a message means changing its row here too. The expected networks assume a
 * build whose own network is the product test network.
 */
import { describe, expect, it } from 'vitest';
import type { WalletType } from '../model';
import {
  LISTED_SERVERS,
  NUVRA_TESTNET_PROFILE,
  SELF_HOSTED_TESTNET_SERVER,
} from '../../utils/networkProfiles';
import {
  birthdayFieldText,
  birthdayFloor,
  creationRefusal,
  deleteQuestion,
  emptyFields,
  fileBirthdayWarning,
  firstCandidateId,
  futureBirthdayRefusal,
  loadFields,
  newWalletRecord,
  readRouteState,
  readServerTip,
  serverChoiceRefusal,
  settingsPlan,
  shownFileName,
  ufvkRefusal,
  usingServer,
  withListedServer,
  withNetwork,
  type WalletFormFields,
} from './walletFormModel';

const TESTNET = 'nuvra-testnet' as const;
const MAINNET = 'nuvra-mainnet' as const;
const TESTNET_SERVER = NUVRA_TESTNET_PROFILE.defaultServer;
/**
 * The first listed server of the main network must also be that network's default, because the
 * network change test below expects this address. With no such entry, reading uri throws while the
 * module loads and no test here runs.
 */
const MAINNET_SERVER = LISTED_SERVERS.find((s) => s.profileId === MAINNET)!.uri;
/**
 * Sixty-four characters that are only carried through and compared, so the content has no meaning
 * beyond being recognisable in a record.
 */
const GENESIS = 'ab'.repeat(32);

/**
 * Overrides are spread last, so an explicit undefined replaces the default too; the performance
 * level test in settings mode relies on that to build a record without a level.
 */
const wallet = (over: Partial<WalletType> = {}): WalletType => ({
  id: 5,
  fileName: 'pelto-wallet-5.dat',
  alias: 'Savings',
  creationType: 'Seed',
  uri: TESTNET_SERVER,
  chain_name: TESTNET,
  selection: 'custom',
  performanceLevel: 'High',
  ...over,
});

/**
 * Starts from a form that passes serverChoiceRefusal: network set, selection "custom" and both
 * addresses equal. Overrides come after usingServer, so blanking serverUri leaves customServerUri
 * filled.
 */
const filled = (over: Partial<WalletFormFields> = {}): WalletFormFields => ({
  ...usingServer({ ...emptyFields(false), network: TESTNET }, TESTNET_SERVER),
  ...over,
});

describe('route state', () => {
  // Mode and restore fall back separately. In the last row "wipe" is not a known mode and becomes
  // "addnew", while "yes" is not strictly true and becomes false.
  it.each([
    [undefined, { mode: 'addnew', restore: false }],
    [{ mode: 'settings' }, { mode: 'settings', restore: false }],
    [{ mode: 'delete' }, { mode: 'delete', restore: false }],
    [{ mode: 'addnew', restore: true }, { mode: 'addnew', restore: true }],
    [{ mode: 'wipe', restore: 'yes' }, { mode: 'addnew', restore: false }],
  ])('%j reads as %j', (state, expected) => {
    expect(readRouteState(state)).toEqual(expected);
  });
});

describe('the first candidate id', () => {
  // The count starts at 3 and only a larger id raises it, so [1, 7] goes 3, 7 and gives 8, while
  // [2] still gives 4. Gaps are not filled: [4, 9, 5] gives 10, not 6.
  it.each([
    [[], 4],
    [[1, 2, 3], 4],
    [[1, 7], 8],
    [[4, 9, 5], 10],
    [[2], 4],
  ])('with ids %j it is %i', (ids, expected) => {
    expect(firstCandidateId(ids.map((id) => ({ id })))).toBe(expected);
  });
});

describe('birthday floors', () => {
  // An unknown or empty chain label gets the lowest floor, 1, rather than an error, so a caller
  // can use the result as a number without checking it.
  it.each([
    ['main', 419_200],
    ['test', 280_000],
    ['regtest', 1],
    [TESTNET, 1],
    [MAINNET, 1],
    ['', 1],
  ])('%s → %i', (chain, floor) => {
    expect(birthdayFloor(chain)).toBe(floor);
  });

  // Only the first character decides. A text that does not begin with a digit clears the whole
  // field instead of losing just the offending character, so "-5" becomes empty and not "5".
  it.each([
    ['12', '12'],
    ['0', '0'],
    ['', ''],
    ['-5', ''],
    ['e3', ''],
    // Kept as typed, and refused when the form is sent.
    ['1e5', '1e5'],
    ['280000.9', '280000.9'],
  ])('typing %j leaves %j in the field', (typed, kept) => {
    expect(birthdayFieldText(typed)).toBe(kept);
  });

  // Text is converted with Number, which ignores outer spaces, so " 99 " is 99. Number('') would
  // be 0, and a tip of 0 would put every positive birthday in the future; blank text therefore has
  // to end as undefined, meaning the height is unknown.
  it.each([
    [1234, 1234],
    ['1234', 1234],
    [' 99 ', 99],
    ['', undefined],
    ['tip', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('the server tip of %j is %j', (answer, tip) => {
    expect(readServerTip(answer)).toBe(tip);
  });
});

describe('checks before the engine is asked', () => {
  // Each row blanks one field of a valid form. An empty selection is reported with the same text
  // as an empty address, and the mode changes both the title and the verb in the sentence.
  it.each([
    ['addnew', { network: '' as const }, 'Create Wallet', 'Please select a Network before creating a wallet.'],
    ['addnew', { serverUri: '' }, 'Create Wallet', 'Please select a server before creating a wallet.'],
    ['addnew', { selection: '' as const }, 'Create Wallet', 'Please select a server before creating a wallet.'],
    ['settings', { network: '' as const }, 'Save Wallet Settings', 'Please select a Network before saving a wallet.'],
    ['settings', { serverUri: '' }, 'Save Wallet Settings', 'Please select a server before saving a wallet.'],
  ] as const)('mode %s with %j: "%s" %s', (mode, over, title, text) => {
    expect(serverChoiceRefusal(filled(over), mode)).toEqual({ title, text });
  });

  it('a network and a server pass', () => {
    expect(serverChoiceRefusal(filled(), 'addnew')).toBeNull();
  });

  // A round floor that belongs to no chain, which shows that creationRefusal takes the number in
  // its texts from its argument and not from the network in the fields.
  const F = 100;
  // The order of checks matters: a seed without a phrase is told about the phrase even though its
  // birthday 5 is also below the floor. An unreadable birthday must be refused before the floor
  // comparison, because NaN < 100 is false and it would otherwise pass.
  it.each<[string, Partial<WalletFormFields>, string | null]>([
    ['a new wallet needs nothing', { creationType: 'new' }, null],
    ['seed without a phrase', { creationType: 'seed', birthday: '5' }, 'Please enter your seed phrase.'],
    ['seed of blanks', { creationType: 'seed', seedPhrase: '  \n ', birthday: '500' }, 'Please enter your seed phrase.'],
    ['seed without a birthday', { creationType: 'seed', seedPhrase: 'a b c' }, "Please enter the wallet birthday (if you don't know it, 100 is safe)."],
    ['ufvk without a key', { creationType: 'ufvk', birthday: '500' }, 'Please enter your unified full viewing key (UFVK).'],
    ['ufvk without a birthday', { creationType: 'ufvk', ufvk: 'uview1x' }, "Please enter the wallet birthday (if you don't know it, 100 is safe)."],
    ['file without a name', { creationType: 'file', birthday: '1' }, 'Please select a wallet file to restore.'],
    ['seed below the floor', { creationType: 'seed', seedPhrase: 'a', birthday: '99' }, 'The wallet birthday must be at least 100 (the network activation height).'],
    ['ufvk below the floor', { creationType: 'ufvk', ufvk: 'k', birthday: '0' }, 'The wallet birthday must be at least 100 (the network activation height).'],
    ['seed on the floor', { creationType: 'seed', seedPhrase: 'a', birthday: '100' }, null],
    // Only whole decimal digits are a birthday: nothing is read out of the start of anything else.
    ...(['1e5', '280000.9', '12abc', '0x1F', '1 000', '+200', '-200'] as const).map((birthday): [string, Partial<WalletFormFields>, string] => [
      `seed with the birthday ${JSON.stringify(birthday)}`, { creationType: 'seed', seedPhrase: 'a', birthday },
      "Please enter the wallet birthday (if you don't know it, 100 is safe).",
    ]),
    ['ufvk with the birthday "1e5"', { creationType: 'ufvk', ufvk: 'k', birthday: '1e5' }, "Please enter the wallet birthday (if you don't know it, 100 is safe)."],
    ['a birthday with spaces around it', { creationType: 'seed', seedPhrase: 'a', birthday: ' 280000 ' }, null],
    ['file ignores the birthday field', { creationType: 'file', fileName: 'x.dat', birthday: '3' }, null],
  ])('%s', (_, over, text) => {
    expect(creationRefusal(filled(over), F)).toEqual(text === null ? null : { title: 'Create Wallet', text });
  });

  // "0" consists of digits, so it is read as the number 0 and not as a missing birthday. It then
  // fails 0 < 1 and gets the floor text.
  it('birthday 0 on a product network is refused against the floor of 1', () => {
    const fields = filled({ creationType: 'seed', seedPhrase: 'a', birthday: '0' });
    expect(creationRefusal(fields, birthdayFloor(TESTNET))?.text).toBe(
      'The wallet birthday must be at least 1 (the network activation height).',
    );
  });

  // The comparison is strict, so a birthday equal to the tip of 400 passes. An unknown tip skips
  // the check, and a server that gives no usable height does not block a creation.
  it.each<[number, number | undefined, string | null]>([
    [500, 400, 'The wallet birthday 500 is past the current block height (400). A birthday cannot be in the future — check for a mistyped digit.'],
    [400, 400, null],
    [500, undefined, null],
  ])('birthday %i against tip %j', (birthday, tip, text) => {
    expect(futureBirthdayRefusal(birthday, tip)).toEqual(text === null ? null : { title: 'Create Wallet', text });
  });

  // The floor is tested first and needs no tip; the future test runs only with a known one, which
  // is why 60 warns against a tip of 50 but not against undefined. The result is bare text without
  // a title, unlike the refusals above.
  it.each<[number, number, number | undefined, string | null]>([
    [0, 1, 50, 'The birthday found (0) is below the network activation height (1). The sync process is not going to work.'],
    [60, 1, 50, 'The birthday found (60) is past the current block height (50). A wallet cannot start in the future, and this one will not sync until the birthday is corrected.'],
    [60, 1, undefined, null],
    [30, 1, 50, null],
  ])('a wallet file with birthday %i (floor %i, tip %j) warns %j', (birthday, floor, tip, text) => {
    expect(fileBirthdayWarning(birthday, floor, tip)).toBe(text);
  });
});

describe('viewing key checks', () => {
  // The rows follow the stages of ufvkRefusal: blank answer, JSON that does not parse or is not an
  // object, status, then chain. A key labelled "test" fits the product test network because
  // address networks are compared, not chain labels. A chain without a display name, such as
  // "moonnet", appears in the text as it came.
  it.each<[string, unknown, string, string | null]>([
    ['no answer', '', TESTNET, 'Could not parse the Unified Full Viewing Key.'],
    ['a null answer', null, TESTNET, 'Could not parse the Unified Full Viewing Key.'],
    ['not JSON', 'garbled{', TESTNET, 'The Unified Full Viewing Key could not be parsed.'],
    ['a JSON list', '[1]', TESTNET, 'The Unified Full Viewing Key could not be parsed.'],
    ['not a valid key', '{"status":"failure"}', TESTNET, 'This is not a valid Unified Full Viewing Key.'],
    ['a product testnet key', '{"status":"success","chain_name":"nuvra-testnet"}', TESTNET, null],
    ['an upstream test key on the product test network', '{"status":"success","chain_name":"test"}', TESTNET, null],
    [
      'an upstream main key',
      '{"status":"success","chain_name":"main"}',
      TESTNET,
      'This Unified Full Viewing Key is for Mainnet, but the selected network is NUVRA Testnet. Switch the network to Mainnet and try again.',
    ],
    [
      'a key of an unnamed chain',
      '{"status":"success","chain_name":"moonnet"}',
      MAINNET,
      'This Unified Full Viewing Key is for moonnet, but the selected network is NUVRA Mainnet. Switch the network to moonnet and try again.',
    ],
  ])('%s', (_, answer, network, text) => {
    expect(ufvkRefusal(answer, network)).toBe(text);
  });
});

describe('the record written on creation', () => {
  // The alias is the trimmed typed text if there is one, else the chosen file's name for a file
  // restore, else "Wallet" and the id. Creating and restoring from a seed both store "Seed". An
  // empty selection or network is replaced, so the record never holds an empty one.
  it.each<[string, Partial<WalletFormFields>, string, Partial<WalletType>]>([
    ['a new wallet', { creationType: 'new' }, '', { alias: 'Wallet 4', creationType: 'Seed' }],
    ['a seed restore with an alias', { creationType: 'seed', alias: '  Cold  ' }, '', { alias: 'Cold', creationType: 'Seed' }],
    ['a viewing key', { creationType: 'ufvk' }, '', { alias: 'Wallet 4', creationType: 'Ufvk' }],
    ['a file', { creationType: 'file', fileName: 'old.dat' }, '', { alias: 'old.dat', creationType: 'File' }],
    ['an empty selection', { selection: '' }, '', { selection: 'auto' }],
    ['an empty network', { network: '' }, '', { chain_name: 'main' }],
  ])('%s', (_, over, genesis, expected) => {
    const record = newWalletRecord({ id: 4, fileName: 'pelto-wallet-4.dat', fields: filled(over), mainnetGenesis: genesis });
    // The row's expectations are spread last and override the shared ones. In the file row the
    // record keeps the fileName passed in, "pelto-wallet-4.dat", while the chosen "old.dat" only
    // becomes the alias.
    expect(record).toMatchObject({
      id: 4,
      fileName: 'pelto-wallet-4.dat',
      chain_name: TESTNET,
      uri: TESTNET_SERVER,
      selection: 'custom',
      performanceLevel: 'High',
      ...expected,
    });
    // The key must be left off, not set to an empty string; settingsPlan copies any genesis that
    // is not undefined into the records it saves later.
    expect(record).not.toHaveProperty('genesis');
  });

  // All three conditions must hold for a hash to be written: the product main network, a creation
  // type other than file, and a hash that is not empty. The last three rows each break one of
  // them.
  it.each<[string, Partial<WalletFormFields>, string, string | undefined]>([
    ['main network, seed, genesis known', { network: MAINNET, creationType: 'seed' }, GENESIS, GENESIS],
    ['main network, new, genesis known', { network: MAINNET, creationType: 'new' }, GENESIS, GENESIS],
    ['main network, file', { network: MAINNET, creationType: 'file', fileName: 'a.dat' }, GENESIS, undefined],
    ['main network before launch', { network: MAINNET, creationType: 'seed' }, '', undefined],
    ['test network', { network: TESTNET, creationType: 'seed' }, GENESIS, undefined],
  ])('genesis: %s', (_, over, genesis, expected) => {
    expect(newWalletRecord({ id: 9, fileName: 'f', fields: filled(over), mainnetGenesis: genesis }).genesis).toBe(expected);
  });
});

describe('loading the form', () => {
  // The address is not a listed one, so it survives only because the stored selection is "custom"
  // and the stored chain is the network the form ends up with.
  it('a fresh profile takes the stored custom server of its network', () => {
    const fields = loadFields({
      mode: 'addnew',
      restore: false,
      currentWallet: null,
      settings: { serveruri: 'https://my.node:9067', serverchain_name: TESTNET, serverselection: 'custom' },
    });
    expect(fields).toMatchObject({
      network: TESTNET,
      selection: 'custom',
      serverUri: 'https://my.node:9067',
      customServerUri: 'https://my.node:9067',
      creationType: 'new',
      alias: '',
      performanceLevel: 'High',
    });
  });

  // A stored server is kept only if the stored chain is the network chosen and the server is
  // either listed for it or an unlisted custom one. In the first row "main" is replaced by the
  // build network, so even a custom address is dropped for the default.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['an upstream chain falls back to the build network', { serveruri: 'https://zec.example:443', serverchain_name: 'main', serverselection: 'custom' }, TESTNET, TESTNET_SERVER],
    ['a listed server of another network is not kept', { serveruri: MAINNET_SERVER, serverchain_name: TESTNET, serverselection: 'list' }, TESTNET, TESTNET_SERVER],
    ['an unlisted server without "custom" is not kept', { serveruri: 'https://my.node:1', serverchain_name: TESTNET, serverselection: 'auto' }, TESTNET, TESTNET_SERVER],
    ['a listed server of the network is kept', { serveruri: SELF_HOSTED_TESTNET_SERVER, serverchain_name: TESTNET, serverselection: 'list' }, TESTNET, SELF_HOSTED_TESTNET_SERVER],
    ['the main network is offered on this build', { serveruri: MAINNET_SERVER, serverchain_name: MAINNET, serverselection: 'list' }, MAINNET, MAINNET_SERVER],
    ['no settings at all', {}, TESTNET, TESTNET_SERVER],
  ])('%s', (_, settings, network, server) => {
    // The selection is "custom" whatever was stored, "list" and "auto" included, because
    // loadFields finishes through usingServer.
    const fields = loadFields({ mode: 'addnew', restore: false, currentWallet: null, settings });
    expect(fields).toMatchObject({ network, serverUri: server, customServerUri: server, selection: 'custom' });
  });

  it('restore starts on the seed phrase', () => {
    expect(loadFields({ mode: 'addnew', restore: true, currentWallet: null, settings: {} }).creationType).toBe('seed');
  });

  // A current wallet replaces the stored settings as a whole, so address, chain and selection are
  // not mixed from both sources. A new wallet inherits its server but not its alias, level or file
  // name.
  it('the current wallet wins over the settings, and settings mode takes its alias, level and file', () => {
    const current = wallet({ uri: 'https://own.node:443', selection: 'custom', performanceLevel: 'Low' });
    const settings = { serveruri: 'https://other:1', serverchain_name: MAINNET, serverselection: 'custom' };
    expect(loadFields({ mode: 'settings', restore: false, currentWallet: current, settings })).toMatchObject({
      network: TESTNET,
      serverUri: 'https://own.node:443',
      alias: 'Savings',
      performanceLevel: 'Low',
      fileName: 'pelto-wallet-5.dat',
    });
    expect(loadFields({ mode: 'addnew', restore: false, currentWallet: current, settings })).toMatchObject({
      serverUri: 'https://own.node:443',
      alias: '',
      performanceLevel: 'High',
      fileName: '',
    });
  });

  // The address goes along with the network: since the build network differs from the stored
  // "test", the old server is not carried over to it.
  it('settings mode for an upstream wallet shows the build network', () => {
    const current = wallet({ chain_name: 'test', uri: 'https://zec:1' });
    expect(loadFields({ mode: 'settings', restore: false, currentWallet: current, settings: {} })).toMatchObject({
      network: TESTNET,
      serverUri: TESTNET_SERVER,
    });
  });
});

describe('changing network and server', () => {
  // The server kept or dropped is customServerUri. The test network's default is not listed for
  // the main network, so it gives way; the self-hosted one is listed for the test network and
  // stays, although it is not the default there.
  it('another network opens the section and takes its default server unless the custom one is listed there', () => {
    const start = filled({ serverOpen: false });
    expect(withNetwork(start, MAINNET)).toMatchObject({ network: MAINNET, serverOpen: true, serverUri: MAINNET_SERVER, selection: 'custom' });
    const onSelfHosted = usingServer(filled(), SELF_HOSTED_TESTNET_SERVER);
    expect(withNetwork(onSelfHosted, TESTNET).serverUri).toBe(SELF_HOSTED_TESTNET_SERVER);
  });

  // Outside "addnew" the network has to stay, because settingsPlan refuses a network other than
  // the wallet's. An address that is not listed changes nothing.
  it('a listed server switches the network only in mode "addnew"', () => {
    expect(withListedServer(filled(), MAINNET_SERVER, 'addnew')).toMatchObject({ network: MAINNET, serverUri: MAINNET_SERVER });
    expect(withListedServer(filled(), MAINNET_SERVER, 'settings')).toMatchObject({ network: TESTNET, serverUri: MAINNET_SERVER });
    expect(withListedServer(filled(), 'https://not.listed', 'addnew')).toEqual(filled());
  });
});

describe('settings mode', () => {
  // Builds the form as if the user had touched nothing, so that settingsPlan sees only the change
  // in the row. The network is not taken from the wallet and stays the test network.
  const fieldsFor = (w: WalletType, over: Partial<WalletFormFields> = {}) =>
    filled({ alias: w.alias, serverUri: w.uri, customServerUri: w.uri, performanceLevel: w.performanceLevel ?? 'High', ...over });

  // The fields say the test network and the wallet says "main", so the plan is a refusal and
  // carries no record to save.
  it('refuses another network', () => {
    const w = wallet({ chain_name: 'main' });
    expect(settingsPlan(fieldsFor(w), w)).toEqual({
      kind: 'refuse',
      notice: { title: 'Save Wallet Settings', text: 'Change the server Chain/Network is not allowed' },
    });
  });

  // Probing depends on the address alone, while reopening also follows the level and an automatic
  // selection. When server and level both change, the server text wins; an empty selection is
  // saved as "auto" and reopens without a probe.
  it.each<[string, Partial<WalletFormFields>, boolean, string | null]>([
    ['only the alias', { alias: 'Renamed' }, false, null],
    ['the server', { serverUri: 'https://new.node:443' }, true, 'Opening the active Wallet with the New Server.'],
    ['the performance level', { performanceLevel: 'Maximum' }, false, 'Opening the active Wallet with the New Performance Level'],
    ['both', { serverUri: 'https://new.node:443', performanceLevel: 'Low' }, true, 'Opening the active Wallet with the New Server.'],
    ['an automatic selection', { selection: '' }, false, 'Opening the active Wallet with the New Server.'],
  ])('changing %s', (_, over, probe, reopen) => {
    const w = wallet({ genesis: GENESIS });
    const plan = settingsPlan(fieldsFor(w, over), w);
    expect(plan).toMatchObject({ kind: 'save', probeServer: probe, reopenText: reopen });
    // The kind is already asserted above; this return only narrows the union so that plan.record
    // can be read.
    if (plan.kind !== 'save') return;
    // The whole record is compared, so a form-only field such as customServerUri leaking into it
    // would fail here. The genesis must be carried over from the wallet, as the form has no field
    // for it.
    expect(plan.record).toEqual({
      id: 5,
      fileName: 'pelto-wallet-5.dat',
      creationType: 'Seed',
      genesis: GENESIS,
      alias: over.alias ?? 'Savings',
      chain_name: TESTNET,
      uri: over.serverUri ?? w.uri,
      selection: over.selection === '' ? 'auto' : 'custom',
      performanceLevel: over.performanceLevel ?? 'High',
    });
  });

  // Without the fallback, undefined against "High" would count as a change, and an untouched save
  // would reopen the wallet.
  it('a record without a performance level counts as "High"', () => {
    const w = wallet({ performanceLevel: undefined });
    expect(settingsPlan(fieldsFor(w), w)).toMatchObject({ kind: 'save', reopenText: null });
  });
});

describe('delete mode', () => {
  // The creation type matters only while a swap is in flight. Leaving out the third argument means
  // no open error, so nothing is appended to the question.
  it.each<[string, Partial<WalletType>, boolean, RegExp]>([
    ['no swap in flight', {}, false, /^Delete "Savings"\? Its wallet file is removed from this computer\./],
    ['a swap in flight, wallet from a file', { creationType: 'File' }, true, /opened from an existing wallet file, so both that file and the swap's record stay/],
    ['a swap in flight, any other wallet', { creationType: 'Seed' }, true, /Deleting now removes the record that tracks it/],
  ])('%s', (_, over, inFlight, text) => {
    expect(deleteQuestion(wallet(over), inFlight)).toMatch(text);
  });

  // For "Main" the stored name is ignored, even when empty, and the engine's own file is named.
  // The second argument is used only when there is no wallet at all.
  it.each<[Partial<WalletType>, string]>([
    [{ creationType: 'Main', fileName: '' }, 'pelto-wallet.dat'],
    [{ creationType: 'Seed' }, 'pelto-wallet-5.dat'],
  ])('the file name shown for %j is %s', (over, name) => {
    expect(shownFileName(wallet(over), '')).toBe(name);
  });
});
