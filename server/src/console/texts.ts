import { UNDO_WINDOW_MS } from '../db/redemptions';

/** The Greek messages of the console's refusals, which the console shows as they stand. */
export const CONSOLE_TEXTS = {
  wrongCredentials: 'Λάθος e-mail ή κωδικός.',
  invalidEmail: 'Το e-mail δεν είναι έγκυρο.',
  throttled: 'Πάρα πολλές αποτυχημένες προσπάθειες σύνδεσης. Δοκιμάστε ξανά σε λίγα λεπτά.',
  signedOut: 'Δεν είστε συνδεδεμένοι ή η σύνδεση έληξε. Παρακαλώ συνδεθείτε ξανά.',
  notFromConsole: 'Το αίτημα απορρίφθηκε: δεν στάλθηκε από την κονσόλα.',
  badRequest: 'Το αίτημα δεν είναι έγκυρο.',
  shortPassword: 'Ο κωδικός πρέπει να έχει μήκος τουλάχιστον 8 χαρακτήρες.',
  invitationUnknown: 'Αυτός ο σύνδεσμος πρόσκλησης δεν υπάρχει.',
  invitationGone: 'Ο σύνδεσμος πρόσκλησης έχει ήδη χρησιμοποιηθεί ή έχει λήξει. Ζητήστε νέα πρόσκληση.',
  missingKey: 'Λείπει το κλειδί επανάληψης της επιβεβαίωσης.',
  keyReused: 'Το κλειδί επανάληψης έχει ήδη χρησιμοποιηθεί για άλλο κουπόνι.',
  undoNotFound: 'Δεν βρέθηκε κουπόνι της επιχείρησής σας με αυτόν τον κωδικό.',
  undoNothing: 'Το κουπόνι δεν έχει εξαργυρωθεί: δεν υπάρχει κάτι να αναιρεθεί.',
  undoTooLate: `Η εξαργύρωση αναιρείται μόνο μέσα σε ${UNDO_WINDOW_MS / 60000} λεπτά από την επιβεβαίωσή της.`,
  chooseBusiness: 'Επιλέξτε επιχείρηση.',
  unknownBusiness: 'Δεν υπάρχει αυτή η επιχείρηση.',
  otherBusiness: 'Δεν έχετε πρόσβαση στα στοιχεία άλλης επιχείρησης.',
  failed: 'Κάτι πήγε στραβά. Παρακαλώ δοκιμάστε ξανά.',
  blocked: 'Ο λογαριασμός έχει αποκλειστεί. Επικοινωνήστε με τους διαχειριστές της υπηρεσίας.',
} as const;

/** Who marked a coupon used when no console account did. */
export const POINT_OF_SALE_LABEL = 'σύστημα ταμείου';
