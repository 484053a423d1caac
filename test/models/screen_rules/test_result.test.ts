/** The result screen's rules: tabs, gating by the course options, header texts, cards, listed items, bubbles, review data. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestMode } from '../../../src/models/core/kv_enums.ts';
import { Content, ContentTable } from '../../../src/models/store/content.ts';
import { CoverageTable } from '../../../src/models/store/coverage.ts';
import { TestSession } from '../../../src/models/store/test_session.ts';
import { registerServices } from '../../../src/models/core/services.ts';
import { registerTestEngine } from '../../../src/models/test_engine/register.ts';
import { QuizData } from '../../../src/models/test_engine/quiz_data.ts';
import {
  chapterCards,
  contentHidden,
  durationLabel,
  listedItems,
  objectiveCards,
  optionBubbles,
  bubbleTones,
  resultGating,
  resultHidden,
  resultSettingsKey,
  resultTabs,
  reviewAllowed,
  reviewNavData,
  scoreLabel,
} from '../../../src/models/screen_rules/test_result.ts';
import { appServices } from '../../../src/app_services.ts';
import { loadCourseAssets } from '../../../src/models/actions/app_action_course.ts';
import { Course } from '../../../src/models/store/course.ts';
import { UserCourseDetailsTable } from '../../../src/models/store/user_course_details.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { loadTestResult } from '../../../src/models/screen_rules/result_loader.ts';
import { mapExamObjectives } from '../../../src/models/test_engine/summaries.ts';
import { GEO, geo, LEARNER } from '../store/course_fixture.ts';
import { freshStore } from '../store/db_fixture.ts';
import { signIn, signOut } from '../store/learner_fixture.ts';
import { playerItem } from '../store/session_fixture.ts';

describe('tabs', () => {
  it.each([
    [{ exam_obj: { E1: {} } }, 1, ['items', 'lessons', 'objectives']],
    [{ exam_obj: { E1: {} } }, '0', ['items', 'lessons']],
    [{ exam_obj: {} }, 1, ['items', 'lessons']],
    [null, 1, ['items', 'lessons']],
  ])('mapping %j and setting %s', (mapping, setting, tabs) => {
    expect(resultTabs(mapping, setting)).toEqual(tabs);
  });
});

describe('the Objectives tab from the course assets and the outline switch', () => {
  const fixture = geo();
  const tree = { e: { K: { n: 'Objective K', c: {} } } };
  it.each([
    ['the fixture course', fixture.assets.tag_mapping, (fixture.outline.course_config as Record<string, unknown>).exam_objective, true],
    ['the switch as text', { course_tag_mapping: { i1: 'K' }, tag_list: tree }, '1', true],
    ['the switch off', { course_tag_mapping: { i1: 'K' }, tag_list: tree }, 0, false],
    ['the switch missing', { course_tag_mapping: { i1: 'K' }, tag_list: tree }, null, false],
    ['a tag list without its tree', { course_tag_mapping: { i1: 'K' }, tag_list: {} }, 1, false],
    ['an empty tree', { course_tag_mapping: {}, tag_list: { e: {} } }, 1, false],
    ['objectives keyed at the top, not under the tag list', { K: { name: 'Objective K', guids: ['i1'] } }, 1, false],
    ['assets that are text', 'K', 1, false],
    ['no assets', null, 1, false],
  ])('%s', (_case, assets, setting, objectives) => {
    expect(resultTabs(mapExamObjectives(assets), setting).includes('objectives')).toBe(objectives);
  });
});

describe('gating by the course options', () => {
  const settings = (values: Record<string, unknown>) => (path: string) => values[path] ?? null;

  it.each([
    [{ assignment_code: null, test_type: 1 }, '1'],
    [{ assignment_code: '', test_type: -21 }, '-21'],
    [{ assignment_code: 'GS011', test_type: -3 }, 'GS011.u'],
    [{ assignment_code: 'GS011', test_type: -1500 }, 'GS011.f'],
  ])('settings key of %j is %s', (session, key) => {
    expect(resultSettingsKey(session)).toBe(key);
  });

  // rso, fga, test mode type -> header hidden, content hidden, review, score label of 87.5
  it.each([
    [null, null, 0, false, false, true, '87%'],
    [0, '1', 0, false, false, true, '100%'],
    [-1, null, 0, false, false, false, '87%'],
    [0, null, 2, false, false, false, '87%'],
    [-2, null, 0, true, false, false, '87%'],
    [null, null, 3, true, false, true, '87%'],
    [-3, null, 0, false, true, false, '87%'],
  ])('rso %s fga %s mode type %i', (rso, fga, modeType, hidden, noContent, review, score) => {
    const gating = resultGating(settings({ '1.o.rso': rso, '1.o.fga': fga }), '1');
    const session = { test_mode_type: modeType };
    expect([resultHidden(session, gating), contentHidden(gating), reviewAllowed(session, gating), scoreLabel('87.5', gating)]).toEqual([
      hidden,
      noContent,
      review,
      score,
    ]);
  });

  it('without settings nothing is gated', () => {
    expect(resultGating(null, '1')).toEqual({ resultShowOption: 0, fullGrade: false });
  });
});

describe('header time', () => {
  it.each([
    [3_723_000, '01:02:03'],
    [0, '00:00:00'],
    [90_061_000, '25:01:01'],
    [-5, '00:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(durationLabel(ms)).toBe(text);
  });
});

describe('cards and the items under the filters, from a fixture session', () => {
  const START = new Date(2024, 2, 1, 10, 0, 0).getTime();
  beforeEach(async () => {
    await freshStore();
    signIn(LEARNER, GEO);
    registerTestEngine();
    const course = geo();
    await ContentTable.putAll(course.contents);
    await CoverageTable.put(LEARNER, { coverage_code: GEO, coverage_data: JSON.stringify(course.outline) });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
  });
  afterEach(() => {
    signOut();
    vi.useRealTimers();
    registerServices({ quizDataFromContent: undefined, loadQuestions: undefined });
  });

  it('counts each chapter of the e-book and lists a chapter’s wrong items', async () => {
    const coverage = (await CoverageTable.pull(LEARNER, GEO))!;
    const guids = coverage.fetchTestGuids([], 1);
    const s = TestSession.create(null, true, 1, false, guids, guids.length, 'P', 70, false, false, true, TestMode.Test, 1, 30);
    const contents = new Map(geo().contents.map((m) => [String(m.content_guid), Content.fromMap(m)]));
    // first right, second wrong, the rest unanswered
    s.setAnswer(playerItem(guids[0], { answer: contents.get(guids[0])!.correctAnswerStr, correct: contents.get(guids[0])!.correctAnswerStr, seconds: 5 }));
    s.setAnswer(playerItem(guids[1], { answer: 'Z', correct: contents.get(guids[1])!.correctAnswerStr, seconds: 5 }));
    vi.setSystemTime(START + 3_723_000);
    await s.endTest();
    const result = await s.toDetailedJson();
    const items = result.quizItems as QuizData[];
    expect(items.map((q) => [q.isAttempted, q.isAnswerCorrect])).toEqual(guids.map((_, i) => [i < 2, i === 0]));
    expect(durationLabel(s.end_time!.getTime() - s.start_time.getTime())).toBe('01:02:03');

    const chapterGuids = [...result.chapters.keys()];
    const cards = chapterCards(result.chapters, ['NOT-IN-RESULT', ...chapterGuids]);
    expect(cards.map((c) => c.guid)).toEqual(chapterGuids);
    expect(cards.reduce((n, c) => n + c.total, 0)).toBe(items.length);
    expect(cards.reduce((n, c) => n + c.correct, 0)).toBe(1);
    const first = cards.find((c) => c.correct === 1)!;
    expect(first.percent).toBe(Math.trunc(100 / first.total));
    // only chapters of the e-book get a card
    expect(chapterCards(result.chapters, [])).toEqual([]);

    const chapterOfWrong = items[1].chapterGuid;
    const wrong = listedItems(items, (q) => q, { objective: null, chapter: chapterOfWrong }, (q) => q.isAttempted && !q.isAnswerCorrect);
    expect(wrong.map((q) => q.contentGuid)).toEqual([guids[1]]);
    expect(listedItems(items, (q) => q, { objective: 'none', chapter: null }, () => true)).toEqual([]);
  });
});

describe('the objectives of a device session of the fixture course', () => {
  const START = new Date(2024, 2, 1, 10, 0, 0).getTime();
  beforeEach(async () => {
    await freshStore();
    signIn(LEARNER, GEO);
    const course = geo();
    await ContentTable.putAll(course.contents);
    await CoverageTable.put(LEARNER, { coverage_code: GEO, coverage_data: JSON.stringify(course.outline) });
    await UserCourseDetailsTable.put({ user_guid: LEARNER, course_code: GEO, course_assets: course.assets.course_assets, tag_mapping: course.assets.tag_mapping });
    const open = Course.fromMap({ ...course.course, user_guid: LEARNER });
    expect(await loadCourseAssets(open)).toBe(true);
    KVActive.put({ course: open });
    registerTestEngine();
    registerServices({ apiSetExamObjectives: appServices().apiSetExamObjectives });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
  });
  afterEach(() => {
    signOut();
    vi.useRealTimers();
    registerServices({ quizDataFromContent: undefined, loadQuestions: undefined, apiSetExamObjectives: undefined });
  });

  it('counts per objective, has the tab, and limits the items to an objective', async () => {
    // GQ001 and GQ005 are of the first objective, GQ009 of the second; GQ003 has none
    const guids = ['GQ001', 'GQ005', 'GQ009', 'GQ003'];
    const s = TestSession.create(null, true, 1, false, guids, guids.length, 'P', 70, false, false, true, TestMode.Test, 1, 30);
    const answers: Record<string, string> = { GQ001: 'B', GQ005: 'B', GQ009: 'B' };
    for (const [guid, given] of Object.entries(answers)) {
      const right = Content.fromMap(geo().contents.find((m) => m.content_guid === guid)!).correctAnswerStr;
      s.setAnswer(playerItem(guid, { answer: given, correct: right, seconds: 5 }));
    }
    await s.endTest();
    const loaded = await loadTestResult({ session: s, isQod: false, testResultMap: null });
    expect(resultTabs(loaded.examObjectives, loaded.examObjectiveSetting)).toEqual(['items', 'lessons', 'objectives']);
    expect(objectiveCards(loaded.result.exam_objectives).map((c) => [c.guid, c.name, c.correct, c.total, c.percent])).toEqual([
      ['OBJ-1', 'Describe the water cycle', 1, 2, 50],
      ['OBJ-2', 'Explain how rivers shape valleys', 1, 1, 100],
    ]);
    const items = loaded.items as QuizData[];
    expect(items.map((q) => q.examObjectiveGuid)).toEqual(['OBJ-1', 'OBJ-1', 'OBJ-2', null]);
    expect(listedItems(items, (q) => q, { objective: 'OBJ-1', chapter: null }, () => true).map((q) => q.contentGuid)).toEqual(['GQ001', 'GQ005']);
  });
});

describe('objective cards', () => {
  it('keys by guid in list order, a later record replacing the earlier in place; no items has no percentage', () => {
    const cards = objectiveCards([
      { guid: 'E1', name: 'One', correct_items: 1, total_items: 4 },
      { guid: 'E2', name: 'Two', correct_items: 0, total_items: 0 },
      { guid: 'E1', name: 'One again', correct_items: 2, total_items: 3 },
    ]);
    expect(cards.map((c) => [c.guid, c.name, c.percent])).toEqual([
      ['E1', 'One again', 66],
      ['E2', 'Two', null],
    ]);
    expect(objectiveCards(undefined)).toEqual([]);
  });
});

describe('option bubbles', () => {
  const options = ['A', 'B', 'C', 'D', ''].map((s) => ({ seqStr: s, isCorrect: s === 'C' ? 1 : 0 }));

  it('marks a wrong single answer red and the right option green', () => {
    const bubbles = optionBubbles({ userAnswer: 'B', correctAnswerStr: 'C', options });
    expect(bubbles.map((b) => [b.label, bubbleTones(b)])).toEqual([
      ['A', { border: 'grey', fill: 'white', label: 'darkGrey' }],
      ['B', { border: 'red', fill: 'lightRed', label: 'white' }],
      ['C', { border: 'green', fill: 'white', label: 'green' }],
      ['D', { border: 'grey', fill: 'white', label: 'darkGrey' }],
    ]);
    expect(bubbles.every((b) => b.round)).toBe(true);
  });

  it('reads a multiple answer by its parts', () => {
    const multi = ['A', 'B', 'C'].map((s) => ({ seqStr: s, isCorrect: s === 'C' ? 0 : 1 }));
    const bubbles = optionBubbles({ userAnswer: 'A,C', correctAnswerStr: 'A,B', options: multi });
    expect(bubbles.map((b) => [b.label, b.chosen, b.right, b.round])).toEqual([
      ['A', true, true, false],
      ['B', false, true, false],
      ['C', true, false, false],
    ]);
  });
});

describe('review route data', () => {
  it('opens at the item, at the first without a sequence, and never hands over the session', () => {
    const list = [{ contentGuid: 'g1' }, { contentGuid: 'g2' }];
    const session = { isOffline: true };
    const data = reviewNavData({ sequence: 2, quizDataList: list, quizItems: ['a1', 'a2'], result: { test_session_uid: 7 }, session });
    expect(data).toMatchObject({ guids: 'g1,g2', isTestReview: true, startIndex: 1, labUid: '7', labId: '', testSession: null });
    expect(reviewNavData({ sequence: null, quizDataList: list, quizItems: [], result: { test_session_id: 12 }, session: null })).toMatchObject({
      startIndex: 0,
      labUid: null,
      labId: '12',
    });
  });
});
