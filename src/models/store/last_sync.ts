/**
 * When each kind of course data was last fetched from the server for a user and course
 * (table `LastSync`), so that a sync asks only for newer changes.
 */
import { insertOrReplace, joinKey, queryByKey } from './db_api.ts';
import { enumName, type DataSyncType } from '../core/kv_enums.ts';
import { toInt } from '../core/theme_action.ts';

export class LastSyncTable {
  /**
   * Records now as the time of the last fetch. Call it only once the fetch has succeeded
   * (`fetchSince` does that for you): a time recorded after a failed call would make the next
   * sync skip the changes that were never received.
   */
  static async putSyncTime(userGuid: string, courseCode: string, kind: DataSyncType, options: { time?: number } = {}): Promise<void> {
    const info = enumName(kind);
    await insertOrReplace('LastSync', {
      item: joinKey(userGuid, courseCode, info),
      user_guid: userGuid,
      course_code: courseCode,
      info,
      last_sync: options.time ?? Date.now(),
    });
  }

  /** The time of the last fetch in milliseconds, or null before the first. */
  static async getSyncTime(userGuid: string, courseCode: string, kind: DataSyncType): Promise<number | null> {
    const row = await queryByKey('LastSync', joinKey(userGuid, courseCode, enumName(kind)));
    return row ? toInt(row.last_sync) : null;
  }

  /**
   * Runs one fetch of `kind` since its last sync time and records the new time only when the
   * fetch gave a result (a failing call throws or gives null). The time recorded is the start
   * of the fetch, so changes made on the server while it ran are asked for again next time.
   */
  static async fetchSince<T>(
    userGuid: string,
    courseCode: string,
    kind: DataSyncType,
    fetch: (since: number | null) => Promise<T | null | undefined>,
  ): Promise<T | null> {
    const since = await LastSyncTable.getSyncTime(userGuid, courseCode, kind);
    const started = Date.now();
    const result = await fetch(since);
    if (result === null || result === undefined) return null;
    await LastSyncTable.putSyncTime(userGuid, courseCode, kind, { time: started });
    return result;
  }
}
