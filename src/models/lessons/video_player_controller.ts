/**
 * One visit of the video player (`VideoPlayer`): the video on show out of its list, whether
 * it plays from its downloaded file or streams, its transcript as subtitles, how far the
 * learner has watched (stored in the video's learner record), and the "Up Next" countdown to
 * the next video. The screen's player reports its progress here and draws this state.
 */
import { ChangeNotifier } from '../core/change_notifier.ts';
import { VideoType } from '../core/kv_enums.ts';
import { toBool, toInt } from '../core/theme_action.ts';
import { track } from '../core/tracked.ts';
import type { VideoAsset } from '../store/content_assets.ts';
import type { Content } from '../store/content.ts';
import { UP_NEXT_MS, hasNext, playsFromFile, progressStep, subtitleText } from './video_rules.ts';

export interface VideoPlayerData {
  readonly videosData: VideoAsset[];
  readonly index: number;
  /** opened from a content page: no title and no status marker */
  readonly ebook: boolean;
}

export function videoPlayerRouteData(map: Readonly<Record<string, unknown>> | null | undefined): VideoPlayerData {
  const m = map ?? {};
  const videos = Array.isArray(m.videosData) ? (m.videosData as VideoAsset[]) : [];
  return { videosData: videos, index: Math.min(Math.max(toInt(m.index), 0), Math.max(videos.length - 1, 0)), ebook: toBool(m.ebook) };
}

/** What the player reads and calls outside itself. */
export interface VideoPlayerDeps {
  isOnline(): boolean;
  /** whether the video's downloaded file is on the device */
  fileExists(video: VideoAsset): boolean;
  /** an address the page's player can play the downloaded file from (released with `releaseLocal`) */
  localSource(video: VideoAsset): Promise<string>;
  releaseLocal(source: string): void;
  loadQuestion(guid: string): Promise<Content | null>;
  setTimer(ms: number, run: () => void): unknown;
  clearTimer(handle: unknown): void;
}

export class VideoPlayerController extends ChangeNotifier {
  readonly videos: VideoAsset[];
  readonly ebook: boolean;
  position: number;
  online: boolean;
  isLocal = false;
  /** the address the player plays; "" while it is worked out */
  source = '';
  subtitles = '';
  subtitlesAvailable = false;
  isLoading = true;
  upNextShown = false;
  upNextCancelled = false;
  sheetOpen = false;
  /** renewed for every video: the page builds a new player */
  playerKey = 0;
  private timer: unknown = null;
  private mounted = true;

  constructor(
    data: VideoPlayerData,
    private readonly deps: VideoPlayerDeps,
  ) {
    super();
    this.videos = data.videosData;
    this.ebook = data.ebook;
    this.position = data.index;
    this.online = deps.isOnline();
  }

  get current(): VideoAsset | null {
    return this.videos[this.position] ?? null;
  }

  /** The public host's embed page plays itself: no player of ours, no progress. */
  get isEmbedded(): boolean {
    return this.current?.videoType === VideoType.Youtube;
  }

  /** The player area shows when the device is online or the file is on it; else the no-connection view. */
  get showsPlayer(): boolean {
    return this.online || this.isLocal;
  }

  start(): Promise<unknown> {
    this.mounted = true;
    const video = this.current;
    if (video) return track('loading the video', this.loadSubtitle(video));
    // nothing to play: the screen says so instead of loading
    this.isLoading = false;
    this.notifyListeners();
    return Promise.resolve();
  }

  private async loadSubtitle(video: VideoAsset): Promise<void> {
    const local = playsFromFile(video, this.deps.fileExists(video));
    const previous = this.isLocal ? this.source : '';
    this.isLocal = local;
    this.source = local ? await this.deps.localSource(video) : video.videoUrl;
    if (previous !== '') this.deps.releaseLocal(previous);
    this.subtitles = '';
    const group = video.groupGuid ?? '';
    if (group !== '' && this.deps.isOnline()) {
      const item = await this.deps.loadQuestion(group);
      const vtt = item?.vtt ?? '';
      if (this.mounted && vtt !== '') {
        this.subtitles = subtitleText(vtt);
        this.subtitlesAvailable = true;
      }
    }
    if (!this.mounted) return;
    this.isLoading = false;
    this.playerKey += 1;
    this.notifyListeners();
  }

  /** "Retry..." of the no-connection view: the player area once the device is online. */
  retry(): void {
    if (!this.deps.isOnline()) return;
    this.online = true;
    this.notifyListeners();
  }

  /** A progress report of the player: `progress` and `duration` in seconds (duration null when unknown). */
  onProgress(progress: number, duration: number | null): void {
    const video = this.current;
    if (!video || this.isEmbedded || !this.mounted) return;
    const record = video.contentInfoCached;
    const stored = record ? toInt(record.time_spent_test) : 0;
    const step = progressStep(stored, progress, duration !== null && Number.isFinite(duration) ? duration : null);
    if (step.store !== null) void track('saving the video progress', this.storeProgress(video, step.store));
    if (step.upNext === 'hide') {
      if (this.upNextShown || this.upNextCancelled) {
        this.stopTimer();
        this.upNextShown = false;
        this.upNextCancelled = false;
        this.notifyListeners();
      }
    } else if (step.upNext === 'end' && hasNext(this.position, this.videos.length) && !this.upNextCancelled && !this.upNextShown) {
      this.upNextShown = true;
      this.stopTimer();
      this.timer = this.deps.setTimer(UP_NEXT_MS, () => {
        this.timer = null;
        if (this.upNextShown && this.mounted) this.changeVideo(this.position + 1);
      });
      this.notifyListeners();
    }
  }

  private async storeProgress(video: VideoAsset, seconds: number): Promise<void> {
    const record = await video.contentInfo;
    record.time_spent_test = seconds;
    record.time_spent_review = seconds;
    video.saveContentInfo();
    this.notifyListeners();
  }

  /** "cancel" on the countdown: the ended video stays on show. */
  cancelUpNext(): void {
    this.stopTimer();
    this.upNextShown = false;
    this.upNextCancelled = true;
    this.notifyListeners();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
  }

  changeVideo(position: number): void {
    if (!this.videos[position]) return;
    this.stopTimer();
    this.upNextShown = false;
    this.upNextCancelled = false;
    this.subtitlesAvailable = false;
    this.isLoading = true;
    this.position = position;
    this.notifyListeners();
    void track('loading the video', this.loadSubtitle(this.videos[position]));
  }

  setSheetOpen(open: boolean): void {
    this.sheetOpen = open;
    this.notifyListeners();
  }

  /** The status marker follows the remark panel's changes. */
  remarksChanged(): void {
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
    this.stopTimer();
    if (this.isLocal && this.source !== '') this.deps.releaseLocal(this.source);
  }
}
