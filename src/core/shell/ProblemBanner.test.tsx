/*
 * Checks the banner with problems produced by the real classifyEngineError instead of hand-built
 * objects, so a case fails if either the classification of a text or the drawing of its result
 * changes. Together the cases cover the empty state, the texts, which button appears, and what the
 * buttons do.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { classifyEngineError } from './engineProblem';
import { ProblemBanner } from './ProblemBanner';

/**
 * The host given here turns up in the headline that the announcement case expects.
 */
const problemOf = (text: string) => classifyEngineError(text, 'lwd.example');

describe('ProblemBanner', () => {
  it('draws nothing without a problem', () => {
    const { container } = render(<ProblemBanner problem={null} onRetry={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('announces the problem politely, with its texts and the technical details closed', () => {
    const raw = 'transport error:\n   connection refused  ';
    render(<ProblemBanner problem={problemOf(raw)} />);
    const status = screen.getByRole('status');
    expect(status).toHaveAttribute('aria-live', 'polite');
    expect(status).toHaveTextContent("Can't reach the wallet server lwd.example right now.");
    expect(status).toHaveTextContent('Your coins are safe. Retrying…');
    const details = screen.getByText('Technical details').closest('details');
    expect(details).not.toHaveAttribute('open');
    // Compared through textContent with toBe, because toHaveTextContent collapses whitespace and
    // would miss a lost line break or trailing blank.
    expect(details?.querySelector('pre')?.textContent).toBe(raw);
  });

  // Both handlers are supplied, so an absent button can only be due to the problem itself. The
  // first column just names the case; the kind is not asserted.
  it.each<[string, string, boolean, boolean]>([
    ['unreachable', 'deadline exceeded', true, false],
    ['wallet', 'saving wallet failed', true, false],
    ['unknown', 'odd', true, false],
    ['funds', 'insufficient funds', false, false],
    ['wallet-session', 'lightclient lock poisoned', false, false],
    ['shard-tree', 'shard tree err', false, true],
  ])('a %s problem offers Retry: %s, Rebuild: %s', (_kind, text, retry, rebuild) => {
    render(<ProblemBanner problem={problemOf(text)} onRetry={() => {}} onRebuild={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Retry' }) !== null).toBe(retry);
    expect(screen.queryByRole('button', { name: 'Rebuild' }) !== null).toBe(rebuild);
  });

  it('offers no button when its action is not given', () => {
    // Both banners stay in the document, so the single query below covers a rebuildable and a
    // retryable problem at once.
    render(<ProblemBanner problem={problemOf('shard tree err')} />);
    render(<ProblemBanner problem={problemOf('timed out')} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('runs the actions, and holds Retry while retrying', async () => {
    const onRetry = vi.fn();
    const onRebuild = vi.fn();
    const { rerender } = render(<ProblemBanner problem={problemOf('timed out')} onRetry={onRetry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    rerender(<ProblemBanner problem={problemOf('timed out')} onRetry={onRetry} retrying />);
    expect(screen.getByRole('button', { name: 'Retrying…' })).toBeDisabled();

    // Leaving out retrying puts it back to its default of false.
    rerender(<ProblemBanner problem={problemOf('inserted root conflicts')} onRebuild={onRebuild} />);
    await userEvent.click(screen.getByRole('button', { name: 'Rebuild' }));
    expect(onRebuild).toHaveBeenCalledTimes(1);
  });
});
