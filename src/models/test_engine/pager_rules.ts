/**
 * How the player's pages move: what an arrow key or a swipe does in each kind of run, and
 * which item pages scroll on their own.
 *
 * The keys do what the bottom bar's arrows do (the right arrow key is the next arrow, the left
 * one the previous arrow); a swipe moves the pager a page, and the page change asks for the
 * item (`TestNavigationController.onPageChanged`), so a swipe past the last item opens the
 * end dialog as the next page does.
 */
import { KVItemType } from '../core/kv_enums.ts';

export type PagerInput = 'ArrowRight' | 'ArrowLeft' | 'swipe-next' | 'swipe-previous';

/**
 * - `forward`, `back`: the pager slides one page that way; the page change moves the cursor;
 * - `end`: no paging: the end dialog of the last item opens;
 * - `snap-back`: a backward swipe of adaptive practice; the page returns to the item on screen;
 * - `none`: nothing moves.
 */
export type PagerMove = 'forward' | 'back' | 'end' | 'snap-back' | 'none';

export interface PagerState {
  /** the page (0-based item position) on screen */
  position: number;
  /** the run's item count */
  count: number;
  isVarnel: boolean;
  isQod: boolean;
  isTestMode: boolean;
  /** annotation mode, or an item holding the pages (two fingers on its page) */
  pagesLocked: boolean;
  /** adaptive practice: every item is mastered */
  allMastered: boolean;
  /** the handler's cursor */
  walker: { isCyclic: boolean; index: number; first: number; last: number } | null;
}

/** The key and swipe table of the player. */
export function pagerMove(input: PagerInput, s: PagerState): PagerMove {
  // the question of the day has no arrows and its pages cannot be swiped
  if (s.isQod) return 'none';
  const swipe = input === 'swipe-next' || input === 'swipe-previous';
  if (swipe && s.pagesLocked) return 'none';
  const forward = input === 'ArrowRight' || input === 'swipe-next';
  if (s.isVarnel) {
    // adaptive practice only goes forward, and not once every item is mastered
    if (forward) return s.allMastered ? 'none' : 'forward';
    return swipe ? 'snap-back' : 'none';
  }
  const w = s.walker;
  if (!swipe && s.count <= 1) return 'none';
  if (forward) {
    if (swipe) return 'forward';
    if (s.isTestMode && w !== null && !w.isCyclic && w.index >= w.last) return 'end';
    return s.position + 1 < s.count ? 'forward' : 'none';
  }
  if (s.position < 1) return 'none';
  if (swipe && w !== null && !w.isCyclic && w.index <= w.first) return 'none';
  return 'back';
}

/** Whether a finger may drag the pages at all (a swipe that the table refuses still slides back). */
export function canDrag(s: PagerState): boolean {
  return !s.isQod && !s.pagesLocked;
}

/** The next arrow and the keys slide a page in this time. */
export const ARROW_PAGE_MS = 800;

/** An item page that scrolls on its own (its list is the page's scroll view): no header hiding, no page controller for its views. */
export function hasNestedScroll(type: KVItemType | null): boolean {
  return type === KVItemType.ChooseAndReorder;
}
