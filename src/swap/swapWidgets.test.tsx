/*
 * Renders the swap screen's avatar, pair card, pickers and dialogs in a test DOM and checks them
 * through what a user finds there: roles, names, texts and picture sources. A fresh fake host
 * bridge is installed before each test and removed after it, and tests that draw logos first
 * script the answer to 'swapLogo:get'. The components get fixed props and mock callbacks, so a
 * click or a typed text shows up as a callback, not as a changed prop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakeHostBridge } from '../test/fakeHostBridge';
import { answer, fail, hold } from '../test/fakeNative';
import { CHAIN_ICONS } from './chainCatalog';
import { InsufficientFundsModal, SaveContactModal, SlippageModal } from './SwapDialogs';
import { SwapPairCard, type SwapSideCardProps } from './SwapPairCard';
import { AssetPickerModal, QuotesModal } from './SwapPickers';
import type { SwapRoute } from './swapService';
import { TokenAvatar } from './TokenAvatar';
import type { SwapToken } from './tokenCatalog';

let fake: ReturnType<typeof createFakeHostBridge>;
let remove: () => void;
beforeEach(() => {
  fake = createFakeHostBridge();
  remove = fake.install();
});
afterEach(() => remove());

/**
 * Waits one timer turn inside act, so promise callbacks that are already due run and React applies
 * their state before the assertions.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Lists the sources in document order, which is how a test tells a logo from the badge after it.
 */
const images = (root: HTMLElement) => [...root.querySelectorAll('img')].map((i) => i.getAttribute('src'));

describe('TokenAvatar', () => {
  it('draws initials on a colour of their own, without a badge, for a token with no logo and no chain picture', () => {
    // No logoURI and a chain without a picture, so letters are all that is left: FOOBAR is cut to
    // its first three.
    render(<TokenAvatar token={{ identifier: 'XYZ.FOO-1', chain: 'XYZ', symbol: 'FOOBAR', ticker: 'FOOBAR' }} size={32} />);
    const avatar = screen.getByTestId('token-avatar');
    expect(avatar.textContent).toBe('FOO');
    expect(images(avatar)).toEqual([]);
  });

  it('falls back to the chain picture for a native coin whose logo failed, without a badge', async () => {
    // The host answers null for the logo, so the chain picture takes its place; the single image
    // expected below also proves that no badge repeats it.
    fake.requests.script('swapLogo:get', answer(null));
    render(<TokenAvatar token={{ identifier: 'BTC.BTC', chain: 'BTC', symbol: 'BTC', ticker: 'BTC', logoURI: 'https://l/btc.png' }} size={32} />);
    await flush();
    expect(images(screen.getByTestId('token-avatar'))).toEqual([CHAIN_ICONS['BTC']]);
  });

  it('draws the logo with the chain badge for a token, and drops an answer for an earlier logo', async () => {
    // The requests stay open until the test releases them, which lets it choose the order of the
    // answers.
    fake.requests.script('swapLogo:get', hold());
    const token: SwapToken = { identifier: 'ETH.USDC-0X1', chain: 'ETH', symbol: 'USDC', ticker: 'USDC', logoURI: 'https://l/old.png' };
    const view = render(<TokenAvatar token={token} size={32} />);
    // The new logoURI starts a second request while the first is still held.
    view.rerender(<TokenAvatar token={{ ...token, logoURI: 'https://l/new.png' }} size={32} />);
    const [older, newer] = fake.requests.heldCalls('swapLogo:get');
    // Released in reverse: the newer answer arrives first and the older one last. The older must
    // be dropped, or the avatar would end on the logo of an earlier prop.
    act(() => newer!.release('data:image/png;base64,TkVX'));
    act(() => older!.release('data:image/png;base64,T0xE'));
    await flush();
    expect(images(screen.getByTestId('token-avatar'))).toEqual(['data:image/png;base64,TkVX', CHAIN_ICONS['ETH']]);
  });

  it('draws a question mark without a token', () => {
    render(<TokenAvatar token={null} size={22} />);
    expect(screen.getByTestId('token-avatar').textContent).toBe('?');
  });
});

/**
 * A complete source side with an empty amount; each test overrides only the props it is about.
 */
function side(over: Partial<SwapSideCardProps> = {}): SwapSideCardProps {
  return { role: 'source', isZec: true, amount: '', editable: true, ...over };
}

describe('SwapPairCard', () => {
  it('names its controls and calls back', async () => {
    fake.requests.script('swapLogo:get', answer(null));
    const onChange = vi.fn();
    const onToggle = vi.fn();
    const onSelect = vi.fn();
    render(
      <SwapPairCard
        source={side({ onChangeAmount: onChange })}
        destination={side({
          role: 'destination', isZec: false, editable: false, amount: '', token: { identifier: 'BTC.BTC', chain: 'BTC', symbol: 'BTC', ticker: 'BTC' }, onSelectAsset: onSelect,
          address: { label: 'Your Bitcoin address', contactLabel: 'Savings', valid: true, invalid: false, value: 'bc1q', onChange, onBlur: () => undefined, placeholder: 'Enter address', onPick: () => undefined },
        })}
        onToggleDirection={onToggle}
      />,
    );
    const user = userEvent.setup();
    // getByRole throws on several matches, so this also shows that just one text box is named
    // 'Amount', though the card has two sides.
    await user.type(screen.getByRole('textbox', { name: 'Amount' }), '1');
    await user.click(screen.getByRole('button', { name: 'Flip swap direction' }));
    await user.click(screen.getByRole('button', { name: 'Change asset, currently BTC' }));
    await user.click(screen.getByRole('button', { name: 'Clear recipient' }));
    // One mock serves both the source amount and the recipient address: '1' comes from typing, ''
    // from the Clear button.
    expect(onChange.mock.calls).toEqual([['1'], ['']]);
    expect([onToggle.mock.calls.length, onSelect.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByText('Contact: Savings')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Address is valid' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose from contacts' })).toBeTruthy();
    // Absent for a recipient that already carries a contact label; queryByRole gives null where
    // getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Save as contact' })).toBeNull();
    // Both amounts passed in are empty, so the one visible 0 is what the card draws for an empty
    // amount.
    expect(screen.getByText('0').textContent).toBe('0');
  });
});

describe('AssetPickerModal', () => {
  it('searches, marks the selected token and picks one', async () => {
    fake.requests.script('swapLogo:get', answer(null));
    const onSelect = vi.fn();
    const close = vi.fn();
    const tokens: SwapToken[] = [
      { identifier: 'BTC.BTC', chain: 'BTC', symbol: 'BTC', ticker: 'BTC', name: 'Bitcoin' },
      { identifier: 'ETH.ETH', chain: 'ETH', symbol: 'ETH', ticker: 'ETH', name: 'Ether' },
    ];
    // `selected` is the first token, which is why the first row is the one expected to carry
    // aria-current.
    render(<AssetPickerModal tokens={tokens} selected={tokens[0]} modalIsOpen closeModal={close} onSelect={onSelect} />);
    const user = userEvent.setup();
    expect(screen.getAllByRole('listitem')[0]!.getAttribute('aria-current')).toBe('true');
    await user.type(screen.getByPlaceholderText('Search by ticker, name or chain'), 'zzz');
    expect(screen.getByText('Nothing in the catalog matches that.')).toBeTruthy();
    // Typing adds to what the field holds; without clearing, the search would be 'zzzeth' and
    // match nothing.
    await user.clear(screen.getByPlaceholderText('Search by ticker, name or chain'));
    await user.type(screen.getByPlaceholderText('Search by ticker, name or chain'), 'eth');
    // The singular query throws unless exactly one row is left, so it checks the narrowing to
    // Ether as well as picking it.
    await user.click(screen.getByRole('listitem'));
    expect(onSelect).toHaveBeenCalledWith(tokens[1]);
    expect(close).toHaveBeenCalled();
  });
});

describe('QuotesModal', () => {
  // A full route with harmless figures; a test overrides what it wants to see drawn.
  const route = (over: Partial<SwapRoute>): SwapRoute => ({
    routeId: 'r1', provider: 'MAYACHAIN_STREAMING', expectedReceiveAmount: '0.0123456789', minReceiveAmount: '0.012', totalFeesInReceiveAsset: '0.0001',
    bridgeFeesInReceiveAsset: '0', totalFeesInSellAsset: '0', bridgeFeesInSellAsset: '0', feesRaw: [], ...over,
  });

  it('shows each route\'s figures and the unavailable providers', async () => {
    const onSelect = vi.fn();
    render(
      <QuotesModal
        routes={[route({ tags: ['RECOMMENDED'], estimatedTimeText: '~10 min', costVsMarketBps: -125, warningsText: 'slow' }), route({ routeId: 'r2', provider: 'NEAR' })]}
        unavailable={[{ provider: 'FLASHNET', reason: 'Does not trade this pair.' }]}
        selectedRouteId="r2"
        receiveSymbol="BTC"
        sellSymbol="ZEC"
        quotedSell="1.5 ZEC"
        quotedReceiveSymbol=""
        direction="outbound"
        modalIsOpen
        closeModal={() => undefined}
        onSelect={onSelect}
      />,
    );
    // The class picks the route rows out from among the dialog's buttons. They come in the order
    // of `routes`: r1, then r2.
    const [first, second] = screen.getAllByRole('button', { pressed: undefined }).filter((b) => b.classList.contains('nv-swap-route'));
    // textContent joins neighbouring elements without a space, hence the run-on text. 0.0123456789
    // is shown to eight decimals as 0.01234568, and -125 basis points read as 1.25% below market
    // value. The fee is the sell asset's figure of 0 ZEC, not the 0.0001 given for the receive
    // asset.
    expect(first!.textContent).toBe(
      'MayaChain vault Optimal1.5 ZEC → 0.01234568 BTCAt least 0.012 BTC — ~10 min — fee 0 ZEC1.25% below market value, fees includedslow',
    );
    expect(second!.getAttribute('aria-pressed')).toBe('true');
    expect(within(second!).getByText('operator').getAttribute('title')).toBe("The deposit goes to an address the provider's operator controls, which can hold it under review.");
    expect(screen.getByText('Unavailable')).toBeTruthy();
    expect(screen.getByText('Does not trade this pair.')).toBeTruthy();
    // Clicks the route that is not selected and expects its routeId, not the whole route, in the
    // callback.
    await userEvent.setup().click(first!);
    expect(onSelect).toHaveBeenCalledWith('r1');
  });
});

describe('SlippageModal', () => {
  it('applies a custom value with a decimal comma by Enter, warns above 50 %, and ignores what is out of range', async () => {
    const onChange = vi.fn();
    const close = vi.fn();
    render(<SlippageModal slippageBps={100} modalIsOpen closeModal={close} onChange={onChange} />);
    const user = userEvent.setup();
    const field = screen.getByPlaceholderText('1');
    // 150 is past the 100% limit: the warning shows because it is above 50, yet Apply must not
    // report it.
    await user.type(field, '150');
    expect(screen.getByText(/Above 50% the tolerance no longer protects you/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    expect(onChange).not.toHaveBeenCalled();
    await user.clear(field);
    // The comma counts as a decimal point: 12.5% times 100 is 1250 basis points. Enter does what
    // the Apply button does.
    await user.type(field, '12,5{Enter}');
    expect(onChange).toHaveBeenCalledWith(1250);
    expect(close).toHaveBeenCalled();
    // The slippageBps prop is still 100, since the mock changes nothing, so 1% stays the pressed
    // choice even after 1250 was reported.
    expect(screen.getByRole('button', { name: '1%' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: '0.5%' }));
    expect(onChange).toHaveBeenLastCalledWith(50);
  });
});

describe('InsufficientFundsModal and SaveContactModal', () => {
  // The two notes depend on whether the maximum is below the balance: 0.9986 of 1.0 leaves room
  // for fees, while equal values mean the whole balance is offered. The second amount is cut, not
  // rounded: 0.123456789 gives 0.12345678, because rounding up to 0.12345679 would ask for more
  // than there is.
  it.each([
    [1.0, 0.9986, 'Reduce to 0.99860000 ZEC', "That is the spendable balance less this route's fees and the deposit's network fee."],
    [0.123456789, 0.123456789, 'Reduce to 0.12345678 ZEC', 'That is the whole spendable balance. Fees come out of it, so the swap may still need a little less.'],
  ])('offers to reduce a spendable %s to %s', async (spendable, max, button, note) => {
    const onReduce = vi.fn();
    render(<InsufficientFundsModal spendable={spendable} maxSpendableForSwap={max} modalIsOpen closeModal={() => undefined} onReduce={onReduce} />);
    expect(screen.getByText(note)).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: button }));
    // Takes the bare number out of the button's label, so the handler must receive the same
    // eight-decimal text that the user saw, e.g. '0.99860000'.
    expect(onReduce).toHaveBeenCalledWith(button.slice('Reduce to '.length, -' ZEC'.length));
  });

  it('offers no reduction when nothing can be spent', () => {
    // With a maximum of 0 a reduction would offer a swap of nothing, so no such button may appear.
    render(<InsufficientFundsModal spendable={0} maxSpendableForSwap={0} modalIsOpen closeModal={() => undefined} onReduce={() => undefined} />);
    expect(screen.queryByRole('button', { name: /Reduce to/ })).toBeNull();
  });

  it('saves a trimmed name by Enter and not an empty one', async () => {
    const onSave = vi.fn();
    render(<SaveContactModal address="bc1qabc" chainLabel="Bitcoin" modalIsOpen closeModal={() => undefined} onSave={onSave} />);
    const user = userEvent.setup();
    expect(screen.getByText('Bitcoin address')).toBeTruthy();
    // Checked before any typing: the empty name is what keeps Save disabled.
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    // Spaces on both sides of the name are typed on purpose; the callback must get 'Savings'
    // without them.
    await user.type(screen.getByRole('textbox', { name: 'Name' }), '  Savings {Enter}');
    expect(onSave).toHaveBeenCalledWith('Savings');
  });
});

describe('a logo that fails to come', () => {
  it('keeps the letters', async () => {
    // Here the request fails, where the earlier tests had it answer null. The chain XYZ has no
    // picture to fall back on, so the letters must remain.
    fake.requests.script('swapLogo:get', fail('boom'));
    render(<TokenAvatar token={{ identifier: 'XYZ.FOO-1', chain: 'XYZ', symbol: 'FOO', ticker: 'FOO', logoURI: 'https://l/x.png' }} size={32} />);
    await flush();
    expect(screen.getByTestId('token-avatar').textContent).toBe('FOO');
  });
});
