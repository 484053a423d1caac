/** An elapsed-time counter that can be started and stopped; it continues from where it stopped. */
export interface StopwatchLike {
  start(): void;
  readonly isRunning: boolean;
  /** elapsed time in microseconds */
  readonly elapsedMicroseconds: number;
}

export class Stopwatch implements StopwatchLike {
  private startedAt: number | null = null;
  private heldMs = 0;

  start(): void {
    if (this.startedAt === null) this.startedAt = Date.now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.heldMs += Date.now() - this.startedAt;
    this.startedAt = null;
  }

  reset(): void {
    this.heldMs = 0;
    if (this.startedAt !== null) this.startedAt = Date.now();
  }

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMilliseconds(): number {
    return this.heldMs + (this.startedAt === null ? 0 : Date.now() - this.startedAt);
  }

  get elapsedMicroseconds(): number {
    return this.elapsedMilliseconds * 1000;
  }
}
