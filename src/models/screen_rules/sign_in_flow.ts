/**
 * The one way every sign-in of the sign-in and sign-up screens goes once the form is checked:
 * the connectivity test, then the sign-in action bounded by 40 seconds. Giving up after the
 * bound cancels the requests of that sign-in alone (a sync running meanwhile goes on), and an
 * unexpected error is reported in full while the learner reads the sign-in's own failure text.
 */
import type { HandleLoginOptions } from '../actions/app_action.ts';
import { accountMessages } from '../../locale/screen_labels/sign_in.ts';
import { RequestScope } from '../net/request_scope.ts';
import { report } from '../core/report.ts';

/** How long a sign-in may take before the screen gives up on it. */
export const SIGN_IN_TIMEOUT_MS = 40_000;
/** The reason given to the requests of an abandoned sign-in. */
export const CANCELLED_SIGN_IN = 'Cancelled API request';

export interface SignInRequest {
  email: string;
  password: string;
  social: boolean;
  signUpData: Record<string, string>;
  emailOnly?: boolean;
  /** the provider's identity token of a Google or Apple sign-in */
  identityToken?: string | null;
}

export interface SignInDeps {
  /** the connectivity test: "" when the hosts were reached, else the text to show */
  checkConnection(): Promise<string>;
  handleLogin(
    email: string,
    password: string,
    social: boolean,
    options: HandleLoginOptions & { scope?: RequestScope; identityToken?: string | null },
  ): Promise<string>;
  /** a debug line: what an abandoned sign-in gave in the end */
  log(...args: unknown[]): void;
  timeoutMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export type SignInOutcome =
  | { ok: true }
  | { ok: false; kind: 'diagnostic' | 'refused' | 'timeout' | 'failed'; message: string };

/** Runs one sign-in; never fails. A success has signed the user in and stored them. */
export async function runSignIn(request: SignInRequest, deps: SignInDeps, texts = accountMessages.en): Promise<SignInOutcome> {
  const diagnostic = await deps.checkConnection().catch((e: unknown) => {
    report('the connectivity test', e);
    return texts.noConnection;
  });
  if (diagnostic !== '') return { ok: false, kind: 'diagnostic', message: diagnostic };

  const scope = new RequestScope();
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let timer: unknown = null;
  const bound = new Promise<'timeout'>((resolve) => {
    timer = setTimer(() => resolve('timeout'), deps.timeoutMs ?? SIGN_IN_TIMEOUT_MS);
  });
  const signIn = deps
    .handleLogin(request.email, request.password, request.social, {
      signUpData: request.signUpData,
      emailOnly: request.emailOnly ?? false,
      identityToken: request.identityToken ?? null,
      scope,
    })
    .then(
      (message) => ({ message }),
      (error: unknown) => ({ error }),
    );
  const first = await Promise.race([signIn, bound]);
  clearTimer(timer);
  if (first === 'timeout') {
    scope.cancelAll(CANCELLED_SIGN_IN);
    // the abandoned sign-in runs on until its requests fail; what it gives is dropped
    void signIn.then((late) => deps.log('an abandoned sign-in ended', 'error' in late ? late.error : late.message));
    return { ok: false, kind: 'timeout', message: texts.signInTimeout };
  }
  if ('error' in first) {
    report('the sign-in', first.error);
    return { ok: false, kind: 'failed', message: texts.signInTimeout };
  }
  return first.message === '' ? { ok: true } : { ok: false, kind: 'refused', message: first.message };
}
