/*
 * Renders the overview with hand-made context values and checks what reaches the page. One render
 * helper returns the text of the balance element, while the other takes context overrides and
 * leaves the queries to the test. The cases cover the balance with and without masking, the sync
 * line built from the sync report and the server information, and the two states in which no
 * wallet can be shown.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { newInfo, type SyncStatus, type WalletType } from '../../model';
import { AppContext, DEFAULT_APP_CONTEXT, type AppContextValue } from '../AppContext';
import { HideBalancesContext } from '../HideBalances';
import { DashboardPlaceholder } from './DashboardPlaceholder';

const wallet = { id: 4, alias: 'Savings', chain_name: 'nuvra-testnet' } as WalletType;

/**
 * Only two of the summed pools are set, so the expected 12.5 + 0.25 = 12.75 also relies on the
 * default context holding zero in the others.
 */
function draw(hidden: boolean, currencyName: string) {
  const app: AppContextValue = {
    ...DEFAULT_APP_CONTEXT,
    currentWallet: wallet,
    info: { ...DEFAULT_APP_CONTEXT.info, currencyName },
    totalBalance: { ...DEFAULT_APP_CONTEXT.totalBalance, totalOrchardBalance: 12.5, totalTransparentBalance: 0.25 },
  };
  render(
    <AppContext.Provider value={app}>
      <HideBalancesContext.Provider value={{ hidden, toggleHidden: () => {} }}>
        <DashboardPlaceholder />
      </HideBalancesContext.Provider>
    </AppContext.Provider>,
  );
  return screen.getByTestId('total-balance').textContent;
}

describe('the overview placeholder', () => {
  it.each([
    [false, 'NVX', '12.75000000 NVX'],
    [true, 'NVX', '••.•••••••• NVX'],
    // The server has not answered yet: the wallet's network names the coin.
    [false, '', '12.75000000 NVX'],
  ])('hidden %s, server currency "%s": %s', (hidden, currencyName, shown) => {
    // Masking replaces digits alone: 12.75000000 becomes two dots, the decimal point, then eight
    // dots, and the ticker stays readable.
    expect(draw(hidden, currencyName)).toBe(shown);
  });
});

/**
 * Overrides are spread last, so a test can replace even the wallet and the wallet list given here,
 * as the case without any wallet does.
 */
function drawWith(overrides: Partial<AppContextValue>) {
  render(
    <MemoryRouter>
      <AppContext.Provider value={{ ...DEFAULT_APP_CONTEXT, currentWallet: wallet, wallets: [wallet], ...overrides }}>
        <HideBalancesContext.Provider value={{ hidden: false, toggleHidden: () => {} }}>
          <DashboardPlaceholder />
        </HideBalancesContext.Provider>
      </AppContext.Provider>
    </MemoryRouter>,
  );
}

describe('the overview placeholder\'s sync line', () => {
  const info = (walletHeight: number, latestBlock: number) => ({ ...newInfo(), walletHeight, latestBlock });
  // Each height is the larger of the two sources. In the second row max(50, 80) gives 80 and
  // max(100, 120) gives 120, while the share still comes from the report. A report without heights
  // counts as 0, so the server information wins, and a tip of 0 drops the height part altogether.
  it.each<[string, Partial<SyncStatus>, ReturnType<typeof info>, string]>([
    ['the report is newer than the server information: its heights are shown',
      { percentage_total_blocks_scanned: 100, scanned_height: 101, chain_tip: 101 }, info(0, 101), '100% of blocks scanned, wallet at block 101 of 101'],
    ['the information is newer than the report', { percentage_total_blocks_scanned: 50, scanned_height: 50, chain_tip: 100 }, info(80, 120), '50% of blocks scanned, wallet at block 80 of 120'],
    ['a report without heights', { percentage_total_blocks_scanned: 20 }, info(10, 100), '20% of blocks scanned, wallet at block 10 of 100'],
    ['nothing known yet', {}, info(0, 0), 'waiting for the first sync report'],
  ])('%s', (_name, status, serverInfo, line) => {
    // The empty lastError is falsy and adds no error part to the line; a row's status could still
    // override it.
    drawWith({ syncingStatus: { lastError: '', ...status }, info: serverInfo });
    expect(screen.getByTestId('sync-state')).toHaveTextContent(line);
  });
});

describe('the overview placeholder without an open wallet', () => {
  it('a wallet whose file failed to open shows the open error, never a balance of nothing', () => {
    // The wallet stays set here; the error text alone makes it unavailable.
    drawWith({ currentWalletOpenError: 'Error: could not read wallet file "w4.dat": it is damaged' });
    expect(screen.getByTestId('wallet-open-error')).toHaveTextContent('could not read wallet file "w4.dat": it is damaged');
    // queryByTestId returns null for a missing element where getByTestId would throw, so absence
    // can be asserted.
    expect(screen.queryByTestId('total-balance')).toBeNull();
    expect(screen.queryByTestId('sync-state')).toBeNull();
  });

  it('no wallet at all offers to create or restore one', () => {
    drawWith({ currentWallet: null, wallets: [] });
    expect(screen.getByRole('button', { name: 'Create a new wallet' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Restore a wallet' })).toBeInTheDocument();
    expect(screen.queryByTestId('total-balance')).toBeNull();
  });
});
