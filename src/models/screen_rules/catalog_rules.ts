/**
 * The course catalogue: its list of course codes from the realtime database (kept for the
 * run), the catalogue courses fetched and stored for the learner, the category choices and
 * the list a category and a literal search leave.
 */
import { API } from '../api/api_manager.ts';
import { appSession } from '../api/app_session.ts';
import type { Course } from '../store/course.ts';
import { ClassStatusType } from '../core/kv_enums.ts';
import { KVActive } from '../core/kv_active.ts';
import { literalMatch, type LibraryCourse, type LibraryStatus } from './library_rules.ts';
import { loadMyLibrary } from '../actions/app_action_course.ts';
import { firebase } from '../../platform/firebase.ts';
import { toInt, toStr } from '../core/theme_action.ts';
import { report } from '../core/report.ts';

export const ALL_CATEGORIES = '*';

/** The launch data's course is used once: cleared when the library takes it. */
export function clearLaunchCourse(): void {
  appSession.qrTokenData = { ...appSession.qrTokenData, downloadCourse: null };
}

export interface CategoryFilter {
  chapterGuid: string;
  snippet: string;
}

/** The catalogue map of the run: the first non-empty one read. */
export const catalogSession: { cachedProductIdsMap: Map<string, string> | null } = { cachedProductIdsMap: null };

/**
 * The realtime database's "catalog_course" text as a map of code to code, in its order; a
 * failed read gives an empty map (and `onError` is told).
 */
export async function getCatalogCourse(onError: (e: unknown) => void = () => {}): Promise<Map<string, string>> {
  try {
    const value = await firebase().realtime.get('catalog_course');
    const out = new Map<string, string>();
    for (const code of toStr(value).split(',')) if (code !== '') out.set(code, code);
    return out;
  } catch (e) {
    report('reading the catalogue', e);
    onError(e);
    return new Map();
  }
}

/** The cached catalogue map, or a fresh read (an empty map counts as none). */
export async function catalogMap(onError?: (e: unknown) => void): Promise<Map<string, string>> {
  const cached = catalogSession.cachedProductIdsMap;
  if (cached && cached.size > 0) return cached;
  const map = await getCatalogCourse(onError);
  catalogSession.cachedProductIdsMap = map;
  return map;
}

/** The catalogue flag of a stored course: the server listed it from the catalogue. */
export function isCatalogCourse(course: Course): boolean {
  return toInt(course.data.raw('catalog_course')) === 1;
}

function statusOf(course: Course): LibraryStatus {
  return course.classStatus === ClassStatusType.Archived ? 'Archived' : course.classStatus === ClassStatusType.Deleted ? 'Deleted' : 'Active';
}

/** What the library rules read of a stored course. */
export function libraryCourseOf(course: Course): LibraryCourse & { course: Course } {
  return {
    course,
    courseCode: course.courseCode,
    courseName: course.courseName,
    className: course.className,
    status: statusOf(course),
    libGroup: course.libGroup,
    hasSection: course.hasSection,
    crnWithVendor: course.crnWithVendor,
    lastAccessTime: safeAccessTime(course),
    // a course the learner has taken up comes from the sign-in's course list, which has no flag
    catalogOnly: isCatalogCourse(course),
  };
}

function safeAccessTime(course: Course): number {
  try {
    return course.about.lastAccessTime;
  } catch {
    return 0;
  }
}

/** The user's stored courses keyed by course code, in stored order. */
export async function coursesByCode(userGuid: string): Promise<Map<string, Course>> {
  const out = new Map<string, Course>();
  for (const c of (await loadMyLibrary(userGuid)).values()) out.set(c.courseCode, c);
  return out;
}

/** The category choices: " All Courses" and every category of the courses, sorted by label. */
export function categoryFilters(courses: Iterable<Course>): Map<string, CategoryFilter> {
  const entries = new Map<string, CategoryFilter>([[ALL_CATEGORIES, { chapterGuid: ALL_CATEGORIES, snippet: ' All Courses' }]]);
  for (const c of courses) for (const [code, name] of c.categoryMap) entries.set(code, { chapterGuid: code, snippet: name });
  const sorted = [...entries.values()].sort((a, b) => (a.snippet < b.snippet ? -1 : a.snippet > b.snippet ? 1 : 0));
  return new Map(sorted.map((e) => [e.chapterGuid, e]));
}

/** The catalogue's courses with a record, narrowed by category and literal search. */
export function catalogItems(codes: Iterable<string>, courses: ReadonlyMap<string, Course>, filter: { category: string; search: string; guidMode: boolean }): Course[] {
  const listed = [...codes].map((c) => courses.get(c)).filter((c): c is Course => c !== undefined);
  return listed.filter((c) => {
    if (filter.category !== ALL_CATEGORIES && (c.categoryMap.get(filter.category) ?? null) === null) return false;
    return literalMatch([c.courseName, c.crn, filter.guidMode ? c.courseCode : ''].join('___'), filter.search);
  });
}

/** The number of catalogue courses listed (before category and search). */
export function catalogListedCount(codes: Iterable<string>, courses: ReadonlyMap<string, Course>): number {
  return [...codes].filter((c) => courses.has(c)).length;
}

/**
 * Loads the catalogue: the learner's stored courses, the catalogue codes, the catalogue
 * courses not stored yet fetched (and stored), then the stored courses again.
 */
export async function loadCatalog(onError?: (e: unknown) => void): Promise<{ codes: string[]; courses: Map<string, Course> }> {
  const guid = KVActive.user?.userGuid ?? '';
  let courses = new Map<string, Course>();
  try {
    courses = await coursesByCode(guid);
  } catch (e) {
    report('loading the library', e);
  }
  const codes = [...(await catalogMap(onError)).values()];
  const missing = codes.filter((c) => !courses.has(c));
  if (missing.length > 0) {
    // the fetched courses are stored without waiting: take the records the call gives
    const fetched = await API.catalogCourseGet(missing.join(','));
    for (const c of fetched ?? []) courses.set(c.courseCode, c);
  }
  return { codes, courses };
}
