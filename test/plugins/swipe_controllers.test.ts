/** The swipe and scroll controllers: the measured swipe and its backward lock, the key cache, the hiding header, where a drag settles. */
import { describe, expect, it, vi } from 'vitest';
import { HidingScrollController, settlePage, SwipeController, SwipeKeys, type OuterScroll, type PagePosition } from '../../src/plugins/swipe_controllers.ts';

/** A pager's position moved by hand; `hold` stops the drag, as the pager does. */
function position(start = 0) {
  const p = {
    offset: start,
    holds: 0,
    jumps: [] as number[],
    hold() {
      p.holds += 1;
    },
    jumpTo(o: number) {
      p.jumps.push(o);
      p.offset = o;
    },
  };
  return p satisfies PagePosition;
}

/** Drags to each offset, then lets go: the swipe comes to rest. */
function swipe(c: SwipeController, p: ReturnType<typeof position>, offsets: number[]): void {
  c.onScrollingChanged(true);
  const held = p.holds;
  for (const o of offsets) {
    // a hold ends the finger's drag
    if (p.holds > held) break;
    p.offset = o;
    c.onMotion();
  }
  c.onScrollingChanged(false);
}

describe('SwipeController', () => {
  it('in adaptive practice a swipe towards the previous item snaps back to the item on screen', () => {
    const p = position(390);
    const released = vi.fn();
    const c = new SwipeController(true, p, { initialIndex: 1, onSwipeRelease: released });
    c.lastRestOffset = 390;
    swipe(c, p, [380, 350]);
    expect([p.holds, p.jumps, p.offset, c.isSnappingBack, c.swipeExtent]).toEqual([1, [390], 390, false, 0]);
    expect(released).not.toHaveBeenCalled();
    // forward is free, and its rest is where the next backward lock starts
    swipe(c, p, [500, 700, 780]);
    expect([p.holds, released.mock.calls, c.lastRestOffset]).toEqual([1, [[780]], 780]);
  });

  it('outside adaptive practice a swipe back goes, and measures its farthest point', () => {
    const p = position(780);
    const released = vi.fn();
    const c = new SwipeController(false, p, { onSwipeRelease: released });
    c.lastRestOffset = 780;
    swipe(c, p, [700, 500, 520, 390]);
    expect([p.holds, released.mock.calls, c.lastRestOffset, c.swipeExtent]).toEqual([0, [[700]], 390, 0]);
  });

  it('measures nothing once its listener is removed', () => {
    const p = position(0);
    const released = vi.fn();
    const c = new SwipeController(true, p, { onSwipeRelease: released });
    c.removeListener();
    swipe(c, p, [-10, 100]);
    expect([p.holds, released.mock.calls.length, c.lastRestOffset]).toEqual([0, 0, 0]);
  });
});

describe('SwipeKeys', () => {
  it('keeps the last three; asking again for a dropped id gives a new key; a second key for a cached id is ignored', () => {
    const keys = new SwipeKeys<string>();
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => keys.get(id));
    expect(keys.ids).toEqual(['b', 'c', 'd']);
    expect(keys.get('b')).toBe(b);
    expect(keys.get('a')).not.toBe(a);
    expect(keys.ids).toEqual(['c', 'd', 'a']);
    keys.set('c', 'other');
    expect(keys.get('c')).toBe(c);
    expect(d).not.toBe(c);
  });
});

function outer() {
  const calls: string[] = [];
  const o: OuterScroll = { jumpTo: (v) => void calls.push(`jump ${v}`), animateTo: (v, ms) => void calls.push(`animate ${v} ${ms}`) };
  return { o, calls };
}

describe('HidingScrollController', () => {
  it('the header follows the page down until 100 px, stays hidden when the page goes back up, and a pull of more than 30 px brings it back', () => {
    const { o, calls } = outer();
    const h = new HidingScrollController(o);
    for (const offset of [20, 60, 40, 120, 150, 0, -30]) h.onScroll(offset);
    expect(calls).toEqual(['jump 20', 'jump 60', 'jump 120']);
    h.onScroll(-31);
    expect(calls.at(-1)).toBe('animate 0 200');
    expect(h.lastOffset).toBe(0);
    // it follows again after coming back
    h.onScroll(60);
    expect(calls.at(-1)).toBe('jump 60');
  });

  it('a focus in the hidden header brings it back once; a detached controller moves nothing', () => {
    const { o, calls } = outer();
    const h = new HidingScrollController(o);
    h.bringBack();
    expect(calls).toEqual([]);
    h.onScroll(80);
    h.bringBack();
    h.bringBack();
    expect(calls).toEqual(['jump 80', 'animate 0 200']);
    h.removeListner();
    h.onScroll(90);
    h.onScroll(-50);
    expect(calls.length).toBe(2);
  });
});

describe('settlePage', () => {
  const W = 400;
  it.each([
    ['a short slow drag stays', 3, -100, -0.1, 3],
    ['over half a page towards the next', 3, -201, 0, 4],
    ['over half a page towards the previous', 3, 201, 0, 2],
    ['a short fling towards the next', 3, -40, -0.5, 4],
    ['a fling against the drag stays', 3, -40, 0.5, 3],
    ['never before the first page', 0, 300, 1, 0],
    ['never after the last page', 4, -300, -1, 4],
    ['no width: stays', 3, -300, -1, 3],
  ])('%s', (_case, start, dx, velocity, page) => {
    expect(settlePage(start, dx, velocity, _case === 'no width: stays' ? 0 : W, 5)).toBe(page);
  });
});
