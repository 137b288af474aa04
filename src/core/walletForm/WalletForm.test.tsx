/*
 * Drives the rendered WalletForm through creating, restoring, changing and deleting a wallet,
 * using user events against a scripted fake engine and a fake wallet host. Before each test the
 * fake bridge is installed and given default answers; a test then overrides the answers it cares
 * about, renders through setup and acts once the form is no longer busy. Notices, prop callbacks
 * and host writes all land in one shared log, so a test can compare their order across these
 * sources. Engine calls are recorded separately by the fake engine and checked there by arguments,
 * count and order. The host and the effects exist only once setup has run, so changes to them must
 * come after it.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppContextProvider, DEFAULT_APP_CONTEXT, type AppContextValue } from '../app/AppContext';
import type { WalletType } from '../model';
import { checkServerIdentity } from '../servers';
import { createFakeWalletHost, type FakeWalletHost } from '../../test/fakeWalletHost';
import { SwapServiceContext, type SwapService } from '../../swap/swapServiceContext';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import { answer, fail, hold, respond, settle } from '../../test/fakeNative';
import { NUVRA_TESTNET_PROFILE, SELF_HOSTED_TESTNET_SERVER } from '../../utils/networkProfiles';
import { WalletForm } from './WalletForm';
import { defaultWalletFormEffects, type WalletFormEffects } from './walletFormEffects';
import type { WalletFormRouteState } from './walletFormModel';

/**
 * The same address stands in the host settings, in the default wallet record and in the engine's
 * server information, so a plain creation runs against a server that matches on every side.
 */
const SERVER = 'https://my.node.example:9067';
const TESTNET = 'nuvra-testnet';
/**
 * 64 characters, "cd" 32 times. It is both what the fake server reports and what the profile in
 * setup expects, so the identity check finds the two equal by default.
 */
const GENESIS = 'cd'.repeat(32);
const PHRASE = 'pupil jar tenant cute season torch shoulder endorse team unit mandate legal';
/**
 * Its last 16 characters matter too: the delete tests expect them as the fingerprint under which
 * swap records are cleared.
 */
const UFVK = 'uview1qqqqexamplekeyfortests0123456789abcdef';

/**
 * Builds a complete testnet record. The overrides are spread last, so a test names only what
 * differs; wallet({ id: 8 }) still has the file name of wallet 5 unless that is overridden as
 * well.
 */
const wallet = (over: Partial<WalletType> = {}): WalletType => ({
  id: 5,
  fileName: 'pelto-wallet-5.dat',
  alias: 'Savings',
  creationType: 'Seed',
  uri: SERVER,
  chain_name: TESTNET,
  selection: 'custom',
  performanceLevel: 'High',
  ...over,
});

/**
 * What a test may vary in the form's surroundings. Each field has a default in setup, so setup()
 * alone gives the add-new form with no wallets and none open.
 */
interface Setup {
  wallets?: WalletType[];
  current?: WalletType | null;
  /**
   * Becomes currentWalletOpenError in the context. A text here makes the current wallet one that
   * failed to open, which changes what deletion asks the engine.
   */
  openError?: string;
  state?: WalletFormRouteState;
  /**
   * Only the one method that the tests supply; setup casts it to the full service when it fills
   * the context.
   */
  swap?: Pick<SwapService, 'hasInflightDeposits'> | null;
}

/**
 * These variables are filled anew for each test. The helpers further down read them when called,
 * not when defined, so they see the current test's fakes.
 */
let fake: FakeHostBridge;
let uninstall: () => void;
let host: FakeWalletHost;
/** Every effect the form had in the order it happened: notices, inputs, host writes. */
let log: string[];
let app: Pick<AppContextValue, 'openErrorModal' | 'closeErrorModal' | 'openConfirmModal'>;
let inputs: {
  closeModal: Mock<() => void>;
  setWallets: Mock<(w: WalletType[]) => void>;
  setCurrentWallet: Mock<(w: WalletType | null) => void>;
  navigateToLoadingScreenChangingWallet: Mock<() => Promise<void>>;
  doSaveWallet: Mock<() => Promise<void>>;
  clearTimers: Mock<() => Promise<void>>;
};
/**
 * Assigned inside setup and handed to the form as this very object. A test that replaces one of
 * its functions must do so after setup, or the next setup discards the change.
 */
let effects: WalletFormEffects;
/**
 * The callback the form passed with its question. It stays null until a question is asked, which
 * is what the delete tests wait on before they confirm.
 */
let confirmAction: (() => void) | null;

// The bridge is installed before anything renders. The answers scripted here let a testnet
// creation or restore go through, and a test replaces one by scripting the same operation again
// before it acts.
beforeEach(() => {
  fake = createFakeHostBridge();
  uninstall = fake.install();
  log = [];
  confirmAction = null;
  const { engine } = fake;
  // Serves both as the sign that the server is reachable and as the current block height, so 5000
  // is the upper bound for birthdays in the restore tests.
  engine.script('get_latest_block_server', answer(5000));
  // No wallet file exists by default, so the first file name the form proposes is free. The delete
  // tests reverse this answer.
  engine.script('wallet_exists', answer(false));
  engine.script('init_new', answer(JSON.stringify({ seed: 'never shown here' })));
  engine.script('init_from_seed', answer(JSON.stringify({ birthday: 1200 })));
  engine.script('init_from_ufvk', answer(JSON.stringify({ birthday: 1200 })));
  // Lies between the activation height 1 and the server height 5000, so restoring from a file
  // gives no birthday warning unless a test changes one of the two.
  engine.script('init_from_b64', answer(JSON.stringify({ birthday: 40 })));
  engine.script('parse_ufvk', answer(JSON.stringify({ status: 'success', chain_name: TESTNET })));
  engine.script('info_server', answer(JSON.stringify({ chain_name: TESTNET, genesis_hash: GENESIS, server_uri: SERVER })));
  engine.script('deinitialize', answer(''));
  engine.script('stop_sync', answer(''));
  engine.script('get_ufvk', answer(JSON.stringify({ ufvk: UFVK })));
  engine.script('delete_wallet', answer(''));

  app = {
    openErrorModal: vi.fn((title: string, body: unknown) => void log.push(`notice ${title}: ${String(body)}`)),
    closeErrorModal: vi.fn(() => void log.push('close notice')),
    openConfirmModal: vi.fn((title: string, body: unknown, run: () => void) => {
      log.push(`confirm ${title}: ${String(body)}`);
      // Asking does not run the action. It is only kept, so a test can check the question first
      // and then confirm, or leave it unanswered.
      confirmAction = run;
    }),
  };
  // Makes an async mock that logs its name when called, which puts these callbacks in the same
  // sequence as the notices and host writes.
  const step = (name: string) => vi.fn(async () => void log.push(name));
  inputs = {
    closeModal: vi.fn(() => void log.push('closeModal')),
    setWallets: vi.fn((w: WalletType[]) => void log.push(`setWallets ${w.map((x) => x.id).join(',')}`)),
    setCurrentWallet: vi.fn((w: WalletType | null) => void log.push(`setCurrentWallet ${w ? w.id : 'null'}`)),
    navigateToLoadingScreenChangingWallet: step('reopen'),
    doSaveWallet: step('doSave'),
    clearTimers: step('clearTimers'),
  };
});

afterEach(() => {
  uninstall();
});

/**
 * Builds the host, the effects and the context for one render and returns the view with a user to
 * drive it. It can be called twice in a test: the second call replaces host and effects, while
 * log, inputs and the engine stay shared.
 */
function setup({ wallets = [], current = null, openError = '', state = { mode: 'addnew' }, swap = null }: Setup = {}) {
  host = createFakeWalletHost(wallets, { serveruri: SERVER, serverchain_name: TESTNET, serverselection: 'custom', currentwalletid: current?.id ?? null });
  const hostLog = host.log;
  // Bound to the array because it is called later as a plain function, after the array's own push
  // has been replaced.
  const originalPush = hostLog.push.bind(hostLog);
  // Each host entry goes to the shared log as well as to the host's own. That gives one sequence
  // over all sources, and host.log can still be read alone to prove that nothing was written.
  hostLog.push = (...items: string[]) => {
    log.push(...items);
    return originalPush(...items);
  };
  // The real bridge-facing effects over the fake engine; a testnet profile that has launched,
  // so the server identity check has a genesis to compare; no real waiting.
  effects = {
    ...defaultWalletFormEffects(),
    walletList: host.requests,
    // The effect receives the chain first, while checkServerIdentity takes the profile, then the
    // information, then the chain. Swapping the last two would compare the wrong things.
    checkServerIdentity: (chain, info) => checkServerIdentity({ ...NUVRA_TESTNET_PROFILE, genesis: GENESIS }, info, chain),
    clearSwapRecords: vi.fn(async (fp: string) => void log.push(`clear swaps ${fp}`)),
    wait: vi.fn(async (ms: number) => void log.push(`wait ${ms}`)),
  };
  // The order of the spreads matters: the defaults come first, the logging mocks replace the three
  // modal functions, and the values of this test come last.
  const value: AppContextValue = { ...DEFAULT_APP_CONTEXT, ...app, wallets, currentWallet: current, currentWalletOpenError: openError };
  const view = render(
    <MemoryRouter initialEntries={[{ pathname: '/addnewwallet', state }]}>
      <AppContextProvider value={value}>
        <SwapServiceContext.Provider value={swap as SwapService | null}>
          <WalletForm {...inputs} effects={effects} />
        </SwapServiceContext.Provider>
      </AppContextProvider>
    </MemoryRouter>,
  );
  return { ...view, user: userEvent.setup() };
}

/**
 * The form marks itself busy while it loads its starting values. Acting earlier could press a
 * button or fill a field before they are in place. While no form is rendered the assertion fails
 * too, so waitFor simply tries again.
 */
const loaded = () => waitFor(() => expect(document.querySelector('form')).toHaveAttribute('aria-busy', 'false'));
/**
 * Gives one argument list per call. Comparing the result with a list that holds a single entry
 * therefore also proves that the operation ran exactly once.
 */
const args = (name: Parameters<FakeHostBridge['engine']['argsOf']>[0]) => fake.engine.argsOf(name);
/**
 * The trailing space in the prefix matters for reading the log: only opened notices count, and the
 * entry "close notice" is left out.
 */
const notices = () => log.filter((l) => l.startsWith('notice '));
const lastNotice = () => notices().at(-1);
/**
 * Used before checks that something did not happen. Without it such a check could pass merely
 * because the work was still pending.
 */
const settled = () => act(async () => void (await settle()));

/**
 * The types are the option values "new", "seed", "ufvk" and "file". The type decides which fields
 * the form shows, so it is chosen before any of them is looked up.
 */
async function chooseType(user: ReturnType<typeof userEvent.setup>, type: string) {
  await user.selectOptions(screen.getByRole('combobox', { name: 'Type of wallet creation' }), type);
}

describe('creating a new wallet', () => {
  // The five arguments are server, chain, performance level, the number 3 and the file name. The
  // same five go to wallet_exists and init_new, so the name that was found free is the one that
  // gets created.
  it('asks the engine with the five arguments in order, writes the record and hands over', async () => {
    const { user } = setup();
    await loaded();
    await user.type(screen.getByRole('textbox', { name: 'Wallet alias' }), 'Daily');
    await user.click(screen.getByRole('button', { name: 'Create Wallet' }));
    // The reopen is the last step of a successful creation, so once it is logged the earlier
    // entries are complete and the whole log can be compared.
    await waitFor(() => expect(log).toContain('reopen'));

    expect(args('wallet_exists')).toEqual([[SERVER, TESTNET, 'High', 3, 'pelto-wallet-4.dat']]);
    expect(args('init_new')).toEqual([[SERVER, TESTNET, 'High', 3, 'pelto-wallet-4.dat']]);
    expect(host.stored()).toEqual([
      { id: 4, fileName: 'pelto-wallet-4.dat', alias: 'Daily', chain_name: TESTNET, creationType: 'Seed', uri: SERVER, selection: 'custom', performanceLevel: 'High' },
    ]);
    // Comparing the whole log fixes the order: timers stop before the record is added, the list
    // and current wallet are set before the settings are saved, and the new wallet is reopened
    // only after doSave and the wait. A second notice would fail the comparison too.
    expect(log).toEqual([
      'notice Add New Wallet: Creating a brand new wallet.',
      'clearTimers',
      'add 4',
      'setWallets 4',
      'setCurrentWallet 4',
      `save serveruri="${SERVER}"`,
      `save serverchain_name="${TESTNET}"`,
      'save serverselection="custom"',
      'save currentwalletid=4',
      'doSave',
      'wait 1000',
      'reopen',
    ]);
  });

  // An empty list starts at 4. With ids 1 and 7 the next is 8, since gaps are not filled. If
  // pelto-wallet-8.dat already exists the form moves on to 9, and with files 4 and 5 left over an
  // empty list gives 6.
  it.each<[string, number[], string[], number]>([
    ['an empty list', [], [], 4],
    ['a list with a gap', [1, 7], [], 8],
    ['a list whose next file already exists', [1, 7], ['pelto-wallet-8.dat'], 9],
    ['files left behind by deleted wallets', [], ['pelto-wallet-4.dat', 'pelto-wallet-5.dat'], 6],
  ])('the next id after %s', async (_, ids, files, expected) => {
    // The answer depends on the arguments: the fifth one, at index 4, is the file name being asked
    // about. This lets the form try several names until one is free.
    fake.engine.script('wallet_exists', respond((...a: unknown[]) => files.includes(a[4] as string)));
    const wallets = ids.map((id) => wallet({ id, fileName: `pelto-wallet-${id}.dat` }));
    const { user } = setup({ wallets });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Create Wallet' }));
    await waitFor(() => expect(log).toContain('reopen'));
    expect(args('init_new')[0]?.[4]).toBe(`pelto-wallet-${expected}.dat`);
    // No alias was typed, so the record gets one made from the id, for example "Wallet 8" for id
    // 8.
    expect(host.stored().at(-1)).toMatchObject({ id: expected, alias: `Wallet ${expected}` });
    expect(log).toContain(`save currentwalletid=${expected}`);
  });

  it('an unreachable server stops before anything is opened and opens the server section', async () => {
    fake.engine.script('get_latest_block_server', fail('14 UNAVAILABLE: connect ECONNREFUSED'));
    // The fake clock also moves along with real time, so user events and waitFor, which rely on
    // timers, do not hang while the test controls the long wait.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { user } = setup();
      await loaded();
      expect(screen.getByRole('button', { name: /Selected Server/ })).toHaveAttribute('aria-expanded', 'false');
      await user.click(screen.getByRole('button', { name: 'Create Wallet' }));
      // Skips 15 seconds, the maximum that the settings notice gives for a server check, so the
      // probe gives up without the test really waiting.
      await act(async () => void (await vi.advanceTimersByTimeAsync(15_000)));
      // Exactly one notice: the probe comes before the "Creating a brand new wallet" message, so a
      // server that cannot be reached never gets that far.
      await waitFor(() => expect(notices()).toHaveLength(1));
      expect(lastNotice()).toBe(
        "notice Create Wallet: Can't reach my.node.example right now — check the address, or choose one of the listed servers.",
      );
      expect(screen.getByRole('button', { name: /Selected Server/ })).toHaveAttribute('aria-expanded', 'true');
      expect(fake.engine.countOf('init_new')).toBe(0);
      // The timers serve the wallet that is open now. As the probe failed first, that wallet is
      // left running.
      expect(inputs.clearTimers).not.toHaveBeenCalled();
    } finally {
      // In a finally block because a failed assertion would otherwise leave the fake clock on for
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  it('a server serving another network makes nothing: the record is not added', async () => {
    // The chain name alone is enough for the refusal; this answer carries no genesis hash.
    fake.engine.script('info_server', answer(JSON.stringify({ chain_name: 'nuvra-mainnet', server_uri: SERVER })));
    const { user } = setup();
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Create Wallet' }));
    // The first notice announces the creation and the second gives the refusal, so the probe
    // succeeded and the identity check is what stopped it.
    await waitFor(() => expect(notices()).toHaveLength(2));
    expect(lastNotice()).toMatch(/^notice Creating New wallet: my\.node\.example serves NUVRA Mainnet, and this wallet is on NUVRA Testnet\..* The wallet was not created\.$/);
    expect(host.stored()).toEqual([]);
    expect(inputs.setCurrentWallet).not.toHaveBeenCalled();
    expect(log).not.toContain('reopen');
  });

  // The check refuses a server for information that contradicts the wallet's network, not for
  // lacking information. In these three cases there is no chain to compare, and the creation goes
  // on to the end.
  it.each<[string, unknown]>([
    ['fails', fail('no such method')],
    ['answers nothing', answer('')],
    ['answers a record without a chain', answer(JSON.stringify({ latest_block_height: 9 }))],
  ])('a server whose information request %s passes the identity check', async (_, script) => {
    fake.engine.script('info_server', script as ReturnType<typeof answer>);
    const { user } = setup();
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Create Wallet' }));
    await waitFor(() => expect(log).toContain('reopen'));
    expect(host.stored()).toHaveLength(1);
  });

  // The held probe keeps the first creation unfinished, so the two later presses meet a form that
  // is still at work. One held call shows that they did not even start a probe.
  it('a second press while the first is running does nothing', async () => {
    fake.engine.script('get_latest_block_server', hold());
    const { user } = setup();
    await loaded();
    const button = screen.getByRole('button', { name: 'Create Wallet' });
    await user.click(button);
    await user.click(button);
    await user.click(button);
    expect(fake.engine.heldCalls('get_latest_block_server')).toHaveLength(1);
    fake.engine.release('get_latest_block_server', 5000);
    await waitFor(() => expect(log).toContain('reopen'));
    expect(fake.engine.countOf('init_new')).toBe(1);
    // Once finished, the button works again.
    fake.engine.script('get_latest_block_server', answer(5000));
    // The answer had to be scripted again first, as the operation was still set to hold its calls
    // and this press would have waited for a release.
    await user.click(button);
    await waitFor(() => expect(fake.engine.countOf('init_new')).toBe(2));
  });

  // Unmounting throws away the component's own state, so the guard has to live outside a single
  // form instance. If it did not, the second form would start another creation beside the first.
  it('the guard holds while the App root rebuilds the form in the middle of a creation', async () => {
    fake.engine.script('get_latest_block_server', hold());
    const first = setup();
    await loaded();
    await first.user.click(screen.getByRole('button', { name: 'Create Wallet' }));
    first.unmount();
    // From here on host means the second form's host, while the creation in progress still belongs
    // to the first. Both write to the same log, so the wait for the reopen works for either.
    const second = setup();
    await loaded();
    await second.user.click(screen.getByRole('button', { name: 'Create Wallet' }));
    // One held call after two forms and two presses: the second press was ignored.
    expect(fake.engine.heldCalls('get_latest_block_server')).toHaveLength(1);
    fake.engine.release('get_latest_block_server', 5000);
    await waitFor(() => expect(log).toContain('reopen'));
    expect(fake.engine.countOf('init_new')).toBe(1);
  });
});

describe('restoring', () => {
  it('from a seed phrase: phrase, birthday as a number, then the five arguments; the phrase is forgotten', async () => {
    const { user } = setup({ state: { mode: 'addnew', restore: true } });
    await loaded();
    const phrase = screen.getByRole('textbox', { name: 'Seed phrase' });
    // The spaces around the phrase are deliberate; the engine must receive it without them.
    await user.type(phrase, `  ${PHRASE} `);
    await user.type(screen.getByRole('spinbutton', { name: 'Wallet birthday' }), '1200');
    await user.click(screen.getByRole('button', { name: 'Restore Wallet' }));
    await waitFor(() => expect(log).toContain('reopen'));
    expect(args('init_from_seed')).toEqual([[PHRASE, 1200, SERVER, TESTNET, 'High', 3, 'pelto-wallet-4.dat']]);
    expect(log[0]).toBe('notice Restore Wallet: Restoring an existing wallet from the seed phrase.');
    // The phrase is wiped only after success. A refused restore keeps it, as a later test checks,
    // so that the user can correct the other field.
    expect(screen.getByRole('textbox', { name: 'Seed phrase' })).toHaveValue('');
    expect(host.stored()[0]).toMatchObject({ creationType: 'Seed', alias: 'Wallet 4' });
  });

  // The space before the key and the line break after it are as a paste might bring. Both the
  // parse and the opening must get the trimmed key, or the key that was checked would not be the
  // one opened.
  it('from a viewing key: the trimmed key is checked, then opened with the birthday', async () => {
    const { user } = setup();
    await loaded();
    await chooseType(user, 'ufvk');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Sync performance level' }), 'Low');
    await user.type(screen.getByRole('textbox', { name: 'Unified Full Viewing Key' }), ` ${UFVK}\n`);
    await user.type(screen.getByRole('spinbutton', { name: 'Wallet birthday' }), '77');
    await user.click(screen.getByRole('button', { name: 'Restore Wallet' }));
    await waitFor(() => expect(log).toContain('reopen'));
    expect(args('parse_ufvk')).toEqual([[UFVK]]);
    expect(args('init_from_ufvk')).toEqual([[UFVK, 77, SERVER, TESTNET, 'Low', 3, 'pelto-wallet-4.dat']]);
    expect(host.stored()[0]).toMatchObject({ creationType: 'Ufvk', performanceLevel: 'Low' });
    expect(screen.getByRole('textbox', { name: 'Unified Full Viewing Key' })).toHaveValue('');
  });

  // The user names an existing file, so there is no free name to search for and wallet_exists is
  // never asked. The id still follows the list, 6 giving 7, and with no alias typed the file name
  // becomes the alias.
  it('from a wallet file: the typed name is opened as it is, and only the id is new', async () => {
    const { user } = setup({ wallets: [wallet({ id: 6 })] });
    await loaded();
    await chooseType(user, 'file');
    await user.type(screen.getByRole('textbox', { name: 'Wallet file name' }), 'old-wallet.dat');
    await user.click(screen.getByRole('button', { name: 'Restore Wallet' }));
    await waitFor(() => expect(log).toContain('reopen'));
    expect(fake.engine.countOf('wallet_exists')).toBe(0);
    expect(args('init_from_b64')).toEqual([[SERVER, TESTNET, 'High', 3, 'old-wallet.dat']]);
    expect(host.stored().at(-1)).toMatchObject({ id: 7, fileName: 'old-wallet.dat', alias: 'old-wallet.dat', creationType: 'File' });
  });

  // With a file the birthday is known only from the answer to opening it, so a bad one gives a
  // warning and not a refusal. Against activation height 1 and server height 5000, 0 is too low,
  // 6000 too high and 4000 passes silently.
  it.each<[string, number, number, string | null]>([
    ['below the activation height', 0, 5000, 'The birthday found (0) is below the network activation height (1). The sync process is not going to work.'],
    ['past the server height', 6000, 5000, 'The birthday found (6000) is past the current block height (5000). A wallet cannot start in the future, and this one will not sync until the birthday is corrected.'],
    ['in range', 4000, 5000, null],
  ])('a wallet file whose birthday is %s is restored, with its warning', async (_, birthday, tip, warning) => {
    fake.engine.script('init_from_b64', answer(JSON.stringify({ birthday })));
    fake.engine.script('get_latest_block_server', answer(tip));
    const { user } = setup();
    await loaded();
    await chooseType(user, 'file');
    await user.type(screen.getByRole('textbox', { name: 'Wallet file name' }), 'w.dat');
    await user.click(screen.getByRole('button', { name: 'Restore Wallet' }));
    await waitFor(() => expect(log).toContain('reopen'));
    // The warning is an additional notice after the progress one, and with null the list holds the
    // progress notice alone, so an unexpected warning fails the test.
    expect(notices()).toEqual([
      'notice Restore Wallet: Restoring an existing wallet from the DAT file stored.',
      ...(warning ? [`notice Restore Wallet: ${warning}`] : []),
    ]);
    expect(host.stored()).toHaveLength(1);
  });

  // The key is parsed before the open wallet is touched. A current wallet is given on purpose: had
  // it been closed, a failure would have to reopen it, and the missing reopen shows that it never
  // was.
  it.each<[string, unknown, string]>([
    ['answers nothing', answer(''), 'Could not parse the Unified Full Viewing Key.'],
    ['fails', fail('engine busy'), 'Could not parse the Unified Full Viewing Key.'],
    ['answers no JSON', answer('not json'), 'The Unified Full Viewing Key could not be parsed.'],
    ['finds no valid key', answer(JSON.stringify({ status: 'error' })), 'This is not a valid Unified Full Viewing Key.'],
    [
      'finds a key of the upstream main network',
      answer(JSON.stringify({ status: 'success', chain_name: 'main' })),
      'This Unified Full Viewing Key is for Mainnet, but the selected network is NUVRA Testnet. Switch the network to Mainnet and try again.',
    ],
  ])('a viewing key whose parse %s is refused before anything is opened', async (_, script, text) => {
    fake.engine.script('parse_ufvk', script as ReturnType<typeof answer>);
    const { user } = setup({ current: wallet() });
    await loaded();
    await chooseType(user, 'ufvk');
    await user.type(screen.getByRole('textbox', { name: 'Unified Full Viewing Key' }), UFVK);
    await user.type(screen.getByRole('spinbutton', { name: 'Wallet birthday' }), '10');
    await user.click(screen.getByRole('button', { name: 'Restore Wallet' }));
    await waitFor(() => expect(lastNotice()).toBe(`notice Parsing UFVK: ${text}`));
    // The checks below are all about things that must not happen, so remaining work gets its
    // chance to run first.
    await settled();
    expect(fake.engine.countOf('init_from_ufvk')).toBe(0);
    expect(inputs.clearTimers).not.toHaveBeenCalled();
    expect(log).not.toContain('reopen');
  });

  // The engine may name the chain by its upstream name. "test" is accepted for a wallet on
  // nuvra-testnet, whereas "main" is refused in the table above.
  it('a viewing key of the upstream test network fits the product test network', async () => {
    fake.engine.script('parse_ufvk', answer(JSON.stringify({ status: 'success', chain_name: 'test' })));
    const { user } = setup();
    await loaded();
    await chooseType(user, 'ufvk');
    await user.type(screen.getByRole('textbox', { name: 'Unified Full Viewing Key' }), UFVK);
    await user.type(screen.getByRole('spinbutton', { name: 'Wallet birthday' }), '10');
    await user.click(screen.getByRole('button', { name: 'Restore Wallet' }));
    await waitFor(() => expect(log).toContain('reopen'));
    expect(fake.engine.countOf('init_from_ufvk')).toBe(1);
  });

  // The allowed birthdays run from 1 to the server height, here 5000, so 0 and 5001 are the first
  // values outside on either side. Unlike the file case the birthday is typed in, so it can be
  // refused before anything is opened.
  it.each<[string, string, string, string]>([
    ['no phrase', '', '5', 'Please enter your seed phrase.'],
    ['no birthday', PHRASE, '', "Please enter the wallet birthday (if you don't know it, 1 is safe)."],
    ['birthday 0', PHRASE, '0', 'The wallet birthday must be at least 1 (the network activation height).'],
    [
      'a birthday past the server',
      PHRASE,
      '5001',
      'The wallet birthday 5001 is past the current block height (5000). A birthday cannot be in the future — check for a mistyped digit.',
    ],
  ])('a seed restore with %s is refused', async (_, phrase, birthday, text) => {
    const { user } = setup({ state: { mode: 'addnew', restore: true } });
    await loaded();
    // An empty entry in the table means that the field is left untouched.
    if (phrase) await user.type(screen.getByRole('textbox', { name: 'Seed phrase' }), phrase);
    if (birthday) await user.type(screen.getByRole('spinbutton', { name: 'Wallet birthday' }), birthday);
    await user.click(screen.getByRole('button', { name: 'Restore Wallet' }));
    // The refusal is the only notice, so the progress message of a restore was not shown first.
    await waitFor(() => expect(notices()).toEqual([`notice Create Wallet: ${text}`]));
    expect(fake.engine.countOf('init_from_seed')).toBe(0);
    // The form stays as filled in.
    expect(screen.getByRole('textbox', { name: 'Seed phrase' })).toHaveValue(phrase);
  });

  // The upper limit applies only when the height is known. 999999 would be refused against 5000,
  // but with the second read failing the restore goes on with the number as typed.
  it('a birthday is not held against a server height that cannot be read', async () => {
    // The probe answers; the height read after it fails.
    fake.engine.queue('get_latest_block_server', answer(5000), fail('deadline exceeded'));
    const { user } = setup({ state: { mode: 'addnew', restore: true } });
    await loaded();
    await user.type(screen.getByRole('textbox', { name: 'Seed phrase' }), PHRASE);
    await user.type(screen.getByRole('spinbutton', { name: 'Wallet birthday' }), '999999');
    await user.click(screen.getByRole('button', { name: 'Restore Wallet' }));
    await waitFor(() => expect(log).toContain('reopen'));
    expect(args('init_from_seed')[0]?.[1]).toBe(999999);
  });

  it('the secret fields keep the browser out: no spellcheck, autocomplete, autocorrect or capitals', async () => {
    const { user } = setup({ state: { mode: 'addnew', restore: true } });
    await loaded();
    // Looked up before the type changes, because afterwards the form shows the key field in its
    // place. The attributes can still be read from the element held here.
    const phrase = screen.getByRole('textbox', { name: 'Seed phrase' });
    await chooseType(user, 'ufvk');
    const key = screen.getByRole('textbox', { name: 'Unified Full Viewing Key' });
    for (const field of [phrase, key]) {
      expect(field).toHaveAttribute('spellcheck', 'false');
      expect(field).toHaveAttribute('autocomplete', 'off');
      expect(field).toHaveAttribute('autocorrect', 'off');
      expect(field).toHaveAttribute('autocapitalize', 'off');
    }
  });
});

describe('the chain hint', () => {
  const MAINNET_HINT = `nuvra-mainnet:${GENESIS}`;
  // Puts the form in the state after the main network's launch. It changes the effects object that
  // setup created, so it has to be called after setup and before the form is used.
  const launchedMainnet = () => {
    // Only the main network gets the longer form, its label followed by a colon and the genesis;
    // other chains pass through unchanged.
    effects.engineChainHint = (chain) => (chain === 'nuvra-mainnet' ? MAINNET_HINT : chain);
    effects.mainnetGenesis = GENESIS;
    // The default information names the testnet, which does not fit a wallet on the main network.
    // This answer names no chain, and the identity check lets that pass.
    fake.engine.script('info_server', answer(''));
  };

  // The expected arguments are a function of the server because the address is known only after
  // the network has been switched in the form.
  it.each<[string, 'init_new' | 'init_from_seed', (a: string) => unknown[]]>([
    ['new', 'init_new', (server) => [server, MAINNET_HINT, 'High', 3, 'pelto-wallet-4.dat']],
    ['seed', 'init_from_seed', (server) => [PHRASE, 10, server, MAINNET_HINT, 'High', 3, 'pelto-wallet-4.dat']],
  ])('type %s on the main network gets the hint with the genesis, not the bare label', async (type, op, expected) => {
    const { user } = setup();
    launchedMainnet();
    await loaded();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Network' }), 'nuvra-mainnet');
    // Read from the field rather than written into the test, so the expectation follows whatever
    // address the form picks for the main network.
    const server = (screen.getByRole('textbox', { name: 'Custom server URI' }) as HTMLInputElement).value;
    // Switching the network must also replace the server, otherwise a main-network wallet would be
    // created against the testnet address.
    expect(server).not.toBe(SERVER);
    await chooseType(user, type);
    if (type === 'seed') {
      await user.type(screen.getByRole('textbox', { name: 'Seed phrase' }), PHRASE);
      await user.type(screen.getByRole('spinbutton', { name: 'Wallet birthday' }), '10');
    }
    await user.click(screen.getByRole('button', { name: type === 'new' ? 'Create Wallet' : 'Restore Wallet' }));
    await waitFor(() => expect(log).toContain('reopen'));
    // The question about the file and the opening must name the chain in the same way, as both
    // refer to the same wallet file.
    expect(args('wallet_exists')[0]?.[1]).toBe(MAINNET_HINT);
    expect(args(op)).toEqual([expected(server)]);
    // The record keeps the plain label and the genesis as two separate fields; the combined hint
    // is only what the engine is given.
    expect(host.stored()[0]).toMatchObject({ chain_name: 'nuvra-mainnet', uri: server, genesis: GENESIS });
  });

  // The record holds only the plain label, so deletion has to build the hint again. Both the
  // question whether the file exists and the deletion itself carry it.
  it('deleting a main-network wallet asks about its file and deletes it with the hint', async () => {
    fake.engine.script('wallet_exists', answer(true));
    const current = wallet({ chain_name: 'nuvra-mainnet' });
    const { user } = setup({ wallets: [current], current, state: { mode: 'delete' } });
    launchedMainnet();
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Delete Wallet' }));
    await waitFor(() => expect(confirmAction).not.toBeNull());
    act(() => confirmAction?.());
    await waitFor(() => expect(log).toContain('closeModal'));
    expect(args('wallet_exists')).toEqual([[SERVER, MAINNET_HINT, 'High', 3, 'pelto-wallet-5.dat']]);
    expect(args('delete_wallet')).toEqual([[SERVER, MAINNET_HINT, 'High', 3, 'pelto-wallet-5.dat']]);
  });

  // Here launchedMainnet is not called, so the form's normal effects decide. The progress notice
  // still appears, then the reason, and the engine is never asked to create anything.
  it('the main network before its launch has no hint: the creation fails with the reason and opens nothing', async () => {
    const { user } = setup();
    await loaded();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Network' }), 'nuvra-mainnet');
    await user.click(screen.getByRole('button', { name: 'Create Wallet' }));
    await waitFor(() => expect(notices()).toHaveLength(2));
    expect(lastNotice()).toMatch(/^notice Creating New wallet: NUVRA Mainnet has not launched yet/);
    expect(fake.engine.countOf('init_new')).toBe(0);
  });
});

describe('a creation that fails', () => {
  // Each type has its own engine operation and its own title, so the notice tells which step
  // failed. The failure comes after the open wallet was given up, and that is why it must be
  // opened again.
  it.each<[string, 'init_new' | 'init_from_seed' | 'init_from_ufvk' | 'init_from_b64', string]>([
    ['new', 'init_new', 'Creating New wallet'],
    ['seed', 'init_from_seed', 'Restoring wallet from seed'],
    ['ufvk', 'init_from_ufvk', 'Restoring wallet from ufvk'],
    ['file', 'init_from_b64', 'Restoring wallet from file'],
  ])('type %s: the notice names the step, and the wallet open before is opened again', async (type, op, title) => {
    fake.engine.script(op, fail('the wallet folder is read-only'));
    const { user } = setup({ wallets: [wallet()], current: wallet() });
    await loaded();
    await chooseType(user, type);
    // The fields each type requires are filled in, because an empty one would be refused before
    // the engine is reached and the failure under test would never occur.
    if (type === 'seed') await user.type(screen.getByRole('textbox', { name: 'Seed phrase' }), PHRASE);
    if (type === 'ufvk') await user.type(screen.getByRole('textbox', { name: 'Unified Full Viewing Key' }), UFVK);
    if (type === 'seed' || type === 'ufvk') await user.type(screen.getByRole('spinbutton', { name: 'Wallet birthday' }), '10');
    if (type === 'file') await user.type(screen.getByRole('textbox', { name: 'Wallet file name' }), 'x.dat');
    await user.click(screen.getByRole('button', { name: type === 'new' ? 'Create Wallet' : 'Restore Wallet' }));
    // In this test the reopen is the return to the earlier wallet, not the handover to a new one;
    // the unchanged list and the absent doSave below tell the two apart.
    await waitFor(() => expect(log).toContain('reopen'));
    expect(lastNotice()).toBe(`notice ${title}: the wallet folder is read-only`);
    expect(host.stored()).toEqual([wallet()]);
    expect(log).not.toContain('doSave');
  });

  it('a wallet list that refuses the record shows the host message, cleaned, and opens the wallet before again', async () => {
    const { user } = setup({ wallets: [wallet()], current: wallet() });
    // Replaced after setup, since the host is created there. The form holds the same requests
    // object and so calls this version. The message has the wrapping that Electron puts around an
    // error from a remote call, which the notice must drop.
    host.requests.addWallet = async () => {
      throw new Error("Error invoking remote method 'wallets:add': Error: the wallet list could not be written");
    };
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Create Wallet' }));
    await waitFor(() => expect(log).toContain('reopen'));
    expect(lastNotice()).toBe('notice Creating New wallet: the wallet list could not be written');
    // The current wallet is changed only after the list has accepted the record, so a refusal
    // leaves the earlier one current.
    expect(inputs.setCurrentWallet).not.toHaveBeenCalled();
    expect(log).not.toContain('save currentwalletid=4');
  });

  // An answer that arrives is not yet a success: it must be JSON and must not carry an error. With
  // no wallet open before there is nothing to return to, so no reopen follows.
  it.each<[string, unknown]>([
    ['is not JSON', answer('created!')],
    ['is an error record', answer(JSON.stringify({ error: 'seed phrase does not check out' }))],
  ])('an opening answer that %s fails the step; with no wallet before, the form stays', async (_, script) => {
    fake.engine.script('init_new', script as ReturnType<typeof answer>);
    const { user } = setup();
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Create Wallet' }));
    await waitFor(() => expect(notices()).toHaveLength(2));
    expect(lastNotice()).toMatch(/^notice Creating New wallet: /);
    await settled();
    expect(log).not.toContain('reopen');
    expect(host.stored()).toEqual([]);
  });
});

describe('the server section', () => {
  it('choosing a listed server uses it; the custom address field follows', async () => {
    const { user } = setup();
    await loaded();
    await user.click(screen.getByRole('button', { name: /Selected Server/ }));
    expect(screen.getByText(/NUVRA has no public server directory/)).toBeInTheDocument();
    const choice = screen.getByRole('combobox', { name: 'NUVRA server' });
    // The configured server is not one of the listed ones, and the list shows this entry for such
    // an address.
    expect(choice).toHaveValue('__another__');
    await user.selectOptions(choice, SELF_HOSTED_TESTNET_SERVER);
    // The list and the text field show one and the same choice, so picking from the list must also
    // rewrite the typed address.
    expect(screen.getByRole('textbox', { name: 'Custom server URI' })).toHaveValue(SELF_HOSTED_TESTNET_SERVER);
    await user.click(screen.getByRole('button', { name: 'Create Wallet' }));
    await waitFor(() => expect(log).toContain('reopen'));
    expect(args('init_new')[0]?.[0]).toBe(SELF_HOSTED_TESTNET_SERVER);
  });

  it('a typed address is the server the wallet uses', async () => {
    const { user } = setup();
    await loaded();
    await user.click(screen.getByRole('button', { name: /Selected Server/ }));
    const field = screen.getByRole('textbox', { name: 'Custom server URI' });
    await user.clear(field);
    await user.type(field, 'http://127.0.0.1:19067');
    await user.click(screen.getByRole('button', { name: 'Create Wallet' }));
    await waitFor(() => expect(log).toContain('reopen'));
    // The first probe already goes to the typed address, so the server that is tested is the one
    // that ends up in the record.
    expect(args('get_latest_block_server')[0]).toEqual(['http://127.0.0.1:19067']);
    expect(host.stored()[0]?.uri).toBe('http://127.0.0.1:19067');
  });
});

describe('settings mode', () => {
  const settingsState = { mode: 'settings' } as const;

  // An alias does not affect the opened wallet, so neither a reopen nor a wait appears in the log.
  // The server is unchanged as well, and therefore it is not probed.
  it('changing only the alias updates the list and returns to the dashboard without reopening', async () => {
    const current = wallet();
    const { user } = setup({ wallets: [current], current, state: settingsState });
    await loaded();
    expect(screen.getByRole('heading', { name: 'Wallet Settings' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Network' })).toBeDisabled();
    expect(screen.getByRole('textbox', { name: 'File name' })).toHaveValue('pelto-wallet-5.dat');
    const alias = screen.getByRole('textbox', { name: 'Wallet alias' });
    await user.clear(alias);
    await user.type(alias, 'Renamed');
    await user.click(screen.getByRole('button', { name: 'Save Wallet Settings' }));
    await waitFor(() => expect(log).toContain('closeModal'));
    expect(log).toEqual(['update 5', 'setWallets 5', 'setCurrentWallet 5', 'closeModal']);
    expect(host.stored()).toEqual([{ ...current, alias: 'Renamed' }]);
    expect(fake.engine.countOf('get_latest_block_server')).toBe(0);
  });

  it('a new performance level reopens the wallet after its notice', async () => {
    const current = wallet();
    const { user } = setup({ wallets: [current], current, state: settingsState });
    await loaded();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Sync performance level' }), 'Maximum');
    await user.click(screen.getByRole('button', { name: 'Save Wallet Settings' }));
    await waitFor(() => expect(log).toContain('reopen'));
    // The record is stored and the state updated before the reopen, so the wallet is opened with
    // the new level and not the old one.
    expect(log).toEqual([
      'update 5',
      'setWallets 5',
      'setCurrentWallet 5',
      'notice Save Wallet Settings: Opening the active Wallet with the New Performance Level',
      'wait 1000',
      'reopen',
    ]);
  });

  it('a new server is probed first; one that answers is saved and the wallet reopened', async () => {
    const current = wallet();
    const { user } = setup({ wallets: [current], current, state: settingsState });
    await loaded();
    await user.click(screen.getByRole('button', { name: /Selected Server/ }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'NUVRA server' }), SELF_HOSTED_TESTNET_SERVER);
    await user.click(screen.getByRole('button', { name: 'Save Wallet Settings' }));
    await waitFor(() => expect(log).toContain('reopen'));
    // One probe, to the new address only; the server in use until now is not asked.
    expect(args('get_latest_block_server')).toEqual([[SELF_HOSTED_TESTNET_SERVER]]);
    // One notice before the probe and one after the save, compared as whole texts, so a change of
    // wording in the form needs the same change here.
    expect(notices()).toEqual([
      'notice Save Wallet Settings: CHecking the new selected server, this process can take a while, 15 seconds maximum.',
      'notice Save Wallet Settings: Opening the active Wallet with the New Server.',
    ]);
    expect(host.stored()[0]?.uri).toBe(SELF_HOSTED_TESTNET_SERVER);
  });

  it('a new server that does not answer changes nothing', async () => {
    fake.engine.script('get_latest_block_server', answer(''));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const current = wallet();
      const { user } = setup({ wallets: [current], current, state: settingsState });
      await loaded();
      await user.click(screen.getByRole('button', { name: /Selected Server/ }));
      await user.selectOptions(screen.getByRole('combobox', { name: 'NUVRA server' }), SELF_HOSTED_TESTNET_SERVER);
      await user.click(screen.getByRole('button', { name: 'Save Wallet Settings' }));
      // The check uses up its 15 seconds on the fake clock before the second notice replaces the
      // one that announced it.
      await act(async () => void (await vi.advanceTimersByTimeAsync(15_000)));
      await waitFor(() => expect(notices()).toHaveLength(2));
      expect(lastNotice()).toMatch(/^notice Save Wallet Settings: Can't reach 127\.0\.0\.1/);
      // The probe comes before the save, so a silent server leaves the record exactly as it was
      // and there is nothing to undo.
      expect(host.stored()).toEqual([current]);
      expect(inputs.setCurrentWallet).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a wallet list that refuses the change shows the host message and keeps the current wallet', async () => {
    const current = wallet();
    const { user } = setup({ wallets: [current], current, state: settingsState });
    host.requests.updateWallet = async () => {
      throw new Error("Error invoking remote method 'wallets:update': Error: disk full");
    };
    await loaded();
    // Typed without clearing, so "Savings" becomes "Savings 2". Some change is needed for the form
    // to attempt the update that is refused here.
    await user.type(screen.getByRole('textbox', { name: 'Wallet alias' }), ' 2');
    await user.click(screen.getByRole('button', { name: 'Save Wallet Settings' }));
    await waitFor(() => expect(lastNotice()).toBe('notice Save Wallet Settings: disk full'));
    expect(inputs.setCurrentWallet).not.toHaveBeenCalled();
    // The form stays open after the refusal, so the user sees the message and can try again.
    expect(inputs.closeModal).not.toHaveBeenCalled();
  });

  // The selector has no entry for the chain "test" and shows the testnet instead. Saving would
  // turn that displayed value into a change of the wallet's chain, so it is refused before the
  // host is written to.
  it('a wallet of an upstream chain shows the build network and cannot be saved', async () => {
    const current = wallet({ chain_name: 'test', uri: 'https://zec.example:443' });
    const { user } = setup({ wallets: [current], current, state: settingsState });
    await loaded();
    expect(screen.getByRole('combobox', { name: 'Network' })).toHaveValue(TESTNET);
    await user.click(screen.getByRole('button', { name: 'Save Wallet Settings' }));
    await waitFor(() => expect(log).toEqual(['notice Save Wallet Settings: Change the server Chain/Network is not allowed']));
    // The spread copies just the entries and leaves behind the replaced push, which setup attached
    // to this array as a property of its own.
    expect([...host.log]).toEqual([]);
  });
});

describe('delete mode', () => {
  const deleteState = { mode: 'delete' } as const;
  // The last 16 characters of the key, here "0123456789abcdef". The form must derive the same text
  // from the engine's get_ufvk answer to clear the right swap records.
  const FINGERPRINT = UFVK.slice(-16);

  // Runs after the outer beforeEach and so overrides its answer: in these tests the wallet file
  // exists unless a test says otherwise.
  beforeEach(() => {
    fake.engine.script('wallet_exists', answer(true));
  });

  // Presses the button, waits until the form has asked its question and then runs the kept action
  // as the confirming user would. The question may take a moment, because the form first asks
  // about pending swap deposits.
  async function confirmDelete(user: ReturnType<typeof userEvent.setup>) {
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Delete Wallet' }));
    await waitFor(() => expect(confirmAction).not.toBeNull());
    act(() => confirmAction?.());
  }

  it('asks first, then stops, clears the swap records, closes, removes and deletes the file, and opens the next wallet', async () => {
    const current = wallet();
    const other = wallet({ id: 8, fileName: 'pelto-wallet-8.dat', alias: 'Other' });
    const { user } = setup({ wallets: [current, other], current, state: deleteState });
    await loaded();
    expect(screen.getByRole('textbox', { name: 'Wallet alias' })).toBeDisabled();
    expect(screen.getByRole('combobox', { name: 'Sync performance level' })).toBeDisabled();
    // The query variant returns null for an absent element, where getByRole would throw.
    expect(screen.queryByRole('button', { name: /Selected Server/ })).toBeNull();
    await confirmDelete(user);
    await waitFor(() => expect(log).toContain('reopen'));
    // The record is removed and the current wallet cleared before the next one is opened.
    // "setWallets 8" lists what remains, and the reopen therefore concerns wallet 8.
    expect(log).toEqual([
      'confirm Delete Wallet: Delete "Savings"? Its wallet file is removed from this computer. If you have its seed phrase you can restore it later; without one, anything left in it is gone.',
      'notice Delete Wallet: Stopping all the activity with the wallet in order to delete it completely.',
      'clearTimers',
      `clear swaps ${FINGERPRINT}`,
      'remove 5',
      'setCurrentWallet null',
      'save currentwalletid=null',
      'setWallets 8',
      'wait 1000',
      'reopen',
    ]);
    expect(fake.engine.names()).toEqual(
      expect.arrayContaining(['wallet_exists', 'stop_sync', 'get_ufvk', 'deinitialize', 'delete_wallet']),
    );
    expect(args('wallet_exists')).toEqual([[SERVER, TESTNET, 'High', 3, 'pelto-wallet-5.dat']]);
    expect(args('delete_wallet')).toEqual([[SERVER, TESTNET, 'High', 3, 'pelto-wallet-5.dat']]);
    // Engine calls do not appear in the shared log, so their order is checked here on its own,
    // with unrelated calls filtered out.
    const order = fake.engine.names().filter((n) => ['stop_sync', 'get_ufvk', 'deinitialize', 'delete_wallet'].includes(n));
    // The key has to be read while the wallet is still open, as the fingerprint comes from it, and
    // the file is deleted only after the engine has closed the wallet.
    expect(order).toEqual(['stop_sync', 'get_ufvk', 'deinitialize', 'delete_wallet']);
  });

  // With no wallet left there is nothing to reopen, so the form closes itself and then takes down
  // its progress notice. The record has no file name of its own, and for the type "Main" the
  // engine is given pelto-wallet.dat.
  it('deleting the last wallet ends on the dashboard with the notice closed', async () => {
    const current = wallet({ creationType: 'Main', fileName: '' });
    const { user } = setup({ wallets: [current], current, state: deleteState });
    await confirmDelete(user);
    await waitFor(() => expect(log).toContain('close notice'));
    expect(log.slice(-3)).toEqual(['wait 1000', 'closeModal', 'close notice']);
    expect(log).not.toContain('reopen');
    expect(args('delete_wallet')[0]?.[4]).toBe('pelto-wallet.dat');
  });

  // The user supplied this file, so only the record goes. The engine still has to let go of the
  // wallet, hence the one deinitialize, but nothing is asked that serves the clearing of swaps or
  // the deletion of the file.
  it('a wallet made from a file keeps its file and its swap records', async () => {
    const current = wallet({ creationType: 'File', fileName: 'mine.dat' });
    const { user } = setup({ wallets: [current], current, state: deleteState });
    await confirmDelete(user);
    await waitFor(() => expect(log).toContain('closeModal'));
    expect(fake.engine.countOf('stop_sync')).toBe(0);
    expect(fake.engine.countOf('get_ufvk')).toBe(0);
    expect(fake.engine.countOf('delete_wallet')).toBe(0);
    expect(effects.clearSwapRecords).not.toHaveBeenCalled();
    expect(fake.engine.countOf('deinitialize')).toBe(1);
    expect(host.stored()).toEqual([]);
  });

  it('a wallet that failed to open is not asked to stop syncing nor for its fingerprint, so no other wallet\'s swaps are cleared', async () => {
    const current = wallet();
    // Would make the deletion stumble if the form asked for the stop after all; the count below
    // shows that it does not.
    fake.engine.script('stop_sync', fail('not syncing'));
    const { user } = setup({ wallets: [current], current, state: deleteState, openError: 'could not read the file' });
    await confirmDelete(user);
    await waitFor(() => expect(log).toContain('closeModal'));
    expect(fake.engine.countOf('stop_sync')).toBe(0);
    // Whatever key the engine would answer now belongs to another wallet than the one that failed to open.
    expect(fake.engine.countOf('get_ufvk')).toBe(0);
    expect(effects.clearSwapRecords).not.toHaveBeenCalled();
    expect(fake.engine.countOf('deinitialize')).toBe(1);
    // A failed opening does not protect the file: it exists, the user confirmed, and it is deleted
    // like that of any other seed wallet.
    expect(fake.engine.countOf('delete_wallet')).toBe(1);
  });

  it('a damaged wallet: the question carries its open error with where its bytes are kept, and so does the last notice', async () => {
    const current = wallet();
    const copy = '/w/nuvra-testnet/pelto-wallet-5.dat.damaged-99';
    // Starts with "Error: ", which the question must leave out when it repeats the text after "It
    // could not be opened:".
    const openError = `Error: could not read wallet file "pelto-wallet-5.dat": its keys are damaged. A copy of it is kept as ${copy}`;
    // The answer to the deletion can name a copy that was kept. The form has to read it, as the
    // place is repeated in the final notice.
    fake.engine.script('delete_wallet', answer(JSON.stringify({ kept_copy: copy })));
    const { user } = setup({ wallets: [current], current, state: deleteState, openError });
    await confirmDelete(user);
    await waitFor(() => expect(log).toContain('closeModal'));
    expect(log[0]).toBe(
      'confirm Delete Wallet: Delete "Savings"? Its wallet file is removed from this computer. If you have its seed phrase you can restore it later; without one, anything left in it is gone. '
        + `It could not be opened: could not read wallet file "pelto-wallet-5.dat": its keys are damaged. A copy of it is kept as ${copy}`,
    );
    expect(host.stored()).toEqual([]);
    // The form closes first and the notice opens afterwards. The usual "close notice" at the end
    // must not follow, or the user would never see where the copy is.
    expect(log.slice(-2)).toEqual(['closeModal', `notice Delete Wallet: The wallet was deleted. Its file could not be read as a wallet, so a copy of it is kept as ${copy}.`]);
    expect(log).not.toContain('close notice');
  });

  // Without a file there is nothing to stop, fingerprint or delete in the engine, so those steps
  // are skipped. The record must still go, otherwise the wallet could never be removed from the
  // list.
  it('a wallet whose file is already gone has its record removed instead of staying stuck', async () => {
    fake.engine.script('wallet_exists', answer(false));
    const current = wallet();
    const other = wallet({ id: 8, fileName: 'pelto-wallet-8.dat' });
    const { user } = setup({ wallets: [current, other], current, state: deleteState });
    await confirmDelete(user);
    await waitFor(() => expect(log).toContain('reopen'));
    // The first entry is the question, which other tests cover. No "clear swaps" entry appears,
    // since no key was read.
    expect(log.slice(1)).toEqual([
      'notice Delete Wallet: Stopping all the activity with the wallet in order to delete it completely.',
      'clearTimers',
      'remove 5',
      'setCurrentWallet null',
      'save currentwalletid=null',
      'setWallets 8',
      'wait 1000',
      'reopen',
    ]);
    expect(fake.engine.countOf('delete_wallet')).toBe(0);
    expect(fake.engine.countOf('stop_sync')).toBe(0);
    expect(host.stored()).toEqual([other]);
  });

  // The two texts differ because deletion does: for a seed wallet the swap's record is removed
  // too, while a wallet from a file keeps both its file and that record.
  it.each<[string, Partial<WalletType>, RegExp]>([
    ['a seed wallet', { creationType: 'Seed' }, /Deleting now removes the record that tracks it/],
    ['a wallet from a file', { creationType: 'File' }, /both that file and the swap's record stay on this computer/],
  ])('a swap deposit in flight changes the question for %s', async (_, over, text) => {
    const current = wallet(over);
    const { user } = setup({ wallets: [current], current, state: deleteState, swap: { hasInflightDeposits: async () => true } });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Delete Wallet' }));
    // The test stops at the question and never confirms, so nothing is deleted.
    await waitFor(() => expect(log[0]).toMatch(text));
  });

  // The lookup only adds a warning to the question. If it fails, the ordinary question is asked,
  // so a locked store cannot keep the user from deleting a wallet.
  it('a swap service that fails to answer counts as nothing in flight', async () => {
    const current = wallet();
    const swap = { hasInflightDeposits: () => Promise.reject(new Error('store locked')) };
    const { user } = setup({ wallets: [current], current, state: deleteState, swap });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Delete Wallet' }));
    await waitFor(() => expect(log[0]).toMatch(/^confirm Delete Wallet: Delete "Savings"\?/));
  });

  // Once its record is gone the wallet is no longer current, so "Cancel" never shows what it held.
  it.each<[string, () => void, string, boolean]>([
    ['removing the record', () => (host.requests.removeWallet = () => Promise.reject(new Error('wallets.json is locked'))), 'wallets.json is locked', false],
    ['deleting the file', () => fake.engine.script('delete_wallet', fail('permission denied')), 'permission denied', true],
  ])('a failure while %s shows "Error Delete Wallet" with its text', async (_name, failing, text, currentCleared) => {
    const current = wallet();
    const { user } = setup({ wallets: [current], current, state: deleteState });
    // Called after setup because one of the cases replaces a method of the host, which exists only
    // from then on.
    failing();
    await confirmDelete(user);
    await waitFor(() => expect(lastNotice()).toBe(`notice Error Delete Wallet: ${text}`));
    // Shows how far the deletion got. A failure to remove the record comes before the current
    // wallet is cleared, while a failure to delete the file comes after it, when the record is
    // already gone.
    expect(log.includes('setCurrentWallet null')).toBe(currentCleared);
    expect(log).not.toContain('reopen');
    // The form neither closes nor moves on to another wallet, so the error notice remains the last
    // thing shown.
    expect(log).not.toContain('closeModal');
  });
});
