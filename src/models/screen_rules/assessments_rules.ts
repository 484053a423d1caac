/**
 * The decisions of the assessments screen: which assessments it lists, each tile's lock
 * lines, schedule lines, score, attempts and buttons, and the new session of a start.
 */
import { date, strtotime } from '../core/app_action_time.ts';
import { timeZoneSortList } from '../core/catfacts.ts';
import { TestMode } from '../core/kv_enums.ts';
import { LOCK_MESSAGES, LockIcon, type LockIconKey } from '../course_settings/kvs_lock.ts';
import { shuffleInPlace, type AutoSpec, type RandomSource } from '../test_engine/test_composition.ts';
import { isNullOrEmpty, toDouble, toInt, toStr } from '../core/theme_action.ts';
import { counted } from '../../locale/labels.ts';

type Rec = Record<string, any>;

export const ASSESSMENT_TEST_TYPE = -9;

export const ASSESSMENT_TEXTS = {
  title: 'Assessments',
  titleWithAssignments: 'Assessments & Assignment',
  assignments: 'Assignments',
  noAssessments: 'No assessments found',
  noAssignments: 'No assignments found',
  classNotStarted:
    'Assessments are only available during the course duration. Either the course start date has not arrived yet or the course end date has been passed.',
  loadFailed: 'The assessments could not be loaded. Please check your internet connection and try again.',
} as const;

/** The assessments a screen lists, in server order: scheduled or attempted, with items; one only for a launch. */
export function listedAssessments(records: readonly Rec[], launchCode: unknown): Rec[] {
  let list = records.filter((r) => (toInt(r.is_scheduled) === 1 || toInt(r.attempted) >= 1) && toInt(r.total_items) >= 1);
  const code = toStr(launchCode);
  if (code !== '') list = list.filter((r) => toStr(r.assignment_code) === code);
  return list;
}

export interface LockLine {
  icon: LockIconKey;
  text: string;
}

/** The prerequisite of an assessment when it is listed and its score is below the minimum. */
export function unmetPrerequisite(a: Rec, listed: ReadonlyMap<string, Rec>): Rec | null {
  if (toInt(a.pre_req) < 2) return null;
  const pre = listed.get(toStr(a.pre_req));
  if (!pre) return null;
  return toInt(pre.score) < toInt(a.pre_score) ? pre : null;
}

function lmsBlocked(a: Rec, launchCode: unknown): boolean {
  const code = toStr(launchCode);
  return toInt(a.lti_only) === -1 && (code === '' || code !== toStr(a.assignment_code));
}

/** The lock lines under an assessment's header. */
export function lockLines(a: Rec, listed: ReadonlyMap<string, Rec>, launchCode: unknown): LockLine[] {
  const lines: LockLine[] = [];
  const pre = unmetPrerequisite(a, listed);
  if (pre) lines.push({ icon: LockIcon.lock, text: `Pre-Requisite: ${toStr(pre.assignment_name)} (Score >= ${toStr(a.pre_score)}%).` });
  if (lmsBlocked(a, launchCode)) {
    lines.push({ icon: LockIcon.lock, text: LOCK_MESSAGES.lms });
    return lines;
  }
  if (!isNullOrEmpty(a.password)) {
    lines.push(a.pw === 'p' ? { icon: LockIcon.user, text: LOCK_MESSAGES.proctor } : { icon: LockIcon.key, text: LOCK_MESSAGES.password });
  }
  return lines;
}

export interface StartButton {
  label: 'START' | 'RETAKE' | 'CONTINUE';
  enabled: boolean;
  /** a launched assessment starts by itself */
  autoStart: boolean;
}

/** The start button of an assessment; an unmet prerequisite disables it. */
export function startButton(a: Rec, { classNotStarted, hasOpenSession, launchCode, listed }: { classNotStarted: boolean; hasOpenSession: boolean; launchCode: unknown; listed: ReadonlyMap<string, Rec> }): StartButton {
  const label = hasOpenSession ? 'CONTINUE' : toInt(a.attempted) < 1 ? 'START' : 'RETAKE';
  const open = toInt(a.open);
  let enabled = !classNotStarted && (open > 0 || (open !== 0 && toInt(a.score) === -1 && toInt(a.start) >= 0 && toInt(a.time_ended) !== 1));
  if (lmsBlocked(a, launchCode)) enabled = false;
  if (unmetPrerequisite(a, listed)) enabled = false;
  const code = toStr(launchCode);
  return { label, enabled, autoStart: enabled && code !== '' && code === toStr(a.assignment_code) };
}

/** Whether the start button shows: unlimited attempts, or attempts left. */
export function showsStart(a: Rec): boolean {
  return toInt(a.no_of_attempts) < 1 || toInt(a.attempted) < toInt(a.no_of_attempts);
}

/** The result button: none before an attempt; "RESULT" after one, "HISTORY" after more. */
export function resultButton(a: Rec): { label: 'RESULT' | 'HISTORY'; enabled: boolean; history: boolean } | null {
  const n = toInt(a.attempted);
  if (n < 1) return null;
  return { label: n < 2 ? 'RESULT' : 'HISTORY', enabled: toInt(a.test_mode) !== 3, history: n >= 2 };
}

export function scoreLine(a: Rec): string | null {
  if (isNullOrEmpty(a.score) || toDouble(a.score) < 0) return null;
  return `${toStr(a.grade)} (${toStr(a.score)}%) - Completed`;
}

/** How many of the allowed attempts are still open ("2 of 2 attempts left" before the first); none once all are used. */
export function attemptsLine(a: Rec): string | null {
  const allowed = toInt(a.no_of_attempts);
  const left = allowed - Math.max(0, toInt(a.attempted));
  return left > 0 ? `${left} of ${counted(allowed, 'attempt', 'attempts')} left` : null;
}

function dayText(text: unknown): string {
  try {
    return date('dd-MMM-yyyy', strtotime(toStr(text)));
  } catch {
    return toStr(text);
  }
}

/**
 * An assignment's start day ("16-Dec-26", as the server writes it) in the form of every other
 * day of the app: "16-Dec-2026". A text of another form is shown as it came.
 */
export function assignmentDay(sd: string): string {
  const m = /^(\d{2})-([A-Za-z]{3})-(\d{2})$/.exec(sd.trim());
  if (!m) return sd;
  return `${m[1]}-${m[2][0].toUpperCase()}${m[2].slice(1).toLowerCase()}-20${m[3]}`;
}

function clockAndZone(a: Rec, timeKey: string, table: ReadonlyMap<number, string>): string {
  let out = '';
  if (toInt(a[timeKey]) >= 1) {
    const label = table.get(toInt(a[timeKey]));
    if (label) out += ` ${label}`;
  }
  const zone = timeZoneSortList.get(toDouble(a.time_zone).toFixed(2));
  if (!isNullOrEmpty(a.time_zone) && zone) out += ` (${zone}) `;
  return out;
}

/** The opening line and whether it is red (not open and not ended). */
export function startStatus(a: Rec, table: ReadonlyMap<number, string>): { text: string; red: boolean } {
  const red = a.open === 0 && a.time_ended !== 1;
  if (toInt(a.start_date) < 0) return { text: 'Beginning of the Class', red };
  return { text: dayText(a.start_on) + clockAndZone(a, 'time', table), red };
}

/** The due line and whether it is red (ended without an attempt). */
export function dueStatus(a: Rec, table: ReadonlyMap<number, string>): { text: string; red: boolean; endStatus: string } {
  const red = toInt(a.time_ended) === 1 && toInt(a.attempted) < 1;
  if (toInt(a.end_date) < 0) return { text: 'End of the Class', red, endStatus: '' };
  return { text: dayText(a.due_on) + clockAndZone(a, 'time_end', table), red, endStatus: red ? '' : toStr(a.end_status) };
}

export function openForRetest(a: Rec): boolean {
  return !isNullOrEmpty(a.due_on) && !isNullOrEmpty(a.old_due_on) && toInt(a.open_for_retest) === 1;
}

/** The items of a start: a drawn formula, or the assigned list; `item_asked` of them at random. */
export async function assessmentItems(a: Rec, pickAutoGuid: (spec: AutoSpec) => Promise<string[]>, random: RandomSource = Math.random): Promise<string[]> {
  let items: string[] = [];
  if (toInt(a.is_autoselection) === 1) {
    const spec = JSON.parse(toStr(a.assigned_item) || '{}') as AutoSpec;
    items = await pickAutoGuid(spec);
  } else if (!isNullOrEmpty(a.assigned_item)) {
    items = toStr(a.assigned_item).replace(/\s/g, '').split(',').filter((g) => g !== '');
  }
  const asked = toInt(a.item_asked);
  if (asked > 0 && asked < items.length) items = shuffleInPlace(items, random).slice(0, asked);
  return items;
}

export function assessmentMode(a: Rec): TestMode {
  const m = toInt(a.test_mode);
  return m >= 1 && m <= 3 ? TestMode.Test : TestMode.Learn;
}

/** The arguments of `TestSession.create` for an assessment start. */
export function assessmentSessionArguments(a: Rec, items: string[], sessionId: number, launch: Rec): Parameters<typeof import('../store/test_session.ts').TestSession.create> {
  const code = toStr(a.assignment_code);
  const graded = toStr(launch.assignment_code) === code && toInt(launch.ltiId) >= 2;
  const passing = toInt(a.passing_score);
  const minutes = toInt(a.time_allowed);
  return [
    code,
    false,
    sessionId,
    toInt(a.is_none_of_the_above) === 1,
    items,
    items.length,
    `${code}:${toStr(a.tag)} ${toStr(a.assignment_name)}`,
    passing < 1 ? 70 : passing,
    toInt(a.randomize_items) === 1,
    toInt(a.randomize_options) === 1,
    true,
    assessmentMode(a),
    ASSESSMENT_TEST_TYPE,
    minutes < 1 ? 120 : minutes,
    {
      ltiId: graded ? toInt(launch.ltiId) : null,
      syncMaxGrade: graded && launch.syncMaxGrade !== undefined && launch.syncMaxGrade !== null ? toInt(launch.syncMaxGrade) : null,
      testModeType: toInt(a.test_mode),
    },
  ];
}

/** The tile's title: the code first in GUID mode. */
export function assessmentTitle(a: Rec, guidMode: boolean): string {
  return `${guidMode ? toStr(a.assignment_code) : ''}${toStr(a.tag)} ${toStr(a.assignment_name)}`;
}
