/** Learner data on the device and spies on the course server, for the sync tests. */
import { KVDBSchema } from '../../../src/models/store/db_schema.ts';
import { FormattedDate } from '../../../src/models/store/formatted_date.ts';
import type { TestSession } from '../../../src/models/store/test_session.ts';
import { TestSessionTable } from '../../../src/models/store/test_session_table.ts';
import { encodeStoredAnswer } from '../../../src/models/store/user_content_test.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import type { ApiHandler, ApiRequest } from '../../../tools/course-server/api.ts';
import type { CourseServer } from '../../../tools/course-server/server.ts';
import { practiceSession } from '../store/session_fixture.ts';
import { KV } from '../../../src/models/app/kv.ts';
import { ConnectivityResult, MemoryConnectivity, setConnectivity } from '../../../src/platform/connectivity.ts';

/** The device's network, as the app's connectivity watch reads it: online, with the app booted over it. */
export async function network(): Promise<MemoryConnectivity> {
  const net = new MemoryConnectivity(ConnectivityResult.wifi);
  setConnectivity(net);
  KV.state.replace();
  await KV.onAppBootKV();
  return net;
}

/** Wraps a server function: the forms it receives are recorded, and `answer` may replace its answer. */
export function spy(
  server: CourseServer,
  name: string,
  handler: ApiHandler,
  answer?: (req: ApiRequest) => ReturnType<ApiHandler> | undefined,
): Record<string, unknown>[] {
  const forms: Record<string, unknown>[] = [];
  server.api.register(
    name,
    (req) => {
      forms.push({ ...req.form });
      return answer?.(req) ?? handler(req);
    },
    { auth: 'user' },
  );
  return forms;
}

/** Opens a course record for the signed-in user. */
export function openCourse(courseCode = 'GEO101'): void {
  const userGuid = KVActive.user?.userGuid ?? '';
  KVActive.put({ course: { courseCode, userGuid, classCode: '', coverage: null } as never });
}

/** A finished session of the signed-in user, stored pending. */
export async function finishedSession(
  id: number,
  options: { testType?: number; assignment?: string | null; guids?: string[] } = {},
): Promise<TestSession> {
  const s = practiceSession(options.guids ?? ['GQ001', 'GQ002'], { id, testType: options.testType ?? 1, assignment: options.assignment ?? null });
  s.is_test_over = true;
  s.end_time = FormattedDate.current();
  s.user_answer_details = { '1': '<a>1</a>' };
  s.evaluateScore();
  await TestSessionTable.put(s);
  return s;
}

/** A pending progress row, written as the app writes it. */
export async function pendingProgress(user: string, course: string, guid: string, values: Record<string, unknown> = {}): Promise<void> {
  const row = { total_view: 1, bookmark: 0, answer: '', last_update: Date.now(), ...values };
  const names = ['ucid', 'user_guid', 'course_code', 'content_guid', ...Object.keys(row)];
  await KVDBSchema.database.run(
    `INSERT OR REPLACE INTO UserCourseContent (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    [`${user}_${course}_${guid}`, user, course, guid, ...(Object.values(row) as (string | number)[])],
  );
}

/** A pending practice answer row. */
export async function pendingPractice(user: string, course: string, guid: string, answer: string, stamp = Date.now()): Promise<void> {
  await KVDBSchema.database.run(
    'INSERT OR REPLACE INTO UserContentTest (ucid, user_guid, course_code, content_guid, answer, last_update) VALUES (?, ?, ?, ?, ?, ?)',
    [`${user}_${course}_${guid}`, user, course, guid, encodeStoredAnswer(answer), stamp],
  );
}

export async function rowOf(table: string, key: string, keyColumn = 'ucid'): Promise<Record<string, unknown> | undefined> {
  // table and column names come from the tests themselves
  return (await KVDBSchema.database.query(`SELECT * FROM ${table} WHERE ${keyColumn} = ?`, [key]))[0];
}
