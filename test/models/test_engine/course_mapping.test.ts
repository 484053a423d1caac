/** The course mapping of the player's explanations: an item's chapter, lesson, exam objective and sub-objective. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCourseAssets } from '../../../src/models/actions/app_action_course.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';
import { themeSession, themeSessionRun } from '../../../src/models/core/theme_action_session.ts';
import { CacheTable } from '../../../src/models/store/cache.ts';
import { ContentTable } from '../../../src/models/store/content.ts';
import { Course } from '../../../src/models/store/course.ts';
import { Coverage } from '../../../src/models/store/coverage.ts';
import { UserCourseDetailsTable } from '../../../src/models/store/user_course_details.ts';
import { ConnectivityResult, KV } from '../../../src/models/app/kv.ts';
import { heldChapterInfo, holdChapterInfo } from '../../../src/models/test_engine/chapter_info.ts';
import { getCourseMapping, getObjective, NO_MAPPING, type CourseMapping } from '../../../src/models/test_engine/course_mapping.ts';
import { GEO, geo, LEARNER } from '../store/course_fixture.ts';
import { freshStore } from '../store/db_fixture.ts';
import { signIn, signOut } from '../store/learner_fixture.ts';

const lessons = {
  level1: { C1: { C1: ['q1', 'q2'], snippet: 'Chapter one' }, C2: { C2: ['q3'], snippet: 'Chapter two' } },
  level2: { L1: { L1: ['q1'], snippet: 'Lesson one' }, L2: { L2: 'q2,q3', snippet: 'Lesson two' } },
};
const objectives = {
  K: { n: 'Objective K', c: { K1: { n: 'Sub K1' }, K2: { n: 'Sub K2' } } },
  L: { n: 'Objective L', c: {} },
  M: { n: 'Objective M', c: { M1: { n: 'Sub M1' } } },
};
const mapping = (over: Partial<CourseMapping> = {}): CourseMapping => ({
  examObjectives: objectives,
  courseTags: { q1: 'K1', q2: ['K2', 'M1'], q3: 'L', q4: 'K10', q5: ' K1 , X' },
  lessonObjectives: lessons,
  ...over,
});

describe('getObjective', () => {
  it.each<[string, string, CourseMapping, [string, unknown][]]>([
    ['an item under a chapter and a lesson, tagged with a sub-objective', 'q1', mapping(), [['chapter', 'Chapter one'], ['subChapter', 'Lesson one'], ['examObjective', 'Objective K'], ['subObjective', 'Sub K1']]],
    ['two sub-objectives: the later one holds', 'q2', mapping(), [['chapter', 'Chapter one'], ['subChapter', 'Lesson two'], ['examObjective', 'Objective M'], ['subObjective', 'Sub M1']]],
    ['a lesson list given as text; a tag of an objective without sub-objectives', 'q3', mapping(), [['chapter', 'Chapter two'], ['subChapter', 'Lesson two']]],
    ['a tag that only starts like a key matches nothing', 'q4', mapping(), []],
    ['tags as text with blanks', 'q5', mapping(), [['examObjective', 'Objective K'], ['subObjective', 'Sub K1']]],
    ['an item nobody lists', 'q9', mapping(), []],
    ['no exam objectives', 'q1', mapping({ examObjectives: null }), [['chapter', 'Chapter one'], ['subChapter', 'Lesson one']]],
    ['no lessons, and levels that are not maps', 'q1', mapping({ lessonObjectives: { level1: [], level2: 'x' } }), [['examObjective', 'Objective K'], ['subObjective', 'Sub K1']]],
    ['nothing mapped', 'q1', NO_MAPPING, []],
  ])('%s', (_case, guid, m, expected) => {
    expect([...getObjective(m, guid)]).toEqual(expected);
  });
});

describe('getCourseMapping on the fixture course', () => {
  beforeEach(async () => {
    await freshStore();
    themeSessionRun.replace();
    signIn(LEARNER, GEO);
    const course = geo();
    await ContentTable.putAll(course.contents);
    await UserCourseDetailsTable.put({ user_guid: LEARNER, course_code: GEO, course_assets: course.assets.course_assets, tag_mapping: course.assets.tag_mapping });
    const open = Course.fromMap({ ...course.course, user_guid: LEARNER });
    expect(await loadCourseAssets(open)).toBe(true);
    open.apply({ coverage: new Coverage(new PathJson(JSON.stringify(course.outline))) });
    KVActive.put({ course: open });
  });
  afterEach(() => {
    signOut();
    themeSessionRun.replace();
    vi.restoreAllMocks();
  });

  const ROW = `${LEARNER}_${GEO}_chapterInfo`;
  const storedRow = async () => {
    const rows = await CacheTable.pull(ROW);
    return rows ? JSON.parse(String(rows[0].details)).chapterInfo : null;
  };

  it('with nothing held or stored, the chapter information is listed once, stored and held; the next player reads the held copy', async () => {
    const m = await getCourseMapping();
    expect(Object.fromEntries(getObjective(m, 'GQ001'))).toEqual({
      chapter: 'Water on the Move',
      subChapter: 'The water cycle',
      examObjective: 'Describe the water cycle',
      subObjective: 'Name what moves water around the cycle',
    });
    expect(Object.fromEntries(getObjective(m, 'GQ009'))).toMatchObject({ subChapter: 'Meanders and ox-bow lakes', subObjective: 'Explain how meanders and ox-bow lakes form' });
    // an item of no objective still has its lesson
    expect(Object.fromEntries(getObjective(m, 'GQ008'))).toEqual({ chapter: 'Shaping the Land', subChapter: 'Meanders and ox-bow lakes' });
    expect(themeSession.testLessonObjective.get(GEO)).toBe(m.lessonObjectives);
    expect(await storedRow()).toEqual(m.lessonObjectives);

    // the next player takes the chapter information as the run holds it
    const loadLessons = vi.fn(async () => {});
    expect((await getCourseMapping({ loadLessons })).lessonObjectives).toBe(m.lessonObjectives);
    expect(loadLessons).not.toHaveBeenCalled();
  });

  const held = { level1: { C1: { C1: ['GQ001'], snippet: 'Held chapter' } }, level2: { L1: { L1: ['GQ001'], snippet: 'Held lesson' } } };
  const stored = { level1: { C1: { C1: ['GQ001'], snippet: 'Stored chapter' } }, level2: { L1: { L1: ['GQ001'], snippet: 'Stored lesson' } } };
  const setOffline = (offline: boolean) => {
    (KV as unknown as { watch: { connectionType: ConnectivityResult | null } }).watch.connectionType = offline ? ConnectivityResult.none : ConnectivityResult.wifi;
  };

  it.each<[string, { held?: 'mine' | 'theirs'; row?: boolean; offline?: boolean }, 'held' | 'stored' | 'listed' | 'none']>([
    ['held for this learner: read as held, the row not read', { held: 'mine', row: true }, 'held'],
    ['held for another learner who signed in on this page: this learner\'s row', { held: 'theirs', row: true }, 'stored'],
    ['not held: the stored row', { row: true }, 'stored'],
    ['not held, offline: the stored row', { row: true, offline: true }, 'stored'],
    ['nothing held nor stored, online: listed from the outline', {}, 'listed'],
    ['nothing held nor stored, offline: no lessons, the objectives kept', { offline: true }, 'none'],
  ])('the lessons an explanation reads (%s)', async (_, { held: whose, row, offline }, read) => {
    if (whose) holdChapterInfo(whose === 'mine' ? LEARNER : 'u-someone-else', GEO, held);
    if (row) await CacheTable.put(stored, ROW);
    setOffline(offline === true);
    try {
      const m = await getCourseMapping();
      const shown = Object.fromEntries(getObjective(m, 'GQ001'));
      const expected = {
        held: { chapter: 'Held chapter', subChapter: 'Held lesson' },
        stored: { chapter: 'Stored chapter', subChapter: 'Stored lesson' },
        listed: { chapter: 'Water on the Move', subChapter: 'The water cycle' },
        none: {},
      }[read];
      expect(shown).toEqual({ ...expected, examObjective: 'Describe the water cycle', subObjective: 'Name what moves water around the cycle' });
      // what the explanation read is what the run holds for the learner now
      if (read === 'none') expect([heldChapterInfo(LEARNER, GEO), m.lessonObjectives]).toEqual([null, {}]);
      else expect(heldChapterInfo(LEARNER, GEO)).toBe(m.lessonObjectives);
      // a listing is stored; the row is otherwise left as it was
      expect(await storedRow()).toEqual(read === 'listed' ? m.lessonObjectives : row ? stored : null);
    } finally {
      setOffline(false);
    }
  });

  it('has none without an open course', async () => {
    KVActive.flush('Course');
    expect(await getCourseMapping()).toBe(NO_MAPPING);
  });

  it('keeps the objectives when the chapter information cannot be read, and asks again next time', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = await getCourseMapping({ loadLessons: async () => Promise.reject(new Error('disk gone')) });
    expect(m.lessonObjectives).toEqual({});
    expect(Object.fromEntries(getObjective(m, 'GQ005'))).toEqual({ examObjective: 'Describe the water cycle', subObjective: 'Trace where rain goes once it falls' });
    expect(error).toHaveBeenCalledWith('reading the lessons of the course failed:', expect.any(Error));
    expect(themeSession.testLessonObjective.has(GEO)).toBe(false);
    // the next player asks the chain again, and finds it
    const loadLessons = vi.fn(async () => holdChapterInfo(LEARNER, GEO, lessons));
    expect((await getCourseMapping({ loadLessons })).lessonObjectives).toBe(lessons);
    expect(loadLessons).toHaveBeenCalledTimes(1);
  });
});
