/**
 * One course-settings evaluation for a course of 500 items (80 chapters of six
 * items and 20 tests), run as the app runs it: in the engine worker.
 * - `settings_eval` makes the engine and loads the rule library as part of the
 *   run, beside a bare QuickJS evaluation of an empty rule in a fresh context;
 * - `settings_eval_prepared` takes an engine that the worker prepared ahead,
 *   which is what a learner waits for, beside the same evaluation on this
 *   thread in an engine prepared ahead there: what the worker costs.
 */
import { createSettingsEnginePool } from '../src/models/course_settings/engine_local.ts';
import { WorkerEngineRunner } from '../src/models/course_settings/engine_worker_client.ts';
import { SETTINGS_MAX_STACK_SIZE, loadQuickJS } from '../src/models/course_settings/js_engine.ts';
import { evaluateCourseSettings, type CourseSettingsInput } from '../src/models/course_settings/kvs_rules/course_settings.ts';
import { compare } from './lib.ts';

const CHAPTERS = 80;
const TESTS = 20;
const ROUNDS = 15;
const WARMUP = 3;

function buildCourse(): CourseSettingsInput {
  const chapters: string[] = [];
  const b: Record<string, unknown> = {};
  const plannerB: Record<string, unknown> = {};
  const ps: Record<string, unknown> = { is_on: 1, '-4': { bs: '' } };
  const coverage: Record<string, unknown> = {};
  for (let c = 0; c < CHAPTERS; c++) {
    const guid = `chapter-${c}-5f0c2a`;
    chapters.push(guid);
    coverage[guid] = { p: [`part-${c >> 3}`] };
    b[guid] = {
      v: c % 7 === 0 ? -2 : 1,
      d: { v: 2, l: { d: c % 10, st: '9:30', tz: '5.50' } },
      f: { v: 1, l: { du: 30 + c, et: c % 2 ? '18:00' : 1080, tz: '-5.00' } },
      u: { v: 2, l: { m: { s: 60, o: 'q' }, at: 3 } },
      q: { v: 2, l: { p: c % 5 === 0 ? ' pass ' : '', pw: 's', lti: c % 9 === 0 ? '-1' : '' } },
      o: { v: 1, o: { ta: 30, tm: '1,-5', ri: 1, ro: 0, cp: 1, na: 0, ps: 0 } },
      lb: { v: 1, l: { lti: c % 4 === 0 ? '-1' : '' } },
    };
    plannerB[guid] = {
      q: { a: 1, n: 20, s: (c * 13) % 100, c: c % 4 },
      u: { a: c % 3, n: 10, s: (c * 7) % 100, c: c % 5 },
      f: { a: 1, n: 5, s: 50 },
      d: { s: (c * 11) % 100 },
    };
    ps[guid] = { '-4': { th: 85, bv: c % 6 === 0 ? 1 : 0, ov: 0 } };
  }
  const t: Record<string, unknown> = {};
  const plannerT: Record<string, unknown> = {};
  const tests: (string | number)[] = ['-4'];
  for (let n = 1; n < TESTS - 2; n++) {
    tests.push(String(n));
    t[String(n)] = { v: 1, l: { d: n, du: n + 20, st: '8:00', et: '20:00', tz: '1.00', at: 2, m: { s: 50, o: '-4' } }, o: { ta: 60 } };
    plannerT[String(n)] = { s: (n * 17) % 100, c: n % 3 };
  }
  tests.push(-21, -5);
  plannerT['-4'] = { s: 45 };
  return {
    chapters,
    tests,
    planner: { b: plannerB, t: plannerT },
    start_date: '2024-01-01 00:00:00',
    settings: {
      b,
      t,
      df: { t: { o: { ta: 90 } }, b: { q: { o: { cp: 1 } } } },
      language: { t: { '3': 'Practice 3 | Third practice set | 0-50' } },
      ps,
    },
    course: { coverage },
    qrTokenData: { sameCourse: '1', chapter_guid: 'chapter-9-5f0c2a', subModule: 'q' },
    user: { time_zone: '5.50' },
  };
}

export default async function run(): Promise<void> {
  const course = buildCourse();
  const nowMs = Date.parse('2024-02-01T12:00:00Z');
  const module = await loadQuickJS();
  const runner = new WorkerEngineRunner();
  try {
    const fresh = await evaluateCourseSettings(course, { nowMs, runner, prepared: false });
    if (!fresh.ok) throw new Error(`settings_eval: the evaluation failed: ${fresh.error.message}`);
    if (Object.keys(fresh.settings as object).length === 0) throw new Error('settings_eval: no records');

    // the least an evaluation can cost: a fresh runtime and context, one empty rule
    const baseline = () => {
      const rt = module.newRuntime();
      rt.setMaxStackSize(SETTINGS_MAX_STACK_SIZE);
      const ctx = rt.newContext();
      const r = ctx.evalCode('JSON.stringify({})');
      if (r.error) r.error.dispose();
      else r.value.dispose();
      ctx.dispose();
      rt.dispose();
    };

    await compare(
      'settings_eval',
      async () => {
        const r = await evaluateCourseSettings(course, { nowMs, runner, prepared: false });
        if (!r.ok) throw new Error(r.error.message);
      },
      baseline,
      { rounds: ROUNDS, warmup: WARMUP },
    );

    // engines prepared ahead on both sides, one per run, none made while timing
    const size = ROUNDS + WARMUP + 1;
    const pool = createSettingsEnginePool({ size, schedule: () => {} });
    const filled = await pool.fill();
    if (!filled.ok) throw new Error(`settings_eval_prepared: ${filled.error.message}`);
    runner.warm(['settings'], { size: size + 1 });
    for (let i = 0; i < 600 && (await runner.readyCount('settings')) < size + 1; i++) await new Promise((r) => setTimeout(r, 50));
    const prepared = await evaluateCourseSettings(course, { nowMs, runner });
    if (!prepared.ok || JSON.stringify(prepared.settings) !== JSON.stringify(fresh.settings)) {
      throw new Error('settings_eval_prepared: a prepared engine gave other settings');
    }
    await compare(
      'settings_eval_prepared',
      async () => {
        const r = await evaluateCourseSettings(course, { nowMs, runner });
        if (!r.ok) throw new Error(r.error.message);
      },
      async () => {
        const r = await evaluateCourseSettings(course, { nowMs, pool });
        if (!r.ok) throw new Error(r.error.message);
      },
      { rounds: ROUNDS, warmup: WARMUP },
    );
    pool.dispose();
  } finally {
    runner.dispose();
  }
}
