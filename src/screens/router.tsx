/**
 * The route table: which screen each `KVRoutes` member shows and how it takes its route data;
 * the route factory the navigator builds routes with; and the view that draws the navigator.
 *
 * Screens that are not built yet stand in as placeholders showing their route's name.
 */
import { Component, lazy, Suspense, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { KVRoutes } from '../models/core/kv_enums.ts';
import type { NavData } from '../models/app/kv.ts';
import { useNotifier } from '../plugins/use_notifier.ts';
import { AboutKorvane } from './about.tsx';
import { CourseDashboard } from './course_dashboard.tsx';
import { LabDashboard } from './lab_dashboard.tsx';
import { VarnelDashboardRoute } from './varnel_dashboard.tsx';
import './UI/course_details.tsx';
import { Launch } from './launch.tsx';
import { LoginForm } from './login.tsx';
import { UserProfile } from './profile.tsx';
import { ProfileSetting } from './profile_setting.tsx';
import { SignupForm } from './signup.tsx';
import { UpdatePassword } from './update_password.tsx';
import { Welcome } from './welcome.tsx';
import { SyncPreview } from './items/sync_preview.tsx';
import { MyCourseLibrary } from './my_library.tsx';
import { CourseCatalog } from './course_catalog.tsx';
import { EnrollCode } from './enroll.tsx';
import { LinkInstructor } from './link_instructor.tsx';
import { placeholderScreen } from './placeholder_screen.tsx';
import { testHistoryScreen } from './test_history.tsx';
import { questionOfDayScreen } from './question_of_day.tsx';
import { testNavigationScreen } from './test_navigation.tsx';
import { testResultScreen } from './test_result.tsx';
import { TestDashboard } from './test_dashboard.tsx';
import { Assessments } from './assessments.tsx';
import { KVNavigator, PopupRoute, type KVRoute, type RouteSettings } from './router_stack.ts';
import { PageRoute, RouterWidget, type RouterScreenProps, type ScreenDefinition } from './router_widget.ts';
import { PopupView } from './UI/kv_host.tsx';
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

function entry(route: KVRoutes, name: string, data: RouteDataRule, keys: readonly string[] = []): RouteEntry {
  return { route, data, keys, screen: placeholderScreen(route, name) };
}

function built(route: KVRoutes, screen: ScreenDefinition<any>, data: RouteDataRule, keys: readonly string[] = []): RouteEntry {
  return { route, data, keys, screen };
}

// Only developers open the demo screen: its code loads on first use, outside the first bundle.
const DemoTestingView = lazy(() => import('./demo_testing.tsx').then((m) => ({ default: m.DemoTesting.view })));

function LazyDemoTesting(props: RouterScreenProps<null>) {
  return (
    <Suspense fallback={null}>
      <DemoTestingView {...props} />
    </Suspense>
  );
}

/** `DemoTesting` takes no route data and has no Back rule, so only its view need wait for its code. */
const demoTesting: ScreenDefinition<null> = { name: 'DemoTesting', view: LazyDemoTesting };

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
    { route: KVRoutes.LAUNCH, data: 'none', keys: [], screen: Launch } as RouteEntry,
    built(KVRoutes.LOGIN, LoginForm, 'optional', ['autologout']),
    built(KVRoutes.WELCOME, Welcome, 'taken'),
    { route: KVRoutes.TEST_NAVIGATION, data: 'required', keys: testNavigationKeys, screen: testNavigationScreen } as RouteEntry,
    built(KVRoutes.PROFILE_SETTINGS, ProfileSetting, 'optional', ['link']),
    entry(KVRoutes.AUDIO_TAG, 'AudioTag', 'required', ['link']),
    entry(KVRoutes.EXHIBIT_TAG, 'ExhibitTag', 'required', ['guid']),
    entry(KVRoutes.OBJ_TAG, 'Object3D', 'required', ['guid']),
    entry(KVRoutes.EXTERNAL_TAG, 'ExternalTag', 'required', ['module', 'type', 'version', 'default']),
    { route: KVRoutes.SYNC_PREVIEW, data: 'none', keys: [], screen: SyncPreview } as RouteEntry,
    entry(KVRoutes.NATIVE_TOOLS, 'NativeTools', 'none'),
    entry(KVRoutes.EBOOK, 'Ebook', 'taken', ['guid', 'search', 'loadLastRead', 'refreshFunction']),
    built(KVRoutes.PROFILE, UserProfile, 'optional', ['isUserOnDashboard']),
    built(KVRoutes.ABOUT, AboutKorvane, 'none'),
    entry(KVRoutes.SUPPORT, 'Support', 'none'),
    { route: KVRoutes.DEMO_TESTING, data: 'none', keys: [], screen: demoTesting } as RouteEntry,
    built(KVRoutes.MY_LIBRARY, MyCourseLibrary, 'optional', ['openCourseCode', 'preActiveCategory']),
    entry(KVRoutes.WEBVIEW_ITEM, 'WebviewItem', 'required', ['webviewData']),
    built(KVRoutes.COURSE_DASHBOARD, CourseDashboard, 'none'),
    { route: KVRoutes.TEST_RESULT, data: 'optional', keys: ['testSession', 'isQod', 'testResultMap'], screen: testResultScreen } as RouteEntry,
    entry(KVRoutes.VIDEO_PLAYER, 'VideoPlayer', 'required', ['videosData', 'index', 'ebook']),
    entry(KVRoutes.LESSON_VIDEOS, 'LessonVideo', 'taken', ['isVideoDashboard']),
    { route: KVRoutes.TEST_HISTORY, data: 'optional', keys: ['assessmentCode'], screen: testHistoryScreen } as RouteEntry,
    entry(KVRoutes.STUDY_PLANNER, 'StudyPlanner', 'none'),
    built(KVRoutes.COURSE_CATALOG, CourseCatalog, 'optional', ['courseCode', 'fromLibrary']),
    built(KVRoutes.PREP_DASHBOARD, VarnelDashboardRoute, 'none'),
    { route: KVRoutes.TEST_DASHBOARD, data: 'none', keys: [], screen: TestDashboard } as RouteEntry,
    built(KVRoutes.LAB_DASHBOARD, LabDashboard, 'required', ['labType', 'parentGuid', 'labHeading']),
    entry(KVRoutes.Certificate, 'Certificate', 'none'),
    built(KVRoutes.LINK_INSTRUCTOR, LinkInstructor, 'none'),
    entry(KVRoutes.FLASHCARD, 'Flashcard', 'required', ['chapterGuid', 'guids', 'flashcardType']),
    entry(KVRoutes.PDF_VIEWER, 'PdfViewer', 'required', ['path', 'downloadLink']),
    built(KVRoutes.SIGNUP, SignupForm, 'none'),
    { route: KVRoutes.ASSESSMENTS, data: 'none', keys: [], screen: Assessments } as RouteEntry,
    entry(KVRoutes.NOTIFICATIONS, 'Notifications', 'none'),
    built(KVRoutes.ENROLL, EnrollCode, 'taken'),
    built(KVRoutes.UPDATE_PASSWORD, UpdatePassword, 'none'),
    entry(KVRoutes.STUDY_REMINDERS, 'StudyReminders', 'none'),
    entry(KVRoutes.INBOX, 'Inbox', 'none'),
    { route: KVRoutes.QOT, data: 'none', keys: [], screen: questionOfDayScreen } as RouteEntry,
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
  return new RouterWidget(found.screen, { navData, route: member });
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

/** Marks, once per page, the moment the first screen has been drawn. */
function useFirstRouteMark(): void {
  useEffect(() => {
    if (firstRouteMarked || typeof performance === 'undefined') return;
    firstRouteMarked = true;
    performance.mark('first_route');
  }, []);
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
    // reported by the root's error handler
  }

  override render(): ReactNode {
    if (this.state.failed) return <ScreenFailure />;
    return this.props.children;
  }
}

function PageView({ route }: { route: PageRoute }) {
  useFirstRouteMark();
  const View = route.widget.screen.view;
  return (
    <ScreenBoundary name={route.widget.screen.name}>
      <View widget={route.widget} />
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
