/**
 * Test hooks of the account functions, for end-to-end tests that each need a learner of their
 * own and must read what the server would have mailed:
 * - POST /__test/accounts {"email", "password", "status", "first_name", "last_name", "role",
 *   "course"} adds an account (replacing one of the same address), enrolled in the fixture
 *   course named by "course" when given, and answers its GUID;
 * - GET /__test/mail?email=... answers the activation code waiting for the address and the
 *   password reset links asked for it;
 * - POST /__test/enrolments {"email", "course_code"} gives an address a fixture course, as the
 *   platform does when a course is given to a learner: at once when it has an account, else
 *   when the account is made (a learner who signs up then finds the course in the library).
 * A server answers them only when started with test hooks.
 */
import type { ApiTable } from '../api_table.ts';
import type { ServerState } from '../state.ts';
import type { FixtureAccount } from '../fixtures/users.ts';
import { waitForAccount } from './account_waits.ts';
import { accountByGuid, accountOf, activationCodeOf, addAccount, storeOf } from './accounts.ts';
import { fixtureCourseShared } from '../fixtures/index.ts';
import { takenUpCourse } from '../fixtures/library.ts';
import { resetRequestsOf } from './site_pages.ts';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The course in the account's library and enrolments, without a class; once. */
function enrol(account: FixtureAccount, code: string, record: Record<string, unknown>): void {
  if (Object.values(account.courses).some((c) => c.course_code === code)) return;
  account.courses[code] = structuredClone(record);
  account.enrolments.push({ course_code: code, class_code: '', start_date: '2024-01-08 09:00:00' });
}

export function register(_table: ApiTable, state: ServerState): void {
  state.registerTestHook('accounts', (req) => {
    if (req.method !== 'POST' || req.body === null || typeof req.body !== 'object') return { status: 405, value: { error: 'POST an account' } };
    const b = req.body as Record<string, unknown>;
    const email = text(b.email);
    if (!email) return { status: 400, value: { error: 'an account needs an e-mail address' } };
    const fields: Parameters<typeof addAccount>[1] = { email, password: text(b.password) ?? null };
    for (const key of ['status', 'first_name', 'last_name', 'role', 'agreement'] as const) {
      const v = text(b[key]);
      if (v !== undefined) fields[key] = v;
    }
    const code = text(b.course);
    const course = code ? fixtureCourseShared(code) : null;
    if (code && !course) return { status: 400, value: { error: `no fixture course ${code}` } };
    if (course && code) {
      fields.enrolments = [{ course_code: code, class_code: '', start_date: '2024-01-08 09:00:00' }];
      fields.courses = { [code]: { ...structuredClone(course.course), class_code: '' } };
    }
    const account = addAccount(state, fields);
    return { status: 200, value: { user_guid: account.user_guid } };
  });
  state.registerTestHook('enrolments', (req) => {
    if (req.method !== 'POST' || req.body === null || typeof req.body !== 'object') return { status: 405, value: { error: 'POST an enrolment' } };
    const b = req.body as Record<string, unknown>;
    const email = text(b.email);
    const course = fixtureCourseShared(text(b.course_code) ?? '');
    if (!email) return { status: 400, value: { error: 'an enrolment needs an e-mail address' } };
    if (!course) return { status: 404, value: { error: 'no such course' } };
    const record = takenUpCourse(course.course);
    const give = (account: FixtureAccount) => enrol(account, course.code, record);
    const found = accountOf(state, email);
    const live = found ? accountByGuid(state, found.user_guid) : undefined;
    if (live) give(live);
    else waitForAccount(storeOf(state), email.trim().toLowerCase(), give);
    return { status: 200, value: { course_code: course.code } };
  });
  state.registerTestHook('mail', (req) => {
    const email = req.query.get('email') ?? '';
    const account = accountOf(state, email);
    return {
      status: 200,
      value: {
        activation_code: activationCodeOf(state, email) ?? null,
        reset_requests: resetRequestsOf(state, email),
        account: account ? { status: account.status, first_name: account.first_name, last_name: account.last_name } : null,
      },
    };
  });
}
