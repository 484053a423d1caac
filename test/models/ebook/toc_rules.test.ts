/** The table of contents' rules: letters, titles, the name override, taps, the launcher, the knowledge check, row colours. */
import { describe, expect, it, vi } from 'vitest';
import { KVRoutes } from '../../../src/models/core/kv_enums.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';
import { launchSubModule, scoreColour, shownLetters, startKnowledgeCheck, tileTexts, tocTap } from '../../../src/models/ebook/toc_rules.ts';
import { ToCAsset } from '../../../src/models/store/content_assets.ts';

const chapter = (label: string) => new ToCAsset('C1', label, 'CH001', 'u1', { level: 1, availableItems: [] });
const tap = (letter: string, label = '3', kvs: Record<string, unknown> = {}, lock: { message?: string | null; code?: number; optional?: boolean } = {}) =>
  tocTap({ chapter: chapter(label), letter, message: lock.message ?? null, lockCode: lock.code ?? 0, optional: lock.optional ?? false, kvs: new PathJson(kvs), itemCount: () => 9 });

describe('the letters and tiles', () => {
  it('adds the knowledge check once', () => {
    expect(shownLetters(['u', 'q'], true)).toEqual(['u', 'q', 'k']);
    expect(shownLetters(['u', 'k'], true)).toEqual(['u', 'k']);
    expect(shownLetters(null, true)).toEqual([]);
  });

  it.each([
    ['a title, a description and 12-5', 'Reed quiz | Ten questions | 12-5', { title: 'Reed quiz', description: 'Ten questions', assignmentCode: 12 }],
    ['blank parts and 0-0 change nothing', '  |  | 0-0', { title: 'Quizzes', description: 'Verify your understanding of the fundamental facts.', assignmentCode: 0 }],
  ])('the name override: %s', (_name, lan, texts) => {
    expect(tileTexts(new PathJson({ CH001: { u: { lan } } }), 'CH001', 'u')).toEqual(texts);
  });
});

describe('a tap', () => {
  it.each([
    ['a quiz', 'u', '3', 'Quiz - Lesson 3', -3],
    ['a quiz of a chapter without a label', 'u', '#', 'Quiz - Lesson ', -3],
    ['study cards keep the label as stored', 'f', '#', 'Study Cards - Lesson #', -1500],
    ['the post-assessment', 'o', '2', 'Post - Lesson 2', -2],
  ])('%s opens its start sheet', (_name, letter, label, title, testNumber) => {
    const t = tap(letter, label);
    expect(t.kind).toBe('test');
    if (t.kind !== 'test') return;
    expect([t.test.name, t.test.testNumber, t.test.itemCount, t.chapterGuids, t.letter]).toEqual([title, testNumber, 9, ['CH001'], letter]);
  });

  it('shows the lock message, except for password and proctor locks and optional activities', () => {
    expect(tap('u', '3', {}, { message: 'Locked until May.', code: 1 })).toEqual({ kind: 'warning', message: 'Locked until May.' });
    expect(tap('u', '3', {}, { message: 'Password protected.', code: 3 }).kind).toBe('test');
    expect(tap('u', '3', {}, { message: 'Optional', code: 0, optional: true }).kind).toBe('test');
  });

  it('labs open the lab dashboard of the chapter; the knowledge check its session', () => {
    expect(tap('l', '#4')).toEqual({ kind: 'labs', navData: { labType: -13, parentGuid: ['CH001'], labHeading: 'Labs - Lesson 4' } });
    expect(tap('k')).toEqual({ kind: 'knowledge' });
  });

  it('launches only a sub-module of this chapter, never a video', () => {
    expect(launchSubModule({ chapter_guid: 'CH001', subModule: 'u' }, 'CH001')).toBe('u');
    expect(launchSubModule({ chapter_guid: 'CH001', subModule: 'video' }, 'CH001')).toBeNull();
    expect(launchSubModule({ chapter_guid: 'CH002', subModule: 'u' }, 'CH001')).toBeNull();
  });
});

describe('the knowledge check of a chapter', () => {
  it('opens the outline\'s items without a session when the request fails', async () => {
    const push = vi.fn();
    await startKnowledgeCheck('CH001', { testGuids: () => ['KQ1', 'KQ2'], knowledgeCheck: async () => Promise.reject(new Error('offline')), pushScene: push });
    expect(push).toHaveBeenCalledWith(KVRoutes.TEST_NAVIGATION, expect.objectContaining({ guids: 'KQ1,KQ2', labId: null, isTestReview: false, startIndex: 0 }));
  });

  it('asks for a study-planner session over the outline\'s items and opens its items', async () => {
    const push = vi.fn();
    const check = vi.fn(async () => ({ quizItems: [{ contentGuid: 'KQ2' }], test_session_id: 5 }));
    await startKnowledgeCheck('CH001', { testGuids: () => ['KQ1', 'KQ2'], knowledgeCheck: check, pushScene: push });
    expect(check).toHaveBeenCalledWith({ chapterGuid: 'CH001', contentGuids: 'KQ1,KQ2', fromStudyPlanner: true });
    expect(push.mock.calls[0][1]).toMatchObject({ guids: 'KQ2', labId: 5 });
  });
});

describe('the outline rows', () => {
  it.each([
    [89, 0xffffcc80],
    [90, 0xffa5d6a7],
    [20, 0xffe0e0e0],
    [21, 0xffffcc80],
  ])('score %d', (score, colour) => {
    expect(scoreColour(score)).toBe(colour);
  });
});
