// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KVRoutes } from '../../src/models/core/kv_enums.ts';

let createNavigator: typeof import('../../src/screens/router.tsx')['createNavigator'];
let NavigatorView: typeof import('../../src/screens/router.tsx')['NavigatorView'];
let SnackBarHost: typeof import('../../src/screens/UI/kv_host.tsx')['SnackBarHost'];
let KV: typeof import('../../src/models/app/kv.ts')['KV'];
let DialogAction: typeof import('../../src/models/app/kv.ts')['DialogAction'];

beforeEach(async () => {
  vi.resetModules();
  let loadScreens: typeof import('../../src/screens/router.tsx')['loadScreens'];
  ({ createNavigator, NavigatorView, loadScreens } = await import('../../src/screens/router.tsx'));
  // the screens' code, as after each has been opened once
  await loadScreens();
  ({ SnackBarHost } = await import('../../src/screens/UI/kv_host.tsx'));
  ({ KV, DialogAction } = await import('../../src/models/app/kv.ts'));

  // the first import transforms every screen of the route table
}, 60_000);

afterEach(cleanup);

function app() {
  const nav = createNavigator();
  KV.navigatorKey.currentState = nav;
  nav.setInitialRoute(KVRoutes.LOGIN);
  const view = render(
    <>
      <NavigatorView navigator={nav} />
      <SnackBarHost />
    </>,
  );
  return { nav, view };
}

const sections = (view: ReturnType<typeof app>['view']) =>
  [...view.container.querySelectorAll<HTMLElement>('.kv-route--page')].map((s) => ({
    route: s.dataset.route,
    hidden: s.hidden,
    inert: s.hasAttribute('inert'),
  }));

describe('the navigator view', () => {
  it('keeps covered screens mounted but hidden; only the top route takes input', () => {
    const { view } = app();
    act(() => void KV.pushScene(KVRoutes.MY_LIBRARY));
    expect(sections(view)).toEqual([
      { route: KVRoutes.LOGIN, hidden: true, inert: true },
      { route: KVRoutes.MY_LIBRARY, hidden: false, inert: false },
    ]);
  });

  it('a page pushed over a dialog hides it until the page is popped', () => {
    const { view } = app();
    act(() => void KV.simpleDialog('Menu', 'Pick one', null));
    act(() => void KV.pushScene(KVRoutes.PROFILE));
    const popup = () => view.container.querySelector<HTMLElement>('.kv-route--popup')!;
    expect(popup().hidden).toBe(true);
    expect(view.queryByRole('dialog')).toBeNull();
    act(() => KV.popScene());
    expect(popup().hidden).toBe(false);
    expect(view.getByRole('dialog', { name: 'Menu' })).toBeTruthy();
  });

  it('draws a dialog over the visible screen and closes it with its buttons', async () => {
    const { view } = app();
    let pressed = '';
    let closed!: Promise<unknown>;
    act(() => {
      closed = KV.simpleDialog('Sync', 'Upload now?', [new DialogAction('Later', () => (pressed = 'Later')), new DialogAction('Now')]);
    });
    const dialog = view.getByRole('dialog', { name: 'Sync' });
    expect(dialog.textContent).toContain('Upload now?');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Now', 'Later']);
    expect(document.activeElement?.textContent).toBe('Now');
    expect(sections(view)).toEqual([{ route: KVRoutes.LOGIN, hidden: false, inert: true }]);
    fireEvent.click(view.getByRole('button', { name: 'Later' }));
    await act(async () => {
      await closed;
    });
    expect(pressed).toBe('Later');
    expect(view.queryByRole('dialog')).toBeNull();
  });

  it('draws the modal loader and the snack bar', async () => {
    vi.useFakeTimers();
    try {
      const { view } = app();
      let work!: Promise<unknown>;
      act(() => {
        work = KV.withLoader(Promise.reject(new Error('no answer')), { what: 'opening the course' }).catch(() => 'failed');
      });
      expect(view.getByTestId('loader')).toBeTruthy();
      await act(async () => {
        await work;
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(view.queryByTestId('loader')).toBeNull();
      expect(view.getByTestId('snackbar').textContent).toBe('The course could not be opened.');
      await act(async () => vi.advanceTimersByTimeAsync(5000));
      expect(view.queryByTestId('snackbar')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a screen that fails to draw says so without the error, and the others stay', async () => {
    const { routeTable } = await import('../../src/screens/router.tsx');
    const entry = routeTable.get(KVRoutes.ABOUT)!;
    const original = entry.screen;
    (entry as { screen: unknown }).screen = {
      name: 'Broken',
      view: () => {
        throw new Error('no data for this screen');
      },
    };
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { view } = app();
      act(() => void KV.pushScene(KVRoutes.ABOUT));
      expect(view.getByRole('alert').textContent).toBe('This screen could not be shown.');
      act(() => KV.popScene());
      expect(view.container.querySelector<HTMLElement>('.kv-route--page:not([hidden])')?.dataset.route).toBe(KVRoutes.LOGIN);
    } finally {
      (entry as { screen: unknown }).screen = original;
      spy.mockRestore();
    }
  });
});
