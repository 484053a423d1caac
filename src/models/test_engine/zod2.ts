/** A rule of the adaptive practice: when an item has been answered right often enough to retire it. */
import { MASTERED_CORRECT_IN_A_ROW } from '../store/user_content_test.ts';
import { toInt } from '../core/theme_action.ts';

export class Zod2 {
  /**
   * Whether the item of a decoded answer record (`UserContentTest.getTestAnswer2Array`) is
   * mastered: its right answers in a row ("cr", a loose integer) reach three.
   */
  static quizRemoveItem(record: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown> | null | undefined): boolean {
    if (!record) return false;
    const cr = record instanceof Map ? record.get('cr') : (record as Readonly<Record<string, unknown>>).cr;
    return toInt(cr) >= MASTERED_CORRECT_IN_A_ROW;
  }
}
