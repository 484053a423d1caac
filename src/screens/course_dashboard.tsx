/**
 * The course dashboard (`CourseDashboard`): the hub of an opened course. Its tiles lead to
 * every study mode; the panels above them show the course's messages, an unfinished test and
 * the readiness card. Opening it refreshes the learner's data when due, records the access,
 * reads the unfinished tests and follows a learning-system launch; while it stands it is the
 * receiver of the video downloader's reports. That work is `CourseDashboardController`'s, the
 * rules live in `dashboard_tiles` and `dashboard_panels`; this view draws them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { dashboardLabels } from '../locale/screen_labels/dashboards.ts';
import { fillLabel } from '../locale/labels.ts';
import { KV } from '../models/app/kv.ts';
import { KVRoutes } from '../models/core/kv_enums.ts';
import { PendingTestCount } from '../models/core/pending_test_count.ts';
import { CourseDashboardController, type DashboardUi } from '../models/screen_rules/course_dashboard_controller.ts';
import type { MessageCard, ReadinessCard } from '../models/screen_rules/dashboard_panels.ts';
import { CurrentDownLoad } from '../models/sync/current_download.ts';
import { useNotifier } from '../plugins/use_notifier.ts';
import { MainDrawer } from './drawer.tsx';
import { openTestModal } from './test_dashboard.tsx';
import { useAppNotifier, useLocale } from './router_providers.tsx';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { ActivateAccountButton } from './UI/activate_button.tsx';
import { DashboardTile } from './UI/dashboard_tile.tsx';
import { StreakLine } from './question_of_day.tsx';
import { EmbeddedStudyPlanner } from './study_planner.tsx';
import { KVIcon } from './UI/kv_icon.tsx';
import { AppBar, BusyLayer, openDrawer } from './UI/scaffold.tsx';
import { useLabels } from './UI/use_labels.ts';
import './course_dashboard.css';

type Texts = typeof dashboardLabels.en;

/** What the dashboard asks of the screen: snack bars, routes and the test sheet. */
const dashboardUi: DashboardUi = {
  showSnack: (message, seconds) => KV.showSnack(message, null, seconds),
  showProgress: (message, seconds) => {
    const snack = KV.snackBar.show(message, seconds);
    return () => KV.snackBar.hide(snack.id);
  },
  push: (route, navData) => KV.pushScene(route, navData ? { navData } : {}),
  leave: () => KV.popScene(),
  openTest: (test) => openTestModal(test),
};

function CourseDashboardView({ widget }: RouterScreenProps<CourseDashboardController>) {
  const c = widget.routerData as CourseDashboardController;
  const t = useLabels(dashboardLabels);
  const { locale } = useLocale();
  c.setLabels(t, locale);
  c.setAppNotifiers(useAppNotifier(PendingTestCount), useAppNotifier(CurrentDownLoad));
  useNotifier(c);
  const [showMessages, setShowMessages] = useState(false);
  // Back is refused while the planner view waits for a save
  const plannerWaits = useCallback((check: (() => boolean) | null) => c.setPlannerWaits(check), [c]);

  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);

  const openMenu = () => {
    if (c.isLoading) return;
    openDrawer(() => <MainDrawer onSync={(show) => void c.startSync(show)} hasUnreadNotifications={false} pendingSyncCount={c.pendingSyncCount} isUserOnDashboard />, { label: t.menu });
  };

  const course = c.course;
  const actions = c.showPlanner ? null : (
    <>
      {course?.hasSection && (
        <button type="button" className="kv-app-bar__icon" aria-pressed={showMessages} aria-label={showMessages ? t.hideMessages : t.showMessages} onClick={() => setShowMessages((s) => !s)}>
          <KVIcon icon={showMessages ? 'icomoon_flag_2' : 'icomoon_flag'} color={showMessages ? 'white' : '#ffeb3b'} />
        </button>
      )}
      <button type="button" className="kv-app-bar__icon" aria-label={t.menu} onClick={openMenu}>
        <KVIcon icon="icomoon_menu" />
      </button>
      <button type="button" className="kv-app-bar__icon" aria-label={t.refresh} onClick={() => void c.runRefresh(true)}>
        <KVIcon icon="icomoon_loop" />
      </button>
    </>
  );

  return (
    <div className="kv-screen kv-dashboard" data-testid="course-dashboard" inert={c.isLoading}>
      <AppBar title={c.showPlanner ? t.studyPlanner : <span className="kv-dashboard__name">{c.courseName}</span>} onBack={() => c.back()} backLabel={t.back} actions={actions} />
      {c.showPlanner ? (
        <main className="kv-dashboard__body kv-dashboard__body--planner">
          <EmbeddedStudyPlanner onReadinessTap={() => c.openPlanner(false)} onWaits={plannerWaits} />
        </main>
      ) : (
        <PullToRefresh label={t.refresh} onRefresh={() => void c.runRefresh(true)}>
          <ActivateAccountButton />
          <Messages t={t} cards={c.messages(showMessages)} onDismiss={(card) => c.dismiss(card)} />
          {c.showPendingTile && (
            <button type="button" className="kv-dash-pending" onClick={() => void KV.pushScene(KVRoutes.TEST_HISTORY)}>
              <KVIcon icon="icomoon_quizmere_sm" size={20} /> {t.pendingTests}
            </button>
          )}
          <Readiness t={t} card={c.readiness} onPlan={() => c.openPlanner(true)} />
          <div className="kv-dash-tiles" role="list">
            {c.tilesShown.map(({ code, item }) => (
              <div role="listitem" key={code}>
                <DashboardTile item={item} onOpen={() => c.open(item)} certificateLocked={c.certificateLocked} lockedLabel={t.locked} qotView={<StreakLine />} />
              </div>
            ))}
          </div>
        </PullToRefresh>
      )}
      {c.isLoading && <BusyLayer label={t.loading} />}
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

function Messages({ t, cards, onDismiss }: { t: Texts; cards: MessageCard[]; onDismiss: (card: MessageCard) => void }) {
  if (cards.length === 0) return null;
  const swipeable = (c: MessageCard) => c.kind === 'welcome' || c.kind === 'announcement';
  return (
    <section className="kv-dash-messages">
      {cards.map((c) => (
        <div key={c.kind === 'announcement' ? `an-${c.key}` : c.kind} className={`kv-dash-message kv-dash-message--${c.kind}`}>
          {c.kind !== 'section' && <KVIcon icon={c.kind === 'description' ? 'icomoon_document_24px' : c.kind === 'welcome' ? 'icomoon_24px_comment_2' : 'icomoon_new_24px_notification_1'} size={20} />}
          <span className="kv-dash-message__text">{c.text}</span>
          {swipeable(c) && (
            <button type="button" className="kv-app-bar__icon kv-dark-icon" aria-label={t.dismiss} onClick={() => onDismiss(c)}>
              <KVIcon icon="icomoon_close" size={20} />
            </button>
          )}
        </div>
      ))}
    </section>
  );
}

function Readiness({ t, card, onPlan }: { t: Texts; card: ReadinessCard; onPlan: () => void }) {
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

export const CourseDashboard: ScreenDefinition<CourseDashboardController> = {
  name: 'CourseDashboard',
  view: CourseDashboardView,
  initRouter: () => new CourseDashboardController(dashboardUi),
  // Back does nothing under the overlay, and leaves the planner view before the screen
  willPop: (widget) => widget.routerData?.willPop() ?? false,
};
