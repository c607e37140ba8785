import { HttpErrorResponse } from '@angular/common/http';
import type { ConflictReply, FieldErrorReply } from '@velmora/common';

export const SAVE_MESSAGES = {
  failed: 'Η αποθήκευση δεν έγινε. Ελέγξτε τη σύνδεσή σας στο διαδίκτυο και δοκιμάστε ξανά.',
  conflict:
    'Κάποιος άλλος αποθήκευσε αυτή την εγγραφή στο μεταξύ. Δείτε την αλλαγή του παρακάτω· οι δικές σας τιμές έμειναν στη φόρμα για να αποθηκευτούν ξανά.',
  checkFields: 'Διορθώστε τα πεδία που σημειώνονται.',
} as const;

/** Why a save was refused, as a form shows it. */
export interface Refusal<T> {
  /** One line above the form's button. */
  message: string;
  /** A Greek message per refused field, by the field's name in the request. */
  fields: Record<string, string>;
  /** The record as another operator saved it, when the edit was overtaken (409). */
  current: T | null;
}

/**
 * Reads a refused save: the service's per-field messages (400), the record saved first by someone
 * else (409), or any other failure as a general message. A 401 is the interceptor's business.
 */
export function refusalOf<T>(error: unknown): Refusal<T> {
  if (!(error instanceof HttpErrorResponse) || error.status === 0 || error.status >= 500) {
    console.error('a save failed', error);
    return { message: SAVE_MESSAGES.failed, fields: {}, current: null };
  }
  const body = (error.error ?? {}) as Partial<FieldErrorReply & ConflictReply<T>>;
  if (error.status === 409 && body.current !== undefined) {
    return { message: SAVE_MESSAGES.conflict, fields: {}, current: body.current };
  }
  return {
    message: typeof body.message === 'string' && body.message !== '' ? body.message : SAVE_MESSAGES.failed,
    fields: body.fields ?? {},
    current: null,
  };
}
