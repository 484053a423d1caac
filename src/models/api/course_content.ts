/**
 * Course and content operations: content items the device lacks, pages of questions for the
 * native tools, the outline after a class change, class membership, archiving, library
 * groups, the course access record and catalogue courses.
 */
import { CacheTable } from '../store/cache.ts';
import { Content, ContentTable } from '../store/content.ts';
import { Course, UserCourseTable } from '../store/course.ts';
import { CoverageTable } from '../store/coverage.ts';
import { EnvironmentConfig } from '../core/dev_config.ts';
import { KV } from '../app/kv.ts';
import { KVCache } from '../core/kv_active.ts';
import { chunks } from '../store/db_api.ts';
import type { KVItemType } from '../core/kv_enums.ts';
import { KVAPI, runApi } from '../net/kv_http.ts';
import type { RequestScope } from '../net/request_scope.ts';
import { PathJson } from '../core/path_json.ts';
import { themeSession } from '../core/theme_action_session.ts';
import { accountsDevices } from './accounts_devices.ts';
import { activeCourseCode, activeUserGuid, isMap, started, userGuidOrEmpty, type JsonMap } from './op_helpers.ts';

/** Guid lists are read from the database this many at a time. */
export const GUID_CHUNK = 800;

/**
 * The content items of the GUIDs: from the database (800 at a time), and, online, the ones
 * missing fetched from the server in one request (which stores them). GUIDs found nowhere
 * have no entry. With `cacheAll` the items go into the content cache.
 */
export async function loadQuestions(guids: readonly string[], { cacheAll = true }: { cacheAll?: boolean } = {}): Promise<Map<string, Content>> {
  const result = new Map<string, Content>();
  for (const chunk of chunks(guids, GUID_CHUNK)) {
    const rows = await ContentTable.getAllContentByGuid(chunk);
    if (!rows) continue;
    for (const [guid, row] of rows) result.set(guid, Content.fromMap(row));
  }
  if (result.size < guids.length && !KV.isOffline) {
    const missing = guids.filter((g) => !result.has(g));
    const fetched = await saveContentsInDB(missing);
    for (const item of fetched ?? []) result.set(item.contentGuid, item);
  }
  if (cacheAll && result.size > 0) for (const [guid, item] of result) KVCache.content.set(guid, item);
  return result;
}

/** What the course operations read of a course record. */
export interface CourseKeys {
  readonly userGuid: string;
  readonly courseCode: string;
  readonly classCode: string;
}

/**
 * Fetches content items from the server, stores them (without waiting) and gives them; null
 * when the request failed. Fails with "No data in guid" when an item has no GUID: then
 * nothing is stored.
 */
export async function saveContentsInDB(contentGuids: readonly string[]): Promise<Content[] | null> {
  const answer = await runApi<JsonMap>(
    KVAPI.item_content_get,
    { content_guid: contentGuids.join(','), content_type: 'q', full_data: '1' },
    { kind: 'map' },
  );
  if (answer === null) return null;
  const maps = Object.values(answer).filter(isMap);
  const contents = maps.map((m) => Content.fromMap(m));
  started('storing fetched content', ContentTable.putAll(maps));
  return contents;
}

export interface ContentsFromApiOptions {
  courseCode?: string;
  limit?: number;
  lstTypes?: readonly KVItemType[] | null;
}

/** One page of question items (nothing stored); null when the request failed. */
export async function getContentsFromApi(page: number, { courseCode = '', limit = 0, lstTypes = null }: ContentsFromApiOptions = {}): Promise<Content[] | null> {
  const subTypes = lstTypes
    ? lstTypes
        .map((t) => Content.getContentSubType(t))
        .filter((n): n is number => n !== null)
        .join(',')
    : '';
  const answer = await runApi<JsonMap>(
    KVAPI.item_content_get,
    { course_code: courseCode, content_type: 'q', page, content_subtype: subTypes, full_data: '1', limit: String(limit) },
    { kind: 'map' },
  );
  if (answer === null) return null;
  return Object.values(answer)
    .filter(isMap)
    .map((m) => Content.fromMap(m));
}

/** Fetches the course's outline again and stores it; true also when nothing came. */
export async function updateCoverage(course: CourseKeys): Promise<true> {
  const answer = await runApi(
    KVAPI.fb_course_set,
    {
      coverage_set: 1,
      isrealm: 1,
      class_code: course.classCode,
      from_cache: 0,
      user_guid: course.userGuid,
      course_code: course.courseCode,
      class_set: course.classCode !== '' ? 1 : '',
    },
    { kind: 'any' },
  );
  if (isMap(answer) && isMap(answer.coverage)) await CoverageTable.put(course.userGuid, answer.coverage);
  return true;
}

export interface UserCourseSetOptions {
  add?: boolean;
  classCode?: string;
  courseCode?: string | null;
  remove?: boolean;
  /** the piece of work the request belongs to */
  scope?: RequestScope | null;
}

/** Joins (`add`) or leaves (`remove`, which wins) a class of a course; the server's answer, or null. */
export function userCourseSet({ add = false, classCode = '', courseCode = null, remove = false, scope = null }: UserCourseSetOptions = {}): Promise<unknown> {
  const fields: JsonMap = {};
  if (remove) {
    // leaving a class clears its section tag too (an empty field, which the request path leaves out)
    fields.section_tag = '';
    fields.class_code = '*NULL';
  } else if (add) {
    fields.class_code = classCode;
  }
  fields.user_guid = userGuidOrEmpty();
  fields.course_code = courseCode ?? activeCourseCode('The class change');
  return runApi(KVAPI.user_course_set, fields, { kind: 'any', scope });
}

/** Archives (status 2) or restores (status 1) a course; the caller's fields as they are. */
export function setStatusActiveArchive(fields: JsonMap): Promise<unknown> {
  return runApi(KVAPI.user_course_set, fields, { kind: 'any' });
}

/** The course's whole group list of the library ("*NULL" clears it); the answer, or null. */
export function libraryGroupSet(courseCode: string, groups: string, { scope = null }: { scope?: RequestScope | null } = {}): Promise<JsonMap | null> {
  return runApi<JsonMap>(
    KVAPI.user_my_library_group_set,
    { user_guid: userGuidOrEmpty(), course_code: courseCode, lib_group: groups },
    { kind: 'map', scope },
  );
}

/** A time stamp of the access record: milliseconds in base 36. */
export function accessStamp(ms: number = Date.now()): string {
  return ms.toString(36);
}

/**
 * Records that the learner opened the open course (once per course while it stays the open
 * course) and, online, starts the device report that carries the record to the server.
 */
export async function setLastAccessCourse(): Promise<void> {
  const code = activeCourseCode('The course access record');
  const synced = themeSession.syncedLastAccessCourse;
  const report = () => {
    if (!KV.isOffline) started('the device report', accountsDevices.setMobileInfo());
  };
  if (synced[code] === 1) {
    report();
    return;
  }
  const stamp = accessStamp();
  const itemId = `${activeUserGuid('The course access record')}_last_access`;
  const rows = await CacheTable.pull(itemId);
  let map: JsonMap;
  if (!rows) {
    map = { [code]: stamp };
  } else {
    const stored = new PathJson(rows[0].details).raw('last_access_date');
    map = isMap(stored) ? { ...stored } : {};
    const current = typeof map[code] === 'string' ? (map[code] as string) : '';
    map[code] = current === '' ? stamp : `${current},${stamp}`;
  }
  await CacheTable.put(map, itemId);
  synced[code] = 1;
  report();
}

/** Courses of the catalogue (codes joined by ","), stored for the user without waiting; null when the request failed. */
export async function catalogCourseGet(courseCode: string): Promise<Course[] | null> {
  const answer = await runApi<unknown[]>(KVAPI.catalog_course_get, { get_category: 1, course_code: courseCode, limit: 0 }, { kind: 'list' });
  if (answer === null) return null;
  const maps = answer.filter(isMap);
  if (EnvironmentConfig.courseCode === null) for (const m of maps) m.catalog_course = 1;
  started('storing catalogue courses', UserCourseTable.putAll(maps));
  return maps.map((m) => Course.fromMap(m));
}

/** The course and content operations of `API`. */
export const courseContent = {
  saveContentsInDB,
  getContentsFromApi,
  updateCoverage,
  userCourseSet,
  setStatusActiveArchive,
  libraryGroupSet,
  setLastAccessCourse,
  catalogCourseGet,
};
