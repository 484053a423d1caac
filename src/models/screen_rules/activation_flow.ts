/**
 * The steps of the activation sheet: which view it shows, and what its main button does in
 * each input view. The names and the password go to the account the sheet was opened for:
 * from the sign-up screen that is the account the look-up found, while the active user is
 * still the provisional one that holds only the address.
 *
 * A change of address is asked for first and made only when the code mailed to the new
 * address comes back: until then the code view names the new address while the account keeps
 * its old one (`accountEmail`), and leaving the sheet leaves it so.
 */
import { report } from '../core/report.ts';

/** What the account operations answer: the message to show, "1" for success, and more texts. */
export interface FormResult {
  msg: string;
  status: string;
  [more: string]: string;
}

export type ActivationView = 'done' | 'password' | 'email' | 'code';

export interface ActivationState {
  /** the address the code view names: the account's, or a new one waiting for its code */
  email: string;
  /** the account's address as the server holds it */
  accountEmail: string;
  guid: string;
  isCodeVerified: boolean;
  isDone: boolean;
  isChangeEmail: boolean;
}

export function activationView(state: Pick<ActivationState, 'isDone' | 'isCodeVerified' | 'isChangeEmail'>): ActivationView {
  if (state.isDone) return 'done';
  if (state.isCodeVerified) return 'password';
  if (state.isChangeEmail) return 'email';
  return 'code';
}

export interface ActivationFields {
  code: string;
  newEmail: string;
  firstName: string;
  lastName: string;
  password: string;
}

export interface ActivationDeps {
  validateActivationCode(code: string, email: string): Promise<FormResult>;
  changeEmailAndMakePrimary(email: string, userGuid: string): Promise<FormResult>;
  /** the code of a new address: the address becomes the account's once the server takes it */
  confirmEmailChange(code: string, email: string): Promise<FormResult>;
  userSet(map: Record<string, string>): Promise<unknown>;
  changePassword(password: string, email: string): Promise<FormResult>;
  handleLogin(email: string, password: string, social: boolean, options: { adminLogin: boolean; emailOnly: boolean }): Promise<string>;
  wait(ms: number): Promise<void>;
}

/** Whether the code view waits for the code of a new address rather than the account's own. */
export function changingAddress(state: Pick<ActivationState, 'email' | 'accountEmail'>): boolean {
  return !sameAddress(state.email, state.accountEmail);
}

function sameAddress(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The new state and the message to show for 3 seconds. */
export interface StepResult {
  state: ActivationState;
  message: string;
}

/** The main button of an input view (the done view has no step of its own). */
export async function submitActivationStep(state: ActivationState, fields: ActivationFields, deps: ActivationDeps): Promise<StepResult> {
  const view = activationView(state);
  if (view === 'password') {
    // the names are sent even when the password change is refused afterwards
    await deps.userSet({ user_guid: state.guid, first_name: fields.firstName, last_name: fields.lastName });
    const changed = await deps.changePassword(fields.password, state.email);
    const signedIn = await deps.handleLogin(state.email, fields.password, false, { adminLogin: false, emailOnly: false });
    if (signedIn !== '') report('the sign-in after the activation', new Error(signedIn));
    await deps.wait(1000);
    return { state: { ...state, isDone: changed.status === '1' || state.isDone }, message: changed.msg };
  }
  if (view === 'email') {
    const changed = await deps.changeEmailAndMakePrimary(fields.newEmail, state.guid);
    const next = changed.status === '1' ? { ...state, isChangeEmail: false, email: changed.email ?? fields.newEmail } : state;
    return { state: next, message: changed.msg };
  }
  if (view === 'code' && changingAddress(state)) {
    // the code proves the new address: it is the account's now, and the account is active
    const checked = await deps.confirmEmailChange(fields.code, state.email);
    return { state: checked.status === '1' ? { ...state, accountEmail: state.email, isCodeVerified: true } : state, message: checked.msg };
  }
  if (view === 'code') {
    const checked = await deps.validateActivationCode(fields.code, state.email);
    return { state: checked.status === '1' ? { ...state, isCodeVerified: true } : state, message: checked.msg };
  }
  return { state, message: '' };
}
