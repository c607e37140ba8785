/** The id in an edit screen's address that opens it on a new record. */
export const NEW_RECORD = 'new';

export const EDIT_MESSAGES = {
  saved: 'Αποθηκεύτηκε.',
  notFound: 'Η εγγραφή δεν βρέθηκε.',
} as const;
