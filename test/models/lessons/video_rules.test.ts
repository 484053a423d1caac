import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VideoType } from '../../../src/models/core/kv_enums.ts';
import { Content } from '../../../src/models/store/content.ts';
import { VideoAsset } from '../../../src/models/store/content_assets.ts';
import { UserContent } from '../../../src/models/store/user_content.ts';
import { KVCache } from '../../../src/models/core/kv_active.ts';
import { registerServices } from '../../../src/models/core/services.ts';
import { idle } from '../../../src/models/core/tracked.ts';
import { isDownloadable, isHlsUrl, playsFromFile, progressStep, sheetStartIndex, subtitleText, watchedFraction } from '../../../src/models/lessons/video_rules.ts';
import { VideoPlayerController, videoPlayerRouteData, type VideoPlayerDeps } from '../../../src/models/lessons/video_player_controller.ts';
import { freshStore } from '../store/db_fixture.ts';
import { signIn, signOut } from '../store/learner_fixture.ts';

describe('the video progress rule', () => {
  it('stores the furthest position in steps of more than 10 s, and at the very end', () => {
    let stored = 0;
    const seen: (number | null)[] = [];
    for (const [progress, total] of [[5.4, 60], [11.9, 60], [15, 60], [22.2, 60], [3, 60], [57.5, 60]] as const) {
      const step = progressStep(stored, progress, total);
      seen.push(step.store);
      if (step.store !== null) stored = step.store;
    }
    expect(seen).toEqual([null, 11, null, 22, null, 57]);
    // the end is stored even less than 10 s after the stored value
    expect(progressStep(57, 60, 60).store).toBe(60);
  });

  it('before the end Up Next goes; at the end it is due; without a length nothing is said', () => {
    expect(progressStep(0, 30.5, 61).upNext).toBe('hide');
    expect(progressStep(0, 60.9, 60.9).upNext).toBe('end');
    expect(progressStep(0, 12, null)).toEqual({ store: 11 + 1, upNext: 'none' });
  });

  it('the watched fraction, the transcript arrows, the sheet\'s first row', () => {
    expect([watchedFraction(0.5, 60), watchedFraction(30, 60), watchedFraction(60, 60), watchedFraction(90, 60), watchedFraction(10, null)]).toEqual([0, 0.5, 1, 1, 0]);
    expect(subtitleText('WEBVTT\n\n00:00.000 --&gt; 00:02.000\nHi')).toBe('WEBVTT\n\n00:00.000 --> 00:02.000\nHi');
    expect([sheetStartIndex(0, 5), sheetStartIndex(4, 5), sheetStartIndex(1, 1)]).toEqual([0, 2, 0]);
  });

  it.each([
    [VideoType.S3, 'https://h/v/a.mp4', true, true],
    [VideoType.S3, 'https://h/v/a.mp4/index.m3u8', false, true],
    [VideoType.VimeoVideo, 'https://player.example/v/1', true, true],
    [VideoType.Youtube, 'https://embed/x', false, false],
    [VideoType.HostedVideo, 'https://h/v/a.mp4', false, false],
    [VideoType.Lynda, 'https://h/v/a', false, false],
  ])('%s %s: downloadable %s, plays a file %s', (videoType, videoUrl, downloadable, fromFile) => {
    expect(isDownloadable({ videoType, videoUrl })).toBe(downloadable);
    expect(playsFromFile({ videoType, videoUrl }, true)).toBe(fromFile);
    expect(isHlsUrl('https://h/a.m3u8?x=1')).toBe(true);
  });
});

describe('the video player', () => {
  beforeEach(async () => {
    await freshStore();
    signIn('u1', 'C1');
    registerServices({ isOnline: () => false });
  });
  afterEach(() => signOut());

  const video = (guid: string, group = '') => new VideoAsset('C1', guid, `c1/${guid}.mp4`, 'u1', { videoType: VideoType.S3, duration: 60, groupGuid: group });

  function rig(videos: VideoAsset[], overrides: Partial<VideoPlayerDeps> = {}) {
    const timers: { ms: number; run: () => void; live: boolean }[] = [];
    const deps: VideoPlayerDeps = {
      isOnline: () => true,
      fileExists: () => false,
      localSource: async (v) => `blob:${v.mediaGuid}`,
      releaseLocal: () => undefined,
      loadQuestion: async (guid) =>
        Content.fromMap({ content_guid: guid, content_type: 'v', content_subtype: '0', snippet: 't', content_text: JSON.stringify({ vtt: 'WEBVTT\n\n00:00.000 --&gt; 00:01.000\nOne' }) }),
      setTimer: (ms, run) => {
        const t = { ms, run, live: true };
        timers.push(t);
        return t;
      },
      clearTimer: (t) => void ((t as { live: boolean }).live = false),
      ...overrides,
    };
    for (const v of videos) KVCache.userContent.set(v.mediaGuid, UserContent.blank('u1', 'C1', v.mediaGuid));
    const player = new VideoPlayerController(videoPlayerRouteData({ videosData: videos, index: 0 }), deps);
    return { player, timers };
  }

  it('streams with the transcript as subtitles, stores the furthest position in both fields, and moves on after Up Next', async () => {
    const videos = [video('V1', 'T1'), video('V2')];
    const { player, timers } = rig(videos);
    await player.start();
    expect([player.source, player.isLocal, player.subtitlesAvailable, player.subtitles]).toEqual([videos[0].videoUrl, false, true, 'WEBVTT\n\n00:00.000 --> 00:01.000\nOne']);
    player.onProgress(12.5, 60);
    await idle();
    const record = KVCache.userContent.get('V1') as UserContent;
    expect([record.time_spent_test, record.time_spent_review]).toEqual([12, 12]);
    player.onProgress(60, 60);
    expect([player.upNextShown, timers[0].ms]).toEqual([true, 5000]);
    timers[0].run();
    await idle();
    expect([player.position, player.upNextShown, player.subtitlesAvailable]).toEqual([1, false, false]);
    // the last video ends without Up Next
    player.onProgress(60, 60);
    expect(player.upNextShown).toBe(false);
  });

  it('cancel keeps the ended video; playing back from earlier and to the end shows Up Next again', async () => {
    const { player, timers } = rig([video('V1'), video('V2')]);
    await player.start();
    player.onProgress(60, 60);
    player.cancelUpNext();
    expect([player.upNextShown, timers[0].live]).toEqual([false, false]);
    player.onProgress(60, 60);
    expect(player.upNextShown).toBe(false);
    player.onProgress(20, 60);
    player.onProgress(60, 60);
    expect([player.upNextShown, timers.length]).toEqual([true, 2]);
  });

  it('a downloaded file plays offline; offline without one the no-connection view shows until a retry finds the network', async () => {
    let online = false;
    const local = rig([video('V1', 'T1')], { isOnline: () => online, fileExists: () => true });
    await local.player.start();
    expect([local.player.isLocal, local.player.source, local.player.showsPlayer, local.player.subtitlesAvailable]).toEqual([true, 'blob:V1', true, false]);
    const remote = rig([video('V1')], { isOnline: () => online });
    await remote.player.start();
    expect(remote.player.showsPlayer).toBe(false);
    remote.player.retry();
    expect(remote.player.showsPlayer).toBe(false);
    online = true;
    remote.player.retry();
    expect(remote.player.showsPlayer).toBe(true);
  });
});
