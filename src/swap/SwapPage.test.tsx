/*
 * Renders the swap screen with a fake service, a fake host bridge and a made-up app context, and
 * drives it under fake timers. Typing an amount starts a one-second wait, the quote mock answers,
 * and the tests then read the routes, the Review button or an error line. Time moves only through
 * the advance helper, which also lets pending promises settle, so the order of typing and
 * advancing is part of each test. The groups cover the cases in which the screen is withheld, then
 * quoting, refreshing, contacts, address checks and the prefilled swap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppContextProvider, DEFAULT_APP_CONTEXT, type AppContextValue } from '../core/app/AppContext';
import { createFakeHostBridge } from '../test/fakeHostBridge';
import { answer } from '../test/fakeNative';
import { SwapKitHttpError } from './swapKitClient';
import { NO_SERVICE_TEXT, READ_ONLY_TEXT, SwapPage } from './SwapPage';
import type { SwapQuoteInput, SwapQuoteResult, SwapRoute, SwapService } from './swapService';
import { SwapServiceContext } from './swapServiceContext';
import type { SwapToken } from './tokenCatalog';

const BTC_ADDRESS = 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh';
/**
 * The chain is taken from the part of the identifier before the dot, so ETH.ZEC-0X1 lands on ETH
 * although its ticker is ZEC.
 */
const token = (identifier: string, ticker: string, chainId: string, chain = identifier.split('.')[0]!): SwapToken => ({
  identifier, chain, symbol: ticker, ticker, chainId, decimals: 8, name: ticker,
});
/**
 * ETH comes first, so the test that finds BTC selected proves more than taking the head of the
 * list. The last entry is ZEC as a token on another chain, not the wallet's own coin.
 */
const TOKENS = [token('ETH.ETH', 'ETH', '1'), token('BTC.BTC', 'BTC', 'bitcoin'), token('ETH.ZEC-0X1', 'ZEC', '1')];
/**
 * Expires an hour after the call, measured on the fake clock. The longest wait in these tests is
 * about half a minute, so no quote runs out by accident.
 */
const route = (provider: string, over: Partial<SwapRoute> = {}): SwapRoute => ({
  routeId: `r-${provider}`, provider, expectedReceiveAmount: '0.0123', minReceiveAmount: '0.012', totalFeesInReceiveAsset: '0', bridgeFeesInReceiveAsset: '0',
  totalFeesInSellAsset: '0', bridgeFeesInSellAsset: '0', feesRaw: [], expiresAtMs: Date.now() + 3_600_000, ...over,
});

/**
 * Returns the service together with its two mocks, so that a test can inspect the calls without
 * casting. By default there are two routes, the first tagged as recommended.
 */
function fakeService(over: { tokens?: () => Promise<SwapToken[]>; quote?: (input: SwapQuoteInput) => Promise<SwapQuoteResult> } = {}) {
  const quote = vi.fn(over.quote ?? (async () => ({ routes: [route('MAYACHAIN_STREAMING', { tags: ['RECOMMENDED'] }), route('NEAR')], unavailable: [], rawResponse: {} })));
  const listRoutableTokens = vi.fn(over.tokens ?? (async () => TOKENS));
  return { service: { quote, listRoutableTokens, commitRoute: vi.fn(), markBroadcasted: vi.fn(), setObservedDepositTxHash: vi.fn() } as unknown as SwapService, quote, listRoutableTokens };
}

let fake: ReturnType<typeof createFakeHostBridge>;
let remove: () => void;
beforeEach(() => {
  // The fake clock has to be in place before a screen is rendered, or its delays and refreshes
  // would run on real time.
  vi.useFakeTimers();
  fake = createFakeHostBridge();
  // The address the screen obtains for refunds. It comes back as the source address in the
  // outbound quote request.
  fake.engine.script('derive_refund_address', answer('{"encoded_address":"t1refund"}'));
  remove = fake.install();
});
afterEach(() => {
  remove();
  vi.useRealTimers();
});

/**
 * Renders the page inside both contexts. Fields in app replace whole entries of the context value,
 * which is why tests that change the balance spread the default balance again.
 */
function show(service: SwapService | null, app: Partial<AppContextValue> = {}) {
  const value: AppContextValue = {
    ...DEFAULT_APP_CONTEXT,
    totalBalance: { ...DEFAULT_APP_CONTEXT.totalBalance, totalSpendableBalance: 2 },
    info: { ...DEFAULT_APP_CONTEXT.info, currencyName: 'ZEC' },
    mixnetView: { ...DEFAULT_APP_CONTEXT.mixnetView, statusKey: 'mixnet.status.off', sendBlocked: false },
    currentWallet: { id: 1, fileName: 'w.dat', alias: 'w', creationType: 'Seed', uri: 'x', chain_name: 'main', selection: 'custom' } as AppContextValue['currentWallet'],
    ...app,
  };
  const addAddressBookEntry = vi.fn(async () => ({ ok: true as const }));
  const view = render(
    <AppContextProvider value={value}>
      <SwapServiceContext.Provider value={service}>
        <SwapPage sendSwapDeposit={async () => []} addAddressBookEntry={addAddressBookEntry} />
      </SwapServiceContext.Provider>
    </AppContextProvider>,
  );
  return { view, addAddressBookEntry };
}

/**
 * Moves the fake clock and waits for promises that become ready on the way, inside act so that
 * state updates reach the screen. With 0 it only settles pending work, such as the token list or a
 * quote answer.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const amountField = () => screen.getByRole('textbox', { name: 'Amount' });
/**
 * Sets the complete text in one change, so the one-second wait starts once and not at each
 * character.
 */
const type = async (field: HTMLElement, text: string) => act(async () => void fireEvent.change(field, { target: { value: text } }));

describe('the gates', () => {
  // The read-only case is given a working service, which shows that the wallet alone closes the
  // screen. The other case is the reverse: a wallet that can spend, but no service.
  it.each([
    ['a read-only wallet', true, true, READ_ONLY_TEXT],
    ['no swap service', false, false, NO_SERVICE_TEXT],
  ])('%s shows one line', (_name, readOnly, withService, text) => {
    show(withService ? fakeService().service : null, { readOnly });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Swap')).toBeNull();
  });
});

describe('the swap screen', () => {
  it('opens outbound with a spendable balance, offers no wrapped ZEC, and quotes 1 s after typing', async () => {
    const f = fakeService();
    show(f.service);
    await advance(0);
    expect(f.listRoutableTokens).toHaveBeenCalledWith('outbound');
    expect(screen.getByRole('button', { name: 'Change asset, currently BTC' })).toBeTruthy();
    expect(screen.getByText('Spendable: 2 ZEC')).toBeTruthy();
    // A decimal comma is accepted and becomes a point in the quote request, 1.5.
    await type(amountField(), '1,5');
    // One millisecond short of the wait, then the last one: the pair fixes the delay at exactly
    // 1000 ms.
    await advance(999);
    expect(f.quote).not.toHaveBeenCalled();
    await advance(1);
    // A quote is requested even without a destination, which is sent as an empty string. That
    // gives prices early, though Review stays off.
    expect(f.quote.mock.calls[0]![0]).toMatchObject({ sellAmountHumanDecimal: '1.5', sourceAddress: 't1refund', destinationAddress: '', slippageBps: 100 });
    await advance(0);
    expect(screen.getByText('Routes')).toBeTruthy();
    expect(screen.getByText('Compare 2 routes')).toBeTruthy();
    expect(screen.getByText(/via MayaChain/)).toBeTruthy();
    // No usable address yet: the quote does not match one, so there is no review.
    expect((screen.getByRole('button', { name: 'Review' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('opens inbound without a spendable balance, with the refund address on the source side', async () => {
    const f = fakeService();
    // With nothing to spend the screen opens in the other direction, where the source side needs
    // an address for refunds.
    show(f.service, { totalBalance: { ...DEFAULT_APP_CONTEXT.totalBalance, totalSpendableBalance: 0 } });
    await advance(0);
    expect(f.listRoutableTokens).toHaveBeenCalledWith('inbound');
    expect(screen.getByRole('textbox', { name: 'Your refund address on the source chain' })).toBeTruthy();
  });

  /** The screen with routes quoted for 1 ZEC to a usable Bitcoin address. */
  async function quotedForAddress() {
    const f = fakeService();
    show(f.service);
    await advance(0);
    await type(amountField(), '1');
    await type(screen.getByRole('textbox', { name: 'Your Bitcoin address' }), BTC_ADDRESS);
    // The first advance ends the typing delay and sends the quote; the one after it lets the
    // answer reach the screen.
    await advance(1000);
    await advance(0);
    return f;
  }

  it('quotes no amount with more decimal places than the sold asset has, and says so', async () => {
    const f = fakeService();
    // The empty balance makes the swap inbound, so the asset sold is BTC with its eight decimals.
    // The nine typed here are refused and not silently cut.
    show(f.service, { totalBalance: { ...DEFAULT_APP_CONTEXT.totalBalance, totalSpendableBalance: 0 } });
    await advance(0);
    await type(amountField(), '0.123456789');
    await advance(1000);
    expect(screen.getByText('BTC has at most 8 decimal places.')).toBeTruthy();
    expect(f.quote).not.toHaveBeenCalled();
    // Eight places are the limit and pass. The missing leading zero is added, so the service
    // receives 0.12345678.
    await type(amountField(), '.12345678');
    await advance(1000);
    expect(f.quote.mock.calls[0]![0]).toMatchObject({ sellAmountHumanDecimal: '0.12345678' });
  });

  it('enables Review once a quote for the usable address arrived, and refreshes every 20 s', async () => {
    const f = await quotedForAddress();
    expect(f.quote.mock.calls.at(-1)![0].destinationAddress).toBe(BTC_ADDRESS);
    expect((screen.getByRole('button', { name: 'Review' }) as HTMLButtonElement).disabled).toBe(false);
    // Counted from here rather than from zero, because the steps before may already have asked for
    // quotes.
    const calls = f.quote.mock.calls.length;
    // 19 s bring no new quote and one more second brings exactly one, which fixes the refresh at
    // 20 s.
    await advance(19_000);
    expect(f.quote.mock.calls.length).toBe(calls);
    await advance(1000);
    expect(f.quote.mock.calls.length).toBe(calls + 1);
  });

  it('keeps Review off while the routes shown are for an amount typed before', async () => {
    const f = await quotedForAddress();
    const review = () => screen.getByRole('button', { name: 'Review' }) as HTMLButtonElement;
    expect(review().disabled).toBe(false);
    await type(amountField(), '0.5');
    // Off at once, before any new quote is asked for. The routes on screen still belong to 1 ZEC,
    // and reviewing them would not match the 0.5 now typed.
    expect(review().disabled).toBe(true);
    await advance(1000);
    await advance(0);
    expect(f.quote.mock.calls.at(-1)![0].sellAmountHumanDecimal).toBe('0.5');
    expect(review().disabled).toBe(false);
  });

  it('clears the routes 1 s after the amount is emptied, unless a new amount comes within that second', async () => {
    const f = fakeService();
    show(f.service);
    await advance(0);
    await type(amountField(), '1');
    await advance(1000);
    await advance(0);
    await type(amountField(), '');
    // Half of the clearing delay passes before the new amount arrives. The next 600 ms go beyond
    // the original second, so routes still on screen show that the pending clear was cancelled.
    await advance(500);
    await type(amountField(), '2');
    await advance(600);
    expect(screen.getByText('Routes')).toBeTruthy();
    await type(amountField(), '');
    await advance(1000);
    expect(screen.queryByText('Routes')).toBeNull();
  });

  it('shows no route, pauses, and lets Try Again be pressed once every 5 s', async () => {
    // An empty route list with a reason per provider. The reasons are appended to the message,
    // each introduced by the provider's name.
    const f = fakeService({ quote: async () => ({ routes: [], unavailable: [{ provider: 'NEAR', reason: 'Does not trade this pair.' }], rawResponse: {} }) });
    show(f.service);
    await advance(0);
    await type(amountField(), '1');
    await advance(1000);
    await advance(0);
    expect(screen.getByText(/No route is available for this swap right now\./).textContent).toBe('No route is available for this swap right now.\nNEAR: Does not trade this pair.');
    // Longer than the 20 s refresh, yet the count stays at one: without a route the automatic
    // refresh stops.
    await advance(30_000);
    expect(f.quote).toHaveBeenCalledTimes(1);
    const tryAgain = () => screen.getByRole('button', { name: 'Try Again' }) as HTMLButtonElement;
    await act(async () => void fireEvent.click(tryAgain()));
    await advance(0);
    expect(f.quote).toHaveBeenCalledTimes(2);
    // Disabled straight after the press. It is still so after 4 s and free again after one more,
    // which makes the pause 5 s.
    expect(tryAgain().disabled).toBe(true);
    await advance(4000);
    expect(tryAgain().disabled).toBe(true);
    await advance(1000);
    expect(tryAgain().disabled).toBe(false);
  });

  it('offers to reduce an amount the balance cannot cover with the route\'s fees', async () => {
    const f = fakeService({ quote: async () => ({ routes: [route('MAYACHAIN_STREAMING', { totalFeesInSellAsset: '0.001' })], unavailable: [], rawResponse: {} }) });
    show(f.service, { totalBalance: { ...DEFAULT_APP_CONTEXT.totalBalance, totalSpendableBalance: 1 } });
    await advance(0);
    // Below the balance of 1 on its own, but with the route fee of 0.001 it comes to 1.0006 and no
    // longer fits.
    await type(amountField(), '0.9996');
    await advance(1000);
    await advance(0);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Insufficient funds/ })));
    // The balance of 1 less the fee of 0.001 is 0.999, and a further 0.0004 is held back besides,
    // which leaves 0.9986, written with eight decimals.
    expect(screen.getByRole('button', { name: 'Reduce to 0.99860000 ZEC' })).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Reduce to 0.99860000 ZEC' })));
    // The amount field takes over the string from the button unchanged, trailing zeros included.
    expect((amountField() as HTMLInputElement).value).toBe('0.99860000');
  });

  it('names a known contact and offers to save only a new usable address', async () => {
    const f = fakeService();
    // The entry's swapChain ties it to the asset's chain, so the address is recognised as this
    // contact and saving it again is not offered.
    const { addAddressBookEntry } = show(f.service, { addressBook: [{ label: 'Savings', address: BTC_ADDRESS, chain: 'main', swapChain: 'BTC' }] });
    await advance(0);
    const field = screen.getByRole('textbox', { name: 'Your Bitcoin address' });
    await type(field, BTC_ADDRESS);
    await advance(0);
    expect(screen.getByText('Contact: Savings')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save as contact' })).toBeNull();
    await type(field, 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq');
    await advance(0);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save as contact' })));
    await act(async () => void fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Cold' } }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // The two last arguments are different things: the wallet's own chain name and the chain of
    // the swap address.
    expect(addAddressBookEntry).toHaveBeenCalledWith('Cold', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'main', 'BTC');
  });

  it('shows an address error only once the field was left', async () => {
    show(fakeService().service);
    await advance(0);
    const field = screen.getByRole('textbox', { name: 'Your Bitcoin address' });
    await type(field, '0xnot-bitcoin');
    await advance(0);
    // No message while the text is still being typed; the blur below brings it out, with the text
    // unchanged.
    expect(screen.queryByText('That address does not look valid for this chain.')).toBeNull();
    await act(async () => void fireEvent.blur(field));
    expect(screen.getByText('That address does not look valid for this chain.')).toBeTruthy();
  });

  it('shows the edge-block banner and loads the list again when the window gains focus', async () => {
    // Read by the token mock at each call, so switching it later changes what the next load gives
    // without a new render.
    let blocked = true;
    const f = fakeService({
      tokens: async () => {
        // A 403 with an HTML body, which the screen shows as a banner about the network and not as
        // an ordinary error.
        if (blocked) throw new SwapKitHttpError('quote', 403, '<html>denied</html>');
        return TOKENS;
      },
    });
    show(f.service);
    await advance(0);
    expect(screen.getByText('Swap service unavailable on this network')).toBeTruthy();
    blocked = false;
    // Returning to the window is what starts the second load. The final count of two is the
    // refused one and this one.
    await act(async () => void window.dispatchEvent(new Event('focus')));
    await advance(0);
    expect(screen.queryByText('Swap service unavailable on this network')).toBeNull();
    expect(f.listRoutableTokens).toHaveBeenCalledTimes(2);
  });

  it('takes the swap prefill: direction, the chain\'s native asset and the address', async () => {
    const setSwapTo = vi.fn();
    const f = fakeService();
    // The chain is given in lower case and still finds ETH.ETH, the native asset, rather than the
    // ZEC token on the same chain.
    show(f.service, { swapToState: { direction: 'outbound', swapChain: 'eth', address: '0x1111111111111111111111111111111111111111' }, setSwapTo });
    await advance(0);
    await advance(0);
    expect(screen.getByRole('button', { name: 'Change asset, currently ETH' })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Your Ethereum address' }) as HTMLInputElement).value).toBe('0x1111111111111111111111111111111111111111');
    // The prefill is cleared from the app state once taken, so it cannot overwrite the user's own
    // choices later.
    expect(setSwapTo).toHaveBeenCalledWith(null);
  });
});
