/**
 * One run of the course-settings rules: the rule library in a fresh engine
 * with a 1 MiB stack and a time limit, the inputs set as JSON globals, the
 * rules' entry point called, the engine closed. Never throws and never
 * rejects: a failure gives the settings of a failed evaluation (a text, which
 * reads as "no settings" everywhere) and a log line.
 */
import {
  EnginePool,
  JsEngine,
  SETTINGS_MAX_STACK_SIZE,
  type EnginePoolOptions,
  type GlobalEntry,
  type JsError,
  type JsErrorKind,
} from '../js_engine.ts';
import { kvprint } from '../services.ts';
import { SETTINGS_PRELUDE } from './sources.ts';

/** Time allowed to each step of a settings evaluation. */
export const SETTINGS_TIME_LIMIT_MS = 5000;

/** The call that computes the evaluated settings; it holds no data, the inputs are globals. */
export const SETTINGS_CALL =
  'JSON.stringify(kvsEval.getUserCourseConfigSettings(chapters, tests, planner, start_date, settings, course, qrTokenData));';

const PRELUDE_NAME = 'kvs_rules.js';

export interface CourseSettingsInput {
  /** chapter GUIDs of the outline, in outline order */
  chapters: readonly string[];
  /** the course's test keys */
  tests: unknown;
  /** the learner's study-planner data */
  planner: unknown;
  /** the class start date text */
  start_date: string | null;
  /** the raw course settings */
  settings: unknown;
  /** {coverage: the outline's coverage map} */
  course: unknown;
  /** launch data, with "sameCourse" already set */
  qrTokenData: unknown;
  /** the active user: of it only `time_zone` goes into the engine */
  user?: { readonly time_zone?: unknown } | null;
}

export interface CourseSettingsOptions {
  /** prepared engines; without one, an engine is made and the library loaded here */
  pool?: EnginePool;
  /** time allowed to each step (engines made here only; a pool's engines keep their own) */
  timeLimitMs?: number;
  /** heap cap (engines made here only) */
  memoryLimit?: number;
  /** the rules' "now" in milliseconds since the epoch; default the engine's clock */
  nowMs?: number;
  /** monotonic clock for the time limit (engines made here only) */
  clock?: () => number;
  /** where failures are written */
  log?: (line: string) => void;
}

export type CourseSettingsResult =
  | { readonly ok: true; readonly settings: unknown }
  | { readonly ok: false; readonly settings: string; readonly error: JsError };

function failed(error: JsError): CourseSettingsResult {
  return { ok: false, settings: error.message, error };
}

function defaultLog(line: string): void {
  kvprint(line);
}

/** A pool of settings engines with the rule library loaded ahead of need. */
export function createSettingsEnginePool(
  options: Partial<Omit<EnginePoolOptions, 'prelude' | 'preludeName' | 'maxStackSize'>> = {},
): EnginePool {
  return new EnginePool({
    timeLimitMs: SETTINGS_TIME_LIMIT_MS,
    label: 'settings',
    ...options,
    maxStackSize: SETTINGS_MAX_STACK_SIZE,
    prelude: SETTINGS_PRELUDE,
    preludeName: PRELUDE_NAME,
  });
}

/** Runs the rule library over one course's settings. */
export async function evaluateCourseSettings(
  input: CourseSettingsInput,
  opts: CourseSettingsOptions = {},
): Promise<CourseSettingsResult> {
  const log = opts.log ?? defaultLog;
  const stop = (kind: JsErrorKind, message: string): CourseSettingsResult => {
    log(`course settings: ${kind}: ${message}`);
    return failed({ kind, message });
  };
  let engine: JsEngine | null = null;
  try {
    if (opts.pool) {
      const taken = await opts.pool.take();
      if (!taken.ok) return failed(taken.error);
      engine = taken.value;
    } else {
      const made = await JsEngine.create({
        maxStackSize: SETTINGS_MAX_STACK_SIZE,
        timeLimitMs: opts.timeLimitMs ?? SETTINGS_TIME_LIMIT_MS,
        memoryLimit: opts.memoryLimit,
        clock: opts.clock,
        log,
        label: 'settings',
      });
      if (!made.ok) return failed(made.error);
      engine = made.value;
      const loaded = engine.load(SETTINGS_PRELUDE, PRELUDE_NAME);
      if (!loaded.ok) return failed(loaded.error);
    }

    // the rules read nothing of the user but the zone: the rest of the record stays out
    const user: Record<string, unknown> = {};
    if (input.user && input.user.time_zone !== undefined) user.time_zone = input.user.time_zone;
    const globals: GlobalEntry[] = [
      ['user', user],
      ['userInformation', user],
    ];
    if (opts.nowMs !== undefined) globals.push(['kvsClockMs', opts.nowMs]);
    globals.push(
      ['chapters', input.chapters],
      ['tests', input.tests],
      ['planner', input.planner],
      ['settings', input.settings],
      ['start_date', input.start_date],
      ['qrTokenData', input.qrTokenData],
      ['course', input.course],
    );
    const set = engine.setGlobals(globals);
    if (!set.ok) return failed(set.error);
    const ran = engine.evaluate(SETTINGS_CALL, 'kvs_call.js');
    if (!ran.ok) return failed(ran.error);
    if (typeof ran.value !== 'string') return stop('script', 'the rules gave no result');
    const value: unknown = JSON.parse(ran.value);
    // the rules hand back an exception's message instead of the settings
    if (typeof value === 'string') return stop('script', value);
    return { ok: true, settings: value };
  } catch (e) {
    return stop('host', e instanceof Error ? e.message : String(e));
  } finally {
    engine?.dispose();
  }
}
