/*
 * Drives the swap's review and deposit dialog through its buttons, with the swap service, the
 * wallet payment and the host calls all replaced by mocks. Each test builds its own set through
 * one setup function, presses the start button, and then checks both the dialog's title and which
 * mocks were called how often. The first group covers what happens up to a successful commit and
 * payment; the second covers payments that fail, give no id, or are made elsewhere. The call
 * counts matter most, because a second call of the payment mock stands for paying twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakeHostBridge } from '../test/fakeHostBridge';
import { BTC_ASSET, swapRecord, ZEC_ASSET } from '../test/swapFixtures';
import type { DepositInstructions } from './providers';
import type { SwapRecord } from './swapRecords';
import { NO_ID_TEXT, REPAY_QUESTION, SwapExecute, UNPAID_WARNING, type SwapExecuteProps } from './SwapExecute';
import { EXPIRED_DEPOSIT_TEXT, EXPIRED_QUOTE_TEXT, MOVED_SOURCE_TEXT } from './swapExecuteFlow';
import type { SwapQuoteInput, SwapRoute } from './swapService';

/**
 * 64 hexadecimal digits, the form the dialog demands of a transaction id.
 */
const TXID = 'ab'.repeat(32);
/**
 * A vault deposit carries its memo as text and as bytes. The bytes are what the payment request
 * must pass on, as the outbound vault test checks.
 */
const VAULT_INSTRUCTIONS: DepositInstructions = {
  provider: 'MAYACHAIN_STREAMING', depositAddress: 't1vault', amountHumanDecimal: '1.5', memoText: '=:BTC.BTC:bc1qdest', memoBytes: new TextEncoder().encode('=:BTC.BTC:bc1qdest'),
  providerData: { kind: 'MAYACHAIN_STREAMING' },
};
const NEAR_INSTRUCTIONS: DepositInstructions = { provider: 'NEAR', depositAddress: 't1near', amountHumanDecimal: '1.5', providerData: { kind: 'NEAR' } };
/**
 * The minimum is below the expected amount so that the tests can tell which of the two is
 * displayed. There is no expiresAtMs, so this route has no deadline unless a test adds one.
 */
const ROUTE: SwapRoute = {
  routeId: 'r1', provider: 'MAYACHAIN_STREAMING', expectedReceiveAmount: '0.015', minReceiveAmount: '0.0148', totalFeesInReceiveAsset: '0', bridgeFeesInReceiveAsset: '0',
  totalFeesInSellAsset: '0', bridgeFeesInSellAsset: '0', feesRaw: [],
};
/**
 * The source address equals the one the mocked deriveRefundAddress answers. The test of the moved
 * source address depends on the two matching at first and differing later.
 */
const OUTBOUND: SwapQuoteInput = { sellAsset: ZEC_ASSET, receiveAsset: BTC_ASSET, sellAmountHumanDecimal: '1.5', sourceAddress: 't1refund', destinationAddress: 'bc1qdest' };
const INBOUND: SwapQuoteInput = { sellAsset: BTC_ASSET, receiveAsset: ZEC_ASSET, sellAmountHumanDecimal: '0.01', sourceAddress: 'bc1qrefund', destinationAddress: 't1wallet' };

let remove: () => void;
beforeEach(() => {
  // The component falls back to the installed bridge for any host call a test does not supply.
  remove = createFakeHostBridge().install();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  remove();
  // Also puts the real Date.now back after the test that freezes it, so no later test runs with a
  // stopped clock.
  vi.restoreAllMocks();
});

/**
 * Builds the mocks, renders the dialog and returns both. Properties in over are spread last and so
 * win over the defaults; instructions, record, requireAuth and authOk shape what the mocks answer.
 */
function setup(over: Partial<SwapExecuteProps> & { instructions?: DepositInstructions; record?: SwapRecord; requireAuth?: boolean; authOk?: boolean } = {}) {
  const record = over.record ?? swapRecord();
  const service = {
    commitRoute: vi.fn(async () => ({ record, instructions: over.instructions ?? VAULT_INSTRUCTIONS })),
    markBroadcasted: vi.fn(async (_id: string, txId: string, all?: readonly string[]) => ({ ...record, status: 'PENDING' as const, broadcast: { status: 'BROADCASTED' as const, txId, allTxIds: all ?? [txId] } })),
    setObservedDepositTxHash: vi.fn(async (_id: string, hash: string) => ({ ...record, observedDepositTxHash: hash })),
  };
  // Two ids, as for a payment made in two transactions. The last is the deposit itself, so code
  // that took the first would record the wrong one.
  const sendSwapDeposit = vi.fn(async () => ['fund', TXID]);
  const host = {
    loadSettings: vi.fn(async () => ({ requireDeviceAuth: over.requireAuth ?? false })),
    verify: vi.fn(async () => ({ success: over.authOk ?? true })),
    reserveRefundAddress: vi.fn(async () => '{}'),
    deriveRefundAddress: vi.fn(async () => '{"encoded_address":"t1refund"}'),
  };
  const onDone = vi.fn();
  const onCancel = vi.fn();
  const props: SwapExecuteProps = {
    swapService: service, quoteInput: OUTBOUND, route: ROUTE, direction: 'outbound', sendSwapDeposit, onDone, onCancel, host, ...over,
  };
  render(<SwapExecute {...props} />);
  return { service, sendSwapDeposit, host, onDone, onCancel, user: userEvent.setup() };
}

/**
 * The title tells the stages apart: Review before the commit, then Pay this deposit, then Deposit
 * sent.
 */
const title = () => screen.getByRole('dialog').querySelector('h2')!.textContent;
const press = (s: ReturnType<typeof setup>, name: string) => s.user.click(screen.getByRole('button', { name }));

describe('SwapExecute review', () => {
  it('shows what is sent and received, and cancels by Escape', async () => {
    const s = setup();
    expect(title()).toBe('Review');
    expect(screen.getByText('1.5 ZEC')).toBeTruthy();
    // The guaranteed minimum is shown as the amount received, not the expected 0.015, which
    // appears only in the small line below.
    expect(screen.getByText('0.0148 BTC')).toBeTruthy();
    expect(screen.getByText('Mayachain Streaming')).toBeTruthy();
    expect(screen.getByText('Expected 0.015. The minimum is what the slippage tolerance guarantees.')).toBeTruthy();
    await s.user.keyboard('{Escape}');
    expect(s.onCancel).toHaveBeenCalled();
  });

  it('an inbound swap never pays and never asks for device authentication; it reserves the refund address once', async () => {
    // Authentication is switched on here on purpose. Otherwise the check that verify was not
    // called would pass for an outbound swap too.
    const s = setup({ direction: 'inbound', quoteInput: INBOUND, requireAuth: true, instructions: NEAR_INSTRUCTIONS });
    await press(s, 'Start the swap');
    await waitFor(() => expect(title()).toBe('Pay this deposit'));
    expect(s.sendSwapDeposit).not.toHaveBeenCalled();
    expect(s.host.verify).not.toHaveBeenCalled();
    expect(s.host.reserveRefundAddress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(UNPAID_WARNING)).toBeNull();
  });

  it('an outbound vault swap pays once, takes the last id as the deposit, and does not reserve the refund address', async () => {
    const s = setup({ requireAuth: true });
    await press(s, 'Swap and send deposit');
    await waitFor(() => expect(title()).toBe('Deposit sent'));
    expect(s.host.verify).toHaveBeenCalledWith('Authorize transaction');
    expect(s.sendSwapDeposit).toHaveBeenCalledTimes(1);
    // 1.5 ZEC at eight decimals is 150,000,000 atomic units. The whole request is compared, so an
    // unwanted viaSourceAddress flag would fail the test.
    expect(s.sendSwapDeposit.mock.calls[0]).toEqual([{ depositAddress: 't1vault', amountAtomic: 150_000_000, memoBytes: VAULT_INSTRUCTIONS.memoBytes }]);
    // The deposit's own id comes first, then the complete list including the funding transaction.
    expect(s.service.markBroadcasted).toHaveBeenCalledWith('r-1', TXID, ['fund', TXID]);
    expect(s.host.reserveRefundAddress).not.toHaveBeenCalled();
    expect(screen.getByText(TXID)).toBeTruthy();
    expect(screen.queryByText('Try the deposit again')).toBeNull();
    // After the commit Escape does nothing; leaving takes a press on Done.
    await s.user.keyboard('{Escape}');
    expect(s.onDone).not.toHaveBeenCalled();
    await press(s, 'Done');
    expect(s.onDone).toHaveBeenCalled();
  });

  it('an outbound NEAR swap reserves the refund address', async () => {
    const s = setup({ instructions: NEAR_INSTRUCTIONS });
    await press(s, 'Swap and send deposit');
    await waitFor(() => expect(title()).toBe('Deposit sent'));
    // Unlike the vault route above, this one reserves the refund address although the swap is
    // outbound as well.
    expect(s.host.reserveRefundAddress).toHaveBeenCalledTimes(1);
  });

  it('commits nothing when device authentication is refused', async () => {
    const s = setup({ requireAuth: true, authOk: false });
    await press(s, 'Swap and send deposit');
    await waitFor(() => expect(s.host.verify).toHaveBeenCalled());
    // The check comes before the commit, so a refusal leaves no reserved swap behind.
    expect(s.service.commitRoute).not.toHaveBeenCalled();
    expect(title()).toBe('Review');
  });

  it('takes no second press while the device check waits', async () => {
    const s = setup({ requireAuth: true });
    let allow: (answer: { success: boolean }) => void = () => undefined;
    // The promise stays pending until allow is called, which holds the dialog in the middle of the
    // device check for the second press.
    s.host.verify.mockImplementationOnce(() => new Promise((resolve) => (allow = resolve)));
    await press(s, 'Swap and send deposit');
    await waitFor(() => expect(s.host.verify).toHaveBeenCalledTimes(1));
    // Either label is accepted, because the button reads Working... while it is disabled. What
    // counts is that this click starts nothing.
    await s.user.click(screen.getByRole('button', { name: /^(Swap and send deposit|Working...)$/ }));
    allow({ success: true });
    await waitFor(() => expect(title()).toBe('Deposit sent'));
    expect(s.host.verify).toHaveBeenCalledTimes(1);
    expect(s.service.commitRoute).toHaveBeenCalledTimes(1);
    expect(s.sendSwapDeposit).toHaveBeenCalledTimes(1);
  });

  it('neither reserves nor pays a route whose quote has expired', async () => {
    // One millisecond in the past is enough for the quote to count as expired.
    const s = setup({ route: { ...ROUTE, expiresAtMs: Date.now() - 1 } });
    await press(s, 'Swap and send deposit');
    expect(await screen.findByText(EXPIRED_QUOTE_TEXT)).toBeTruthy();
    expect(s.service.commitRoute).not.toHaveBeenCalled();
    expect(s.sendSwapDeposit).not.toHaveBeenCalled();
    expect(title()).toBe('Review');
  });

  it('stays on the review with the failure when the commit fails', async () => {
    const s = setup();
    // Only the first commit is rejected. The error text must appear under the review, with no
    // payment attempted.
    s.service.commitRoute.mockRejectedValueOnce(new Error('route expired'));
    await press(s, 'Swap and send deposit');
    expect(await screen.findByText('Could not start the swap: Error: route expired')).toBeTruthy();
    expect(s.sendSwapDeposit).not.toHaveBeenCalled();
  });
});

describe('SwapExecute deposit outcomes', () => {
  it('a deposit that did not broadcast can be tried again, and is not closed by Escape', async () => {
    const s = setup();
    // The rejection stands for a payment that never went out, so the dialog may offer it again
    // without the confirmation that an unknown outcome needs.
    s.sendSwapDeposit.mockRejectedValueOnce(new Error('A payment is already being prepared or sent. Wait for its result before trying again.'));
    await press(s, 'Swap and send deposit');
    expect(await screen.findByText('The deposit did not broadcast: Error: A payment is already being prepared or sent. Wait for its result before trying again.')).toBeTruthy();
    expect(title()).toBe('Pay this deposit');
    expect(screen.getByText(UNPAID_WARNING)).toBeTruthy();
    await s.user.keyboard('{Escape}');
    expect(s.onCancel).not.toHaveBeenCalled();
    await press(s, 'Try the deposit again');
    await waitFor(() => expect(title()).toBe('Deposit sent'));
    // One failed and one successful call. The retry pays the deposit already committed.
    expect(s.sendSwapDeposit).toHaveBeenCalledTimes(2);
  });

  it('does not try a deposit again once its quote has expired', async () => {
    const expiresAtMs = Date.now() + 60_000;
    const s = setup({ route: { ...ROUTE, expiresAtMs } });
    s.sendSwapDeposit.mockRejectedValueOnce(new Error('insufficient funds'));
    await press(s, 'Swap and send deposit');
    await screen.findByText(UNPAID_WARNING);
    // The clock is moved only after the first attempt, and to exactly the deadline. The deadline
    // itself therefore already counts as expired.
    vi.spyOn(Date, 'now').mockReturnValue(expiresAtMs);
    await press(s, 'Try the deposit again');
    expect(await screen.findByText(EXPIRED_DEPOSIT_TEXT)).toBeTruthy();
    // The count stays at the one failed attempt, so the refusal came before the wallet was asked
    // to pay.
    expect(s.sendSwapDeposit).toHaveBeenCalledTimes(1);
    expect(title()).toBe('Pay this deposit');
  });

  it('pays a deposit bound to the source address only from that address, never from the one the wallet moved on to', async () => {
    // The requiresDepositFromSourceAddress flag is what turns into viaSourceAddress in the payment
    // request.
    const FLASHNET_INSTRUCTIONS: DepositInstructions = {
      provider: 'FLASHNET', depositAddress: 't1flash', amountHumanDecimal: '1.5', providerData: { kind: 'FLASHNET' }, requiresDepositFromSourceAddress: true,
    };
    const s = setup({ instructions: FLASHNET_INSTRUCTIONS });
    s.sendSwapDeposit.mockRejectedValueOnce(new Error('the second step was refused (the first step was sent; the amount waits at the swap\'s refund address)'));
    await press(s, 'Swap and send deposit');
    await screen.findByText(UNPAID_WARNING);
    expect(s.sendSwapDeposit.mock.calls[0]).toEqual([{ depositAddress: 't1flash', amountAtomic: 150_000_000, viaSourceAddress: true }]);
    // The first step went out, so the wallet's refund address moved on.
    s.host.deriveRefundAddress.mockResolvedValue('{"encoded_address":"t1next"}');
    // The derived address is now t1next while the quote was made for t1refund. The retry has to
    // notice this before paying, so the payment count stays at one.
    await press(s, 'Try the deposit again');
    expect(await screen.findByText(MOVED_SOURCE_TEXT('t1refund'))).toBeTruthy();
    expect(s.sendSwapDeposit).toHaveBeenCalledTimes(1);
  });

  it('a deposit sent but not recorded shows "Deposit sent", offers only the marking again, never the payment', async () => {
    const s = setup();
    // The payment has succeeded by the time this fails, so the dialog must keep the id and must
    // not present the deposit as unpaid.
    s.service.markBroadcasted.mockRejectedValueOnce(new Error('swapStorage: OS encryption is unavailable'));
    await press(s, 'Swap and send deposit');
    expect(await screen.findByText('The deposit was sent, but the swap record could not be updated: Error: swapStorage: OS encryption is unavailable')).toBeTruthy();
    expect(title()).toBe('Deposit sent');
    expect(screen.getByText(TXID)).toBeTruthy();
    expect(screen.queryByText('Try the deposit again')).toBeNull();
    // This repeats markBroadcasted alone: two marking calls in the end, but still one payment.
    await press(s, 'Update the record');
    await waitFor(() => expect(screen.queryByText(/could not be updated/)).toBeNull());
    expect(s.service.markBroadcasted).toHaveBeenCalledTimes(2);
    expect(s.sendSwapDeposit).toHaveBeenCalledTimes(1);
  });

  it('an answer without ids is marked broadcast without an id and pays again only behind a confirmation', async () => {
    const s = setup();
    // An empty list is neither success nor failure: the payment may have gone out without the
    // wallet naming it.
    s.sendSwapDeposit.mockResolvedValueOnce([]);
    await press(s, 'Swap and send deposit');
    expect(await screen.findByText(NO_ID_TEXT)).toBeTruthy();
    // Marked as broadcast with an empty id, so the record does not claim that nothing was sent.
    expect(s.service.markBroadcasted).toHaveBeenCalledWith('r-1', '', []);
    await press(s, 'Try the deposit again');
    expect(screen.getByText(REPAY_QUESTION)).toBeTruthy();
    // Declining only closes the question. The payment count stays at one, and the same button can
    // raise the question again.
    await press(s, 'Do not pay');
    expect(s.sendSwapDeposit).toHaveBeenCalledTimes(1);
    await press(s, 'Try the deposit again');
    await press(s, 'Pay again');
    await waitFor(() => expect(title()).toBe('Deposit sent'));
    expect(s.sendSwapDeposit).toHaveBeenCalledTimes(2);
  });

  it('attaches a deposit paid elsewhere, refusing an id of the wrong form', async () => {
    const s = setup();
    s.sendSwapDeposit.mockRejectedValueOnce(new Error('insufficient funds'));
    await press(s, 'Swap and send deposit');
    await screen.findByText(UNPAID_WARNING);
    const field = screen.getByRole('textbox', { name: 'Deposit transaction id' });
    // The button accepts any text that is not blank, so the check of the form happens on the press
    // and shows its message without calling the service.
    await s.user.type(field, 'not-an-id');
    await press(s, 'Attach deposit transaction');
    expect(screen.getByText('That is not a transaction id: one is 64 hexadecimal digits.')).toBeTruthy();
    expect(s.service.setObservedDepositTxHash).not.toHaveBeenCalled();
    await s.user.clear(field);
    // Upper case with a space on either side. The service must receive it trimmed and in lower
    // case, as the expectation further down spells out.
    await s.user.type(field, ` ${'CD'.repeat(32)} `);
    await press(s, 'Attach deposit transaction');
    await waitFor(() => expect(title()).toBe('Deposit sent'));
    expect(s.service.setObservedDepositTxHash).toHaveBeenCalledWith('r-1', 'cd'.repeat(32));
    // The single call is the rejected attempt at the start. Attaching an id records a deposit and
    // sends none.
    expect(s.sendSwapDeposit).toHaveBeenCalledTimes(1);
  });
});
