/**
 * A horizontal pager that slides between pages: dragged by a finger or a pen (a mouse selects
 * text instead), slid by its owner (arrows, keys), and measured by a `SwipeController`, which
 * can forbid swiping back. Only the pages in view are drawn: the owner's page and the one at
 * rest, and their neighbours while the pager moves. A touch gesture that a page's own drag
 * takes (it prevents the default of the finger's moves) leaves the pages where they rest.
 *
 * A page change goes to the owner as soon as a slide is decided; once the owner is done with
 * it, the pager comes to rest on the owner's page (back again when the owner stayed where it
 * was, as at the end of a run).
 */
import { createContext, useContext, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type Ref } from 'react';
import { settlePage, SETTLE_PAGE_MS, SwipeController, type PagePosition } from './swipe_controllers.ts';
import { animateValue, easeInOutCubic, easeOutCubic, type Ease } from './animate_value.ts';

export type SwipeDirection = 'next' | 'previous';

/** A pointer of a page the pager cannot see itself (a web page in a frame), in the window's coordinates. */
export interface FedPointer {
  type: 'down' | 'move' | 'up' | 'cancel';
  id: number;
  x: number;
  y: number;
  pointerType: string;
}

const PagerPointerFeed = createContext<((e: FedPointer) => void) | null>(null);

/** Where a page's frame hands the pointers of its page, so a swipe on it moves the pages; none outside a pager. */
export function usePagerPointerFeed(): ((e: FedPointer) => void) | null {
  return useContext(PagerPointerFeed);
}

export interface SlidingPagerHandle {
  /** slides to `page` over `durationMs`; the page change follows at once; nothing while a finger drags */
  slideTo(page: number, durationMs: number): void;
  feedPointer(e: FedPointer): void;
}

export interface SlidingPagerProps {
  /** how many pages there are */
  pages: number;
  /** the owner's page: the pager rests there */
  page: number;
  /** the owner's page now (read when a page change is done, before the owner has drawn again); `page` without */
  readPage?: () => number;
  /** a swipe back snaps back (the swipe controller's lock) */
  backLocked: boolean;
  /** false: no drag moves the pages */
  swipeEnabled: boolean;
  /** whether a released swipe may change the page that way */
  allowSwipe: (direction: SwipeDirection) => boolean;
  onPageChanged: (page: number) => Promise<void> | void;
  renderPage: (index: number) => ReactNode;
  pageKey: (index: number) => string;
  handle?: Ref<SlidingPagerHandle>;
  className?: string;
}

/** Finger travel before a drag is taken as horizontal or vertical. */
const SLOP_PX = 10;

interface Drag {
  id: number;
  x0: number;
  y0: number;
  base: number;
  lastX: number;
  lastT: number;
  velocity: number;
  started: boolean;
  /** the swipe controller stopped it (a forbidden swipe back) */
  held: boolean;
  /** the pager's own element receives its moves (not a fed pointer) */
  own: boolean;
}

/** The pager's motion, outside React: offsets change on every frame of a drag or a slide. */
class PagerMotion implements PagePosition {
  offset = 0;
  width = 0;
  restPage: number;
  /** the page the pager stands on, or is moving to (the one a learner may use) */
  target: number;
  track: HTMLElement | null = null;
  swipe: SwipeController;
  drag: Drag | null = null;
  private cancelAnimation: (() => void) | null = null;
  private pending = 0;
  private scrolling = false;
  props: SlidingPagerProps;

  constructor(
    props: SlidingPagerProps,
    /** the pages to draw besides the owner's and the one at rest changed, or the page at rest did */
    private readonly onMovingChanged: (range: readonly [number, number] | null) => void,
  ) {
    this.props = props;
    this.restPage = props.page;
    this.target = props.page;
    this.swipe = new SwipeController(props.backLocked, this, { initialIndex: props.page });
  }

  setProps(props: SlidingPagerProps): void {
    this.props = props;
  }

  setTrack(track: HTMLElement | null): void {
    this.track = track;
    this.place(this.offset);
  }

  // --- the position the swipe controller reads ---

  hold(): void {
    if (this.drag) this.drag.held = true;
    this.stopAnimation();
    this.setScrolling(false);
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    this.place(offset);
    if (this.width > 0) this.restPage = Math.round(offset / this.width);
    this.target = this.restPage;
  }

  // ---

  private place(offset: number): void {
    this.offset = offset;
    // placed by its left edge, not a transform: a transformed track would become the box that
    // fixed-position views of a page (a dragged row's copy) are placed in
    if (this.track) this.track.style.left = `${-offset}px`;
  }

  private move(offset: number): void {
    this.place(offset);
    this.swipe.onMotion();
  }

  private stopAnimation(): void {
    this.cancelAnimation?.();
    this.cancelAnimation = null;
  }

  private setScrolling(on: boolean): void {
    if (this.scrolling === on) return;
    this.scrolling = on;
    this.swipe.onScrollingChanged(on);
  }

  private get maxOffset(): number {
    return Math.max(0, (this.props.pages - 1) * this.width);
  }

  private get idle(): boolean {
    return this.drag === null && this.cancelAnimation === null && this.pending === 0;
  }

  resized(width: number): void {
    this.width = width;
    if (this.drag || this.cancelAnimation) return;
    this.place(this.restPage * width);
    this.swipe.lastRestOffset = this.offset;
  }

  private showRange(...pages: number[]): void {
    const lo = Math.max(0, Math.min(...pages) - 1);
    const hi = Math.min(this.props.pages - 1, Math.max(...pages) + 1);
    this.onMovingChanged([lo, hi]);
  }

  /** Slides to `target`; the owner is told at once when it is a new page. */
  private settleTo(target: number, ms: number, ease: Ease = easeOutCubic): void {
    this.stopAnimation();
    const change = target !== this.target;
    this.target = target;
    this.showRange(this.restPage, target, this.props.page);
    this.setScrolling(true);
    if (change) this.changePage(target);
    let finished = false;
    const cancel = animateValue(
      this.offset,
      target * this.width,
      ms,
      (o) => this.move(o),
      () => {
        finished = true;
        this.cancelAnimation = null;
        this.restPage = target;
        this.setScrolling(false);
        this.reconcile();
      },
      ease,
    );
    if (!finished) this.cancelAnimation = cancel;
  }

  private changePage(page: number): void {
    this.pending += 1;
    void Promise.resolve()
      .then(() => this.props.onPageChanged(page))
      .catch(() => undefined)
      .finally(() => {
        this.pending -= 1;
        this.reconcile();
      });
  }

  /** At rest: stands on the owner's page (a neighbour slides back, a far page is jumped to). */
  reconcile(): void {
    if (!this.idle) return;
    const want = Math.max(0, Math.min(this.props.pages - 1, this.props.readPage?.() ?? this.props.page));
    if (want === this.restPage) {
      if (this.offset !== want * this.width) this.place(want * this.width);
      this.onMovingChanged(null);
      return;
    }
    if (Math.abs(want - this.restPage) === 1) {
      // back where the owner stayed: no page change to tell
      this.showRange(this.restPage, want);
      this.target = want;
      this.setScrolling(true);
      let finished = false;
      const cancel = animateValue(this.offset, want * this.width, SETTLE_PAGE_MS, (o) => this.move(o), () => {
        finished = true;
        this.cancelAnimation = null;
        this.restPage = want;
        this.setScrolling(false);
        this.reconcile();
      });
      if (!finished) this.cancelAnimation = cancel;
      return;
    }
    this.restPage = want;
    this.target = want;
    this.place(want * this.width);
    this.swipe.lastRestOffset = this.offset;
    this.onMovingChanged(null);
  }

  /**
   * The owner's page changed. A jump made elsewhere (the item list) while a slide runs stands
   * on the owner's page at once, rather than after the slide, whose page it no longer wants.
   */
  ownerMoved(): void {
    const want = Math.max(0, Math.min(this.props.pages - 1, this.props.readPage?.() ?? this.props.page));
    const moving = this.cancelAnimation !== null || this.pending > 0;
    if (moving && want !== this.target && !this.drag?.started) {
      this.stopAnimation();
      this.restPage = want;
      this.target = want;
      this.place(want * this.width);
      this.setScrolling(false);
      this.onMovingChanged(null);
      return;
    }
    this.reconcile();
  }

  /**
   * Something under the finger took its gesture (an item's drag, which prevents the default of
   * its touch moves): the pages stay where they rest. Gives the dropped drag's pointer, if any.
   */
  claimed(): number | null {
    const d = this.drag;
    if (!d) return null;
    this.drag = null;
    if (!d.started) return d.id;
    this.stopAnimation();
    this.place(this.restPage * this.width);
    this.setScrolling(false);
    this.reconcile();
    return d.id;
  }

  slideTo(page: number, ms: number): void {
    // a move still in flight takes no second one
    if (this.drag?.started || this.pending > 0 || page < 0 || page >= this.props.pages || page === this.target) return;
    this.settleTo(page, ms, easeInOutCubic);
  }

  // --- drags ---

  down(e: FedPointer, own: boolean): boolean {
    if (e.pointerType === 'mouse' || this.drag || !this.props.swipeEnabled || this.cancelAnimation) return false;
    this.drag = { id: e.id, x0: e.x, y0: e.y, base: this.offset, lastX: e.x, lastT: performance.now(), velocity: 0, started: false, held: false, own };
    return true;
  }

  /** True when this move began the drag (the element may capture the pointer). */
  moved(e: FedPointer): boolean {
    const d = this.drag;
    if (!d || d.id !== e.id || d.held) return false;
    const dx = e.x - d.x0;
    let began = false;
    if (!d.started) {
      const dy = e.y - d.y0;
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        // the page scrolls: not a swipe
        this.drag = null;
        return false;
      }
      if (Math.abs(dx) <= SLOP_PX || !this.props.swipeEnabled) return false;
      d.started = true;
      began = true;
      this.showRange(this.restPage);
      this.setScrolling(true);
    }
    const now = performance.now();
    const dt = now - d.lastT;
    if (dt > 0) d.velocity = 0.8 * ((e.x - d.lastX) / dt) + 0.2 * d.velocity;
    d.lastX = e.x;
    d.lastT = now;
    this.move(Math.max(0, Math.min(this.maxOffset, d.base - dx)));
    return began;
  }

  up(e: FedPointer, cancelled: boolean): void {
    const d = this.drag;
    if (!d || d.id !== e.id) return;
    this.drag = null;
    if (!d.started) return;
    if (d.held) {
      // the controller already put the page back
      this.reconcile();
      return;
    }
    let target = cancelled ? this.restPage : settlePage(this.restPage, e.x - d.x0, d.velocity, this.width, this.props.pages);
    if (target !== this.restPage && !this.props.allowSwipe(target > this.restPage ? 'next' : 'previous')) target = this.restPage;
    this.settleTo(target, SETTLE_PAGE_MS);
  }

  /** Shown (again): a fresh swipe controller measures from the page at rest. */
  attach(): void {
    this.swipe.removeListener();
    this.swipe = new SwipeController(this.props.backLocked, this, { initialIndex: this.restPage });
    this.swipe.lastRestOffset = this.restPage * this.width;
  }

  dispose(): void {
    this.stopAnimation();
    this.drag = null;
    this.swipe.removeListener();
  }
}

function fromEvent(e: ReactPointerEvent, type: FedPointer['type']): FedPointer {
  return { type, id: e.pointerId, x: e.clientX, y: e.clientY, pointerType: e.pointerType };
}

export function SlidingPager(props: SlidingPagerProps) {
  // a new object on every change of the motion: the page at rest lives in the motion
  const [{ range }, setView] = useState<{ range: readonly [number, number] | null }>({ range: null });
  const [motion] = useState(() => new PagerMotion(props, (r) => setView({ range: r })));
  motion.setProps(props);
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    motion.setTrack(track.current);
    const el = viewport.current;
    if (!el) return;
    motion.resized(el.clientWidth);
    const observer = new ResizeObserver(() => motion.resized(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [motion]);

  useEffect(() => {
    motion.attach();
    return () => motion.dispose();
  }, [motion]);

  // the owner moved (a move ended, a jump from the item list): come to rest there, before the
  // page is painted (its new page is not drawn set aside for a frame)
  useLayoutEffect(() => motion.ownerMoved(), [motion, props.page, props.pages]);

  const [feed] = useState(() => (e: FedPointer) => {
    if (e.type === 'down') motion.down(e, false);
    else if (e.type === 'move') motion.moved(e);
    else motion.up(e, e.type === 'cancel');
  });
  useImperativeHandle(props.handle, () => ({ slideTo: (page, ms) => motion.slideTo(page, ms), feedPointer: feed }), [motion, feed]);

  const shown = new Set<number>([props.page, motion.restPage, motion.target]);
  if (range) for (let i = range[0]; i <= range[1]; i++) shown.add(i);
  const order = [props.page, ...[...shown].filter((i) => i !== props.page).sort((a, b) => a - b)].filter((i) => i >= 0 && i < props.pages);

  return (
    <div
      ref={viewport}
      className={`kv-pager${props.className ? ` ${props.className}` : ''}`}
      onPointerDown={(e) => void motion.down(fromEvent(e, 'down'), true)}
      onPointerMove={(e) => {
        if (motion.moved(fromEvent(e, 'move')) && motion.drag?.own) e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerUp={(e) => motion.up(fromEvent(e, 'up'), false)}
      onPointerCancel={(e) => motion.up(fromEvent(e, 'cancel'), true)}
      onTouchMove={(e) => {
        if (!e.nativeEvent.defaultPrevented) return;
        const id = motion.claimed();
        if (id !== null && e.currentTarget.hasPointerCapture?.(id)) e.currentTarget.releasePointerCapture(id);
      }}
    >
      <PagerPointerFeed.Provider value={feed}>
      <div ref={track} className="kv-pager__track">
        {order.map((i) => {
          const away = i !== motion.target;
          return (
            <div key={props.pageKey(i)} className="kv-pager__page" style={{ left: `${i * 100}%` }} aria-hidden={away || undefined} inert={away}>
              {props.renderPage(i)}
            </div>
          );
        })}
      </div>
      </PagerPointerFeed.Provider>
    </div>
  );
}
