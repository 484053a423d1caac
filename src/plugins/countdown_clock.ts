/**
 * The countdown behind `CountdownTimer`: time left to an end time, a
 * one-second ticker, and pauses that move the end time on. No React here.
 */
import { ChangeNotifier } from '../models/core/change_notifier.ts';

/** The time left; `days` is -1 when less than one day is left. */
export interface DiffDate {
  readonly days: number;
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

/** Whole seconds from `now` to `endTime` (both ms since the epoch), rounded down. */
export function secondsLeft(endTime: number, now: number): number {
  return Math.floor((endTime - now) / 1000);
}

/** The time left split into days, hours, minutes and seconds; null with no end time or once it has passed. */
export function getDateData(endTime: number, now: number): DiffDate | null {
  if (endTime === 0) return null;
  let left = secondsLeft(endTime, now);
  if (left < 0) return null;
  let days = -1;
  if (left >= 86400) {
    days = Math.floor(left / 86400);
    left -= days * 86400;
  }
  let hours = 0;
  if (left >= 3600) {
    hours = Math.floor(left / 3600);
    left -= hours * 3600;
  }
  let minutes = 0;
  if (left >= 60) {
    minutes = Math.floor(left / 60);
    left -= minutes * 60;
  }
  return { days, hours, minutes, seconds: left };
}

export const zeroDiff: DiffDate = { days: -1, hours: 0, minutes: 0, seconds: 0 };

function isZero(d: DiffDate): boolean {
  return d.days === -1 && d.hours === 0 && d.minutes === 0 && d.seconds === 0;
}

/** 7 gives "07", 0 gives "00", 12 gives "12". */
export function numberAddZero(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

/** The day label of long countdowns, in the app's language ("d" in English). */
export const dayLabel = 'd';

/** The texts shown for a time left, in order; a null time left shows "--". */
export function countdownPieces(diff: DiffDate | null, day: string = dayLabel): string[] {
  if (!diff) return ['--'];
  const out: string[] = [];
  const parts: [number, string][] = [
    [diff.days, day],
    [diff.hours, ':'],
    [diff.minutes, ':'],
    [diff.seconds, ''],
  ];
  for (const [value, label] of parts) {
    if (value === -1) continue;
    out.push(numberAddZero(value));
    if (label !== '') out.push(label);
  }
  return out;
}

/**
 * The countdown's state. It ends when a tick finds zero or less time left
 * (a late tick, a throttled background tab, or an end time that passed while
 * the app was away must still end it), and it ends once.
 */
export class CountdownClock extends ChangeNotifier {
  /** what the view shows */
  diff: DiffDate | null;
  private endTime: number;
  private pausedMs = 0;
  private paused: boolean;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private tickerResumed = false;
  private ended = false;
  private onEnd: (() => void) | null;

  constructor(endTime: number, { paused = false, onEnd = null }: { paused?: boolean; onEnd?: (() => void) | null } = {}) {
    super();
    this.endTime = endTime;
    this.paused = paused;
    this.onEnd = onEnd;
    this.diff = getDateData(endTime, Date.now());
  }

  /** The end time in use, moved on by pauses. */
  get currentEndTime(): number {
    return this.endTime;
  }

  get isRunning(): boolean {
    return this.ticker !== null;
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  setOnEnd(onEnd: (() => void) | null): void {
    this.onEnd = onEnd;
  }

  /** Starts counting (the view's start). */
  start(): void {
    this.timerDiffDate();
  }

  /** The owner gave a new end time: count toward it. */
  setEndTime(endTime: number): void {
    this.endTime = endTime;
    this.ended = false;
    this.timerDiffDate();
  }

  /** The owner paused or resumed: the ticker restarts without a redraw. */
  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    this.timerDiffDate({ resume: true });
  }

  timerDiffDate({ resume = false }: { resume?: boolean } = {}): void {
    if (!resume) {
      const d = getDateData(this.endTime, Date.now());
      // no end time: nothing to count
      if (d === null && this.endTime === 0) return;
      if (d !== null) this.show(d);
      if (this.checkDateEnd(d)) return;
    }
    this.disposeDiffTimer();
    this.tickerResumed = resume;
    this.ticker = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.paused) {
      this.pausedMs += 1000;
      return;
    }
    this.endTime += this.pausedMs + (this.tickerResumed && this.pausedMs !== 0 ? 2000 : 0);
    this.pausedMs = 0;
    const d = getDateData(this.endTime, Date.now());
    if (d === null && this.endTime === 0) {
      this.disposeDiffTimer();
      return;
    }
    if (d !== null) this.show(d);
    this.checkDateEnd(d);
  }

  private show(d: DiffDate): void {
    this.diff = d;
    this.notifyListeners();
  }

  /**
   * With zero time left, or an end already passed (null), the countdown is
   * over: the ticker stops, zero is shown and `onEnd` is called the first time.
   */
  checkDateEnd(d: DiffDate | null): boolean {
    if (d !== null && !isZero(d)) return false;
    this.disposeDiffTimer();
    if (this.ended) return true;
    this.ended = true;
    if (this.diff === null || !isZero(this.diff)) this.show(zeroDiff);
    this.onEnd?.();
    return true;
  }

  disposeDiffTimer(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}
