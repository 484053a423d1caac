import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';
import { registerServices, type PrepHandlerLike } from '../../../src/models/core/services.ts';
import { Coverage, CoverageTable } from '../../../src/models/store/coverage.ts';
import { UserContentTest, UserContentTestTable } from '../../../src/models/store/user_content_test.ts';
import { VarnelQuizTable } from '../../../src/models/store/varnel_quiz.ts';
import { PrepProgress, prepTimeText } from '../../../src/models/store/prep_progress.ts';
import { GEO, geo } from './course_fixture.ts';
import { freshStore } from './db_fixture.ts';
import { signIn, signOut } from './learner_fixture.ts';
import { idle } from '../../../src/models/core/tracked.ts';
import { watchReports } from '../reports_fixture.ts';

const progress = PrepProgress.shared();

beforeEach(async () => {
  await freshStore();
  signIn('u1', null);
});
afterEach(() => signOut());

/** An outline of `count` adaptive-practice questions q0, q1 ... (practice test 1). */
function adaptiveOutline(count: number): Coverage {
  const template = geo().outline.coverage as Record<string, Record<string, unknown>>;
  const nodes: Record<string, unknown> = {};
  const guids = Array.from({ length: count }, (_, i) => `q${i}`);
  guids.forEach((g, i) => {
    nodes[g] = { ...template.GQ001, s: i };
  });
  return new Coverage(new PathJson({ ...geo().outline, coverage: nodes, seq2coverage: guids }));
}

/** Opens course C1 whose record holds the outline. */
function openCourse(coverage: Coverage, courseCode = 'C1'): void {
  KVActive.put({ course: { courseCode, coverage } as { courseCode: string } });
}

/** The packed history after answers right (true) or wrong (false), oldest first. */
function history(answers: boolean[]): string {
  let text = '';
  for (const right of answers) {
    text = UserContentTest.setArray2TestAnswer(UserContentTest.getTestAnswer2Array(text), 1, right, 'A');
  }
  return text;
}

async function answered(guids: string[], answers: boolean[], courseCode = 'C1'): Promise<void> {
  for (const content_guid of guids) {
    await UserContentTestTable.put(
      new UserContentTest({ user_guid: 'u1', course_code: courseCode, content_guid, answer: history(answers), last_update: 1 }),
    );
  }
}

const firstGuids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `q${from + i}`);

async function webSession(members: Record<string, unknown>, courseCode = 'C1'): Promise<void> {
  await VarnelQuizTable.put({ '-1': { test_session_id: -1, ...members } }, { courseCode, userGuid: 'u1' });
}

describe('the histories the figures read', () => {
  it('three right answers in a row master an item; one starts the practice', () => {
    expect(UserContentTest.isMastered(history([true, true, true]))).toBe(true);
    expect(UserContentTest.isMastered(history([true, true, false, true]))).toBe(false);
    expect(UserContentTest.getTestAnswer2Array(history([true])).cr).toBe(1);
  });
});

describe('PrepProgress figures', () => {
  it.each([
    [10, 20, 20, '10 | 20%', '20 | 40%', '20 | 40%'],
    [45, 5, 0, '45 | 90%', '5 | 10%', '0 | 0%'],
    [50, 0, 0, '50 | 100%', '0 | 0%', '0 | 0%'],
  ])('50 items, %i mastered: %i in play, %i pending', async (mastered, inPlay, pending, m, p, q) => {
    openCourse(adaptiveOutline(50));
    await answered(firstGuids(mastered), [true, true, true]);
    await progress.refresh({ notify: false });
    expect([progress.masteredItems, progress.inPlay, progress.pending, progress.totalItems]).toEqual([mastered, inPlay, pending, 50]);
    expect(await progress.overallProgress).toEqual({ MASTERED: m, 'IN PLAY': p, PENDING: q, TIME: '00:00:00' });
    expect(Object.keys(await progress.overallProgress)).toEqual(['MASTERED', 'IN PLAY', 'PENDING', 'TIME']);
  });

  it('before the practice has started nothing is in play', async () => {
    openCourse(adaptiveOutline(50));
    await answered(firstGuids(3), [false]);
    await webSession({ in_play: 0 });
    await progress.refresh({ notify: false });
    expect([progress.started, progress.inPlay, progress.pending]).toEqual([false, 0, 50]);
  });

  it('a stored web session with items in play has started the practice: up to 20 in play, not its own count', async () => {
    openCourse(adaptiveOutline(50));
    await webSession({ in_play: 7, time_spent: 3725 });
    await progress.refresh({ notify: false });
    expect([progress.started, progress.inPlay, progress.pending]).toEqual([true, 20, 30]);
    expect(progress.timeSpent).toBe('01:02:05');
  });

  it('one right answer starts the practice', async () => {
    openCourse(adaptiveOutline(50));
    await answered(['q0'], [true]);
    await progress.refresh({ notify: false });
    expect([progress.started, progress.inPlay]).toEqual([true, 20]);
  });

  it('a course without adaptive items or answers reads 0 | 0% everywhere', async () => {
    openCourse(adaptiveOutline(0));
    await progress.refresh({ notify: false });
    expect(await progress.overallProgress).toEqual({ MASTERED: '0 | 0%', 'IN PLAY': '0 | 0%', PENDING: '0 | 0%', TIME: '00:00:00' });
  });

  it('every answer record of the course counts as mastered, and pending never goes below 0', async () => {
    openCourse(adaptiveOutline(2));
    await answered(['q0', 'old1', 'old2'], [true, true, true]);
    await answered(['x'], [true, true, true], 'C2');
    await progress.refresh({ notify: false });
    expect([progress.masteredItems, progress.totalItems, progress.inPlay, progress.pending]).toEqual([3, 2, 0, 0]);
  });

  it('reads the stored outline of the open course when its record holds none', async () => {
    const course = geo();
    await CoverageTable.put('u1', { coverage_code: GEO, coverage_data: JSON.stringify(course.outline) });
    KVActive.put({ course: { courseCode: GEO } });
    await answered(['GQ001', 'GQ004'], [true, true, true], GEO);
    await progress.refresh({ notify: false });
    expect([progress.totalItems, progress.masteredItems, progress.inPlay, progress.pending]).toEqual([7, 2, 5, 0]);
  });

  it('without an open course the figures stay as they are', async () => {
    openCourse(adaptiveOutline(5));
    await progress.refresh({ notify: false });
    KVActive.flush('Course');
    await progress.refresh({ notify: false });
    expect(progress.totalItems).toBe(5);
  });
});

describe('PrepProgress with the test engine', () => {
  function handler(fields: Partial<PrepHandlerLike> = {}): PrepHandlerLike {
    return { hasStarted: false, getTotalTime: () => 61_000, storedState: { timeSpent: 59_000, inPlay: 0 }, ...fields };
  }

  it('takes the started flag and stored state from the handler; the live run time with drawer', async () => {
    openCourse(adaptiveOutline(30));
    const create = vi.fn(async () => handler({ hasStarted: true }));
    const clear = vi.fn();
    registerServices({ createPrepHandler: create, clearActivePrepHandler: clear });
    await progress.refresh({ notify: false });
    expect(create).toHaveBeenLastCalledWith('C1', { drawer: false });
    expect([progress.started, progress.inPlay, progress.timeSpent]).toEqual([true, 20, '00:00:59']);
    expect(clear).not.toHaveBeenCalled();
    await progress.refresh({ notify: false, drawer: true, resetFresh: true });
    expect(create).toHaveBeenLastCalledWith('C1', { drawer: true });
    expect(clear).toHaveBeenCalledTimes(1);
    expect(progress.timeSpent).toBe('00:01:01');
    expect(progress.handler).not.toBeNull();
  });

  it('a failing handler leaves the old figures; the keys already name the new course', async () => {
    openCourse(adaptiveOutline(30));
    await progress.refresh({ notify: false });
    registerServices({ createPrepHandler: async () => Promise.reject(new Error('engine down')) });
    openCourse(adaptiveOutline(8), 'C2');
    await expect(progress._refreshIfStale()).rejects.toThrow('engine down');
    expect(progress.courseCode).toBe('C2');
    expect(progress.totalItems).toBe(30);
  });
});

describe('PrepProgress recomputation', () => {
  it('refresh tells the listeners unless asked not to; getters never do', async () => {
    openCourse(adaptiveOutline(4));
    const heard = vi.fn();
    progress.addListener(heard);
    try {
      await progress.refresh();
      expect(heard).toHaveBeenCalledTimes(1);
      await progress.refresh({ notify: false });
      openCourse(adaptiveOutline(6), 'C3');
      void progress.totalItems;
      await progress.overallProgress;
      expect(heard).toHaveBeenCalledTimes(1);
      expect(progress.totalItems).toBe(6);
    } finally {
      progress.removeListener(heard);
    }
  });

  it('two getter reads after a change of course start one recomputation', async () => {
    openCourse(adaptiveOutline(4), 'C4');
    const pull = vi.spyOn(UserContentTestTable, 'pullWhere');
    try {
      void progress.masteredItems;
      void progress.inPlay;
      await progress.overallProgress;
      expect(pull).toHaveBeenCalledTimes(1);
      expect(progress.totalItems).toBe(4);
    } finally {
      pull.mockRestore();
    }
  });

  it('overallProgress right after a refresh that is not awaited gives the new figures', async () => {
    openCourse(adaptiveOutline(10), 'C6');
    await progress.refresh({ notify: false });
    await answered(['q0', 'q1'], [true, true, true], 'C6');
    void progress.refresh({ notify: false, resetFresh: true });
    expect((await progress.overallProgress).MASTERED).toBe('2 | 20%');
  });

  it('of two overlapping computations the one started last gives the figures', async () => {
    openCourse(adaptiveOutline(10), 'C7');
    const waiting: ((h: PrepHandlerLike) => void)[] = [];
    registerServices({ createPrepHandler: () => new Promise((resolve) => waiting.push(resolve)) });
    const first = progress.refresh({ notify: false });
    await answered(['q0'], [true, true, true], 'C7');
    const second = progress.refresh({ notify: false });
    const started = { hasStarted: true, getTotalTime: () => 0, storedState: null };
    waiting[1](started);
    await second;
    expect(progress.masteredItems).toBe(1);
    waiting[0]({ ...started, hasStarted: false });
    await first;
    expect([progress.masteredItems, progress.started]).toEqual([1, true]);
  });

  it('a user change makes the figures stale too', async () => {
    openCourse(adaptiveOutline(4), 'C5');
    await progress.refresh({ notify: false });
    await answered(['q0'], [true, true, true], 'C5');
    KVActive.put({ user: { userGuid: 'u1', isAdmin: false } });
    expect(progress.masteredItems).toBe(0);
    signIn('u2', null);
    await progress.overallProgress;
    expect(progress.userGuid).toBe('u2');
  });

  it('without a signed-in user the computation fails; a getter only reports it', async () => {
    const reports = watchReports();
    signOut();
    await expect(progress._refreshIfStale()).rejects.toThrow(/signed in/);
    void progress.masteredItems;
    await idle();
    expect(reports.whats()).toEqual(['working out the practice figures']);
  });
});

describe('prepTimeText', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [59_000, '00:00:59'],
    [61_000, '00:01:01'],
    [3_725_000, '01:02:05'],
    [360_000_000, '100:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(prepTimeText(ms)).toBe(text);
  });
});
