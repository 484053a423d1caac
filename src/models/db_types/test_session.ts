/**
 * One attempt at a test (table `TestSession`): its settings, its items in test order, the
 * learner's answers, scores, bookmarks, option seeds and time per item, the question-of-the-day
 * history and the upload state; with the table, the scoring, the end of an attempt and the
 * merge of question-of-the-day sessions.
 *
 * Per-item data lives in five texts, one character per item from position 1 (two for the time),
 * after a marker at position 0; the bit layouts belong to `KVLIB`.
 *
 * Upload state: `is_synced` becomes 1 only after the server has answered with the session's
 * uid, and only when the stored row still holds what was sent. Finished sessions of every kind
 * (question of the day, assessments and knowledge checks too, hand-graded ones included) wait
 * for upload until then; only the signed-in user's sessions are sent.
 */
import { database } from '../db_api.ts';
import { KVActive } from '../kv_active.ts';
import { KVLIB } from '../kvlib.ts';
import { TestMode } from '../kv_enums.ts';
import { PathJson } from '../path_json.ts';
import { kvprint, services } from '../services.ts';
import { isNullOrEmpty, isPlainMap, roundHalfAwayFromZero, toInt, toStr } from '../theme_action.ts';
import { orderedMembers } from './varnel_quiz.ts';
import { FormattedDate } from './formatted_date.ts';
import { detailedResult, resultChapters, type ChapterEntry, type DetailedResult } from './test_session_result.ts';
import type { ResultItemLike } from '../services.ts';
import type { Planner } from './study_planner.ts';

/** The pattern of session times and server dates. */
export const SESSION_DATE_PATTERN = 'yyyy-MM-dd hh:mm:ss';

/** Test types with their own handling; a positive type is a practice test's number. */
export const QOD_TEST_TYPE = -8;
export const ASSESSMENT_TEST_TYPE = -9;
export const KNOWLEDGE_CHECK_TEST_TYPE = -10;

/** Question-of-the-day attempts kept in `qot_times` and `user_scores`. */
const MAX_QOT_ENTRIES = 7;
/** Longest time a test may allow, in minutes. */
const MAX_MINUTES = 1200;
/** Most seconds one call may add to an item's time. */
const MAX_SECONDS_PER_CALL = 86400;
const BOOKMARK_BIT = 7;
const DAY_MS = 86_400_000;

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

/** What a session needs of one item of the test player to store its answer. */
export interface SessionAnswerItem {
  readonly contentGuid: string;
  /** the right options joined by ","; empty when the item has none */
  readonly correctAnswerStr: string;
  /** the chosen options joined by "," ("A" or "" for items that judge themselves) */
  readonly userAnswer: string | null;
  readonly userAnswerXml: string | null;
  readonly isBookmarked: boolean;
  /** the time the item has been shown */
  readonly stopwatch: { readonly elapsedMicroseconds: number };
}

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

function bit(flag: boolean): number {
  return flag ? 1 : 0;
}

function activeUserGuid(): string | null {
  return KVActive.user?.userGuid ?? null;
}

function activeCourseCode(): string | null {
  return KVActive.onCourseChange.value?.courseCode ?? null;
}

function isOnline(): boolean {
  return services.isOnline?.() === true;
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

/** The local calendar day of a moment, as a day number. */
function dayNumber(ms: number): number {
  const d = new Date(ms);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

/**
 * The question-of-the-day streak after the attempt times so far (ms since the epoch as text,
 * oldest first): a first attempt starts at 1; another attempt on the day of the last one keeps
 * the streak (attempted today); the next day adds 1; a later day starts again at 1.
 */
export function checkStreak(
  times: readonly (string | null)[] | null | undefined,
  streak: number | null | undefined,
): { streak: number; attemptedToday: boolean } {
  const current = toInt(streak);
  if (!times || times.length === 0) return { streak: 1, attemptedToday: false };
  const last = Number(toStr(times[times.length - 1]));
  if (!Number.isFinite(last) || toStr(times[times.length - 1]) === '') return { streak: 1, attemptedToday: false };
  const days = dayNumber(Date.now()) - dayNumber(last);
  if (days === 0) return { streak: current, attemptedToday: true };
  if (days === 1) return { streak: current + 1, attemptedToday: false };
  if (days > 1) return { streak: 1, attemptedToday: false };
  return { streak: current, attemptedToday: false };
}

/** Answer codes of the option texts seen so far: a test has only a few different ones. */
const answerCodes = new Map<string, string>();

/** The answer character of options joined by "," (`KVLIB.setUserAnswerStr`). */
function answerCode(options: string): string {
  let code = answerCodes.get(options);
  if (code === undefined) {
    code = KVLIB.setUserAnswerStr(options === '' ? [] : options.split(','));
    if (answerCodes.size >= 256) answerCodes.clear();
    answerCodes.set(options, code);
  }
  return code;
}

/** Score characters by old character, all points or none, and possible points. */
const scoreChars = new Map<number, string>();

/** `KVLIB.setScore` of an item that earned either nothing or all `possible` points. */
function scoreChar(ch: string, earned: number, possible: number): string {
  if (ch.length > 1 || (earned !== 0 && earned !== possible)) return KVLIB.setScore(ch, earned, possible);
  const key = ((KVLIB.ord(ch) * 65536 + possible) * 2 + (earned === 0 ? 0 : 1)) * 2 + ch.length;
  let out = scoreChars.get(key);
  if (out === undefined) {
    out = KVLIB.setScore(ch, earned, possible);
    if (scoreChars.size >= 4096) scoreChars.clear();
    scoreChars.set(key, out);
  }
  return out;
}

/** Time characters of the totals seen so far, at positions 1 and 2. */
const timeTexts = new Map<number, string>();

/** Positions 1 (high) and 2 (low) hold the characters of `seconds` (`KVLIB.setTestTimeSpent`). */
function timeCodes(seconds: number): string {
  let text = timeTexts.get(seconds);
  if (text === undefined) {
    text = KVLIB.setTestTimeSpent('\0\0\0', 1, seconds);
    if (timeTexts.size >= 4096) timeTexts.clear();
    timeTexts.set(seconds, text);
  }
  return text;
}

/** The text without its leading marker character. */
function withoutMarker(text: string, marker: string): string {
  return text.startsWith(marker) ? text.slice(1) : text;
}

/**
 * One per-item text kept as character codes while the player writes it one item at a time,
 * and made text again only when it is read: rebuilding the whole text on every answer made
 * answering a long test take time in the square of its length.
 */
class ItemCodes {
  private text = '';
  private codes: number[] | null = null;
  /** the codes were written since the text was made */
  private stale = false;

  get value(): string {
    if (this.stale) {
      const codes = this.codes ?? [];
      let text = '';
      for (let i = 0; i < codes.length; i += 8192) text += String.fromCharCode(...codes.slice(i, i + 8192));
      this.text = text;
      this.stale = false;
    }
    return this.text;
  }

  set value(text: string) {
    this.text = text;
    this.codes = null;
    this.stale = false;
  }

  private get list(): number[] {
    if (this.codes === null) {
      const t = toStr(this.text);
      const codes = new Array<number>(t.length);
      for (let i = 0; i < t.length; i++) codes[i] = t.charCodeAt(i);
      this.codes = codes;
    }
    return this.codes;
  }

  /** The character at `n`, as `charAt` of the text gives it. */
  charAt(n: number): string {
    if (!this.stale) return this.text.charAt(n);
    const code = this.list[n];
    return code === undefined ? '' : String.fromCharCode(code);
  }

  /** The code at `n`; -1 outside the text. */
  codeAt(n: number): number {
    const code = this.list[n];
    return code === undefined ? -1 : code;
  }

  /** Places one character as `KVLIB.setByteInString` does: past the end appends, 0 or below is the first place. */
  put(position: number, ch: string): void {
    if (ch.length !== 1 || !Number.isInteger(position)) {
      this.value = KVLIB.setByteInString(this.value, ch, position);
      return;
    }
    const codes = this.list;
    const at = position > 0 ? Math.min(position, codes.length) : 0;
    if (at === codes.length) codes.push(ch.charCodeAt(0));
    else codes[at] = ch.charCodeAt(0);
    this.stale = true;
  }
}

export class TestSession {
  /** built from local data; false for sessions made from a server answer */
  isOffline: boolean;
  test_session_id: number;
  user_guid: string | null;
  course_code: string | null;
  assignment_code: string | null;
  test_session_name: string | null;
  test_type: number | null;
  your_score: number;
  passing_score: number;
  start_time: FormattedDate;
  end_time: FormattedDate | null;
  /** minutes */
  time_allowed: number;
  /** seconds */
  time_left: number | null;
  test_mode: TestMode | null;
  test_mode_type: number;
  is_test_over: boolean;
  randomize_items: boolean;
  lang: string;
  is_none_of_the_above: boolean;
  randomize_options: boolean;
  can_pause: boolean;
  manual_grading: boolean;
  show_time: boolean;
  server_id: number;
  server_uid: number;
  /** items counted correct by the last scoring */
  total_correct_ans = 0;
  ltiId: number | null;
  syncMaxGrade: number | null;
  qot_times: string[] | null;
  user_scores: string[] | null;
  streak: number | null;
  items_data: string | null;
  items: string[];
  /** item number as text to the item's answer XML */
  user_answer_details: Record<string, string | null>;
  current_item_marker: number;
  answer_points: string;
  option_random_seq: string;
  is_synced: boolean;
  declare bookmark_score: string;
  /** two characters per item */
  declare time_spent_per_item: string;
  declare user_answers: string;
  readonly #bookmarkScore = new ItemCodes();
  readonly #userAnswers = new ItemCodes();
  readonly #timeSpent = new ItemCodes();

  /** The texts the player writes per item: own members as before, read and written through their codes. */
  static readonly #itemTexts: PropertyDescriptorMap = {
    bookmark_score: {
      enumerable: true,
      configurable: true,
      get(this: TestSession) {
        return this.#bookmarkScore.value;
      },
      set(this: TestSession, text: string) {
        this.#bookmarkScore.value = text;
      },
    },
    time_spent_per_item: {
      enumerable: true,
      configurable: true,
      get(this: TestSession) {
        return this.#timeSpent.value;
      },
      set(this: TestSession, text: string) {
        this.#timeSpent.value = text;
      },
    },
    user_answers: {
      enumerable: true,
      configurable: true,
      get(this: TestSession) {
        return this.#userAnswers.value;
      },
      set(this: TestSession, text: string) {
        this.#userAnswers.value = text;
      },
    },
  };

  constructor(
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
    {
      currentItemMarker = 1,
      endTime = null,
      isOffline = true,
      isSynced = false,
      isTestOver = false,
      itemsData = null,
      lang = '',
      qotTimes = null,
      serverId = -1,
      serverUId = -1,
      streak = null,
      timeLeft = null,
      userAnswerDetails = null,
      userScores = null,
      yourScore = 0,
    }: TestSessionOptions = {},
  ) {
    Object.defineProperties(this, TestSession.#itemTexts);
    this.isOffline = isOffline;
    this.test_session_id = test_session_id;
    this.user_guid = user_guid;
    this.course_code = course_code;
    this.assignment_code = assignment_code;
    this.test_session_name = test_session_name;
    this.test_type = test_type;
    this.your_score = yourScore;
    this.passing_score = passing_score;
    this.start_time = start_time;
    this.end_time = endTime;
    this.time_allowed = time_allowed;
    this.time_left = timeLeft;
    this.test_mode = test_mode;
    this.test_mode_type = test_mode_type;
    this.is_test_over = isTestOver;
    this.randomize_items = randomize_items;
    this.lang = lang;
    this.is_none_of_the_above = is_none_of_the_above;
    this.randomize_options = randomize_options;
    this.can_pause = can_pause;
    this.manual_grading = manual_grading;
    this.show_time = show_time;
    this.server_id = serverId;
    this.server_uid = serverUId;
    this.ltiId = ltiId;
    this.syncMaxGrade = syncMaxGrade;
    this.qot_times = qotTimes;
    this.user_scores = userScores;
    this.streak = streak;
    this.items_data = itemsData;
    this.items = items;
    this.user_answer_details = userAnswerDetails ?? {};
    this.current_item_marker = currentItemMarker;
    this.bookmark_score = bookmark_score;
    this.answer_points = answer_points;
    this.option_random_seq = option_random_seq;
    this.time_spent_per_item = time_spent_per_item;
    this.is_synced = isSynced;
    this.user_answers = user_answers;
    // a finished session read back carries its score and correct count
    if (isTestOver && isOffline && test_type !== QOD_TEST_TYPE) this.evaluateScore();
  }

  /**
   * A new attempt of the signed-in user in the open course over the first `count` of `guids`
   * (shuffled in place first when the items are randomised).
   */
  static create(
    assignmentCode: string | null,
    canPause: boolean,
    testSessionId: number,
    isNoneOfTheAbove: boolean,
    guids: string[],
    count: number,
    name: string,
    passingScore: number,
    randomizeItems: boolean,
    randomizeOptions: boolean,
    showTime: boolean,
    testMode: TestMode | null,
    testType: number | null,
    minutesAllowed: number,
    { ltiId = null, syncMaxGrade = null, testModeType = 0 }: { ltiId?: number | null; syncMaxGrade?: number | null; testModeType?: number } = {},
  ): TestSession {
    const user = activeUserGuid();
    const course = activeCourseCode();
    if (user === null) throw new Error('a test session needs a signed-in user');
    if (course === null) throw new Error('a test session needs an open course');
    if (randomizeItems) {
      for (let i = guids.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [guids[i], guids[j]] = [guids[j], guids[i]];
      }
    }
    const items = count > 0 ? guids.slice(0, count) : [];
    const n = items.length;
    const minutes = Math.min(Math.max(Math.trunc(minutesAllowed) || 0, 0), MAX_MINUTES);
    return new TestSession(
      '1' + KVLIB.chr(1).repeat(n),
      assignmentCode,
      '1' + KVLIB.chr(0).repeat(n),
      canPause,
      course,
      isNoneOfTheAbove,
      items,
      testSessionId,
      ltiId,
      false,
      name,
      '1' + KVLIB.apiInitializeRandomSeq(randomizeOptions, n),
      passingScore,
      randomizeItems,
      randomizeOptions,
      showTime,
      FormattedDate.current(),
      syncMaxGrade,
      testMode,
      testModeType,
      testType,
      minutes,
      '2' + KVLIB.chr(0).repeat(2 * n),
      '1' + KVLIB.chr(0).repeat(n),
      user,
    );
  }

  /**
   * A session from a stored map or a server map (`isOffline` false). Fails when one of the
   * texts user_guid, course_code, assignment_code, test_session_name is not text, or time_left
   * is not a whole number.
   */
  static fromJson(map: Record<string, unknown>, { isOffline = true }: { isOffline?: boolean } = {}): TestSession {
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
    return new TestSession(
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
    );
  }

  /** 0 running, 1 over, 2 over and waiting for hand-grading. */
  get testOverCode(): number {
    if (!this.is_test_over) return 0;
    return this.manual_grading ? 2 : 1;
  }

  toJson(): TestSessionJson {
    const details: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.user_answer_details)) if (v !== null && v !== '') details[k] = v;
    return {
      test_session_uid: this.databaseId,
      user_guid: this.user_guid,
      course_code: this.course_code,
      test_session_id: this.test_session_id,
      assignment_code: this.assignment_code,
      test_session_name: this.test_session_name,
      test_type: this.test_type,
      test_mode: (this.test_mode === null ? undefined : _testModes.get(this.test_mode)) ?? -1,
      test_mode_type: this.test_mode_type,
      is_test_over: this.testOverCode,
      your_score: this.your_score,
      passing_score: this.passing_score,
      start_time: this.start_time.getTime(),
      end_time: this.end_time === null ? 0 : this.end_time.getTime(),
      time_allowed: this.time_allowed,
      randomize_items: bit(this.randomize_items),
      can_pause: bit(this.can_pause),
      manual_grading: bit(this.manual_grading),
      total_items: this.totalItems,
      duration: '',
      show_time: bit(this.show_time),
      server_id: this.server_id,
      server_uid: this.server_uid,
      user_answer_details: details,
      current_item_marker: this.current_item_marker,
      items: this.items.join(','),
      bookmark_score: this.bookmark_score,
      answer_points: this.answer_points,
      option_random_seq: this.option_random_seq,
      time_spent_per_item: this.time_spent_per_item,
      lang: this.lang,
      test_session_random: '',
      is_synced: bit(this.is_synced),
      user_answers: this.user_answers,
      time_left: this.time_left ?? -1,
      ltiId: this.ltiId,
      syncMaxGrade: this.syncMaxGrade,
      qot_times: this.qot_times === null ? null : this.qot_times.join(','),
      user_scores: this.user_scores === null ? null : this.user_scores.join(','),
      streak: this.streak,
      items_data: this.items_data,
      // written too, so that a session read back keeps its option settings
      is_none_of_the_above: bit(this.is_none_of_the_above),
      randomize_options: bit(this.randomize_options),
    };
  }

  get totalItems(): number {
    return this.items.length;
  }

  /** The row key: user, course and session number joined by "_". */
  get databaseId(): string {
    return `${toStr(this.user_guid)}_${toStr(this.course_code)}_${this.test_session_id}`;
  }

  /** The name without a leading number and colon ("12:Final exam" is "Final exam"). */
  get title(): string {
    return toStr(this.test_session_name).replace(/^(\d*):/, '');
  }

  // --- per-item reads (n counts from 1) ---

  /**
   * First position of each guid in `items`, for the list it was built from: the player looks
   * items up several times per answer, and a search of a long test per lookup adds up.
   */
  #itemIndex: { list: readonly string[]; length: number; first: Map<string, number> } | null = null;

  /** Item number of a guid (its first place); 0 when the session does not hold it. */
  private itemNumber(guid: string): number {
    // `items` is replaced, not edited in place, by this class and its callers; edits in place
    // that move a guid are seen below, but one that copies a guid to an earlier place is not
    const items = this.items;
    let index = this.#itemIndex;
    if (index === null || index.list !== items || index.length !== items.length) {
      const first = new Map<string, number>();
      for (let i = items.length - 1; i >= 0; i--) first.set(items[i], i);
      index = { list: items, length: items.length, first };
      this.#itemIndex = index;
    }
    const i = index.first.get(guid);
    if (i !== undefined && items[i] === guid) return i + 1;
    // not indexed, or the list was edited in place since: search it as it is now
    if (i !== undefined) this.#itemIndex = null;
    return items.indexOf(guid) + 1;
  }

  isBookmarked(guid: string): boolean {
    const n = this.itemNumber(guid);
    return n > 0 && KVLIB.getBit(this.bookmark_score.charAt(n), BOOKMARK_BIT) === 1;
  }

  /** The chosen options of item n as letters joined by ","; "" when none. */
  getUserAnswer(n: number): string {
    return KVLIB.getUserAnswerStr(this.user_answers.charAt(n)).join(',');
  }

  getAnswerPoints(n: number): number {
    return KVLIB.getAnswerPoints(this.answer_points.charAt(n));
  }

  getUserXml(n: number): string {
    return toStr(this.user_answer_details[String(n)]);
  }

  /** The option seed of the item at `index` (from 0); 0 outside the text. */
  randomSeed(index: number): number {
    if (index < 0 || index >= this.option_random_seq.length) return 0;
    return KVLIB.ord(this.option_random_seq.charAt(index + 1));
  }

  /** -1 not attempted, 0 no points, 1 partial points, 2 full points. */
  getStatus(n: number, timeSpent?: number | null, answer?: string | null, choice = false): number {
    const time = timeSpent ?? KVLIB.getTestTimeSpent(this.time_spent_per_item, n);
    const given = answer ?? this.getUserAnswer(n);
    const possible = this.getAnswerPoints(n);
    const earned = KVLIB.getUserPoints(this.bookmark_score.charAt(n), possible);
    return KVLIB.getUserQuestionStatus(time, possible, earned, given, choice);
  }

  /** The run of items with time spent that ends at item n (server-made sessions only). */
  getStreak(n: number): number {
    if (isNullOrEmpty(this.items_data)) return 0;
    const entries = orderedMembers(toStr(this.items_data));
    if (!entries) return 0;
    let count = 0;
    for (const [key, value] of entries) {
      const spent = isPlainMap(value) ? toInt(value.time_spent) : 0;
      if (spent > 1) count += 1;
      else if (toInt(key) < n) count = 0;
      if (toInt(key) === n) break;
    }
    return count;
  }

  // --- per-item writes of the test player ---

  /** Stores the answer of one item: answer bits, score (all points or none), XML and time. */
  setAnswer(item: SessionAnswerItem): void {
    const elapsed = Math.trunc((Date.now() - this.start_time.getTime()) / 1000);
    this.time_left = this.time_allowed * 60 - elapsed;
    const n = this.itemNumber(item.contentGuid);
    if (n === 0) {
      kvprint(`TestSession.setAnswer: ${item.contentGuid} is not an item of this session`);
      return;
    }
    const possible = KVLIB.ord(this.answer_points.charAt(n));
    const given = answerCode(toStr(item.userAnswer));
    const right = answerCode(toStr(item.correctAnswerStr));
    this.#userAnswers.put(n, given);
    const earned = item.correctAnswerStr === '' || given !== right ? 0 : possible;
    this.#bookmarkScore.put(n, scoreChar(this.#bookmarkScore.charAt(n), earned, possible));
    this.user_answer_details[String(n)] = item.userAnswerXml;
    this.addTimeSpent(n, Math.trunc(item.stopwatch.elapsedMicroseconds / 1_000_000));
  }

  /** Adds at least one second and at most a day to the item's time. */
  setTimeSpent(guid: string, seconds: number): void {
    const n = this.itemNumber(guid);
    if (n === 0) {
      kvprint(`TestSession.setTimeSpent: ${guid} is not an item of this session`);
      return;
    }
    this.addTimeSpent(n, seconds);
  }

  private addTimeSpent(n: number, seconds: number): void {
    const added = Math.max(Math.min(Math.max(Math.trunc(seconds) || 0, 0), MAX_SECONDS_PER_CALL), 1);
    // item n's two characters, read and written as KVLIB.getTestTimeSpent / setTestTimeSpent do
    const high = this.#timeSpent.codeAt(2 * n - 1);
    const low = this.#timeSpent.codeAt(2 * n);
    const stored = high < 0 || low < 0 ? 0 : high * 255 + low;
    const pair = timeCodes(stored + added);
    this.#timeSpent.put(2 * n - 1, pair.charAt(1));
    this.#timeSpent.put(2 * n, pair.charAt(2));
  }

  setBookmark(item: Pick<SessionAnswerItem, 'contentGuid' | 'isBookmarked'>): void {
    const n = this.itemNumber(item.contentGuid);
    if (n === 0) {
      kvprint(`TestSession.setBookmark: ${item.contentGuid} is not an item of this session`);
      return;
    }
    this.#bookmarkScore.put(n, KVLIB.setBookmark(this.#bookmarkScore.charAt(n), item.isBookmarked === true));
  }

  /** Stores the option seed of the item at `index` (from 0); outside the text nothing changes. */
  setOptionRandomSeq(seed: number, index: number): void {
    const chars = this.option_random_seq.split('');
    if (index < 0 || index + 1 >= chars.length) return;
    chars[index + 1] = KVLIB.chr(seed);
    this.option_random_seq = chars.join('');
  }

  // --- merges of question-of-the-day sessions ---

  static mergeItems(target: TestSession, guids: readonly string[]): void {
    target.items = [...target.items, ...guids];
  }

  static mergeBookmarkScore(target: TestSession, text: string | null): void {
    target.bookmark_score += withoutMarker(toStr(text), '1');
  }

  static mergeAnswerPoints(target: TestSession, text: string | null): void {
    target.answer_points += withoutMarker(toStr(text), '1');
  }

  static mergeOptionRandomSeq(target: TestSession, text: string | null): void {
    target.option_random_seq += withoutMarker(toStr(text), '1');
  }

  static mergeUserAnswers(target: TestSession, text: string | null): void {
    target.user_answers += withoutMarker(toStr(text), '1');
  }

  static mergeTimeSpentPerItem(target: TestSession, text: string | null): void {
    target.time_spent_per_item += withoutMarker(toStr(text), '2');
  }

  /** Updates the streak from the attempts so far, then appends the time (keeping the last 7). */
  static mergeQotTimes(target: TestSession, time: string): void {
    target.streak = checkStreak(target.qot_times, target.streak).streak;
    if (target.qot_times === null) return;
    target.qot_times.push(time);
    if (target.qot_times.length > MAX_QOT_ENTRIES) target.qot_times.shift();
  }

  static mergeUserScore(target: TestSession, score: string): void {
    if (target.user_scores === null) return;
    target.user_scores.push(score);
    if (target.user_scores.length > MAX_QOT_ENTRIES) target.user_scores.shift();
  }

  // --- scoring, end of an attempt, results ---

  /**
   * Scores the session. Each item contributes its stored score share (0 to 100 %); it counts
   * correct only with the full score, whatever its points. No items score 0. With `endTest` the
   * score also goes to the study planner (a planner failure is logged, not raised).
   */
  evaluateScore(options?: { endTest?: false }): void;
  evaluateScore(options: { endTest: boolean }): Promise<void> | void;
  evaluateScore({ endTest = false }: { endTest?: boolean } = {}): Promise<void> | void {
    const n = this.items.length;
    let correct = 0;
    let partial = 0;
    for (let k = 1; k <= n; k++) {
      const percent = Math.min(KVLIB.ord(KVLIB.clearBit(this.bookmark_score.charAt(k))), 100);
      if (percent >= 100) correct += 1;
      else partial += percent / 100;
    }
    this.your_score = n === 0 ? 0 : roundHalfAwayFromZero(((correct + partial) * 100) / n);
    this.total_correct_ans = correct;
    if (endTest) return this.reportToPlanner();
  }

  private async reportToPlanner(): Promise<void> {
    try {
      const planner = (await KVActive.planner) as Planner | null;
      if (!planner) return;
      if (isNullOrEmpty(this.assignment_code)) await planner.setTestProgress(this.your_score, this.test_type ?? '');
      else planner.setLessonProgress(toStr(this.assignment_code), this.your_score, toInt(this.test_type));
    } catch (error) {
      // the attempt must still be stored and uploaded
      kvprint('TestSession: reporting the score to the study plan failed', error);
    }
  }

  /**
   * Ends the attempt: scores it, stores it and, online, uploads it (waiting for both). A
   * question of the day is merged into the learner's earlier one instead.
   */
  async endTest(): Promise<void> {
    this.is_test_over = true;
    this.end_time = FormattedDate.current();
    await this.evaluateScore({ endTest: true });
    if (this.test_type === QOD_TEST_TYPE) {
      const finished = await TestSessionTable.pullWhere(true, {
        userGuid: toStr(this.user_guid),
        courseCode: toStr(this.course_code),
        qot: true,
      });
      // never this session itself (ended twice): merging it into itself would delete it
      const earlier = finished.find((s) => s.databaseId !== this.databaseId) ?? null;
      await this.mergeQotSession(earlier);
      return;
    }
    const stored = await TestSessionTable.putRow(this);
    if (isOnline()) await TestSessionTable.upload(this, { storedDetails: stored });
  }

  /**
   * Folds this finished question-of-the-day session into the earlier one (its items, texts and
   * times appended), then deletes this one. Without an earlier session this one is stored and,
   * online, uploaded. A merged session has grown since its upload and waits for the next one.
   */
  async mergeQotSession(earlier: TestSession | null): Promise<void> {
    const time = String(Date.now());
    const score = this.your_score === 100 ? '1' : '0';
    this.qot_times = [time];
    this.user_scores = [score];
    this.streak = 1;
    if (earlier === null) {
      const stored = await TestSessionTable.putRow(this);
      if (isOnline()) await TestSessionTable.upload(this, { storedDetails: stored });
      return;
    }
    TestSession.mergeItems(earlier, this.items);
    earlier.end_time = this.end_time;
    TestSession.mergeBookmarkScore(earlier, this.bookmark_score);
    TestSession.mergeAnswerPoints(earlier, this.answer_points);
    TestSession.mergeOptionRandomSeq(earlier, this.option_random_seq);
    TestSession.mergeTimeSpentPerItem(earlier, this.time_spent_per_item);
    TestSession.mergeUserAnswers(earlier, this.user_answers);
    TestSession.mergeQotTimes(earlier, time);
    TestSession.mergeUserScore(earlier, score);
    earlier.is_synced = false;
    await TestSessionTable.put(earlier);
    await TestSessionTable.trash(this);
  }

  /** The result figures and items of the attempt. */
  toDetailedJson(): Promise<DetailedResult> {
    return detailedResult(this);
  }

  /** Counts the result items per chapter and sets each counted item's chapter guid. */
  setResultChapters(items: readonly ResultItemLike[]): Promise<Map<string, ChapterEntry>> {
    return resultChapters(items);
  }
}

export interface PullWhereOptions {
  userGuid?: string | null;
  courseCode?: string | null;
  testType?: number | null;
  isSynced?: boolean | null;
  assignmentCode?: string | null;
  assessment?: boolean;
  qot?: boolean;
}

/** Finished sessions of one user that wait for upload, of every test type. */
const PENDING_SQL = 'SELECT * FROM TestSession WHERE user_guid = ? AND is_test_over >= ? AND is_synced = ?';

export class TestSessionTable {
  /** The keys of the session map copied into key columns. */
  static readonly tableKeys: readonly string[] = Object.freeze(
    'test_session_uid,user_guid,course_code,test_session_id,assignment_code,test_type,test_mode,is_test_over,is_synced'.split(','),
  );

  static async put(session: TestSession): Promise<void> {
    await TestSessionTable.putRow(session);
  }

  /** Writes the session's row and gives the `details` text written. */
  static async putRow(session: TestSession): Promise<string> {
    const json = session.toJson() as unknown as Record<string, unknown>;
    const details = JSON.stringify(json);
    const names = [...TestSessionTable.tableKeys, 'details'];
    const params = [...TestSessionTable.tableKeys.map((k) => json[k] as string | number | null), details];
    await database().run(
      `INSERT OR REPLACE INTO TestSession (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      params,
    );
    return details;
  }

  /**
   * Sessions by filters, in row order. `ended` true gives finished sessions (hand-graded ones
   * included), false running ones. With `assessment` or `qot` only assessments and/or
   * questions of the day are kept; without either those and knowledge checks are left out.
   */
  static async pullWhere(ended: boolean, options: PullWhereOptions = {}): Promise<TestSession[]> {
    const { userGuid, courseCode, testType, isSynced, assignmentCode, assessment = false, qot = false } = options;
    const conditions: string[] = [];
    const params: (string | number)[] = [];
    const add = (condition: string, value: string | number): void => {
      conditions.push(condition);
      params.push(value);
    };
    if (userGuid !== undefined && userGuid !== null) add('user_guid = ?', userGuid);
    if (courseCode !== undefined && courseCode !== null) add('course_code = ?', courseCode);
    if (testType !== undefined && testType !== null) add('test_type = ?', testType);
    if (ended) add('is_test_over >= ?', 1);
    else add('is_test_over = ?', 0);
    if (isSynced !== undefined && isSynced !== null) add('is_synced = ?', isSynced ? 1 : 0);
    if (assignmentCode !== undefined && assignmentCode !== null) add('assignment_code = ?', assignmentCode);
    const rows = await database().query(`SELECT * FROM TestSession WHERE ${conditions.join(' AND ')}`, params);
    const out: TestSession[] = [];
    for (const row of rows) {
      const session = TestSession.fromJson(TestSessionTable.detailsOf(row));
      const type = session.test_type;
      const keep =
        assessment || qot
          ? (assessment && type === ASSESSMENT_TEST_TYPE) || (qot && type === QOD_TEST_TYPE)
          : type !== ASSESSMENT_TEST_TYPE && type !== QOD_TEST_TYPE && type !== KNOWLEDGE_CHECK_TEST_TYPE;
      if (keep) out.push(session);
    }
    return out;
  }

  private static detailsOf(row: Record<string, unknown>): Record<string, unknown> {
    const map: unknown = JSON.parse(toStr(row.details));
    if (!isPlainMap(map)) throw new TypeError(`the details of test session ${toStr(row.test_session_uid)} are not a map`);
    return map;
  }

  /** Deletes the session's own row (its own user, course and number). */
  static async trash(session: TestSession): Promise<void> {
    await database().run('DELETE FROM TestSession WHERE test_session_uid = ?', [session.databaseId]);
  }

  /**
   * The finished sessions of a user (the signed-in user unless told) that wait for upload, of
   * every course and test type. Without a user there are none.
   */
  static async pullUnSynced(userGuid: string | null = activeUserGuid()): Promise<TestSession[]> {
    if (!userGuid) return [];
    const rows = await database().query(PENDING_SQL, [userGuid, 1, 0]);
    return rows.map((row) => TestSession.fromJson(TestSessionTable.detailsOf(row)));
  }

  /**
   * Uploads one session of the signed-in user through the registered upload call. When the
   * server answers with the session's uid, the uid is kept and the stored row is marked in
   * step, provided it still holds `storedDetails` (default: the row as it is when the call
   * starts); a row changed meanwhile stays pending. Gives true when the server took the session.
   * Errors of the call itself are not caught.
   */
  static async upload(session: TestSession, { storedDetails }: { storedDetails?: string | null } = {}): Promise<boolean> {
    const user = activeUserGuid();
    if (!user || session.user_guid !== user) return false;
    const call = services.uploadTestSession;
    if (!call) return false;
    const key = session.databaseId;
    let expected = storedDetails ?? null;
    if (expected === null) {
      const rows = await database().query('SELECT details FROM TestSession WHERE test_session_uid = ?', [key]);
      expected = rows.length ? toStr(rows[0].details) : null;
    }
    const answer = await call(session.toJson() as unknown as Record<string, unknown>);
    if (answer === null || answer === undefined) return false;
    const uid = toInt(new PathJson(answer).raw(`${toStr(session.course_code)}.${session.test_session_id}.test_session_uid`));
    if (uid < 1) return false;
    session.server_uid = uid;
    if (expected !== null) {
      const map = JSON.parse(expected) as Record<string, unknown>;
      map.server_uid = uid;
      map.is_synced = 1;
      const res = await database().run(
        'UPDATE TestSession SET is_synced = ?, details = ? WHERE test_session_uid = ? AND details = ?',
        [1, JSON.stringify(map), key, expected],
      );
      session.is_synced = res.changes > 0;
    }
    return true;
  }

  /**
   * Uploads every finished session of the signed-in user that waits for upload, one after
   * another. Gives true when all of them went up; the others stay pending for the next run.
   */
  static async uploadPending(): Promise<boolean> {
    const user = activeUserGuid();
    if (!user) return false;
    const rows = await database().query(PENDING_SQL, [user, 1, 0]);
    let all = true;
    for (const row of rows) {
      const stored = toStr(row.details);
      try {
        const session = TestSession.fromJson(TestSessionTable.detailsOf(row));
        if (!(await TestSessionTable.upload(session, { storedDetails: stored })) || !session.is_synced) all = false;
      } catch (error) {
        kvprint(`TestSessionTable: uploading ${toStr(row.test_session_uid)} failed`, error);
        all = false;
      }
    }
    return all;
  }
}
