/**
 * Per user and course: the course assets (lesson video lists per chapter and the like), the
 * exam-objective mapping and a free details document, as JSON texts in one row of table
 * `UserCourseDetails`.
 */
import { insertOrReplace, joinKey, queryByKey, updateWhere, type Row } from './db_api.ts';
import { KVActive } from '../core/kv_active.ts';
import { PathJson } from '../core/path_json.ts';
import { toStr } from '../core/theme_action.ts';

function activeUserGuid(): string {
  const guid = KVActive.user?.userGuid;
  if (guid === undefined) throw new Error('no user is signed in');
  return guid;
}

/** A document member as column text: text as it is, anything else as JSON, absent as "". */
function documentText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}

export class UserCourseDetails {
  constructor(
    /** the exam-objective (tag) mapping */
    readonly examObjective: PathJson,
    /** the course assets; lesson videos under "v." and a chapter GUID */
    readonly courseAssets: PathJson,
    /** the free details document */
    readonly details: PathJson,
  ) {}

  static fromMap(row: Record<string, unknown>): UserCourseDetails {
    return new UserCourseDetails(
      new PathJson(toStr(row.exam_objective)),
      new PathJson(toStr(row.course_assets)),
      new PathJson(toStr(row.details)),
    );
  }
}

export class UserCourseDetailsTable {
  /** The row of a user (default: the signed-in one) and course, as `ucdid` to record; empty without one. */
  static async pullWhere(courseCode: string, userGuid?: string | null): Promise<Map<string, UserCourseDetails>> {
    const key = joinKey(userGuid ?? activeUserGuid(), courseCode);
    const row = await queryByKey('UserCourseDetails', key);
    const out = new Map<string, UserCourseDetails>();
    if (row) out.set(key, UserCourseDetails.fromMap(row));
    return out;
  }

  private static async storedRow(userGuid: string, courseCode: string): Promise<Row | null> {
    return queryByKey('UserCourseDetails', joinKey(userGuid, courseCode));
  }

  /**
   * Writes the row of `user_guid` (default: the signed-in user) and `course_code` from
   * `tag_mapping`, `course_assets` and `details`. Without `details` the stored details stay.
   */
  static async put(map: Record<string, unknown>): Promise<void> {
    const userGuid = map.user_guid === undefined || map.user_guid === null ? activeUserGuid() : toStr(map.user_guid);
    const courseCode = toStr(map.course_code);
    let details = documentText(map.details);
    if (map.details === undefined || map.details === null) {
      // writing the assets must never erase the details
      const existing = await UserCourseDetailsTable.storedRow(userGuid, courseCode);
      if (existing) details = toStr(existing.details);
    }
    await insertOrReplace('UserCourseDetails', {
      ucdid: joinKey(userGuid, courseCode),
      user_guid: userGuid,
      course_code: courseCode,
      course_assets: documentText(map.course_assets),
      exam_objective: documentText(map.tag_mapping),
      details,
    });
  }

  /**
   * Adds the entries of `values` to the details document (made a map first when it is not
   * one) and gives the row's record after the change; a course without a row gets one.
   */
  static async updateDetails(
    courseCode: string,
    values: Record<string, unknown>,
    userGuid?: string | null,
  ): Promise<Map<string, UserCourseDetails>> {
    const user = userGuid ?? activeUserGuid();
    const found = await UserCourseDetailsTable.pullWhere(courseCode, user);
    const key = joinKey(user, courseCode);
    const record = found.get(key);
    if (record) {
      record.details.writeAll(values, { forceCreate: true });
      const text = record.details.encode();
      // an empty text would erase the stored details
      if (text === '') throw new TypeError('the course details cannot be written as JSON');
      await updateWhere('UserCourseDetails', { details: text }, { ucdid: key });
      return found;
    }
    await UserCourseDetailsTable.put({ user_guid: user, course_code: courseCode, details: JSON.stringify(values) });
    return UserCourseDetailsTable.pullWhere(courseCode, user);
  }
}
