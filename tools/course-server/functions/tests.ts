/**
 * Test-session functions of the stand-in, over the sessions it holds for each learner:
 *
 * - "deliveryengine_test_session_list": the finished sessions of "user_guid" and
 *   "course_code" (of "assignment_code" when given), newest first.
 * - "deliveryengine_test_session_result": one session ("test_session_uid", else the newest),
 *   with its items in "items" and "items_data" (JSON text), or, for a session whose items
 *   come separately, an empty "items_data".
 * - "deliveryengine_test_session_item_list": {uid: items} of "test_session_uid".
 * - "deliveryengine_test_session_knowledgecheck": a new knowledge-check session (test type
 *   -10) of the questions under "chapter_guid" (or the "parent_guid" list).
 * - "deliveryengine_test_session_lab_get": a lab session of "test_type" over the lab items
 *   under "parent_guid" (all of the course when none is given), or over the first questions
 *   there when the course has no lab items.
 * Sessions are answered without the stand-in's own members (those starting with "_").
 */
import { formText, type ApiRequest, type ApiResult, type ApiTable } from '../api_table.ts';
import type { ServerState } from '../state.ts';
import type { FixtureCourse, JsonMap } from '../fixtures/index.ts';
import { enrolledCourse, isResult, keyOf, learnerStore, listField, refused, requestUser, seedLearner, sessionOf } from './learner_store.ts';

function learner(state: ServerState, req: ApiRequest): { user: string; course: FixtureCourse } | ApiResult {
  const user = requestUser(req);
  if (typeof user !== 'string') return user;
  const course = enrolledCourse(state, user, formText(req, 'course_code'));
  if (isResult(course)) return course;
  seedLearner(state, user);
  return { user, course };
}

function visible(session: JsonMap): JsonMap {
  return Object.fromEntries(Object.entries(structuredClone(session)).filter(([k]) => !k.startsWith('_')));
}

function sessionsOf(state: ServerState, user: string, course: string): JsonMap[] {
  const store = learnerStore(state);
  const key = keyOf(user, course);
  const list = store.sessions.get(key) ?? [];
  store.sessions.set(key, list);
  return list;
}

function list(state: ServerState, req: ApiRequest): ApiResult {
  const who = learner(state, req);
  if (isResult(who)) return who;
  const assignment = formText(req, 'assignment_code');
  const over = formText(req, 'is_test_over');
  const out = sessionsOf(state, who.user, who.course.code)
    .filter((s) => (assignment === '' || String(s.assignment_code) === assignment) && (over === '' || String(s.is_test_over) === over))
    .map(visible)
    .reverse();
  return { response: out };
}

function result(state: ServerState, req: ApiRequest): ApiResult {
  const who = learner(state, req);
  if (isResult(who)) return who;
  const sessions = sessionsOf(state, who.user, who.course.code);
  const uid = formText(req, 'test_session_uid');
  const found = uid === '' ? sessions[sessions.length - 1] : sessions.find((s) => String(s.test_session_uid) === uid);
  if (!found) return refused('not_found', 'No such test session');
  return { response: visible(found) };
}

function itemList(state: ServerState, req: ApiRequest): ApiResult {
  const user = requestUser(req);
  if (typeof user !== 'string') return user;
  seedLearner(state, user);
  const uid = formText(req, 'test_session_uid');
  for (const [key, sessions] of learnerStore(state).sessions) {
    if (!key.startsWith(`${user}_`)) continue;
    const s = sessions.find((x) => String(x.test_session_uid) === uid);
    if (s) return { response: { [uid]: structuredClone(s._items ?? s.items) } };
  }
  return { response: {} };
}

/** The question GUIDs of the outline under any of the parents (all when none is given). */
function questionsUnder(course: FixtureCourse, parents: string[], testType?: number): string[] {
  const nodes = course.outline.coverage as Record<string, { t?: string; p?: string[]; e?: number }>;
  return Object.entries(nodes)
    .filter(([, n]) => n.t === 'q' && (parents.length === 0 || (n.p ?? []).some((p) => parents.includes(p))))
    .filter(([, n]) => testType === undefined || n.e === testType || n.e === 1)
    .map(([g]) => g);
}

function knowledgeCheck(state: ServerState, req: ApiRequest): ApiResult {
  const who = learner(state, req);
  if (isResult(who)) return who;
  if (formText(req, 'test_type') !== '-10') return refused('bad_test_type', 'a knowledge check has test type -10');
  const parents = listField(formText(req, 'parent_guid'));
  const chapters = parents.length > 0 ? parents : listField(formText(req, 'chapter_guid'));
  if (chapters.length === 0) return refused('missing_chapter', 'chapter_guid missing');
  const guids = questionsUnder(who.course, chapters);
  const store = learnerStore(state);
  const session = sessionOf(store, who.user, who.course, guids, { test_type: -10, is_test_over: 0, chapter_guid: formText(req, 'chapter_guid') });
  sessionsOf(state, who.user, who.course.code).push(session);
  return { response: visible(session) };
}

function labGet(state: ServerState, req: ApiRequest): ApiResult {
  const who = learner(state, req);
  if (isResult(who)) return who;
  const type = Number(formText(req, 'test_type'));
  if (![-11, -13, -14, -15].includes(type)) return refused('bad_test_type', 'not a lab test type');
  const under = questionsUnder(who.course, listField(formText(req, 'parent_guid')));
  // a course with hands-on lab items lists those; others stand in with their first questions
  const nodes = who.course.outline.coverage as Record<string, { lab?: number }>;
  const labs = under.filter((g) => nodes[g]?.lab === 1);
  const guids = labs.length > 0 ? labs : under.slice(0, 5);
  const store = learnerStore(state);
  const session = sessionOf(store, who.user, who.course, guids, { test_type: type, is_test_over: 0, time_allowed: 0 });
  sessionsOf(state, who.user, who.course.code).push(session);
  return { response: visible(session) };
}

export function register(table: ApiTable, state: ServerState): void {
  const user = { auth: 'user' as const };
  table
    .register('deliveryengine_test_session_list', (req) => list(state, req), user)
    .register('deliveryengine_test_session_result', (req) => result(state, req), user)
    .register('deliveryengine_test_session_item_list', (req) => itemList(state, req), user)
    .register('deliveryengine_test_session_knowledgecheck', (req) => knowledgeCheck(state, req), user)
    .register('deliveryengine_test_session_lab_get', (req) => labGet(state, req), user);
}
