// The quote's countdown: a ring that fills over the refresh interval around a refresh button.
import './swap.css';
/**
 * Size is in pixels, and durationMs sets the length of the arc's animation. The component runs no
 * timer of its own, so whoever renders it has to request the new quote when the interval ends.
 */
export interface RefreshRingProps {
  size: number;
  color: string;
  ringColor?: string;
  trackColor: string;
  durationMs: number;
  /** A new key restarts the ring from empty. */
  resetKey: string | number;
  onPress: () => void;
  disabled?: boolean;
  title?: string;
}

export function RefreshRing({ size, color, ringColor, trackColor, durationMs, resetKey, onPress, disabled = false, title }: RefreshRingProps) {
  // The 2 px stroke is centred on the circle's line, so half of it lies outside the radius. At
  // size 32 the radius is 15, and the stroke ends exactly at the edge of the box.
  const radius = (size - 2) / 2;
  // The circumference serves as both dash length and dash offset, which leaves the arc hidden at
  // first. The style also hands it to the stylesheet as --nv-ring-length.
  const length = 2 * Math.PI * radius;
  return (
    <button
      type="button"
      className="nv-swap-ring"
      style={{ width: size, height: size, opacity: disabled ? 0.4 : 1 }}
      aria-label={title || 'Refresh the quote'}
      title={title}
      disabled={disabled}
      onClick={onPress}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={trackColor} strokeWidth={2} />
        <circle
          key={resetKey}
          className="nv-swap-ring__arc"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={ringColor ?? color}
          strokeWidth={2}
          strokeDasharray={length}
          strokeDashoffset={length}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
          style={{ animationDuration: `${durationMs}ms`, ['--nv-ring-length' as string]: String(length) }}
        />
      </svg>
      <span className="nv-swap-ring__icon" style={{ color }}>
        <svg width={Math.round(0.48 * size)} height={Math.round(0.48 * size)} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden="true">
          <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
        </svg>
      </span>
    </button>
  );
}
