import { describe, expect, it } from 'vitest';
import { activationView, changingAddress, submitActivationStep, type ActivationDeps, type ActivationState } from '../../../src/models/screen_rules/activation_flow.ts';

const start: ActivationState = { email: 'ivo@example.com', accountEmail: 'ivo@example.com', guid: 'u-ivo', isCodeVerified: false, isDone: false, isChangeEmail: false };
const fields = { code: '48392', newEmail: 'ivo.new@example.com', firstName: 'Ivo', lastName: '', password: 'new-pass-1' };

function fakes(over: Partial<ActivationDeps> = {}) {
  const calls: unknown[][] = [];
  const deps: ActivationDeps = {
    validateActivationCode: async (...a) => (calls.push(['code', ...a]), { msg: 'Account Activated successfully', status: '1' }),
    changeEmailAndMakePrimary: async (...a) => (calls.push(['email', ...a]), { msg: `A code was sent to ${a[0]}. Enter it to make this your address.`, status: '1', email: a[0] }),
    confirmEmailChange: async (...a) => (calls.push(['new address', ...a]), { msg: 'Email changed successfully', status: '1', email: a[1] }),
    userSet: async (map) => (calls.push(['names', map]), { status: '1' }),
    changePassword: async (...a) => (calls.push(['password', ...a]), { msg: 'Password updated successfully', status: '1' }),
    handleLogin: async (...a) => (calls.push(['sign-in', ...a]), ''),
    wait: async (ms) => void calls.push(['wait', ms]),
    ...over,
  };
  return { calls, deps };
}

describe('the views of the activation sheet', () => {
  it.each([
    [{ isDone: true, isCodeVerified: true, isChangeEmail: true }, 'done'],
    [{ isDone: false, isCodeVerified: true, isChangeEmail: true }, 'password'],
    [{ isDone: false, isCodeVerified: false, isChangeEmail: true }, 'email'],
    [{ isDone: false, isCodeVerified: false, isChangeEmail: false }, 'code'],
  ])('%j shows %s', (state, view) => {
    expect(activationView(state)).toBe(view);
  });
});

describe('the steps of the activation sheet', () => {
  it('a code accepted leads to the names and password; a refused one stays with the server detail', async () => {
    const ok = fakes();
    expect(await submitActivationStep(start, fields, ok.deps)).toEqual({ state: { ...start, isCodeVerified: true }, message: 'Account Activated successfully' });
    expect(ok.calls).toEqual([['code', '48392', 'ivo@example.com']]);
    const refused = fakes({ validateActivationCode: async () => ({ msg: 'The activation code is not valid', status: '0' }) });
    expect(await submitActivationStep(start, fields, refused.deps)).toEqual({ state: start, message: 'The activation code is not valid' });
  });

  it('a new address is asked for: the code view names it, the account keeps the old one until its code comes back', async () => {
    const f = fakes();
    const asked = await submitActivationStep({ ...start, isChangeEmail: true }, fields, f.deps);
    expect(asked).toEqual({
      state: { ...start, email: 'ivo.new@example.com', isChangeEmail: false },
      message: 'A code was sent to ivo.new@example.com. Enter it to make this your address.',
    });
    expect(changingAddress(asked.state)).toBe(true);
    expect(f.calls).toEqual([['email', 'ivo.new@example.com', 'u-ivo']]);

    // the code goes back as the new address's, and only its acceptance makes the address the account's
    const confirmed = await submitActivationStep(asked.state, fields, f.deps);
    expect(f.calls[1]).toEqual(['new address', '48392', 'ivo.new@example.com']);
    expect(confirmed).toEqual({
      state: { ...asked.state, accountEmail: 'ivo.new@example.com', isCodeVerified: true },
      message: 'Email changed successfully',
    });
    expect(changingAddress(confirmed.state)).toBe(false);
  });

  it.each<[string, string]>([
    ['a wrong code', 'The activation code is not valid'],
    ['no answer', ''],
  ])('%s for a new address changes nothing and says so', async (_what, msg) => {
    const f = fakes({ confirmEmailChange: async () => ({ msg, status: '0' }) });
    const waiting = { ...start, email: 'ivo.new@example.com' };
    expect(await submitActivationStep(waiting, fields, f.deps)).toEqual({ state: waiting, message: msg });
  });

  it("asking for the account's own address again is no change: its code is the activation code", async () => {
    const f = fakes();
    const asked = await submitActivationStep({ ...start, email: 'ivo.new@example.com', isChangeEmail: true }, { ...fields, newEmail: 'Ivo@Example.com' }, f.deps);
    expect(changingAddress(asked.state)).toBe(false);
    await submitActivationStep(asked.state, fields, f.deps);
    expect(f.calls[1]).toEqual(['code', '48392', 'Ivo@Example.com']);
  });

  it('an address already taken keeps the e-mail view with the message', async () => {
    const message = 'The user with email ivo.new@example.com is already exist please provide another email.';
    const f = fakes({ changeEmailAndMakePrimary: async () => ({ msg: message, status: '-2', email: 'ivo.new@example.com' }) });
    const state = { ...start, isChangeEmail: true };
    expect(await submitActivationStep(state, fields, f.deps)).toEqual({ state, message });
  });

  it('names go to the account the sheet is for, then the password, then a sign-in with it, then a second', async () => {
    const f = fakes();
    const state = { ...start, isCodeVerified: true };
    expect(await submitActivationStep(state, fields, f.deps)).toEqual({ state: { ...state, isDone: true }, message: 'Password updated successfully' });
    expect(f.calls).toEqual([
      ['names', { user_guid: 'u-ivo', first_name: 'Ivo', last_name: '' }],
      ['password', 'new-pass-1', 'ivo@example.com'],
      ['sign-in', 'ivo@example.com', 'new-pass-1', false, { adminLogin: false, emailOnly: false }],
      ['wait', 1000],
    ]);
  });

  it('a refused password leaves the step, the names already sent', async () => {
    const f = fakes({ changePassword: async () => ({ msg: 'The password must have at least 6 characters', status: '0' }) });
    const state = { ...start, isCodeVerified: true };
    expect(await submitActivationStep(state, fields, f.deps)).toEqual({ state, message: 'The password must have at least 6 characters' });
    expect(f.calls[0][0]).toBe('names');
  });
});
