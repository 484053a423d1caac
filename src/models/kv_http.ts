/**
 * The one request path to the web API: every server function is a multipart POST of text
 * fields to the API address with the signed-in user's access token, answered with JSON
 * between `<jsonstring>` tags. Also here: the app's single HTTP client, the register of
 * cancellable requests, the access-token request, and the file downloads.
 */
import {
  CancelToken,
  HttpFailure,
  RetryInterceptor,
  RetryOptions,
  type ErrorInterceptor,
  type HttpRequest,
  type HttpRequester,
  type HttpResponse,
  type Sleep,
} from './retry_interceptor.ts';
import { baseName, fileStore, joinPath, normalisePath } from '../platform/files.ts';
import { DBStatus } from './db_types/status.ts';
import { API_ACCESS_TOKEN } from './db_types/user_data.ts';
import { DevConfig } from './dev_config.ts';
import { KVActive } from './kv_active.ts';
import { PathJson } from './path_json.ts';
import { kvprint } from './services.ts';
import { settings } from './settings.ts';
import { toStr } from './theme_action.ts';

export enum KVAPI {
  authenticate = 'KVAPI.authenticate',
  catalog_course_get = 'KVAPI.catalog_course_get',
  deliveryengine_annotation_delete = 'KVAPI.deliveryengine_annotation_delete',
  deliveryengine_annotation_get = 'KVAPI.deliveryengine_annotation_get',
  deliveryengine_annotation_set = 'KVAPI.deliveryengine_annotation_set',
  deliveryengine_assessment_get = 'KVAPI.deliveryengine_assessment_get',
  deliveryengine_bookmark_set = 'KVAPI.deliveryengine_bookmark_set',
  deliveryengine_qod_get = 'KVAPI.deliveryengine_qod_get',
  deliveryengine_qod_set = 'KVAPI.deliveryengine_qod_set',
  deliveryengine_qod_test_session_get = 'KVAPI.deliveryengine_qod_test_session_get',
  deliveryengine_quiz_create = 'KVAPI.deliveryengine_quiz_create',
  deliveryengine_quiz_item_reset = 'KVAPI.deliveryengine_quiz_item_reset',
  deliveryengine_quiz_result = 'KVAPI.deliveryengine_quiz_result',
  deliveryengine_test_session_answer_set = 'KVAPI.deliveryengine_test_session_answer_set',
  deliveryengine_test_session_end = 'KVAPI.deliveryengine_test_session_end',
  deliveryengine_test_session_item_list = 'KVAPI.deliveryengine_test_session_item_list',
  deliveryengine_test_session_knowledgecheck = 'KVAPI.deliveryengine_test_session_knowledgecheck',
  deliveryengine_test_session_lab_get = 'KVAPI.deliveryengine_test_session_lab_get',
  deliveryengine_test_session_list = 'KVAPI.deliveryengine_test_session_list',
  deliveryengine_test_session_result = 'KVAPI.deliveryengine_test_session_result',
  deliveryengine_user_content_get = 'KVAPI.deliveryengine_user_content_get',
  deliveryengine_user_content_set_all = 'KVAPI.deliveryengine_user_content_set_all',
  deliveryengine_user_content_test_get = 'KVAPI.deliveryengine_user_content_test_get',
  deliveryengine_user_content_test_set = 'KVAPI.deliveryengine_user_content_test_set',
  educator_class_get = 'KVAPI.educator_class_get',
  educator_course_planner_get = 'KVAPI.educator_course_planner_get',
  educator_course_planner_set = 'KVAPI.educator_course_planner_set',
  educator_mentor_list = 'KVAPI.educator_mentor_list',
  educator_obj_config_get = 'KVAPI.educator_obj_config_get',
  educator_student_roster_get = 'KVAPI.educator_student_roster_get',
  fb_content_set = 'KVAPI.fb_content_set',
  fb_course_set = 'KVAPI.fb_course_set',
  fb_user_email_send = 'KVAPI.fb_user_email_send',
  fb_user_set = 'KVAPI.fb_user_set',
  fb_validate_qr = 'KVAPI.fb_validate_qr',
  framework_email_html_send = 'KVAPI.framework_email_html_send',
  framework_fyi_get = 'KVAPI.framework_fyi_get',
  framework_fyi_set = 'KVAPI.framework_fyi_set',
  framework_redis_multiple_device_del = 'KVAPI.framework_redis_multiple_device_del',
  framework_redis_multiple_device_get = 'KVAPI.framework_redis_multiple_device_get',
  framework_s3_services = 'KVAPI.framework_s3_services',
  framework_upload_file = 'KVAPI.framework_upload_file',
  item_content_get = 'KVAPI.item_content_get',
  mobile_info_set = 'KVAPI.mobile_info_set',
  mobile_sync = 'KVAPI.mobile_sync',
  test_session_save_from_local = 'KVAPI.test_session_save_from_local',
  user2_get = 'KVAPI.user2_get',
  user_activate = 'KVAPI.user_activate',
  user_alternate_email_set = 'KVAPI.user_alternate_email_set',
  user_change_password_get = 'KVAPI.user_change_password_get',
  user_course_set = 'KVAPI.user_course_set',
  user_my_library_group_set = 'KVAPI.user_my_library_group_set',
  user_primary_email_set = 'KVAPI.user_primary_email_set',
  user_set = 'KVAPI.user_set',
  zendesk_get_tickets = 'KVAPI.zendesk_get_tickets',
  zendesk_show_comment = 'KVAPI.zendesk_show_comment',
}

/** The wire name of a server function: "zod2." and the member name. */
export function toZod2(f: KVAPI): string {
  return f.replace(/^KVAPI\./, 'zod2.');
}

// ---------------------------------------------------------------------------------------------
// The HTTP client

/** Repeats of a request that failed in transport: 3, 3 seconds apart. */
export const API_RETRIES = 3;
export const API_RETRY_INTERVAL_MS = 3000;

/** The app's HTTP client: `fetch`, with error hooks that may answer a failed request. */
export class HttpClient implements HttpRequester {
  readonly errorInterceptors: ErrorInterceptor[] = [];

  async request(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.send(request);
    } catch (e) {
      let failure = e instanceof HttpFailure ? e : new HttpFailure('other', request, String(e), { cause: e });
      for (const hook of this.errorInterceptors) {
        const outcome: { response: HttpResponse | null; failure: HttpFailure } = { response: null, failure };
        await hook.onError(failure, {
          resolve: (response) => {
            outcome.response = response;
          },
          next: (f) => {
            outcome.response = null;
            outcome.failure = f;
          },
        });
        if (outcome.response) return outcome.response;
        failure = outcome.failure;
      }
      throw failure;
    }
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const token = request.cancelToken ?? null;
    if (token?.isCancelled) throw new HttpFailure('cancel', request, 'the request was cancelled');
    let raw: Response;
    try {
      raw = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: token?.signal,
      });
    } catch (e) {
      if (token?.isCancelled) throw new HttpFailure('cancel', request, 'the request was cancelled', { cause: e });
      const kind = e instanceof TypeError ? 'connection' : 'other';
      throw new HttpFailure(kind, request, `no answer from ${request.url}`, { cause: e });
    }
    const response: HttpResponse = { status: raw.status, request, raw };
    if (raw.status < 200 || raw.status > 299) {
      discardBody(raw);
      throw new HttpFailure('badResponse', request, `answer status ${raw.status}`, { response });
    }
    return response;
  }
}

/** Lets the connection go back to the pool without reading what nobody needs. */
function discardBody(raw: Response): void {
  if (raw.body && !raw.bodyUsed) raw.body.cancel().catch(() => undefined);
}

/** Reads the body text; a failure while reading is a transport failure of that request. */
async function bodyText(response: HttpResponse): Promise<string> {
  try {
    return await response.raw.text();
  } catch (e) {
    const kind = response.request.cancelToken?.isCancelled ? 'cancel' : 'other';
    throw new HttpFailure(kind, response.request, 'the answer could not be read', { cause: e });
  }
}

export interface HttpClientOptions {
  /** wait before each repeat, in ms; default 3000 */
  retryInterval?: number;
  /** how the repeat waits; default a timer */
  sleep?: Sleep;
}

let _dioObj: HttpClient | null = null;
let clientOptions: HttpClientOptions = {};

/** The shared client, made on first use. */
export function _dio(): HttpClient {
  if (!_dioObj) {
    const client = new HttpClient();
    const options = new RetryOptions({
      retries: API_RETRIES,
      retryInterval: clientOptions.retryInterval ?? API_RETRY_INTERVAL_MS,
      retryEvaluator: RetryOptions.defaultRetryEvaluator,
    });
    client.errorInterceptors.push(new RetryInterceptor(client, options, { sleep: clientOptions.sleep }));
    // the performance hook of the phone builds has no counterpart in the browser
    _dioObj = client;
  }
  return _dioObj;
}

// ---------------------------------------------------------------------------------------------
// Cancellation

/** The register of cancellable requests: every API call and file download is in it while it runs. */
export class DownloadController {
  /** the cancel tokens of the requests in flight, in order of registration */
  static readonly tokens: CancelToken[] = [];
  readonly token: CancelToken;

  constructor(token: CancelToken = new CancelToken()) {
    this.token = token;
    DownloadController.tokens.push(token);
  }

  /** Takes its token out of the register. */
  destroy(): void {
    const list = DownloadController.tokens;
    for (let i = list.length - 1; i >= 0; i--) if (list[i] === this.token) list.splice(i, 1);
  }

  /** Cancels every registered request not cancelled yet, and takes those out of the register. */
  static tryCancelAll(reason: string): void {
    const list = DownloadController.tokens;
    const cancelled = list.filter((t) => !t.isCancelled);
    for (const t of cancelled) t.cancel(reason);
    for (let i = list.length - 1; i >= 0; i--) if (cancelled.includes(list[i])) list.splice(i, 1);
  }
}

// ---------------------------------------------------------------------------------------------
// The access token

export const CANCELED_API_REQUEST = 'Canceled API request';
export const INFINITE_API_CALL = 'Infinite api call';
export const VALIDATION_ERROR = 'validation error';
export const EMAIL_ADDRESS_MISSING = 'Email address missing';
export const OTHER_AUTH_TOKEN_ISSUE = 'Other issue in Auth Token';

/** What the request path needs of the signed-in user (`User` of the store). */
interface ApiUser {
  readonly userGuid: string;
  readonly email?: string;
  readonly userData?: {
    readonly loaded?: Promise<void>;
    fetch(key: string): unknown;
    store(key: string, value: unknown): Promise<void>;
  };
}

function activeUser(): ApiUser | null {
  return KVActive.user as ApiUser | null;
}

/** The stored access token of a user; a missing one is "". */
export function storedToken(user: ApiUser | null): string {
  return toStr(user?.userData?.fetch(API_ACCESS_TOKEN) ?? null);
}

/** Waits until the user's stored values (the token among them) have been read. */
async function tokenLoaded(user: ApiUser): Promise<void> {
  try {
    await user.userData?.loaded;
  } catch {
    // a store that could not be read holds no token; the call asks for one
  }
}

/** A completer: a promise with its settle functions. */
class Completer {
  readonly promise: Promise<void>;
  private _done = false;
  private settle!: { ok: () => void; fail: (e: Error) => void };

  constructor() {
    this.promise = new Promise<void>((ok, fail) => (this.settle = { ok, fail }));
    // a failed token request nobody waits for must not surface as an unhandled rejection
    this.promise.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this._done;
  }

  complete(): void {
    if (this._done) return;
    this._done = true;
    this.settle.ok();
  }

  fail(error: Error): void {
    if (this._done) return;
    this._done = true;
    this.settle.fail(error);
  }
}

/** The token request in flight (pending), or the last one; null before the first. */
let authCompleter: Completer | null = null;

/** Number of expiry answers in a row, across all calls. */
let _apiCounter = 0;

const JSON_STRING = /<jsonstring>(.*?)<\/jsonstring>/;

export interface GetApiAuthTokenOptions {
  /** true: renew the stored token the server reported expired; false: ask for a new one */
  isExpired?: boolean;
}

/**
 * Gets an access token for the signed-in user's address and stores it. One token request
 * runs at a time: a call made while one is in flight waits for that one instead of sending
 * its own, and fails with "validation error" when it fails.
 */
export async function getApiAuthToken(opts: GetApiAuthTokenOptions = {}): Promise<void> {
  if (authCompleter && !authCompleter.isCompleted) {
    await authCompleter.promise.catch(() => {
      throw new Error(VALIDATION_ERROR);
    });
    return;
  }
  const completer = new Completer();
  authCompleter = completer;
  await requestToken(opts.isExpired ?? false, completer);
}

async function requestToken(isExpired: boolean, completer: Completer): Promise<void> {
  const fail = (completerError: string, error: string): never => {
    completer.fail(new Error(completerError));
    throw new Error(error);
  };
  const user = activeUser();
  const email = user?.email ?? '';
  if (!user || !email) return fail(VALIDATION_ERROR, EMAIL_ADDRESS_MISSING);
  await tokenLoaded(user);

  const form = new FormData();
  const headers: Record<string, string> = {};
  form.append('email', email);
  const old = storedToken(user);
  if (isExpired && old.length > 5) {
    form.append('action', old);
    form.append('refresh_token', '1');
    headers['old-access-token'] = old;
  }
  form.append('social_login', '1');
  form.append('device_id', DevConfig.deviceInfo?.deviceId ?? '');

  let body: string;
  try {
    const response = await _dio().request({
      url: `${settings().serverRoot}pe-api/1/index.php?func=${toZod2(KVAPI.authenticate)}`,
      method: 'POST',
      headers,
      body: form,
      extra: {},
    });
    if (response.status !== 200) {
      discardBody(response.raw);
      return fail(VALIDATION_ERROR, OTHER_AUTH_TOKEN_ISSUE);
    }
    body = await bodyText(response);
  } catch (e) {
    if (!(e instanceof HttpFailure)) throw e;
    kvprint(`auth token error  ${String(e)}`);
    return fail(VALIDATION_ERROR, OTHER_AUTH_TOKEN_ISSUE);
  }

  const match = JSON_STRING.exec(body);
  if (!match) return fail(VALIDATION_ERROR, 'The token answer holds no data');
  const answer = new PathJson(match[1]);
  const status = toStr(answer.get('status'));
  const msg = toStr(answer.get('msg')) || `The token request failed (${status || 'no status'})`;
  switch (status) {
    case 'Success': {
      const token = answer.get('access_token');
      const value = token === null || token === undefined ? null : toStr(token);
      // the value is visible at once; the write to the secure store finishes on its own
      user.userData?.store(API_ACCESS_TOKEN, value).catch((e: unknown) => kvprint('the access token could not be stored', e));
      completer.complete();
      return;
    }
    case 'InvalidOldToken':
      // the old token cannot be renewed: ask for a new one under the same completer (a
      // request that sent no old token cannot meet this, and must not go round for ever)
      if (form.has('action')) return requestToken(false, completer);
      return fail(VALIDATION_ERROR, msg);
    default:
      return fail(VALIDATION_ERROR, msg);
  }
}

// ---------------------------------------------------------------------------------------------
// API calls

/** The parameters as form fields: each value as its text; empty texts are not sent. */
export function _toApiMap(params: Record<string, unknown>): [string, string][] {
  const fields: [string, string][] = [];
  for (const [key, value] of Object.entries(params)) {
    const text = toStr(value);
    if (text !== '') fields.push([key, text]);
  }
  return fields;
}

export type ApiKind = 'map' | 'list' | 'any';

export interface RunApiOptions {
  /** hand back the answer's "error" member (added to the response map) instead of null */
  keepError?: boolean;
  /** what kind of "response" the caller expects; anything else gives null */
  kind?: ApiKind;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function ofKind(value: unknown, kind: ApiKind): boolean {
  if (kind === 'map') return isMap(value);
  if (kind === 'list') return Array.isArray(value);
  return true;
}

/**
 * Calls a server function and gives its "response" member, or null when the call failed
 * (no answer, status other than 200, no JSON, an error member, a response of another kind).
 * Fails only when cancelled ("Canceled API request"), when a token request fails, after too
 * many expiry answers in a row ("Infinite api call"), or with nobody signed in.
 */
export async function runApi<T = any>(func: KVAPI, params: Record<string, unknown>, opts: RunApiOptions = {}): Promise<T | null> {
  const keepError = opts.keepError ?? false;
  const kind = opts.kind ?? 'any';

  // calls that start while a token request runs send the token it brings
  if (authCompleter && !authCompleter.isCompleted) {
    await authCompleter.promise.catch(() => {
      throw new Error(VALIDATION_ERROR);
    });
  }
  const wire = toZod2(func);
  const url = `${DevConfig.remoteApiUrl}?func=${wire}`;

  const user = activeUser();
  if (!user) throw new Error(`No signed-in user for ${wire}`);
  await tokenLoaded(user);
  if (storedToken(user) === '') await getApiAuthToken();

  const controller = new DownloadController();
  const form = new FormData();
  for (const [k, v] of _toApiMap(params)) form.append(k, v);
  const sent = storedToken(activeUser());

  let body: string | null = null;
  try {
    const response = await _dio().request({
      url,
      method: 'POST',
      headers: { 'access-token': sent },
      body: form,
      cancelToken: controller.token,
      extra: {},
    });
    if (response.status === 200) body = await bodyText(response);
    else discardBody(response.raw);
  } catch (e) {
    if (!(e instanceof HttpFailure)) {
      controller.destroy();
      throw e;
    }
    if (e.kind === 'cancel') {
      controller.destroy();
      throw new Error(CANCELED_API_REQUEST);
    }
    kvprint(`runAPI error ${String(e)}`);
  }
  controller.destroy();

  if (body === null) {
    _apiCounter = 0;
    return null;
  }

  const match = JSON_STRING.exec(body);
  const answer = new PathJson(match ? match[1] : null);
  if (!match || answer.isInvalid || !isMap(answer.value)) {
    kvprint(`runAPI: the answer of ${wire} holds no JSON`);
  }
  const errorId = String(answer.get('error.error_id') ?? null);

  if (errorId === 'Expired' || errorId === '-9') {
    if (_apiCounter > 13) throw new Error(INFINITE_API_CALL);
    _apiCounter += 1;
    // Several calls may meet the same expired token: once one has renewed it, the others
    // only repeat with the new one.
    if (storedToken(activeUser()) === sent) await getApiAuthToken({ isExpired: errorId === 'Expired' });
    return runApi<T>(func, params, opts);
  }

  _apiCounter = 0;
  const response: unknown = answer.get('response') ?? null;
  if (!ofKind(response, kind)) return null;
  const error: unknown = answer.get('error') ?? null;
  if (error !== null) {
    if (!keepError) return null;
    if (isMap(response)) {
      response.error = error;
      return response as T;
    }
    if (response === null && kind === 'any') return { error } as T;
    return null;
  }
  return response as T;
}

// ---------------------------------------------------------------------------------------------
// File downloads

/**
 * Fetches files into the home folder: a map from target path (relative to the home folder)
 * to URL. A file already recorded as fetched (by its base name, in the Status table) is
 * skipped. Gives the number of files handled (skipped, fetched or failed); `onProgress` runs
 * once for each. Only files that arrived whole are recorded, so a failed or cancelled one is
 * fetched again next time.
 */
export async function filesDownload(files: Record<string, string>, onProgress?: () => void): Promise<number> {
  const pending: Promise<void>[] = [];
  const fetched: Record<string, string> = {};
  let counter = 0;
  const tick = () => {
    counter += 1;
    try {
      onProgress?.();
    } catch (e) {
      kvprint('file download progress error', e);
    }
  };
  const entries = Object.entries(files);
  const home = DevConfig.homeDirPath;
  if (entries.length > 0 && (home === null || home === '')) throw new Error('the home folder is not set: DevConfig.init has not run');

  for (const [path, url] of entries) {
    const name = baseName(path);
    if ((await DBStatus.fetch(name)) !== null) {
      tick();
      continue;
    }
    const controller = new DownloadController();
    const work = downloadFile(url, joinPath(home ?? '', path), controller.token)
      .then(
        () => {
          fetched[name] = '';
        },
        (e: unknown) => kvprint(`file download error ${String(e)}`),
      )
      .finally(() => {
        tick();
        controller.destroy();
      });
    pending.push(work);
  }
  if (pending.length === 0) return counter;
  await Promise.all(pending);
  if (Object.keys(fetched).length > 0) await DBStatus.storeAll(fetched);
  return counter;
}

async function downloadFile(url: string, target: string, cancelToken: CancelToken): Promise<void> {
  normalisePath(target); // a refused path fails before anything is fetched
  const response = await _dio().request({ url, method: 'GET', headers: {}, body: null, cancelToken, extra: {} });
  const stream = response.raw.body;
  try {
    await fileStore().write(target, stream ?? new Uint8Array(0));
  } catch (e) {
    discardBody(response.raw);
    throw cancelToken.isCancelled ? new HttpFailure('cancel', response.request, 'the download was cancelled', { cause: e }) : e;
  }
}

// ---------------------------------------------------------------------------------------------

/** Back to the state of a fresh start, with client options for the next client (tests). */
export function resetKvHttp(options: HttpClientOptions = {}): void {
  _dioObj = null;
  clientOptions = { ...options };
  authCompleter = null;
  _apiCounter = 0;
  DownloadController.tokens.length = 0;
}

/** The number of expiry answers in a row so far (diagnostics, tests). */
export function apiCounter(): number {
  return _apiCounter;
}
