/**
 * Runs one algorithmic item in its own engine and gives the generated texts.
 *
 * The algorithm text comes from the server, so it runs only inside a fresh
 * QuickJS engine with a 4 MiB stack, a heap cap and a time limit, and gets the
 * item's texts as JSON globals (never pasted into code). The engine gets
 * nothing of the user.
 *
 * Loading math.js takes long, so engines come from a pool that loads the
 * libraries ahead in the background; each engine still serves one item only
 * and is closed after it.
 */
import {
  ALGO_MAX_STACK_SIZE,
  EnginePool,
  JsEngine,
  type EnginePoolOptions,
  type JsError,
  type JsErrorKind,
} from './js_engine.ts';
import { whenIdle } from '../platform/page.ts';
import { JSFunc } from './js_php_func.ts';
import { PathJson } from './path_json.ts';
import { toInt, toStr } from './theme_action.ts';

/** Time allowed to each step in an item's engine (loading the libraries is the longest). */
export const ALGO_TIME_LIMIT_MS = 5000;

/** The library text of a static item's engine. */
export const ALGO_STATIC_PRELUDE = `${JSFunc.define('KVLIB')}\n${JSFunc.define('algoQxml')}`;
/** The library text of an expression-based item's engine. */
export const ALGO_EXPRESSION_PRELUDE = `${JSFunc.define('math,Evaluatex')}\n${JSFunc.define('algo')}`;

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
  /**
   * where the engine comes from: a pool of prepared engines (default the app's
   * pool of the mode); null makes one here and loads the libraries now
   */
  pool?: EnginePool | null;
  /** time allowed to each step (engines made here only) */
  timeLimitMs?: number;
  /** heap cap (engines made here only) */
  memoryLimit?: number;
  /** monotonic clock for the time limit (engines made here only) */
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

function poolOptions(algoQxml: boolean): EnginePoolOptions {
  return {
    maxStackSize: ALGO_MAX_STACK_SIZE,
    timeLimitMs: ALGO_TIME_LIMIT_MS,
    label: algoQxml ? 'algo_static' : 'algo',
    prelude: algoQxml ? ALGO_STATIC_PRELUDE : ALGO_EXPRESSION_PRELUDE,
    preludeName: algoQxml ? 'algo_static.js' : 'algo.js',
    // loading the libraries holds the page for a moment: do it when the learner is not busy
    schedule: whenIdle,
  };
}

/** A pool of item engines of one mode with the libraries loaded ahead of need. */
export function createAlgoEnginePool(
  options: Partial<Omit<EnginePoolOptions, 'prelude' | 'preludeName' | 'maxStackSize'>> & { algoQxml?: boolean } = {},
): EnginePool {
  const { algoQxml = false, ...rest } = options;
  return new EnginePool({ ...poolOptions(algoQxml), ...rest, maxStackSize: ALGO_MAX_STACK_SIZE });
}

const sharedPools = new Map<boolean, EnginePool>();

/** The app's pool of item engines of a mode, made on first use. */
export function algoEnginePool({ algoQxml = false }: { algoQxml?: boolean } = {}): EnginePool {
  let pool = sharedPools.get(algoQxml);
  if (!pool) {
    pool = createAlgoEnginePool({ algoQxml });
    sharedPools.set(algoQxml, pool);
  }
  return pool;
}

/** Starts preparing an item engine of the mode in the background, so that the item doesn't wait. */
export function warmAlgoEngines({ algoQxml = false }: { algoQxml?: boolean } = {}): void {
  algoEnginePool({ algoQxml }).warm();
}

/** Closes the app's pools and their waiting engines (sign-out, tests); the next use makes new ones. */
export function disposeAlgoEnginePools(): void {
  for (const pool of sharedPools.values()) pool.dispose();
  sharedPools.clear();
}

/**
 * Freeing an engine that holds math.js takes several times as long as the
 * item itself, so it happens after the result has been handed back, when the
 * page is idle.
 */
function closeLater(engine: JsEngine): void {
  whenIdle(() => engine.dispose());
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
  const stop = (kind: JsErrorKind, message: string): AlgoRunResult => {
    log(`${label} item: ${kind}: ${message}`);
    return failedResult({ kind, message });
  };
  let engine: JsEngine | null = null;
  try {
    const input = algoInput(quizData, { algoQxml });
    const pool = opts.pool === undefined ? algoEnginePool({ algoQxml }) : opts.pool;
    if (pool) {
      const taken = await pool.take();
      if (!taken.ok) return failedResult(taken.error);
      engine = taken.value;
    } else {
      const made = await JsEngine.create({
        maxStackSize: ALGO_MAX_STACK_SIZE,
        timeLimitMs: opts.timeLimitMs ?? ALGO_TIME_LIMIT_MS,
        memoryLimit: opts.memoryLimit,
        clock: opts.clock,
        log,
        label,
      });
      if (!made.ok) return failedResult(made.error);
      engine = made.value;
      const loaded = engine.load(algoQxml ? ALGO_STATIC_PRELUDE : ALGO_EXPRESSION_PRELUDE, poolOptions(algoQxml).preludeName);
      if (!loaded.ok) return failedResult(loaded.error);
    }
    const set = engine.setGlobals([['algoInput', input]]);
    if (!set.ok) return failedResult(set.error);
    const ran = engine.evaluate(algoQxml ? ALGO_STATIC_CALL : ALGO_EXPRESSION_CALL, 'algo_call.js');
    if (!ran.ok) return failedResult(ran.error);
    const value = new PathJson(typeof ran.value === 'string' ? ran.value : '{}');
    // the item engines hand back an exception's message in place of the result
    if (typeof value.value === 'string') {
      log(`${label} item: script: ${value.value}`);
      return { ok: false, value, error: { kind: 'script', message: value.value } };
    }
    return { ok: true, value };
  } catch (e) {
    return stop('host', e instanceof Error ? e.message : String(e));
  } finally {
    if (engine) closeLater(engine);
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
