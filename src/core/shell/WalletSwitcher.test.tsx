/*
 * Drives the switcher as a user would, through clicks and keys, inside a memory router and against
 * a fake host bridge. The real walletChoice code runs underneath, so the cases follow a choice
 * from the menu down to the saveSettings request, the reopenWallet call or the new route. Each
 * test gets a fresh bridge, and the recorded calls show what was requested, or that nothing was.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, fail, hold } from '../../test/fakeNative';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import type { WalletType } from '../model';
import { WalletSwitcher, type WalletSwitcherProps } from './WalletSwitcher';

/**
 * The extra fields are spread last, so they override the defaults. The file name is built from the
 * id: id 4 gives 'file4', which the trigger case expects when the alias is empty.
 */
const w = (id: number, chain_name: string, alias: string, extra: Partial<WalletType> = {}): WalletType =>
  ({ id, fileName: `file${id}`, alias, creationType: 'Seed', uri: 'https://s.example', chain_name, selection: 'custom', ...extra }) as WalletType;

/**
 * Given as id 5 and then 4, so the listing case shows that the menu sorts by id: Savings has to
 * come before Daily.
 */
const TESTNET = [w(5, 'nuvra-testnet', 'Daily'), w(4, 'nuvra-testnet', 'Savings', { creationType: 'Ufvk' })];

let host: FakeHostBridge;
let uninstall: () => void;

// saveSettings succeeds unless a test scripts another outcome before it clicks. The function
// returned by install is kept so that afterEach can take the bridge out again.
beforeEach(() => {
  host = createFakeHostBridge();
  host.requests.script('saveSettings', answer(undefined));
  uninstall = host.install();
});
afterEach(() => uninstall());

/**
 * Writes the route and its state into the page as text, which lets a test check a navigation
 * without mocking the router.
 */
function Where() {
  const location = useLocation();
  return <div data-testid="where">{`${location.pathname} ${JSON.stringify(location.state)}`}</div>;
}

/**
 * Starts with Savings (id 4) as the current wallet, so picking Daily is a real switch and picking
 * Savings is not. The props are returned to give tests access to the mock callbacks.
 */
function renderSwitcher(overrides: Partial<WalletSwitcherProps> = {}) {
  const props: WalletSwitcherProps = {
    reopenWallet: vi.fn(),
    currentWallet: TESTNET[1] as WalletType,
    wallets: TESTNET,
    openErrorModal: vi.fn(),
    ...overrides,
  };
  render(
    <MemoryRouter initialEntries={['/dashboard']}>
      <WalletSwitcher {...props} />
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
  return props;
}

/**
 * The pattern is case-sensitive: it finds the trigger's upper-case kicker and does not match "Add
 * a new wallet…" while the menu is open.
 */
const trigger = () => screen.getByRole('button', { name: /WALLET/ });
const openMenu = async () => {
  await userEvent.click(trigger());
  return screen.getByRole('menu', { name: 'Wallets' });
};

describe('WalletSwitcher', () => {
  it.each<[string, WalletType | null, string]>([
    ['the alias', w(4, 'nuvra-testnet', 'Savings'), 'Savings'],
    ['the file name without an alias', w(4, 'nuvra-testnet', ''), 'file4'],
    ['"No wallet" without a wallet', null, 'No wallet'],
  ])('names %s on its trigger', (_name, currentWallet, text) => {
    renderSwitcher({ currentWallet });
    // The caret is part of the expected text because aria-hidden does not remove an element from
    // textContent.
    expect(trigger()).toHaveTextContent(`WALLET${text}▾`);
    expect(trigger()).toHaveAttribute('aria-haspopup', 'menu');
    expect(trigger()).toHaveAttribute('aria-expanded', 'false');
  });

  it('lists one chain without group labels, in id order, the current one checked', async () => {
    renderSwitcher();
    const menu = await openMenu();
    expect(trigger()).toHaveAttribute('aria-expanded', 'true');
    const items = within(menu).getAllByRole('menuitemradio');
    // Each text is the mark, the name and the creation type run together: '✓' + 'Savings' + 'Ufvk'
    // for the current wallet, and an empty mark for the other.
    expect(items.map((i) => i.textContent)).toEqual(['✓SavingsUfvk', 'DailySeed']);
    expect(items[0]).toHaveAttribute('aria-checked', 'true');
    expect(items[1]).toHaveAttribute('aria-checked', 'false');
    expect(within(menu).queryByText('NUVRA TESTNET')).toBeNull();
    expect(within(menu).getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['+Add a new wallet…', '↺Restore a wallet…']);
  });

  it('labels each chain in upper case when there are two, skipping empty entries', async () => {
    renderSwitcher({ wallets: [...TESTNET, null, w(9, 'nuvra-mainnet', 'Main'), w(7, 'regtest-x', 'Odd')] });
    const menu = await openMenu();
    // Mainnet is expected first although the list passed in starts with testnet, so the group
    // order does not follow the input.
    expect(within(menu).getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual(['NUVRA MAINNET', 'NUVRA TESTNET', 'REGTEST-X']);
    expect(within(menu).getByText('NUVRA MAINNET')).toBeInTheDocument();
  });

  it('says "No wallets yet" for an empty list', async () => {
    renderSwitcher({ wallets: [], currentWallet: null });
    expect(await openMenu()).toHaveTextContent('No wallets yet');
  });

  it('takes the keyboard: focus on the current wallet, arrows move, Escape returns to the trigger', async () => {
    renderSwitcher();
    const menu = await openMenu();
    expect(within(menu).getByRole('menuitemradio', { name: /Savings/ })).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(within(menu).getByRole('menuitemradio', { name: /Daily/ })).toHaveFocus();
    // The menu has four entries, two wallets and two actions. End goes to index 3, and the next
    // ArrowDown wraps to (3 + 1) % 4 = 0, which is Savings.
    await userEvent.keyboard('{End}');
    expect(within(menu).getByRole('menuitem', { name: /Restore/ })).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(within(menu).getByRole('menuitemradio', { name: /Savings/ })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(trigger()).toHaveFocus();
  });

  it('closes on Escape and on a press outside it', async () => {
    renderSwitcher();
    await openMenu();
    // Fired on the document rather than on a menu entry, so Escape has to work wherever the focus
    // is.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    await openMenu();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('switching: busy with a polite "Opening wallet" until the wallet reopens', async () => {
    // Keeps the save pending, so the busy state can be observed before it is released below.
    host.requests.script('saveSettings', hold());
    const props = renderSwitcher();
    await userEvent.click(within(await openMenu()).getByRole('menuitemradio', { name: /Daily/ }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Opening wallet');
    expect(props.openErrorModal).toHaveBeenCalledWith('Change Wallet', 'Opening the new active Wallet selected');

    // The trigger still opens the menu during a switch; it is the wallet entries that are
    // disabled.
    await userEvent.click(trigger());
    const items = within(screen.getByRole('menu')).getAllByRole('menuitemradio');
    for (const item of items) expect(item).toBeDisabled();

    // Wrapped in act so that the state updates following the released promise are applied before
    // the checks.
    await act(async () => host.requests.release('saveSettings', undefined));
    // The menu hands over the choice as the string '5', but the setting must be saved as the
    // number 5.
    expect(host.requests.argsOf('saveSettings')).toEqual([[{ key: 'currentwalletid', value: 5 }]]);
    expect(props.reopenWallet).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status')).toHaveTextContent('');
    for (const item of within(screen.getByRole('menu')).getAllByRole('menuitemradio')) expect(item).toBeEnabled();
  });

  it('a failed switch shows "Switch wallet" with the reason and the switcher works again', async () => {
    host.requests.script('saveSettings', fail('The wallet list could not be saved'));
    const props = renderSwitcher();
    await userEvent.click(within(await openMenu()).getByRole('menuitemradio', { name: /Daily/ }));
    // Checks the last call because the "Opening the new active Wallet selected" message is shown
    // first, before the save fails.
    expect(props.openErrorModal).toHaveBeenLastCalledWith('Switch wallet', 'That wallet could not be opened. The wallet list could not be saved');
    expect(props.reopenWallet).not.toHaveBeenCalled();
    expect(screen.getByRole('status')).toHaveTextContent('');
    await openMenu();
    // Index 1 is Daily, the wallet whose switch just failed, so it can be tried again.
    expect(screen.getAllByRole('menuitemradio')[1]).toBeEnabled();
  });

  it('choosing the current wallet closes the menu and does nothing else', async () => {
    const props = renderSwitcher();
    await userEvent.click(within(await openMenu()).getByRole('menuitemradio', { name: /Savings/ }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(props.openErrorModal).not.toHaveBeenCalled();
    expect(props.reopenWallet).not.toHaveBeenCalled();
    expect(host.requests.calls).toEqual([]);
  });

  // The closing brace matters: toHaveTextContent accepts a substring, and '{"mode":"addnew"}' does
  // not occur in the restore state, where a comma follows "addnew". The two rows therefore cannot
  // pass for each other.
  it.each([
    ['Add a new wallet…', '/addnewwallet {"mode":"addnew"}'],
    ['Restore a wallet…', '/addnewwallet {"mode":"addnew","restore":true}'],
  ])('"%s" opens the wallet form', async (label, where) => {
    const props = renderSwitcher();
    await userEvent.click(within(await openMenu()).getByRole('menuitem', { name: new RegExp(label) }));
    expect(screen.getByTestId('where')).toHaveTextContent(where);
    expect(props.reopenWallet).not.toHaveBeenCalled();
    expect(host.requests.calls).toEqual([]);
  });
});
