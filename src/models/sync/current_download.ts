/**
 * The running video download, app-wide: the latest report of any task of the background
 * downloader. A task that ends is recorded in the video register ("downloaded" or "failed");
 * while automatic downloads are on for the course, the next video starts.
 */
import { ChangeNotifier } from '../core/change_notifier.ts';
import { getAutodownloadStatus, setDownloadStatus, startDownloadAuto, videoDownloadedList, videoFolder } from '../actions/app_action_video.ts';
import { downloader, DownloadTaskStatus, type DownloadReport } from '../../platform/downloader.ts';
import { courseOfFile } from './all_download_progress.ts';
import { run, track } from '../core/tracked.ts';
import { report } from '../core/report.ts';

/** One report of the background downloader. */
export class DownLoadAbleItem {
  constructor(
    /** percent, as the downloader reports it */
    readonly progress: number = 0,
    readonly taskId: string | null = null,
    /** the downloader's status code: 0 undefined, 1 enqueued, 2 running, 3 complete, 4 failed, 5 canceled, 6 paused */
    readonly status: number | null = null,
  ) {}
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class CurrentDownLoad extends ChangeNotifier {
  /** the pause after a task finished, before it is looked up and recorded */
  static settleMs = 500;

  constructor(public item: DownLoadAbleItem = new DownLoadAbleItem(0)) {
    super();
  }

  /**
   * Takes one report. Every report becomes the current item at once; one of a task that
   * completed or failed is then recorded for its file, and the next video may start. The
   * caller does not wait: each handling works with its own report. The task is looked up after
   * the pause, so one removed meanwhile (a video deleted as soon as it finished) is not
   * recorded as downloaded again.
   */
  async setDownLoadAbleItem(item: DownLoadAbleItem): Promise<void> {
    this.item = item;
    this.notifyListeners();
    if (item.status !== DownloadTaskStatus.complete && item.status !== DownloadTaskStatus.failed) return;
    await wait(CurrentDownLoad.settleMs);
    const tasks = item.taskId === null ? [] : await downloader().loadTasksWithId(item.taskId);
    const task = tasks[0];
    if (!task) {
      this.notifyListeners();
      return;
    }
    const code = task.filename ? courseOfFile(task.filename) : 'demo';
    setDownloadStatus(code, task.filename, { status: item.status === DownloadTaskStatus.complete ? 'downloaded' : 'failed' });
    const record = videoDownloadedList.get(code)?.get(task.filename);
    if (getAutodownloadStatus(code, 'lesson') || getAutodownloadStatus(code, 'labs')) {
      try {
        await this.startNext(code, record?.nextVideoUrl, record?.nextName);
      } catch (error) {
        report('starting the next video download', error);
      }
    }
    this.notifyListeners();
  }

  /** The video listed after the finished one, or else the course's first one still to fetch. */
  private async startNext(code: string, nextUrl: string | undefined, nextName: string | undefined): Promise<void> {
    const next = nextName ? videoDownloadedList.get(code)?.get(nextName) : undefined;
    // a next video without a record of its own (one that cannot be downloaded) is left to the course's list
    if (nextUrl && nextName && next && next.status !== 'downloaded' && next.status !== 'failed') {
      const taskId = await downloader().enqueue({
        url: nextUrl,
        savedDir: videoFolder(),
        fileName: nextName,
        showNotification: false,
        openFileFromNotification: false,
        requiresStorageNotLow: true,
        saveInPublicStorage: false,
      });
      // under the finished video's course: that is the course whose list names the next one
      if (taskId) setDownloadStatus(code, nextName, { taskId });
      return;
    }
    void run('the automatic video download', () => startDownloadAuto(code));
  }
}

/**
 * Hands every report of this page's downloader to `current` (the course dashboard listens
 * while it is open); gives the function that stops listening.
 */
export function forwardDownloadReports(current: CurrentDownLoad): () => void {
  return downloader().onReport((report: DownloadReport) => {
    void track('handling a download report', current.setDownLoadAbleItem(new DownLoadAbleItem(report.progress, report.taskId, report.status)));
  });
}
