/**
 * The entries of the JavaScript function table that the course settings need,
 * by entry name, in the table's order. The function table itself (with the
 * item engines and the mathematics libraries) takes these texts under the same
 * names.
 */
import { KVLIB_SOURCE, LIST_SOURCE, UI_SOURCE, USER_INFORMATION_SOURCE } from './helpers.ts';
import { TIMEZONE_SOURCE } from './js_time_zone.ts';
import { KVS_EVAL_SOURCE } from './kvs_eval.ts';
import {
  ARRAY_MERGE_SOURCE,
  DATE_SOURCE,
  MKTIME_SOURCE,
  ROUND_SOURCE,
  STRTOTIME_SOURCE,
  TRIM_SOURCE,
} from './php_functions.ts';

export const kvsRuleSources: ReadonlyMap<string, string> = new Map([
  ['strtotime', STRTOTIME_SOURCE],
  ['date', DATE_SOURCE],
  ['trim', TRIM_SOURCE],
  ['round', ROUND_SOURCE],
  ['mktime', MKTIME_SOURCE],
  ['array_merge', ARRAY_MERGE_SOURCE],
  ['userInformation', USER_INFORMATION_SOURCE],
  ['UI', UI_SOURCE],
  ['KVLIB', KVLIB_SOURCE],
  ['list', LIST_SOURCE],
  ['timezone', TIMEZONE_SOURCE],
  ['kvsEval', KVS_EVAL_SOURCE],
]);

/** The entries a settings evaluation loads, in the order they are loaded. */
export const SETTINGS_ENTRIES = 'strtotime,date,trim,round,mktime,array_merge,userInformation,UI,KVLIB,list,timezone,kvsEval';

/** The library text of a settings evaluation: the entries joined by line feeds. */
export const SETTINGS_PRELUDE: string = SETTINGS_ENTRIES.split(',')
  .map((name) => kvsRuleSources.get(name) ?? '')
  .join('\n');
