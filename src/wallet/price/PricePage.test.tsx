import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext, DEFAULT_APP_CONTEXT } from '../../core/app/AppContext';
import { HideBalancesContext } from '../../core/app/HideBalances';
import { createFakeHostBridge, type FakeHostBridge } from '../../test/fakeHostBridge';
import { answer } from '../../test/fakeNative';
import { NVX_POOL_ID, NVX_TOKEN_CONTRACT, PricePage } from './PricePage';
import { PRICE_OFF, PRICE_SETTING_LABEL, type PriceReading } from './priceReading';
import { FETCHED_AT, reading } from './priceTestReadings';

const build = vi.hoisted(() => ({ testCoin: false }));
vi.mock('../../utils/networkProfiles', async (original) => ({
  ...(await original<typeof import('../../utils/networkProfiles')>()),
  get IS_TEST_COIN_BUILD() {
    return build.testCoin;
  },
}));

let fake: FakeHostBridge;
let uninstall: () => void;

beforeEach(() => {
  fake = createFakeHostBridge();
  fake.requests.script('price:open-listing', answer({ ok: true }));
  uninstall = fake.install();
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
  build.testCoin = false;
});

const ramp = (n: number) => Array.from({ length: n }, (_, i) => 0.01 + i / 10_000);

const fullReading = (over: Partial<PriceReading> = {}) =>
  reading(
    { sparklineUsd: ramp(49), changePct24h: -3.26, ...over },
    {
      priceEth: '0.0000042',
      changePct1h: 0.04,
      changePct6h: null,
      hourlyEndsLive: true,
      volume24hUsd: 5230.5,
      fdvUsd: 2_500_000,
      transactions24h: { buys: 14, sells: 3 },
      poolFeePct: 0.3,
      sources: [
        { id: 'geckoterminal', ok: true, priceUsd: '0.0123', fetchedUnix: null },
        { id: 'dexscreener', ok: true, priceUsd: null, fetchedUnix: null },
      ],
    },
  );

function draw(options: { price?: PriceReading; show?: boolean; hidden?: boolean } = {}) {
  const setShowNvxPrice = vi.fn();
  const app = {
    ...DEFAULT_APP_CONTEXT,
    nvxPrice: options.price ?? fullReading(),
    showNvxPrice: options.show ?? true,
    setShowNvxPrice,
    totalBalance: { ...DEFAULT_APP_CONTEXT.totalBalance, totalOrchardBalance: 1200, totalSaplingBalance: 34.5 },
  };
  render(
    <MemoryRouter initialEntries={['/price']}>
      <AppContext.Provider value={app}>
        <HideBalancesContext.Provider value={{ hidden: options.hidden ?? false, toggleHidden: () => {} }}>
          <Routes>
            <Route path="/price" element={<PricePage />} />
            <Route path="/dashboard" element={<p>the overview</p>} />
          </Routes>
        </HideBalancesContext.Provider>
      </AppContext.Provider>
    </MemoryRouter>,
  );
  return { setShowNvxPrice };
}

const panel = (name: string) => screen.getByRole('region', { name });

describe('PricePage', () => {
  it('shows the price with its ETH price and changes, the balance with its estimate, the pool and the sources', () => {
    draw();
    const main = panel('NVX price');
    expect(main).toHaveTextContent('$0.01230');
    expect(main).toHaveTextContent('0.00000420 ETH');
    expect(within(main).getByText('0.0 % 1h')).toBeInTheDocument();
    expect(within(main).getByText('— 6h')).toBeInTheDocument();
    expect(within(main).getByText('▼ 3.3 % 24h')).toBeInTheDocument();
    expect(panel('Your balance')).toHaveTextContent('1,234.50 NVX≈ $15.18 USD');
    expect(panel('Pool')).toHaveTextContent('24 h volume$5,230.50Fully diluted value$2,500,000Buys / sells 24 h14 / 3Pool fee0.3 %');
    const sources = panel('Sources');
    expect(within(sources).getByRole('img', { name: 'answering' })).toBeInTheDocument();
    expect(within(sources).getByRole('img', { name: 'not answering' }).closest('li')).toHaveClass('nv-price-source--silent');
    expect(screen.getByText('NVX / USD')).toBeInTheDocument();
  });

  it('masks the balance and its estimate while amounts are hidden, but not the price', () => {
    draw({ hidden: true });
    expect(panel('Your balance')).toHaveTextContent('•,•••.•• NVX≈ •••••• USD');
    expect(panel('NVX price')).toHaveTextContent('$0.01230');
  });

  it.each<[string, { show?: boolean; price?: PriceReading }]>([
    ['switched off', { show: false }],
    ['off', { price: PRICE_OFF }],
  ])('keeps only the way back and the switch while the price is %s', (_name, options) => {
    const { setShowNvxPrice } = draw(options);
    expect(screen.queryByRole('region', { name: 'NVX price' })).toBeNull();
    expect(screen.getByRole('button', { name: '← Overview' })).toBeInTheDocument();
    const toggle = screen.getByRole('switch', { name: PRICE_SETTING_LABEL });
    expect(toggle).toHaveAttribute('aria-checked', String(options.show ?? true));
    fireEvent.click(toggle);
    expect(setShowNvxPrice).toHaveBeenCalledWith(!(options.show ?? true));
  });

  it('dims an older reading and says when it was read; without a price it says why', () => {
    draw({ price: fullReading({ status: 'stale' }) });
    expect(document.querySelector('.nv-price-page')).toHaveClass('nv-price--dim');
    expect(document.querySelector('.nv-price-chart')).toHaveClass('nv-price-chart--dim');
    expect(screen.getByText(/^as of \d\d:\d\d$/)).toBeInTheDocument();
  });

  it.each([
    [{ ...PRICE_OFF, status: 'unavailable', pending: true } as PriceReading, 'Reading the price…', 'reading the price…'],
    [reading({ status: 'unavailable' }), 'Price unavailable', 'price unavailable'],
  ])('shows no price for an unshowable reading', (price, headline, status) => {
    draw({ price });
    expect(panel('NVX price')).toHaveTextContent(headline);
    expect(screen.getByText(status)).toBeInTheDocument();
    expect(panel('Your balance')).not.toHaveTextContent('USD');
  });

  it('opens a listing by its source id', () => {
    draw();
    fireEvent.click(screen.getByRole('button', { name: 'Open on DexScreener' }));
    expect(fake.requests.argsOf('price:open-listing')).toEqual([['dexscreener']]);
  });

  it('copies the pool and token addresses, moving the mark and clearing it after 1.6 s', async () => {
    vi.useFakeTimers({ now: FETCHED_AT });
    draw();
    const pool = screen.getByRole('button', { name: 'Copy the pool address' });
    const token = screen.getByRole('button', { name: 'Copy the token address' });
    expect(screen.getByTitle(NVX_POOL_ID)).toHaveTextContent(`${NVX_POOL_ID.slice(0, 6)}…${NVX_POOL_ID.slice(-4)}`);
    fireEvent.click(pool);
    expect(pool).toHaveTextContent('Copied');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(token);
    expect(pool).toHaveTextContent('Copy');
    expect(token).toHaveTextContent('Copied');
    // A second copy restarts the time.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(token).toHaveTextContent('Copied');
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(token).toHaveTextContent('Copy');
    expect(fake.requests.argsOf('clipboard:writeText')).toEqual([[NVX_POOL_ID], [NVX_TOKEN_CONTRACT]]);
  });

  it('is never shown on a test-coin build', () => {
    build.testCoin = true;
    draw();
    expect(screen.getByText('the overview')).toBeInTheDocument();
  });
});

describe('PriceRangeChart on the page', () => {
  const plot = () => screen.getByRole('img', { name: /^NVX price over/ });

  it('opens on 48 hours, offers a day, and has no 30 days without daily closes', () => {
    draw();
    const group = screen.getByRole('group', { name: 'Chart range' });
    const [day, twoDays, month] = within(group).getAllByRole('button');
    expect(twoDays).toHaveAttribute('aria-pressed', 'true');
    expect(month).toBeDisabled();
    expect(month).toHaveAttribute('title', 'No price history for this range yet');
    fireEvent.click(day!);
    expect(day).toHaveAttribute('aria-pressed', 'true');
    expect(plot()).toHaveAccessibleName(/^NVX price over 24h: from \$0\.01240 to \$0\.01480, lowest \$0\.01240, highest \$0\.01480$/);
    expect(screen.getByText('now')).toBeInTheDocument();
  });

  it('says so when no range has history', () => {
    draw({ price: fullReading({ sparklineUsd: null }) });
    expect(screen.getByText('No price history for this range yet.')).toBeInTheDocument();
    for (const button of within(screen.getByRole('group', { name: 'Chart range' })).getAllByRole('button')) expect(button).toBeDisabled();
  });

  it('moves a readout over the points with the arrow keys, and Escape clears it', () => {
    draw();
    fireEvent.keyDown(plot(), { key: 'ArrowRight' });
    expect(screen.getByTestId('chart-readout')).toHaveTextContent('$0.01480now');
    expect(screen.getByTestId('chart-readout')).toHaveClass('nv-price-chart__readout--left');
    fireEvent.keyDown(plot(), { key: 'ArrowLeft' });
    expect(screen.getByTestId('chart-readout')).toHaveTextContent(/^\$0\.01470/);
    fireEvent.keyDown(plot(), { key: 'Escape' });
    expect(screen.queryByTestId('chart-readout')).toBeNull();
    fireEvent.keyDown(plot(), { key: 'ArrowLeft' });
    expect(screen.getByTestId('chart-readout')).toHaveTextContent(/^\$0\.01470/);
    fireEvent.blur(plot());
    expect(screen.queryByTestId('chart-readout')).toBeNull();
  });
});
