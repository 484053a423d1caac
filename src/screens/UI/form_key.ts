/**
 * A form's key: the fields inside a `KVForm` register with it, and `validate` checks them all
 * at once and shows each one's message (a form's fields are checked only then, not as the
 * learner leaves them).
 */
import { createContext } from 'react';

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
