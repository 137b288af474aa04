/*
 * Draws a label and a value, each any React node, as two classed cells of one row.
 */
import type { ReactNode } from 'react';
import './rows.css';

export interface LabelValueRowProps {
  label: ReactNode;
  value: ReactNode;
}

export function LabelValueRow({ label, value }: LabelValueRowProps) {
  return (
    <div className="nv-label-value-row">
      <div className="nv-label-value-row__label">{label}</div>
      <div className="nv-label-value-row__value">{value}</div>
    </div>
  );
}
