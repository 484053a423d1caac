/**
 * A course's chapter information: per chapter ("level1") and per lesson ("level2") its title
 * and the question items under it, which the player names an item's chapter and lesson by.
 *
 * The listing (`getLesssonObjective`) builds it from the outline and keeps it in the Cache
 * table, one row per learner and course; the run holds it by course code in
 * `themeSession.testLessonObjective`, where the player reads it. The course dashboard puts the
 * stored one there when it opens (`loadChapterInfo`); a listing that ends puts its own there,
 * so what the player reads is never older than the row.
 */
import { saveContentsInDB, GUID_CHUNK } from '../api/course_content.ts';
import { KV } from '../app/kv.ts';
import { KVActive, KVCache } from '../core/kv_active.ts';
import { PathJson } from '../core/path_json.ts';
import { isPlainMap, toStr } from '../core/theme_action.ts';
import { themeSession } from '../core/theme_action_session.ts';
import { CacheTable } from '../store/cache.ts';
import { Content, ContentTable } from '../store/content.ts';
import type { Coverage } from '../store/coverage.ts';
import { chunks } from '../store/db_api.ts';
import { getTotalQuestion } from './test_composition.ts';

type Json = Record<string, unknown>;

/** Per chapter ("level1") and lesson ("level2"): {"snippet": its title, <its guid>: the question items under it}. */
export type LessonObjectiveMap = { level1: Record<string, Json>; level2: Record<string, Json> };

/** Product waits; tests set them to zero. */
export const chapterInfoTiming = {
  /** the listing lets the work of a sync run or a download settle before it reads the outline */
  listWaitMs: 500,
};

/** The Cache row of a learner's course. */
export function chapterInfoItemId(userGuid: string, courseCode: string): string {
  return `${userGuid}_${courseCode}_chapterInfo`;
}

function hasLevels(value: unknown): value is Json {
  return isPlainMap(value) && (isPlainMap(value.level1) || isPlainMap(value.level2));
}

/**
 * Whose each held map is. The run holds the maps by course code only, and another learner may
 * sign in on the same page: their outline (a class of their own) may differ.
 */
const heldFor = new WeakMap<object, string>();

/** Holds a learner's chapter information of a course for the run, where the player reads it. */
export function holdChapterInfo(userGuid: string, courseCode: string, info: Json): void {
  heldFor.set(info, userGuid);
  themeSession.testLessonObjective.set(courseCode, info);
}

/** The chapter information the run holds of this learner's course, or null. */
export function heldChapterInfo(userGuid: string, courseCode: string): Json | null {
  const info = themeSession.testLessonObjective.get(courseCode);
  return info !== undefined && heldFor.get(info) === userGuid ? info : null;
}

/** The stored chapter information of a learner's course; null without a row or with one that holds no levels. */
export async function storedChapterInfo(userGuid: string, courseCode: string): Promise<Json | null> {
  const rows = await CacheTable.pull(chapterInfoItemId(userGuid, courseCode));
  if (!rows) return null;
  const info = new PathJson(toStr(rows[0].details)).raw('chapterInfo');
  return hasLevels(info) ? info : null;
}

/**
 * The content records of chapters and lessons (their titles): from the device and, for those
 * it lacks, from the server in one request. Fails when some are missing and the server cannot
 * be asked or does not answer: a list made without them would replace the stored one with
 * chapters left out. What the server answered without is left out.
 */
export async function loadSectionRecords(guids: readonly string[]): Promise<Map<string, Content>> {
  const found = new Map<string, Content>();
  for (const chunk of chunks(guids, GUID_CHUNK)) {
    const rows = await ContentTable.getAllContentByGuid(chunk);
    for (const [guid, row] of rows ?? []) found.set(guid, Content.fromMap(row));
  }
  const missing = guids.filter((g) => !found.has(g));
  if (missing.length > 0) {
    if (KV.isOffline) throw new Error(`${missing.length} chapter titles are not on the device, and the device is offline`);
    const fetched = await saveContentsInDB(missing);
    if (fetched === null) throw new Error(`the server did not send ${missing.length} chapter titles`);
    for (const item of fetched) found.set(item.contentGuid, item);
  }
  for (const [guid, item] of found) KVCache.content.set(guid, item);
  return found;
}

/** What the listing reads of a course. */
export interface ListedCourse {
  courseCode: string;
  userGuid?: string;
  coverage?: Coverage | null;
}

export interface ChapterInfoDeps {
  course?: ListedCourse;
  loadQuestions?: (guids: string[]) => Promise<ReadonlyMap<string, { snippet?: unknown } | unknown>>;
  putCache?: (data: unknown, itemId: string) => Promise<unknown>;
  wait?: (ms: number) => Promise<void>;
  virtualLab?: boolean;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Lists the items per chapter and lesson of the open course and stores the list in the Cache
 * table (the last listing to end wins the row); an empty map, with nothing stored, without a
 * course, its outline or a learner. Fails, storing nothing, when the titles cannot be loaded.
 */
export async function getLesssonObjective(deps: ChapterInfoDeps = {}): Promise<LessonObjectiveMap | Record<string, never>> {
  const course = deps.course ?? (KVActive.onCourseChange.value as ListedCourse | null);
  const userGuid = toStr(course?.userGuid) || toStr(KVActive.user?.userGuid);
  if (!course?.coverage || userGuid === '') return {};
  await (deps.wait ?? pause)(chapterInfoTiming.listWaitMs);
  // the outline as it stands now: a sync run may have opened the course again with a new one
  const now = deps.course ?? (KVActive.onCourseChange.value as ListedCourse | null);
  const coverage = (now?.courseCode === course.courseCode ? now.coverage : null) ?? course.coverage;
  const load = deps.loadQuestions ?? loadSectionRecords;
  const level = async (lv: string) => {
    const sections = coverage.fetchGuids(['s'], [lv]);
    const records = await load(sections);
    const totals = getTotalQuestion(coverage.nodes, sections, coverage.seqList, { virtualLab: deps.virtualLab });
    const out: Record<string, Json> = {};
    for (const [section, items] of totals[1]) {
      const record = records.get(section) as { snippet?: unknown } | undefined;
      if (record) out[section] = { snippet: toStr(record.snippet), [section]: items };
    }
    return out;
  };
  const result: LessonObjectiveMap = { level1: await level('1'), level2: await level('2') };
  await (deps.putCache ?? ((data: unknown, id: string) => CacheTable.put(data, id)))(result, chapterInfoItemId(userGuid, course.courseCode));
  // the player reads the run's copy: keep it in step with the row while its learner is signed in
  if (toStr(KVActive.user?.userGuid) === userGuid) holdChapterInfo(userGuid, course.courseCode, result);
  return result;
}

/** How the dashboard's start found the chapter information of the open course. */
export type ChapterInfoLoad = 'held' | 'stored' | 'listed' | 'none';

/**
 * The course dashboard's start: the run keeps the learner's chapter information of the open
 * course once it has it; otherwise the stored one is read. A course with none stored (never
 * downloaded nor refreshed on this device) is listed now when online, so its chapters and
 * lessons can be named; offline it stays unheld, and the player or the next opening tries
 * again.
 */
export async function loadChapterInfo(list: () => Promise<unknown> = () => getLesssonObjective()): Promise<ChapterInfoLoad> {
  const userGuid = toStr(KVActive.user?.userGuid);
  const courseCode = toStr(KVActive.onCourseChange.value?.courseCode);
  if (userGuid === '' || courseCode === '') return 'none';
  if (heldChapterInfo(userGuid, courseCode)) return 'held';
  const stored = await storedChapterInfo(userGuid, courseCode);
  if (stored) {
    // a listing that ended while the row was read holds a newer one
    if (!heldChapterInfo(userGuid, courseCode)) holdChapterInfo(userGuid, courseCode, stored);
    return 'stored';
  }
  if (KV.isOffline) return 'none';
  await list();
  return heldChapterInfo(userGuid, courseCode) ? 'listed' : 'none';
}
