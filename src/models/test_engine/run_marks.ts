/**
 * What the player's item list and end dialog count, read at the moment they are shown: a test
 * session's marks come from its stored texts, through the same per-item status the result
 * screen reads, so the three agree; any other run's from its items' records as they are then
 * (items load one by one in a knowledge check).
 */
import type { TestSession } from '../store/test_session.ts';
import { isChoiceType, storedMarks } from '../store/test_session_result.ts';
import type { QuizAsset } from './quiz_asset.ts';
import type { QuizData } from './quiz_data.ts';

/** What the item list reads of an item: its answer and bookmark marks. */
export interface ItemMarks {
  readonly isAttempted: boolean;
  readonly isAnswerCorrect: boolean;
  /** what the list counts as attempted */
  readonly tempIsAttempted: boolean;
  readonly isBookmarked: boolean;
  readonly isSeen: boolean;
}

/** One item of a run with its record (null until loaded) and its marks (null: not loaded, outside a session). */
export interface ItemMark {
  readonly guid: string;
  readonly record: QuizData | null;
  readonly marks: ItemMarks | null;
}

/** One entry of the item list. */
export interface ItemListEntry {
  readonly contentGuid: string;
  readonly snippet: string | null;
  /** a test session's stored marks, other runs' item records; null for an item not loaded */
  readonly quizData: (ItemMarks & { readonly chapterGuid: string | null; readonly friendlyNumber: string }) | QuizData | null;
}

/** The figures of the end dialog. */
export interface RunCounts {
  items: number;
  attempted: number;
  bookmarked: number;
}

/** The marks of the run's entries; `records` are the handler's items by GUID. */
export function itemMarks(entries: readonly QuizAsset[], records: ReadonlyMap<string, { quizData: QuizData | null }>, session: TestSession | null): ItemMark[] {
  return entries.map((entry) => {
    const guid = entry.guid;
    const record = records.get(guid)?.quizData ?? entry.content;
    if (session) {
      const n = session.items.indexOf(guid) + 1;
      const stored = n > 0 ? storedMarks(session, n, isChoiceType(record?.namedContentSubType)) : null;
      const attempted = stored !== null && stored.status !== -1;
      const marks: ItemMarks = {
        isAttempted: attempted,
        isAnswerCorrect: stored?.status === 2,
        tempIsAttempted: attempted,
        isBookmarked: stored?.bookmarked === true,
        isSeen: (stored?.timeSpent ?? 0) > 0 || record?.isSeen === true,
      };
      return { guid, record, marks };
    }
    if (!record) return { guid, record, marks: null };
    // answered, not merely seen: an item the app cannot show is never attempted
    const answered = record.status !== -1 || record.userAnswer !== '' || record.userAnswerXml !== '';
    const marks: ItemMarks = { isAttempted: answered, isAnswerCorrect: record.isAnswerCorrect, tempIsAttempted: answered, isBookmarked: record.isBookmarked, isSeen: record.isSeen };
    return { guid, record, marks };
  });
}

export function runCounts(marks: readonly ItemMark[]): RunCounts {
  return {
    items: marks.length,
    attempted: marks.filter((m) => m.marks?.tempIsAttempted === true).length,
    bookmarked: marks.filter((m) => m.marks?.isBookmarked === true).length,
  };
}

/** The item list's entries: a session's stored marks (with the record's chapter and number), other runs' records as they are. */
export function itemListEntries(marks: readonly ItemMark[], isSession: boolean): ItemListEntry[] {
  return marks.map(({ guid, record, marks: m }) => ({
    contentGuid: guid,
    snippet: record?.snippet ?? null,
    quizData: isSession && m ? { ...m, chapterGuid: record?.chapterGuid ?? null, friendlyNumber: record?.friendlyNumber ?? '' } : record,
  }));
}
