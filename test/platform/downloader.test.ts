/** The background downloader against the course server's video storage on loopback. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_CHANNEL, DownloadTaskStatus, FetchDownloader, PARTIAL_SUFFIX, type DownloadReport } from '../../src/platform/downloader.ts';
import { MemoryFileStore } from '../../src/platform/files_memory.ts';
import { MemoryPreferenceStore } from '../../src/platform/memory.ts';
import { videoBytes } from '../../tools/course-server/functions/media.ts';
import { startCourseServer, type CourseServer } from '../../tools/course-server/server.ts';
import { until } from '../models/net/kv_http_fixture.ts';

const VIDEO = 'geo101/water-cycle.mp4';
const DIR = '/home/videos';

let server: CourseServer;
let files: MemoryFileStore;
let sent: { url: string; range: string | null }[];
let dl: FetchDownloader;
let reports: DownloadReport[];

/** fetch that notes what was asked (and can drop the range header, like a server that ignores it) */
function recordingFetch(options: { dropRange?: boolean } = {}): typeof fetch {
  return async (input, init) => {
    const headers = { ...((init?.headers as Record<string, string>) ?? {}) };
    sent.push({ url: String(input), range: headers.range ?? null });
    if (options.dropRange) delete headers.range;
    return fetch(input, { ...init, headers });
  };
}

function downloader(options: { dropRange?: boolean; preferences?: MemoryPreferenceStore } = {}): FetchDownloader {
  const d = new FetchDownloader({ files: () => files, fetch: recordingFetch(options), root: '/home', preferences: options.preferences ?? null });
  d.onReport((r) => reports.push(r));
  return d;
}

beforeAll(async () => {
  server = await startCourseServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  files = new MemoryFileStore();
  sent = [];
  reports = [];
  server.state.faults.clear();
  dl = downloader();
});
afterEach(() => dl.close());

const url = () => `${server.url}storage/video/${VIDEO}`;
const statusOf = (id: string) => reports.filter((r) => r.taskId === id).map((r) => r.status);
const bytesAt = async (name: string) => Buffer.from((await files.read(`${DIR}/${name}`)) ?? []);

async function enqueue(d: FetchDownloader = dl, fileName = 'GEO101.GV011.mp4'): Promise<string> {
  const id = await d.enqueue({ url: url(), savedDir: DIR, fileName });
  expect(id).not.toBeNull();
  return id as string;
}

describe('the downloader', () => {
  it('fetches a video whole, reporting on the channel and to its listeners, and only then gives the file its name', async () => {
    const channel = new BroadcastChannel(DOWNLOAD_CHANNEL);
    const broadcast: unknown[] = [];
    channel.onmessage = (e) => broadcast.push(e.data);
    try {
      const id = await enqueue();
      await dl.idle();
      const s = statusOf(id);
      expect(s[0]).toBe(DownloadTaskStatus.enqueued);
      expect(s.at(-1)).toBe(DownloadTaskStatus.complete);
      expect(reports.at(-1)).toEqual({ taskId: id, status: 3, progress: 100 });
      const percents = reports.filter((r) => r.status === 2).map((r) => r.progress);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect((await bytesAt('GEO101.GV011.mp4')).equals(videoBytes(VIDEO))).toBe(true);
      expect(files.list(DIR)).toEqual([`${DIR}/GEO101.GV011.mp4`]);
      await until(() => broadcast.length === reports.length, 'the channel messages');
      expect(broadcast.at(-1)).toEqual([id, 3, 100]);
      expect(await dl.loadTasksWithId(id)).toMatchObject([{ taskId: id, status: 3, progress: 100, filename: 'GEO101.GV011.mp4', savedDir: DIR }]);
    } finally {
      channel.close();
    }
  });

  it('pauses, keeps what arrived, and resumes with a range request to the whole file', async () => {
    server.state.faults.next({ kind: 'throttle', func: 'media', ms: 15, count: 2 });
    const id = await enqueue();
    await until(() => reports.some((r) => r.taskId === id && r.status === 2 && r.progress >= 15), 'some progress');
    await dl.pause(id);
    expect(statusOf(id).at(-1)).toBe(DownloadTaskStatus.paused);
    const partial = (await files.size(`${DIR}/GEO101.GV011.mp4${PARTIAL_SUFFIX}`)) ?? 0;
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(videoBytes(VIDEO).length);
    expect(files.existsSync(`${DIR}/GEO101.GV011.mp4`)).toBe(false);

    const next = await dl.resume(id);
    expect(next).not.toBeNull();
    expect(next).not.toBe(id);
    await dl.idle();
    expect(sent.map((s) => s.range)).toEqual([null, `bytes=${partial}-`]);
    expect(statusOf(next as string).at(-1)).toBe(DownloadTaskStatus.complete);
    expect((await bytesAt('GEO101.GV011.mp4')).equals(videoBytes(VIDEO))).toBe(true);
    // a task that is not paused cannot be resumed
    expect(await dl.resume(next as string)).toBeNull();
  });

  it('a connection dropped half way fails the task without the file; a retry goes on from what arrived', async () => {
    server.state.faults.next({ kind: 'drop', func: 'media', afterBytes: 100_000 });
    const id = await enqueue();
    await dl.idle();
    expect(statusOf(id).at(-1)).toBe(DownloadTaskStatus.failed);
    expect(files.existsSync(`${DIR}/GEO101.GV011.mp4`)).toBe(false);
    expect(await files.size(`${DIR}/GEO101.GV011.mp4${PARTIAL_SUFFIX}`)).toBe(100_000);

    const again = await dl.retry(id);
    await dl.idle();
    expect(sent.at(-1)?.range).toBe('bytes=100000-');
    expect(statusOf(again as string).at(-1)).toBe(DownloadTaskStatus.complete);
    expect((await bytesAt('GEO101.GV011.mp4')).equals(videoBytes(VIDEO))).toBe(true);
  });

  it('a server that ignores the range sends the whole file, which replaces the partial one', async () => {
    const ignoring = downloader({ dropRange: true });
    try {
      server.state.faults.next({ kind: 'drop', func: 'media', afterBytes: 50_000 });
      const id = await enqueue(ignoring);
      await ignoring.idle();
      const again = await ignoring.retry(id);
      await ignoring.idle();
      expect(statusOf(again as string).at(-1)).toBe(DownloadTaskStatus.complete);
      expect((await bytesAt('GEO101.GV011.mp4')).equals(videoBytes(VIDEO))).toBe(true);
    } finally {
      ignoring.close();
    }
  });

  it('cancel drops the partial file; remove forgets the task and, when asked, its file', async () => {
    server.state.faults.next({ kind: 'throttle', func: 'media', ms: 15 });
    const id = await enqueue();
    await until(() => reports.some((r) => r.taskId === id && r.status === 2 && r.progress > 0), 'some progress');
    await dl.cancel(id);
    expect(statusOf(id).at(-1)).toBe(DownloadTaskStatus.canceled);
    expect(files.list(DIR)).toEqual([]);

    const done = await enqueue(dl, 'GEO101.GV011.copy.mp4');
    await dl.idle();
    await dl.remove(done, { shouldDeleteContent: true });
    expect(await dl.loadTasksWithId(done)).toEqual([]);
    expect(files.list(DIR)).toEqual([]);
  });

  it.each([
    ['../escape.mp4', DIR, 'a name that steps out'],
    ['a/b.mp4', DIR, 'a name with a folder'],
    ['..', DIR, 'the parent folder'],
    ['', DIR, 'no name'],
    ['.hidden', DIR, 'a hidden name'],
    ['ok.mp4', '/etc', 'a folder outside the home folder'],
    ['ok.mp4', '/home/../etc', 'a folder that steps out'],
  ])('refuses %j in %j (%s)', async (fileName, savedDir) => {
    expect(await dl.enqueue({ url: url(), savedDir, fileName })).toBeNull();
    expect(sent).toEqual([]);
  });

  it('refuses a URL that is not http(s)', async () => {
    expect(await dl.enqueue({ url: 'javascript:alert(1)', savedDir: DIR, fileName: 'x.mp4' })).toBeNull();
  });

  it('keeps its tasks across a restart: one that was running is found paused and resumes from what arrived', async () => {
    const preferences = new MemoryPreferenceStore();
    const first = downloader({ preferences });
    server.state.faults.next({ kind: 'throttle', func: 'media', ms: 20 });
    const id = await enqueue(first);
    await until(() => reports.some((r) => r.taskId === id && r.progress >= 10), 'some progress');
    // the page closes: the stream stops without a pause of its own
    await first.pause(id);
    preferences.set('downloader.tasks', (preferences.get('downloader.tasks') ?? '').replace('"status":6', '"status":2'));
    first.close();

    const second = downloader({ preferences });
    try {
      expect((await second.loadTasksWithId(id))[0].status).toBe(DownloadTaskStatus.paused);
      const next = await second.resume(id);
      await second.idle();
      expect(statusOf(next as string).at(-1)).toBe(DownloadTaskStatus.complete);
      expect((await bytesAt('GEO101.GV011.mp4')).equals(videoBytes(VIDEO))).toBe(true);
    } finally {
      second.close();
    }
  });
});
