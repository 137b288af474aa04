/*
 * Renders the whole receive page inside an app context and reads it through roles and region
 * names. Each test lays just the context fields it needs over the defaults and a test-network
 * wallet. Copies go to a fake host bridge that records what was written, and QR codes are decoded
 * from their SVG markup, so a code is judged by its content and not by its mere presence.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContextProvider, DEFAULT_APP_CONTEXT, type AppContextValue } from '../../core/app/AppContext';
import type { ValueTransfer, WalletType } from '../../core/model';
import { testnetTransparent, testnetUnified } from '../../test/addresses';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import { answer } from '../../test/fakeNative';
import { decodeQrSvgMarkup } from '../../test/qrDecode';
import { ReceivePage } from './ReceivePage';

/**
 * Has to be acceptable on the wallet's chain below, or the cards would show the notice in place of
 * a code.
 */
const UA = testnetUnified(11);
const TADDR = testnetTransparent('Receive');
const WALLET: WalletType = { id: 4, fileName: 'w.dat', alias: 'Spending', creationType: 'Seed', uri: '', chain_name: 'nuvra-testnet', selection: 'custom' };
/**
 * The defaults describe a received payment still in the mempool, which the page lists. A test
 * overrides one field to take it off the list.
 */
const transfer = (fields: Partial<ValueTransfer>): ValueTransfer => ({
  txid: 'tx', time: 0, type: 'received', fee: 0, isCoinbase: false, confirmations: 0, blockheight: 0, status: 'mempool', amount: 1, ...fields,
});

let fake: FakeHostBridge;
let undo: () => void;

beforeEach(() => {
  fake = createFakeHostBridge();
  undo = fake.install();
  fake.requests.script('clipboard:writeText', answer(undefined));
});

// Real timers come back here and not at the end of the test that fakes them, so they return even
// when that test fails.
afterEach(() => {
  undo();
  vi.useRealTimers();
});

function renderReceive(context: Partial<AppContextValue>) {
  // `context` is spread last, so a test can replace the wallet as well as the records.
  return render(
    <AppContextProvider value={{ ...DEFAULT_APP_CONTEXT, currentWallet: WALLET, ...context }}>
      <ReceivePage />
    </AppContextProvider>,
  );
}

/**
 * Both cards can hold a "Copy address" button, and a page-wide `getByRole` throws on two matches,
 * so queries are kept to one region.
 */
const card = (name: string) => within(screen.getByRole('region', { name }));

describe('the receive screen', () => {
  it('draws a QR code of each address that reads back to exactly that address', () => {
    renderReceive({ addressesUnified: [{ encoded_address: UA }], addressesTransparent: [{ encoded_address: TADDR }] });
    for (const [name, address] of [['Unified address', UA], ['Transparent address', TADDR]] as const) {
      const svg = card(name).getByRole('img', { name: `QR code of the ${name.toLowerCase()}` }).closest('svg')!;
      expect(svg.getAttribute('width')).toBe('168');
      // Decoding the drawn modules catches a code that looks right but carries another text, such
      // as the other card's address.
      expect(decodeQrSvgMarkup(svg.outerHTML)).toBe(address);
      expect(card(name).getByText(address)).toBeInTheDocument();
    }
    expect(card('Unified address').getByRole('button', { name: 'Copy address' })).toHaveClass('nv-button--primary');
    expect(card('Transparent address').getByRole('button', { name: 'Copy address' })).not.toHaveClass('nv-button--primary');
  });

  it('copies the address and says "Copied" for 1500 ms', async () => {
    // Faked before the click, so that the timer which takes the mark away is one the test can
    // advance.
    vi.useFakeTimers();
    renderReceive({ addressesUnified: [{ encoded_address: UA }] });
    fireEvent.click(card('Unified address').getByRole('button', { name: 'Copy address' }));
    // The outer list holds the calls and the inner one their arguments: one call, with the full
    // address.
    expect(fake.requests.argsOf('clipboard:writeText')).toEqual([[UA]]);
    expect(card('Unified address').getByRole('button', { name: 'Copied' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(card('Unified address').getByRole('button', { name: 'Copy address' })).toBeInTheDocument();
  });

  it('before the wallet has addresses, says they appear once it has opened', () => {
    renderReceive({});
    expect(card('Unified address').getByText('This wallet has no shielded address yet. It appears once the wallet has finished opening.')).toBeInTheDocument();
    expect(card('Transparent address').getByText('This wallet has no transparent address yet. It appears once the wallet has finished opening.')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });

  // The first row changes both the chain and the addresses. The second keeps the good test-network
  // addresses and changes only the chain, so it shows that an address is judged against the
  // wallet's own network.
  it.each<[string, WalletType['chain_name'], string, string]>([
    ['an upstream wallet (a chain without a NUVRA profile)', 'main', 'u1upstreamaddress', 't1upstream'],
    ['an address of the other NUVRA network', 'nuvra-mainnet', UA, TADDR],
  ])('%s shows the not-a-NUVRA note and never a QR code', (_, chain, unified, transparent) => {
    renderReceive({ currentWallet: { ...WALLET, chain_name: chain }, addressesUnified: [{ encoded_address: unified }], addressesTransparent: [{ encoded_address: transparent }] });
    for (const name of ['Unified address', 'Transparent address']) {
      expect(card(name).getByText(/^This is not a NUVRA address\./)).toBeInTheDocument();
      expect(card(name).queryByRole('button', { name: 'Copy address' })).toBeNull();
    }
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('lists only received payments that no block holds yet and that have not failed', () => {
    // 'a' and 'e' stay. 'b' goes for its confirmation, 'c' for being sent and 'd' for having
    // failed, though it still has 0 confirmations.
    renderReceive({
      valueTransfers: [
        transfer({ txid: 'a', amount: 1.25 }),
        transfer({ txid: 'b', confirmations: 1, status: 'confirmed' }),
        transfer({ txid: 'c', type: 'sent' }),
        transfer({ txid: 'd', status: 'failed' }),
        transfer({ txid: 'e', amount: 0.00000001 }),
      ],
    });
    const incoming = within(screen.getByRole('region', { name: 'Incoming · unconfirmed' }));
    expect(incoming.getAllByText('Payment on its way')).toHaveLength(2);
    expect(incoming.getAllByText('0/3 confirmations')).toHaveLength(2);
    expect(incoming.getByText('+1.25 NVX')).toBeInTheDocument();
    // JavaScript prints this number as 1e-8 by default, so the page has to format it as a plain
    // decimal.
    expect(incoming.getByText('+0.00000001 NVX')).toBeInTheDocument();
  });

  it('says when nothing is on its way', () => {
    // Two confirmations are below the three that the counter names, yet the payment is already off
    // the list: the first block that holds it removes it.
    renderReceive({ valueTransfers: [transfer({ confirmations: 2, status: 'confirmed' })] });
    expect(screen.getByText('Nothing on its way right now.')).toBeInTheDocument();
  });

  it('offers every address only past two, and toggles the list', () => {
    // One address of each kind makes two, which the cards already show. The page is unmounted
    // afterwards so that the next render does not stand beside it.
    const { unmount } = renderReceive({ addressesUnified: [{ encoded_address: UA }], addressesTransparent: [{ encoded_address: TADDR }] });
    expect(screen.queryByRole('button', { name: /every address this wallet owns/ })).toBeNull();
    unmount();
    const second = testnetUnified(12);
    renderReceive({ addressesUnified: [{ encoded_address: UA }, { encoded_address: second }], addressesTransparent: [{ encoded_address: TADDR }] });
    const toggle = screen.getByRole('button', { name: 'Show every address this wallet owns →' });
    fireEvent.click(toggle);
    const list = within(screen.getByRole('region', { name: 'Every address' }));
    // Unified addresses come first, then transparent ones, each kind in the order it was
    // published.
    expect(list.getAllByRole('listitem').map((li) => li.textContent)).toEqual([UA, second, TADDR]);
    fireEvent.click(screen.getByRole('button', { name: 'Hide every address this wallet owns →' }));
    // `list` stays usable because the section remains mounted; only the list inside it goes away.
    expect(list.queryAllByRole('listitem')).toHaveLength(0);
  });
});
