/** The server's session list shows the sessions the device sent, once each; the question of the day has a question a day. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCourseServer, type CourseServer } from '../../tools/course-server/server.ts';

let server: CourseServer;
let token: string;
const USER = 'u-ada-0001';

beforeEach(async () => {
  server = await startCourseServer({ port: 0, testHooks: true });
  token = server.state.issueToken(USER, { email: 'ada.learner@example.test' });
});
afterEach(() => server.close());

async function call(func: string, fields: Record<string, string>): Promise<{ response: unknown; error: unknown }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${server.url}pe-api/1/index.php?func=zod2.${func}`, { method: 'POST', body: form, headers: { 'access-token': token } });
  return JSON.parse(/<jsonstring>(.*)<\/jsonstring>/s.exec(await res.text())![1]);
}

function upload(id: number, over = 1, user = USER, startTime = 1_750_000_000_000) {
  return call('test_session_save_from_local', {
    user_guid: user,
    test_session_a: JSON.stringify({ [id]: { test_session_id: id, user_guid: user, course_code: 'GEO101', is_test_over: over, test_session_name: `Device ${id}`, your_score: 40, test_type: 1, start_time: startTime } }),
    test_session_b: JSON.stringify({ [id]: { test_session_id: id, items: 'GQ001,GQ002,GQ004' } }),
    test_session_detail: JSON.stringify({ [id]: {} }),
  });
}

const list = async () =>
  ((await call('deliveryengine_test_session_list', { user_guid: USER, course_code: 'GEO101', is_test_over: '1', full_data: '1' })).response as Record<string, unknown>[]);

describe('sessions sent by the device', () => {
  it('are listed once, with their uid and item count, also when sent again', async () => {
    const before = (await list()).length;
    const first = await upload(7);
    const uid = (first.response as Record<string, Record<string, { test_session_uid: number }>>).GEO101['7'].test_session_uid;
    expect(uid).toBeGreaterThan(0);
    await upload(7);
    const after = await list();
    expect(after).toHaveLength(before + 1);
    expect(after.find((s) => s.test_session_uid === uid)).toMatchObject({ test_session_name: 'Device 7', total_items: 3 });
    const result = await call('deliveryengine_test_session_result', { user_guid: USER, course_code: 'GEO101', test_session_uid: String(uid) });
    expect(Object.keys((result.response as { items: object }).items)).toHaveLength(3);
  });

  it('an unfinished session or one of another user is not listed', async () => {
    const before = (await list()).length;
    await upload(8, 0);
    expect((await upload(9, 1, 'u-ivo-0002')).error).toBeTruthy();
    expect(await list()).toHaveLength(before);
  });
});

/** The uid an upload's answer gives. */
const uidOf = (answer: { response: unknown }, id: number) => (answer.response as Record<string, Record<string, { test_session_uid: number }>>).GEO101[String(id)].test_session_uid;

describe('sessions of one learner on several devices', () => {
  // each device numbers its sessions from the same start; a session is its number and its start
  const PHONE = 1_750_000_000_000;
  const TABLET = 1_750_000_123_456;
  it.each<[string, number, [id: number, start: number][]]>([
    ['5001 of the phone, then 5001 of the tablet', 2, [[5001, PHONE], [5001, TABLET]]],
    ['5001 of the phone, sent again by the phone', 1, [[5001, PHONE], [5001, PHONE]]],
    ['5001 of the phone, 5001 of the tablet, then the phone resending its own', 2, [[5001, PHONE], [5001, TABLET], [5001, PHONE]]],
    ['5001 and 5002 of the phone', 2, [[5001, PHONE], [5002, PHONE + 60_000]]],
  ])('%s: the server keeps and lists %i', async (_what, kept, uploads) => {
    const before = (await list()).length;
    const uids: number[] = [];
    for (const [id, start] of uploads) uids.push(uidOf(await upload(id, 1, USER, start), id));
    expect(new Set(uids).size).toBe(kept);
    const after = await list();
    expect(after).toHaveLength(before + kept);
    for (const uid of new Set(uids)) expect(after.filter((s) => s.test_session_uid === uid)).toHaveLength(1);
  });
});

describe('question-of-the-day session', () => {
  it('holds unanswered questions from the day of the first ask', async () => {
    const t0 = Date.now();
    const s = (await call('deliveryengine_qod_test_session_get', { user_guid: USER, course_code: 'GEO101', full_data: '1' })).response as Record<string, unknown>;
    const items = Object.values(JSON.parse(String(s.items_data)) as Record<string, { time_spent: number; status: number }>);
    expect(items.length).toBeGreaterThan(1);
    expect(items.every((i) => i.time_spent === 0 && i.status === -1)).toBe(true);
    expect(Number(s.start_time)).toBeGreaterThanOrEqual(t0);
    expect(s.test_type).toBe(-8);
  });

  it('keeps an answer sent for one of its items, so the next ask returns it; an answer naming another item changes nothing', async () => {
    const ask = async () => (await call('deliveryengine_qod_test_session_get', { user_guid: USER, course_code: 'GEO101', full_data: '1' })).response as Record<string, unknown>;
    const s = await ask();
    const items = () => ask().then((x) => JSON.parse(String(x.items_data)) as Record<string, { content_guid: string; user_answer: string; time_spent: number }>);
    const first = (await items())['1'];
    const answer = (seq: string, guid: string) =>
      call('deliveryengine_test_session_answer_set', { user_guid: USER, course_code: 'GEO101', test_session_id: String(s.test_session_id), item_sequence: seq, content_guid: guid, userans: 'B', answerxml: '<a>B</a>', time_spent: '4' });
    await answer('2', first.content_guid);
    expect((await items())['2']).toMatchObject({ user_answer: '', time_spent: 0 });
    await answer('1', first.content_guid);
    expect((await items())['1']).toMatchObject({ content_guid: first.content_guid, user_answer: 'B', user_answer_details: '<a>B</a>', time_spent: 4 });
  });
});
