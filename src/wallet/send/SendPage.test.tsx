import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContextProvider, DEFAULT_APP_CONTEXT, type AppContextValue } from '../../core/app/AppContext';
import { sendPageWithTargets, type SendTarget } from '../../core/app/appState';
import { HideBalancesContext } from '../../core/app/HideBalances';
import { newSendPageState, newTotalBalance, type SendPageState, type WalletType } from '../../core/model';
import type { FeeQuote, SendRecord } from '../../core/rpc';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import { mainnetUnified, testnetTransparent, testnetUnified } from '../../test/addresses';
import { answer, hold, respond, settle } from '../../test/fakeNative';
import { PRICE_OFF, type PriceReading } from '../price';
import { SendPage } from './SendPage';

const build = vi.hoisted(() => ({ testCoin: true }));
vi.mock('../../utils/networkProfiles', async (original) => ({
  ...(await original<typeof import('../../utils/networkProfiles')>()),
  get IS_TEST_COIN_BUILD() {
    return build.testCoin;
  },
}));

// Addresses of the test network as the fake engine reads them.
const SHIELDED = testnetUnified(1);
const OWN = testnetUnified(2);
const TRANSPARENT = testnetTransparent('Recipient');
const OTHER_NETWORK = mainnetUnified(3);
const PARSED: Record<string, object> = {
  [SHIELDED]: { status: 'success', chain_name: 'test', address_kind: 'unified', receivers_available: ['orchard', 'sapling'] },
  [OWN]: { status: 'success', chain_name: 'test', address_kind: 'unified', receivers_available: ['orchard'] },
  [TRANSPARENT]: { status: 'success', chain_name: 'test', address_kind: 'transparent', receivers_available: [] },
};
const WALLET: WalletType = { id: 4, fileName: 'pelto-wallet-4.dat', alias: 'Spending', creationType: 'Seed', uri: 'http://127.0.0.1:9067', chain_name: 'nuvra-testnet', selection: 'custom' };

let fake: FakeHostBridge;
let undo: () => void;
let quotes: { records: readonly SendRecord[]; resolve: (q: FeeQuote) => void }[];
let notices: { title: string; body: unknown }[];
let sendTo: (targets: SendTarget | SendTarget[]) => void;
let latestState: SendPageState;

const quoteSendFee = vi.fn((records: readonly SendRecord[]) => new Promise<FeeQuote>((resolve) => quotes.push({ records, resolve })));
const sendTransaction = vi.fn(async (_records: readonly SendRecord[]) => 'txid-1');

function Harness({ start, context, hidden }: { start: SendPageState; context: Partial<AppContextValue>; hidden: boolean }) {
  const [sendPageState, setSendPageState] = useState(start);
  sendTo = (targets) => setSendPageState((held) => sendPageWithTargets(held, targets));
  latestState = sendPageState;
  const value: AppContextValue = {
    ...DEFAULT_APP_CONTEXT,
    currentWallet: WALLET,
    totalBalance: { ...newTotalBalance(), totalOrchardBalance: 3, confirmedOrchardBalance: 3, totalSpendableBalance: 3 },
    addressesUnified: [{ encoded_address: OWN }],
    openErrorModal: (title: string, body: ReactNode) => notices.push({ title, body }),
    ...context,
    sendPageState,
  };
  return (
    <AppContextProvider value={value}>
      <HideBalancesContext.Provider value={{ hidden, toggleHidden: () => {} }}>
        <Routes>
          <Route path="/send" element={<SendPage sendTransaction={sendTransaction} setSendPageState={setSendPageState} quoteSendFee={quoteSendFee} />} />
          <Route path="/dashboard" element={<p>dashboard</p>} />
        </Routes>
      </HideBalancesContext.Provider>
    </AppContextProvider>
  );
}

function renderSend({ start = newSendPageState(), context = {}, hidden = false }: { start?: SendPageState; context?: Partial<AppContextValue>; hidden?: boolean } = {}) {
  return render(
    <MemoryRouter initialEntries={['/send']}>
      <Harness start={start} context={context} hidden={hidden} />
    </MemoryRouter>,
  );
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const flush = () => act(() => settle());
const recipientField = () => screen.getByLabelText('Recipient');
const amountField = () => screen.getByLabelText('Amount');
const memoField = () => screen.getByRole('textbox', { name: /Memo/ });
const reviewButton = () => screen.getByRole('button', { name: 'Review payment' });
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
const summary = () => within(screen.getByRole('region', { name: 'Summary' }));

async function fill(address: string, amount: string, fee = 0.0001) {
  type(recipientField(), address);
  type(amountField(), amount);
  // The address check, then the quote that waits for a valid address.
  await advance(300);
  await flush();
  await advance(300);
  await flush();
  const quote = quotes.at(-1);
  if (quote) await act(async () => quote.resolve({ fee, error: '' }));
}

beforeEach(() => {
  vi.useFakeTimers();
  quotes = [];
  notices = [];
  quoteSendFee.mockClear();
  sendTransaction.mockClear();
  fake = createFakeHostBridge();
  undo = fake.install();
  fake.engine.script('parse_address', respond((a) => JSON.stringify(PARSED[String(a)] ?? { status: 'invalid' })));
  fake.engine.script('get_spendable_balance_with_address', answer('{"spendable_balance":250000000}'));
  fake.requests.script('loadSettings', answer({ requireDeviceAuth: true }));
  fake.requests.script('auth:verify', answer({ success: true }));
});

afterEach(() => {
  undo();
  vi.useRealTimers();
  build.testCoin = true;
});

describe('checking the recipient', () => {
  it('asks the engine once, 300 ms after the last keystroke, and says "Checking…" meanwhile', async () => {
    renderSend();
    expect(screen.getByText('Paste the address you were given.')).toBeInTheDocument();
    for (let i = 1; i <= SHIELDED.length; i += 8) {
      type(recipientField(), SHIELDED.slice(0, i));
      await advance(100);
    }
    type(recipientField(), SHIELDED);
    expect(screen.getByText('Checking…')).toBeInTheDocument();
    await advance(299);
    expect(fake.engine.countOf('parse_address')).toBe(0);
    await advance(1);
    await flush();
    expect(fake.engine.argsOf('parse_address')).toEqual([[SHIELDED]]);
    expect(screen.getByText(/Shielded address — this payment will be private\./)).toBeInTheDocument();
  });

  it('drops an answer that arrives after a newer change', async () => {
    fake.engine.queue('parse_address', hold());
    renderSend();
    type(recipientField(), SHIELDED);
    await advance(300);
    type(recipientField(), `${SHIELDED}x`);
    fake.engine.release('parse_address', JSON.stringify(PARSED[SHIELDED]));
    await flush();
    expect(screen.getByText('Checking…')).toBeInTheDocument();
    await advance(300);
    await flush();
    expect(screen.getByText(/Not an address this network recognises\./)).toBeInTheDocument();
  });

  it('an address of the other network is refused without the engine, gets no quote, and cannot be reviewed', async () => {
    renderSend();
    type(recipientField(), OTHER_NETWORK);
    type(amountField(), '1');
    await advance(600);
    await flush();
    expect(screen.getByText(/Not an address this network recognises\./)).toBeInTheDocument();
    expect(fake.engine.countOf('parse_address')).toBe(0);
    expect(quoteSendFee).not.toHaveBeenCalled();
    expect(reviewButton()).toBeDisabled();
  });

  it('warns about the wallet\'s own address', async () => {
    renderSend();
    type(recipientField(), OWN);
    expect(screen.getByText('This is your own address. The payment would come back to you.')).toBeInTheDocument();
  });

  it('fills the recipient from the contacts of the wallet\'s chain', async () => {
    renderSend({
      context: {
        addressBook: [
          { label: 'Ann', address: SHIELDED, chain: 'nuvra-testnet', swapChain: 'ZEC' },
          { label: 'Main Ann', address: OTHER_NETWORK, chain: 'nuvra-mainnet', swapChain: 'ZEC' },
        ],
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Contacts' }));
    const picker = screen.getByRole('dialog', { name: 'NUVRA Testnet contacts' });
    expect(within(picker).queryByText('Main Ann')).toBeNull();
    fireEvent.click(within(picker).getByRole('button', { name: /Ann/ }));
    expect(recipientField()).toHaveValue(SHIELDED);
  });
});

describe('the amount, the fee and review', () => {
  it('quotes 300 ms after the last change with the records as sent, and drops a stale quote', async () => {
    renderSend();
    await fill(SHIELDED, '1', 0.0001);
    expect(quotes[0]!.records).toEqual([{ address: SHIELDED, amount: 100_000_000 }]);
    type(amountField(), '1.5');
    type(memoField(), 'é'.repeat(300));
    await advance(300);
    expect(quoteSendFee).toHaveBeenCalledTimes(2);
    expect(quotes[1]!.records.map((r) => r.memo?.slice(0, 5))).toEqual(['(1/2)', '(2/2)']);
    type(amountField(), '2');
    await act(async () => quotes[1]!.resolve({ fee: 0.5, error: '' }));
    expect(summary().getByText('0.0001 NVX')).toBeInTheDocument();
    await advance(300);
    await act(async () => quotes[2]!.resolve({ fee: 0.0002, error: '' }));
    expect(summary().getByText('0.0002 NVX')).toBeInTheDocument();
    expect(summary().getByText('2.0002 NVX')).toBeInTheDocument();
  });

  it('review waits for the quote of the payment as it stands; the previous fee stays shown meanwhile', async () => {
    renderSend();
    await fill(SHIELDED, '1');
    expect(reviewButton()).toBeEnabled();
    type(amountField(), '1.5');
    expect(reviewButton()).toBeDisabled();
    expect(summary().getByText('0.0001 NVX')).toBeInTheDocument();
    await advance(300);
    await act(async () => quotes.at(-1)!.resolve({ fee: 0.0001, error: '' }));
    expect(reviewButton()).toBeEnabled();
  });

  it('MAX writes the spendable amount, which can then be reviewed', async () => {
    fake.engine.script('get_spendable_balance_with_address', answer('{"spendable_balance":123456789}'));
    renderSend();
    await fill(TRANSPARENT, '');
    expect(screen.getByText('1.23456789 NVX spendable, fee included')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'MAX' }));
    expect(amountField()).toHaveValue('1.23456789');
    await advance(300);
    await act(async () => quotes.at(-1)!.resolve({ fee: 0.0001, error: '' }));
    expect(screen.queryByText(/More than this wallet can send/)).toBeNull();
    expect(reviewButton()).toBeEnabled();
    type(amountField(), '1.2345679');
    expect(screen.getByText(/More than this wallet can send, once the fee is counted\./)).toBeInTheDocument();
    expect(reviewButton()).toBeDisabled();
  });

  it('without a valid address the spendable amount is the balance, rounded to 8 decimals', async () => {
    renderSend({ context: { totalBalance: { ...newTotalBalance(), totalSpendableBalance: 1.234567891 } } });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'MAX' }));
    expect(amountField()).toHaveValue('1.23456789');
  });

  it('nothing spendable: MAX is off and no over-spend line shows', async () => {
    fake.engine.script('get_spendable_balance_with_address', answer(''));
    renderSend({ context: { totalBalance: newTotalBalance() } });
    await fill(SHIELDED, '5');
    expect(screen.getByText('Nothing spendable yet — coins need three confirmations.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'MAX' })).toBeDisabled();
    expect(screen.queryByText(/More than this wallet can send/)).toBeNull();
    expect(reviewButton()).toBeEnabled();
  });

  it.each([['9 decimals', '0.123456789'], ['less than one base unit', '0.000000004'], ['an exponent', '1e3']])(
    'refuses an amount with %s: no quote, a line saying what is valid, no review',
    async (_, amount) => {
      renderSend();
      await fill(SHIELDED, amount);
      expect(quoteSendFee).not.toHaveBeenCalled();
      expect(screen.getByText(/Enter at least 0\.00000001, with at most 8 decimals\./)).toBeInTheDocument();
      expect(reviewButton()).toBeDisabled();
    },
  );

  it('a refused quote shows the problem banner and keeps review off until a later quote succeeds', async () => {
    renderSend();
    type(recipientField(), SHIELDED);
    type(amountField(), '1');
    await advance(300);
    await flush();
    await advance(300);
    await act(async () => quotes[0]!.resolve({ fee: 0, error: 'insufficient funds: need 100010000' }));
    expect(screen.getByRole('status')).toHaveTextContent('insufficient funds');
    expect(reviewButton()).toBeDisabled();
    type(amountField(), '0.5');
    await advance(300);
    await act(async () => quotes[1]!.resolve({ fee: 0.0001, error: '' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(reviewButton()).toBeEnabled();
  });

  it('a memo typed before a transparent address stays, goes into the quote, and can be cleared', async () => {
    renderSend();
    type(memoField(), 'for the rent');
    await fill(TRANSPARENT, '1');
    expect(memoField()).toBeDisabled();
    expect(memoField()).toHaveValue('for the rent');
    expect(screen.getByText('(a transparent address cannot carry a memo)')).toBeInTheDocument();
    expect(quotes[0]!.records).toEqual([{ address: TRANSPARENT, amount: 100_000_000, memo: 'for the rent' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear memo' }));
    expect(memoField()).toHaveValue('');
  });

  it('hidden amounts: From, Amount and Total are masked; the fee and what the chain sees are not', async () => {
    renderSend({ hidden: true });
    await fill(TRANSPARENT, '1.5', 0.0001);
    expect(screen.getByText('shielded · •.•• NVX')).toBeInTheDocument();
    expect(summary().getByText('•.•• NVX')).toBeInTheDocument();
    expect(summary().getByText('•.•••• NVX')).toBeInTheDocument();
    expect(summary().getByText('0.0001 NVX')).toBeInTheDocument();
    const chain = within(screen.getByRole('region', { name: 'What the chain will see' }));
    expect(chain.getByText('1.50 NVX')).toBeInTheDocument();
    expect(chain.getByText('0.0001 NVX')).toBeInTheDocument();
  });

  it('a watch-only wallet says so and cannot pay', async () => {
    renderSend({ context: { readOnly: true, currentWallet: { ...WALLET, alias: '' } } });
    expect(screen.getByText('This wallet is watch-only.')).toBeInTheDocument();
    expect(screen.getByText('This wallet')).toBeInTheDocument();
    expect(recipientField()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Contacts' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'MAX' })).toBeDisabled();
    expect(reviewButton()).toBeDisabled();
  });
});

describe('the amount\'s USD estimate', () => {
  const price = (status: PriceReading['status']): PriceReading => ({ ...PRICE_OFF, priceUsd: '2.00', status, fetchedAtMs: 0 });
  const estimate = () => document.querySelector('.nv-send-estimate');

  it.each([
    ['a main-network build with a fresh price', false, 'fresh', '1.5', false, '≈ $3.00 USD', false],
    ['an ageing price, dimmed', false, 'ageing', '1.5', false, '≈ $3.00 USD', true],
    ['hidden amounts', false, 'fresh', '1.5', true, '≈ •••••• USD', false],
    ['a test-coin build', true, 'fresh', '1.5', false, null, false],
    ['no price', false, 'unavailable', '1.5', false, null, false],
    ['an amount that is not valid', false, 'fresh', '1.123456789', false, null, false],
  ] as const)('%s', async (_case, testCoin, status, amount, hidden, text, dim) => {
    build.testCoin = testCoin;
    renderSend({ context: { nvxPrice: price(status) }, hidden });
    type(amountField(), amount);
    await flush();
    expect(estimate()?.textContent ?? null).toBe(text);
    if (text !== null) expect(estimate()!.classList.contains('nv-send-estimate--dim')).toBe(dim);
  });
});

describe('what the screen opens with', () => {
  it('the first payment of a link with several, saying how many it held; later links do not change the fields', async () => {
    const start = sendPageWithTargets(newSendPageState(), [
      { address: SHIELDED, amount: 1, memoString: 'one' },
      { address: TRANSPARENT, amount: 2 },
    ]);
    renderSend({ start });
    expect(recipientField()).toHaveValue(SHIELDED);
    expect(amountField()).toHaveValue('1');
    expect(memoField()).toHaveValue('one');
    expect(screen.getByText('This payment link asks for 2 payments. Only the first is shown here.')).toBeInTheDocument();
    act(() => sendTo({ address: TRANSPARENT, amount: 9 }));
    expect(recipientField()).toHaveValue(SHIELDED);
  });
});

describe('review and send', () => {
  const dialog = () => screen.getByRole('dialog', { name: 'Confirm Transaction' });

  async function reviewed() {
    renderSend();
    await fill(SHIELDED, '1.5', 0.0001);
    fireEvent.click(reviewButton());
    await flush();
    return within(dialog());
  }

  it('replaces the send page state by the one payment shown and sends exactly that', async () => {
    const d = await reviewed();
    expect(latestState.toaddrs).toHaveLength(1);
    expect(latestState.toaddrs[0]).toMatchObject({ to: SHIELDED, amount: 1.5, memo: '' });
    expect(d.getByText('Private')).toBeInTheDocument();
    fireEvent.click(d.getByRole('button', { name: 'Send shielded' }));
    await flush();
    expect(fake.requests.argsOf('auth:verify')).toEqual([['Authorize transaction']]);
    expect(notices.map((n) => n.title)).toEqual(['Computing Transaction']);
    await advance(10);
    expect(sendTransaction.mock.calls).toEqual([[[{ address: SHIELDED, amount: 150_000_000 }]]]);
    await flush();
    expect(notices.map((n) => n.title)).toEqual(['Computing Transaction', 'Successfully Broadcast Transaction']);
    expect(screen.getByText('dashboard')).toBeInTheDocument();
    expect(latestState.toaddrs[0]!.to).toBe('');
  });

  it('a payment link pushed while the dialog is open adds no recipient to what is sent', async () => {
    const d = await reviewed();
    act(() => sendTo({ address: TRANSPARENT, amount: 7 }));
    await flush();
    expect(d.queryByText(/Recipient 1 of/)).toBeNull();
    fireEvent.click(d.getByRole('button', { name: 'Send shielded' }));
    await flush();
    await advance(10);
    expect(sendTransaction.mock.calls).toEqual([[[{ address: SHIELDED, amount: 150_000_000 }]]]);
  });

  it('refused device authentication sends nothing and leaves the dialog open', async () => {
    fake.requests.script('auth:verify', answer({ success: false }));
    const d = await reviewed();
    fireEvent.click(d.getByRole('button', { name: 'Send shielded' }));
    await flush();
    await advance(50);
    expect(sendTransaction).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
    expect(dialog()).toBeInTheDocument();
  });

  it('a second press while the first is being authorised does nothing', async () => {
    fake.requests.script('auth:verify', hold());
    const d = await reviewed();
    fireEvent.click(d.getByRole('button', { name: 'Send shielded' }));
    fireEvent.click(d.getByRole('button', { name: 'Send shielded' }));
    await flush();
    expect(fake.requests.countOf('auth:verify')).toBe(1);
    fake.requests.release('auth:verify', { success: true });
    await flush();
    await advance(10);
    await flush();
    expect(sendTransaction).toHaveBeenCalledTimes(1);
  });

  it('cancelled while authentication is asked for: nothing is sent', async () => {
    fake.requests.script('auth:verify', hold());
    const d = await reviewed();
    fireEvent.click(d.getByRole('button', { name: 'Send shielded' }));
    await flush();
    fireEvent.click(d.getByRole('button', { name: 'Cancel' }));
    fake.requests.release('auth:verify', { success: true });
    await flush();
    await advance(50);
    expect(sendTransaction).not.toHaveBeenCalled();
  });

  it('settings that cannot be read: nothing is sent and the dialog says so', async () => {
    fake.requests.script('loadSettings', respond(() => Promise.reject(new Error('EACCES: settings.json'))));
    const d = await reviewed();
    fireEvent.click(d.getByRole('button', { name: 'Send shielded' }));
    await flush();
    expect(d.getByRole('alert')).toHaveTextContent('The settings could not be read, so nothing was sent. EACCES: settings.json');
    expect(fake.requests.countOf('auth:verify')).toBe(0);
    expect(sendTransaction).not.toHaveBeenCalled();
  });

  it('a refused broadcast is reported and the fields stay', async () => {
    sendTransaction.mockRejectedValueOnce(new Error('the chain refused the transaction: bad anchor'));
    const d = await reviewed();
    fireEvent.click(d.getByRole('button', { name: 'Send shielded' }));
    await flush();
    await advance(10);
    await flush();
    expect(notices.at(-1)).toEqual({ title: 'Error Sending Transaction', body: 'the chain refused the transaction: bad anchor' });
    expect(recipientField()).toHaveValue(SHIELDED);
    expect(amountField()).toHaveValue('1.5');
  });
});
