import { describe, expect, it } from 'vitest';
import { rowWindow } from '../../../src/screens/UI/windowed_rows.ts';

describe('the rows a long list draws', () => {
  it.each([
    // count, row height, list top in the window, window height -> start, end
    ['at the top: the rows in view and four more', 1000, 100, 0, 700, 0, 11],
    ['below the fold: nothing above it is skipped', 1000, 100, 300, 700, 0, 8],
    ['scrolled into the middle', 1000, 100, -5000, 700, 46, 61],
    ['at the end: cut to the last row', 1000, 100, -99_500, 700, 991, 1000],
    ['scrolled past the list', 10, 100, -5000, 700, 10, 10],
    ['a short list', 3, 100, 0, 700, 0, 3],
    ['an empty list', 0, 100, 0, 700, 0, 0],
  ])('%s', (_name, count, height, top, view, start, end) => {
    const w = rowWindow(count, height, top, view);
    expect([w.start, w.end]).toEqual([start, end]);
    // the space of the rows not drawn keeps the list its whole height
    expect(w.padTop + (w.end - w.start) * height + w.padBottom).toBe(count * height);
  });
});
