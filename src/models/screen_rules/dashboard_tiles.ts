/**
 * The tiles of the course dashboard: their order, which of them show for a course, their
 * texts, icons and targets, and the jump to the tile a learning-system launch names. Pure:
 * the screen gives the course's outline, tests and settings, and draws what comes back.
 */
import { DashboardPermission, KVRoutes } from '../core/kv_enums.ts';
import { isPlainMap, toInt, toStr } from '../core/theme_action.ts';

export { DashboardPermission };

/** Tile code to tile, in the default display order. */
export const defaultSequence: ReadonlyMap<string, DashboardPermission> = new Map([
  ['qot', DashboardPermission.Qot],
  ['n', DashboardPermission.NativeTools],
  ['p', DashboardPermission.PreAssessment],
  ['i', DashboardPermission.InitialSurvey],
  ['b', DashboardPermission.EbookTOC],
  ['v', DashboardPermission.VideoTraining],
  ['l', DashboardPermission.Lab13],
  ['vl', DashboardPermission.Lab14],
  ['nl', DashboardPermission.Lab15],
  ['t', DashboardPermission.PracticeTest],
  ['f', DashboardPermission.PostAssessment],
  ['a', DashboardPermission.GradedAssessment],
  ['s', DashboardPermission.FinalSurvey],
  ['th', DashboardPermission.TestHistory],
  ['ic', DashboardPermission.Certificate],
  ['df', DashboardPermission.DownloadFile],
  ['ed', DashboardPermission.EbookDownload],
  ['mi', DashboardPermission.ManageInstructor],
  ['cl', DashboardPermission.customOrgLinks],
]);

/**
 * The display order: question of the day and the item demo first, then the course's own
 * sequence, then every other code in default order; each code once. Entries are not trimmed,
 * empty ones are dropped, and a code the dashboard has no tile for is left out.
 */
export function finalSequence(courseSequence: unknown): string[] {
  const text = typeof courseSequence === 'string' ? courseSequence : '';
  const own = text.split(',').filter((code) => code !== '');
  const out: string[] = [];
  for (const code of ['qot', 'n', ...own, ...defaultSequence.keys()]) {
    if (defaultSequence.has(code) && !out.includes(code)) out.push(code);
  }
  return out;
}

/** What the tiles read of one test of the outline. */
export interface TileTest {
  readonly testNumber: number;
  readonly itemCount: number;
  readonly title: string;
  /** the course's own text for the test; none: the tile's standard text */
  readonly description: string | null;
  readonly testType: string | null;
}

/** What a tap does besides opening a route. */
export type TileAction = { readonly kind: 'openTest'; readonly test: TileTest } | null;

export interface DashboardItem {
  readonly member: DashboardPermission;
  readonly title: string;
  readonly subTitle: string;
  /** ARGB */
  readonly iconColor: number;
  readonly visible: boolean;
  /** code point of the icon font */
  readonly icon: number;
  readonly route: KVRoutes | null;
  readonly action: TileAction;
  readonly navData: Readonly<Record<string, unknown>> | null;
  readonly checkOnline: boolean;
  /** the course-settings key of the tile's lock; none: no lock of its own */
  readonly testType: string | null;
}

/** What the tile model needs of the open course. */
export interface TileCourse {
  /** a value of the outline document by dotted path ("course_config.no_cert") */
  readonly outline: (path: string) => unknown;
  /** test number to test */
  readonly tests: ReadonlyMap<number, TileTest>;
  /** the `v` of an evaluated setting ("-4", "-2"), or none */
  readonly settingVisibility: (key: string) => number | null;
  readonly guidMode: boolean;
  readonly isSurveyCourse: boolean;
  /** below 1: the learner takes the course as a student */
  readonly productPermission: number;
  readonly classCode: string;
  /** the build of one course only */
  readonly singleCourseEdition: boolean;
  /** the app's language: the label subtitles are empty in Hindi */
  readonly language: string;
}

export const PRACTICE = 'TestType.Practice';
export const PRE_ASSESSMENT = 'TestType.PreAssessment';
export const POST_ASSESSMENT = 'TestType.PostAssessment';

/** The course's test figures the tiles depend on. */
export interface CourseTestData {
  /** questions of all practice tests together */
  readonly practiceTestCount: number;
  readonly preAssessmentTest: TileTest | null;
  readonly postAssessmentTest: TileTest | null;
}

export function courseTestData(tests: ReadonlyMap<number, TileTest>): CourseTestData {
  let practiceTestCount = 0;
  let preAssessmentTest: TileTest | null = null;
  let postAssessmentTest: TileTest | null = null;
  for (const test of tests.values()) {
    if (test.testType === PRACTICE) practiceTestCount += test.itemCount;
    if (test.testType === PRE_ASSESSMENT && !preAssessmentTest) preAssessmentTest = test;
    if (test.testType === POST_ASSESSMENT && !postAssessmentTest) postAssessmentTest = test;
  }
  return { practiceTestCount, preAssessmentTest, postAssessmentTest };
}

function flag(course: TileCourse, path: string): number {
  return toInt(course.outline(path));
}

function described(test: TileTest | null | undefined, fallback: string): string {
  const own = test?.description ?? '';
  return own !== '' ? own : fallback;
}

const GREEN = 0xff2e7d32;
const BLUE = 0xff1565c0;
const ORANGE = 0xffe65100;
const PURPLE = 0xff6a1b9a;
const RED = 0xffc62828;
const TEAL = 0xff00695c;
const GREY = 0xff616161;

/** Every tile of the course, shown or not. */
export function createDashboardItems(course: TileCourse): Map<DashboardPermission, DashboardItem> {
  const { practiceTestCount, preAssessmentTest, postAssessmentTest } = courseTestData(course.tests);
  const hindi = course.language.toLowerCase().startsWith('hi');
  const label = (text: string) => (hindi ? '' : text);
  const chapterwise = flag(course, 'course_config.chapterwise_pre_post') === 1;
  const noCert = flag(course, 'course_config.no_cert') === 1;
  const lab = (n: number) => course.tests.get(n) ?? null;
  const items = new Map<DashboardPermission, DashboardItem>();
  const add = (member: DashboardPermission, item: Omit<DashboardItem, 'member' | 'navData' | 'checkOnline' | 'testType' | 'action' | 'route'> & Partial<DashboardItem>) => {
    items.set(member, { member, navData: null, checkOnline: false, testType: null, action: null, route: null, ...item });
  };

  add(DashboardPermission.Qot, {
    title: 'Question of the day',
    subTitle: '',
    iconColor: ORANGE,
    icon: 57621,
    visible: course.guidMode && practiceTestCount >= 1,
    route: KVRoutes.QOT,
  });
  add(DashboardPermission.NativeTools, {
    title: 'NativeTools',
    subTitle: 'For KV Admin',
    iconColor: GREY,
    icon: 57922,
    visible: course.guidMode,
    route: KVRoutes.NATIVE_TOOLS,
  });
  add(DashboardPermission.PreAssessment, {
    title: preAssessmentTest?.title ?? '',
    subTitle: described(preAssessmentTest, 'Identify areas for improvement with this assessment before you begin the course.'),
    iconColor: PURPLE,
    icon: 59761,
    visible: preAssessmentTest !== null && preAssessmentTest.itemCount >= 1 && course.settingVisibility('-4') !== -1 && !chapterwise,
    action: preAssessmentTest ? { kind: 'openTest', test: preAssessmentTest } : null,
    testType: '-4',
  });
  add(DashboardPermission.InitialSurvey, {
    title: 'Initial Survey',
    subTitle: label('Please fill this survey after completing Pre Assessment.'),
    iconColor: TEAL,
    icon: 60639,
    visible: course.isSurveyCourse,
  });
  add(DashboardPermission.EbookTOC, {
    title: 'Lessons',
    subTitle: 'Study lessons, complete labs, watch videos and work through flashcards and quizzes.',
    iconColor: GREEN,
    icon: 59742,
    visible: true,
    route: KVRoutes.LESSON_VIDEOS,
  });
  add(DashboardPermission.VideoTraining, {
    title: 'Video Lessons',
    subTitle: 'Watch expert video training',
    iconColor: RED,
    icon: 59886,
    visible: true,
    route: KVRoutes.LESSON_VIDEOS,
    navData: { isVideoDashboard: true },
  });
  const labTile = (member: DashboardPermission, n: number, title: string, subTitle: string, icon: number) =>
    add(member, {
      title: lab(n)?.title || title,
      subTitle: described(lab(n), subTitle),
      iconColor: BLUE,
      icon,
      visible: course.tests.has(n),
      route: KVRoutes.LAB_DASHBOARD,
      navData: { labType: n },
    });
  labTile(DashboardPermission.Lab13, -13, 'Hands-On Labs', 'Learn the real world skills using simulation lab.', 59730);
  labTile(DashboardPermission.Lab14, -14, 'Virtual Labs', 'Practice with real-world activities in a live lab environment.', 59860);
  labTile(DashboardPermission.Lab15, -15, 'Virtual Labs', 'Practice with real-world activities in a live lab environment.', 59730);
  add(DashboardPermission.PracticeTest, {
    title: 'Practice Tests',
    subTitle: noCert ? 'Sharpen your skills using our practice questions.' : 'Prepare for your exam with this simulated test environment.',
    iconColor: BLUE,
    icon: 59783,
    visible: practiceTestCount >= 1,
    route: KVRoutes.TEST_DASHBOARD,
  });
  add(DashboardPermission.PostAssessment, {
    title: postAssessmentTest?.title ?? '',
    subTitle: described(postAssessmentTest, label(noCert ? 'Gauge your certification exam readiness.' : 'Gauge your understanding & readiness.')),
    iconColor: PURPLE,
    icon: 59756,
    visible: postAssessmentTest !== null && course.settingVisibility('-2') !== -1 && !chapterwise,
    action: postAssessmentTest ? { kind: 'openTest', test: postAssessmentTest } : null,
    testType: '-2',
  });
  add(DashboardPermission.GradedAssessment, {
    title: `${flag(course, 'course_config.is_lecture_assignment_on') === 1 ? 'Assignment & ' : ''}Assessments`,
    subTitle: 'Prove your mastry to each topic.',
    iconColor: ORANGE,
    icon: 59689,
    visible: course.productPermission < 1 && flag(course, 'course_data.assignment_available') >= 1 && course.classCode !== '',
    route: KVRoutes.ASSESSMENTS,
    checkOnline: true,
  });
  add(DashboardPermission.FinalSurvey, {
    title: 'Final Survey',
    subTitle: label('Please fill the survey after completing your course and Post-Assessment.'),
    iconColor: TEAL,
    icon: 60638,
    visible: course.isSurveyCourse,
  });
  add(DashboardPermission.TestHistory, {
    title: 'Test History',
    subTitle: label('Reports help gauge your progress and focus on your weak areas.'),
    iconColor: GREEN,
    icon: 60050,
    visible: true,
    route: KVRoutes.TEST_HISTORY,
  });
  add(DashboardPermission.Certificate, {
    title: 'Certificate of Completion',
    subTitle: '',
    iconColor: ORANGE,
    icon: 59695,
    visible: flag(course, 'course_config.certificate_off') === 1 && !course.singleCourseEdition,
    route: KVRoutes.Certificate,
    checkOnline: true,
  });
  const never = (member: DashboardPermission, title: string, icon: number) => add(member, { title, subTitle: '', iconColor: GREY, icon, visible: false });
  never(DashboardPermission.DownloadFile, 'Course Files', 60112);
  never(DashboardPermission.EbookDownload, 'Ebook Download', 57473);
  never(DashboardPermission.ManageInstructor, 'Manage as Instructor', 59725);
  never(DashboardPermission.customOrgLinks, 'Custom Link', 59730);
  return items;
}

/** The readiness the certificate asks for. */
export const CERTIFICATE_READINESS = 90;
export const CERTIFICATE_LOCK_MESSAGE = 'Your readiness score must be at least 90% to unlock the Certificate of Completion.';

/** The certificate tile stays locked below the readiness it asks for (and without a plan). */
export function certificateLocked(donePercent: unknown): boolean {
  return toInt(donePercent) < CERTIFICATE_READINESS;
}

/** What a tap on an open tile does. */
export type TileTap =
  | { readonly kind: 'offline' }
  | { readonly kind: 'openTest'; readonly test: TileTest }
  | { readonly kind: 'route'; readonly route: KVRoutes; readonly navData: Readonly<Record<string, unknown>> | null }
  | { readonly kind: 'none' };

export function tileTap(item: DashboardItem, isOffline: boolean): TileTap {
  if (item.checkOnline && isOffline) return { kind: 'offline' };
  if (item.action) return item.action;
  if (item.route) return { kind: 'route', route: item.route, navData: item.navData };
  return { kind: 'none' };
}

/** The tile a launch names, or a route to open at once, or nothing. */
export type LaunchJump =
  | { readonly kind: 'tile'; readonly member: DashboardPermission }
  | { readonly kind: 'route'; readonly route: KVRoutes }
  | { readonly kind: 'none' };

/** Which tile the launch data's "module" names. */
export function launchJump(launch: Readonly<Record<string, unknown>>): LaunchJump {
  const tile = (member: DashboardPermission): LaunchJump => ({ kind: 'tile', member });
  switch (toStr(launch.module)) {
    case 'ebook':
      return tile(DashboardPermission.EbookTOC);
    case 'practice':
    case 'varnel':
      return tile(DashboardPermission.PracticeTest);
    case 'studyPlanner':
      return { kind: 'route', route: KVRoutes.STUDY_PLANNER };
    case 'start_test':
      switch (toInt(launch.test_type)) {
        case -2:
          return tile(DashboardPermission.PostAssessment);
        case -4:
          return tile(DashboardPermission.PreAssessment);
        case -13:
          return tile(DashboardPermission.Lab13);
        case -14:
          return tile(DashboardPermission.Lab14);
        default:
          return toStr(launch.assignment_code) !== '' ? tile(DashboardPermission.GradedAssessment) : { kind: 'none' };
      }
    default:
      return { kind: 'none' };
  }
}

/** What the start-up does with the launch data of the open course. */
export type LaunchHandling =
  | { readonly kind: 'grade'; readonly ltiId: number; readonly maxGrade: number }
  | { readonly kind: 'jump' }
  /** a launch of this course with nothing to do: the data stays until the dashboard closes */
  | { readonly kind: 'keep' }
  | { readonly kind: 'clear' };

export function launchHandling(launch: Readonly<Record<string, unknown>>, courseCode: string): LaunchHandling {
  if (toInt(launch.lti) !== 1 || toStr(launch.course_code) !== courseCode) return { kind: 'clear' };
  const module = toStr(launch.module);
  if (module === '' && toInt(launch.ltiId) > 0) return { kind: 'grade', ltiId: toInt(launch.ltiId), maxGrade: toInt(launch.syncMaxGrade) };
  if (module !== '') return { kind: 'jump' };
  return { kind: 'keep' };
}

/**
 * A grade goes back once per result: the same score for the same launch is not sent again
 * at the next opening or refresh. `lastSent` is the score sent last for this launch id.
 */
export function shouldSendGrade(lastSent: string | null, score: number): boolean {
  return lastSent === null || lastSent !== String(score);
}

/** The outline's `course_data.config.about` map; anything else reads as an empty map. */
export function aboutDataOf(value: unknown): Record<string, unknown> {
  return isPlainMap<unknown>(value) ? value : {};
}
