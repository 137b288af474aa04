import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import './ScrollPane.css';

export type InitialScrollType = 'top' | 'bottom';

export interface ScrollPaneProps {
  children?: ReactNode;
  className?: string;
  /** Pixels of the window taken by what lies above and below the pane. */
  offsetHeight: number;
  initialScrollType?: InitialScrollType;
  measureRef?: Ref<HTMLDivElement>;
}

/** Within this many pixels of its end a pane counts as following its newest content. */
const PIN_SLACK_PX = 2;

export function isPinnedToEnd(scrollHeight: number, scrollTop: number, clientHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight <= PIN_SLACK_PX;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (!ref) return;
  if (typeof ref === 'function') ref(value);
  else ref.current = value;
}

/** A vertically scrolling container whose height is the window's height less `offsetHeight`. */
export function ScrollPane({ children, className, offsetHeight, initialScrollType = 'top', measureRef }: ScrollPaneProps) {
  const paneRef = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(() => window.innerHeight - offsetHeight);
  const pinned = useRef(true);
  const initialScrollDone = useRef(false);

  const setPane = useCallback(
    (element: HTMLDivElement | null) => {
      paneRef.current = element;
      assignRef(measureRef, element);
    },
    [measureRef],
  );

  useEffect(() => {
    const update = () => setHeight(window.innerHeight - offsetHeight);
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [offsetHeight]);

  useEffect(() => {
    if (initialScrollDone.current) return;
    initialScrollDone.current = true;
    let frame: number | null = null;
    const timer = window.setTimeout(() => {
      frame = window.requestAnimationFrame(() => {
        frame = null;
        const pane = paneRef.current;
        if (!pane) return;
        pane.scrollTop = initialScrollType === 'bottom' ? pane.scrollHeight : 0;
      });
    }, 10);
    return () => {
      window.clearTimeout(timer);
      if (frame !== null) window.cancelAnimationFrame(frame);
      // Under StrictMode the effect is torn down and run again; let the rerun schedule it.
      initialScrollDone.current = false;
    };
    // The first layout decides; later changes of the mode do not scroll again.
  }, []);

  useLayoutEffect(() => {
    if (initialScrollType !== 'bottom' || !pinned.current) return;
    const pane = paneRef.current;
    if (pane) pane.scrollTop = pane.scrollHeight;
  });

  const onScroll = () => {
    if (initialScrollType !== 'bottom') return;
    const pane = paneRef.current;
    if (pane) pinned.current = isPinnedToEnd(pane.scrollHeight, pane.scrollTop, pane.clientHeight);
  };

  return (
    <div ref={setPane} className={className ? `nv-scroll-pane ${className}` : 'nv-scroll-pane'} style={{ height }} onScroll={onScroll}>
      {children}
    </div>
  );
}
