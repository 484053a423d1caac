/** Exam-objective and page summaries, and the session lists and streak on the SQLite store. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Coverage } from '../../../src/models/store/coverage.ts';
import { TestSessionTable } from '../../../src/models/store/test_session_table.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';
import { checkStreak, listPendingTests, offlineCompletedTests } from '../../../src/models/actions/session_lists.ts';
import { apiSetExamObjectives, userPerformanceChapterCoverSummary, type ObjectiveItem } from '../../../src/models/test_engine/summaries.ts';
import { freshStore } from '../store/db_fixture.ts';
import { signIn, signOut } from '../store/learner_fixture.ts';
import { practiceSession } from '../store/session_fixture.ts';

describe('apiSetExamObjectives', () => {
  const assets = {
    course_tag_mapping: { i1: 'K,K1', i2: 'K,L', i3: 'K', i4: 'K', i5: 'NONE' },
    tag_list: { e: { K: { n: 'Objective K', c: { K1: { n: 'Sub K1' } } }, L: { n: 'Objective L' } } },
  };
  it('counts per objective and sub-objective, once per matching tag, and stamps the last objective', () => {
    const items: ObjectiveItem[] = [
      { contentGuid: 'i1', status: 2 },
      { contentGuid: 'i2', status: 1 },
      { contentGuid: 'i3', status: 0 },
      { contentGuid: 'i4', status: -1 },
      { contentGuid: 'i5', status: 3, examObjectiveGuid: 'old' },
    ];
    const [k, l] = apiSetExamObjectives(items, assets);
    expect(k).toMatchObject({ guid: 'K', name: 'Objective K', correct_items: 2, partially_correct_items: 1, incorrect_items: 1, unattempted_items: 1, total_items: 5, answer_points: 0, user_points: 0 });
    expect(k.c?.K1).toMatchObject({ total_items: 1, correct_items: 1 });
    expect(l).toMatchObject({ guid: 'L', total_items: 1 });
    expect(items.map((i) => i.examObjectiveGuid)).toEqual(['K', 'L', 'K', 'K', 'old']);
    expect(apiSetExamObjectives(items, { course_tag_mapping: {} })).toEqual([]);
  });
});

describe('userPerformanceChapterCoverSummary', () => {
  it('counts pages, time and pages read above 35 seconds per section, chapter and course', async () => {
    const page = (p: string[], u = 1, t = 'f') => ({ h: 1, t, u, p });
    const nodes = { S1: page(['r', 'C1'], 2, 's'), P1: page(['r', 'C1', 'S1']), P2: page(['r', 'C1', 'S1']), P3: page(['r']), Q: { h: 1, t: 'q', u: 1 } };
    const coverage = new Coverage(new PathJson({ coverage: nodes, seq2coverage: Object.keys(nodes), availablity: {} }));
    const times = new Map([['P1', { time_spent_test: 35 }], ['P2', { time_spent_test: 36 }], ['S1', { time_spent_test: 50 }]]);
    const out = await userPerformanceChapterCoverSummary([], { course: { courseCode: 'C', coverage }, loadUserContents: async () => times });
    expect(out.get('S1')).toEqual({ tt: 3, tm: 121, tr: 2 });
    expect(out.get('C1')).toEqual({ tt: 3, tm: 121, tr: 2 });
    expect(out.get('C')).toEqual({ tt: 3, tm: 121 });
  });
});

describe('session lists and the streak on the store', () => {
  beforeEach(async () => {
    await freshStore();
    signIn('u1', 'C1');
    const put = async (id: number, testType: number, over: boolean, assignment: string | null = null) => {
      const s = practiceSession(['a'], { id, testType, assignment });
      s.is_test_over = over;
      await TestSessionTable.put(s);
    };
    await put(1, -4, false, 'CH1');
    await put(2, -4, false, 'CH2');
    await put(3, -4, true, 'CH1');
    await put(4, 2, false);
    await put(5, -8, false);
    await put(6, -9, false);
  });
  afterEach(() => {
    signOut();
    vi.useRealTimers();
  });

  it('lists the unfinished sessions of a test, of one chapter when given, never a question of the day', async () => {
    expect((await listPendingTests('CH1', -4)).map((s) => s.test_session_id)).toEqual([1]);
    expect((await listPendingTests(null, -4)).map((s) => s.test_session_id)).toEqual([1, 2]);
    expect((await listPendingTests(null, null)).map((s) => s.test_session_id)).toEqual([1, 2, 4]);
    expect((await offlineCompletedTests({ qot: true, pendingTest: false })).map((s) => s.test_session_id)).toEqual([5]);
  });

  it('reads a stored question-of-the-day session back and continues its streak the next day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 8, 0, 1));
    const [qod] = await offlineCompletedTests({ qot: true, pendingTest: false });
    qod.qot_times = [String(new Date(2024, 2, 7, 23, 59).getTime())];
    qod.streak = 3;
    await TestSessionTable.put(qod);
    const [back] = await offlineCompletedTests({ qot: true, pendingTest: false });
    expect(checkStreak(back.qot_times, back.streak)).toEqual({ streak: 4, attemptedToday: false });
  });
});
