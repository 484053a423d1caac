/**
 * The video player (`VideoPlayer`): one lesson video of a list, from its downloaded file or
 * streamed (an HLS stream through `hls.js` where the browser does not play one itself), its
 * transcript as English subtitles (off until chosen), speeds, ten-second skips, the sheet of
 * the list's videos and the "Up Next" countdown. Its rules and state live in
 * `VideoPlayerController`; the page's `<video>` reports its progress there.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { KV } from '../../models/app/kv.ts';
import { loadQuestion } from '../../models/actions/app_action_content.ts';
import { checkDownloaded, videoFolder } from '../../models/actions/app_action_video.ts';
import { report } from '../../models/core/report.ts';
import { services } from '../../models/core/services.ts';
import type { VideoAsset } from '../../models/store/content_assets.ts';
import { VideoPlayerController, videoPlayerRouteData, type VideoPlayerData, type VideoPlayerDeps } from '../../models/lessons/video_player_controller.ts';
import { UP_NEXT_MS, VIDEO_SPEEDS, isHlsUrl, sheetStartIndex, watchedFraction } from '../../models/lessons/video_rules.ts';
import { fileStore, joinPath } from '../../platform/files.ts';
import { lessonLabels } from '../../locale/lesson_labels.ts';
import { useNotifier } from '../../plugins/use_notifier.ts';
import { ThreeDot } from '../../plugins/three_dot.tsx';
import type { RouterScreenProps, ScreenDefinition } from '../router_widget.ts';
import { CircularPercentIndicator } from './progress_bar.tsx';
import { CustomLoader } from './kv_host.tsx';
import { KVIcon } from './kv_icon.tsx';
import { showBottomSheet } from './modal_sheet.tsx';
import { RemarkPanel } from './remark_panel.tsx';
import { AppBar } from './scaffold.tsx';
import { useLabels } from './use_labels.ts';
import { VideoThumb, WatchedBar } from './video_card.tsx';
import './video_player.css';

type Labels = typeof lessonLabels.en;

/** The app's player services: the downloaded file is played from an address of its bytes. */
function appDeps(): VideoPlayerDeps {
  return {
    isOnline: () => services.isOnline?.() === true,
    fileExists: (video) => checkDownloaded(video),
    localSource: async (video) => {
      const bytes = await fileStore().read(joinPath(videoFolder(), video.guidWithExtension));
      if (!bytes) throw new Error('the downloaded video file cannot be read');
      return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'video/mp4' }));
    },
    releaseLocal: (source) => {
      if (source.startsWith('blob:')) URL.revokeObjectURL(source);
    },
    loadQuestion: (guid) => loadQuestion(guid),
    setTimer: (ms, run) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/** The screen stays awake while the player is open, where the browser allows it. */
function useWakeLock(): void {
  useEffect(() => {
    let lock: { release(): Promise<void> } | null = null;
    let live = true;
    const nav = navigator as Navigator & { wakeLock?: { request(kind: 'screen'): Promise<{ release(): Promise<void> }> } };
    nav.wakeLock?.request('screen').then(
      (l) => (live ? (lock = l) : void l.release()),
      () => undefined,
    );
    return () => {
      live = false;
      void lock?.release().catch(() => undefined);
    };
  }, []);
}

/** The subtitles on show, or off (they start off). */
function setTrackMode(track: TextTrack, showing: boolean): void {
  track.mode = showing ? 'showing' : 'disabled';
}

/** The page's `<video>` over the source: HLS through `hls.js` where the browser lacks it. */
function VideoSurface({ player, l }: { player: VideoPlayerController; l: Labels }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [speed, setSpeed] = useState(1);
  const [showSubtitles, setShowSubtitles] = useState(false);
  const [failed, setFailed] = useState(false);
  const source = player.source;
  const subtitles = player.subtitlesAvailable ? player.subtitles : '';
  const trackUrl = useMemo(() => (subtitles === '' ? '' : URL.createObjectURL(new Blob([subtitles], { type: 'text/vtt' }))), [subtitles]);
  useEffect(() => () => (trackUrl === '' ? undefined : URL.revokeObjectURL(trackUrl)), [trackUrl]);

  useEffect(() => {
    const video = ref.current;
    if (!video || source === '') return;
    let destroyed = false;
    let hls: { destroy(): void } | null = null;
    if (isHlsUrl(source) && video.canPlayType('application/vnd.apple.mpegurl') === '') {
      void import('hls.js')
        .then(({ default: Hls }) => {
          if (destroyed) return;
          if (!Hls.isSupported()) throw new Error('this browser plays no HLS stream');
          const h = new Hls();
          hls = h;
          h.on(Hls.Events.ERROR, (_event, data) => {
            if (!data.fatal) return;
            report('playing the video', new Error(`the stream failed: ${data.details}`));
            setFailed(true);
          });
          h.loadSource(source);
          h.attachMedia(video);
        })
        .catch((e: unknown) => {
          report('playing the video', e);
          setFailed(true);
        });
    } else {
      video.src = source;
    }
    return () => {
      destroyed = true;
      hls?.destroy();
    };
  }, [source]);

  useEffect(() => {
    const video = ref.current;
    if (video) video.playbackRate = speed;
  }, [speed]);

  useEffect(() => {
    const tracks = ref.current?.textTracks;
    if (tracks && tracks.length > 0) setTrackMode(tracks[0], showSubtitles);
  }, [showSubtitles, trackUrl]);

  const duration = () => {
    const d = ref.current?.duration;
    return d !== undefined && Number.isFinite(d) ? d : null;
  };
  const skip = (seconds: number) => {
    const video = ref.current;
    if (!video) return;
    video.currentTime = Math.max(0, Math.min(video.currentTime + seconds, duration() ?? video.currentTime + seconds));
  };

  return (
    <div className="kv-player-surface">
      <div className="kv-player-surface__frame">
        <video
          ref={ref}
          className="kv-player-surface__video"
          data-testid="video"
          controls
          autoPlay
          playsInline
          aria-label={player.current?.title ?? l.player}
          onLoadedMetadata={(e) => {
            e.currentTarget.playbackRate = speed;
            void e.currentTarget.play().catch(() => undefined);
          }}
          onTimeUpdate={(e) => player.onProgress(e.currentTarget.currentTime, duration())}
          onEnded={(e) => player.onProgress(e.currentTarget.duration, duration())}
          onError={() => {
            report('playing the video', new Error(`the video failed: ${ref.current?.error?.message ?? 'no detail'}`));
            setFailed(true);
          }}
        >
          {trackUrl !== '' ? <track kind="subtitles" label="English" srcLang="en" src={trackUrl} /> : null}
        </video>
        {player.upNextShown ? (
          <div className="kv-upnext" role="status" data-testid="up-next">
            <span className="kv-upnext__title">{l.upNext}</span>
            <CircularPercentIndicator
              diameter={65}
              lineWidth={4}
              percent={1}
              animation
              animationDuration={UP_NEXT_MS}
              progressColor={0xffffffff}
              backgroundColor={0xff616161}
              label={l.upNext}
              center={<KVIcon icon="icomoon_play" size={40} color="#bdbdbd" />}
            />
            <button type="button" className="kv-upnext__cancel" onClick={() => player.cancelUpNext()}>
              {l.cancel}
            </button>
          </div>
        ) : null}
      </div>
      {failed ? (
        <p className="kv-player-surface__error" role="alert">
          {l.videoFailed}
        </p>
      ) : null}
      <div className="kv-player-controls" role="group" aria-label={l.player}>
        <button type="button" className="kv-player-controls__button" aria-label={l.back10} onClick={() => skip(-10)}>
          <KVIcon icon="icomoon_previous" size={24} />
        </button>
        <button type="button" className="kv-player-controls__button" aria-label={l.forward10} onClick={() => skip(10)}>
          <KVIcon icon="icomoon_next" size={24} />
        </button>
        <label className="kv-player-controls__speed">
          <span>{l.speed}</span>
          <select value={speed} onChange={(e) => setSpeed(Number(e.target.value))}>
            {VIDEO_SPEEDS.map((s) => (
              <option key={s} value={s}>
                {`${s}x`}
              </option>
            ))}
          </select>
        </label>
        {player.subtitlesAvailable ? (
          <button type="button" className="kv-player-controls__toggle" aria-pressed={showSubtitles} onClick={() => setShowSubtitles(!showSubtitles)}>
            {l.subtitles}
          </button>
        ) : null}
      </div>
    </div>
  );
}

function openSheet(player: VideoPlayerController, l: Labels): void {
  player.setSheetOpen(true);
  const start = sheetStartIndex(player.position, player.videos.length);
  const handle = showBottomSheet(
    () => (
      <ol
        className="kv-video-sheet"
        aria-label={l.videoList}
        ref={(el) => {
          const row = el?.children[start] as HTMLElement | undefined;
          if (el && row && el.dataset.opened !== '1') {
            el.dataset.opened = '1';
            el.scrollTop = row.offsetTop - el.offsetTop;
          }
        }}
      >
        {player.videos.map((v, i) => (
          <li key={v.mediaGuid}>
            <button
              type="button"
              className={`kv-video-sheet__row${i === player.position ? ' is-current' : ''}`}
              aria-current={i === player.position || undefined}
              onClick={() => {
                if (handle?.isActive) KV.navigatorKey.currentState?.removeRoute(handle);
                player.changeVideo(i);
              }}
            >
              <span className="kv-video-sheet__thumb">
                <VideoThumb url={v.thumbnailUrl} durationLabel={v.durationLabel} width={100} height={60} label={l.duration} />
                <WatchedBar fraction={watchedFraction(v.contentInfoCached?.time_spent_test, v.duration)} width={102} label={l.watched} />
              </span>
              <span className="kv-video-sheet__title">{v.title ?? ''}</span>
            </button>
          </li>
        ))}
      </ol>
    ),
    { label: l.videoList, draggable: false, onClosed: () => player.setSheetOpen(false) },
  );
}

function openRemarks(player: VideoPlayerController, l: Labels): void {
  const video = player.current;
  if (!video) return;
  showBottomSheet(() => <RemarkPanel key={video.mediaGuid} contentGuid={video.mediaGuid} testContent isCover updateStatus={() => player.remarksChanged()} updateBookmark={() => player.remarksChanged()} />, {
    label: l.videoRemarks,
    draggable: false,
    className: 'kv-sheet--remark',
    onClosed: () => player.remarksChanged(),
  });
}

function VideoPlayerView({ widget }: RouterScreenProps<VideoPlayerData>) {
  const l = useLabels(lessonLabels);
  const [player] = useState(() => new VideoPlayerController(widget.routerData ?? videoPlayerRouteData(null), appDeps()));
  useNotifier(player);
  useWakeLock();
  useEffect(() => {
    void player.start();
    return () => player.dispose();
  }, [player]);
  const video: VideoAsset | null = player.current;

  let body;
  if (!video) {
    body = (
      <p className="kv-player-loading" role="status">
        {l.noVideo}
      </p>
    );
  } else if (!player.showsPlayer) {
    body = (
      <div className="kv-player-offline" role="status">
        <KVIcon icon="icomoon_info" size={40} color="var(--kv-muted-text, #616161)" />
        <p>{l.noInternet}</p>
        <button type="button" className="kv-outline-button" onClick={() => player.retry()}>
          {l.retry}
        </button>
      </div>
    );
  } else if (player.isEmbedded) {
    body = <iframe className="kv-player-embed" title={video.title ?? l.player} src={video.videoUrl} allow="autoplay; fullscreen" />;
  } else if (player.isLoading || player.source === '') {
    body = (
      <div className="kv-player-loading">
        <CustomLoader label={l.loading} />
      </div>
    );
  } else {
    body = <VideoSurface key={`${video.mediaGuid}-${player.playerKey}`} player={player} l={l} />;
  }

  const leading = (
    <span className="kv-player-bar__leading">
      <button type="button" className="kv-app-bar__icon" aria-label={l.back} onClick={() => KV.popScene()}>
        <KVIcon icon="icomoon_arrow_left" />
      </button>
      {!player.ebook && video ? (
        <button type="button" className="kv-app-bar__icon kv-player-bar__marker" aria-label={l.videoRemarks} onClick={() => openRemarks(player, l)}>
          <ThreeDot color={0x00000000} inactiveColor={0xffffffff} isBookmarked={video.isBookmarked} contentGuid={video.mediaGuid} />
        </button>
      ) : null}
    </span>
  );
  return (
    <div className="kv-screen kv-video-player" data-testid="video-player">
      <AppBar
        leading={leading}
        title={player.ebook ? '' : `${video?.title ?? ''}   `}
        actions={
          <button type="button" className="kv-app-bar__icon" aria-label={l.videoList} aria-expanded={player.sheetOpen} onClick={() => openSheet(player, l)}>
            <KVIcon icon={player.sheetOpen ? 'icomoon_close' : 'icomoon_menu'} size={30} />
          </button>
        }
      />
      <main className="kv-video-player__body">{body}</main>
    </div>
  );
}

export const VideoPlayer: ScreenDefinition<VideoPlayerData> = {
  name: 'VideoPlayer',
  view: VideoPlayerView,
  initRouter: (navData) => videoPlayerRouteData(navData),
};
