/**
 * The access token every API call carries: asked for with the user's address and device, or
 * renewed after the server reported it expired. One token request runs at a time.
 */
import { API_ACCESS_TOKEN } from '../store/user_data.ts';
import { DevConfig } from '../core/dev_config.ts';
import { KVActive } from '../core/kv_active.ts';
import { KVAPI, toZod2 } from './kv_api.ts';
import { _dio, bodyText, discardBody } from './kv_http_client.ts';
import { PathJson } from '../core/path_json.ts';
import { RunState } from '../core/run_state.ts';
import { HttpFailure } from './retry_interceptor.ts';
import { settings } from '../core/settings.ts';
import { toStr } from '../core/theme_action.ts';
import { track } from '../core/tracked.ts';

export const VALIDATION_ERROR = 'validation error';
export const EMAIL_ADDRESS_MISSING = 'Email address missing';
export const OTHER_AUTH_TOKEN_ISSUE = 'Other issue in Auth Token';


/** What the request path needs of the signed-in user (`User` of the store). */
export interface ApiUser {
  readonly userGuid: string;
  readonly email?: string;
  readonly userData?: {
    readonly loaded?: Promise<void>;
    fetch(key: string): unknown;
    store(key: string, value: unknown): Promise<void>;
  };
}

export function activeUser(): ApiUser | null {
  return KVActive.user as ApiUser | null;
}

/** The stored access token of a user; a missing one is "". */
export function storedToken(user: ApiUser | null): string {
  return toStr(user?.userData?.fetch(API_ACCESS_TOKEN) ?? null);
}

/** Waits until the user's stored values (the token among them) have been read. */
export async function tokenLoaded(user: ApiUser): Promise<void> {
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

class TokenRun {
  /** the token request in flight (pending), or the last one; null before the first */
  authCompleter: Completer | null = null;
}

/** The token requests of this run; a new run (or test) replaces it. */
export const tokenRun = new RunState(() => new TokenRun());

/** The answer's JSON, between its tags. */
export const JSON_STRING = /<jsonstring>(.*?)<\/jsonstring>/;

/**
 * Waits for the token request in flight, if any; fails with "validation error" when it fails.
 * Calls that start meanwhile then send the token it brings.
 */
export async function tokenRequestSettled(): Promise<void> {
  const authCompleter = tokenRun.current.authCompleter;
  if (authCompleter && !authCompleter.isCompleted) {
    await authCompleter.promise.catch(() => {
      throw new Error(VALIDATION_ERROR);
    });
  }
}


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
  const run = tokenRun.current;
  const inFlight = run.authCompleter;
  if (inFlight && !inFlight.isCompleted) {
    await inFlight.promise.catch(() => {
      throw new Error(VALIDATION_ERROR);
    });
    return;
  }
  const completer = new Completer();
  run.authCompleter = completer;
  await requestToken(opts.isExpired ?? false, completer);
}

async function requestToken(isExpired: boolean, completer: Completer): Promise<void> {
  // the caller of the request reports what it throws: the transport's failure travels as its cause
  const fail = (completerError: string, error: string, cause?: unknown): never => {
    completer.fail(new Error(completerError));
    throw new Error(error, cause === undefined ? undefined : { cause: new Error(String(cause)) });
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
    return fail(VALIDATION_ERROR, OTHER_AUTH_TOKEN_ISSUE, e);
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
      if (user.userData) void track('storing the access token', user.userData.store(API_ACCESS_TOKEN, value));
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
