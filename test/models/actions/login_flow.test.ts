/**
 * A device's life against the course server: first start, sign-in, restart, sign-out, and a
 * sign-out forced from the server side.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MULTIPLE_DEVICE_MESSAGE, appSession, autoLogoutNotice } from '../../../src/models/api/app_session.ts';
import { API } from '../../../src/models/api/api_manager.ts';
import { handleLogin, logoutUser, onAppBoot } from '../../../src/models/actions/app_action.ts';
import { KVDBSchema, TABLE_NAMES } from '../../../src/models/store/db_schema.ts';
import type { User } from '../../../src/models/store/user.ts';
import { secureKeys } from '../../../src/models/store/user_data.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { KVRoutes } from '../../../src/models/core/kv_enums.ts';
import type { SqlDriver } from '../../../src/platform/sqlite.ts';
import { markSessionForSignOut, sessionsOf } from '../../../tools/course-server/functions/accounts.ts';
import type { CourseServer } from '../../../tools/course-server/server.ts';
import { ADA, PASSWORDS, allRows, leakedSecrets, newDevice, resetRun, settle, startServer, configureFor, type Device } from '../login_harness.ts';

let server: CourseServer;
let device: Device;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(() => {
  device = newDevice();
  resetRun(device);
  configureFor(server);
});
afterEach(() => {
  vi.useRealTimers();
  KVDBSchema.defaultOpener = null;
});

/** A restart of the app on the same device: memory is gone, the database file stays. */
function restart(db: SqlDriver): void {
  resetRun(device);
  configureFor(server);
  KVDBSchema.defaultOpener = async () => db;
}

async function statusRows(db: SqlDriver): Promise<Record<string, unknown>> {
  const rows = await db.query('SELECT name, info FROM Status');
  return Object.fromEntries(rows.map((r) => [r.name, r.info]));
}

function activeUser(): User {
  return KVActive.user as User;
}

describe('boot, sign-in, restart and sign-out', () => {
  it('keeps the user, status, course rows and secure store as each step leaves them', async () => {
    const secure = device.platform.secureStore.values;

    // first start: nobody is signed in
    expect(await onAppBoot()).toBe(false);
    const db = KVDBSchema.database;
    expect(KVActive.user).toBeNull();
    expect(await statusRows(db)).toEqual({});

    // sign-in by e-mail and password
    expect(await handleLogin(ADA.email, PASSWORDS.ada, false)).toBe('');
    await settle();
    expect(activeUser().userGuid).toBe(ADA.guid);
    expect(activeUser().password).toBe(PASSWORDS.ada);
    expect(await statusRows(db)).toEqual({ isUserLoggedIn: ADA.guid, userRole: '' });

    const userRows = await db.query('SELECT * FROM User');
    expect(userRows.map((r) => r.user_guid)).toEqual([ADA.guid]);
    const stored = JSON.parse(String(userRows[0].user_data));
    expect(stored).toMatchObject({ user_guid: ADA.guid, email: ADA.email, first_name: 'Ada' });
    expect(stored).not.toHaveProperty('password');

    const courses = await db.query('SELECT * FROM UserCourse ORDER BY course_code');
    // the planner template (type "*") and the draft (no type) are not courses of the library
    expect(courses.map((c) => [c.ucid, c.class_code])).toEqual([
      [`${ADA.guid}_BIO210`, 'CL7'],
      [`${ADA.guid}_GEO101`, ''],
    ]);
    const geo = JSON.parse(String(courses[1].course_data));
    const bio = JSON.parse(String(courses[0].course_data));
    expect(geo.start_date).toBe('2024-01-08 09:00:00'); // filled in from the enrolment
    expect(bio.start_date).toBe('2024-03-01 10:00:00'); // its own date stays

    const token = secure.get(secureKeys.token(ADA.guid)) ?? '';
    expect(server.state.verifyToken(token)).toBe(ADA.guid);
    expect(secure.get(secureKeys.password(ADA.guid))).toBe(PASSWORDS.ada);
    expect(await leakedSecrets(db, [PASSWORDS.ada, token])).toEqual([]);

    // restart: the stored user comes back with its token and password
    restart(db);
    const tokenRequests = server.state.callCount('authenticate');
    expect(await onAppBoot()).toBe(true);
    expect(activeUser().userGuid).toBe(ADA.guid);
    expect(activeUser().email).toBe(ADA.email);
    expect(activeUser().password).toBe(PASSWORDS.ada);
    expect(await API.checkMultipleLogin()).toBe(false);
    expect(server.state.callCount('authenticate')).toBe(tokenRequests);

    // sign-out: back to the login screen; the account's data stays for the next sign-in
    logoutUser();
    await settle();
    expect(KVActive.user).toBeNull();
    expect(device.pushed.at(-1)).toEqual({ route: KVRoutes.LOGIN, navData: { autologout: false }, removeUntil: true });
    expect(await statusRows(db)).toEqual({ userRole: '' });
    expect((await db.query('SELECT user_guid FROM User')).length).toBe(1);
    expect((await db.query('SELECT ucid FROM UserCourse')).length).toBe(2);
    expect(secure.get(secureKeys.token(ADA.guid))).toBe(token);

    expect(Object.keys(await allRows(db)).sort()).toEqual([...TABLE_NAMES].sort()); // every table is scanned
    expect(await leakedSecrets(db, [PASSWORDS.ada, token, ...secure.values()])).toEqual([]);

    restart(db);
    expect(await onAppBoot()).toBe(false);
    expect(KVActive.user).toBeNull();
  });
});

describe('forced sign-out from the server side', () => {
  async function signInAda(): Promise<string> {
    await onAppBoot();
    expect(await handleLogin(ADA.email, PASSWORDS.ada, false)).toBe('');
    await settle();
    return API.getDeviceInfo().device_id;
  }

  /** A sign-in of the same account from another device, straight to the server. */
  async function signInElsewhere(deviceId: string): Promise<void> {
    const token = server.state.issueToken(ADA.guid, { email: ADA.email, deviceId });
    const form = new FormData();
    form.append('get_category', '1');
    form.append('email', ADA.email);
    form.append('isrealm', '1');
    form.append('password', PASSWORDS.ada);
    form.append('mobile_info', JSON.stringify({ device_id: deviceId, device: 'other', os: '1', app_version: '1' }));
    const res = await fetch(`${server.url}pe-api/1/index.php?func=zod2.fb_user_set`, {
      method: 'POST',
      body: form,
      headers: { 'access-token': token },
    });
    expect(await res.text()).toContain('"user_guid":"u-ada-0001"');
  }

  it('signs the device out about 5.5 s after the check finds its session marked', async () => {
    const sessionId = await signInAda();
    expect(sessionsOf(server.state, ADA.guid).get(sessionId)?.lo).toBe('0');
    vi.useFakeTimers({ shouldAdvanceTime: true });

    // a third device signs in: the oldest of the three, this one, is marked
    await signInElsewhere('tablet-2');
    await signInElsewhere('laptop-3');
    expect(sessionsOf(server.state, ADA.guid).get(sessionId)?.lo).toBe('1');

    expect(await API.checkMultipleLogin()).toBe(true);
    await vi.waitFor(() => expect(sessionsOf(server.state, ADA.guid).has(sessionId)).toBe(false));
    await vi.advanceTimersByTimeAsync(4900);
    expect(KVActive.user).not.toBeNull();

    await vi.advanceTimersByTimeAsync(700);
    expect(KVActive.user).toBeNull();
    expect(appSession.autologoutstatus).toBe(true);
    expect(device.pushed.at(-1)).toEqual({ route: KVRoutes.LOGIN, navData: { autologout: true }, removeUntil: true });
    expect(autoLogoutNotice()).toBe(MULTIPLE_DEVICE_MESSAGE);
    await settle();
    expect(await statusRows(KVDBSchema.database)).not.toHaveProperty('isUserLoggedIn');
  });

  it.each([
    ['no session of this device', (_id: string) => markSessionForSignOut(server.state, ADA.guid, 'someone-else')],
    ['this session with "lo" "0"', (_id: string) => undefined],
  ])('leaves the device signed in with %s', async (_name, arrange) => {
    const sessionId = await signInAda();
    arrange(sessionId);
    expect(await API.checkMultipleLogin()).toBe(false);
    expect(sessionsOf(server.state, ADA.guid).has(sessionId)).toBe(true);
  });

  it('cancels a scheduled sign-out when the user signs out and in again meanwhile', async () => {
    const sessionId = await signInAda();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    markSessionForSignOut(server.state, ADA.guid, sessionId);
    expect(await API.checkMultipleLogin()).toBe(true);
    await vi.waitFor(() => expect(sessionsOf(server.state, ADA.guid).has(sessionId)).toBe(false));

    logoutUser();
    expect(await handleLogin(ADA.email, PASSWORDS.ada, false)).toBe('');
    const pushes = device.pushed.length;
    await vi.advanceTimersByTimeAsync(6000);
    expect(activeUser().userGuid).toBe(ADA.guid);
    expect(device.pushed.length).toBe(pushes);
    expect(appSession.autologoutstatus).toBe(false);
  });
});
