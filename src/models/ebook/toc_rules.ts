/**
 * The table of contents of a chapter: which activity letters it shows, each tile's title and
 * description (with the course settings' name override), what a tap opens (a test's start
 * sheet, the lab dashboard, a knowledge check), the launcher of a learning-system launch,
 * and the colours and texts of the outline rows.
 */
import { KVCache } from '../core/kv_active.ts';
import { KV } from '../app/kv.ts';
import { tocMenuData } from '../core/catfacts.ts';
import { AssetType, KVRoutes } from '../core/kv_enums.ts';
import { PathJson } from '../core/path_json.ts';
import { report } from '../core/report.ts';
import { toInt, toStr } from '../core/theme_action.ts';
import { kvsNameOverride, type SettingsReader } from '../course_settings/kvs_lock.ts';
import type { ToCAsset } from '../store/content_assets.ts';
import { CourseAssignment, CourseTest } from '../store/course_test.ts';
import type { KnowledgeSession } from './reader_deps.ts';

/** The letter's entry of the activity table. */
export interface TocEntry {
  type: AssetType;
  iconName: string;
  color: number;
  text: string;
  textFull: string;
}

export function tocEntry(letter: string): TocEntry | null {
  const v = tocMenuData.read(letter).value;
  return v && typeof v === 'object' ? (v as TocEntry) : null;
}

/** The kinds that open a test: its label and test number. */
export const TOC_TESTS: ReadonlyMap<AssetType, readonly [label: string, testNumber: number]> = new Map([
  [AssetType.Exercises, ['Exercise', -1]],
  [AssetType.Quizzes, ['Quiz', -3]],
  [AssetType.PreAssessment, ['Pre', -4]],
  [AssetType.PostAssessment, ['Post', -2]],
  [AssetType.Cards, ['Cards', -1500]],
]);

/** The letters shown: the given ones, with "k" added once for a knowledge check. */
export function shownLetters(items: readonly string[] | null | undefined, withKnowledgeCheck: boolean): string[] {
  if (!items) return [];
  const out = [...items];
  if (withKnowledgeCheck && !out.includes('k')) out.push('k');
  return out;
}

function read(kvs: SettingsReader | null | undefined, path: string): unknown {
  if (!kvs) return null;
  const v = kvs.get(path);
  return v instanceof PathJson ? v.value : v;
}

/** The visibility value of a chapter's activity (-1 hidden, -2 optional). */
export function visibilityOf(kvs: SettingsReader | null | undefined, chapterGuid: string, letter: string): number {
  return toInt(read(kvs, `${chapterGuid}.${letter}.v`));
}

/** A tile's texts: the letter's, replaced by a name override where the settings give one. */
export interface TileTexts {
  title: string;
  description: string;
  assignmentCode: number;
}

export function tileTexts(kvs: SettingsReader | null | undefined, chapterGuid: string, letter: string): TileTexts {
  const entry = tocEntry(letter);
  const o = kvsNameOverride(kvs, letter, chapterGuid);
  return { title: o.title ?? entry?.text ?? letter, description: o.description ?? entry?.textFull ?? '', assignmentCode: o.assignmentCode ?? 0 };
}

/** The number label without "#". */
export function plainLabel(label: string): string {
  return label.replace(/#/g, '');
}

/** What a tap on an activity opens. */
export type TocTap =
  | { kind: 'warning'; message: string }
  | { kind: 'test'; test: CourseTest; chapterGuids: string[]; letter: string }
  | { kind: 'labs'; navData: Record<string, unknown> }
  | { kind: 'knowledge' }
  | { kind: 'none' };

/** A tap on a chapter's activity: a lock message, a test's start sheet, the labs or a knowledge check. */
export function tocTap(args: {
  chapter: ToCAsset;
  letter: string;
  message: string | null;
  lockCode: number;
  optional: boolean;
  kvs: SettingsReader | null | undefined;
  itemCount: (chapterGuid: string, letter: string) => number;
}): TocTap {
  const { chapter, letter, message, lockCode, optional, kvs } = args;
  const type = tocEntry(letter)?.type;
  if (message && lockCode !== 8 && lockCode !== 3 && !optional) return { kind: 'warning', message };
  if (type === undefined) return { kind: 'none' };
  const test = TOC_TESTS.get(type);
  if (test) {
    const [label, testNumber] = test;
    let title = type === AssetType.Cards ? `Study Cards - Lesson ${chapter.label}` : `${label} - Lesson ${plainLabel(chapter.label)}`;
    const texts = tileTexts(kvs, chapter.guid, letter);
    const o = kvsNameOverride(kvs, letter, chapter.guid);
    if (o.title) title = o.title;
    const courseTest = new CourseTest({
      testNumber,
      itemCount: args.itemCount(chapter.guid, letter),
      description: o.description ?? null,
      assignment: new CourseAssignment(texts.assignmentCode > 0 ? texts.assignmentCode : null),
      name: title,
    });
    return { kind: 'test', test: courseTest, chapterGuids: [chapter.guid], letter };
  }
  if (type === AssetType.Labs) {
    return { kind: 'labs', navData: { labType: -13, parentGuid: [chapter.guid], labHeading: `Labs - Lesson ${plainLabel(chapter.label)}` } };
  }
  if (type === AssetType.Knowledge) return { kind: 'knowledge' };
  return { kind: 'none' };
}

/** The sub-module a launch asks this chapter's table of contents to open, or null. */
export function launchSubModule(launch: Record<string, unknown>, chapterGuid: string): string | null {
  if (toStr(launch.chapter_guid) !== chapterGuid) return null;
  const sub = toStr(launch.subModule);
  return sub === '' || sub === 'video' ? null : sub;
}

/** Starts the knowledge check of a chapter: a server session over its items, or the outline's items. */
export async function startKnowledgeCheck(
  chapterGuid: string,
  deps: {
    testGuids(parents: string[], testNumber: number): string[];
    knowledgeCheck(args: { chapterGuid: string; contentGuids: string; fromStudyPlanner?: boolean }): Promise<KnowledgeSession | null>;
    pushScene(route: KVRoutes, navData: Record<string, unknown>): unknown;
  },
): Promise<void> {
  const outlineGuids = deps.testGuids(chapterGuid.split(','), -10);
  let answer: KnowledgeSession | null = null;
  try {
    answer = await deps.knowledgeCheck({ chapterGuid, contentGuids: outlineGuids.join(','), fromStudyPlanner: true });
  } catch (error) {
    // the player still opens, with the outline's items and no session
    report('starting a knowledge check', error);
  }
  const items = answer?.quizItems ?? [];
  for (const item of items) KVCache.content.set(item.contentGuid, item);
  const list = items.map((i) => i.contentGuid);
  deps.pushScene(KVRoutes.TEST_NAVIGATION, {
    guids: (list.length > 0 ? list : outlineGuids).join(','),
    isTestReview: false,
    startIndex: 0,
    labId: answer?.test_session_id ?? null,
    onExit: () => undefined,
  });
}

/** The colour of an outline row by its reading score. */
export function scoreColour(score: number): number {
  if (score >= 90) return 0xffa5d6a7;
  if (score <= 20) return 0xffe0e0e0;
  return 0xffffcc80;
}

/** A row's text: the snippet decoded, after the GUID in GUID mode. */
export function rowText(guid: string, snippet: string | null | undefined, guidMode: boolean = KV.isGuidMode): string {
  return KV.concatGuid(guid, KV.unEscape.convert(snippet ?? ''), guidMode);
}
