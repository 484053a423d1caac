/**
 * A course of the learner's library: the course map the server sends with the user's course
 * list, kept whole as JSON text in table `UserCourse`, with the values screens use lifted into
 * typed fields. The course loader attaches the outline and the course details later.
 */
import { isValid, parse } from 'date-fns';
import { database, deleteWhere, insertOrReplaceAll, insertOrReplace, insertOrReplaceStatement, joinKey, queryWhere } from './db_api.ts';
import type { Where } from './db_api.ts';
import { ChangeNotifier } from '../core/change_notifier.ts';
import { KVActive } from '../core/kv_active.ts';
import { ClassStatusType, ProductPermissionType } from '../core/kv_enums.ts';
import { getVideoType, getYoutubeVideoId } from '../core/lib_utils.ts';
import { PathJson } from '../core/path_json.ts';
import { kvprint } from '../core/services.ts';
import { settings } from '../core/settings.ts';
import { isNullOrEmpty, isPlainMap, toBool, toDouble, toInt, toStr } from '../core/theme_action.ts';
import { VideoAsset } from './content_assets.ts';
import { CourseAbout } from './course_about.ts';
import type { Coverage } from './coverage.ts';
import type { UserCourseDetails } from './user_course_details.ts';

/** Date texts of the server; hours run 0 to 23. */
export const DATE_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';
export const DATE_PATTERN = 'yyyy-MM-dd';

type CourseMap = Record<string, unknown>;

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

/** A local date-time of a date text, or null when the text does not parse. */
export function parseServerDate(text: string, pattern: string): Date | null {
  const d = parse(text, pattern, new Date());
  return isValid(d) ? d : null;
}

/** An optional date member: null when absent or empty; a text that does not parse fails. */
function requiredDate(value: unknown, pattern: string, what: string): Date | null {
  if (absent(value) || value === '') return null;
  const d = parseServerDate(toStr(value), pattern);
  if (!d) throw new Error(`${what} "${toStr(value)}" is not a date of the form ${pattern}`);
  return d;
}

/** A course date: null when absent, empty or unreadable (then printed). */
function courseDate(value: unknown, what: string): Date | null {
  if (absent(value) || value === '') return null;
  const d = parseServerDate(toStr(value), DATE_TIME_PATTERN);
  if (!d) kvprint(`Course: ${what} "${toStr(value)}" is not a date`);
  return d;
}

function activeUserGuid(): string {
  const guid = KVActive.user?.userGuid;
  if (guid === undefined) throw new Error('no user is signed in');
  return guid;
}

function permissionOf(code: number): ProductPermissionType | null {
  switch (code) {
    case 0:
      return ProductPermissionType.Student;
    case 1:
      return ProductPermissionType.TeachingAssistant;
    case 15:
      return ProductPermissionType.Teacher;
    case 23:
      return ProductPermissionType.Other;
    default:
      return null;
  }
}

function statusOf(code: number): ClassStatusType {
  if (code === 2) return ClassStatusType.Archived;
  if (code === -2) return ClassStatusType.Deleted;
  return ClassStatusType.Active;
}

/** One class section of a course. */
export class UserClass {
  classCode = '';
  courseCode = '';
  className = '';
  type = '';
  userGuid = '';
  fullName = '';
  sectionKey = '';
  ltiContextId = '';
  contextId = '';
  orgId = '';
  parentClassCode = '';
  assignmentSchedule = '';
  startDate: Date | null = null;
  classCreatedOn: Date | null = null;
  duration = 0;
  status = 0;
  sectionStatus = 0;
  students = 0;
  isDefault = false;
  gradeFormula: PathJson = new PathJson(null);
  gradeScale: PathJson = new PathJson(null);

  /** Fails when a date is present and does not parse. */
  static fromMap(map: Record<string, unknown>): UserClass {
    const c = new UserClass();
    c.classCode = toStr(map.class_code);
    c.courseCode = toStr(map.course_code);
    c.className = toStr(map.class_name);
    c.type = toStr(map.type);
    c.userGuid = toStr(map.user_guid);
    c.fullName = toStr(map.full_name);
    c.sectionKey = toStr(map.section_key);
    c.ltiContextId = toStr(map.lti_context_id);
    c.contextId = toStr(map.context_id);
    c.orgId = toStr(map.org_id);
    c.parentClassCode = toStr(map.parent_class_code);
    c.assignmentSchedule = toStr(map.assignment_schedule);
    c.startDate = requiredDate(map.start_date, DATE_PATTERN, 'start_date');
    c.classCreatedOn = requiredDate(map.class_created_on, DATE_TIME_PATTERN, 'class_created_on');
    c.duration = toInt(map.duration);
    c.status = toInt(map.status);
    c.sectionStatus = toInt(map.section_status);
    c.students = toInt(map.students);
    c.isDefault = toBool(map.is_default);
    c.gradeFormula = new PathJson(map.grade_formula);
    c.gradeScale = new PathJson(map.grade_scale);
    return c;
  }
}

export type ComponentValue = string | Map<string, string | null>;

export class Course {
  private _testCounter: number | undefined = undefined;
  userGuid = '';
  donePercent = 0;
  color = 0;
  courseCode = '';
  courseName = '';
  className = '';
  classCode = '';
  classStatus: ClassStatusType = ClassStatusType.Active;
  crn = '';
  picture = '';
  startDate: Date | null = null;
  endDate: Date | null = null;
  data: PathJson;
  components: Map<string, ComponentValue> = new Map();
  managesCourse = false;
  about: CourseAbout;
  isEducator = false;
  assets: UserCourseDetails | null = null;
  libGroup = '';
  categoryMap: Map<string, string> = new Map();
  vendor = '';
  coverage: Coverage | null = null;
  /** told whenever an outline is applied (a course opened before its outline was stored waits for it) */
  readonly onCoverage = new ChangeNotifier();
  sections: UserClass[] = [];

  private constructor(map: CourseMap) {
    this.data = new PathJson(map);
    this.courseCode = toStr(map.course_code);
    this.about = new CourseAbout(this.courseCode);
  }

  /**
   * The record of a server course map. Fails when the map has no `user_guid` and nobody is
   * signed in, when `tags` is neither empty nor a list, when `description` is not text, and
   * when a section's date does not parse.
   */
  static fromMap(map: CourseMap): Course {
    const c = new Course(map);
    c.userGuid = absent(map.user_guid) ? activeUserGuid() : toStr(map.user_guid);
    c.donePercent = toDouble(map.done_percent);
    c.color = toInt(map.color);
    c.courseName = toStr(map.course_name);
    c.className = toStr(map.class_name);
    c.classCode = toStr(map.class_code);
    c.classStatus = statusOf(toInt(map.status));
    c.crn = toStr(map.crn);
    c.picture = toStr(map.picture);
    c.startDate = courseDate(map.start_date, 'start_date');
    c.endDate = courseDate(map.end_date, 'end_date');
    if (!absent(map.description) && typeof map.description !== 'string') {
      throw new TypeError('the course description is not text');
    }

    let tags: unknown[] = [];
    if (!isNullOrEmpty(map.tags)) {
      if (!Array.isArray(map.tags)) throw new TypeError('the course tags are not a list');
      tags = map.tags;
    }
    c.categoryMap = Course.getCategoryMap(tags);

    const sections = map.sections;
    if (isPlainMap<any>(sections)) {
      for (const s of Object.values(sections)) if (isPlainMap<any>(s)) c.sections.push(UserClass.fromMap(s));
    }

    c.components = Course.getComponent(c.data);
    const permissionCode = toInt(map.product_permission);
    const permission = permissionOf(permissionCode);
    c.isEducator = permissionCode >= 1;
    if (
      permission === ProductPermissionType.Student &&
      !toBool(map.is_manage_only) &&
      toInt(map.is_class_owner) < 1
    ) {
      c.managesCourse = false;
    } else if (toStr(map.type) === 'n') {
      c.managesCourse = false;
    } else {
      c.managesCourse = toInt(c.data.raw('is_project_only')) !== 1;
    }
    c.libGroup = toStr(map.lib_group);
    c.vendor = toStr(map.vendor);
    return c;
  }

  /** The last local test-session number; the course loader sets it. */
  get testCounter(): number {
    if (this._testCounter === undefined) throw new Error('the test counter of the course is not set yet');
    return this._testCounter;
  }

  set testCounter(value: number) {
    this._testCounter = value;
  }

  /** The server map; a valid outline is first written into it under "coverage". */
  toJson(): CourseMap {
    if (this.coverage && this.coverage.isValid) this.data.write('coverage', this.coverage.toJson());
    return this.data.value as CourseMap;
  }

  apply({ assets, coverage }: { assets?: UserCourseDetails | null; coverage?: Coverage | null } = {}): void {
    if (assets) this.assets = assets;
    if (coverage) {
      this.coverage = coverage;
      this.onCoverage.notifyListeners();
    }
  }

  get hasSection(): boolean {
    return !this.managesCourse && this.className !== '';
  }

  get imageUrl(): string {
    return `${settings().coursePictureBase}${this.picture}.png`;
  }

  get crnWithVendor(): string {
    return `${this.vendor} ${this.crn}`;
  }

  /**
   * The course's lesson videos: for every chapter of the outline, the videos the course assets
   * list under "v." and the chapter's `c` GUID, each with its progress record loaded.
   */
  get allVideos(): Promise<VideoAsset[]> {
    return this.loadVideos();
  }

  private async loadVideos(): Promise<VideoAsset[]> {
    const out: VideoAsset[] = [];
    const seq = this.coverage?.seqList;
    if (!this.coverage || !seq) return out;
    const nodes = this.coverage.nodes;
    const s = settings();
    for (const guid of seq) {
      const node: unknown = Object.prototype.hasOwnProperty.call(nodes, guid) ? nodes[guid] : undefined;
      if (!isPlainMap<any>(node) || toInt(node.l) !== 1 || toStr(node.t) !== 's') continue;
      if (!this.assets) throw new Error('the course assets are not loaded');
      const chapterGuid = toStr(node.c);
      const listed = this.assets.courseAssets.raw(`v.${chapterGuid}`);
      if (!isPlainMap<any>(listed)) continue;
      for (const entry of Object.values(listed)) {
        for (const desc of Array.isArray(entry) ? entry : [entry]) {
          if (!isPlainMap<any>(desc)) continue;
          out.push(this.videoOf(desc, chapterGuid, s));
        }
      }
    }
    for (const asset of out) await asset.reloadContentInfo();
    return out;
  }

  private videoOf(desc: Record<string, unknown>, chapterGuid: string, s: ReturnType<typeof settings>): VideoAsset {
    const video = toStr(desc.video);
    let youtubeId = '';
    let thumbnailUrl: string;
    if (s.youtubeHost !== '' && video.includes(s.youtubeHost)) {
      youtubeId = getYoutubeVideoId(video);
      thumbnailUrl = `${s.youtubeThumbnailBase}vi/${youtubeId}/default.jpg`;
    } else if (!isNullOrEmpty(desc.thumbnail)) {
      thumbnailUrl = toStr(desc.thumbnail);
    } else {
      thumbnailUrl = `${s.contentPictureBase}${video.split('.mp4').join('').split('.flv').join('')}_thumbnail.png`;
    }
    const text = (v: unknown): string | null => (absent(v) ? null : toStr(v));
    return new VideoAsset(this.courseCode, toStr(desc.media_guid), video, this.userGuid, {
      chapterGuid,
      durationLabel: text(desc.duration_label),
      title: text(desc.title),
      contentType: text(desc.content_type),
      duration: toInt(desc.duration),
      groupGuid: toStr(desc.group_guids),
      videoType: getVideoType(desc),
      youtubeId,
      thumbnailUrl,
    });
  }

  /**
   * The components of a course map: "key:value" pieces joined by "|"; a value holding "~" is
   * itself a map of "key~value" pieces joined by ",".
   */
  static getComponent(data: PathJson): Map<string, ComponentValue> {
    const out = new Map<string, ComponentValue>();
    for (const piece of toStr(data.raw('components')).split('|')) {
      const parts = piece.split(':');
      const key = parts[0];
      const value = parts[1] ?? '';
      if (value.includes('~')) {
        const inner = new Map<string, string | null>();
        for (const element of value.split(',')) {
          const kv = element.split('~');
          inner.set(kv[0], kv[1] ?? null);
        }
        out.set(key, inner);
      } else {
        out.set(key, value);
      }
    }
    return out;
  }

  /** Tag code to tag name of a list of tag maps; a repeated code keeps the last name. */
  static getCategoryMap(tags: readonly unknown[]): Map<string, string> {
    const out = new Map<string, string>();
    for (const tag of tags) {
      const t = isPlainMap<any>(tag) ? tag : {};
      out.set(toStr(t.tag_code), toStr(t.tag_name));
    }
    return out;
  }
}

/** The `UserCourse` row of a course map; `fallbackUser` owns maps without a `user_guid`. */
function courseRow(map: CourseMap, fallbackUser: () => string): Record<string, string> {
  const userGuid = absent(map.user_guid) ? fallbackUser() : toStr(map.user_guid);
  const courseCode = toStr(map.course_code);
  return {
    ucid: joinKey(userGuid, courseCode),
    user_guid: userGuid,
    course_code: courseCode,
    class_code: toStr(map.class_code),
    course_data: JSON.stringify(map),
  };
}

function courseOfRow(row: Record<string, unknown>): Course {
  const parsed: unknown = JSON.parse(toStr(row.course_data));
  if (!isPlainMap<any>(parsed)) throw new TypeError(`the stored course ${toStr(row.ucid)} is not a JSON map`);
  return Course.fromMap(parsed);
}

export class UserCourseTable {
  static async put(map: CourseMap): Promise<void> {
    await insertOrReplace('UserCourse', courseRow(map, activeUserGuid));
  }

  /** Writes the course maps in one batch; nothing for an empty list. */
  static async putAll(maps: readonly CourseMap[] | null | undefined): Promise<void> {
    if (!maps || maps.length === 0) return;
    await insertOrReplaceAll(
      'UserCourse',
      maps.map((m) => courseRow(m, activeUserGuid)),
    );
  }

  /**
   * The library of a user at sign-in: the user's rows are replaced by the given course maps in
   * one transaction, so a failed write leaves the old library in place, never an empty one.
   */
  static async replaceAll(userGuid: string, maps: readonly CourseMap[] | null | undefined): Promise<void> {
    const rows = (maps ?? []).map((m) => courseRow(m, () => userGuid));
    await database().batch([
      // constant text: the table and column are our own, the value is bound
      { sql: 'DELETE FROM UserCourse WHERE user_guid = ?', params: [userGuid] },
      ...rows.map((r) => insertOrReplaceStatement('UserCourse', r)),
    ]);
  }

  /** The courses of a user (or its one course `courseCode`), `ucid` to course. */
  static async pullWhere(userGuid: string, { courseCode }: { courseCode?: string | null } = {}): Promise<Map<string, Course>> {
    const where: Where = { user_guid: userGuid };
    if (!absent(courseCode)) where.course_code = courseCode as string;
    const rows = await queryWhere('UserCourse', where);
    const out = new Map<string, Course>();
    for (const row of rows) out.set(toStr(row.ucid), courseOfRow(row));
    return out;
  }

  static async trash(userGuid: string): Promise<void> {
    await deleteWhere('UserCourse', { user_guid: userGuid });
  }
}
