/**
 * The one outbox, kind by kind, against the course server: work saved offline goes up once
 * the device is back online (one sync run), exactly once; an upload asked for twice at once
 * makes one request; and a learner who opens the app again online with work waiting gets it
 * uploaded without a tap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerServices } from '../../../src/models/core/services.ts';
import { createAppSyncQueue, syncServices } from '../../../src/models/sync/sync_services.ts';
import { SyncQueue, watchReconnects } from '../../../src/models/sync/sync_queue.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { idle } from '../../../src/models/core/tracked.ts';
import { KV } from '../../../src/models/app/kv.ts';
import { ConnectivityResult, type MemoryConnectivity } from '../../../src/platform/connectivity.ts';
import { ContentInfo } from '../../../src/models/store/content_info.ts';
import { UserContentTable } from '../../../src/models/store/user_content.ts';
import { UserContentTest } from '../../../src/models/store/user_content_test.ts';
import { TestSessionTable } from '../../../src/models/store/test_session_table.ts';
import { detailsOf, pendingSessionRows, uploadSession } from '../../../src/models/store/test_session_rows.ts';
import { TestSession } from '../../../src/models/store/test_session.ts';
import { Annotation, AnnotationRange, AnnotationTable, NOTE_ID } from '../../../src/models/store/annotation.ts';
import { bookmarkSet, keptBookmarkCount, labAnswerSync, setAnnotation, syncPlannerDate, uploadUserContentTest } from '../../../src/models/api/learner_data.ts';
import { learnerStore, seedLearner } from '../../../tools/course-server/functions/learner_store.ts';
import { ADA } from '../login_harness.ts';
import { server, signIn, withApiServer } from '../api/api_fixture.ts';
import { finishedSession, network, openCourse, pendingPractice, pendingProgress, rowOf } from '../api/sync_fixture.ts';
import { playerItem, practiceSession } from '../store/session_fixture.ts';

withApiServer();

const COURSE = 'GEO101';
const calls = (func: string) => server.state.calls.get(func) ?? 0;
const queue = () => KVActive.syncQueue as SyncQueue;
const ucid = (guid: string) => `${ADA.guid}_${COURSE}_${guid}`;

const sessionUid = () => Number(learnerStore(server.state).sessions.get(`${ADA.guid}_${COURSE}`)?.[0]?.test_session_uid);
const bookmark = () => ({ content_type: 'q', test_session_uid: sessionUid(), test_session_id: 3, item_sequence: 2, content_guid: 'GQ002', is_bookmarked: '1' });
const highlight = (id: number, text: string) =>
  new Annotation({ user_guid: ADA.guid, course_code: COURSE, content_guid: 'GQ001', id, text, quote: 'q', ranges: new AnnotationRange('[]') });
const pendingAnnotations = async () => (await AnnotationTable.pullUnSynced(ADA.guid, COURSE)).length;

/** One kind the learner saves offline: what the records do, the server function it reaches, and what still waits on the device. */
interface SavedKind {
  func: string;
  save: () => Promise<unknown>;
  waiting: () => Promise<number>;
}

const saved: [string, SavedKind][] = [
  ['a test session ended by the player', {
    func: 'test_session_save_from_local',
    save: async () => {
      const session = practiceSession(['GQ001', 'GQ002'], { id: 51 });
      await TestSessionTable.put(session);
      session.setAnswer(playerItem('GQ001', { answer: 'A', seconds: 3 }));
      await session.endTest();
    },
    waiting: async () => (await TestSessionTable.pullUnSynced()).length,
  }],
  ['the progress of an item', {
    func: 'deliveryengine_user_content_set_all',
    save: async () => {
      const info = new ContentInfo({ userGuid: ADA.guid, courseCode: COURSE, contentGuid: 'GQ003' });
      (await info.contentInfo).rating = 4;
      info.saveContentInfo();
    },
    waiting: async () => (await UserContentTable.pullUnSynced()).length,
  }],
  ['a practice answer', {
    func: 'deliveryengine_user_content_test_set',
    save: () => pendingPractice(ADA.guid, COURSE, 'GT1', 'a1'),
    waiting: async () => Number(Number((await rowOf('UserContentTest', ucid('GT1')))?.last_update) > 0),
  }],
  ['the bookmark of a server-held session', {
    func: 'deliveryengine_bookmark_set',
    save: () => bookmarkSet(bookmark()),
    waiting: keptBookmarkCount,
  }],
  ['a highlight', {
    func: 'deliveryengine_annotation_set',
    save: () => AnnotationTable.put(highlight(7, 'seen offline')),
    waiting: pendingAnnotations,
  }],
  ["an item's note", {
    func: 'deliveryengine_annotation_set',
    save: async () => {
      new Annotation({ user_guid: ADA.guid, course_code: COURSE, content_guid: 'GQ002', id: NOTE_ID, text: 'remember', ranges: new AnnotationRange('[]') }).saveToDatabase('GQ002', 'remember');
      await idle();
    },
    waiting: pendingAnnotations,
  }],
];

describe('saved offline, then online', () => {
  let net: MemoryConnectivity;
  beforeEach(async () => {
    net = await network();
    await signIn();
    registerServices(syncServices());
    seedLearner(server.state, ADA.guid);
    openCourse();
    watchReconnects(KV.connection);
    await idle();
  });

  it.each(saved)('%s: nothing is sent offline; back online one run sends it once, and it waits no more', async (_kind, k) => {
    net.set(ConnectivityResult.none);
    const before = calls(k.func);
    await k.save();
    await idle();
    expect([calls(k.func) - before, await k.waiting()]).toEqual([0, 1]);

    const runs = calls('mobile_sync');
    net.set(ConnectivityResult.wifi);
    await idle();
    expect([calls(k.func) - before, calls('mobile_sync') - runs, await k.waiting()]).toEqual([1, 1, 0]);
    // a later run sends nothing more
    await queue().syncAll();
    expect(calls(k.func) - before).toBe(1);
  });
});

/** One upload asked for twice at the same moment. */
const twice: [string, { func: string; arrange?: () => Promise<void>; send: () => Promise<unknown> }][] = [
  ['a finished test session', {
    func: 'test_session_save_from_local',
    arrange: async () => void (await finishedSession(52)),
    send: async () => {
      const [row] = await pendingSessionRows(ADA.guid);
      return uploadSession(TestSession.fromJson(detailsOf(row)), { storedDetails: String(row.details) });
    },
  }],
  ['progress rows', {
    func: 'deliveryengine_user_content_set_all',
    arrange: () => pendingProgress(ADA.guid, COURSE, 'GQ004', { rating: 2 }),
    send: async () => UserContentTable.upload(await UserContentTable.pullUnSynced()),
  }],
  ['practice answers', {
    func: 'deliveryengine_user_content_test_set',
    send: () => uploadUserContentTest([new UserContentTest({ user_guid: ADA.guid, course_code: COURSE, content_guid: 'GT2', answer: 'b2', last_update: 300 })]),
  }],
  ['a bookmark', { func: 'deliveryengine_bookmark_set', send: () => bookmarkSet(bookmark()) }],
  ['a highlight', {
    func: 'deliveryengine_annotation_set',
    send: () => setAnnotation({ content_guid: 'GQ001', user_guid: ADA.guid, course_code: COURSE, id: 9, text: 'once', ranges: '[]', tags: '', color: 1, quote: 'q' }),
  }],
  ['a lab answer', {
    func: 'deliveryengine_test_session_answer_set',
    send: () => labAnswerSync({ test_session_id: 3, item_sequence: 2, content_guid: 'GQ001', userans: 'x', answerxml: '<a/>', time_spent: 4 }),
  }],
  ['the study plan dates', {
    func: 'educator_course_planner_set',
    send: () => syncPlannerDate(new Date(2031, 0, 10), 1, new Date(2030, 0, 1)),
  }],
  ['a sync run', {
    func: 'test_session_save_from_local',
    arrange: async () => void (await finishedSession(53)),
    send: () => queue().syncAll(),
  }],
];

describe('sent twice at once', () => {
  beforeEach(async () => {
    await network();
    await signIn();
    registerServices(syncServices());
    seedLearner(server.state, ADA.guid);
    openCourse();
    await idle();
  });

  it.each(twice)('%s: one request, and both callers get its outcome', async (_kind, k) => {
    await k.arrange?.();
    const before = calls(k.func);
    const [first, second] = await Promise.all([k.send(), k.send()]);
    await idle();
    expect(calls(k.func) - before).toBe(1);
    expect(second).toEqual(first);
  });
});

describe('the app opened again online with work waiting', () => {
  let net: MemoryConnectivity;
  beforeEach(async () => {
    net = await network();
    await signIn();
    registerServices(syncServices());
    openCourse();
    await idle();
  });

  const counts = () => [calls('mobile_sync'), calls('test_session_save_from_local'), calls('deliveryengine_user_content_set_all')];

  it.each<[string, () => void, number[]]>([
    ['online with the course open: one run sends it without a tap', () => undefined, [1, 1, 1]],
    ['online, the course opened afterwards: one run once it is open', () => KVActive.flush('Course'), [1, 1, 1]],
    ['offline: nothing goes up', () => net.set(ConnectivityResult.none), [0, 0, 0]],
  ])('%s', async (_what, arrange, expected) => {
    await finishedSession(61);
    await pendingProgress(ADA.guid, COURSE, 'GQ005');
    arrange();
    const before = counts();
    // the app's queue, made as the app starts with the learner still signed in
    const q = createAppSyncQueue();
    await idle();
    if (!KVActive.onCourseChange.value) {
      expect(counts()).toEqual(before);
      openCourse();
      await idle();
    }
    expect(counts().map((n, i) => n - before[i])).toEqual(expected);
    await q.refresh();
    expect(q.offlineCount).toBe(expected[0] === 1 ? 0 : 2);
  });

  it('nothing waiting: no run', async () => {
    const before = calls('mobile_sync');
    createAppSyncQueue();
    await idle();
    expect(calls('mobile_sync') - before).toBe(0);
  });
});
