/*
 * Pins the icon table and the component that draws from it. One test compares the table's keys
 * with a fixed list, and that same list then drives a drawing test per name. The rest cover the
 * accessible and decorative forms and a name outside the table.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon } from './Icon';
import { ICON_PATHS, type IconName } from './iconPaths';

const NAMES = [
  'overview', 'send', 'receive', 'activity', 'addresses', 'settings', 'shield', 'eye', 'eyeOff', 'swap', 'key',
  'lock', 'globe', 'warning', 'copy', 'refresh', 'plus', 'check', 'search', 'info', 'chart', 'external',
];

describe('Icon', () => {
  it('has exactly the product icon names', () => {
    // Both sides are sorted, so order is free, but a name added to or dropped from just one side
    // fails. The spread keeps the in-place sort off the shared list.
    expect(Object.keys(ICON_PATHS).sort()).toEqual([...NAMES].sort());
  });

  it.each(NAMES)('draws %s as one stroked outline without fill', (name) => {
    const { container } = render(<Icon name={name as IconName} />);
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('viewBox', '0 0 24 24');
    // No size is passed, so 18 is the component's default.
    expect(svg).toHaveAttribute('width', '18');
    expect(svg).toHaveAttribute('fill', 'none');
    expect(svg).toHaveAttribute('stroke', 'currentColor');
    expect(svg).toHaveAttribute('stroke-width', '1.7');
    expect(svg).toHaveAttribute('stroke-linecap', 'round');
    expect(svg).toHaveAttribute('stroke-linejoin', 'round');
    expect(svg).toHaveAttribute('focusable', 'false');
    const paths = svg.querySelectorAll('path');
    expect(paths).toHaveLength(1);
    // The outline has to open with an absolute move, a capital M.
    expect(paths[0]!.getAttribute('d')).toMatch(/^M[\d. ]/);
  });

  it('is decoration without a title and a named image with one', () => {
    const { container, rerender } = render(<Icon name="copy" size={24} />);
    expect(container.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
    expect(container.querySelector('svg')).toHaveAttribute('height', '24');
    rerender(<Icon name="copy" title="Copy address" />);
    const image = screen.getByRole('img', { name: 'Copy address' });
    expect(image.querySelector('title')).toHaveTextContent('Copy address');
  });

  it('draws nothing for an unknown name', () => {
    // The cast gets past the type checker so that the runtime check is what answers.
    const { container } = render(<Icon name={'rocket' as IconName} />);
    expect(container).toBeEmptyDOMElement();
  });
});
