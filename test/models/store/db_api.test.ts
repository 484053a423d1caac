import { beforeEach, describe, expect, it } from 'vitest';
import {
  chunks,
  compare,
  deleteWhere,
  insertOrReplace,
  insertOrReplaceAll,
  joinKey,
  queryByKey,
  queryIn,
  queryWhere,
  updateWhere,
} from '../../../src/models/store/db_api.ts';
import { StatusTable } from '../../../src/models/store/status.ts';
import type { SqlDriver } from '../../../src/platform/sqlite.ts';
import { freshStore, recordOpenDatabase } from './db_fixture.ts';

let db: SqlDriver;

beforeEach(async () => {
  ({ db } = await freshStore());
});

describe('insert-or-replace', () => {
  it('replaces the whole row: columns not given return to their defaults', async () => {
    await insertOrReplace('Cache', { item_id: 'r', type: 't', key1: 'a', key4: 'd', details: '{"x":1}' });
    await insertOrReplace('Cache', { item_id: 'r', details: '{}' });
    expect(await queryByKey('Cache', 'r')).toEqual({
      item_id: 'r',
      type: '',
      key1: '',
      key2: '',
      key3: '',
      key4: '',
      details: '{}',
    });

    await insertOrReplace('Annotation', { anid: 'a', id: 7, color: 3, text: 'note', last_update: 5 });
    await insertOrReplace('Annotation', { anid: 'a', text: 'again' });
    const row = await queryByKey('Annotation', 'a');
    expect(row).toMatchObject({ id: -1, color: 0, text: 'again', last_update: 0, user_guid: null });
  });

  it('treats an undefined value as a column not given', async () => {
    await insertOrReplace('UserCourseContent', { ucid: 'k', rating: 4 });
    await insertOrReplace('UserCourseContent', { ucid: 'k', rating: undefined, answer: 'x' });
    expect(await queryByKey('UserCourseContent', 'k')).toMatchObject({ rating: 0, answer: 'x' });
  });

  it('binds values, so text that looks like SQL is stored as it is', async () => {
    const name = "x'); DROP TABLE Status; --";
    await StatusTable.put(name, "it's");
    expect(await StatusTable.getData(name)).toBe("it's");
    expect(await queryWhere('Status')).toHaveLength(1);
  });

  it.each([
    ['a column of another table', () => insertOrReplace('Cache', { item_id: 'x', info: 'y' })],
    ['a column name carrying SQL', () => insertOrReplace('Cache', { item_id: 'x', 'details) VALUES (1); --': 'y' })],
    ['a filter on an unknown column', () => queryWhere('Status', { 'name = name OR 1': 1 })],
    ['an unknown sort column', () => queryWhere('Status', {}, { orderBy: 'info; DROP TABLE Status' })],
    ['an unknown table', () => queryWhere('Nope' as 'Status')],
  ])('refuses %s before any SQL runs', async (_what, call) => {
    const rec = recordOpenDatabase();
    await expect(call()).rejects.toThrow(/no column|unknown table/);
    expect(rec.calls).toEqual([]);
  });

  it('stores an all-digit assignment code of a test session as a number (the column is declared "String")', async () => {
    await insertOrReplace('TestSession', { test_session_uid: 'a', assignment_code: '12345' });
    await insertOrReplace('TestSession', { test_session_uid: 'b', assignment_code: 'A12' });
    expect((await queryByKey('TestSession', 'a'))?.assignment_code).toBe(12345);
    expect((await queryByKey('TestSession', 'b'))?.assignment_code).toBe('A12');
  });
});

describe('batches', () => {
  it('write many rows in one batch and collect no results', async () => {
    const rec = recordOpenDatabase();
    const rows = Array.from({ length: 50 }, (_, i) => ({ name: `n${i}`, info: String(i) }));
    await insertOrReplaceAll('Status', rows);
    expect(rec.calls.map((c) => c.kind)).toEqual(['batch']);
    expect(rec.calls[0].statements).toHaveLength(50);
    expect(await queryWhere('Status')).toHaveLength(50);
  });

  it('apply all rows or none', async () => {
    // an INTEGER primary key refuses text: the second row fails, the first must not stay
    await expect(
      insertOrReplaceAll('Assessment', [
        { assignment_code: 1, details: 'ok' },
        { assignment_code: 'not a number', details: 'bad' },
      ]),
    ).rejects.toThrow(/mismatch/i);
    expect(await queryWhere('Assessment')).toEqual([]);
  });

  it('an empty batch touches nothing', async () => {
    const rec = recordOpenDatabase();
    await insertOrReplaceAll('Status', []);
    expect(rec.calls).toEqual([]);
  });
});

describe('reads and deletes', () => {
  it('a key without a row reads as null', async () => {
    expect(await queryByKey('Status', 'absent')).toBeNull();
  });

  it('filters with AND and comparisons, and sorts', async () => {
    await insertOrReplaceAll('UserContentTest', [
      { ucid: '1', user_guid: 'u', last_update: 0 },
      { ucid: '2', user_guid: 'u', last_update: 9 },
      { ucid: '3', user_guid: 'v', last_update: 4 },
      { ucid: '4', user_guid: 'u', last_update: 2 },
    ]);
    const rows = await queryWhere(
      'UserContentTest',
      { user_guid: 'u', last_update: compare('>', 0) },
      { columns: ['ucid'], orderBy: 'last_update', descending: true },
    );
    expect(rows).toEqual([{ ucid: '2' }, { ucid: '4' }]);
  });

  it('deletes by condition and refuses a delete without one', async () => {
    await insertOrReplaceAll('Status', [
      { name: 'a', info: '1' },
      { name: 'b', info: '2' },
    ]);
    expect(await deleteWhere('Status', { name: 'a' })).toBe(1);
    await expect(deleteWhere('Status', {})).rejects.toThrow(/condition/);
    expect(await queryWhere('Status')).toEqual([{ name: 'b', info: '2' }]);
  });

  it('updates some columns in place, keeping the others', async () => {
    await insertOrReplace('UserCourseDetails', { ucdid: 'k', course_assets: 'A', details: 'D' });
    expect(await updateWhere('UserCourseDetails', { exam_objective: 'E' }, { ucdid: 'k' })).toBe(1);
    expect(await queryByKey('UserCourseDetails', 'k')).toMatchObject({ course_assets: 'A', exam_objective: 'E', details: 'D' });
  });

  it('a failing database call reaches the caller as the database error', async () => {
    await db.run('DROP TABLE Status');
    await expect(StatusTable.getData('x')).rejects.toThrow(/no such table/);
    await expect(StatusTable.put('x', 'y')).rejects.toThrow(/no such table/);
  });
});

describe('IN lists', () => {
  it('cuts lists into chunks of 800', () => {
    expect(chunks(Array.from({ length: 1601 }, (_, i) => i)).map((c) => c.length)).toEqual([800, 800, 1]);
    expect(chunks([])).toEqual([]);
  });

  it('asks for at most 800 GUIDs per query and gives every matching row', async () => {
    const guids = Array.from({ length: 1700 }, (_, i) => `g${i}`);
    await insertOrReplaceAll(
      'Content',
      guids.filter((_, i) => i % 2 === 0).map((g) => ({ content_guid: g, snippet: g })),
    );
    const rec = recordOpenDatabase();
    const rows = await queryIn('Content', 'content_guid', guids, { columns: ['content_guid'] });
    expect(rows.map((r) => r.content_guid).sort()).toEqual(guids.filter((_, i) => i % 2 === 0).sort());
    expect(rec.calls.map((c) => c.statements[0].params?.length)).toEqual([800, 800, 100]);
  });

  it('adds the other conditions to every chunk', async () => {
    await insertOrReplaceAll('QuizAnswer', [
      { item_id: 'a', user_guid: 'u' },
      { item_id: 'b', user_guid: 'v' },
      { item_id: 'c', user_guid: 'u' },
    ]);
    const rows = await queryIn('QuizAnswer', 'item_id', ['a', 'b', 'c'], { where: { user_guid: 'u' }, chunkSize: 2 });
    expect(rows.map((r) => r.item_id)).toEqual(['a', 'c']);
  });
});

describe('joinKey', () => {
  it('joins the key parts with "_"', () => {
    expect(joinKey('u1', 'C9', 'testSession')).toBe('u1_C9_testSession');
    expect(joinKey('u1', 42)).toBe('u1_42');
  });
});

describe('conditions and names that come from data', () => {
  beforeEach(async () => {
    await insertOrReplaceAll('Status', [
      { name: 'a', info: '1' },
      { name: 'b', info: '2' },
    ]);
  });

  it.each([
    ['an operator-shaped object', { op: '!=', value: 'x' }],
    ['an object with only an operator', { op: '>' }],
    ['an empty object', {}],
    ['a list', ['a', 'b']],
  ])('a where-value that is %s is refused, and nothing is deleted', async (_case, value) => {
    await expect(deleteWhere('Status', { name: value as never })).rejects.toThrow(/not a value/);
    await expect(queryWhere('Status', { name: value as never })).rejects.toThrow(/not a value/);
    expect(await queryWhere('Status')).toHaveLength(2);
  });

  it('a comparison made by compare still works, and refuses an unknown operator', async () => {
    expect(await deleteWhere('Status', { name: compare('!=', 'a') })).toBe(1);
    expect(() => compare('LIKE' as never, 'x')).toThrow(/unknown comparison/);
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('the inherited name %s is no table', async (name) => {
    await expect(queryWhere(name as never)).rejects.toThrow(`unknown table "${name}"`);
    await expect(insertOrReplace(name as never, { name: 'x' })).rejects.toThrow(`unknown table "${name}"`);
  });

  it.each(['constructor', '__proto__', 'length'])('the inherited name %s is no column', async (name) => {
    await expect(insertOrReplace('Status', { name: 'k', [name]: 'x' })).rejects.toThrow(`has no column "${name}"`);
    await expect(queryWhere('Status', { [name]: 'x' })).rejects.toThrow(`has no column "${name}"`);
  });
});
