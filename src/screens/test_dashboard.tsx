/**
 * The practice-test dashboard: the adaptive-practice panel, then the course's practice tests
 * and the custom-test entry, each behind its course-settings lock, opening the start sheet or
 * the custom test builder. In the single-course edition it is the course's home: the course
 * name as its title, the pending tile and the Test History card.
 */
import { useEffect, useState } from 'react';
import { failureLabels } from '../locale/failure_labels.ts';
import { offlineCompletedTests } from '../models/actions/app_action_content.ts';
import type { Coverage } from '../models/store/coverage.ts';
import type { CourseTest } from '../models/store/course_test.ts';
import type { TestSession } from '../models/store/test_session.ts';
import { PendingTestCount } from '../models/core/pending_test_count.ts';
import { KV } from '../models/app/kv.ts';
import { KVActive } from '../models/core/kv_active.ts';
import { KVRoutes, TestType } from '../models/core/kv_enums.ts';
import { fillLabel } from '../locale/labels.ts';
import { report } from '../models/core/report.ts';
import { refreshCourseDashboard } from '../models/screen_rules/dashboard_refresh.ts';
import { TestDashboardController } from '../models/screen_rules/test_dashboard_controller.ts';
import { dashboardTests, launchAction, showsPendingTile } from '../models/screen_rules/test_dashboard_rules.ts';
import { testScreensLabels } from '../locale/test_screens_labels.ts';
import { themeSession, toStr } from '../models/core/theme_action.ts';
import { useNotifier } from '../plugins/use_notifier.ts';
import { EnvironmentConfig } from './environment_config.tsx';
import { useAppNotifier } from './router_providers.tsx';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { CustomTest } from './custom_test.tsx';
import { TestHelp } from './test_help.tsx';
import { KVIcon } from './UI/kv_icon.tsx';
import { AppBar } from './UI/scaffold.tsx';
import { CustomLoader } from './UI/kv_host.tsx';
import { KVSLockBuilder } from './UI/kvs_lock_builder.tsx';
import { pushPage } from './UI/plain_page.tsx';
import { ScoreRing, useTestScore } from './UI/score_ring.tsx';
import { useLabels } from './UI/use_labels.ts';
import { VarnelDashboard } from './varnel_dashboard.tsx';
import { ActivateAccountButton } from './UI/activate_button.tsx';
import { PullToRefresh } from './UI/pull_to_refresh.tsx';
import './UI/test_screens.css';

function activeCoverage(): Coverage | null {
  return (KVActive.onCourseChange.value as { coverage?: Coverage | null } | null)?.coverage ?? null;
}

/** Opens the start sheet (every lock asks again) or the custom test builder. */
export function openTestModal(test: CourseTest, { isCustom = false }: { isCustom?: boolean } = {}): void {
  if (isCustom) {
    void pushPage(<CustomTest courseTest={test} />);
    return;
  }
  themeSession.kvsUnlockedKeys.clear();
  void pushPage(<TestHelp courseTest={test} note="" />);
}

function TestTile({ test }: { test: CourseTest }) {
  const l = useLabels(testScreensLabels);
  const isCustom = test.testType === TestType.Custom;
  const score = useTestScore(test.testNumber);
  return (
    <KVSLockBuilder
      settingsKey={String(test.testNumber)}
      askPassword={false}
      onUnlocked={() => openTestModal(test, { isCustom })}
      builder={(_c, action, icon) => (
        <div className="kv-test-tile" style={{ opacity: action.isLocked ? 0.6 : 1 }}>
          <button type="button" className="kv-test-tile__card" onClick={action.onTap} data-testid={`test-tile-${test.testNumber}`}>
            <span className="kv-test-tile__badge" aria-hidden="true">
              {isCustom ? <KVIcon icon="icomoon_settings" size={28} /> : test.initial}
            </span>
            <span className="kv-test-tile__middle">
              <span className="kv-test-tile__title">{test.title}</span>
              {!isCustom && <span className="kv-test-tile__count">{`${test.itemCount}${l.items}`}</span>}
              {icon && action.message !== '' && <span className="kv-test-tile__lock">{action.message}</span>}
            </span>
            <span className="kv-test-tile__right">
              {isCustom ? icon : <ScoreRing score={score} lock={icon} label={fillLabel(l.score, { score: Math.trunc(score) })} />}
            </span>
          </button>
        </div>
      )}
    />
  );
}

/** The dashboard's controller, made with its route: Back asks it before the screen leaves. */
function dashboardController(): TestDashboardController<TestSession> {
  const coverage = activeCoverage();
  return new TestDashboardController<TestSession>({
    singleCourse: EnvironmentConfig.courseCode !== null,
    launch: launchAction(themeSession.qrTokenData, coverage?.tests),
    courseCode: () => {
      const code = toStr(KVActive.onCourseChange.value?.courseCode ?? '');
      return code === '' ? null : code;
    },
    loadPendingTests: () => offlineCompletedTests({ pendingTest: false }),
    refreshCourse: (onProgress, { manualRefresh }) => refreshCourseDashboard(null, onProgress, { manualRefresh }),
    forgetUnlocks: () => themeSession.kvsUnlockedKeys.clear(),
    openStartSheet: (test) => openTestModal(test),
    // the push settles only when the page is closed again: only its failure is followed
    openAdaptivePractice: () => void KV.pushScene(KVRoutes.PREP_DASHBOARD).catch((e: unknown) => report('opening the adaptive practice', e)),
  });
}

function TestDashboardView({ widget }: RouterScreenProps<TestDashboardController<TestSession>>) {
  const l = useLabels(testScreensLabels);
  const failures = useLabels(failureLabels);
  const counter = useAppNotifier(PendingTestCount);
  useNotifier(counter);
  const [controller] = useState(() => widget.routerData ?? dashboardController());
  useNotifier(controller);
  const singleCourse = EnvironmentConfig.courseCode !== null;
  // read again after each finished sync: a refresh may bring a new outline
  const coverage = activeCoverage();
  const { practice, custom } = dashboardTests(coverage?.tests);

  useEffect(() => {
    controller.start();
    return () => {
      controller.dispose();
      if (KVActive.onCourseChange.value) counter.reset();
    };
  }, [controller, counter]);

  const blocked = controller.isLoading || controller.isBusy;
  const refresh = () => void controller.pullRefresh();
  const title = singleCourse ? KV.unEscape.convert((KVActive.onCourseChange.value as { courseName?: string } | null)?.courseName ?? '') : l.practiceTests;
  return (
    <div className="kv-screen kv-dashboard" data-testid="test-dashboard" data-revision={controller.courseRevision}>
      <div className="kv-test-dashboard__frame" inert={blocked}>
        <AppBar
          title={title}
          backLabel={l.back}
          onBack={() => controller.mayPop && KV.popScene()}
          actions={
            controller.canRefresh && (
              <button type="button" className="kv-app-bar__text-action" onClick={refresh}>
                {l.refresh}
              </button>
            )
          }
        />
        <PullToRefresh enabled={controller.canRefresh && !blocked} onRefresh={refresh}>
          <main className="kv-screen__body" aria-busy={blocked}>
            <ActivateAccountButton />
            {/* busy while the panel resets the adaptive practice */}
            <VarnelDashboard toggleLoading={() => controller.toggleBusy()} />
            <hr className="kv-dashboard__divider" />
            <h2 className="kv-dashboard__heading">{l.testSets}</h2>
            {controller.failure && (
              <p role="alert" className="kv-screen__error">
                {failures[controller.failure]}
              </p>
            )}
            {singleCourse && showsPendingTile(controller.pendingTests.length, counter.count) && (
              <button type="button" className="kv-pending-tile" onClick={() => void KV.pushScene(KVRoutes.TEST_HISTORY)}>
                <KVIcon icon="icomoon_quizmere_sm" size={24} color="var(--kv-on-surface, #000000)" />
                <span>{l.pendingTile}</span>
              </button>
            )}
            {practice.map((t) => (
              <TestTile key={t.testNumber} test={t} />
            ))}
            {custom && <TestTile test={custom} />}
            {!coverage && <p className="kv-help__description">{l.noTests}</p>}
            {singleCourse && (
              <button type="button" className="kv-history-card" onClick={() => void KV.pushScene(KVRoutes.TEST_HISTORY)}>
                <KVIcon icon="icomoon_24px_history_11" size={28} color="var(--kv-error-text, #c62828)" />
                <span>
                  <span className="kv-history-card__title">{l.testHistory}</span>
                  <span className="kv-history-card__note">{l.historyNote}</span>
                </span>
              </button>
            )}
          </main>
        </PullToRefresh>
      </div>
      {blocked && (
        <div className="kv-screen__overlay kv-test-dashboard__overlay">
          <CustomLoader label={l.loading} />
        </div>
      )}
    </div>
  );
}

export const TestDashboard: ScreenDefinition<TestDashboardController<TestSession>> = {
  name: 'TestDashboard',
  view: TestDashboardView,
  initRouter: () => dashboardController(),
  // Back is refused while the start-up work, a refresh or the panel's reset runs
  willPop: (widget) => widget.routerData?.mayPop ?? true,
};
