/**
 * Account functions of the stand-in: sign-in ("fb_user_set"), look-up, activation, password
 * and e-mail changes, profile fields, mails, the device report, organisation and LTI tokens,
 * and the device sessions with their sign-out mark.
 *
 * The protocol lets a client ask for a sign-in by e-mail alone ("isbysocial"). The stand-in
 * grants that only where the request itself shows who is asking:
 * - "1": the token already stands for that account (a reload), or for an administrator
 *   (signing in as another user), or an organisation token naming that address was checked
 *   from this device a short while ago;
 * - "-1": an address that has no account yet (sign-up; the account waits for activation),
 *   or the token already stands for that account.
 * A password sign-in needs the password, checked against its salted hash off the server's
 * thread. After `MAX_PASSWORD_TRIES` wrong passwords in a row an account's password sign-in
 * is locked for `PASSWORD_LOCK_MS`, and the answer says so (error id -4).
 *
 * A new address of an account is its owner's to confirm: "user_alternate_email_set" mails a
 * code to it and reserves nothing (the owner can still sign up with it); "user_primary_email_set"
 * of such an address is kept until the code comes back through "user_activate" from the
 * account's own session, and only then is the address the account's (and primary; an account
 * waiting for activation is then active). A code asked for again by "fb_user_email_send"
 * replaces the one mailed before.
 */
import { randomInt } from 'node:crypto';
import { formText, own, type ApiRequest, type ApiResult, type ApiTable } from '../api_table.ts';
import { isDeviceId, type ServerState, type TokenRecord } from '../state.ts';
import {
  FIXTURE_ACTIVATION_CODES,
  FIXTURE_ORG_TOKENS,
  freshAccounts,
  hashPassword,
  hashPasswordAsync,
  verifyPassword,
  type FixtureAccount,
  type OrgTokenData,
} from '../fixtures/users.ts';
import { GuessLimit, tryAgainIn } from './guess_limit.ts';
import { takeWaiting } from './account_waits.ts';

/** How long an organisation token checked from a device lets that device sign its address in. */
export const LAUNCH_GRANT_MS = 10 * 60 * 1000;
/** Devices a user may be signed in on at once; a further sign-in marks the oldest for sign-out. */
export const MAX_DEVICE_SESSIONS = 2;
/** Wrong activation codes in a row after which an address's code is locked. */
export const MAX_CODE_TRIES = 5;
/** How long a locked activation code stays locked. */
export const CODE_LOCK_MS = 15 * 60 * 1000;
/** Wrong passwords in a row after which an account's password sign-in is locked. */
export const MAX_PASSWORD_TRIES = 5;
/** How long a locked password sign-in stays locked. */
export const PASSWORD_LOCK_MS = 15 * 60 * 1000;

export interface DeviceSession {
  /** "1": this device is to be signed out */
  lo: string;
  /** server time of the sign-in */
  since: number;
  /** order of the sign-ins, for sign-ins within the same millisecond */
  seq: number;
  device: string;
  os: string;
  app_version: string;
}

interface AccountStore {
  accounts: FixtureAccount[];
  activationCodes: Map<string, string>;
  orgTokens: Map<string, OrgTokenData>;
  /** device id + "\n" + address -> server time until which the address may sign in from it */
  launches: Map<string, number>;
  /** user GUID -> session id (the device map's "device_id") -> session */
  sessions: Map<string, Map<string, DeviceSession>>;
  /** user GUID -> the last device report */
  reports: Map<string, { last_access_date: unknown; mobile_info: unknown }>;
  /** wrong activation codes, by address */
  codeTries: GuessLimit;
  /** wrong passwords, by user GUID */
  passwordTries: GuessLimit;
  /** user GUID + "\n" + address -> an address the user asked to add, waiting for its code */
  newAddresses: Map<string, NewAddress>;
  nextGuid: number;
  nextSession: number;
}

interface NewAddress {
  userGuid: string;
  email: string;
  /** the code mailed to the address */
  code: string;
  /** the user asked for it as the primary address */
  primary: boolean;
}

const stores = new WeakMap<ServerState, AccountStore>();

export function storeOf(state: ServerState): AccountStore {
  let store = stores.get(state);
  if (!store) {
    store = {
      accounts: freshAccounts(),
      activationCodes: new Map(Object.entries(FIXTURE_ACTIVATION_CODES)),
      orgTokens: new Map(Object.entries(structuredClone(FIXTURE_ORG_TOKENS))),
      launches: new Map(),
      sessions: new Map(),
      reports: new Map(),
      codeTries: new GuessLimit(MAX_CODE_TRIES, CODE_LOCK_MS),
      passwordTries: new GuessLimit(MAX_PASSWORD_TRIES, PASSWORD_LOCK_MS),
      newAddresses: new Map(),
      nextGuid: 1,
      nextSession: 1,
    };
    stores.set(state, store);
  }
  return store;
}

// ---------------------------------------------------------------------------------------------
// Helpers

function has(req: ApiRequest, name: string): boolean {
  return typeof req.form[name] === 'string';
}

function address(value: string): string {
  return value.trim().toLowerCase();
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;

function findByEmail(store: AccountStore, email: string): FixtureAccount | undefined {
  const e = address(email);
  return store.accounts.find((a) => a.email === e);
}

function findByGuid(store: AccountStore, guid: string): FixtureAccount | undefined {
  return store.accounts.find((a) => a.user_guid === guid);
}

/** The error member of a refused sign-in: the client reads "error.id". */
function signInError(id: number, msg: string): ApiResult {
  return { error: { error_id: id, id, msg } };
}

/** The error member of the form operations: the client shows "error.detail". */
function refused(id: string, detail: string): ApiResult {
  return { error: { error_id: id, msg: detail, detail } };
}

const NOT_YOURS = (): ApiResult => refused('forbidden', 'This request is not allowed for this user');

/** The account as the client receives it (no password, no role, no mail). */
function publicUser(a: FixtureAccount): Record<string, string> {
  return {
    user_guid: a.user_guid,
    email: a.email,
    first_name: a.first_name,
    last_name: a.last_name,
    org_id: a.org_id,
    site_id: a.site_id,
    status: a.status,
    agreement: a.agreement,
    city: a.city,
    state: a.state,
    zip: a.zip,
    country: a.country,
    contact_number: a.contact_number,
    dob: a.dob,
  };
}

function launchKey(deviceId: string, email: string): string {
  return `${deviceId}\n${address(email)}`;
}

function launchAllows(state: ServerState, token: TokenRecord | undefined, email: string): boolean {
  if (!token || !isDeviceId(token.deviceId)) return false;
  const until = storeOf(state).launches.get(launchKey(token.deviceId, email));
  return until !== undefined && state.now() < until;
}

function isAdminToken(state: ServerState, token: TokenRecord | undefined): boolean {
  const guid = token?.userGuid;
  if (!guid) return false;
  const role = findByGuid(storeOf(state), guid)?.role ?? '';
  return role === 'Admin' || role === 'Superuser';
}

function parseJson(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

function newAccount(store: AccountStore, email: string, fields: Partial<FixtureAccount>): FixtureAccount {
  const account: FixtureAccount = {
    user_guid: `u-new-${String(store.nextGuid++).padStart(4, '0')}`,
    email: address(email),
    first_name: '',
    last_name: '',
    org_id: '',
    site_id: '1',
    status: '0',
    agreement: '1',
    city: '',
    state: '',
    zip: '',
    country: '',
    contact_number: '',
    dob: '',
    role: '',
    password: null,
    alternateEmails: [],
    enrolments: [],
    courses: {},
    mails: {},
    ...fields,
  };
  takeWaiting(store, account);
  store.accounts.push(account);
  return account;
}

function randomCode(): string {
  return String(randomInt(100000, 1000000));
}

/**
 * Checks a password given for `account` under the account's guessing limit: "right",
 * "wrong", or the lock's message. The try is counted before the hash is computed, so that
 * guesses sent at once cannot all slip in before the first of them is counted.
 */
async function checkPassword(state: ServerState, account: FixtureAccount, password: string): Promise<'right' | 'wrong' | { locked: string }> {
  const limit = storeOf(state).passwordTries;
  const minutes = limit.lockedMinutes(account.user_guid, state.now());
  if (minutes > 0) return { locked: `Too many wrong passwords. ${tryAgainIn(minutes)}` };
  limit.wrong(account.user_guid, state.now());
  if (!(await verifyPassword(password, account.password))) return 'wrong';
  limit.right(account.user_guid);
  return 'right';
}

// ---------------------------------------------------------------------------------------------
// Device sessions

function sessionsOfUser(store: AccountStore, userGuid: string): Map<string, DeviceSession> {
  let map = store.sessions.get(userGuid);
  if (!map) {
    map = new Map();
    store.sessions.set(userGuid, map);
  }
  return map;
}

/** Records a sign-in on a device; past the device limit the oldest other device is marked. */
function openSession(state: ServerState, userGuid: string, mobileInfo: unknown): void {
  if (mobileInfo === null || typeof mobileInfo !== 'object') return;
  const info = mobileInfo as Record<string, unknown>;
  const id = typeof info.device_id === 'string' ? info.device_id : '';
  if (id === '') return;
  const store = storeOf(state);
  const sessions = sessionsOfUser(store, userGuid);
  sessions.set(id, {
    lo: '0',
    since: state.now(),
    seq: store.nextSession++,
    device: String(info.device ?? ''),
    os: String(info.os ?? ''),
    app_version: String(info.app_version ?? ''),
  });
  const live = [...sessions.entries()].filter(([, s]) => s.lo !== '1').sort((a, b) => a[1].seq - b[1].seq);
  for (const [, session] of live.slice(0, Math.max(0, live.length - MAX_DEVICE_SESSIONS))) session.lo = '1';
}

/** Marks one device's session (or all of the user's) for sign-out, as a sign-in elsewhere would. */
export function markSessionForSignOut(state: ServerState, userGuid: string, sessionId?: string): void {
  const sessions = sessionsOfUser(storeOf(state), userGuid);
  for (const [id, session] of sessions) if (sessionId === undefined || id === sessionId) session.lo = '1';
}

/** The sessions the server holds for a user (tests). */
export function sessionsOf(state: ServerState, userGuid: string): ReadonlyMap<string, DeviceSession> {
  return sessionsOfUser(storeOf(state), userGuid);
}

// ---------------------------------------------------------------------------------------------
// Test access to the accounts

/** A copy of the account with this address, or undefined. */
export function accountOf(state: ServerState, email: string): FixtureAccount | undefined {
  const a = findByEmail(storeOf(state), email);
  return a ? structuredClone(a) : undefined;
}

/**
 * The live account of a user GUID (not a copy: other function modules read and change the
 * account's courses through it), or undefined.
 */
export function accountByGuid(state: ServerState, userGuid: string): FixtureAccount | undefined {
  return findByGuid(storeOf(state), userGuid);
}

/** Adds an account (tests): a fresh GUID, the fields given, the password stored as its hash. */
export function addAccount(
  state: ServerState,
  fields: Partial<Omit<FixtureAccount, 'password'>> & { email: string; password?: string | null },
): FixtureAccount {
  const store = storeOf(state);
  const { password, ...rest } = fields;
  const existing = findByEmail(store, fields.email);
  if (existing) store.accounts.splice(store.accounts.indexOf(existing), 1);
  const account = newAccount(store, fields.email, { ...rest, email: address(fields.email), password: password ? hashPassword(password) : null });
  if (account.status === '0') store.activationCodes.set(account.email, randomCode());
  return structuredClone(account);
}

/**
 * The activation code waiting for an address (what the mail would carry): an account's, or
 * the code last mailed to confirm the address as an account's new one.
 */
export function activationCodeOf(state: ServerState, email: string): string | undefined {
  const store = storeOf(state);
  const e = address(email);
  let code = store.activationCodes.get(e);
  if (code === undefined) for (const n of store.newAddresses.values()) if (n.email === e) code = n.code;
  return code;
}

function newAddressKey(userGuid: string, email: string): string {
  return `${userGuid}\n${email}`;
}

/** Mails a new code to an address waiting to be confirmed; a later request replaces the code. */
function mailNewAddress(store: AccountStore, entry: NewAddress): void {
  const key = newAddressKey(entry.userGuid, entry.email);
  store.newAddresses.delete(key);
  store.newAddresses.set(key, { ...entry, code: randomCode() });
}

/** Another account whose address (primary, or one it has confirmed) `email` is. */
function holderOf(store: AccountStore, account: FixtureAccount, email: string): FixtureAccount | undefined {
  return store.accounts.find((a) => a !== account && (a.email === email || a.alternateEmails.includes(email)));
}

/** Makes a confirmed address of the account its primary one; the old primary stays as an alternate. */
function makePrimary(state: ServerState, req: ApiRequest, account: FixtureAccount, email: string): void {
  const at = account.alternateEmails.indexOf(email);
  const old = account.email;
  if (account.status === '0') {
    // an account waiting for activation never showed its old address to be its owner's, which
    // is dropped; the new one is shown, so the account is active, and, as after its activation
    // code, its session may set the first password (the activation sheet's next step)
    if (at >= 0) account.alternateEmails.splice(at, 1);
    account.status = '1';
    storeOf(state).activationCodes.delete(old);
    state.provePassword(req.accessToken, account.user_guid);
  } else if (at >= 0) account.alternateEmails.splice(at, 1, old);
  else account.alternateEmails.push(old);
  account.email = email;
  // the device that made the change goes on under the new address; the old one signs in no more
  state.revokeSignIn(old);
  state.grantSignIn(req.accessToken, { userGuid: account.user_guid, email, deviceId: req.token?.deviceId });
}

/** The last device report of a user. */
export function deviceReportOf(state: ServerState, userGuid: string): { last_access_date: unknown; mobile_info: unknown } | undefined {
  return storeOf(state).reports.get(userGuid);
}

// ---------------------------------------------------------------------------------------------
// Sign-in

export async function fbUserSet(state: ServerState, req: ApiRequest): Promise<ApiResult> {
  const store = storeOf(state);
  const email = address(formText(req, 'email'));
  if (!EMAIL.test(email)) return signInError(-1, 'Invalid email.');
  const token = req.token;
  // an unproven token speaks only for the address it was asked for: get one for this address
  if (token && token.userGuid === null && token.email !== email) {
    return { error: { error_id: -9, msg: 'The access token belongs to another address' } };
  }
  const isSignIn = formText(req, 'get_category') === '1';
  const password = formText(req, 'password');
  const social = formText(req, 'isbysocial');
  const signUp = has(req, 'first_name');
  let account = findByEmail(store, email);

  if (password !== '') {
    if (!account) {
      if (!isSignIn || !signUp) return signInError(-1, 'Invalid email.');
      account = newAccount(store, email, {
        first_name: formText(req, 'first_name'),
        last_name: formText(req, 'last_name'),
        agreement: formText(req, 'agreement') || '1',
        password: null,
      });
      store.activationCodes.set(account.email, randomCode());
      account.password = await hashPasswordAsync(password);
    } else {
      const check = await checkPassword(state, account, password);
      if (typeof check === 'object') return { error: { error_id: -4, id: -4, msg: check.locked } };
      if (check === 'wrong') return signInError(-2, 'User id or password does not match.');
      if (isSignIn && account.status !== '1' && !signUp) return signInError(-3, 'User is not active.');
    }
    // the holder of this token knows the account's password (a sign-in, or a check of it)
    state.provePassword(req.accessToken, account.user_guid);
  } else if (social === '-1') {
    if (!account) {
      account = newAccount(store, email, {});
      store.activationCodes.set(account.email, randomCode());
    } else if (token?.userGuid !== account.user_guid) {
      return signInError(-2, 'User id or password does not match.');
    }
  } else if (social === '1') {
    const allowed =
      (account !== undefined && token?.userGuid === account.user_guid) ||
      isAdminToken(state, token) ||
      launchAllows(state, token, email);
    if (!allowed) return signInError(-2, 'User id or password does not match.');
    if (!account) {
      if (!launchAllows(state, token, email) || !signUp) return signInError(-1, 'Invalid email.');
      account = newAccount(store, email, {
        first_name: formText(req, 'first_name'),
        last_name: formText(req, 'last_name'),
        status: formText(req, 'status') || '0',
        agreement: formText(req, 'agreement') || '1',
      });
    }
  } else {
    return signInError(-2, 'User id or password does not match.');
  }

  if (!isSignIn) return { response: { user: { user_guid: account.user_guid, email: account.email, status: account.status } } };

  const signsIn = account.agreement !== '0' && (account.status === '1' || social === '-1' || (password !== '' && signUp));
  if (signsIn) {
    state.grantSignIn(req.accessToken, { userGuid: account.user_guid, email: account.email, deviceId: token?.deviceId });
    openSession(state, account.user_guid, parseJson(formText(req, 'mobile_info')));
  }
  return {
    response: {
      user: publicUser(account),
      user_course: structuredClone(account.enrolments),
      user_course_list: structuredClone(account.courses),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Look-up, mails, activation, password, e-mail, profile

function user2Get(state: ServerState, req: ApiRequest): ApiResult {
  const account = findByEmail(storeOf(state), formText(req, 'email'));
  return { response: account ? [{ user_guid: account.user_guid, status: account.status }] : [] };
}

function fbUserEmailSend(state: ServerState, req: ApiRequest): ApiResult {
  const store = storeOf(state);
  const account = findByEmail(store, formText(req, 'email'));
  if (account && formText(req, 'email_type') === 'activation' && account.status !== '1') {
    store.activationCodes.set(account.email, randomCode());
  }
  const waiting = req.userGuid ? store.newAddresses.get(newAddressKey(req.userGuid, address(formText(req, 'email')))) : undefined;
  if (waiting && formText(req, 'email_type') === 'activation') mailNewAddress(store, waiting);
  // the same answer whether or not the address has an account
  return { response: { status: '1' } };
}

function userActivate(state: ServerState, req: ApiRequest): ApiResult {
  const store = storeOf(state);
  const email = address(formText(req, 'email'));
  const account = findByEmail(store, email);
  const code = formText(req, 'activation_code');
  const minutes = store.codeTries.lockedMinutes(email, state.now());
  if (minutes > 0) return refused('too_many_tries', `Too many wrong activation codes. ${tryAgainIn(minutes)}`);
  const expected = account ? store.activationCodes.get(account.email) : undefined;
  const waiting = !account && req.userGuid ? store.newAddresses.get(newAddressKey(req.userGuid, email)) : undefined;
  if (waiting && code !== '' && code === waiting.code) {
    store.codeTries.right(email);
    return confirmNewAddress(state, req, waiting);
  }
  if (!account || expected === undefined || code === '' || code !== expected) {
    // counted for every address alike, so that the answers tell no account from none
    store.codeTries.wrong(email, state.now());
    return refused('invalid_code', 'The activation code is not valid');
  }
  store.codeTries.right(email);
  account.status = '1';
  store.activationCodes.delete(account.email);
  // the code came by mail: the token of that address now stands for the account, and, as a
  // reset link would, lets its holder set the password that the activation's next step sends
  if (req.token && req.token.email === account.email) {
    state.grantSignIn(req.accessToken, { userGuid: account.user_guid, email: account.email, deviceId: req.token.deviceId });
    state.provePassword(req.accessToken, account.user_guid);
  }
  return { response: { status: '1', user_guid: account.user_guid } };
}

/** The code mailed to a new address came back from the account's session: the address is the account's. */
function confirmNewAddress(state: ServerState, req: ApiRequest, waiting: NewAddress): ApiResult {
  const store = storeOf(state);
  store.newAddresses.delete(newAddressKey(waiting.userGuid, waiting.email));
  const account = findByGuid(store, waiting.userGuid);
  if (!account) return NOT_YOURS();
  // someone may have signed up with the address since the code was mailed
  if (holderOf(store, account, waiting.email)) return refused('email_taken', 'This email is already set for different user');
  if (waiting.primary) makePrimary(state, req, account, waiting.email);
  else if (!account.alternateEmails.includes(waiting.email)) account.alternateEmails.push(waiting.email);
  return { response: { status: '1', user_guid: account.user_guid } };
}

async function changePassword(state: ServerState, req: ApiRequest): Promise<ApiResult> {
  const account = findByGuid(storeOf(state), req.userGuid ?? '');
  if (!account || account.email !== address(formText(req, 'email'))) return NOT_YOURS();
  // a token that stands for the account on the strength of a device alone is not enough;
  // the old password given with it is a guess like any sign-in, under the same limit
  const old = formText(req, 'old_password');
  let shown = req.token?.passwordOf === account.user_guid;
  if (!shown && old !== '') {
    const check = await checkPassword(state, account, old);
    if (typeof check === 'object') return refused('too_many_tries', check.locked);
    shown = check === 'right';
  }
  if (!shown) return refused('password_needed', 'Enter your current password to change it');
  const password = formText(req, 'password');
  if (password.length < 6) return refused('weak_password', 'The password must have at least 6 characters');
  account.password = await hashPasswordAsync(password);
  return { response: { status: '1' } };
}

function ownAccount(state: ServerState, req: ApiRequest): FixtureAccount | null {
  const guid = formText(req, 'user_guid');
  if (guid === '' || guid !== req.userGuid) return null;
  return findByGuid(storeOf(state), guid) ?? null;
}

function alternateEmailSet(state: ServerState, req: ApiRequest): ApiResult {
  const account = ownAccount(state, req);
  if (!account || formText(req, 'acted_by') !== account.user_guid) return NOT_YOURS();
  const email = address(formText(req, 'email'));
  if (!EMAIL.test(email)) return refused('invalid_email', 'The e-mail address is not valid');
  const store = storeOf(state);
  if (holderOf(store, account, email)) return refused('email_taken', 'This email is already set for different user');
  if (account.email !== email && !account.alternateEmails.includes(email)) {
    // the address is the account's once its owner shows the code mailed to it
    mailNewAddress(store, { userGuid: account.user_guid, email, code: '', primary: false });
  }
  return { response: { user_guid: account.user_guid } };
}

function primaryEmailSet(state: ServerState, req: ApiRequest): ApiResult {
  const account = ownAccount(state, req);
  if (!account || formText(req, 'acted_by') !== account.user_guid) return NOT_YOURS();
  const email = address(formText(req, 'email'));
  if (email !== account.email && account.alternateEmails.includes(email)) {
    makePrimary(state, req, account, email);
    return { response: { user_guid: account.user_guid } };
  }
  const waiting = storeOf(state).newAddresses.get(newAddressKey(account.user_guid, email));
  if (email !== account.email && !waiting) return refused('not_alternate', 'Add the address as an alternate address first');
  // an address not yet confirmed becomes primary when its code comes back ("user_activate")
  if (waiting) waiting.primary = true;
  return { response: { user_guid: account.user_guid } };
}

const PROFILE_FIELDS = ['first_name', 'last_name', 'city', 'state', 'zip', 'contact_number', 'dob'] as const;

function userSet(state: ServerState, req: ApiRequest): ApiResult {
  const account = findByGuid(storeOf(state), formText(req, 'user_guid'));
  if (!account) return refused('unknown_user', 'No such user');
  const own = req.userGuid === account.user_guid;
  // a launch that named this account may accept the user agreement for it, nothing more
  const launched = launchAllows(state, req.token, account.email);
  if (!own && !launched) return NOT_YOURS();
  if (has(req, 'agreement')) account.agreement = formText(req, 'agreement') === '1' ? '1' : account.agreement;
  if (own) for (const field of PROFILE_FIELDS) if (has(req, field)) account[field] = formText(req, field);
  return { response: { user_guid: account.user_guid, status: '1' } };
}

function emailHtmlSend(state: ServerState, req: ApiRequest): ApiResult {
  const account = ownAccount(state, req);
  if (!account) return NOT_YOURS();
  const html = own(account.mails, formText(req, 'activity_id'));
  if (html === undefined) return refused('unknown_message', 'No such message');
  return { response: { html } };
}

function mobileInfoSet(state: ServerState, req: ApiRequest): ApiResult {
  const account = ownAccount(state, req);
  if (!account) return NOT_YOURS();
  storeOf(state).reports.set(account.user_guid, {
    last_access_date: parseJson(formText(req, 'last_access_date')),
    mobile_info: parseJson(formText(req, 'mobile_info')),
  });
  return { response: { status: '1' } };
}

// ---------------------------------------------------------------------------------------------
// Organisation tokens

function validateQr(state: ServerState, req: ApiRequest): ApiResult {
  const store = storeOf(state);
  const data = store.orgTokens.get(formText(req, 'key'));
  if (!data) return refused('invalid_token', 'The token is not valid');
  if (req.token && isDeviceId(req.token.deviceId)) {
    store.launches.set(launchKey(req.token.deviceId, String(data.email)), state.now() + LAUNCH_GRANT_MS);
  }
  return { response: structuredClone(data) };
}

// ---------------------------------------------------------------------------------------------
// Device sessions

function deviceGet(state: ServerState, req: ApiRequest): ApiResult {
  const account = ownAccount(state, req);
  if (!account) return NOT_YOURS();
  const sessions = sessionsOfUser(storeOf(state), account.user_guid);
  // the ids are the devices': built as entries, "__proto__" stays a device
  const list = Object.fromEntries([...sessions].map(([id, s]) => [id, { ...s }]));
  return { response: { [account.user_guid]: list } };
}

function deviceDel(state: ServerState, req: ApiRequest): ApiResult {
  const account = ownAccount(state, req);
  if (!account) return NOT_YOURS();
  const removed = sessionsOfUser(storeOf(state), account.user_guid).delete(formText(req, 'session_id'));
  return { response: { status: removed ? '1' : '0' } };
}

export function register(table: ApiTable, state: ServerState): void {
  storeOf(state);
  const token = { auth: 'token' } as const;
  const user = { auth: 'user' } as const;
  table
    .register('fb_user_set', (req) => fbUserSet(state, req), token)
    .register('user2_get', (req) => user2Get(state, req), token)
    .register('fb_user_email_send', (req) => fbUserEmailSend(state, req), token)
    .register('user_activate', (req) => userActivate(state, req), token)
    .register('user_change_password_get', (req) => changePassword(state, req), user)
    .register('user_alternate_email_set', (req) => alternateEmailSet(state, req), user)
    .register('user_primary_email_set', (req) => primaryEmailSet(state, req), user)
    .register('user_set', (req) => userSet(state, req), token)
    .register('framework_email_html_send', (req) => emailHtmlSend(state, req), user)
    .register('mobile_info_set', (req) => mobileInfoSet(state, req), user)
    .register('fb_validate_qr', (req) => validateQr(state, req), token)
    .register('framework_redis_multiple_device_get', (req) => deviceGet(state, req), user)
    .register('framework_redis_multiple_device_del', (req) => deviceDel(state, req), user);
}
