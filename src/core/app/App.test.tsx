/*
 * Mounts App on a fake host bridge and a fake engine and checks what it draws, publishes and asks
 * for. A test scripts the answers first, because App asks for them as soon as it is mounted, then
 * renders, and drives App by host pushes, by clicks or by the callbacks App gave to its engine
 * client. Results are read from the screen, from the context values recorded by a probe, and from
 * the fakes' call logs. The clock is fake, so waits are exact to the millisecond, and pending
 * promises must be settled inside act before anything is asserted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useContext } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeOperationName, PushChannel, RequestChannel } from '../hostBridge';
import { newTotalBalance, type MixnetView } from '../model';
import { RPC } from '../rpc';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import { answer, fail, hold, respond, settle } from '../../test/fakeNative';
import { CONTACTS_PATH, scriptMemoryFiles, type MemoryFiles } from '../../test/memoryFiles';
import { QUIET_ANSWERS } from '../../test/rpcHarness';
import { App, type EngineClientFactory } from './App';
import { AppActionsContext, type AppActions } from './AppActionsContext';
import { AppContext, type AppContextValue } from './AppContext';

// The dashboard's place holds a probe that records every context value it is drawn with.
const seen: AppContextValue[] = [];
/**
 * Filled by the same probe in the same draw as seen, so equal indexes belong together. The actions
 * are recorded apart because they come from a context of their own.
 */
const seenActions: AppActions[] = [];
// Vitest hoists this call above the imports, so the factory may run before the constants above it
// are set. That works because the arrays and contexts are touched only inside Probe, when it is
// drawn; reading them directly in the factory would throw.
vi.mock('../../wallet/overview/DashboardPage', () => ({
  DashboardPage: function Probe() {
    seen.push(useContext(AppContext));
    seenActions.push(useContext(AppActionsContext));
    return <div data-testid="dashboard" />;
  },
}));

/**
 * The code '123456' typed in the tests below has 6 characters, the shortest these limits admit.
 * waitSeconds 0 means that an attempt may be made at once.
 */
const LOCK_NONE = { hasCode: false, minLength: 6, maxLength: 12, waitSeconds: 0 };
const LOCK_CODE = { ...LOCK_NONE, hasCode: true };
/**
 * Each of these must have answered before App draws anything. The first test holds them one at a
 * time, and its table of late answers needs an entry for every channel listed here.
 */
const START_CHANNELS: RequestChannel[] = ['loadSettings', 'auth:check', 'lock:status'];
/**
 * The channels App must listen on from its start until it is unmounted. The listener counts are
 * checked for this list alone, so a new push channel has to be added here to be covered.
 */
const PUSHES: PushChannel[] = ['appsecurity', 'change-wallet-dir', 'import-data', 'appquitting', 'mixnet-status', 'lockwallet', 'signout'];

let fake: FakeHostBridge;
let undo: () => void;
let disk: MemoryFiles;
/**
 * Set by factory when App creates its client, so it can be used only after a render. It is not
 * reset between tests: before the render it would still be the client of the previous test.
 */
let rpc: RPC;

/**
 * Builds a real RPC with the arguments App passes and keeps a reference to it. Tests then call its
 * fnSet callbacks to publish a value just as the engine client would, without an engine call
 * behind it.
 */
const factory: EngineClientFactory = (...args) => (rpc = new RPC(...args));

/**
 * What differs from the default start; a field left out takes the default in script.
 */
interface Setup {
  settings?: Record<string, unknown>;
  deviceAuth?: string;
  lock?: Record<string, unknown>;
}

/**
 * Sets the answers to the three start requests. The defaults lead to an unlocked application: the
 * settings require device authentication, but the device answers that it is not installed, and no
 * code is set. A later call replaces all three answers, also those not named, which is how a test
 * changes the host's state while App is running.
 */
function script({ settings = { serveruri: 'https://one.example:443', requireDeviceAuth: true }, deviceAuth = 'not_installed_linux', lock = LOCK_NONE }: Setup = {}) {
  fake.requests.script('loadSettings', answer(settings));
  fake.requests.script('auth:check', answer(deviceAuth));
  fake.requests.script('lock:status', answer(lock));
}

/**
 * The default path goes straight to the dashboard, past the start-up route, so no wallet is opened
 * and currentWallet plays no part. Tests that need an open wallet start at "/" through
 * startWithWallet.
 */
function renderApp(path = '/dashboard') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <App createEngineClient={factory} />
    </MemoryRouter>,
  );
}

/**
 * Lets pending answers arrive and applies the state updates they cause. Without act, React could
 * still hold the old screen when the assertion runs.
 */
const flush = () => act(() => settle());
/**
 * The asynchronous form also runs promise callbacks between the timers, so a timer set by such a
 * callback within the span fires too.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The context value of the newest draw. It is a snapshot: call it again after every step, and only
 * once the dashboard has been drawn, since before that the array is empty.
 */
const last = () => seen[seen.length - 1]!;
/**
 * The shell is recognised by its navigation landmark and the lock screen by its main landmark.
 * When neither is present, as on the start-up error, both helpers return false.
 */
const shellShown = () => screen.queryByRole('navigation', { name: 'Wallet sections' }) !== null;
const lockScreenShown = () => screen.queryByRole('main', { name: 'Locked' }) !== null;
/**
 * Throws when no such dialog is accessible, so a bare call is already an assertion. To check for
 * absence, use queryByRole instead.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });
/**
 * Flushes after the click because the handlers go on with host requests, whose answers arrive only
 * after the event has returned.
 */
const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await flush();
};

// The order matters: the timers are faked before App can set one, and the bridge is installed
// before a render can look for it. The arrays are emptied in place because the probe keeps pushing
// to these same objects.
beforeEach(() => {
  vi.useFakeTimers();
  seen.length = 0;
  seenActions.length = 0;
  fake = createFakeHostBridge();
  undo = fake.install();
  disk = scriptMemoryFiles(fake);
});

afterEach(() => {
  undo();
  vi.useRealTimers();
});

describe('App start', () => {
  // Holds one request while the other two answer, so dropping the wait for any single one of them
  // fails its own case.
  it.each(START_CHANNELS)('draws nothing while %s has not answered', async (held) => {
    script();
    fake.requests.script(held, hold());
    const { container } = renderApp();
    await flush();
    expect(container).toBeEmptyDOMElement();
    // Dialogs are drawn outside the application's element, so an empty container would not rule
    // one out; the whole body is searched.
    expect(document.body.querySelector('[role="dialog"]')).toBeNull();

    // The held answer is given only now. Even empty settings lead to the shell, because the device
    // has nothing to authenticate with and no code is set.
    const answers: Record<string, unknown> = { loadSettings: {}, 'auth:check': 'not_installed_linux', 'lock:status': LOCK_NONE };
    await act(async () => fake.requests.release(held, answers[held]));
    await flush();
    expect(shellShown()).toBe(true);
  });

  // The third column is the expected lock, null meaning the shell. A code locks by itself: its row
  // keeps the device answer 'not_installed_linux'. The device lock needs both halves, the
  // requirement and the answer 'available'; the last two rows take away one half each and end
  // unlocked.
  it.each<[string, Setup, 'code' | 'device' | null]>([
    ['a code is set: locked, asking for the code', { lock: LOCK_CODE }, 'code'],
    ['device authentication required and available: locked, asking the device', { deviceAuth: 'available' }, 'device'],
    ['device authentication required but unavailable: unlocked', { deviceAuth: 'not_installed_linux' }, null],
    ['device authentication available but not required: unlocked', { deviceAuth: 'available', settings: { requireDeviceAuth: false } }, null],
  ])('%s', async (_name, setup, mode) => {
    script(setup);
    renderApp();
    await flush();
    expect(lockScreenShown()).toBe(mode !== null);
    expect(shellShown()).toBe(mode === null);
    if (mode === 'code') expect(screen.getByLabelText('Lock code')).toBeInTheDocument();
    if (mode === 'device') expect(screen.getByText('Device authentication is required to access this wallet.')).toBeInTheDocument();
  });

  // Two rows reject the request and the third answers with something that is not a lock status;
  // all must end on the same error screen. The code is set in each case, so neither opening the
  // shell nor guessing a lock state would pass.
  it.each<[string, RequestChannel, ReturnType<typeof answer>, string]>([
    ['the settings read fails', 'loadSettings', fail('settings.json is locked'), 'settings.json is locked'],
    ['the lock status fails', 'lock:status', fail('credential store unreachable'), 'credential store unreachable'],
    ['the lock status is unreadable', 'lock:status', answer('yes'), 'is not a lock status'],
  ])('when %s it shows the cause and a way to try again, never the wallet', async (_name, channel, failing, cause) => {
    script({ lock: LOCK_CODE });
    // Must come after script, which has just given this channel a good answer.
    fake.requests.script(channel, failing);
    renderApp();
    await flush();
    const alert = screen.getByRole('alert', { name: 'Start-up error' });
    expect(alert).toHaveTextContent(cause);
    expect(shellShown()).toBe(false);
    expect(lockScreenShown()).toBe(false);

    // Replaces the failing answer with a good one. Only a fresh read after "Try again" can reach
    // the lock screen, as the first attempt ended without one.
    script({ lock: LOCK_CODE });
    await click(within(alert).getByRole('button', { name: 'Try again' }));
    await flush();
    expect(lockScreenShown()).toBe(true);
  });
});

describe('publishing', () => {
  // Runs after the file's own beforeEach, so the fake is already installed when App is rendered
  // here.
  beforeEach(async () => {
    script();
    renderApp();
    await flush();
  });

  // App compares by content before it replaces a held value. Every call passes a newly made
  // object, so toBe can hold only if the old object was kept; consumers that compare by identity
  // then see no change.
  it('an answer equal to the held one changes nothing; a different one replaces it', async () => {
    const renders = seen.length;
    const held = last().totalBalance;
    await act(async () => rpc.fnSetTotalBalance(newTotalBalance()));
    await act(async () => rpc.fnSetSyncStatus({ lastError: '' }));
    await act(async () => rpc.fnSetSyncStatus({ lastError: '' }));
    // Taken after the first reports, so the start value does not matter: the next equal report
    // must leave this very object in place.
    const syncHeld = last().syncingStatus;
    await act(async () => rpc.fnSetSyncStatus({ lastError: '' }));
    expect(last().totalBalance).toBe(held);
    expect(last().syncingStatus).toBe(syncHeld);

    // The first list read, even an empty one, is news: the history no longer waits for it.
    expect(last().valueTransfersState).toBe('unread');
    await act(async () => rpc.fnSetValueTransfersList([]));
    expect(last().valueTransfersState).toBe('read');

    // By now the transfer list counts as read, so a further empty list is no longer news. Three
    // equal publications in a row must not draw the dashboard even once.
    const before = seen.length;
    await act(async () => rpc.fnSetTotalBalance(newTotalBalance()));
    await act(async () => rpc.fnSetAddressesUnified([]));
    await act(async () => rpc.fnSetValueTransfersList([]));
    expect(seen.length).toBe(before);
    expect(seen.length).toBeGreaterThanOrEqual(renders);

    const richer = { ...newTotalBalance(), totalOrchardBalance: 2 };
    await act(async () => rpc.fnSetTotalBalance(richer));
    // A differing value is held as the object that was passed, not as a copy of it.
    expect(last().totalBalance).toBe(richer);
  });

  // The counterpart of the previous test: a mixnet view with equal content still replaces the held
  // object, so the two are equal but not the same. The price takes the opposite care over its
  // type: after 31.5, the string '32' is ignored and 31.5 stays. The cast is there only to get the
  // string past the compiler.
  it('the mixnet view is replaced on every publication; the coin price only by numbers', async () => {
    const view: MixnetView = { ...last().mixnetView };
    await act(async () => rpc.fnSetMixnetView(view));
    const first = last().mixnetView;
    await act(async () => rpc.fnSetMixnetView({ ...view }));
    expect(last().mixnetView).not.toBe(first);
    expect(last().mixnetView).toEqual(first);

    await act(async () => rpc.fnSetZecPrice(31.5));
    await act(async () => (rpc.fnSetZecPrice as (v: unknown) => void)('32'));
    expect(last().zecPrice).toBe(31.5);
  });

  // The raw snapshot is translated on its way in: mode 'ready' becomes the text key
  // 'mixnet.status.ready', socks5_addr becomes socks5Addr, and sending is not blocked in that
  // mode.
  it('a pushed mixnet snapshot becomes the view', async () => {
    await act(async () => fake.push('mixnet-status', { mode: 'ready', socks5_addr: '127.0.0.1:1080' }));
    expect(last().mixnetView).toMatchObject({ statusKey: 'mixnet.status.ready', socks5Addr: '127.0.0.1:1080', sendBlocked: false });
  });
});

describe('the fetch-error timer', () => {
  beforeEach(async () => {
    script();
    renderApp();
    await flush();
  });

  // The first error comes at 0 s and the repeat at 10 s. The record must still stand at 21.999 s
  // and be gone at 22 s, so the repeat moved the deadline from 12 s to 22 s. The toBe checks show
  // that it did so without making a new record.
  it('the same error again keeps one record and is cleared 12 s after the second', async () => {
    await act(async () => rpc.fnSetFetchError('Sync', 'server gone'));
    const first = last().fetchError;
    expect(first).toEqual({ command: 'Sync', error: 'server gone' });
    await advance(10_000);
    await act(async () => rpc.fnSetFetchError('Sync', 'server gone'));
    expect(last().fetchError).toBe(first);
    await advance(11_999);
    expect(last().fetchError).toBe(first);
    await advance(1);
    expect(last().fetchError).toEqual({});
  });

  // The second error arrives at 10 s. At 12 s, when the first one's time would have run out, the
  // new record must survive, which fails if the old timer is left running. It is cleared at 22 s,
  // 12 s after its own arrival.
  it('a different error replaces the record and starts the 12 s again', async () => {
    await act(async () => rpc.fnSetFetchError('Sync', 'server gone'));
    await advance(10_000);
    await act(async () => rpc.fnSetFetchError('balance', 'no balance'));
    expect(last().fetchError).toEqual({ command: 'balance', error: 'no balance' });
    await advance(2_000);
    expect(last().fetchError).toEqual({ command: 'balance', error: 'no balance' });
    await advance(10_000);
    expect(last().fetchError).toEqual({});
  });

  // The state of the transfer list is kept apart from the error record. The record is first
  // overwritten by the 'info' error and then cleared after 12 s, while the list stays 'failed';
  // only a list that arrives sets it to 'read', an empty one included.
  it('a failed transfer read marks the list failed past another error and the clearing, until a read succeeds', async () => {
    await act(async () => rpc.fnSetFetchError('ValueTransfers', 'connection refused'));
    expect(last().valueTransfersState).toBe('failed');
    await act(async () => rpc.fnSetFetchError('info', 'timed out'));
    await advance(12_000);
    expect(last().fetchError).toEqual({});
    expect(last().valueTransfersState).toBe('failed');
    await act(async () => rpc.fnSetValueTransfersList([]));
    expect(last().valueTransfersState).toBe('read');
  });
});

describe('the quit save', () => {
  // Counts the messages to the host instead of looking for one, so a second appquitdone would be
  // noticed as well.
  const doneSent = () => fake.sent.filter((m) => m.name === 'appquitdone').length;

  beforeEach(async () => {
    script();
    renderApp();
    await flush();
  });

  // The save is held for ever, so only the time limit can end the wait: nothing at 799 ms, one
  // message at 800 ms. The last check shows that the save was not started a second time meanwhile.
  it('a save that does not answer: appquitdone 800 ms after appquitting', async () => {
    fake.engine.script('save_wallet_file', hold());
    await act(async () => fake.push('appquitting'));
    await advance(799);
    expect(doneSent()).toBe(0);
    await advance(1);
    expect(doneSent()).toBe(1);
    expect(fake.engine.countOf('save_wallet_file')).toBe(1);
  });

  // Success and failure both end the wait. A failing save must not use up the 800 ms, nor keep the
  // host from being told.
  it.each([
    ['a fast save', answer('{"saved":true}')],
    ['a failing save', fail('disk full')],
  ])('%s: appquitdone at once', async (_name, save) => {
    fake.engine.script('save_wallet_file', save);
    await act(async () => fake.push('appquitting'));
    await flush();
    expect(doneSent()).toBe(1);
  });
});

describe('signing out', () => {
  beforeEach(async () => {
    script();
    fake.requests.script('session:sign-out', answer({ ok: true, relaunched: true }));
    renderApp();
    await flush();
  });

  // The question is looked up by its title and "Confirm" is searched inside it only, so a button
  // of the same name elsewhere cannot be clicked by mistake.
  const askAndConfirm = async () => {
    await click(screen.getByRole('button', { name: /Sign out/ }));
    await click(within(dialog('Sign out?')).getByRole('button', { name: 'Confirm' }));
  };

  // The worst case for signing out. Up to 799 ms neither the close nor the host request may start,
  // because the save could still finish. At 800 ms the save is given up, the wallet is closed, the
  // close fails, and the host is asked all the same, once.
  it('a save that never settles and a failing close still sign out, after 800 ms', async () => {
    fake.engine.script('save_wallet_file', hold());
    fake.engine.script('deinitialize', fail('no wallet is open'));
    await askAndConfirm();
    await advance(799);
    expect(fake.engine.countOf('deinitialize')).toBe(0);
    expect(fake.requests.countOf('session:sign-out')).toBe(0);
    await advance(1);
    await flush();
    expect(fake.engine.names().filter((n) => n !== 'save_wallet_file')).toEqual(['deinitialize']);
    expect(fake.requests.countOf('session:sign-out')).toBe(1);
  });

  // The engine log shows the order: the wallet is saved first and closed second. Closing before
  // the save would leave the save without an open wallet.
  it('a quick save: the wallet is closed, then the host is asked, at once', async () => {
    fake.engine.script('save_wallet_file', answer(''));
    fake.engine.script('deinitialize', answer(''));
    await askAndConfirm();
    await flush();
    expect(fake.engine.names()).toEqual(['save_wallet_file', 'deinitialize']);
    expect(fake.requests.countOf('session:sign-out')).toBe(1);
  });

  it('"Cancel" asks nothing of the engine or the host', async () => {
    await click(screen.getByRole('button', { name: /Sign out/ }));
    await click(within(dialog('Sign out?')).getByRole('button', { name: 'Cancel' }));
    // Longer than the 800 ms limit of the save, so a sign-out that had been started in spite of
    // "Cancel" would show up in the logs.
    await advance(1000);
    expect(fake.engine.names()).toEqual([]);
    expect(fake.requests.countOf('session:sign-out')).toBe(0);
  });
});

describe('push listeners', () => {
  // Causes re-renders in several ways, by a balance, an error, a push and the parent. A
  // subscription tied to changing state would leave a second listener or lose one, and each push
  // would then act twice or not at all.
  it('one registration per channel across re-renders, and none after unmount', async () => {
    script();
    const view = renderApp();
    await flush();
    for (const channel of PUSHES) expect(fake.listenerCount(channel)).toBe(1);

    await act(async () => rpc.fnSetTotalBalance({ ...newTotalBalance(), totalSaplingBalance: 1 }));
    // Also leaves a clear timer running, which the timer count after the unmount depends on.
    await act(async () => rpc.fnSetFetchError('Sync', 'x'));
    await act(async () => fake.push('mixnet-status', { mode: 'switched_off' }));
    view.rerender(
      <MemoryRouter initialEntries={['/dashboard']}>
        <App createEngineClient={factory} />
      </MemoryRouter>,
    );
    await flush();
    for (const channel of PUSHES) expect(fake.listenerCount(channel)).toBe(1);

    view.unmount();
    for (const channel of PUSHES) expect(fake.listenerCount(channel)).toBe(0);
    // The fetch-error clear timer went with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  // App is rendered into an element with the id 'root', as the attribute is set on that element.
  // The dialog can still be found by its role while root is hidden, so it must lie outside root;
  // inside, it would be hidden together with the page.
  it('while a dialog is open the application element is hidden from assistive technology', async () => {
    script();
    const root = document.body.appendChild(document.createElement('div'));
    root.id = 'root';
    try {
      render(
        <MemoryRouter initialEntries={['/dashboard']}>
          <App createEngineClient={factory} />
        </MemoryRouter>,
        { container: root },
      );
      await flush();
      expect(root).not.toHaveAttribute('aria-hidden');
      await act(async () => fake.push('appsecurity'));
      expect(root).toHaveAttribute('aria-hidden', 'true');
      await click(within(dialog('App Security')).getByRole('button', { name: 'Cancel' }));
      expect(root).not.toHaveAttribute('aria-hidden');
    } finally {
      // Removed even when an assertion fails, so that a later test does not meet a leftover
      // element with the same id.
      root.remove();
    }
  });

  // The host rejects the request. The rejection must be taken up quietly: no dialog opens and the
  // shell stays as it was.
  it('"change-wallet-dir" asks the host to change the wallet folder; a refusal shows nothing', async () => {
    script();
    fake.requests.script('wallet-dir:change', fail('not a sandboxed build'));
    renderApp();
    await flush();
    await act(async () => fake.push('change-wallet-dir'));
    await flush();
    expect(fake.requests.countOf('wallet-dir:change')).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shellShown()).toBe(true);
  });

  it('"appsecurity" opens App Security; "import-data" opens the import only for a successful scan', async () => {
    script();
    // Queued answers are used up in order: the first "import-data" gets the cancelled scan and
    // opens nothing, the second gets the found folder, whose path the dialog shows.
    fake.requests.queue('import:scan', answer({ ok: false, reason: 'cancelled' }), answer({ ok: true, sourceDir: '/old/profile', present: ['wallets.json'] }));
    renderApp();
    await flush();
    await act(async () => fake.push('appsecurity'));
    expect(dialog('App Security')).toBeInTheDocument();

    await act(async () => fake.push('import-data'));
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Import Data' })).toBeNull();
    await act(async () => fake.push('import-data'));
    await flush();
    expect(dialog('Import Data')).toHaveTextContent('/old/profile');
  });
});

describe('locking', () => {
  // App starts without any means of unlocking, and only afterwards does the host's state change.
  // Deciding from what was read at the start would end in "Set a code first" instead of a lock.
  it.each<[string, Setup, 'code' | 'device']>([
    ['a code set since the start', { lock: LOCK_CODE }, 'code'],
    ['device authentication switched on since the start', { deviceAuth: 'available' }, 'device'],
  ])('decides from the state at the moment of locking: %s', async (_name, atLock, mode) => {
    script();
    renderApp();
    await flush();
    // Changes what the host answers from now on; App itself is told nothing and has to ask again
    // when "Lock" is pressed.
    script(atLock);
    await click(screen.getByRole('button', { name: /^Lock/ }));
    await flush();
    expect(lockScreenShown()).toBe(true);
    expect(screen.queryByLabelText('Lock code') !== null).toBe(mode === 'code');
  });

  // Locking with no code and no device authentication would leave a screen that nothing can open.
  // The request therefore ends in a question, and confirming it leads to the place where a code
  // can be set.
  it('with nothing to unlock with, nothing locks and "Set a code first" leads to App Security', async () => {
    script();
    renderApp();
    await flush();
    await click(screen.getByRole('button', { name: /^Lock/ }));
    await flush();
    expect(lockScreenShown()).toBe(false);
    await click(within(dialog('Set a code first')).getByRole('button', { name: 'Confirm' }));
    expect(dialog('App Security')).toBeInTheDocument();
  });

  // Runs through three moments: a confirmation opened before the lock, one opened behind the lock
  // screen, and the time after unlocking. In none of them may a dialog show that belongs to the
  // shell from before the lock.
  it('a confirmation open when the application locks is gone above the lock screen, also after unlocking', async () => {
    script();
    fake.requests.script('lock:verify', answer({ ok: true, waitSeconds: 0 }));
    renderApp();
    await flush();
    await click(screen.getByRole('button', { name: /^Lock/ }));
    await flush();
    expect(dialog('Set a code first')).toBeInTheDocument();

    // The code is set while the question is still open, so the pushed lock now finds something to
    // lock with and takes effect.
    script({ lock: LOCK_CODE });
    await act(async () => fake.push('lockwallet'));
    await flush();
    expect(lockScreenShown()).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();

    // A screen's request answered after the lock may still open a confirmation: it is not drawn above the lock screen.
    await act(async () => last().openConfirmModal('Delete Wallet', 'Delete it?', () => {}));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Withdraws the confirmation opened while locked, so the last check of this test speaks only
    // of the one that was open when the lock came.
    await act(async () => last().closeConfirmModal());

    await act(async () => fireEvent.change(screen.getByLabelText('Lock code'), { target: { value: '123456' } }));
    await click(screen.getByRole('button', { name: 'Unlock' }));
    await flush();
    // One inner list per call: the code was checked once, exactly as it was typed.
    expect(fake.requests.argsOf('lock:verify')).toEqual([['123456']]);
    expect(shellShown()).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both ways to ask are functions, because the button exists only after the test has rendered.
  // The sign-out question is the exception to the rule that dialogs stay hidden while locked. No
  // code is checked, and the lock screen is still up afterwards, so signing out never uncovers the
  // wallet.
  it.each<[string, () => Promise<void>]>([
    ['the lock screen\'s "Sign out"', () => click(screen.getByRole('button', { name: 'Sign out' }))],
    ['the menu\'s "signout"', () => act(async () => fake.push('signout'))],
  ])('while locked, %s asks above the lock screen and signs out without unlocking', async (_name, ask) => {
    script({ lock: LOCK_CODE });
    fake.requests.script('session:sign-out', answer({ ok: true, relaunched: true }));
    fake.engine.script('save_wallet_file', answer(''));
    fake.engine.script('deinitialize', answer(''));
    renderApp();
    await flush();
    await ask();
    await click(within(dialog('Sign out?')).getByRole('button', { name: 'Confirm' }));
    await flush();
    expect(fake.requests.countOf('session:sign-out')).toBe(1);
    expect(fake.requests.countOf('lock:verify')).toBe(0);
    expect(lockScreenShown()).toBe(true);
  });

  // The button is named after what it will do next, so "Show balances" pressed means that the
  // amounts are hidden. The choice does not outlive a lock: after unlocking, the button is back in
  // its first state.
  it('locking and unlocking shows hidden amounts again', async () => {
    script();
    fake.requests.script('lock:verify', answer({ ok: true, waitSeconds: 0 }));
    renderApp();
    await flush();
    await click(screen.getByRole('button', { name: 'Hide balances' }));
    expect(screen.getByRole('button', { name: 'Show balances' })).toHaveAttribute('aria-pressed', 'true');
    script({ lock: LOCK_CODE });
    await act(async () => fake.push('lockwallet'));
    await flush();
    await act(async () => fireEvent.change(screen.getByLabelText('Lock code'), { target: { value: '123456' } }));
    await click(screen.getByRole('button', { name: 'Unlock' }));
    expect(screen.getByRole('button', { name: 'Hide balances' })).toHaveAttribute('aria-pressed', 'false');
  });

  // Checks two pushes that arrive at a locked application: "appsecurity" must not put its dialog
  // above the lock screen, and a repeated lock must leave the screen in place.
  it('while locked the notice dialog is not drawn, and the menu lock asks for the code again', async () => {
    script({ lock: LOCK_CODE });
    renderApp();
    await flush();
    await act(async () => fake.push('appsecurity'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => fake.push('lockwallet'));
    await flush();
    expect(lockScreenShown()).toBe(true);
  });
});

/**
 * The fields have to agree with the scripted answers in startWithWallet: the settings name this id
 * and address, and wallet_exists says yes only to this fileName. With another id, the start-up
 * would not find its current wallet.
 */
const WALLET = {
  id: 4,
  fileName: 'pelto-wallet-4.dat',
  alias: 'Everyday',
  creationType: 'Seed',
  uri: 'https://indexer.test:443',
  chain_name: 'nuvra-testnet',
  selection: 'custom',
  performanceLevel: 'High',
};

/** Scripts a host and engine with one wallet that opens, then starts the application at "/". */
async function startWithWallet(openWallet = answer('{"birthday":1}')) {
  script({ settings: { serveruri: WALLET.uri, serverchain_name: 'nuvra-testnet', serverselection: 'custom', currentwalletid: 4 } });
  // Sets the common quiet answers first, so that the specific ones below win wherever an operation
  // is in both.
  for (const [op, value] of Object.entries(QUIET_ANSWERS)) fake.engine.script(op as NativeOperationName, answer(value));
  fake.engine.script('set_crypto_default_provider_to_ring', answer(''));
  // The fifth argument is the file name. Any other name is answered with false, so the start-up
  // cannot take some other file for a wallet.
  fake.engine.script('wallet_exists', respond((...args) => args[4] === WALLET.fileName));
  fake.engine.script('init_from_b64', openWallet);
  fake.engine.script('wallet_kind', answer('{"kind":"seed","orchard":true,"sapling":true,"transparent":true}'));
  fake.engine.script('get_wallet_version', answer('32'));
  fake.requests.script('wallet-dir:request', answer({ ok: true }));
  fake.requests.script('wallets:all', answer([WALLET]));
  fake.requests.script('saveSettings', answer(undefined));
  fake.requests.script('wallets:update', answer(undefined));
  fake.requests.script('mixnet:attach-current', answer({ mode: 'switched_off' }));
  fake.requests.script('mixnet:get-status', answer({ mode: 'switched_off' }));
  renderApp('/');
  // Advances in ten steps of 20 ms instead of one of 200, because each step ends its own act:
  // screens are drawn and their effects run, and these may set the next timer.
  for (let i = 0; i < 10; i++) await advance(20);
}

/**
 * Each logged call is a list of arguments; the first and only one of interest is the { key, value
 * } pair.
 */
const savedSettings = () => fake.requests.argsOf('saveSettings').map(([request]) => request);

describe('the start-up route inside the App root', () => {
  // Publishing the opened wallet rebuilds the tree that the start-up screen itself lives in. Were
  // its progress kept in that screen alone, the steps would begin again, so one look for the file
  // and one opening are the proof that they did not.
  it('runs its steps once although setting the wallet rebuilds the tree, then hands over to the dashboard', async () => {
    await startWithWallet();
    expect(screen.getByTestId('dashboard')).toBeInTheDocument();
    expect(fake.engine.argsOf('wallet_exists').filter((args) => args[4] === WALLET.fileName)).toHaveLength(1);
    expect(fake.engine.countOf('init_from_b64')).toBe(1);
    expect(last().currentWallet).toMatchObject({ id: 4, fileName: 'pelto-wallet-4.dat' });
    expect(last().readOnly).toBe(false);
    expect(last().wallets).toHaveLength(1);
    // The engine client was configured: the first balances were read.
    expect(fake.engine.countOf('get_balance')).toBeGreaterThan(0);
  });

  // Holds the opening so that the lock falls in the middle of the start-up. The steps must go on
  // without their screen, but the handover waits until the screen is back. The counts of 1 at the
  // end show that unlocking resumed the same run and did not begin another.
  it('locked while the wallet opens and unlocked after: the same start-up carries on and hands over once', async () => {
    await startWithWallet(hold());
    expect(screen.getByText('opening wallet')).toBeInTheDocument();
    script({ lock: LOCK_CODE });
    fake.requests.script('lock:verify', answer({ ok: true, waitSeconds: 0 }));
    await act(async () => fake.push('lockwallet'));
    await flush();
    expect(lockScreenShown()).toBe(true);
    // The wallet opens behind the lock screen; nothing hands over while the screen is away.
    await act(async () => fake.engine.release('init_from_b64', '{"birthday":1}'));
    // Time enough for a handover to happen if it were not held back by the lock.
    await advance(100);
    expect(lockScreenShown()).toBe(true);

    await act(async () => fireEvent.change(screen.getByLabelText('Lock code'), { target: { value: '123456' } }));
    await click(screen.getByRole('button', { name: 'Unlock' }));
    for (let i = 0; i < 5; i++) await advance(20);
    expect(screen.getByTestId('dashboard')).toBeInTheDocument();
    expect(fake.engine.countOf('init_from_b64')).toBe(1);
    expect(fake.engine.argsOf('wallet_exists').filter((args) => args[4] === WALLET.fileName)).toHaveLength(1);
    expect(fake.engine.countOf('set_crypto_default_provider_to_ring')).toBe(1);
  });
});

describe('signing out of an open wallet', () => {
  // Checks the order from inside the close: the scripted answer reads rpc.suspended at the moment
  // deinitialize is called. Looking only after the sign-out could not tell whether the client was
  // stopped before or after the wallet was closed.
  it('stops the engine client before the wallet is closed, so nothing runs while the host closes the page', async () => {
    await startWithWallet();
    // A sandboxed build quits instead of relaunching: the page stays while its "Signed out" box waits.
    fake.requests.script('session:sign-out', answer({ ok: true, relaunched: false }));
    fake.engine.script('save_wallet_file', answer(''));
    let stoppedAtClose = false;
    // The comma expression notes the flag and then answers with an empty string. The variable
    // starts as false, so the test also fails if the wallet is never closed.
    fake.engine.script('deinitialize', respond(() => ((stoppedAtClose = rpc.suspended), '')));
    await act(async () => fake.push('signout'));
    await click(within(dialog('Sign out?')).getByRole('button', { name: 'Confirm' }));
    await flush();
    expect(stoppedAtClose).toBe(true);
    expect(fake.requests.countOf('session:sign-out')).toBe(1);
    fake.engine.clearLog();
    // Half a minute on an emptied log: a polling timer that was still alive would have called the
    // engine by then.
    await advance(30_000);
    expect(fake.engine.names()).toEqual([]);
  });
});

describe('a wallet switch', () => {
  // The first reopening finds id 4 again, and the amounts stay hidden. The second finds id 5, and
  // the button is back in its first state. What decides is therefore the wallet's id, not the
  // reopening as such.
  it('builds everything below the swap provider anew: hidden amounts are shown again; reopening the same wallet keeps them hidden', async () => {
    await startWithWallet();
    await click(screen.getByRole('button', { name: 'Hide balances' }));
    await act(async () => last().reopenWallet());
    for (let i = 0; i < 10; i++) await advance(20);
    expect(screen.getByRole('button', { name: 'Show balances' })).toHaveAttribute('aria-pressed', 'true');

    // Makes the host point to a second wallet: the list, the current id and the file check must
    // all know it, or the start-up could not open it.
    const other = { ...WALLET, id: 5, fileName: 'pelto-wallet-5.dat', alias: 'Savings' };
    fake.requests.script('wallets:all', answer([WALLET, other]));
    fake.requests.script('loadSettings', answer({ serveruri: WALLET.uri, serverchain_name: 'nuvra-testnet', serverselection: 'custom', currentwalletid: 5 }));
    fake.engine.script('wallet_exists', respond((...args) => args[4] === WALLET.fileName || args[4] === other.fileName));
    await act(async () => last().reopenWallet());
    for (let i = 0; i < 10; i++) await advance(20);
    expect(last().currentWallet).toMatchObject({ id: 5 });
    expect(screen.getByRole('button', { name: 'Hide balances' })).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('server switching', () => {
  // Clears the logs after the wallet has been opened, so that the counts below start at zero. The
  // scripted answers stay in force.
  beforeEach(async () => {
    await startWithWallet();
    fake.requests.clearLog();
    fake.engine.clearLog();
  });

  // Neither the server check nor a host request may happen: an unchanged address is settled before
  // anything is asked.
  it('the address the wallet already uses changes nothing', async () => {
    await act(async () => last().switchServer(WALLET.uri, 'list'));
    expect(fake.engine.countOf('get_latest_block_server')).toBe(0);
    expect(fake.requests.names()).toEqual([]);
  });

  it('a server that does not answer within 15 s changes nothing and says so', async () => {
    fake.engine.script('get_latest_block_server', hold());
    let done = false;
    // Not awaited here, because the promise settles only when the fake clock moves; awaiting it at
    // once would hang the test. The flag shows that it is still open at 14.999 s.
    const switching = last().switchServer('https://slow.example:443', 'list').then(() => (done = true));
    await advance(14_999);
    expect(done).toBe(false);
    await advance(1);
    await act(() => switching);
    expect(dialog('Change Server')).toHaveTextContent('https://slow.example:443 is not responding. Staying on the current server.');
    // The server is tried before anything is written, so after the timeout there is nothing to
    // take back and the wallet keeps its address.
    expect(fake.requests.countOf('wallets:update')).toBe(0);
    expect(last().currentWallet?.uri).toBe(WALLET.uri);
  });

  // The new address has to reach both the wallet's record and the general settings, since the
  // start-up reads both when it opens the wallet again.
  it('a server that answers: the wallet record and the settings are written, and the wallet is opened again', async () => {
    fake.engine.script('get_latest_block_server', answer('1300'));
    await act(async () => last().switchServer('https://fast.example:443', 'list'));
    await flush();
    expect(fake.requests.argsOf('wallets:update')[0]).toEqual([{ ...WALLET, uri: 'https://fast.example:443', selection: 'list' }]);
    expect(savedSettings()).toEqual(
      expect.arrayContaining([
        { key: 'serveruri', value: 'https://fast.example:443' },
        { key: 'serverselection', value: 'list' },
      ]),
    );
    expect(fake.requests.countOf('wallets:all')).toBeGreaterThan(0);
    expect(last().currentWallet).toMatchObject({ id: 4, uri: 'https://fast.example:443' });
    // The start-up screen ran again and opened the same wallet once more.
    for (let i = 0; i < 10; i++) await advance(20);
    // One opening since the log was cleared in beforeEach; the opening during the preparation is
    // not counted.
    expect(fake.engine.countOf('init_from_b64')).toBe(1);
    expect(screen.getByTestId('dashboard')).toBeInTheDocument();
  });

  // Only the selection changes, not the address, so the wallet need not be opened again. The
  // balance and the send form are filled beforehand as markers: reopening would lose them.
  it('handing the choice to the application keeps the wallet open and its state', async () => {
    const balance = { ...newTotalBalance(), totalOrchardBalance: 3 };
    await act(async () => rpc.fnSetTotalBalance(balance));
    await act(async () => last().setSendTo({ address: 'nuvra1friend', amount: 1 }));
    await act(async () => last().delegateServerChoice());
    // The outer list holds the calls and the inner one the arguments, so exactly one update was
    // made, with the address unchanged.
    expect(fake.requests.argsOf('wallets:update')).toEqual([[{ ...WALLET, selection: 'auto' }]]);
    expect(savedSettings()).toEqual([{ key: 'serverselection', value: 'auto' }]);
    expect(last().currentWallet?.selection).toBe('auto');
    expect(last().totalBalance).toBe(balance);
    expect(last().sendPageState.toaddrs.map((r) => r.to)).toEqual(['nuvra1friend']);
    expect(screen.getByTestId('dashboard')).toBeInTheDocument();

    // The choice is already with the application, so a second request writes nothing.
    fake.requests.clearLog();
    await act(async () => last().delegateServerChoice());
    expect(fake.requests.names()).toEqual([]);
  });
});

describe('saved preferences', () => {
  beforeEach(async () => {
    script();
    renderApp();
    await flush();
  });

  // The two rows differ only in how the save ends. The switch takes effect in both, so a refused
  // save neither delays the change nor reverts it.
  it.each([
    ['saved', answer(undefined)],
    ['refused', fail('settings.json is read-only')],
  ])('the price setting is in effect at once, the save %s', async (_name, save) => {
    fake.requests.script('saveSettings', save);
    expect(last().showNvxPrice).toBe(true);
    await act(async () => last().setShowNvxPrice(false));
    await flush();
    expect(last().showNvxPrice).toBe(false);
    expect(savedSettings()).toEqual([{ key: 'showNvxPrice', value: false }]);
  });

  // Asks for 'Other', yet both the held value and the saved object say 'Nuvra'. The object is
  // matched in part, on two of its fields.
  it('whatever explorer settings are given, the defaults are held and saved', async () => {
    fake.requests.script('saveSettings', answer(undefined));
    await act(async () => last().setBlockExplorer({ blockExplorerMainnetTransaction: 'Other' }));
    expect(last().blockExplorerMainnetTransaction).toBe('Nuvra');
    expect(savedSettings()).toEqual([{ key: 'blockexplorer', value: expect.objectContaining({ blockExplorerMainnetTransaction: 'Nuvra', blockExplorerTestnetAddressCustom: '' }) }]);
  });

});

describe('contacts', () => {
  const ann = { label: 'Ann', address: 'nuvra1ann', chain: 'nuvra-testnet', swapChain: 'ZEC' };

  beforeEach(() => {
    script();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The second contact is added before the first has been written. If both started from the same
  // list, the later write would drop Bob, so the additions have to take effect one after the
  // other, in the order of the calls.
  it('are read at start, and contacts added in a row are all on disk and shown once written', async () => {
    // Placed before the render, because the file is read during the start.
    disk.files.set(CONTACTS_PATH, JSON.stringify([ann]));
    renderApp();
    await flush();
    expect(last().addressBook).toEqual([ann]);
    let answers: unknown[] = [];
    await act(async () => {
      answers = await Promise.all([
        last().addAddressBookEntry('Bob', 'nuvra1bob', 'nuvra-testnet'),
        last().addAddressBookEntry('Cat', 'nuvra1cat', 'nuvra-testnet', 'ZEC'),
      ]);
    });
    expect(answers).toEqual([{ ok: true }, { ok: true }]);
    expect(last().addressBook.map((e) => e.label)).toEqual(['Ann', 'Bob', 'Cat']);
    expect(JSON.parse(disk.files.get(CONTACTS_PATH)!).map((e: { label: string }) => e.label)).toEqual(['Ann', 'Bob', 'Cat']);
  });

  // Writing fails only after the start has gone through. The answer joins a fixed sentence with
  // the cause, and the list stays empty, so nothing is shown that is not on disk.
  it('a contact that could not be written is reported and not shown as saved', async () => {
    renderApp();
    await flush();
    fake.requests.script('fs:writeFile', fail('EACCES: permission denied'));
    let result: unknown;
    await act(async () => {
      result = await last().addAddressBookEntry('Bob', 'nuvra1bob', 'nuvra-testnet');
    });
    expect(result).toEqual({ ok: false, message: 'The contact could not be saved. EACCES: permission denied' });
    expect(last().addressBook).toEqual([]);
  });

  // The lookup is held while the file gains a second contact. The result must be applied to the
  // new content: writing back the list read at the start would delete Ann. The resolved contact
  // keeps its old name in the label, 'Al (alice.zcash)', and takes the address that was found.
  it('stored names are resolved after start, and the result is applied to the file as it is then', async () => {
    disk.files.set(CONTACTS_PATH, JSON.stringify([{ label: 'Al', address: 'alice.zcash', chain: 'main', swapChain: 'ZEC' }]));
    fake.requests.script('zns:resolve', hold());
    fake.engine.script('parse_address', answer('{"status":"success","chain_name":"main","address_kind":"unified"}'));
    renderApp();
    await flush();
    disk.files.set(CONTACTS_PATH, JSON.stringify([{ label: 'Al', address: 'alice.zcash', chain: 'main', swapChain: 'ZEC' }, ann]));
    fake.requests.release('zns:resolve', { ok: true, address: 'u1alice' });
    // Flushes twice, since the resolved address is followed by further requests, such as the
    // address check and the file access.
    await flush();
    await flush();
    expect(last().addressBook).toEqual([{ label: 'Al (alice.zcash)', address: 'u1alice', chain: 'main', swapChain: 'ZEC' }, ann]);
  });
});

describe('shielding', () => {
  beforeEach(async () => {
    script();
    renderApp();
    await flush();
  });

  // The engine quotes in the smallest unit, 100,000,000 to the coin, so 15000 becomes 0.00015.
  // Each failing row gives a fee of 0 and an error record under 'Shield', and nothing is thrown to
  // the caller.
  it.each<[string, ReturnType<typeof answer>, number, object]>([
    ['a quote', answer('{"fee":15000}'), 0.00015, {}],
    ['an empty answer', answer(''), 0, { command: 'Shield', error: 'the wallet returned no shielding quote' }],
    ['an error answer', answer('{"error":"no transparent funds"}'), 0, { command: 'Shield', error: 'no transparent funds' }],
    ['a failed request', fail('wallet is busy'), 0, { command: 'Shield', error: 'wallet is busy' }],
  ])('the shield quote with %s', async (_name, shieldAnswer, fee, fetchError) => {
    fake.engine.script('shield', shieldAnswer);
    // Starts at -1 so that a fee of 0 can be told apart from a call that never returned.
    let quoted = -1;
    await act(async () => {
      quoted = await last().calculateShieldFee();
    });
    expect(quoted).toBe(fee);
    expect(last().fetchError).toEqual(fetchError);
  });

  // Right after the confirmation the notice is up and the engine has not been asked yet. The
  // request follows within the next 10 ms, which gives the notice time to be drawn before the work
  // begins. Every transaction id of the answer is then listed.
  it('the shield button asks first, shows the progress notice before the engine is asked, then the broadcast', async () => {
    fake.engine.script('shield', answer('{"fee":10000}'));
    fake.engine.script('confirm', answer('{"txids":["aa11","bb22"]}'));
    await act(async () => last().handleShieldButton());
    await click(within(dialog('Shield Transparent Funds')).getByRole('button', { name: 'Confirm' }));
    expect(dialog('Computing Transaction')).toBeInTheDocument();
    expect(fake.engine.countOf('shield')).toBe(0);
    await advance(10);
    await flush();
    expect(dialog('Successfully Broadcast Transaction')).toHaveTextContent('TXID: aa11');
    expect(dialog('Successfully Broadcast Transaction')).toHaveTextContent('TXID: bb22');
  });

  // An error inside a successful answer counts as a failure too, and the text names the step it
  // came from, here 'shield'.
  it('a failed shielding says so', async () => {
    fake.engine.script('shield', answer('{"error":"nothing to shield"}'));
    await act(async () => last().handleShieldButton());
    await click(within(dialog('Shield Transparent Funds')).getByRole('button', { name: 'Confirm' }));
    await advance(10);
    await flush();
    expect(dialog('Error Shielding Transaction')).toHaveTextContent('Error: shield: nothing to shield');
  });
});

describe('rescan and retry', () => {
  beforeEach(async () => {
    script();
    renderApp();
    await flush();
  });

  const actions = () => seenActions[seenActions.length - 1]!;

  // The client is spied on after the render, since it does not exist before, and the mock keeps
  // the real sync from running. "Cancel" is tried first, so the later call can only come from
  // "Confirm"; its argument true asks for a rescan.
  it('the rescan asks first; "Confirm" rebuilds the sync data, "Cancel" does nothing', async () => {
    const refresh = vi.spyOn(rpc, 'refreshSync').mockResolvedValue(undefined);
    await act(async () => actions().rescan());
    expect(dialog('Rebuild wallet sync data')).toHaveTextContent('Your wallet keys, addresses and recovery phrase are kept.');
    await click(within(dialog('Rebuild wallet sync data')).getByRole('button', { name: 'Cancel' }));
    expect(refresh).not.toHaveBeenCalled();
    await act(async () => actions().rescan());
    await click(within(dialog('Rebuild wallet sync data')).getByRole('button', { name: 'Confirm' }));
    expect(refresh).toHaveBeenCalledWith(true);
  });

  // The same method with false: a plain refresh discards nothing, so it goes ahead without a
  // dialog.
  it('retry refreshes the sync without a rescan and without a question', async () => {
    const refresh = vi.spyOn(rpc, 'refreshSync').mockResolvedValue(undefined);
    await act(async () => actions().retrySync());
    expect(refresh).toHaveBeenCalledWith(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
