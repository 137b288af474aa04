/*
 * Draws the logo image at a chosen width and works out the height from a fixed ratio, so 70 wide
 * gives 32.76, set as 33.
 */
import logoUrl from './logoMark.svg';
import './LogoMark.css';

export interface LogoMarkProps {
  size?: number;
  animated?: boolean;
}

/** Height over width of the mark's drawing. */
const ASPECT = 0.468;

export function LogoMark({ size = 64, animated = false }: LogoMarkProps) {
  return (
    <img
      className={animated ? 'nv-logo-mark nv-logo-mark--floating' : 'nv-logo-mark'}
      src={logoUrl}
      alt="NUVRA"
      width={size}
      height={Math.round(ASPECT * size)}
      draggable={false}
    />
  );
}
