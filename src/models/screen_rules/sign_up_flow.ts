/**
 * What the sign-up screen makes of the look-up of an address, and the look-up with its three
 * outcomes: an active account (back to sign-in with the address), an account waiting for
 * activation (offer the activation sheet), or none (the server makes one through a sign-in by
 * e-mail alone, then mails the activation code).
 */
import { report } from '../core/report.ts';
import { isPlainMap, toStr } from '../core/theme_action.ts';

export type LookupOutcome =
  | { kind: 'none' }
  | { kind: 'active' }
  | { kind: 'notActivated'; userGuid: string }
  | { kind: 'other' };

/** The look-up answer is a list of user records; only the first one counts. */
export function classifyLookup(answer: unknown): LookupOutcome {
  if (!Array.isArray(answer) || answer.length === 0) return { kind: 'none' };
  const first: unknown = answer[0];
  if (!isPlainMap(first)) return { kind: 'other' };
  const status = first.status;
  if (status === '1') return { kind: 'active' };
  if (status === '0') return { kind: 'notActivated', userGuid: toStr(first.user_guid) };
  return { kind: 'other' };
}

export interface SignUpDeps {
  user2Get(map: { email: string }): Promise<unknown>;
  /** the screen's sign-in by e-mail alone; completes when it is over, whatever its outcome */
  signInByEmail(email: string): Promise<void>;
  fbUserEmailSend(map: { email: string; email_type: string }): Promise<unknown>;
}

/**
 * The look-up and, for an address without an account, the account's making. The activation
 * mail is asked for after every attempt to make an account, a failed one too, and not waited for.
 */
export async function checkUserAccount(email: string, deps: SignUpDeps): Promise<LookupOutcome> {
  const outcome = classifyLookup(await deps.user2Get({ email }));
  if (outcome.kind === 'none') {
    try {
      await deps.signInByEmail(email);
    } finally {
      deps.fbUserEmailSend({ email, email_type: 'activation' }).catch((e: unknown) => report('the activation mail', e));
    }
  }
  return outcome;
}
