/**
 * The question of the day: the set-up of the courses, weekdays and reminder time, the open
 * course's card with the start button and the calendar of the last five weeks, the start of
 * the day's question in the player and the review of the days so far; and the streak line of
 * the course dashboard's tile. Both forms run the same load and publish the streak.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { deliveryengineQodSet, syncQodConfig } from '../models/api/qod.ts';
import { getSessionItemData } from '../models/api/tests.ts';
import { loadUserContents, offlineCompletedTests } from '../models/actions/app_action_content.ts';
import { loadMyLibrary } from '../models/actions/app_action_course.ts';
import type { Course } from '../models/store/course.ts';
import { DBStatus } from '../models/store/status.ts';
import type { TestSession } from '../models/store/test_session.ts';
import type { QuizData } from '../models/test_engine/quiz_data.ts';
import { KV, DialogAction, type NavData } from '../models/app/kv.ts';
import { KVActive, KVCache } from '../models/core/kv_active.ts';
import { KVRoutes } from '../models/core/kv_enums.ts';
import { fillLabel } from '../locale/labels.ts';
import { QuizAsset } from '../models/test_engine/quiz_asset.ts';
import {
  calendarDays,
  localMidnight,
  orderedQodCourses,
  qodClock,
  qodDayMarks,
  qodDayNumber,
  qodStartDecision,
  qodTimeSlots,
  qodUploadTaken,
  readQodConfiguration,
  setQodReminder,
  toggleQodCourse,
  updateStreak,
  weekdayLetter,
  withQodDefaults,
  type DayRecord,
  type MarkItem,
  type QodConfiguration,
} from '../models/screen_rules/qod_day.ts';
import { resultsLabels } from '../locale/results_labels.ts';
import { toStr } from '../models/core/theme_action.ts';
import { useNotifier } from '../plugins/use_notifier.ts';
import { useWindowSize } from '../plugins/use_window_size.ts';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { CustomLoader } from './UI/kv_host.tsx';
import { KVIcon } from './UI/kv_icon.tsx';
import { showBottomSheet } from './UI/modal_sheet.tsx';
import { useLabels } from './UI/use_labels.ts';
import './question_of_day.css';

interface QodData {
  configuration: QodConfiguration;
  isConfiguring: boolean;
  courses: Map<string, Course>;
  session: TestSession | null;
  testResultMap: Record<string, unknown> | null;
  quizItems: QuizData[] | null;
  dayNumber: number | null;
  streak: number;
  todayAttempted: boolean;
  monthDays: DayRecord[];
}

const user = () => KVActive.user?.userGuid ?? '';
const activeCode = () => KVActive.onCourseChange.value?.courseCode ?? null;

/** Everything the two forms show: the stored configuration, the courses, the session's marks and the calendars. */
async function loadQod(): Promise<QodData> {
  const stored = await DBStatus.getQodConfig(user());
  const configuration = readQodConfiguration(stored, user());
  const library = await loadMyLibrary(user());
  const courses = new Map<string, Course>([...library.values()].map((c) => [c.courseCode, c]));
  const today = localMidnight(qodClock.now());
  const sessions = await offlineCompletedTests({ qot: true, pendingTest: false });
  const session = sessions[0] ?? null;
  let testResultMap: Record<string, unknown> | null = null;
  let quizItems: QuizData[] | null = null;
  let dayNumber: number | null = null;
  let streak = 0;
  let todayAttempted = false;
  let marks = new Map<number, -1 | 0 | 2>();
  if (session) {
    testResultMap = (await getSessionItemData(session)) as Record<string, unknown>;
    quizItems = (testResultMap.quizItems as unknown as QuizData[] | undefined) ?? [];
    const start = localMidnight(session.start_time.getTime());
    dayNumber = qodDayNumber(start, today);
    streak = session.getStreak(dayNumber);
    const days = qodDayMarks(quizItems as unknown as MarkItem[], start, dayNumber);
    marks = days.marks;
    todayAttempted = days.todayAttempted;
    // the mark is kept on the item too: the review shows it as answered right or wrong
    quizItems.slice(0, dayNumber).forEach((q, i) => {
      const mark = marks.get(new Date(start.getFullYear(), start.getMonth(), start.getDate() + i).getTime());
      if (mark !== undefined && mark !== -1) q.status = mark;
    });
  }
  const week = calendarDays(today, marks, 7);
  updateStreak.updateStreakData(week);
  updateStreak.updateTotalStreak(streak);
  return {
    configuration: configuration ?? {},
    isConfiguring: configuration === null,
    courses,
    session,
    testResultMap,
    quizItems,
    dayNumber,
    streak,
    todayAttempted,
    monthDays: calendarDays(today, marks, 35),
  };
}

const TONE: Record<string, string> = { '2': '#2e7d32', '0': '#c62828' };

/** The streak line of the course dashboard's tile. */
export function StreakLine() {
  const l = useLabels(resultsLabels);
  const streak = useNotifier(updateStreak);
  const load = useEffectEvent(() => void loadQod().catch((e: unknown) => KV.kvprint('the question-of-the-day streak', e)));
  useEffect(() => load(), []);
  return (
    <div className="kv-qod-streak" data-testid="qod-streak">
      <span>{fillLabel(l.streakLine, { streak: String(streak.totalStreak) })}</span>
      <span className="kv-qod-streak__dots">
        {streak.streakData.map((d) => (
          <span key={d.date.getTime()} className="kv-qod-streak__dot" style={{ background: TONE[String(d.attempted)] ?? '#9e9e9e' }} title={d.date.toDateString()} />
        ))}
      </span>
    </div>
  );
}

function CourseTitle({ course }: { course: Course }) {
  return <span className="kv-qod__course-name">{course.hasSection && course.className !== 'Base' ? course.className : course.courseName}</span>;
}

function CoursePicture({ course }: { course: Course }) {
  const [failed, setFailed] = useState(false);
  return failed ? <span className="kv-qod__picture kv-qod__picture--block" /> : <img className="kv-qod__picture" src={course.imageUrl} alt="" onError={() => setFailed(true)} />;
}

function Calendar({ days, onOpen, label }: { days: DayRecord[]; onOpen: () => void; label: string }) {
  return (
    <button type="button" className="kv-qod__calendar" onClick={onOpen} aria-label={label} data-testid="qod-calendar">
      <span className="kv-qod__grid" aria-hidden="true">
        {days.slice(0, 7).map((d) => (
          <span key={`h${d.date.getTime()}`} className="kv-qod__letter">
            {weekdayLetter(d.date)}
          </span>
        ))}
        {days.map((d) => (
          <span
            key={d.date.getTime()}
            className={`kv-qod__day${d.todayMatch ? ' is-today' : ''}`}
            data-mark={d.attempted ?? 'none'}
            data-date={`${d.date.getFullYear()}-${String(d.date.getMonth() + 1).padStart(2, '0')}-${String(d.date.getDate()).padStart(2, '0')}`}
            style={{ background: TONE[String(d.attempted)] ?? '#6b6b6b' }}
          >
            {d.date.getDate()}
          </span>
        ))}
      </span>
    </button>
  );
}

function QuestionOfDayView(_props: RouterScreenProps<null>) {
  const l = useLabels(resultsLabels);
  const size = useWindowSize();
  const [data, setData] = useState<QodData | null>(null);
  const [configuration, setConfiguration] = useState<QodConfiguration>({});
  const [isConfiguring, setConfiguring] = useState(false);
  const [isBusy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const apply = (d: QodData) => {
    setData(d);
    setConfiguration(d.configuration);
    if (d.isConfiguring) setConfiguring(true);
    setFailure(null);
  };
  const fail = (e: unknown) => {
    // what was loaded before stays; the failure is said
    setFailure(fillLabel(l.qodLoadFailed, { reason: e instanceof Error ? e.message : String(e) }));
    setData((d) => d ?? { configuration: {}, isConfiguring: true, courses: new Map(), session: null, testResultMap: null, quizItems: null, dayNumber: null, streak: 0, todayAttempted: false, monthDays: [] });
  };
  const reload = () => loadQod().then(apply, fail);
  const onLoaded = useEffectEvent(apply);
  const onFailed = useEffectEvent(fail);
  useEffect(() => {
    loadQod().then(onLoaded, onFailed);
  }, []);

  const online = () => !KV.isOffline;
  const active = activeCode();
  const courses = data?.courses ?? new Map<string, Course>();

  const save = async () => {
    const config = configuration.config ?? {};
    if (Object.keys(config).length === 0) {
      KV.showSnack(l.selectOne);
      return;
    }
    setBusy(true);
    setFailure(null);
    const full = withQodDefaults(configuration);
    try {
      const answer = await deliveryengineQodSet(user(), full as Record<string, unknown>).catch(() => null);
      // nothing is stored unless the server kept the settings
      if (!qodUploadTaken(answer)) throw new Error(l.saveFailed);
      await Promise.all([DBStatus.setQodConfig(full as Record<string, unknown>, user()), new Promise((r) => setTimeout(r, 2000))]);
      setConfiguration(full);
      setConfiguring(false);
    } catch (e) {
      setFailure(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };

  const startTest = async () => {
    if (!data) return;
    const decision = qodStartDecision({
      todayAttempted: data.todayAttempted,
      hasSession: data.session !== null,
      online: online(),
      itemCount: data.quizItems?.length ?? 0,
      dayNumber: data.dayNumber,
    });
    if (decision.kind === 'none') return;
    if (decision.kind === 'offline') return KV.showSnack(l.offlineStart);
    if (decision.kind === 'noQuestions') return KV.showSnack(l.noQuestions);
    if (decision.kind === 'allDone') return KV.showSnack(l.allDone);
    if (decision.kind === 'fetch') {
      KV.showSnack(l.preparing);
      setBusy(true);
      try {
        await syncQodConfig();
        await reload();
      } catch (e) {
        setFailure(fillLabel(l.qodLoadFailed, { reason: e instanceof Error ? e.message : String(e) }));
      } finally {
        setBusy(false);
      }
      return;
    }
    const items = data.quizItems ?? [];
    const course = active ?? '';
    const assets = items.map((q) => new QuizAsset(q, { userGuid: user(), courseCode: course, contentGuid: q.contentGuid }));
    await loadUserContents(
      items.map((q) => q.contentGuid),
      { isCacheAll: true },
    ).catch((e: unknown) => KV.kvprint('the question-of-the-day records', e));
    for (const q of items) KVCache.content.set(q.contentGuid, q);
    const map = data.testResultMap ?? {};
    void KV.pushScene(KVRoutes.TEST_NAVIGATION, {
      navData: {
        isTestReview: false,
        startIndex: decision.index,
        labId: toStr(map.test_session_id),
        labUid: toStr(map.server_uid),
        onExit: () => void reload(),
        labDashboard: true,
        quizContents: assets,
        guids: assets.map((a) => a.guid).join(','),
        qodTest: true,
      },
    });
  };

  const openHistory = async () => {
    const sessions = await offlineCompletedTests({ qot: true, pendingTest: false });
    if (sessions.length === 0 || !data) return;
    const map = data.testResultMap ? { ...data.testResultMap, quizItems: (data.quizItems ?? []).slice(0, data.dayNumber ?? undefined) } : null;
    void KV.pushScene(KVRoutes.TEST_RESULT, { navData: { testSession: sessions[0], testResultMap: map, isQod: true } });
  };

  const openCourse = (code: string) => {
    if (code === active) return;
    KV.popScene({ untilScene: null });
    void KV.pushScene(KVRoutes.MY_LIBRARY, { navData: { openCourseCode: code } });
  };

  const codes = orderedQodCourses(configuration, active).filter((c) => courses.has(c));
  const portraitSmall = size.height >= size.width && Math.min(size.width, size.height) <= 700;

  const card = (code: string, withStart: boolean) => {
    const course = courses.get(code)!;
    const isActive = code === active;
    const d = data!;
    const text = fillLabel(l.streakButton, { streak: String(d.streak), next: String(d.streak + 1), suffix: d.todayAttempted ? l.nextDay : '' }).trim();
    return (
      <section key={code} className="kv-qod__card" aria-label={course.courseName}>
        <button type="button" className="kv-qod__card-head" onClick={() => openCourse(code)} aria-disabled={isActive}>
          <CoursePicture course={course} />
          <CourseTitle course={course} />
        </button>
        {isActive && withStart && portraitSmall ? (
          <button type="button" className="kv-qod__start" aria-disabled={d.todayAttempted} style={{ opacity: d.todayAttempted ? 0.5 : 1 }} onClick={() => void startTest()} data-testid="qod-start">
            <KVIcon icon="icomoon_active_1_24px" size={20} color="#ffffff" />
            <span>{text}</span>
          </button>
        ) : null}
        {isActive && withStart ? (
          <>
            <hr />
            <Calendar days={d.monthDays} onOpen={() => void openHistory()} label={l.calendar} />
          </>
        ) : null}
      </section>
    );
  };

  const changeCourse = () => {
    if (codes.length <= 1) return KV.showSnack(l.selectMore);
    showBottomSheet(() => <div className="kv-qod__sheet">{codes.filter((c) => c !== active).map((c) => card(c, false))}</div>, { label: l.changeCourse, draggable: false });
  };

  const tile = (course: Course) => {
    const chosen = Object.prototype.hasOwnProperty.call(configuration.config ?? {}, course.courseCode);
    const st = configuration.config?.[course.courseCode]?.st === '1';
    return (
      <li key={course.courseCode} className={`kv-qod__tile${chosen ? ' is-chosen' : ''}`}>
        <button
          type="button"
          className="kv-qod__tile-main"
          aria-pressed={chosen}
          onClick={() => {
            const next = toggleQodCourse(configuration, course.courseCode);
            if (next.refused) void KV.simpleDialog('', l.maxFive, [new DialogAction(l.ok)]);
            else setConfiguration(next.configuration);
          }}
        >
          <CoursePicture course={course} />
          <CourseTitle course={course} />
        </button>
        <label className="kv-qod__check">
          <input type="checkbox" checked={st} disabled={!chosen} onChange={(e) => setConfiguration(setQodReminder(configuration, course.courseCode, e.target.checked))} />
          <span>{l.enableNotification}</span>
        </label>
      </li>
    );
  };

  let body;
  if (!data) body = <CustomLoader label={l.loading} />;
  else if (isConfiguring) {
    const days = configuration.days ?? '1';
    const slot = configuration.reminder_on ?? '18';
    const activeCourse = active ? courses.get(active) : undefined;
    body = (
      <div className="kv-qod__setup" data-testid="qod-setup">
        <h2>{l.remindOn}</h2>
        <div className="kv-qod__days" role="radiogroup" aria-label={l.remindOn}>
          {(
            [
              ['1', l.everyday],
              ['2', l.weekday],
              ['3', l.weekend],
            ] as const
          ).map(([id, label]) => (
            <button key={id} type="button" role="radio" aria-checked={days === id} className={`kv-qod__day-choice${days === id ? ' is-chosen' : ''}`} onClick={() => setConfiguration({ ...configuration, days: id })}>
              {label}
            </button>
          ))}
        </div>
        <h2>
          <label htmlFor="kv-qod-time">{l.selectTime}</label>
        </h2>
        <select id="kv-qod-time" className="kv-qod__time" value={slot} onChange={(e) => setConfiguration({ ...configuration, reminder_on: e.target.value })}>
          {qodTimeSlots().map((s) => (
            <option key={s.key} value={s.key}>
              {s.label}
            </option>
          ))}
        </select>
        <h2>{l.selectCurrent}</h2>
        <ul className="kv-qod__tiles">{activeCourse ? tile(activeCourse) : null}</ul>
        <h2>{l.selectCourses}</h2>
        <ul className="kv-qod__tiles">{[...courses.values()].filter((c) => c.courseCode !== active).map(tile)}</ul>
      </div>
    );
  } else {
    const shown = active !== null && codes.includes(active);
    body = (
      <div className="kv-qod__column">
        {shown ? (
          card(active, true)
        ) : (
          <div className="kv-qod__empty">
            <KVIcon icon="icomoon_warning_2" size={48} color="#6b6b6b" />
            <p>{l.notSelected}</p>
          </div>
        )}
        <button type="button" className="kv-qod__wide" onClick={changeCourse}>
          {l.changeCourse}
        </button>
      </div>
    );
  }

  return (
    <main className="kv-qod" data-testid="qod">
      <header className="kv-qod__header">
        <button type="button" className="kv-qod__back" aria-label={l.back} onClick={() => KV.popScene()}>
          <KVIcon icon="icomoon_arrow_left" />
        </button>
        <h1>{l.qodTitle}</h1>
      </header>
      <div className="kv-qod__body">
        {failure ? (
          <p role="alert" className="kv-qod__failure">
            {failure}
          </p>
        ) : null}
        {body}
      </div>
      {data ? (
        <footer className="kv-qod__bar">
          <button
            type="button"
            className="kv-qod__wide"
            onClick={() => {
              if (!online()) return KV.showSnack(l.checkConnection);
              if (isConfiguring) void save();
              else setConfiguring(true);
            }}
          >
            {isConfiguring ? l.save : l.configure}
          </button>
        </footer>
      ) : null}
      {isBusy ? (
        <div className="kv-qod__overlay">
          <CustomLoader label={l.loading} />
        </div>
      ) : null}
    </main>
  );
}

export const questionOfDayScreen: ScreenDefinition<null> = {
  name: 'QuestionOfDay',
  view: QuestionOfDayView,
  initRouter: (_navData: NavData | null) => null,
};
