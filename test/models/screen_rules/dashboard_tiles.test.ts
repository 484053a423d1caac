import { describe, expect, it } from 'vitest';
import { CourseTest } from '../../../src/models/store/course_test.ts';
import {
  certificateLocked,
  createDashboardItems,
  DashboardPermission as D,
  finalSequence,
  launchHandling,
  launchJump,
  shouldSendGrade,
  tileTap,
  type TileCourse,
} from '../../../src/models/screen_rules/dashboard_tiles.ts';
import { KVRoutes } from '../../../src/models/core/kv_enums.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';

const DEFAULT = ['qot', 'n', 'p', 'i', 'b', 'v', 'l', 'vl', 'nl', 't', 'f', 'a', 's', 'th', 'ic', 'df', 'ed', 'mi', 'cl'];

describe('finalSequence', () => {
  it.each([
    ['no sequence', undefined, DEFAULT],
    ['t, b and th first', 't,b,th', ['qot', 'n', 't', 'b', 'th', 'p', 'i', 'v', 'l', 'vl', 'nl', 'f', 'a', 's', 'ic', 'df', 'ed', 'mi', 'cl']],
    ['an empty entry is dropped', 't,,b', ['qot', 'n', 't', 'b', 'p', 'i', 'v', 'l', 'vl', 'nl', 'f', 'a', 's', 'th', 'ic', 'df', 'ed', 'mi', 'cl']],
    ['qot and n cannot be moved down', 'th,qot', ['qot', 'n', 'th', ...DEFAULT.slice(2).filter((c) => c !== 'th')]],
    // entries are not trimmed, so " b" is no code; an unknown code has no tile
    ['untrimmed and unknown codes are left out', ' b,zz,v', ['qot', 'n', 'v', ...DEFAULT.slice(2).filter((c) => c !== 'v')]],
  ])('%s', (_name, sequence, expected) => {
    expect(finalSequence(sequence)).toEqual(expected);
  });
});

function tests(entries: [number, number, string?][]): Map<number, CourseTest> {
  return new Map(entries.map(([n, a, name]) => [n, new CourseTest({ testNumber: n, itemCount: a, name: name ?? null })]));
}

function course(over: Partial<TileCourse> & { config?: Record<string, unknown>; data?: Record<string, unknown>; settings?: Record<string, number> } = {}): TileCourse {
  const outline = new PathJson({ course_config: over.config ?? {}, course_data: over.data ?? {} });
  return {
    outline: (p) => outline.raw(p),
    tests: tests([[1, 6], [-4, 1], [-2, 3]]),
    settingVisibility: (k) => over.settings?.[k] ?? null,
    guidMode: false,
    isSurveyCourse: false,
    productPermission: 0,
    classCode: '',
    singleCourseEdition: false,
    language: 'en',
    ...over,
  };
}

function shown(c: TileCourse): D[] {
  return [...createDashboardItems(c).values()].filter((i) => i.visible).map((i) => i.member);
}

describe('tile table', () => {
  it.each([
    ['a plain course', course(), [D.PreAssessment, D.EbookTOC, D.VideoTraining, D.PracticeTest, D.PostAssessment, D.TestHistory]],
    ['guid mode with practice questions', course({ guidMode: true }), [D.Qot, D.NativeTools, D.PreAssessment, D.EbookTOC, D.VideoTraining, D.PracticeTest, D.PostAssessment, D.TestHistory]],
    ['guid mode without practice questions', course({ guidMode: true, tests: tests([]) }), [D.NativeTools, D.EbookTOC, D.VideoTraining, D.TestHistory]],
    ['a pre-assessment of 0 questions hides only that tile', course({ tests: tests([[-4, 0], [-2, 0]]) }), [D.EbookTOC, D.VideoTraining, D.PostAssessment, D.TestHistory]],
    ['chapter-wise pre and post', course({ config: { chapterwise_pre_post: 1 } }), [D.EbookTOC, D.VideoTraining, D.PracticeTest, D.TestHistory]],
    ['settings hide the assessments', course({ settings: { '-4': -1, '-2': -1 } }), [D.EbookTOC, D.VideoTraining, D.PracticeTest, D.TestHistory]],
    ['locked (not hidden) settings keep them', course({ settings: { '-4': -3 } }), [D.PreAssessment, D.EbookTOC, D.VideoTraining, D.PracticeTest, D.PostAssessment, D.TestHistory]],
    ['labs of three kinds', course({ tests: tests([[-13, 2], [-14, 1], [-15, 1]]) }), [D.EbookTOC, D.VideoTraining, D.Lab13, D.Lab14, D.Lab15, D.TestHistory]],
    ['a student in a class with assignments', course({ tests: tests([]), classCode: 'C1', data: { assignment_available: 1 } }), [D.EbookTOC, D.VideoTraining, D.GradedAssessment, D.TestHistory]],
    ['an instructor gets no assessments tile', course({ tests: tests([]), classCode: 'C1', productPermission: 1, data: { assignment_available: 1 } }), [D.EbookTOC, D.VideoTraining, D.TestHistory]],
    ['a survey course', course({ tests: tests([]), isSurveyCourse: true }), [D.InitialSurvey, D.EbookTOC, D.VideoTraining, D.FinalSurvey, D.TestHistory]],
    ['certificate in the multi-course build', course({ tests: tests([]), config: { certificate_off: 1 } }), [D.EbookTOC, D.VideoTraining, D.TestHistory, D.Certificate]],
    ['no certificate in the single-course build', course({ tests: tests([]), config: { certificate_off: 1 }, singleCourseEdition: true }), [D.EbookTOC, D.VideoTraining, D.TestHistory]],
  ])('%s', (_name, c, expected) => {
    expect(shown(c)).toEqual(expected);
  });

  it('holds every tile, with texts from the course where it has them', () => {
    const items = createDashboardItems(
      course({
        tests: tests([[-13, 2, 'Field Labs'], [-14, 1], [1, 4]]),
        config: { no_cert: 1, is_lecture_assignment_on: 1 },
      }),
    );
    expect(items.size).toBe(19);
    expect(items.get(D.Lab13)).toMatchObject({ title: 'Field Labs', route: KVRoutes.LAB_DASHBOARD, navData: { labType: -13 } });
    expect(items.get(D.Lab14)).toMatchObject({ title: 'Virtual Labs', subTitle: 'Practice with real-world activities in a live lab environment.' });
    expect(items.get(D.PracticeTest)?.subTitle).toBe('Sharpen your skills using our practice questions.');
    expect(items.get(D.GradedAssessment)).toMatchObject({ title: 'Assignment & Assessments', checkOnline: true });
    expect(items.get(D.VideoTraining)?.navData).toEqual({ isVideoDashboard: true });
    expect(items.get(D.PreAssessment)).toMatchObject({ title: '', visible: false, testType: '-4' });
  });

  it('a test text of the course settings gives the tile its subtitle; Hindi leaves the label subtitles empty', () => {
    const own = new Map([[-2, { testNumber: -2, itemCount: 5, title: 'Final check', description: 'Ten minutes, five questions.', testType: 'TestType.PostAssessment' }]]);
    expect(createDashboardItems(course({ tests: own })).get(D.PostAssessment)).toMatchObject({ title: 'Final check', subTitle: 'Ten minutes, five questions.' });
    const hi = createDashboardItems(course({ language: 'hi' }));
    expect(hi.get(D.PostAssessment)?.subTitle).toBe('');
    expect(hi.get(D.TestHistory)?.subTitle).toBe('');
    expect(hi.get(D.EbookTOC)?.subTitle).not.toBe('');
  });

  it('a tap opens the test, the route, or says the tile needs a connection', () => {
    const items = createDashboardItems(course({ classCode: 'C1', data: { assignment_available: 1 } }));
    expect(tileTap(items.get(D.PreAssessment)!, false)).toMatchObject({ kind: 'openTest', test: { testNumber: -4 } });
    expect(tileTap(items.get(D.TestHistory)!, true)).toEqual({ kind: 'route', route: KVRoutes.TEST_HISTORY, navData: null });
    expect(tileTap(items.get(D.GradedAssessment)!, true)).toEqual({ kind: 'offline' });
    expect(tileTap(items.get(D.InitialSurvey)!, false)).toEqual({ kind: 'none' });
  });

  it.each([
    [89, true],
    [90, false],
    ['95', false],
    [null, true],
  ])('certificate at readiness %s locked: %s', (done, locked) => {
    expect(certificateLocked(done)).toBe(locked);
  });
});

describe('launch data', () => {
  it.each([
    [{ module: 'ebook' }, { kind: 'tile', member: D.EbookTOC }],
    [{ module: 'practice' }, { kind: 'tile', member: D.PracticeTest }],
    [{ module: 'varnel' }, { kind: 'tile', member: D.PracticeTest }],
    [{ module: 'start_test', test_type: '-2' }, { kind: 'tile', member: D.PostAssessment }],
    [{ module: 'start_test', test_type: -4 }, { kind: 'tile', member: D.PreAssessment }],
    [{ module: 'start_test', test_type: '-13' }, { kind: 'tile', member: D.Lab13 }],
    [{ module: 'start_test', test_type: '-14' }, { kind: 'tile', member: D.Lab14 }],
    [{ module: 'start_test', test_type: '-15', assignment_code: '' }, { kind: 'none' }],
    [{ module: 'start_test', test_type: '-9', assignment_code: '77' }, { kind: 'tile', member: D.GradedAssessment }],
    [{ module: 'studyPlanner' }, { kind: 'route', route: KVRoutes.STUDY_PLANNER }],
    [{ module: 'elsewhere' }, { kind: 'none' }],
  ])('%o jumps to %o', (launch, expected) => {
    expect(launchJump(launch)).toEqual(expected);
  });

  it.each([
    ['no launch', {}, { kind: 'clear' }],
    ['a launch of another course', { lti: 1, course_code: 'OTHER', ltiId: 5 }, { kind: 'clear' }],
    ['a grade to return', { lti: 1, course_code: 'GEO101', module: '', ltiId: 5, syncMaxGrade: 10 }, { kind: 'grade', ltiId: 5, maxGrade: 10 }],
    ['no grade without a launch id', { lti: 1, course_code: 'GEO101', module: '', ltiId: 0 }, { kind: 'keep' }],
    ['a module to open', { lti: '1', course_code: 'GEO101', module: 'ebook' }, { kind: 'jump' }],
  ])('%s', (_name, launch, expected) => {
    expect(launchHandling(launch, 'GEO101')).toEqual(expected);
  });

  it('sends a grade once per result', () => {
    expect(shouldSendGrade(null, 40)).toBe(true);
    expect(shouldSendGrade('40', 40)).toBe(false);
    expect(shouldSendGrade('40', 55)).toBe(true);
  });
});
