import { describe, expect, it } from 'vitest';
import { checkUserAccount, classifyLookup } from '../../../src/models/screen_rules/sign_up_flow.ts';

describe('the sign-up look-up', () => {
  it.each([
    ['no answer', null, { kind: 'none' }],
    ['an empty list', [], { kind: 'none' }],
    ['an error map', { error: { msg: 'x' } }, { kind: 'none' }],
    ['an active account', [{ status: '1', user_guid: 'u1' }], { kind: 'active' }],
    ['an account waiting for activation', [{ status: '0', user_guid: 'u2' }, { status: '1' }], { kind: 'notActivated', userGuid: 'u2' }],
    ['a status number', [{ status: 1, user_guid: 'u3' }], { kind: 'other' }],
    ['a disabled account', [{ status: '2', user_guid: 'u4' }], { kind: 'other' }],
    ['a record that is no map', ['u5'], { kind: 'other' }],
  ])('%s', (_what, answer, outcome) => {
    expect(classifyLookup(answer)).toEqual(outcome);
  });

  function fakes(answer: unknown, signIn: () => Promise<void> = async () => {}) {
    const calls: string[] = [];
    return {
      calls,
      deps: {
        user2Get: async (map: { email: string }) => (calls.push(`look-up ${map.email}`), answer),
        signInByEmail: async (email: string) => {
          calls.push(`sign-in ${email}`);
          await signIn();
        },
        fbUserEmailSend: async (map: { email: string; email_type: string }) => (calls.push(`mail ${map.email_type}`), {}),
      },
    };
  }

  it('an address without an account is signed in by e-mail alone and then mailed the code', async () => {
    const f = fakes([]);
    expect(await checkUserAccount('new@example.com', f.deps)).toEqual({ kind: 'none' });
    expect(f.calls).toEqual(['look-up new@example.com', 'sign-in new@example.com', 'mail activation']);
  });

  it('the code is mailed after a failed account making too', async () => {
    const f = fakes(null, async () => {
      throw new Error('refused');
    });
    await expect(checkUserAccount('new@example.com', f.deps)).rejects.toThrow('refused');
    expect(f.calls).toEqual(['look-up new@example.com', 'sign-in new@example.com', 'mail activation']);
  });

  it.each([
    ['active', [{ status: '1' }]],
    ['waiting', [{ status: '0', user_guid: 'u2' }]],
  ])('an %s account is neither signed in nor mailed', async (_what, answer) => {
    const f = fakes(answer);
    await checkUserAccount('known@example.com', f.deps);
    expect(f.calls).toEqual(['look-up known@example.com']);
  });
});
