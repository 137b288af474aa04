/*
 * Checks the USD estimate under the total for fresh, hidden, stale and unavailable prices,
 * rendering the component alone with prepared readings.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { formatClockTime, PRICE_OFF, type PriceReading } from '../price';
import { FETCHED_AT, reading } from '../price/priceTestReadings';
import { TotalPriceEstimate } from './DashboardPrice';

/**
 * The query returns null instead of throwing, so the same helper serves the cases where nothing is
 * drawn.
 */
const estimate = (price: PriceReading, hidden = false) => {
  render(<TotalPriceEstimate total={1234.5} reading={price} hidden={hidden} />);
  return screen.queryByTestId('total-estimate');
};

describe('the estimate under the total', () => {
  it('gives the total in USD at the price, with the time of the price as its hover text', () => {
    // 1234.5 coins at 0.02 USD make 24.69 USD.
    const shown = estimate(reading({ priceUsd: '0.02' }));
    expect(shown).toHaveTextContent('≈ $24.69 USD');
    expect(shown).toHaveAttribute('title', `At the NVX price of ${formatClockTime(FETCHED_AT)}. Indicative, not a quote.`);
    expect(shown).not.toHaveClass('nv-total-card__estimate--dim');
  });

  // The mask is a fixed run of six dots, unlike the digit-by-digit mask of coin amounts, so it
  // does not reveal the estimate's size.
  it.each([
    ['masked while amounts are hidden', reading(), true, '≈ •••••• USD', false],
    ['dimmed for an older price', reading({ status: 'stale', priceUsd: '0.02' }), false, '≈ $24.69 USD', true],
  ])('is %s', (_name, price, hidden, text, dim) => {
    const shown = estimate(price, hidden);
    expect(shown).toHaveTextContent(text);
    expect(shown?.classList.contains('nv-total-card__estimate--dim')).toBe(dim);
  });

  it.each([
    ['an hour-old price', reading({ status: 'unavailable' })],
    ['no price yet', { ...PRICE_OFF, status: 'unavailable', pending: true } as PriceReading],
  ])('is not drawn for %s', (_name, price) => {
    expect(estimate(price)).toBeNull();
  });
});
