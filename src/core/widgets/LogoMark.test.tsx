/*
 * Checks the logo's pixel size and its animation class through the rendered image, found by its
 * alternative text.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LogoMark } from './LogoMark';

describe('LogoMark', () => {
  // Heights are 0.468 of the width, rounded to the nearest pixel: 72 gives 33.696 and so 34, while
  // 88 gives 41.184 and so 41.
  it.each([
    [undefined, 64, 30],
    [26, 26, 12],
    [28, 28, 13],
    [70, 70, 33],
    [72, 72, 34],
    [88, 88, 41],
  ])('size %s is %i wide and %i high', (size, width, height) => {
    // The undefined row leaves the prop out, so the default width of 64 applies.
    render(<LogoMark {...(size === undefined ? {} : { size })} />);
    const img = screen.getByRole('img', { name: 'NUVRA' });
    expect(img).toHaveAttribute('width', String(width));
    expect(img).toHaveAttribute('height', String(height));
  });

  it('floats only when animated', () => {
    const { rerender } = render(<LogoMark />);
    expect(screen.getByAltText('NUVRA')).not.toHaveClass('nv-logo-mark--floating');
    rerender(<LogoMark size={70} animated />);
    expect(screen.getByAltText('NUVRA')).toHaveClass('nv-logo-mark--floating');
  });
});
