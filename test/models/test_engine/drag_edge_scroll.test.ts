import { describe, expect, it } from 'vitest';
import { edgeScrollDelta, FILL_IN_EDGES, MULTI_MATCH_EDGES, SINGLE_MATCH_EDGES } from '../../../src/models/test_engine/items/drag_edge_scroll.ts';

describe('page scrolling while a drag nears the screen edges', () => {
  // a screen 800 high; a page that scrolls from 0 to 500
  it.each([
    ['single, within 80 of the bottom', SINGLE_MATCH_EDGES, 721, 0, 100],
    ['single, just outside the bottom margin', SINGLE_MATCH_EDGES, 720, 0, 0],
    ['single, within 80 of the top', SINGLE_MATCH_EDGES, 79, 200, -100],
    ['single, near the top of a page at its start', SINGLE_MATCH_EDGES, 10, 0, 0],
    ['single, near the bottom of a page at its end', SINGLE_MATCH_EDGES, 790, 500, 0],
    ['multi, within 70 of the bottom', MULTI_MATCH_EDGES, 731, 0, 100],
    ['multi, 75 from the bottom', MULTI_MATCH_EDGES, 725, 0, 0],
    ['fill-in, within 20 of the bottom', FILL_IN_EDGES, 781, 0, 100],
    ['fill-in, 50 from the bottom', FILL_IN_EDGES, 750, 0, 0],
    ['fill-in, within 100 of the top', FILL_IN_EDGES, 99, 300, -100],
  ])('%s', (_name, margins, y, offset, step) => {
    expect(edgeScrollDelta(y, 800, margins, offset, 500)).toBe(step);
  });

  it('steps by 100 down to the end of the page and no further', () => {
    let offset = 0;
    const steps: number[] = [];
    for (let i = 0; i < 8; i++) {
      const d = edgeScrollDelta(790, 800, SINGLE_MATCH_EDGES, offset, 350);
      steps.push(d);
      offset = Math.min(350, offset + d);
    }
    expect(steps).toEqual([100, 100, 100, 100, 0, 0, 0, 0]);
    expect(offset).toBe(350);
  });
});
