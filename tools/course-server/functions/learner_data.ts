/**
 * Learner data functions of the stand-in; everything a client sends is kept (see
 * `learner_store.ts`) and comes back with the next pull:
 *
 * - "deliveryengine_annotation_set": stores an annotation and answers {"id"}. A highlight ("id"
 *   1 or more) is kept under the item and id the device gave it, an item's note ("id" -1) under
 *   the item and tab, one note each: a call sent again because its answer was lost replaces
 *   what the first one stored instead of adding it twice. Any other id gets a new one.
 *   "…_annotation_delete" removes one;
 *   "…_annotation_get" lists those of "user_guid" and "course_code".
 * - "deliveryengine_bookmark_set", "deliveryengine_test_session_answer_set": a bookmark of an
 *   item of a server-held session, a lab answer.
 * - "educator_course_planner_set" ("planner": {"sd", "ed", "rg"} as JSON text, the dates
 *   "yyyy-MM-dd") and "educator_course_planner_get", which answers the plan with "sd" and "ed"
 *   as the app reads them ("dd MMM yyyy") and the projection worked out from today to the
 *   target date: "month_required", "week_required", "day_required" and "completion_date"
 *   ("dd-MMM-yyyy"); "done_percent" is the stored one, 0 while none is stored. The test hook
 *   GET /__test/planner?email=…&course_code=… gives the stored plan and how many saves it took.
 * - "mobile_sync": what changed since the times of "last_sync_date" ("user content test,
 *   outline, user content" in ms, "null" for never): {"user_content": map or "-1",
 *   "coverage": map of outline rows or "-1", "user_content_test": [rows]}.
 * - The course download's learner parts: "deliveryengine_user_content_get" (map),
 *   "deliveryengine_user_content_test_get" (list), "deliveryengine_quiz_result" ({user GUID:
 *   {"total_time_spent_in_all_sessions", "in_play", "items"}}).
 */
import { formText, own, type ApiRequest, type ApiResult, type ApiTable } from '../api_table.ts';
import type { ServerState } from '../state.ts';
import type { JsonMap } from '../fixtures/index.ts';
import { enrolledCourse, isResult, keyOf, learnerStore, refused, requestUser, seedLearner } from './learner_store.ts';
import { accountOf } from './accounts.ts';
import { outlineFor } from './course_content.ts';

/** The id of an item's own note. */
const NOTE_ID = -1;

const ANNOTATION_FIELDS = ['content_guid', 'tags', 'ranges', 'color', 'quote', 'text', 'share', 'tab_id'] as const;

/** The user and course of a request, checked, with the learner's data in place. */
function learnerOf(state: ServerState, req: ApiRequest): { user: string; course: string } | ApiResult {
  const user = requestUser(req);
  if (typeof user !== 'string') return user;
  const course = enrolledCourse(state, user, formText(req, 'course_code'));
  if (isResult(course)) return course;
  seedLearner(state, user);
  return { user, course: course.code };
}

function annotationSet(state: ServerState, req: ApiRequest): ApiResult {
  const who = learnerOf(state, req);
  if (isResult(who)) return who;
  const store = learnerStore(state);
  const key = keyOf(who.user, who.course);
  const list = store.annotations.get(key) ?? [];
  store.annotations.set(key, list);
  if (formText(req, 'content_guid') === '') return refused('missing_content_guid', 'content_guid missing');
  const given = Number(formText(req, 'id'));
  const row: JsonMap = { user_guid: who.user, course_code: who.course, annotation_type: 0, flag: 0 };
  for (const f of ANNOTATION_FIELDS) row[f] = formText(req, f);
  row.color = Number(row.color) || 0;
  row.share = Number(row.share) || 0;
  row.parent_anno_id = Number(formText(req, 'anno_id')) || 0;
  const keyed = Number.isInteger(given) && (given >= 1 || given === NOTE_ID);
  if (keyed) {
    row.id = given;
    const at = list.findIndex((a) => a.id === given && a.content_guid === row.content_guid && (given !== NOTE_ID || a.tab_id === row.tab_id));
    if (at >= 0) list[at] = row;
    else list.push(row);
  } else {
    row.id = store.nextAnnotationId++;
    list.push(row);
  }
  return { response: { id: row.id, status: 1 } };
}

function annotationDelete(state: ServerState, req: ApiRequest): ApiResult {
  const user = requestUser(req);
  if (typeof user !== 'string') return user;
  seedLearner(state, user);
  const store = learnerStore(state);
  const guid = formText(req, 'content_guid');
  const id = Number(formText(req, 'id'));
  for (const [key, list] of store.annotations) {
    if (!key.startsWith(`${user}_`)) continue;
    const at = list.findIndex((a) => a.content_guid === guid && a.id === id);
    if (at >= 0) {
      list.splice(at, 1);
      return { response: { status: 1, id } };
    }
  }
  return refused('not_found', 'No such annotation');
}

function annotationGet(state: ServerState, req: ApiRequest): ApiResult {
  const who = learnerOf(state, req);
  if (isResult(who)) return who;
  return { response: structuredClone(learnerStore(state).annotations.get(keyOf(who.user, who.course)) ?? []) };
}

function bookmarkSet(state: ServerState, req: ApiRequest): ApiResult {
  const who = learnerOf(state, req);
  if (isResult(who)) return who;
  const store = learnerStore(state);
  const session = formText(req, 'test_session_uid') || formText(req, 'test_session_id');
  const seq = formText(req, 'item_sequence');
  const value = formText(req, 'is_bookmarked');
  if (session === '' || seq === '' || (value !== '0' && value !== '1')) return refused('bad_request', 'session, item_sequence and is_bookmarked are needed');
  store.bookmarks.push({ user_guid: who.user, course_code: who.course, session, item_sequence: seq, content_guid: formText(req, 'content_guid'), is_bookmarked: value });
  for (const s of store.sessions.get(keyOf(who.user, who.course)) ?? []) {
    if (String(s.test_session_uid) !== session) continue;
    const items = (s._items ?? s.items) as Record<string, JsonMap>;
    const item = own(items, seq);
    if (item) item.is_bookmarked = Number(value);
    if (typeof s.items_data === 'string' && s.items_data !== '') s.items_data = JSON.stringify(items);
  }
  return { response: { status: 1 } };
}

function labAnswerSet(state: ServerState, req: ApiRequest): ApiResult {
  const who = learnerOf(state, req);
  if (isResult(who)) return who;
  const entry: JsonMap = { user_guid: who.user, course_code: who.course };
  for (const f of ['time_spent', 'answerxml', 'item_sequence', 'test_session_id', 'userans', 'content_guid', 'user_points', 'answer_points']) {
    const v = formText(req, f);
    if (v !== '') entry[f] = v;
  }
  learnerStore(state).labAnswers.push(entry);
  return { response: { status: 1, test_session_id: entry.test_session_id ?? '' } };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/** A "yyyy-MM-dd" text as a day (UTC midnight), or null. */
function dayOfServerDate(value: unknown): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof value === 'string' ? value : '');
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCDate() === Number(m[3]) ? d : null;
}

function dayText(d: Date, sep: string): string {
  return [String(d.getUTCDate()).padStart(2, '0'), MONTHS[d.getUTCMonth()], String(d.getUTCFullYear())].join(sep);
}

function plannerSet(state: ServerState, req: ApiRequest): ApiResult {
  const who = learnerOf(state, req);
  if (isResult(who)) return who;
  let planner: unknown;
  try {
    planner = JSON.parse(formText(req, 'planner'));
  } catch {
    return refused('bad_planner', 'planner is not JSON');
  }
  if (planner === null || typeof planner !== 'object' || Array.isArray(planner)) return refused('bad_planner', 'planner is not an object');
  const p = planner as JsonMap;
  if (dayOfServerDate(p.sd) === null || dayOfServerDate(p.ed) === null) return refused('bad_planner', 'sd and ed must be yyyy-MM-dd dates');
  const store = learnerStore(state);
  const key = keyOf(who.user, who.course);
  store.planners.set(key, { ...(store.planners.get(key) ?? {}), sd: p.sd, ed: p.ed, rg: p.rg });
  const saves = plannerSaves(state);
  saves.set(key, (saves.get(key) ?? 0) + 1);
  return { response: { status: 1 } };
}

/** How many plan-date saves were taken, per user and course. */
const plannerSaves = (state: ServerState) => state.module('plannerSaves', () => new Map<string, number>());

/** The plan as the app stores it: its dates in the app's form and the projection from today. */
function plannerAnswer(stored: JsonMap, now: number): JsonMap {
  const { sd, ed, ...rest } = stored;
  const answer: JsonMap = { ...structuredClone(rest), done_percent: rest.done_percent ?? '0' };
  const start = dayOfServerDate(sd);
  const target = dayOfServerDate(ed);
  if (start) answer.sd = dayText(start, ' ');
  if (!target) return answer;
  answer.ed = dayText(target, ' ');
  const today = new Date(now);
  const todayDay = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  const left = Math.max(0, Math.round((target.getTime() - todayDay) / DAY_MS));
  answer.month_required = Math.floor(left / 30);
  answer.week_required = Math.floor((left % 30) / 7);
  answer.day_required = (left % 30) % 7;
  answer.completion_date = dayText(target, '-');
  return answer;
}

function plannerGet(state: ServerState, req: ApiRequest): ApiResult {
  const who = learnerOf(state, req);
  if (isResult(who)) return who;
  const planner = learnerStore(state).planners.get(keyOf(who.user, who.course));
  return { response: planner ? plannerAnswer(planner, state.now()) : {} };
}

function progressRows(state: ServerState, user: string, course: string, since: number | null): JsonMap {
  const out: JsonMap = {};
  for (const [guid, p] of learnerStore(state).userContent.get(keyOf(user, course)) ?? []) {
    if (since === null || p.changedAt > since) out[`${course}_${guid}`] = structuredClone(p.row);
  }
  return out;
}

function timeOf(text: string | undefined): number | null {
  if (text === undefined || text === 'null' || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function mobileSync(state: ServerState, req: ApiRequest): ApiResult {
  const who = learnerOf(state, req);
  if (isResult(who)) return who;
  const times = formText(req, 'last_sync_date').split(',');
  if (times.length !== 3) return refused('bad_last_sync_date', 'last_sync_date needs three times');
  const [, outlineTime, progressTime] = times.map(timeOf);
  const rows = progressRows(state, who.user, who.course, progressTime);
  const store = learnerStore(state);
  const changed = store.outlineChangedAt.get(who.course);
  let coverage: unknown = '-1';
  if (outlineTime === null || (changed !== undefined && changed > outlineTime)) {
    const course = enrolledCourse(state, who.user, who.course);
    if (!isResult(course)) coverage = { [course.code]: { coverage_code: course.code, coverage_data: JSON.stringify(outlineFor(state, who.user, course)) } };
  }
  return {
    response: {
      user_content: Object.keys(rows).length > 0 ? rows : '-1',
      coverage,
      user_content_test: [...(store.userContentTest.get(keyOf(who.user, who.course))?.values() ?? [])],
    },
  };
}

function userContentGet(state: ServerState, req: ApiRequest): ApiResult {
  const who = learnerOf(state, req);
  if (isResult(who)) return who;
  return { response: progressRows(state, who.user, who.course, null) };
}

function userContentTestGet(state: ServerState, req: ApiRequest): ApiResult {
  const who = learnerOf(state, req);
  if (isResult(who)) return who;
  return { response: structuredClone([...(learnerStore(state).userContentTest.get(keyOf(who.user, who.course))?.values() ?? [])]) };
}

function quizResult(state: ServerState, req: ApiRequest): ApiResult {
  const who = learnerOf(state, req);
  if (isResult(who)) return who;
  const store = learnerStore(state);
  const key = keyOf(who.user, who.course);
  const summary = store.practice.get(key);
  if (!summary) return { response: {} };
  // the GUIDs are the learner's: built as entries, "__proto__" stays an item
  const items = Object.fromEntries([...(store.userContentTest.get(key) ?? [])].map(([guid, row]) => [guid, structuredClone(row)]));
  return { response: { [who.user]: { ...summary, items } } };
}

export function register(table: ApiTable, state: ServerState): void {
  const user = { auth: 'user' as const };
  table
    .register('deliveryengine_annotation_set', (req) => annotationSet(state, req), user)
    .register('deliveryengine_annotation_delete', (req) => annotationDelete(state, req), user)
    .register('deliveryengine_annotation_get', (req) => annotationGet(state, req), user)
    .register('deliveryengine_bookmark_set', (req) => bookmarkSet(state, req), user)
    .register('deliveryengine_test_session_answer_set', (req) => labAnswerSet(state, req), user)
    .register('educator_course_planner_set', (req) => plannerSet(state, req), user)
    .register('educator_course_planner_get', (req) => plannerGet(state, req), user)
    .register('mobile_sync', (req) => mobileSync(state, req), user)
    .register('deliveryengine_user_content_get', (req) => userContentGet(state, req), user)
    .register('deliveryengine_user_content_test_get', (req) => userContentTestGet(state, req), user)
    .register('deliveryengine_quiz_result', (req) => quizResult(state, req), user);
  // what the server holds of a learner's plan ("email", "course_code"): its dates as sent and how many saves it took
  state.registerTestHook('planner', (req) => {
    if (req.method !== 'GET') return { status: 405, value: { error: 'GET a plan' } };
    const account = accountOf(state, req.query.get('email') ?? '');
    if (!account) return { status: 404, value: { error: 'no such learner' } };
    const key = keyOf(account.user_guid, req.query.get('course_code') ?? '');
    return { status: 200, value: { planner: structuredClone(learnerStore(state).planners.get(key) ?? null), saves: plannerSaves(state).get(key) ?? 0 } };
  });
}
