import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { queryByKey } from '../../../src/models/store/db_api.ts';
import { UserCourseDetails, UserCourseDetailsTable } from '../../../src/models/store/user_course_details.ts';
import { freshStore } from './db_fixture.ts';
import { GEO, LEARNER, geo, signIn, signOut } from './course_fixture.ts';

const KEY = `${LEARNER}_${GEO}`;

beforeEach(async () => {
  await freshStore();
});
afterEach(() => signOut());

async function stored(): Promise<Record<string, unknown> | null> {
  return queryByKey('UserCourseDetails', KEY);
}

describe('UserCourseDetails', () => {
  it('reads columns that are empty or not JSON as invalid documents', () => {
    const d = UserCourseDetails.fromMap({ course_assets: '{"v":{}}', exam_objective: '', details: 'oops' });
    expect([d.courseAssets.isInvalid, d.examObjective.isInvalid, d.details.isInvalid]).toEqual([false, true, true]);
  });
});

describe('UserCourseDetailsTable', () => {
  it('stores the course download of the fixture course and reads it back', async () => {
    const { course_assets, tag_mapping } = geo().assets;
    await UserCourseDetailsTable.put({ user_guid: LEARNER, course_code: GEO, tag_mapping, course_assets });
    expect(await stored()).toEqual({
      ucdid: KEY,
      user_guid: LEARNER,
      course_code: GEO,
      course_assets: JSON.stringify(course_assets),
      exam_objective: JSON.stringify(tag_mapping),
      details: '',
    });
    const found = await UserCourseDetailsTable.pullWhere(GEO, LEARNER);
    const d = found.get(KEY)!;
    expect(d.courseAssets.raw('v.GC001.0.media_guid')).toBe('GV011');
    expect(d.examObjective.raw('tag_list.e.OBJ-2.n')).toBe('Explain how rivers shape valleys');
    expect((await UserCourseDetailsTable.pullWhere('NONE', LEARNER)).size).toBe(0);
  });

  it('takes texts as they are and the signed-in user when none is given', async () => {
    await signIn();
    await UserCourseDetailsTable.put({ course_code: GEO, course_assets: 'raw text', tag_mapping: '{"a":1}' });
    expect(await stored()).toMatchObject({ course_assets: 'raw text', exam_objective: '{"a":1}', details: '' });
    expect((await UserCourseDetailsTable.pullWhere(GEO)).get(KEY)?.examObjective.raw('a')).toBe(1);
  });

  it('put without details keeps the stored details; with details replaces them', async () => {
    await UserCourseDetailsTable.put({ user_guid: LEARNER, course_code: GEO, details: '{"imgData":["a.png"]}' });
    await UserCourseDetailsTable.put({ user_guid: LEARNER, course_code: GEO, course_assets: { v: {} } });
    expect(await stored()).toMatchObject({ details: '{"imgData":["a.png"]}', course_assets: '{"v":{}}' });
    await UserCourseDetailsTable.put({ user_guid: LEARNER, course_code: GEO, details: { other: 1 } });
    expect(await stored()).toMatchObject({ details: '{"other":1}', course_assets: '' });
  });

  it('updateDetails adds to the details document and changes nothing else', async () => {
    await UserCourseDetailsTable.put({ user_guid: LEARNER, course_code: GEO, course_assets: { v: 1 }, details: '{"a":1,"b":2}' });
    const result = await UserCourseDetailsTable.updateDetails(GEO, { b: 3, 'c.d': 4 }, LEARNER);
    expect(result.get(KEY)!.details.value).toEqual({ a: 1, b: 3, 'c.d': 4 });
    expect(await stored()).toMatchObject({ details: '{"a":1,"b":3,"c.d":4}', course_assets: '{"v":1}' });
  });

  it.each([[''], ['[1,2]'], ['not json']])('updateDetails starts from an empty document over %j', async (details) => {
    await UserCourseDetailsTable.put({ user_guid: LEARNER, course_code: GEO, details });
    await UserCourseDetailsTable.updateDetails(GEO, { imgData: ['x'] }, LEARNER);
    expect((await stored())?.details).toBe('{"imgData":["x"]}');
  });

  it('updateDetails on a course without a row creates one with empty assets and objectives', async () => {
    await signIn();
    const result = await UserCourseDetailsTable.updateDetails(GEO, { imgData: ['cover.png'] });
    expect(result.get(KEY)!.details.raw('imgData.0')).toBe('cover.png');
    expect(await stored()).toMatchObject({ course_assets: '', exam_objective: '', details: '{"imgData":["cover.png"]}' });
  });

  it('needs a user', async () => {
    await expect(UserCourseDetailsTable.pullWhere(GEO)).rejects.toThrow(/signed in/);
  });
});
