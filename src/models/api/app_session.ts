/**
 * What the account, launch and device operations of `API` share: the process-wide values of
 * the boot, sign-in and launch flows, the sign-in messages, and the signed-in user.
 */
import { installedPlatform, type PreferenceStore } from '../../platform/platform.ts';
import { User } from '../store/user.ts';
import { KVActive } from '../core/kv_active.ts';
import { RunState } from '../core/run_state.ts';
import { settings } from '../core/settings.ts';
import { themeSession } from '../core/theme_action_session.ts';
import { track } from '../core/tracked.ts';

export type JsonMap = Record<string, unknown>;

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

/** The flows' own values of this run (the launch record is the theme session's). */
class AppSessionRun {
  globalSharedPreferences: PreferenceStore | null = null;
  getRandomString: string | null = null;
  autologoutstatus = false;
  autoLogoutMessage: string | null = null;
}

/** The values of this run; a new run (or test) replaces them whole. */
export const appSessionRun = new RunState(() => new AppSessionRun());

export const appSession: AppSession = {
  get globalSharedPreferences() {
    return appSessionRun.current.globalSharedPreferences;
  },
  set globalSharedPreferences(store: PreferenceStore | null) {
    appSessionRun.current.globalSharedPreferences = store;
  },
  get getRandomString() {
    return appSessionRun.current.getRandomString;
  },
  set getRandomString(text: string | null) {
    appSessionRun.current.getRandomString = text;
  },
  // one launch record for the whole app: the course-settings rules read the same map
  get qrTokenData() {
    return themeSession.qrTokenData;
  },
  set qrTokenData(map: Record<string, unknown>) {
    themeSession.qrTokenData = map;
  },
  get autologoutstatus() {
    return appSessionRun.current.autologoutstatus;
  },
  set autologoutstatus(on: boolean) {
    appSessionRun.current.autologoutstatus = on;
  },
  get autoLogoutMessage() {
    return appSessionRun.current.autoLogoutMessage;
  },
  set autoLogoutMessage(message: string | null) {
    appSessionRun.current.autoLogoutMessage = message;
  },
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


export function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Map);
}

/** The signed-in user as a full record, or null. */
export function activeUser(): User | null {
  const user = KVActive.user;
  return user instanceof User ? user : null;
}

export function requireUser(what: string): User {
  const user = activeUser();
  if (!user) throw new Error(`${what} needs a signed-in user`);
  return user;
}

/** Work started without waiting, followed by the background runner: a failure is reported, never thrown. */
export function started(what: string, work: Promise<unknown>): Promise<unknown> {
  return track(what, work);
}

/** An account of the partner university, which may not use this app. */
export function isOxbrinAccount(orgId: string, email: string): boolean {
  const s = settings();
  if (s.oxbrinOrgId !== '' && orgId === s.oxbrinOrgId) return true;
  return [s.oxbrinMainDomain, s.oxbrinSecondDomain].some((domain) => domain !== '' && email.includes(domain));
}

export function platformName(): string {
  return installedPlatform()?.device.platformName() ?? '';
}

