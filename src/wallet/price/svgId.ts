import { useId } from 'react';

/** An SVG element id unique to this drawing, so that several drawings never share a gradient. */
export function useSvgId(prefix: string): string {
  return prefix + useId().replace(/[^A-Za-z0-9_-]/g, '');
}
