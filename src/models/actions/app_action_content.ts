/**
 * Loading content items, the learner's progress on them, the reading position and the
 * annotation cache from the local database, with the server as the fallback for items never
 * stored; and the pictures of question items from the offline picture folder.
 */
import { fileStore, joinPath } from '../../platform/files.ts';
import { GUID_CHUNK, loadQuestions } from '../api/course_content.ts';
import { chunks } from '../store/db_api.ts';
import { Content, ContentTable } from '../store/content.ts';
import { Coverage } from '../store/coverage.ts';
import { IndexRecordTable } from '../store/index_record.ts';
import type { TestSession } from '../store/test_session.ts';
import { TestSessionTable } from '../store/test_session_table.ts';
import { UserContentTable, type UserContent } from '../store/user_content.ts';
import { DevConfig } from '../core/dev_config.ts';
import { KVActive, KVCache } from '../core/kv_active.ts';
import { filesDownload } from '../net/kv_http.ts';
import { LibUtils } from '../core/lib_utils.ts';
import { kvprint } from '../core/services.ts';
import { toStr } from '../core/theme_action.ts';
import { track } from '../core/tracked.ts';

// content and annotations loaded for the screens live beside the stores they read
export { GUID_CHUNK, loadQuestions } from '../api/course_content.ts';
export { cacheAnnotation } from '../store/annotation.ts';

/** The folder of offline pictures, under the home folder. */
export const IMAGES_FOLDER = 'images';

/** One content item: from the cache, else the database, else (online) the server; null for none. */
export async function loadQuestion(guid: string | null | undefined): Promise<Content | null> {
  if (guid === null || guid === undefined || guid === '') return null;
  const cached = KVCache.content.get(guid);
  if (cached instanceof Content) return cached;
  return ContentTable.getContentByGuid(guid);
}

/**
 * The learner's records of the GUIDs in a course (default: the open course), one for every
 * distinct GUID asked for (a blank, unstored record where there is no row).
 */
export async function loadUserContents(
  guids: readonly string[],
  { courseCode, isCacheAll = false }: { courseCode?: string | null; isCacheAll?: boolean } = {},
): Promise<Map<string, UserContent>> {
  const user = KVActive.user;
  if (!user) throw new Error('the learner records need a signed-in user');
  const code = courseCode ?? KVActive.onCourseChange.value?.courseCode;
  if (code === undefined || code === null) throw new Error('the learner records need an open course');
  const out = new Map<string, UserContent>();
  for (const chunk of chunks(guids, GUID_CHUNK)) {
    // one GUID is asked for by its key; several as a list
    const asked = chunk.length === 1 ? chunk[0] : chunk.join(',');
    const found = await UserContentTable.pullWhere(asked, code, user.userGuid);
    for (const [guid, record] of found) out.set(guid, record);
  }
  if (isCacheAll) for (const [guid, record] of out) KVCache.userContent.set(guid, record);
  return out;
}

/** The items of a chapter in reading order (null where an item was found nowhere). */
export async function getChapterContents(chapterGuid: string, endGuid: string | null = null): Promise<(Content | null)[]> {
  const course = KVActive.onCourseChange.value as { coverage?: unknown } | null;
  const coverage = course?.coverage;
  if (!(coverage instanceof Coverage)) throw new Error('the chapter contents need an open course with its outline');
  const seq = coverage.getSeqList(chapterGuid, endGuid);
  if (seq.length === 0) return [];
  const items = await loadQuestions(seq, { cacheAll: true });
  return seq.map((g) => items.get(g) ?? null);
}

/** Stores a named position value of the learner in the open course. */
export async function setRecordIndex(name: string, value: unknown): Promise<void> {
  await IndexRecordTable.setIndexValue(name, toStr(value));
}

/** Where the learner last read in the open course's e-book; "" when nowhere yet. */
export async function getRecordIndex(): Promise<string> {
  return toStr(await IndexRecordTable.getIndexValue('lastReadGuid'));
}

function activeUserAndCourse(what: string): { userGuid: string; courseCode: string } {
  const userGuid = KVActive.user?.userGuid;
  if (!userGuid) throw new Error(`${what} need a signed-in user`);
  const courseCode = KVActive.onCourseChange.value?.courseCode;
  if (courseCode === undefined || courseCode === null || courseCode === '') throw new Error(`${what} need an open course`);
  return { userGuid, courseCode };
}

/**
 * The stored test sessions of the signed-in user in the open course: finished ones with
 * `pendingTest` (the default), unfinished ones without. With `qot` only questions of the day,
 * with `assessment` only assessments, with neither every other kind but knowledge checks.
 */
export async function offlineCompletedTests({
  pendingTest = true,
  assessment = false,
  qot = false,
}: { pendingTest?: boolean; assessment?: boolean; qot?: boolean } = {}): Promise<TestSession[]> {
  const { userGuid, courseCode } = activeUserAndCourse('the stored tests');
  return TestSessionTable.pullWhere(pendingTest, { userGuid, courseCode, assessment, qot });
}

/** A picture stored in the offline picture folder. */
export interface OfflineImage {
  /** the file's path in the file store */
  readonly path: string;
  /** the file's bytes, or null when it has gone */
  read(): Promise<Uint8Array | null>;
}

/** The pictures whose download `loadOfflineItemImage` has started and not finished. */
const fetching = new Set<string>();

/** The file name a picture URL is kept under in the offline picture folder ("" for a URL that names no picture). */
export function offlineImageName(url: string): string {
  return LibUtils.parseImageUrl(url, { fileMode: true });
}

/**
 * The stored picture of a URL, or null: then the caller shows it from the network this time,
 * and the picture's download has been started (once) for the next time. Answers at once.
 */
export function loadOfflineItemImage(url: string): OfflineImage | null {
  const name = offlineImageName(url);
  // a URL that names no picture has no file: nothing to look for or fetch
  if (name === '') return null;
  const home = DevConfig.homeDirPath;
  if (home === null || home === '') return null;
  const relative = joinPath(IMAGES_FOLDER, name);
  const path = joinPath(home, relative);
  const store = fileStore();
  if (store.existsSync(path)) return { path, read: () => store.read(path) };
  if (!fetching.has(relative)) {
    fetching.add(relative);
    void track(
      'downloading an offline picture',
      filesDownload({ [relative]: LibUtils.parseImageUrl(url) })
        .then((n) => kvprint('offline picture download', n))
        .finally(() => fetching.delete(relative)),
    );
  }
  return null;
}
