/*
 * Renders the deposit panel over a fake host bridge and checks what someone paying from another
 * wallet gets. The QR code is decoded from its drawn markup, so the tests compare the text a phone
 * would scan, not the prop passed to the drawing component. The cases vary provider, coin, memo
 * and paid state, which together decide on the link, its buttons, the warnings and the memo rows.
 * One test follows a click through the bridge to the message for a link that nothing opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakeHostBridge } from '../test/fakeHostBridge';
import { answer } from '../test/fakeNative';
import { decodeQrSvgMarkup } from '../test/qrDecode';
import { DepositInstructionsPanel, EXACT_AMOUNT_WARNING, UTXO_EXACT_AMOUNT_WARNING, type DepositInstructionsPanelProps } from './DepositInstructionsPanel';
import type { SwapAsset } from './swapAsset';

/**
 * Takes the chain from the text before the first dot and reuses it as symbol and ticker.
 * 'ETH.USDC-0XA0B8' thus becomes a token on ETH whose ticker also reads ETH, which is enough here
 * because that test doesn't check the ticker.
 */
const asset = (swapKitId: string, chainId: string, decimals: number): SwapAsset => {
  const chain = swapKitId.split('.')[0]!;
  return { swapKitId, chain, symbol: chain, ticker: chain, chainId, decimals };
};
const BTC = asset('BTC.BTC', 'bitcoin', 8);
const ETH = asset('ETH.ETH', '1', 18);
const VAULT = '0x1111111111111111111111111111111111111111';

let fake: ReturnType<typeof createFakeHostBridge>;
let remove: () => void;
beforeEach(() => {
  fake = createFakeHostBridge();
  remove = fake.install();
});
// The arrow function reads `remove` when the hook runs. Passing `remove` itself would hand over
// the value it has at registration, before `beforeEach` has set it.
afterEach(() => remove());

/**
 * Starts from an unpaid inbound BTC deposit to NEAR without a memo, and `over` replaces single
 * props. `qrText` is null when no code is drawn, which keeps "no code" apart from a code with the
 * wrong text.
 */
function panel(over: Partial<DepositInstructionsPanelProps>) {
  const copy = vi.fn();
  const props: DepositInstructionsPanelProps = {
    provider: 'NEAR', direction: 'inbound', sellAsset: BTC, depositAddress: 'bc1qneardeposit', amountHumanDecimal: '0.001', paid: false, copy, ...over,
  };
  const view = render(<DepositInstructionsPanel {...props} />);
  const qr = view.container.querySelector('svg[role="img"], .nv-swap-deposit__qr svg');
  return { copy, view, qrText: qr ? decodeQrSvgMarkup(qr.outerHTML) : null };
}

/**
 * The copy buttons hold just an icon, so their text is empty and the name comes from `aria-label`.
 */
const buttonNames = () => screen.queryAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));

describe('DepositInstructionsPanel', () => {
  it('an inbound BTC deposit to NEAR: a bitcoin link in the QR code, both link buttons, the UTXO warning, no memo rows', () => {
    const { qrText } = panel({});
    expect(qrText).toBe('bitcoin:bc1qneardeposit?amount=0.001');
    // The order matters: the link buttons stand under the QR code, above the rows for the amount
    // and the address.
    expect(buttonNames()).toEqual(['Copy payment link', 'Open in wallet', 'Copy Exact amount', 'Copy Deposit address']);
    expect(screen.getByText(UTXO_EXACT_AMOUNT_WARNING)).toBeTruthy();
    expect(screen.queryByText('Memo')).toBeNull();
  });

  it('an inbound ETH deposit to a MayaChain vault: the link carries the calldata, the memo rows and the EVM memo warning, no exact-amount warning', () => {
    const { qrText } = panel({ provider: 'MAYACHAIN_STREAMING', sellAsset: ETH, depositAddress: VAULT, amountHumanDecimal: '0.5', memoText: '=:ZEC' });
    expect(qrText).toBe(`ethereum:${VAULT}@1?value=500000000000000000&data=0x3d3a5a4543`);
    expect(screen.getByText('Memo (hex calldata)')).toBeTruthy();
    expect(screen.getByText('0x3d3a5a4543')).toBeTruthy();
    expect(screen.getByText(/most wallets hide it under an Advanced section/)).toBeTruthy();
    // That warning depends on the provider being NEAR or FLASHNET, so a vault deposit has none,
    // even though it is inbound.
    expect(screen.queryByText(EXACT_AMOUNT_WARNING)).toBeNull();
  });

  it('a token deposit: the bare address in the QR code with its hint, no link buttons', () => {
    const { qrText } = panel({ provider: 'FLASHNET', sellAsset: asset('ETH.USDC-0XA0B8', '1', 6), depositAddress: VAULT, amountHumanDecimal: '25' });
    // The code holds the address alone, which the panel takes as "no payment link". The amount is
    // then not in the code, so the hint has to ask for it by hand.
    expect(qrText).toBe(VAULT);
    expect(screen.getByText(/then enter the exact amount shown below by hand/)).toBeTruthy();
    expect(screen.queryByText('Copy payment link')).toBeNull();
    expect(screen.getByText(EXACT_AMOUNT_WARNING)).toBeTruthy();
  });

  it.each([
    ['a BTC vault deposit with its memo', { provider: 'MAYACHAIN_STREAMING', memoText: '=:ZEC.ZEC:t1' }],
    ['a paid deposit', { paid: true }],
  ])('%s has no QR code and no link buttons, but every copy row', (_name, over) => {
    const { view } = panel(over);
    expect(view.container.querySelector('.nv-swap-deposit__qr')).toBeNull();
    // The filter would also let "Copy payment link" through, so the exact list proves that
    // button's absence too. The memo adds one row and no hex row, because Bitcoin is not an EVM
    // chain.
    expect(buttonNames().filter((n) => n?.startsWith('Copy '))).toEqual(
      'memoText' in over ? ['Copy Exact amount', 'Copy Deposit address', 'Copy Memo'] : ['Copy Exact amount', 'Copy Deposit address'],
    );
  });

  it('says when no application opens the link, and copies the amount with its ticker', async () => {
    // The bridge answers normally with `ok: false` instead of rejecting, and the panel must treat
    // that as a failure too.
    fake.requests.script('shell:openPaymentUri', answer({ ok: false, reason: 'no-handler' }));
    const { copy } = panel({ sellAsset: asset('DOGE.DOGE', 'dogecoin', 8), depositAddress: 'Ddeposit', amountHumanDecimal: '12' });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open in wallet' }));
    expect(await screen.findByText('No app on this computer opens dogecoin: links. Copy the link into your wallet instead.')).toBeTruthy();
    // The bridge gets the whole link, while the message above names just its scheme.
    expect(fake.requests.argsOf('shell:openPaymentUri')).toEqual([['dogecoin:Ddeposit?amount=12']]);
    await user.click(screen.getByRole('button', { name: 'Copy Exact amount' }));
    expect(copy).toHaveBeenCalledWith('12 DOGE');
  });

  it('keeps the QR code and the copy of a zcash: link but offers no "Open in wallet"', () => {
    const { qrText } = panel({ sellAsset: asset('ZEC.ZEC', 'zcash', 8), depositAddress: 't1deposit', amountHumanDecimal: '1.5' });
    expect(qrText).toBe('zcash:t1deposit?amount=1.5');
    expect(screen.getByText('Copy payment link')).toBeTruthy();
    // The application handles zcash: links itself, so handing one to the operating system is not
    // offered, though copying it still is.
    expect(screen.queryByText('Open in wallet')).toBeNull();
  });

  it('shows the deadline with its note', () => {
    // Only the label and the note are checked. The date is formatted for the machine's locale and
    // time zone, so its text would differ between computers.
    panel({ expiresAtMs: Date.UTC(2030, 0, 2, 3, 4) });
    expect(screen.getByText('Send before')).toBeTruthy();
    expect(screen.getByText(/A late deposit is refunded rather than lost\./)).toBeTruthy();
  });
});
