import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { WalletType } from '../../model';
import { AppContext, DEFAULT_APP_CONTEXT, type AppContextValue } from '../AppContext';
import { HideBalancesContext } from '../HideBalances';
import { DashboardPlaceholder } from './DashboardPlaceholder';

const wallet = { id: 4, alias: 'Savings', chain_name: 'nuvra-testnet' } as WalletType;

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
    expect(draw(hidden, currencyName)).toBe(shown);
  });
});

describe('the price card beside it', () => {
  it('is never drawn on a test-coin build, whatever the reading says', () => {
    const app: AppContextValue = { ...DEFAULT_APP_CONTEXT, currentWallet: wallet, nvxPrice: { ...DEFAULT_APP_CONTEXT.nvxPrice, priceUsd: '0.5', status: 'fresh' } };
    render(
      <AppContext.Provider value={app}>
        <DashboardPlaceholder />
      </AppContext.Provider>,
    );
    expect(screen.queryByText('NVX PRICE')).toBeNull();
  });
});
