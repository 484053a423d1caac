/**
 * The checks of the account forms (sign-in, sign-up, activation, profile, password change),
 * the sign-up data that a provider's account gives, and the learner-facing form of the
 * messages the sign-in and account operations answer with.
 */
import { fillLabel, labelsFor } from '../../locale/labels.ts';
import { accountMessages } from '../../locale/screen_labels/sign_in.ts';
import { settings } from '../core/settings.ts';

export type MessageTexts = typeof accountMessages.en;

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|("[\s\S]+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** A check of one field: null when the text passes, else the message shown under the field. */
export type Rule = (text: string) => string | null;

/** The rules of the account forms, with their messages in one language. */
export function accountRules(t: MessageTexts = accountMessages.en) {
  const between6And20 = (text: string) => {
    const n = text.trim().length;
    return n >= 6 && n <= 20;
  };
  return {
    email: ((text) => (EMAIL_PATTERN.test(text) ? null : t.invalidEmail)) as Rule,
    /** the sign-in form: any text but the empty one */
    loginPassword: ((text) => (text === '' ? t.enterValidPassword : null)) as Rule,
    activationCode: ((text) => (text.length >= 5 ? null : t.enterValidCode)) as Rule,
    /** at least two characters, spaces counted */
    firstName: ((text) => (text.length >= 2 ? null : t.enterValidValue)) as Rule,
    /** 6 to 20 characters once the spaces at both ends are left out */
    newPassword: ((text) => (between6And20(text) ? null : t.passwordLength)) as Rule,
    oldPassword: ((text) => (between6And20(text) ? null : t.fillOldPassword)) as Rule,
    /** the very text of the password field, spaces and all */
    confirmPassword: (password: () => string): Rule => (text) => (text === password() ? null : t.passwordsMatch),
  };
}

/** The sign-up data of a provider's account, as the sign-in request sends it. */
export type SignUpData = Record<'first_name' | 'last_name' | 'status' | 'agreement', string>;

export interface AppleCredential {
  userIdentifier: string | null;
  givenName: string | null;
  familyName: string | null;
  email: string | null;
  identityToken: string | null;
}

export interface GoogleAccount {
  email: string;
  displayName: string | null;
  idToken: string | null;
}

export function appleSignUpData(credential: AppleCredential): SignUpData {
  return { first_name: credential.givenName ?? '', last_name: credential.familyName ?? '', status: '1', agreement: '1' };
}

export function googleSignUpData(account: GoogleAccount): SignUpData {
  return { first_name: account.displayName ?? '', last_name: '', status: '1', agreement: '1' };
}

/** The address an Apple credential signs in with: its e-mail, else "a:" and the user identifier; null without an identifier. */
export function appleEmail(credential: AppleCredential): string | null {
  if (!credential.userIdentifier) return null;
  return credential.email ? credential.email : `a:${credential.userIdentifier}`;
}

/** The address shown for a user: none for the placeholder address of an Apple sign-in. */
export function shownEmail(email: string): string {
  return email.startsWith('a:') ? '' : email;
}

/** The values that fill `template`'s placeholders to give `text`, or null when it does not. */
function templateValues(template: string, text: string): Record<string, string> | null {
  const names: string[] = [];
  const pattern = template
    .split(/\{(\w+)\}/)
    .map((part, i) => {
      if (i % 2 === 0) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      names.push(part);
      // a count is read only as digits
      return part === 'minutes' ? '(\\d+)' : '(.+?)';
    })
    .join('');
  const match = new RegExp(`^${pattern}$`, 's').exec(text);
  if (!match) return null;
  return Object.fromEntries(names.map((name, i) => [name, match[i + 1]]));
}

/** The minutes a locked sign-in's text says to wait, or null when it names none. */
export function lockedMinutes(text: string): number | null {
  if (!text.startsWith('Too many wrong passwords')) return null;
  const minutes = /\b(\d+) minutes?\b/.exec(text);
  return minutes ? Number(minutes[1]) : null;
}

/**
 * A message of the sign-in or account operations in the learner's language. The operations
 * answer in English; texts they do not know of (a server's error detail) stay as they are,
 * except a locked sign-in's, which says the minutes to wait in our own words.
 */
export function localizeMessage(text: string, locale: string | null | undefined): string {
  if (text === '') return text;
  const en = accountMessages.en;
  const t = labelsFor(accountMessages, locale);
  if (t === en) return text;
  const support = settings().supportEmail;
  for (const key of Object.keys(en) as (keyof MessageTexts)[]) {
    const values = templateValues(fillLabel(en[key], { support }), text);
    if (values) return fillLabel(t[key], { ...values, support });
  }
  const minutes = lockedMinutes(text);
  if (minutes !== null) return fillLabel(t.passwordLockedFor, { minutes });
  return text;
}

/**
 * Whether the activation reminder shows for the signed-in user's record: only while its stored
 * "status" is the text "0" (an address not yet verified). No user, another status, no status,
 * or the number 0 instead of the text: no reminder.
 */
export function needsActivation(user: unknown): boolean {
  const get = (user as { get?: unknown } | null | undefined)?.get;
  if (typeof get !== 'function') return false;
  return get.call(user, 'status') === '0';
}
