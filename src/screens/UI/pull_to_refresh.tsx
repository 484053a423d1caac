/**
 * A list that refreshes when it is pulled down from the top of the page on a touch screen.
 * Mice and keyboards have no pull: the screen that uses it shows a Refresh control as well.
 * While the finger pulls at the top, the browser's own pull (which would reload the page) is
 * held back; anywhere else the page scrolls as usual.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import './pull_to_refresh.css';

/** How far (px) the list must be pulled for a refresh; the band stops growing at `MAX_PULL`. */
export const PULL_TRIGGER = 70;
const MAX_PULL = 120;

export function PullToRefresh({ enabled, onRefresh, children, className }: { enabled: boolean; onRefresh: () => void; children: ReactNode; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const refresh = useRef(onRefresh);
  const [pull, setPull] = useState(0);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = ref.current;
    if (!el || !enabled) return;
    let startY: number | null = null;
    let distance = 0;
    const atTop = () => window.scrollY <= 0 && el.scrollTop <= 0;
    const reset = () => {
      startY = null;
      distance = 0;
      setPull(0);
    };
    const start = (e: TouchEvent) => {
      startY = e.touches.length === 1 && atTop() ? e.touches[0].clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null || e.touches.length !== 1) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0) {
        // scrolling up into the list: no pull
        distance = 0;
        setPull(0);
        return;
      }
      if (e.cancelable) e.preventDefault();
      distance = Math.min(MAX_PULL, dy);
      setPull(distance);
    };
    const end = () => {
      const pulled = startY !== null && distance >= PULL_TRIGGER;
      reset();
      if (pulled) refresh.current();
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', reset);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', reset);
    };
  }, [enabled]);

  return (
    <div ref={ref} className={className ? `kv-pull ${className}` : 'kv-pull'}>
      {pull > 0 && <div className={`kv-pull__band${pull >= PULL_TRIGGER ? ' is-armed' : ''}`} style={{ height: pull }} aria-hidden="true" />}
      {children}
    </div>
  );
}
