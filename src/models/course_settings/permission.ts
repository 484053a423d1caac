/**
 * The evaluated course settings of one course: the server's raw settings run once per course
 * load through the course-settings rules, with the learner's plan, the class start and the
 * current launch, into one record per chapter item, lab and test. Screens read it by dotted
 * path and never see the raw settings.
 *
 * Failures: a rule failure (the rules hand back an error text) gives settings that read as
 * none, so nothing is locked and the course still opens; a failure of the engine or of the
 * inputs (no plan, no outline, no user, a time limit hit) rejects, and the course load fails
 * with it. Each failure writes a log line, and the engine is closed in every case.
 */
import { format } from 'date-fns';
import { KVActive } from '../core/kv_active.ts';
import { evaluateCourseSettings, type CourseSettingsOptions } from './kvs_rules/course_settings.ts';
import type { JsErrorKind } from './engine_kinds.ts';
import { PathJson, type PathJsonReadOptions } from '../core/path_json.ts';
import { kvprint } from '../core/services.ts';
import { isPlainMap, themeSession, toDouble, toStr } from '../core/theme_action.ts';
import type { Coverage } from '../store/coverage.ts';

/** What the evaluation needs of a course: `Course` has all of it. */
export interface PermissionCourse {
  readonly courseCode: string;
  /** the outline; none when not loaded */
  readonly coverage?: Coverage | null;
  /** the course's own start date (local time) */
  readonly startDate?: Date | null;
}

/** What the evaluation needs of a user: `User` gives its account map through `toJson`. */
export interface PermissionUser {
  toJson?: () => unknown;
}

/** How the rules' engine is run: prepared engines, limits, a frozen "now", the log. */
export type PermissionEngineOptions = Pick<
  CourseSettingsOptions,
  'runner' | 'pool' | 'prepared' | 'timeLimitMs' | 'memoryLimit' | 'nowMs' | 'clock' | 'log'
>;

export interface CreateKvsOptions extends PermissionEngineOptions {
  /** default the active course */
  course?: PermissionCourse | null;
  /** default the active user */
  user?: PermissionUser | null;
}

/** Why the settings of a course could not be evaluated; the course load fails with it. */
export class CourseSettingsError extends Error {
  readonly kind: JsErrorKind | 'planner' | 'outline' | 'user' | 'course';

  constructor(kind: CourseSettingsError['kind'], message: string) {
    super(message);
    this.name = 'CourseSettingsError';
    this.kind = kind;
  }
}

/** The start of a continuous class as the rules read it; 24-hour clock. */
const START_DATE_PATTERN = 'yyyy-MM-dd HH:mm:ss';

/** The integer value of a test key; NaN for a key that is no number. */
function keyNumber(key: unknown): number {
  if (typeof key === 'number') return Math.trunc(key);
  if (typeof key !== 'string' || key.trim() === '') return Number.NaN;
  const n = Number(key);
  return Number.isFinite(n) ? Math.trunc(n) : Number.NaN;
}

function entryOf(tests: Record<string, unknown> | Map<unknown, unknown>, key: unknown): unknown {
  if (tests instanceof Map) return tests.get(key);
  const k = String(key);
  return Object.prototype.hasOwnProperty.call(tests, k) ? tests[k] : undefined;
}

function hasKey(tests: Record<string, unknown> | Map<unknown, unknown>, key: unknown): boolean {
  if (tests instanceof Map) return tests.has(key);
  return Object.prototype.hasOwnProperty.call(tests, String(key));
}

/** The plan's JSON document, whichever holder it comes in. */
function plannerDocument(planner: object): unknown {
  if (planner instanceof PathJson) return planner.value;
  const data = (planner as { plannerData?: unknown }).plannerData;
  if (data instanceof PathJson) return data.value;
  return planner;
}

/** The user's time zone, the one value of the account map the rules read. */
function userForRules(user: PermissionUser): { time_zone?: unknown } {
  const account = typeof user.toJson === 'function' ? user.toJson() : user;
  if (!isPlainMap(account) || account.time_zone === undefined) return {};
  return { time_zone: account.time_zone };
}

/** The launch map as the rules get it, after recording whether it launched this course. */
function launchFor(courseCode: string): Record<string, unknown> {
  const launch = themeSession.qrTokenData;
  const launched = launch.course_code;
  const same = launched !== null && launched !== undefined && toStr(launched) === courseCode;
  launch.sameCourse = same ? '1' : '0';
  return { ...launch };
}

/** Writes the failure's line (unless the engine has written one) and rejects with it. */
function fail(
  kind: CourseSettingsError['kind'],
  courseCode: string,
  message: string,
  { log = kvprint, logged = false }: { log?: (line: string) => void; logged?: boolean } = {},
): never {
  const course = courseCode ? `course ${courseCode}` : 'no course';
  if (!logged) log(`Permission: ${course}: ${kind}: ${message}`);
  throw new CourseSettingsError(kind, `The settings of ${course} could not be evaluated: ${message}`);
}

export class Permission {
  /** the evaluated settings; an empty map when the course has none */
  readonly settings: PathJson;
  /** the course whose settings these are */
  readonly courseCode: string;

  constructor(courseCode: string, settings: PathJson) {
    this.courseCode = courseCode;
    this.settings = settings;
  }

  /** The evaluated settings at a dotted path, such as "<chapter>.q.is_locked" or "-4.o.ta". */
  get(path: string, opts: Pick<PathJsonReadOptions, 'caseInSensitive'> = {}): PathJson {
    return this.settings.read(path, opts);
  }

  /** Evaluates the settings of a course (default the active one) for a user (default the active one). */
  static async createKvs(options: CreateKvsOptions = {}): Promise<Permission> {
    const { course, user, ...engine } = options;
    const active = course ?? (KVActive.onCourseChange.value as PermissionCourse | null);
    if (!active) fail('course', '', 'no course is open', engine);
    const settings = await Permission.setObjectPermisson(active, user ?? null, engine);
    return new Permission(active.courseCode, settings);
  }

  /**
   * The evaluated settings of a course for a user, both defaulting to the active ones. No raw
   * settings: an empty map, without starting the engine. Rejects with `CourseSettingsError`
   * where the course load has to fail.
   */
  static async setObjectPermisson(
    course?: PermissionCourse | null,
    user?: PermissionUser | null,
    engine: PermissionEngineOptions = {},
  ): Promise<PathJson> {
    const theUser: PermissionUser | null = user ?? (KVActive.user as PermissionUser | null);
    const theCourse = course ?? (KVActive.onCourseChange.value as PermissionCourse | null);
    if (!theCourse) fail('course', '', 'no course is open', engine);
    const code = toStr(theCourse.courseCode);
    const log = { log: engine.log };

    let planner: object | null;
    try {
      planner = await KVActive.planner;
    } catch (e) {
      fail('planner', code, `the study plan could not be read: ${e instanceof Error ? e.message : String(e)}`, log);
    }

    const coverage = theCourse.coverage;
    if (!coverage || !coverage.isValid) fail('outline', code, 'the course outline is not loaded', log);
    const courseData = coverage.courseData;
    const raw = courseData.raw('config.settings');
    if (!isPlainMap(raw)) return new PathJson({});

    if (!planner) fail('planner', code, 'no study plan is stored for this course', log);
    if (!theUser) fail('user', code, 'no user is signed in', log);

    let chapters: string[];
    try {
      chapters = coverage.getContentsGUIDs(['s'], { level: ['1', '2', '3', '4'], visible: '-2' });
    } catch (e) {
      fail('outline', code, `the chapters could not be listed: ${e instanceof Error ? e.message : String(e)}`, log);
    }
    let tests = Permission.getAvailableTests(coverage.data.raw('availablity.t'));
    if (Array.isArray(tests)) tests = [...tests, -21, -5];

    const result = await evaluateCourseSettings(
      {
        chapters,
        tests,
        planner: plannerDocument(planner),
        start_date: Permission.getUserClassStartDate(theCourse, courseData),
        settings: raw,
        course: { coverage: coverage.nodes },
        qrTokenData: launchFor(code),
        user: userForRules(theUser),
      },
      engine,
    );
    let evaluated: PathJson;
    if (result.ok) {
      evaluated = new PathJson(result.settings);
    } else if (result.error.kind === 'script') {
      // the rules failed on these settings: a text, which reads as no settings at all
      evaluated = new PathJson(JSON.stringify(result.settings));
    } else {
      // the engine has written its own line already
      fail(result.error.kind, code, result.error.message, { logged: true });
    }

    coverage.listAllTests({ kvs: evaluated });
    return evaluated;
  }

  /**
   * The course tests of an outline's test map: "-4" when present, then the keys above 0 in the
   * map's order, then "-2" when it has items. A value that is no map comes back as it is.
   * A plain object from JSON lists integer keys in ascending order; a `Map` keeps its own.
   */
  static getAvailableTests(value: unknown): unknown {
    if (!(value instanceof Map) && !isPlainMap(value)) return value;
    const tests = value as Record<string, unknown> | Map<unknown, unknown>;
    const out: unknown[] = [];
    if (hasKey(tests, -4) || hasKey(tests, '-4')) out.push('-4');
    const keys: unknown[] = tests instanceof Map ? [...tests.keys()] : Object.keys(tests);
    for (const key of keys) if (keyNumber(key) > 0) out.push(key);
    let post = entryOf(tests, -2);
    if (post === undefined || post === null) post = entryOf(tests, '-2');
    if ((post instanceof Map || isPlainMap(post)) && toDouble(entryOf(post, 'a')) > 0) out.push('-2');
    return out;
  }

  /**
   * The class start as the rules read it: for a continuous class (`is_continious` the number 1)
   * the course's own start date, null when it has none; otherwise the outline's
   * `class_start_date`, empty when absent.
   */
  static getUserClassStartDate(
    course: Pick<PermissionCourse, 'startDate'>,
    courseData: PathJson | Readonly<Record<string, unknown>> | null | undefined,
  ): string | null {
    const data = courseData instanceof PathJson ? courseData : new PathJson(courseData ?? {});
    if (data.raw('is_continious') === 1) {
      const start = course.startDate;
      return start ? format(start, START_DATE_PATTERN) : null;
    }
    return toStr(data.raw('class_start_date'));
  }
}
