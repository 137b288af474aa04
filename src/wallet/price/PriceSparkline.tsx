/*
 * Draws a small decorative price curve, hidden from assistive technology, by turning the points
 * into a line and a filled area.
 */
import { sparklinePath } from './priceFormat';
import { FadeGradient, useSvgId } from './svgParts';

const WIDTH = 240;
/**
 * Drawing units and also the rendered height; the width stretches to the container.
 */
const HEIGHT = 52;

export function PriceSparkline({ points }: { points: readonly number[] }) {
  const gradient = useSvgId('nvx-spark-');
  // Fewer than two points give empty paths, so nothing is drawn.
  const { line, area } = sparklinePath(points, WIDTH, HEIGHT);
  return (
    <svg
      className="nv-price-spark"
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      preserveAspectRatio="none"
      width="100%"
      height={HEIGHT}
      aria-hidden="true"
      focusable="false"
    >
      <FadeGradient id={gradient} opacity={0.26} />
      <path d={area} fill={`url(#${gradient})`} stroke="none" />
      <path d={line} fill="none" stroke="currentColor" strokeWidth={1.6} vectorEffect="non-scaling-stroke" strokeLinejoin="round" />
    </svg>
  );
}
