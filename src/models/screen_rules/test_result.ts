/**
 * The decisions and figures of the result and review screen: which tabs it has, the course
 * options that gate what it shows, the header's score and time, the chapter and objective
 * cards, the items listed under the filters, a choice item's option bubbles and the route
 * data of the review.
 */
import { chapterTest } from '../core/catfacts.ts';
import { isPlainMap, toInt, toList, toStr } from '../core/theme_action.ts';

export type ResultTab = 'items' | 'lessons' | 'objectives';

/** Items and Lessons; Objectives too when the course maps exam objectives and its outline switches them on. */
export function resultTabs(mapping: unknown, examObjectiveSetting: unknown): ResultTab[] {
  const examObj = isPlainMap(mapping) ? mapping.exam_obj : null;
  const hasObjectives = (isPlainMap(examObj) ? Object.keys(examObj).length > 0 : toList(examObj ?? []).length > 0) && toInt(examObjectiveSetting) === 1;
  return hasObjectives ? ['items', 'lessons', 'objectives'] : ['items', 'lessons'];
}

/** What the gating reads of the session. */
export interface GatedSession {
  readonly assignment_code: string | null;
  readonly test_type: number | null;
  readonly test_mode_type: number;
}

/** The course-settings key of a session: its test type, or its assignment code, "." and the type's letter. */
export function resultSettingsKey(session: Pick<GatedSession, 'assignment_code' | 'test_type'>): string {
  const code = toStr(session.assignment_code);
  if (code === '') return toStr(session.test_type);
  return `${code}.${chapterTest.get(toInt(session.test_type)) ?? ''}`;
}

/** A reader of the evaluated course settings by dotted path (null when nothing is there). */
export type SettingsReader = (path: string) => unknown;

export interface ResultGating {
  resultShowOption: number;
  fullGrade: boolean;
}

export function resultGating(read: SettingsReader | null, key: string): ResultGating {
  if (!read) return { resultShowOption: 0, fullGrade: false };
  const rso = read(`${key}.o.rso`);
  const fga = read(`${key}.o.fga`);
  return {
    resultShowOption: rso === null || rso === undefined ? 0 : toInt(rso),
    fullGrade: toStr(fga) === '1',
  };
}

/** The header shows no stats and the body a notice instead of the tabs. */
export function resultHidden(session: Pick<GatedSession, 'test_mode_type'>, gating: ResultGating): boolean {
  return session.test_mode_type === 3 || gating.resultShowOption === -2;
}

/** The tabs show a notice instead of their rows (the Items tab keeps its filter strip). */
export function contentHidden(gating: ResultGating): boolean {
  return gating.resultShowOption === -3;
}

/** A tap on an item opens its review. */
export function reviewAllowed(session: Pick<GatedSession, 'test_mode_type'>, gating: ResultGating): boolean {
  return gating.resultShowOption === 0 && session.test_mode_type !== 2;
}

/** "100%" under full grade, else the whole part of the score and "%". */
export function scoreLabel(yourScore: unknown, gating: ResultGating): string {
  if (gating.fullGrade) return '100%';
  return `${Math.trunc(Number(toStr(yourScore)) || 0)}%`;
}

/** Hours, minutes and seconds, each at least two digits, joined by ":" (hours not capped). */
export function durationLabel(ms: number): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(total / 3600))}:${pad(Math.trunc(total / 60) % 60)}:${pad(total % 60)}`;
}

/** One chapter or objective card. */
export interface ResultCard {
  guid: string;
  name: string;
  correct: number;
  total: number;
  /** the whole part of correct × 100 / total; null when the record counts no items */
  percent: number | null;
}

function card(guid: string, name: unknown, record: Record<string, unknown>): ResultCard {
  const correct = toInt(record.correct_items);
  const total = toInt(record.total_items);
  return { guid, name: toStr(name), correct, total, percent: total > 0 ? Math.trunc((correct * 100) / total) : null };
}

function valuesOf(v: unknown): Record<string, unknown>[] {
  if (v instanceof Map) return [...v.values()].filter(isPlainMap);
  if (Array.isArray(v)) return v.filter(isPlainMap);
  if (isPlainMap(v)) return Object.values(v).filter(isPlainMap);
  return [];
}

/** The objective cards keyed by guid in list order (a later record of a guid replaces the earlier in its place). */
export function objectiveCards(examObjectives: unknown): ResultCard[] {
  const byGuid = new Map<string, ResultCard>();
  for (const r of valuesOf(examObjectives)) byGuid.set(toStr(r.guid), card(toStr(r.guid), r.name, r));
  return [...byGuid.values()];
}

/** The result's chapters that are chapters of the e-book, in the e-book's order. */
export function chapterCards(chapters: unknown, ebookChapterGuids: readonly string[]): ResultCard[] {
  const byGuid = new Map<string, Record<string, unknown>>();
  for (const r of valuesOf(chapters)) byGuid.set(toStr(r.chapter_guid), r);
  const out: ResultCard[] = [];
  for (const guid of ebookChapterGuids) {
    const r = byGuid.get(guid);
    if (r) out.push(card(guid, r.chapter_name, r));
  }
  return out;
}

/** What the Items tab reads of one item. */
export interface ListedItem {
  readonly chapterGuid: string | null;
  readonly examObjectiveGuid: string | null;
}

export interface ItemSelection {
  readonly objective: string | null;
  readonly chapter: string | null;
}

/** The items under the selected objective, then chapter, then category (`keep` is the category's test). */
export function listedItems<T>(items: readonly T[], dataOf: (entry: T) => ListedItem | null, selection: ItemSelection, keep: (entry: T) => boolean): T[] {
  return items.filter((entry) => {
    const d = dataOf(entry);
    if (selection.objective !== null && d?.examObjectiveGuid !== selection.objective) return false;
    if (selection.chapter !== null && d?.chapterGuid !== selection.chapter) return false;
    return keep(entry);
  });
}

/** What the bubbles read of a choice item. */
export interface BubbleItem {
  readonly userAnswer: string;
  readonly correctAnswerStr: string;
  /** the options in shown order */
  readonly options: readonly { readonly seqStr: string; readonly isCorrect: number }[];
}

export interface Bubble {
  label: string;
  chosen: boolean;
  right: boolean;
  /** single-answer items have round bubbles */
  round: boolean;
}

export function optionBubbles(item: BubbleItem): Bubble[] {
  const rightCount = item.options.filter((o) => o.isCorrect === 1).length;
  const multi = rightCount > 1;
  const answers = item.userAnswer.split(',');
  const rights = item.correctAnswerStr.split(',');
  return item.options
    .filter((o) => o.seqStr !== '')
    .map((o) => ({
      label: o.seqStr,
      chosen: multi ? answers.includes(o.seqStr) : item.userAnswer === o.seqStr,
      right: multi ? rights.includes(o.seqStr) : o.isCorrect === 1,
      round: !multi,
    }));
}

/** Border, fill and label tones of a bubble. */
export function bubbleTones(b: Pick<Bubble, 'chosen' | 'right'>): { border: 'green' | 'red' | 'grey'; fill: 'lightGreen' | 'lightRed' | 'white'; label: 'white' | 'green' | 'darkGrey' } {
  return {
    border: b.right ? 'green' : b.chosen ? 'red' : 'grey',
    fill: b.chosen && b.right ? 'lightGreen' : b.chosen ? 'lightRed' : 'white',
    label: b.chosen ? 'white' : b.right ? 'green' : 'darkGrey',
  };
}

/**
 * The review's route data for the item of `sequence` (1 when it has none). The session itself
 * is never handed over: a review only shows the answers the items carry, so nothing it does
 * (a bookmark, a visit) can change the stored attempt.
 */
export function reviewNavData(args: {
  sequence: number | null;
  quizDataList: readonly { readonly contentGuid: string }[];
  quizItems: readonly unknown[];
  result: Record<string, unknown>;
  session: { readonly isOffline: boolean } | null;
}): Record<string, unknown> {
  const held = args.session?.isOffline === true;
  const id = args.result.test_session_id;
  return {
    guids: args.quizDataList.map((q) => q.contentGuid).join(','),
    isTestReview: true,
    startIndex: Math.max((args.sequence ?? 1) - 1, 0),
    quizItems: args.quizDataList,
    labUid: held ? toStr(args.result.test_session_uid) : null,
    labId: id === undefined || id === null ? '' : toStr(id),
    quizContents: args.quizItems,
    testSession: null,
  };
}
