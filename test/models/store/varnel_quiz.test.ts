/*
 * Checks that quiz sessions, kept as JSON text in one row per user and course, survive being
 * parsed, changed and written back. The first groups build sessions straight from maps or JSON
 * text; the table group goes through put and pullWhere and reads the raw row to see what was
 * really stored. The signed-in learner is shared state that supplies user and course where a call
 * is not given them, so each test starts on a fresh store and ends signed out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertOrReplace, queryByKey } from '../../../src/models/store/db_api.ts';
import {
  MAX_IN_PLAY,
  VarnelQuiz,
  VarnelQuizTable,
  VarnelSession,
  orderedMembers,
  parseDateTime,
  utcText,
} from '../../../src/models/store/varnel_quiz.ts';
import { freshStore } from './db_fixture.ts';
import { signIn, signOut } from './learner_fixture.ts';

beforeEach(async () => {
  await freshStore();
});
// Some tests rely on nobody being signed in, such as the null course and user in toMap and the
// rejected put, so a learner left over from an earlier test would break them.
afterEach(() => signOut());

/**
 * Times are stored in seconds but read in milliseconds: time_spent 120 comes back as timeSpent
 * 120_000.
 */
const web = (inPlay: number, timeSpent = 0) => ({ test_session_id: -1, in_play: inPlay, time_spent: timeSpent });
const state = (prep: unknown) => new VarnelQuiz('u1', 'C1', JSON.stringify(prep));

describe('VarnelQuiz from stored data', () => {
  it('a state holding only the web session', () => {
    const q = state({ '-1': web(7, 120) });
    expect(q.currentSessionId).toBe(-1);
    expect(q.lastSession).toBe(q.webSession);
    expect(q.inPlay).toBe(7);
    expect(q.timeSpent).toBe(120_000);
    expect(q.startSession().testSessionId).toBe(0);
    expect(q.currentSessionId).toBe(0);
  });

  it('the current id is the greatest stored one; the next session follows it', () => {
    // JavaScript lists the keys 0 and 1 before -1, so the JSON text ends with the web session.
    // Getting 1 therefore shows that the greatest id is taken, not the last member.
    const q = state({ '-1': web(0), '0': { test_session_id: 0 }, '1': { test_session_id: 1 } });
    expect(q.currentSessionId).toBe(1);
    q.startSession();
    // The default sort compares the ids as text, which gives this order only while they stay below
    // 10.
    expect([...q.sessions.keys()].sort()).toEqual([-1, 0, 1, 2]);
  });

  it('a session is kept under its own id, not its member name', () => {
    const q = state({ '5': { test_session_id: 3, attempted_items: 4 } });
    expect(q.sessions.get(3)?.attemptedItems).toBe(4);
    expect(q.sessions.has(5)).toBe(false);
  });

  // Empty text, broken JSON, an array and an empty object must all end in the same empty state
  // instead of an exception.
  it.each([[''], ['not json'], ['[1,2]'], ['{}']])('prep_data %j gives no sessions and no in-play count', (prep) => {
    const q = VarnelQuiz.fromMap({ user_guid: 'u1', course_code: 'C1', prep_data: prep });
    expect(q.sessions.size).toBe(0);
    expect(q.lastSession).toBeNull();
    expect(q.inPlay).toBe(0);
  });

  it('reads the members of a session, JSON null as absent', () => {
    // Stored values come in loose types: the id as text, a flag as '1', an empty end time. They
    // must become a number, a boolean and null.
    const s = VarnelSession.fromMap({
      test_session_id: '4',
      start_time: '2024-03-05 14:07:09.120Z',
      end_time: '',
      randomize_options: '1',
      is_none_of_the_above: null,
      chapter_guid: 'ch',
      remove_when: '3',
      pending_items: 9,
    });
    expect(s).toMatchObject({
      testSessionId: 4,
      endTime: null,
      randomizeOptions: true,
      isNoneOfTheAbove: false,
      chapterGuid: 'ch',
      removeWhen: '3',
      pending: 9,
      storedTimeSpent: null,
    });
    expect(s.startTime?.toISOString()).toBe('2024-03-05T14:07:09.120Z');
  });
});

describe('sessions', () => {
  // The score is a percentage cut down, not rounded: 7 of 9 is 77.8 and gives 77. Nothing
  // attempted gives 0 rather than NaN. 29 of 100 guards the order of the arithmetic, since 29 /
  // 100 * 100 is 28.999999999999996 in floating point and would be cut to 28.
  it.each([
    [0, 0, 0],
    [3, 2, 66],
    [9, 7, 77],
    [100, 29, 29],
  ])('score of %i attempted, %i right is %i', (attempted, right, score) => {
    const s = new VarnelSession(0);
    s.attemptedItems = attempted;
    s.correctedItems = right;
    expect(s.score).toBe(score);
  });

  it('a started session: counters, end after the run, toMap with its 18 members', () => {
    signIn('u1', 'C1');
    const q = state({ '-1': web(0) });
    q.startSession();
    const s = q.lastSession!;
    expect(s).toMatchObject({ randomizeOptions: false, isNoneOfTheAbove: false, chapterGuid: '', removeWhen: '3' });
    // The setters add to the count instead of replacing it: two calls with 1 give 2 attempted, and
    // with one right the score is 50.
    s.setAttemptedItems(1);
    s.setCorrectedItems(1);
    s.setAttemptedItems(1);
    s.setMasteredItems(1);
    // Fixed before endSession because the end is worked out from the start: 14:07:09.120 plus 65.4
    // seconds is 14:08:14.520, while time_spent keeps the whole 65 seconds.
    s.startTime = new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 120));
    q.endSession(65_400);
    s.inPlay = 12;
    s.pending = 30;
    const map = s.toMap();
    expect(Object.keys(map)).toEqual(['0']);
    // Comparing entries instead of the object makes the order of the members part of the check.
    expect(Object.entries(map['0'])).toEqual([
      ['test_session_id', 0],
      ['time_spent', 65],
      ['attempted_items', 2],
      ['chapter_guid', ''],
      ['corrected_items', 1],
      ['course_code', 'C1'],
      ['end_time', '2024-03-05 14:08:14.520Z'],
      ['inplay_items', 12],
      ['is_none_of_the_above', false],
      ['mastered_items', 1],
      ['pending_items', 30],
      ['randomize_options', false],
      ['remove_when', '3'],
      ['score', 50],
      ['selected_items', 30],
      ['start_time', '2024-03-05 14:07:09.120Z'],
      ['user_guid', 'u1'],
      ['is_mobile', 1],
    ]);
  });

  it('toMap without an active course or user writes null for them', () => {
    const m = new VarnelSession(0).toMap()['0'];
    expect([m.course_code, m.user_guid, m.start_time, m.end_time]).toEqual([null, null, '', '']);
  });

  it('a session written by toMap reads back with its in-play count, pending and time spent', () => {
    const s = new VarnelSession(2);
    s.startTime = new Date(1_000_000);
    s.endTime = new Date(1_090_500);
    s.inPlay = 14;
    s.pending = 6;
    // Goes through JSON text as a stored row does. The run lasted 90,500 ms, is written as 90
    // whole seconds and so returns as 90,000.
    const back = VarnelSession.fromMap(JSON.parse(JSON.stringify(s.toMap()['2'])));
    expect(back).toMatchObject({ testSessionId: 2, inPlay: 14, pending: 6, storedTimeSpent: 90_000 });
    // Once a time spent has been read from storage it wins over the dates; end minus start would
    // now be 4,000,000 ms.
    back.endTime = new Date(5_000_000);
    expect(back.timeSpent).toBe(90_000);
  });

  it('the server\'s "in_play" wins over "inplay_items" when both are there', () => {
    expect(VarnelSession.fromMap({ in_play: 3, inplay_items: 8 }).inPlay).toBe(3);
  });

  it('endSession without a started session fails', () => {
    expect(() => state({}).endSession(1000)).toThrow();
  });
});

describe('dates', () => {
  // Digits beyond the milliseconds are dropped, and an offset is taken off, so 14:07 at +02:00 is
  // 12:07 UTC. Text without a zone is local time, hence the expected value built with the local
  // Date constructor, which holds in any time zone.
  it.each([
    ['2024-03-05 14:07:09.120Z', Date.UTC(2024, 2, 5, 14, 7, 9, 120)],
    ['2024-03-05T14:07:09.120456Z', Date.UTC(2024, 2, 5, 14, 7, 9, 120)],
    ['2024-03-05T14:07:09+02:00', Date.UTC(2024, 2, 5, 12, 7, 9)],
    ['2024-03-05 14:07:09', new Date(2024, 2, 5, 14, 7, 9).getTime()],
  ])('%s is read', (text, ms) => {
    expect(parseDateTime(text)?.getTime()).toBe(ms);
  });

  it.each([['yesterday'], ['2024/03/05']])('%s is no date', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('writes UTC with milliseconds and a four-digit year', () => {
    const d = new Date(0);
    d.setUTCFullYear(987, 0, 2);
    d.setUTCHours(3, 4, 5, 6);
    expect(utcText(d)).toBe('0987-01-02 03:04:05.006Z');
  });
});

describe('in play', () => {
  // A started quiz has the items still to master in play, up to 20: 50 - 10 leaves 40 and is
  // capped, 50 - 45 leaves 5. Without a start the remaining items do not count, and a negative
  // stored figure is raised to 0.
  it.each([
    ['10 of 50 mastered, started', 50, 10, true, 0, 20],
    ['45 of 50 mastered, started', 50, 45, true, 0, 5],
    ['all mastered', 50, 50, true, 0, 0],
    ['not started', 50, 10, false, 0, 0],
    ['a negative stored count', 50, 10, false, -4, 0],
    ['no adaptive items', 0, 0, false, 0, 0],
  ])('%s', (_what, total, mastered, started, stored, expected) => {
    expect(VarnelQuiz.inPlayFigure(total, mastered, started, stored)).toBe(expected);
    expect(VarnelQuiz.inPlayFigure(total, mastered, started, stored)).toBeLessThanOrEqual(MAX_IN_PLAY);
  });
});

describe('VarnelQuizTable', () => {
  const A = web(4);
  const B = { test_session_id: 0, attempted_items: 1 };
  const C = { test_session_id: 0, attempted_items: 2 };
  const D = { test_session_id: 1, attempted_items: 3 };

  async function storedText(ucid = 'u1_C1'): Promise<string> {
    return String((await queryByKey('VarnelQuiz', ucid))?.prep_data);
  }

  it('put merges into the stored sessions, keeping their order; reset replaces them', async () => {
    signIn('u1', 'C1');
    // A Map, because an object literal would put the key 0 before -1 and lose the order under
    // test.
    await VarnelQuizTable.put(new Map<string, unknown>([['-1', A], ['0', B]]), { reset: true });
    expect(orderedMembers(await storedText())?.map(([k]) => k)).toEqual(['-1', '0']);
    await VarnelQuizTable.put({ '0': C, '1': D });
    const j = JSON.stringify;
    // Compares the raw text, since parsing it would reorder the keys. Session 0 keeps its place
    // with its new content and session 1 is appended.
    expect(await storedText()).toBe(`{"-1":${j(A)},"0":${j(C)},"1":${j(D)}}`);
    await VarnelQuizTable.put({ '0': C, '1': D }, { reset: true });
    expect(JSON.parse(await storedText())).toEqual({ '0': C, '1': D });
  });

  it('put never writes last_update and keys the row by user and course', async () => {
    await VarnelQuizTable.put({ '-1': A }, { userGuid: 'u9', courseCode: 'C9' });
    // The row key is user and course joined by an underscore; last_update still has the value 0
    // after the put.
    expect(await queryByKey('VarnelQuiz', 'u9_C9')).toMatchObject({ user_guid: 'u9', course_code: 'C9', last_update: 0 });
  });

  it('put without a user given or signed in fails', async () => {
    await expect(VarnelQuizTable.put({ '-1': A })).rejects.toThrow();
  });

  it('put without a course stores under the empty course code', async () => {
    signIn('u1', null);
    await VarnelQuizTable.put({ '-1': A });
    expect(await queryByKey('VarnelQuiz', 'u1_')).toMatchObject({ course_code: '' });
  });

  it('two sessions stored at the same time are both kept', async () => {
    signIn('u1', 'C1');
    // Both calls change the same row. If their reading and writing overlapped, the later write
    // would drop the other's session.
    await Promise.all([VarnelQuizTable.put({ '0': B }), VarnelQuizTable.put({ '1': D })]);
    expect(Object.keys(JSON.parse(await storedText()))).toEqual(['0', '1']);
  });

  it('pullWhere gives one course, or every course of the user', async () => {
    // Rows are inserted directly so that one can lack prep_data and one can belong to another user
    // of the same course; the first must still be listed, the second must not.
    await insertOrReplace('VarnelQuiz', { ucid: 'u1_C1', user_guid: 'u1', course_code: 'C1', prep_data: JSON.stringify({ '-1': A }) });
    await insertOrReplace('VarnelQuiz', { ucid: 'u1_C2', user_guid: 'u1', course_code: 'C2' });
    await insertOrReplace('VarnelQuiz', { ucid: 'u2_C1', user_guid: 'u2', course_code: 'C1' });
    expect([...(await VarnelQuizTable.pullWhere('C1', 'u1')).keys()]).toEqual(['C1']);
    expect([...(await VarnelQuizTable.pullWhere(null, 'u1')).keys()]).toEqual(['C1', 'C2']);
    expect((await VarnelQuizTable.pullWhere('C3', 'u1')).size).toBe(0);
    expect((await VarnelQuizTable.pullWhere('C1', 'u1')).get('C1')?.inPlay).toBe(4);
  });

  it('a run stored and read back: its counts and in-play figure survive', async () => {
    signIn('u1', 'C1');
    await VarnelQuizTable.put({ '-1': web(0, 300) }, { reset: true });
    const q = (await VarnelQuizTable.pullWhere('C1', 'u1')).get('C1')!;
    q.startSession();
    const s = q.lastSession!;
    s.setAttemptedItems(1);
    s.setCorrectedItems(1);
    q.endSession(42_000);
    s.inPlay = 20;
    s.pending = 5;
    // Only the new session is handed over; the web session stays through the merge, so the total
    // is 300 + 42 seconds.
    await VarnelQuizTable.put(s.toMap());
    const back = (await VarnelQuizTable.pullWhere('C1', 'u1')).get('C1')!;
    expect(back.currentSessionId).toBe(0);
    expect(back.lastSession).toMatchObject({ attemptedItems: 1, correctedItems: 1, inPlay: 20, pending: 5 });
    expect(back.inPlay).toBe(20);
    expect(back.timeSpent).toBe(342_000);
  });
});

describe('orderedMembers', () => {
  // Members are listed in the order of the text, whatever JavaScript does with number-like keys.
  // Commas and escaped quotes inside nested values must not split a member, and a repeated name is
  // listed once.
  it.each([
    ['{"-1":1,"0":2,"b":{"x":[1,"a,\\"b"]},"1":3}', ['-1', '0', 'b', '1']],
    ['{ "a" : "x:y" , "a" : 2 }', ['a']],
    ['{}', []],
  ])('%s lists %j', (text, names) => {
    expect(orderedMembers(text)?.map(([k]) => k)).toEqual(names);
  });

  it.each([['[1]'], ['"x"'], ['{']])('%s is no object', (text) => {
    expect(orderedMembers(text)).toBeNull();
  });
});
