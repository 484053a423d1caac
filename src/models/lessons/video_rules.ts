/**
 * The rules of lesson videos: which kinds play in the app and which can be kept on the device,
 * how far a learner has watched (the progress rule and the watched fraction), when "Up Next"
 * shows, the transcript as WebVTT, the speeds, and where the video sheet opens. Pure.
 */
import { VideoType } from '../core/kv_enums.ts';

/** The player's speeds. */
export const VIDEO_SPEEDS: readonly number[] = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

/** How long "Up Next" counts down before the next video starts, in ms. */
export const UP_NEXT_MS = 5000;

/** What the rules read of a video. */
export interface VideoLike {
  readonly videoType: VideoType | null;
  /** the playable address */
  readonly videoUrl: string;
}

/** Whether an address is an HLS playlist (a stream of segments, not one file). */
export function isHlsUrl(url: string): boolean {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  return /\.m3u8$/i.test(path);
}

/** Hosted and partner-library videos open outside the app; the others play in it. */
export function opensOutside(video: VideoLike): boolean {
  return video.videoType === VideoType.HostedVideo || video.videoType === VideoType.Lynda;
}

/** Whether a video gets a download control: storage and player-service files, not streams. */
export function isDownloadable(video: VideoLike): boolean {
  if (video.videoType !== VideoType.S3 && video.videoType !== VideoType.VimeoVideo) return false;
  // a playlist is a list of segments: kept alone it plays nothing offline
  return !isHlsUrl(video.videoUrl);
}

/** Whether a downloaded copy is played: the public host's and outside videos always stream. */
export function playsFromFile(video: VideoLike, fileExists: boolean): boolean {
  return fileExists && video.videoType !== VideoType.Youtube && !opensOutside(video);
}

/** What one progress report of the player asks for. */
export interface ProgressStep {
  /** the whole seconds to store as the furthest position, or null to store nothing */
  store: number | null;
  /** "hide": not at the end (Up Next goes, its cancel is forgotten); "end": the end is reached; "none": no duration known */
  upNext: 'hide' | 'end' | 'none';
}

/**
 * A progress report at `progress` seconds of a video of `total` seconds (null when unknown),
 * with `stored` whole seconds stored so far: stored when more than 10 s beyond it, or at the
 * very end.
 */
export function progressStep(stored: number, progress: number, total: number | null): ProgressStep {
  const position = Math.trunc(progress);
  const atEnd = total !== null && progress === total;
  const store = stored + 10 < position || atEnd ? position : null;
  if (total === null) return { store, upNext: 'none' };
  return { store, upNext: position < Math.trunc(total) ? 'hide' : 'end' };
}

/** The share of a video watched: seconds watched over its length; 0 below one second or without a length. */
export function watchedFraction(timeSpent: number | null | undefined, duration: number | null | undefined): number {
  const spent = timeSpent ?? 0;
  if (spent < 1 || !duration || duration <= 0) return 0;
  return Math.min(1, spent / duration);
}

/** A transcript's WebVTT, its cue arrows restored (they are stored escaped). */
export function subtitleText(vtt: string | null | undefined): string {
  return (vtt ?? '').split('--&gt;').join('-->');
}

/** The row the video sheet opens at: the current video third from the top when it can be. */
export function sheetStartIndex(current: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(current - 2, 0), count - 1);
}

/** Whether a video other than the last of the list ended: Up Next then counts down. */
export function hasNext(position: number, count: number): boolean {
  return position < count - 1;
}
