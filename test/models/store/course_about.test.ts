import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourseAbout } from '../../../src/models/store/course_about.ts';
import { UserDataTable } from '../../../src/models/store/user_data.ts';
import { freshStore } from './db_fixture.ts';
import { GEO, LEARNER, signIn, signOut, type TestUser } from './course_fixture.ts';

let user: TestUser;

beforeEach(async () => {
  await freshStore();
  user = await signIn();
});
afterEach(() => {
  signOut();
  vi.useRealTimers();
});

async function storedData(): Promise<Record<string, unknown>> {
  return JSON.parse((await UserDataTable.getData(LEARNER)) ?? '{}');
}

describe('CourseAbout', () => {
  it('a course never opened is not downloaded and was never accessed', () => {
    const a = new CourseAbout(GEO);
    expect([a.isUserDownloaded, a.isAssetsDownloaded, a.lastAccessTime]).toEqual([false, false, 0]);
  });

  it('markCourseOpened stamps the time and makes the course active, stored at once', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    await new CourseAbout(GEO).markCourseOpened();
    expect(new CourseAbout(GEO).lastAccessTime).toBe(1_700_000_000_000);
    expect(user.userData.activeCourse).toBe(GEO);
    expect(await storedData()).toEqual({ downloadedCourses: { [GEO]: { t: 1_700_000_000_000 } }, activeCourse: GEO });
  });

  it.each([
    [{ isAsset: true }, true, true],
    [{}, true, false],
    [undefined, true, false],
  ])('markCourseDownloaded(%j)', async (options, user, assets) => {
    const a = new CourseAbout(GEO);
    await a.markCourseDownloaded(options);
    expect([a.isUserDownloaded, a.isAssetsDownloaded, a.lastAccessTime > 0]).toEqual([user, assets, true]);
  });

  it('markCourseDelete clears the mark and the active course when it is this one', async () => {
    const geo = new CourseAbout(GEO);
    await geo.markCourseOpened();
    await geo.markCourseDownloaded({ isAsset: true });
    await geo.markCourseDelete();
    expect([geo.isUserDownloaded, geo.isAssetsDownloaded, geo.lastAccessTime]).toEqual([false, false, 0]);
    expect(user.userData.activeCourse).toBeNull();
    expect(await storedData()).toEqual({ downloadedCourses: { [GEO]: { d: 0 } } });
  });

  it('markCourseDelete of another course leaves the active course', async () => {
    await new CourseAbout(GEO).markCourseOpened();
    await new CourseAbout('BIO210').markCourseDelete();
    expect(user.userData.activeCourse).toBe(GEO);
    expect(new CourseAbout('BIO210').lastAccessTime).toBe(0);
  });

  it('replaces a corrupt mark instead of failing', async () => {
    user.userData.lstCourses[GEO] = 5 as never;
    await new CourseAbout(GEO).markCourseDownloaded();
    expect(new CourseAbout(GEO).isUserDownloaded).toBe(true);
  });

  it('needs a signed-in user', async () => {
    signOut();
    const a = new CourseAbout(GEO);
    expect(() => a.isUserDownloaded).toThrow(/signed in/);
    await expect(a.markCourseOpened()).rejects.toThrow(/signed in/);
  });
});
