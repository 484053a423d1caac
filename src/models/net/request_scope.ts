/**
 * The requests of one piece of work (a sign-in), so that giving up on that work cancels its
 * own requests and no others: every request started with the scope joins it while it runs.
 */
import type { CancelToken } from './retry_interceptor.ts';

export class RequestScope {
  private readonly tokens = new Set<CancelToken>();
  private reason: string | null = null;

  get isCancelled(): boolean {
    return this.reason !== null;
  }

  /** A request of the scope starts; one that starts after the scope was cancelled is cancelled at once. */
  add(token: CancelToken): void {
    if (this.reason !== null) {
      token.cancel(this.reason);
      return;
    }
    this.tokens.add(token);
  }

  /** A request of the scope has ended. */
  remove(token: CancelToken): void {
    this.tokens.delete(token);
  }

  /** The number of the scope's requests in flight. */
  get size(): number {
    return this.tokens.size;
  }

  /** Cancels the scope's requests in flight and any it starts later. */
  cancelAll(reason: string): void {
    this.reason ??= reason;
    for (const token of this.tokens) token.cancel(reason);
    this.tokens.clear();
  }
}
