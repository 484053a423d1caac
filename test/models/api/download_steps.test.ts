/**
 * The download steps, one by one, against the course server on loopback: the fields each
 * sends in their order, what it stores of the answer, what a failed call and an empty answer
 * leave, and the pull times and pending rows afterwards.
 */
import { describe, expect, it } from 'vitest';
import { API } from '../../../src/models/api/api_manager.ts';
import { Annotation, AnnotationRange, AnnotationTable } from '../../../src/models/store/annotation.ts';
import type { Course } from '../../../src/models/store/course.ts';
import { LastSyncTable } from '../../../src/models/store/last_sync.ts';
import { UserContent, UserContentTable } from '../../../src/models/store/user_content.ts';
import { DataSyncType } from '../../../src/models/core/kv_enums.ts';
import type { CourseServer } from '../../../tools/course-server/server.ts';
import { ADA, checkCase, rows, eachSignedIn, type OpCase, type SignedIn } from './ops_harness.ts';

let server: CourseServer;
let d: SignedIn;
let geo: Course;

eachSignedIn(
  (s) => {
    ({ server, d, geo } = s);
  },
  { open: true },
);

const time = (kind: DataSyncType) => LastSyncTable.getSyncTime(ADA.guid, 'GEO101', kind);
const count = async (table: string) => (await rows(table, 'course_code = ?', ['GEO101'])).length;
const steps = () => API.download;

/** Rows waiting for upload that a download must keep: one progress row, one highlight. */
async function pendingRows(): Promise<void> {
  await UserContentTable.put(UserContent.fromMap({ user_guid: ADA.guid, course_code: 'GEO101', content_guid: 'GQ001', bookmark: 1, total_view: 7 }));
  await AnnotationTable.put(new Annotation({ user_guid: ADA.guid, course_code: 'GEO101', content_guid: 'GS011', id: 101, quote: 'mine', ranges: new AnnotationRange('[]') }), 9000);
}

async function pendingKept(): Promise<void> {
  expect((await rows('UserCourseContent', 'content_guid = ?', ['GQ001']))[0]).toMatchObject({ total_view: 7 });
  expect(Number((await rows('UserCourseContent', 'content_guid = ?', ['GQ001']))[0].last_update)).toBeGreaterThan(0);
  expect((await rows('Annotation', 'content_guid = ? AND id = ?', ['GS011', 101]))[0]).toMatchObject({ quote: 'mine', last_update: 9000 });
}

const cases: OpCase[] = [
  {
    op: 'course',
    func: 'fb_course_set',
    run: () => steps().course(geo),
    fields: () => ({
      coverage_set: '1', content_set: '1', assets_set: '1', isrealm: '1', tag_mapping: '1', replace_answer: '0',
      // empty values are not sent: a learner without a class sends no class fields
      ...(geo.classCode !== '' ? { class_code: geo.classCode } : {}),
      from_cache: '0', user_guid: ADA.guid, course_code: 'GEO101',
      ...(geo.classCode !== '' ? { class_set: '1' } : {}),
    }),
    ok: async (r) => {
      expect(r).toBe(true);
      expect([(await rows('Content')).length > 0, await count('UserCourseDetails'), (await time(DataSyncType.Coverage)) !== null]).toEqual([true, 1, true]);
    },
    failed: async (r) => {
      expect(r).toBe(false);
      expect(await time(DataSyncType.Coverage)).toBeNull();
    },
    // an answer without an outline is an error of the step, not a success
    empty: { response: {}, check: () => undefined },
  },
  {
    op: 'courseImageInfo',
    func: 'fb_course_set',
    run: () => steps().courseImageInfo(geo),
    fields: () => ({ course_code: 'GEO101', isrealm: '1', image_set: '1' }),
    ok: (r) => expect((r as string[]).some((u) => u.endsWith('img/river-delta.png'))).toBe(true),
    failed: (r) => expect(r).toBeNull(),
    empty: { response: {}, check: (r) => expect(r).toEqual([]) },
  },
  {
    op: 'userAssignments',
    func: 'deliveryengine_assessment_get',
    run: () => steps().userAssignments(geo),
    fields: () => ({ user_guid: expect.any(String) as unknown as string, course_code: 'GEO101' }),
    ok: async (r) => {
      expect(r).toBe(true);
      expect((await rows('Assessment')).length).toBe(2);
    },
    failed: async (r) => {
      expect(r).toBe(false);
      expect((await rows('Assessment')).length).toBe(0);
    },
    empty: { response: {}, check: async (r) => expect([r, (await rows('Assessment')).length]).toEqual([true, 0]) },
  },
  {
    op: 'annotation',
    func: 'deliveryengine_annotation_get',
    run: async () => (await pendingRows(), steps().annotation(geo)),
    fields: () => ({ user_guid: ADA.guid, course_code: 'GEO101', full_data: '1', limit: '0' }),
    ok: async (r) => {
      expect(r).toBe(true);
      expect(await count('Annotation')).toBe(2);
      expect(await time(DataSyncType.Annotation)).not.toBeNull();
      await pendingKept();
    },
    failed: async (r) => {
      expect([r, await time(DataSyncType.Annotation)]).toEqual([false, null]);
      await pendingKept();
    },
    empty: { response: [], check: async (r) => expect([r, (await time(DataSyncType.Annotation)) !== null]).toEqual([true, true]) },
  },
  {
    op: 'userContent',
    func: 'deliveryengine_user_content_get',
    run: async () => (await pendingRows(), steps().userContent(geo)),
    fields: () => ({ user_guid: ADA.guid, course_code: 'GEO101', full_data: '2', isrealm: '1', raw: '1', get_videos: '1' }),
    ok: async (r) => {
      expect(r).toBe(true);
      expect(await count('UserCourseContent')).toBeGreaterThanOrEqual(2);
      expect(await time(DataSyncType.UserContent)).not.toBeNull();
      await pendingKept();
    },
    failed: async (r) => {
      expect([r, await time(DataSyncType.UserContent)]).toEqual([false, null]);
      await pendingKept();
    },
    empty: { response: {}, check: async (r) => expect([r, (await time(DataSyncType.UserContent)) !== null]).toEqual([true, true]) },
  },
  {
    op: 'userContentTest',
    func: 'deliveryengine_user_content_test_get',
    run: () => steps().userContentTest(geo),
    fields: () => ({ user_guid: ADA.guid, course_code: 'GEO101' }),
    ok: async (r) => {
      expect([r, await count('UserContentTest'), (await time(DataSyncType.UserContentTest)) !== null]).toEqual([true, 1, true]);
    },
    failed: async (r) => expect([r, await count('UserContentTest'), await time(DataSyncType.UserContentTest)]).toEqual([false, 0, null]),
    empty: { response: [], check: async (r) => expect([r, await count('UserContentTest')]).toEqual([true, 0]) },
  },
  {
    op: 'varnelQuiz',
    func: 'deliveryengine_quiz_result',
    run: () => steps().varnelQuiz(geo),
    fields: () => ({ user_guid: ADA.guid, course_code: 'GEO101', full_data: '2' }),
    ok: async (r) => {
      expect(r).toBe(true);
      expect(JSON.parse(String((await rows('VarnelQuiz'))[0].prep_data))).toEqual({ '-1': { test_session_id: -1, in_play: 4, time_spent: 3930 } });
    },
    failed: async (r) => expect([r, (await rows('VarnelQuiz')).length]).toEqual([false, 0]),
    empty: { response: {}, check: async (r) => expect([r, (await rows('VarnelQuiz')).length]).toEqual([true, 0]) },
  },
  {
    op: 'studyPlanner',
    func: 'educator_course_planner_get',
    run: () => steps().studyPlanner(geo),
    fields: () => ({ user_guid: ADA.guid, course_code: 'GEO101', full_data: '2' }),
    ok: async (r) => expect([r, (await rows('StudyPlanner')).length]).toEqual([true, 1]),
    failed: async (r) => expect([r, (await rows('StudyPlanner')).length]).toEqual([false, 0]),
    empty: { response: [], check: async (r) => expect([r, (await rows('StudyPlanner')).length]).toEqual([true, 0]) },
  },
];

describe.each(cases)('download step $op', (c) => {
  it('sends its fields in order and stores the answer', async () => {
    await checkCase(server, d, c, 'ok');
    expect(Object.keys(d.lastFields(c.func))).toEqual(Object.keys(c.fields()));
  });
  it('maps a failed call and keeps what the device holds', () => checkCase(server, d, c, 'failed'));
  if (c.op === 'course') {
    it('fails on an answer without an outline, recording nothing', async () => {
      const restore = server.api.replace(c.func, () => ({ response: {} }));
      try {
        await expect(c.run()).rejects.toThrow('no outline');
        expect(await time(DataSyncType.Coverage)).toBeNull();
      } finally {
        restore();
      }
    });
  } else {
    it('maps an empty answer', () => checkCase(server, d, c, 'empty'));
  }
});
