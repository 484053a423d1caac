/**
 * The video download register and the automatic downloads of lesson and lab videos.
 *
 * `videoDownloadedList` (course code to file name to status record) and the auto-download
 * switches live in memory for the run. A video's file is one file directly in the `videos`
 * folder, named "<course code>.<media guid>.<extension>" (`videoFileName`). The parts of that
 * name come from the server, so they are cleaned: a course code or media guid holding "/",
 * ".." or any character other than letters, digits, "_" and "-" cannot make the name leave
 * the folder, and the extension is that of the URL's path (its query and fragment left out).
 */
import { downloader } from '../../platform/downloader.ts';
import { fileStore, joinPath } from '../../platform/files.ts';
import { DevConfig } from '../core/dev_config.ts';
import { KVActive } from '../core/kv_active.ts';
import { VIDEOS_FOLDER } from '../core/video_files.ts';

export { VIDEOS_FOLDER, videoExtension, videoFileName } from '../core/video_files.ts';

/** A video's status record in the register. */
export interface VideoRecord {
  name?: string;
  url?: string;
  page?: string;
  nextName?: string;
  nextVideoUrl?: string;
  /** "downloaded", "deleted", "failed", or absent while a download runs */
  status?: string | null;
  taskId?: string;
}

/** Course code to file name to record, in the order the records were made. */
export const videoDownloadedList = new Map<string, Map<string, VideoRecord>>();

/** Course code to page ("lesson", "labs") to the auto-download switch. */
export const autoDownloadEnabled = new Map<string, Map<string, boolean>>();

/** The video page opened last ("lesson" or "labs"). */
export const videoPages = { activePage: '' };

/** The folder of downloaded videos. */
export function videoFolder(): string {
  const home = DevConfig.homeDirPath;
  if (home === null || home === '') throw new Error('the home folder is not set: DevConfig.init has not run');
  return joinPath(home, VIDEOS_FOLDER);
}

export interface SetDownloadStatusOptions {
  status?: string | null;
  page?: string | null;
  url?: string | null;
  name?: string | null;
  nextName?: string | null;
  nextVideoUrl?: string | null;
  taskId?: string | null;
}

/** Writes a video's record: `status` always (none clears it), the other values when given. */
export function setDownloadStatus(courseCode: string, fileName: string, options: SetDownloadStatusOptions = {}): void {
  let course = videoDownloadedList.get(courseCode);
  if (!course) {
    course = new Map();
    videoDownloadedList.set(courseCode, course);
  }
  let record = course.get(fileName);
  if (!record) {
    record = {};
    course.set(fileName, record);
  }
  record.status = options.status ?? null;
  for (const key of ['page', 'nextVideoUrl', 'nextName', 'url', 'name', 'taskId'] as const) {
    const value = options[key];
    if (value !== null && value !== undefined && value !== '') record[key] = value;
  }
}

/** Reads (without `value`) or sets (with it) a page's auto-download switch of a course. */
export function getAutodownloadStatus(courseCode: string, page: string, { value }: { value?: boolean } = {}): boolean | undefined {
  if (value === undefined) return autoDownloadEnabled.get(courseCode)?.get(page) ?? false;
  let course = autoDownloadEnabled.get(courseCode);
  if (!course) {
    course = new Map();
    autoDownloadEnabled.set(courseCode, course);
  }
  course.set(page, value);
  return undefined;
}

/** Whether the video's file is in the videos folder (answered at once). */
export function checkDownloaded(video: { readonly guidWithExtension: string }): boolean {
  try {
    return fileStore().existsSync(joinPath(videoFolder(), video.guidWithExtension));
  } catch {
    return false;
  }
}

/**
 * Hands the first video of a course (default: the open course) that is neither downloaded
 * nor failed to the downloader; the task id, or null when nothing was started. The task is
 * recorded under that same course.
 */
export async function startDownloadAuto(courseCode?: string | null): Promise<string | null> {
  let code = courseCode;
  if (code === undefined || code === null) {
    const course = KVActive.onCourseChange.value;
    if (!course) throw new Error('the automatic download needs an open course');
    code = course.courseCode;
  }
  const records = videoDownloadedList.get(code);
  if (!records || records.size === 0) return null;
  let candidate: VideoRecord | null = null;
  for (const record of records.values()) {
    if (record.status === 'downloaded' || record.status === 'failed') continue;
    candidate = record;
    break;
  }
  if (!candidate?.url || !candidate.name) return null;
  const taskId = await downloader().enqueue({
    url: candidate.url,
    savedDir: videoFolder(),
    fileName: candidate.name,
    showNotification: false,
    openFileFromNotification: false,
    requiresStorageNotLow: true,
    saveInPublicStorage: false,
  });
  if (taskId) setDownloadStatus(code, candidate.name, { taskId });
  return taskId;
}

/** Forgets the register's records and switches of a course (its videos were removed). */
export function forgetCourseVideos(courseCode: string): void {
  videoDownloadedList.delete(courseCode);
  autoDownloadEnabled.delete(courseCode);
}

/** Back to a fresh start (tests). */
export function resetVideoRegister(): void {
  videoDownloadedList.clear();
  autoDownloadEnabled.clear();
  videoPages.activePage = '';
}
