/*
 * Checks the pure rules that turn a pane's measured position into the offset kept for it. The
 * first suite covers the measure, including the inputs that give null; the other two pass a state
 * and a measure to the layout and resize rules and compare the state that comes back. The layout
 * rule also runs as a sequence, each result becoming the next state, since settling only shows
 * over several passes.
 */
import { describe, expect, it } from 'vitest';
import { measurePaneOffset, nextPaneOffsetAfterLayout, nextPaneOffsetAfterResize } from './paneOffset';

describe('measurePaneOffset', () => {
  // The sum is rounded up once: 120.2 + 56.3 = 176.5 gives 177, where rounding each part first
  // would give 178. A missing footer counts as 0, but a top of 0 or less gives null whatever the
  // footer is.
  it.each([
    [null, null, null],
    [0, 40, null],
    [-12, 40, null],
    [120, null, 120],
    [120.2, null, 121],
    [120.2, 56.3, 177],
    [100, 0, 100],
  ])('top %s with footer %s measures %s', (top, footer, expected) => {
    expect(measurePaneOffset(top, footer)).toBe(expected);
  });
});

describe('nextPaneOffsetAfterLayout', () => {
  it.each([
    ['no measure keeps the state', { offset: 100, previous: null }, null, { offset: 100, previous: null }],
    ['the same measure keeps the state', { offset: 100, previous: 80 }, 100, { offset: 100, previous: 80 }],
    ['a new measure is taken, remembering the old offset', { offset: 100, previous: null }, 140, { offset: 140, previous: 100 }],
    ['flipping back to a smaller value stays on the larger', { offset: 140, previous: 100 }, 100, { offset: 140, previous: 100 }],
    ['flipping back to a larger value takes the larger', { offset: 100, previous: 140 }, 140, { offset: 140, previous: 140 }],
    ['a third value is taken', { offset: 140, previous: 100 }, 120, { offset: 120, previous: 140 }],
  ])('%s', (_name, state, measure, expected) => {
    expect(nextPaneOffsetAfterLayout(state, measure)).toEqual(expected);
  });

  it('settles a layout that alternates between two heights', () => {
    let state = { offset: 60, previous: null as number | null };
    // 100 replaces 60 and 140 replaces 100, leaving `previous` at 100. The next 100 equals
    // `previous`, so the larger 140 stays, and from then on neither height changes the state.
    const measures = [100, 140, 100, 140, 100, 140];
    const offsets: number[] = [];
    for (const m of measures) {
      state = nextPaneOffsetAfterLayout(state, m);
      offsets.push(state.offset);
    }
    expect(offsets).toEqual([100, 140, 140, 140, 140, 140]);
  });
});

describe('nextPaneOffsetAfterResize', () => {
  it.each([
    [{ offset: 140, previous: 100 }, 100, { offset: 100, previous: null }],
    [{ offset: 140, previous: 100 }, null, { offset: 140, previous: 100 }],
  ])('from %o a resize measuring %s gives %o', (state, measure, expected) => {
    expect(nextPaneOffsetAfterResize(state, measure)).toEqual(expected);
  });
});
