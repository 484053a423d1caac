/**
 * The book of the open course as the lesson list shows it: its parts, the outline rows of each
 * part (chapters and their sections) and the share of each chapter the learner has read. Built
 * from the outline stored on the device.
 */
import type { ToCAsset } from '../store/content_assets.ts';
import { toInt } from '../core/theme_action.ts';
import { userPerformanceChapterCoverSummary, type PerformanceRecord } from '../test_engine/summaries.ts';

/** What the lesson list reads of a book (the e-book reader's own book has the same members). */
export interface LessonBook {
  readonly parts: Map<string, ToCAsset | null>;
  readonly chapters: Map<string, Map<string, ToCAsset>>;
  readonly hasParts: boolean | null;
  currentPart: number;
  chapterList: ToCAsset[];
  loadPart(index: number): void;
  readingScore(chapterGuid: string): number;
}

/** What the book is built from: the open course's outline. */
export interface BookOutline {
  getMultiPartChapters(): Promise<{ hasParts: boolean; parts: Map<string, ToCAsset>; chapters: Map<string, Map<string, ToCAsset>> }>;
}

class OutlineBook implements LessonBook {
  currentPart = 0;
  chapterList: ToCAsset[] = [];

  constructor(
    readonly parts: Map<string, ToCAsset | null>,
    readonly chapters: Map<string, Map<string, ToCAsset>>,
    readonly hasParts: boolean,
    private readonly summary: Map<string, PerformanceRecord>,
  ) {
    this.loadPart(0);
  }

  loadPart(index: number): void {
    const key = [...this.parts.keys()][index];
    if (key === undefined) return;
    this.currentPart = index;
    this.chapterList = [...(this.chapters.get(key)?.values() ?? [])];
  }

  readingScore(chapterGuid: string): number {
    const entry = this.summary.get(chapterGuid);
    if (!entry) return 0;
    const total = entry.tt === undefined || toInt(entry.tt) <= 0 ? 1 : toInt(entry.tt);
    return Math.min(100, Math.max(0, Math.floor((toInt(entry.tr) / total) * 100)));
  }
}

/** The book of an outline; the reading figures come from the learner's records on the device. */
export async function outlineBook(outline: BookOutline, summary: (guids: string[]) => Promise<Map<string, PerformanceRecord>> = (g) => userPerformanceChapterCoverSummary(g)): Promise<LessonBook> {
  const answer = await outline.getMultiPartChapters();
  const guids: string[] = [];
  for (const map of answer.chapters.values()) for (const node of map.values()) guids.push(node.guid);
  const figures = await summary(guids);
  const parts: Map<string, ToCAsset | null> = answer.hasParts ? new Map(answer.parts) : new Map([['0', null]]);
  return new OutlineBook(parts, answer.chapters, answer.hasParts, figures);
}
