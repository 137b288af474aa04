/*
 * Tests the window around the wallet form: when the welcome card appears, what its two buttons
 * lead to, and how the header names the task. `renderFrame` supplies the router, the app context
 * and a placeholder form. Tests that need the form's own fields pass a real `WalletForm` backed by
 * a fake wallet host.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContextProvider, DEFAULT_APP_CONTEXT } from '../app/AppContext';
import type { WalletType } from '../model';
import { createFakeWalletHost } from '../../test/fakeWalletHost';
import { createFakeHostBridge } from '../../test/fakeHostBridge';
import { COIN_TICKER, IS_TEST_COIN_BUILD, NETWORK_DISPLAY_NAME } from '../../utils/networkProfiles';
import { OnboardingFrame } from './OnboardingFrame';
import { WalletForm } from './WalletForm';
import { defaultWalletFormEffects } from './walletFormEffects';
import type { WalletFormRouteState } from './walletFormModel';

const WALLET: WalletType = {
  id: 4,
  fileName: 'pelto-wallet-4.dat',
  alias: 'Savings',
  creationType: 'Seed',
  uri: 'https://node.example:443',
  chain_name: 'nuvra-testnet',
  selection: 'custom',
};

/**
 * Prints the router's state as JSON, so a test can check that clicking a button did not change it.
 */
function RouteState() {
  return <output data-testid="route-state">{JSON.stringify(useLocation().state)}</output>;
}

/**
 * The defaults describe a user with no wallet who arrives to add one, which is the case that shows
 * the welcome card.
 */
function renderFrame(
  { wallets = [], current = null, state = { mode: 'addnew' } }: { wallets?: WalletType[]; current?: WalletType | null; state?: WalletFormRouteState },
  form = <p>the form</p>,
) {
  // `RouteState` sits beside the frame, not inside it, so it stays rendered while the welcome card
  // takes the place of the form.
  return render(
    <MemoryRouter initialEntries={[{ pathname: '/addnewwallet', state }]}>
      <AppContextProvider value={{ ...DEFAULT_APP_CONTEXT, wallets, currentWallet: current }}>
        <OnboardingFrame>{form}</OnboardingFrame>
        <RouteState />
      </AppContextProvider>
    </MemoryRouter>,
  );
}

let uninstall: () => void = () => {};
// The bridge is installed before each test and removed after it, so no test sees another's.
beforeEach(() => {
  uninstall = createFakeHostBridge().install();
});
afterEach(() => uninstall());

describe('the welcome card', () => {
  it('shows for a first wallet, with the network, the value line and the pen-and-paper warning', () => {
    renderFrame({});
    // The card is found by its accessible name, which comes from its heading through
    // `aria-labelledby`.
    const card = screen.getByRole('region', { name: 'Private money, on your computer.' });
    expect(within(card).getByText(NETWORK_DISPLAY_NAME)).toBeInTheDocument();
    expect(card).toHaveTextContent('NUVRA shields every payment by default.');
    // The expected sentence depends on the same flag the card reads, so the test holds for a
    // test-coin build and for a live one.
    expect(card).toHaveTextContent(
      IS_TEST_COIN_BUILD
        ? `These are test coins. ${COIN_TICKER} on ${NETWORK_DISPLAY_NAME} has no market and no value;`
        : `This is the live network. ${COIN_TICKER} on ${NETWORK_DISPLAY_NAME} is real:`,
    );
    // The pattern starts at the beginning of the note and runs across the bold lead into the text
    // after it, so it also checks the space between the two.
    expect(within(card).getByRole('note')).toHaveTextContent(/^Before you start: have a pen and paper\. Creating a wallet produces a recovery phrase\./);
    // The form must be absent, not merely hidden, while the card is showing.
    expect(screen.queryByText('the form')).toBeNull();
  });

  // Each row gives the button, the header line it leads to, and the creation type the form should
  // end up on.
  it.each<[string, string, string]>([
    ['Create a new wallet', 'NEW WALLET', 'new'],
    ['I already have a recovery phrase', 'RESTORE A WALLET', 'seed'],
  ])('"%s" shows the form on its task (%s, type %s) and leaves the route state alone', async (label, kicker, creationType) => {
    const host = createFakeWalletHost([], { serveruri: 'https://node.example:443', serverchain_name: 'nuvra-testnet', serverselection: 'custom' });
    // Only the wallet list is replaced; the remaining effects are the form's defaults and run
    // against the fake bridge.
    const effects = { ...defaultWalletFormEffects(), walletList: host.requests };
    const noop = () => {};
    renderFrame(
      {},
      <WalletForm closeModal={noop} setWallets={noop} setCurrentWallet={noop} navigateToLoadingScreenChangingWallet={noop} doSaveWallet={noop} clearTimers={noop} effects={effects} />,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: label }));
    expect(screen.queryByRole('button', { name: label })).toBeNull();
    expect(screen.getByText(kicker)).toBeInTheDocument();
    // The form settles on its type after reading from the host, so the value has to be waited for.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Type of wallet creation' })).toHaveValue(creationType));
    // The state still has no `restore`, even after the restore button: the choice reaches the form
    // through the context and not through the route.
    expect(screen.getByTestId('route-state')).toHaveTextContent('{"mode":"addnew"}');
  });

  // Each row breaks one half of the condition for having no wallet: the first through the list,
  // the second through the current wallet. Either one alone has to be enough to skip the card.
  it.each<[string, WalletType[], WalletType | null]>([
    ['a wallet in the list', [WALLET], null],
    ['a current wallet with an id', [], WALLET],
  ])('is skipped with %s', (_, wallets, current) => {
    renderFrame({ wallets, current });
    expect(screen.queryByRole('button', { name: 'Create a new wallet' })).toBeNull();
    expect(screen.getByText('the form')).toBeInTheDocument();
  });
});

describe('the frame around the form', () => {
  it.each<[string, boolean, string, string, RegExp]>([
    ['creating', false, 'NEW WALLET', 'Create a wallet', /^The recovery phrase appears once the wallet is made\./],
    ['restoring', true, 'RESTORE A WALLET', 'Restore from your phrase', /^Type your phrase exactly as you wrote it down\./],
  ])('when %s it names the task and its note', (_, restore, kicker, title, note) => {
    // A listed wallet keeps the card away, so the route's `restore` is the only thing that decides
    // the wording.
    renderFrame({ wallets: [WALLET], state: { mode: 'addnew', restore } });
    expect(screen.getByText(kicker)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(note)).toBeInTheDocument();
  });

  it('lists the four steps with the second marked as current', () => {
    renderFrame({ wallets: [WALLET] });
    const items = within(screen.getByRole('list', { name: 'Steps' })).getAllByRole('listitem');
    // Number and label are separate elements with no text between them, so they run together, as
    // in "1WELCOME".
    expect(items.map((i) => i.textContent)).toEqual(['1WELCOME', '2NAME & NETWORK', '3RECOVERY PHRASE', '4READY']);
    // The other steps must lack the attribute altogether, which reads as null here.
    expect(items.map((i) => i.getAttribute('aria-current'))).toEqual([null, 'step', null, null]);
  });

  // There is no wallet, so the card comes first even though the route already asks to restore. Its
  // restore button has to be clicked before the form is rendered.
  it('opened to restore, it shows the recovery-phrase fields once the form has loaded', async () => {
    const host = createFakeWalletHost([], { serveruri: 'https://node.example:443', serverchain_name: 'nuvra-testnet', serverselection: 'custom' });
    const effects = { ...defaultWalletFormEffects(), walletList: host.requests };
    const noop = () => {};
    renderFrame(
      { state: { mode: 'addnew', restore: true } },
      <WalletForm closeModal={noop} setWallets={noop} setCurrentWallet={noop} navigateToLoadingScreenChangingWallet={noop} doSaveWallet={noop} clearTimers={noop} effects={effects} />,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'I already have a recovery phrase' }));
    expect(screen.getByText('RESTORE A WALLET')).toBeInTheDocument();
    // Waiting for the phrase field shows that the form has loaded; the checks after it can then
    // read the other fields directly.
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Seed phrase' })).toBeInTheDocument());
    expect(screen.getByRole('combobox', { name: 'Type of wallet creation' })).toHaveValue('seed');
    expect(screen.getByRole('spinbutton', { name: 'Wallet birthday' })).toHaveAttribute('placeholder', '>= 1');
    expect(screen.getByRole('button', { name: 'Restore Wallet' })).toBeInTheDocument();
  });
});
