/*
 * Drives StartupRun through whole start-ups against a scripted engine and a fake wallet host, with
 * the clock under test control. The setup helper builds the run with its inputs and effects but
 * starts nothing, so a test can still swap an effect or script an engine answer before attach sets
 * the steps going. Each test then lets the pending promises settle, moves the clock if a timer
 * matters, and reads back what was recorded: step names, input calls, notices, engine arguments
 * and the host's log. Timer checks are exact to the millisecond, so the order of settling and
 * advancing matters.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, createFakeNative, fail, hold, respond, settle } from '../../test/fakeNative';
import { newInfo, type Info, type WalletType } from '../model';
import type { JsonRecord } from '../readers';
import { createFakeWalletHost } from '../../test/fakeWalletHost';
import { StartupRun, type StartupEffects, type StartupInputs } from './startupRun';

const GENESIS = 'ab'.repeat(32);
const TEST = 'https://testnet.indexer.example:443';
const MAIN = 'https://mainnet.indexer.example:443';
/**
 * Differs from MAIN in its port alone, 8443 against 443, so a stored uri shows whether the rewrite
 * took place.
 */
const RETIRED_MAIN = 'https://mainnet.indexer.example:8443';
const TRACKER = 'https://issues.example/nuvra';

/**
 * The file name follows from the id, so wallet 4 lives in "w4"; the files option and the expected
 * engine arguments rely on that. The extra fields are spread last and override the defaults.
 */
const wallet = (id: number, extra: Partial<WalletType> = {}): WalletType =>
  ({ id, fileName: `w${id}`, alias: `Wallet ${id}`, creationType: 'Seed', uri: TEST, chain_name: 'nuvra-testnet', selection: 'custom', performanceLevel: 'Medium', ...extra }) as WalletType;

/**
 * The current wallet id 4 matches the default wallet(4), so a setup without options finds its
 * current wallet in the list. Tests that pass other wallets need to adjust this id or expect the
 * fallback.
 */
const SETTINGS = { serveruri: TEST, serverchain_name: 'nuvra-testnet', serverselection: 'custom', currentwalletid: 4 };

/** The lines of a notice body, as the user reads them. */
function noticeLines(body: ReactNode): string[] {
  // A plain string holds no paragraphs, so the query below would return nothing for it; it counts
  // as one line instead.
  if (typeof body === 'string') return [body];
  const el = document.createElement('div');
  // Rendering to markup and parsing it again turns escaped characters, such as the apostrophe in
  // "Don't", back into plain text. Text outside a paragraph is not collected.
  el.innerHTML = renderToStaticMarkup(<>{body}</>);
  return [...el.querySelectorAll('p')].map((p) => p.textContent ?? '');
}

interface Setup {
  wallets?: WalletType[];
  settings?: JsonRecord;
  /** Wallet file names the engine has; "" stands for a legacy default file of the chain given. */
  files?: string[];
  /**
   * These are compared with the chain hint the engine receives. Names such as "main" pass through
   * engineChainHint unchanged, so they can be listed here as they are.
   */
  legacyChains?: string[];
  sandboxed?: boolean;
  /**
   * Leaving this out means version 32, while passing undefined explicitly means the version is
   * unknown; the two cases must stay distinct.
   */
  version?: number | undefined;
  info?: Info;
  kind?: string;
}

/**
 * StartupRun keeps the same inputs and effects objects that are returned here, and looks up their
 * members when it needs them. Replacing t.effects.requestWalletDir before attach therefore takes
 * effect in the run.
 */
function setup(s: Setup = {}) {
  const { native, engine } = createFakeNative();
  // Unless told otherwise, the file of every listed wallet exists. With wallets 4 and 5 and files
  // ['w5'], the check of "w4" answers false.
  const files = s.files ?? (s.wallets ?? [wallet(4)]).map((w) => w.fileName);
  engine.script('set_crypto_default_provider_to_ring', answer(''));
  // One engine operation serves two questions. An empty file name is the search for a legacy file
  // and is decided by the chain hint; a named file is looked up in the files list.
  engine.script(
    'wallet_exists',
    respond((_server, hint, _perf, _conf, file) => (file === '' ? (s.legacyChains ?? []).includes(String(hint)) : files.includes(String(file)))),
  );
  engine.script('move_wallet_to_restarted_chain', answer('moved'));
  engine.script('init_from_b64', answer(JSON.stringify({ birthday: 1234 })));
  engine.script('wallet_kind', answer(JSON.stringify({ kind: s.kind ?? 'Loaded from seed phrase', orchard: true, sapling: true, transparent: false })));

  const host = createFakeWalletHost(s.wallets ?? [wallet(4)], s.settings ?? SETTINGS);
  // Several inputs write into this one list, so a test can compare their order. The plain mocks,
  // such as setInfo and setPools, leave no entry here and are checked through the mock itself.
  const calls: string[] = [];
  // Opened notices are kept apart from calls. As the run closes the current notice before opening
  // another, an opened notice also leaves "close notice" in calls.
  const notices: { title: string; lines: string[] }[] = [];
  const inputs: StartupInputs = {
    runRPCConfigure: vi.fn(() => void calls.push('configure')),
    setInfo: vi.fn(),
    setReadOnly: vi.fn(),
    setBirthday: vi.fn(),
    setPools: vi.fn(),
    setWallets: vi.fn((ws: WalletType[]) => void calls.push(`wallets ${ws.map((w) => w.id).join(',')}`)),
    setCurrentWallet: vi.fn((w: WalletType | null) => void calls.push(`current ${w?.id ?? 'none'}`)),
    setCurrentWalletOpenError: vi.fn((t: string) => void calls.push(`open error: ${t}`)),
    setFetchError: vi.fn((c: string, t: string) => void calls.push(`fetch error ${c}: ${t}`)),
    navigateToDashboard: vi.fn(() => void calls.push('to dashboard')),
    navigateToOnboarding: vi.fn(() => void calls.push('to onboarding')),
    openErrorModal: vi.fn((title: string, body: ReactNode) => void notices.push({ title, lines: noticeLines(body) })),
    closeErrorModal: vi.fn(() => void calls.push('close notice')),
    avoidedServers: [],
  };
  const effects: StartupEffects = {
    native,
    isSandboxed: s.sandboxed ?? false,
    requestWalletDir: vi.fn(async () => ({ path: '/wallets' })),
    walletList: host.requests,
    serverList: () => [
      { uri: MAIN, chain_name: 'nuvra-mainnet', latency: null, default: true, obsolete: false },
      { uri: TEST, chain_name: 'nuvra-testnet', latency: null, default: false, obsolete: false },
    ],
    // Maps the retired address and returns any other uri unchanged, the empty uri of a legacy
    // wallet included.
    rewriteRetiredServer: (u) => (u === RETIRED_MAIN ? MAIN : u),
    fetchRegistryServers: async () => [],
    probeFastestServer: async () => null,
    getWalletVersion: vi.fn(async () => ('version' in s ? s.version : 32)),
    getInfoObject: vi.fn(async () => s.info ?? { ...newInfo(), latestBlock: 100, serverUri: TEST }),
    // The main-network hint carries the genesis after a colon; other chain names go through as
    // given. The expected engine arguments below depend on this form.
    engineChainHint: (chain) => (chain === 'nuvra-mainnet' ? `nuvra-mainnet:${GENESIS}` : chain),
    mainnetGenesis: GENESIS,
    issueTrackerUrl: TRACKER,
  };
  const run = new StartupRun(inputs, effects);
  const steps: string[] = [];
  // Listeners run on every state change, also when the step stays the same, as when walletExists
  // is set. Dropping neighbouring repeats keeps one entry per step, while a step that is entered
  // again after others is still listed twice. The initial step is missing because no update
  // announces it.
  run.subscribe(() => {
    const step = run.getState().step;
    if (steps[steps.length - 1] !== step) steps.push(step);
  });
  return { run, engine, host, inputs, effects, calls, notices, steps };
}

/**
 * Settling must let the promise chain finish without moving the fake clock. The tests then count
 * from attach: 44_999 ms later the watchdog still has to be one millisecond short.
 */
async function started(s: Setup = {}) {
  const t = setup(s);
  t.run.attach();
  await settle(200);
  return t;
}

// The fake clock has to be in place before attach, because the run arms its watchdog there with
// the global setTimeout.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up steps', () => {
  it('opens a wallet through every step in order and hands over to the overview 10 ms after', async () => {
    const t = await started();
    expect(t.steps).toEqual([
      'initialising crypto provider',
      'checking wallet folder',
      'loading wallets',
      'checking wallet file',
      'opening wallet',
      'reading wallet keys',
    ]);
    // The last call is the one for the current wallet; the searches for legacy files use the same
    // operation earlier in the run.
    expect(t.engine.argsOf('wallet_exists').at(-1)).toEqual([TEST, 'nuvra-testnet', 'Medium', 3, 'w4']);
    expect(t.engine.argsOf('init_from_b64')).toEqual([[TEST, 'nuvra-testnet', 'Medium', 3, 'w4']]);
    expect(t.inputs.setBirthday).toHaveBeenCalledWith(1234);
    expect(t.inputs.setPools).toHaveBeenCalledWith(true, true, false);
    expect(t.inputs.setReadOnly).toHaveBeenCalledWith(false);
    // The argument is the opposite of read-only: this wallet has spending keys, so the drain plan
    // is asked for.
    expect(t.effects.getInfoObject).toHaveBeenCalledWith(true);
    expect(t.inputs.setInfo).toHaveBeenCalledTimes(1);
    expect(t.run.getState()).toMatchObject({ loadingDone: true, walletExists: true, noWalletToOpen: false });
    expect(t.calls).toContain('configure');
    // The engine is closed on the failure path alone; closing it here would shut the wallet just
    // opened.
    expect(t.engine.countOf('deinitialize')).toBe(0);
    expect(t.calls).not.toContain('to dashboard');

    // The hand-over timer starts when loadingDone turns true and lasts 10 ms, so nothing may
    // happen after 9 ms and the tenth must navigate.
    await vi.advanceTimersByTimeAsync(9);
    expect(t.calls).not.toContain('to dashboard');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls.filter((c) => c.startsWith('to '))).toEqual(['to dashboard']);
    expect(t.notices).toEqual([]);
    expect(t.calls).toContain('close notice');
  });

  it('shows the server-list step while choosing for the settings and again for the wallet', async () => {
    // Both the wallet and the settings use the "list" selection, because the server is chosen once
    // for each and both choices should reach the registry.
    const t = setup({ wallets: [wallet(4, { selection: 'list' })], settings: { ...SETTINGS, serverselection: 'list' } });
    const fetched: string[] = [];
    t.effects.fetchRegistryServers = async (chain) => {
      fetched.push(`${chain} during ${t.run.getState().step}`);
      return [];
    };
    t.run.attach();
    await settle(200);
    // Two fetches happen, yet the step list below shows the server-list step once, since both fall
    // under the same step with no other step between them.
    expect(fetched).toEqual(['nuvra-testnet during fetching server list', 'nuvra-testnet during fetching server list']);
    expect(t.steps.slice(0, 5)).toEqual([
      'initialising crypto provider',
      'checking wallet folder',
      'loading wallets',
      'fetching server list',
      'checking wallet file',
    ]);
  });

  it('without a wallet hands over to the wallet form and opens nothing', async () => {
    const t = await started({ wallets: [], settings: { ...SETTINGS, currentwalletid: null } });
    expect(t.run.getState()).toMatchObject({ loadingDone: true, noWalletToOpen: true, currentWallet: null });
    expect(t.engine.countOf('init_from_b64')).toBe(0);
    // With no wallet to open, the engine is asked just for legacy files, one question per chain
    // with an empty uri and file name. Three false answers leave the list empty.
    expect(t.engine.argsOf('wallet_exists')).toEqual([
      ['', 'main', 'High', 3, ''],
      ['', 'test', 'High', 3, ''],
      ['', 'regtest', 'High', 3, ''],
    ]);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.calls.filter((c) => c.startsWith('to '))).toEqual(['to onboarding']);
  });

  it('a wallet list the host could not read: the notice says where it is kept and that the wallet files are untouched', async () => {
    const t = setup({ wallets: [], settings: { ...SETTINGS, currentwalletid: null } });
    // The run collects this path after reconciling the list and remembers it until set-up is over,
    // when it takes precedence over the other closing notices.
    t.host.damagedList = '/profile/storage/wallets.json.damaged-99';
    t.run.attach();
    await settle(200);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.notices).toEqual([{
      title: 'The wallet list could not be read',
      lines: [
        'The list of your wallets was damaged, so it could not be read. It is kept aside, unchanged, as /profile/storage/wallets.json.damaged-99.',
        'Your wallet files are untouched: add each wallet again by restoring it from its recovery phrase or from its wallet file.',
      ],
    }]);
    // The notice stays over the welcome card: nothing closes it after it opened.
    expect(t.calls.slice(t.calls.lastIndexOf('close notice') + 1)).toEqual(['to onboarding']);
  });

  // The run removes the wallet, clears the current id, checks that the list no longer names it and
  // then begins again from the first step. Without that check a removal that did not stick would
  // restart the steps forever.
  it('drops a wallet whose file is gone and starts again with the rest', async () => {
    const t = await started({ wallets: [wallet(4), wallet(5)], files: ['w5'] });
    expect(t.host.log).toContain('remove 4');
    expect(t.host.stored().map((w) => w.id)).toEqual([5]);
    expect(t.steps.filter((s) => s === 'initialising crypto provider')).toHaveLength(2);
    expect(t.engine.argsOf('init_from_b64')).toEqual([[TEST, 'nuvra-testnet', 'Medium', 3, 'w5']]);
    expect(t.calls).toEqual(expect.arrayContaining(['current none', 'current 5']));
    // The id is saved as null when wallet 4 is dropped, then as 5 once the second pass has settled
    // on the remaining wallet.
    expect(t.host.settings.currentwalletid).toBe(5);
  });

  it('a legacy file found while no wallet is current becomes the current wallet, its server saved', async () => {
    const t = await started({ wallets: [], settings: { ...SETTINGS, currentwalletid: null }, legacyChains: ['main'] });
    // The three server settings are saved before the wallet id, in the order firstTimeSetup writes
    // them. The uri is empty because a legacy file comes with a chain but no server.
    expect(t.host.log.slice(-4)).toEqual(['save serveruri=""', 'save serverchain_name="main"', 'save serverselection="custom"', 'save currentwalletid=1']);
    expect(t.engine.argsOf('init_from_b64')).toEqual([['', 'main', 'High', 3, '']]);
    expect(t.calls).toContain('current 1');
  });

  it.each<[string, Partial<WalletType>, boolean]>([
    ['a main-network wallet without genesis is moved', { genesis: undefined }, true],
    ['a main-network wallet of the old chain is moved', { genesis: 'cd'.repeat(32) }, true],
    ['a main-network wallet of the current chain is not', { genesis: GENESIS }, false],
  ])('%s', async (_name, fields, moved) => {
    // The wallet starts on the retired address while the settings already hold the new one, so the
    // uri checked after the move comes from rewriting the wallet's own record.
    const w = wallet(4, { chain_name: 'nuvra-mainnet', uri: RETIRED_MAIN, ...fields });
    const t = await started({ wallets: [w], settings: { ...SETTINGS, serverchain_name: 'nuvra-mainnet', serveruri: MAIN } });
    expect(t.steps.includes('moving the wallet to the restarted NUVRA network')).toBe(moved);
    expect(t.engine.countOf('move_wallet_to_restarted_chain')).toBe(moved ? 1 : 0);
    if (moved) {
      expect(t.engine.argsOf('move_wallet_to_restarted_chain')).toEqual([[`nuvra-mainnet:${GENESIS}`, 'Medium', 3, 'w4']]);
      // Storing the new genesis is what stops a second move: at the next start the comparison with
      // mainnetGenesis finds them equal and skips the step.
      expect(t.host.stored().find((x) => x.id === 4)).toMatchObject({ genesis: GENESIS, uri: MAIN });
      expect(t.notices).toEqual([
        {
          title: 'NUVRA network restarted',
          lines: ['The NUVRA network was restarted on 2 October 2026. Your addresses and recovery phrase are unchanged; balances start again from the new chain.'],
        },
      ]);
      // The restart notice ends the run's closing phase before the version is read, so a moved
      // wallet is not shown the migration notice on top.
      expect(t.effects.getWalletVersion).not.toHaveBeenCalled();
    } else {
      expect(t.notices).toEqual([]);
    }
    expect(t.steps.at(-1)).toBe('reading wallet keys');
  });

  // The notice needs a known version below the current one: 31 qualifies, 32 does not, and an
  // unknown version is not treated as old.
  it.each<[number | undefined, boolean]>([
    [31, true],
    [32, false],
    [undefined, false],
  ])('a wallet file of version %s shows the migration notice: %s', async (version, shown) => {
    const t = await started({ version });
    expect(t.notices).toEqual(
      shown
        ? [
            {
              title: 'Wallet migration',
              lines: ['We are migrating your wallet to the new synchronization system.', "Your balance will change as the migration progresses. Don't worry, your funds are safe!"],
            },
          ]
        : [],
    );
  });

  it.each(['Loaded from unified full viewing key', 'No keys found'])('a wallet of kind "%s" opens read-only, without the drain plan', async (kind) => {
    const t = await started({ kind });
    expect(t.inputs.setReadOnly).toHaveBeenCalledWith(true);
    expect(t.effects.getInfoObject).toHaveBeenCalledWith(false);
  });

  // The engine keeps the wallet it had open until the new one is read: that one is closed, so that
  // nothing of it is shown or deleted under this wallet's name. A failed close changes nothing.
  it.each<[string, 'wallet_exists' | 'init_from_b64' | 'wallet_kind', ReturnType<typeof answer>]>([
    ['checking the file', 'wallet_exists', answer('')],
    ['opening', 'init_from_b64', answer('')],
    ['reading the keys', 'wallet_kind', fail('no wallet is open')],
  ])('a failure while %s closes the engine\'s wallet and becomes the open error with its text, then the overview', async (_name, op, close) => {
    const t = setup();
    t.engine.script(op, fail('file is damaged')).script('deinitialize', close);
    // The three queued answers serve the searches for legacy files, so the scripted failure lands
    // on the check of the wallet's own file. That check sits inside the block that closes the
    // engine and reports an open error.
    if (op === 'wallet_exists') t.engine.queue('wallet_exists', answer(false), answer(false), answer(false));
    t.run.attach();
    await settle(200);
    // The open error keeps the full message with its remote-method prefix, unlike the "could not
    // start" notice, which shows the cleaned cause.
    expect(t.inputs.setCurrentWalletOpenError).toHaveBeenCalledWith(`Error invoking remote method 'native:${op}': Error: file is damaged`);
    expect(t.engine.names().slice(-2)).toEqual([op, 'deinitialize']);
    // A failure says nothing certain about the file, so the wallet stays listed; removal requires
    // a clear false from the engine.
    expect(t.host.stored().map((w) => w.id)).toEqual([4]);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.calls.filter((c) => c.startsWith('to '))).toEqual(['to dashboard']);
    expect(t.calls).not.toContain('configure');
  });

  it('an open answer with an error field is an open failure', async () => {
    const t = setup();
    t.engine.script('init_from_b64', answer(JSON.stringify({ error: 'wrong password' }))).script('deinitialize', answer(''));
    t.run.attach();
    await settle(200);
    expect(t.inputs.setCurrentWalletOpenError).toHaveBeenCalledWith('wrong password');
    // The error field is raised as soon as the answer is read, so wallet_kind is never asked and
    // closing the engine follows directly.
    expect(t.engine.names().slice(-2)).toEqual(['init_from_b64', 'deinitialize']);
  });

  it('an unreadable answer about the wallet file keeps the wallet in the list', async () => {
    const t = setup();
    // The fourth answer belongs to the current wallet. "maybe" is neither true nor false, so
    // readExists throws; reading it as false would have taken the wallet off the list.
    t.engine.queue('wallet_exists', answer(false), answer(false), answer(false), answer('maybe'));
    t.run.attach();
    await settle(200);
    expect(t.host.log).not.toContain('remove 4');
    expect(t.inputs.setCurrentWalletOpenError).toHaveBeenCalledWith(expect.stringContaining('unreadable answer'));
  });

  it('a failing wallet list shows "could not start" with the cleaned cause, stays, and the watchdog replaces it', async () => {
    const t = setup();
    // This rejects outside the block that handles open errors, so it reaches the catch in mount.
    // loadingDone stays false, which prevents the hand-over and leaves the watchdog armed.
    t.host.requests.allWallets = () => Promise.reject(new Error("Error invoking remote method 'wallets:all': Error: disk on fire"));
    t.run.attach();
    await settle(200);
    expect(t.notices).toEqual([
      {
        title: 'NUVRA Wallet could not start',
        lines: ['Something failed while preparing the wallet, and the app cannot continue.', 'disk on fire', `Please report this at ${TRACKER}, including the message above.`],
      },
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls.filter((c) => c.startsWith('to '))).toEqual([]);
    // Together with the 1000 ms above this makes 45_000 ms since attach. The step is still the one
    // where the list failed, and the watchdog names it.
    await vi.advanceTimersByTimeAsync(44_000);
    expect(t.notices[1]).toEqual({
      title: 'NUVRA Wallet is taking too long to start',
      lines: ['Startup stopped responding at: loading wallets', `Please report this at ${TRACKER}, including the step above and the version shown on the start screen.`],
    });
  });

  it('the watchdog names the step that stalled, 45 s after start', async () => {
    const t = setup();
    // The open call stays pending, so the step remains "opening wallet" and loading is not done
    // when the timer fires.
    t.engine.script('init_from_b64', hold());
    t.run.attach();
    await settle(200);
    await vi.advanceTimersByTimeAsync(44_999);
    expect(t.notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.notices.map((n) => n.lines[0])).toEqual(['Startup stopped responding at: opening wallet']);
    expect(t.calls.at(-1)).toBe('close notice');
  });

  it('the watchdog stays quiet once loading is done', async () => {
    const t = await started();
    // The timer is not cancelled when loading ends; it still fires at 45 s, sees loadingDone and
    // returns without a notice.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.notices).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['no grant', async () => null, 'Could not access the wallet folder. Please restart the application.'],
    ['a failed request', async () => Promise.reject(new Error('bookmark is stale')), 'Could not access the wallet folder: bookmark is stale'],
  ])('on the sandboxed build, %s stops with the open error', async (_name, request, text) => {
    const t = setup({ sandboxed: true });
    t.effects.requestWalletDir = request;
    t.run.attach();
    await settle(200);
    expect(t.inputs.setCurrentWalletOpenError).toHaveBeenCalledWith(text);
    // Without folder access the run stops before it loads the wallet list, so the engine is not
    // asked about any file.
    expect(t.engine.countOf('wallet_exists')).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    // noWalletToOpen is still false at this point, so the hand-over goes to the dashboard even
    // though no wallet was loaded.
    expect(t.calls.filter((c) => c.startsWith('to '))).toEqual(['to dashboard']);
  });

  it('outside the sandbox a failed folder request is ignored', async () => {
    const t = setup();
    t.effects.requestWalletDir = () => Promise.reject(new Error('no'));
    t.run.attach();
    await settle(200);
    expect(t.engine.countOf('init_from_b64')).toBe(1);
  });

  it('an information error is published as the "info" fetch error and the wallet still opens', async () => {
    // Here the read succeeds and the answer itself carries the error. The run publishes it, then
    // still passes the information on, configures the client and finishes loading.
    const t = await started({ info: newInfo('server said no') });
    expect(t.calls).toContain('fetch error info: server said no');
    await vi.advanceTimersByTimeAsync(10);
    expect(t.calls).toContain('to dashboard');
  });

  it('a failed information read is published and does not hand over', async () => {
    const t = setup();
    // A rejected read skips configuring and leaves loadingDone false, so the hand-over timer is
    // never started.
    t.effects.getInfoObject = () => Promise.reject(new Error('info broke'));
    t.run.attach();
    await settle(200);
    expect(t.calls).toContain('fetch error info: info broke');
    expect(t.calls).not.toContain('configure');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.calls.filter((c) => c.startsWith('to '))).toEqual([]);
  });

  it('a crypto provider failure does not stop start-up', async () => {
    const t = setup();
    t.engine.script('set_crypto_default_provider_to_ring', fail('no ring'));
    t.run.attach();
    await settle(200);
    expect(t.run.getState().loadingDone).toBe(true);
  });

  it('starts once however often it is attached, and stops its timers when detached', async () => {
    const t = setup();
    // The three calls run back to back while the first steps are pending. The second attach finds
    // the run started but not done, so it arms the watchdog again and does not open the wallet
    // twice.
    t.run.attach();
    t.run.detach();
    t.run.attach();
    await settle(200);
    expect(t.engine.countOf('init_from_b64')).toBe(1);
    // Loading is done but the 10 ms have not passed, so detaching has to cancel the pending
    // hand-over as well as the watchdog.
    t.run.detach();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.calls.filter((c) => c.startsWith('to '))).toEqual([]);
    expect(t.notices).toEqual([]);
  });

  it('steps that finish while the screen is away hand over once it is back', async () => {
    const t = setup();
    t.engine.script('init_from_b64', hold());
    t.run.attach();
    await settle(200);
    t.run.detach();
    // The steps finish while detached: loadingDone turns true, but update starts the hand-over
    // timer only for an attached screen.
    t.engine.release('init_from_b64', JSON.stringify({ birthday: 1 }));
    await settle(200);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.calls.filter((c) => c.startsWith('to '))).toEqual([]);
    expect(t.notices).toEqual([]);
    // Attaching to a finished run that has not handed over starts the 10 ms timer, without
    // repeating any step.
    t.run.attach();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.calls.filter((c) => c.startsWith('to '))).toEqual(['to dashboard']);
    expect(t.engine.countOf('init_from_b64')).toBe(1);
  });

  it('a screen back while the steps still stall arms the watchdog again', async () => {
    const t = setup();
    t.engine.script('init_from_b64', hold());
    t.run.attach();
    await settle(200);
    await vi.advanceTimersByTimeAsync(30_000);
    t.run.detach();
    // By now 60 s have passed since the start, more than the watchdog allows, but detaching
    // cleared its timer.
    await vi.advanceTimersByTimeAsync(30_000);
    t.run.attach();
    // The new attach grants a full 45 s and not the 15 s left before the screen went away, so the
    // notice is due at exactly 45_000 ms from here.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(t.notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.notices.map((n) => n.title)).toEqual(['NUVRA Wallet is taking too long to start']);
  });
});
