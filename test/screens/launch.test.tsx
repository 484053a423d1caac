// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KVRoutes } from '../../src/models/core/kv_enums.ts';

type Router = typeof import('../../src/screens/router.tsx');
let createNavigator: Router['createNavigator'];
let NavigatorView: Router['NavigatorView'];
let KV: typeof import('../../src/models/app/kv.ts')['KV'];
let KVActive: typeof import('../../src/models/core/kv_active.ts')['KVActive'];

// the first import of the router transforms every screen it routes to: about five seconds
// alone, more than the default ten on a machine busy with other test runs
beforeEach(async () => {
  vi.resetModules();
  let loadScreens: Router['loadScreens'];
  ({ createNavigator, NavigatorView, loadScreens } = await import('../../src/screens/router.tsx'));
  // the screens' code, as after each has been opened once
  await loadScreens();
  ({ KV } = await import('../../src/models/app/kv.ts'));
  ({ KVActive } = await import('../../src/models/core/kv_active.ts'));
  vi.useFakeTimers();
}, 60_000);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function launch() {
  KVActive.put({ activeSceneName: KVRoutes.LAUNCH });
  const nav = createNavigator();
  KV.navigatorKey.currentState = nav;
  nav.setInitialRoute(KVRoutes.LAUNCH);
  const view = render(<NavigatorView navigator={nav} />);
  return { nav, view };
}

describe('the launch screen', () => {
  it('shows the loader on black and sets the screen metrics from the window', () => {
    const { view } = launch();
    expect(view.getByTestId('launch').querySelector('[role="progressbar"]')).not.toBeNull();
    expect([KV._isPortrait, KV._width, KV._height]).toEqual([window.innerWidth <= window.innerHeight, window.innerWidth, window.innerHeight]);
  });

  it('refuses to be left by going back', async () => {
    const { nav } = launch();
    await expect(Promise.resolve(nav.top!.willPop())).resolves.toBe(false);
  });

  it('is replaced by the sign-in screen after 1500 ms, on both scene stacks', async () => {
    const { nav, view } = launch();
    await act(async () => vi.advanceTimersByTime(1499));
    expect(nav.routes.map((r) => r.name)).toEqual([KVRoutes.LAUNCH]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(nav.routes.map((r) => r.name)).toEqual([KVRoutes.LOGIN]);
    expect(KVActive._activeSceneName).toEqual([KVRoutes.LOGIN]);
    expect(KVActive._activeScene).toHaveLength(1);
    expect(view.container.querySelector<HTMLElement>('.kv-route--page:not([hidden])')?.dataset.route).toBe(KVRoutes.LOGIN);
  });
});
