/**
 * The stored adaptive-practice state of one user and course (table `VarnelQuiz`): a JSON
 * object of practice sessions keyed by test session id. "-1" is the server's summary (the web
 * session); 0, 1, 2 ... are the sessions played on this device since the state was last
 * replaced by that summary. The state has no pending mark: the sync sends every member but
 * "-1".
 *
 * Durations here are milliseconds; the stored form carries whole seconds.
 */
import { database, joinKey, queryWhere } from './db_api.ts';
import { KVActive } from '../core/kv_active.ts';
import { PathJson } from '../core/path_json.ts';
import { isPlainMap, toBool, toInt, toStr } from '../core/theme_action.ts';

/** An item counts as mastered at this many right answers in a row. */
export { MASTERED_CORRECT_IN_A_ROW } from './user_content_test.ts';

/** The most items in play at once. */
export const MAX_IN_PLAY = 20;

/** The id of the server's summary session. */
export const WEB_SESSION_ID = -1;

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO-8601 date-time (a blank between date and time accepted); local time without a zone. */
export function parseDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = Number(((m[7] ?? '') + '000').slice(0, 3));
  const zone = m[8];
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
    }
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A moment in UTC as "yyyy-MM-dd HH:mm:ss.SSSZ" (the server's form). */
export function utcText(date: Date): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)} ` +
    `${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}.` +
    `${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}

/** A member of a session object; JSON null counts as absent. */
function member(map: Record<string, unknown>, name: string): unknown {
  const v = map[name];
  return v === null || v === undefined ? undefined : v;
}

function timeOf(v: unknown): Date | null {
  if (v === undefined) return null;
  const t = toStr(v);
  return t === '' ? null : parseDateTime(t);
}

export class VarnelSession {
  /** -1 for the web session, 0, 1, 2 ... for local ones */
  testSessionId: number;
  startTime: Date | null = null;
  /** the start time until the session is ended */
  endTime: Date | null = null;
  attemptedItems = 0;
  correctedItems = 0;
  masteredItems = 0;
  randomizeOptions = false;
  isNoneOfTheAbove = false;
  chapterGuid = '';
  removeWhen = '';
  inPlay = 0;
  pending = 0;
  /** ms; set only when read from stored data carrying "time_spent" */
  storedTimeSpent: number | null = null;

  constructor(testSessionId: number) {
    this.testSessionId = testSessionId;
  }

  /** Reads one stored session object; every member is optional. */
  static fromMap(value: unknown): VarnelSession {
    const map = isPlainMap(value) ? value : {};
    const s = new VarnelSession(toInt(member(map, 'test_session_id')));
    s.startTime = timeOf(member(map, 'start_time'));
    s.endTime = timeOf(member(map, 'end_time'));
    s.attemptedItems = toInt(member(map, 'attempted_items'));
    s.correctedItems = toInt(member(map, 'corrected_items'));
    s.masteredItems = toInt(member(map, 'mastered_items'));
    s.randomizeOptions = toBool(member(map, 'randomize_options'));
    s.isNoneOfTheAbove = toBool(member(map, 'is_none_of_the_above'));
    s.chapterGuid = toStr(member(map, 'chapter_guid'));
    s.removeWhen = toStr(member(map, 'remove_when'));
    // the server's summary says "in_play", a session stored here says "inplay_items"
    s.inPlay = toInt(member(map, 'in_play') ?? member(map, 'inplay_items'));
    s.pending = toInt(member(map, 'pending_items'));
    const spent = member(map, 'time_spent');
    if (spent !== undefined) s.storedTimeSpent = toInt(spent) * 1000;
    return s;
  }

  /** ms: the stored time spent, else end minus start (0 while either is unknown). */
  get timeSpent(): number {
    if (this.storedTimeSpent !== null) return this.storedTimeSpent;
    if (!this.startTime || !this.endTime) return 0;
    return this.endTime.getTime() - this.startTime.getTime();
  }

  /** Percent of the attempted answers that were right, truncated (7 of 9 give 77). */
  get score(): number {
    if (this.attemptedItems < 1) return 0;
    // integer arithmetic first: 29 of 100 must give 29, not 28.999...
    return Math.trunc((this.correctedItems * 100) / this.attemptedItems);
  }

  setAttemptedItems(_count = 1): void {
    this.attemptedItems += 1;
  }

  setCorrectedItems(_count = 1): void {
    this.correctedItems += 1;
  }

  setMasteredItems(_count = 1): void {
    this.masteredItems += 1;
  }

  /** The stored and uploaded form: the id as text to the session object. */
  toMap(): Record<string, Record<string, unknown>> {
    return {
      [String(this.testSessionId)]: {
        test_session_id: this.testSessionId,
        time_spent: Math.trunc(this.timeSpent / 1000),
        attempted_items: this.attemptedItems,
        chapter_guid: this.chapterGuid,
        corrected_items: this.correctedItems,
        course_code: KVActive.onCourseChange.value?.courseCode ?? null,
        end_time: this.endTime ? utcText(this.endTime) : '',
        inplay_items: this.inPlay,
        is_none_of_the_above: this.isNoneOfTheAbove,
        mastered_items: this.masteredItems,
        pending_items: this.pending,
        randomize_options: this.randomizeOptions,
        remove_when: this.removeWhen,
        score: this.score,
        selected_items: this.pending,
        start_time: this.startTime ? utcText(this.startTime) : '',
        user_guid: KVActive.user?.userGuid ?? null,
        is_mobile: 1,
      },
    };
  }
}

export class VarnelQuiz {
  userGuid: string | null;
  courseCode: string | null;
  /** the stored prep_data, as read */
  prepData: PathJson;
  /** -1 at first, then the greatest id loaded, raised by each started session */
  currentSessionId = WEB_SESSION_ID;
  readonly sessions = new Map<number, VarnelSession>();

  constructor(userGuid: string | null, courseCode: string | null, prepData: unknown) {
    this.userGuid = userGuid;
    this.courseCode = courseCode;
    this.prepData = prepData instanceof PathJson ? prepData : new PathJson(prepData);
    const raw: unknown = this.prepData.value;
    if (isPlainMap(raw)) {
      // a member's name is not used: the session's own id is its key
      for (const value of Object.values(raw)) {
        const s = VarnelSession.fromMap(value);
        this.sessions.set(s.testSessionId, s);
        this.currentSessionId = Math.max(this.currentSessionId, s.testSessionId);
      }
    }
  }

  static fromMap(row: Record<string, unknown>): VarnelQuiz {
    const text = (v: unknown): string | null => (v === null || v === undefined ? null : toStr(v));
    return new VarnelQuiz(text(row.user_guid), text(row.course_code), new PathJson(row.prep_data));
  }

  get webSession(): VarnelSession | null {
    return this.sessions.get(WEB_SESSION_ID) ?? null;
  }

  get lastSession(): VarnelSession | null {
    return this.sessions.get(this.currentSessionId) ?? null;
  }

  /** In play at the end of the last session (else of the web session; 0 with no session at all). */
  get inPlay(): number {
    return (this.lastSession ?? this.webSession)?.inPlay ?? 0;
  }

  /** ms over all sessions: the server's total (web session) plus the local ones not yet replaced. */
  get timeSpent(): number {
    let total = 0;
    for (const s of this.sessions.values()) total += s.timeSpent;
    return total;
  }

  /** Starts the next local session (the first one after the server's summary is 0). */
  startSession(): VarnelSession {
    this.currentSessionId += 1;
    const s = new VarnelSession(this.currentSessionId);
    s.startTime = new Date();
    s.endTime = new Date();
    s.removeWhen = '3';
    this.sessions.set(s.testSessionId, s);
    return s;
  }

  /** Ends the current session `durationMs` after its start. */
  endSession(durationMs: number): void {
    const s = this.lastSession;
    if (!s || !s.startTime) throw new Error('no practice session has been started');
    s.endTime = new Date(s.startTime.getTime() + durationMs);
  }

  /**
   * The items in play: none when everything is mastered; otherwise the items not yet
   * mastered, at most 20 once the practice has started, and before that at most the stored
   * count (never below 0).
   */
  static inPlayFigure(total: number, mastered: number, started: boolean, storedInPlay: number): number {
    if (total === mastered) return 0;
    const limit = started ? MAX_IN_PLAY : Math.max(0, toInt(storedInPlay));
    return Math.max(0, Math.min(limit, total - mastered));
  }
}

/**
 * The members of a JSON object text in their written order (JS objects would put the
 * integer-like names "0", "1" ... first). Null when the text is not a JSON object.
 */
export function orderedMembers(text: string): [string, unknown][] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainMap(parsed)) return null;
  const names: string[] = [];
  // the text is valid JSON: walk its top level only, skipping nested values and strings
  let depth = 0;
  let expectName = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && expectName) {
        names.push(JSON.parse(text.slice(i, j + 1)) as string);
        expectName = false;
      }
      i = j;
    } else if (ch === '{' || ch === '[') {
      depth += 1;
      if (depth === 1) expectName = true;
    } else if (ch === '}' || ch === ']') {
      depth -= 1;
    } else if (ch === ',' && depth === 1) {
      expectName = true;
    }
  }
  const seen = new Set<string>();
  const out: [string, unknown][] = [];
  for (const n of names) {
    if (seen.has(n)) continue;
    seen.add(n);
    out.push([n, parsed[n]]);
  }
  return out;
}

function encodeMembers(members: readonly [string, unknown][]): string {
  return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}

export interface VarnelPutOptions {
  courseCode?: string | null;
  /** the given sessions replace the stored state whole */
  reset?: boolean;
  userGuid?: string | null;
}

export class VarnelQuizTable {
  /** Puts run one after another: each merges into what the one before stored. */
  private static writes: Promise<unknown> = Promise.resolve();

  /** The stored states by course code: of one course, or of every course when it is null. */
  static async pullWhere(courseCode: string | null, userGuid: string): Promise<Map<string, VarnelQuiz>> {
    const rows =
      courseCode === null
        ? await queryWhere('VarnelQuiz', { user_guid: userGuid })
        : await queryWhere('VarnelQuiz', { ucid: joinKey(userGuid, courseCode) });
    const out = new Map<string, VarnelQuiz>();
    for (const row of rows) out.set(toStr(row.course_code), VarnelQuiz.fromMap(row));
    return out;
  }

  /**
   * Stores sessions (id text to session object) into the state of a user and course (default:
   * the signed-in user, the open course): merged into the stored sessions, a given one
   * replacing the stored one of the same id; with `reset` the given ones replace the state.
   */
  static put(
    data: Record<string, unknown> | Map<string, unknown>,
    { courseCode, reset = false, userGuid }: VarnelPutOptions = {},
  ): Promise<boolean> {
    const user = userGuid ?? KVActive.user?.userGuid ?? null;
    if (user === null) return Promise.reject(new Error('no user is signed in'));
    const course = toStr(courseCode ?? KVActive.onCourseChange.value?.courseCode);
    const given: [string, unknown][] = data instanceof Map ? [...data.entries()] : Object.entries(data);
    const run = VarnelQuizTable.writes.then(() => VarnelQuizTable.write(user, course, given, reset));
    VarnelQuizTable.writes = run.catch(() => {});
    return run;
  }

  private static async write(user: string, course: string, given: [string, unknown][], reset: boolean): Promise<boolean> {
    const ucid = joinKey(user, course);
    let members = given;
    if (!reset) {
      const rows = await queryWhere('VarnelQuiz', { ucid });
      const stored = rows.length ? orderedMembers(toStr(rows[0].prep_data)) : null;
      if (stored) {
        const index = new Map(stored.map(([k], i) => [k, i]));
        for (const [k, v] of given) {
          const at = index.get(k);
          if (at === undefined) {
            index.set(k, stored.length);
            stored.push([k, v]);
          } else {
            stored[at] = [k, v];
          }
        }
        members = stored;
      }
    }
    await database().run('INSERT OR REPLACE INTO VarnelQuiz (ucid, user_guid, course_code, prep_data) VALUES (?, ?, ?, ?)', [
      ucid,
      user,
      course,
      encodeMembers(members),
    ]);
    return true;
  }
}
