/**
 * The lock decision on the outline the fixture course's class gets, its settings evaluated by
 * the course-settings rules: the hidden chapter hides every item under it, and only those.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';
import { registerServices } from '../../../src/models/core/services.ts';
import { themeSession } from '../../../src/models/core/theme_action.ts';
import { kvsLockDecision } from '../../../src/models/course_settings/kvs_lock.ts';
import { Permission } from '../../../src/models/course_settings/permission.ts';
import { Course } from '../../../src/models/store/course.ts';
import { Coverage } from '../../../src/models/store/coverage.ts';
import { Planner } from '../../../src/models/store/study_planner.ts';
import { User } from '../../../src/models/store/user.ts';
import { classOutline, HIDDEN_CHAPTER } from '../../../tools/course-server/fixtures/class_assessments.ts';
import { fixtureCourse } from '../../../tools/course-server/fixtures/index.ts';
import { freshStore } from '../store/db_fixture.ts';
import { signOut } from '../store/course_fixture.ts';

let kvs: Permission;

beforeEach(async () => {
  await freshStore();
  registerServices({ loadPlanner: async () => new Planner(new PathJson({ b: { GC001: {}, GC002: {}, GC003: {} }, t: {} })) });
  KVActive.put({ user: User.fromMap({ user_guid: 'u-cara-0007', email: 'cara.class@example.test' }) });
  const geo = fixtureCourse('GEO101');
  const course = Course.fromMap({ ...geo.course, class_code: 'CL7' });
  course.apply({ coverage: new Coverage(new PathJson(JSON.stringify(classOutline(geo.outline)))) });
  KVActive.put({ course });
  kvs = await Permission.createKvs({ nowMs: Date.parse('2024-01-10T12:00:00Z') });
});
afterEach(() => {
  signOut();
  themeSession.kvsUnlockedKeys = new Map();
});

describe('the class outline of the fixture course', () => {
  it('hides a chapter of its own', () => {
    expect(HIDDEN_CHAPTER).toBe('GC003');
    expect(kvs.get(`${HIDDEN_CHAPTER}.v`).value).toBe(-1);
  });

  // [item, its kind, its chapter, hidden]
  it.each([
    ['GQ001', 'q', 'GC001', false],
    ['GF011', 'f', 'GC001', false],
    ['GQ006', 'q', 'GC002', false],
    ['GU021', 'u', 'GC002', false],
    ['GQ010', 'q', 'GC003', true],
    ['GQ011', 'q', 'GC003', true],
    ['GQ012', 'q', 'GC003', true],
  ])('%s (%s of %s): hidden %s', (guid, kind, chapter, hidden) => {
    const outline = (KVActive.onCourseChange.value as Course).coverage!;
    expect(outline.get(`coverage.${guid}.p.0`)).toBe(chapter);
    const key = `${chapter}.${kind}`;
    // the item's own record hides nothing: its chapter does
    expect(kvs.get(`${key}.v`).value ?? 0).not.toBe(-1);
    expect(kvsLockDecision({ kvs, testType: key, chapterGuid: chapter }).hidden).toBe(hidden);
    // shown inside its parent, a hidden chapter's item says why it cannot be opened
    const inParent = kvsLockDecision({ kvs, testType: key, chapterGuid: chapter, parentGuid: chapter });
    expect(inParent).toMatchObject(
      hidden ? { hidden: false, isLocked: true, message: 'You are in a customized section. This content is unavailable.' } : { hidden: false, isLocked: false },
    );
  });
});
