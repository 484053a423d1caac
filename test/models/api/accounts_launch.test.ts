import { describe, expect, it, vi } from 'vitest';
import { INVALID_TOKEN, appSession, couldNotLoginMessage } from '../../../src/models/api/app_session.ts';
import { API, gradeReturnUrl, syncGradeMobile } from '../../../src/models/api/api_manager.ts';
import { KVDBSchema } from '../../../src/models/store/db_schema.ts';
import { secureKeys } from '../../../src/models/store/user_data.ts';
import { KVRoutes } from '../../../src/models/core/kv_enums.ts';
import { PathJson } from '../../../src/models/core/path_json.ts';
import { registerServices } from '../../../src/models/core/services.ts';
import { setPlainHttp, type PlainHttpClient } from '../../../src/platform/plain_http.ts';
import { accountOf } from '../../../tools/course-server/functions/accounts.ts';
import { ADA } from '../login_harness.ts';
import { activeUser, device, intercept, server, signIn, withApiServer } from './api_fixture.ts';

withApiServer();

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
    // the launch opens the welcome screen half a second later: wait for it here, so that it
    // does not land in the next test's record of screens
    await vi.waitFor(() => expect(device.pushed.at(-1)?.route).toBe(KVRoutes.WELCOME));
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
    const sent: { url: string; headers?: Record<string, string>; timeoutMs?: number }[] = [];
    const client: PlainHttpClient = {
      get: async (url, options) => (sent.push({ url, headers: options?.headers, timeoutMs: options?.timeoutMs }), { status: 200, body: 'ok' }),
    };
    setPlainHttp(client);
    expect(await syncGradeMobile(30, 55, 100, { courseCode: 'GEO101' })).toEqual({ status: 200, body: 'ok' });
    expect(sent[0].url).toContain(`user_guid=${ADA.guid}&course_code=GEO101&lti_id=30`);
    const token = device.platform.secureStore.values.get(secureKeys.token(ADA.guid));
    expect(sent[0].headers).toEqual({ 'access-token': token });
    expect(sent[0].timeoutMs).toBe(60_000);
  });
});
