import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertOrReplace, queryByKey, queryWhere } from '../../../src/models/store/db_api.ts';
import {
  UserContentTest,
  UserContentTestTable,
  decodeStoredAnswer,
  encodeStoredAnswer,
} from '../../../src/models/store/user_content_test.ts';
import { freshStore, recordOpenDatabase } from './db_fixture.ts';
import { signIn, signOut } from './learner_fixture.ts';

beforeEach(async () => {
  await freshStore();
});
afterEach(() => signOut());

const codes = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** The packed history after answering in turn: [right, seed, options]. */
function play(attempts: [boolean, number, string][]): string {
  let text = '';
  for (const [right, seed, options] of attempts) {
    text = UserContentTest.setArray2TestAnswer(UserContentTest.getTestAnswer2Array(text), seed, right, options);
  }
  return text;
}

describe('the packed attempt history', () => {
  it('an empty history decodes to "no attempt" in every group', () => {
    const m = UserContentTest.getTestAnswer2Array('');
    for (const x of ['f', '2', '1', '0', 'l']) {
      expect([m[`p${x}`], m[`r${x}`], m[`s${x}`], m[`a${x}`]]).toEqual([-1, 0, -1, 0]);
    }
    expect(m.cr).toBe(0);
    expect(Object.keys(m)).toEqual([
      ...['f', '2', '1', '0', 'l'].flatMap((x) => [`p${x}`, `r${x}`, `s${x}`, `a${x}`]),
      'cr',
    ]);
  });

  it('a first right attempt with seed 3 and answer B', () => {
    const text = play([[true, 3, 'B']]);
    expect(codes(text)).toEqual([2, 3, 1, 2]);
    const m = UserContentTest.getTestAnswer2Array(text);
    expect(m).toMatchObject({ pf: 1, rf: 3, sf: 1, af: 'B', pl: 1, rl: 3, sl: 1, al: 'B', p2: -1, s2: -1, cr: 1 });
  });

  it('keeps the first attempt and the three latest', () => {
    const text = play([
      [true, 1, 'A'],
      [false, 2, 'B'],
      [true, 3, 'C'],
      [true, 4, 'A,C'],
      [true, 5, 'D'],
    ]);
    expect(text).toHaveLength(16);
    const m = UserContentTest.getTestAnswer2Array(text);
    expect([m.rf, m.r2, m.r1, m.r0, m.rl]).toEqual([1, 3, 4, 5, 5]);
    expect([m.af, m.a2, m.a1, m.a0]).toEqual(['A', 'C', 'A,C', 'D']);
    expect(m.cr).toBe(3);
  });

  it.each([
    ['one right', [true], 4, 1],
    ['two right', [true, true], 8, 2],
    ['three right: mastered', [true, true, true], 12, 3],
    ['right, right, wrong', [true, true, false], 12, 0],
    ['wrong, then two right', [false, true, true], 12, 2],
    ['wrong, then three right: mastered', [false, true, true, true], 16, 3],
    ['three right, then wrong', [true, true, true, false], 16, 0],
    ['a long run stays at 3', [true, true, true, true, true, true], 16, 3],
  ])('%s gives %i characters and cr %i', (_what, results, length, cr) => {
    const text = play(results.map((r, i) => [r, i + 1, 'A'] as [boolean, number, string]));
    expect(text).toHaveLength(length);
    expect(UserContentTest.getTestAnswer2Array(text).cr).toBe(cr);
    expect(UserContentTest.isMastered(text)).toBe(cr === 3);
  });

  it('a group without a seed reads s -1 and neither adds to nor breaks the run', () => {
    const text = play([
      [true, 1, 'A'],
      [true, 0, 'A'],
      [true, 2, 'A'],
    ]);
    const m = UserContentTest.getTestAnswer2Array(text);
    expect([m.s2, m.r2]).toEqual([-1, 0]);
    expect(m.cr).toBe(2);
  });

  it('reads codes above the limits as the limits', () => {
    const m = UserContentTest.getTestAnswer2Array(String.fromCharCode(150, 300, 120, 0));
    expect([m.pf, m.rf, m.sf, m.af]).toEqual([100, 255, 100, '']);
  });
});

describe('the stored form of the history', () => {
  it.each([
    ['\u0002\u0005\u0001\u0004', '2,5,1,4'],
    ['\u00c8', '195,136'],
    ['', ''],
  ])('%j is stored as %j', (text, stored) => {
    expect(encodeStoredAnswer(text)).toBe(stored);
  });

  it('an empty column reads back as one character of code 0, which decodes like no history', () => {
    const r = UserContentTest.fromMap({ content_guid: 'g', answer: '' });
    expect(codes(r.answer)).toEqual([0]);
    expect(UserContentTest.getTestAnswer2Array(r.answer)).toMatchObject({ pf: -1, p2: -1, pl: -1, cr: 0 });
  });

  it.each([['195'], ['256,1']])('a column of %s is not a stored text and fails', (stored) => {
    expect(() => decodeStoredAnswer(stored)).toThrow();
  });

  it('a history round-trips through the table unchanged', async () => {
    signIn();
    const text = play([
      [true, 200, 'A,H'],
      [false, 7, 'B'],
      [true, 0, ''],
      [true, 3, 'G'],
    ]);
    await UserContentTestTable.put(new UserContentTest({ user_guid: 'u1', course_code: 'C1', content_guid: 'g1', answer: text }));
    const row = await queryByKey('UserContentTest', 'u1_C1_g1');
    expect(row?.answer).toBe(encodeStoredAnswer(text));
    expect((await UserContentTestTable.pullWhere('C1', 'u1', { contentGuid: 'g1' })).get('g1')?.answer).toBe(text);
  });
});

describe('the record', () => {
  it('toJson gives texts in column order; noTimeStamp writes "0"', () => {
    const r = new UserContentTest({ user_guid: 'u', course_code: 'c', content_guid: 'g', answer: 'x', last_update: 55 });
    expect(r.toJson()).toEqual({ user_guid: 'u', course_code: 'c', content_guid: 'g', answer: 'x', last_update: '55' });
    expect(Object.keys(r.toJson())).toEqual(['user_guid', 'course_code', 'content_guid', 'answer', 'last_update']);
    expect(r.toJson({ noTimeStamp: true }).last_update).toBe('0');
  });

  it('setAnswer marks it pending, markSynced in step', () => {
    const r = new UserContentTest({ content_guid: 'g' });
    expect(r.isSynced()).toBe(true);
    r.setAnswer('abc');
    expect(r.isSynced()).toBe(false);
    expect(r.last_update).toBeGreaterThan(0);
    r.markSynced();
    expect(r.isSynced()).toBe(true);
  });
});

describe('UserContentTestTable', () => {
  it('put keys a record without user or course by the active ones and keeps its own columns', async () => {
    signIn('u1', 'C1');
    await UserContentTestTable.put(new UserContentTest({ content_guid: 'g1', answer: 'a', last_update: 9 }));
    expect(await queryByKey('UserContentTest', 'u1_C1_g1')).toMatchObject({ user_guid: null, course_code: null, last_update: 9 });
  });

  it('put of a record without user fails when nobody is signed in', async () => {
    await expect(UserContentTestTable.put(new UserContentTest({ course_code: 'C1', content_guid: 'g' }))).rejects.toThrow();
  });

  it('putAll writes uploaded records, with the active user and course where a map has none', async () => {
    signIn('u1', 'C1');
    await UserContentTestTable.putAll([
      { content_guid: 'g1', answer: 'x' },
      { user_guid: 'u2', course_code: 'C2', content_guid: 'g2', answer: 'y' },
    ]);
    const all = await queryWhere('UserContentTest');
    expect(all.map((r) => [r.ucid, r.last_update])).toEqual([
      ['u1_C1_g1', 0],
      ['u2_C2_g2', 0],
    ]);
    expect((await UserContentTestTable.pullWhere('C1', 'u1', { contentGuid: 'g1' })).get('g1')?.isSynced()).toBe(true);
  });

  it('pullWhere asks by key for one GUID, by list for several, by course for none', async () => {
    signIn();
    for (const g of ['g1', 'g2', 'g3']) {
      await UserContentTestTable.put(new UserContentTest({ user_guid: 'u1', course_code: 'C1', content_guid: g, answer: g }));
    }
    await UserContentTestTable.put(new UserContentTest({ user_guid: 'u1', course_code: 'C2', content_guid: 'g1' }));
    const rec = recordOpenDatabase();
    expect([...(await UserContentTestTable.pullWhere('C1', 'u1', { contentGuid: 'g2' })).keys()]).toEqual(['g2']);
    expect([...(await UserContentTestTable.pullWhere('C1', 'u1', { contentGuid: 'g1,g3,gx' })).keys()]).toEqual(['g1', 'g3']);
    expect([...(await UserContentTestTable.pullWhere('C1', 'u1')).keys()]).toEqual(['g1', 'g2', 'g3']);
    const sql = rec.calls.map((c) => c.statements[0].sql);
    expect(sql[0]).toContain('ucid = ?');
    expect(sql[1]).toContain('content_guid IN (?, ?, ?)');
    expect(sql[2]).toMatch(/user_guid = \? AND course_code = \?$/);
  });

  it('pullUnSynced gives the signed-in user\'s pending records of every course, not other users\'', async () => {
    signIn('u1', 'C1');
    const pending = (user: string | null, course: string, g: string) =>
      UserContentTestTable.put(new UserContentTest({ user_guid: user, course_code: course, content_guid: g, last_update: 5 }));
    await pending('u1', 'C1', 'a');
    await pending('u1', 'C2', 'b');
    await pending(null, 'C1', 'c');
    await pending('u2', 'C1', 'd');
    await UserContentTestTable.putAll([{ user_guid: 'u1', course_code: 'C1', content_guid: 'synced' }]);
    expect((await UserContentTestTable.pullUnSynced()).map((r) => r.content_guid)).toEqual(['a', 'b', 'c']);
    expect((await UserContentTestTable.pullUnSynced('u2')).map((r) => r.content_guid)).toEqual(['d']);
    signOut();
    expect(await UserContentTestTable.pullUnSynced()).toEqual([]);
  });

  it('markUploaded marks in step only rows that still hold what was sent', async () => {
    signIn();
    const a = new UserContentTest({ user_guid: 'u1', course_code: 'C1', content_guid: 'a' });
    const b = new UserContentTest({ user_guid: 'u1', course_code: 'C1', content_guid: 'b' });
    a.setAnswer('first');
    b.setAnswer('first');
    await UserContentTestTable.put(a);
    await UserContentTestTable.put(b);
    const sent = (await UserContentTestTable.pullUnSynced()).map((r) => r.toJson({ noTimeStamp: true }));
    // b is answered again while the upload runs
    b.setAnswer('second');
    await UserContentTestTable.put(b);
    await UserContentTestTable.markUploaded(sent);
    const after = await UserContentTestTable.pullWhere('C1', 'u1');
    expect(after.get('a')?.isSynced()).toBe(true);
    expect(after.get('b')).toMatchObject({ answer: 'second' });
    expect(after.get('b')?.isSynced()).toBe(false);
  });

  it('trash deletes the listed items of that user and course only', async () => {
    await insertOrReplace('UserContentTest', { ucid: 'u1_C1_a', user_guid: 'u1', course_code: 'C1', content_guid: 'a' });
    await insertOrReplace('UserContentTest', { ucid: 'u1_C1_b', user_guid: 'u1', course_code: 'C1', content_guid: 'b' });
    await insertOrReplace('UserContentTest', { ucid: 'u2_C1_a', user_guid: 'u2', course_code: 'C1', content_guid: 'a' });
    await UserContentTestTable.trash('u1', 'C1', ['a']);
    expect((await queryWhere('UserContentTest')).map((r) => r.ucid)).toEqual(['u1_C1_b', 'u2_C1_a']);
  });
});
