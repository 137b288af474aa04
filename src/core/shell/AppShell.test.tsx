/*
 * Renders the shell inside an in-memory router and checks what a user sees and can press. `app`
 * supplies a healthy, synced wallet, `renderShell` adds mocked actions and hands the props back,
 * and each test overrides just the state it is about. Navigation is observed through a small child
 * that prints the current path. Most lookups go through the rail, so equal words elsewhere on the
 * page do not interfere.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { newInfo, type WalletType } from '../model';
import { APP_VERSION, NETWORK_DISPLAY_NAME } from '../../utils/networkProfiles';
import { AppShell, type AppShellProps, type ShellAppContext } from './AppShell';

/**
 * Its server differs from the one in `app().info`, so the status tests can tell which of the two
 * addresses is shown.
 */
const WALLET = { id: 4, fileName: 'w4', alias: 'Savings', creationType: 'Seed', uri: 'https://wallet-server.example:443', chain_name: 'nuvra-testnet', selection: 'custom' } as WalletType;

/**
 * The overrides replace whole fields and are not merged deeper: `info: newInfo()` also discards
 * the height 1234567 and the server address set here.
 */
function app(overrides: Partial<ShellAppContext> = {}): ShellAppContext {
  return {
    info: { ...newInfo(), serverUri: 'https://lwd.example:443', latestBlock: 1234567 },
    verificationProgress: 100,
    syncingStatus: { lastError: '' },
    fetchError: {},
    readOnly: false,
    currentWallet: WALLET,
    wallets: [WALLET],
    reopenWallet: vi.fn(),
    openErrorModal: vi.fn(),
    ...overrides,
  };
}

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * Overrides are shallow here too, so a changed `app` has to be passed whole, as `app({ ... })`.
 * The mocks are new for each call, which keeps the exact call counts independent between tests.
 */
function renderShell(path: string, overrides: Partial<AppShellProps> = {}) {
  const props: AppShellProps = {
    app: app(),
    hideBalances: { hidden: false, toggleHidden: vi.fn() },
    actions: { lockNow: vi.fn(), signOut: vi.fn() },
    onRetry: vi.fn(),
    onRebuild: vi.fn(),
    ...overrides,
  };
  // The catch-all route renders the path probe for each address, so the shell can be tested
  // without the real screens.
  render(
    <MemoryRouter initialEntries={[path]}>
      <AppShell {...props}>
        <Routes>
          <Route path="*" element={<Where />} />
        </Routes>
      </AppShell>
    </MemoryRouter>,
  );
  return props;
}

/**
 * Functions rather than values, so each use queries the current page and not one from before a
 * click.
 */
const rail = () => screen.getByRole('navigation', { name: 'Wallet sections' });
/**
 * Reads the buttons inside list items, which leaves out Lock and Sign out at the foot of the rail.
 * `getByRole` throws unless an item holds exactly one button.
 */
const railButtons = () => within(rail()).getAllByRole('listitem').map((li) => within(li).getByRole('button'));

describe('AppShell', () => {
  // Compares the complete list in order, so an extra, missing or moved section fails.
  it('a testnet build shows six sections and none of the hidden screens', () => {
    renderShell('/dashboard');
    expect(railButtons().map((b) => b.textContent)).toEqual(['Overview', 'Send', 'Receive', 'Activity', 'Addresses', 'Settings']);
  });

  // `/messages` and `/migration` have no rail entry in this build and are presented as Overview.
  // The last check compares a full list, so a second marked button would fail as well.
  it.each<[string, string, string, string]>([
    ['/send', 'TRANSFER', 'Send NVX', 'Send'],
    ['/addressbook', 'ADDRESSES & CONTACTS', 'Addresses', 'Addresses'],
    ['/messages', 'ACCOUNT', 'Overview', 'Overview'],
    ['/migration', 'ACCOUNT', 'Overview', 'Overview'],
  ])('on %s the top bar reads %s / %s and the rail marks %s', (path, kicker, title, marked) => {
    renderShell(path);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(screen.getByText(kicker)).toBeInTheDocument();
    expect(railButtons().filter((b) => b.getAttribute('aria-current') === 'page').map((b) => b.textContent)).toEqual([marked]);
  });

  // The label and the path differ: Activity leads to `/history`.
  it('opens a section from the rail', async () => {
    renderShell('/dashboard');
    await userEvent.click(within(rail()).getByRole('button', { name: 'Activity' }));
    expect(screen.getByTestId('where')).toHaveTextContent('/history');
  });

  // Send needs both an open wallet and one that is not read-only; each refused row breaks one of
  // the two conditions.
  it.each<[string, Partial<ShellAppContext>, boolean]>([
    ['a wallet that can spend', {}, true],
    ['a read-only wallet', { readOnly: true }, false],
    ['no wallet open', { currentWallet: null }, false],
  ])('Send with %s is enabled: %s', (_name, overrides, enabled) => {
    renderShell('/dashboard', { app: app(overrides) });
    const send = within(rail()).getByRole('button', { name: 'Send' });
    if (enabled) expect(send).toBeEnabled();
    else expect(send).toBeDisabled();
  });

  // Progress is cut down and not rounded, so 42.9 reads 42 %. While connecting there is no server
  // in `info`, and the name comes from the wallet's own address. The last two rows differ in
  // `wallets` alone: an empty list suggests creating one, a filled list choosing one.
  it.each<[string, Partial<ShellAppContext>, string, string]>([
    ['synced', {}, 'SYNCED', '#1,234,567 · lwd.example'],
    ['syncing', { verificationProgress: 42.9 }, 'SYNCING 42 %', '1,234,567 · lwd.example'],
    ['connecting to the wallet\'s server', { info: newInfo() }, 'CONNECTING', 'Connecting to wallet-server.example…'],
    // Nothing is being connected: no "Connecting" for ever.
    ['a wallet that failed to open', { info: newInfo(), currentWalletOpenError: 'Error: could not read wallet file "w4"' }, 'NOT OPEN', 'The wallet could not be opened'],
    ['no wallet at all', { info: newInfo(), currentWallet: null, wallets: [] }, 'NO WALLET', 'Create or restore one'],
    ['wallets but none current', { info: newInfo(), currentWallet: null }, 'NO WALLET', 'Choose one in the wallet menu'],
  ])('the status chip shows %s', (_name, overrides, label, detail) => {
    renderShell('/dashboard', { app: app(overrides) });
    expect(within(rail()).getByText(label)).toBeInTheDocument();
    expect(within(rail()).getByText(detail)).toBeInTheDocument();
  });

  // Both actions are mocks, so nothing is really locked or closed; the counts show that each
  // button calls its own action once.
  it('the rail foot carries lock, sign out and the version', async () => {
    const props = renderShell('/dashboard');
    const lock = within(rail()).getByRole('button', { name: 'Lock' });
    const signOut = within(rail()).getByRole('button', { name: 'Sign out' });
    expect(lock).toHaveAttribute('title', 'Lock the wallet — your code, or your device authentication, is asked for again');
    expect(signOut).toHaveAttribute('title', 'Sign out — closes NUVRA Wallet and starts it again');
    await userEvent.click(lock);
    await userEvent.click(signOut);
    expect(props.actions.lockNow).toHaveBeenCalledTimes(1);
    expect(props.actions.signOut).toHaveBeenCalledTimes(1);
    // The network name must directly follow the version, hence the check on the next sibling.
    expect(within(rail()).getByText(`NUVRA Wallet ${APP_VERSION}`).nextElementSibling).toHaveTextContent(NETWORK_DISPLAY_NAME);
  });

  // The label names what a press will do, while `aria-pressed` reports the present state. The mock
  // does not change `hidden`, so the test counts the call and expects no new label.
  it.each<[boolean, string]>([
    [false, 'Hide balances'],
    [true, 'Show balances'],
  ])('the hide toggle while hidden=%s reads "%s" and flips the flag', async (hidden, label) => {
    const props = renderShell('/dashboard', { hideBalances: { hidden, toggleHidden: vi.fn() } });
    const toggle = screen.getByRole('button', { name: label });
    expect(toggle).toHaveAttribute('aria-pressed', String(hidden));
    await userEvent.click(toggle);
    expect(props.hideBalances.toggleHidden).toHaveBeenCalledTimes(1);
  });

  it('shows the privacy pill', () => {
    renderShell('/dashboard');
    const pill = screen.getByTitle('Every payment from your shielded balance is private.');
    expect(pill).toHaveTextContent('SHIELDED BY DEFAULT');
    expect(pill).toHaveTextContent('Sender, recipient and amount are hidden');
  });

  // Headlines are readable texts made from the raw error. In the last row 'odd' gives the general
  // headline, which shows that the fetch error is used ahead of the sync error. The server named
  // in the second row comes from `info`, not from the wallet.
  it.each<[string, Partial<ShellAppContext>, string | null]>([
    ['no error', {}, null],
    ['a fetch error', { fetchError: { command: 'Sync', error: 'connection refused' } }, "Can't reach the wallet server lwd.example right now."],
    ['a failed sync poll', { syncingStatus: { lastError: 'insufficient balance' } }, 'Not enough spendable balance for this payment.'],
    ['both, the fetch error first', { fetchError: { command: 'info', error: 'odd' }, syncingStatus: { lastError: 'timed out' } }, 'Something went wrong.'],
  ])('the banner with %s', (_name, overrides, headline) => {
    renderShell('/dashboard', { app: app(overrides) });
    // This label stands for the banner as a whole; `queryByText` gives null when it is absent,
    // where `getByText` would throw.
    const banner = screen.queryByText('Technical details');
    if (headline === null) expect(banner).toBeNull();
    else expect(screen.getByText(headline)).toBeInTheDocument();
  });

  // A shard tree error offers Rebuild in place of Retry, and the press must reach the `onRebuild`
  // passed to the shell.
  it('the banner retries and rebuilds through the shell\'s actions', async () => {
    const props = renderShell('/dashboard', { app: app({ fetchError: { command: 'Sync', error: 'Shard tree error' } }) });
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Rebuild' }));
    expect(props.onRebuild).toHaveBeenCalledTimes(1);
  });
});
