/**
 * The app-wide notifier of the video download counters. It holds no fields of its own: it
 * reads the video register and the video page opened last.
 */
import { ChangeNotifier } from '../core/change_notifier.ts';
import { KVActive } from '../core/kv_active.ts';
import { setDownloadStatus, videoDownloadedList, videoPages } from '../actions/app_action_video.ts';

/** The course code of a video file: the part of its name before the first ".". */
export function courseOfFile(fileName: string): string {
  const dot = fileName.indexOf('.');
  return dot >= 0 ? fileName.slice(0, dot) : fileName;
}

export class AllDownloadProgress extends ChangeNotifier {
  /** The downloaded videos of the open course listed on the video page opened last. */
  get allDownloaded(): number {
    const code = KVActive.onCourseChange.value?.courseCode;
    if (code === undefined || code === null) return 0;
    const records = videoDownloadedList.get(code);
    if (!records) return 0;
    let n = 0;
    for (const record of records.values()) if (record.status === 'downloaded' && record.page === videoPages.activePage) n += 1;
    return n;
  }

  /** Records a status the download control set for a file, under the course its name holds. */
  setDownloaded(fileName: string, status: string): void {
    setDownloadStatus(courseOfFile(fileName), fileName, { status });
    this.notifyListeners();
  }
}
