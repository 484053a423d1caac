/**
 * The server operations of the app: one static operation of `API` per server function, each
 * building its fields, calling `runApi` and turning the answer into what its screen shows.
 * Here: the account operations, the sign-in exchange, the device report, organisation-token
 * and LTI launches with their grade return, and the device sessions with the forced sign-out.
 */
import { installedPlatform, platform, type PreferenceStore } from '../platform/platform.ts';
import { plainHttp, type PlainResponse } from '../platform/plain_http.ts';
import { CacheTable } from './db_types/cache.ts';
import { Content, ContentTable } from './db_types/content.ts';
import { UserCourseTable } from './db_types/course.ts';
import { DBStatus } from './db_types/status.ts';
import { User, UserTable } from './db_types/user.ts';
import { API_ACCESS_TOKEN, secureKeys } from './db_types/user_data.ts';
import { DevConfig, EnvironmentConfig } from './dev_config.ts';
import { KVActive } from './kv_active.ts';
import { KVRoutes } from './kv_enums.ts';
import { KVAPI, runApi } from './kv_http.ts';
import { PathJson } from './path_json.ts';
import { kvprint, services } from './services.ts';
import { settings } from './settings.ts';
import { themeSession } from './theme_action_session.ts';
import { isNullOrEmpty, toInt, toList, toStr } from './theme_action.ts';

// ---------------------------------------------------------------------------------------------
// Process-wide values of the boot, sign-in and launch flows

export interface AppSession {
  /** the preference store, set once at boot */
  globalSharedPreferences: PreferenceStore | null;
  /** preference "getRandomString" at boot: the picture URL's cache-busting query */
  getRandomString: string | null;
  /** the launch record of a QR-code, link or LTI launch; empty when there is none */
  qrTokenData: Record<string, unknown>;
  /** true while an automatic sign-out is under way; the login screen sets it back */
  autologoutstatus: boolean;
  /** what the login screen shows after an automatic sign-out; null: the device-limit message */
  autoLogoutMessage: string | null;
}

export const appSession: AppSession = {
  globalSharedPreferences: null,
  getRandomString: null,
  // one launch record for the whole app: the course-settings rules read the same map
  get qrTokenData() {
    return themeSession.qrTokenData;
  },
  set qrTokenData(map: Record<string, unknown>) {
    themeSession.qrTokenData = map;
  },
  autologoutstatus: false,
  autoLogoutMessage: null,
};

// ---------------------------------------------------------------------------------------------
// Messages

export const INVALID_EMAIL = 'Invalid email.';
export const PASSWORD_MISMATCH = 'User id or password does not match.';
export const LOGIN_DISABLED = 'Login disabled. Please contact OXBRIN support.';
export const INVALID_TOKEN = 'Invalid token';
export const MULTIPLE_DEVICE_MESSAGE = 'You are already login on 2 devices. More than 2 is not allowed';

export function notActiveMessage(): string {
  return `User is not active. Please check your email for activation link or contact at ${settings().supportEmail}`;
}

export function couldNotLoginMessage(): string {
  return `Could not login. Please contact us at ${settings().supportEmail}`;
}

/** What the login screen shows after an automatic sign-out. */
export function autoLogoutNotice(): string {
  return appSession.autoLogoutMessage ?? MULTIPLE_DEVICE_MESSAGE;
}

/** A sign-in refused with a message for the learner. */
export class LoginError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginError';
  }
}

// ---------------------------------------------------------------------------------------------
// Helpers

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Map);
}

/** The signed-in user as a full record, or null. */
export function activeUser(): User | null {
  const user = KVActive.user;
  return user instanceof User ? user : null;
}

function requireUser(what: string): User {
  const user = activeUser();
  if (!user) throw new Error(`${what} needs a signed-in user`);
  return user;
}

/** Work started without waiting must not fail unseen. */
function started(what: string, work: Promise<unknown>): Promise<unknown> {
  return work.catch((e: unknown) => {
    kvprint(`${what} failed`, e);
  });
}

/** An account of the partner university, which may not use this app. */
export function isOxbrinAccount(orgId: string, email: string): boolean {
  const s = settings();
  if (s.oxbrinOrgId !== '' && orgId === s.oxbrinOrgId) return true;
  return [s.oxbrinMainDomain, s.oxbrinSecondDomain].some((domain) => domain !== '' && email.includes(domain));
}

function platformName(): string {
  return installedPlatform()?.device.platformName() ?? '';
}

// ---------------------------------------------------------------------------------------------
// Forced sign-outs: scheduled by the device-session check, cancelled by any sign-in or sign-out

interface PendingWait {
  timer: ReturnType<typeof setTimeout>;
  resolve: (goOn: boolean) => void;
}

const pendingWaits = new Set<PendingWait>();
/** the user a forced sign-out is under way for, so two checks do not schedule two */
let signOutPendingFor: string | null = null;
/** counts the cancellations: a sign-out chain started before the last one stops */
let signOutEpoch = 0;

/** Waits `ms`; true unless the scheduled sign-outs were cancelled meanwhile. */
function signOutDelay(ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const entry: PendingWait = {
      timer: setTimeout(() => {
        pendingWaits.delete(entry);
        resolve(true);
      }, ms),
      resolve,
    };
    pendingWaits.add(entry);
  });
}

/** Cancels every scheduled forced sign-out (a sign-in or sign-out happened meanwhile). */
export function cancelScheduledSignOuts(): void {
  for (const entry of pendingWaits) {
    clearTimeout(entry.timer);
    entry.resolve(false);
  }
  pendingWaits.clear();
  signOutPendingFor = null;
  signOutEpoch += 1;
}

/** Signs `userGuid` out after `ms`, unless cancelled or someone else is signed in by then. */
async function forcedSignOut(userGuid: string, ms: number, message: string | null, before?: () => Promise<unknown>): Promise<void> {
  if (signOutPendingFor === userGuid) return;
  signOutPendingFor = userGuid;
  const epoch = signOutEpoch;
  try {
    if (before) await before();
    if (epoch !== signOutEpoch) return;
    if (!(await signOutDelay(ms))) return;
    if (epoch !== signOutEpoch || activeUser()?.userGuid !== userGuid) return;
    appSession.autologoutstatus = true;
    if (message !== null) appSession.autoLogoutMessage = message;
    signOutPendingFor = null;
    const logout = services.logoutUser;
    if (logout) logout(true);
    else kvprint('forced sign-out: no sign-out action is registered');
  } catch (e) {
    kvprint('forced sign-out stopped', e);
  } finally {
    if (epoch === signOutEpoch && signOutPendingFor === userGuid) signOutPendingFor = null;
  }
}

// ---------------------------------------------------------------------------------------------
// Course rows of a sign-in

/** Replaces the user's stored courses as a whole, in one transaction. */
function replaceUserCourses(userGuid: string, courses: JsonMap[]): Promise<void> {
  return UserCourseTable.replaceAll(userGuid, courses);
}

/** The courses of a sign-in answer that are stored: start dates filled in, non-courses left out. */
export function coursesToStore(userCourse: unknown, userCourseList: unknown): JsonMap[] {
  const courses: JsonMap = isMap(userCourseList) ? { ...userCourseList } : {};
  for (const enrolment of toList(userCourse)) {
    if (!isMap(enrolment) || typeof enrolment.start_date !== 'string') continue;
    const classCode = toStr(enrolment.class_code);
    const key = classCode === '' ? toStr(enrolment.course_code) : `${toStr(enrolment.course_code)}.${classCode}`;
    const course = courses[key];
    if (isMap(course) && typeof course.start_date !== 'string') {
      courses[key] = { ...course, start_date: enrolment.start_date };
    }
  }
  const edition = EnvironmentConfig.courseCode;
  const kept: JsonMap[] = [];
  for (const [key, course] of Object.entries(courses)) {
    if (!isMap(course)) continue;
    const type = toStr(course.type);
    if (type === '*' || type === '') continue;
    if (edition !== null && key !== edition) continue;
    kept.push(course);
  }
  return kept;
}

// ---------------------------------------------------------------------------------------------
// The launch record

const START_TEST_MODULES: ReadonlyMap<string, [string, string]> = new Map([
  // test type: [module without a chapter, module with a chapter]
  ['-4', ['pre-assessment', 'chapterPreAssessment']],
  ['-3', ['quiz', 'quiz']],
  ['-2', ['post-assessment', 'chapterPostAssessment']],
  ['-14', ['liveLab', 'chapterLiveLab']],
  ['-13', ['lab', 'start_test']],
]);

/** module of the token: [launch module, sub-module or undefined to keep, test type or undefined to keep] */
const LAUNCH_MODULES: ReadonlyMap<string, [string, string | undefined, number | undefined]> = new Map([
  ['pre-assessment', ['start_test', undefined, -4]],
  ['ebook', ['ebook', undefined, undefined]],
  ['chapterPreAssessment', ['ebook', 'd', -4]],
  ['chapterPostAssessment', ['ebook', 'o', -2]],
  ['get_flash_card', ['ebook', 'f', -1500]],
  ['quiz', ['ebook', 'u', -3]],
  ['custom_test', ['ebook', 'q', -1]],
  ['chapterLab', ['ebook', 'l', -13]],
  ['chapterLiveLab', ['ebook', 'l', -14]],
  ['practice', ['practice', undefined, undefined]],
  ['varnel', ['varnel', undefined, undefined]],
  ['post-assessment', ['start_test', undefined, -2]],
  ['lab', ['start_test', undefined, -13]],
  ['liveLab', ['start_test', undefined, -14]],
  ['video', ['ebook', 'video', undefined]],
  ['study_planner', ['studyPlanner', undefined, undefined]],
]);

/** The token data's fields a debug line may show: what the launch opens, never who or how. */
const LOGGABLE_TOKEN_FIELDS = ['lti', 'module', 'test_type', 'course_code'];

// ---------------------------------------------------------------------------------------------

export interface ImportUserOptions {
  password?: string | null;
  signUpData?: JsonMap | null;
  adminLogin?: boolean;
  emailOnly?: boolean;
  isUserOnDashboard?: boolean;
  refreshing?: boolean;
}

export interface FormResult {
  msg: string;
  status: string;
  [more: string]: string;
}

const SIGN_UP_FIELDS = ['first_name', 'last_name', 'status', 'agreement'] as const;

export class API {
  /**
   * One content item fetched from the server; the answer's item is also stored, without
   * waiting. Throws "No data in guid" when the answer holds no item.
   */
  static async getContentByGuid(contentGuid: string): Promise<Content> {
    const answer = await runApi<JsonMap>(
      KVAPI.fb_content_set,
      { content_guid: contentGuid, full_data: '1', isrealm: '1', replace_answer: '0' },
      { kind: 'map' },
    );
    const item: unknown = new PathJson(answer).raw('content.0');
    if (!isMap(item)) throw new Error('No data in guid');
    ContentTable.put(item).catch((e: unknown) => kvprint('storing fetched content failed', e));
    return Content.fromMap(item);
  }

  // ---- account operations ----

  /** "" when the credentials are good, else the message to show. */
  static async checkUserLogin(email: string, password: string): Promise<string> {
    const answer = await runApi<JsonMap>(KVAPI.fb_user_set, { email, isrealm: '1', password }, { kind: 'map' });
    if (answer === null) return 'Old password is incorrect';
    const user = answer.user;
    return isMap(user) && toStr(user.status) === '1' ? '' : 'Invalid user credentials';
  }

  static async changePassword(password: string, email: string): Promise<FormResult> {
    const answer = await runApi(KVAPI.user_change_password_get, { email, password }, { keepError: true });
    if (isNullOrEmpty(answer)) return { msg: '', status: '0' };
    const data = new PathJson(answer);
    const detail = toStr(data.get('error.detail'));
    if (detail !== '') return { msg: detail, status: '0' };
    if (!isMap(answer) || answer.status !== '1') return { msg: '', status: '0' };
    const user = activeUser();
    if (user) {
      user.toJson().status = '1';
      started('the password status', user.userData.store('status', '1'));
      if (user.email === email) {
        // the held password is what later steps resend: keep it the one that now works
        user.password = password;
        started('the new password', platform().secureStore.write(secureKeys.password(user.userGuid), password));
      }
    }
    return { msg: 'Password updated successfully', status: '1' };
  }

  static async validateActivationCode(activationCode: string, email: string): Promise<FormResult> {
    const answer = await runApi(KVAPI.user_activate, { email, activation_code: activationCode }, { keepError: true });
    if (isNullOrEmpty(answer)) return { msg: '', status: '0' };
    const detail = toStr(new PathJson(answer).get('error.detail'));
    if (detail !== '') return { msg: detail, status: '0' };
    const user = activeUser();
    if (user) started('the activation status', user.updateUserData('status', '1'));
    return { msg: 'Account Activated successfully', status: '1' };
  }

  static async changeEmailAndMakePrimary(email: string, userGuid: string): Promise<FormResult> {
    const result: FormResult = { msg: '', status: '0' };
    const params = { user_guid: userGuid, email, acted_by: userGuid };
    const first = await runApi(KVAPI.user_alternate_email_set, params, { keepError: true });
    const firstData = new PathJson(first ?? {});
    if (toStr(firstData.get('user_guid')) !== '') {
      const second = await runApi(KVAPI.user_primary_email_set, params);
      if (toStr(new PathJson(second ?? {}).get('user_guid')) !== '') {
        const user = activeUser();
        if (user) started('the new e-mail address', user.updateUserData('email', email));
        result.status = '1';
        result.msg = 'Email changed successfully';
      }
      started('the activation mail', API.fbUserEmailSend({ email, email_type: 'activation' }));
    } else {
      const detail = toStr(firstData.get('error.detail'));
      if (detail !== '') {
        result.status = '-2';
        result.msg =
          detail.includes('set for different user') || detail.includes('independent user')
            ? `The user with email ${email} is already exist please provide another email.`
            : detail;
      }
    }
    return { ...result, email };
  }

  static fbUserEmailSend(map: JsonMap): Promise<unknown> {
    return runApi(KVAPI.fb_user_email_send, { email: map.email, email_type: map.email_type }, { keepError: true });
  }

  static userSet(map: JsonMap): Promise<unknown> {
    return runApi(KVAPI.user_set, { ...map });
  }

  /**
   * Looks an address up before sign-up. The address becomes a provisional active user (guid
   * "guest") so that an access token can be asked for it.
   */
  static async user2Get(map: JsonMap): Promise<unknown> {
    const email = toStr(map.email).toLowerCase();
    KVActive.put({ user: User.fromMap({ email }) });
    return runApi(KVAPI.user2_get, { email }, { keepError: true });
  }

  static frameworkEmailHtmlSend(userGuid: string, activityId: unknown): Promise<unknown> {
    return runApi(KVAPI.framework_email_html_send, { user_guid: userGuid, activity_id: activityId });
  }

  // ---- sign-in ----

  /**
   * The sign-in exchange: null once the user is signed in and stored; the answer's user map
   * when the account is blocked within an LTI launch. Fails with the learner's message.
   */
  static async importUser(email: string, options: ImportUserOptions = {}): Promise<JsonMap | null> {
    const { signUpData = null, adminLogin = false, emailOnly = false, isUserOnDashboard = false, refreshing = false } = options;
    const password = options.password ?? '';
    const s = settings();

    let address = email;
    if (s.oxbrinSecondDomain !== '' && s.oxbrinMainDomain !== '') {
      address = address.replaceAll(s.oxbrinSecondDomain, s.oxbrinMainDomain);
    }
    const request: JsonMap = {
      get_category: 1,
      email: address,
      isrealm: '1',
      mobile_info: JSON.stringify(API.getDeviceInfo()),
    };
    if (signUpData && !isNullOrEmpty(signUpData)) {
      for (const field of SIGN_UP_FIELDS) {
        if (!Object.prototype.hasOwnProperty.call(signUpData, field)) throw new Error(`the sign-up data has no "${field}"`);
        request[field] = signUpData[field];
      }
    }
    if (password !== '') request.password = password;
    else request.isbysocial = emailOnly ? '-1' : '1';

    const previous = KVActive.user;
    let provisional: User | null = null;
    if (!refreshing) {
      // the provisional user lets the request path ask for a token for this address
      const { password: _typed, ...fields } = request;
      provisional = User.fromMap(fields);
      KVActive.put({ user: provisional });
    }

    try {
      return await API.signIn(address, request, password, { adminLogin, emailOnly, isUserOnDashboard, refreshing });
    } catch (e) {
      // a failed sign-in leaves the session as it was, not a "guest" signed in
      if (provisional && KVActive.user === provisional) {
        if (previous) KVActive.put({ user: previous });
        else KVActive.flush('User');
      }
      throw e;
    }
  }

  private static async signIn(
    address: string,
    request: JsonMap,
    password: string,
    flags: { adminLogin: boolean; emailOnly: boolean; isUserOnDashboard: boolean; refreshing: boolean },
  ): Promise<JsonMap | null> {
    const roleLookup = (async () => {
      try {
        return (await services.getUserRole?.(address)) ?? '';
      } catch (e) {
        kvprint('role lookup failed', e);
        return '';
      }
    })();
    const [roleText, answer] = await Promise.all([
      roleLookup,
      runApi<JsonMap>(KVAPI.fb_user_set, request, { keepError: true, kind: 'any' }),
    ]);
    const data = new PathJson(isMap(answer) ? answer : {});

    switch (toInt(data.get('error.id'))) {
      case -1:
        throw new LoginError(INVALID_EMAIL);
      case -2:
        throw new LoginError(PASSWORD_MISMATCH);
      case -3:
        throw new LoginError(notActiveMessage());
      default:
        break;
    }
    if (!flags.refreshing && isOxbrinAccount(toStr(data.get('user.org_id')), toStr(data.get('user.email')))) {
      throw new LoginError(LOGIN_DISABLED);
    }

    const agreement = toStr(data.get('user.agreement'));
    const status = toStr(data.get('user.status'));
    const userGuid = toStr(data.get('user.user_guid'));
    const inactive = status === '0' && !flags.emailOnly;
    const blocked = agreement === '0' || inactive;
    const answerUser = data.get('user');

    if (!blocked && userGuid !== '' && isMap(answerUser)) {
      await API.storeSignIn(userGuid, { ...answerUser }, roleText, password, data, flags);
      return null;
    }

    if (appSession.qrTokenData.lti !== 1) throw new LoginError(couldNotLoginMessage());
    if (!blocked) {
      const record = services.ltiDataFirebase;
      if (record) await record({ ltiData: appSession.qrTokenData });
      else kvprint('the launch data could not be recorded: no realtime database is registered');
      throw new LoginError(couldNotLoginMessage());
    }
    return isMap(answerUser) ? answerUser : null;
  }

  private static async storeSignIn(
    userGuid: string,
    userMap: JsonMap,
    roleText: string,
    password: string,
    data: PathJson,
    flags: { adminLogin: boolean; isUserOnDashboard: boolean; refreshing: boolean },
  ): Promise<void> {
    // whatever the server sends under "password" never goes into a row
    delete userMap.password;
    const secure = platform().secureStore;

    if (!flags.adminLogin) {
      started('the role', DBStatus.store('userRole', roleText));
      const adminGuid = KVActive.adminUser?.userGuid ?? (roleText === 'Admin' ? userGuid : null);
      started('the administrator', DBStatus.setIsAdminUserLoggedIn(adminGuid));
    }
    started('the user row', UserTable.put(userGuid, JSON.stringify(userMap)));

    const current = activeUser();
    const token = toStr(current?.userData.fetch(API_ACCESS_TOKEN) ?? null);
    // a reload keeps the password the user signed in with; a new sign-in holds what was typed
    const isReload = flags.refreshing || flags.adminLogin;
    let heldPassword = password;
    if (password !== '') started('the password', secure.write(secureKeys.password(userGuid), password));
    else if (isReload && current?.userGuid === userGuid) heldPassword = current.password;
    else if (!isReload) started('the old password', secure.delete(secureKeys.password(userGuid)));

    const user = User.fromMap(userMap);
    user.password = heldPassword;
    // the role row written above is read back before the session decides on the administrator
    await user.roleLoaded;
    KVActive.put({ user, isUserOnDashboard: flags.isUserOnDashboard });
    cancelScheduledSignOuts();
    started('the signed-in mark', DBStatus.setIsUserLoggedIn(userGuid));
    started('the access token', user.apiAccessToken(token));

    const courses = coursesToStore(data.get('user_course'), data.get('user_course_list'));
    const coursesStored = started('the course list', replaceUserCourses(userGuid, courses));

    // in the single-course edition only the edition's course is kept: fetch it when missing
    const edition = EnvironmentConfig.courseCode;
    if (edition !== null && courses.length === 0) {
      const fetchCourse = services.catalogCourseGet;
      // after the replacement, so the fetched course is not deleted with the old list
      await coursesStored;
      if (fetchCourse) await fetchCourse(edition);
      else kvprint(`the edition's course ${edition} could not be fetched: no catalogue is registered`);
    }
  }

  // ---- device information ----

  /** The device as the server is told about it. */
  static getDeviceInfo(): Record<string, string> {
    const version = DevConfig.packageInfo?.version ?? '';
    let device = '';
    let os = '';
    let id = '';
    let host = '';
    const name = platformName();
    if (name === 'ios') {
      const r = DevConfig._iosDeviceInfo;
      device = r?.name ?? '';
      os = r?.systemVersion ?? '';
      id = r?.identifierForVendor ?? '';
      host = 'ios';
    } else if (name === 'android') {
      const r = DevConfig._androidDeviceInfo;
      device = r?.model ?? '';
      os = r?.release ?? '';
      id = r?.androidId ?? '';
      host = 'android';
    } else if (name === 'macos') {
      const r = DevConfig._macDeviceInfo;
      device = r?.computerName ?? '';
      os = r?.osRelease ?? '';
      id = r?.model ?? '';
      host = 'desktop app';
    } else if (name === 'web') {
      const source = installedPlatform()?.device;
      device = source?.model() ?? '';
      os = source?.osVersion() ?? '';
      id = DevConfig._webDeviceInfo?.deviceId ?? '';
      host = 'web';
    }
    const map = {
      device,
      app_version: version,
      os,
      device_id: `${id}.${settings().productIdentifier}`,
      org_id: activeUser()?.orgId ?? '',
      CURRENT_HOST: host,
    };
    kvprint('device', map);
    return map;
  }

  /** Reports the device and the courses last opened on it; null when there was nothing to send. */
  static async setMobileInfo(): Promise<JsonMap | null> {
    const user = requireUser('The device report');
    const itemId = `${user.userGuid}_last_access`;
    const rows = await CacheTable.pull(itemId);
    const details = rows ? toStr(rows[0].details) : '';
    const lastAccess = new PathJson(details).get('last_access_date');
    if (isNullOrEmpty(lastAccess)) return null;
    const answer = await runApi<JsonMap>(
      KVAPI.mobile_info_set,
      { user_guid: user.userGuid, last_access_date: JSON.stringify(lastAccess), mobile_info: JSON.stringify(API.getDeviceInfo()) },
      { kind: 'map' },
    );
    // the stamps go only once the server has them, and only those that were sent
    if (answer !== null) {
      started(
        'the last-access row',
        (async () => {
          const now = await CacheTable.pull(itemId);
          if (now && toStr(now[0].details) === details) await CacheTable.trash(itemId);
        })(),
      );
    }
    return answer;
  }

  // ---- organisation tokens and LTI ----

  /**
   * A token from a QR code, link or LTI launch: null when it was accepted (the sign-in or the
   * library follows), "" for an empty token, else the message to show.
   */
  static async handleOrgToken(token: string): Promise<string | null> {
    if (token === '') {
      services.popScene?.();
      return '';
    }
    const placeholder = settings().tokenPlaceholderEmail;
    if (!KVActive.user) KVActive.put({ user: User.fromMap({ email: placeholder }) });

    const answer = await runApi<JsonMap>(KVAPI.fb_validate_qr, { key: token, no_access_token_required: 'true' }, { kind: 'map' });
    const tokenData = new PathJson(answer ?? {});
    const tokenEmail = toStr(tokenData.get('email'));
    if (tokenEmail === '') return INVALID_TOKEN;

    const launch = {
      isQRToken: token,
      downloadCourse: toStr(tokenData.get('course_code')),
      user_guid: toStr(tokenData.get('user_guid')),
      tmpOrgId: toStr(tokenData.get('org_id')),
    };
    const active = activeUser();
    const activeEmail = active?.email ?? '';
    if (!KVActive.user || activeEmail === '' || activeEmail === placeholder) {
      Object.assign(appSession.qrTokenData, launch);
      // the token data names a person and can sign them in: only what it opens is logged
      kvprint('launch', Object.fromEntries(LOGGABLE_TOKEN_FIELDS.map((k) => [k, toStr(tokenData.get(k))])));
      API.setLtiData(tokenData);
      const signUpData = { first_name: toStr(tokenData.get('first_name')), last_name: '', status: '1', agreement: '1' };
      const login = services.handleLogin;
      if (!login) throw new Error('no sign-in action is registered');
      const message = await login(tokenEmail, '', true, { signUpData });
      if (message !== '') return message;
      services.popScene?.();
      setTimeout(() => services.pushScene?.(KVRoutes.WELCOME), 500);
      return null;
    }
    if (tokenEmail === activeEmail) {
      appSession.qrTokenData = { ...launch };
      API.setLtiData(tokenData);
      services.popScene?.();
      setTimeout(() => services.pushScene?.(KVRoutes.MY_LIBRARY), 1000);
      return null;
    }
    appSession.qrTokenData = {};
    return `You are already logged in as ${activeEmail}, please logout first.`;
  }

  /** Writes the LTI part of the token data into the launch record. */
  static setLtiData(tokenData: PathJson): void {
    if (toInt(tokenData.get('lti')) !== 1) return;
    const q = appSession.qrTokenData;
    q.lti = 1;
    q.course_code = toStr(tokenData.get('course_code'));
    q.ebook_reading = toInt(tokenData.get('ebook_reading'));
    q.syncMaxGrade = toInt(tokenData.get('sync_max_grade'));
    q.ltiId = toInt(tokenData.get('lti_id'));
    q.tokenData = tokenData.encode();

    const testType = toStr(tokenData.get('test_type'));
    const chapter = toStr(tokenData.get('chapter_guid'));
    let module = toStr(tokenData.get('module'));
    if (module === 'start_test') {
      const byType = START_TEST_MODULES.get(testType);
      if (byType) module = chapter === '' ? byType[0] : byType[1];
    }
    if (module === 'lab' && chapter !== '') module = 'chapterLab';

    const target = LAUNCH_MODULES.get(module);
    if (target) {
      const [launchModule, subModule, type] = target;
      q.module = launchModule;
      if (subModule !== undefined) q.subModule = subModule;
      if (type !== undefined) q.test_type = type;
    } else if (module === 'assignments') {
      const assignment = toStr(tokenData.get('assignment_code'));
      if (assignment !== '') {
        q.module = 'start_test';
        q.assignment_code = assignment;
      }
    } else {
      q.module = null;
    }

    if (chapter !== '') q.chapter_guid = chapter;
    const content = toStr(tokenData.get('content_guid'));
    if (content !== '') q.content_guid = content;
    if (testType !== '') q.test_type = toInt(testType);
  }

  // ---- device sessions ----

  private static sessionParams(user: User): JsonMap {
    return { user_guid: user.userGuid, site_id: DevConfig.isIOS ? '-2' : '-3' };
  }

  /**
   * Reads the user's sessions; true when this device's session is marked for sign-out. The
   * sign-out itself follows later and is not awaited; a partner-university account is
   * signed out without asking.
   */
  static async checkMultipleLogin(): Promise<boolean> {
    const user = requireUser('The device-session check');
    const deviceId = API.getDeviceInfo().device_id;
    const params = API.sessionParams(user);
    if (isOxbrinAccount(user.orgId, user.email)) {
      void forcedSignOut(user.userGuid, 500, LOGIN_DISABLED);
      return false;
    }
    const answer = await runApi<JsonMap>(KVAPI.framework_redis_multiple_device_get, params, { kind: 'map' });
    const sessions = answer ? answer[user.userGuid] : null;
    let result = false;
    if (isMap(sessions)) {
      for (const [sessionId, session] of Object.entries(sessions)) {
        if (sessionId !== deviceId || !isMap(session) || toStr(session.lo) !== '1') continue;
        result = true;
        void forcedSignOut(user.userGuid, 5500, null, () => API.deleteMultipleLogin(sessionId));
      }
    }
    return result;
  }

  static deleteMultipleLogin(sessionId: string): Promise<JsonMap | null> {
    const user = requireUser('The device-session deletion');
    return runApi<JsonMap>(
      KVAPI.framework_redis_multiple_device_del,
      { ...API.sessionParams(user), session_id: sessionId },
      { kind: 'map' },
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The grade return of an LTI launch

export interface SyncGradeOptions {
  courseCode?: string | null;
  testSessionUid?: number;
  userGuid?: string | null;
}

/** The grade-return address; null when the LTI id does not call for one. */
export function gradeReturnUrl(ltiId: unknown, score: unknown, gradeScale: unknown, options: SyncGradeOptions = {}): string | null {
  if (toInt(ltiId) <= 1) return null;
  const userGuid = options.userGuid ?? requireUser('The grade return').userGuid;
  let courseCode = options.courseCode;
  if (courseCode === null || courseCode === undefined) {
    const course = KVActive.onCourseChange.value;
    if (!course) throw new Error('the grade return needs an open course');
    courseCode = course.courseCode;
  }
  const params: [string, string][] = [
    ['func', 'sync_grade_mobile'],
    ['user_guid', userGuid],
    ['course_code', courseCode],
    ['lti_id', toStr(ltiId)],
    ['sync_max_grade', toStr(gradeScale)],
    ['score', toStr(score)],
  ];
  const uid = options.testSessionUid ?? 0;
  if (uid > 0) params.push(['test_session_uid', String(uid)]);
  const root = DevConfig.basicUrl ?? settings().serverRoot;
  return `${root}login.php?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}&`).join('')}`;
}

/**
 * Sends a grade back to the launching system through the web server. It carries the user's
 * access token, so the server can tell the grade comes from that user's session.
 */
export async function syncGradeMobile(
  ltiId: unknown,
  score: unknown,
  gradeScale: unknown,
  options: SyncGradeOptions = {},
): Promise<PlainResponse | null> {
  const url = gradeReturnUrl(ltiId, score, gradeScale, options);
  if (url === null) return null;
  const token = toStr(activeUser()?.userData.fetch(API_ACCESS_TOKEN) ?? null);
  return plainHttp().get(url, token === '' ? {} : { headers: { 'access-token': token } });
}
