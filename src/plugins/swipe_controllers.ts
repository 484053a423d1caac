/**
 * Paging and scrolling rules the test player shares with a few other screens: a page
 * controller wrapper that measures each swipe and can forbid swiping back, a bounded cache
 * of component keys by item id, the header that follows an item page's scrolling, and the
 * item page's scrolling as the item views below it see it.
 */

/** What the swipe controller needs of a pager's position. */
export interface PagePosition {
  /** offset in pixels */
  readonly offset: number;
  /** stops the finger's drag where the page stands */
  hold(): void;
  jumpTo(offset: number): void;
}

export class SwipeController {
  lastRestOffset = 0;
  swipeExtent = 0;
  isSnappingBack = false;
  private listening = false;
  private detached = false;

  constructor(
    readonly isVarnel: boolean,
    readonly position: PagePosition,
    readonly options: { initialIndex?: number; onSwipeRelease?: (extent: number) => void } = {},
  ) {}

  get initialIndex(): number {
    return this.options.initialIndex ?? 0;
  }

  /** The motion listener: called on every change of the position. */
  onMotion(): void {
    if (this.detached) return;
    this.listening = true;
    const p = this.position.offset;
    if (p !== 0) this.swipeExtent = p < 0 ? Math.min(this.swipeExtent, p) : Math.max(this.swipeExtent, p);
    if (this.isVarnel && !this.isSnappingBack && p < this.lastRestOffset) {
      this.isSnappingBack = true;
      this.position.hold();
    }
  }

  /** The scroll-state listener (registered on the first motion): called when scrolling starts or stops. */
  onScrollingChanged(isScrolling: boolean): void {
    if (this.detached || !this.listening || isScrolling) return;
    if (this.isSnappingBack) {
      this.isSnappingBack = false;
      this.position.jumpTo(this.lastRestOffset);
    } else {
      this.options.onSwipeRelease?.(this.swipeExtent);
      this.lastRestOffset = this.position.offset;
    }
    this.swipeExtent = 0;
  }

  removeListener(): void {
    this.detached = true;
  }
}

/** A drag released faster than this (px per ms) flings to the next page its way. */
export const FLING_VELOCITY = 0.3;
/** A released drag settles on its page in this time. */
export const SETTLE_PAGE_MS = 300;

/**
 * The page a released drag settles on: one page on, in the drag's direction, when the finger
 * travelled over half a page or flung that way; else the page it started on; never outside
 * the pager. `dx` is the finger's travel (positive to the right, towards the previous page),
 * `velocity` its speed at release in px per ms (same sign), `pages` the pager's page count.
 */
export function settlePage(start: number, dx: number, velocity: number, width: number, pages: number): number {
  let page = start;
  const far = Math.abs(dx) > width / 2;
  const flung = Math.abs(velocity) > FLING_VELOCITY && Math.sign(velocity) === Math.sign(dx);
  if (width > 0 && dx !== 0 && (far || flung)) page = dx < 0 ? start + 1 : start - 1;
  return Math.max(0, Math.min(pages - 1, page));
}

/** A bounded cache of component keys by item id; the oldest goes first. */
export class SwipeKeys<K = string> {
  readonly keys: K[] = [];
  readonly ids: string[] = [];

  constructor(
    readonly capacity = 3,
    private readonly makeKey: () => K = (() => {
      let n = 0;
      return () => `swipe-key-${++n}` as unknown as K;
    })(),
  ) {}

  get(id: string): K {
    const i = this.ids.indexOf(id);
    if (i >= 0) return this.keys[i];
    const key = this.makeKey();
    this.set(id, key);
    return key;
  }

  set(id: string, key: K): void {
    if (this.ids.includes(id)) return;
    if (this.ids.length >= this.capacity) {
      this.ids.shift();
      this.keys.shift();
    }
    this.ids.push(id);
    this.keys.push(key);
  }
}

/**
 * The vertical scrolling of an item page, as the answer views below it see it
 * (`usePageScroll`): the drag items scroll the page while a drag nears its top or bottom
 * edge. A page that scrolls on its own (`hasNestedScroll`) hands none down.
 */
export interface PageScrollController {
  /** the page's scroll offset in px, 0 at its top */
  readonly offset: number;
  /** the largest offset: the page's content height less its visible height (0 when it all shows) */
  readonly maxOffset: number;
  /** where the page's visible part stands, in the window's coordinates (px) */
  viewport(): { top: number; bottom: number };
  /** scrolls by `delta` px (down when positive), kept within the page; animated over `durationMs` when given */
  scrollBy(delta: number, durationMs?: number): void;
}

/** What the header controller needs of the screen's outer scroll view. */
export interface OuterScroll {
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number): void;
}

/** Couples an item page's vertical scrolling to the collapsing header of the player. */
export class HidingScrollController {
  lastOffset = 0;
  private attached = true;

  constructor(readonly nestedScrollController: OuterScroll) {}

  /** The item page's scroll listener, with the page's offset (negative beyond its top). */
  onScroll(offset: number): void {
    if (!this.attached) return;
    if (this.lastOffset >= 0 && offset < -30) {
      this.lastOffset = 0;
      this.nestedScrollController.animateTo(0, 200);
    } else if (this.lastOffset < 100 && offset > this.lastOffset) {
      this.lastOffset = offset;
      this.nestedScrollController.jumpTo(offset);
    }
  }

  /** The header comes back at once, as after a pull beyond the top (the keyboard's focus went into it). */
  bringBack(): void {
    if (!this.attached || this.lastOffset === 0) return;
    this.lastOffset = 0;
    this.nestedScrollController.animateTo(0, 200);
  }

  removeListner(): void {
    this.attached = false;
  }
}
