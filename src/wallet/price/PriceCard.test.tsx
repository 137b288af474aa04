import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PriceCard } from './PriceCard';
import { PRICE_OFF, type PriceReading } from './priceReading';
import { FETCHED_AT, reading } from './priceTestReadings';

function draw(...prices: PriceReading[]) {
  return render(
    <MemoryRouter initialEntries={['/dashboard']}>
      <Routes>
        <Route path="/dashboard" element={prices.map((price, i) => <PriceCard key={i} price={price} />)} />
        <Route path="/price" element={<p>the price page</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

// Without this, the fake clock of one test would carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('PriceCard', () => {
  it('is one button that opens the price page', () => {
    draw(reading());
    const card = screen.getByRole('button', { name: /NVX PRICE/ });
    expect(card).toHaveAttribute('title', 'Open the NVX price page');
    expect(card).toHaveTextContent('$0.01230');
    expect(card).toHaveTextContent('▲ 2.5 % 24h');
    fireEvent.click(card);
    expect(screen.getByText('the price page')).toBeInTheDocument();
  });

  it('is not drawn while the feed is off', () => {
    const { container } = draw(PRICE_OFF);
    expect(container).toBeEmptyDOMElement();
  });

  it('redraws the age of a fresh reading every ten seconds', () => {
    // The clock is set before drawing, so the first render sees an age of 50 s; ten more seconds
    // make 60, which reads as 1 min. act lets React apply the tick's update before the text is
    // checked.
    vi.useFakeTimers({ now: FETCHED_AT + 50_000 });
    draw(reading());
    expect(screen.getByRole('button')).toHaveTextContent('updated 50 s ago');
    act(() => void vi.advanceTimersByTime(10_000));
    expect(screen.getByRole('button')).toHaveTextContent('updated 1 min ago');
  });

  it('dims an older reading and gives each sparkline its own gradient', () => {
    const { container } = draw(reading({ status: 'stale' }), reading());
    const [stale, fresh] = screen.getAllByRole('button');
    expect(stale).toHaveClass('nv-price--dim');
    expect(fresh).not.toHaveClass('nv-price--dim');
    // A url(#id) reference finds its gradient by document-wide id, so two cards with equal ids
    // would compete for one gradient.
    const ids = [...container.querySelectorAll('linearGradient')].map((g) => g.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^nvx-spark-[A-Za-z0-9_-]+$/);
    expect(container.querySelector(`path[fill="url(#${ids[0]})"]`)).not.toBeNull();
  });
});
