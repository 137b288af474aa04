/*
 * Checks the confirm dialog: its privacy level, notice, button, total and address rows. The level
 * depends on which balances can pay and on the receivers the engine reports for each recipient, so
 * the tests fix both, the balances as props and the `parse_address` replies from a table. Those
 * replies arrive asynchronously, so a test renders, flushes and only then reads the result.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContextProvider, DEFAULT_APP_CONTEXT } from '../../core/app/AppContext';
import { newInfo, newToAddr, newTotalBalance, type ToAddr, type TotalBalance } from '../../core/model';
import { testnetTransparent, testnetUnified } from '../../test/addresses';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import { answer, hold, respond, settle } from '../../test/fakeNative';
import { SendConfirmModal } from './SendConfirmModal';

const UA = testnetUnified(5);
const SAPLING_ONLY = testnetUnified(6);
const T_ADDR = testnetTransparent('Shop');
/**
 * The engine's replies by address. The two unified entries differ only in the Orchard receiver, so
 * a different result for them can come from nothing else.
 */
const PARSED: Record<string, object> = {
  [UA]: { status: 'success', chain_name: 'test', address_kind: 'unified', receivers_available: ['orchard', 'sapling'] },
  [SAPLING_ONLY]: { status: 'success', chain_name: 'test', address_kind: 'unified', receivers_available: ['sapling'] },
  [T_ADDR]: { status: 'success', chain_name: 'test', address_kind: 'transparent' },
};

let fake: FakeHostBridge;
let undo: () => void;

const row = (to: string, amount: number, fields: Partial<ToAddr> = {}): ToAddr => ({ ...newToAddr(), to, amount, ...fields });
/**
 * Funds in Sapling only: the default for these tests, large enough for every payment here except
 * the one of 6.
 */
const sapling5: TotalBalance = { ...newTotalBalance(), confirmedSaplingBalance: 5 };

/**
 * Returns the element without rendering it, so that the first render and a later one share the
 * same tree and React updates the mounted dialog instead of building a new one.
 */
function modal(toaddrs: ToAddr[], totalBalance: TotalBalance, sendFee: number) {
  return (
    <MemoryRouter>
      <AppContextProvider
        value={{
          ...DEFAULT_APP_CONTEXT,
          currentWallet: { id: 4, fileName: 'w.dat', alias: '', creationType: 'Seed', uri: '', chain_name: 'nuvra-testnet', selection: 'custom' },
          addressBook: [{ label: 'Coffee shop', address: T_ADDR, chain: 'nuvra-testnet', swapChain: 'ZEC' }],
        }}
      >
        <SendConfirmModal
          sendPageState={{ toaddrs }}
          totalBalance={totalBalance}
          info={newInfo()}
          sendTransaction={async () => 'tx'}
          clearToAddrs={() => {}}
          closeModal={() => {}}
          modalIsOpen
          sendFee={sendFee}
          currencyName="NVX"
        />
      </AppContextProvider>
    </MemoryRouter>
  );
}

/**
 * Re-rendering passes the same recipients and balance objects again, so the fee is the only prop
 * value that a test changes.
 */
function renderModal(toaddrs: ToAddr[], totalBalance: TotalBalance = sapling5, sendFee = 0.0001) {
  const view = render(modal(toaddrs, totalBalance, sendFee));
  return { rerenderWithFee: (fee: number) => view.rerender(modal(toaddrs, totalBalance, fee)) };
}

const flush = () => act(() => settle());
const dialog = () => within(screen.getByRole('dialog', { name: 'Confirm Transaction' }));

beforeEach(() => {
  fake = createFakeHostBridge();
  undo = fake.install();
  // Replies are JSON text, as the dialog expects from the engine. An address outside the table is
  // reported as invalid.
  fake.engine.script('parse_address', respond((a) => JSON.stringify(PARSED[String(a)] ?? { status: 'invalid' })));
  fake.requests.script('clipboard:writeText', answer(undefined));
});

afterEach(() => {
  undo();
  vi.useRealTimers();
});

describe('the confirm dialog', () => {
  // The same payment of 1 from Sapling each time. A Sapling-only recipient keeps it shielded; an
  // Orchard receiver brings the warning button even though a Sapling receiver is offered as well.
  it.each<[string, string, string]>([
    ['a shielded address with a Sapling receiver only', SAPLING_ONLY, 'Send shielded'],
    ['a unified address with an Orchard receiver', UA, 'Send anyway'],
    ['a transparent address', T_ADDR, 'Send anyway'],
  ])('paid from Sapling 5 to %s', async (_, address, button) => {
    renderModal([row(address, 1)]);
    // Read before the flush: no reply has come yet, so the level is still a placeholder.
    expect(dialog().getByText('…')).toBeInTheDocument();
    await flush();
    expect(dialog().getByRole('button', { name: button })).toBeInTheDocument();
  });

  it('two recipients, private and deshielded: the worst level, its notice in lower case, "Send anyway"', async () => {
    // 1 + 2 + 0.0001 is 3.0001, which the 5 in Sapling covers, so the level is decided by the
    // recipients alone.
    renderModal([row(SAPLING_ONLY, 1), row(T_ADDR, 2, { memo: '' })]);
    await flush();
    expect(dialog().getByText('Recipient 1 of 2')).toBeInTheDocument();
    expect(dialog().getByText('Recipient 2 of 2')).toBeInTheDocument();
    // Narrowed to the row of this label, so the match has to be the level itself and not a word
    // elsewhere in the dialog.
    const privacy = dialog().getByText('Transaction Privacy').parentElement!;
    expect(within(privacy).getByText('Deshielded')).toBeInTheDocument();
    expect(dialog().getByRole('note')).toHaveTextContent('This transaction will not be fully shielded: deshielded. What it reveals stays on the chain for good.');
    expect(dialog().getByRole('button', { name: 'Send anyway' })).toHaveClass('nv-button--warning');
    expect(dialog().getByText('Coffee shop')).toBeInTheDocument();
  });

  it('one recipient the engine cannot read makes the whole payment undetermined: "Send", no notice', async () => {
    // Orchard's 10 covers the 2.0001 needed, so the undetermined level comes from the unreadable
    // address and not from a shortage.
    renderModal([row(UA, 1), row('nuvra1unreadable', 1)], { ...newTotalBalance(), confirmedOrchardBalance: 10 });
    await flush();
    expect(dialog().getByRole('button', { name: 'Send' })).toHaveClass('nv-button--primary');
    expect(dialog().queryByRole('note')).toBeNull();
  });

  it('funds that do not cover the total leave the level undetermined without asking the engine', async () => {
    // 6 + 0.0001 is more than the 5 available. The dialog can settle this without reading the
    // address, hence the count of 0 below.
    renderModal([row(UA, 6)]);
    await flush();
    expect(fake.engine.countOf('parse_address')).toBe(0);
    expect(dialog().getByRole('button', { name: 'Send' })).toBeInTheDocument();
  });

  it('the total includes the fee', async () => {
    renderModal([row(UA, 1.5)]);
    await flush();
    // 1.5 plus the default fee of 0.0001.
    expect(dialog().getByText('Sending').parentElement).toHaveTextContent('NVX 1.5001');
  });

  it('shows the address short, and whole once copied, with its mark for 1500 ms; the memo keeps its lines', async () => {
    vi.useFakeTimers();
    renderModal([row(UA, 1, { memo: 'line one\nline two', label: 'Rent', message: 'March' })]);
    await flush();
    const copy = dialog().getByRole('button', { name: 'Copy address' });
    // The short form is the first ten and the last ten characters.
    expect(copy).toHaveTextContent(`${UA.slice(0, 10)}...${UA.slice(-10)}`);
    fireEvent.click(copy);
    expect(fake.requests.argsOf('clipboard:writeText')).toEqual([[UA]]);
    // Compared by exact text, because `toHaveTextContent` with a string accepts a partial match.
    expect(copy.textContent).toBe(UA);
    expect(dialog().getByText('Copied!', { exact: false })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(dialog().queryByText('Copied!', { exact: false })).toBeNull();
    expect(dialog().getByText('Rent / March')).toBeInTheDocument();
    // The query collapses white space, so the pattern accepts any. The line break itself is
    // checked on the raw `textContent`.
    expect(dialog().getByText(/line one\s+line two/).textContent).toBe('line one\nline two');
  });

  it('works the levels out again when the total changes, and drops the answers of the earlier pass', async () => {
    const orchard1: TotalBalance = { ...newTotalBalance(), confirmedOrchardBalance: 1, confirmedSaplingBalance: 5 };
    // Holds only the reply for the first pass; the pass after the fee change gets the table's
    // reply.
    fake.engine.queue('parse_address', hold());
    const { rerenderWithFee } = renderModal([row(UA, 1)], orchard1, 0);
    await flush();
    // With the fee the total no longer fits in Orchard: Orchard and Sapling pay it together.
    rerenderWithFee(0.0001);
    await flush();
    expect(dialog().getByText('Amount Revealed')).toBeInTheDocument();
    // The first pass is answered last. With a total of exactly 1, Orchard alone could pay it, so a
    // late "Private" here would mean that the old answer had overwritten the newer level.
    fake.engine.release('parse_address', JSON.stringify(PARSED[UA]));
    await flush();
    expect(dialog().queryByText('Private')).toBeNull();
    expect(dialog().getByRole('button', { name: 'Send anyway' })).toBeInTheDocument();
  });
});
