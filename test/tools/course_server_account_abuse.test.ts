import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCourseServer, type CourseServer } from '../../tools/course-server/server.ts';
import { CODE_LOCK_MS, MAX_CODE_TRIES, activationCodeOf } from '../../tools/course-server/functions/accounts.ts';
import { ADA, PASSWORDS } from '../models/login_harness.ts';

let server: CourseServer;
let clock = 1_000_000;

beforeEach(async () => {
  server = await startCourseServer({ port: 0 });
  clock = 1_000_000;
  server.state.now = () => clock;
});
afterEach(() => server.close());

async function call(func: string, fields: Record<string, string>, token?: string, headers: Record<string, string> = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${server.url}pe-api/1/index.php?func=zod2.${func}`, {
    method: 'POST',
    body: form,
    headers: token ? { 'access-token': token, ...headers } : headers,
  });
  const m = /<jsonstring>(.*?)<\/jsonstring>/.exec(await res.text());
  return m ? JSON.parse(m[1]) : null;
}

const tokenFor = async (email: string, device: string): Promise<string> =>
  (await call('authenticate', { email, social_login: '1', device_id: device })).access_token;

async function passwordSignIn(device: string): Promise<string> {
  const token = await tokenFor(ADA.email, device);
  const answer = await call('fb_user_set', { email: ADA.email, password: PASSWORDS.ada, get_category: '1' }, token);
  expect(answer.response.user.user_guid).toBe(ADA.guid);
  return token;
}

const changePassword = (token: string, fields: Record<string, string> = {}) =>
  call('user_change_password_get', { email: ADA.email, password: 'brand-new-77', ...fields }, token);

describe('a token asked for by address and device', () => {
  it.each([
    ['an empty device id', '', ''],
    ['a blank device id', '   ', '   '],
    ['an empty id after a sign-in with a blank one', '  ', ''],
  ])('does not stand for the learner for %s', async (_case, signedInOn, askedFrom) => {
    await passwordSignIn(signedInOn);
    const stranger = await tokenFor(ADA.email, askedFrom);
    expect(server.state.verifyToken(stranger)).toBeNull();
    // the sign-in by address alone is refused too
    const social = await call('fb_user_set', { email: ADA.email, isbysocial: '1', get_category: '1' }, stranger);
    expect(social.error.msg).toBe('User id or password does not match.');
  });

  it('still stands for the learner on the device the learner signed in on', async () => {
    await passwordSignIn('dev-1');
    expect(server.state.verifyToken(await tokenFor(ADA.email, 'dev-1'))).toBe(ADA.guid);
    expect(server.state.verifyToken(await tokenFor(ADA.email, 'dev-2'))).toBeNull();
  });
});

describe('a password change', () => {
  it.each([
    ['the token of a password sign-in', async () => ({ token: await passwordSignIn('dev-1') }), true],
    ['that token renewed', async () => {
      const old = await passwordSignIn('dev-1');
      const renewed = await call('authenticate', { email: ADA.email, action: old, refresh_token: '1', device_id: 'dev-1' }, undefined, { 'old-access-token': old });
      return { token: renewed.access_token as string };
    }, true],
    ['a token the device alone vouched for', async () => {
      await passwordSignIn('dev-1');
      return { token: await tokenFor(ADA.email, 'dev-1') };
    }, false],
    ['that token with the old password', async () => {
      await passwordSignIn('dev-1');
      return { token: await tokenFor(ADA.email, 'dev-1'), fields: { old_password: PASSWORDS.ada } };
    }, true],
    ['that token with a wrong old password', async () => {
      await passwordSignIn('dev-1');
      return { token: await tokenFor(ADA.email, 'dev-1'), fields: { old_password: 'guess-123' } };
    }, false],
  ])('with %s', async (_case, setUp, allowed) => {
    const { token, fields } = (await setUp()) as { token: string; fields?: Record<string, string> };
    const answer = await changePassword(token, fields);
    if (allowed) {
      expect(answer.response.status).toBe('1');
    } else {
      expect(answer.error).toMatchObject({ error_id: 'password_needed', msg: 'Enter your current password to change it' });
      // the old password still signs in
      await passwordSignIn('dev-3');
    }
  });
});

describe('the activation code check', () => {
  const email = 'fresh.signup@example.test';

  async function signUp(): Promise<string> {
    const token = await tokenFor(email, 'dev-9');
    await call('fb_user_set', { email, isbysocial: '-1', get_category: '1' }, token);
    return activationCodeOf(server.state, email) ?? '';
  }
  const activate = async (address: string, code: string) =>
    call('user_activate', { email: address, activation_code: code }, await tokenFor(address.trim(), 'dev-9'));

  it('locks the address after a few wrong codes, says so, and opens again later', async () => {
    const code = await signUp();
    for (let i = 0; i < MAX_CODE_TRIES; i++) expect((await activate(email, '000000')).error.error_id).toBe('invalid_code');
    const locked = await activate(email, code);
    expect(locked.error).toMatchObject({ error_id: 'too_many_tries', msg: 'Too many wrong activation codes. Try again in 15 minutes.' });
    clock += CODE_LOCK_MS - 60_000;
    expect((await activate(` ${email.toUpperCase()} `, code)).error.msg).toBe('Too many wrong activation codes. Try again in 1 minute.');
    clock += 60_000;
    expect((await activate(email, code)).response).toEqual({ status: '1', user_guid: expect.any(String) });
  });

  it('lets the right code through after fewer wrong ones', async () => {
    const code = await signUp();
    for (let i = 0; i < MAX_CODE_TRIES - 1; i++) await activate(email, '000000');
    expect((await activate(email, code)).response.status).toBe('1');
  });

  it('locks an address without an account alike, so that the answers tell none from one', async () => {
    const nobody = 'nobody.here@example.test';
    for (let i = 0; i < MAX_CODE_TRIES; i++) expect((await activate(nobody, '000000')).error.error_id).toBe('invalid_code');
    expect((await activate(nobody, '123456')).error.error_id).toBe('too_many_tries');
  });
});
