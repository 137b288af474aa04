import { describe, expect, it } from 'vitest';
import { listWindow } from './listWindow';

describe('listWindow', () => {
  // Rows of 64 px, 5 rows of margin.
  it.each([
    ['the top of a long list', 100_000, 0, 640, { start: 0, end: 16 }],
    ['part-way down', 100_000, 64 * 500 + 10, 640, { start: 495, end: 516 }],
    ['the end of the list', 100_000, 64 * 99_990, 640, { start: 99_985, end: 100_000 }],
    // A list shorter than its view draws every row.
    ['a short list', 3, 0, 640, { start: 0, end: 3 }],
    // A scroll position past the end (a filter just shortened the list) still draws the last rows.
    ['scrolled past a list that shrank', 20, 64 * 5000, 640, { start: 14, end: 20 }],
    ['a negative overscroll', 50, -120, 640, { start: 0, end: 16 }],
    ['no height yet', 50, 0, 0, { start: 0, end: 6 }],
    ['no rows', 0, 0, 640, { start: 0, end: 0 }],
    ['an unreadable position', 50, Number.NaN, 640, { start: 0, end: 16 }],
  ])('%s', (_name, count, scrollTop, viewport, window) => {
    expect(listWindow(count, scrollTop, viewport, 64, 5)).toEqual(window);
  });
});
