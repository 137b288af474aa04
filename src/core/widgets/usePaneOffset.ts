/*
 * Ties the offset rules to the DOM: the caller attaches the two refs and reads back `paneOffset`.
 * After each render, and on each window resize, the pane is measured and the matching rule picks
 * the next state. A changed state causes another render and so another measure, until the rule
 * hands back the state it was given.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { measurePaneOffset, nextPaneOffsetAfterLayout, nextPaneOffsetAfterResize, type PaneOffsetState } from './paneOffset';

export interface PaneOffset {
  paneRef: RefObject<HTMLDivElement | null>;
  footerRef: RefObject<HTMLDivElement | null>;
  paneOffset: number;
}

/** Measures how much of the window lies above (and below) a pane, for `ScrollPane`'s `offsetHeight`. */
export function usePaneOffset(initialOffset: number): PaneOffset {
  const paneRef = useRef<HTMLDivElement | null>(null);
  const footerRef = useRef<HTMLDivElement | null>(null);
  const [state, setState] = useState<PaneOffsetState>({ offset: initialOffset, previous: null });
  const stateRef = useRef(state);
  // Renewed on each render, so that the resize listener, registered once, compares with the
  // current state and not with the one from the first render.
  stateRef.current = state;

  const measure = useCallback((): number | null => {
    const pane = paneRef.current;
    if (!pane) return null;
    const footer = footerRef.current;
    return measurePaneOffset(pane.getBoundingClientRect().top, footer ? footer.getBoundingClientRect().height : null);
  }, []);

  // Has no dependency list on purpose: a render can move the pane without changing anything this
  // hook could list.
  useLayoutEffect(() => {
    const next = nextPaneOffsetAfterLayout(stateRef.current, measure());
    // Compared by identity, so the rules must return the same object when nothing changes; an
    // equal copy would render again without end.
    if (next !== stateRef.current) setState(next);
  });

  useEffect(() => {
    const onResize = () => {
      const next = nextPaneOffsetAfterResize(stateRef.current, measure());
      if (next !== stateRef.current) setState(next);
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [measure]);

  return { paneRef, footerRef, paneOffset: state.offset };
}
