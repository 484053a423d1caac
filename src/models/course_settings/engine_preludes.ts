/**
 * The libraries of each kind of engine, as the source text evaluated into it before its job.
 * These texts are large (math.js alone is half a megabyte), so only the code that really
 * runs engines imports this module: the engine worker, and tests and tools that run engines
 * on their own thread.
 */
import type { EngineKind } from './engine_kinds.ts';
import { JSFunc } from './js_php_func.ts';
import { SETTINGS_PRELUDE } from './kvs_rules/sources.ts';

/** The library text of a static item's engine. */
export const ALGO_STATIC_PRELUDE = `${JSFunc.define('KVLIB')}\n${JSFunc.define('algoQxml')}`;
/** The library text of an expression-based item's engine. */
export const ALGO_EXPRESSION_PRELUDE = `${JSFunc.define('math,Evaluatex')}\n${JSFunc.define('algo')}`;

export { SETTINGS_PRELUDE };

export const ENGINE_PRELUDES: Readonly<Record<EngineKind, string>> = {
  algo: ALGO_EXPRESSION_PRELUDE,
  algo_static: ALGO_STATIC_PRELUDE,
  settings: SETTINGS_PRELUDE,
};
