export { Stopwatch, type StopwatchLike } from '../models/core/stopwatch.ts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of an elapsed time in microseconds; hours are not wrapped. */
export function formatElapsed(microseconds: number): string {
  const e = Math.max(0, Math.trunc(microseconds));
  const h = Math.trunc(e / 3_600_000_000);
  const m = Math.trunc(e / 60_000_000) % 60;
  const s = Math.trunc(e / 1_000_000) % 60;
  return `${pad2(h)}:${pad2(m)}:${pad2(s)}`;
}
