/**
 * The stored answer of one quiz item (table `QuizAnswer`): answer text, answer XML and the quiz
 * handler's details (a JSON text holding the item's option seed under "option_random_seq").
 * Each answer overwrites the previous one of the same item.
 */
import { insertOrReplace, joinKey, queryByKey, queryIn, type Row } from './db_api.ts';
import { KVActive } from '../core/kv_active.ts';
import { toStr } from '../core/theme_action.ts';

export interface QuizAnswerFields {
  user_guid?: string | null;
  course_code?: string | null;
  content_guid?: string | null;
  uxml?: string | null;
  details?: string | null;
  user_answer?: string | null;
}

export class QuizAnswer {
  user_guid: string | null;
  course_code: string | null;
  content_guid: string | null;
  uxml: string | null;
  details: string | null;
  user_answer: string | null;

  constructor(fields: QuizAnswerFields = {}) {
    this.user_guid = fields.user_guid ?? null;
    this.course_code = fields.course_code ?? null;
    this.content_guid = fields.content_guid ?? null;
    this.uxml = fields.uxml ?? null;
    this.details = fields.details ?? null;
    this.user_answer = fields.user_answer ?? null;
  }

  static fromMap(row: Record<string, unknown>): QuizAnswer {
    return new QuizAnswer({
      user_guid: toStr(row.user_guid),
      course_code: toStr(row.course_code),
      content_guid: toStr(row.content_guid),
      uxml: toStr(row.uxml),
      details: toStr(row.details),
      user_answer: toStr(row.user_answer),
    });
  }

  toJson(): Record<string, string | null> {
    return {
      user_guid: this.user_guid,
      course_code: this.course_code,
      content_guid: this.content_guid,
      user_answer: this.user_answer,
      uxml: this.uxml,
      details: this.details,
    };
  }
}

/** Texts shorter than this given to `pullWhere` are an item id, not GUIDs. */
const ITEM_ID_MAX_LENGTH = 4;

export class QuizAnswerTable {
  static async put(answer: QuizAnswer): Promise<boolean> {
    const user = answer.user_guid ? answer.user_guid : (KVActive.user?.userGuid ?? '');
    const course = answer.course_code ?? KVActive.onCourseChange.value?.courseCode ?? null;
    // the owner columns match the key, so reads by user and course find the row
    await insertOrReplace('QuizAnswer', {
      ...answer.toJson(),
      item_id: joinKey(user, course, answer.content_guid),
      user_guid: user,
      course_code: course,
    });
    return true;
  }

  /**
   * The answers of a quiz by content GUID: `guids` is the quiz's GUIDs joined by "," (asked for
   * 800 at a time), or a short item id.
   */
  static async pullWhere(guids: string, courseCode: string, userGuid: string): Promise<Map<string, QuizAnswer>> {
    let rows: Row[];
    if (guids.length <= ITEM_ID_MAX_LENGTH) {
      const row = await queryByKey('QuizAnswer', joinKey(userGuid, courseCode, guids));
      rows = row ? [row] : [];
    } else {
      rows = await queryIn('QuizAnswer', 'content_guid', guids.split(','), {
        where: { user_guid: userGuid, course_code: courseCode },
      });
    }
    const out = new Map<string, QuizAnswer>();
    for (const row of rows) out.set(toStr(row.content_guid), QuizAnswer.fromMap(row));
    return out;
  }
}
