/**
 * Page scrolling while an item's drag nears the screen's edges: a pointer within `bottom` of
 * the screen's lower edge scrolls the page 100 further down (when it can go further), one
 * within `top` of its upper edge 100 further up; every move may start a new step.
 */

/** How far one step scrolls, and over how long. */
export const EDGE_STEP = 100;
export const EDGE_STEP_MS = 500;

export interface EdgeMargins {
  readonly top: number;
  readonly bottom: number;
}

/** The match lists' margins (single 80, multi 70) and the fill-in pool's (20 below, 100 above). */
export const SINGLE_MATCH_EDGES: EdgeMargins = { top: 80, bottom: 80 };
export const MULTI_MATCH_EDGES: EdgeMargins = { top: 70, bottom: 70 };
export const FILL_IN_EDGES: EdgeMargins = { top: 100, bottom: 20 };

/** The step a pointer at `y` (from the screen's top) asks of a page at `offset` of `maxOffset`: 100, -100 or 0. */
export function edgeScrollDelta(y: number, screenHeight: number, margins: EdgeMargins, offset: number, maxOffset: number): number {
  if (y > screenHeight - margins.bottom && offset < maxOffset) return EDGE_STEP;
  if (y < margins.top && offset > 0) return -EDGE_STEP;
  return 0;
}
