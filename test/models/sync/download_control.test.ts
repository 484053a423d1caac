/** Video download progress (the current report, the counters) and the download control of a video. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAutodownloadStatus, resetVideoRegister, setDownloadStatus, videoDownloadedList, videoPages } from '../../../src/models/actions/app_action_video.ts';
import { DevConfig } from '../../../src/models/core/dev_config.ts';
import { DownloadControl, type DownloadableVideo } from '../../../src/models/sync/download_control.ts';
import { AllDownloadProgress } from '../../../src/models/sync/all_download_progress.ts';
import { CurrentDownLoad, DownLoadAbleItem, forwardDownloadReports } from '../../../src/models/sync/current_download.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { setDownloader, type BackgroundDownloader, type DownloadReport, type DownloadTask, type EnqueueOptions } from '../../../src/platform/downloader.ts';
import { setFileStore } from '../../../src/platform/files.ts';
import { MemoryFileStore } from '../../../src/platform/files_memory.ts';
import { setStoragePermissionRequest } from '../../../src/platform/storage_permission.ts';
import { idle } from '../../../src/models/core/tracked.ts';

/**
 * Some calls, such as build, return before their follow-up work is done, so a test waits here
 * before it looks at the counters or the queue.
 */
const settle = () => idle();

/**
 * Besides the downloader's own methods it carries what a test reads (calls, enqueued), prepares
 * (tasks, next) or triggers (report).
 */
interface FakeDownloader extends BackgroundDownloader {
  calls: string[];
  enqueued: EnqueueOptions[];
  tasks: DownloadTask[];
  next: { resume: string | null; retry: string | null };
  report(r: DownloadReport): void;
}

/**
 * An in-memory downloader that downloads nothing: no file appears and no report arrives unless a
 * test makes it so. Control calls are logged as text in order, which lets a test compare the whole
 * sequence at once.
 */
function fakeDownloader(): FakeDownloader {
  const listeners = new Set<(r: DownloadReport) => void>();
  const d: FakeDownloader = {
    calls: [],
    enqueued: [],
    tasks: [],
    next: { resume: null, retry: null },
    report: (r) => listeners.forEach((l) => l(r)),
    enqueue: async (o) => {
      d.enqueued.push(o);
      // Ids follow the number of enqueued downloads, so the first is t1 and the second t2 even if
      // a task was removed in between.
      const id = `t${d.enqueued.length}`;
      d.tasks.push({ taskId: id, status: 1, progress: 0, url: o.url, filename: o.fileName, savedDir: o.savedDir, timeCreated: 0 });
      return id;
    },
    cancel: async (id) => void d.calls.push(`cancel ${id}`),
    cancelAll: async () => undefined,
    pause: async (id) => void d.calls.push(`pause ${id}`),
    // Logs the call, then hands back the id the test prepared; null stands for a task that cannot
    // go on.
    resume: async (id) => (d.calls.push(`resume ${id}`), d.next.resume),
    retry: async (id) => (d.calls.push(`retry ${id}`), d.next.retry),
    // Only logs: the task stays in the list and files are untouched, so a file that disappears was
    // deleted by the code under test.
    remove: async (id, o) => void d.calls.push(`remove ${id}${o?.shouldDeleteContent ? ' with file' : ''}`),
    loadTasks: async () => d.tasks,
    loadTasksWithId: async (id) => d.tasks.filter((t) => t.taskId === id),
    onReport: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return d;
}

let dl: FakeDownloader;
let files: MemoryFileStore;
let progress: AllDownloadProgress;

/**
 * The file name is course, guid and extension joined by dots. It is also the key in the video
 * register, and the part before the first dot is what ties a finished file to its course.
 */
const video = (guid: string, course = 'GEO101'): DownloadableVideo => ({
  courseCode: course,
  mediaGuid: guid,
  videoUrl: `https://media.example/${guid}.mp4`,
  guidWithExtension: `${course}.${guid}.mp4`,
});

/**
 * Registers the videos as a chain in which each entry names its successor and the last one has
 * null. Automatic downloading follows these links, so the order of guids is the order of fetching.
 */
function listVideos(course: string, guids: string[], page = 'lesson', status: string | null = null): void {
  guids.forEach((g, i) =>
    setDownloadStatus(course, `${course}.${g}.mp4`, {
      status,
      name: `${course}.${g}.mp4`,
      url: `https://media.example/${g}.mp4`,
      page,
      nextName: guids[i + 1] ? `${course}.${guids[i + 1]}.mp4` : null,
      nextVideoUrl: guids[i + 1] ? `https://media.example/${guids[i + 1]}.mp4` : null,
    }),
  );
}

/**
 * All controls of a test share one progress object, and told gathers what onDownloaded was called
 * with.
 */
function control(v: DownloadableVideo, autoDownload = false, told: boolean[] = []): DownloadControl {
  return new DownloadControl({ video: v, autoDownload, onDownloaded: (b) => told.push(b), allDownloadProgress: progress });
}

// The register, the platform services and the open course are module-wide state, so they are
// replaced before each test; otherwise statuses and task ids would carry over.
beforeEach(() => {
  resetVideoRegister();
  dl = fakeDownloader();
  setDownloader(dl);
  files = new MemoryFileStore();
  setFileStore(files);
  DevConfig._homeDirPath = '/home';
  KVActive.put({ course: { courseCode: 'GEO101' } });
  // No waiting by default. Setting both pauses here also undoes the longer ones that the
  // fake-timer test puts in place.
  CurrentDownLoad.settleMs = 0;
  DownloadControl.countDelayMs = 0;
  progress = new AllDownloadProgress();
});
afterEach(() => {
  setDownloader(null);
  setFileStore(null);
  setStoragePermissionRequest(null);
  KVActive.flush('Course');
});

describe('CurrentDownLoad', () => {
  it('takes every report at once and records a finished task under the course its file name holds, even of another course', async () => {
    const current = new CurrentDownLoad();
    let notified = 0;
    current.addListener(() => (notified += 1));
    // The file belongs to BIO200 while GEO101 is the open course, so a record made under the open
    // course would fail the check.
    dl.tasks.push({ taskId: 'x1', status: 3, progress: 100, url: 'u', filename: 'BIO200.M1.mp4', savedDir: '/home/videos', timeCreated: 0 });
    const stop = forwardDownloadReports(current);
    dl.report({ taskId: 'x1', status: 2, progress: 40 });
    // Checked without awaiting anything: the item is replaced and the listeners are told within
    // the report call itself.
    expect([current.item.progress, notified]).toEqual([40, 1]);
    await current.setDownLoadAbleItem(new DownLoadAbleItem(100, 'x1', 3));
    expect(videoDownloadedList.get('BIO200')?.get('BIO200.M1.mp4')?.status).toBe('downloaded');
    // A later failure report for the same task overwrites the recorded success.
    await current.setDownLoadAbleItem(new DownLoadAbleItem(10, 'x1', 4));
    expect(videoDownloadedList.get('BIO200')?.get('BIO200.M1.mp4')?.status).toBe('failed');
    // an unknown task: nothing recorded, still notified
    await current.setDownLoadAbleItem(new DownLoadAbleItem(100, 'gone', 3));
    expect(videoDownloadedList.has('demo')).toBe(false);
    stop();
    expect(dl.enqueued).toEqual([]);
  });

  // Each row gives the page whose auto-download is on, the files expected to start after M1
  // finishes, and those that must then carry the new task id. In the last row M2 is already there,
  // so the chain is followed on to M3.
  it.each([
    ['auto-download off: nothing starts', null, [], []],
    ['on for labs only: a lesson video still starts the next one', 'labs', ['GEO101.M2.mp4'], ['GEO101.M2.mp4']],
    ['on, the next already downloaded: the first still to fetch starts', 'lesson', ['GEO101.M3.mp4'], []],
  ] as const)('%s', async (_name, page, started, nextRecordedWithTask) => {
    listVideos('GEO101', ['M1', 'M2', 'M3']);
    // Ties M1 to the task whose finished report is sent below.
    setDownloadStatus('GEO101', 'GEO101.M1.mp4', { status: null, taskId: 'x1' });
    // Passing a value switches auto-download on for that page, despite the getter-like name.
    if (page) getAutodownloadStatus('GEO101', page, { value: true });
    // The row's title steers the setup: only a title containing "already" marks M2 as downloaded,
    // so rewording it changes what is tested.
    if (_name.includes('already')) setDownloadStatus('GEO101', 'GEO101.M2.mp4', { status: 'downloaded' });
    dl.tasks.push({ taskId: 'x1', status: 3, progress: 100, url: 'u', filename: 'GEO101.M1.mp4', savedDir: '/home/videos', timeCreated: 0 });
    const current = new CurrentDownLoad();
    await current.setDownLoadAbleItem(new DownLoadAbleItem(100, 'x1', 3));
    await settle();
    expect(dl.enqueued.map((e) => e.fileName)).toEqual(started);
    expect(videoDownloadedList.get('GEO101')?.get('GEO101.M1.mp4')?.status).toBe('downloaded');
    for (const name of nextRecordedWithTask) expect(videoDownloadedList.get('GEO101')?.get(name)?.taskId).toBe('t1');
  });
});

describe('AllDownloadProgress', () => {
  // Three groups that differ in page or course show both filters: labs gives 1, lesson gives 2
  // because the BIO200 video is left out, and a deletion lowers that to 1. With no course open the
  // count is 0.
  it('counts the open course\'s downloaded videos of the page opened last only', () => {
    listVideos('GEO101', ['M1', 'M2'], 'lesson', 'downloaded');
    listVideos('GEO101', ['L1'], 'labs', 'downloaded');
    listVideos('BIO200', ['M1'], 'lesson', 'downloaded');
    videoPages.activePage = 'labs';
    expect(progress.allDownloaded).toBe(1);
    videoPages.activePage = 'lesson';
    expect(progress.allDownloaded).toBe(2);
    progress.setDownloaded('GEO101.M1.mp4', 'deleted');
    expect(progress.allDownloaded).toBe(1);
    KVActive.flush('Course');
    expect(progress.allDownloaded).toBe(0);
  });
});

describe('DownloadControl', () => {
  it('follows the reports of its own task only: Cancel and Pause at 40 percent while others keep Download', () => {
    const mine = control(video('M1'));
    const other = control(video('M2'));
    // Set after both controls exist, so the task id has to be picked up from the register during
    // build.
    setDownloadStatus('GEO101', 'GEO101.M1.mp4', { taskId: 'x1' });
    const report = new DownLoadAbleItem(40, 'x1', 2);
    mine.build(report);
    other.build(report);
    expect([mine.getActionButton(), mine.progress, other.getActionButton()]).toEqual([['cancel', 'pause'], 40, ['download']]);
  });

  // Statuses 0 and 5 both lead back to a fresh download; a failed task (4) offers Retry and a
  // paused one (6) Resume.
  it.each([
    [1, ['cancel']],
    [2, ['cancel', 'pause']],
    [3, ['delete']],
    [4, ['retry']],
    [5, ['download']],
    [6, ['resume']],
    [0, ['download']],
  ] as const)('status %s offers %j', (status, buttons) => {
    const c = control(video('M1'));
    // Without the matching id the control would ignore the report and every row would offer
    // Download.
    c.taskId = 'x1';
    c.build(new DownLoadAbleItem(50, 'x1', status));
    expect(c.getActionButton()).toEqual(buttons);
  });

  it('Download enqueues the video under its file name; not with the permission refused or auto-download on', async () => {
    setStoragePermissionRequest(async () => false);
    const c = control(video('M1'));
    await c.clickButton('download');
    expect(dl.enqueued).toEqual([]);
    // Lifts the refusal. The same control is clicked again further down and then enqueues, so a
    // refused attempt leaves it usable.
    setStoragePermissionRequest(null);
    const auto = control(video('M1'), true);
    await auto.clickButton('download');
    expect(dl.enqueued).toEqual([]);
    await c.clickButton('download');
    expect(dl.enqueued).toMatchObject([{ url: 'https://media.example/M1.mp4', savedDir: '/home/videos', fileName: 'GEO101.M1.mp4' }]);
    expect(c.taskId).toBe('t1');
  });

  it('a finished report marks the video downloaded and counts it; Delete removes task and file and offers Download again', async () => {
    // The counter looks only at the page opened last, so it has to be the page the video is
    // registered under.
    videoPages.activePage = 'lesson';
    listVideos('GEO101', ['M1']);
    const told: boolean[] = [];
    const c = control(video('M1'), false, told);
    await c.clickButton('download');
    c.build(new DownLoadAbleItem(100, 't1', 3));
    await settle();
    expect([c.downloaded, c.getActionButton(), progress.allDownloaded]).toEqual([true, ['delete'], 1]);
    // The fake downloader writes no file, so the test puts one where the finished download would
    // be.
    await files.write('/home/videos/GEO101.M1.mp4', new Uint8Array([1]));
    await c.clickButton('delete');
    await settle();
    expect(dl.calls).toEqual(['remove t1 with file']);
    // told holds a single false: finishing the download did not call onDownloaded, deleting did.
    expect([told, c.getActionButton(), progress.allDownloaded, files.existsSync('/home/videos/GEO101.M1.mp4')]).toEqual([[false], ['download'], 0, false]);
    // the removed task's last report does not bring the video back
    c.build(new DownLoadAbleItem(100, 't1', 3));
    expect(c.getActionButton()).toEqual(['download']);
  });

  it('a video deleted as soon as it finished stays deleted and uncounted once the finished report has settled', async () => {
    // Two pauses overlap after a finished report: the control counts the video after 300 ms, while
    // the recorder writes its status after 500 ms. The deletion is placed between them, which
    // needs a clock the test can move.
    vi.useFakeTimers();
    try {
      CurrentDownLoad.settleMs = 500;
      DownloadControl.countDelayMs = 300;
      videoPages.activePage = 'lesson';
      listVideos('GEO101', ['M1']);
      // the downloader forgets a removed task
      dl.remove = async (id) => void (dl.tasks = dl.tasks.filter((t) => t.taskId !== id));
      const current = new CurrentDownLoad();
      const c = control(video('M1'));
      await c.clickButton('download');
      const done = new DownLoadAbleItem(100, 't1', 3);
      // Kept and awaited later, because it cannot finish until the fake clock has passed its
      // pause.
      const recorded = current.setDownLoadAbleItem(done);
      c.build(done);
      // At 300 ms the video is counted but the recorder is still waiting, so the deletion that
      // follows falls into that gap.
      await vi.advanceTimersByTimeAsync(300);
      expect(progress.allDownloaded).toBe(1);
      await c.clickButton('delete');
      // Passes the 500 ms mark. The recorder now finds its task gone and must not turn deleted
      // back into downloaded.
      await vi.advanceTimersByTimeAsync(1000);
      await recorded;
      expect([c.getActionButton(), progress.allDownloaded, videoDownloadedList.get('GEO101')?.get('GEO101.M1.mp4')?.status]).toEqual([['download'], 0, 'deleted']);

      // deleted within the control's own pause: not counted either
      await c.clickButton('download');
      const again = new DownLoadAbleItem(100, 't2', 3);
      c.build(again);
      // Here no time has passed since the report, so the control's pending count has to be dropped
      // when its pause ends.
      await c.clickButton('delete');
      await vi.advanceTimersByTimeAsync(1000);
      expect(progress.allDownloaded).toBe(0);
    } finally {
      // In finally, so that a failed expectation does not leave later tests with a stopped clock.
      vi.useRealTimers();
    }
  });

  it('a file already on the device offers Delete at once', async () => {
    await files.write('/home/videos/GEO101.M1.mp4', new Uint8Array([1]));
    // No report and no build come first: the buttons already reflect the file when the control has
    // been created.
    expect(control(video('M1')).getActionButton()).toEqual(['delete']);
  });

  it('Resume and Retry follow the task that goes on; without one the task is removed (Download again after Resume, Retry stays)', async () => {
    const c = control(video('M1'));
    c.taskId = 'x1';
    c.build(new DownLoadAbleItem(30, 'x1', 6));
    // Resuming may continue under a new id. The control must take it over, or the reports of x2
    // would pass it by.
    dl.next.resume = 'x2';
    await c.clickButton('resume');
    expect(c.taskId).toBe('x2');
    c.build(new DownLoadAbleItem(30, 'x2', 6));
    dl.next.resume = null;
    await c.clickButton('resume');
    // With nothing to resume, the task and its file are removed. The control keeps the id x2,
    // which is why the next report for x2 still reaches it.
    expect([c.taskId, c.getActionButton()]).toEqual(['x2', ['download']]);

    c.build(new DownLoadAbleItem(30, 'x2', 4));
    dl.next.retry = 'x3';
    await c.clickButton('retry');
    expect(c.taskId).toBe('x3');
    c.build(new DownLoadAbleItem(30, 'x3', 4));
    dl.next.retry = null;
    await c.clickButton('retry');
    expect(c.getActionButton()).toEqual(['retry']);
    expect(dl.calls).toEqual(['resume x1', 'resume x2', 'remove x2 with file', 'retry x2', 'retry x3', 'remove x3 with file']);
  });

  it('Cancel and Pause ask the downloader and keep the status until its next report', async () => {
    const c = control(video('M1'));
    c.taskId = 'x1';
    c.build(new DownLoadAbleItem(40, 'x1', 2));
    await c.clickButton('pause');
    await c.clickButton('cancel');
    // The fake sends no report after these calls, so unchanged buttons show that the control does
    // not guess the outcome.
    expect([dl.calls, c.getActionButton()]).toEqual([['pause x1', 'cancel x1'], ['cancel', 'pause']]);
  });

  it('a running download stops when the page switches auto-download off, not on later rebuilds of a download started by hand', () => {
    const onDownloaded = () => undefined;
    const auto = control(video('M1'), true);
    auto.taskId = 'x1';
    auto.build(new DownLoadAbleItem(40, 'x1', 2));
    // The change from on to off is what cancels, and Download is offered at once without waiting
    // for a report.
    auto.didUpdateWidget({ video: video('M1'), autoDownload: false, onDownloaded, allDownloadProgress: progress });
    expect([dl.calls, auto.getActionButton()]).toEqual([['cancel x1'], ['download']]);

    const byHand = control(video('M2'));
    byHand.taskId = 'x2';
    byHand.build(new DownLoadAbleItem(40, 'x2', 2));
    // Off before and off now is no change, so the download goes on and the log still holds only
    // the first cancel.
    byHand.didUpdateWidget({ video: video('M2'), autoDownload: false, onDownloaded, allDownloadProgress: progress });
    expect([dl.calls, byHand.getActionButton()]).toEqual([['cancel x1'], ['cancel', 'pause']]);
  });
});
