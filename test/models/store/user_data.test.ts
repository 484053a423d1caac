import { beforeEach, describe, expect, it } from 'vitest';
import { queryByKey } from '../../../src/models/store/db_api.ts';
import { UserData, UserDataTable } from '../../../src/models/store/user_data.ts';
import type { SqlDriver } from '../../../src/platform/sqlite.ts';
import { freshStore } from './db_fixture.ts';

let db: SqlDriver;

beforeEach(async () => {
  ({ db } = await freshStore());
});

async function storedRow(guid: string): Promise<unknown> {
  const row = await queryByKey('UserLocalData', guid);
  return row ? JSON.parse(String(row.user_data)) : null;
}

describe('UserDataTable', () => {
  it('round-trips the text and gives null without a row', async () => {
    expect(await UserDataTable.getData('g')).toBeNull();
    await UserDataTable.put('g', '{"a":1}');
    expect(await UserDataTable.getData('g')).toBe('{"a":1}');
  });
});

describe('UserData loading', () => {
  it('merges the stored row in', async () => {
    await UserDataTable.put('g', JSON.stringify({ activeCourse: 'C1', lastPos: 2.5 }));
    const d = new UserData('g');
    expect(d.isLoaded).toBe(false);
    await d.loaded;
    expect(d.activeCourse).toBe('C1');
    expect(d.fetch('lastPos')).toBe(2.5);
    expect(d.fetch('missing')).toBeNull();
  });

  it('a value written before loading finished survives when the row has no such member', async () => {
    await UserDataTable.put('g', JSON.stringify({ lastPos: 1 }));
    const d = new UserData('g');
    const saved = d.store('ttsSpeed', '1.5');
    await d.loaded;
    await saved;
    expect(await storedRow('g')).toEqual({ lastPos: 1, ttsSpeed: '1.5' });
  });

  it('a value written before loading finished wins over the stored one (it is the newer)', async () => {
    await UserDataTable.put('g', JSON.stringify({ activeCourse: 'OLD', lastPos: 1 }));
    const d = new UserData('g');
    void d.store('activeCourse', 'NEW');
    await d.loaded;
    expect(d.activeCourse).toBe('NEW');
    expect(await storedRow('g')).toEqual({ activeCourse: 'NEW', lastPos: 1 });
  });

  it('a removal made before loading finished is not undone by the stored row', async () => {
    await UserDataTable.put('g', JSON.stringify({ activeCourse: 'C1', lastPos: 1 }));
    const d = new UserData('g');
    void d.trash();
    await d.loaded;
    expect(d.activeCourse).toBeNull();
    expect(await storedRow('g')).toEqual({ lastPos: 1 });
  });

  it('a stored text that is not a JSON object adds nothing', async () => {
    await UserDataTable.put('g', 'oops');
    const d = new UserData('g');
    await d.loaded;
    expect(d.data.value).toEqual({});
  });

  it('a failed load is kept in `loaded` and nothing is written over the row', async () => {
    await db.run('DROP TABLE UserLocalData');
    const d = new UserData('g');
    void d.store('lastPos', 4);
    await expect(d.loaded).rejects.toThrow(/no such table/);
    expect(d.isUnsaved).toBe(true);
  });
});

describe('UserData saving', () => {
  it('trash on data without activeCourse still saves the data', async () => {
    const d = new UserData('g');
    await d.loaded;
    await d.trash();
    expect(await storedRow('g')).toEqual({});
  });

  it('a failing save reaches the caller', async () => {
    const d = new UserData('g');
    await d.loaded;
    await db.run('DROP TABLE UserLocalData');
    await expect(d.store('lastPos', 1)).rejects.toThrow(/no such table/);
  });

  it('writes dotted paths into nested maps', async () => {
    const d = new UserData('g');
    await d.loaded;
    await d.store('downloadedCourses.C1.d', 2);
    expect(await storedRow('g')).toEqual({ downloadedCourses: { C1: { d: 2 } } });
  });
});

describe('lstCourses', () => {
  it('is taken from the stored marks once and is then the same object', async () => {
    await UserDataTable.put('g', JSON.stringify({ downloadedCourses: { C1: { t: 5, d: 1 } } }));
    const d = new UserData('g');
    await d.loaded;
    const lst = d.lstCourses;
    expect(lst).toEqual({ C1: { t: 5, d: 1 } });
    expect(d.lstCourses).toBe(lst);
    lst.C2 = { t: 9, d: 2 };
    await d.store('downloadedCourses', lst);
    expect(await storedRow('g')).toEqual({ downloadedCourses: { C1: { t: 5, d: 1 }, C2: { t: 9, d: 2 } } });
  });

  it('taken before the row has loaded, it keeps the stored marks and the marks changed meanwhile', async () => {
    await UserDataTable.put('g', JSON.stringify({ downloadedCourses: { C1: { t: 5, d: 1 }, C3: { t: 1, d: 2 } } }));
    const d = new UserData('g');
    const lst = d.lstCourses;
    lst.C2 = { t: 9, d: 1 };
    lst.C3 = { d: 0 };
    void d.store('downloadedCourses', lst);
    await d.loaded;
    expect(d.lstCourses).toBe(lst);
    expect(lst).toEqual({ C1: { t: 5, d: 1 }, C2: { t: 9, d: 1 }, C3: { d: 0 } });
    expect(await storedRow('g')).toEqual({ downloadedCourses: lst });
  });

  it('taken before the row has loaded and never stored, it still receives the stored marks', async () => {
    await UserDataTable.put('g', JSON.stringify({ downloadedCourses: { C1: { t: 5, d: 1 } } }));
    const d = new UserData('g');
    const lst = d.lstCourses;
    await d.loaded;
    expect(lst).toEqual({ C1: { t: 5, d: 1 } });
    expect(d.fetch('downloadedCourses')).toBe(lst);
  });
});

describe('the access token', () => {
  it('is given by fetch after store and is never saved in the row', async () => {
    const d = new UserData('g');
    await d.loaded;
    await d.store('apiAccessToken', 'tok-1');
    await d.store('lastPos', 1);
    expect(d.fetch('apiAccessToken')).toBe('tok-1');
    expect(await storedRow('g')).toEqual({ lastPos: 1 });
  });

  it('stored before loading finished, it wins over the one in the secure store', async () => {
    const first = new UserData('g');
    await first.loaded;
    await first.store('apiAccessToken', 'old');
    const d = new UserData('g');
    void d.store('apiAccessToken', 'new');
    await d.loaded;
    expect(d.fetch('apiAccessToken')).toBe('new');
    const again = new UserData('g');
    await again.loaded;
    expect(again.fetch('apiAccessToken')).toBe('new');
  });
});
