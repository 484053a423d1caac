/**
 * One run of the course-settings rules: the rule library in an engine of its own with a
 * 1 MiB stack and a time limit, the inputs set as JSON globals, the rules' entry point
 * called, the engine closed. The rules run in the engine worker, off the page's thread, on
 * an engine prepared ahead. Never throws and never rejects: a failure gives the settings of
 * a failed evaluation (a text, which reads as "no settings" everywhere) and a log line.
 */
import { SETTINGS_TIME_LIMIT_MS, type EngineJob, type EngineRunner, type GlobalEntry, type JsError, type JsErrorKind, type JsResult } from '../engine_kinds.ts';
import { engineRunner } from '../engine_worker_client.ts';
import type { EnginePool } from '../js_engine.ts';
import { kvprint } from '../../core/services.ts';

export { SETTINGS_TIME_LIMIT_MS };

/** The call that computes the evaluated settings; it holds no data, the inputs are globals. */
export const SETTINGS_CALL =
  'JSON.stringify(kvsEval.getUserCourseConfigSettings(chapters, tests, planner, start_date, settings, course, qrTokenData));';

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
  /** where the rules run (default the app's engine worker) */
  runner?: EngineRunner;
  /**
   * Runs the rules on this thread instead (tests and tools): on an engine from this pool, or
   * on a fresh one when null.
   */
  pool?: EnginePool | null;
  /** false: an engine made and loaded for this run instead of a prepared one */
  prepared?: boolean;
  /** time allowed to each step */
  timeLimitMs?: number;
  /** heap cap */
  memoryLimit?: number;
  /** the rules' "now" in milliseconds since the epoch; default the engine's clock */
  nowMs?: number;
  /** monotonic clock for the time limit (engines made on this thread only) */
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

/** Runs an engine job where the options say: this thread for a given pool, else the runner. */
async function runJob(job: EngineJob, opts: CourseSettingsOptions): Promise<JsResult<unknown>> {
  if (opts.pool !== undefined) {
    const { runOnThisThread } = await import('../engine_local.ts');
    return runOnThisThread(job, opts.pool, { clock: opts.clock, log: job.log });
  }
  return (opts.runner ?? engineRunner()).run(job);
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
  try {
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
    const ran = await runJob(
      {
        kind: 'settings',
        globals,
        code: SETTINGS_CALL,
        fileName: 'kvs_call.js',
        prepared: opts.prepared,
        timeLimitMs: opts.timeLimitMs,
        memoryLimit: opts.memoryLimit,
        log: opts.log,
      },
      opts,
    );
    if (!ran.ok) return failed(ran.error);
    if (typeof ran.value !== 'string') return stop('script', 'the rules gave no result');
    const value: unknown = JSON.parse(ran.value);
    // the rules hand back an exception's message instead of the settings
    if (typeof value === 'string') return stop('script', value);
    return { ok: true, settings: value };
  } catch (e) {
    return stop('host', e instanceof Error ? e.message : String(e));
  }
}
