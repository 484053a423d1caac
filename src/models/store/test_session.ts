/**
 * One attempt at a test (table `TestSession`): its settings, its items in test order, the
 * learner's answers, scores, bookmarks, option seeds and time per item, the question-of-the-day
 * history and the upload state; with the scoring, the end of an attempt and the merge of
 * question-of-the-day sessions. The per-item texts are `test_session_items`'s, the rows and
 * the upload `test_session_rows`'s, the table of sessions `test_session_table`'s.
 */
import { KVActive } from '../core/kv_active.ts';
import { KVLIB } from '../core/kvlib.ts';
import { TestMode } from '../core/kv_enums.ts';
import { kvprint } from '../core/services.ts';
import { isNullOrEmpty, isPlainMap, roundHalfAwayFromZero, toInt, toStr } from '../core/theme_action.ts';
import { orderedMembers } from './varnel_quiz.ts';
import { FormattedDate } from './formatted_date.ts';
import { ItemCodes, allOrNoneScoreCode, answerBits, bookmarkCode, scorePercent, timeHigh, timeLow } from './test_session_items.ts';
import { SESSION_DEFAULTS, _testModes, bit, sessionFieldsOf, type TestSessionFields, type TestSessionJson } from './test_session_map.ts';
import {
  mergeAnswerPoints,
  mergeBookmarkScore,
  mergeItems,
  mergeOptionRandomSeq,
  mergeQotTimes,
  mergeTimeSpentPerItem,
  mergeUserAnswers,
  mergeUserScore,
} from './test_session_qod.ts';
import { detailedResult, resultChapters, type ChapterEntry, type DetailedResult } from './test_session_result.ts';
import {
  QOD_TEST_TYPE,
  activeUserGuid,
  deleteSessionRow,
  detailsOf,
  keptByKind,
  putSessionRow,
  recountPending,
  selectSessionRows,
  uploadSession,
} from './test_session_rows.ts';
import type { ResultItemLike } from '../core/services.ts';
import { report } from '../core/report.ts';

/** Longest time a test may allow, in minutes. */
const MAX_MINUTES = 1200;
/** Most seconds one call may add to an item's time. */
const MAX_SECONDS_PER_CALL = 86400;
const BOOKMARK_BIT = 7;

/** What a session needs of one item of the test player to store its answer. */
export interface SessionAnswerItem {
  readonly contentGuid: string;
  /** the right options joined by ","; empty when the item has none */
  readonly correctAnswerStr: string;
  /** the chosen options joined by "," ("A" or "" for items that judge themselves) */
  readonly userAnswer: string | null;
  readonly userAnswerXml: string | null;
  readonly isBookmarked: boolean;
  /** the item's judgement of the answer it stored, which scores it when given ("A" or "" and its correct-answer text cannot) */
  readonly isCorrect?: boolean | null;
  /** the time the item has been shown */
  readonly stopwatch: { readonly elapsedMicroseconds: number };
  /**
   * whole seconds to add to the item's time instead of the stopwatch's total (the test
   * engine gives only what it has not counted yet); 0 adds nothing
   */
  readonly secondsToAdd?: number | null;
}

function activeCourseCode(): string | null {
  return KVActive.onCourseChange.value?.courseCode ?? null;
}

export class TestSession {
  /** built from local data; false for sessions made from a server answer */
  declare isOffline: boolean;
  declare test_session_id: number;
  declare user_guid: string | null;
  declare course_code: string | null;
  declare assignment_code: string | null;
  declare test_session_name: string | null;
  declare test_type: number | null;
  declare your_score: number;
  declare passing_score: number;
  declare start_time: FormattedDate;
  declare end_time: FormattedDate | null;
  /** minutes */
  declare time_allowed: number;
  /** seconds */
  declare time_left: number | null;
  declare test_mode: TestMode | null;
  declare test_mode_type: number;
  declare is_test_over: boolean;
  declare randomize_items: boolean;
  declare lang: string;
  declare is_none_of_the_above: boolean;
  declare randomize_options: boolean;
  declare can_pause: boolean;
  declare manual_grading: boolean;
  declare show_time: boolean;
  declare server_id: number;
  declare server_uid: number;
  /** items counted correct by the last scoring */
  total_correct_ans = 0;
  declare ltiId: number | null;
  declare syncMaxGrade: number | null;
  declare qot_times: string[] | null;
  declare user_scores: string[] | null;
  declare streak: number | null;
  declare items_data: string | null;
  declare items: string[];
  /** item number as text to the item's answer XML */
  declare user_answer_details: Record<string, string | null>;
  declare current_item_marker: number;
  declare answer_points: string;
  declare option_random_seq: string;
  declare is_synced: boolean;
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

  /** A session of the given fields; those left out are a running session of this device, not yet sent (`SESSION_DEFAULTS`). */
  constructor(fields: TestSessionFields) {
    Object.defineProperties(this, TestSession.#itemTexts);
    // one field at a time, always in this order: every session then has the same shape, which
    // keeps the per-item setters fast (copying the fields in bulk gave each maker its own shape)
    const d = SESSION_DEFAULTS;
    this.isOffline = fields.isOffline ?? d.isOffline;
    this.test_session_id = fields.test_session_id;
    this.user_guid = fields.user_guid;
    this.course_code = fields.course_code;
    this.assignment_code = fields.assignment_code;
    this.test_session_name = fields.test_session_name;
    this.test_type = fields.test_type;
    this.your_score = fields.your_score ?? d.your_score;
    this.passing_score = fields.passing_score;
    this.start_time = fields.start_time;
    this.end_time = fields.end_time ?? d.end_time;
    this.time_allowed = fields.time_allowed;
    this.time_left = fields.time_left ?? d.time_left;
    this.test_mode = fields.test_mode;
    this.test_mode_type = fields.test_mode_type;
    this.is_test_over = fields.is_test_over ?? d.is_test_over;
    this.randomize_items = fields.randomize_items;
    this.lang = fields.lang ?? d.lang;
    this.is_none_of_the_above = fields.is_none_of_the_above;
    this.randomize_options = fields.randomize_options;
    this.can_pause = fields.can_pause;
    this.manual_grading = fields.manual_grading;
    this.show_time = fields.show_time;
    this.server_id = fields.server_id ?? d.server_id;
    this.server_uid = fields.server_uid ?? d.server_uid;
    this.ltiId = fields.ltiId;
    this.syncMaxGrade = fields.syncMaxGrade;
    this.qot_times = fields.qot_times ?? d.qot_times;
    this.user_scores = fields.user_scores ?? d.user_scores;
    this.streak = fields.streak ?? d.streak;
    this.items_data = fields.items_data ?? d.items_data;
    this.items = fields.items;
    this.user_answer_details = fields.user_answer_details ?? {};
    this.current_item_marker = fields.current_item_marker ?? d.current_item_marker;
    this.bookmark_score = fields.bookmark_score;
    this.answer_points = fields.answer_points;
    this.option_random_seq = fields.option_random_seq;
    this.time_spent_per_item = fields.time_spent_per_item;
    this.is_synced = fields.is_synced ?? d.is_synced;
    this.user_answers = fields.user_answers;
    // a finished session read back carries its score and correct count
    if (this.is_test_over && this.isOffline && this.test_type !== QOD_TEST_TYPE) this.evaluateScore();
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
    return new TestSession({
      answer_points: '1' + KVLIB.chr(1).repeat(n),
      assignment_code: assignmentCode,
      bookmark_score: '1' + KVLIB.chr(0).repeat(n),
      can_pause: canPause,
      course_code: course,
      is_none_of_the_above: isNoneOfTheAbove,
      items,
      test_session_id: testSessionId,
      ltiId,
      manual_grading: false,
      test_session_name: name,
      option_random_seq: '1' + (randomizeOptions ? KVLIB.apiInitializeRandomSeq(true, n) : KVLIB.chr(0).repeat(n)),
      passing_score: passingScore,
      randomize_items: randomizeItems,
      randomize_options: randomizeOptions,
      show_time: showTime,
      start_time: FormattedDate.current(),
      syncMaxGrade,
      test_mode: testMode,
      test_mode_type: testModeType,
      test_type: testType,
      time_allowed: minutes,
      time_spent_per_item: '2' + KVLIB.chr(0).repeat(2 * n),
      user_answers: '1' + KVLIB.chr(0).repeat(n),
      user_guid: user,
    });
  }

  /**
   * A session from a stored map or a server map (`isOffline` false). Fails when one of the
   * texts user_guid, course_code, assignment_code, test_session_name is not text, or time_left
   * is not a whole number.
   */
  static fromJson(map: Record<string, unknown>, { isOffline = true }: { isOffline?: boolean } = {}): TestSession {
    return new TestSession(sessionFieldsOf(map, { isOffline }));
  }

  /** 0 running, 1 over, 2 over and waiting for hand-grading. */
  get testOverCode(): number {
    if (!this.is_test_over) return 0;
    return this.manual_grading ? 2 : 1;
  }

  toJson(): TestSessionJson {
    const details: Record<string, string> = {};
    const given = this.user_answer_details;
    for (const k of Object.keys(given)) {
      const v = given[k];
      if (v !== null && v !== '') details[k] = v;
    }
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

  /** Stores the answer of one item: answer bits, score (all points or none: by its own judgement, else its answer against its correct-answer text), XML and time. */
  setAnswer(item: SessionAnswerItem): void {
    const elapsed = Math.trunc((Date.now() - this.start_time.getTime()) / 1000);
    this.time_left = this.time_allowed * 60 - elapsed;
    const n = this.itemNumber(item.contentGuid);
    if (n === 0) {
      kvprint(`TestSession.setAnswer: ${item.contentGuid} is not an item of this session`);
      return;
    }
    const possible = KVLIB.ord(this.answer_points.charAt(n));
    const given = answerBits(toStr(item.userAnswer));
    this.#userAnswers.putCode(n, given);
    const right = item.isCorrect ?? (item.correctAnswerStr !== '' && given === answerBits(toStr(item.correctAnswerStr)));
    this.#bookmarkScore.putCode(n, allOrNoneScoreCode(this.#bookmarkScore.codeAt(n), right, possible));
    this.user_answer_details[n] = item.userAnswerXml;
    const counted = item.secondsToAdd;
    if (counted === undefined || counted === null) this.addTimeSpent(n, Math.trunc(item.stopwatch.elapsedMicroseconds / 1_000_000));
    else if (counted > 0) this.addTimeSpent(n, counted);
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
    this.#timeSpent.putCode(2 * n - 1, timeHigh(stored + added));
    this.#timeSpent.putCode(2 * n, timeLow(stored + added));
  }

  setBookmark(item: Pick<SessionAnswerItem, 'contentGuid' | 'isBookmarked'>): void {
    const n = this.itemNumber(item.contentGuid);
    if (n === 0) {
      kvprint(`TestSession.setBookmark: ${item.contentGuid} is not an item of this session`);
      return;
    }
    this.#bookmarkScore.putCode(n, bookmarkCode(this.#bookmarkScore.codeAt(n), item.isBookmarked === true));
  }

  /** Stores the option seed of the item at `index` (from 0); outside the text nothing changes. */
  setOptionRandomSeq(seed: number, index: number): void {
    const chars = this.option_random_seq.split('');
    if (index < 0 || index + 1 >= chars.length) return;
    chars[index + 1] = KVLIB.chr(seed);
    this.option_random_seq = chars.join('');
  }

  // --- merges of question-of-the-day sessions ---

  static readonly mergeItems = mergeItems;
  static readonly mergeBookmarkScore = mergeBookmarkScore;
  static readonly mergeAnswerPoints = mergeAnswerPoints;
  static readonly mergeOptionRandomSeq = mergeOptionRandomSeq;
  static readonly mergeUserAnswers = mergeUserAnswers;
  static readonly mergeTimeSpentPerItem = mergeTimeSpentPerItem;
  static readonly mergeQotTimes = mergeQotTimes;
  static readonly mergeUserScore = mergeUserScore;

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
    const scores = this.bookmark_score;
    let correct = 0;
    let partial = 0;
    for (let k = 1; k <= n; k++) {
      const percent = scorePercent(k < scores.length ? scores.charCodeAt(k) : -1);
      if (percent >= 100) correct += 1;
      else partial += percent / 100;
    }
    this.your_score = n === 0 ? 0 : roundHalfAwayFromZero(((correct + partial) * 100) / n);
    this.total_correct_ans = correct;
    if (endTest) return this.reportToPlanner();
  }

  private async reportToPlanner(): Promise<void> {
    try {
      const planner = await KVActive.planner;
      if (!planner) return;
      if (isNullOrEmpty(this.assignment_code)) await planner.setTestProgress(this.your_score, this.test_type ?? '');
      else planner.setLessonProgress(toStr(this.assignment_code), this.your_score, toInt(this.test_type));
    } catch (error) {
      // the attempt must still be stored and uploaded
      report('telling the study plan the score', error);
    }
  }

  /**
   * Ends the attempt: scores it, stores it and, online, uploads it (waiting for both), then
   * has the sync queue count what waits for upload. A question of the day is merged into the
   * learner's earlier one instead.
   */
  async endTest(): Promise<void> {
    try {
      await this.storeEnded();
    } finally {
      await recountPending();
    }
  }

  private async storeEnded(): Promise<void> {
    this.is_test_over = true;
    this.end_time = FormattedDate.current();
    await this.evaluateScore({ endTest: true });
    if (this.test_type === QOD_TEST_TYPE) {
      const rows = await selectSessionRows(true, { userGuid: toStr(this.user_guid), courseCode: toStr(this.course_code) });
      const finished = rows.map((row) => TestSession.fromJson(detailsOf(row))).filter((s) => keptByKind(s.test_type, { qot: true }));
      // never this session itself (ended twice): merging it into itself would delete it
      const earlier = finished.find((s) => s.databaseId !== this.databaseId) ?? null;
      await this.mergeQotSession(earlier);
      return;
    }
    const stored = await putSessionRow(this);
    await uploadSession(this, { storedDetails: stored, whenOnline: true });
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
      const stored = await putSessionRow(this);
      await uploadSession(this, { storedDetails: stored, whenOnline: true });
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
    await putSessionRow(earlier);
    await deleteSessionRow(this);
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

