import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer } from '../../test/fakeNative';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import type { ChainName, WalletType } from '../model';
import type { JsonRecord } from '../readers';
import type { ServerRecord } from '../model';
import type { ServerChoice, ServerChoiceInput } from './serverChoice';
import { createFakeWalletHost } from '../../test/fakeWalletHost';
import { hostWalletListRequests, reconcileWalletList, walletServerInput } from './walletList';

const TEST = 'https://testnet.indexer.example:443';
const MAIN = 'https://mainnet.indexer.example:443';
/**
 * Each of the two NUVRA chains has a default server here, while `main`, `test` and `regtest` have
 * none. A legacy record on a chain other than the chosen one therefore gets an empty address,
 * unless a test adds a server for it.
 */
const SERVER_LIST = [
  { uri: MAIN, chain_name: 'nuvra-mainnet', latency: null, default: true, obsolete: false },
  { uri: TEST, chain_name: 'nuvra-testnet', latency: null, default: false, obsolete: false },
] as ServerRecord[];

/**
 * `extra` is spread last, so it overrides every default, even with undefined. The address is
 * `TEST` whatever chain is passed, and the cast lets tests use incomplete records.
 */
const wallet = (id: number, chain_name: string, extra: Partial<WalletType> = {}): WalletType =>
  ({ id, fileName: `w${id}`, alias: `Wallet ${id}`, creationType: 'Seed', uri: TEST, chain_name, selection: 'list', performanceLevel: 'Medium', ...extra }) as WalletType;

/**
 * Runs one reconciliation and returns its result together with everything observed on the way: the
 * host's log and stored records, the inputs of each server choice, the chains asked about and the
 * ids shown.
 */
async function reconcile(list: WalletType[], settings: JsonRecord, legacyFiles: ChainName[] = []) {
  const host = createFakeWalletHost(list, settings);
  const choices: ServerChoiceInput[] = [];
  const legacyAsked: string[] = [];
  const shown: number[] = [];
  const result = await reconcileWalletList({
    requests: host.requests,
    legacyWalletExists: async (chain) => {
      legacyAsked.push(chain);
      return legacyFiles.includes(chain);
    },
    // Stands in for the server choice: fills an empty server so the tests can see where a value came from.
    chooseServer: async (given) => {
      // Recorded before answering, so `choices` holds the raw inputs in call order, with their
      // gaps still empty.
      choices.push(given);
      // An address starting with "picked:" in a result means the input had none. For example, an
      // empty address on `nuvra-testnet` becomes "picked:nuvra-testnet".
      return { uri: given.uri || `picked:${given.chain}`, chain: (given.chain || 'nuvra-testnet') as ChainName, selection: (given.selection || 'auto') as ServerChoice['selection'] };
    },
    serverList: SERVER_LIST,
    showWallet: (w) => void shown.push(w.id),
  });
  // The stored records are read only after the reconciliation has finished, so they show the final
  // state of the list.
  return { ...result, log: host.log, stored: host.stored(), choices, legacyAsked, shown };
}

const FRESH_SETTINGS = { serveruri: TEST, serverchain_name: 'nuvra-testnet', serverselection: 'custom', currentwalletid: null };

describe('reconcileWalletList', () => {
  // `currentwalletid` is present but null, and the key alone is enough to take the path for
  // existing lists. The first choice comes from the settings. The second is made for no wallet,
  // which drops the address but keeps the chain, hence the "picked:" address being saved.
  it('a fresh product profile: no wallet, the three legacy checks, the settings saved', async () => {
    const out = await reconcile([], FRESH_SETTINGS);
    expect(out.current).toBeNull();
    expect(out.wallets).toEqual([]);
    expect(out.legacyAsked).toEqual(['main', 'test', 'regtest']);
    expect(out.choices).toEqual([
      { uri: TEST, chain: 'nuvra-testnet', selection: 'custom' },
      { uri: '', chain: 'nuvra-testnet', selection: 'custom' },
    ]);
    expect(out.log).toEqual([
      'save serveruri="picked:nuvra-testnet"',
      'save serverchain_name="nuvra-testnet"',
      'save serverselection="custom"',
      'save currentwalletid=null',
    ]);
  });

  // The settings name wallet 5, so it wins over wallet 4 although 4 would sort first. The current
  // id is the last thing saved.
  it('opens the wallet the settings name and writes its server back into it', async () => {
    const out = await reconcile([wallet(4, 'nuvra-testnet'), wallet(5, 'nuvra-testnet')], { ...FRESH_SETTINGS, currentwalletid: 5 });
    expect(out.current).toMatchObject({ id: 5, uri: TEST, chain_name: 'nuvra-testnet', selection: 'list', performanceLevel: 'Medium' });
    expect(out.shown).toEqual([5]);
    expect(out.log).toContain('update 5');
    expect(out.log.slice(-1)).toEqual(['save currentwalletid=5']);
  });

  // No wallet has id 42, so sorting decides: `nuvra-mainnet` comes before `nuvra-testnet`, which
  // leaves 7 and 8, and 7 is the lower id.
  it('settings naming a wallet that is not listed: the first by chain, then id, is opened and saved', async () => {
    const list = [wallet(9, 'nuvra-testnet'), wallet(7, 'nuvra-mainnet'), wallet(6, 'nuvra-testnet'), wallet(8, 'nuvra-mainnet')];
    const out = await reconcile(list, { ...FRESH_SETTINGS, currentwalletid: 42 });
    expect(out.current?.id).toBe(7);
    expect(out.log.slice(-1)).toEqual(['save currentwalletid=7']);
  });

  // A filled list is enough to take the path for existing lists, even when the settings have no
  // `currentwalletid` key. Both wallets are on the same chain, so the lower id wins.
  it('a list without currentwalletid in the settings still picks the first wallet', async () => {
    const out = await reconcile([wallet(5, 'nuvra-testnet'), wallet(4, 'nuvra-testnet')], { serveruri: TEST });
    expect(out.current?.id).toBe(4);
  });

  // The default has to reach both the stored record and the returned one, since the record is
  // completed before it is written.
  it('a wallet record without performance level is saved with "High"', async () => {
    const out = await reconcile([wallet(4, 'nuvra-testnet', { performanceLevel: undefined })], { ...FRESH_SETTINGS, currentwalletid: 4 });
    expect(out.stored.find((w) => w.id === 4)?.performanceLevel).toBe('High');
    expect(out.current?.performanceLevel).toBe('High');
  });

  // Each row gives the wallet's fields and the input expected for the server choice. The stored
  // choice is the same in all rows: `TEST` on `nuvra-testnet`, selected as "list". Empty strings
  // count as gaps, and only a wallet on that same chain may borrow the stored address or
  // selection.
  it.each<[string, Partial<WalletType>, ServerChoiceInput]>([
    ['a complete wallet asks for its own server', { uri: 'https://own.example', chain_name: 'nuvra-mainnet', selection: 'custom' }, { uri: 'https://own.example', chain: 'nuvra-mainnet', selection: 'custom' }],
    ['no server on the settings\' chain borrows the settings\' server and selection', { uri: '', chain_name: 'nuvra-testnet', selection: '' as never }, { uri: TEST, chain: 'nuvra-testnet', selection: 'list' }],
    ['no server on another chain asks for none, as custom', { uri: '', chain_name: 'nuvra-mainnet', selection: '' as never }, { uri: '', chain: 'nuvra-mainnet', selection: 'custom' }],
    ['no chain takes the settings\' chain', { uri: '', chain_name: '' as never, selection: 'auto' }, { uri: TEST, chain: 'nuvra-testnet', selection: 'auto' }],
  ])('%s', (_name, fields, expected) => {
    // The chain 'x' never reaches the check, because every row brings its own `chain_name`.
    expect(walletServerInput(wallet(4, 'x', fields), { uri: TEST, chain: 'nuvra-testnet', selection: 'list' })).toEqual(expected);
  });

  // The files for `main` and `test` exist and the one for `regtest` does not. So id 1 is added, id
  // 2 stays as it is, and id 3 is removed. Wallet 4 has no legacy id and is not touched by that
  // comparison.
  it('adds a legacy file the list lacks, drops a listed legacy wallet whose file is gone, keeps the rest', async () => {
    const list = [wallet(2, 'test', { fileName: '', creationType: 'Main' }), wallet(3, 'regtest', { fileName: '' }), wallet(4, 'nuvra-testnet')];
    const out = await reconcile(list, { ...FRESH_SETTINGS, currentwalletid: 4 }, ['main', 'test']);
    // Saves are filtered out to leave the list changes alone. The update of the current wallet
    // comes first because it is written before the legacy files are compared.
    expect(out.log.filter((l) => !l.startsWith('save'))).toEqual(['update 4', 'add 1', 'remove 3']);
    expect(out.wallets.map((w) => w.id).sort()).toEqual([1, 2, 4]);
    // The chosen chain is `nuvra-testnet` and the server list has nothing for `main`, so the new
    // record keeps the empty address and the "custom" selection.
    expect(out.stored.find((w) => w.id === 1)).toEqual({
      id: 1,
      fileName: '',
      alias: 'Main Wallet',
      creationType: 'Main',
      uri: '',
      chain_name: 'main',
      selection: 'custom',
      performanceLevel: 'High',
    });
  });

  // With an empty list and no `currentwalletid` key, the records are built from the files found.
  // The settings choose chain `test`, so id 2 receives their server and becomes current, while id
  // 1 on `main` gets no address.
  it('an installation from before the wallet list: records for each legacy file, the chosen chain\'s one current', async () => {
    const settings = { serveruri: 'https://upstream.example', serverchain_name: 'test', serverselection: 'custom' };
    const out = await reconcile([], settings, ['main', 'test']);
    expect(out.log).toEqual([
      'add 1',
      'add 2',
      'save serveruri="https://upstream.example"',
      'save serverchain_name="test"',
      'save serverselection="custom"',
      'save currentwalletid=2',
    ]);
    expect(out.current).toMatchObject({ id: 2, uri: 'https://upstream.example', selection: 'custom', chain_name: 'test', alias: 'Main Wallet' });
    expect(out.stored.find((w) => w.id === 1)).toMatchObject({ uri: '', selection: 'custom' });
    // This path uses the settings' choice directly and does not ask a second time for a particular
    // wallet.
    expect(out.choices).toHaveLength(1);
  });

  // The null id is saved even though no wallet was found. That puts the key into the settings,
  // which is what the next start looks at when it picks its path.
  it('an installation from before the wallet list without legacy files has no wallet', async () => {
    const out = await reconcile([], {}, []);
    expect(out.current).toBeNull();
    expect(out.log.filter((l) => !l.startsWith('save'))).toEqual([]);
    expect(out.log.slice(-1)).toEqual(['save currentwalletid=null']);
  });

  // The chosen chain differs from `main`, so the chosen server must not be used; the default entry
  // added for `main` supplies the address instead.
  it('a legacy record on a chain with a built-in default server takes it as "list"', async () => {
    const { legacyWalletRecord } = await import('./walletList');
    const withMainDefault = [...SERVER_LIST, { uri: 'https://upstream.example', chain_name: 'main', latency: null, default: true, obsolete: false }] as ServerRecord[];
    expect(legacyWalletRecord(1, 'main', { uri: TEST, chain: 'nuvra-testnet', selection: 'custom' }, withMainDefault)).toMatchObject({ uri: 'https://upstream.example', selection: 'list' });
  });
});

describe('hostWalletListRequests', () => {
  let uninstall: () => void;
  let host: FakeHostBridge;
  // Each test gets its own bridge, and removing it afterwards keeps scripted replies from leaking
  // into the next test.
  beforeEach(() => {
    host = createFakeHostBridge();
    uninstall = host.install();
  });
  afterEach(() => uninstall());

  // The second row is the text "[]", not an array: a reply is not parsed as JSON, so it is refused
  // like the object in the first row.
  it.each([[{ wallets: [] }], ['[]']])('refuses a wallet list that is not a list: %j', async (stored) => {
    host.requests.script('wallets:all', answer(stored));
    await expect(hostWalletListRequests().allWallets()).rejects.toThrow('not a list');
  });

  // Unusable entries are dropped one by one instead of failing the whole list, and the order of
  // the rest is kept.
  it('keeps every record with an id', async () => {
    host.requests.script('wallets:all', answer([{ id: 4 }, null, 'x', { alias: 'no id' }, { id: 5 }]));
    expect((await hostWalletListRequests().allWallets()).map((w) => w.id)).toEqual([4, 5]);
  });

  it('reads settings that are not a record as empty, and sends each setting as {key, value}', async () => {
    host.requests.script('loadSettings', answer(null));
    host.requests.script('saveSettings', answer(undefined));
    expect(await hostWalletListRequests().loadSettings()).toEqual({});
    await hostWalletListRequests().saveSetting('currentwalletid', null);
    // One call with one argument, which is an object. The null value has to be sent as it is,
    // since it records that there is no current wallet.
    expect(host.requests.argsOf('saveSettings')).toEqual([[{ key: 'currentwalletid', value: null }]]);
  });
});
