import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setReportMode } from '../../../src/models/core/report.ts';
import { idle } from '../../../src/models/core/tracked.ts';
import { CourseTest } from '../../../src/models/store/course_test.ts';
import { STARTUP_DELAY_MS, TestDashboardController, type RefreshProgress, type TestDashboardDeps } from '../../../src/models/screen_rules/test_dashboard_controller.ts';
import type { LaunchAction } from '../../../src/models/screen_rules/test_dashboard_rules.ts';

type Refresh = (onProgress: RefreshProgress, manualRefresh: boolean) => Promise<void>;

/** A refresh that runs a sync: it says it starts, waits for `release`, then says it has finished. */
function gatedSync(): { refresh: Refresh; release: () => void } {
  let release = () => {};
  return {
    release: () => release(),
    refresh: async (onProgress) => {
      onProgress(true, false);
      await new Promise<void>((r) => (release = r));
      onProgress(false, true);
    },
  };
}

/** No sync is due, or the device is offline: it says so at once. */
const noSync: Refresh = async (onProgress) => onProgress(false, false);

function make(options: { singleCourse?: boolean; launch?: LaunchAction | null; courseCode?: string | null; pending?: () => Promise<string[]>; refresh?: Refresh } = {}) {
  const calls: string[] = [];
  const refresh = options.refresh ?? noSync;
  const deps: TestDashboardDeps<string> = {
    singleCourse: options.singleCourse ?? false,
    launch: options.launch ?? null,
    courseCode: () => (options.courseCode === undefined ? 'GEO101' : options.courseCode),
    loadPendingTests: () => {
      calls.push('pending');
      return options.pending ? options.pending() : Promise.resolve(['s1', 's2']);
    },
    refreshCourse: (onProgress, { manualRefresh }) => {
      calls.push(manualRefresh ? 'refresh:manual' : 'refresh:due');
      return refresh(onProgress, manualRefresh);
    },
    forgetUnlocks: () => calls.push('forget'),
    openStartSheet: (test) => calls.push(`sheet:${test.testNumber}`),
    openAdaptivePractice: () => calls.push('practice'),
  };
  const c = new TestDashboardController(deps);
  return { c, calls };
}

const settle = async (ms = STARTUP_DELAY_MS) => {
  await vi.advanceTimersByTimeAsync(ms);
  await idle();
};

const TEST_2 = new CourseTest({ testNumber: 2, itemCount: 4 });

beforeEach(() => {
  vi.useFakeTimers();
  setReportMode('shipped');
});
afterEach(() => {
  vi.useRealTimers();
  setReportMode(null);
});

describe('the start-up work', () => {
  it.each([
    ['multi-course edition: the loader goes 500 ms after opening, nothing is read or refreshed', { singleCourse: false }, true, ['forget'], false, []],
    ['single-course edition: the unfinished tests, then the refresh when one is due', { singleCourse: true }, true, ['forget', 'pending', 'refresh:due'], false, ['s1', 's2']],
    ['single-course edition without a course code: nothing to read, the loader goes', { singleCourse: true, courseCode: null }, true, ['forget'], false, []],
    ['a launch naming a practice test: its start sheet opens 500 ms later', { singleCourse: true, launch: { kind: 'sheet', test: TEST_2 } as LaunchAction }, false, ['forget', 'sheet:2'], false, []],
    ['a launch naming the adaptive practice: its dashboard opens', { launch: { kind: 'practice' } as LaunchAction }, false, ['forget', 'practice'], false, []],
    ['a launch naming something else: nothing opens', { singleCourse: true, launch: { kind: 'none' } as LaunchAction }, false, ['forget'], false, []],
  ])('%s', async (_what, options, loadingAtOpen, calls, loadingAfter, pending) => {
    const m = make(options);
    m.c.start();
    expect(m.c.isLoading).toBe(loadingAtOpen);
    await settle(STARTUP_DELAY_MS - 1);
    expect(m.calls).toEqual(['forget']);
    await settle(1);
    expect(m.calls).toEqual(calls);
    expect(m.c.isLoading).toBe(loadingAfter);
    expect(m.c.pendingTests).toEqual(pending);
  });

  it('does nothing once the screen has gone before the 500 ms', async () => {
    for (const options of [{ singleCourse: true }, { launch: { kind: 'sheet', test: TEST_2 } as LaunchAction }]) {
      const m = make(options);
      m.c.start();
      m.c.dispose();
      await settle();
      expect(m.calls).toEqual(['forget']);
    }
  });

  it.each([
    ['no sync due: the loader goes at once', noSync, 0],
    ['a sync runs: the loader stays until it has finished', 'gated', 1],
    ['the sync fails: the loader goes', (async (onProgress) => {
      onProgress(true, false);
      throw new Error('server down');
    }) as Refresh, 0],
    ['the refresh fails before it says anything: the loader goes', (async () => {
      throw new Error('no course');
    }) as Refresh, 0],
  ])('the refresh at start, %s', async (_what, given, revisions) => {
    const gate = gatedSync();
    const m = make({ singleCourse: true, refresh: given === 'gated' ? gate.refresh : (given as Refresh) });
    m.c.start();
    await vi.advanceTimersByTimeAsync(STARTUP_DELAY_MS);
    if (given === 'gated') {
      expect(m.c.isLoading).toBe(true);
      expect(m.c.mayPop).toBe(false);
      gate.release();
    }
    await idle();
    expect(m.c.isLoading).toBe(false);
    expect(m.c.courseRevision).toBe(revisions);
  });

  it('the unfinished tests failing to read: the refresh still runs, and the screen says what failed', async () => {
    const m = make({ singleCourse: true, pending: () => Promise.reject(new Error('disk I/O error')) });
    m.c.start();
    await settle();
    expect(m.calls).toEqual(['forget', 'pending', 'refresh:due']);
    expect(m.c.failure).toBe('reading the unfinished tests');
    expect(m.c.isLoading).toBe(false);
    expect(m.c.pendingTests).toEqual([]);
  });
});

describe('the pull refresh', () => {
  it.each([
    ['multi-course edition: a pull does nothing', false, 'none', [], false],
    ['single-course edition, a sync runs: locks ask again, the loader shows while it runs', true, 'gated', ['forget', 'refresh:manual'], true],
    ['single-course edition, offline: it says so itself, no loader', true, 'offline', ['forget', 'refresh:manual'], false],
  ])('%s', async (_what, singleCourse, kind, calls, loaderDuring) => {
    const gate = gatedSync();
    const m = make({ singleCourse, courseCode: null, refresh: kind === 'gated' ? gate.refresh : noSync });
    m.c.start();
    await settle();
    expect(m.c.canRefresh).toBe(singleCourse);
    m.calls.length = 0;
    const pulled = m.c.pullRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.calls).toEqual(calls);
    expect(m.c.isLoading).toBe(loaderDuring);
    gate.release();
    await pulled;
    await idle();
    expect(m.c.isLoading).toBe(false);
    expect(m.c.courseRevision).toBe(kind === 'gated' ? 1 : 0);
  });

  it('is ignored while the start-up work or the panel keeps the screen busy', async () => {
    const gate = gatedSync();
    const m = make({ singleCourse: true, refresh: gate.refresh });
    m.c.start();
    await m.c.pullRefresh();
    expect(m.calls).toEqual(['forget']);
    await vi.advanceTimersByTimeAsync(STARTUP_DELAY_MS);
    gate.release();
    await idle();
    m.c.toggleBusy();
    m.calls.length = 0;
    await m.c.pullRefresh();
    expect(m.calls).toEqual([]);
  });
});

describe('Back', () => {
  it('is refused while the screen loads, refreshes or the panel is busy, and allowed otherwise', async () => {
    const gate = gatedSync();
    let syncs = 0;
    const m = make({
      singleCourse: true,
      // the start-up finds no sync due; the pull runs one
      refresh: (onProgress, manual) => (manual ? (syncs++, gate.refresh(onProgress, manual)) : noSync(onProgress, manual)),
    });
    const seen: [string, boolean][] = [];
    const look = (when: string) => seen.push([when, m.c.mayPop]);
    look('opened');
    m.c.start();
    await settle();
    look('start-up done');
    m.c.toggleBusy();
    look('panel resetting');
    m.c.toggleBusy();
    look('panel done');
    const pulled = m.c.pullRefresh();
    await vi.advanceTimersByTimeAsync(0);
    look('pull syncing');
    gate.release();
    await pulled;
    look('pull done');
    expect(syncs).toBe(1);
    expect(seen).toEqual([
      ['opened', false],
      ['start-up done', true],
      ['panel resetting', false],
      ['panel done', true],
      ['pull syncing', false],
      ['pull done', true],
    ]);
  });

  it('a launch leaves Back free at once', () => {
    const m = make({ launch: { kind: 'none' } });
    expect(m.c.mayPop).toBe(true);
  });
});
