import { beforeEach, describe, expect, it } from 'vitest';
import { deviceStoreMarks, dismiss, followLink, isOpenableLink, linkLabel, visibleNotifications } from '../../../src/models/planner/notification_list.ts';
import { CacheTable, NOTIFICATION_DATA } from '../../../src/models/store/cache.ts';
import { NotificationData, getDisplayTime } from '../../../src/models/sync/fb_database.ts';
import { freshStore } from '../store/db_fixture.ts';

const day = 86_400_000;
const now = Date.now();

function note(id: string, ageMs: number | null, link: { link?: string | null; name?: string | null } = {}): NotificationData {
  const n = new NotificationData(id, `T ${id}`, 'S', ageMs === null ? 'soon' : String(now - ageMs));
  n.link = link.link ?? null;
  n.linkName = link.name ?? null;
  return n;
}

describe('age texts', () => {
  it.each([
    [30_000, '30 seconds ago.'],
    [90 * 60_000, '1 hour ago.'],
    [10 * day, '1 week ago.'],
    [30 * day, '1 month ago.'],
    [36 * day, null],
  ])('%i ms old reads %j', (age, text) => {
    expect(getDisplayTime(now - age, now)).toBe(text);
  });
});

describe('the cards', () => {
  it('leave out the old, the timeless and the deleted, in the order given', () => {
    const gone = note('d', day);
    gone.deleted = true;
    const all = new Map([note('a', day), note('old', 36 * day), note('none', null), gone, note('b', 2 * day)].map((n) => [n.id, n]));
    expect(visibleNotifications(all).map((n) => n.id)).toEqual(['a', 'b']);
  });

  it.each<[{ link?: string | null; name?: string | null }, string | null]>([
    [{}, null],
    [{ link: 'https://x.test/a' }, 'View'],
    [{ link: 'https://x.test/a', name: 'Read' }, 'Read'],
  ])('a link %j has the button %j', (link, label) => {
    expect(linkLabel(note('a', day, link))).toBe(label);
  });

  it.each([
    ['https://x.test/a', true],
    ['http://x.test/a', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s may be opened: %s', (link, ok) => {
    expect(isOpenableLink(link)).toBe(ok);
  });
});

describe('marks', () => {
  beforeEach(async () => {
    await freshStore();
  });

  async function stored(): Promise<unknown> {
    const rows = await CacheTable.pull(NOTIFICATION_DATA);
    return rows ? JSON.parse(String(rows[0].details)) : null;
  }
  const put = deviceStoreMarks;

  it('two quick marks are both kept', async () => {
    const a = note('a', day, { link: 'javascript:void(0)' });
    const b = note('b', day);
    const followed = followLink(a, put);
    expect(followed.open).toBeNull();
    await Promise.all([followed.stored, dismiss(b, put)]);
    expect(await stored()).toEqual({ a: { id: 'a', deleted: false, viewed: true }, b: { id: 'b', deleted: true, viewed: false } });
  });

  it('a mark of an announcement that has gone is kept beside new ones', async () => {
    await put({ id: 'gone', deleted: true, viewed: false });
    await followLink(note('c', day, { link: 'https://x.test/c' }), put).stored;
    expect(await stored()).toEqual({ gone: { id: 'gone', deleted: true, viewed: false }, c: { id: 'c', deleted: false, viewed: true } });
  });
});
