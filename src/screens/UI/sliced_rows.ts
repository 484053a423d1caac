/**
 * A long list drawn in slices: the rows that fill the window in the first frame, then one
 * slice more after each drawn frame until every row is there. A list of hundreds of rows opens
 * as fast as a short one, and each row is soon in the document, so Tab, the browser's search
 * and a screen reader reach all of them (a list that dropped the rows out of view would not).
 * Rows out of view cost no layout or painting once there: give them the class
 * `kv-sliced-row` (in `sliced_rows.css`), with their usual height as
 * `--kv-row-height`.
 */
import { useEffect, useState } from 'react';
import './sliced_rows.css';

export interface SlicedRowsOptions {
  /** the smallest height of a row, in pixels: the first frame draws as many as fill the window */
  rowHeight: number;
  /** rows added after each drawn frame */
  slice?: number;
}

const DEFAULT_SLICE = 300;

/** Longest wait for a frame: a page in the background draws none. */
const FRAME_WAIT_MS = 200;

/** Resolves once the next frame has been drawn (a task queued from its animation callback runs after its rendering). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/** Rows that fill a window `height` pixels high, with one more above and below. */
export function rowsToFill(height: number, rowHeight: number): number {
  return Math.max(1, Math.ceil(height / Math.max(1, rowHeight)) + 2);
}

function windowHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

/** How many of `total` rows to draw now; it grows a slice per drawn frame up to `total`. */
export function useSlicedRows(total: number, { rowHeight, slice = DEFAULT_SLICE }: SlicedRowsOptions): number {
  const [drawn, setDrawn] = useState(() => Math.min(total, rowsToFill(windowHeight(), rowHeight)));
  const shown = Math.min(drawn, total);
  useEffect(() => {
    if (shown >= total) return;
    let live = true;
    void afterNextPaint().then(() => {
      if (live) setDrawn((n) => Math.min(total, Math.max(n, shown) + slice));
    });
    return () => {
      live = false;
    };
  }, [shown, total, slice]);
  return shown;
}
