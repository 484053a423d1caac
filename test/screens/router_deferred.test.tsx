// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KVRoutes } from '../../src/models/core/kv_enums.ts';

type Router = typeof import('../../src/screens/router.tsx');
type Widget = import('../../src/screens/router_widget.ts').RouterWidget<unknown>;
let router: Router;
let KV: typeof import('../../src/models/app/kv.ts')['KV'];
let KVActive: typeof import('../../src/models/core/kv_active.ts')['KVActive'];
let LocaleProvider: typeof import('../../src/screens/router_providers.tsx')['LocaleProvider'];

// fresh modules: no screen's code has been loaded yet, and the first-route mark is unset
beforeEach(async () => {
  vi.resetModules();
  router = await import('../../src/screens/router.tsx');
  ({ KV } = await import('../../src/models/app/kv.ts'));
  ({ KVActive } = await import('../../src/models/core/kv_active.ts'));
  ({ LocaleProvider } = await import('../../src/screens/router_providers.tsx'));
  performance.clearMarks('first_route');
}, 60_000);

afterEach(cleanup);

/** A screen's code that arrives when the test says so (or fails the first `failures` times). */
function controlledCode(failures = 0) {
  let release: () => void = () => {};
  let calls = 0;
  const mounts: string[] = [];
  function View({ widget }: { widget: Widget }) {
    const [count, setCount] = useState(0);
    useEffect(() => {
      mounts.push('mounted');
    }, []);
    return (
      <main data-testid="arrived">
        <p>{(widget.routerData as { label: string }).label}</p>
        <button type="button" onClick={() => setCount(count + 1)}>
          Tapped {count}
        </button>
      </main>
    );
  }
  const definition = {
    name: 'Controlled',
    view: View,
    initRouter: (navData: Record<string, unknown> | null) => ({ label: `read ${String(navData?.label ?? 'nothing')}` }),
    willPop: () => false,
  };
  const importer = () => {
    calls++;
    if (calls <= failures) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    return new Promise<typeof definition>((resolve) => {
      release = () => resolve(definition);
    });
  };
  return { importer, release: () => release(), calls: () => calls, mounts };
}

/** Puts a screen loaded on first use in PROFILE's place, and draws the app on LOGIN (in the app's own code). */
function app(code: ReturnType<typeof controlledCode>, locale = 'en') {
  const entry = router.routeTable.get(KVRoutes.PROFILE)!;
  (entry as { screen: unknown }).screen = router.deferredScreen('Controlled', code.importer);
  const nav = router.createNavigator();
  KV.navigatorKey.currentState = nav;
  nav.setInitialRoute(KVRoutes.LOGIN);
  const view = render(
    <LocaleProvider locale={locale}>
      <router.NavigatorView navigator={nav} />
    </LocaleProvider>,
  );
  return { nav, view };
}

const top = (view: ReturnType<typeof render>) => view.container.querySelector<HTMLElement>('.kv-route--page:not([hidden])')!;

describe('a screen whose code loads on first use', () => {
  it('is on the navigator and both scene stacks at once, shows a loader, then draws with its route data read', async () => {
    const code = controlledCode();
    const { nav, view } = app(code);
    act(() => void KV.pushScene(KVRoutes.PROFILE, { navData: { label: 'it' } }));
    expect(nav.routes.map((r) => r.name)).toEqual([KVRoutes.LOGIN, KVRoutes.PROFILE]);
    expect(KVActive._activeSceneName).toEqual([KVRoutes.PROFILE]);
    expect(KVActive._activeScene.map((s) => (s as Widget).route)).toEqual([KVRoutes.LOGIN, KVRoutes.PROFILE]);
    expect(top(view).querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('Opening the screen');
    const widget = KVActive._activeScene[1] as Widget;
    expect(widget.routerData).toBeNull();

    await act(async () => code.release());
    expect(top(view).querySelector('[data-testid="arrived"] p')?.textContent).toBe('read it');
    expect(widget.routerData).toEqual({ label: 'read it' });
    expect(code.calls()).toBe(1);
  });

  it('is mounted once: a later change of the navigator keeps the arrived screen and its state', async () => {
    const code = controlledCode();
    const { view } = app(code);
    act(() => void KV.pushScene(KVRoutes.PROFILE));
    await act(async () => code.release());
    fireEvent.click(view.getByRole('button', { name: 'Tapped 0' }));
    act(() => void KV.simpleDialog('Title', 'Message', null));
    act(() => KV.popScene());
    expect(view.getByRole('button', { name: 'Tapped 1' })).toBeTruthy();
    expect(code.mounts).toEqual(['mounted']);
  });

  it('can be left by Back while it loads; once arrived its own Back rule holds', async () => {
    const code = controlledCode();
    const { nav } = app(code);
    act(() => void KV.pushScene(KVRoutes.PROFILE));
    await expect(Promise.resolve(nav.top!.willPop())).resolves.toBe(true);
    await act(async () => code.release());
    await expect(Promise.resolve(nav.top!.willPop())).resolves.toBe(false);
  });

  it('a later push of an arrived screen builds it at once, without a loader', async () => {
    const code = controlledCode();
    const { view } = app(code);
    act(() => void KV.pushScene(KVRoutes.PROFILE, { navData: { label: 'first' } }));
    await act(async () => code.release());
    act(() => void KV.pushScene(KVRoutes.PROFILE, { navData: { label: 'second' } }));
    expect((KVActive._activeScene.at(-1) as Widget).routerData).toEqual({ label: 'read second' });
    expect(top(view).querySelector('[data-testid="arrived"] p')?.textContent).toBe('read second');
  });

  it.each([
    ['en', 'This screen could not be opened. Check your connection and try again.', 'Try again'],
    ['hi', 'यह स्क्रीन नहीं खुल सकी। अपना कनेक्शन जाँचें और फिर से कोशिश करें।', 'फिर से कोशिश करें'],
  ])('a load that fails is reported and says so (%s), never the error text; trying again loads it', async (locale, label, retry) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // the push starts the load, the view waits on the same one: it fails once
      const code = controlledCode(1);
      const { view } = app(code, locale);
      await act(async () => void KV.pushScene(KVRoutes.PROFILE));
      const alert = view.getByRole('alert');
      expect(alert.textContent).toContain(label);
      expect(alert.textContent).not.toContain('dynamically imported');
      expect(spy).toHaveBeenCalledWith('opening the screen failed:', expect.any(TypeError));

      await act(async () => fireEvent.click(view.getByRole('button', { name: retry })));
      expect(top(view).querySelector('[role="progressbar"]')).not.toBeNull();
      await act(async () => code.release());
      expect(top(view).querySelector('[data-testid="arrived"]')).not.toBeNull();
      expect(code.calls()).toBe(2);
    } finally {
      spy.mockRestore();
    }
  });

  it('marks the first route when the screen itself is drawn, not its loader', async () => {
    const code = controlledCode();
    const nav = router.createNavigator();
    KV.navigatorKey.currentState = nav;
    const entry = router.routeTable.get(KVRoutes.PROFILE)!;
    (entry as { screen: unknown }).screen = router.deferredScreen('Controlled', code.importer);
    nav.setInitialRoute(KVRoutes.PROFILE);
    render(<router.NavigatorView navigator={nav} />);
    await act(async () => {});
    expect(performance.getEntriesByName('first_route')).toHaveLength(0);
    await act(async () => code.release());
    expect(performance.getEntriesByName('first_route')).toHaveLength(1);
  });
});

describe('loading the screens', () => {
  it('loads the given routes only; a placeholder route needs nothing', async () => {
    await router.loadScreens([KVRoutes.ABOUT, KVRoutes.EXHIBIT_TAG]);
    const widget = router.router._getRoute(KVRoutes.ABOUT, undefined)!;
    expect(widget.pending).toBe(false);
    expect(widget.screen.name).toBe('AboutKorvane');
    expect(router.router._getRoute(KVRoutes.PROFILE, undefined)!.pending).toBe(true);
  }, 60_000);
});
