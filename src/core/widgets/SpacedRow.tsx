import type { CSSProperties, ReactNode } from 'react';
import './rows.css';

export interface SpacedRowProps {
  children?: ReactNode;
  /** Layout settings laid over the row's own (set as style properties, which the page's policy allows). */
  style?: CSSProperties;
}

export function SpacedRow({ children, style }: SpacedRowProps) {
  return (
    <div className="nv-spaced-row" style={style}>
      {children}
    </div>
  );
}
