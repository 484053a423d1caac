/**
 * The item page's vertical scroll view and what it hands down: the answer views below it find
 * the page's scroll controller with `usePageScroll()` (the drag items scroll the page while a
 * drag nears its top or bottom edge); the player's header follows the page's scrolling
 * (`HidingScrollController`), and a pull beyond the page's top (a finger, or the wheel, at
 * the top) brings a hidden header back.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode, type TouchEvent as ReactTouchEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { animateValue, linear } from '../../plugins/animate_value.ts';
import type { HidingScrollController, PageScrollController } from '../../plugins/swipe_controllers.ts';

/** A page's scrolling over its element. */
export class ElementPageScroll implements PageScrollController {
  private stop: (() => void) | null = null;

  constructor(private readonly element: HTMLElement) {}

  get offset(): number {
    return this.element.scrollTop;
  }

  get maxOffset(): number {
    return Math.max(0, this.element.scrollHeight - this.element.clientHeight);
  }

  viewport(): { top: number; bottom: number } {
    const r = this.element.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  }

  scrollBy(delta: number, durationMs = 0): void {
    this.stop?.();
    this.stop = null;
    const to = Math.max(0, Math.min(this.maxOffset, this.offset + delta));
    this.stop = animateValue(this.offset, to, durationMs, (v) => (this.element.scrollTop = v), () => (this.stop = null), linear);
  }
}

const PageScrollContext = createContext<PageScrollController | null>(null);

/** The scroll controller of the item page around an answer view; none outside the player, or on a page that scrolls on its own. */
export function usePageScroll(): PageScrollController | null {
  return useContext(PageScrollContext);
}

/** How long a pull by the wheel at the top adds up before it starts again. */
const WHEEL_PULL_MS = 250;

/**
 * One item page's scroll view. `hiding` follows its scrolling (none: the page scrolls on its
 * own and the header stays). Its children find its scroll controller unless `hiding` is none.
 */
export function ItemPageColumn({ hiding, children, className }: { hiding: HidingScrollController | null; children: ReactNode; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [scroll, setScroll] = useState<PageScrollController | null>(null);
  const pull = useRef<{ y: number; top: number } | null>(null);
  const wheel = useRef<{ total: number; at: number }>({ total: 0, at: 0 });

  useEffect(() => {
    setScroll(ref.current && hiding ? new ElementPageScroll(ref.current) : null);
  }, [hiding]);

  const onTouchStart = (e: ReactTouchEvent) => {
    pull.current = e.touches.length === 1 ? { y: e.touches[0].clientY, top: ref.current?.scrollTop ?? 0 } : null;
  };
  const onTouchMove = (e: ReactTouchEvent) => {
    const p = pull.current;
    const el = ref.current;
    // a move that an item's drag took is no pull
    if (!p || !el || !hiding || e.touches.length !== 1 || el.scrollTop > 0 || e.nativeEvent.defaultPrevented) return;
    // the finger's travel beyond the top: the offset a bouncing page would have
    const beyond = e.touches[0].clientY - p.y - p.top;
    if (beyond > 0) hiding.onScroll(-beyond);
  };
  const onWheel = (e: ReactWheelEvent) => {
    const el = ref.current;
    if (!el || !hiding || el.scrollTop > 0 || e.deltaY >= 0) return;
    const w = wheel.current;
    if (e.timeStamp - w.at > WHEEL_PULL_MS) w.total = 0;
    w.at = e.timeStamp;
    w.total += -e.deltaY * (e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? el.clientHeight : 1);
    hiding.onScroll(-w.total);
  };

  return (
    <div
      ref={ref}
      className={className}
      onScroll={hiding ? (e) => hiding.onScroll(e.currentTarget.scrollTop) : undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => (pull.current = null)}
      onWheel={onWheel}
    >
      <PageScrollContext.Provider value={scroll}>{children}</PageScrollContext.Provider>
    </div>
  );
}
