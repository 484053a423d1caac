/**
 * The player's pages: the header and the sliding pager in the screen's outer scroll view, so
 * that the header slides away as an item page scrolls down and comes back after a pull beyond
 * the page's top; the item page of the current position, and the loader on every other page;
 * the arrow keys and swipes as the pager's table gives them.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { KV } from '../models/app/kv.ts';
import { ScrollProvider } from '../models/test_engine/scroll_provider.ts';
import { ARROW_PAGE_MS, canDrag, pagerMove, type PagerInput, type PagerState } from '../models/test_engine/pager_rules.ts';
import { pagerPages } from '../models/test_engine/player_rules.ts';
import type { TestNavigationController } from '../models/test_engine/test_navigation_controller.ts';
import { animateValue, linear } from '../plugins/animate_value.ts';
import { SlidingPager, type SlidingPagerHandle } from '../plugins/sliding_pager.tsx';
import type { HidingScrollController, OuterScroll, SwipeKeys } from '../plugins/swipe_controllers.ts';
import { useNotifier } from '../plugins/use_notifier.ts';

/** What the pager's table reads of a run now. */
export function pagerStateOf(c: TestNavigationController): PagerState {
  const scroll = ScrollProvider.current;
  const w = c.handler?.walker ?? null;
  return {
    position: c.currentPosition,
    count: c.totalItems,
    isVarnel: c.isVarnel,
    isQod: c.route.isQod,
    isTestMode: c.isTestMode,
    pagesLocked: scroll.setScroll || !scroll.scrollEnabled,
    allMastered: (c.handler as { allMastered?: boolean } | null)?.allMastered === true,
    walker: w ? { isCyclic: w.isCyclic, index: w.index, first: w.first, last: w.last } : null,
  };
}

/** What the arrow keys and the bar's arrows do: the move of the table. */
export function runMove(c: TestNavigationController, input: PagerInput): void {
  const move = pagerMove(input, pagerStateOf(c));
  // the next arrow opens the end dialog of a test's last item itself
  if (move === 'forward' || move === 'end') c.navigateNext();
  else if (move === 'back') c.navigateBefore();
}

/**
 * The screen's outer scroll view: it moves the header and the pages up together, by at most
 * the header's height.
 */
export class HeaderSlide implements OuterScroll {
  slide: HTMLElement | null = null;
  header: HTMLElement | null = null;
  offset = 0;
  private stop: (() => void) | null = null;

  /** the screen's elements, or none once it is gone */
  attach(slide: HTMLElement | null, header: HTMLElement | null): void {
    this.slide = slide;
    this.header = header;
    this.set(this.offset);
  }

  private get max(): number {
    return this.header?.offsetHeight ?? 56;
  }

  private set(value: number): void {
    this.offset = Math.max(0, Math.min(this.max, value));
    if (!this.slide) return;
    // the header slides up under the screen's top and the pages take the room it leaves, so no
    // part of an item page lies out of sight below the pages
    if (this.header) this.header.style.marginTop = this.offset === 0 ? '' : `${-this.offset}px`;
    this.slide.dataset.header = this.offset === 0 ? 'shown' : this.offset >= this.max ? 'hidden' : 'moved';
  }

  jumpTo(offset: number): void {
    this.stop?.();
    this.stop = null;
    this.set(offset);
  }

  animateTo(offset: number, durationMs: number): void {
    this.stop?.();
    this.stop = animateValue(this.offset, Math.max(0, Math.min(this.max, offset)), durationMs, (v) => this.set(v), () => (this.stop = null), linear);
  }
}

export interface PlayerPagesProps {
  c: TestNavigationController;
  slide: HeaderSlide;
  hiding: HidingScrollController;
  swipeKeys: SwipeKeys<string>;
  header: ReactNode;
  /** the item page of the shown item, in its scroll view */
  itemPage: () => ReactNode;
  /** the view of a missing item, or of one still being fetched */
  missing: () => ReactNode;
  /** over the pages: the loading layer, notices */
  overlays: ReactNode;
  /** shown instead of the pages until the run has its items (or when it could not start) */
  notReady: ReactNode | null;
  panelOpen: boolean;
}

function isOwnControl(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  // radio groups, sliders, text fields and open sheets use the arrows themselves
  return !!el && (el.isContentEditable || el.closest?.('input, textarea, select, [role="radiogroup"], [role="dialog"], .kv-sheet') !== null);
}

export function PlayerPages({ c, slide, hiding, swipeKeys, header, itemPage, missing, overlays, notReady, panelOpen }: PlayerPagesProps) {
  // the pages lock while an item or the annotation mode holds them
  useNotifier(ScrollProvider.current);
  const pager = useRef<SlidingPagerHandle>(null);
  const slideRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const [loader] = useState(() => () => <div className="kv-player__center kv-player__center--loader">{KV.customLoader() as never}</div>);

  useEffect(() => {
    slide.attach(slideRef.current, headerRef.current);
    return () => slide.attach(null, null);
  }, [slide]);

  // the arrows slide the pages; the page change asks for the item
  useEffect(() => {
    c.setPager({ slideTo: (page) => (pager.current ? pager.current.slideTo(page, ARROW_PAGE_MS) : void c.onPageChanged(page)) });
    return () => c.setPager(null);
  }, [c]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      if ((e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') || isOwnControl(e.target)) return;
      e.preventDefault();
      runMove(c, e.key);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [c]);

  const state = pagerStateOf(c);
  const item = c.activeItem;
  const body = notReady ?? (
    <SlidingPager
      handle={pager}
      pages={pagerPages(c.pageCount)}
      page={c.currentPosition}
      readPage={() => c.currentPosition}
      backLocked={c.isVarnel}
      swipeEnabled={canDrag(state)}
      allowSwipe={(direction) => {
        const move = pagerMove(direction === 'next' ? 'swipe-next' : 'swipe-previous', pagerStateOf(c));
        return move === 'forward' || move === 'back';
      }}
      onPageChanged={(page) => c.onPageChanged(page)}
      pageKey={(i) => (i === c.currentPosition && c.isVarnel && item ? swipeKeys.get(item.contentGuid) : `page-${i}`)}
      renderPage={(i) => (c.itemMissing ? missing() : i === c.currentPosition && item ? itemPage() : loader())}
    />
  );

  return (
    <div className="kv-player__nested">
      <div className="kv-player__slide" ref={slideRef} data-header="shown">
        {/* the keyboard's focus in a hidden header brings it back */}
        <div className="kv-player__header-slot" ref={headerRef} onFocus={() => hiding.bringBack()}>
          {header}
        </div>
        <main className="kv-player__pages" data-panel-open={panelOpen || undefined}>
          {body}
          {overlays}
        </main>
      </div>
    </div>
  );
}
