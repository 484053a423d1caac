/**
 * Question-of-the-day and adaptive-practice functions of the stand-in:
 *
 * - "deliveryengine_qod_get": the user's settings as a list of one map ({"config", "days",
 *   "reminder_on"}), an empty list when none are kept; "deliveryengine_qod_set" keeps them
 *   ("config" arrives as JSON text).
 * - "deliveryengine_qod_test_session_get": the user's question-of-the-day session of
 *   "course_code" (test type -8), made on first ask: one unanswered question a day from then;
 *   an answer the device sends for one of its items ("deliveryengine_test_session_answer_set")
 *   is kept in it, so the next ask returns the answer.
 * - "deliveryengine_quiz_item_reset": forgets the user's practice answers and summary of
 *   "course_code".
 */
import { formText, own, type ApiRequest, type ApiResult, type ApiTable } from '../api_table.ts';
import type { ServerState } from '../state.ts';
import type { JsonMap } from '../fixtures/index.ts';
import { enrolledCourse, isResult, keyOf, learnerStore, refused, requestUser, seedLearner, sessionOf } from './learner_store.ts';

/** Days of questions in a question-of-the-day session. */
const QOD_DAYS = 30;

/** The start time that new question-of-the-day sessions get; null: the time of the ask. */
export function qodStart(state: ServerState): { startTime: number | null; guids: string[] | null } {
  return state.module('qod.start', () => ({ startTime: null as number | null, guids: null as string[] | null }));
}

/** Sets the start and questions of the sessions made from now on, and forgets those made so far. */
export function setQodStart(state: ServerState, startTime: number | null, guids: string[] | null): void {
  Object.assign(qodStart(state), { startTime, guids });
  const store = learnerStore(state);
  for (const [key, list] of store.sessions) store.sessions.set(key, list.filter((s) => s.test_type !== -8));
}

function qodGet(state: ServerState, req: ApiRequest): ApiResult {
  const user = requestUser(req);
  if (typeof user !== 'string') return user;
  seedLearner(state, user);
  const config = learnerStore(state).qodConfigs.get(user);
  return { response: config ? [structuredClone(config)] : [] };
}

function qodSet(state: ServerState, req: ApiRequest): ApiResult {
  const user = requestUser(req);
  if (typeof user !== 'string') return user;
  seedLearner(state, user);
  let config: unknown;
  try {
    config = JSON.parse(formText(req, 'config') || 'null');
  } catch {
    return refused('bad_config', 'config is not JSON');
  }
  if (config === null) return refused('bad_config', 'config missing');
  const kept: JsonMap = { config };
  for (const f of ['days', 'reminder_on']) {
    const v = formText(req, f);
    if (v !== '') kept[f] = v;
  }
  learnerStore(state).qodConfigs.set(user, kept);
  return { response: { status: 1 } };
}

function qodSession(state: ServerState, req: ApiRequest): ApiResult {
  const user = requestUser(req);
  if (typeof user !== 'string') return user;
  const course = enrolledCourse(state, user, formText(req, 'course_code'));
  if (isResult(course)) return course;
  seedLearner(state, user);
  const store = learnerStore(state);
  const key = keyOf(user, course.code);
  const sessions = store.sessions.get(key) ?? [];
  store.sessions.set(key, sessions);
  let session = sessions.find((s) => s.test_type === -8);
  if (!session) {
    // one question a day from the day of the first ask, none answered yet
    const questions = qodStart(state).guids ?? Object.entries(course.outline.coverage as Record<string, { t?: string }>)
      .filter(([, n]) => n.t === 'q')
      .map(([g]) => g)
      .slice(0, QOD_DAYS);
    session = sessionOf(store, user, course, questions, {
      test_type: -8,
      is_test_over: 0,
      test_session_name: 'Question of the day',
      start_time: qodStart(state).startTime ?? Date.now(),
      your_score: 0,
    });
    const items = session._items as Record<string, JsonMap>;
    for (const item of Object.values(items)) Object.assign(item, { is_bookmarked: 0, user_answer: '', time_spent: 0, status: -1 });
    session.items = items;
    session.items_data = JSON.stringify(items);
    sessions.push(session);
  }
  return { response: Object.fromEntries(Object.entries(structuredClone(session)).filter(([k]) => !k.startsWith('_'))) };
}

/** Puts an answer sent for an item of a held question-of-the-day session into that item. */
function keepQodAnswer(state: ServerState, req: ApiRequest): void {
  const user = requestUser(req);
  if (typeof user !== 'string') return;
  const id = formText(req, 'test_session_id');
  const session = (learnerStore(state).sessions.get(keyOf(user, formText(req, 'course_code'))) ?? []).find((s) => s.test_type === -8 && String(s.test_session_id) === id);
  const items = session?._items as Record<string, JsonMap> | undefined;
  const item = own(items, formText(req, 'item_sequence'));
  if (!session || !items || !item || String(item.content_guid) !== formText(req, 'content_guid')) return;
  Object.assign(item, { user_answer: formText(req, 'userans'), user_answer_details: formText(req, 'answerxml'), time_spent: Number(formText(req, 'time_spent')) || 0 });
  session.items = items;
  session.items_data = JSON.stringify(items);
}

function quizItemReset(state: ServerState, req: ApiRequest): ApiResult {
  const user = requestUser(req);
  if (typeof user !== 'string') return user;
  const course = enrolledCourse(state, user, formText(req, 'course_code'));
  if (isResult(course)) return course;
  seedLearner(state, user);
  const store = learnerStore(state);
  const key = keyOf(user, course.code);
  store.userContentTest.delete(key);
  store.practice.delete(key);
  return { response: { status: 1 } };
}

export function register(table: ApiTable, state: ServerState): void {
  const user = { auth: 'user' as const };
  table
    .register('deliveryengine_qod_get', (req) => qodGet(state, req), user)
    .register('deliveryengine_qod_set', (req) => qodSet(state, req), user)
    .register('deliveryengine_qod_test_session_get', (req) => qodSession(state, req), user)
    .register('deliveryengine_quiz_item_reset', (req) => quizItemReset(state, req), user);
  if (table.authLevel('deliveryengine_test_session_answer_set') !== null) {
    table.wrap('deliveryengine_test_session_answer_set', (inner) => async (req) => {
      const answer = await inner(req);
      if ('response' in answer) keepQodAnswer(state, req);
      return answer;
    });
  }
  // POST /__test/qod {"startTime": ms or null, "guids"}: the start and the questions of the
  // sessions made from then on; those made so far are forgotten
  state.registerTestHook('qod', (req) => {
    if (req.method !== 'POST' || req.body === null || typeof req.body !== 'object') return { status: 405, value: { error: 'POST {"startTime", "guids"}' } };
    const v = req.body as { startTime?: unknown; guids?: unknown };
    if (v.startTime !== null && typeof v.startTime !== 'number') return { status: 400, value: { error: 'startTime must be a number or null' } };
    if (v.guids !== undefined && v.guids !== null && !(Array.isArray(v.guids) && v.guids.every((g) => typeof g === 'string'))) {
      return { status: 400, value: { error: 'guids must be a list of texts' } };
    }
    setQodStart(state, v.startTime, (v.guids as string[] | undefined) ?? null);
    return { status: 200, value: {} };
  });
}
