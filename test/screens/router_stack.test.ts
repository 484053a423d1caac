import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KVNavigator, KVRoute, type RouteSettings } from '../../src/screens/router_stack.ts';
import { FakeHistory } from './fake_history.ts';

class TestRoute extends KVRoute {
  readonly opaque = true;
  disposed = 0;
  installed = 0;
  allowBack: boolean | Promise<boolean> = true;

  constructor(settings: RouteSettings) {
    super(settings);
  }

  override install(): void {
    this.installed++;
  }

  override willPop(): boolean | Promise<boolean> {
    return this.allowBack;
  }

  override dispose(): void {
    this.disposed++;
  }
}

function navigator(known = ['A', 'B', 'C', 'D']) {
  const made: TestRoute[] = [];
  const nav = new KVNavigator({
    generateRoute: (settings) => {
      if (!known.includes(settings.name ?? '')) return null;
      const r = new TestRoute(settings);
      made.push(r);
      return r;
    },
  });
  const names = () => nav.routes.map((r) => r.name);
  return { nav, made, names };
}

describe('KVNavigator: stack rules', () => {
  it('pushes, and pops with a result that completes the popped route', async () => {
    const { nav, made, names } = navigator();
    nav.setInitialRoute('A');
    const b = nav.pushNamed('B', { arguments: { x: 1 } });
    expect(names()).toEqual(['A', 'B']);
    expect(made[1].settings.arguments).toEqual({ x: 1 });
    expect(nav.pop('done')).toBe(true);
    await expect(b).resolves.toBe('done');
    expect(names()).toEqual(['A']);
    expect(made[1]).toMatchObject({ disposed: 1, isActive: false });
  });

  it('never pops its last route', () => {
    const { nav, made, names } = navigator();
    nav.setInitialRoute('A');
    expect(nav.pop()).toBe(false);
    nav.popUntil(() => false);
    expect(names()).toEqual(['A']);
    expect(made[0].disposed).toBe(0);
  });

  it('a replacement takes the top place; the old route completes with null once disposed', async () => {
    const { nav, made, names } = navigator();
    nav.setInitialRoute('A');
    const b = nav.pushNamed('B');
    nav.pushReplacementNamed('C');
    expect(names()).toEqual(['A', 'C']);
    await expect(b).resolves.toBeNull();
    expect(made.map((r) => r.disposed)).toEqual([0, 1, 0]);
  });

  it('remove-until removes every route below the new one until the predicate holds', () => {
    const { nav, made, names } = navigator();
    nav.setInitialRoute('A');
    nav.pushNamed('B');
    nav.pushNamed('C');
    nav.pushNamedAndRemoveUntil('D', (r) => r.name === 'A');
    expect(names()).toEqual(['A', 'D']);
    nav.pushNamedAndRemoveUntil('B', () => false);
    expect(names()).toEqual(['B']);
    expect(made.map((r) => r.disposed)).toEqual([1, 1, 1, 1, 0]);
  });

  it('pops until the predicate holds for the top route', () => {
    const { nav, names } = navigator();
    nav.setInitialRoute('A');
    for (const n of ['B', 'C', 'B', 'D']) nav.pushNamed(n);
    nav.popUntil((r) => r.name === 'B');
    expect(names()).toEqual(['A', 'B', 'C', 'B']);
    nav.popUntil((r) => r.name === 'nowhere');
    expect(names()).toEqual(['A']);
  });

  it('a name without a screen fails and changes nothing', () => {
    const { nav, names } = navigator();
    nav.setInitialRoute('A');
    expect(() => nav.pushNamed('ROOT')).toThrow(/ROOT/);
    expect(names()).toEqual(['A']);
  });

  it('popups stand on the stack; removing one takes that one only, wherever it is', async () => {
    const { nav, names } = navigator();
    nav.setInitialRoute('A');
    const loader = nav.showPopup({ kind: 'loader', dismissible: false });
    nav.pushNamed('B');
    nav.removeRoute(loader.handle, 'gone');
    await expect(loader.result).resolves.toBe('gone');
    expect(names()).toEqual(['A', 'B']);
    expect(loader.handle.isActive).toBe(false);
    // removing it again does nothing
    nav.removeRoute(loader.handle);
    expect(names()).toEqual(['A', 'B']);
  });

  it('tells its listeners of every change', () => {
    const { nav } = navigator();
    const seen = vi.fn();
    nav.addListener(seen);
    nav.setInitialRoute('A');
    nav.pushNamed('B');
    nav.pop();
    nav.pop(); // refused: no change
    expect(seen).toHaveBeenCalledTimes(3);
  });
});

describe('KVNavigator: the browser history', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function settle() {
    await vi.runAllTimersAsync();
  }

  function withHistory() {
    const n = navigator();
    n.nav.setInitialRoute('A');
    const history = new FakeHistory();
    history.history.pushState({ page: 'app' }, ''); // the app's own page entry
    const sync = n.nav.bindHistory(history);
    return { ...n, history, sync };
  }

  it('adds one entry per push and goes back on a pop, ending where the top route is', async () => {
    const { nav, history } = withHistory();
    nav.pushNamed('B');
    nav.pushNamed('C');
    expect(history.currentIndex).toBe(2);
    nav.pop();
    await settle();
    expect(history.currentIndex).toBe(1);
    nav.popUntil((r) => r.name === 'A');
    await settle();
    expect(history.currentIndex).toBe(0);
    // the entry before the app's first one is left alone
    expect(history.entries[0]).toEqual({ foreign: true });
  });

  it('a replacement rewrites the current entry; remove-until goes back to the first entry', async () => {
    const { nav, history } = withHistory();
    nav.pushNamed('B');
    const before = history.entries.length;
    nav.pushReplacementNamed('C');
    expect(history.entries.length).toBe(before);
    expect(history.currentIndex).toBe(1);
    nav.pushNamed('D');
    nav.pushNamedAndRemoveUntil('A', () => false);
    await settle();
    expect(history.currentIndex).toBe(0);
    expect((history.history.state as { kvNav: { route: number } }).kvNav.route).toBe(nav.routes[0].id);
  });

  it('the Back button pops the top route', async () => {
    const { nav, names, history } = withHistory();
    const b = nav.pushNamed('B');
    nav.pushNamed('C');
    history.traverse(-1);
    await settle();
    expect(names()).toEqual(['A', 'B']);
    history.traverse(-1);
    await settle();
    expect(names()).toEqual(['A']);
    await expect(b).resolves.toBeNull();
    expect(history.currentIndex).toBe(0);
  });

  it('a route that refuses Back stays, and its entry is put back', async () => {
    const { nav, made, names, history } = withHistory();
    nav.pushNamed('B');
    made[1].allowBack = Promise.resolve(false);
    history.traverse(-1);
    await settle();
    expect(names()).toEqual(['A', 'B']);
    expect(history.currentIndex).toBe(1);
    // once it agrees, Back pops it
    made[1].allowBack = true;
    history.traverse(-1);
    await settle();
    expect(names()).toEqual(['A']);
  });

  it('a dismissible popup closes on Back; a loader does not', async () => {
    const { nav, names, history } = withHistory();
    const dialog = nav.showPopup({ kind: 'dialog' });
    history.traverse(-1);
    await settle();
    await expect(dialog.result).resolves.toBeNull();
    nav.showPopup({ kind: 'loader', dismissible: false });
    history.traverse(-1);
    await settle();
    expect(names()).toEqual(['A', null]);
    expect(history.currentIndex).toBe(1);
  });

  it('Forward onto the entry of a route that is gone goes back again', async () => {
    const { nav, names, history } = withHistory();
    nav.pushNamed('B');
    nav.pop();
    await settle();
    history.traverse(+1);
    await settle();
    expect(names()).toEqual(['A']);
    expect(history.currentIndex).toBe(0);
  });

  it('pushes made while going back are added once the browser has arrived', async () => {
    const { nav, names, history } = withHistory();
    nav.pushNamed('B');
    nav.pushNamed('C');
    nav.pop();
    nav.pop();
    nav.pushNamed('D'); // the traversal for the pops is still under way
    await settle();
    expect(names()).toEqual(['A', 'D']);
    expect(history.currentIndex).toBe(1);
    history.traverse(-1);
    await settle();
    expect(names()).toEqual(['A']);
  });

  it('entries of other pages are ignored', async () => {
    const { nav, names, history } = withHistory();
    nav.pushNamed('B');
    history.entries.push({ foreign: 'later' });
    history.traverse(+1);
    await settle();
    expect(names()).toEqual(['A', 'B']);
  });

  describe('Back on the first route stays in the app and asks it', () => {
    it('refused (the home screen, answered "No"), the first route stays and its entry is put back', async () => {
      const { made, names, history } = withHistory();
      let asked = 0;
      made[0].allowBack = (() => {
        asked++;
        return Promise.resolve(false);
      })();
      history.traverse(-1);
      await settle();
      expect(asked).toBe(1);
      expect(names()).toEqual(['A']);
      expect(history.currentIndex).toBe(0);
    });

    it('agreed, the browser goes back past the app', async () => {
      const { names, history } = withHistory();
      history.traverse(-1);
      // a browser leaves the page here; the fake only shows where it went
      await vi.advanceTimersByTimeAsync(50);
      expect(history.entries[history.position]).toEqual({ foreign: true });
      expect(names()).toEqual(['A']);
    });

    it('refused, Back asks again each time; the route above the first is still popped first', async () => {
      const { nav, made, names, history } = withHistory();
      made[0].allowBack = false;
      nav.pushNamed('B');
      history.traverse(-1);
      await settle();
      expect(names()).toEqual(['A']);
      expect(history.currentIndex).toBe(0);
      for (let i = 0; i < 2; i++) {
        history.traverse(-1);
        await settle();
        expect(history.currentIndex).toBe(0);
      }
      // pushes after a refused Back stack up as before
      nav.pushNamed('C');
      expect(history.currentIndex).toBe(1);
      history.traverse(-1);
      await settle();
      expect(names()).toEqual(['A']);
    });

    it.each([
      ['Back on the question closes it', 'back', ['A'], 0],
      ['"No" closes it', 'no', ['A'], 0],
      ['"Yes" leaves', 'yes', ['A'], 'left'],
    ] as const)('the first route asks in a dialog: %s', async (_case, answer, names_, where) => {
      const { nav, made, names, history } = withHistory();
      let dialog: { handle: unknown; result: Promise<unknown> } | null = null;
      made[0].allowBack = new Promise<boolean>((resolve) => {
        queueMicrotask(() => {
          dialog = nav.showPopup({ kind: 'dialog' });
          void dialog.result.then((r) => resolve(r === 'yes'));
        });
      });
      history.traverse(-1);
      await vi.advanceTimersByTimeAsync(10);
      expect(names()).toEqual(['A', null]);
      expect(history.currentIndex).toBe(1);
      if (answer === 'back') history.traverse(-1);
      else nav.pop(answer);
      await vi.advanceTimersByTimeAsync(50);
      expect(names()).toEqual(names_);
      if (where === 'left') expect(history.entries[history.position]).toEqual({ foreign: true });
      else {
        await settle();
        expect(history.currentIndex).toBe(where);
      }
    });

    it('agreed with nothing before the app: the first route comes back', async () => {
      const n = navigator();
      n.nav.setInitialRoute('A');
      const history = new FakeHistory();
      history.entries = [{ first: 'tab' }];
      n.nav.bindHistory(history);
      expect(history.currentIndex).toBe(0);
      history.traverse(-1);
      await settle();
      expect(history.currentIndex).toBe(0);
      expect(n.names()).toEqual(['A']);
    });

    it('leaving passes over the entries of an earlier load of the app', async () => {
      const n = navigator();
      n.nav.setInitialRoute('A');
      const history = new FakeHistory();
      // the site before, then an earlier load of the app (reloaded on its first route)
      history.history.pushState({ kvNav: { session: 'earlier', index: -1, route: 0 } }, '');
      history.history.pushState({ kvNav: { session: 'earlier', index: 0, route: 1 } }, '');
      n.nav.bindHistory(history);
      history.traverse(-1);
      await vi.advanceTimersByTimeAsync(50);
      expect(history.entries[history.position]).toEqual({ foreign: true });
    });
  });
});

