import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SYNC_COLORS, SyncQueue, watchReconnects, type SyncRunElements } from '../../../src/models/sync/sync_queue.ts';
import { idle } from '../../../src/models/core/tracked.ts';
import { registerServices } from '../../../src/models/core/services.ts';
import { syncServices } from '../../../src/models/sync/sync_services.ts';
import { testSessionSave } from '../../../tools/course-server/functions/sync_uploads.ts';
import { ADA } from '../login_harness.ts';
import { server, signIn, withApiServer } from '../api/api_fixture.ts';
import { finishedSession, network, openCourse, pendingPractice, pendingProgress, rowOf, spy } from '../api/sync_fixture.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { UserContentTestTable } from '../../../src/models/store/user_content_test.ts';
import { TestSessionTable } from '../../../src/models/store/test_session_table.ts';
import type { TestSession } from '../../../src/models/store/test_session.ts';
import { API } from '../../../src/models/api/api_manager.ts';
import { KV } from '../../../src/models/app/kv.ts';
import { ConnectivityResult, type MemoryConnectivity } from '../../../src/platform/connectivity.ts';
import { uploadStore } from '../../../tools/course-server/functions/sync_uploads.ts';
import { learnerStore, seedLearner } from '../../../tools/course-server/functions/learner_store.ts';
import { playerItem, practiceSession } from '../store/session_fixture.ts';

withApiServer();

/** Elements that record when they start and end, and can be made to fail or wait. */
function fakeElements(events: string[], fail: Partial<Record<keyof SyncRunElements, Error>> = {}) {
  const gates: Partial<Record<keyof SyncRunElements, Promise<void>>> = {};
  const element = (name: keyof SyncRunElements) => async () => {
    events.push(`start ${name}`);
    await gates[name];
    await new Promise((r) => setTimeout(r, 1));
    events.push(`end ${name}`);
    if (fail[name]) throw fail[name];
    return null;
  };
  const elements: SyncRunElements = {
    linkUnLinkInstructor: element('linkUnLinkInstructor'),
    getLesssonObjective: element('getLesssonObjective'),
    syncQodConfig: element('syncQodConfig'),
    getSyncData: element('getSyncData'),
    setMobileInfo: element('setMobileInfo'),
    studyPlanner: element('studyPlanner'),
    checkMultipleLogin: element('checkMultipleLogin'),
  };
  return { elements, gates };
}

function colours() {
  const seen: number[] = [];
  return { seen, context: { changeColor: (c: number) => seen.push(c) } };
}

beforeEach(async () => {
  await signIn();
  registerServices(syncServices());
  openCourse();
});

describe('refresh and the count', () => {
  it('counts sessions one by one and progress and practice rows as one each, of the signed-in user only', async () => {
    await finishedSession(1);
    await finishedSession(2);
    for (const g of ['G1', 'G2', 'G3', 'G4', 'G5']) await pendingProgress(ADA.guid, 'GEO101', g);
    await pendingProgress('u-other', 'GEO101', 'G9');
    await pendingPractice('u-other', 'GEO101', 'G9', 'ab');
    const q = new SyncQueue();
    const told = vi.fn();
    q.addListener(told);
    await q.refresh();
    expect([q.offlineCount, q.totalCount]).toEqual([3, 3]);
    expect(q.offlineTests.map((s) => s.test_session_id).sort()).toEqual([1, 2]);
    expect(q.offlinePrepData).toEqual([]);
    expect(told).toHaveBeenCalledTimes(1);
    expect([q.userGuid, q.courseCode]).toEqual([ADA.guid, 'GEO101']);
  });

  it('leaves three empty lists with no course open', async () => {
    await finishedSession(1);
    KVActive.flush('Course');
    const q = new SyncQueue();
    await q.refresh();
    expect([q.offlineCount, q.offlineTests.length, q.courseCode]).toEqual([0, 0, null]);
  });
});

describe('a sync run', () => {
  it('runs its waves in order, with the colours, and tells the listeners at start and end', async () => {
    const events: string[] = [];
    const { elements } = fakeElements(events);
    const q = new SyncQueue(elements);
    await q.refresh();
    const { seen, context } = colours();
    const states: boolean[] = [];
    q.addListener(() => states.push(q.isSyncing));
    const run = q.syncAll({ context, updateCoverage: true, manualRefresh: true });
    expect(q.isSyncing).toBe(true);
    expect(states).toEqual([true]);
    expect(await run).toBeNull();
    expect(states).toEqual([true, false]);
    expect(seen).toEqual([SYNC_COLORS.firstWave, SYNC_COLORS.secondWave, SYNC_COLORS.lastStep, SYNC_COLORS.idle]);
    const at = (e: string) => events.indexOf(e);
    expect(at('start getLesssonObjective')).toBeLessThan(at('start linkUnLinkInstructor'));
    // the second wave starts only when the first has ended
    expect(Math.max(at('end linkUnLinkInstructor'), at('end syncQodConfig'))).toBeLessThan(at('start getSyncData'));
    expect(Math.max(at('end getSyncData'), at('end setMobileInfo'), at('end studyPlanner'))).toBeLessThan(at('start checkMultipleLogin'));
  });

  it('without updateCoverage the first wave waits 100 ms instead of the instructor class', async () => {
    const events: string[] = [];
    const q = new SyncQueue(fakeElements(events).elements);
    const t0 = Date.now();
    await q.syncAll();
    expect(events).not.toContain('start linkUnLinkInstructor');
    expect(events.indexOf('start getSyncData')).toBeGreaterThan(events.indexOf('end syncQodConfig'));
    expect(Date.now() - t0).toBeGreaterThanOrEqual(95);
  });

  it('a second call while a run is under way joins it', async () => {
    const events: string[] = [];
    const { elements } = fakeElements(events);
    const q = new SyncQueue(elements);
    const first = q.syncAll();
    const second = q.syncAll({ updateCoverage: true });
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(events.filter((e) => e === 'start getSyncData')).toHaveLength(1);
    expect(q.isSyncing).toBe(false);
    // and the next call is a run of its own
    await q.syncAll();
    expect(events.filter((e) => e === 'start getSyncData')).toHaveLength(2);
  });

  it.each([['syncQodConfig'], ['getSyncData'], ['checkMultipleLogin']] as const)(
    'an error of %s ends the run with it, after its wave, and leaves the queue able to run again',
    async (name) => {
      const events: string[] = [];
      const { elements } = fakeElements(events, { [name]: new Error(`${name} broke`) });
      const q = new SyncQueue(elements);
      const { seen, context } = colours();
      await expect(q.syncAll({ context })).rejects.toThrow(`${name} broke`);
      expect(q.isSyncing).toBe(false);
      expect(seen.at(-1)).toBe(SYNC_COLORS.idle);
      if (name === 'syncQodConfig') expect(events).not.toContain('start getSyncData');
      const ok = new SyncQueue(fakeElements([]).elements);
      await expect(ok.syncAll()).resolves.toBeNull();
    },
  );

  it('three sessions of which the server refuses the second: the others are synced, the list keeps only the second', async () => {
    spy(server, 'test_session_save_from_local', (r) => testSessionSave(server.state, r), (r) =>
      String(r.form.test_session_a).startsWith('{"2"') ? { error: { error_id: 'no', msg: 'refused' } } : undefined,
    );
    for (const id of [1, 2, 3]) await finishedSession(id);
    const q = new SyncQueue(fakeElements([]).elements);
    await q.refresh();
    await q.syncAll();
    expect(q.offlineTests.map((s) => s.test_session_id)).toEqual([2]);
    expect(q.offlineCount).toBe(1);
  });

  it('with nothing pending a run still runs every element and leaves the count at 0', async () => {
    const events: string[] = [];
    const q = new SyncQueue(fakeElements(events).elements);
    await q.refresh();
    await q.syncAll();
    expect(events.filter((e) => e.startsWith('start'))).toEqual(
      expect.arrayContaining(['start syncQodConfig', 'start getSyncData', 'start setMobileInfo', 'start studyPlanner', 'start checkMultipleLogin']),
    );
    expect(q.offlineCount).toBe(0);
  });

  it('refused practice rows keep their count; taken progress rows are cleared from the list', async () => {
    server.api.register('deliveryengine_user_content_test_set', () => ({ error: { error_id: 'no', msg: 'refused' } }), { auth: 'user' });
    await pendingPractice(ADA.guid, 'GEO101', 'G1', 'ab');
    await pendingProgress(ADA.guid, 'GEO101', 'G1');
    const q = new SyncQueue(fakeElements([]).elements);
    await q.refresh();
    expect(q.offlineCount).toBe(2);
    await q.syncAll();
    expect([q.offlinePrepData.length, q.offlineUserContent.length, q.offlineCount]).toEqual([1, 0, 1]);
  });

  it('the practice read-back after a refused upload keeps the answers still waiting to go up', async () => {
    await pendingPractice(ADA.guid, 'GEO101', 'G1', 'ab');
    await pendingPractice(ADA.guid, 'GEO101', 'G2', 'cd', 0);
    await UserContentTestTable.trash(ADA.guid, 'GEO101', ['G1', 'G2']);
    expect(await rowOf('UserContentTest', `${ADA.guid}_GEO101_G1`)).toBeDefined();
    expect(await rowOf('UserContentTest', `${ADA.guid}_GEO101_G2`)).toBeUndefined();
  });
});

describe('a test ended offline', () => {
  let net: MemoryConnectivity;
  beforeEach(async () => {
    net = await network();
    // what the app's queue does when it is made: it follows the device's connection
    watchReconnects(KV.connection);
  });

  /** Takes and ends a practice test with the network away, as the player does; the network stays away. */
  async function endOffline(id: number): Promise<TestSession> {
    net.set(ConnectivityResult.none);
    const session = practiceSession(['GQ001', 'GQ002'], { id });
    await TestSessionTable.put(session);
    session.setAnswer(playerItem('GQ001', { answer: 'A', seconds: 3 }));
    await session.endTest();
    return session;
  }

  const uploadsOf = (id: number) => uploadStore(server.state).accepted.filter((a) => a.kind === 'test_session' && a.key.split('_')[1] === String(id)).length;
  const runs = () => server.state.calls.get('mobile_sync') ?? 0;
  const queue = () => KVActive.syncQueue as SyncQueue;

  it.each<[string, (q: SyncQueue) => Promise<TestSession>]>([
    ['before the course was opened', async (q) => {
      const s = await endOffline(41);
      await q.refresh();
      return s;
    }],
    ['after the queue last counted (the course open, the dashboard never closed)', async (q) => {
      await q.refresh();
      return endOffline(41);
    }],
    ['while a run is under way, after its uploads', async (q) => {
      // the second wave's pull waits until the test has ended
      let open = () => {};
      let entered = () => {};
      const gate = new Promise<void>((resolve) => (open = resolve));
      const inSecondWave = new Promise<void>((resolve) => (entered = resolve));
      server.api.wrap('mobile_sync', (inner) => async (req) => {
        entered();
        await gate;
        return inner(req);
      });
      const run = q.syncAll();
      await inSecondWave;
      const s = await endOffline(41);
      open();
      await run;
      return s;
    }],
  ])('%s: it shows as waiting until the network is back, then goes up by itself, exactly once', async (_when, arrange) => {
    const q = queue();
    const session = await arrange(q);
    await idle();
    expect(uploadsOf(41)).toBe(0);
    expect(q.offlineTests.map((s) => s.test_session_id)).toEqual([41]);
    expect([q.offlineCount, q.waitsForUpload(session.databaseId)]).toEqual([1, true]);

    const before = runs();
    net.set(ConnectivityResult.wifi);
    await idle();
    expect([uploadsOf(41), runs() - before]).toEqual([1, 1]);
    expect([q.offlineCount, q.waitsForUpload(session.databaseId)]).toEqual([0, false]);
    // a later run and a refresh send nothing more
    await q.syncAll();
    await q.refresh();
    expect([uploadsOf(41), q.offlineCount]).toEqual([1, 0]);
  });

  it.each<[string, () => Promise<void>, number, number]>([
    ['the network comes and goes several times while the run lasts: one run', async () => {
      await endOffline(42);
      for (let i = 0; i < 3; i++) {
        net.set(ConnectivityResult.wifi);
        net.set(ConnectivityResult.none);
      }
      net.set(ConnectivityResult.mobile);
    }, 1, 1],
    ['nothing waits: no run', async () => {
      net.set(ConnectivityResult.none);
      net.set(ConnectivityResult.wifi);
    }, 0, 0],
    ['no course is open: no run, the test keeps waiting', async () => {
      await endOffline(42);
      KVActive.flush('Course');
      net.set(ConnectivityResult.wifi);
    }, 0, 0],
    ['the device stays online: no run', async () => {
      await finishedSession(42);
      net.set(ConnectivityResult.mobile);
    }, 0, 0],
  ])('%s', async (_what, arrange, expectedRuns, expectedUploads) => {
    const before = runs();
    await arrange();
    await idle();
    expect([runs() - before, uploadsOf(42)]).toEqual([expectedRuns, expectedUploads]);
  });
});

describe('bookmarks kept on the device', () => {
  let net: MemoryConnectivity;
  beforeEach(async () => {
    net = await network();
    seedLearner(server.state, ADA.guid);
  });

  const sessionUid = () => Number(learnerStore(server.state).sessions.get(`${ADA.guid}_GEO101`)?.[0]?.test_session_uid);
  const bookmark = (seq: number, value: string) => ({ content_type: 'q', test_session_uid: sessionUid(), test_session_id: 3, item_sequence: seq, content_guid: 'GQ002', is_bookmarked: value });
  const sent = (forms: Record<string, unknown>[]) => forms.map((f) => [f.item_sequence, f.is_bookmarked]);

  it.each<[string, () => Promise<void>, string[][]]>([
    ['changed offline', async () => {
      net.set(ConnectivityResult.none);
      await API.bookmarkSet(bookmark(2, '1'));
      await API.bookmarkSet(bookmark(2, '0'));
      await API.bookmarkSet(bookmark(3, '1'));
      net.set(ConnectivityResult.wifi);
    }, [['2', '0'], ['3', '1']]],
    ['whose call failed', async () => {
      server.api.register('deliveryengine_bookmark_set', () => ({ error: { error_id: 'busy', msg: 'try later' } }), { auth: 'user' });
      await API.bookmarkSet(bookmark(4, '1'));
    }, [['4', '1']]],
  ])('%s go up with the next sync run, with no bookmark changed since', async (_what, keep, expected) => {
    await keep();
    const forms = spy(server, 'deliveryengine_bookmark_set', () => ({ response: { status: 1 } }));
    await queue().syncAll();
    expect(sent(forms)).toEqual(expected);
    // taken: the next run sends nothing more
    await queue().syncAll();
    expect(sent(forms)).toEqual(expected);
  });

  const queue = () => KVActive.syncQueue as SyncQueue;
});
