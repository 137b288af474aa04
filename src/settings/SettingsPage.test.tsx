import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppActionsContext, DEFAULT_APP_ACTIONS, type AppActions } from '../core/app/AppActionsContext';
import { AppContextProvider, DEFAULT_APP_CONTEXT, type AppContextValue } from '../core/app/AppContext';
import { createFakeHostBridge, type FakeHostBridge } from '../test/fakeHostBridge';
import { answer, hold, settle } from '../test/fakeNative';
import { APP_VERSION, NETWORK_DISPLAY_NAME } from '../utils/networkProfiles';
import { SettingsPage } from './SettingsPage';

// The page is drawn as either build; this file's tests choose.
const build = vi.hoisted(() => ({ testCoin: true }));
vi.mock('../utils/networkProfiles', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../utils/networkProfiles')>();
  return {
    ...actual,
    get IS_TEST_COIN_BUILD() {
      return build.testCoin;
    },
  };
});

let fake: FakeHostBridge;
let undo: () => void;

beforeEach(() => {
  build.testCoin = true;
  fake = createFakeHostBridge();
  undo = fake.install();
  fake.requests.script('lock:status', answer({ hasCode: false, minLength: 6, maxLength: 12, waitSeconds: 0 }));
});
afterEach(() => undo());

const flush = () => act(() => settle());

function Elsewhere() {
  const location = useLocation();
  return <div data-testid="elsewhere">{`${location.pathname} ${JSON.stringify(location.state)}`}</div>;
}

async function renderPage(context: Partial<AppContextValue> = {}, actions: Partial<AppActions> = {}) {
  const value: AppContextValue = {
    ...DEFAULT_APP_CONTEXT,
    currentWallet: { id: 4, fileName: 'w.dat', alias: 'Everyday', creationType: 'Seed', uri: 'http://127.0.0.1:9067', chain_name: 'nuvra-testnet', selection: 'custom' },
    wallets: [],
    ...context,
  } as AppContextValue;
  const view = render(
    <MemoryRouter initialEntries={['/settings']}>
      <AppContextProvider value={value}>
        <AppActionsContext.Provider value={{ ...DEFAULT_APP_ACTIONS, ...actions }}>
          <Routes>
            <Route path="/settings" element={<SettingsPage />} />
            <Route path="*" element={<Elsewhere />} />
          </Routes>
        </AppActionsContext.Provider>
      </AppContextProvider>
    </MemoryRouter>,
  );
  await flush();
  return view;
}

const rowOf = (label: string) => screen.getByText(label, { selector: '.nv-settings-row__label' }).closest('li') as HTMLElement;
const press = async (label: string, button: string) => {
  fireEvent.click(within(rowOf(label)).getByRole('button', { name: button }));
  await flush();
};

describe('the settings page', () => {
  it('on the test-coin build has no price section, and its About reads "NUVRA Wallet" with the version', async () => {
    await renderPage();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent?.trim())).toEqual([
      'Network',
      'This wallet',
      'Security',
      'Wallets & data',
    ]);
    expect(screen.queryByRole('switch')).toBeNull();
    const about = screen.getByRole('region', { name: 'About' });
    expect(about).toHaveTextContent(`NUVRA Wallet ${APP_VERSION}`);
    expect(about).toHaveTextContent(`Network ${NETWORK_DISPLAY_NAME}`);
    expect(within(about).getByText(/^Based on/).textContent).toBe(
      'Based on Pelto PC v2.0.26 (188), used under the MIT License. Copyright (c) The Pelto PC developers. The full notice is in the application menu, under About.',
    );
  });

  it('on the product build switches the price with the opposite of its state', async () => {
    build.testCoin = false;
    const setShowNvxPrice = vi.fn();
    await renderPage({ showNvxPrice: false, setShowNvxPrice });
    const toggle = screen.getByRole('switch', { name: 'Show NVX price (USD)' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(within(rowOf('Price service')).getByText('off')).toBeInTheDocument();
    fireEvent.click(toggle);
    expect(setShowNvxPrice).toHaveBeenCalledWith(true);
  });

  it('draws the tones of the connection and the mode', async () => {
    await renderPage({ info: { ...DEFAULT_APP_CONTEXT.info, serverUri: 'http://127.0.0.1:9067', latestBlock: 900 }, verificationProgress: 100, readOnly: true });
    expect(within(rowOf('Connection')).getByText('Synced · #900')).toHaveAttribute('data-tone', 'good');
    expect(within(rowOf('Mode')).getByText('Watch-only')).toHaveAttribute('data-tone', 'warn');
    expect(within(rowOf('Server')).getByText('127.0.0.1')).toBeInTheDocument();
  });

  it('reads whether a code is set, and follows the code dialog without leaving the page', async () => {
    await renderPage();
    expect(fake.requests.countOf('lock:status')).toBe(1);
    expect(rowOf('Wallet code')).toHaveTextContent('Set a code you type to open this wallet after locking it');

    await press('Wallet code', 'Set…');
    const dialog = screen.getByRole('dialog', { name: 'Wallet code' });
    fake.requests.script('lock:set', answer({ ok: true }));
    fireEvent.change(within(dialog).getByLabelText('New code'), { target: { value: '482915' } });
    fireEvent.change(within(dialog).getByLabelText('New code again'), { target: { value: '482915' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Set code' }));
    await flush();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await flush();

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rowOf('Wallet code')).toHaveTextContent('A code is set. It is asked for every time this wallet is locked');
    expect(within(rowOf('Wallet code')).getByRole('button', { name: 'Change…' })).toBeInTheDocument();
  });

  it('offers "Set…" until the host says a code is set', async () => {
    fake.requests.script('lock:status', hold());
    await renderPage();
    expect(within(rowOf('Wallet code')).getByRole('button', { name: 'Set…' })).toBeInTheDocument();
    fake.requests.release('lock:status', { hasCode: true, minLength: 6, maxLength: 12, waitSeconds: 0 });
    await flush();
    expect(within(rowOf('Wallet code')).getByRole('button', { name: 'Change…' })).toBeInTheDocument();
  });

  it('opens its own mixnet and App Security dialogs', async () => {
    fake.requests.script('loadSettings', answer({ requireDeviceAuth: false }));
    fake.requests.script('auth:check', answer('not_installed_linux'));
    await renderPage();
    await press('Nym mixnet', 'Open…');
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Nym Mixnet' })).getByRole('button', { name: 'Close' }));
    await press('Unlock with Windows Hello', 'Settings…');
    expect(screen.getByRole('dialog', { name: 'App Security' })).toBeInTheDocument();
  });

  it('hands the shell actions their rows', async () => {
    const actions = { rescan: vi.fn(), lockNow: vi.fn(), signOut: vi.fn(), openImport: vi.fn() };
    await renderPage({}, actions);
    await press('Rescan', 'Rescan…');
    await press('Lock now', 'Lock');
    await press('Sign out', 'Sign out');
    await press('Import from another installation', 'Import…');
    for (const action of Object.values(actions)) expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Add a new wallet', 'Add…', '/addnewwallet {"mode":"addnew"}'],
    ['Restore a wallet', 'Restore…', '/addnewwallet {"mode":"addnew","restore":true}'],
  ])('"%s" opens the wallet form', async (label, button, where) => {
    await renderPage();
    await press(label, button);
    expect(screen.getByTestId('elsewhere')).toHaveTextContent(where);
  });

  it('goes back to the overview', async () => {
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Overview →' }));
    expect(screen.getByTestId('elsewhere')).toHaveTextContent('/dashboard');
  });
});
