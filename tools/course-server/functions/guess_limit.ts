/**
 * Limits on guessing a secret (a password, a mailed code): after `max` wrong tries in a row a
 * key is locked for `lockMs`; a right try starts the count again, and so does the first wrong
 * try after a lock has run out.
 */
interface Tries {
  wrong: number;
  /** server time (ms) until which the key is locked; 0 when it is not */
  lockedUntil: number;
}

export class GuessLimit {
  private readonly tries = new Map<string, Tries>();

  constructor(
    readonly max: number,
    readonly lockMs: number,
  ) {}

  /** The whole minutes of the lock left on `key` (rounded up); 0 when it may try now. */
  lockedMinutes(key: string, now: number): number {
    const t = this.tries.get(key);
    return t && t.lockedUntil > now ? Math.ceil((t.lockedUntil - now) / 60_000) : 0;
  }

  /** Counts a wrong try of `key`; the `max`-th in a row locks it. */
  wrong(key: string, now: number): void {
    const t = this.tries.get(key) ?? { wrong: 0, lockedUntil: 0 };
    t.wrong = t.lockedUntil !== 0 ? 1 : t.wrong + 1;
    t.lockedUntil = t.wrong >= this.max ? now + this.lockMs : 0;
    this.tries.set(key, t);
  }

  /** A right try: the count of `key` starts again. */
  right(key: string): void {
    this.tries.delete(key);
  }
}

/** "Try again in 15 minutes." */
export function tryAgainIn(minutes: number): string {
  return `Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
