/**
 * A long list draws only the rows in view and a few beside them (the rows are of one height),
 * with space standing in for the others above and below, so that a list of a thousand videos
 * draws its first frame as fast as a short one. Whatever scrolls the list (the page or a box
 * around it), the rows in view are found from where the list stands in the window.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

export interface RowWindow {
  start: number;
  end: number;
  padTop: number;
  padBottom: number;
}

/**
 * The rows of `count` rows of `rowHeight` px that a window `viewHeight` px high shows of a
 * list whose top is `listTop` px below the window's top (negative once scrolled past), with
 * `overscan` rows on either side.
 */
export function rowWindow(count: number, rowHeight: number, listTop: number, viewHeight: number, overscan = 4): RowWindow {
  const first = Math.floor(-listTop / rowHeight) - overscan;
  const last = Math.ceil((viewHeight - listTop) / rowHeight) + overscan;
  const start = Math.min(Math.max(first, 0), count);
  const end = Math.min(Math.max(last, start), count);
  return { start, end, padTop: start * rowHeight, padBottom: (count - end) * rowHeight };
}

function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end && a.padTop === b.padTop && a.padBottom === b.padBottom;
}

export function useWindowedRows(count: number, rowHeight: number): { ref: RefObject<HTMLOListElement | null>; window: RowWindow } {
  const ref = useRef<HTMLOListElement | null>(null);
  const [view, setView] = useState<RowWindow>(() => rowWindow(count, rowHeight, 0, typeof innerHeight === 'number' ? innerHeight : 800));
  useEffect(() => {
    let frame = 0;
    const measure = () => {
      frame = 0;
      const el = ref.current;
      if (!el) return;
      const next = rowWindow(count, rowHeight, el.getBoundingClientRect().top, innerHeight);
      setView((v) => (sameWindow(v, next) ? v : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    // scroll events do not bubble: caught on their way down, those of any scrolling box count
    document.addEventListener('scroll', schedule, { capture: true, passive: true });
    addEventListener('resize', schedule);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      document.removeEventListener('scroll', schedule, { capture: true });
      removeEventListener('resize', schedule);
    };
  }, [count, rowHeight]);
  // until the list is measured again after its length changed, the last window is fitted to it
  const start = Math.min(view.start, count);
  const end = Math.min(view.end, count);
  return { ref, window: { start, end, padTop: start * rowHeight, padBottom: (count - end) * rowHeight } };
}
