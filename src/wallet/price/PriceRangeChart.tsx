/*
 * Draws the price history as a line chart with range buttons and a cursor driven by pointer or
 * keyboard. The chosen range selects a series, the series gives the geometry, and the cursor is an
 * index into that series' points, shared by the svg line, the dot and the readout. Series and
 * geometry are derived anew on each render; only the chosen range and the cursor index are state.
 */
import { useState, type KeyboardEvent, type PointerEvent } from 'react';
import {
  CHART_HEIGHT,
  CHART_PAD,
  CHART_RANGES,
  CHART_WIDTH,
  chartDescription,
  chartGeometry,
  chartPointAt,
  chartPointLabel,
  chartPriceText,
  defaultChartRange,
  moveChartCursor,
  priceChartSeries,
  type ChartRange,
} from './pricePageModel';
import type { PriceReading } from './priceReading';
import { FadeGradient, useSvgId } from './svgParts';

const NO_HISTORY = 'No price history for this range yet';
/**
 * Guide lines at the highest price, the middle and the lowest price, because the geometry keeps
 * the curve inside the padding.
 */
const GUIDES = [CHART_PAD, CHART_HEIGHT / 2, CHART_HEIGHT - CHART_PAD];

/** Where a point of the drawing sits in the plot, in percent of its box. */
const percentX = (x: number) => `${(x / CHART_WIDTH) * 100}%`;
/**
 * The svg is stretched to its box without keeping its aspect ratio, so the HTML dots and labels
 * laid over it are placed in percent. In a drawing 200 high, y 14 becomes 7%.
 */
const percentY = (y: number) => `${(y / CHART_HEIGHT) * 100}%`;

export function PriceRangeChart({ price, dim }: { price: PriceReading; dim: boolean }) {
  // The initialiser runs on the first render only; later readings do not override the user's
  // choice.
  const [chosen, setChosen] = useState<ChartRange>(() => defaultChartRange(price));
  // Null means no cursor. The raw index can outlive the series it was set on, so drawing uses the
  // clamped index below.
  const [active, setActive] = useState<number | null>(null);
  const gradient = useSvgId('nvx-chart-');

  // Falls back when the chosen range has no series, without overwriting the choice: it shows again
  // once a reading brings its history back.
  const range = priceChartSeries(chosen, price) ? chosen : defaultChartRange(price);
  const series = priceChartSeries(range, price);

  const buttons = (
    <div className="nv-price-chart__ranges" role="group" aria-label="Chart range">
      {CHART_RANGES.map((r) => {
        const available = priceChartSeries(r, price) !== null;
        return (
          <button
            key={r}
            type="button"
            className="nv-toggle-chip"
            aria-pressed={r === range}
            disabled={!available}
            title={available ? undefined : NO_HISTORY}
            onClick={() => {
              setChosen(r);
              // The index counted points of the previous range and would mark an unrelated moment
              // in the new one.
              setActive(null);
            }}
          >
            {r}
          </button>
        );
      })}
    </div>
  );

  // The fallback range can lack history too. The buttons stay, and the geometry below may rely on
  // a non-null series.
  if (!series) {
    return (
      <div className="nv-price-chart">
        {buttons}
        <p className="nv-price-chart__empty">{NO_HISTORY}.</p>
      </div>
    );
  }

  const g = chartGeometry(series.points);
  // A new reading may hold fewer points: an active index of 48 with a last index of 24 becomes 24,
  // keeping the lookups in range.
  const index = active === null ? null : Math.min(g.last, Math.max(0, active));
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const at = chartPointAt(e.clientX, box.left, box.width, g.last);
    // On a plot without width there is no nearest point, and the cursor stays where it was.
    if (at !== null) setActive(at);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Three outcomes: a number moves the cursor, null clears it (Escape), and undefined means the
    // key is not handled, so its browser default, such as Tab moving the focus, is kept.
    const next = moveChartCursor(index, e.key, g.last);
    if (next === undefined) return;
    e.preventDefault();
    setActive(next);
  };

  return (
    <div className={dim ? 'nv-price-chart nv-price-chart--dim' : 'nv-price-chart'}>
      {buttons}
      <div className="nv-price-chart__frame">
        <span className="nv-price-chart__label nv-price-chart__label--high">{chartPriceText(g.hi)}</span>
        <span className="nv-price-chart__label nv-price-chart__label--low">{chartPriceText(g.lo)}</span>
        <div
          className="nv-price-chart__plot"
          role="img"
          tabIndex={0}
          aria-label={chartDescription(range, series.points)}
          onPointerMove={onPointerMove}
          onPointerLeave={() => setActive(null)}
          onBlur={() => setActive(null)}
          onKeyDown={onKeyDown}
        >
          <svg viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`} preserveAspectRatio="none" aria-hidden="true" focusable="false">
            <FadeGradient id={gradient} opacity={0.3} />
            {GUIDES.map((y) => (
              <line key={y} className="nv-price-chart__guide" x1={0} x2={CHART_WIDTH} y1={y} y2={y} vectorEffect="non-scaling-stroke" />
            ))}
            <path d={g.area} fill={`url(#${gradient})`} stroke="none" />
            <path d={g.line} fill="none" stroke="currentColor" strokeWidth={2} vectorEffect="non-scaling-stroke" strokeLinejoin="round" />
            {index !== null ? (
              <line className="nv-price-chart__cursor" x1={g.xs[index]} x2={g.xs[index]} y1={0} y2={CHART_HEIGHT} vectorEffect="non-scaling-stroke" />
            ) : null}
          </svg>
          <span className="nv-price-chart__latest" style={{ top: percentY(g.ys[g.last]!) }}>
            {chartPriceText(series.points[g.last]!)}
          </span>
          <span className="nv-price-chart__dot nv-price-chart__dot--latest" style={{ left: '100%', top: percentY(g.ys[g.last]!) }} />
          {index !== null ? (
            <>
              <span className="nv-price-chart__dot" style={{ left: percentX(g.xs[index]!), top: percentY(g.ys[index]!) }} />
              <span
                className={index > g.last / 2 ? 'nv-price-chart__readout nv-price-chart__readout--left' : 'nv-price-chart__readout'}
                style={{ left: percentX(g.xs[index]!), top: percentY(g.ys[index]!) }}
                data-testid="chart-readout"
              >
                <strong>{chartPriceText(series.points[index]!)}</strong>
                <span>{chartPointLabel(series, index)}</span>
              </span>
            </>
          ) : null}
        </div>
        <div className="nv-price-chart__axis">
          <span>{chartPointLabel(series, 0)}</span>
          <span>{chartPointLabel(series, g.last)}</span>
        </div>
      </div>
    </div>
  );
}
