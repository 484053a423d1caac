/**
 * The map of a test session as it is stored and uploaded, and how a map is read back: the
 * constructor's values of a stored map or a server map.
 */
import { TestMode } from '../core/kv_enums.ts';
import { kvprint } from '../core/services.ts';
import { isNullOrEmpty, isPlainMap, toInt, toStr } from '../core/theme_action.ts';
import { FormattedDate } from './formatted_date.ts';

/** The pattern of session times and server dates. */
export const SESSION_DATE_PATTERN = 'yyyy-MM-dd hh:mm:ss';

/** Test mode to the code stored and sent; a mode not here (Flashcard) or none is -1. */
export const _testModes: ReadonlyMap<TestMode, number> = new Map([
  [TestMode.Learn, 0],
  [TestMode.Test, 1],
  [TestMode.Review, -1],
]);

/** Stored code to test mode; any other code is no mode. */
export const _testModesEnum: ReadonlyMap<number, TestMode> = new Map([
  [0, TestMode.Learn],
  [1, TestMode.Test],
  [-1, TestMode.Review],
]);

/** The stored and uploaded map of a session, in this key order. */
export interface TestSessionJson {
  test_session_uid: string;
  user_guid: string | null;
  course_code: string | null;
  test_session_id: number;
  assignment_code: string | null;
  test_session_name: string | null;
  test_type: number | null;
  test_mode: number;
  test_mode_type: number;
  is_test_over: number;
  your_score: number;
  passing_score: number;
  start_time: number;
  end_time: number;
  time_allowed: number;
  randomize_items: number;
  can_pause: number;
  manual_grading: number;
  total_items: number;
  duration: string;
  show_time: number;
  server_id: number;
  server_uid: number;
  user_answer_details: Record<string, string>;
  current_item_marker: number;
  items: string;
  bookmark_score: string;
  answer_points: string;
  option_random_seq: string;
  time_spent_per_item: string;
  lang: string;
  test_session_random: string;
  is_synced: number;
  user_answers: string;
  time_left: number;
  ltiId: number | null;
  syncMaxGrade: number | null;
  qot_times: string | null;
  user_scores: string | null;
  streak: number | null;
  items_data: string | null;
  is_none_of_the_above: number;
  randomize_options: number;
}

export interface TestSessionOptions {
  currentItemMarker?: number;
  endTime?: FormattedDate | null;
  isOffline?: boolean;
  isSynced?: boolean;
  isTestOver?: boolean;
  itemsData?: string | null;
  lang?: string;
  qotTimes?: string[] | null;
  serverId?: number;
  serverUId?: number;
  streak?: number | null;
  timeLeft?: number | null;
  userAnswerDetails?: Record<string, string | null> | null;
  userScores?: string[] | null;
  yourScore?: number;
}

/** The constructor's values of `TestSession`, in its order. */
export type TestSessionArgs = [
  answer_points: string,
  assignment_code: string | null,
  bookmark_score: string,
  can_pause: boolean,
  course_code: string | null,
  is_none_of_the_above: boolean,
  items: string[],
  test_session_id: number,
  ltiId: number | null,
  manual_grading: boolean,
  test_session_name: string | null,
  option_random_seq: string,
  passing_score: number,
  randomize_items: boolean,
  randomize_options: boolean,
  show_time: boolean,
  start_time: FormattedDate,
  syncMaxGrade: number | null,
  test_mode: TestMode | null,
  test_mode_type: number,
  test_type: number | null,
  time_allowed: number,
  time_spent_per_item: string,
  user_answers: string,
  user_guid: string | null,
  options: TestSessionOptions,
];

export function bit(flag: boolean): number {
  return flag ? 1 : 0;
}

/** A text member of a map: absent or null gives null, any other kind of value fails. */
function textOrNull(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`the test session's ${key} is not text`);
  return v;
}

function listOf(text: string): string[] {
  return text === '' ? [] : text.split(',');
}

/** A list member: null stays null, a text is split at ",". */
function listOrNull(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  return listOf(toStr(value));
}

/** A session time: a text in the session pattern, or milliseconds since the epoch. */
function readTime(value: unknown): FormattedDate {
  if (typeof value === 'number') return new FormattedDate(toInt(value));
  return FormattedDate.parse(SESSION_DATE_PATTERN, toStr(value)) ?? new FormattedDate(toInt(value));
}

/**
 * The constructor's values of a stored map or a server map (`isOffline` false). Fails when one
 * of the texts user_guid, course_code, assignment_code, test_session_name is not text, or
 * time_left is not a whole number.
 */
export function sessionArgsOf(map: Record<string, unknown>, { isOffline = true }: { isOffline?: boolean } = {}): TestSessionArgs {
  const details = map.user_answer_details;
  let userAnswerDetails: Record<string, string | null> | null = null;
  if (isPlainMap(details)) {
    userAnswerDetails = {};
    for (const [k, v] of Object.entries(details)) userAnswerDetails[k] = v === null || v === undefined ? null : toStr(v);
  }

  const rawItemsData = map.items_data;
  kvprint(`TestSession.fromJson: items_data is ${rawItemsData === null ? 'null' : Array.isArray(rawItemsData) ? 'a list' : typeof rawItemsData}`);
  let itemsData = '';
  if (!isNullOrEmpty(rawItemsData)) itemsData = typeof rawItemsData === 'string' ? rawItemsData : JSON.stringify(rawItemsData);

  const rawTimeLeft = map.time_left;
  let timeLeft = -1;
  if (rawTimeLeft !== undefined && rawTimeLeft !== null) {
    if (typeof rawTimeLeft !== 'number' || !Number.isInteger(rawTimeLeft)) {
      throw new TypeError("the test session's time_left is not a whole number");
    }
    timeLeft = rawTimeLeft;
  }

  // a session without an end (stored as 0, or not given) has none: not the epoch, not now
  const rawEnd = map.end_time;
  let endTime: FormattedDate | null = null;
  if (!isNullOrEmpty(rawEnd)) {
    const end = readTime(rawEnd);
    endTime = end.getTime() !== 0 ? end : null;
  }

  const modeCode = toInt(map.test_mode);
  return [
    toStr(map.answer_points),
    textOrNull(map, 'assignment_code'),
    toStr(map.bookmark_score),
    toStr(map.can_pause) === '1',
    textOrNull(map, 'course_code'),
    toStr(map.is_none_of_the_above) === '1',
    listOf(toStr(map.items)),
    toInt(map.test_session_id),
    toInt(map.ltiId),
    toInt(map.manual_grading) === 1,
    textOrNull(map, 'test_session_name'),
    toStr(map.option_random_seq),
    toInt(map.passing_score),
    toStr(map.randomize_items) === '1',
    toStr(map.randomize_options) === '1',
    toStr(map.show_time) === '1',
    readTime(map.start_time),
    toInt(map.syncMaxGrade),
    _testModesEnum.get(modeCode) ?? null,
    modeCode,
    toInt(map.test_type),
    toInt(map.time_allowed),
    toStr(map.time_spent_per_item),
    toStr(map.user_answers),
    textOrNull(map, 'user_guid'),
    {
      currentItemMarker: toInt(map.current_item_marker),
      endTime,
      isOffline,
      isSynced: toInt(map.is_synced) !== 0,
      isTestOver: toInt(map.is_test_over) >= 1,
      itemsData,
      lang: toStr(map.lang),
      qotTimes: listOrNull(map.qot_times),
      serverId: toInt(map.server_id),
      serverUId: toInt(map.server_uid),
      streak: toInt(map.streak),
      timeLeft,
      userAnswerDetails,
      userScores: listOrNull(map.user_scores),
      yourScore: toInt(map.your_score),
    },
  ];
}
