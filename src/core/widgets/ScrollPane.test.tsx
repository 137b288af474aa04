/*
 * Covers the scroll pane's height, its one-time initial scroll and its following of new content,
 * then the hook that measures the pane's offset. jsdom does no layout, so window height, scroll
 * geometry and element rectangles are all supplied by hand. Changing one of these tells the code
 * nothing, so each test follows up with a resize event, a scroll event or a rerender.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRef } from 'react';
import { isPinnedToEnd, ScrollPane } from './ScrollPane';
import { usePaneOffset } from './usePaneOffset';

/** jsdom lays nothing out; give the pane the geometry a browser would. */
function fakeGeometry(element: HTMLElement, geometry: { scrollHeight: number; clientHeight: number }) {
  // An own property shadows the one from the prototype. The getter reads the shared object on each
  // access, so a test can grow the content later by changing that object.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => geometry.scrollHeight });
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => geometry.clientHeight });
  return geometry;
}

function setWindowHeight(height: number) {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

// Pane heights expected below start from a window of 700 pixels.
beforeEach(() => setWindowHeight(700));
// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('isPinnedToEnd', () => {
  // The slack of 2 is inclusive: 1000 - 598 - 400 is 2 and pinned, 597 leaves 3 and is not.
  // Content shorter than the pane gives -100 and counts as pinned.
  it.each([
    [1000, 600, 400, true],
    [1000, 598, 400, true],
    [1000, 597, 400, false],
    [300, 0, 400, true],
  ])('scrollHeight %i, scrollTop %i, clientHeight %i: %s', (scrollHeight, scrollTop, clientHeight, pinned) => {
    expect(isPinnedToEnd(scrollHeight, scrollTop, clientHeight)).toBe(pinned);
  });
});

describe('ScrollPane', () => {
  it('is the window height less the offset, following resizes and offset changes', () => {
    const { rerender } = render(<ScrollPane offsetHeight={200}>content</ScrollPane>);
    const pane = screen.getByText('content');
    expect(pane.style.height).toBe('500px');
    setWindowHeight(800);
    // Setting innerHeight fires no event, so the resize is sent by hand; 800 - 200 then gives 600.
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(pane.style.height).toBe('600px');
    rerender(<ScrollPane offsetHeight={300}>content</ScrollPane>);
    // The window is still 800 high, so an offset of 300 gives 500.
    expect(pane.style.height).toBe('500px');
  });

  it('hands its element to measureRef and keeps its own class beside the caller\'s', () => {
    const ref = createRef<HTMLDivElement>();
    render(
      <ScrollPane offsetHeight={0} className="history" measureRef={ref}>
        content
      </ScrollPane>,
    );
    expect(ref.current).toBe(screen.getByText('content'));
    expect(ref.current).toHaveClass('nv-scroll-pane', 'history');
  });

  it.each([
    ['top', 0],
    ['bottom', 1000],
  ] as const)('scrolls to the %s once, 10 ms after its first layout and then at the next frame', (mode, expectedTop) => {
    vi.useFakeTimers();
    const { rerender } = render(
      <ScrollPane offsetHeight={0} initialScrollType={mode}>
        content
      </ScrollPane>,
    );
    const pane = screen.getByText('content');
    fakeGeometry(pane, { scrollHeight: 1000, clientHeight: 400 });
    // Starting between both targets makes a scroll to either end visible.
    pane.scrollTop = 300;
    // One millisecond short of the delay, nothing may have moved yet.
    act(() => vi.advanceTimersByTime(9));
    expect(pane.scrollTop).toBe(300);
    act(() => vi.advanceTimersByTime(1));
    act(() => vi.advanceTimersToNextFrame());
    expect(pane.scrollTop).toBe(expectedTop);

    pane.scrollTop = 300;
    // Lets bottom mode record that the user has left the end (1000 - 300 - 400 is 300). Without it
    // the rerender would follow the content down to 1000.
    fireEvent.scroll(pane);
    rerender(
      <ScrollPane offsetHeight={10} initialScrollType={mode}>
        content
      </ScrollPane>,
    );
    act(() => vi.advanceTimersByTime(100));
    act(() => vi.advanceTimersToNextFrame());
    // A changed offset is not a first layout, so the initial scroll does not repeat.
    expect(pane.scrollTop).toBe(300);
  });

  it('in bottom mode follows new lines until the user scrolls up, and again once back at the end', () => {
    const lines = (n: number) => Array.from({ length: n }, (_, i) => <p key={i}>line {i}</p>);
    const { rerender, container } = render(
      <ScrollPane offsetHeight={0} initialScrollType="bottom">
        {lines(10)}
      </ScrollPane>,
    );
    const pane = container.querySelector<HTMLElement>('.nv-scroll-pane')!;
    const geometry = fakeGeometry(pane, { scrollHeight: 1000, clientHeight: 400 });

    geometry.scrollHeight = 1200;
    rerender(<ScrollPane offsetHeight={0} initialScrollType="bottom">{lines(12)}</ScrollPane>);
    // A pane counts as pinned until a scroll event says otherwise. jsdom does not clamp scrollTop,
    // so it reads 1200 where a browser would stop at 800.
    expect(pane.scrollTop).toBe(1200);

    pane.scrollTop = 700; // 100 px above the end
    fireEvent.scroll(pane);
    geometry.scrollHeight = 1400;
    rerender(<ScrollPane offsetHeight={0} initialScrollType="bottom">{lines(14)}</ScrollPane>);
    // The distance is judged when the scroll event fires, before the content grows, so the pane
    // stays unpinned.
    expect(pane.scrollTop).toBe(700);

    pane.scrollTop = 998; // within 2 px of the end
    // 1400 - 998 - 400 is 2, which pins the pane again.
    fireEvent.scroll(pane);
    geometry.scrollHeight = 1600;
    rerender(<ScrollPane offsetHeight={0} initialScrollType="bottom">{lines(16)}</ScrollPane>);
    expect(pane.scrollTop).toBe(1600);
  });

  it('in top mode leaves the position to the user when content grows', () => {
    const { rerender, container } = render(<ScrollPane offsetHeight={0}>a</ScrollPane>);
    const pane = container.querySelector<HTMLElement>('.nv-scroll-pane')!;
    fakeGeometry(pane, { scrollHeight: 1000, clientHeight: 400 });
    pane.scrollTop = 0;
    // Following new content belongs to bottom mode, so this rerender leaves scrollTop alone.
    rerender(<ScrollPane offsetHeight={0}>b</ScrollPane>);
    expect(pane.scrollTop).toBe(0);
  });
});

describe('usePaneOffset', () => {
  function place(element: HTMLElement, top: number, height = 0) {
    // Replaces the measurement on this one element; calling it again moves the element.
    element.getBoundingClientRect = () => ({ top, height, bottom: top + height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) });
  }

  it('starts at the initial offset and takes the pane top plus the footer after layout', () => {
    const pane = document.createElement('div');
    const footer = document.createElement('div');
    place(pane, 120.4);
    place(footer, 600, 48);
    const { result, rerender } = renderHook(() => usePaneOffset(90));
    expect(result.current.paneOffset).toBe(90);
    // renderHook draws no elements, so the refs are filled by hand and the rerender gives the hook
    // a chance to measure them.
    result.current.paneRef.current = pane;
    result.current.footerRef.current = footer;
    rerender();
    // 120.4 + 48 is 168.4, expected as 169: the sum is rounded up, so the pane does not come out a
    // fraction too tall.
    expect(result.current.paneOffset).toBe(169);
  });

  it('keeps the offset while the pane is not placed, and re-measures on resize', () => {
    const pane = document.createElement('div');
    // A top of 0 stands for a pane not laid out yet, and the earlier offset has to survive it.
    place(pane, 0);
    const { result, rerender } = renderHook(() => usePaneOffset(90));
    result.current.paneRef.current = pane;
    rerender();
    expect(result.current.paneOffset).toBe(90);
    place(pane, 150);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    // No footer is attached here, so the offset is the pane's top alone.
    expect(result.current.paneOffset).toBe(150);
  });
});
