/*
 * Renders the activity page inside hand-made contexts and checks what a user would see: the list
 * with its header, filters and search, and the details of the chosen transfer. Each test sets the
 * app context's fields, such as the transfers, their read state and the last fetch error, and
 * rerenders with other fields to follow a change. A fake host bridge is installed around every
 * test and records what the page asks of the host, which the clipboard test reads back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, DEFAULT_APP_CONTEXT, type AppContextValue } from '../../core/app/AppContext';
import { HideBalancesContext } from '../../core/app/HideBalances';
import type { ValueTransfer, WalletType } from '../../core/model';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import { ActivityPage } from './ActivityPage';

const WALLET = { id: 4, alias: 'Savings', chain_name: 'nuvra-testnet' } as WalletType;
const T_ADDRESS = 'tm9iMLAuYMzJ6jtFLcA7rzUmfreGuKvr7Ma';

/**
 * A confirmed, received transfer unless the fields say otherwise. A two-character id repeated 32
 * times gives a txid of 64 characters.
 */
const transfer = (id: string, fields: Partial<ValueTransfer> = {}): ValueTransfer => ({
  txid: id.repeat(32),
  time: 1_700_000_000,
  type: 'received',
  fee: 0,
  isCoinbase: false,
  confirmations: 3,
  blockheight: 500,
  status: 'confirmed',
  amount: 1,
  poolsReceived: ['orchard'],
  ...fields,
});

/**
 * The amount has a thousands group and a fraction, and the memo mixes cases, so one record serves
 * the formatting, masking and search tests.
 */
const PAYMENT = transfer('a1', { type: 'sent', amount: 1234.5, fee: 0.0001, address: T_ADDRESS, poolsSentFrom: ['orchard'], poolsReceived: [], memos: ['Rent for MARCH'] });
const PENDING = transfer('b2', { amount: 0.5, status: 'mempool', confirmations: 0, blockheight: 0, memos: ['on its way'] });
/**
 * A block reward that failed but keeps its height, which the fork explanation has to name.
 */
const FORK_LOST = transfer('c3', { isCoinbase: true, status: 'failed', confirmations: 0, amount: 3.125, blockheight: 812, poolsReceived: ['transparent'] });

let fake: FakeHostBridge;
let undo: () => void;

beforeEach(() => {
  fake = createFakeHostBridge();
  undo = fake.install();
});

// Takes the fake bridge out again and brings back real timers, which the copy test replaces, even
// when a test fails halfway.
afterEach(() => {
  undo();
  vi.useRealTimers();
});

/**
 * Returns the element without rendering it, so the same function serves both the first render and
 * rerender. The fields are spread last and can override the wallet and the read state, even with
 * null.
 */
function page(fields: Partial<AppContextValue>, hidden = false) {
  const app: AppContextValue = { ...DEFAULT_APP_CONTEXT, currentWallet: WALLET, valueTransfersState: 'read', ...fields };
  return (
    <AppContext.Provider value={app}>
      <HideBalancesContext.Provider value={{ hidden, toggleHidden: () => {} }}>
        <MemoryRouter>
          <ActivityPage />
        </MemoryRouter>
      </HideBalancesContext.Provider>
    </AppContext.Provider>
  );
}

const draw = (fields: Partial<AppContextValue> = {}, hidden = false) => render(page(fields, hidden));

const list = () => screen.getByRole('region', { name: 'Activity' });
const header = () => within(list()).getByRole('heading').textContent;
/**
 * Uses the query form, which answers an empty array when the list has no rows instead of throwing.
 */
const rowButtons = () => within(list()).queryAllByRole('button');
const details = () => screen.getByRole('region', { name: 'Details' });
const chip = (name: string) => screen.getByRole('button', { name });
const search = (text: string) => fireEvent.change(screen.getByRole('searchbox', { name: 'Search activity' }), { target: { value: text } });
/**
 * Reads the element right after the label, so it relies on each value directly following its label
 * in the markup.
 */
const value = (label: string) => within(details()).getByText(label).nextElementSibling?.textContent;

describe('the list and its header', () => {
  it('counts the transfers shown, one in the singular', () => {
    draw({ valueTransfers: [PAYMENT, PENDING] });
    expect(header()).toBe('2 transfers');
    // Matches the memo "Rent for MARCH" although the case differs; the other transfer's memo does
    // not contain it.
    search('rent for');
    expect(header()).toBe('1 transfer');
    search('nothing like it');
    expect(header()).toBe('0 transfers');
    expect(within(list()).getByText('No transfer matches that.')).toBeInTheDocument();
  });

  it('offers "Mined" once a block reward is in the list', () => {
    const { rerender } = draw({ valueTransfers: [PAYMENT] });
    expect(screen.queryByRole('button', { name: 'Mined' })).toBeNull();
    // The reward in this list is the failed one, so a reward lost to a fork is enough to bring up
    // the filter.
    rerender(page({ valueTransfers: [FORK_LOST, PAYMENT] }));
    fireEvent.click(chip('Mined'));
    expect(chip('Mined')).toHaveAttribute('aria-pressed', 'true');
    expect(rowButtons()).toHaveLength(1);
  });

  it('says the history is read, empty, or could not be read, and never mistakes one for another', () => {
    // The transfer list is empty in all four renders; only the read state and the error tell the
    // cases apart.
    const { rerender } = draw({ valueTransfers: [], valueTransfersState: 'unread' });
    expect(header()).toBe('Reading transfers…');
    expect(within(list()).getByText('Reading the transfer history…')).toBeInTheDocument();

    rerender(page({ valueTransfers: [], valueTransfersState: 'failed', fetchError: { command: 'ValueTransfers', error: 'connection refused' } }));
    expect(header()).toBe('History unavailable');
    expect(within(list()).getByText('Transfer history could not be loaded. This does not mean the wallet has no transfers.')).toBeInTheDocument();
    // The note about older transfers would be wrong here, as there are none to show.
    expect(screen.queryByText('Showing the last loaded transfers. This list could not be refreshed.')).toBeNull();

    // Another task's failure took the one error slot; the list's own last read still failed.
    rerender(page({ valueTransfers: [], valueTransfersState: 'failed', fetchError: { command: 'info', error: 'timed out' } }));
    expect(header()).toBe('History unavailable');

    rerender(page({ valueTransfers: [], valueTransfersState: 'read' }));
    expect(header()).toBe('0 transfers');
    // Only a completed read may claim that there is nothing yet.
    expect(within(list()).getByText('Nothing yet. Payments and block rewards will appear here as they confirm.')).toBeInTheDocument();
  });

  it('keeps the last loaded transfers under a note while they cannot be refreshed, and drops the note once they can', () => {
    const { rerender } = draw({ valueTransfers: [PAYMENT, PENDING], valueTransfersState: 'failed', fetchError: { command: 'ValueTransfers', error: 'deadline exceeded' } });
    // The header gives up its count although two rows are still drawn, since the number may be out
    // of date.
    expect(header()).toBe('History unavailable');
    expect(screen.getByRole('status').textContent).toBe('Showing the last loaded transfers. This list could not be refreshed.');
    expect(rowButtons()).toHaveLength(2);

    rerender(page({ valueTransfers: [PAYMENT, PENDING], valueTransfersState: 'read' }));
    expect(header()).toBe('2 transfers');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('takes a lost wallet session for an unavailable history, and another task\'s failure for none', () => {
    // The read state stays "read" in both renders, so the difference comes from the error alone: a
    // stopped sync makes the history unavailable, a failed balance request does not.
    const { rerender } = draw({ valueTransfers: [PAYMENT], fetchError: { command: 'Sync', error: 'sync task stopped unexpectedly' } });
    expect(header()).toBe('History unavailable');
    rerender(page({ valueTransfers: [PAYMENT], fetchError: { command: 'balance', error: 'connection refused' } }));
    expect(header()).toBe('1 transfer');
  });

  it('reads a wallet that did not open as unavailable, and asks for a wallet when none is open', () => {
    // The state is still "unread", which alone would show as reading; the open error has to win,
    // or the page would seem to wait for a read.
    const { rerender } = draw({ valueTransfers: [], valueTransfersState: 'unread', currentWalletOpenError: 'the wallet file is damaged' });
    expect(header()).toBe('History unavailable');
    expect(within(list()).getByText('Transfer history could not be loaded. This does not mean the wallet has no transfers.')).toBeInTheDocument();
    // Without a wallet the "unread" state must not show as reading either.
    rerender(page({ valueTransfers: [], valueTransfersState: 'unread', currentWallet: null }));
    expect(header()).toBe('0 transfers');
    expect(within(list()).getByText('Open a wallet to see its activity.')).toBeInTheDocument();
  });

  it('draws a long history a screenful at a time, and searches it before its search texts are made', () => {
    // Only 200 different txids are spread over the 6000 transfers, so each occurs 30 times. Just
    // the last transfer has a memo.
    const many = Array.from({ length: 6000 }, (_, i) => transfer((i % 200).toString(16).padStart(2, '0'), { amount: i, memos: i === 5999 ? ['the last one'] : [] }));
    draw({ valueTransfers: many });
    expect(header()).toBe('6000 transfers');
    const drawn = within(list()).getAllByRole('listitem');
    // Bounds instead of an exact number, because how many rows are drawn depends on the measured
    // or assumed height of the list.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    // The rows carry the full length and their own position, so assistive technology learns of
    // 6000 items although few are in the document.
    expect(drawn[0]).toHaveAttribute('aria-setsize', '6000');
    expect(drawn[0]).toHaveAttribute('aria-posinset', '1');
    // The match is the very last transfer, far outside the rows drawn so far, so the search has to
    // go through the data and not the drawn rows.
    search('LAST ONE');
    expect(header()).toBe('1 transfer');
    expect(within(list()).getByText('+5,999.00')).toBeInTheDocument();
  });
});

describe('the details panel', () => {
  it('shows everything about the chosen transfer', () => {
    draw({ valueTransfers: [PAYMENT, PENDING] });
    expect(within(details()).getByText('Pick a row to see everything the wallet knows about it.')).toBeInTheDocument();
    fireEvent.click(rowButtons()[0]!);
    expect(rowButtons()[0]).toHaveAttribute('aria-current', 'true');
    expect(within(details()).getByRole('heading').textContent).toBe('Sent');
    // The sign is the typographic minus, not the hyphen that formatCoinAmount puts before negative
    // values.
    expect(value('Amount')).toBe('−1,234.50 NVX');
    // The record's time is in seconds and Date takes milliseconds. The expected text is computed
    // the same way, so the test holds in any locale and time zone.
    expect(value('When')).toBe(new Date(1_700_000_000_000).toLocaleString());
    expect(value('Confirmations')).toBe('3');
    expect(value('Block')).toBe('#500');
    expect(value('Fee')).toBe('0.0001 NVX');
    // The details give the address in full, not in a shortened form.
    expect(value('Counterparty')).toBe(T_ADDRESS);
    expect(within(details()).getByText('a1'.repeat(32))).toBeInTheDocument();
    expect(within(details()).getByText('Rent for MARCH')).toBeInTheDocument();
    expect(within(details()).getByText('This transfer touched a transparent address, so the address and the amount are public on the chain.')).toBeInTheDocument();
  });

  it('shows a pending transfer as not yet mined, with no fee line and a shielded counterparty', () => {
    draw({ valueTransfers: [PENDING] });
    fireEvent.click(rowButtons()[0]!);
    expect(within(details()).getByText('PENDING')).toBeInTheDocument();
    // The record's height is 0, which must not appear as block #0.
    expect(value('Block')).toBe('not yet mined');
    expect(value('Confirmations')).toBe('0');
    // This transfer was received and has a fee of 0, so the line is left out altogether instead of
    // showing a zero.
    expect(within(details()).queryByText('Fee')).toBeNull();
    expect(value('Counterparty')).toBe('hidden by the shielded pool');
    // The pattern is tied to the start of the sentence only, so the rest of the wording can change
    // without breaking the test.
    expect(within(details()).getByText(/^On the chain, others can see that this transaction exists/)).toBeInTheDocument();
  });

  it('explains a block reward lost to a fork', () => {
    draw({ valueTransfers: [FORK_LOST] });
    fireEvent.click(rowButtons()[0]!);
    expect(details()).toHaveClass('nv-transfer-details--fork-lost');
    expect(within(details()).getByText('LOST TO A FORK')).toBeInTheDocument();
    // The height stays visible although the block lost, and the explanation below names the same
    // 812.
    expect(value('Block')).toBe('#812');
    expect(within(details()).getByText(/^Another miner's block was chosen at height 812/)).toBeInTheDocument();
  });

  it('masks the amount while balances are hidden, and leaves the public fee', () => {
    draw({ valueTransfers: [PAYMENT] }, true);
    // Every digit of 1,234.50 becomes a dot while the sign and separators stay. The row shows no
    // unit; the details add NVX.
    expect(within(list()).getByText('−•,•••.••')).toBeInTheDocument();
    fireEvent.click(rowButtons()[0]!);
    expect(value('Amount')).toBe('−•,•••.•• NVX');
    // Hiding covers the amount only; the fee stays readable in the same panel.
    expect(value('Fee')).toBe('0.0001 NVX');
  });

  it('comes back to the chosen transfer once a filter that hid it is lifted', () => {
    draw({ valueTransfers: [PAYMENT, PENDING] });
    fireEvent.click(within(list()).getByText('Sent'));
    fireEvent.click(chip('Received'));
    // The chosen row is filtered out, so the panel falls back to its hint instead of describing a
    // transfer that is not in the list.
    expect(within(details()).getByText('Pick a row to see everything the wallet knows about it.')).toBeInTheDocument();
    fireEvent.click(chip('All'));
    // No row was clicked again, so the choice has to survive while the filter hides it.
    expect(within(details()).getByRole('heading').textContent).toBe('Sent');
  });

  it('copies the transaction id and says so for a moment', async () => {
    // Switched on before the page is drawn, so the timer that resets the button is a fake one and
    // can be stepped exactly.
    vi.useFakeTimers();
    draw({ valueTransfers: [PAYMENT] });
    fireEvent.click(rowButtons()[0]!);
    fireEvent.click(within(details()).getByRole('button', { name: 'Copy' }));
    // The outer array lists the calls and the inner one the arguments of a call: one write, with
    // the full 64-character id.
    expect(fake.requests.argsOf('clipboard:writeText')).toEqual([['a1'.repeat(32)]]);
    expect(within(details()).getByRole('button', { name: 'Copied' })).toBeInTheDocument();
    // The label lasts 1500 ms: after 1499 it still reads "Copied", and one more millisecond brings
    // "Copy" back. The act wrapper lets React apply the state change before the next check.
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(within(details()).getByRole('button', { name: 'Copied' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(within(details()).getByRole('button', { name: 'Copy' })).toBeInTheDocument();
  });

  it('draws a memo as the text it is: no markup, no link', () => {
    // Mixes an image tag with a handler, a link, a bare web address and a line break, all of which
    // have to come out as plain characters.
    const memo = '<img src=x onerror="window.__memo=1"><a href="https://evil.example">claim</a> https://evil.example\nline two';
    draw({ valueTransfers: [transfer('d4', { memos: [memo] })] });
    fireEvent.click(rowButtons()[0]!);
    const block = details().querySelector('.nv-transfer-details__memo')!;
    expect(block.textContent).toBe(memo);
    // Text equality alone would not be enough; no child elements shows that nothing in the memo
    // was parsed as markup.
    expect(block.children).toHaveLength(0);
    expect(details().querySelector('img, a')).toBeNull();
    // The handler written in the memo would set this property if it ever ran.
    expect((window as { __memo?: number }).__memo).toBeUndefined();
  });
});
