/**
 * Named position values of the signed-in user in the open course (table `IndexRecord`), such
 * as the local test counter ("testSession") and the last e-book page read ("lastReadGuid").
 */
import { insertOrReplace, joinKey, queryByKey } from './db_api.ts';
import { KVActive } from '../core/kv_active.ts';
import { toStr } from '../core/theme_action.ts';

/** The row key of `name` for the user and course active at this moment. */
function activeKey(name: string): string {
  const user = KVActive.user;
  const course = KVActive.onCourseChange.value;
  if (!user) throw new Error(`index value "${name}": no user is signed in`);
  if (!course) throw new Error(`index value "${name}": no course is open`);
  return joinKey(user.userGuid, course.courseCode, name);
}

export class IndexRecordTable {
  /** The value of `name` for the active user and course, or for the user and course given. */
  static async getIndexValue(name: string, of?: { userGuid: string; courseCode: string }): Promise<string | null> {
    const row = await queryByKey('IndexRecord', of ? joinKey(of.userGuid, of.courseCode, name) : activeKey(name));
    if (!row || row.index_value === null || row.index_value === undefined) return null;
    return toStr(row.index_value);
  }

  static async setIndexValue(name: string, value: unknown): Promise<void> {
    await insertOrReplace('IndexRecord', { index_name: activeKey(name), index_value: toStr(value) });
  }
}
