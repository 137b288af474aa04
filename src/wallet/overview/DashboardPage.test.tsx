/*
 * Renders the dashboard page inside a hand-made app context and checks what a user would see or
 * reach from it. The `draw` helper lays a test's fields over a readable wallet with a fixed
 * balance, and the query helpers read the resulting page. The page is mounted at "/dashboard" in a
 * memory router whose other paths all render a small probe, so navigation is checked by the path
 * and state it prints. The cases go from an open wallet through the quick send to a missing wallet
 * and one whose file failed to open.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AppContext, DEFAULT_APP_CONTEXT, type AppContextValue } from '../../core/app/AppContext';
import { HideBalancesContext } from '../../core/app/HideBalances';
import { newTotalBalance, type ValueTransfer, type WalletType } from '../../core/model';
import { DashboardPage } from './DashboardPage';

const WALLET = { id: 4, alias: 'Savings', fileName: 'pelto-wallet-4.dat', chain_name: 'nuvra-testnet' } as WalletType;

/**
 * Total 1000 + 200 + 34.5 + 0.25 = 1234.75, of which 1234.5 is shielded. Orchard has 34.5 in total
 * but 30 confirmed, which gives the pending tile its 4.50. The spendable 1229.25 differs from the
 * confirmed sum of 1230.25 on purpose of the assertions: a tile that added up confirmed pools
 * instead of reading the spendable field would fail.
 */
const BALANCE = {
  ...newTotalBalance(),
  totalFernholtBalance: 1000,
  totalSaplingBalance: 200,
  totalOrchardBalance: 34.5,
  totalTransparentBalance: 0.25,
  confirmedFernholtBalance: 1000,
  confirmedSaplingBalance: 200,
  confirmedOrchardBalance: 30,
  confirmedTransparentBalance: 0.25,
  totalSpendableBalance: 1229.25,
};

/**
 * `n` makes the entry recognisable: transfer(3) has a txid ending in 3, block height 103 and
 * amount 3. The spread comes last, so a test can override any of these.
 */
function transfer(n: number, fields: Partial<ValueTransfer> = {}): ValueTransfer {
  return {
    txid: `${n}`.padStart(64, '0'),
    time: 0,
    type: 'received',
    fee: 0,
    isCoinbase: false,
    confirmations: 5,
    blockheight: 100 + n,
    status: 'confirmed',
    amount: n,
    poolsReceived: ['orchard'],
    ...fields,
  };
}

/**
 * Prints the path and the router state as one text, with "null" when the navigation carried no
 * state, so one comparison covers both.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{`${location.pathname} ${JSON.stringify(location.state ?? null)}`}</output>;
}

/**
 * The fields are spread last, so an explicit `currentWallet: null` replaces the default wallet.
 * Hiding has its own context and is therefore a separate argument.
 */
function draw(fields: Partial<AppContextValue> = {}, hidden = false) {
  const app: AppContextValue = {
    ...DEFAULT_APP_CONTEXT,
    currentWallet: WALLET,
    totalBalance: BALANCE,
    valueTransfersState: 'read',
    ...fields,
  };
  render(
    <AppContext.Provider value={app}>
      <HideBalancesContext.Provider value={{ hidden, toggleHidden: () => {} }}>
        <MemoryRouter initialEntries={['/dashboard']}>
          <Routes>
            <Route path="/dashboard" element={<DashboardPage />} />
            <Route path="*" element={<Where />} />
          </Routes>
        </MemoryRouter>
      </HideBalancesContext.Provider>
    </AppContext.Provider>,
  );
  return app;
}

/**
 * These helpers are functions so that each call queries the current page, including what a click
 * has just changed. A string name given to `button` must match in full, which keeps "Send" apart
 * from "Review on Send".
 */
const totalCard = () => screen.getByRole('region', { name: 'Total balance' });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Amounts come in page order: shielded, transparent, pending, spendable.
 */
const tileAmounts = () => [...document.querySelectorAll('.nv-pool-tile__amount')].map((e) => e.textContent);
/**
 * Text content joins a row's parts without spaces, and `getAllByRole` throws when there are no
 * items, so this suits non-empty lists.
 */
const activityTexts = () => within(screen.getByRole('region', { name: 'Recent activity' })).getAllByRole('listitem').map((li) => li.textContent);

describe('the overview of an open wallet', () => {
  it('shows the total, the four pools and the shielded breakdown on demand', () => {
    draw();
    expect(within(totalCard()).getByTestId('total-balance').textContent).toBe('1,234.75 NVX');
    expect(within(totalCard()).getByText('test coins · no market value')).toBeInTheDocument();
    expect(tileAmounts()).toEqual(['1,234.50', '0.25', '4.50', '1,229.25']);
    expect(screen.queryByRole('group', { name: 'Shielded pool breakdown' })).toBeNull();

    fireEvent.click(button('Pool breakdown'));
    const pools = screen.getByRole('group', { name: 'Shielded pool breakdown' });
    expect([...pools.children].map((c) => c.textContent)).toEqual(['Fernholt1,000.00', 'Sapling200.00', 'Orchard34.50']);
    fireEvent.click(button('Hide pools'));
    expect(screen.queryByRole('group', { name: 'Shielded pool breakdown' })).toBeNull();
  });

  // Masking replaces digits and keeps separators, so 1,234.75 becomes •,•••.•• and 4.50 becomes
  // •.••. In the breakdown only Fernholt's 1,000.00 has the four-digit shape, so `getByText` finds
  // exactly one match. The last check looks for leaked digits anywhere on the page.
  it('masks every amount while balances are hidden, the breakdown too', () => {
    draw({ valueTransfers: [transfer(1, { amount: 0.12 })] }, true);
    expect(within(totalCard()).getByTestId('total-balance').textContent).toBe('•,•••.•• NVX');
    fireEvent.click(button('Pool breakdown'));
    expect(tileAmounts()).toEqual(['•,•••.••', '•.••', '•.••', '•,•••.••']);
    expect(within(screen.getByRole('group', { name: 'Shielded pool breakdown' })).getByText('•,•••.••')).toBeInTheDocument();
    expect(activityTexts()[0]).toContain('+•.••');
    expect(document.body.textContent).not.toMatch(/1,234|0\.12/);
  });

  // NaN and undefined stand for two ways a field can be unusable; either would spoil a plain sum,
  // yet the total and the tiles must still read 0.00.
  it('shows 0.00 for balance fields the engine did not give', () => {
    draw({ totalBalance: { ...newTotalBalance(), totalOrchardBalance: Number.NaN, totalSaplingBalance: undefined as unknown as number } });
    expect(within(totalCard()).getByTestId('total-balance').textContent).toBe('0.00 NVX');
    expect(tileAmounts()).toEqual(['0.00', '0.00', '0.00', '0.00']);
  });

  it('opens the send, receive and history screens, and shields through the App root', () => {
    const handleShieldButton = vi.fn();
    draw({ handleShieldButton });
    // A pattern is needed here because the button's name also contains its "Coming soon" label.
    expect(button(/^Swap/)).toBeDisabled();
    expect(button(/^Swap/)).toHaveAttribute('title', 'Coming soon');
    // Shielding is clicked before Send because Send leaves the dashboard, after which its buttons
    // are gone.
    fireEvent.click(button('Shield funds'));
    expect(handleShieldButton).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Send'));
    expect(screen.getByTestId('where').textContent).toBe('/send null');
  });

  it.each([
    ['Receive', '/receive null'],
    ['View all →', '/history null'],
  ])('"%s" opens %s', (name, where) => {
    draw();
    fireEvent.click(button(name));
    expect(screen.getByTestId('where').textContent).toBe(where);
  });

  it('has nothing to shield without transparent funds', () => {
    draw({ totalBalance: { ...BALANCE, totalTransparentBalance: 0 } });
    expect(button('Shield funds')).toBeDisabled();
    expect(button('Shield funds')).toHaveAttribute('title', 'Nothing transparent to shield');
    expect(button('Send')).toBeEnabled();
  });

  // Six transfers go in and five rows come out, in the order given: the fifth shows +5.00 and
  // transfer(6) is dropped. The 46-character address is cut to its first and last eight
  // characters. The failed coinbase keeps its amount of 3.125 but is explained and labelled as
  // lost.
  it('lists the five newest transfers, a pending and a fork-lost one among them', () => {
    draw({
      valueTransfers: [
        transfer(1, { type: 'sent', status: 'mempool', confirmations: 0, amount: 2, address: 'nuvra1' + 'x'.repeat(40) }),
        transfer(2, { isCoinbase: true, status: 'failed', confirmations: 0, amount: 3.125, blockheight: 812, poolsReceived: ['transparent'] }),
        transfer(3),
        transfer(4),
        transfer(5),
        transfer(6),
      ],
    });
    const rows = activityTexts();
    expect(rows).toHaveLength(5);
    expect(rows[0]).toBe('Sent' + 'to nuvra1xx…xxxxxxxx' + '−2.00' + 'PENDING');
    expect(rows[1]).toBe("Block reward" + "block #812 was replaced by another miner's block; nothing was paid and nothing left your balance" + '+3.125' + 'LOST TO A FORK');
    expect(rows[4]).toContain('+5.00');
    // The overview's rows only show; choosing one is the history's.
    expect(document.querySelectorAll('.nv-activity-row--static')).toHaveLength(5);
  });

  // An empty list has a different meaning for each read state, so a failed or unfinished read must
  // not look like a wallet without transfers.
  it.each([
    ['read', 'Nothing yet. Payments and block rewards will appear here as they confirm.'],
    ['unread', 'Reading the transfer history…'],
    ['failed', 'Transfer history could not be loaded. This does not mean the wallet has no transfers.'],
  ] as const)('with no transfers and the list %s, says so plainly', (state, text) => {
    draw({ valueTransfers: [], valueTransfersState: state });
    expect(within(screen.getByRole('region', { name: 'Recent activity' })).getByText(text)).toBeInTheDocument();
  });
});

describe('the quick send', () => {
  const to = () => screen.getByRole('textbox', { name: 'To' });
  const amount = () => screen.getByRole('textbox', { name: /^Amount/ });

  // The button needs a recipient and an amount above zero. "nuvra1abc" is enough to enable it, so
  // the form does not judge whether the address is complete; spaces around the amount are
  // accepted.
  it.each([
    ['', '1.5', false],
    ['nuvra1abc', '0', false],
    ['nuvra1abc', '-1', false],
    ['nuvra1abc', 'ten', false],
    ['nuvra1abc', ' 1.5 ', true],
  ])('to "%s", amount "%s": review enabled %s', (address, value, enabled) => {
    draw();
    fireEvent.change(to(), { target: { value: address } });
    fireEvent.change(amount(), { target: { value } });
    expect(button('Review on Send')).toHaveProperty('disabled', !enabled);
  });

  // The target travels through `setSendTo` with the amount as a number, not through the router,
  // which is why the probe still prints "null" as the state.
  it('hands the trimmed recipient and the amount to the send screen and opens it', () => {
    const setSendTo = vi.fn();
    draw({ setSendTo });
    expect(to()).toHaveAttribute('spellcheck', 'false');
    expect(to()).toHaveAttribute('placeholder', 'nuvra1…, utest1… or tm…');
    fireEvent.change(to(), { target: { value: '  nuvra1recipient  ' } });
    fireEvent.change(amount(), { target: { value: ' 1.5 ' } });
    fireEvent.click(button('Review on Send'));
    expect(setSendTo).toHaveBeenCalledWith({ address: 'nuvra1recipient', amount: 1.5 });
    expect(screen.getByTestId('where').textContent).toBe('/send null');
  });

  // The balance here includes transparent funds, so the disabled shield button is due to
  // `readOnly` and not to an empty balance.
  it('is closed to a watch-only wallet, and says why', () => {
    draw({ readOnly: true });
    expect(to()).toBeDisabled();
    expect(amount()).toBeDisabled();
    expect(button('Send')).toBeDisabled();
    expect(button('Shield funds')).toBeDisabled();
    expect(screen.getByText('This wallet is watch-only. It cannot send.')).toBeInTheDocument();
  });
});

describe('without an open wallet', () => {
  // The default balance stays in the context, so the disabled buttons follow from the missing
  // wallet alone.
  it('still receives, and sends, shields and lists nothing', () => {
    draw({ currentWallet: null });
    expect(button('Receive')).toBeEnabled();
    expect(button('Send')).toBeDisabled();
    expect(button('Shield funds')).toBeDisabled();
    expect(screen.getByRole('textbox', { name: 'To' })).toBeDisabled();
    expect(screen.getByText('Open a wallet to see its activity.')).toBeInTheDocument();
    expect(screen.getByText('Every payment is checked and confirmed on the Send screen.')).toBeInTheDocument();
  });

  // Both rows have no current wallet; the wallet list alone decides which heading appears.
  it.each<[string, WalletType[], string]>([
    ['no wallet at all', [], 'There is no wallet yet'],
    ['wallets but none open', [WALLET], 'No wallet is open'],
  ])('with %s it says so and offers to create or restore one', (_name, wallets, heading) => {
    draw({ currentWallet: null, wallets });
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    fireEvent.click(button('Restore a wallet'));
    expect(screen.getByTestId('where').textContent).toBe('/addnewwallet {"mode":"addnew","restore":true}');
  });
});

describe('a wallet whose file did not open', () => {
  // The leading part is the wrapper Electron puts around an error from an invoked handler; the
  // alert must show only the text after it.
  const ERROR = "Error invoking remote method 'native:init_from_b64': Error: the wallet file is damaged: bad checksum";

  // `draw` still supplies the 1,234.75 balance, so the final check proves that the page withholds
  // it and does not fall back to 0.00 either.
  it('shows the cleaned error and the ways on, and no balance at all', () => {
    draw({ currentWalletOpenError: ERROR });
    expect(screen.getByRole('heading', { name: 'Savings could not be opened' })).toBeInTheDocument();
    expect(screen.getByRole('alert').textContent).toBe('the wallet file is damaged: bad checksum');
    expect(screen.queryByRole('region', { name: 'Total balance' })).toBeNull();
    expect(document.body.textContent).not.toMatch(/0\.00|1,234/);
  });

  it.each([
    ['Wallet settings', '/addnewwallet {"mode":"settings"}'],
    ['Delete wallet', '/addnewwallet {"mode":"delete"}'],
  ])('"%s" opens the wallet form: %s', (name, where) => {
    draw({ currentWalletOpenError: ERROR });
    fireEvent.click(button(name));
    expect(screen.getByTestId('where').textContent).toBe(where);
  });
});
