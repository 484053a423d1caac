/** The learner data operations against the course server on loopback. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../../../src/models/api/api_manager.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { learnerStore, seedLearner } from '../../../tools/course-server/functions/learner_store.ts';
import type { CourseServer } from '../../../tools/course-server/server.ts';
import { startServer } from '../login_harness.ts';
import { ADA, checkCase, rows, signedIn, type OpCase, type SignedIn } from './ops_harness.ts';

let server: CourseServer;
let d: SignedIn;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  d = await signedIn(server);
  KVActive.put({ course: await d.course('GEO101') });
  seedLearner(server.state, ADA.guid);
});

/** The uid of Ada's first server-held session of GEO101. */
function firstSessionUid(): number {
  const list = learnerStore(server.state).sessions.get(`${ADA.guid}_GEO101`) ?? [];
  return Number(list[0]?.test_session_uid);
}

async function keptBookmarks(): Promise<Record<string, Record<string, unknown>>> {
  const row = await rows('Cache', 'item_id = ?', [`${ADA.guid}_pending_bookmarks`]);
  return row.length ? JSON.parse(String(row[0].details)) : {};
}

const bookmark = (value: string, seq = 2) => ({
  content_type: 'q',
  test_session_uid: firstSessionUid(),
  test_session_id: 3,
  item_sequence: seq,
  content_guid: 'GQ002',
  is_bookmarked: value,
});

const cases: OpCase[] = [
  {
    op: 'setAnnotation',
    func: 'deliveryengine_annotation_set',
    run: () => API.setAnnotation({ content_guid: 'GS011', user_guid: ADA.guid, course_code: 'GEO101', tags: '', ranges: '[]', id: 0, color: 3, quote: 'the sun' }),
    // the empty tags are not sent, nor the optional fields the map lacks
    fields: () => ({ content_guid: 'GS011', user_guid: ADA.guid, course_code: 'GEO101', ranges: '[]', id: '0', color: '3', quote: 'the sun' }),
    ok: (r) => expect((r as { id: number }).id).toBeGreaterThanOrEqual(1000),
    failed: (r) => expect(r).toBeNull(),
    empty: { response: null, check: (r) => expect(r).toBeNull() },
  },
  {
    op: 'deleteAnnotation',
    func: 'deliveryengine_annotation_delete',
    run: () => API.deleteAnnotation('101', 'GS011'),
    fields: () => ({ content_guid: 'GS011', user_guid: ADA.guid, id: '101' }),
    ok: (r) => expect(r).toEqual({ status: 1, id: 101 }),
    failed: (r) => expect(r).toBeNull(),
    empty: { response: [], check: (r) => expect(r).toEqual([]) },
  },
  {
    op: 'bookmarkSet',
    func: 'deliveryengine_bookmark_set',
    run: () => API.bookmarkSet(bookmark('1')),
    // the session uid wins over the session id
    fields: () => ({ course_code: 'GEO101', content_type: 'q', test_session_uid: String(firstSessionUid()), item_sequence: '2', content_guid: 'GQ002', user_guid: ADA.guid, is_bookmarked: '1' }),
    ok: async (r) => {
      expect(r).toEqual({ status: 1 });
      expect(await keptBookmarks()).toEqual({});
    },
    // the bookmark is not dropped: it waits on the device
    failed: async (r) => {
      expect(r).toBeNull();
      expect(Object.values(await keptBookmarks())).toMatchObject([{ item_sequence: 2, is_bookmarked: '1' }]);
    },
    empty: {
      response: [],
      check: async (r) => {
        expect(r).toBeNull();
        expect(Object.keys(await keptBookmarks())).toHaveLength(1);
      },
    },
  },
  {
    op: 'labAnswerSync',
    func: 'deliveryengine_test_session_answer_set',
    run: () => API.labAnswerSync({ time_spent: 40, answerxml: '<a/>', item_sequence: 1, test_session_id: 77, userans: 'x', content_guid: 'GQ003' }),
    // the active user and course stand in; no points without them in the map
    fields: () => ({ time_spent: '40', answerxml: '<a/>', item_sequence: '1', user_guid: ADA.guid, test_session_id: '77', course_code: 'GEO101', userans: 'x', content_guid: 'GQ003' }),
    ok: (r) => expect(r).toEqual({ status: 1, test_session_id: '77' }),
    failed: (r) => expect(r).toBeNull(),
    empty: { response: 'text', check: (r) => expect(r).toBeNull() },
  },
  {
    op: 'syncPlannerDate',
    func: 'educator_course_planner_set',
    run: () => API.syncPlannerDate(new Date(2025, 5, 30), 1, new Date(2025, 2, 5)),
    fields: () => ({ user_guid: ADA.guid, course_code: 'GEO101', new: '1', planner: '{"sd":"2025-03-05","ed":"2025-06-30","rg":1}' }),
    ok: (r) => {
      expect(r).toEqual({ status: 1 });
      expect(learnerStore(server.state).planners.get(`${ADA.guid}_GEO101`)).toMatchObject({ sd: '2025-03-05', ed: '2025-06-30', rg: 1 });
    },
    failed: (r) => expect(r).toBeNull(),
    empty: { response: null, check: (r) => expect(r).toBeNull() },
  },
];

describe.each(cases)('$op', (c) => {
  it('sends its fields and maps the answer', () => checkCase(server, d, c, 'ok'));
  it('maps a failed call', () => checkCase(server, d, c, 'failed'));
  it('maps an empty or odd answer', () => checkCase(server, d, c, 'empty'));
});

describe('bookmarks changed offline', () => {
  it('are kept on the device, the latest change per item winning, and sent once back online', async () => {
    d.offline();
    expect(await API.bookmarkSet(bookmark('1'))).toBeNull();
    expect(await API.bookmarkSet(bookmark('0'))).toBeNull();
    expect(await API.bookmarkSet(bookmark('1', 3))).toBeNull();
    expect(d.requests('deliveryengine_bookmark_set')).toEqual([]);
    expect(Object.values(await keptBookmarks()).map((b) => [b.item_sequence, b.is_bookmarked])).toEqual([
      [2, '0'],
      [3, '1'],
    ]);
    // still offline: nothing goes, nothing is lost
    expect(await API.sendPendingBookmarks()).toBe(2);

    d.online();
    expect(await API.sendPendingBookmarks()).toBe(0);
    expect(d.requests('deliveryengine_bookmark_set').map((r) => [r.form.item_sequence, r.form.is_bookmarked])).toEqual([
      ['2', '0'],
      ['3', '1'],
    ]);
    const session = learnerStore(server.state).sessions.get(`${ADA.guid}_GEO101`)?.[0];
    expect(JSON.parse(String(session?.items_data))['2'].is_bookmarked).toBe(0);
    expect(await keptBookmarks()).toEqual({});
  });

  it('a bookmark without a session uid goes by the session id', async () => {
    await API.bookmarkSet({ ...bookmark('1'), test_session_uid: '' });
    expect(d.lastFields('deliveryengine_bookmark_set')).toMatchObject({ test_session_id: '3' });
    expect(d.lastFields('deliveryengine_bookmark_set')).not.toHaveProperty('test_session_uid');
  });
});
