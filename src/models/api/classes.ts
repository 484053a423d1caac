/**
 * The learner's instructor-led class, its instructors, and the inbox. Nothing is stored.
 */
import { KVAPI, runApi } from '../net/kv_http.ts';
import type { RequestScope } from '../net/request_scope.ts';
import { toBool } from '../core/theme_action.ts';
import { KVActive } from '../core/kv_active.ts';
import { courseCodeOrEmpty, userGuidOrEmpty, type JsonMap } from './op_helpers.ts';

export interface ClassGetOptions {
  /** look the class up by the section key the learner typed */
  usingKey?: unknown;
  sectionKey?: unknown;
  /** the learner's current class of the open course, with its section key */
  mentorlist?: unknown;
}

/** The piece of work a request belongs to: leaving that work cancels its requests only. */
export interface ScopeOption {
  scope?: RequestScope | null;
}

function nonEmpty(list: unknown[] | null): unknown[] | null {
  return list && list.length > 0 ? list : null;
}

/** The class the options ask for, as a list of class maps; null when there is none. */
export async function educatorClassGet(options: ClassGetOptions = {}, { scope = null }: ScopeOption = {}): Promise<unknown[] | null> {
  const fields: JsonMap = { get_owner: 1, full_data: 2, get_class_detail: 1, course_info: 1 };
  if (toBool(options.usingKey)) fields.section_key = options.sectionKey;
  if (toBool(options.mentorlist)) {
    fields.get_section_key = 1;
    const course = KVActive.onCourseChange.value as { classCode?: unknown } | null;
    fields.class_code = course?.classCode ?? '';
  }
  return nonEmpty(await runApi<unknown[]>(KVAPI.educator_class_get, fields, { kind: 'list', scope }));
}

/** The instructors of the open course; null when there are none. */
export async function educatorMentorList({ scope = null }: ScopeOption = {}): Promise<unknown[] | null> {
  return nonEmpty(
    await runApi<unknown[]>(KVAPI.educator_mentor_list, { course_code: courseCodeOrEmpty(), user_guid: userGuidOrEmpty() }, { kind: 'list', scope }),
  );
}

/** The inbox's answer, newest first, at most 30 (a list, or whatever else the server sent); null when the call failed. */
export function frameworkFyiList(): Promise<unknown> {
  return runApi(
    KVAPI.framework_fyi_get,
    { user_guid: userGuidOrEmpty(), activity_type: 'i', orderby: 'activity_id desc', limit: 30 },
    { kind: 'any' },
  );
}

/** The inbox, newest first, at most 30; always a list. */
export async function frameworkFyiGet(): Promise<unknown[]> {
  const answer = await frameworkFyiList();
  return Array.isArray(answer) ? answer : [];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time for the server: the UTC clock, "yyyy-MM-dd HH:mm:ss" with hours 00 to 23. */
export function serverUtcTime(date: Date = new Date()): string {
  return (
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

/** Marks an inbox message read; false when the call failed. */
export async function frameworkFyiMarkRead(activityId: unknown, now: Date = new Date()): Promise<boolean> {
  const answer = await runApi<unknown[]>(
    KVAPI.framework_fyi_set,
    { user_guid: userGuidOrEmpty(), activity_type: 'i', activity_id: activityId, activity_status: 1, activity_time: serverUtcTime(now) },
    { kind: 'list' },
  );
  return answer !== null;
}

/** Marks an inbox message read; completes when the call has finished. */
export async function frameworkFyiSet(activityId: unknown, now: Date = new Date()): Promise<void> {
  await frameworkFyiMarkRead(activityId, now);
}

/** The class and inbox operations of `API`. */
export const classes = {
  educatorClassGet,
  educatorMentorList,
  frameworkFyiGet,
  frameworkFyiSet,
};
