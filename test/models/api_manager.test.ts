import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  API,
  INVALID_TOKEN,
  LOGIN_DISABLED,
  PASSWORD_MISMATCH,
  appSession,
  coursesToStore,
  couldNotLoginMessage,
  gradeReturnUrl,
  notActiveMessage,
  syncGradeMobile,
} from '../../src/models/api_manager.ts';
import { handleLogin, onAppBoot } from '../../src/models/app_action.ts';
import { KVDBSchema } from '../../src/models/db_schema.ts';
import { CacheTable } from '../../src/models/db_types/cache.ts';
import { ContentTable } from '../../src/models/db_types/content.ts';
import type { User } from '../../src/models/db_types/user.ts';
import { secureKeys } from '../../src/models/db_types/user_data.ts';
import { KVActive } from '../../src/models/kv_active.ts';
import { KVRoutes } from '../../src/models/kv_enums.ts';
import { PathJson } from '../../src/models/path_json.ts';
import { registerServices } from '../../src/models/services.ts';
import { configureSettings } from '../../src/models/settings.ts';
import { setPlainHttp, fetchHttpClient, type PlainHttpClient } from '../../src/platform/plain_http.ts';
import type { ApiRequest } from '../../tools/course-server/api.ts';
import {
  accountOf,
  activationCodeOf,
  deviceReportOf,
  fbUserSet,
} from '../../tools/course-server/functions/accounts.ts';
import type { CourseServer } from '../../tools/course-server/server.ts';
import { contentSet } from '../../tools/course-server/functions/courses.ts';
import { ADA, PASSWORDS, newDevice, resetRun, settle, startServer, configureFor, type Device } from './login_harness.ts';

let server: CourseServer;
let device: Device;

// each test gets a server of its own: sign-ups, password and e-mail changes stay in that test
beforeEach(async () => {
  server = await startServer();
  device = newDevice();
  resetRun(device);
  configureFor(server);
  await onAppBoot();
});
afterEach(async () => {
  vi.useRealTimers();
  setPlainHttp(fetchHttpClient);
  await server.close();
});

function activeUser(): User | null {
  return KVActive.user as User | null;
}

async function signIn(email = ADA.email, password: string = PASSWORDS.ada): Promise<void> {
  expect(await handleLogin(email, password, false)).toBe('');
  await settle();
}

/** Replaces a server function for one test and records the forms it receives. */
function intercept(name: string, answer?: (req: ApiRequest) => unknown): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = [];
  server.api.register(
    name,
    (req) => {
      seen.push({ ...req.form });
      if (answer) return { response: answer(req) };
      return fbUserSet(server.state, req);
    },
    { auth: 'token' },
  );
  return seen;
}

describe('API.importUser and handleLogin', () => {
  it.each([
    ['a wrong password', ADA.email, 'not-the-password', PASSWORD_MISMATCH],
    ['an address without an account', 'nobody@example.test', 'whatever-1', 'Invalid email.'],
    ['an account not yet activated', 'ivo.pending@example.test', PASSWORDS.ivo, notActiveMessage()],
  ])('refuses %s with its message, stores nothing and leaves nobody signed in', async (_case, email, password, message) => {
    expect(await handleLogin(email, password, false)).toBe(message);
    await settle();
    expect(KVActive.user).toBeNull();
    const db = KVDBSchema.database;
    expect(await db.query('SELECT * FROM Status')).toEqual([]);
    expect(await db.query('SELECT * FROM User')).toEqual([]);
    expect(await db.query('SELECT * FROM UserCourse')).toEqual([]);
  });

  it('keeps the signed-in user when a sign-in as someone else fails', async () => {
    await signIn();
    expect(await handleLogin('ivo.pending@example.test', 'wrong-pass', false)).toBe(PASSWORD_MISMATCH);
    expect(activeUser()?.userGuid).toBe(ADA.guid);
  });

  it('reads no answer as "Could not login" with the support address', async () => {
    configureSettings({ supportEmail: 'help@school.example' });
    server.state.faults.next({ kind: 'http500', func: 'fb_user_set' });
    expect(await handleLogin(ADA.email, PASSWORDS.ada, false)).toBe('Could not login. Please contact us at help@school.example');
    expect(KVActive.user).toBeNull();
  });

  it('sends the partner second domain as the main one and refuses partner accounts', async () => {
    configureSettings({ oxbrinMainDomain: 'oxbrin.test', oxbrinSecondDomain: 'alumni-oxbrin.test' });
    const seen = intercept('fb_user_set');
    expect(await handleLogin('omar.partner@alumni-oxbrin.test', PASSWORDS.omar, false)).toBe(LOGIN_DISABLED);
    expect(seen[0].email).toBe('omar.partner@oxbrin.test');
    expect(KVActive.user).toBeNull();
  });

  it('refuses a partner organisation id but not the reload of a partner account', async () => {
    await signIn('omar.partner@oxbrin.test', PASSWORDS.omar);
    configureSettings({ oxbrinOrgId: '77' });
    expect(await API.importUser('omar.partner@oxbrin.test', { refreshing: true })).toBeNull();
    expect(activeUser()?.userGuid).toBe('u-omar-0005');
    expect(await handleLogin('omar.partner@oxbrin.test', PASSWORDS.omar, false)).toBe(LOGIN_DISABLED);
  });

  it('sends the fields of the sign-in exchange', async () => {
    const seen = intercept('fb_user_set');
    await signIn();
    expect(seen[0]).toMatchObject({ get_category: '1', email: ADA.email, isrealm: '1', password: PASSWORDS.ada });
    expect(seen[0]).not.toHaveProperty('isbysocial');
    const mobile = JSON.parse(String(seen[0].mobile_info));
    expect(Object.keys(mobile)).toEqual(['device', 'app_version', 'os', 'device_id', 'org_id', 'CURRENT_HOST']);
  });

  it('signs in an e-mail-only sign-up that is not activated, but not the same account by social sign-in', async () => {
    const email = 'new.person@example.test';
    expect(await handleLogin(email, '', false, { emailOnly: true })).toBe('');
    await settle();
    expect(activeUser()?.email).toBe(email);
    expect(accountOf(server.state, email)?.status).toBe('0');
    expect(await handleLogin(email, '', true)).toBe(couldNotLoginMessage());
  });

  it('completes a sign-in whose answer lacks "user_course"', async () => {
    intercept('fb_user_set', () => ({
      user: { user_guid: 'u-x-1', email: 'x@example.test', status: '1', agreement: '1' },
      user_course_list: { C1: { course_code: 'C1', type: 'course' } },
    }));
    expect(await handleLogin('x@example.test', 'pass-word', false)).toBe('');
    await settle();
    const rows = await KVDBSchema.database.query('SELECT ucid FROM UserCourse');
    expect(rows).toEqual([{ ucid: 'u-x-1_C1' }]);
    expect(activeUser()?.userGuid).toBe('u-x-1');
  });

  it('stores the role, and an Admin role makes the user its own administrator', async () => {
    registerServices({ getUserRole: async (email) => (email === 'ara.admin@example.test' ? 'Admin' : '') });
    await signIn('ara.admin@example.test', PASSWORDS.ara);
    const status = await KVDBSchema.database.query('SELECT name, info FROM Status ORDER BY name');
    expect(status).toEqual([
      { name: 'isAdminUserLoggedIn', info: 'u-ara-0004' },
      { name: 'isUserLoggedIn', info: 'u-ara-0004' },
      { name: 'userRole', info: 'Admin' },
    ]);
    expect(KVActive.adminUser?.userGuid).toBe('u-ara-0004');
  });

  it('lets an administrator sign in as another user and remembers the address', async () => {
    registerServices({ getUserRole: async (email) => (email === 'ara.admin@example.test' ? 'Admin' : '') });
    await signIn('ara.admin@example.test', PASSWORDS.ara);
    expect(await handleLogin(ADA.email, '', false, { adminLogin: true })).toBe('');
    await settle();
    expect(activeUser()?.userGuid).toBe(ADA.guid);
    const status = await KVDBSchema.database.query('SELECT name, info FROM Status ORDER BY name');
    expect(status).toEqual([
      { name: 'isAdminUserLoggedIn', info: 'u-ara-0004' },
      { name: 'isUserLoggedIn', info: ADA.guid },
      { name: 'userRole', info: '' },
    ]);
    expect(await CacheTable.getEmailList()).toEqual([ADA.email]);
  });

  it('refuses a sign-in by e-mail alone that nothing vouches for', async () => {
    expect(await handleLogin(ADA.email, '', true)).toBe(PASSWORD_MISMATCH);
    expect(KVActive.user).toBeNull();
  });

  it('keeps the password of a reload and drops it for a sign-in without one', async () => {
    await signIn();
    const secure = device.platform.secureStore.values;
    expect(await API.importUser(ADA.email, { refreshing: true })).toBeNull();
    await settle();
    expect(activeUser()?.password).toBe(PASSWORDS.ada);
    expect(secure.get(secureKeys.password(ADA.guid))).toBe(PASSWORDS.ada);
    // a sign-in by e-mail alone of the signed-in account (its token vouches for it)
    expect(await handleLogin(ADA.email, '', true)).toBe('');
    await settle();
    expect(activeUser()?.password).toBe('');
    expect(secure.has(secureKeys.password(ADA.guid))).toBe(false);
  });

  it('stores only the edition course in the single-course edition, fetching it when missing', async () => {
    const fetched: string[] = [];
    registerServices({ catalogCourseGet: async (code) => fetched.push(code) });
    configureSettings({ flavourSuffix: '.zGEO101' });
    await signIn();
    expect(await KVDBSchema.database.query('SELECT course_code FROM UserCourse')).toEqual([{ course_code: 'GEO101' }]);
    expect(fetched).toEqual([]);

    configureSettings({ flavourSuffix: '.zHIS300' });
    await signIn();
    expect(await KVDBSchema.database.query('SELECT course_code FROM UserCourse')).toEqual([]);
    expect(fetched).toEqual(['HIS300']);
  });
});

describe('coursesToStore', () => {
  it('fills in text start dates only where the course has none and drops non-courses', () => {
    const list = coursesToStore(
      [
        { course_code: 'A', class_code: '', start_date: '2024-01-01 00:00:00' },
        { course_code: 'B', class_code: 'K', start_date: '2024-02-02 00:00:00' },
        { course_code: 'C', class_code: '', start_date: 20240303 },
        'not a map',
      ],
      {
        A: { course_code: 'A', type: 'course', start_date: null },
        'B.K': { course_code: 'B', type: 'course', start_date: '2023-12-12 00:00:00' },
        C: { course_code: 'C', type: 'course' },
        T: { course_code: 'T', type: '*' },
        E: { course_code: 'E' },
      },
    );
    expect(list.map((c) => [c.course_code, c.start_date])).toEqual([
      ['A', '2024-01-01 00:00:00'],
      ['B', '2023-12-12 00:00:00'],
      ['C', undefined],
    ]);
  });

  it('treats a course map that is not a map as empty', () => {
    expect(coursesToStore([], ['x'])).toEqual([]);
  });
});

describe('account operations', () => {
  it.each([
    ['good credentials', ADA.email, PASSWORDS.ada, ''],
    ['a wrong password', ADA.email, 'wrong-one', 'Old password is incorrect'],
    ['good credentials of an account not active', 'ivo.pending@example.test', PASSWORDS.ivo, 'Invalid user credentials'],
  ])('checkUserLogin with %s', async (_case, email, password, expected) => {
    await signIn();
    expect(await API.checkUserLogin(email, password)).toBe(expected);
    // a credentials check does not change who the session is
    expect(activeUser()?.userGuid).toBe(ADA.guid);
  });

  it('changes the password, which then signs in', async () => {
    await signIn();
    expect(await API.changePassword('new-secret-9', ADA.email)).toEqual({ msg: 'Password updated successfully', status: '1' });
    expect(activeUser()?.userData.fetch('status')).toBe('1');
    expect(activeUser()?.password).toBe('new-secret-9');
    expect(await handleLogin(ADA.email, PASSWORDS.ada, false)).toBe(PASSWORD_MISMATCH);
    expect(await handleLogin(ADA.email, 'new-secret-9', false)).toBe('');
  });

  it('passes the refusal of a password change on', async () => {
    await signIn();
    expect(await API.changePassword('abc', ADA.email)).toEqual({ msg: 'The password must have at least 6 characters', status: '0' });
  });

  it('validates an activation code', async () => {
    const email = 'fresh.signup@example.test';
    expect(await handleLogin(email, '', false, { emailOnly: true })).toBe('');
    await settle();
    expect(await API.validateActivationCode('000000', email)).toEqual({ msg: 'The activation code is not valid', status: '0' });
    const code = activationCodeOf(server.state, email) ?? '';
    expect(await API.validateActivationCode(code, email)).toEqual({ msg: 'Account Activated successfully', status: '1' });
    await settle();
    expect(accountOf(server.state, email)?.status).toBe('1');
    const row = await KVDBSchema.database.query('SELECT user_data FROM User');
    expect(JSON.parse(String(row[0].user_data)).status).toBe('1');
  });

  it('refuses an address another account holds', async () => {
    await signIn();
    expect(await API.changeEmailAndMakePrimary('ivo.pending@example.test', ADA.guid)).toEqual({
      msg: 'The user with email ivo.pending@example.test is already exist please provide another email.',
      status: '-2',
      email: 'ivo.pending@example.test',
    });
  });

  it('changes the e-mail address, asks for an activation mail, and the session goes on', async () => {
    await signIn();
    const mails = server.state.callCount('fb_user_email_send');
    const result = await API.changeEmailAndMakePrimary('ada.new@example.test', ADA.guid);
    expect(result).toEqual({ msg: 'Email changed successfully', status: '1', email: 'ada.new@example.test' });
    await vi.waitFor(() => expect(server.state.callCount('fb_user_email_send')).toBe(mails + 1));
    expect(activeUser()?.email).toBe('ada.new@example.test');
    await settle();
    const row = await KVDBSchema.database.query('SELECT user_data FROM User');
    expect(JSON.parse(String(row[0].user_data)).email).toBe('ada.new@example.test');
    expect(await API.frameworkEmailHtmlSend(ADA.guid, 501)).toEqual({ html: '<p>Welcome to <b>Rivers and Valleys</b>.</p>' });
  });

  it('looks an address up in lower case with a provisional user', async () => {
    const seen = intercept('user2_get', () => [{ user_guid: 'u-ivo-0002', status: '0' }]);
    expect(await API.user2Get({ email: ' Ivo.Pending@Example.TEST' })).toEqual([{ user_guid: 'u-ivo-0002', status: '0' }]);
    expect(seen[0].email).toBe(' ivo.pending@example.test');
    expect(activeUser()?.userGuid).toBe('guest');
  });

  it('finds no account for an unknown address', async () => {
    expect(await API.user2Get({ email: 'nobody@example.test' })).toEqual([]);
  });
});

describe('device information', () => {
  it.each([
    ['ios', { ios: { identifierForVendor: 'IDV-1', isPhysicalDevice: true, name: 'Pad', systemVersion: '17.2' } }, ['Pad', '17.2', 'IDV-1', 'ios']],
    ['android', { android: { androidId: 'AND-7', model: 'Pixel', release: '14' } }, ['Pixel', '14', 'AND-7', 'android']],
    ['macos', { macos: { model: 'Mac14,2', computerName: 'Studio', osRelease: '23.1' } }, ['Studio', '23.1', 'Mac14,2', 'desktop app']],
  ])('describes a %s device', async (platformName, records, [name, os, id, host]) => {
    device = newDevice({ platformName, ...records, packageInfo: { version: '2.4.1' } });
    resetRun(device);
    configureFor(server, { productIdentifier: 'learn.app' });
    await onAppBoot();
    expect(API.getDeviceInfo()).toEqual({
      device: name,
      app_version: '2.4.1',
      os,
      device_id: `${id}.learn.app`,
      org_id: '',
      CURRENT_HOST: host,
    });
  });

  it('tells the signed-in user organisation', async () => {
    await signIn();
    expect(API.getDeviceInfo().org_id).toBe('12');
  });

  it('sends nothing without last-access stamps, and keeps an empty record', async () => {
    await signIn();
    const calls = server.state.callCount('mobile_info_set');
    expect(await API.setMobileInfo()).toBeNull();
    await CacheTable.put({}, `${ADA.guid}_last_access`);
    expect(await API.setMobileInfo()).toBeNull();
    expect(await CacheTable.pull(`${ADA.guid}_last_access`)).not.toBeNull();
    expect(server.state.callCount('mobile_info_set')).toBe(calls);
  });

  it('reports the stamps and drops them once the server has them', async () => {
    await signIn();
    const item = `${ADA.guid}_last_access`;
    await CacheTable.put({ GEO101: 'lq2x8k0,lq2y1a3' }, item);
    expect(await API.setMobileInfo()).toEqual({ status: '1' });
    await settle();
    expect(await CacheTable.pull(item)).toBeNull();
    const report = deviceReportOf(server.state, ADA.guid);
    expect(report?.last_access_date).toEqual({ GEO101: 'lq2x8k0,lq2y1a3' });
    expect(report?.mobile_info).toMatchObject({ CURRENT_HOST: 'web' });
  });

  it('keeps the stamps when the report failed', async () => {
    await signIn();
    const item = `${ADA.guid}_last_access`;
    await CacheTable.put({ GEO101: 'lq2x8k0' }, item);
    server.state.faults.next({ kind: 'http500', func: 'mobile_info_set' });
    expect(await API.setMobileInfo()).toBeNull();
    await settle();
    expect(await CacheTable.pull(item)).not.toBeNull();
  });

  it('fails without a signed-in user', async () => {
    await expect(API.setMobileInfo()).rejects.toThrow();
  });
});

describe('organisation tokens and LTI', () => {
  it('answers an unknown token with "Invalid token" and signs nobody in', async () => {
    expect(await API.handleOrgToken('no-such-token')).toBe(INVALID_TOKEN);
    expect(activeUser()?.email).toBe('token-launch@example.com');
    expect(await KVDBSchema.database.query('SELECT * FROM User')).toEqual([]);
  });

  it('gives "" for an empty token and closes the loader', async () => {
    expect(await API.handleOrgToken('')).toBe('');
    expect(device.pops).toBe(1);
  });

  it('signs in the launch of an account that must first accept the agreement', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    expect(accountOf(server.state, 'lina.launch@example.test')?.agreement).toBe('0');
    expect(await API.handleOrgToken('lti-geo-lina')).toBeNull();
    expect(activeUser()?.userGuid).toBe('u-lina-0003');
    expect(accountOf(server.state, 'lina.launch@example.test')?.agreement).toBe('1');
    expect(appSession.qrTokenData).toMatchObject({
      isQRToken: 'lti-geo-lina',
      downloadCourse: 'GEO101',
      user_guid: 'u-lina-0003',
      tmpOrgId: '31',
      lti: 1,
      ltiId: 25,
      syncMaxGrade: 100,
      module: 'ebook',
      subModule: 'd',
      test_type: -4,
      chapter_guid: 'GC001',
    });
    expect(device.pops).toBe(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(device.pushed.at(-1)?.route).toBe(KVRoutes.WELCOME);
  });

  it('signs up a new learner of a launch', async () => {
    expect(await API.handleOrgToken('lti-new-learner')).toBeNull();
    expect(activeUser()?.email).toBe('noor.new@example.test');
    expect(activeUser()?.firstName).toBe('Noor');
  });

  it('opens the library when the token names the signed-in user', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await signIn();
    appSession.qrTokenData = { stale: true };
    expect(await API.handleOrgToken('qr-geo-ada')).toBeNull();
    expect(appSession.qrTokenData).toEqual({
      isQRToken: 'qr-geo-ada',
      downloadCourse: 'GEO101',
      user_guid: ADA.guid,
      tmpOrgId: '12',
    });
    await vi.advanceTimersByTimeAsync(900);
    expect(device.pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(device.pushed.at(-1)?.route).toBe(KVRoutes.MY_LIBRARY);
  });

  it('refuses a token of another user while someone is signed in', async () => {
    await signIn();
    appSession.qrTokenData = { stale: true };
    expect(await API.handleOrgToken('lti-geo-lina')).toBe(`You are already logged in as ${ADA.email}, please logout first.`);
    expect(appSession.qrTokenData).toEqual({});
    expect(activeUser()?.userGuid).toBe(ADA.guid);
  });

  it('records the launch data when a launch names no account', async () => {
    const recorded: Record<string, unknown>[] = [];
    registerServices({ ltiDataFirebase: async ({ ltiData }) => (recorded.push({ ...ltiData }), 'Done') });
    intercept('fb_user_set', () => ({ user: {} }));
    expect(await API.handleOrgToken('lti-new-learner')).toBe(couldNotLoginMessage());
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({ lti: 1, ltiId: 26 });
  });

  it('never writes the token data to the debug log', async () => {
    await API.handleOrgToken('lti-geo-lina');
    expect(device.log.join('\n')).not.toContain('lina.launch@example.test');
  });
});

describe('API.setLtiData', () => {
  function launch(data: Record<string, unknown>): Record<string, unknown> {
    appSession.qrTokenData = {};
    API.setLtiData(new PathJson({ lti: 1, ...data }));
    return appSession.qrTokenData;
  }

  it.each([
    [{ module: 'start_test', test_type: '-4', chapter_guid: 'ch1' }, { module: 'ebook', subModule: 'd', test_type: -4, chapter_guid: 'ch1' }],
    [{ module: 'start_test', test_type: '-4' }, { module: 'start_test', test_type: -4 }],
    [{ module: 'start_test', test_type: '-2', chapter_guid: 'ch1' }, { module: 'ebook', subModule: 'o', test_type: -2 }],
    [{ module: 'start_test', test_type: '-3' }, { module: 'ebook', subModule: 'u', test_type: -3 }],
    [{ module: 'start_test', test_type: '-14' }, { module: 'start_test', test_type: -14 }],
    [{ module: 'start_test', test_type: '-14', chapter_guid: 'c' }, { module: 'ebook', subModule: 'l', test_type: -14 }],
    [{ module: 'start_test', test_type: '-13', chapter_guid: 'c' }, { module: null, test_type: -13 }],
    [{ module: 'start_test', test_type: '-13' }, { module: 'start_test', test_type: -13 }],
    [{ module: 'lab', chapter_guid: 'c' }, { module: 'ebook', subModule: 'l', test_type: -13 }],
    [{ module: 'get_flash_card' }, { module: 'ebook', subModule: 'f', test_type: -1500 }],
    [{ module: 'custom_test' }, { module: 'ebook', subModule: 'q', test_type: -1 }],
    [{ module: 'video' }, { module: 'ebook', subModule: 'video' }],
    [{ module: 'study_planner' }, { module: 'studyPlanner' }],
    [{ module: 'varnel' }, { module: 'varnel' }],
    [{ module: 'assignments', assignment_code: '88' }, { module: 'start_test', assignment_code: '88' }],
    [{ module: 'somewhere' }, { module: null }],
  ])('turns %j into %j', (data, expected) => {
    expect(launch(data)).toMatchObject(expected);
  });

  it('writes no module for assignments without a code, and the base fields', () => {
    const q = launch({ module: 'assignments', course_code: 'GEO101', lti_id: '25', sync_max_grade: '100' });
    expect(q).toEqual({
      lti: 1,
      course_code: 'GEO101',
      ebook_reading: 0,
      syncMaxGrade: 100,
      ltiId: 25,
      tokenData: JSON.stringify({ lti: 1, module: 'assignments', course_code: 'GEO101', lti_id: '25', sync_max_grade: '100' }),
    });
  });

  it('writes nothing for a token that is not an LTI launch', () => {
    appSession.qrTokenData = {};
    API.setLtiData(new PathJson({ lti: 0, module: 'ebook' }));
    expect(appSession.qrTokenData).toEqual({});
  });
});

describe('the grade return', () => {
  it.each([
    [25, 80, 100, {}, 'login.php?func=sync_grade_mobile&user_guid=U1&course_code=C1&lti_id=25&sync_max_grade=100&score=80&'],
    [25, 80, 100, { testSessionUid: 7 }, 'score=80&test_session_uid=7&'],
    ['25', 'a b&c', null, {}, 'lti_id=25&sync_max_grade=&score=a%20b%26c&'],
  ])('builds the address for %s, %s, %s', (ltiId, score, scale, more, ending) => {
    const url = gradeReturnUrl(ltiId, score, scale, { userGuid: 'U1', courseCode: 'C1', ...more }) ?? '';
    expect(url.startsWith(server.url)).toBe(true);
    expect(url.endsWith(ending)).toBe(true);
  });

  it.each([1, 0, null, 'x'])('sends nothing for the LTI id %s', async (ltiId) => {
    const got: string[] = [];
    setPlainHttp({ get: async (url) => (got.push(url), { status: 200, body: '' }) });
    expect(await syncGradeMobile(ltiId, 80, 100, { userGuid: 'U1', courseCode: 'C1' })).toBeNull();
    expect(got).toEqual([]);
  });

  it('sends the signed-in user token with the request', async () => {
    await signIn();
    const sent: { url: string; headers?: Record<string, string> }[] = [];
    const client: PlainHttpClient = { get: async (url, options) => (sent.push({ url, headers: options?.headers }), { status: 200, body: 'ok' }) };
    setPlainHttp(client);
    expect(await syncGradeMobile(30, 55, 100, { courseCode: 'GEO101' })).toEqual({ status: 200, body: 'ok' });
    expect(sent[0].url).toContain(`user_guid=${ADA.guid}&course_code=GEO101&lti_id=30`);
    const token = device.platform.secureStore.values.get(secureKeys.token(ADA.guid));
    expect(sent[0].headers).toEqual({ 'access-token': token });
  });
});

describe('device sessions', () => {
  it.each([
    ['web', '-3'],
    ['ios', '-2'],
  ])('sends the session fields on %s', async (platformName, siteId) => {
    device = newDevice({ platformName, ios: { identifierForVendor: 'IDV', isPhysicalDevice: true } });
    resetRun(device);
    configureFor(server);
    await onAppBoot();
    await signIn();
    const seen: Record<string, unknown>[] = [];
    server.api.register(
      'framework_redis_multiple_device_get',
      (req) => (seen.push({ ...req.form }), { response: {} }),
      { auth: 'user' },
    );
    expect(await API.checkMultipleLogin()).toBe(false);
    expect(seen).toEqual([{ user_guid: ADA.guid, site_id: siteId }]);
  });

  it('signs a partner account out after half a second without asking the server', async () => {
    await signIn('omar.partner@oxbrin.test', PASSWORDS.omar);
    configureSettings({ oxbrinOrgId: '77' });
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const calls = server.state.callCount('framework_redis_multiple_device_get');
    expect(await API.checkMultipleLogin()).toBe(false);
    expect(KVActive.user).not.toBeNull();
    await vi.advanceTimersByTimeAsync(600);
    expect(KVActive.user).toBeNull();
    expect(server.state.callCount('framework_redis_multiple_device_get')).toBe(calls);
    expect(appSession.autoLogoutMessage).toBe(LOGIN_DISABLED);
    expect(device.pushed.at(-1)).toEqual({ route: KVRoutes.LOGIN, navData: { autologout: true }, removeUntil: true });
  });

  it('deletes this device session, and the server refuses the sessions of another user', async () => {
    await signIn();
    const id = API.getDeviceInfo().device_id;
    expect(await API.deleteMultipleLogin(id)).toEqual({ status: '1' });
    expect(await API.deleteMultipleLogin(id)).toEqual({ status: '0' });

    const form = new FormData();
    form.append('user_guid', 'u-omar-0005');
    form.append('site_id', '-3');
    const token = device.platform.secureStore.values.get(secureKeys.token(ADA.guid)) ?? '';
    const res = await fetch(`${server.url}pe-api/1/index.php?func=zod2.framework_redis_multiple_device_get`, {
      method: 'POST',
      body: form,
      headers: { 'access-token': token },
    });
    expect(await res.text()).toContain('"error_id":"forbidden"');
  });
});

describe('API.getContentByGuid', () => {
  it('fetches a missing item from the server when online, and stores it', async () => {
    await signIn();
    registerServices({ isOnline: () => true });
    const sent: Record<string, unknown>[] = [];
    server.api.register(
      'fb_content_set',
      (req) => {
        sent.push({ ...req.form });
        return contentSet(req);
      },
      { auth: 'user' },
    );
    const item = await ContentTable.getContentByGuid('GQ003');
    expect(item?.contentGuid).toBe('GQ003');
    expect(sent).toEqual([{ content_guid: 'GQ003', full_data: '1', isrealm: '1', replace_answer: '0' }]);
    await settle();
    expect((await ContentTable.getAllContentByGuid(['GQ003']))?.has('GQ003')).toBe(true);
  });

  it('throws "No data in guid" for a GUID the server does not have', async () => {
    await signIn();
    await expect(API.getContentByGuid('NOPE')).rejects.toThrow('No data in guid');
  });
});
