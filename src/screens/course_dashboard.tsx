/**
 * The course dashboard (`CourseDashboard`): the hub of an opened course. Its tiles lead to
 * every study mode; the panels above them show the course's messages, an unfinished test and
 * the readiness card. Opening it refreshes the learner's data when due, records the access,
 * reads the unfinished tests and follows a learning-system launch; while it stands it is the
 * receiver of the video downloader's reports. The rules live in `dashboard_tiles` and
 * `dashboard_panels`.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { API } from '../models/api/api_manager.ts';
import { offlineCompletedTests } from '../models/actions/app_action_content.ts';
import { appSession } from '../models/api/app_session.ts';
import { syncGradeMobile } from '../models/api/accounts_launch.ts';
import { CourseTest } from '../models/store/course_test.ts';
import { EnvironmentConfig } from '../models/core/dev_config.ts';
import { dashboardLabels } from '../locale/screen_labels/dashboards.ts';
import { aboutDataOf, createDashboardItems, finalSequence, launchHandling, launchJump, shouldSendGrade, tileTap, certificateLocked, defaultSequence, type DashboardItem, type DashboardPermission, type TileCourse } from '../models/screen_rules/dashboard_tiles.ts';
import { dismissMessage, pendingTileShown, readinessCard, welcomeMessages, type MessageCard } from '../models/screen_rules/dashboard_panels.ts';
import { CurrentDownLoad, DownLoadAbleItem } from '../models/sync/current_download.ts';
import { PendingTestCount } from '../models/core/pending_test_count.ts';
import { KV } from '../models/app/kv.ts';
import { KVActive } from '../models/core/kv_active.ts';
import { KVRoutes } from '../models/core/kv_enums.ts';
import { fillLabel } from '../locale/labels.ts';
import { kvprint } from '../models/core/services.ts';
import { themeSession } from '../models/core/theme_action_session.ts';
import { toInt, toStr } from '../models/core/theme_action.ts';
import { DOWNLOAD_CHANNEL } from '../platform/downloader.ts';
import { platform } from '../platform/platform.ts';
import { useNotifier } from '../plugins/use_notifier.ts';
import { ChangeNotifier } from '../models/core/change_notifier.ts';
import { MainDrawer } from './drawer.tsx';
import { openTestModal } from './test_dashboard.tsx';
import { useAppNotifier, useLocale } from './router_providers.tsx';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { ActivateAccountButton } from './UI/activate_button.tsx';
import { refreshCourseDashboard } from './UI/course_actions.tsx';
import { DashboardTile } from './UI/dashboard_tile.tsx';
import { StreakLine } from './question_of_day.tsx';
import { KVIcon } from './UI/kv_icon.tsx';
import { AppBar, BusyLayer, openDrawer } from './UI/scaffold.tsx';
import { useLabels } from './UI/use_labels.ts';
import './course_dashboard.css';

type Texts = typeof dashboardLabels.en;

/** What the course dashboard asks of parts built elsewhere; each has a stand-in until then. */
export interface DashboardSeams {
  /** the courses whose survey tiles show (course reference numbers) */
  surveyCourses: ReadonlySet<string>;
}

export const dashboardSeams: DashboardSeams = {
  surveyCourses: new Set(),
};

/** The screen's flags that its Back rule reads, beside its view. */
export class DashboardState extends ChangeNotifier {
  isLoading = true;
  showPlanner = false;

  set(values: Partial<Pick<DashboardState, 'isLoading' | 'showPlanner'>>): void {
    Object.assign(this, values);
    this.notifyListeners();
  }
}

interface CourseLike {
  courseCode: string;
  courseName?: string;
  className?: string;
  classCode?: string;
  crn?: string;
  hasSection?: boolean;
  data?: { raw(path: string): unknown };
  coverage?: { data: { raw(path: string): unknown }; tests: ReadonlyMap<number, CourseTest> } | null;
}

function currentCourse(): CourseLike | null {
  return (KVActive.onCourseChange.value as CourseLike | null) ?? null;
}

const GRADE_KEY = 'ltiGradeSent.';

interface TileModel {
  sequence: string[];
  items: Map<DashboardPermission, DashboardItem>;
  about: Record<string, unknown>;
}

function tileModel(course: CourseLike | null, language: string): TileModel {
  const outline = course?.coverage?.data ?? null;
  const kvs = KVActive.kvs as { get?: (path: string) => unknown } | null;
  const tileCourse: TileCourse = {
    outline: (p) => outline?.raw(p) ?? null,
    tests: course?.coverage?.tests ?? new Map(),
    settingVisibility: (key) => {
      const entry = typeof kvs?.get === 'function' ? (kvs.get(key) as { v?: unknown } | null) : null;
      return entry && entry.v !== undefined && entry.v !== null ? toInt(entry.v) : null;
    },
    guidMode: KV.isGuidMode,
    isSurveyCourse: dashboardSeams.surveyCourses.has(toStr(course?.crn ?? '')),
    productPermission: toInt(course?.data?.raw('product_permission')),
    classCode: toStr(course?.classCode ?? ''),
    singleCourseEdition: EnvironmentConfig.courseCode !== null,
    language,
  };
  return {
    sequence: finalSequence(outline?.raw('course_config.course_sequence')),
    items: createDashboardItems(tileCourse),
    about: aboutDataOf(outline?.raw('course_data.config.about')),
  };
}

/** Course-settings locks passed earlier hold for one dashboard visit only. */
function forgetUnlocks(): void {
  themeSession.kvsUnlockedKeys = new Map();
}

function clearLaunch(): void {
  appSession.qrTokenData = {};
}

function resetPending(count: PendingTestCount): void {
  const c = count as PendingTestCount & { reset?: () => void };
  if (typeof c.reset === 'function') c.reset();
  else c.count = 0;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function syncQueueState(): { isSyncing: boolean; count: number; notifier: ChangeNotifier | null } {
  let q: unknown = null;
  try {
    q = KVActive.syncQueue;
  } catch {
    q = null;
  }
  const v = (q ?? {}) as { isSyncing?: unknown; offlineCount?: unknown; pendingCount?: unknown };
  const count = typeof v.offlineCount === 'number' ? v.offlineCount : typeof v.pendingCount === 'number' ? v.pendingCount : 0;
  return { isSyncing: v.isSyncing === true, count, notifier: q instanceof ChangeNotifier ? q : null };
}

function CourseDashboardView({ widget }: RouterScreenProps<DashboardState>) {
  const state = useNotifier(widget.routerData as DashboardState);
  const t = useLabels(dashboardLabels);
  const { locale } = useLocale();
  const pendingCount = useNotifier(useAppNotifier(PendingTestCount));
  const currentDownLoad = useAppNotifier(CurrentDownLoad);
  const sync = syncQueueState();
  useNotifier(sync.notifier);
  const [course, setCourse] = useState<CourseLike | null>(currentCourse);
  const [model, setModel] = useState<TileModel>(() => tileModel(currentCourse(), locale));
  const [planner, setPlanner] = useState<{ get(key: string): unknown } | null>(null);
  const [pendingTests, setPendingTests] = useState<readonly unknown[]>([]);
  const [showMessages, setShowMessages] = useState(false);
  const [, setRevision] = useState(0);
  const alive = useRef(true);
  const launchLti = toInt(appSession.qrTokenData.lti) === 1;

  const initDashboard = (isRefresh: boolean): TileModel => {
    const next = tileModel(currentCourse(), locale);
    void startupProcess(isRefresh, next).catch((e: unknown) => kvprint('the dashboard start-up failed', e));
    return next;
  };

  const sendGrade = async (ltiId: number, maxGrade: number) => {
    const p = (await KVActive.planner) as { get(key: string): unknown } | null;
    const score = toInt(p?.get('done_percent'));
    const prefs = platform().preferences;
    if (!shouldSendGrade(prefs.get(`${GRADE_KEY}${ltiId}`), score)) return;
    const answer = await syncGradeMobile(ltiId, score, maxGrade);
    if (answer !== null) prefs.set(`${GRADE_KEY}${ltiId}`, String(score));
  };

  const jump = (items: Map<DashboardPermission, DashboardItem>) => {
    const target = launchJump(appSession.qrTokenData);
    if (target.kind === 'route') {
      void KV.pushScene(target.route).catch((e: unknown) => kvprint('the launch could not be opened', e));
      return;
    }
    if (target.kind !== 'tile') return;
    const item = items.get(target.member);
    if (!item) return;
    if (item.checkOnline && KV.isOffline) {
      KV.showSnack(t.checkInternet, null, 3);
      return;
    }
    setTimeout(() => open(item, true), 500);
  };

  const startupProcess = async (isRefresh: boolean, next: TileModel) => {
    const c = currentCourse();
    if (!isRefresh) {
      await wait(500);
      if (!launchLti) void courseRefresh();
    }
    void API.setLastAccessCourse().catch((e: unknown) => kvprint('the course access could not be recorded', e));
    // the unfinished sessions of the open course
    const pending = await offlineCompletedTests({ pendingTest: false }).catch((e: unknown) => {
      kvprint('the unfinished tests could not be read', e);
      return [] as unknown[];
    });
    if (alive.current) setPendingTests(pending);
    const handling = launchHandling(appSession.qrTokenData, toStr(c?.courseCode ?? ''));
    if (handling.kind === 'grade') void sendGrade(handling.ltiId, handling.maxGrade).catch((e: unknown) => kvprint('the grade could not be sent', e));
    else if (handling.kind === 'jump') jump(next.items);
    else if (handling.kind === 'clear') clearLaunch();
  };

  // a refresh that fails, however it fails, takes the overlay away and says so
  const runRefresh = async (manualRefresh: boolean) => {
    forgetUnlocks();
    try {
      await refreshCourseDashboard(
        null,
        (starting, synced) => {
          if (starting) {
            if (manualRefresh) state.set({ isLoading: true });
            return;
          }
          if (synced) setModel(initDashboard(true));
          state.set({ isLoading: false });
        },
        { manualRefresh },
      );
    } catch (e) {
      kvprint('the dashboard refresh failed', e);
      state.set({ isLoading: false });
    }
  };
  const courseRefresh = () => runRefresh(false);

  const startSync = async (showMessage: boolean) => {
    if (KV.isOffline || syncQueueState().isSyncing) return;
    if (!course) {
      KV.showSnack(t.noActiveCourse, null, 3);
      return;
    }
    const snack = showMessage ? KV.snackBar.show(t.syncing, 60) : null;
    try {
      await KVActive.syncQueue.syncAll?.({ context: null });
    } catch (e) {
      kvprint('the sync run failed', e);
    } finally {
      if (snack) KV.snackBar.hide(snack.id);
    }
  };

  const open = (item: DashboardItem, fromLaunch = false) => {
    const tap = tileTap(item, KV.isOffline);
    if (tap.kind === 'offline') KV.showSnack(t.checkInternet, null, 3);
    else if (tap.kind === 'openTest') {
      forgetUnlocks();
      openTestModal(tap.test as CourseTest);
    } else if (tap.kind === 'route') {
      void KV.pushScene(tap.route, tap.navData ? { navData: { ...tap.navData } } : {}).catch((e: unknown) => kvprint(`${fromLaunch ? 'the launch' : 'the tile'} could not be opened`, e));
    }
  };

  useEffect(() => {
    alive.current = true;
    forgetUnlocks();
    if (launchLti) state.set({ isLoading: false });
    void KVActive.planner.then(
      (p) => alive.current && setPlanner((p as { get(key: string): unknown } | null) ?? null),
      (e: unknown) => kvprint('the study plan could not be read', e),
    );
    const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(DOWNLOAD_CHANNEL) : null;
    if (channel) {
      channel.onmessage = (event: MessageEvent) => {
        const m: unknown = event.data;
        if (!Array.isArray(m) || m.length === 0) return;
        const item = new DownLoadAbleItem(toInt(m[2]), toStr(m[0]), toInt(m[1]));
        const target = currentDownLoad as CurrentDownLoad & { setDownLoadAbleItem?: (i: DownLoadAbleItem) => void };
        if (typeof target.setDownLoadAbleItem === 'function') target.setDownLoadAbleItem(item);
        else {
          target.item = item;
          target.notifyListeners();
        }
      };
      channel.onmessageerror = (e) => kvprint('a download report could not be read', e);
    }
    const onCourse = () => {
      setCourse(currentCourse());
      setRevision((r) => r + 1);
    };
    KVActive.onCourseChange.addListener(onCourse);
    void startupProcess(false, model).catch((e: unknown) => kvprint('the dashboard start-up failed', e));
    return () => {
      alive.current = false;
      KVActive.onCourseChange.removeListener(onCourse);
      channel?.close();
      if (!appSession.autologoutstatus) void KVActive.syncQueue.refresh().catch((e: unknown) => kvprint('the sync queue could not be refreshed', e));
      resetPending(pendingCount);
      clearLaunch();
      forgetUnlocks();
    };
    // the opening steps run once per visit
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openMenu = () => {
    if (state.isLoading) return;
    openDrawer(() => <MainDrawer onSync={(show) => void startSync(show)} hasUnreadNotifications={false} pendingSyncCount={syncQueueState().count} isUserOnDashboard />, { label: t.menu });
  };

  const onBack = () => {
    if (state.isLoading) return;
    if (state.showPlanner) state.set({ showPlanner: false });
    else KV.popScene();
  };

  const name = KV.unEscape.convert(toStr(course?.courseName ?? ''));
  const actions = state.showPlanner ? null : (
    <>
      {course?.hasSection && (
        <button type="button" className="kv-app-bar__icon" aria-pressed={showMessages} aria-label={showMessages ? t.hideMessages : t.showMessages} onClick={() => setShowMessages((s) => !s)}>
          <KVIcon icon={showMessages ? 'icomoon_flag_2' : 'icomoon_flag'} color={showMessages ? 'white' : '#ffeb3b'} />
        </button>
      )}
      <button type="button" className="kv-app-bar__icon" aria-label={t.menu} onClick={openMenu}>
        <KVIcon icon="icomoon_menu" />
      </button>
      <button type="button" className="kv-app-bar__icon" aria-label={t.refresh} onClick={() => void runRefresh(true)}>
        <KVIcon icon="icomoon_loop" />
      </button>
    </>
  );

  return (
    <div className="kv-screen kv-dashboard" data-testid="course-dashboard" inert={state.isLoading}>
      <AppBar title={state.showPlanner ? t.studyPlanner : <span className="kv-dashboard__name">{name}</span>} onBack={onBack} backLabel={t.back} actions={actions} />
      {state.showPlanner ? (
        <main className="kv-dashboard__body">
          <button type="button" className="kv-outline-button" onClick={() => state.set({ showPlanner: false })}>
            {t.close}
          </button>
          <p>{t.studyPlanner}</p>
        </main>
      ) : (
        <PullToRefresh label={t.refresh} onRefresh={() => void runRefresh(true)}>
          <ActivateAccountButton />
          <Messages t={t} course={course} about={model.about} show={showMessages} onDismiss={() => setRevision((r) => r + 1)} />
          {pendingTileShown(pendingTests.length, pendingCount.count) && (
            <button type="button" className="kv-dash-pending" onClick={() => void KV.pushScene(KVRoutes.TEST_HISTORY)}>
              <KVIcon icon="icomoon_quizmere_sm" size={20} /> {t.pendingTests}
            </button>
          )}
          <Readiness t={t} planner={planner} productPermission={toInt(course?.data?.raw('product_permission'))} onPlan={() => state.set({ showPlanner: true })} />
          <div className="kv-dash-tiles" role="list">
            {model.sequence.map((code) => {
              const member = defaultSequence.get(code);
              const item = member ? model.items.get(member) : undefined;
              if (!item?.visible) return null;
              return (
                <div role="listitem" key={code}>
                  <DashboardTile item={item} onOpen={() => open(item)} certificateLocked={certificateLocked(planner?.get('done_percent'))} lockedLabel={t.locked} qotView={<StreakLine />} />
                </div>
              );
            })}
          </div>
        </PullToRefresh>
      )}
      {state.isLoading && <BusyLayer label={t.loading} />}
    </div>
  );
}

/** The body scrolls; pulling it down past its top (or the refresh control) refreshes. */
function PullToRefresh({ children, onRefresh, label }: { children: React.ReactNode; onRefresh: () => void; label: string }) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  return (
    <main
      className="kv-dashboard__body"
      aria-label={label}
      onPointerDown={(e) => {
        if (e.currentTarget.scrollTop <= 0) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, Math.min(120, e.clientY - start.current)));
      }}
      onPointerUp={() => {
        if (pull > 70) onRefresh();
        start.current = null;
        setPull(0);
      }}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 && <div className="kv-dashboard__pull" style={{ height: pull }} aria-hidden="true" />}
      {children}
    </main>
  );
}

function Messages({ t, course, about, show, onDismiss }: { t: Texts; course: CourseLike | null; about: Record<string, unknown>; show: boolean; onDismiss: () => void }) {
  const cards = welcomeMessages({ showMessages: show, className: toStr(course?.className ?? ''), about, now: new Date() });
  if (cards.length === 0) return null;
  const swipeable = (c: MessageCard) => c.kind === 'welcome' || c.kind === 'announcement';
  return (
    <section className="kv-dash-messages">
      {cards.map((c) => (
        <div key={c.kind === 'announcement' ? `an-${c.key}` : c.kind} className={`kv-dash-message kv-dash-message--${c.kind}`}>
          {c.kind !== 'section' && <KVIcon icon={c.kind === 'description' ? 'icomoon_document_24px' : c.kind === 'welcome' ? 'icomoon_24px_comment_2' : 'icomoon_new_24px_notification_1'} size={20} />}
          <span className="kv-dash-message__text">{c.text}</span>
          {swipeable(c) && (
            <button
              type="button"
              className="kv-app-bar__icon kv-dark-icon"
              aria-label={t.dismiss}
              onClick={() => {
                dismissMessage(about, c);
                onDismiss();
              }}
            >
              <KVIcon icon="icomoon_close" size={20} />
            </button>
          )}
        </div>
      ))}
    </section>
  );
}

function Readiness({ t, planner, productPermission, onPlan }: { t: Texts; planner: { get(key: string): unknown } | null; productPermission: number; onPlan: () => void }) {
  const card = useMemo(
    () => readinessCard({ planner: planner ? (k) => planner.get(k) : null, singleCourseEdition: EnvironmentConfig.courseCode !== null, productPermission }),
    [planner, productPermission],
  );
  const percent = Math.round(card.fraction * 100);
  return (
    <section className="kv-dash-readiness" aria-labelledby="kv-readiness-heading">
      <h2 id="kv-readiness-heading" className="kv-dash-readiness__heading">
        {t.readiness}
      </h2>
      <div className="kv-dash-readiness__row">
        <div className="kv-dash-readiness__date">
          <span className="kv-dash-readiness__start">{t.start}</span>
          <span>{card.start}</span>
        </div>
        <div className="kv-dash-ring" role="img" aria-label={fillLabel(t.readinessRing, { percent })} style={{ ['--kv-ring' as string]: `${card.fraction * 360}deg` }}>
          <span className="kv-dash-ring__text">{card.centre}</span>
        </div>
        <div className="kv-dash-readiness__date">
          <span className="kv-dash-readiness__target">{t.target}</span>
          <span>{card.target}</span>
        </div>
      </div>
      {card.button !== null && (
        <button type="button" className="kv-primary-button kv-dash-readiness__plan" onClick={onPlan}>
          {card.button}
        </button>
      )}
      {card.showLinkInstructor && (
        <button type="button" className="kv-link-button kv-dash-readiness__link" onClick={() => void KV.pushScene(KVRoutes.LINK_INSTRUCTOR)}>
          {t.linkInstructor}
        </button>
      )}
    </section>
  );
}

export const CourseDashboard: ScreenDefinition<DashboardState> = {
  name: 'CourseDashboard',
  view: CourseDashboardView,
  initRouter: () => new DashboardState(),
  // Back does nothing under the overlay, and leaves the planner view before the screen
  willPop: (widget) => {
    const s = widget.routerData;
    if (!s || s.isLoading) return false;
    if (s.showPlanner) {
      s.set({ showPlanner: false });
      return false;
    }
    return true;
  },
};
