/**
 * What the page the app runs in offers plainly: its address, and an idle moment for work that
 * can wait. In Node (tests, tools) there is no page: no address, and idle is the next turn.
 */

interface PageGlobals {
  location?: { origin?: unknown; protocol?: unknown };
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
}

const page = globalThis as PageGlobals;

/** The page's origin ("https://host:port"), or null without a page. */
export function pageOrigin(): string | null {
  const origin = page.location?.origin;
  return typeof origin === 'string' ? origin : null;
}

/** The page's scheme ("https:"), or null without a page. */
export function pageProtocol(): string | null {
  const protocol = page.location?.protocol;
  return typeof protocol === 'string' ? protocol : null;
}

/** Runs a task when the page has nothing else to do (within `timeoutMs` in any case); in Node, on the next turn. */
export function whenIdle(task: () => void, timeoutMs = 1000): void {
  const idle = page.requestIdleCallback;
  if (typeof idle === 'function') idle(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 0);
}
