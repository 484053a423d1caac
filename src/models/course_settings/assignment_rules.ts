/**
 * The schedule and status rules of a class's assessments: the download step hands in the
 * server's records keyed by assignment code and these rewrite each record in place (password
 * kind, opening and due days, default times, grade, the section check, the zone, whether the
 * assessment is open now or past its due moment).
 *
 * Schedule texts ("yyyy-MM-dd HH:mm") are wall-clock times of the assessment's zone, an offset
 * in hours from UTC such as "-5.00" or "5.50": a moment has passed when the current UTC moment
 * is later than that wall time less the zone's hours (half hours kept).
 */
import { date, strtotime, time as nowSeconds } from '../core/app_action_time.ts';
import { assignmentScheduleTimmings, defaultTimeZone, timeZoneAreaNames } from '../core/catfacts.ts';
import { KVActive } from '../core/kv_active.ts';
import { isNullOrEmpty, isPlainMap, toDouble, toInt, toStr } from '../core/theme_action.ts';

type Rec = Record<string, any>;
type Records = Record<string, Rec>;

export interface ScheduleContext {
  /** the current epoch second */
  now?: number;
  /** the learner's zone (`time_zone` of the user's record) */
  userZone?: unknown;
  /** minute of the day to clock label */
  table?: ReadonlyMap<number, string>;
}

/** The last section message of this run (shown by the assessments screen); "" at start. */
export const sectionState = { sectionEnded: '' };

function nowOf(ctx: ScheduleContext): number {
  return ctx.now ?? nowSeconds();
}

function userZoneOf(ctx: ScheduleContext): unknown {
  if ('userZone' in ctx) return ctx.userZone;
  const user = KVActive.user as { toJson?: () => unknown } | null;
  const account = user && typeof user.toJson === 'function' ? (user.toJson() as Rec) : null;
  return account?.time_zone;
}

/** strtotime that answers null for an unreadable text. */
function readTime(text: unknown, days = 0): number | null {
  const t = toStr(text).trim();
  if (t === '') return null;
  try {
    return strtotime(t, days);
  } catch {
    return null;
  }
}

export function kvIsArray(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

export function isAssessmentNewTimeFormat(value: unknown): boolean {
  return typeof value === 'string' && value !== '' && value.split(':').length >= 2;
}

export function hoursMinsToMins(text: unknown): number {
  const parts = toStr(text).split(':');
  if (parts.length === 1) return toInt(parts[0]) * 60;
  return toInt(parts[0]) * 60 + toInt(parts[1]);
}

/** The grade whose range holds the score (the last match wins); null for none. */
export function score2grade(scale: unknown, score: unknown): string | null {
  if (toInt(score) < 0 || !isPlainMap<any>(scale) || Object.keys(scale).length === 0) return null;
  const s = scale.s;
  if (!isPlainMap<any>(s)) return null;
  let grade: string | null = null;
  const n = toInt(score);
  for (const [name, range] of Object.entries(s)) {
    if (toInt(range?.min) <= n && n <= toInt(range?.max)) grade = name;
  }
  return grade;
}

/** A zone offset as the tables write it ("-5.00", "5.50"). */
function zoneText(value: unknown): string {
  return toDouble(value).toFixed(2);
}

/** The assessment's zone when it is a known one, else the learner's, else -5.00. */
export function getDeafultTimezone(assessmentZone: unknown, learnerZone: unknown): string {
  for (const z of [zoneText(assessmentZone), zoneText(learnerZone)]) {
    if (z !== '-99.00' && timeZoneAreaNames.has(z)) return z;
  }
  return defaultTimeZone.toFixed(2);
}

/** Whole seconds of a zone's offset, half hours kept. */
function zoneSeconds(zone: unknown): number {
  return Math.round(toDouble(zone) * 3600);
}

/** A minute of the day as "HH:mm". */
function minuteClock(minutes: number): string {
  return `${String(Math.trunc(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * The moment of a day and a time as "yyyy-MM-dd HH:mm". An older-form time (a minute of the
 * day) is taken as that minute, so afternoon times stay afternoon; "" when unreadable.
 */
export function setAssessmentDateTime(dateText: unknown, time: unknown): string {
  let clock: string;
  if (isAssessmentNewTimeFormat(time)) clock = toStr(time);
  else {
    const m = toInt(time);
    if (toStr(time) === '' || m < 0 || m >= 1440) return '';
    clock = minuteClock(m);
  }
  const at = readTime(`${toStr(dateText)} ${clock}`);
  return at === null ? '' : date('yyyy-MM-dd HH:mm', at);
}

/** Epoch second of a "yyyy-MM-dd HH:mm" wall time in a zone; null when unreadable. */
export function zoneMoment(text: string, zone: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) / 1000;
  return utc - zoneSeconds(zone);
}

/** Whether the wall time `text` of `zone` has passed; false for an empty or unreadable text. */
export function isDatePassed(text: unknown, zone: unknown, ctx: ScheduleContext = {}): boolean {
  const at = zoneMoment(toStr(text), zone);
  return at !== null && nowOf(ctx) > at;
}

/** A moment (date text) moved from one zone into another: {date "dd-MM-yyyy", time "HH:mm"}. */
export function convertDateTimeIntoZone(dateText: unknown, source: unknown, target: unknown): { date: string; time: string } | null {
  const base = readTime(dateText);
  if (base === null) return null;
  const to = toStr(target) === '' || toStr(target) === '-99.00' ? '0.00' : toStr(target);
  let m = base + zoneSeconds(source);
  if (to !== '0.00') m += zoneSeconds(to);
  return { date: date('dd-MM-yyyy', m), time: date('HH:mm', m) };
}

/** A date text (or epoch second or millisecond) moved by the learner's zone, half hours kept. */
export function convertDatetime(value: unknown, ctx: ScheduleContext = {}): number {
  let n = typeof value === 'string' ? (readTime(value) ?? 0) : toDouble(value);
  if (!(n > 959026181 && n < 3337717382)) n = toInt(toStr(value).slice(0, 10));
  const zone = userZoneOf(ctx);
  if (!isNullOrEmpty(zone) && toDouble(zone) >= -13) n += zoneSeconds(zone);
  return n;
}

/** Marks proctor-protected assessments ("*a@x:b@y" becomes "a@x,b@y", kind "p") from password ones ("s"). */
export function setAssignmentCoverage(records: Records, _coverage?: unknown): Records {
  for (const r of Object.values(records)) {
    if (!isPlainMap<any>(r) || isNullOrEmpty(r.password)) continue;
    const pw = toStr(r.password);
    if (pw.startsWith('*')) {
      r.pw = 'p';
      r.password = pw.slice(1).replaceAll(':', ',');
    } else r.pw = 's';
  }
  return records;
}

/** The section message when the class section has not begun or has ended; null otherwise. */
export function assignmentEnded(base: unknown, now: number, sectionEnd: number, continuous: unknown, length: unknown, ctx: ScheduleContext = {}): string | null {
  const b = readTime(base);
  const day = b === null ? toStr(base) : date('dd-MM-yyyy', b);
  const before = now < convertDatetime(toStr(base), ctx);
  if (!(before || sectionEnd < now) || toStr(length) === '') return null;
  const lead = 'Assessments are only available during the course duration.';
  let msg: string;
  if (toInt(continuous) === 1) msg = `${lead} Your section was valid for ${toStr(length)} days from the day of enrollment (${day}), which is now ended. Please contact your instructor.`;
  else if (before) msg = `${lead} Your section has not started yet. Your section will start on (${day}). Please contact your instructor.`;
  else msg = `${lead} Your section has been ended on ${date('dd-MM-yyyy', sectionEnd)}. Please contact your instructor.`;
  sectionState.sectionEnded = msg;
  return msg;
}

function gradeOf(r: Rec, scale: unknown): string | null {
  if (toInt(r.score) < 0 || !isPlainMap<any>(scale) || Object.keys(scale).length === 0) return '';
  return score2grade(scale, r.score);
}

/** Last second of the day of a moment. */
function endOfDay(at: number): number | null {
  return readTime(`${date('yyyy-MM-dd', at)} 23:59:59`);
}

/** Opening and due days, default times, grade and the section check of every record. */
export function setAssignmentStatus(records: Records, gradeScale: unknown, ctx: ScheduleContext = {}): Records {
  const now = nowOf(ctx);
  for (const r of Object.values(records)) {
    if (!isPlainMap<any>(r)) continue;
    const base = toInt(r.is_continious) === 1 ? r.enrolled_on : r.course_start_date;
    const baseAt = readTime(base);
    if (toInt(r.is_scheduled) === 1) {
      r.open = 1;
      const startDays = toInt(r.start_date);
      const classStart = readTime(r.course_start_date);
      const startOn = startDays < 0 ? (classStart === null ? null : readTime(date('yyyy-MM-dd', classStart))) : baseAt === null ? null : baseAt + startDays * 86400;
      if (toStr(r.time) === '' || toInt(r.time) < 0) r.time = '00:00';
      let dueOn: number | null;
      if (toInt(r.end_date) < 0) dueOn = readTime(r.course_start_date, toInt(r.course_duration));
      else if (baseAt === null) dueOn = null;
      else dueOn = endOfDay(baseAt + toInt(r.end_date) * 86400 + (startDays >= 1 ? startDays : 0) * 86400);
      if (toStr(r.time_end) === '') r.time_end = '23:59';
      r.grade = gradeOf(r, gradeScale);
      r.start_on = startOn === null ? '' : date('dd-MM-yyyy', startOn);
      r.due_on = dueOn === null ? '' : date('dd-MM-yyyy', dueOn);
    } else {
      r.grade = gradeOf(r, gradeScale);
    }
    if (baseAt !== null && toStr(r.course_duration) !== '') {
      const ends = readTime(base, toInt(r.course_duration));
      const sectionEnd = ends === null ? null : endOfDay(ends);
      if (sectionEnd !== null && (now < convertDatetime(toStr(base), ctx) || sectionEnd < now)) {
        assignmentEnded(base, now, sectionEnd, r.is_continious, r.course_duration, ctx);
      }
    }
  }
  return records;
}

/** Open and ended flags of one scheduled record, and its new-form times as minutes. */
export function issetOverdueAssessment(r: Rec, zone: string, ctx: ScheduleContext = {}): Rec {
  const due = setAssessmentDateTime(r.due_on, r.time_end);
  let start = setAssessmentDateTime(r.start_on, r.time);
  if (toInt(r.start_date) < 0 && toInt(r.is_continious) === 1 && !isNullOrEmpty(r.course_start_date)) {
    const m = convertDateTimeIntoZone(r.course_start_date, '0.00', zone);
    const day = m ? readTime(m.date) : null;
    if (m && day !== null) start = `${date('yyyy-MM-dd', day)} ${m.time}`;
  }
  if (isDatePassed(due, zone, ctx)) {
    r.open = 0;
    r.time_ended = 1;
  }
  if (!isDatePassed(start, zone, ctx)) r.open = 0;
  if (isAssessmentNewTimeFormat(r.time)) r.time = hoursMinsToMins(r.time);
  if (isAssessmentNewTimeFormat(r.time_end)) r.time_end = hoursMinsToMins(r.time_end);
  return r;
}

/** The zone, the kept due day and, for scheduled records, the open and ended flags. */
export function setAssignmentTimimgs(records: Records, ctx: ScheduleContext = {}): Records {
  const userZone = userZoneOf(ctx);
  for (const r of Object.values(records)) {
    if (!isPlainMap<any>(r)) continue;
    const zone = getDeafultTimezone(r.time_zone, userZone);
    if (toStr(r.time_end) !== '' && toStr(r.time_end) !== '-1' && toStr(r.due_on) !== '') r.old_due_on = r.due_on;
    if (toInt(r.is_scheduled) === 1) issetOverdueAssessment(r, zone, ctx);
  }
  return records;
}

/** The three rewrites in order, as the download step runs them. */
export function prepareAssessments(records: Records, coverage: unknown, gradeScale: unknown, ctx: ScheduleContext = {}): Records {
  setAssignmentCoverage(records, coverage);
  setAssignmentStatus(records, gradeScale, ctx);
  return setAssignmentTimimgs(records, ctx);
}

let quarterHours: Map<number, string> | null = null;
/** The quarter-hour clock labels. */
export function timeOptions(): Map<number, string> {
  return (quarterHours ??= assignmentScheduleTimmings());
}
