/*
 * Checks how `Permission.createKvs` turns a course's raw settings into evaluated ones, above all
 * the lock codes under `is_locked`. `open` signs a learner in, builds the fixture course with the
 * given settings, study plan and launch data, and makes it the active course; `createKvs` picks
 * these up from shared state, so `open` has to come first. `evaluate` does both at a fixed moment.
 * Log output gathers in `lines`, which tells a rule that answered from one that failed. Failure
 * tests swap in engine pools with overridden rules, and several then run a normal evaluation to
 * show that nothing lingers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnginePool, SETTINGS_MAX_STACK_SIZE } from '../../../src/models/course_settings/js_engine.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { SETTINGS_PRELUDE } from '../../../src/models/course_settings/kvs_rules/sources.ts';
import { CourseSettingsError, Permission } from '../../../src/models/course_settings/permission.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';
import { registerServices } from '../../../src/models/core/services.ts';
import { appSession } from '../../../src/models/api/app_session.ts';
import { themeSession } from '../../../src/models/core/theme_action.ts';
import { Course } from '../../../src/models/store/course.ts';
import { Coverage } from '../../../src/models/store/coverage.ts';
import { Planner } from '../../../src/models/store/study_planner.ts';
import { User } from '../../../src/models/store/user.ts';
import { freshStore } from '../store/db_fixture.ts';
import { GEO, LEARNER, geo, signOut } from '../store/course_fixture.ts';

// windows are computed in the device's local time: pin the device's zone
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

// the class of the fixture course starts on Monday 8 January 2024
const CLASS_START = '2024-01-08 00:00:00';
/**
 * The default moment is two days after the class start, so a window that opens on day 3 (the 11th)
 * is still closed at this time.
 */
const NOON_10_JAN = '2024-01-10T12:00:00Z';

type Json = Record<string, unknown>;

/**
 * Leaving a field out differs from giving null: without `plan` a plan with three empty chapters is
 * used, while null means that none is stored.
 */
interface Setup {
  /** the raw settings under course_data.config.settings; undefined leaves the outline without */
  settings?: unknown;
  /** the study plan's document; null: no plan stored; an error: the plan cannot be read */
  plan?: Json | null | Error;
  /** more course_data of the outline */
  courseData?: Json;
  /** the user's time zone */
  timeZone?: unknown;
  /** launch data of the session */
  launch?: Json;
}

/**
 * Collects what the code prints through `kvprint` and, in the failure tests, what the engine pool
 * logs.
 */
let lines: string[];
let course: Course;

/** Signs the learner in, opens the fixture course with the given settings and plan. */
async function open(setup: Setup = {}): Promise<Course> {
  const account: Json = { user_guid: LEARNER, email: 'ada@example.com' };
  // The field is added only when a zone is given, so that other cases have a user record without
  // one.
  if (setup.timeZone !== undefined) account.time_zone = setup.timeZone;
  KVActive.put({ user: User.fromMap(account) });

  const outline = geo().outline;
  // The spreads are ordered by precedence: the fixture's data first, then the fixed class start,
  // then the row's own data, which can thereby replace the class start.
  const courseData: Json = { ...(outline.course_data as Json), class_start_date: CLASS_START, ...setup.courseData };
  // Settings that are present but of a wrong kind, such as a list or a text, still have to reach
  // the outline; leaving out undefined alone allows that.
  if (setup.settings !== undefined) {
    courseData.config = { ...(courseData.config as Json), settings: setup.settings };
  }
  outline.course_data = courseData;

  const plan = setup.plan === undefined ? { b: { GC001: {}, GC002: {}, GC003: {} }, t: {} } : setup.plan;
  registerServices({
    kvprint: (...args: unknown[]) => lines.push(args.map(String).join(' ')),
    loadPlanner: async () => {
      // Thrown inside an async function, the error reaches the caller as a rejected promise, like
      // a failed read from storage.
      if (plan instanceof Error) throw plan;
      return plan === null ? null : new Planner(new PathJson(plan));
    },
  });
  // The launch data is copied because `createKvs` writes `sameCourse` into the session map;
  // without the copy it would change the object in the test's table.
  themeSession.qrTokenData = { ...(setup.launch ?? {}) };

  course = Course.fromMap(geo().course);
  // The outline is passed as JSON text, so the coverage is parsed from a form of its own and
  // shares no objects with the fixture.
  course.apply({ coverage: new Coverage(new PathJson(JSON.stringify(outline))) });
  KVActive.put({ course });
  return course;
}

/** The evaluated settings of the open course at a frozen moment. */
async function evaluate(setup: Setup, now = NOON_10_JAN): Promise<Permission> {
  await open(setup);
  return Permission.createKvs({ nowMs: Date.parse(now) });
}

// `lines` is emptied before each test, since many of them compare the complete log.
beforeEach(async () => {
  await freshStore();
  lines = [];
});
// The signed-in user and the launch data live in module-level state, so what one test leaves there
// would decide locks in the next.
afterEach(() => {
  signOut();
  themeSession.qrTokenData = {};
});

/**
 * Wraps the settings of a chapter's items in the shape the outline uses: `chapter('GC001', { q: …
 * })` becomes `{ b: { GC001: { q: … } } }`.
 */
const chapter = (guid: string, kinds: Json): Json => ({ b: { [guid]: kinds } });
/**
 * Builds a study plan with chapter records under `b` and test records under `t`. Overriding a
 * chapter keeps its place among the keys, so GC001 with a score still comes before GC002, which
 * the rows about the previous chapter depend on.
 */
const plan = (b: Json, t: Json = {}): Json => ({ b: { GC001: {}, GC002: {}, GC003: {}, ...b }, t });

// [case, setup, now, path, lock code]
type Row = [string, Setup, string, string, number];

/**
 * Paths start with a chapter and item (`GC001.q`) or with a test key (`1`, `-4`). Window rows sit
 * a minute either side of the boundary. Days are added to the class start: 8 January plus 3 is the
 * 11th, and 09:30 at UTC+5:30 is 04:00 UTC. A prerequisite score equal to the minimum is enough,
 * so 70 of 70 opens. Attempts lock once the used count `c` reaches `at`.
 */
const lockRows: Row[] = [
  ['0 open: settings that lock nothing', { settings: chapter('GC001', { q: { v: 2, l: { m: {} } } }) }, NOON_10_JAN, 'GC001.q.is_locked', 0],

  // 1: opening on day 3 at 09:30 in UTC+5:30, i.e. 04:00 UTC on 11 January
  ['1 window: a minute before opening in UTC+5:30', { settings: chapter('GC001', { q: { v: 2, l: { d: 3, st: '9:30', tz: '5.50' } } }) }, '2024-01-11T03:59:00Z', 'GC001.q.is_locked', 1],
  ['1 window: a minute after opening in UTC+5:30', { settings: chapter('GC001', { q: { v: 2, l: { d: 3, st: '9:30', tz: '5.50' } } }) }, '2024-01-11T04:01:00Z', 'GC001.q.is_locked', 0],
  // the same wall time in UTC-5 opens at 14:30 UTC
  ['1 window: still closed in UTC-5', { settings: chapter('GC001', { q: { v: 2, l: { d: 3, st: '9:30', tz: '-5.00' } } }) }, '2024-01-11T14:29:00Z', 'GC001.q.is_locked', 1],
  ['1 window: open in UTC-5', { settings: chapter('GC001', { q: { v: 2, l: { d: 3, st: '9:30', tz: '-5.00' } } }) }, '2024-01-11T14:31:00Z', 'GC001.q.is_locked', 0],
  // due on day 5 at 18:00 in UTC-5: 23:00 UTC on 13 January
  ['1 window: before the due moment', { settings: { t: { '1': { l: { du: 5, et: '18:00', tz: '-5.00' } } } } }, '2024-01-13T22:59:00Z', '1.is_locked', 0],
  ['1 window: after the due moment', { settings: { t: { '1': { l: { du: 5, et: '18:00', tz: '-5.00' } } } } }, '2024-01-13T23:01:00Z', '1.is_locked', 1],
  // a continuous class starts with the course (8 January, 09:00)
  ['1 window: a continuous class counts from the course start', { settings: chapter('GC001', { q: { l: { d: 3, st: '9:30', tz: '5.50' } } }), courseData: { is_continious: 1, class_start_date: '2024-03-01 00:00:00' } }, '2024-01-11T04:01:00Z', 'GC001.q.is_locked', 0],
  ['1 window: a class start that is not continuous', { settings: chapter('GC001', { q: { l: { d: 3, st: '9:30', tz: '5.50' } } }), courseData: { is_continious: '1', class_start_date: '2024-03-01 00:00:00' } }, '2024-01-11T04:01:00Z', 'GC001.q.is_locked', 1],
  // no zone on the item: the learner's own
  ['1 window: the user zone stands in for a missing one', { settings: chapter('GC001', { q: { l: { d: 3, st: '9:30' } } }), timeZone: '5.50' }, '2024-01-11T04:01:00Z', 'GC001.q.is_locked', 0],
  ['1 window: the user zone decides when the item has none', { settings: chapter('GC001', { q: { l: { d: 3, st: '9:30' } } }), timeZone: '-5.00' }, '2024-01-11T04:01:00Z', 'GC001.q.is_locked', 1],

  // 2: the chapter before (GC001 in the plan) scored below the minimum
  ['2 prerequisite: previous chapter 65 of 70', { settings: chapter('GC002', { q: { v: 2, l: { m: { s: 70, o: 'q' } } } }), plan: plan({ GC001: { q: { a: 1, n: 10, s: 65 } } }) }, NOON_10_JAN, 'GC002.q.is_locked', 2],
  ['2 prerequisite: previous chapter 75 of 70', { settings: chapter('GC002', { q: { v: 2, l: { m: { s: 70, o: 'q' } } } }), plan: plan({ GC001: { q: { a: 1, n: 10, s: 75 } } }) }, NOON_10_JAN, 'GC002.q.is_locked', 0],
  ['2 prerequisite: pre-assessment test 65 of 70', { settings: { t: { '1': { l: { m: { s: 70, o: '-4' } } } } }, plan: plan({}, { '-4': { s: 65 } }) }, NOON_10_JAN, '1.is_locked', 2],
  ['2 prerequisite: pre-assessment test 70 of 70', { settings: { t: { '1': { l: { m: { s: 70, o: '-4' } } } } }, plan: plan({}, { '-4': { s: 70 } }) }, NOON_10_JAN, '1.is_locked', 0],

  // 3 and 8: password and proctor
  ['3 password', { settings: chapter('GC001', { u: { l: { p: 'river', pw: 's' } } }) }, NOON_10_JAN, 'GC001.u.is_locked', 3],
  ['3 password on a test', { settings: { t: { '-4': { l: { p: 'river', pw: 's' } } } } }, NOON_10_JAN, '-4.is_locked', 3],
  ['3 password with its check switched off', { settings: chapter('GC001', { u: { l: { p: 'river', pw: 's', pc: '0' } } }) }, NOON_10_JAN, 'GC001.u.is_locked', 0],
  ['8 proctor', { settings: chapter('GC001', { u: { l: { p: 'mira@example.com', pw: 'p' } } }) }, NOON_10_JAN, 'GC001.u.is_locked', 8],

  // 4: attempts
  ['4 attempts: 2 of 2 used', { settings: { t: { '1': { l: { at: 2 } } } }, plan: plan({}, { '1': { s: 40, c: 2 } }) }, NOON_10_JAN, '1.is_locked', 4],
  ['4 attempts: 1 of 2 used', { settings: { t: { '1': { l: { at: 2 } } } }, plan: plan({}, { '1': { s: 40, c: 1 } }) }, NOON_10_JAN, '1.is_locked', 0],
  ['4 attempts of a chapter item', { settings: chapter('GC003', { q: { l: { at: 1 } } }), plan: plan({ GC003: { q: { c: 1 } } }) }, NOON_10_JAN, 'GC003.q.is_locked', 4],

  // 5 and 6: waived by the pre-assessment score, the chapter's own or its part's (GS021 lies under GC002)
  ['5 waived chapter', { settings: { ps: { is_on: 1, GC002: { '-4': { th: 80, bv: 1 } } } }, plan: plan({ GC002: { d: { s: 85 } } }) }, NOON_10_JAN, 'GC002.q.is_locked', 5],
  ['5 not waived below the threshold', { settings: { b: { GC002: {} }, ps: { is_on: 1, GC002: { '-4': { th: 80, bv: 1 } } } }, plan: plan({ GC002: { d: { s: 79 } } }) }, NOON_10_JAN, 'GC002.q.is_locked', 0],
  ['6 waived by its part', { settings: { ps: { is_on: 1, '-4': { bs: 'p' }, GC002: { '-4': { th: 60, bv: 1 } }, GS021: { '-4': { th: 90, bv: 1 } } } }, plan: plan({ GC002: { d: { s: 70 } }, GS021: {} }) }, NOON_10_JAN, 'GS021.u.is_locked', 6],

  // 7: opened only through a learning-system launch
  ['7 LMS only, no launch', { settings: chapter('GC001', { q: { l: { lti: '-1' } } }) }, NOON_10_JAN, 'GC001.q.is_locked', 7],
  ['7 LMS only, launched for this item', { settings: chapter('GC001', { q: { l: { lti: '-1' } } }), launch: { lti: 1, course_code: GEO, chapter_guid: 'GC001', subModule: 'q' } }, NOON_10_JAN, 'GC001.q.is_locked', 0],
  ['7 LMS only, the same item launched in another course', { settings: chapter('GC001', { q: { l: { lti: '-1' } } }), launch: { lti: 1, course_code: 'BIO200', chapter_guid: 'GC001', subModule: 'q' } }, NOON_10_JAN, 'GC001.q.is_locked', 7],
  ['7 LMS-only test launched for it', { settings: { t: { '-4': { l: { lti: -1 } } } }, launch: { lti: 1, course_code: GEO, test_type: -4 } }, NOON_10_JAN, '-4.is_locked', 0],
];

describe('Permission.createKvs: lock codes from the course record and outline', () => {
  it.each(lockRows)('%s', async (_, setup, now, path, code) => {
    const kvs = await evaluate(setup, now);
    expect(kvs.get(path).value).toBe(code);
    // A failing rule leaves a log line, so an empty log shows that the code came from an
    // evaluation that ran through.
    expect(lines).toEqual([]);
  });

  it('decides the pinned-zone window the same on a device in another zone', async () => {
    // Neither the course opening nor the evaluation may lean on the device zone here: the lock has
    // to change at 04:00 UTC although Los Angeles still shows the evening of the 10th.
    process.env.TZ = 'America/Los_Angeles';
    try {
      const settings = chapter('GC001', { q: { l: { d: 3, st: '9:30', tz: '5.50' } } });
      const early = await evaluate({ settings }, '2024-01-11T03:59:00Z');
      const late = await evaluate({ settings }, '2024-01-11T04:01:00Z');
      expect([early.get('GC001.q.is_locked').value, late.get('GC001.q.is_locked').value]).toEqual([1, 0]);
      // `sd` holds the computed opening date: class start 8 January plus 3 days, without a shift
      // by the device zone.
      expect(late.get('GC001.q.l.sd').value).toBe('11-Jan-24');
    } finally {
      // UTC is set once for the file and not before each test, so it has to be put back even when
      // an expectation fails.
      process.env.TZ = 'UTC';
    }
  });
});

describe('Permission records', () => {
  it('holds the course code and the evaluated settings, read by dotted path', async () => {
    const kvs = await evaluate({ settings: { b: { GC001: { v: -2, q: { v: 2, l: { at: 3 }, o: { ta: 30, tm: '1,-5' } } } }, t: { '1': { v: -1 } } } });
    expect(kvs.courseCode).toBe(GEO);
    expect(kvs.settings).toBeInstanceOf(PathJson);
    const item = kvs.get('GC001.q');
    expect(item).toBeInstanceOf(PathJson);
    expect(item.raw('o.ta')).toBe(30);
    expect(kvs.get('GC001.q.l.at').value).toBe(3);
    expect(kvs.get('GC001.v').value).toBe(-2);
    expect(kvs.get('1.v').value).toBe(-1);
    // every test of the outline, the custom test and -5
    expect(['-4', '1', '-2', '-21', '-5'].map((k) => kvs.get(`${k}.is_locked`).value)).toEqual([0, 0, 0, 0, 0]);
    // The chapter's settings can be reached under `chapterLabsGuidSettings` as well as directly by
    // the chapter's id.
    expect(kvs.get('chapterLabsGuidSettings.GC001.v').value).toBe(-2);
    // Paths are case-sensitive unless the caller asks otherwise, so the same path gives null here
    // and the value on the next line.
    expect(kvs.get('gc001.V').value).toBeNull();
    expect(kvs.get('gc001.V', { caseInSensitive: true }).value).toBe(-2);
  });

  it('rebuilds the outline test list with the names and counts of the settings', async () => {
    // The language text carries three parts split by bars: name, description and a range. The 4 of
    // "0-4" ends up as the item count.
    const c = await open({ settings: { t: { '1': {} }, language: { t: { '1': 'Rivers in flood | All about floods | 0-4' } } } });
    const kvs = await Permission.createKvs({ nowMs: Date.parse(NOON_10_JAN) });
    expect(kvs.get('1.lan').value).toBe('Rivers in flood | All about floods | 0-4');
    // The test is read from the course opened before the evaluation, which shows that `createKvs`
    // updates that course's own outline.
    const test = c.coverage!.tests.get(1)!;
    expect([test.name, test.description, test.itemCount]).toEqual(['Rivers in flood', 'All about floods', 4]);
  });

  it('gives the rules only the time zone of the user record', async () => {
    await open({ settings: { t: { '1': {} } }, timeZone: '5.50' });
    // The added line replaces the main rule function with one that returns its own arguments. The
    // evaluated settings then show exactly what was handed to the rules.
    const pool = new EnginePool({
      maxStackSize: SETTINGS_MAX_STACK_SIZE,
      prelude: `${SETTINGS_PRELUDE}\nkvsEval.getUserCourseConfigSettings = function (c, t, p, s, x, k, q) { return { user: user, chapters: c, tests: t, start: s, launch: q, plan: p }; };`,
      schedule: () => {},
    });
    const kvs = await Permission.createKvs({ pool });
    pool.dispose();
    // The signed-in account also has an id and an e-mail address; neither may reach the rules.
    expect(kvs.get('user').value).toEqual({ time_zone: '5.50' });
    // the sections of the outline too, in outline order
    expect(kvs.get('chapters').value).toEqual(['GC001', 'GS011', 'GS012', 'GC002', 'GS021', 'GS022', 'GC003', 'GS031']);
    // The keys from the outline arrive as text, while the two appended tests, -21 and -5, are
    // numbers. Rules comparing them strictly would notice the difference.
    expect(kvs.get('tests').value).toEqual(['-4', '1', '-2', -21, -5]);
    expect(kvs.get('start').value).toBe(CLASS_START);
    // Even with no launch, the rules get a launch map with `sameCourse` set to "0".
    expect(kvs.settings.raw('launch')).toEqual({ sameCourse: '0' });
    expect(kvs.get('plan.b.GC001').value).toEqual({});
  });
});

describe('the launch of the session', () => {
  it.each([
    ['a launch of this course', '1', { lti: 1, course_code: GEO }],
    ['a launch of another course', '0', { lti: 1, course_code: 'BIO200' }],
    ['no launch at all', '0', {}],
  ])('%s sets sameCourse to "%s" in the session map', async (_, same, launch) => {
    // The evaluation is run for its side effect; the course code of the launch is compared with
    // the open course and the outcome stored as "1" or "0".
    await evaluate({ settings: { t: { '1': {} } }, launch });
    expect(themeSession.qrTokenData.sameCourse).toBe(same);
  });

  // Both sessions must share one map and not copies: a field written through `themeSession` has to
  // be visible through `appSession`.
  it('is the launch record that sign-in writes', () => {
    appSession.qrTokenData = { lti: 1, course_code: GEO };
    expect(themeSession.qrTokenData).toEqual({ lti: 1, course_code: GEO });
    themeSession.qrTokenData.sameCourse = '1';
    expect(appSession.qrTokenData.sameCourse).toBe('1');
  });
});

describe('a course without settings', () => {
  it('gives empty settings without starting the engine or rebuilding the test list', async () => {
    const c = await open();
    const listAllTests = vi.spyOn(c.coverage!, 'listAllTests');
    // With an empty prelude this pool could not evaluate the rules, so the result can come only
    // from the path that skips the engine.
    const pool = new EnginePool({ maxStackSize: SETTINGS_MAX_STACK_SIZE, prelude: '', schedule: () => {} });
    const take = vi.spyOn(pool, 'take');
    // Without settings the answer is an empty map, in which a lock path reads as null and not as
    // 0.
    const kvs = await Permission.createKvs({ pool });
    expect(kvs.settings.value).toEqual({});
    expect(kvs.get('GC001.q.is_locked').value).toBeNull();
    expect(take).not.toHaveBeenCalled();
    expect(listAllTests).not.toHaveBeenCalled();
    pool.dispose();
  });

  // The text row holds valid settings as JSON, with an attempt limit for test 1. It still counts
  // as no settings, so text is not parsed.
  it.each([
    ['a list', []],
    ['a text', '{"t": {"1": {"l": {"at": 1}}}}'],
  ])('takes settings that are %s as none', async (_, settings) => {
    const kvs = await evaluate({ settings });
    expect(kvs.settings.value).toEqual({});
  });

  // A missing plan matters only once there are settings to evaluate; with settings the same gap
  // fails the load, as a later test shows.
  it('needs no study plan', async () => {
    const kvs = await evaluate({ plan: null });
    expect(kvs.settings.value).toEqual({});
  });
});

describe('failures', () => {
  // Makes a pool whose rules load normally and then have `getPerformanceScore` replaced by the
  // given body. The replacement comes after the prelude, so it wins. `extra` is spread last and
  // can add options such as a time limit and clock, or override the defaults.
  function sabotaged(body: string, extra: Partial<ConstructorParameters<typeof EnginePool>[0]> = {}): EnginePool {
    return new EnginePool({
      maxStackSize: SETTINGS_MAX_STACK_SIZE,
      prelude: `${SETTINGS_PRELUDE}\nkvsEval.getPerformanceScore = function () { ${body} };`,
      schedule: () => {},
      log: (l) => lines.push(l),
      label: 'settings',
      ...extra,
    });
  }

  // Without a launch these settings lock the item with code 7. A null under the same path
  // therefore shows that no evaluated settings came back.
  const lmsOnly = chapter('GC001', { q: { l: { lti: '-1' } } });

  /** A later evaluation of the same course runs and locks as it should. */
  async function nextEvaluationWorks(): Promise<void> {
    const kvs = await evaluate({ settings: lmsOnly });
    expect(kvs.get('GC001.q.is_locked').value).toBe(7);
  }

  it('takes the rules\' error text as settings that lock nothing, with a log line', async () => {
    await open({ settings: lmsOnly });
    const pool = sabotaged('throw new Error("the settings have the wrong shape");');
    const kvs = await Permission.createKvs({ pool });
    pool.dispose();
    expect(kvs.courseCode).toBe(GEO);
    // The message of an error thrown by the rules becomes the settings value itself. Lock paths
    // into a text find nothing and give null.
    expect(kvs.settings.value).toBe('the settings have the wrong shape');
    expect(kvs.get('GC001.q.is_locked').value).toBeNull();
    expect(kvs.get('GC001').value).toBeNull();
    // through the default log of the rules, into the debug print
    expect(lines).toEqual(['course settings: script: the settings have the wrong shape']);
    lines = [];
    await nextEvaluationWorks();
  });

  it('keeps an error text that looks like JSON a text', async () => {
    await open({ settings: lmsOnly });
    // Were this message parsed, the item would read as locked with code 3. An error must not be
    // able to set locks, so it has to stay text.
    const pool = sabotaged('throw new Error("{\\"GC001\\": {\\"q\\": {\\"is_locked\\": 3}}}");');
    const kvs = await Permission.createKvs({ pool });
    pool.dispose();
    expect(typeof kvs.settings.value).toBe('string');
    expect(kvs.get('GC001.q.is_locked').value).toBeNull();
  });

  it('fails the load when the rules never end, after stopping them', async () => {
    await open({ settings: lmsOnly });
    let t = 0;
    // The clock moves 10 ms at each reading, so the 1000 ms limit is reached after about a hundred
    // readings, whatever the speed of the machine.
    const pool = sabotaged('for (;;) {}', { timeLimitMs: 1000, clock: () => (t += 10) });
    // The promise is kept so that one evaluation can be checked twice, for the error's class and
    // for its fields.
    const failure = Permission.createKvs({ pool });
    await expect(failure).rejects.toBeInstanceOf(CourseSettingsError);
    await expect(failure).rejects.toMatchObject({ kind: 'timeout', message: expect.stringContaining('GEO101') });
    pool.dispose();
    expect(lines).toEqual(['js_engine settings: timeout: stopped after 1000 ms']);
    lines = [];
    await nextEvaluationWorks();
  });

  it('fails the load when the rules recurse without end', async () => {
    await open({ settings: lmsOnly });
    const pool = sabotaged('function deeper(n) { return deeper(n + 1) + 1; } return deeper(0);');
    // Which of two outcomes occurs is left open, so both are turned into a value: `kvs` when the
    // rules caught the overflow, `e` when the load failed.
    const r = await Permission.createKvs({ pool }).then(
      (kvs) => ({ kvs }),
      (e: unknown) => ({ e }),
    );
    pool.dispose();
    // the rules may catch the overflow themselves (a text) or the engine stops them (a failure)
    if ('kvs' in r) expect(typeof r.kvs.settings.value).toBe('string');
    else expect(r.e).toMatchObject({ kind: expect.stringMatching(/^(stack_overflow|script)$/) });
    // Either outcome must be logged once, neither dropped nor reported twice.
    expect(lines).toHaveLength(1);
    lines = [];
    await nextEvaluationWorks();
  });

  it('fails the load when an engine made for it hits the time limit', async () => {
    await open({ settings: lmsOnly });
    let t = 0;
    // With `pool: null` an engine is made for this call alone and takes the limit from these
    // options. The clock jumps 1000 ms at each reading, far beyond the limit of 5.
    await expect(Permission.createKvs({ pool: null, timeLimitMs: 5, clock: () => (t += 1000) })).rejects.toMatchObject({ kind: 'timeout' });
    // the engine's own line, through the default log
    expect(lines).toEqual(['js_engine settings: timeout: stopped after 5 ms']);
    lines = [];
    await nextEvaluationWorks();
  });

  it('fails the load without a study plan when the course has settings', async () => {
    await open({ settings: lmsOnly, plan: null });
    // The error kind tells the caller which input was at fault. A missing plan and, in the next
    // test, an unreadable one share the kind "planner" and differ in the logged reason.
    await expect(Permission.createKvs()).rejects.toMatchObject({ kind: 'planner' });
    expect(lines).toEqual(['Permission: course GEO101: planner: no study plan is stored for this course']);
  });

  it('fails the load when the plan cannot be read', async () => {
    await open({ settings: lmsOnly, plan: new Error('disk error') });
    await expect(Permission.createKvs()).rejects.toMatchObject({ kind: 'planner' });
    expect(lines).toContain('Permission: course GEO101: planner: the study plan could not be read: disk error');
  });

  it('fails the load when the course has no outline', async () => {
    await open({ settings: lmsOnly });
    const bare = Course.fromMap(geo().course);
    // The `course` option takes precedence over the open course, which does have an outline; a
    // course built from its record alone has none.
    await expect(Permission.createKvs({ course: bare })).rejects.toMatchObject({ kind: 'outline' });
    expect(lines).toEqual(['Permission: course GEO101: outline: the course outline is not loaded']);
  });

  it('fails the load when no course is open', async () => {
    // Nothing calls `open` here, so there is no active course to fall back on.
    await expect(Permission.createKvs()).rejects.toMatchObject({ kind: 'course' });
  });

  it('fails the load when the launch data is no JSON', async () => {
    // A BigInt is used because `JSON.stringify` throws on it, so the launch data cannot be handed
    // to the rules.
    await open({ settings: lmsOnly, launch: { big: 1n } });
    await expect(Permission.createKvs()).rejects.toMatchObject({ kind: 'input' });
    expect(lines).toHaveLength(1);
  });
});

describe('Permission.getAvailableTests', () => {
  // Map keys keep their type and order, except that -4 comes out as text. In an object JavaScript
  // itself sorts integer-like keys ascending, so '3' before '1' becomes 1, 3; the '-4' still comes
  // first and '-2' last. The test -2 needs a count above zero, where the text "1" suffices. Null,
  // lists and texts are handed back unchanged.
  it.each<[string, unknown, unknown]>([
    // -4 kept whatever its count, positive keys in the map's order, -2 only with items
    ['a map in its own order', new Map<unknown, unknown>([[-4, { a: 0 }], [3, { a: 5 }], [1, { a: 5 }], [-2, { a: 0 }]]), ['-4', 3, 1]],
    ['text keys of a map', new Map<unknown, unknown>([['-4', { a: 0 }], ['3', {}], ['1', {}]]), ['-4', '3', '1']],
    ['an object from JSON', { '-4': { a: 0 }, '3': { a: 5 }, '1': { a: 5 }, '-2': { a: 2 } }, ['-4', '1', '3', '-2']],
    ['-2 with a text count', { '-2': { a: '1' } }, ['-2']],
    ['-2 with no count', { '-2': {} }, []],
    ['-2 that is no map', { '-2': 3 }, []],
    ['keys that are no positive numbers', { '0': {}, '-1': {}, '-13': {}, abc: {} }, []],
    ['an empty map', {}, []],
    ['null', null, null],
    ['a list', ['1', '2'], ['1', '2']],
    ['a text', 'x', 'x'],
  ])('%s', (_, value, expected) => {
    expect(Permission.getAvailableTests(value)).toEqual(expected);
  });

  it('gives the tests of the edge case in order, with the custom test and -5 after them', async () => {
    const tests = Permission.getAvailableTests(new Map<unknown, unknown>([['-4', { a: 0 }], ['3', {}], ['1', {}], ['-2', { a: 0 }]]));
    // The function itself leaves -21 and -5 out; they are appended here to give the order in which
    // the rules receive the tests.
    expect([...(tests as unknown[]), -21, -5]).toEqual(['-4', '3', '1', -21, -5]);
  });
});

describe('Permission.getUserClassStartDate', () => {
  // Without a Z the text is read as local time, and the expected texts are local too, so the
  // comparison does not hang on the zone.
  const at = (text: string | null) => ({ startDate: text === null ? null : new Date(text) });

  // Only the number 1 makes a class continuous, and it then starts with the course; the text "1"
  // falls through to the outline's `class_start_date`. The two kinds of nothing differ: null when
  // a continuous class belongs to a course without a start, and an empty text when the outline
  // names no class start.
  it.each<[string, { startDate: Date | null }, unknown, string | null]>([
    ['a continuous class: the course start', at('2024-01-08T09:00:00'), { is_continious: 1, class_start_date: '2024-03-01' }, '2024-01-08 09:00:00'],
    ['an afternoon start on a 24-hour clock', at('2024-01-08T14:30:05'), { is_continious: 1 }, '2024-01-08 14:30:05'],
    ['a continuous class of a course without a start', at(null), { is_continious: 1 }, null],
    ['"1" as text is no continuous class', at('2024-01-08T09:00:00'), { is_continious: '1', class_start_date: '2024-03-01 00:00:00' }, '2024-03-01 00:00:00'],
    ['no class start', at('2024-01-08T09:00:00'), {}, ''],
    ['no course data', at('2024-01-08T09:00:00'), null, ''],
    ['the outline\'s course data', at(null), new PathJson({ class_start_date: '2024-02-01 00:00:00' }), '2024-02-01 00:00:00'],
  ])('%s', (_, c, data, expected) => {
    expect(Permission.getUserClassStartDate(c, data as never)).toBe(expected);
  });
});
