/**
 * A number animated over a time on the browser's frames (page slides, the header coming
 * back, a page scrolled by an item). With reduced motion asked for, or no time, it ends at once.
 */

export type Ease = (t: number) => number;

export const easeOutCubic: Ease = (t) => 1 - (1 - t) ** 3;
export const easeInOutCubic: Ease = (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);
export const linear: Ease = (t) => t;

function reducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Calls `onFrame` with values from `from` to `to` over `ms`, then `onDone` (at once, before
 * returning, when there is nothing to animate). Gives a function that stops it (without `onDone`).
 */
export function animateValue(from: number, to: number, ms: number, onFrame: (value: number) => void, onDone: () => void, ease: Ease = easeOutCubic): () => void {
  if (ms <= 0 || from === to || reducedMotion() || typeof requestAnimationFrame !== 'function') {
    onFrame(to);
    onDone();
    return () => {};
  }
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const k = Math.min(1, Math.max(0, (now - start) / ms));
    onFrame(from + (to - from) * ease(k));
    if (k < 1) frame = requestAnimationFrame(step);
    else onDone();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
