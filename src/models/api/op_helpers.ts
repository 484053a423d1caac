/** What the server operations of the learner's course share: the session's user and course, and unseen work. */
import { KVActive } from '../core/kv_active.ts';

export { isMap, started, type JsonMap } from './app_session.ts';

/** The signed-in user's GUID; fails with nobody signed in. */
export function activeUserGuid(what: string): string {
  const guid = KVActive.user?.userGuid;
  if (!guid) throw new Error(`${what} needs a signed-in user`);
  return guid;
}

/** The signed-in user's GUID, or "" (a field left out). */
export function userGuidOrEmpty(): string {
  return KVActive.user?.userGuid ?? '';
}

/** The open course's code; fails with no course open. */
export function activeCourseCode(what: string): string {
  const course = KVActive.onCourseChange.value;
  if (!course) throw new Error(`${what} needs an open course`);
  return course.courseCode;
}

/** The open course's code, or "" (a field left out). */
export function courseCodeOrEmpty(): string {
  return KVActive.onCourseChange.value?.courseCode ?? '';
}
