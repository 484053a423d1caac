/**
 * Runs one algorithmic item in its own engine and gives the generated texts.
 *
 * The algorithm text comes from the server, so it runs only inside a fresh
 * QuickJS engine with a 4 MiB stack, a heap cap and a time limit, and gets the
 * item's texts as JSON globals (never pasted into code). The engine gets
 * nothing of the user.
 *
 * Items run in the engine worker, off the page's thread: a slow or endless
 * algorithm holds up neither the page nor the next item past its time limit.
 * Loading math.js takes long, so the worker keeps engines with the libraries
 * loaded ahead; each engine still serves one item only and is closed after it.
 */
import { ALGO_TIME_LIMIT_MS, type EngineJob, type EngineKind, type EngineRunner, type JsError, type JsErrorKind, type JsResult } from './engine_kinds.ts';
import { disposeEngines, engineRunner, warmEngines } from './engine_worker_client.ts';
import type { EnginePool } from './js_engine.ts';
import { PathJson } from '../core/path_json.ts';
import { toInt, toStr } from '../core/theme_action.ts';

export { ALGO_TIME_LIMIT_MS };

/** The calls; they hold no data, the item is the global `algoInput`. */
export const ALGO_STATIC_CALL = 'JSON.stringify(AlgoStatic.resolveContent(algoInput));';
export const ALGO_EXPRESSION_CALL =
  'JSON.stringify(algo.getData(algoInput.qxml, algoInput.uxml, algoInput.answers, algoInput.question, algoInput.explanation));';

/** What an algorithmic item gives the engine (fields of the test engine's item). */
export interface AlgoQuizData {
  question?: string | null;
  /** the current explanation text */
  explanationTemplate?: string | null;
  /** the answer options (each a map, or a record with `toJson`, whose "answer" is its text), or their JSON text */
  randomizedAnswersJson?: unknown;
  /** the stored answer: for these items the variables of the showing that was answered */
  userAnswerXml?: string | null;
  /** the static item's algorithm text */
  algoQxml?: string | null;
  /** the module XML: the variable definitions of an expression-based item */
  specialModuleXml?: string | null;
  contentSubType?: unknown;
}

export interface AlgoParserOptions {
  /** a static item (`AlgoStatic`); default an expression-based one (`algo`) */
  algoQxml?: boolean;
  /** false: an engine made and loaded for this item instead of a prepared one */
  prepared?: boolean;
  /** where the item runs (default the app's engine worker) */
  runner?: EngineRunner;
  /**
   * Runs the item on this thread instead (tests and tools): on an engine from this pool, or
   * on a fresh one when null. The page never does: the worker keeps it responsive.
   */
  pool?: EnginePool | null;
  /** time allowed to each step */
  timeLimitMs?: number;
  /** heap cap */
  memoryLimit?: number;
  /** monotonic clock for the time limit (engines made on this thread only) */
  clock?: () => number;
  /** where failures are written */
  log?: (line: string) => void;
}

/**
 * `ok` false: the engine failed (time limit, stack, memory, host) or the
 * item's script failed; `value` then holds the message text, as `algoParser`
 * gives it.
 */
export type AlgoRunResult =
  | { readonly ok: true; readonly value: PathJson }
  | { readonly ok: false; readonly value: PathJson; readonly error: JsError };

function defaultLog(line: string): void {
  console.warn(line);
}

function answersOf(v: unknown): unknown[] {
  let list = v;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map((a: unknown) =>
    a !== null && typeof a === 'object' && 'toJson' in a && typeof a.toJson === 'function' ? (a.toJson as () => unknown)() : a,
  );
}

/** The engine's input map of an item, by mode. */
export function algoInput(quizData: AlgoQuizData, { algoQxml = false }: { algoQxml?: boolean } = {}): Record<string, unknown> {
  const question = toStr(quizData.question);
  const explanation = toStr(quizData.explanationTemplate);
  const userAnswer = toStr(quizData.userAnswerXml);
  const answers = answersOf(quizData.randomizedAnswersJson);
  const moduleXml = toStr(quizData.specialModuleXml);
  if (algoQxml) {
    return {
      question,
      explanation,
      user_answer_details: userAnswer.replace(/\\/g, ''),
      algo_qxml: toStr(quizData.algoQxml),
      special_module_xml: moduleXml,
      answers,
      content_subtype: toInt(quizData.contentSubType),
    };
  }
  return {
    qxml: moduleXml,
    uxml: userAnswer,
    answers,
    question: question.replace(/\\/g, '&#92;'),
    explanation: explanation.replace(/\\/g, '&#92;'),
  };
}

/** The kind of engine of an item's mode. */
export function algoEngineKind({ algoQxml = false }: { algoQxml?: boolean } = {}): EngineKind {
  return algoQxml ? 'algo_static' : 'algo';
}

/** Starts preparing an item engine of the mode in the engine worker, so that the item doesn't wait. */
export function warmAlgoEngines({ algoQxml = false }: { algoQxml?: boolean } = {}): void {
  warmEngines([algoEngineKind({ algoQxml })]);
}

/** Closes the app's engines and their worker (sign-out, tests); the next item starts over. */
export function disposeAlgoEnginePools(): void {
  disposeEngines();
}

/** Runs an engine job where the options say: this thread for a given pool, else the runner. */
async function runJob(job: EngineJob, opts: AlgoParserOptions): Promise<JsResult<unknown>> {
  if (opts.pool !== undefined) {
    // loaded only here, so the page's bundle doesn't carry the engine and its libraries
    const { runOnThisThread } = await import('./engine_local.ts');
    return runOnThisThread(job, opts.pool, { clock: opts.clock, log: job.log });
  }
  return (opts.runner ?? engineRunner()).run(job);
}

/** The text of a failure as the item's result. */
function failedResult(error: JsError): AlgoRunResult {
  return { ok: false, value: new PathJson(JSON.stringify(error.message)), error };
}

/**
 * Runs one item; never throws. A result whose value is a text is the
 * message of the failure.
 */
export async function runAlgoItem(quizData: AlgoQuizData, opts: AlgoParserOptions = {}): Promise<AlgoRunResult> {
  const algoQxml = opts.algoQxml ?? false;
  const log = opts.log ?? defaultLog;
  const label = algoQxml ? 'algo_static' : 'algo';
  try {
    const input = algoInput(quizData, { algoQxml });
    const ran = await runJob(
      {
        kind: algoEngineKind({ algoQxml }),
        globals: [['algoInput', input]],
        code: algoQxml ? ALGO_STATIC_CALL : ALGO_EXPRESSION_CALL,
        fileName: 'algo_call.js',
        prepared: opts.prepared,
        timeLimitMs: opts.timeLimitMs,
        memoryLimit: opts.memoryLimit,
        log: opts.log,
      },
      opts,
    );
    if (!ran.ok) return failedResult(ran.error);
    const value = new PathJson(typeof ran.value === 'string' ? ran.value : '{}');
    // the item engines hand back an exception's message in place of the result
    if (typeof value.value === 'string') {
      log(`${label} item: script: ${value.value}`);
      return { ok: false, value, error: { kind: 'script', message: value.value } };
    }
    return { ok: true, value };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    const kind: JsErrorKind = 'host';
    log(`${label} item: ${kind}: ${message}`);
    return failedResult({ kind, message });
  }
}

/**
 * The generated texts of an algorithmic item as a `PathJson`: "questionReturn",
 * "explanationReturn", "answersReturn" and "varList" of an expression-based
 * item, or the resolved map ("question", "explanation", "answers",
 * "user_answer_details", "algouserans", ...) of a static one (`algoQxml`). A
 * value that is a text is the message of a failure.
 */
export async function algoParser(quizData: AlgoQuizData, opts: AlgoParserOptions = {}): Promise<PathJson> {
  return (await runAlgoItem(quizData, opts)).value;
}
