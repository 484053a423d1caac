/**
 * The device's finished test sessions, as the server lists them: every session taken by
 * "test_session_save_from_local" is also kept among the learner's sessions of its course, so
 * that "deliveryengine_test_session_list" and "deliveryengine_test_session_result" answer
 * with it (one entry per server uid; a session sent again replaces its entry).
 *
 * Where no other module answers "test_session_save_from_local", this one does: it gives each
 * session (by user, course, session number and start time) one uid and answers
 * {<course code>: {<session number>: {"test_session_uid"}}}.
 */
import { formText, own, type ApiHandler, type ApiRequest, type ApiResult, type ApiTable } from '../api_table.ts';
import type { ServerState } from '../state.ts';
import type { JsonMap } from '../fixtures/index.ts';
import { isResult, keyOf, learnerStore, refused, requestUser, seedLearner } from './learner_store.ts';

const SAVE = 'test_session_save_from_local';

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function jsonField(req: ApiRequest, name: string): JsonMap | ApiResult {
  try {
    const v: unknown = JSON.parse(formText(req, name));
    return isMap(v) ? v : refused(`bad_${name}`, `${name} is not a map`);
  } catch {
    return refused(`bad_${name}`, `${name} is not JSON`);
  }
}

interface Sent {
  user: string;
  course: string;
  id: string;
  settings: JsonMap;
  strings: JsonMap;
}

function sentSession(req: ApiRequest): Sent | ApiResult {
  const user = requestUser(req);
  if (typeof user !== 'string') return user;
  const a = jsonField(req, 'test_session_a');
  if (isResult(a)) return a;
  const b = jsonField(req, 'test_session_b');
  if (isResult(b)) return b;
  const ids = Object.keys(a);
  if (ids.length !== 1) return refused('bad_test_session_a', 'one session per request');
  const [id] = ids;
  const settings = a[id];
  const strings = own(b, id);
  if (!isMap(settings) || !isMap(strings)) return refused('bad_test_session', 'the session parts do not match');
  if (String(settings.user_guid ?? '') !== user) return refused('forbidden', 'a session of another user');
  const course = String(settings.course_code ?? '');
  if (course === '') return refused('missing_course_code', 'the session has no course code');
  return { user, course, id, settings, strings };
}

/** The uid the answer gives the session, or 0. */
function uidOf(answer: ApiResult, sent: Sent): number {
  if (!('response' in answer) || !isMap(answer.response)) return 0;
  const byCourse = own(answer.response, sent.course);
  const entry = isMap(byCourse) ? own(byCourse, sent.id) : null;
  return isMap(entry) ? Number(entry.test_session_uid) || 0 : 0;
}

/** Keeps a finished session among the learner's sessions of its course. */
function keep(state: ServerState, sent: Sent, uid: number): void {
  if (Number(sent.settings.is_test_over) < 1) return;
  const guids = String(sent.strings.items ?? '')
    .split(',')
    .filter((g) => g !== '');
  const items: JsonMap = {};
  guids.forEach((g, i) => {
    // the answers stay in the strings the device sent; the list needs the items only
    items[String(i + 1)] = { content_guid: g, is_bookmarked: 0, user_answer: '', user_answer_details: '', time_spent: 0, status: -1, chapter_guid: '', exam_objective_guid: '', answer_randomseq: 0 };
  });
  const session: JsonMap = {
    ...sent.settings,
    test_session_uid: uid,
    test_session_id: Number(sent.id),
    total_items: guids.length,
    items,
    items_data: JSON.stringify(items),
    _items: items,
    _from_device: 1,
  };
  // the fixture sessions go in first, so that seeding later never drops a kept one
  seedLearner(state, sent.user);
  const store = learnerStore(state);
  const key = keyOf(sent.user, sent.course);
  const list = (store.sessions.get(key) ?? []).filter((s) => Number(s.test_session_uid) !== uid);
  list.push(session);
  store.sessions.set(key, list);
}

function ownSave(state: ServerState): ApiHandler {
  const uids = state.module<Map<string, number>>('test_results.uids', () => new Map());
  return (req) => {
    const sent = sentSession(req);
    if (isResult(sent)) return sent;
    // the number is the device's own: two devices of one learner both have a session 5001
    const key = `${sent.user}_${sent.course}_${sent.id}_${String(sent.settings.start_time ?? '')}`;
    let uid = uids.get(key);
    if (uid === undefined) {
      uid = learnerStore(state).nextSessionUid++;
      uids.set(key, uid);
    }
    return { response: { [sent.course]: { [sent.id]: { test_session_uid: uid } } } };
  };
}

export function register(table: ApiTable, state: ServerState): void {
  if (!table.has(SAVE)) table.register(SAVE, ownSave(state), { auth: 'user' });
  table.wrap(SAVE, (inner) => async (req) => {
    const answer = await inner(req);
    const sent = sentSession(req);
    const uid = isResult(sent) ? 0 : uidOf(answer, sent);
    if (!isResult(sent) && uid > 0) keep(state, sent, uid);
    return answer;
  });
}
