import { afterEach, describe, expect, it, vi } from 'vitest';
import { CANCELLED_SIGN_IN, SIGN_IN_TIMEOUT_MS, runSignIn, type SignInDeps } from '../../../src/models/screen_rules/sign_in_flow.ts';
import type { RequestScope } from '../../../src/models/net/request_scope.ts';
import { CancelToken } from '../../../src/models/net/retry_interceptor.ts';
import { watchReports } from '../reports_fixture.ts';

afterEach(() => vi.useRealTimers());

const request = { email: 'ada@example.com', password: 'pw', social: false, signUpData: {} };

function deps(over: Partial<SignInDeps> = {}): SignInDeps & { logged: unknown[][] } {
  const logged: unknown[][] = [];
  return { checkConnection: async () => '', handleLogin: async () => '', log: (...a) => logged.push(a), logged, ...over };
}

describe('one sign-in', () => {
  it('succeeds with an empty answer and passes the request on with its scope', async () => {
    const seen: unknown[] = [];
    const d = deps({ handleLogin: async (...args) => (seen.push(args), '') });
    expect(await runSignIn({ ...request, emailOnly: true, identityToken: 'tok' }, d)).toEqual({ ok: true });
    const [email, password, social, options] = seen[0] as [string, string, boolean, Record<string, unknown>];
    expect([email, password, social]).toEqual(['ada@example.com', 'pw', false]);
    expect(options).toMatchObject({ emailOnly: true, identityToken: 'tok', signUpData: {} });
    expect(options.scope).toBeDefined();
  });

  const thrower = () => async () => {
    throw new TypeError('x is undefined');
  };
  // only an unexpected failure is reported, in full; the learner reads the sign-in's own text
  it.each([
    ['the connectivity test reports a host', { checkConnection: async () => 'Unable to access example.com' }, 'diagnostic', 'Unable to access example.com', []],
    ['the connectivity test throws', { checkConnection: thrower() }, 'diagnostic', 'Please check your internet connection.', ['the connectivity test']],
    ['the sign-in refuses', { handleLogin: async () => 'User id or password does not match.' }, 'refused', 'User id or password does not match.', []],
    ['the sign-in throws', { handleLogin: thrower() }, 'failed', 'Please check your internet connectivity or try again later.', ['the sign-in']],
  ])('%s: that message', async (_what, over, kind, message, reported) => {
    const reports = watchReports();
    const d = deps(over as Partial<SignInDeps>);
    expect(await runSignIn(request, d)).toEqual({ ok: false, kind, message });
    expect(reports.whats()).toEqual(reported);
    for (const e of reports.errors()) expect(String(e)).toContain('x is undefined');
  });

  it('after 40 seconds gives up, cancels that sign-in requests and no others, and drops what it gives later', async () => {
    vi.useFakeTimers();
    const unrelated = new CancelToken();
    const own = new CancelToken();
    let scope: RequestScope | undefined;
    let finish!: (text: string) => void;
    const d = deps({
      handleLogin: (_e, _p, _s, options) => {
        scope = options.scope;
        scope?.add(own);
        return new Promise((resolve) => (finish = resolve));
      },
    });
    const outcome = runSignIn(request, d);
    await vi.advanceTimersByTimeAsync(SIGN_IN_TIMEOUT_MS - 1);
    expect(own.isCancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ ok: false, kind: 'timeout', message: 'Please check your internet connectivity or try again later.' });
    expect(own.isCancelled).toBe(true);
    expect(own.reason).toBe(CANCELLED_SIGN_IN);
    expect(unrelated.isCancelled).toBe(false);
    // a request the abandoned sign-in starts afterwards is cancelled at once
    const late = new CancelToken();
    scope?.add(late);
    expect(late.isCancelled).toBe(true);
    finish('');
    await vi.advanceTimersByTimeAsync(0);
    expect(d.logged.some((l) => l[0] === 'an abandoned sign-in ended')).toBe(true);
  });
});
