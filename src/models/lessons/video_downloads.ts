/**
 * The downloads of a page of videos (the lesson list's "lesson", the lab screen's "labs"):
 * each video that can be kept on the device is entered in the download register with the
 * video to fetch after it, and the page's ring switches the automatic download of them all on
 * and off.
 */
import { checkDownloaded, getAutodownloadStatus, setDownloadStatus, startDownloadAuto } from '../actions/app_action_video.ts';
import { kvprint } from '../core/services.ts';
import type { VideoAsset } from '../store/content_assets.ts';
import { downloader } from '../../platform/downloader.ts';
import { requestStoragePermission } from '../../platform/storage_permission.ts';
import { isDownloadable } from './video_rules.ts';

/**
 * Enters the downloadable videos of a list in the register under the page; gives how many.
 * The video fetched after one is the next downloadable video of the list: a video that cannot
 * be kept on the device is never queued.
 */
export function registerVideos(videos: readonly VideoAsset[], courseCode: string, page: string, fileExists: (v: VideoAsset) => boolean = checkDownloaded): number {
  const kept = videos.filter((v) => isDownloadable(v));
  kept.forEach((v, i) => {
    const next = kept[i + 1];
    setDownloadStatus(courseCode, v.guidWithExtension, {
      status: fileExists(v) ? 'downloaded' : 'deleted',
      page,
      url: v.videoUrl,
      name: v.guidWithExtension,
      nextVideoUrl: next?.videoUrl ?? null,
      nextName: next?.guidWithExtension ?? null,
    });
  });
  return kept.length;
}

export type RingIcon = 'done' | 'stop' | 'download';

/** The ring's icon: done when all are downloaded, stop while the automatic download runs. */
export function ringIcon(downloaded: number, count: number, autoOn: boolean): RingIcon {
  if (downloaded >= count) return 'done';
  return autoOn ? 'stop' : 'download';
}

/**
 * A press of the ring; gives the page's new automatic-download switch. All downloaded: no
 * change. On: every download is cancelled and the switch goes off. Off: with the storage
 * permission the first video not yet downloaded is queued and the switch goes on.
 */
export async function toggleDownloadAll(options: { courseCode: string; page: string; autoOn: boolean; downloaded: number; count: number }): Promise<boolean> {
  const { courseCode, page, autoOn, downloaded, count } = options;
  if (downloaded >= count) return autoOn;
  if (autoOn) {
    await downloader().cancelAll();
    getAutodownloadStatus(courseCode, page, { value: false });
    return false;
  }
  if (!(await requestStoragePermission())) {
    kvprint('not granted');
    return false;
  }
  getAutodownloadStatus(courseCode, page, { value: true });
  await startDownloadAuto(courseCode);
  return true;
}
