/** The sync pull against the course server on loopback, with its fault switches. */
import { describe, expect, it } from 'vitest';
import { API } from '../../../src/models/api/api_manager.ts';
import { Annotation, AnnotationRange, AnnotationTable, NOTE_ID } from '../../../src/models/store/annotation.ts';
import type { Course } from '../../../src/models/store/course.ts';
import { LastSyncTable } from '../../../src/models/store/last_sync.ts';
import { UserContent, UserContentTable } from '../../../src/models/store/user_content.ts';
import { KVCache } from '../../../src/models/core/kv_active.ts';
import { DataSyncType } from '../../../src/models/core/kv_enums.ts';
import { learnerStore, putServerProgress, touchOutline } from '../../../tools/course-server/functions/learner_store.ts';
import type { CourseServer } from '../../../tools/course-server/server.ts';
import { ADA, rows, settle, eachSignedIn, type SignedIn } from './ops_harness.ts';

let server: CourseServer;
let d: SignedIn;
let geo: Course;

eachSignedIn(
  (s) => {
    ({ server, d, geo } = s);
  },
  { open: true },
);

const times = async () =>
  Promise.all([DataSyncType.Annotation, DataSyncType.Coverage, DataSyncType.UserContent, DataSyncType.UserContentTest].map((k) => LastSyncTable.getSyncTime(ADA.guid, 'GEO101', k)));

const annotations = async () => (await rows('Annotation', 'course_code = ?', ['GEO101'])).map((r) => [r.content_guid, r.id, r.last_update, r.quote]);

function highlight(quote: string, id = 0): Annotation {
  return new Annotation({ user_guid: ADA.guid, course_code: 'GEO101', content_guid: 'GS012', id, quote, ranges: new AnnotationRange('[]'), color: 1 });
}

describe('getSyncData', () => {
  it('pulls everything the first time, then only what changed, recording each time after its call', async () => {
    const before = Date.now();
    const first = await API.getSyncData();
    await settle();
    expect(d.lastFields('mobile_sync')).toEqual({ course_code: 'GEO101', user_guid: ADA.guid, last_sync_date: 'null,null,null', get_videos: '1' });
    expect(d.lastFields('deliveryengine_annotation_get')).toEqual({ user_guid: ADA.guid, course_code: 'GEO101', full_data: '2', limit: '0', get_videos: '1' });
    expect(first).toMatchObject({ annotationsPulled: true, changesPulled: true, progressRows: 2, outlineRows: 1 });
    expect(await annotations()).toEqual([
      ['GS011', 101, 0, 'warms'],
      ['GS011', 102, 0, 'clouds'],
    ]);
    expect((await rows('UserCourseContent')).map((r) => r.content_guid).sort()).toEqual(['GQ001', 'GS011']);
    expect((await rows('Coverage')).map((r) => r.coverage_code)).toEqual([`${ADA.guid}_GEO101`]);
    expect(geo.coverage?.coverageCode).toBe('GEO101');
    expect([...(KVCache.annotation.get('GS011')?.keys() ?? [])]).toEqual([101, 102]);
    const [a, c, u, t] = await times();
    for (const x of [a, c, u]) expect(x).toBeGreaterThanOrEqual(before);
    expect(t).toBeNull();

    // nothing changed on the server: the progress and outline times stay
    const second = await API.getSyncData();
    expect(d.lastFields('mobile_sync').last_sync_date).toBe(`null,${c},${u}`);
    expect(second).toMatchObject({ progressRows: 0, outlineRows: 0 });
    const [, c2, u2] = await times();
    expect([c2, u2]).toEqual([c, u]);

    // another device changed a row, and the outline changed: both come down
    putServerProgress(server.state, ADA.guid, 'GEO101', { content_guid: 'GQ003', bookmark: 1 });
    touchOutline(server.state, 'GEO101');
    const third = await API.getSyncData();
    expect(third).toMatchObject({ progressRows: 1, outlineRows: 1 });
    expect((await rows('UserCourseContent', 'content_guid = ?', ['GQ003']))[0]).toMatchObject({ bookmark: 1, last_update: 0 });
  });

  it('sends pending annotations one by one, marks sent only those the server took, and keeps the rest', async () => {
    await AnnotationTable.put(highlight('offline one'), 5000);
    await AnnotationTable.put(highlight('offline two'), 6000);
    // one of the two uploads fails
    server.state.faults.next({ kind: 'http500', func: 'deliveryengine_annotation_set' });
    const out = await API.getSyncData();
    expect(out).toMatchObject({ annotationsSent: 1, annotationsFailed: 1, annotationsPulled: true });
    // the server's list plus the one whose upload failed, still pending
    const stored = await annotations();
    expect(stored.filter((a) => Number(a[2]) > 1)).toHaveLength(1);
    expect(stored.map((a) => a[3]).sort()).toEqual(['clouds', 'offline one', 'offline two', 'warms'].sort());
    const onServer = learnerStore(server.state).annotations.get(`${ADA.guid}_GEO101`) ?? [];
    expect(onServer.filter((a) => String(a.quote).startsWith('offline'))).toHaveLength(1);

    // the next pull sends the one left, once
    server.state.faults.clear();
    await API.getSyncData();
    expect((learnerStore(server.state).annotations.get(`${ADA.guid}_GEO101`) ?? []).filter((a) => String(a.quote).startsWith('offline'))).toHaveLength(2);
    expect((await annotations()).filter((a) => Number(a[2]) > 1)).toEqual([]);
  });

  it('a highlight or note whose answer was lost after the server took it is kept once when it goes up again', async () => {
    await AnnotationTable.put(highlight('kept once', 7), 5000);
    await AnnotationTable.put(new Annotation({ user_guid: ADA.guid, course_code: 'GEO101', content_guid: 'GS012', id: NOTE_ID, text: 'my note' }), 6000);
    // the request path sends a call again after a dropped connection, and the next sync again
    const before = server.state.callCount('deliveryengine_annotation_set');
    server.state.faults.next({ kind: 'dropAfter', func: 'deliveryengine_annotation_set', count: 3 });
    await API.getSyncData();
    await API.getSyncData();
    expect(server.state.callCount('deliveryengine_annotation_set') - before).toBeGreaterThanOrEqual(4);
    const onServer = (learnerStore(server.state).annotations.get(`${ADA.guid}_GEO101`) ?? []).filter((a) => a.content_guid === 'GS012');
    expect(onServer.map((a) => [a.id, a.quote || a.text])).toEqual([
      [7, 'kept once'],
      [NOTE_ID, 'my note'],
    ]);
    // the device holds what the server listed, under the same ids, nothing pending
    expect((await annotations()).filter((a) => a[0] === 'GS012')).toEqual([
      ['GS012', 7, 0, 'kept once'],
      ['GS012', NOTE_ID, 0, ''],
    ]);
  });

  it.each([
    ['HTTP 500', { kind: 'http500' as const }],
    ['a dropped connection', { kind: 'drop' as const, count: 4 }],
    ['a malformed answer', { kind: 'malformed' as const }],
  ])('keeps the annotations and records no time when the list request fails (%s)', async (_n, fault) => {
    await API.getSyncData();
    const kept = await annotations();
    const [timeBefore] = await times();
    await AnnotationTable.put(highlight('pending'), 7000);
    server.state.faults.next({ ...fault, func: 'deliveryengine_annotation_get' });
    const out = await API.getSyncData();
    expect(out.annotationsPulled).toBe(false);
    const after = await annotations();
    expect(after).toHaveLength(kept.length + 1);
    expect(after).toEqual(expect.arrayContaining(kept));
    // sent before the list was asked for: marked sent, kept until the next list has it
    expect(after).toContainEqual(['GS012', 0, 1, 'pending']);
    expect((await times())[0]).toBe(timeBefore);
  });

  it('records no pull time when the change request fails', async () => {
    server.state.faults.next({ kind: 'http500', func: 'mobile_sync' });
    const out = await API.getSyncData();
    expect(out.changesPulled).toBe(false);
    const [, c, u] = await times();
    expect([c, u]).toEqual([null, null]);
    expect(await rows('UserCourseContent')).toEqual([]);
  });

  it('does not overwrite a progress row still waiting for upload, but replaces one in step', async () => {
    const mine = UserContent.blank(ADA.guid, 'GEO101', 'GQ001');
    mine.bookmark = 0;
    mine.total_view = 9;
    await UserContentTable.put(mine);
    await UserContentTable.putAll([{ user_guid: ADA.guid, course_code: 'GEO101', content_guid: 'GS011', total_view: 4 }], { lastUpdate: 0 });
    await API.getSyncData();
    const byGuid = Object.fromEntries((await rows('UserCourseContent')).map((r) => [r.content_guid, r]));
    expect(byGuid.GQ001).toMatchObject({ total_view: 9, bookmark: 0 });
    expect(Number(byGuid.GQ001.last_update)).toBeGreaterThan(0);
    expect(byGuid.GS011).toMatchObject({ total_view: 1, time_spent_test: 50, last_update: 0 });
  });

  it('an empty annotation list leaves the course without its server annotations and records the time', async () => {
    await API.getSyncData();
    const restore = server.api.replace('deliveryengine_annotation_get', () => ({ response: [] }));
    try {
      await API.getSyncData();
      expect(await annotations()).toEqual([]);
      expect((await times())[0]).not.toBeNull();
    } finally {
      restore();
    }
  });
});
