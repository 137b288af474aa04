/*
 * Draws the full-page view of the coin price from the reading held in AppContext, and does no
 * fetching of its own. The reading passes through the dimmed and showable checks, then through
 * text formatters that answer null for what they cannot write, and the markup leaves out or dashes
 * those parts. Two layouts share the back button and the settings card: a short one while the
 * price is off, and the full one with chart, balance, pool and sources. A ticking clock keeps the
 * age text current between readings.
 */
import { useContext, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppContext } from '../../core/app/AppContext';
import { HideBalancesContext } from '../../core/app/HideBalances';
import { getHostBridge } from '../../core/hostBridge';
import { Routes } from '../../core/routes';
import { Icon, LogoMark, useCopyToClipboard } from '../../core/widgets';
import { BUILD_CONFIG } from '../../config';
import { COIN_TICKER, IS_TEST_COIN_BUILD } from '../../utils/networkProfiles';
import { PriceStatusDot } from './PriceCard';
import { formatFiatEstimate, formatUsdPrice, priceChangeChip } from './priceFormat';
import { buildBalanceBreakdown } from '../balanceBreakdown';
import { formatCoinAmount, maskDigits } from '../walletText';
import { formatEthPrice, pageTimeText, poolFigures, shortIdentifier, sourceRows } from './pricePageModel';
import { PriceRangeChart } from './PriceRangeChart';
import { isPriceDimmed, isPriceShowable, PRICE_DISCLAIMER } from './priceReading';
import { PriceSettingRow } from './PriceSettingRow';
import { PRICE_NOW_TICK_MS } from './priceView';
import { useNow } from './useNow';
import './price.css';

export const NVX_POOL_ID = BUILD_CONFIG.nvxPoolId;
export const NVX_TOKEN_CONTRACT = BUILD_CONFIG.nvxTokenContract;

/**
 * Milliseconds handed to the copy hook; a row reads "Copied" only while that hook's copied flag is
 * true.
 */
const COPIED_MS = 1600;

type IdentifierKey = 'pool' | 'token';

/**
 * Each value is shown shortened in the Sources list, while its tooltip and the copy button use the
 * whole text.
 */
const IDENTIFIERS: readonly { key: IdentifierKey; title: string; note: string; value: string }[] = [
  { key: 'pool', title: 'Pool', note: 'Uniswap v4 · NVX / ETH', value: NVX_POOL_ID },
  { key: 'token', title: 'Token', note: 'NVX on Base · 8 decimals', value: NVX_TOKEN_CONTRACT },
];

export function PricePage() {
  const navigate = useNavigate();
  const { nvxPrice: price, totalBalance, showNvxPrice, setShowNvxPrice } = useContext(AppContext);
  const { hidden } = useContext(HideBalancesContext);
  // The current time as state, so "updated 30 s ago" moves on although the reading itself has not
  // changed.
  const now = useNow(PRICE_NOW_TICK_MS, price.fetchedAtMs);
  const { copied, copy } = useCopyToClipboard(COPIED_MS);
  // Both identifier rows share one copy hook, so this remembers which row was pressed. It is not
  // cleared afterwards: the hook's copied flag ends the "Copied" label.
  const [copiedKey, setCopiedKey] = useState<IdentifierKey | null>(null);

  // A test-coin build has no market price: the page is never shown there.
  useEffect(() => {
    // Replacing the history entry keeps the Back button from returning to this page and being
    // redirected again.
    if (IS_TEST_COIN_BUILD) navigate(Routes.DASHBOARD, { replace: true });
  }, [navigate]);
  // Covers the render before the redirect effect runs. It has to stay below the hooks, since React
  // needs the same hooks called in the same order on each render.
  if (IS_TEST_COIN_BUILD) return null;

  // The full layout needs both the user's switch on and a feed status other than 'off'.
  const full = showNvxPrice && price.status !== 'off';
  const dimmed = isPriceDimmed(price);
  // Gates the price text and the fiat estimate alike, so the page cannot show an estimate beside
  // "Price unavailable".
  const showable = isPriceShowable(price);
  const priceText = showable ? formatUsdPrice(price.priceUsd) : null;
  const details = price.details;

  // Built ahead of the branch because both layouts end with it. In the short layout it carries the
  // switch that brings the price back, so dropping it there would leave no way to turn the price
  // on from this page.
  const about = (
    <section className="nv-card nv-price-page__about" aria-label="About this price">
      <h2>
        About this price{' '}
        <span className="nv-price-info" title={PRICE_DISCLAIMER}>
          <Icon name="info" size={15} title={PRICE_DISCLAIMER} />
        </span>
      </h2>
      <PriceSettingRow on={showNvxPrice} onChange={setShowNvxPrice} />
    </section>
  );

  const back = (
    <button type="button" className="nv-button nv-button--ghost" onClick={() => navigate(Routes.DASHBOARD)}>
      ← Overview
    </button>
  );

  // With the price off, nothing below runs: no chart, estimate or source rows, just the way back
  // and the switch.
  if (!full) {
    return (
      <div className="nv-price-page">
        <div className="nv-price-page__top">{back}</div>
        {about}
      </div>
    );
  }

  const ethText = formatEthPrice(details?.priceEth);
  // The 1h and 6h changes come from the optional details, the 24h change from the reading itself.
  // With details null, the first two become null and the 24h chip can still show a figure.
  const chips = [
    { label: '1h', value: details?.changePct1h ?? null },
    { label: '6h', value: details?.changePct6h ?? null },
    { label: '24h', value: price.changePct24h },
  ];
  // The same total feeds the balance line and the estimate, so the two stay in step. Hiding is
  // applied separately to each: maskDigits for the coin amount, the hidden argument for the
  // estimate.
  const total = buildBalanceBreakdown(totalBalance).total;
  const estimate = showable ? formatFiatEstimate(total, price.priceUsd, hidden) : null;

  return (
    <div className={dimmed ? 'nv-price-page nv-price--dim' : 'nv-price-page'}>
      <div className="nv-price-page__top">
        {back}
        <span className="nv-price-page__pair">
          <span aria-hidden="true">
            <LogoMark size={26} />
          </span>
          NVX / USD
        </span>
        <span className="nv-price-page__status">
          <PriceStatusDot status={price.status} />
          {pageTimeText(price, now)}
        </span>
      </div>

      <section className="nv-card nv-price-page__main" aria-label="NVX price">
        {priceText !== null ? (
          <>
            <div className="nv-price-page__headline">
              <span key={price.fetchedAtMs} className="nv-price-page__price nv-price-fade">
                {priceText}
              </span>
              <span className="nv-price-card__unit">USD</span>
            </div>
            {ethText !== null ? <div className="nv-price-page__eth">{ethText}</div> : null}
            <div className="nv-price-page__chips">
              {chips.map(({ label, value }) => {
                // A null or non-finite change gives no chip, and the span falls back to the flat
                // tone with a dash: null for 1h reads "— 1h", while -3.26 for 24h reads "▼ 3.3 %
                // 24h" in the down tone.
                const chip = priceChangeChip(value, label);
                return (
                  <span key={label} className={`nv-price-chip nv-price-chip--${chip?.tone ?? 'flat'}`}>
                    {chip?.text ?? `— ${label}`}
                  </span>
                );
              })}
            </div>
            <PriceRangeChart price={price} dim={dimmed} />
          </>
        ) : (
          <p className="nv-price-card__placeholder">{price.pending ? 'Reading the price…' : 'Price unavailable'}</p>
        )}
      </section>

      <section className="nv-card nv-price-page__panel" aria-label="Your balance">
        <h2>Your balance</h2>
        <div className="nv-price-page__balance" data-testid="price-page-balance">
          {maskDigits(formatCoinAmount(total), hidden)} {COIN_TICKER}
        </div>
        {estimate !== null ? <div className="nv-price-page__estimate">{estimate}</div> : null}
      </section>

      <section className="nv-card nv-price-page__panel" aria-label="Pool">
        <h2>Pool</h2>
        <dl className="nv-price-page__figures">
          {poolFigures(details).map(({ key, value }) => (
            <div key={key}>
              <dt>{key}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </section>

      <section className="nv-card nv-price-page__panel" aria-label="Sources">
        <h2>
          Sources <small>Read by the NUVRA price service, never by this wallet</small>
        </h2>
        <ul className="nv-price-page__sources">
          {sourceRows(details).map((row) => (
            <li key={row.id} className={row.answering ? 'nv-price-source' : 'nv-price-source nv-price-source--silent'}>
              <span className="nv-price-source__label">{row.label}</span>
              <span className="nv-price-source__price">{row.price}</span>
              <span className="nv-price-source__mark" aria-label={row.answering ? 'answering' : 'not answering'} role="img">
                {row.answering ? '✓' : '—'}
              </span>
              <button
                type="button"
                className="nv-button nv-button--small"
                onClick={() => void getHostBridge().channels.invoke('price:open-listing', row.id).catch(() => {})}
              >
                Open on {row.label} <Icon name="external" size={13} />
              </button>
            </li>
          ))}
          {IDENTIFIERS.map((id) => (
            <li key={id.key} className="nv-price-source">
              <span className="nv-price-source__label">
                {id.title} <small>{id.note}</small>
              </span>
              <span className="nv-price-source__id" title={id.value}>
                {shortIdentifier(id.value)}
              </span>
              <button
                type="button"
                className="nv-button nv-button--small"
                aria-label={`Copy the ${id.title.toLowerCase()} address`}
                onClick={() => {
                  // Copies the full identifier, not the shortened text on screen, then marks this
                  // row as the one to relabel. Pressing the other row moves the mark there.
                  copy(id.value);
                  setCopiedKey(id.key);
                }}
              >
                {copied && copiedKey === id.key ? (
                  <>
                    <Icon name="check" size={13} /> Copied
                  </>
                ) : (
                  'Copy'
                )}
              </button>
            </li>
          ))}
        </ul>
      </section>

      {about}
    </div>
  );
}
