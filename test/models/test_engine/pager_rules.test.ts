/** The player's key and swipe table. */
import { describe, expect, it } from 'vitest';
import { KVItemType } from '../../../src/models/core/kv_enums.ts';
import { canDrag, hasNestedScroll, pagerMove, type PagerInput, type PagerMove, type PagerState } from '../../../src/models/test_engine/pager_rules.ts';

const linear = (index: number, last: number) => ({ isCyclic: false, index, first: 0, last });

function run(over: Partial<PagerState> = {}): PagerState {
  return { position: 1, count: 4, isVarnel: false, isQod: false, isTestMode: false, pagesLocked: false, allMastered: false, walker: linear(1, 3), ...over };
}

const test = (position: number, over: Partial<PagerState> = {}) => run({ position, isTestMode: true, walker: linear(position, 3), ...over });
const quiz = (position: number, over: Partial<PagerState> = {}) => run({ position, walker: linear(position, 3), ...over });
const practice = (over: Partial<PagerState> = {}) => run({ position: 2, count: 5, isVarnel: true, walker: { isCyclic: true, index: 2, first: 0, last: 4 }, ...over });

describe('pagerMove', () => {
  it.each<[string, PagerInput, PagerState, PagerMove]>([
    // the keys are the bar's arrows
    ['the right key in the middle of a test', 'ArrowRight', test(1), 'forward'],
    ['the left key in the middle of a test', 'ArrowLeft', test(1), 'back'],
    ['the left key on the first item', 'ArrowLeft', test(0), 'none'],
    ["the right key on a test's last item opens the end dialog", 'ArrowRight', test(3), 'end'],
    ["the right key on a quiz's last item (its arrow is inert)", 'ArrowRight', quiz(3), 'none'],
    ['the keys of a run of one item (no arrows)', 'ArrowRight', test(0, { count: 1, walker: linear(0, 0) }), 'none'],
    ['the keys while the pages are locked (the arrows still work)', 'ArrowLeft', test(2, { pagesLocked: true }), 'back'],
    // swipes page; the page change decides what follows
    ['a swipe on in the middle', 'swipe-next', quiz(1), 'forward'],
    ["a swipe on from a quiz's last item, onto the page after it", 'swipe-next', quiz(3), 'forward'],
    ['a swipe on from a run of one item', 'swipe-next', test(0, { count: 1, walker: linear(0, 0) }), 'forward'],
    ['a swipe back in the middle', 'swipe-previous', quiz(2), 'back'],
    ['a swipe back on the first page', 'swipe-previous', quiz(0), 'none'],
    ['a swipe back while the cursor stands on its first item', 'swipe-previous', quiz(1, { walker: linear(0, 3) }), 'none'],
    ['a swipe back of a cyclic cursor at its first item', 'swipe-previous', quiz(1, { walker: { isCyclic: true, index: 0, first: 0, last: 3 } }), 'back'],
    ['a swipe in annotation mode, or with two fingers on the item', 'swipe-next', quiz(1, { pagesLocked: true }), 'none'],
    // the question of the day has neither arrows nor swipes
    ['a key of the question of the day', 'ArrowRight', quiz(0, { isQod: true, count: 1 }), 'none'],
    ['a swipe of the question of the day', 'swipe-next', quiz(0, { isQod: true, count: 1 }), 'none'],
    // adaptive practice only goes forward
    ['the right key in adaptive practice', 'ArrowRight', practice(), 'forward'],
    ['the left key in adaptive practice', 'ArrowLeft', practice(), 'none'],
    ['a swipe on in adaptive practice', 'swipe-next', practice(), 'forward'],
    ['a swipe back in adaptive practice snaps back', 'swipe-previous', practice(), 'snap-back'],
    ['the right key once every item is mastered', 'ArrowRight', practice({ allMastered: true }), 'none'],
    ['a swipe on once every item is mastered', 'swipe-next', practice({ allMastered: true }), 'none'],
    ['a swipe in adaptive practice while locked', 'swipe-previous', practice({ pagesLocked: true }), 'none'],
  ])('%s: %s', (_case, input, state, move) => {
    expect(pagerMove(input, state)).toBe(move);
  });

  it.each([
    [run(), true],
    [run({ pagesLocked: true }), false],
    [run({ isQod: true }), false],
    [practice({ allMastered: true }), true],
  ])('a finger may drag the pages: %#', (state, drag) => {
    expect(canDrag(state)).toBe(drag);
  });

  it('only a reorder list scrolls its page on its own', () => {
    expect([KVItemType.ChooseAndReorder, KVItemType.MultipleChoice, null].map(hasNestedScroll)).toEqual([true, false, false]);
  });
});
