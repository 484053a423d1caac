/**
 * Named rows of JSON that other subsystems keep between runs (table `Cache`): remembered
 * administrator log-in e-mails, course access stamps, lesson levels, the reminder schedule,
 * the offline state of inbox notifications.
 */
import { deleteWhere, insertOrReplace, queryWhere, type Row } from './db_api.ts';
import { PathJson } from '../core/path_json.ts';
import { kvprint } from '../core/services.ts';
import { isPlainMap, toStr } from '../core/theme_action.ts';

export const ADMIN_LOGIN_EMAILS = 'admin_login_emails';
export const NOTIFICATION_DATA = 'notification_data';
/** How many administrator log-in e-mails are remembered. */
export const MAX_LOGIN_EMAILS = 10;

function asMap(v: unknown): Record<string, unknown> | null {
  if (v instanceof Map) return Object.fromEntries(v);
  return isPlainMap(v) ? v : null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class CacheTable {
  /**
   * Writes are chained: the rows that are read, changed and written back ("admin_login_emails",
   * "notification_data") would otherwise lose one of two changes made at the same time.
   */
  private static writes: Promise<unknown> = Promise.resolve();

  /** The rows named `itemId`, or null when there is none. */
  static async pull(itemId: string): Promise<Row[] | null> {
    const rows = await queryWhere('Cache', { item_id: itemId });
    return rows.length ? rows : null;
  }

  /** Stores `value` under `itemId` (default "admin_login_emails"), shaped as the row name says. */
  static put(value: unknown, itemId?: string | null): Promise<void> {
    const run = CacheTable.writes.then(() => CacheTable.write(value, itemId ?? ADMIN_LOGIN_EMAILS));
    CacheTable.writes = run.catch(() => {});
    return run;
  }

  private static async write(value: unknown, itemId: string): Promise<void> {
    let details: unknown;
    if (itemId === ADMIN_LOGIN_EMAILS) {
      const list = await CacheTable.getEmailList();
      if (list.length > MAX_LOGIN_EMAILS - 1) list.shift();
      const email = toStr(value);
      if (!list.includes(email)) list.push(email);
      details = { login_emails: list.join(',') };
    } else if (itemId.includes('last_access')) {
      details = { last_access_date: value };
    } else if (itemId.includes('_chapterInfo')) {
      details = { chapterInfo: value };
    } else if (itemId.includes(NOTIFICATION_DATA)) {
      const rows = await CacheTable.pull(NOTIFICATION_DATA);
      const text = rows ? rows[0].details : null;
      let map: Record<string, unknown> = {};
      if (text !== null && text !== undefined && toStr(text) !== '') {
        const parsed = parseJson(toStr(text));
        // a broken row is replaced: left, it would make every later notification fail
        if (isPlainMap(parsed)) map = parsed;
        else kvprint(`cache: the stored "${NOTIFICATION_DATA}" is not a JSON object; it is replaced`);
      }
      map[toStr(new PathJson(value).get('id'))] = value;
      details = map;
    } else {
      details = asMap(value) ?? {};
    }
    await insertOrReplace('Cache', { item_id: itemId, details: new PathJson(details).encode() });
  }

  /** The remembered administrator log-in e-mails, oldest first. */
  static async getEmailList(): Promise<string[]> {
    const rows = await CacheTable.pull(ADMIN_LOGIN_EMAILS);
    if (!rows) return [];
    const text = toStr(new PathJson(rows[0]).read('details').get('login_emails'));
    return text === '' ? [] : text.split(',');
  }

  static async trash(itemId: string): Promise<void> {
    await deleteWhere('Cache', { item_id: itemId });
  }
}
