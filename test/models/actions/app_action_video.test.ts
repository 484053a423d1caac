/** The video download register, the automatic downloads and the video file names. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkDownloaded,
  getAutodownloadStatus,
  resetVideoRegister,
  setDownloadStatus,
  startDownloadAuto,
  videoDownloadedList,
  videoFileName,
} from '../../../src/models/actions/app_action_video.ts';
import { VideoAsset } from '../../../src/models/store/content_assets.ts';
import { DevConfig } from '../../../src/models/core/dev_config.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { configureSettings, replaceSettings } from '../../../src/models/core/settings.ts';
import { setDownloader, type BackgroundDownloader, type EnqueueOptions } from '../../../src/platform/downloader.ts';
import { setFileStore } from '../../../src/platform/files.ts';
import { MemoryFileStore } from '../../../src/platform/files_memory.ts';

let enqueued: EnqueueOptions[];
let files: MemoryFileStore;

/** A downloader that takes every task (or refuses them all) and downloads nothing. */
function fakeDownloader(refuse = false): BackgroundDownloader {
  const none = async () => undefined;
  return {
    enqueue: async (o) => {
      enqueued.push(o);
      return refuse ? null : `task-${enqueued.length}`;
    },
    cancel: none,
    cancelAll: none,
    pause: none,
    resume: async () => null,
    retry: async () => null,
    remove: none,
    loadTasks: async () => [],
    loadTasksWithId: async () => [],
    onReport: () => () => undefined,
  };
}

beforeEach(() => {
  resetVideoRegister();
  enqueued = [];
  files = new MemoryFileStore();
  setFileStore(files);
  setDownloader(fakeDownloader());
  DevConfig._homeDirPath = '/home';
  KVActive.put({ course: { courseCode: 'GEO101' } });
});
afterEach(() => {
  setDownloader(null);
  setFileStore(null);
  KVActive.flush('Course');
  replaceSettings();
});

function listVideos(course: string, statuses: (string | null)[]): void {
  statuses.forEach((status, i) => setDownloadStatus(course, `${course}.M${i}.mp4`, { status, name: `${course}.M${i}.mp4`, url: `https://media.example/v/${i}.mp4`, page: 'lesson' }));
}

describe('the register', () => {
  it('setDownloadStatus sets the status on every call and the other members only when given', () => {
    setDownloadStatus('GEO101', 'f.mp4', { status: 'deleted', url: 'https://a/f.mp4', name: 'f.mp4', nextName: 'g.mp4', nextVideoUrl: 'https://a/g.mp4', page: 'lesson' });
    setDownloadStatus('GEO101', 'f.mp4', { taskId: 't1', page: '' });
    expect(videoDownloadedList.get('GEO101')?.get('f.mp4')).toEqual({
      status: null,
      url: 'https://a/f.mp4',
      name: 'f.mp4',
      nextName: 'g.mp4',
      nextVideoUrl: 'https://a/g.mp4',
      page: 'lesson',
      taskId: 't1',
    });
  });

  it('the auto-download switches are off until set, per course and page', () => {
    expect(getAutodownloadStatus('GEO101', 'labs')).toBe(false);
    getAutodownloadStatus('GEO101', 'labs', { value: true });
    expect([getAutodownloadStatus('GEO101', 'labs'), getAutodownloadStatus('GEO101', 'lesson'), getAutodownloadStatus('BIO210', 'labs')]).toEqual([true, false, false]);
  });

  it('checkDownloaded looks in the videos folder only', async () => {
    const video = new VideoAsset('GEO101', 'GV011', 'https://media.example/geo/clip.mp4', 'u1');
    expect(video.guidWithExtension).toBe('GEO101.GV011.mp4');
    expect(checkDownloaded(video)).toBe(false);
    await files.write('/home/images/GEO101.GV011.mp4', new Uint8Array([1]));
    expect(checkDownloaded(video)).toBe(false);
    await files.write('/home/videos/GEO101.GV011.mp4', new Uint8Array([1]));
    expect(checkDownloaded(video)).toBe(true);
  });
});

describe('startDownloadAuto', () => {
  it('hands on the first video neither downloaded nor failed', async () => {
    listVideos('GEO101', ['downloaded', 'failed', 'deleted', 'deleted']);
    expect(await startDownloadAuto()).toBe('task-1');
    expect(enqueued).toMatchObject([{ url: 'https://media.example/v/2.mp4', savedDir: '/home/videos', fileName: 'GEO101.M2.mp4', showNotification: false }]);
    // its status is cleared, so it is a candidate again until it finishes
    expect(videoDownloadedList.get('GEO101')?.get('GEO101.M2.mp4')).toMatchObject({ status: null, taskId: 'task-1' });
    expect(await startDownloadAuto()).toBe('task-2');
    expect(enqueued[1].fileName).toBe('GEO101.M2.mp4');
  });

  it('starts nothing when every video is downloaded or failed, or there are none', async () => {
    expect(await startDownloadAuto()).toBeNull();
    listVideos('GEO101', ['downloaded', 'failed']);
    expect(await startDownloadAuto()).toBeNull();
    expect(enqueued).toEqual([]);
  });

  it('records the task under the course it was given, not the open one', async () => {
    listVideos('BIO210', ['deleted']);
    expect(await startDownloadAuto('BIO210')).toBe('task-1');
    expect(videoDownloadedList.get('BIO210')?.get('BIO210.M0.mp4')?.taskId).toBe('task-1');
    expect(videoDownloadedList.get('GEO101')).toBeUndefined();
  });

  it('records nothing when the downloader refuses the task', async () => {
    setDownloader(fakeDownloader(true));
    listVideos('GEO101', ['deleted']);
    expect(await startDownloadAuto()).toBeNull();
    expect(videoDownloadedList.get('GEO101')?.get('GEO101.M0.mp4')?.status).toBe('deleted');
  });

  it('needs an open course when none is given', async () => {
    KVActive.flush('Course');
    await expect(startDownloadAuto()).rejects.toThrow('open course');
  });
});

describe('video file names', () => {
  it.each([
    ['GEO101', 'GV011', 'https://media.example/geo/clip.mp4', 'GEO101.GV011.mp4'],
    ['C1', 'M1', 'https://media.example/v/video.mp4?x=1', 'C1.M1.mp4'],
    ['C1', 'M1', 'https://player.example/video/123456?h=ab', 'C1.M1.123456'],
    ['C1', 'M1', 'https://media.example/v/clip.MP4#t=5', 'C1.M1.MP4'],
    ['../../etc', 'a/../b', 'https://media.example/x.mp4', '______etc.a____b.mp4'],
    ['', '', '', '_._.'],
  ])('%j, %j, %j gives %j', (course, media, url, name) => {
    const got = videoFileName(course, media, url);
    expect(got).toBe(name);
    expect(got).not.toMatch(/[/\\]|\.\./);
  });

  it('a video asset names its file from its own course, with the URL made absolute', () => {
    configureSettings({ serverRoot: 'https://learn.example/' });
    expect(new VideoAsset('BIO210', 'BV2', 'bio/cells.mp4?sig=abc', 'u1').guidWithExtension).toBe('BIO210.BV2.mp4');
  });
});
