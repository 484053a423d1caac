/**
 * A course's download marks in the signed-in user's local data: when it was last opened, and
 * whether it was downloaded for offline use with or without its media. The marks live under
 * "downloadedCourses" (course code to {t: last access in ms, d: 0, 1 or 2}); "activeCourse"
 * holds the course opened last.
 */
import { KVActive } from '../core/kv_active.ts';
import { toBool, toInt } from '../core/theme_action.ts';
import type { DownloadMark, UserData } from './user_data.ts';

function activeUserData(): UserData {
  const user = KVActive.user as { userData?: UserData } | null;
  if (!user?.userData) throw new Error('no user is signed in');
  return user.userData;
}

export class CourseAbout {
  constructor(readonly courseCode: string) {}

  /** The signed-in user's map of marks (changed in place, then stored back). */
  get _lstCourses(): Record<string, DownloadMark> {
    return activeUserData().lstCourses;
  }

  private entry(): DownloadMark | null {
    const lst = this._lstCourses;
    return Object.prototype.hasOwnProperty.call(lst, this.courseCode) ? lst[this.courseCode] : null;
  }

  private async change(update: (mark: DownloadMark) => void): Promise<UserData> {
    const data = activeUserData();
    const lst = data.lstCourses;
    const current: unknown = Object.prototype.hasOwnProperty.call(lst, this.courseCode) ? lst[this.courseCode] : null;
    if (current === null || typeof current !== 'object' || Array.isArray(current)) lst[this.courseCode] = {};
    update(lst[this.courseCode]);
    await data.store('downloadedCourses', lst);
    return data;
  }

  /** Stamps the course as opened now and makes it the active course. */
  async markCourseOpened(): Promise<void> {
    const data = await this.change((mark) => {
      mark.t = Date.now();
    });
    await data.store('activeCourse', this.courseCode);
  }

  /** Marks the course downloaded: 2 with its media assets, else 1; stamps it now. */
  async markCourseDownloaded({ isAsset = false }: { isAsset?: boolean } = {}): Promise<void> {
    await this.change((mark) => {
      mark.d = isAsset ? 2 : 1;
      mark.t = Date.now();
    });
  }

  /** Marks the course as removed from the device; it stops being the active course. */
  async markCourseDelete(): Promise<void> {
    const data = await this.change((mark) => {
      mark.d = 0;
      delete mark.t;
    });
    if (data.activeCourse === this.courseCode) await data.trash();
  }

  get isUserDownloaded(): boolean {
    const mark = this.entry();
    return mark ? toBool(mark.d) : false;
  }

  get isAssetsDownloaded(): boolean {
    const mark = this.entry();
    return mark ? toInt(mark.d) >= 2 : false;
  }

  get lastAccessTime(): number {
    const mark = this.entry();
    return mark ? toInt(mark.t) : 0;
  }
}
