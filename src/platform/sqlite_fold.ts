/**
 * When the database worker folds its write-ahead log back into the file.
 *
 * A page of the app is usually closed, not shut down, so SQLite's own checkpoint at close
 * rarely runs, and the log would keep every commit until it reached its automatic checkpoint
 * (a thousand pages: 16 MB). Opening the file must then read the whole log again before the
 * first query: that was most of the time the first screen waited for the database. So the
 * worker folds the log once it has been idle for a moment after writing (and the file is
 * folded as it opens, for a log left by a page that ended before its fold). The next start
 * then finds the log empty, or holding only what the last second wrote.
 */

/** How long the worker must have had nothing to do before it folds the log. */
export const FOLD_IDLE_MS = 1000;

export interface FoldTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: FoldTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class IdleFold {
  private dirty = false;
  private busy = 0;
  private timer: unknown = null;

  /** `fold` runs the checkpoint; it is only called while no request is being handled. */
  constructor(
    private readonly fold: () => void,
    private readonly timers: FoldTimers = realTimers,
    private readonly idleMs = FOLD_IDLE_MS,
  ) {}

  /** A request starts: nothing is folded while it runs. */
  begin(): void {
    this.busy++;
    this.cancel();
  }

  /** A request ended; `wrote` when it may have written (or the file was just opened). */
  end(wrote: boolean): void {
    this.busy = Math.max(0, this.busy - 1);
    if (wrote) this.dirty = true;
    if (this.dirty && this.busy === 0) this.schedule();
  }

  /** The database is closed (it folded its own log): nothing is left to fold. */
  stop(): void {
    this.dirty = false;
    this.cancel();
  }

  private schedule(): void {
    this.cancel();
    this.timer = this.timers.set(() => {
      this.timer = null;
      if (this.busy > 0 || !this.dirty) return;
      this.dirty = false;
      try {
        this.fold();
      } catch (e) {
        // the log stays as it is, and is read again at the next start: nothing is lost
        console.warn('the write-ahead log could not be folded into the database', e);
      }
    }, this.idleMs);
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }
}
