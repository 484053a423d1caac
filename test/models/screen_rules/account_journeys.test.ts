/**
 * The account journeys of the sign-in screens, run through the app's own operations against the
 * course server: activation from the sign-up screen, a disabled account, the administrator's
 * sign-in as another user, and the password reset link.
 */
import { describe, expect, it } from 'vitest';
import { submitActivationStep } from '../../../src/models/screen_rules/activation_flow.ts';
import { notActiveMessage, PASSWORD_MISMATCH } from '../../../src/models/api/app_session.ts';
import { API } from '../../../src/models/api/api_manager.ts';
import { handleLogin, logoutUser } from '../../../src/models/actions/app_action.ts';
import { KVActive } from '../../../src/models/core/kv_active.ts';
import { CacheTable } from '../../../src/models/store/cache.ts';
import { profileRequest, profileSaved } from '../../../src/models/screen_rules/profile_rules.ts';
import { resetPasswordUrl, sendPasswordResetLink } from '../../../src/models/api/password_reset.ts';
import { registerServices } from '../../../src/models/core/services.ts';
import { checkUserAccount } from '../../../src/models/screen_rules/sign_up_flow.ts';
import { accountOf, activationCodeOf, addAccount } from '../../../tools/course-server/functions/accounts.ts';
import { resetRequestsOf } from '../../../tools/course-server/functions/site_pages.ts';
import { ADA, PASSWORDS, settle } from '../login_harness.ts';
import { activeUser, server, signIn, withApiServer } from '../api/api_fixture.ts';

withApiServer();

const IVO = { email: 'ivo.pending@example.test', guid: 'u-ivo-0002' };

function activationDeps() {
  return {
    validateActivationCode: API.validateActivationCode,
    changeEmailAndMakePrimary: API.changeEmailAndMakePrimary,
    userSet: API.userSet,
    changePassword: API.changePassword,
    handleLogin: (e: string, p: string, s: boolean, o: { adminLogin: boolean; emailOnly: boolean }) => handleLogin(e, p, s, o),
    wait: async () => {},
    log: () => {},
  };
}

describe('the activation from the sign-up screen', () => {
  it('the names and the password reach the account the look-up found, and its new password signs in', async () => {
    const outcome = await checkUserAccount(IVO.email, {
      user2Get: API.user2Get,
      signInByEmail: async () => {},
      fbUserEmailSend: API.fbUserEmailSend,
      log: () => {},
    });
    expect(outcome).toEqual({ kind: 'notActivated', userGuid: IVO.guid });
    // the active user is now the provisional one that holds only the address
    expect(KVActive.user?.userGuid).toBe('guest');

    let state = { email: IVO.email, guid: outcome.kind === 'notActivated' ? outcome.userGuid : '', isCodeVerified: false, isDone: false, isChangeEmail: false };
    const fields = { code: activationCodeOf(server.state, IVO.email) ?? '', newEmail: '', firstName: 'Ivo', lastName: 'Marsh-Lee', password: 'fresh-start-8' };
    const coded = await submitActivationStep(state, fields, activationDeps());
    expect(coded.message).toBe('Account Activated successfully');
    state = coded.state;
    const done = await submitActivationStep(state, fields, activationDeps());
    expect(done).toMatchObject({ state: { isDone: true }, message: 'Password updated successfully' });
    await settle();
    expect(accountOf(server.state, IVO.email)).toMatchObject({ status: '1', first_name: 'Ivo', last_name: 'Marsh-Lee' });
    expect(activeUser()?.userGuid).toBe(IVO.guid);

    logoutUser();
    expect(await handleLogin(IVO.email, 'fresh-start-8', false)).toBe('');
  });

  it('a wrong code is refused and activates nothing', async () => {
    await API.user2Get({ email: IVO.email });
    const answer = await API.validateActivationCode('00000', IVO.email);
    expect(answer.status).toBe('0');
    expect(accountOf(server.state, IVO.email)?.status).toBe('0');
  });
});

describe('sign-in of accounts in each state', () => {
  it.each([
    ['a disabled account', 'dora.disabled@example.test', 'birch-amber-5', notActiveMessage()],
    ['an account waiting for activation', IVO.email, PASSWORDS.ivo, notActiveMessage()],
    ['an active account with a wrong password', ADA.email, 'wrong-password', PASSWORD_MISMATCH],
    ['an active account', ADA.email, PASSWORDS.ada, ''],
  ])('%s', async (_what, email, password, message) => {
    expect(await handleLogin(email, password, false)).toBe(message);
  });

  it('an account added for a test signs in with its password', async () => {
    addAccount(server.state, { email: 'noa.tester@example.test', password: 'quiet-lake-31', status: '1', first_name: 'Noa' });
    expect(await handleLogin('noa.tester@example.test', 'quiet-lake-31', false)).toBe('');
    expect(activeUser()?.firstName).toBe('Noa');
  });
});

describe("the administrator's sign-in as another user", () => {
  it('works for an administrator, whom the server knows by the token, and is refused for anyone else', async () => {
    registerServices({ getUserRole: async () => '' });
    await signIn('ara.admin@example.test', PASSWORDS.ara);
    expect(await handleLogin(ADA.email, '', false, { adminLogin: true })).toBe('');
    expect(activeUser()?.userGuid).toBe(ADA.guid);
    await settle();
    expect(await CacheTable.getEmailList()).toEqual([ADA.email]);

    logoutUser();
    await signIn();
    // a learner asking the same: the client's role does not matter, the server refuses
    expect(await handleLogin('ara.admin@example.test', '', false, { adminLogin: true })).toBe(PASSWORD_MISMATCH);
    expect(activeUser()?.userGuid).toBe(ADA.guid);
  });
});

describe('the profile save', () => {
  it('stores the names, reads the account again, and remembers nobody as an administrator login', async () => {
    await signIn();
    const answer = await API.userSet(profileRequest(activeUser()!, { firstName: 'Adalyn', lastName: 'Lindqvist' }));
    expect(profileSaved(answer, ADA.guid)).toBe(true);
    expect(await handleLogin(ADA.email, '', true, { adminLogin: false, isUserOnDashboard: false })).toBe('');
    await settle();
    expect(activeUser()?.firstName).toBe('Adalyn');
    expect(activeUser()?.password).toBe(PASSWORDS.ada);
    expect(await CacheTable.getEmailList()).toEqual([]);
  });

  it('a refused save is no save', async () => {
    await signIn();
    const answer = await API.userSet({ user_guid: 'u-ivo-0002', first_name: 'Mallory' });
    expect(profileSaved(answer, 'u-ivo-0002')).toBe(false);
    expect(accountOf(server.state, IVO.email)?.first_name).toBe('Ivo');
  });
});

describe('the password reset link', () => {
  it('is a GET of the public site with the address percent-encoded; only 200 counts', async () => {
    expect(resetPasswordUrl('a+b&c@example.test')).toBe(`${server.url}login.php?func=reset_password&email=a%2Bb%26c%40example.test&submit=&func=lostpassword`);
    expect(await sendPasswordResetLink(ADA.email)).toBe(true);
    expect(resetRequestsOf(server.state, ADA.email)).toBe(1);
    expect(await sendPasswordResetLink('not an address')).toBe(false);
  });
});
