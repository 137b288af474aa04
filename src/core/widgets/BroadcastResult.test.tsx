/*
 * Checks what the broadcast notice says and where its buttons lead. Each test renders the
 * component against a fresh fake host bridge, which records requests to open an outside page
 * instead of opening one. The bridge is installed before each test and uninstalled after it, so
 * recorded requests do not carry over.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BroadcastResult } from './BroadcastResult';
import { NUVRA_TESTNET_PROFILE } from '../../utils/networkProfiles';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import { settle } from '../../test/fakeNative';

/**
 * Each id is 62 fixed characters plus a two-digit index, 64 in all. Only the ending differs, so
 * ids(3)[1] ends in "01".
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => `${'ab'.repeat(31)}${String(i).padStart(2, '0')}`);

let fake: FakeHostBridge;
let uninstall: () => void;
beforeEach(() => {
  fake = createFakeHostBridge();
  uninstall = fake.install();
});
afterEach(() => uninstall());

describe('BroadcastResult', () => {
  // Four ids still give three lines: the list is capped, while the wording follows the full count.
  it.each([
    [1, 'Transaction was successfully broadcast.', 1],
    [2, 'Transactions were successfully broadcast.', 2],
    [4, 'Transactions were successfully broadcast.', 3],
  ])('with %i ids says "%s" and lists %i of them with a link each', (count, lead, listed) => {
    render(<BroadcastResult txids={ids(count)} chainName="nuvra-testnet" />);
    expect(screen.getByText(lead)).toBeInTheDocument();
    const lines = screen.getAllByText(/^TXID: /);
    expect(lines.map((l) => l.textContent)).toEqual(ids(count).slice(0, listed).map((id) => `TXID: ${id}`));
    expect(screen.getAllByRole('button', { name: 'View TXID' })).toHaveLength(listed);
  });

  it('offers no explorer button on regtest', () => {
    render(<BroadcastResult txids={ids(4)} chainName="regtest" />);
    expect(screen.getAllByText(/^TXID: /)).toHaveLength(3);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens the chosen transaction on the network\'s own explorer', async () => {
    const txids = ids(3);
    render(
      <BroadcastResult
        txids={txids}
        chainName="nuvra-testnet"
        blockExplorerTransaction="Nuvra"
        blockExplorerTransactionCustom="https://custom.example"
      />,
    );
    // Clicks the second button, so a link fixed to the first id would fail.
    await userEvent.click(screen.getAllByRole('button', { name: 'View TXID' })[1]!);
    await settle();
    // The custom explorer passed above is ignored here, because the address comes from the
    // network's own profile.
    expect(fake.requests.argsOf('shell:openExternal')).toEqual([[`${NUVRA_TESTNET_PROFILE.explorer}/transactions/${txids[1]}`]]);
  });

  it('has buttons that open nothing for a chain without an explorer', async () => {
    render(<BroadcastResult txids={ids(1)} chainName="main" />);
    await userEvent.click(screen.getByRole('button', { name: 'View TXID' }));
    // Lets pending work finish first, so a late request would still be counted.
    await settle();
    expect(fake.requests.countOf('shell:openExternal')).toBe(0);
  });
});
