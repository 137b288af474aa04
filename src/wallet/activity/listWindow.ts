// Which rows of a long list of fixed-height rows are worth drawing: those in view and a margin
// either side, so a history of any length draws a few dozen rows at a time.

export interface ListWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

export function listWindow(count: number, scrollTop: number, viewportHeight: number, rowHeight: number, overscan: number): ListWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const top = Number.isFinite(scrollTop) ? Math.max(0, scrollTop) : 0;
  const height = Number.isFinite(viewportHeight) ? Math.max(0, viewportHeight) : 0;
  const first = Math.min(count - 1, Math.floor(top / rowHeight));
  const inView = Math.ceil(height / rowHeight) + 1;
  return { start: Math.max(0, first - overscan), end: Math.min(count, first + inView + overscan) };
}

export const sameWindow = (a: ListWindow, b: ListWindow) => a.start === b.start && a.end === b.end;
