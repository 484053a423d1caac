// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rowsToFill, useSlicedRows } from '../../../src/screens/UI/sliced_rows.ts';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function List({ total }: { total: number }) {
  const shown = useSlicedRows(total, { rowHeight: 100, slice: 50 });
  return (
    <ol>
      {Array.from({ length: shown }, (_, i) => (
        <li key={i}>Row {i + 1}</li>
      ))}
    </ol>
  );
}

describe('a list drawn in slices', () => {
  it.each([
    [768, 90, 11],
    [700, 100, 9],
    [0, 100, 2],
  ])('fills a window %i px high with rows of %i px: %i rows', (height, row, rows) => {
    expect(rowsToFill(height, row)).toBe(rows);
  });

  it('draws the rows that fill the window first, then a slice after each drawn frame, up to every row', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('innerHeight', 700);
    const drawFrame = async () => {
      await act(async () => {
        for (const cb of frames.splice(0)) cb(0);
        await new Promise((r) => setTimeout(r, 1));
      });
    };
    const view = render(<List total={120} />);
    const rows = () => view.container.querySelectorAll('li').length;
    expect(rows()).toBe(9);
    await drawFrame();
    expect(rows()).toBe(59);
    await drawFrame();
    await drawFrame();
    expect(rows()).toBe(120);
    expect(frames).toEqual([]);
    // a shorter list is cut at once
    view.rerender(<List total={30} />);
    expect(rows()).toBe(30);
  });
});
