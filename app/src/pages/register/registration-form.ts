import { AbstractControl, ValidatorFn, Validators } from '@angular/forms';
import { ServiceError } from '../../client/service-http';

/** Messages of the form checks shared by both registration screens. */
export const CHECK_MESSAGES = {
  firstNameMissing: 'Το πεδίο "Όνομα" είναι απαραίτητο.',
  lastNameMissing: 'Το πεδίο "Επίθετο" είναι απαραίτητο.',
  emailMissing: 'Το πεδίο "Email" είναι απαραίτητο.',
  emailInvalid:
    'Το πεδίο "Email" δεν είναι σωστό. Παρακαλώ σιγουρευτείτε οτι το έχετε πληκτρολογήσει σωστά και χωρίς κενά.',
  passwordMissing: 'Το πεδίο "Κωδικός" είναι απαραίτητο.',
  passwordTooShort: 'Ο κωδικός πρέπει να εχει μήκος τουλάχιστον 8 χαρακτήρες.',
  repeatMissing: 'Το πεδίο "Επαλήθευση Κωδικού" είναι απαραίτητο.',
  passwordsDiffer: 'Οι κωδικοί δεν ταιριάζουν.',
} as const;

export const NO_CONNECTION_MESSAGE = 'Δεν υπάρχει σύνδεση στο διαδίκτυο';

/** Shortest password accepted, counted in UTF-16 code units as `String.length` counts. */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * The e-mail check: a local part, an at-sign and a domain, no white space anywhere. The empty text
 * fails too, so that an address of spaces alone is refused once it has been trimmed.
 */
export const emailCheck: ValidatorFn = Validators.compose([Validators.required, Validators.email])!;

/**
 * Checks the e-mail field as both screens do: empty is refused first; then the value is trimmed and
 * written back into the field, where the player sees it; then the trimmed value must be an address.
 * Gives the message of the first check that fails, or null.
 */
export function checkEmailField(email: AbstractControl<string>): string | null {
  if (email.value === '') return CHECK_MESSAGES.emailMissing;
  email.setValue(email.value.trim());
  return email.invalid ? CHECK_MESSAGES.emailInvalid : null;
}

/** What the failure toast says about a registration that did not go through. */
export function registrationFailureMessage(failure: unknown): string | ServiceError {
  if (!(failure instanceof ServiceError)) return 'Η εγγραφή δεν ολοκληρώθηκε. Παρακαλώ δοκιμάστε ξανά.';
  return failure.status === 0 ? NO_CONNECTION_MESSAGE : failure;
}

/**
 * The text of a registration screen's toast: a refused reply's body as the service wrote it, or, when
 * the body is empty, a message of ours with the status, which is then all that is known.
 */
export function toastText(subject: string | ServiceError): string {
  if (typeof subject === 'string') return subject;
  if (subject.body !== '') return subject.body;
  return `Η υπηρεσία δεν δέχτηκε την εγγραφή (κωδικός σφάλματος ${subject.status}). Παρακαλώ δοκιμάστε ξανά.`;
}
