import type { WritableSignal } from '@angular/core';
import { changedFields, type ChangedField } from './conflict-note.component';
import { refusalOf } from './refusal';

/** Where an operator's form shows why a save was refused. */
export interface RefusalView {
  message: WritableSignal<string>;
  fields: WritableSignal<Record<string, string>>;
  theirs: WritableSignal<ChangedField[] | null>;
}

/**
 * Shows a refused save on its form: the general message, each field's own, and what another
 * operator changed when their save came first. Gives their record then, so that the next save is
 * made knowing it; the form keeps this operator's values.
 */
export function showRefusal<T extends object>(
  view: RefusalView,
  error: unknown,
  draft: Partial<T>,
  labels: Partial<Record<keyof T, string>>,
): T | null {
  const refusal = refusalOf<T>(error);
  view.message.set(refusal.message);
  view.fields.set(refusal.fields);
  if (refusal.current) view.theirs.set(changedFields(refusal.current, draft, labels));
  return refusal.current;
}
