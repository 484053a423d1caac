import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryByKey } from '../../../src/models/store/db_api.ts';
import { LastSyncTable } from '../../../src/models/store/last_sync.ts';
import { DataSyncType } from '../../../src/models/core/kv_enums.ts';
import { freshStore } from './db_fixture.ts';

beforeEach(async () => {
  await freshStore();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('LastSyncTable', () => {
  it('gives null before any fetch and the time of putSyncTime after it', async () => {
    expect(await LastSyncTable.getSyncTime('u', 'C1', DataSyncType.Annotation)).toBeNull();
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    await LastSyncTable.putSyncTime('u', 'C1', DataSyncType.Annotation);
    expect(await LastSyncTable.getSyncTime('u', 'C1', DataSyncType.Annotation)).toBe(1_700_000_000_123);
    expect(await queryByKey('LastSync', 'u_C1_Annotation')).toEqual({
      item: 'u_C1_Annotation',
      user_guid: 'u',
      course_code: 'C1',
      last_sync: 1_700_000_000_123,
      info: 'Annotation',
    });
  });

  it('keeps the times of each course and kind apart', async () => {
    await LastSyncTable.putSyncTime('u', 'C1', DataSyncType.Coverage, { time: 10 });
    await LastSyncTable.putSyncTime('u', 'C2', DataSyncType.Coverage, { time: 20 });
    await LastSyncTable.putSyncTime('u', 'C1', DataSyncType.UserContent, { time: 30 });
    expect(await LastSyncTable.getSyncTime('u', 'C1', DataSyncType.Coverage)).toBe(10);
    expect(await LastSyncTable.getSyncTime('u', 'C2', DataSyncType.Coverage)).toBe(20);
    expect(await LastSyncTable.getSyncTime('u', 'C1', DataSyncType.UserContent)).toBe(30);
    expect(await LastSyncTable.getSyncTime('v', 'C1', DataSyncType.Coverage)).toBeNull();
  });
});

describe('LastSyncTable.fetchSince', () => {
  it('hands the previous time to the fetch and records the start of a successful one', async () => {
    await LastSyncTable.putSyncTime('u', 'C1', DataSyncType.UserContentTest, { time: 100 });
    const now = vi.spyOn(Date, 'now').mockReturnValue(500);
    const seen: (number | null)[] = [];
    const result = await LastSyncTable.fetchSince('u', 'C1', DataSyncType.UserContentTest, async (since) => {
      seen.push(since);
      now.mockReturnValue(900); // the fetch takes a while
      return { rows: 3 };
    });
    expect(result).toEqual({ rows: 3 });
    expect(seen).toEqual([100]);
    expect(await LastSyncTable.getSyncTime('u', 'C1', DataSyncType.UserContentTest)).toBe(500);
  });

  it.each([
    ['throws', async () => Promise.reject(new Error('HTTP 500'))],
    ['gives null', async () => null],
  ])('records nothing when the fetch %s', async (_what, fetch) => {
    await LastSyncTable.putSyncTime('u', 'C1', DataSyncType.Coverage, { time: 100 });
    await LastSyncTable.fetchSince('u', 'C1', DataSyncType.Coverage, fetch).catch(() => null);
    expect(await LastSyncTable.getSyncTime('u', 'C1', DataSyncType.Coverage)).toBe(100);
  });
});
