/**
 * One row of a list of lesson videos (`VideoCard`): the thumbnail with the video's length, a
 * bar of how much the learner has watched, the numbered title and, for videos that can be
 * kept on the device, the download control. A press on the card opens the video.
 */
import { useState } from 'react';
import { KV } from '../../models/app/kv.ts';
import type { VideoAsset } from '../../models/store/content_assets.ts';
import { isDownloadable, watchedFraction } from '../../models/lessons/video_rules.ts';
import { fillLabel } from '../../locale/labels.ts';
import { lessonLabels } from '../../locale/lesson_labels.ts';
import { DownloadModalWidget } from '../item_widgets/download_modal_widget.tsx';
import { KVIcon } from './kv_icon.tsx';
import { useLabels } from './use_labels.ts';
import { useWindowedRows } from './windowed_rows.ts';
import './video_card.css';

export interface VideoCardProps {
  videos: readonly VideoAsset[];
  position: number;
  onTap: () => void;
  autoDownload: boolean;
}

const noop = () => undefined;

/** The thumbnail, or an image icon while it loads and when it fails. */
export function VideoThumb({ url, durationLabel, width, height, label }: { url: string | null; durationLabel: string | null; width: number; height: number; label: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className="kv-video-thumb" style={{ width, height }}>
      {url && !failed ? <img src={url} alt="" width={width} height={height} loading="lazy" onError={() => setFailed(true)} /> : <KVIcon icon="icomoon_image" size={Math.min(width, height)} color="#9e9e9e" />}
      <span className="kv-video-thumb__badge" aria-label={fillLabel(label, { time: durationLabel || '0' })}>
        <KVIcon icon="icomoon_clock_5" size={12} color="#eeeeee" />
        <span aria-hidden="true">{` ${durationLabel || '0'}`}</span>
      </span>
    </span>
  );
}

export function WatchedBar({ fraction, width, label }: { fraction: number; width: number; label: string }) {
  return <progress className="kv-watched" style={{ width }} max={1} value={fraction} aria-label={label} />;
}

export function VideoCard({ videos, position, onTap, autoDownload }: VideoCardProps) {
  const l = useLabels(lessonLabels);
  // the card keeps the video it was made for
  const [video] = useState(() => videos[position]);
  const record = video.contentInfoCached;
  const fraction = watchedFraction(record?.time_spent_test, video.duration);
  const title = KV.unEscape.convert(`${KV.isGuidMode ? video.mediaGuid : ''}${position + 1}. ${video.title ?? ''}`);
  return (
    <article className="kv-video-card" data-testid="video-card" data-guid={video.mediaGuid}>
      <button type="button" className="kv-video-card__open" onClick={onTap}>
        <span className="kv-video-card__left">
          <VideoThumb url={video.thumbnailUrl} durationLabel={video.durationLabel} width={120} height={70} label={l.duration} />
          <WatchedBar fraction={fraction} width={122} label={l.watched} />
        </span>
        <span className="kv-video-card__right">
          <span className="kv-video-card__title">{title}</span>
          {KV.isGuidMode ? <span className="kv-video-card__guid">{`${video.videoType ?? ''}   ${fraction}`}</span> : null}
        </span>
      </button>
      {isDownloadable(video) ? (
        <span className="kv-video-card__download">
          <DownloadModalWidget key={video.mediaGuid} video={video} onDownloaded={noop} autoDownload={autoDownload} />
        </span>
      ) : null}
    </article>
  );
}

/** One card's height with its margins: the rows of the list are of this height. */
export const VIDEO_ROW_PX = 122;

export interface VideoListProps {
  /** the whole list the rows are numbered in */
  videos: readonly VideoAsset[];
  /** the rows shown (the whole list searched and filtered) */
  rows: readonly VideoAsset[];
  onTap: (position: number) => void;
  autoDownload: boolean;
  label: string;
}

/** The cards of a list of videos, drawn only where they are in view. */
export function VideoList({ videos, rows, onTap, autoDownload, label }: VideoListProps) {
  const { ref, window: w } = useWindowedRows(rows.length, VIDEO_ROW_PX);
  return (
    <ol ref={ref} className="kv-video-list" aria-label={label} style={{ paddingTop: w.padTop, paddingBottom: w.padBottom }}>
      {rows.slice(w.start, w.end).map((v, i) => {
        const position = videos.indexOf(v);
        return (
          // the rows out of view are not drawn: each row says where it stands in the whole list
          <li key={v.mediaGuid} className="kv-video-list__row" aria-setsize={rows.length} aria-posinset={w.start + i + 1}>
            <VideoCard videos={videos} position={position} onTap={() => onTap(position)} autoDownload={autoDownload} />
          </li>
        );
      })}
    </ol>
  );
}
