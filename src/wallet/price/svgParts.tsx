import { useId } from 'react';

/** An SVG element id unique to this drawing, so that several drawings never share a gradient. */
export function useSvgId(prefix: string): string {
  return prefix + useId().replace(/[^A-Za-z0-9_-]/g, '');
}

/** The fill under a price line: the drawing's colour at `opacity` on top, fading to nothing below. */
export function FadeGradient({ id, opacity }: { id: string; opacity: number }) {
  return (
    <defs>
      <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
        <stop offset="0%" stopColor="currentColor" stopOpacity={opacity} />
        <stop offset="100%" stopColor="currentColor" stopOpacity={0} />
      </linearGradient>
    </defs>
  );
}
