/**
 * The e-book of the open course: its parts, the chapters of each part as outline nodes, the
 * part being read and its chapter list, and the learner's reading figures per chapter. Built
 * from the outline stored on the device, never from a reading position; `consume` builds it
 * afresh and keeps it as the one shared e-book.
 *
 * The chapter covers keep their colour number for the whole run (`chapterHeadingCol`), so a
 * chapter looks the same every time one of its pages is built.
 */
import { KVActive, KVCache } from '../core/kv_active.ts';
import { RunState } from '../core/run_state.ts';
import { toInt } from '../core/theme_action.ts';
import type { ToCAsset } from '../store/content_assets.ts';
import { userPerformanceChapterCoverSummary, type PerformanceRecord } from '../test_engine/summaries.ts';

/** The outline's answer of `getMultiPartChapters`. */
export interface MultiPartChapters {
  hasParts: boolean;
  parts: Map<string, ToCAsset>;
  chapters: Map<string, Map<string, ToCAsset>>;
}

export interface OutlineSource {
  getMultiPartChapters(): Promise<MultiPartChapters>;
}

/** What `consume` reads besides the open course (tests hand in their own). */
export interface ConsumeDeps {
  /** the reading figures of the chapters ("tt" items counted, "tr" of them read) */
  coverSummary?: (guids: string[]) => Promise<Map<string, PerformanceRecord>>;
}

/** The key of the one part of a book without parts. */
export const NO_PART = '0';

/** Outline GUIDs are five characters; the reader's markers have none. */
export function isOutlineGuid(guid: string | null | undefined): guid is string {
  return typeof guid === 'string' && guid.length === 5;
}

class EbookRun {
  current: EbookData | null = null;
  /** chapter GUID to the colour number ("1" to "4") of its cover */
  readonly chapterHeadingCol = new Map<string | null, string>();
  /** the colour number handed out last */
  chapterCounter = 0;
  /** the first chapter of the first part of the last book built */
  firstChapterGuid: string | null = null;
}

/** The e-book state of this run; a new run (or test) replaces it. */
export const ebookRun = new RunState(() => new EbookRun());

export class EbookData {
  /** part GUID to part node, in outline order; a book without parts has "0" with no node */
  parts: Map<string, ToCAsset | null>;
  /** part key to (chapter GUID to node), in outline order */
  chapters: Map<string, Map<string, ToCAsset>>;
  hasParts: boolean | null;
  currentPart = 0;
  chapterList: ToCAsset[] = [];
  coverSummary: Map<string, PerformanceRecord>;

  constructor(fields: { parts: Map<string, ToCAsset | null>; chapters: Map<string, Map<string, ToCAsset>>; hasParts: boolean | null; coverSummary?: Map<string, PerformanceRecord> }) {
    this.parts = fields.parts;
    this.chapters = fields.chapters;
    this.hasParts = fields.hasParts;
    this.coverSummary = fields.coverSummary ?? new Map();
  }

  /** The book `consume` built last. */
  static get _current(): EbookData | null {
    return ebookRun.current.current;
  }

  static set _current(value: EbookData | null) {
    ebookRun.current.current = value;
  }

  static get chapterHeadingCol(): Map<string | null, string> {
    return ebookRun.current.chapterHeadingCol;
  }

  static get chapterCounter(): number {
    return ebookRun.current.chapterCounter;
  }

  static set chapterCounter(value: number) {
    ebookRun.current.chapterCounter = value;
  }

  static get firstChapterGuid(): string | null {
    return ebookRun.current.firstChapterGuid;
  }

  /**
   * Builds the e-book of the open course and makes it the shared one; null (and the shared
   * one kept) when the course has no outline.
   */
  static async consume(deps: ConsumeDeps = {}): Promise<EbookData | null> {
    const course = KVActive.onCourseChange.value as { coverage?: OutlineSource | null } | null;
    if (!course) throw new Error('the e-book needs an open course');
    const outline = course.coverage;
    if (!outline) return null;
    const answer = await outline.getMultiPartChapters();
    const guids: string[] = [];
    for (const map of answer.chapters.values()) for (const node of map.values()) guids.push(node.guid);
    KVCache.userContent.clear();
    const firstPart = answer.chapters.values().next().value;
    ebookRun.current.firstChapterGuid = firstPart ? (firstPart.keys().next().value ?? null) : null;
    const summary = deps.coverSummary ?? ((g: string[]) => userPerformanceChapterCoverSummary(g));
    const coverSummary = await summary(guids);
    const parts: Map<string, ToCAsset | null> = answer.hasParts ? new Map(answer.parts) : new Map([[NO_PART, null]]);
    const book = new EbookData({ parts, chapters: answer.chapters, hasParts: answer.hasParts, coverSummary });
    EbookData._current = book;
    book.loadPart(0);
    return book;
  }

  /** Makes the part at `index` (of the parts' order) the current part. */
  loadPart(index: number): void {
    const key = [...this.parts.keys()][index];
    if (key === undefined) throw new RangeError(`the e-book has no part ${index}`);
    this.currentPart = index;
    this.chapterList = [...(this.chapters.get(key)?.values() ?? [])];
  }

  /** Makes current the first part that holds the chapter; nothing for a marker or an unknown GUID. */
  loadPartFromChapterGuid(guid: string | null | undefined): void {
    if (!isOutlineGuid(guid)) return;
    const keys = [...this.parts.keys()];
    let position = 0;
    for (const [key, map] of this.chapters) {
      if (map.has(guid)) {
        const index = keys.indexOf(key);
        this.loadPart(index >= 0 ? index : position);
        return;
      }
      position += 1;
    }
  }

  /** Every outline GUID of the book, in order, to the one after it (null for the last). */
  get nextChapterGuids(): Map<string, string | null> {
    const order: string[] = [];
    const seen = new Set<string>();
    for (const map of this.chapters.values()) {
      for (const guid of map.keys()) {
        if (seen.has(guid)) continue;
        seen.add(guid);
        order.push(guid);
      }
    }
    return new Map(order.map((g, i) => [g, order[i + 1] ?? null]));
  }

  /** The share of the chapter read, 0 to 100. */
  readingScore(chapterGuid: string): number {
    const entry = this.coverSummary.get(chapterGuid);
    if (!entry) return 0;
    const read = toInt(entry.tr);
    const total = entry.tt === undefined || toInt(entry.tt) <= 0 ? 1 : toInt(entry.tt);
    return Math.min(100, Math.max(0, Math.floor((read / total) * 100)));
  }

  /** The chapter node of a GUID in any part, or null. */
  chapterNode(guid: string): ToCAsset | null {
    for (const map of this.chapters.values()) {
      const node = map.get(guid);
      if (node) return node;
    }
    return null;
  }
}
