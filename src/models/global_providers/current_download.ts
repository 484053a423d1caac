/**
 * The running video download, app-wide. The root starts it with an empty item; the
 * download manager grows it with the handling of the downloader's reports.
 */
import { ChangeNotifier } from '../change_notifier.ts';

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

export class CurrentDownLoad extends ChangeNotifier {
  constructor(public item: DownLoadAbleItem = new DownLoadAbleItem(0)) {
    super();
  }
}
