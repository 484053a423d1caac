import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setReportMode } from '../../../src/models/core/report.ts';
import { idle, inFlightWork, run, track } from '../../../src/models/core/tracked.ts';
import { MemoryCrashReporter, setCrashReporter } from '../../../src/platform/crash_reports.ts';

let crashes: MemoryCrashReporter;

/** A promise settled by hand. */
function gate<T = void>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** Whether `promise` has settled by the time every queued turn has run. */
async function settledNow(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return done;
}

beforeEach(() => {
  crashes = new MemoryCrashReporter();
  setCrashReporter(crashes);
  setReportMode('shipped');
});

afterEach(async () => {
  await idle();
  setReportMode(null);
});

describe('the background runner', () => {
  it('is idle at once with nothing in flight', async () => {
    expect(inFlightWork()).toEqual([]);
    await expect(settledNow(idle())).resolves.toBe(true);
  });

  it('gives the value of the work, and is idle once it is done', async () => {
    const g = gate<number>();
    const done = track('the access stamp', g.promise);
    const waiting = idle();
    expect(inFlightWork()).toEqual(['the access stamp']);
    expect(await settledNow(waiting)).toBe(false);
    g.open(7);
    await expect(done).resolves.toBe(7);
    await waiting;
    expect(inFlightWork()).toEqual([]);
  });

  it('waits for work that tracked work starts, and for work a caller starts on its result', async () => {
    const inner = gate();
    const later = gate();
    const order: string[] = [];
    run('the upload', async () => {
      await Promise.resolve();
      // started while the outer work runs, finished after it
      void track('the planner load', inner.promise.then(() => order.push('planner')));
      order.push('upload');
    });
    void track('the save', Promise.resolve()).then(() => track('the sync', later.promise.then(() => order.push('sync'))));
    const waiting = idle();
    expect(await settledNow(waiting)).toBe(false);
    inner.open();
    expect(await settledNow(waiting)).toBe(false);
    expect(inFlightWork()).toEqual(['the sync']);
    later.open();
    await waiting;
    expect(order).toEqual(['upload', 'planner', 'sync']);
    expect(inFlightWork()).toEqual([]);
  });

  it.each([
    ['a failed promise', () => Promise.reject(new Error('disk full'))],
    ['a throw before the work starts', () => {
      throw new Error('disk full');
    }],
  ])('%s is reported with what failed, never thrown, and leaves nothing in flight', async (_case, work) => {
    const done = run('storing the bookmark', work);
    await expect(done).resolves.toBeUndefined();
    await idle();
    expect(inFlightWork()).toEqual([]);
    expect(crashes.reports).toMatchObject([{ kind: 'error', what: 'storing the bookmark', error: new Error('disk full') }]);
  });

  it('a failure among others does not stop the wait for the rest', async () => {
    const slow = gate();
    void track('the slow one', slow.promise);
    void track('the failing one', Promise.reject(new Error('no')));
    const waiting = idle();
    expect(await settledNow(waiting)).toBe(false);
    expect(inFlightWork()).toEqual(['the slow one']);
    slow.open();
    await waiting;
    expect(crashes.reports.map((r) => r.what)).toEqual(['the failing one']);
  });

  it('can leave out work held open on purpose, and still waits for the rest', async () => {
    const held = gate();
    const slow = gate();
    void track('the hanging upload', held.promise);
    void track('the save', slow.promise);
    const waiting = idle({ except: ['the hanging upload'] });
    expect(await settledNow(waiting)).toBe(false);
    slow.open();
    await waiting;
    expect(inFlightWork()).toEqual(['the hanging upload']);
    held.open();
  });

  it('in development a failure goes to the console instead', async () => {
    setReportMode('development');
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    await run('the access stamp', () => Promise.reject(new Error('offline')));
    expect(spy).toHaveBeenCalledWith('the access stamp failed:', new Error('offline'));
    expect(crashes.reports).toEqual([]);
    spy.mockRestore();
  });
});
