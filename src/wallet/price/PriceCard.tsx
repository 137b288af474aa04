/*
 * Draws the price card as a single button that leads to the price page. The reading comes in as a
 * prop and is combined with a ticking clock value into a view of finished texts and flags, which
 * the markup lays out. Without a price text, a placeholder takes its place.
 */
import { useNavigate } from 'react-router';
import { Routes } from '../../core/routes';
import { Icon, LogoMark } from '../../core/widgets';
import { PriceSparkline } from './PriceSparkline';
import { PRICE_DISCLAIMER, type PriceReading } from './priceReading';
import { PRICE_CARD_TOOLTIP, PRICE_NOW_TICK_MS, priceCardView } from './priceView';
import { useNow } from './useNow';
import './price.css';

/**
 * Hidden from screen readers, which get the card's separate hidden text instead.
 */
export function PriceStatusDot({ status }: { status: PriceReading['status'] }) {
  return <span className={`nv-price-dot nv-price-dot--${status}`} aria-hidden="true" />;
}

/** The overview's price card: one button that opens the price page. */
export function PriceCard({ price }: { price: PriceReading }) {
  const navigate = useNavigate();
  const now = useNow(PRICE_NOW_TICK_MS, price.fetchedAtMs);
  // Must stay below both hooks: the status can change between renders, and React needs the same
  // hooks to run each time.
  if (price.status === 'off') return null;
  const view = priceCardView(price, now);
  // The price span is keyed by the fetch time, so a new fetch mounts it afresh while a clock tick
  // leaves it in place. The content uses spans because a button may not hold block elements.
  return (
    <button
      type="button"
      className={`nv-card nv-price-card${view.dimmed ? ' nv-price--dim' : ''}`}
      title={PRICE_CARD_TOOLTIP}
      onClick={() => navigate(Routes.PRICE)}
    >
      <span className="nv-price-card__head">
        <span aria-hidden="true">
          <LogoMark size={22} />
        </span>
        <span className="nv-price-card__kicker">NVX PRICE</span>
        <PriceStatusDot status={price.status} />
        <span className="nv-price-info" title={PRICE_DISCLAIMER}>
          <Icon name="info" size={15} />
        </span>
      </span>
      {view.priceText !== null ? (
        <span className="nv-price-card__value">
          <span key={price.fetchedAtMs} className="nv-price-card__price nv-price-fade">
            {view.priceText}
          </span>
          <span className="nv-price-card__unit">USD</span>
          {view.chip ? <span className={`nv-price-chip nv-price-chip--${view.chip.tone}`}>{view.chip.text}</span> : null}
        </span>
      ) : (
        <span className="nv-price-card__placeholder">{view.placeholder}</span>
      )}
      {view.sparkline ? <PriceSparkline points={view.sparkline} /> : null}
      <span className="nv-price-card__meta">
        <Icon name="chart" size={13} />
        {view.meta}
      </span>
      <span className="nv-visually-hidden">{view.screenReaderText}</span>
    </button>
  );
}
