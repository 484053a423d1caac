import type { FormEvent, ReactNode } from 'react';
import { FormKeyContext, type FormKey } from './form_key.ts';

/** The fields inside register with `formKey`; submitting the form element itself does nothing. */
export function KVForm({ formKey, className, children }: { formKey: FormKey; className?: string; children?: ReactNode }) {
  return (
    <FormKeyContext.Provider value={formKey}>
      <form className={className} noValidate onSubmit={(e: FormEvent) => e.preventDefault()}>
        {children}
      </form>
    </FormKeyContext.Provider>
  );
}
