/*
 * Checks two stages of one path: the function that reduces the current wallet, the open error and
 * the wallet list to an availability value, and the component that draws such a value when it is
 * not open. The first stage is tested as a plain input and output table. The second is mounted at
 * /dashboard in a memory router whose catch-all route prints the location, so a button is judged
 * by the path and state it navigates to.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import type { WalletType } from '../model';
import { walletAvailability, type WalletAvailability } from './walletAvailability';
import { WalletUnavailable } from './WalletUnavailable';

/**
 * Spreading extra last lets a case override a default: wallet(4, { alias: '' }) keeps the file
 * name pelto-wallet-4.dat but loses its alias. The cast allows a record with only these fields.
 */
const wallet = (id: number, extra: Partial<WalletType> = {}) => ({ id, fileName: `pelto-wallet-${id}.dat`, alias: `Wallet ${id}`, ...extra }) as WalletType;
/**
 * Electron puts a prefix like this one before an error thrown in a remote handler. The matching
 * case expects the prefix gone up to and including the second "Error: ", with the rest of the text
 * kept word for word.
 */
const OPEN_ERROR = `Error invoking remote method 'native:init_from_b64': Error: could not read wallet file "pelto-wallet-4.dat": its keys are damaged. A copy of it is kept as /w/nuvra-testnet/pelto-wallet-4.dat.damaged-99`;

describe('walletAvailability', () => {
  // Each row gives the current wallet, the open error, the wallet list and the expected value.
  // Rows with an error expect open-error whether or not there is a wallet, so the error outranks
  // the other two results.
  it.each<[string, WalletType | null, string, WalletType[], WalletAvailability]>([
    ['an opened wallet', wallet(4), '', [wallet(4)], { kind: 'open' }],
    ['a wallet whose file failed to open: its error, cleaned', wallet(4), OPEN_ERROR, [wallet(4)], {
      kind: 'open-error', name: 'Wallet 4',
      error: 'could not read wallet file "pelto-wallet-4.dat": its keys are damaged. A copy of it is kept as /w/nuvra-testnet/pelto-wallet-4.dat.damaged-99',
    }],
    ['a failed wallet without an alias goes by its file', wallet(4, { alias: '' }), 'x', [wallet(4)], { kind: 'open-error', name: 'pelto-wallet-4.dat', error: 'x' }],
    ['no wallet at all', null, '', [], { kind: 'none', listed: 0 }],
    ['a record without an id is no wallet', { alias: 'half' } as WalletType, '', [wallet(5)], { kind: 'none', listed: 1 }],
    // The wallet folder of the sandboxed build fails before any wallet is current: its error is shown all the same.
    ['no wallet, with an open error', null, 'Could not access the wallet folder.', [], { kind: 'open-error', name: 'This wallet', error: 'Could not access the wallet folder.' }],
  ])('%s', (_name, current, openError, wallets, expected) => {
    expect(walletAvailability(current, openError, wallets)).toEqual(expected);
  });
});

/**
 * Stands in for whatever screen the click leads to. The state is printed as JSON, so the expected
 * strings depend on key order too: mode comes before restore.
 */
function Where() {
  const location = useLocation();
  return <div data-testid="where">{`${location.pathname} ${JSON.stringify(location.state)}`}</div>;
}

/**
 * Excluding the open kind mirrors the component's own prop type, so a case cannot ask it to draw
 * an opened wallet.
 */
function draw(availability: Exclude<WalletAvailability, { kind: 'open' }>) {
  render(
    <MemoryRouter initialEntries={['/dashboard']}>
      <Routes>
        <Route path="/dashboard" element={<WalletUnavailable availability={availability} />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('WalletUnavailable', () => {
  it('a wallet that failed to open shows its error and no balance', () => {
    draw({ kind: 'open-error', name: 'Savings', error: 'could not read wallet file "w.dat": it is damaged' });
    expect(screen.getByRole('heading', { name: 'Savings could not be opened' })).toBeInTheDocument();
    expect(screen.getByRole('alert').textContent).toBe('could not read wallet file "w.dat": it is damaged');
    // queryByText returns null when nothing matches, where getByText would throw, so it is the
    // form that can assert absence.
    expect(screen.queryByText(/NVX/)).toBeNull();
  });

  it.each<[Exclude<WalletAvailability, { kind: 'open' }>, string, string]>([
    [{ kind: 'open-error', name: 'Savings', error: 'e' }, 'Wallet settings', '{"mode":"settings"}'],
    [{ kind: 'open-error', name: 'Savings', error: 'e' }, 'Delete wallet', '{"mode":"delete"}'],
    [{ kind: 'none', listed: 0 }, 'Create a new wallet', '{"mode":"addnew"}'],
    [{ kind: 'none', listed: 0 }, 'Restore a wallet', '{"mode":"addnew","restore":true}'],
  ])('%j: "%s" opens the wallet form in its mode', async (availability, button, state) => {
    draw(availability);
    // The click must be awaited: only after the navigation has rendered does the catch-all route
    // replace /dashboard and the "where" element exist.
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(screen.getByTestId('where')).toHaveTextContent(`/addnewwallet ${state}`);
  });

  // The two kinds of empty state differ only by the count: 0 means no wallet exists, while 2 means
  // there are some to choose from.
  it.each<[number, string]>([
    [0, 'There is no wallet yet'],
    [2, 'No wallet is open'],
  ])('with %i wallets listed and none open: %s', (listed, heading) => {
    draw({ kind: 'none', listed });
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
  });
});
