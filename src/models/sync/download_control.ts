/**
 * The download control of one video (`DownloadModalWidget`'s state): which buttons it offers
 * over the downloader's task of the video, what each does, and which reports of the
 * downloader it follows. The view renders `getActionButton()` and calls `build` with the
 * current report whenever `CurrentDownLoad` changes.
 */
import { ChangeNotifier } from '../core/change_notifier.ts';
import { checkDownloaded as fileIsOnDevice, videoDownloadedList, videoFolder } from '../actions/app_action_video.ts';
import type { AllDownloadProgress } from './all_download_progress.ts';
import type { DownLoadAbleItem } from './current_download.ts';
import { downloader, DownloadTaskStatus } from '../../platform/downloader.ts';
import { fileStore, joinPath } from '../../platform/files.ts';
import { requestStoragePermission } from '../../platform/storage_permission.ts';
import { report } from '../core/report.ts';
import { run, track } from '../core/tracked.ts';

/** The buttons of the control. */
export type DownloadButton = 'cancel' | 'pause' | 'resume' | 'retry' | 'delete' | 'download';

/** What the control needs of its video. */
export interface DownloadableVideo {
  readonly courseCode: string;
  readonly mediaGuid: string;
  readonly videoUrl: string;
  /** the file name in the videos folder */
  readonly guidWithExtension: string;
}

export interface DownloadControlOptions {
  video: DownloadableVideo;
  /** told whether the video's file is on the device */
  onDownloaded: (downloaded: boolean) => void;
  /** the auto-download switch of the page that lists the video */
  autoDownload: boolean;
  allDownloadProgress: AllDownloadProgress;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class DownloadControl extends ChangeNotifier {
  /** the pause before a finished download is counted */
  static countDelayMs = 300;

  progress = 0;
  status: number | null = null;
  taskId: string | null = null;
  downloaded = false;
  /** flipped by `popScene` to make the view rebuild */
  refresh = false;
  video: DownloadableVideo;
  autoDownload: boolean;
  /** a task removed by Delete: its last report no longer counts */
  private removedTaskId: string | null = null;
  private lastItem: DownLoadAbleItem | null = null;

  constructor(private options: DownloadControlOptions) {
    super();
    this.video = options.video;
    this.autoDownload = options.autoDownload;
    this.initState();
  }

  initState(): void {
    this.taskId = null;
    this.progress = 0;
    this.status = null;
    this.video = this.options.video;
    this.initialSteps();
  }

  initialSteps(): void {
    this.checkDownloaded();
  }

  checkDownloaded(): void {
    this.downloaded = fileIsOnDevice(this.video);
  }

  /** The register's task id of this video (open course's records). */
  private registeredTaskId(): string | undefined {
    return videoDownloadedList.get(this.video.courseCode)?.get(this.video.guidWithExtension)?.taskId;
  }

  /** Follows the current report when it is of this video's task; each report is taken once. */
  build(item: DownLoadAbleItem): void {
    if (item === this.lastItem) return;
    this.lastItem = item;
    if (item.taskId === null || item.taskId === this.removedTaskId) return;
    if (item.taskId !== this.taskId && item.taskId !== this.registeredTaskId()) return;
    this.taskId = item.taskId;
    this.progress = item.progress;
    this.status = item.status;
    if (item.status === DownloadTaskStatus.complete) {
      this.downloaded = true;
      void track('counting the downloaded video', this.setDownloadedStatus());
    }
  }

  /** The buttons offered now, in order. */
  getActionButton(): DownloadButton[] {
    const s = this.status;
    if (s === DownloadTaskStatus.running) return ['cancel', 'pause'];
    if (s === DownloadTaskStatus.paused) return ['resume'];
    if (s === DownloadTaskStatus.failed) return ['retry'];
    if (s === DownloadTaskStatus.complete || this.downloaded) return ['delete'];
    if (s === DownloadTaskStatus.enqueued) return ['cancel'];
    return ['download'];
  }

  /** Runs a button's action; a failure of the downloader is logged and the control kept. */
  async clickButton(button: DownloadButton): Promise<void> {
    try {
      switch (button) {
        case 'cancel':
          if (this.taskId) await downloader().cancel(this.taskId);
          this.popScene();
          return;
        case 'pause':
          if (this.taskId) await downloader().pause(this.taskId);
          return;
        case 'resume':
          await this.resumeDownload();
          return;
        case 'retry':
          await this.retryDownload();
          return;
        case 'delete':
          await this.deleteDownload();
          return;
        case 'download':
          if (!(await requestStoragePermission())) return;
          if (!this.autoDownload) await this.startDownload();
          return;
      }
    } catch (error) {
      report(`the video download's ${button}`, error);
    }
  }

  async startDownload(): Promise<void> {
    const taskId = await downloader().enqueue({
      url: this.video.videoUrl,
      savedDir: videoFolder(),
      fileName: this.video.guidWithExtension,
      showNotification: false,
      openFileFromNotification: false,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
    });
    this.taskId = taskId;
    this.removedTaskId = null;
    this.notifyListeners();
  }

  async resumeDownload(): Promise<void> {
    if (!this.taskId) return;
    const next = await downloader().resume(this.taskId);
    if (next) {
      this.taskId = next;
    } else {
      await downloader().remove(this.taskId, { shouldDeleteContent: true });
      this.status = DownloadTaskStatus.undefined;
    }
    this.notifyListeners();
  }

  private async retryDownload(): Promise<void> {
    if (!this.taskId) return;
    const next = await downloader().retry(this.taskId);
    if (next) this.taskId = next;
    else await downloader().remove(this.taskId, { shouldDeleteContent: true });
    this.notifyListeners();
  }

  private async deleteDownload(): Promise<void> {
    if (this.taskId) {
      await downloader().remove(this.taskId, { shouldDeleteContent: true });
      this.removedTaskId = this.taskId;
    }
    this.options.onDownloaded(false);
    const path = joinPath(videoFolder(), this.video.guidWithExtension);
    try {
      if (fileStore().existsSync(path)) void track('deleting the video file', fileStore().delete(path));
    } catch (error) {
      report('deleting the video file', error);
    }
    this.status = DownloadTaskStatus.undefined;
    this.downloaded = false;
    this.options.allDownloadProgress.setDownloaded(this.video.guidWithExtension, 'deleted');
    this.popScene();
  }

  async setDownloadedStatus(): Promise<void> {
    await wait(DownloadControl.countDelayMs);
    // deleted during the pause: not counted
    if (!this.downloaded) return;
    this.options.allDownloadProgress.setDownloaded(this.video.guidWithExtension, 'downloaded');
  }

  popScene(): void {
    this.refresh = !this.refresh;
    this.notifyListeners();
  }

  /**
   * The parent rebuilt the control. When its auto-download switch has just gone off, the
   * running download stops; one the learner started with the switch off goes on through the
   * page's later rebuilds.
   */
  didUpdateWidget(options: DownloadControlOptions): void {
    const switchedOff = this.autoDownload && !options.autoDownload;
    this.options = options;
    this.autoDownload = options.autoDownload;
    if (switchedOff && this.status === DownloadTaskStatus.running && this.taskId) {
      const taskId = this.taskId;
      void run('cancelling the video download', () => downloader().cancel(taskId));
      this.status = DownloadTaskStatus.undefined;
      this.notifyListeners();
    }
  }
}

