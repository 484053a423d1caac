/**
 * A form's key: the fields inside a `KVForm` register with it, and `validate` checks them all
 * at once and shows each one's message (a form's fields are checked only then, not as the
 * learner leaves them).
 */
import { createContext } from 'react';
import { KV } from '../../models/app/kv.ts';

export interface FormFieldHandle {
  /** shows the field's message from now on; true when the field passes */
  validate(): boolean;
}

export class FormKey {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Checks every field of the form; true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (!field.validate()) valid = false;
    return valid;
  }
}

export const FormKeyContext = createContext<FormKey | null>(null);

/**
 * The first steps of sending a form: refused while offline (the snack bar says `noConnection`
 * for `seconds`), then refused unless `valid`; otherwise the focused field is left (which
 * closes a phone's keyboard) and the form may go.
 */
export function readyToSend(noConnection: string, seconds: number, valid: () => boolean = () => true): boolean {
  if (KV.isOffline) {
    KV.showSnack(noConnection, null, seconds);
    return false;
  }
  if (!valid()) return false;
  (document.activeElement as HTMLElement | null)?.blur?.();
  return true;
}
