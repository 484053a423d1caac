/**
 * The route table: which screen each `KVRoutes` member shows and how it takes its route data;
 * the route factory the navigator builds routes with; and the view that draws the navigator.
 *
 * The first route is the sign-in screen or the home screen: those two come with the app's own
 * code. Every other built screen is a chunk of its own, with the libraries only it uses: its
 * code loads when its route is first opened, and a loader stands in until it has arrived.
 */
import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { KVRoutes } from '../models/core/kv_enums.ts';
import type { NavData } from '../models/app/kv.ts';
import { reportShown } from '../models/core/report.ts';
import { labelsFor } from '../locale/labels.ts';
import { routerLabels } from '../locale/screen_labels/router.ts';
import { useNotifier } from '../plugins/use_notifier.ts';
import { LoginForm } from './login.tsx';
import { Welcome } from './welcome.tsx';
// views that modules put in place for shared code at their top level, which every screen
// finds there: the course-settings lock of tiles and start buttons, the course details
// sheet, the account activation sheet, the picture and table viewers (their code on first use)
import './UI/kvs_lock_builder.tsx';
import './UI/course_details.tsx';
import './activation_screen.tsx';
import './UI/image_viewer_views.tsx';
import { useLocale } from './router_providers.tsx';
import { KVNavigator, PopupRoute, type KVRoute, type RouteSettings } from './router_stack.ts';
import { PageRoute, RouterWidget, type RouterScreenProps, type ScreenDefinition } from './router_widget.ts';
import { CustomLoader, PopupView } from './UI/kv_host.tsx';
import { PlainPageRoute } from './UI/plain_page.tsx';
import { failureLabels } from '../locale/failure_labels.ts';
import { useLabels } from './UI/use_labels.ts';

/**
 * How a screen takes its route data: `none` ignores any arguments; `optional` takes a map or
 * nothing; `required` always gets a map; `taken` hands the map (or nothing) on as it is.
 */
export type RouteDataRule = 'none' | 'optional' | 'required' | 'taken';

export interface RouteEntry {
  readonly route: KVRoutes;
  readonly data: RouteDataRule;
  /** the keys the screen reads */
  readonly keys: readonly string[];
  readonly screen: ScreenDefinition<any>;
}

// --- screens loaded on first use ---

/** The code of one screen: loaded once, on first use; a failed load is tried again on the next. */
export class ScreenCode {
  /** the screen's own definition, once loaded */
  definition: ScreenDefinition<any> | null = null;
  private loading: Promise<ScreenDefinition<any>> | null = null;

  constructor(
    readonly name: string,
    private readonly importer: () => Promise<ScreenDefinition<any>>,
  ) {}

  load(): Promise<ScreenDefinition<any>> {
    this.loading ??= this.importer().then(
      (definition) => {
        this.definition = definition;
        return definition;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }
}

/** What the route table holds for a screen loaded on first use: a definition standing in for it. */
interface DeferredScreen extends ScreenDefinition<any> {
  readonly code: ScreenCode;
}

function isDeferred(screen: ScreenDefinition<any>): screen is DeferredScreen {
  return (screen as Partial<DeferredScreen>).code instanceof ScreenCode;
}

type LoadState = 'loading' | 'loaded' | { failed: string };

/**
 * The view of a route pushed before its screen's code had arrived: a loader, then the
 * screen itself, which reads its route data as it arrives; a load that fails says so, with
 * a button that tries again.
 */
function DeferredScreenView({ code, widget }: RouterScreenProps<unknown> & { code: ScreenCode }) {
  const { locale } = useLocale();
  const [state, setState] = useState<LoadState>(widget.pending ? 'loading' : 'loaded');
  useEffect(() => {
    if (state !== 'loading') return;
    let live = true;
    code.load().then(
      (definition) => {
        widget.adopt(definition);
        if (live) setState('loaded');
      },
      (error: unknown) => {
        if (live) setState({ failed: reportShown('opening the screen', error, locale) });
      },
    );
    return () => {
      live = false;
    };
  }, [code, widget, state, locale]);
  if (state === 'loaded' && !widget.pending) {
    const View = widget.screen.view;
    return (
      <>
        <View widget={widget} />
        <FirstRouteMark />
      </>
    );
  }
  const t = labelsFor(routerLabels, locale);
  if (typeof state === 'object') {
    return (
      <main className="screen-load-failed" role="alert" data-testid="screen-load-failed">
        <p>{state.failed}</p>
        <button type="button" className="kv-primary-button" onClick={() => setState('loading')}>
          {t.tryAgain}
        </button>
      </main>
    );
  }
  return (
    <main className="screen-loading" aria-busy="true" data-testid="screen-loading">
      <CustomLoader label={t.opening} />
    </main>
  );
}

/** A screen whose code loads on first use. */
export function deferredScreen(name: string, importer: () => Promise<ScreenDefinition<any>>): DeferredScreen {
  const code = new ScreenCode(name, importer);
  return {
    name,
    code,
    view: (props: RouterScreenProps<unknown>) => <DeferredScreenView code={code} widget={props.widget} />,
    // until the code is there the screen has no Back rule of its own
    willPop: (widget) => {
      const definition = code.definition;
      if (!definition) return true;
      widget.adopt(definition);
      return definition.willPop ? definition.willPop(widget) : true;
    },
  };
}

function built(route: KVRoutes, screen: ScreenDefinition<any>, data: RouteDataRule, keys: readonly string[] = []): RouteEntry {
  return { route, data, keys, screen };
}

/**
 * A video downloaded from a list plays with no connection, also when the connection went away
 * before the first visit's offline cache was complete: the lists that download videos open
 * with the player's code already here.
 */
function withPlayer(list: Promise<ScreenDefinition<any>>): Promise<ScreenDefinition<any>> {
  return Promise.all([list, screens.videoPlayer.code.load()]).then(([definition]) => definition);
}

// each import below is a chunk of the build, named after its screen's file
const screens = {
  launch: deferredScreen('Launch', () => import('./launch.tsx').then((m) => m.Launch)),
  // the player's header bubbles and its drawer's panel belong to the adaptive practice: they come with it
  testNavigation: deferredScreen('TestNavigation', () =>
    Promise.all([import('./test_navigation.tsx'), import('./test_navigation_slots.ts'), import('./UI/prep_bubbles.tsx'), import('./varnel_dashboard.tsx')]).then(
      ([player, slots, { PrepBubbles }, { VarnelDashboard }]) => {
        slots.registerPracticeViews({ bubbles: (props) => <PrepBubbles {...props} />, drawer: () => <VarnelDashboard inDrawer /> });
        // every test ends on its result, which must open even when the connection went away
        // during the test (before the offline cache was complete)
        screens.testResult.code.load().catch(() => {});
        return player.testNavigationScreen;
      },
    ),
  ),
  profileSetting: deferredScreen('ProfileSetting', () => import('./profile_setting.tsx').then((m) => m.ProfileSetting)),
  syncPreview: deferredScreen('SyncPreview', () => import('./items/sync_preview.tsx').then((m) => m.SyncPreview)),
  profile: deferredScreen('UserProfile', () => import('./profile.tsx').then((m) => m.UserProfile)),
  about: deferredScreen('AboutKorvane', () => import('./about.tsx').then((m) => m.AboutKorvane)),
  // only developers open the demo screen
  demoTesting: deferredScreen('DemoTesting', () => import('./demo_testing.tsx').then((m) => m.DemoTesting)),
  myLibrary: deferredScreen('MyCourseLibrary', () => import('./my_library.tsx').then((m) => m.MyCourseLibrary)),
  courseDashboard: deferredScreen('CourseDashboard', () => import('./course_dashboard.tsx').then((m) => m.CourseDashboard)),
  testResult: deferredScreen('TestResult', () => import('./test_result.tsx').then((m) => m.testResultScreen)),
  testHistory: deferredScreen('MyTestHistory', () => import('./test_history.tsx').then((m) => m.testHistoryScreen)),
  courseCatalog: deferredScreen('CourseCatalog', () => import('./course_catalog.tsx').then((m) => m.CourseCatalog)),
  prepDashboard: deferredScreen('VarnelDashboard', () => import('./varnel_dashboard.tsx').then((m) => m.VarnelDashboardRoute)),
  testDashboard: deferredScreen('TestDashboard', () => import('./test_dashboard.tsx').then((m) => m.TestDashboard)),
  ebook: deferredScreen('Ebook', () => import('./ebook.tsx').then((m) => m.Ebook)),
  labDashboard: deferredScreen('LabDashboard', () => withPlayer(import('./lab_dashboard.tsx').then((m) => m.LabDashboard))),
  linkInstructor: deferredScreen('LinkInstructor', () => import('./link_instructor.tsx').then((m) => m.LinkInstructor)),
  signup: deferredScreen('SignupForm', () => import('./signup.tsx').then((m) => m.SignupForm)),
  assessments: deferredScreen('Assessments', () => import('./assessments.tsx').then((m) => m.Assessments)),
  enroll: deferredScreen('EnrollCode', () => import('./enroll.tsx').then((m) => m.EnrollCode)),
  updatePassword: deferredScreen('UpdatePassword', () => import('./update_password.tsx').then((m) => m.UpdatePassword)),
  questionOfDay: deferredScreen('QuestionOfDay', () => import('./question_of_day.tsx').then((m) => m.questionOfDayScreen)),
  flashcard: deferredScreen('Flashcard', () => import('./flashcard.tsx').then((m) => m.Flashcard)),
  lessonVideo: deferredScreen('LessonVideo', () => withPlayer(import('./lesson_video.tsx').then((m) => m.LessonVideo))),
  videoPlayer: deferredScreen('VideoPlayer', () => import('./UI/video_player.tsx').then((m) => m.VideoPlayer)),
  pdfViewer: deferredScreen('PdfViewer', () => import('./pdf_viewer.tsx').then((m) => m.PdfViewer)),
  object3d: deferredScreen('Object3D', () => import('./server_page.tsx').then((m) => m.Object3D)),
  externalTag: deferredScreen('ExternalTag', () => import('./server_page.tsx').then((m) => m.ExternalTag)),
  certificate: deferredScreen('Certificate', () => import('./server_page.tsx').then((m) => m.Certificate)),
  nativeTools: deferredScreen('NativeTools', () => import('./native_tools.tsx').then((m) => m.NativeTools)),
  studyReminders: deferredScreen('StudyReminders', () => import('./study_reminders.tsx').then((m) => m.StudyReminders)),
  support: deferredScreen('Support', () => import('./support.tsx').then((m) => m.Support)),
  inbox: deferredScreen('Inbox', () => import('./inbox.tsx').then((m) => m.Inbox)),
  notifications: deferredScreen('Notifications', () => import('./notifications.tsx').then((m) => m.Notifications)),
};

const testNavigationKeys = [
  'guids',
  'testSession',
  'isTestMode',
  'isTestReview',
  'isNoFeedback',
  'isFullScreen',
  'doNotRandomize',
  'isNoneOfAbove',
  'labDashboard',
  'labId',
  'labUid',
  'onExit',
  'varnelMode',
  'prepParentGuid',
  'qodTest',
  'quizContents',
  'quizItems',
  'startIndex',
];

/** Every member but `ROOT`, which has no screen. */
export const routeTable: ReadonlyMap<KVRoutes, RouteEntry> = new Map(
  [
    built(KVRoutes.LAUNCH, screens.launch, 'none'),
    built(KVRoutes.LOGIN, LoginForm, 'optional', ['autologout']),
    built(KVRoutes.WELCOME, Welcome, 'taken'),
    built(KVRoutes.TEST_NAVIGATION, screens.testNavigation, 'required', testNavigationKeys),
    built(KVRoutes.PROFILE_SETTINGS, screens.profileSetting, 'optional', ['link']),
    built(KVRoutes.AUDIO_TAG, deferredScreen('AudioTag', () => import('./audio_tag.tsx').then((m) => m.AudioTag)), 'required', ['link']),
    built(KVRoutes.EXHIBIT_TAG, deferredScreen('ExhibitTag', () => import('./exhibit_tag.tsx').then((m) => m.ExhibitTag)), 'required', ['guid']),
    built(KVRoutes.OBJ_TAG, screens.object3d, 'required', ['guid']),
    built(KVRoutes.EXTERNAL_TAG, screens.externalTag, 'required', ['module', 'type', 'version', 'default']),
    built(KVRoutes.SYNC_PREVIEW, screens.syncPreview, 'none'),
    built(KVRoutes.NATIVE_TOOLS, screens.nativeTools, 'none'),
    built(KVRoutes.EBOOK, screens.ebook, 'taken', ['guid', 'search', 'loadLastRead', 'refreshFunction']),
    built(KVRoutes.PROFILE, screens.profile, 'optional', ['isUserOnDashboard']),
    built(KVRoutes.ABOUT, screens.about, 'none'),
    built(KVRoutes.SUPPORT, screens.support, 'none'),
    built(KVRoutes.DEMO_TESTING, screens.demoTesting, 'none'),
    built(KVRoutes.MY_LIBRARY, screens.myLibrary, 'optional', ['openCourseCode', 'preActiveCategory']),
    built(KVRoutes.WEBVIEW_ITEM, deferredScreen('WebviewItem', () => import('./webview_item.tsx').then((m) => m.WebviewItem)), 'required', ['webviewData']),
    built(KVRoutes.COURSE_DASHBOARD, screens.courseDashboard, 'none'),
    built(KVRoutes.TEST_RESULT, screens.testResult, 'optional', ['testSession', 'isQod', 'testResultMap']),
    built(KVRoutes.VIDEO_PLAYER, screens.videoPlayer, 'required', ['videosData', 'index', 'ebook']),
    built(KVRoutes.LESSON_VIDEOS, screens.lessonVideo, 'taken', ['isVideoDashboard']),
    built(KVRoutes.TEST_HISTORY, screens.testHistory, 'optional', ['assessmentCode']),
    built(KVRoutes.STUDY_PLANNER, deferredScreen('StudyPlanner', () => import('./study_planner.tsx').then((m) => m.StudyPlanner)), 'none'),
    built(KVRoutes.COURSE_CATALOG, screens.courseCatalog, 'optional', ['courseCode', 'fromLibrary']),
    built(KVRoutes.PREP_DASHBOARD, screens.prepDashboard, 'none'),
    built(KVRoutes.TEST_DASHBOARD, screens.testDashboard, 'none'),
    built(KVRoutes.LAB_DASHBOARD, screens.labDashboard, 'required', ['labType', 'parentGuid', 'labHeading']),
    built(KVRoutes.Certificate, screens.certificate, 'none'),
    built(KVRoutes.LINK_INSTRUCTOR, screens.linkInstructor, 'none'),
    built(KVRoutes.FLASHCARD, screens.flashcard, 'required', ['chapterGuid', 'guids', 'flashcardType']),
    built(KVRoutes.PDF_VIEWER, screens.pdfViewer, 'required', ['path', 'downloadLink']),
    built(KVRoutes.SIGNUP, screens.signup, 'none'),
    built(KVRoutes.ASSESSMENTS, screens.assessments, 'none'),
    built(KVRoutes.NOTIFICATIONS, screens.notifications, 'none'),
    built(KVRoutes.ENROLL, screens.enroll, 'taken'),
    built(KVRoutes.UPDATE_PASSWORD, screens.updatePassword, 'none'),
    built(KVRoutes.STUDY_REMINDERS, screens.studyReminders, 'none'),
    built(KVRoutes.INBOX, screens.inbox, 'none'),
    built(KVRoutes.QOT, screens.questionOfDay, 'none'),
  ].map((e) => [e.route, e]),
);

const members: readonly KVRoutes[] = Object.values(KVRoutes);

function isTextMap(value: unknown): value is NavData {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The screen of a route name, constructed (and so on the scene stacks), or null for `ROOT`.
 * A name that is no member's text, and route data that is not a map of text keys where the
 * screen takes route data, are programming errors and fail.
 */
function _getRoute(name: string, args: unknown): RouterWidget | null {
  const member = members.find((m) => m === name);
  if (!member) throw new Error(`"${name}" is not the name of a route`);
  const found = routeTable.get(member);
  if (!found) return null;
  let navData: NavData | null = null;
  if (found.data !== 'none') {
    if (args !== null && args !== undefined && !isTextMap(args)) {
      throw new TypeError(`the route data of ${member} must be a map of text keys`);
    }
    if (found.data === 'required' && (args === null || args === undefined)) {
      throw new TypeError(`${member} needs its route data`);
    }
    navData = (args as NavData | null | undefined) ?? null;
  }
  // a screen whose code has arrived is built as it is; one still loading stands in until then
  const screen = found.screen;
  if (!isDeferred(screen)) return new RouterWidget(screen, { navData, route: member });
  const definition = screen.code.definition;
  if (definition) return new RouterWidget(definition, { navData, route: member });
  void screen.code.load().catch(() => {});
  return new RouterWidget(screen, { navData, route: member, pending: true });
}

/** Loads the code of the routes' screens (by default every screen) ahead of their first opening. */
export async function loadScreens(routes: Iterable<KVRoutes> = routeTable.keys()): Promise<void> {
  const loads: Promise<unknown>[] = [];
  for (const route of routes) {
    const screen = routeTable.get(route)?.screen;
    if (screen && isDeferred(screen)) loads.push(screen.code.load());
  }
  await Promise.all(loads);
}

/** A full-screen route for the settings' name, or null when the name names no screen. */
function generateRoute(settings: RouteSettings): KVRoute | null {
  const widget = _getRoute(settings.name ?? '', settings.arguments);
  if (!widget) return null;
  return new PageRoute(settings, widget);
}

export const router = { generateRoute, _getRoute };

/** The app's navigator over the route table. */
export function createNavigator(): KVNavigator {
  return new KVNavigator({ generateRoute: router.generateRoute });
}

// --- drawing ---

let firstRouteMarked = false;
let firstRouteSettled: () => void = () => {};

/** Settles once the first screen has been drawn, or has failed to draw. */
export const firstRouteDrawn = new Promise<void>((resolve) => {
  firstRouteSettled = resolve;
});

/** Marks, once per page, the moment the first screen has been drawn (its own view, not a loader standing in). */
function FirstRouteMark(): null {
  useEffect(() => {
    firstRouteSettled();
    if (firstRouteMarked || typeof performance === 'undefined') return;
    firstRouteMarked = true;
    performance.mark('first_route');
  }, []);
  return null;
}

interface ScreenBoundaryState {
  failed: boolean;
}

function ScreenFailure() {
  const f = useLabels(failureLabels);
  return (
    <main className="screen-error" role="alert">
      <h2>{f['showing this screen']}</h2>
    </main>
  );
}

/** A screen that fails to draw says so instead of taking the whole app down. */
class ScreenBoundary extends Component<{ name: string; children?: ReactNode }, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failed: false };

  static getDerivedStateFromError(): ScreenBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(_error: Error, _info: ErrorInfo): void {
    // reported by the root's error handler; what waits for the first screen goes on
    firstRouteSettled();
  }

  override render(): ReactNode {
    if (this.state.failed) return <ScreenFailure />;
    return this.props.children;
  }
}

function PageView({ route }: { route: PageRoute }) {
  // chosen once: a screen pushed while its code loaded keeps the view that stood in for it,
  // which draws the screen when it arrives (so the screen is not mounted twice)
  const [{ View, waits }] = useState(() => ({ View: route.widget.screen.view, waits: route.widget.pending }));
  return (
    <ScreenBoundary name={route.widget.screen.name}>
      <View widget={route.widget} />
      {!waits && <FirstRouteMark />}
    </ScreenBoundary>
  );
}

/**
 * Draws the navigator: every screen stays mounted, those covered by a later screen hidden;
 * dialogs, drawers and loaders over the screen below them, hidden too once a page covers them. Only the top route takes input.
 */
export function NavigatorView({ navigator }: { navigator: KVNavigator }) {
  useNotifier(navigator);
  const routes = navigator.routes;
  let lastPage = -1;
  routes.forEach((r, i) => {
    if (r.opaque) lastPage = i;
  });
  return (
    <div className="kv-navigator">
      {routes.map((route, i) => {
        const isTop = i === routes.length - 1;
        if (route instanceof PopupRoute) {
          // a page pushed from a drawer or sheet covers it, as it covers the screens below
          return (
            <div key={route.id} className="kv-route kv-route--popup" hidden={i < lastPage} inert={!isTop}>
              <PopupView route={route} isTop={isTop} />
            </div>
          );
        }
        const visible = i >= lastPage;
        return (
          <section
            key={route.id}
            className="kv-route kv-route--page"
            hidden={!visible}
            inert={!isTop}
            data-route={route.name ?? ''}
          >
            {route instanceof PageRoute && <PageView route={route} />}
            {route instanceof PlainPageRoute && route.page}
          </section>
        );
      })}
    </div>
  );
}
