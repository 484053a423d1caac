import { beforeEach, describe, expect, it } from 'vitest';
import { insertOrReplace, queryByKey } from '../../../src/models/store/db_api.ts';
import { CacheTable } from '../../../src/models/store/cache.ts';
import { registerServices } from '../../../src/models/core/services.ts';
import { freshStore } from './db_fixture.ts';

beforeEach(async () => {
  await freshStore();
});

async function details(itemId: string): Promise<unknown> {
  const row = await queryByKey('Cache', itemId);
  return row ? JSON.parse(String(row.details)) : null;
}

const ten = Array.from({ length: 10 }, (_, i) => `a${i}@x.test`);

async function remember(list: string[]): Promise<void> {
  await insertOrReplace('Cache', { item_id: 'admin_login_emails', details: JSON.stringify({ login_emails: list.join(',') }) });
}

describe('administrator log-in e-mails', () => {
  it('is an empty list on a device where nobody has signed in as another user', async () => {
    expect(await CacheTable.getEmailList()).toEqual([]);
  });

  it('the first one stores a list of one under the default row name', async () => {
    await CacheTable.put('first@x.test');
    expect(await CacheTable.getEmailList()).toEqual(['first@x.test']);
    expect(await details('admin_login_emails')).toEqual({ login_emails: 'first@x.test' });
  });

  it.each([
    ['a new address drops the oldest and keeps 10', 'new@x.test', [...ten.slice(1), 'new@x.test']],
    ['an address already there still drops the oldest, leaving 9', 'a5@x.test', ten.slice(1)],
    ['the oldest address itself is dropped and appended again', 'a0@x.test', [...ten.slice(1), 'a0@x.test']],
  ])('with 10 remembered, %s', async (_what, email, expected) => {
    await remember(ten);
    await CacheTable.put(email);
    expect(await CacheTable.getEmailList()).toEqual(expected);
  });

  it('loses neither of two addresses put at the same time', async () => {
    await Promise.all([CacheTable.put('p@x.test'), CacheTable.put('q@x.test')]);
    expect(await CacheTable.getEmailList()).toEqual(['p@x.test', 'q@x.test']);
  });
});

describe('named rows', () => {
  it.each([
    ['u1_last_access', { C1: 5 }, { last_access_date: { C1: 5 } }],
    ['u1_C1_chapterInfo', { level1: 'A' }, { chapterInfo: { level1: 'A' } }],
    ['reminder_schedule', { mon: [9] }, { mon: [9] }],
    ['reminder_schedule', 'not a map', {}],
    ['reminder_schedule', null, {}],
  ])('%s with %j stores %j', async (itemId, value, expected) => {
    await CacheTable.put(value, itemId);
    expect(await details(itemId)).toEqual(expected);
  });

  it('never writes type or key1 to key4', async () => {
    await insertOrReplace('Cache', { item_id: 'r', type: 't', key1: 'k', details: '{}' });
    await CacheTable.put({ a: 1 }, 'r');
    expect(await queryByKey('Cache', 'r')).toMatchObject({ type: '', key1: '', key2: '', key3: '', key4: '' });
  });

  it('pull gives the rows or null, and trash removes the row', async () => {
    expect(await CacheTable.pull('r')).toBeNull();
    await CacheTable.put({ a: 1 }, 'r');
    expect(await CacheTable.pull('r')).toEqual([expect.objectContaining({ item_id: 'r', details: '{"a":1}' })]);
    await CacheTable.trash('r');
    expect(await CacheTable.pull('r')).toBeNull();
  });
});

describe('notification data', () => {
  it('replaces the entry of a notification already stored and keeps the others', async () => {
    await CacheTable.put({ id: 1, viewed: 1, deleted: 0 }, 'notification_data');
    await CacheTable.put({ id: 2, viewed: 0, deleted: 0 }, 'notification_data');
    await CacheTable.put({ id: 1, viewed: 1, deleted: 1 }, 'notification_data');
    expect(await details('notification_data')).toEqual({
      1: { id: 1, viewed: 1, deleted: 1 },
      2: { id: 2, viewed: 0, deleted: 0 },
    });
  });

  it('a longer row name merges into the row read from "notification_data" and is written under the longer name', async () => {
    await CacheTable.put({ id: 'a' }, 'notification_data');
    await CacheTable.put({ id: 'b' }, 'notification_data_u1');
    expect(await details('notification_data_u1')).toEqual({ a: { id: 'a' }, b: { id: 'b' } });
    expect(await details('notification_data')).toEqual({ a: { id: 'a' } });
  });

  it('loses neither of two notifications put at the same time', async () => {
    await Promise.all([CacheTable.put({ id: 'x' }, 'notification_data'), CacheTable.put({ id: 'y' }, 'notification_data')]);
    expect(Object.keys((await details('notification_data')) as object).sort()).toEqual(['x', 'y']);
  });

  it.each([
    ['text that is not JSON', 'not json{'],
    ['a JSON list', '[1]'],
    ['JSON null', 'null'],
    ['a JSON text', '"x"'],
  ])('replaces a stored row that is %s, with a log line, and later puts work', async (_case, stored) => {
    const printed: unknown[][] = [];
    registerServices({ kvprint: (...args: unknown[]) => printed.push(args) });
    await insertOrReplace('Cache', { item_id: 'notification_data', details: stored });
    await CacheTable.put({ id: 'x' }, 'notification_data');
    await CacheTable.put({ id: 'y' }, 'notification_data');
    expect(await details('notification_data')).toEqual({ x: { id: 'x' }, y: { id: 'y' } });
    expect(printed).toEqual([['cache: the stored "notification_data" is not a JSON object; it is replaced']]);
    registerServices({ kvprint: undefined });
  });
});
