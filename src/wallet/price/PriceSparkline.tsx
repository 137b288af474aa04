import { sparklinePath } from './priceFormat';
import { useSvgId } from './svgId';

const WIDTH = 240;
const HEIGHT = 52;

export function PriceSparkline({ points }: { points: readonly number[] }) {
  const gradient = useSvgId('nvx-spark-');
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
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor="currentColor" stopOpacity={0.26} />
          <stop offset="100%" stopColor="currentColor" stopOpacity={0} />
        </linearGradient>
      </defs>
      <path d={area} fill={`url(#${gradient})`} stroke="none" />
      <path d={line} fill="none" stroke="currentColor" strokeWidth={1.6} vectorEffect="non-scaling-stroke" strokeLinejoin="round" />
    </svg>
  );
}
