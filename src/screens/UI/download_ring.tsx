/**
 * The ring of a page of videos: how many of its videos are downloaded, around a button that
 * downloads them all, stops that, or shows that all are there.
 */
import { ringIcon } from '../../models/lessons/video_downloads.ts';
import { AllDownloadProgress } from '../../models/sync/all_download_progress.ts';
import { fillLabel } from '../../locale/labels.ts';
import { lessonLabels } from '../../locale/lesson_labels.ts';
import { useAppNotifier } from '../router_providers.tsx';
import { KVIcon } from './kv_icon.tsx';
import { CircularPercentIndicator } from './progress_bar.tsx';
import { useLabels } from './use_labels.ts';
import './download_ring.css';

/** The ring of the videos kind: how many are downloaded; a press downloads them all, or stops. */
export function DownloadRing({ count, autoOn, onPress }: { count: number; autoOn: boolean; onPress: (downloaded: number) => void }) {
  const l = useLabels(lessonLabels);
  const progress = useAppNotifier(AllDownloadProgress);
  const downloaded = progress.allDownloaded;
  const icon = ringIcon(downloaded, count, autoOn);
  const label = icon === 'done' ? l.allDownloaded : icon === 'stop' ? l.stopDownloads : l.downloadAll;
  return (
    <button type="button" className="kv-download-ring" aria-label={`${label}, ${fillLabel(l.downloadedCount, { done: downloaded, count })}`} data-testid="download-ring" data-icon={icon} onClick={() => onPress(downloaded)}>
      <CircularPercentIndicator
        diameter={27}
        lineWidth={3}
        percent={count > 0 ? Math.min(1, downloaded / count) : 0}
        animation
        animationDuration={1000}
        animateFromLastPercent
        progressColor={0xff2e7d32}
        backgroundColor={0xffffffff}
        label={l.downloadedCount}
        center={<KVIcon icon={icon === 'done' ? 'icomoon_correct' : icon === 'stop' ? 'icomoon_stop' : 'icomoon_file_download'} size={14} color="#ffffff" />}
      />
    </button>
  );
}

