/**
 * Learner records on the real SQLite build, in memory.
 *
 * `session_store_score`: a 1,000-item practice test is created, every item answered, timed and
 * bookmarked through the session's per-item setters, scored and stored with
 * `TestSessionTable.put`. The baseline builds the same per-item texts and details map with
 * plain arrays, computes the same score in one loop and runs the same INSERT OR REPLACE with
 * the same column values through the driver.
 *
 * `pending_progress_read`: `UserContentTable.pullUnSynced()` for the signed-in user over 10,000
 * progress rows of two users, about one in eight of them pending. The baseline runs the same
 * SELECT through the driver and copies each row into a plain object.
 */
import { KVDBSchema } from '../src/models/store/db_schema.ts';
import { insertOrReplaceStatement, joinKey } from '../src/models/store/db_api.ts';
import { KVActive } from '../src/models/core/kv_active.ts';
import { TestMode } from '../src/models/core/kv_enums.ts';
import { TestSession, type SessionAnswerItem } from '../src/models/store/test_session.ts';
import { TestSessionTable } from '../src/models/store/test_session_table.ts';
import { UserContent, UserContentTable } from '../src/models/store/user_content.ts';
import type { Row, SqlDriver, SqlStatement } from '../src/platform/sqlite.ts';
import { freshStore } from '../tools/fixtures/store.ts';
import { compare } from './lib.ts';

const USER = 'u1';
const OTHER_USER = 'u2';
const COURSE = 'C1';
const ITEMS = 1000;
const PROGRESS_ROWS = 10_000;
const MINUTES = 120;
const LETTERS = 'ABCD';

function signIn(): void {
  KVActive.put({ user: { userGuid: USER, isAdmin: false } });
  KVActive.put({ course: { courseCode: COURSE } });
}

// --- session_store_score ---

function itemGuid(k: number): string {
  return `Q${k.toString(36).toUpperCase().padStart(5, '0')}`;
}

/** The player's view of each item after the learner is done: about two in three right. */
function answeredItems(): SessionAnswerItem[] {
  const out: SessionAnswerItem[] = [];
  for (let k = 0; k < ITEMS; k++) {
    const correct = LETTERS[k % 4];
    const answer = k % 3 === 0 ? LETTERS[(k + 1) % 4] : k % 17 === 0 ? '' : correct;
    out.push({
      contentGuid: itemGuid(k),
      correctAnswerStr: correct,
      userAnswer: answer,
      userAnswerXml: k % 5 === 0 ? `<response item="${k}"><choice>${answer}</choice></response>` : '',
      isBookmarked: k % 7 === 0,
      stopwatch: { elapsedMicroseconds: ((k % 90) + 5) * 1_000_000 },
    });
  }
  return out;
}

async function oursSession(guids: readonly string[], answers: readonly SessionAnswerItem[]): Promise<number> {
  const session = TestSession.create(null, true, 1, false, [...guids], guids.length, 'Practice Test A', 70, false, false, true, TestMode.Test, 1, MINUTES);
  for (const item of answers) {
    session.setAnswer(item);
    session.setBookmark(item);
  }
  session.evaluateScore();
  await TestSessionTable.put(session);
  return session.your_score;
}

const SESSION_SQL =
  'INSERT OR REPLACE INTO TestSession (test_session_uid, user_guid, course_code, test_session_id, assignment_code, ' +
  'test_type, test_mode, is_test_over, is_synced, details) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

function optionBits(text: string): number {
  let code = 0;
  if (text === '') return 0;
  for (const piece of text.split(',')) {
    const i = 'ABCDEFGH'.indexOf(piece);
    if (piece.length === 1 && i >= 0) code |= 1 << i;
  }
  return code;
}

async function baselineSession(db: SqlDriver, guids: readonly string[], answers: readonly SessionAnswerItem[]): Promise<number> {
  const start = Date.now();
  const n = guids.length;
  const given = new Array<number>(n).fill(0);
  const scores = new Array<number>(n).fill(0);
  const times = new Array<number>(2 * n).fill(0);
  const details: Record<string, string> = {};
  const position = new Map<string, number>();
  for (let i = 0; i < n; i++) position.set(guids[i], i);
  for (const item of answers) {
    const i = position.get(item.contentGuid) ?? -1;
    if (i < 0) continue;
    const answer = optionBits(item.userAnswer ?? '');
    given[i] = answer;
    const right = item.correctAnswerStr !== '' && answer === optionBits(item.correctAnswerStr);
    scores[i] = (right ? 100 : 0) | (item.isBookmarked ? 128 : 0);
    if (item.userAnswerXml) details[String(i + 1)] = item.userAnswerXml;
    const seconds = Math.max(Math.min(Math.trunc(item.stopwatch.elapsedMicroseconds / 1_000_000), 86400), 1);
    times[2 * i] = Math.floor(seconds / 255);
    times[2 * i + 1] = seconds % 255;
  }
  let correct = 0;
  let partial = 0;
  for (let i = 0; i < n; i++) {
    const percent = Math.min(scores[i] & 127, 100);
    if (percent >= 100) correct += 1;
    else partial += percent / 100;
  }
  const score = n === 0 ? 0 : Math.round(((correct + partial) * 100) / n);
  const chars = (marker: string, codes: readonly number[]): string => {
    let out = marker;
    for (let i = 0; i < codes.length; i += 4096) out += String.fromCharCode(...codes.slice(i, i + 4096));
    return out;
  };
  const uid = `${USER}_${COURSE}_1`;
  const row = {
    test_session_uid: uid,
    user_guid: USER,
    course_code: COURSE,
    test_session_id: 1,
    assignment_code: null,
    test_session_name: 'Practice Test A',
    test_type: 1,
    test_mode: 1,
    test_mode_type: 0,
    is_test_over: 0,
    your_score: score,
    passing_score: 70,
    start_time: start,
    end_time: 0,
    time_allowed: MINUTES,
    randomize_items: 0,
    can_pause: 1,
    manual_grading: 0,
    total_items: n,
    duration: '',
    show_time: 1,
    server_id: -1,
    server_uid: -1,
    user_answer_details: details,
    current_item_marker: 1,
    items: guids.join(','),
    bookmark_score: chars('1', scores),
    answer_points: '1' + '\u0001'.repeat(n),
    option_random_seq: '1' + '\u0000'.repeat(n),
    time_spent_per_item: chars('2', times),
    lang: '',
    test_session_random: '',
    is_synced: 0,
    user_answers: chars('1', given),
    time_left: MINUTES * 60 - Math.trunc((Date.now() - start) / 1000),
    ltiId: null,
    syncMaxGrade: null,
    qot_times: null,
    user_scores: null,
    streak: null,
    items_data: null,
    is_none_of_the_above: 0,
    randomize_options: 0,
  };
  await db.run(SESSION_SQL, [uid, USER, COURSE, 1, null, 1, 1, 0, 0, JSON.stringify(row)]);
  return score;
}

/** The stored session row with the clock-dependent members blanked. */
async function storedSession(db: SqlDriver): Promise<string> {
  const rows = await db.query('SELECT * FROM TestSession');
  if (rows.length !== 1) throw new Error(`expected one stored session, found ${rows.length}`);
  const { details, ...keys } = rows[0];
  const map = JSON.parse(String(details)) as Record<string, unknown>;
  map.start_time = 0;
  map.time_left = 0;
  return JSON.stringify({ keys, map });
}

// --- pending_progress_read ---

/** The pending rows of one user, as `UserContentTable.pullUnSynced` asks for them. */
const PENDING_SQL =
  'SELECT * FROM UserCourseContent WHERE last_update > ? AND ' +
  "(user_guid = ? OR ((user_guid IS NULL OR user_guid = '') AND instr(ucid, ?) = 1))";

/** 10,000 rows over two users and two courses; one in eight waits for upload. */
function progressRows(): SqlStatement[] {
  const out: SqlStatement[] = [];
  const now = Date.now();
  for (let k = 0; k < PROGRESS_ROWS; k++) {
    const user = k % 2 === 0 ? USER : OTHER_USER;
    const course = k % 3 === 0 ? 'C2' : COURSE;
    const content = `G${k.toString(36).toUpperCase().padStart(6, '0')}`;
    // every eighth row of each user (users alternate)
    const pending = k % 16 < 2;
    out.push(
      insertOrReplaceStatement('UserCourseContent', {
        ucid: joinKey(user, course, content),
        // a few old rows carry their user only in the key
        user_guid: k % 401 === 0 ? '' : user,
        course_code: course,
        content_guid: content,
        rating: k % 5 === 0 ? 1 : 0,
        bookmark: k % 11 === 0 ? 1 : 0,
        is_notes: k % 13 === 0 ? 1 : 0,
        reviewed: k % 4 === 0 ? 1 : 0,
        last_result: k % 6 === 0 ? '' : String(k % 3),
        annotation_counter: k % 9,
        time_spent_test: (k * 7) % 600,
        total_view: k % 20,
        total_incorrect: k % 4,
        time_spent_review: (k * 3) % 300,
        total_correct: k % 6,
        confidence_level: k % 5,
        last_update: pending ? now - k : 0,
        result_points: k % 6 === 0 ? '' : `${k % 3}/2`,
        answer: k % 10 === 0 ? '' : LETTERS[k % 4],
      }),
    );
  }
  return out;
}

function num(v: unknown): number {
  return v === null || v === undefined ? 0 : Number(v);
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

async function baselinePending(db: SqlDriver): Promise<Record<string, unknown>[]> {
  const rows: Row[] = await db.query(PENDING_SQL, [0, USER, `${USER}_`]);
  return rows.map((r) => {
    const last = text(r.last_result);
    return {
      user_guid: text(r.user_guid),
      course_code: text(r.course_code),
      content_guid: text(r.content_guid),
      result_points: text(r.result_points),
      rating: num(r.rating),
      bookmark: num(r.bookmark),
      is_notes: num(r.is_notes),
      reviewed: num(r.reviewed),
      last_result: last === '' ? null : Number(last),
      annotation_counter: num(r.annotation_counter),
      time_spent_test: num(r.time_spent_test),
      total_view: num(r.total_view),
      total_incorrect: num(r.total_incorrect),
      time_spent_review: num(r.time_spent_review),
      total_correct: num(r.total_correct),
      confidence_level: num(r.confidence_level),
      last_update: num(r.last_update),
      answer: text(r.answer),
    };
  });
}

function plain(records: readonly UserContent[]): string {
  return JSON.stringify(records.map((r) => ({ ...r })));
}

export default async function run(): Promise<void> {
  const { db } = await freshStore();
  signIn();

  const guids = Array.from({ length: ITEMS }, (_, k) => itemGuid(k));
  const answers = answeredItems();
  const ourScore = await oursSession(guids, answers);
  const ourRow = await storedSession(db);
  const baseScore = await baselineSession(db, guids, answers);
  const baseRow = await storedSession(db);
  if (ourScore !== baseScore || ourRow !== baseRow) {
    throw new Error(`the session rows differ (scores ${ourScore} and ${baseScore})`);
  }
  await compare(
    'session_store_score',
    () => oursSession(guids, answers),
    () => baselineSession(db, guids, answers),
    { rounds: 31, warmup: 10 },
  );

  await db.batch(progressRows());
  const ours = await UserContentTable.pullUnSynced();
  const base = await baselinePending(db);
  if (ours.length === 0 || plain(ours) !== JSON.stringify(base)) {
    throw new Error(`the pending reads differ (${ours.length} and ${base.length} rows)`);
  }
  await compare(
    'pending_progress_read',
    () => UserContentTable.pullUnSynced(),
    () => baselinePending(db),
    { rounds: 15, warmup: 3 },
  );

  KVActive.flushAll();
  KVActive.flush('Course');
  KVDBSchema._database = null;
  await db.close();
}
