/**
 * Class assessments (tests with a schedule and an attempt limit), kept in table `Assessment`,
 * and class assignments (course parts with a start date and a to-do list), kept in memory.
 */
import { monthNumbers } from '../core/catfacts.ts';
import { insertOrReplaceAll, queryWhere, type SqlParam } from './db_api.ts';
import { KVActive } from '../core/kv_active.ts';
import { PathJson } from '../core/path_json.ts';
import { kvprint } from '../core/services.ts';
import { isNullOrEmpty, toInt, toStr } from '../core/theme_action.ts';

type AnyMap = Record<string, unknown>;

function plain(map: AnyMap | Map<string, unknown> | null | undefined): AnyMap {
  if (map instanceof Map) return Object.fromEntries(map);
  return map ?? {};
}

export class Assessment {
  /** the assignment's code */
  readonly assignmentCode: string;
  readonly isScheduled: boolean;
  /** attempts the learner has made */
  readonly attempted: number;
  /** attempts allowed */
  readonly noOfAttempts: number;
  readonly totalItems: number;
  readonly itemAsked: number;
  /** label shown before the name */
  readonly tag: string;
  readonly assignmentName: string;
  private readonly data: PathJson;

  private constructor(map: AnyMap) {
    this.data = new PathJson(map);
    this.assignmentCode = toStr(map.assignment_code);
    this.isScheduled = toInt(map.is_scheduled) === 1;
    this.attempted = toInt(map.attempted);
    this.noOfAttempts = toInt(map.no_of_attempts);
    this.totalItems = toInt(map.total_items);
    this.itemAsked = toInt(map.item_asked);
    this.tag = toStr(map.tag);
    this.assignmentName = toStr(map.assignment_name);
  }

  /**
   * Builds the record from a server map, or from a table row: then the server's map is the
   * JSON text at `details`, and the counters read 0.
   */
  static fromMap(map: AnyMap | Map<string, unknown>): Assessment {
    return new Assessment(plain(map));
  }

  /** The tag, one blank and the assessment's name. */
  get name(): string {
    return `${this.tag} ${this.assignmentName}`;
  }

  /** The map the record was built from. */
  toJson(): AnyMap {
    return this.data.value as AnyMap;
  }

  /** The map's value at a dotted path. */
  get(path: string): any {
    return this.data.raw(path);
  }
}

export class AssessmentTable {
  /**
   * Stores server maps in one batch; a later map with the same code replaces an earlier one.
   * A map without `user_guid` or `course_code` takes the signed-in user's or open course's;
   * when there is none, nothing is written.
   */
  static async putAll(maps: readonly (AnyMap | Map<string, unknown>)[] | null | undefined): Promise<void> {
    if (!maps || maps.length === 0) return;
    const rows: Record<string, SqlParam>[] = maps.map((given) => {
      const map = plain(given);
      let userGuid = toStr(map.user_guid);
      if (userGuid === '') {
        const user = KVActive.user;
        if (!user) throw new Error('an assessment without a user GUID needs a signed-in user');
        userGuid = user.userGuid;
      }
      let courseCode = toStr(map.course_code);
      if (courseCode === '') {
        const course = KVActive.onCourseChange.value;
        if (!course) throw new Error('an assessment without a course code needs an open course');
        courseCode = course.courseCode;
      }
      return {
        assignment_code: toInt(map.assignment_code),
        user_guid: userGuid,
        course_code: courseCode,
        details: new PathJson(map).encode(),
      };
    });
    await insertOrReplaceAll('Assessment', rows);
  }

  /** The stored assessments with `assignmentCode`, or without one those of the user and course. */
  static async pullWhere(assignmentCode?: number | string | null): Promise<Assessment[]> {
    let rows;
    if (assignmentCode !== null && assignmentCode !== undefined) {
      rows = await queryWhere('Assessment', { assignment_code: toStr(assignmentCode) });
    } else {
      const user = KVActive.user;
      const course = KVActive.onCourseChange.value;
      if (!user) throw new Error('no user is signed in');
      if (!course) throw new Error('no course is open');
      rows = await queryWhere('Assessment', { user_guid: user.userGuid, course_code: course.courseCode });
    }
    return rows.map((row) => Assessment.fromMap(row as AnyMap));
  }
}

/** A start date "dd-Mon-yy" as "yyyyMMdd", or null when it is not of that form. */
function startDateDigits(sd: string): string | null {
  const parts = sd.split('-');
  if (parts.length !== 3) return null;
  const [day, month, year] = parts;
  const monthNumber = monthNumbers.get(month.toLowerCase());
  if (!/^\d{2}$/.test(day) || !/^\d{2}$/.test(year) || monthNumber === undefined) return null;
  return `20${year}${monthNumber}${day}`;
}

/** Local midnight of a "yyyyMMdd" day, in whole seconds since the epoch. */
function localMidnightSeconds(digits: string): number {
  const date = new Date(Number(digits.slice(0, 4)), Number(digits.slice(4, 6)) - 1, Number(digits.slice(6, 8)));
  return Math.floor(date.getTime() / 1000);
}

export class Assignment {
  /** the assignment's name */
  readonly name: string;
  readonly description: string;
  /** start date: two-digit day, "-", three-letter month name, "-", two-digit year */
  readonly startDate: string;
  /** the assignment's identity (the key of its tile) */
  readonly identity: string;
  /** true while the start date lies in the future */
  readonly isUpcoming: boolean;
  private readonly data: PathJson;

  private constructor(map: AnyMap) {
    this.data = new PathJson(map);
    this.name = toStr(map.n);
    this.description = toStr(map.d);
    this.startDate = toStr(map.sd);
    this.identity = toStr(map.f);
    this.isUpcoming = Assignment.upcoming(this.startDate);
  }

  static fromMap(map: AnyMap | Map<string, unknown>): Assignment {
    return new Assignment(plain(map));
  }

  /** The map's value at a dotted path (its to-do list is under "todo"). */
  get(path: string): any {
    return this.data.raw(path);
  }

  /** A start date of another form cannot be dated: the assignment is then open at once. */
  private static upcoming(sd: string): boolean {
    if (isNullOrEmpty(sd)) return false;
    const digits = startDateDigits(sd);
    if (digits === null) {
      kvprint(`Assignment: the start date "${sd}" is not of the form dd-Mon-yy; shown as open`);
      return false;
    }
    return Math.floor(Date.now() / 1000) < localMidnightSeconds(digits);
  }
}
