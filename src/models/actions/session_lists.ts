/**
 * The learner's local test sessions in the open course that the test screens list: the
 * unfinished attempts of one test, and (through `offlineCompletedTests`) finished or
 * unfinished sessions with assessments and questions of the day kept apart. Also gathers the
 * question-of-the-day streak rule and the pulls of its settings and session.
 */
import { TestSessionTable } from '../store/test_session_table.ts';
import type { TestSession } from '../store/test_session.ts';
import { KVActive } from '../core/kv_active.ts';

export { offlineCompletedTests } from './app_action_content.ts';
export { checkStreak } from '../store/test_session_qod.ts';
export { syncQodConfig, syncQodSession } from '../api/qod.ts';

/**
 * The unfinished sessions of a test type (any type when none) in the open course, of one
 * assignment code when given (a chapter test carries its chapter GUID there), in table order.
 * Questions of the day, assessments and knowledge checks are never listed.
 */
export async function listPendingTests(assignmentCode: string | null | undefined, testType: number | null | undefined): Promise<TestSession[]> {
  const userGuid = KVActive.user?.userGuid;
  if (!userGuid) throw new Error('the pending tests need a signed-in user');
  const courseCode = KVActive.onCourseChange.value?.courseCode;
  if (!courseCode) throw new Error('the pending tests need an open course');
  return TestSessionTable.pullWhere(false, {
    userGuid,
    courseCode,
    testType: testType ?? null,
    assignmentCode: assignmentCode === undefined || assignmentCode === null || assignmentCode === '' ? null : assignmentCode,
  });
}
