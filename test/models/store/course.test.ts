import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { queryByKey, queryWhere } from '../../../src/models/store/db_api.ts';
import { KVDBSchema } from '../../../src/models/store/db_schema.ts';
import { Course, UserCourseTable } from '../../../src/models/store/course.ts';
import { UserCourseDetails } from '../../../src/models/store/user_course_details.ts';
import { Coverage } from '../../../src/models/store/coverage.ts';
import { UserContent, UserContentTable } from '../../../src/models/store/user_content.ts';
import { ClassStatusType, VideoType } from '../../../src/models/core/kv_enums.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';
import { configureSettings, replaceSettings } from '../../../src/models/core/settings.ts';
import { freshStore, recordOpenDatabase } from './db_fixture.ts';
import { GEO, LEARNER, geo, geoCoverage, signIn, signOut } from './course_fixture.ts';

beforeEach(async () => {
  await freshStore();
  configureSettings({ serverRoot: 'https://files.example.test/' });
});
afterEach(() => {
  signOut();
  replaceSettings();
});

function course(extra: Record<string, unknown> = {}): Course {
  return Course.fromMap({ ...geo().course, user_guid: LEARNER, ...extra });
}

describe('Course.fromMap of the fixture course', () => {
  it('lifts the typed fields', async () => {
    await signIn();
    const c = Course.fromMap(geo().course);
    expect(c.userGuid).toBe(LEARNER);
    expect([c.courseCode, c.courseName, c.className, c.classCode, c.crn, c.vendor, c.libGroup]).toEqual([
      GEO,
      'Rivers and Valleys',
      '',
      '',
      'GEO-101',
      'Open Field',
      'Earth science',
    ]);
    expect([c.donePercent, c.color, c.classStatus, c.isEducator, c.managesCourse, c.hasSection]).toEqual([
      12.5,
      4,
      ClassStatusType.Active,
      false,
      false,
      false,
    ]);
    expect(c.startDate).toEqual(new Date(2024, 0, 8, 9, 0, 0));
    // an afternoon time reads on the 24-hour clock
    expect(c.endDate).toEqual(new Date(2024, 11, 20, 17, 30, 0));
    expect([...c.categoryMap]).toEqual([
      ['12', 'Geography'],
      ['31', 'Earth Science'],
    ]);
    expect(c.imageUrl).toBe('https://files.example.test/storage/images/new/geo101_cover.png');
    expect(c.crnWithVendor).toBe('Open Field GEO-101');
    expect(c.about.courseCode).toBe(GEO);
    expect([c.coverage, c.assets]).toEqual([null, null]);
    expect(c.data.raw('isbn')).toBe('');
    expect(c.toJson()).toEqual(geo().course);
  });

  it('reads the class sections', () => {
    const [s] = course().sections;
    expect([s.classCode, s.className, s.fullName, s.students, s.duration, s.isDefault]).toEqual([
      'CL7',
      'Morning group',
      'Mira Holm',
      18,
      90,
      true,
    ]);
    expect(s.startDate).toEqual(new Date(2024, 0, 8));
    expect(s.classCreatedOn).toEqual(new Date(2023, 11, 1, 14, 5, 0));
    expect(s.gradeScale.raw('A')).toBe(90);
  });

  it('reads the components', () => {
    const c = course();
    expect(c.components.get('ebook')).toBe('1');
    expect(c.components.get('test')).toEqual(
      new Map([
        ['q', '1'],
        ['f', '1'],
      ]),
    );
  });

  it('keeps the test counter unset until the loader sets it', () => {
    const c = course();
    expect(() => c.testCounter).toThrow();
    c.testCounter = 10000;
    expect(c.testCounter).toBe(10000);
  });
});

describe('Course.fromMap rules', () => {
  it('needs a signed-in user when the map has no user_guid', async () => {
    const noUser = geo().course;
    expect(noUser).not.toHaveProperty('user_guid');
    expect(() => Course.fromMap(noUser)).toThrow(/signed in/);
    await signIn('u-other-0007');
    expect(Course.fromMap(noUser).userGuid).toBe('u-other-0007');
  });

  it.each([
    [2, ClassStatusType.Archived],
    ['-2', ClassStatusType.Deleted],
    [7, ClassStatusType.Active],
    [undefined, ClassStatusType.Active],
  ])('status %j gives %s', (status, expected) => {
    expect(course({ status }).classStatus).toBe(expected);
  });

  it.each([
    ['teacher of a course', { product_permission: 15, type: 'c' }, true, true],
    ['teacher of an "n" course', { product_permission: 15, type: 'n' }, false, true],
    ['teacher of a project', { product_permission: 15, type: 'c', is_project_only: 1 }, false, true],
    ['student who manages', { product_permission: 0, type: 'c', is_manage_only: '1' }, true, false],
    ['student who owns the class', { product_permission: 0, type: 'c', is_class_owner: '1' }, true, false],
    ['plain student', { product_permission: 0, type: 'c' }, false, false],
  ])('%s: managesCourse %s, isEducator %s', (_what, extra, manages, educator) => {
    const c = course({ is_manage_only: undefined, is_class_owner: undefined, ...extra });
    expect([c.managesCourse, c.isEducator]).toEqual([manages, educator]);
  });

  it('hasSection needs a class name and a course the user does not manage', () => {
    expect(course({ class_name: 'Group A' }).hasSection).toBe(true);
    expect(course({ class_name: '' }).hasSection).toBe(false);
    expect(course({ class_name: 'Group A', product_permission: 15 }).hasSection).toBe(false);
  });

  it.each([
    ['a:1|b', [['a', '1'], ['b', '']]],
    ['x:k~v,w', [['x', new Map([['k', 'v'], ['w', null]])]]],
    ['a:1:2|a:3', [['a', '3']]],
  ])('components %j', (text, expected) => {
    expect([...Course.getComponent(new PathJson({ components: text }))]).toEqual(expected);
  });

  it('a repeated tag code keeps the last name', () => {
    expect(Course.getCategoryMap([{ tag_code: 'a', tag_name: '1' }, { tag_code: 'a', tag_name: '2' }])).toEqual(
      new Map([['a', '2']]),
    );
  });

  it.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['unreadable', 'soon', null],
    ['a 24-hour time', '2024-05-06 23:15:00', new Date(2024, 4, 6, 23, 15, 0)],
  ])('a course date that is %s', (_what, text, expected) => {
    expect(course({ start_date: text }).startDate).toEqual(expected);
  });

  it.each([
    ['tags that are no list', { tags: 'geography' }],
    ['a description that is no text', { description: { text: 'x' } }],
    ['a section date that does not parse', { sections: { S: { start_date: 'March' } } }],
  ])('fails on %s', (_what, extra) => {
    expect(() => course(extra)).toThrow();
  });

  it('takes sections only from a map, and only map values', () => {
    expect(course({ sections: [{ class_code: 'A' }] }).sections).toEqual([]);
    expect(course({ sections: { A: { class_code: 'A' }, B: 'x' } }).sections.map((s) => s.classCode)).toEqual(['A']);
    const noDates = course({ sections: { A: { class_code: 'A' } } }).sections[0];
    expect([noDates.startDate, noDates.classCreatedOn]).toEqual([null, null]);
  });
});

describe('Course with its outline and assets', () => {
  it('toJson writes a valid outline into its own map', () => {
    const c = course();
    c.apply({ coverage: geoCoverage() });
    const json = c.toJson();
    expect(json).toBe(c.data.value);
    expect((json.coverage as Record<string, unknown>).coverage_code).toBe(GEO);
    const invalid = course();
    invalid.apply({ coverage: new Coverage(new PathJson('not an outline')) });
    expect(invalid.toJson().coverage).toBeUndefined();
  });

  it('apply keeps what is not given', () => {
    const c = course();
    const assets = UserCourseDetails.fromMap({ course_assets: '{}' });
    c.apply({ assets });
    c.apply({ coverage: geoCoverage() });
    expect(c.assets).toBe(assets);
    expect(c.coverage?.coverageCode).toBe(GEO);
  });

  it('lists the lesson videos of the chapters with their progress', async () => {
    await signIn();
    const c = course();
    c.apply({ coverage: geoCoverage(), assets: UserCourseDetails.fromMap({ course_assets: JSON.stringify(geo().assets.course_assets) }) });
    const progress = UserContent.blank(LEARNER, GEO, 'GV011');
    progress.total_view = 3;
    await UserContentTable.put(progress);
    const videos = await c.allVideos;
    expect(videos).toHaveLength(1);
    const [v] = videos;
    expect([v.mediaGuid, v.contentGuid, v.chapterGuid, v.courseCode, v.userGuid]).toEqual(['GV011', 'GV011', 'GC001', GEO, LEARNER]);
    expect([v.title, v.duration, v.durationLabel, v.contentType, v.videoType, v.youtubeId]).toEqual([
      'The water cycle in two minutes',
      124,
      '2:04',
      'v',
      VideoType.HostedVideo,
      '',
    ]);
    expect(v.thumbnailUrl).toBe('https://files.example.test/storage/static/images/geo101/water-cycle_thumbnail.png');
    expect(v.contentInfoCached?.total_view).toBe(3);
  });

  it('builds video thumbnails from the description, the video service or the video name', async () => {
    const c = course();
    const listed = {
      v: {
        GC002: { 0: [{ media_guid: 'M1', video: 'https://www.youtube.com/watch?v=abcdefghijk', title: 'Y' }, { media_guid: 'M2', video: 'clip.flv', thumbnail: 'own.png' }] },
        GC003: { a: { video: 'x.mp4.mp4' } },
      },
    };
    c.apply({ coverage: geoCoverage(), assets: UserCourseDetails.fromMap({ course_assets: JSON.stringify(listed) }) });
    const videos = await c.allVideos;
    expect(videos.map((v) => [v.mediaGuid, v.chapterGuid, v.youtubeId, v.thumbnailUrl])).toEqual([
      ['M1', 'GC002', 'abcdefghijk', 'https://files.example.test/storage/thumbnails/vi/abcdefghijk/default.jpg'],
      ['M2', 'GC002', '', 'own.png'],
      ['', 'GC003', '', 'https://files.example.test/storage/static/images/x_thumbnail.png'],
    ]);
    expect(videos[0].videoType).toBe(VideoType.Youtube);
  });

  it('has no videos without an outline and fails without assets', async () => {
    expect(await course().allVideos).toEqual([]);
    const c = course();
    c.apply({ coverage: geoCoverage() });
    await expect(c.allVideos).rejects.toThrow(/assets/);
  });
});

describe('UserCourseTable', () => {
  it('stores the library rows and reads them back keyed by ucid', async () => {
    await signIn();
    const other = { ...geo().course, course_code: 'BIO210', course_name: 'Cells at Work', class_code: 'CL7' };
    await UserCourseTable.putAll([geo().course, other]);
    const row = await queryByKey('UserCourse', `${LEARNER}_${GEO}`);
    expect(row).toMatchObject({ user_guid: LEARNER, course_code: GEO, class_code: '' });
    expect(JSON.parse(String(row!.course_data))).toEqual(geo().course);
    expect((await queryByKey('UserCourse', `${LEARNER}_BIO210`))?.class_code).toBe('CL7');

    const all = await UserCourseTable.pullWhere(LEARNER);
    expect([...all.keys()].sort()).toEqual([`${LEARNER}_BIO210`, `${LEARNER}_${GEO}`]);
    expect(all.get(`${LEARNER}_BIO210`)?.courseName).toBe('Cells at Work');
    const one = await UserCourseTable.pullWhere(LEARNER, { courseCode: GEO });
    expect([...one.keys()]).toEqual([`${LEARNER}_${GEO}`]);
    expect((await UserCourseTable.pullWhere('u-nobody')).size).toBe(0);
  });

  it('keeps the map own user, and a map without one belongs to the signed-in user', async () => {
    await signIn();
    await UserCourseTable.put({ course_code: 'C1', user_guid: 'u-x' });
    await UserCourseTable.put({ course_code: 'C2' });
    expect((await queryWhere('UserCourse')).map((r) => r.ucid).sort()).toEqual([`${LEARNER}_C2`, 'u-x_C1']);
  });

  it('putAll of an empty list touches nothing', async () => {
    const rec = recordOpenDatabase();
    await UserCourseTable.putAll([]);
    await UserCourseTable.putAll(null);
    expect(rec.calls).toEqual([]);
  });

  it('trash deletes only the rows of the user', async () => {
    await UserCourseTable.putAll([
      { course_code: 'A', user_guid: 'u1' },
      { course_code: 'B', user_guid: 'u1' },
      { course_code: 'A', user_guid: 'u2' },
    ]);
    await UserCourseTable.trash('u1');
    expect((await queryWhere('UserCourse')).map((r) => r.ucid)).toEqual(['u2_A']);
  });

  it('fails to read a row whose course data is not a JSON map', async () => {
    await UserCourseTable.put({ course_code: 'A', user_guid: 'u1' });
    await KVDBSchema.database.run("UPDATE UserCourse SET course_data = '[1]'");
    await expect(UserCourseTable.pullWhere('u1')).rejects.toThrow();
  });

  describe('replaceAll (the library import)', () => {
    it('replaces the library of the user in one transaction', async () => {
      await UserCourseTable.putAll([
        { course_code: 'OLD', user_guid: 'u1' },
        { course_code: 'KEEP', user_guid: 'u2' },
      ]);
      const rec = recordOpenDatabase();
      await UserCourseTable.replaceAll('u1', [{ course_code: 'NEW1' }, { course_code: 'NEW2', user_guid: 'u1' }]);
      expect(rec.calls.map((c) => c.kind)).toEqual(['batch']);
      expect((await queryWhere('UserCourse')).map((r) => r.ucid).sort()).toEqual(['u1_NEW1', 'u1_NEW2', 'u2_KEEP']);
    });

    it('keeps the old library when the new rows cannot be written', async () => {
      await UserCourseTable.putAll([{ course_code: 'OLD', user_guid: 'u1' }]);
      const cyclic: Record<string, unknown> = { course_code: 'BAD' };
      cyclic.self = cyclic;
      await expect(UserCourseTable.replaceAll('u1', [{ course_code: 'NEW' }, cyclic])).rejects.toThrow();
      const inner = KVDBSchema.database;
      KVDBSchema._database = {
        ...inner,
        persistent: inner.persistent,
        notPersistentReason: inner.notPersistentReason,
        query: (s, p) => inner.query(s, p),
        run: (s, p) => inner.run(s, p),
        close: () => inner.close(),
        batch: (statements) => inner.batch([...statements, { sql: 'INSERT INTO NoSuchTable VALUES (1)' }]),
      };
      await expect(UserCourseTable.replaceAll('u1', [{ course_code: 'NEW' }])).rejects.toThrow();
      KVDBSchema._database = inner;
      expect((await queryWhere('UserCourse')).map((r) => r.ucid)).toEqual(['u1_OLD']);
    });
  });
});
