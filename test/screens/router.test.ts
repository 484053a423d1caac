import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KVRoutes } from '../../src/models/core/kv_enums.ts';

type Router = typeof import('../../src/screens/router.tsx');
type Kv = typeof import('../../src/models/app/kv.ts');
type Active = typeof import('../../src/models/core/kv_active.ts');

let router: Router['router'];
let routeTable: Router['routeTable'];
let createNavigator: Router['createNavigator'];
let KV: Kv['KV'];
let KVActive: Active['KVActive'];

// the session holder and the app object are static: each test gets fresh modules
beforeEach(async () => {
  vi.resetModules();
  let loadScreens: Router['loadScreens'];
  ({ router, routeTable, createNavigator, loadScreens } = await import('../../src/screens/router.tsx'));
  // the screens' code, as after each has been opened once (a screen still loading is tested below)
  await loadScreens();
  ({ KV } = await import('../../src/models/app/kv.ts'));
  ({ KVActive } = await import('../../src/models/core/kv_active.ts'));

  // the first import transforms every screen of the route table
}, 60_000);

/** The app shell as the root builds it: first route recorded, then the navigator built. */
function shell(first: KVRoutes = KVRoutes.LOGIN) {
  KVActive.put({ activeSceneName: first });
  const nav = createNavigator();
  KV.navigatorKey.currentState = nav;
  nav.setInitialRoute(first);
  return nav;
}

const routeOf = (screen: unknown) => (screen as { route: string | null }).route ?? '';

function stacks(nav: ReturnType<typeof shell>) {
  return {
    names: [...KVActive._activeSceneName],
    screens: KVActive._activeScene.map(routeOf),
    routes: nav.routes.map((r) => r.name),
  };
}

const both = (...routes: KVRoutes[]) => ({ names: routes, screens: routes, routes });

describe('the route table', () => {
  it('has a screen or a placeholder for every member but ROOT, and each builds its route', () => {
    const members = Object.values(KVRoutes).filter((m) => m !== KVRoutes.ROOT);
    expect([...routeTable.keys()].sort()).toEqual([...members].sort());
    for (const member of members) {
      const entry = routeTable.get(member);
      expect(entry?.screen.view, member).toBeTypeOf('function');
      const args = entry?.data === 'required' ? {} : undefined;
      expect(router.generateRoute({ name: member, arguments: args })?.name, member).toBe(member);
    }
  });

  it('ROOT gives no route, and constructs no screen', () => {
    expect(router.generateRoute({ name: KVRoutes.ROOT })).toBeNull();
    expect(KVActive._activeScene).toHaveLength(0);
  });

  it('a name that is no member text fails', () => {
    expect(() => router.generateRoute({ name: 'LOGIN' })).toThrow(/not the name of a route/);
  });

  it('a built route is a kept-alive full-screen page carrying its settings', () => {
    const route = router.generateRoute({ name: KVRoutes.MY_LIBRARY, arguments: { openCourseCode: 'C1' } });
    expect(route).toMatchObject({ opaque: true, maintainState: true, fullscreenDialog: false, name: KVRoutes.MY_LIBRARY });
    expect(route?.settings.arguments).toEqual({ openCourseCode: 'C1' });
    expect(KVActive._activeScene).toHaveLength(1);
  });

  it.each([
    ['given', { assessmentCode: 'A1' }, 'A1'],
    ['absent', undefined, null],
  ])('route data, optional, %s: the screen reads it or goes without', (_what, args, code) => {
    const widget = router._getRoute(KVRoutes.TEST_HISTORY, args);
    expect((widget?.routerData as { assessmentCode: unknown }).assessmentCode).toBe(code);
  });

  it('route data, required: the screen reads the map it is given', () => {
    const widget = router._getRoute(KVRoutes.AUDIO_TAG, { link: 'a.mp3' });
    expect(widget?.routerData).toEqual({ link: 'a.mp3' });
  });

  it.each([
    ['none: arguments ignored', KVRoutes.STUDY_PLANNER, { anything: 1 }, null],
    ['none: even of another kind', KVRoutes.SUPPORT, 'text', null],
  ])('route data, %s', (_what, route, args, navData) => {
    const widget = router._getRoute(route, args);
    // a placeholder keeps what it was given; a screen whose code is still loading holds nothing yet
    expect((widget?.routerData as { navData: unknown } | null)?.navData ?? null).toEqual(navData);
  });

  it('route data, taken: the reader makes its own from the map it is given', () => {
    const widget = router._getRoute(KVRoutes.EBOOK, { guid: 'g1', search: ' reeds ' });
    expect(widget?.routerData).toEqual({ guid: 'g1', search: 'reeds', loadLastRead: false, refreshFunction: null });
  });

  it.each([
    ['required, absent', KVRoutes.TEST_NAVIGATION, undefined],
    ['a list', KVRoutes.LOGIN, ['autologout']],
    ['a Map', KVRoutes.WELCOME, new Map([['a', 1]])],
    ['a text', KVRoutes.FLASHCARD, 'guids'],
  ])('route data of the wrong kind fails: %s', (_what, route, args) => {
    expect(() => router._getRoute(route, args)).toThrow(TypeError);
  });
});

describe('KV.pushScene and KV.popScene on the scene stacks', () => {
  it('the first route is on both stacks', () => {
    const nav = shell(KVRoutes.WELCOME);
    expect(stacks(nav)).toEqual(both(KVRoutes.WELCOME));
  });

  it('a push adds to both stacks; a pop takes the screen off both and completes with the result', async () => {
    const nav = shell();
    const pushed = KV.pushScene(KVRoutes.MY_LIBRARY, { navData: { openCourseCode: 'C1' } });
    expect(stacks(nav)).toEqual(both(KVRoutes.LOGIN, KVRoutes.MY_LIBRARY));
    KV.popScene({ result: 'picked' });
    await expect(pushed).resolves.toBe('picked');
    expect(stacks(nav)).toEqual(both(KVRoutes.LOGIN));
  });

  it('with isReplace and removeUntil both set, only the top route is replaced', () => {
    const nav = shell();
    void KV.pushScene(KVRoutes.MY_LIBRARY);
    void KV.pushScene(KVRoutes.COURSE_DASHBOARD);
    void KV.pushScene(KVRoutes.LOGIN, { isReplace: true, removeUntil: true });
    expect(stacks(nav)).toEqual(both(KVRoutes.LOGIN, KVRoutes.MY_LIBRARY, KVRoutes.LOGIN));
  });

  it('removeUntil leaves the new screen alone; every removed screen leaves the stacks', () => {
    const nav = shell(KVRoutes.WELCOME);
    void KV.pushScene(KVRoutes.MY_LIBRARY);
    void KV.pushScene(KVRoutes.PROFILE);
    void KV.pushScene(KVRoutes.LOGIN, { removeUntil: true, navData: { autologout: true } });
    expect(stacks(nav)).toEqual(both(KVRoutes.LOGIN));
    expect((KVActive._activeScene[0] as { routerData: { autologout: unknown } }).routerData.autologout).toBe(true);
  });

  it('a route pushed twice stands twice; removing one screen removes that instance only', () => {
    const nav = shell();
    void KV.pushScene(KVRoutes.SUPPORT);
    void KV.pushScene(KVRoutes.SUPPORT);
    void KV.pushScene(KVRoutes.INBOX);
    expect(stacks(nav)).toEqual(both(KVRoutes.LOGIN, KVRoutes.SUPPORT, KVRoutes.SUPPORT, KVRoutes.INBOX));
    const upper = KVActive._activeScene[2];
    // the upper SUPPORT leaves (through its route), the lower one stays
    nav.removeRoute(nav.routes[2] as never);
    expect(stacks(nav)).toEqual(both(KVRoutes.LOGIN, KVRoutes.SUPPORT, KVRoutes.INBOX));
    expect(KVActive._activeScene).not.toContain(upper);
  });

  it('popScene until WELCOME pops every route above the home screen and stops there', () => {
    const nav = shell(KVRoutes.WELCOME);
    for (const r of [KVRoutes.MY_LIBRARY, KVRoutes.COURSE_DASHBOARD, KVRoutes.TEST_DASHBOARD]) void KV.pushScene(r);
    KV.popScene({ untilScene: KVRoutes.WELCOME, result: 'ignored' });
    expect(stacks(nav)).toEqual(both(KVRoutes.WELCOME));
  });

  it('a push of ROOT fails and records nothing', async () => {
    const nav = shell();
    await expect(KV.pushScene(KVRoutes.ROOT)).rejects.toThrow(/ROOT/);
    expect(stacks(nav)).toEqual(both(KVRoutes.LOGIN));
  });

  it('dialogs stand on the navigator but not on the scene stacks', async () => {
    const nav = shell();
    const closed = KV.simpleDialog('Title', 'Message', null);
    expect(nav.routes.map((r) => r.name)).toEqual([KVRoutes.LOGIN, null]);
    expect(KVActive._activeSceneName).toEqual([KVRoutes.LOGIN]);
    KV.popScene();
    await expect(closed).resolves.toBeNull();
    expect(stacks(nav)).toEqual(both(KVRoutes.LOGIN));
  });
});
