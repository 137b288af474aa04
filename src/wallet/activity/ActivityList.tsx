/*
 * Draws wallet transfers as a list of row buttons, choosing between two ways by length. Short
 * lists are rendered whole, while long ones go to a scrolling pane that renders only the slice
 * `listWindow` picks from the scroll position and pane height. That slice is held as state and
 * measured again on scroll, on resize and when the number of rows changes. Both ways share one
 * memoised row button, so clicks, masking and the selected mark behave alike. The slice arithmetic
 * relies on the stylesheet giving a row the same height as `ACTIVITY_ROW_HEIGHT`.
 */
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Icon } from '../../core/widgets/Icon';
import type { IconName } from '../../core/widgets/iconPaths';
import { formatActivityTime, maskDigits } from '../walletText';
import type { ActivityDirection, ActivityRow, ActivityState } from './activityRow';
import { listWindow, sameWindow, type ListWindow } from './listWindow';
import './activity.css';

export interface ActivityListProps {
  rows: readonly ActivityRow[];
  /** Amounts masked. */
  hidden: boolean;
  emptyText: string;
  onSelect?: (row: ActivityRow) => void;
  /**
   * Compared with `row.key`; null or undefined matches no row, so nothing is marked current.
   */
  selectedKey?: string | null;
}

/** Every row has this height, so that a long list can be drawn in part. */
export const ACTIVITY_ROW_HEIGHT = 64;
/** Up to this many rows are drawn whole; a longer list draws only what is in view. */
export const WINDOW_FROM_ROWS = 80;
const OVERSCAN_ROWS = 8;
// jsdom and a list not yet laid out report no height: draw a screenful meanwhile.
const UNMEASURED_VIEWPORT = 800;

const ICONS: Readonly<Record<ActivityDirection, IconName>> = { in: 'receive', out: 'send', self: 'shield' };
/**
 * The `Record` type makes this table exhaustive: a new `ActivityState` does not compile until it
 * has a style here.
 */
const STATE_STYLES: Readonly<Record<ActivityState, string>> = {
  SHIELDED: 'shielded',
  REVEALED: 'revealed',
  PENDING: 'pending',
  FAILED: 'failed',
  MINED: 'mined',
  'LOST TO A FORK': 'fork-lost',
};

/**
 * `forkLost` is tested first because a lost block reward still has direction "in" and would
 * otherwise be styled as income. The wallet's own moves ("self") share the "out" style.
 */
const amountStyle = (row: ActivityRow) => (row.forkLost ? 'fork-lost' : row.direction === 'in' ? 'in' : 'out');

export function ActivityStateChip({ state }: { state: ActivityState }) {
  return (
    <span className={`nv-activity-chip nv-activity-chip--${STATE_STYLES[state]}`}>
      <span className="nv-activity-chip__dot" aria-hidden="true" />
      {state}
    </span>
  );
}

interface RowProps {
  row: ActivityRow;
  hidden: boolean;
  selected: boolean;
  onSelect: ((row: ActivityRow) => void) | undefined;
}

/**
 * `memo` compares props by identity, so a scroll step redraws only rows entering the slice,
 * provided the caller keeps the same `row` objects and the same `onSelect` function between
 * renders.
 */
const ActivityRowButton = memo(function ActivityRowButton({ row, hidden, selected, onSelect }: RowProps) {
  // Empty parts are dropped before joining, so a row without a subtitle shows its time alone, with
  // no stray separator.
  const meta = [row.subtitle, formatActivityTime(row.time)].filter((part) => part !== '').join(' · ');
  const classes = ['nv-activity-row'];
  if (selected) classes.push('nv-activity-row--current');
  if (!onSelect) classes.push('nv-activity-row--static');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-current={selected ? 'true' : undefined}
      onClick={onSelect ? () => onSelect(row) : undefined}
    >
      <span className={`nv-activity-row__badge nv-activity-row__badge--${row.visibility}`}>
        <Icon name={ICONS[row.direction]} size={18} />
      </span>
      <span className="nv-activity-row__text">
        <span className="nv-activity-row__title">{row.title}</span>
        <span className="nv-activity-row__meta">{meta}</span>
      </span>
      <span className={`nv-activity-row__amount nv-activity-row__amount--${amountStyle(row)}`}>{maskDigits(row.amount, hidden)}</span>
      <ActivityStateChip state={row.state} />
    </button>
  );
});

/** Transfers as rows, newest first as given; selectable when `onSelect` is given. */
export function ActivityList({ rows, hidden, emptyText, onSelect, selectedKey }: ActivityListProps) {
  if (rows.length === 0) return <p className="nv-activity-empty">{emptyText}</p>;
  // The comparison is strict: 79 rows are drawn whole, 80 already go to the windowed pane.
  if (rows.length < WINDOW_FROM_ROWS) {
    return (
      <ul className="nv-activity-list">
        {rows.map((row) => (
          <li key={row.key} className="nv-activity-list__item">
            <ActivityRowButton row={row} hidden={hidden} selected={row.key === selectedKey} onSelect={onSelect} />
          </li>
        ))}
      </ul>
    );
  }
  // The windowed list is its own component because it uses hooks, which could not follow the early
  // returns above.
  return <WindowedActivityList rows={rows} hidden={hidden} onSelect={onSelect} selectedKey={selectedKey} />;
}

function WindowedActivityList({ rows, hidden, onSelect, selectedKey }: Omit<ActivityListProps, 'emptyText'>) {
  const paneRef = useRef<HTMLDivElement>(null);
  // Nothing is laid out on the first render, so the range assumes the top of an 800 px view: 13
  // rows + 1 + 8 of margin gives rows 0 to 21, or fewer if the list is shorter.
  const [range, setRange] = useState<ListWindow>(() =>
    listWindow(rows.length, 0, UNMEASURED_VIEWPORT, ACTIVITY_ROW_HEIGHT, OVERSCAN_ROWS),
  );

  const measure = useCallback(() => {
    const pane = paneRef.current;
    if (!pane) return;
    // `||` rather than `??`, because an element without layout reports a height of 0, not null.
    const viewport = pane.clientHeight || UNMEASURED_VIEWPORT;
    // With 1000 rows, `scrollTop` 6400 and a 640 px pane, the first row in view is 100 and the
    // slice runs from 92 up to, but not including, 119.
    const next = listWindow(rows.length, pane.scrollTop, viewport, ACTIVITY_ROW_HEIGHT, OVERSCAN_ROWS);
    // Returning the held object lets React skip the render, so scrolling within one row's height
    // costs no redraw.
    setRange((held) => (sameWindow(held, next) ? held : next));
  }, [rows.length]);

  // Runs before the browser paints, so the guessed range is corrected unseen. A changed row count
  // makes a new `measure`, which runs this effect again and replaces the observer.
  useLayoutEffect(() => {
    measure();
    const pane = paneRef.current;
    if (!pane || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => measure());
    observer.observe(pane);
    return () => observer.disconnect();
  }, [measure]);

  const drawn = [];
  // `range` can be older than `rows`: when a list shrinks, this render still has the old range.
  // The bound keeps `rows[i]` defined until the layout effect measures again.
  for (let i = range.start; i < Math.min(range.end, rows.length); i++) {
    const row = rows[i]!;
    drawn.push(
      <li
        key={row.key}
        className="nv-activity-list__item nv-activity-list__item--placed"
        style={{ top: i * ACTIVITY_ROW_HEIGHT }}
        aria-setsize={rows.length}
        aria-posinset={i + 1}
      >
        <ActivityRowButton row={row} hidden={hidden} selected={row.key === selectedKey} onSelect={onSelect} />
      </li>,
    );
  }
  // The inner list keeps the full height, 64,000 px for 1000 rows, so the scrollbar reflects the
  // whole list although few items exist. Each item is placed by its own `top`.
  return (
    <div className="nv-activity-pane" ref={paneRef} onScroll={measure}>
      <ul className="nv-activity-list nv-activity-list--windowed" style={{ height: rows.length * ACTIVITY_ROW_HEIGHT }}>
        {drawn}
      </ul>
    </div>
  );
}
