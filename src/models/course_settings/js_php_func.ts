/**
 * The JavaScript function table of the embedded engine: every source text the
 * app evaluates in QuickJS, by short name, and `JSFunc.define`, which joins the
 * named ones into the prelude evaluated before a call.
 *
 * math.js and evaluatex are the installed packages' browser bundles, taken as
 * text. The sources hold no data: what a call needs (an item's texts, the
 * user's zone) goes into the engine as JSON globals after the prelude.
 */
import MATH_BUNDLE from 'mathjs/dist/math.min.js?raw';
import EVALUATEX_BUNDLE from 'evaluatex/dist/evaluatex.min.js?raw';
import { ALGO_EXPRESSION_SOURCE } from './algo_expression_source.ts';
import { ALGO_STATIC_SOURCE } from './algo_static_source.ts';
import type { GlobalEntry } from './js_engine.ts';
import { KVActive } from '../core/kv_active.ts';
import { kvsRuleSources } from './kvs_rules/sources.ts';

/**
 * The evaluatex bundle assigns itself to `window.evaluatex`; the engine has no
 * window, so it gets a local one, and `Evaluatex.evaluate` computes a text.
 */
const EVALUATEX_SOURCE = `var Evaluatex = (function () {
var window = {};
${EVALUATEX_BUNDLE}
;
var evaluatex = window.evaluatex;
return {
  compile: evaluatex,
  evaluate: function (expression, constants, options) {
    return evaluatex(String(expression), constants || {}, options || {})();
  }
};
})();
`;

function ruleSource(name: string): string {
  const source = kvsRuleSources.get(name);
  if (source === undefined) throw new Error(`the rule library has no entry ${name}`);
  return source;
}

/** Name to JavaScript source, in table order. */
export const _funcList: ReadonlyMap<string, string> = new Map([
  ['algoQxml', ALGO_STATIC_SOURCE],
  ['math', MATH_BUNDLE],
  ['Evaluatex', EVALUATEX_SOURCE],
  ['algo', ALGO_EXPRESSION_SOURCE],
  ...[
    'strtotime',
    'date',
    'trim',
    'round',
    'mktime',
    'array_merge',
    'userInformation',
    'UI',
    'KVLIB',
    'list',
    'timezone',
    'kvsEval',
  ].map((name): [string, string] => [name, ruleSource(name)]),
]);

/**
 * The fields of the user's record that the engine's helpers read (`UI.userInfo`,
 * `list`, the rule library: the time zone). Nothing else of the record, and
 * never a password or a token, goes into an engine.
 */
export const ENGINE_USER_FIELDS: readonly string[] = ['time_zone'];

/** What `userInformation` can be read from: the app's `User` or a plain account map. */
export type EngineUserSource =
  | { toJson(): Record<string, unknown> }
  | { get(key: string): unknown }
  | Record<string, unknown>
  | null
  | undefined;

function userField(user: NonNullable<EngineUserSource>, key: string): unknown {
  if ('toJson' in user && typeof user.toJson === 'function') {
    const map: unknown = user.toJson();
    return map && typeof map === 'object' ? (map as Record<string, unknown>)[key] : undefined;
  }
  if ('get' in user && typeof user.get === 'function') return (user.get as (k: string) => unknown)(key);
  return (user as Record<string, unknown>)[key];
}

export class JSFunc {
  /**
   * The prelude of the named entries (names joined by ","), each source in
   * the order given and joined by line feeds; a name not in the table gives
   * the empty text. No names: every entry in table order.
   */
  static define(names: string): string {
    if (names === '') return [..._funcList.values()].join('\n');
    return names
      .split(',')
      .map((name) => _funcList.get(name) ?? '')
      .join('\n');
  }

  /**
   * The user's record as the engine sees it: only `ENGINE_USER_FIELDS`, taken
   * from `user` (default the signed-in user); {} without a user.
   */
  static userInformation(user: EngineUserSource = KVActive.user as EngineUserSource): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (!user || typeof user !== 'object') return out;
    for (const key of ENGINE_USER_FIELDS) {
      const value = userField(user, key);
      if (value !== undefined) out[key] = value;
    }
    return out;
  }

  /**
   * The globals that stand for the user in an engine whose prelude holds the
   * "userInformation" entry: `user` and `userInformation`, both set after the
   * prelude has been evaluated.
   */
  static userGlobals(user?: EngineUserSource): GlobalEntry[] {
    const info = JSFunc.userInformation(user === undefined ? (KVActive.user as EngineUserSource) : user);
    return [
      ['user', info],
      ['userInformation', info],
    ];
  }
}
