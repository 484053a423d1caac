/**
 * The app's navigator: a stack of routes (screens, and the dialogs, sheets and loaders shown
 * over them) with the push, replace, remove-until and pop rules of the app object, kept in
 * step with the browser's history so that the Back button pops the top route.
 *
 * No React here: the router draws the stack and follows it as a change notifier.
 */
import { ChangeNotifier } from '../models/core/change_notifier.ts';
import type { NavigatorLike, PopupHandle, PopupRequest, RouteInfo } from '../models/app/kv.ts';

export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

let nextRouteId = 1;

/** One entry of the navigator. */
export abstract class KVRoute implements RouteInfo {
  readonly id = nextRouteId++;
  /** true for screens, which hide the routes below them; false for what shows over them */
  abstract readonly opaque: boolean;
  /** completes with the value the route is popped with (null when removed otherwise) */
  readonly popped: Promise<unknown>;
  private settle!: (value: unknown) => void;
  private settled = false;
  private active = false;

  constructor(readonly settings: RouteSettings) {
    this.popped = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get name(): string | null {
    return this.settings.name;
  }

  get isActive(): boolean {
    return this.active;
  }

  /** Called when the route joins the navigator. */
  install(): void {}

  /** The user asked to go back (the browser's Back): false keeps the route. */
  willPop(): boolean | Promise<boolean> {
    return true;
  }

  /** Called once, when the route leaves the navigator. */
  dispose(): void {}

  /** @internal the navigator's bookkeeping */
  _attach(): void {
    this.active = true;
    this.install();
  }

  /** @internal */
  _detach(result: unknown): void {
    this.active = false;
    if (!this.settled) {
      this.settled = true;
      this.settle(result === undefined ? null : result);
    }
    this.dispose();
  }
}

/** A dialog, sheet or loader over the screens. */
export class PopupRoute extends KVRoute implements PopupHandle {
  readonly opaque = false;

  constructor(readonly request: PopupRequest) {
    super({ name: null });
  }

  override willPop(): boolean {
    if (this.request.dismissible === false) return false;
    return this.request.onBack ? this.request.onBack() : true;
  }
}

export interface KVNavigatorOptions {
  /** the route of a name; null when the name names no screen */
  generateRoute(settings: RouteSettings): KVRoute | null;
}

export class KVNavigator extends ChangeNotifier implements NavigatorLike {
  private readonly stack: KVRoute[] = [];
  private history: HistorySync | null = null;

  constructor(private readonly options: KVNavigatorOptions) {
    super();
  }

  /** Bottom first. */
  get routes(): readonly KVRoute[] {
    return this.stack;
  }

  get top(): KVRoute | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null;
  }

  /** Keeps the browser's history in step from now on. */
  bindHistory(host: HistoryHost, options: { settleMs?: number } = {}): HistorySync {
    this.history?.dispose();
    this.history = new HistorySync(host, this, options.settleMs);
    return this.history;
  }

  /** The first route; the navigator must be empty. */
  setInitialRoute(name: string, args?: unknown): KVRoute {
    if (this.stack.length) throw new Error('the navigator has its first route already');
    const route = this.build(name, args);
    this.add(route);
    this.changed();
    return route;
  }

  pushNamed(name: string, options: { arguments?: unknown } = {}): Promise<unknown> {
    return this.push(this.build(name, options.arguments));
  }

  push(route: KVRoute): Promise<unknown> {
    this.add(route);
    this.changed();
    return route.popped;
  }

  /** The new route takes the top route's place; the old one completes with null. */
  pushReplacementNamed(name: string, options: { arguments?: unknown } = {}): Promise<unknown> {
    const route = this.build(name, options.arguments);
    const old = this.top;
    this.add(route);
    if (old) this.detach(old, null);
    this.changed();
    return route.popped;
  }

  /** The given route takes the top route's place (an ordinary page, not a named one). */
  pushReplacement(route: KVRoute): Promise<unknown> {
    const old = this.top;
    this.add(route);
    if (old) this.detach(old, null);
    this.changed();
    return route.popped;
  }

  /** Pushes the route, then removes the routes below it, top down, until `predicate` holds for one. */
  pushNamedAndRemoveUntil(
    name: string,
    predicate: (route: RouteInfo) => boolean,
    options: { arguments?: unknown } = {},
  ): Promise<unknown> {
    const route = this.build(name, options.arguments);
    this.add(route);
    for (let i = this.stack.length - 2; i >= 0; i--) {
      const below = this.stack[i];
      if (predicate(below)) break;
      this.detach(below, null);
    }
    this.changed();
    return route.popped;
  }

  /** Pops the top route with `result`. The last route stays: an empty navigator shows nothing. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.stack.length <= 1) return false;
    this.detach(top, result);
    this.changed();
    return true;
  }

  /** Pops until `predicate` holds for the top route (or only one route is left). */
  popUntil(predicate: (route: RouteInfo) => boolean): void {
    let changed = false;
    while (this.stack.length > 1 && !predicate(this.top as KVRoute)) {
      this.detach(this.top as KVRoute, null);
      changed = true;
    }
    if (changed) this.changed();
  }

  showPopup(request: PopupRequest): { handle: PopupHandle; result: Promise<unknown> } {
    const route = new PopupRoute(request);
    return { handle: route, result: this.push(route) };
  }

  removeRoute(handle: PopupHandle, result?: unknown): void {
    const route = this.stack.find((r) => r === handle);
    if (!route || this.stack.length <= 1) return;
    this.detach(route, result);
    this.changed();
  }

  /**
   * The user went back from the first route, whose leaving would leave the app: it is asked
   * (the home screen asks whether to exit; the sign-in form closes back to its start page) and
   * stays on the stack either way. True when it agrees that the app be left.
   */
  async rootWillPop(): Promise<boolean> {
    const root = this.stack.length === 1 ? this.stack[0] : null;
    if (!root) return false;
    return root.willPop();
  }

  /**
   * The user went back `steps` entries in the browser: each top route in turn is asked and,
   * when it agrees, popped. A route that refuses stops the walk.
   */
  async handleBack(steps: number): Promise<void> {
    for (let i = 0; i < steps; i++) {
      const top = this.top;
      if (!top || this.stack.length <= 1) return;
      if (!(await top.willPop())) return;
      if (!top.isActive || this.stack.length <= 1) return;
      this.detach(top, null);
      this.changed();
    }
  }

  private build(name: string, args: unknown): KVRoute {
    const route = this.options.generateRoute({ name, arguments: args });
    if (!route) throw new Error(`no screen is shown for the route "${name}"`);
    return route;
  }

  private add(route: KVRoute): void {
    this.stack.push(route);
    route._attach();
  }

  private detach(route: KVRoute, result: unknown): void {
    const i = this.stack.indexOf(route);
    if (i < 0) return;
    this.stack.splice(i, 1);
    route._detach(result);
  }

  private changed(): void {
    this.notifyListeners();
    this.history?.sync();
  }
}

// --- the browser's history ---

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface HistoryHost {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const STATE_KEY = 'kvNav';

interface EntryState {
  session: string;
  /** position in the navigator: 0 is the app's first entry */
  index: number;
  /** the route the entry was made for */
  route: number;
}

/** The position of the entry under the first route: Back onto it asks the first route. */
const FLOOR = -1;

function isAppEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && STATE_KEY in state;
}

/**
 * One history entry per route: the browser's position among the app's entries always ends up
 * equal to the position of the navigator's top route. Pushes add entries; pops and removals
 * go back (and ignore the pop event they cause); a Back of the user asks the top route and
 * pops it, or puts the entry back when the route refuses; a Forward onto an entry whose route
 * is gone goes back again. Entries of other pages, or of an earlier load of this one, are
 * left alone.
 *
 * Under the first route lies one floor entry of the app's own, so that Back on the first
 * route (the home screen, the sign-in form) stays in the app and asks that route: when it
 * refuses, its entry is put back; when it agrees, the browser goes back past the floor and
 * leaves the app (where there is nothing before it, the first route's entry is put back).
 */
export class HistorySync {
  private index = 0;
  private pendingIndex: number | null = null;
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private work: Promise<void> = Promise.resolve();
  /** set while going back past the floor to leave the app */
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: HistoryHost,
    private readonly nav: KVNavigator,
    private readonly settleMs = 1000,
  ) {
    host.history.replaceState(this.entry(FLOOR), '');
    this.relay();
    host.addEventListener('popstate', this.onPopState);
  }

  /** The app's position in the browser's history (tests). */
  get position(): number {
    return this.index;
  }

  /** Settles once every Back of the user seen so far has been handled (tests). */
  get idle(): Promise<void> {
    return this.work;
  }

  dispose(): void {
    this.host.removeEventListener('popstate', this.onPopState);
    if (this.pendingTimer) clearTimeout(this.pendingTimer);
    if (this.leaveTimer) clearTimeout(this.leaveTimer);
  }

  private entry(index: number): Record<string, EntryState> {
    return { [STATE_KEY]: { session: this.session, index, route: index === FLOOR ? 0 : (this.nav.routes[index]?.id ?? 0) } };
  }

  private read(state: unknown): EntryState | null {
    const s = (state as Record<string, unknown> | null)?.[STATE_KEY] as EntryState | undefined;
    if (!s || s.session !== this.session || typeof s.index !== 'number') return null;
    return s;
  }

  /** Brings the browser's entries in line with the navigator. */
  sync(): void {
    if (this.pendingIndex !== null) return;
    const target = this.nav.routes.length - 1;
    if (target < 0) return;
    const history = this.host.history;
    if (target > this.index) {
      for (let i = this.index + 1; i <= target; i++) history.pushState(this.entry(i), '');
      this.index = target;
    } else if (target < this.index) {
      this.pendingIndex = target;
      this.pendingTimer = setTimeout(() => this.settle(), this.settleMs);
      history.go(target - this.index);
    } else {
      const current = this.read(history.state);
      if (!current || current.route !== this.nav.routes[target].id) history.replaceState(this.entry(target), '');
    }
  }

  /**
   * Back landed on the floor: the first route either stays (its entries are laid again, up to
   * the top route) or lets the app be left. Should the browser not leave (nothing before the
   * app), the first route's entry is put back after a while.
   */
  private backFromFloor(leave: boolean): void {
    if (leave) this.leaveFurther();
    else if (this.read(this.host.history.state)?.index === FLOOR) this.relay();
    else this.sync();
  }

  /** Lays the app's entries again over the floor, up to the top route. */
  private relay(): void {
    const top = this.nav.routes.length - 1;
    for (let i = 0; i <= top; i++) this.host.history.pushState(this.entry(i), '');
    this.index = Math.max(0, top);
  }

  /** One more step back while leaving; the app, still running after a while, stays. */
  private leaveFurther(): void {
    if (this.leaveTimer) clearTimeout(this.leaveTimer);
    this.leaveTimer = setTimeout(() => {
      this.leaveTimer = null;
      this.relay();
    }, this.settleMs);
    this.host.history.go(-1);
  }

  /** A traversal of ours that never reported back: take the position from the entry we are on. */
  private settle(): void {
    if (this.pendingIndex === null) return;
    const landed = this.read(this.host.history.state);
    this.index = landed?.index ?? this.pendingIndex;
    this.pendingIndex = null;
    this.pendingTimer = null;
    this.sync();
  }

  private readonly onPopState = (event: { state: unknown }): void => {
    const s = this.read(event.state);
    // leaving: the floor, and the entries of an earlier load of the app, are passed over
    if (this.leaveTimer && (s ? s.index === FLOOR : isAppEntry(event.state))) {
      this.leaveFurther();
      return;
    }
    if (!s) return;
    if (this.pendingIndex !== null) {
      // the end of a traversal of ours (or wherever the user took us meanwhile)
      if (this.pendingTimer) clearTimeout(this.pendingTimer);
      this.pendingTimer = null;
      this.pendingIndex = null;
      this.index = s.index;
      this.sync();
      return;
    }
    if (s.index === FLOOR) {
      // not on the chain of Backs: the first route's question (a dialog) takes a Back of its own
      this.index = FLOOR;
      void this.nav
        .rootWillPop()
        .catch(() => false)
        .then((leave) => this.backFromFloor(leave));
      return;
    }
    const from = this.index;
    this.index = s.index;
    if (s.index < from) {
      const steps = from - s.index;
      this.work = this.work
        .then(() => this.nav.handleBack(steps))
        .catch(() => {})
        .then(() => this.sync());
    } else if (s.index > from) {
      this.sync();
    }
  };
}
