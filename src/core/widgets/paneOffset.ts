export interface PaneOffsetState {
  offset: number;
  /** The offset held before the current one, to spot a layout flipping between two heights. */
  previous: number | null;
}

/**
 * The offset a pane needs: its top edge in the window plus the footer below
 * it, rounded up. No measure while the pane is missing or not yet placed.
 */
export function measurePaneOffset(paneTop: number | null, footerHeight: number | null): number | null {
  if (paneTop === null || paneTop <= 0) return null;
  return Math.ceil(paneTop + (footerHeight ?? 0));
}

/**
 * Decides the next offset after a layout. A measure that returns to the
 * value before the current one settles on the larger of the two, so a layout
 * that alternates between two heights stops redrawing.
 */
export function nextPaneOffsetAfterLayout(state: PaneOffsetState, measure: number | null): PaneOffsetState {
  if (measure === null || measure === state.offset) return state;
  if (measure === state.previous) {
    const settled = Math.max(measure, state.offset);
    return settled === state.offset ? state : { offset: settled, previous: state.previous };
  }
  return { offset: measure, previous: state.offset };
}

/** A window resize takes the fresh measure as it is and forgets the flip guard. */
export function nextPaneOffsetAfterResize(state: PaneOffsetState, measure: number | null): PaneOffsetState {
  if (measure === null) return state;
  return { offset: measure, previous: null };
}
