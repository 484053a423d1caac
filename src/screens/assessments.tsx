/**
 * The assessments and assignments of the learner's class: one tile per listed assessment with
 * its schedule, lock lines, score, attempts and buttons, and one card per assignment with its
 * to-do entries. Start makes the session and puts the player in the screen's place, after the
 * password or proctor prompt when the assessment asks for one. A failed load says what failed.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { API } from '../models/api/api_manager.ts';
import { offlineCompletedTests, setRecordIndex } from '../models/actions/app_action_content.ts';
import { strtotime } from '../models/core/app_action_time.ts';
import {
  ASSESSMENT_TEXTS,
  assessmentItems,
  assessmentSessionArguments,
  assessmentTitle,
  assignmentDay,
  attemptsLine,
  dueStatus,
  listedAssessments,
  lockLines,
  openForRetest,
  resultButton,
  scoreLine,
  showsStart,
  startButton,
  startStatus,
} from '../models/screen_rules/assessments_rules.ts';
import { sectionState } from '../models/course_settings/assignment_rules.ts';
import { assignmentScheduleTimmings } from '../models/core/catfacts.ts';
import type { Assignment } from '../models/store/assessment.ts';
import type { Course } from '../models/store/course.ts';
import type { ToCAsset } from '../models/store/content_assets.ts';
import { EbookData } from '../models/ebook/ebook_data.ts';
import { report } from '../models/core/report.ts';
import type { Coverage } from '../models/store/coverage.ts';
import { TestSession } from '../models/store/test_session.ts';
import { KV } from '../models/app/kv.ts';
import { KVActive } from '../models/core/kv_active.ts';
import { KVRoutes } from '../models/core/kv_enums.ts';
import { PROCTOR_PROMPT, PASSWORD_PROMPT, proctorChoices, validateProctorLogin } from '../models/course_settings/kvs_lock.ts';
import { pickAutoGuid } from '../models/test_engine/test_composition.ts';
import { raiseTestCounter } from '../models/screen_rules/test_help_rules.ts';
import { testScreensLabels } from '../locale/test_screens_labels.ts';
import { themeSession, toInt, toStr } from '../models/core/theme_action.ts';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { openTestModal } from './test_dashboard.tsx';
import { DashboardItem } from './UI/dashboard_item.tsx';
import { lockedWidget } from './UI/form_fields.tsx';
import { KVIcon } from './UI/kv_icon.tsx';
import { AppBar } from './UI/scaffold.tsx';
import { CustomLoader } from './UI/kv_host.tsx';
import { MessageDialog, PasswordForm, ProctorForm } from './UI/kvs_lock_builder.tsx';
import { showMaterialDialog } from './UI/material_dialog.tsx';
import { ToCItem } from './UI/toc_item.tsx';
import { TocMenu } from './UI/toc_menu.tsx';
import { useLabels } from './UI/use_labels.ts';
import './UI/test_screens.css';
import { useShownFailure } from './UI/use_failure.ts';
import { fillLabel } from '../locale/labels.ts';

type Rec = Record<string, any>;

interface Loaded {
  listed: Map<string, Rec>;
  assignments: Assignment[];
  openSessions: Map<string, TestSession>;
  completedServerUids: number[];
}

function activeCoverage(): Coverage | null {
  return (KVActive.onCourseChange.value as { coverage?: Coverage | null } | null)?.coverage ?? null;
}

function classNotStarted(coverage: Coverage | null): boolean {
  const start = toStr(coverage?.get('course_data.class_start_date'));
  if (start === '') return false;
  try {
    return Math.floor(Date.now() / 1000) < strtotime(start);
  } catch {
    return false;
  }
}

async function loadAssessments(launchCode: unknown, lectureAssignmentsOn: boolean): Promise<Loaded> {
  const completed = (await offlineCompletedTests()).reverse();
  const openSessions = new Map<string, TestSession>();
  for (const s of (await offlineCompletedTests({ pendingTest: false, assessment: true })).reverse()) openSessions.set(toStr(s.assignment_code), s);
  const records = (await API.download.assessmentByClass()).map((a) => a.toJson());
  const assignments = await API.download.assignmentByClass();
  const listed = new Map(listedAssessments(records, launchCode).map((r) => [toStr(r.assignment_code), r]));
  return {
    listed,
    assignments: lectureAssignmentsOn ? assignments : [],
    openSessions,
    completedServerUids: completed.map((s) => toInt((s as unknown as { server_uid?: unknown }).server_uid)),
  };
}

/** The letter of each chapter activity an assignment lists. */
const CHAPTER_ACTIVITIES: Readonly<Record<string, string>> = { flashcard: 'f', quiz: 'u', exercise: 'q', chapter_lab_item: 'l' };

/** An outline row of an assignment: the e-book at that node. */
function onTocPress(node: ToCAsset | null): void {
  void KV.pushScene(KVRoutes.EBOOK, { navData: { guid: node?.guid ?? null, refreshFunction: async () => undefined } }).catch((e: unknown) => report('opening the e-book', e));
}

function AssessmentsView(_props: RouterScreenProps<null>) {
  const l = useLabels(testScreensLabels);
  const shown = useShownFailure();
  const [coverage] = useState(() => activeCoverage());
  const lectureAssignmentsOn = toInt(coverage?.get('course_config.is_lecture_assignment_on')) === 1;
  const [notStarted] = useState(() => classNotStarted(coverage));
  const [timeOptions] = useState(() => assignmentScheduleTimmings());
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const launch = themeSession.qrTokenData;
  // the e-book outline: the chapters and activities an assignment lists, and the chapters' reading scores
  const [book, setBook] = useState<EbookData | null>(null);
  useEffect(() => {
    let live = true;
    EbookData.consume().then(
      (b) => live && setBook(b),
      (e: unknown) => report('reading the e-book outline', e),
    );
    return () => {
      live = false;
    };
  }, []);
  const tocAssets = useMemo(() => {
    const all = new Map<string, ToCAsset>();
    for (const map of book?.chapters.values() ?? []) for (const [guid, node] of map) all.set(guid, node);
    return all;
  }, [book]);

  useEffect(() => {
    let live = true;
    loadAssessments(launch.assignment_code, lectureAssignmentsOn).then(
      (r) => live && setLoaded(r),
      (e: unknown) => {
        const label = shown('loading the assessments', e);
        if (live) setFailure(label);
      },
    );
    return () => {
      live = false;
    };
  }, [attempt, launch.assignment_code, lectureAssignmentsOn, shown]);

  // the player opens over the list (its result takes its place), so that Back from the result
  // comes back here; the list is read again once the player is done
  const openPlayer = useCallback((session: TestSession) => {
    void KV.pushScene(KVRoutes.TEST_NAVIGATION, { navData: { isTestMode: true, testSession: session } }).then(() => setAttempt((n) => n + 1));
  }, []);

  const startTest = useCallback(
    async (a: Rec) => {
      try {
        const course = KVActive.onCourseChange.value as Course | null;
        if (!course) throw new Error('no course is open');
        const items = await assessmentItems(a, (spec) => pickAutoGuid(spec));
        const id = await raiseTestCounter(course, setRecordIndex);
        const session = TestSession.create(...assessmentSessionArguments(a, items, id, launch));
        openPlayer(session);
      } catch (e) {
        KV.showSnack(shown('starting the assessment', e));
      }
    },
    [launch, shown, openPlayer],
  );

  const askPassword = (a: Rec) =>
    showMaterialDialog(() => <PasswordForm expected={toStr(a.password)} onValid={() => void startTest(a)} />, { label: PASSWORD_PROMPT.title });

  const askProctor = (a: Rec) =>
    showMaterialDialog(
      () => (
        <ProctorForm
          choices={proctorChoices(a.password)}
          onValid={(email, password) => {
            if (KV.isOffline) return;
            setBusy(true);
            void validateProctorLogin('', email, password, (e, p, o) => API.checkUserLogin(e, p, o)).then((answer) => {
              setBusy(false);
              if (answer !== '') showMaterialDialog(() => <MessageDialog title={PROCTOR_PROMPT.title} message={answer} />, { label: PROCTOR_PROMPT.title });
              else void startTest(a);
            });
          }}
        />
      ),
      { label: PROCTOR_PROMPT.title },
    );

  const checkStartTest = (a: Rec, resume: boolean) => {
    const open = loaded?.openSessions.get(toStr(a.assignment_code));
    if (resume && open) {
      openPlayer(open);
      return;
    }
    if (toStr(a.password) === '') void startTest(a);
    else if (a.pw === 'p') askProctor(a);
    else askPassword(a);
  };

  const loadTestResult = async (a: Rec, history: boolean) => {
    if (KV.isOffline) {
      KV.showSnack(l.resultNeedsConnection);
      return;
    }
    if (history) {
      void KV.pushScene(KVRoutes.TEST_HISTORY, { navData: { assessmentCode: toStr(a.assignment_code) } });
      return;
    }
    setBusy(true);
    try {
      const course = KVActive.onCourseChange.value as Course | null;
      const answer = await API.getOnlineTest(toStr(a.assignment_code), course?.courseCode ?? '', KVActive.user?.userGuid ?? '');
      if (answer === null) throw new Error('the test session list was not answered');
      const attempts = answer
        .filter((x): x is Rec => typeof x === 'object' && x !== null)
        .map((x) => TestSession.fromJson({ ...x, server_uid: x.test_session_uid, items: Array.from({ length: toInt(x.total_items) }, (_, i) => i).join(',') }, { isOffline: false }))
        .filter((s) => !loaded?.completedServerUids.includes(toInt((s as unknown as { server_uid?: unknown }).server_uid)));
      if (attempts.length > 0) void KV.pushScene(KVRoutes.TEST_RESULT, { navData: { testSession: attempts[attempts.length - 1] } });
      else KV.showSnack(l.resultNotFound);
    } catch (e) {
      KV.showSnack(shown('loading the result', e));
    } finally {
      setBusy(false);
    }
  };

  const tile = (a: Rec, position: number) => {
    const listed = loaded!.listed;
    const code = toStr(a.assignment_code);
    const start = startButton(a, { classNotStarted: notStarted, hasOpenSession: loaded!.openSessions.has(code), launchCode: launch.assignment_code, listed });
    const result = resultButton(a);
    const opening = startStatus(a, timeOptions);
    const due = dueStatus(a, timeOptions);
    const score = scoreLine(a);
    const attempts = attemptsLine(a);
    return (
      <article key={`${code}-${position}`} className="kv-assess__tile" data-testid={`assessment-${code}`} aria-labelledby={`assess-${code}-${position}`}>
        <div className="kv-assess__head">
          <span className="kv-assess__badge">{position + 1}</span>
          <h3 className="kv-assess__title" id={`assess-${code}-${position}`}>
            {assessmentTitle(a, KV.isGuidMode)}
          </h3>
          <span className="kv-assess__count">{fillLabel(l.itemsBadge, { n: toInt(a.item_asked) })}</span>
        </div>
        <div className="kv-assess__locks">
          {lockLines(a, listed, launch.assignment_code).map((line) => (
            <div key={line.text}>{lockedWidget(<KVIcon icon={line.icon} size={18} />, line.text)}</div>
          ))}
        </div>
        <div className="kv-assess__cols">
          <div>
            <div className="kv-assess__caption">{l.startCaption}</div>
            <div className={opening.red ? 'kv-assess__red' : ''}>{opening.text}</div>
          </div>
          <div>
            <div className="kv-assess__caption">{l.dueCaption}</div>
            {openForRetest(a) && <div>{l.openForRetest}</div>}
            <div className={due.red ? 'kv-assess__red' : ''}>
              {due.text} {due.endStatus && <span className="kv-assess__red">{due.endStatus}</span>}
            </div>
          </div>
        </div>
        <div className="kv-assess__foot">
          <div className="kv-assess__left">
            {score && <span className="kv-assess__score">{score}</span>}
            {attempts && <span className="kv-assess__red">{attempts}</span>}
          </div>
          {result && (
            <button type="button" className="kv-button kv-button--outline" disabled={!result.enabled} onClick={() => void loadTestResult(a, result.history)}>
              {result.label}
            </button>
          )}
          {showsStart(a) && (
            <button type="button" className="kv-button kv-button--primary" disabled={!start.enabled} onClick={() => checkStartTest(a, start.label === 'CONTINUE')}>
              {start.label}
            </button>
          )}
        </div>
      </article>
    );
  };

  const todo = (assignment: Assignment) => {
    const entries = assignment.get('todo');
    if (!entries || typeof entries !== 'object') return [];
    return Object.entries(entries as Rec).flatMap(([key, value]) => {
      if (key === '' || !key.includes('.')) return [];
      const kind = key.slice(key.lastIndexOf('.') + 1);
      if (kind === 'test') {
        const test = coverage?.tests.get(toInt(value));
        return test && toStr(value) !== '' ? [<DashboardItem key={key} test={test} onOpen={({ test: t }) => openTestModal(t as never)} />] : [];
      }
      if (kind === 'assignment') {
        const a = loaded!.listed.get(toStr(value));
        return a ? [tile(a, 1)] : [];
      }
      const letter = CHAPTER_ACTIVITIES[kind];
      if (letter !== undefined || kind === 'chapter') {
        const node = tocAssets.get(toStr(value));
        if (!node) return [];
        if (kind === 'chapter') return [<ToCItem key={key} asset={node} score={book?.readingScore(node.guid) ?? 0} parentGuid={node.pGuid} onTap={(n) => onTocPress(n)} />];
        return [
          <div key={key} className="kv-assess__toc">
            <TocMenu chapter={node} items={[letter]} cardLayout withKnowledgeCheck={false} autoLaunch={false} />
          </div>,
        ];
      }
      return [];
    });
  };

  let body;
  if (failure) {
    body = (
      <div role="alert" className="kv-screen__error">
        <p>{failure}</p>
        <button
          type="button"
          className="kv-button kv-button--outline"
          onClick={() => {
            setFailure(null);
            setAttempt((n) => n + 1);
          }}
        >
          {l.retry}
        </button>
      </div>
    );
  } else if (!loaded) {
    body = (
      <div className="kv-screen__loading">
        <CustomLoader label={l.loading} />
      </div>
    );
  } else {
    const notice = notStarted ? ASSESSMENT_TEXTS.classNotStarted : sectionState.sectionEnded;
    body = (
      <>
        {notice !== '' && <p className="kv-assess__notice">{notice}</p>}
        {loaded.listed.size > 0 && <h2 className="kv-assess__heading">{l.assessments}</h2>}
        {loaded.listed.size === 0 ? <p>{l.noAssessments}</p> : [...loaded.listed.values()].map((a, i) => tile(a, i))}
        {loaded.assignments.length > 0 && <h2 className="kv-assess__heading">{l.assignments}</h2>}
        {loaded.assignments.length === 0 ? (
          <p>{l.noAssignments}</p>
        ) : (
          loaded.assignments.map((g) => (
            <details key={g.identity} className="kv-assess__card">
              <summary>
                {g.name}
                {g.startDate !== '' && <span className="kv-assess__caption">{` ${l.availableFrom}${assignmentDay(g.startDate)}`}</span>}
              </summary>
              {g.description !== '' && <p>{g.description}</p>}
              <div style={g.isUpcoming ? { opacity: 0.5, pointerEvents: 'none' } : undefined} inert={g.isUpcoming}>
                {todo(g)}
              </div>
            </details>
          ))
        )}
      </>
    );
  }

  return (
    <div className="kv-screen kv-assess" data-testid="assessments">
      <AppBar title={lectureAssignmentsOn ? l.assessmentsWithAssignments : l.assessments} onBack={() => KV.popScene()} />
      <main className="kv-screen__body" aria-busy={busy || !loaded}>
        {body}
        {busy && (
          <div className="kv-screen__overlay" style={{ background: 'rgba(0,0,0,0.54)' }}>
            <CustomLoader label={l.loading} />
          </div>
        )}
      </main>
    </div>
  );
}

export const Assessments: ScreenDefinition<null> = { name: 'Assessments', view: AssessmentsView };
