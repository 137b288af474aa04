/*
 * Runs the dollar entry hook inside a small host component that owns the coin text, as a form
 * would. The tests act through toggle and onInputChange, change the coin text behind the hook's
 * back, or rerender with another price, and then compare the coin text with the shown input.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { useUsdEntry } from './useUsdEntry';

/**
 * The coin text lives in real state, so what the hook writes comes back to it as a prop on the
 * next render. Price, frozen and available are the props that rerender replaces as a whole.
 */
function setup(initial: { zec?: string; price?: number; frozen?: boolean; available?: boolean } = {}) {
  return renderHook(
    ({ price, frozen, available }: { price: number; frozen: boolean; available: boolean }) => {
      const [zecText, setZecText] = useState(initial.zec ?? '');
      return { zecText, setZecText, entry: useUsdEntry({ zecText, setZecText, zecPrice: price, available, frozen }) };
    },
    { initialProps: { price: initial.price ?? 40, frozen: initial.frozen ?? false, available: initial.available ?? true } },
  );
}

describe('useUsdEntry', () => {
  it('types dollars into the coin amount and follows the price unless frozen', () => {
    const view = setup();
    // Each step needs its own act, because onInputChange reads the mode of the render it came
    // from; the toggle must have rendered before the typing.
    act(() => view.result.current.entry.toggle());
    act(() => view.result.current.entry.onInputChange('100'));
    expect([view.result.current.zecText, view.result.current.entry.inputValue]).toEqual(['2.5', '100']);
    view.rerender({ price: 50, frozen: false, available: true });
    // The typed 100 dollars stay fixed, so 100 / 50 gives 2. At 80 the result would be 1.25, but
    // frozen keeps the 2.
    expect(view.result.current.zecText).toBe('2');
    view.rerender({ price: 80, frozen: true, available: true });
    expect(view.result.current.zecText).toBe('2');
  });

  it('shows the dollar value of the coin amount when dollar mode starts, and again after an outside change', () => {
    const view = setup({ zec: '1.5' });
    act(() => view.result.current.entry.toggle());
    expect([view.result.current.entry.usdMode, view.result.current.entry.inputValue]).toEqual([true, '60.00']);
    // This bypasses the hook's own writer, so it counts as an outside change: 0.25 * 40 shows as
    // 10.00.
    act(() => view.result.current.setZecText('0.25'));
    expect(view.result.current.entry.inputValue).toBe('10.00');
    act(() => view.result.current.entry.toggle());
    expect([view.result.current.entry.usdMode, view.result.current.entry.inputValue]).toEqual([false, '0.25']);
  });

  it('has no dollar mode without a price, and leaves it when the price goes', () => {
    const view = setup({ price: 0 });
    act(() => view.result.current.entry.toggle());
    expect([view.result.current.entry.canUseUsd, view.result.current.entry.usdMode]).toEqual([false, false]);
    view.rerender({ price: 40, frozen: false, available: true });
    act(() => view.result.current.entry.toggle());
    expect(view.result.current.entry.usdMode).toBe(true);
    view.rerender({ price: 40, frozen: false, available: false });
    expect(view.result.current.entry.usdMode).toBe(false);
  });
});
