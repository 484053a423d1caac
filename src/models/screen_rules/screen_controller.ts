/**
 * What every screen controller shares: a life that starts when its screen is shown and ends
 * when the screen goes. While it lives the controller holds channels (listeners, streams),
 * timers and requests; ending it removes the listeners, clears the timers (a wait in progress
 * resolves false, so the work after it does not run) and cancels the requests of its scope.
 * A controller shown again (React's development mode mounts twice) starts a new life.
 */
import { ChangeNotifier } from '../core/change_notifier.ts';
import { ConnectivityResult } from '../core/connectivity.ts';
import { report } from '../core/report.ts';
import { run } from '../core/tracked.ts';
import { RequestScope } from '../net/request_scope.ts';
import { connectivity } from '../../platform/connectivity.ts';

/** The reason given to the requests of a screen that has gone. */
export const SCREEN_GONE = 'the screen has gone';

/** How long a connection change must hold before a screen follows it, so a flaky link does not flicker. */
export const CONNECTION_SETTLE_MS = 3000;

export abstract class ScreenController extends ChangeNotifier {
  private alive = false;
  /** grows with every start and end, so work of an earlier life sees that it is stale */
  private life = 0;
  private cleanups: (() => void)[] = [];
  private timers = new Map<ReturnType<typeof setTimeout>, (go: boolean) => void>();
  private requests = new RequestScope();
  private inflight = new Set<Promise<unknown>>();

  /** Whether the screen is shown. */
  get live(): boolean {
    return this.alive;
  }

  /** The requests of this life: cancelled when the screen goes. */
  protected get scope(): RequestScope {
    return this.requests;
  }

  /** The screen is shown: channels are opened and the first load starts (once per controller). */
  start(): void {
    if (this.alive) return;
    this.alive = true;
    this.life += 1;
    if (this.requests.isCancelled) this.requests = new RequestScope();
    this.opened();
  }

  /** The screen has gone: every listener, timer and request of this life ends. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.life += 1;
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch (error) {
        this.failed('closing a screen channel', error);
      }
    }
    for (const [timer, resolve] of this.timers) {
      clearTimeout(timer);
      resolve(false);
    }
    this.timers.clear();
    this.requests.cancelAll(SCREEN_GONE);
    this.closed();
  }

  /** Opens the channels of a life (each with `onEnd`) and starts what the screen needs. */
  protected abstract opened(): void;

  /** After the channels are closed. */
  protected closed(): void {}

  /** Runs `cleanup` when this life ends. */
  protected onEnd(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** A mark of the current life; `stale(mark)` tells work that its screen has gone since. */
  protected get mark(): number {
    return this.life;
  }

  protected stale(mark: number): boolean {
    return !this.alive || mark !== this.life;
  }

  /** Resolves true after `ms`, or false at once when the screen goes first. */
  protected delay(ms: number): Promise<boolean> {
    if (!this.alive) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve(this.alive);
      }, ms);
      this.timers.set(timer, resolve);
    });
  }

  /**
   * Follows the connection while the screen lives: `onChange(online)` once a change has held
   * for `CONNECTION_SETTLE_MS`.
   */
  protected followConnection(onChange: (online: boolean) => void): void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const subscription = connectivity().onConnectivityChanged((type) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => onChange(type !== ConnectivityResult.none), CONNECTION_SETTLE_MS);
    });
    this.onEnd(() => {
      if (timer) clearTimeout(timer);
      subscription.cancel();
    });
  }

  /** Listens to a notifier while the screen lives. */
  protected listen(notifier: ChangeNotifier, listener: () => void): void {
    notifier.addListener(listener);
    this.onEnd(() => notifier.removeListener(listener));
  }

  /** Tells the screen to draw again. */
  protected changed(): void {
    this.notifyListeners();
  }

  /** A failure of the screen's work (`what`: a few words, "loading the library"), on the one failure path. */
  protected failed(what: string, error: unknown): void {
    report(what, error);
  }

  /** Work started without waiting, through the app's background runner: its failure is reported, and `idle` waits for it. */
  protected background(what: string, work: () => Promise<unknown>): void {
    const running = run(what, work);
    this.inflight.add(running);
    void running.finally(() => this.inflight.delete(running));
  }

  /** Resolves once the work the controller started without waiting has ended (that work's own follow-ups too). */
  async idle(): Promise<void> {
    while (this.inflight.size > 0) await Promise.allSettled([...this.inflight]);
  }
}
