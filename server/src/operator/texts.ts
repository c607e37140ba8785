/** The Greek messages of the operators' console, shown as they stand. */
export const OPERATOR_TEXTS = {
  operatorsOnly: 'Μόνο οι διαχειριστές της υπηρεσίας έχουν πρόσβαση εδώ.',
  checkFields: 'Ελέγξτε τα πεδία που σημειώνονται.',
  badValue: 'Η τιμή δεν είναι έγκυρη.',
  required: 'Το πεδίο είναι υποχρεωτικό.',
  // The limit counts code points, as FieldChecks.text measures them, so an emoji made of one
  // surrogate pair counts as one. The number is inserted without grouping: 2000 stays 2000.
  tooLong: (max: number) => `Το πεδίο δέχεται έως ${max} χαρακτήρες.`,
  // Both bounds are themselves accepted. The Greek locale groups thousands with dots, so the
  // bounds 0 and 1000000 read as 0 and 1.000.000. The same message answers a fraction, NaN and a
  // number out of range.
  wholeNumber: (min: number, max: number) =>
    `Δώστε ακέραιο αριθμό από ${min.toLocaleString('el-GR')} έως ${max.toLocaleString('el-GR')}.`,
  euro: 'Δώστε ποσό σε ευρώ, από 0 έως 10.000, με έως δύο δεκαδικά.',
  url: 'Η διεύθυνση πρέπει να αρχίζει με https:// ή http://.',
  noPicture: 'Η εικόνα δεν βρέθηκε. Ανεβάστε την ξανά.',
  unknownBusiness: 'Δεν υπάρχει αυτή η επιχείρηση.',
  unknownCategory: 'Δεν υπάρχει αυτή η κατηγορία.',
  // The count is part of the message so that the operator sees the lowest stock that can be
  // entered.
  stockBelowIssued: (issued: number) =>
    `Το απόθεμα δεν μπορεί να είναι μικρότερο από τα κουπόνια που έχουν ήδη κερδηθεί (${issued}).`,
  conflict:
    'Κάποιος άλλος αποθήκευσε αυτή την εγγραφή στο μεταξύ. Δείτε την τρέχουσα μορφή της και ξαναδοκιμάστε.',
  notFound: 'Η εγγραφή δεν βρέθηκε.',
  unknownPlayer: 'Δεν υπάρχει αυτός ο παίκτης.',
  pictureTooLarge: 'Η εικόνα ξεπερνά τα 2 MB.',
  pictureType: 'Δεκτές είναι μόνο εικόνες PNG ή JPEG.',
  pictureBroken: 'Το αρχείο δεν είναι έγκυρη εικόνα PNG ή JPEG.',
  pictureMismatch: 'Το περιεχόμενο του αρχείου δεν αντιστοιχεί στον τύπο του.',
  invalidEmail: 'Το e-mail δεν είναι έγκυρο.',
  badDate: 'Δώστε ημερομηνία της μορφής ΕΕΕΕ-ΜΜ-ΗΗ.',
  staffElsewhere: 'Αυτό το e-mail έχει ήδη λογαριασμό κονσόλας άλλου ρόλου ή άλλης επιχείρησης.',
  staffInRecords:
    'Ο λογαριασμός έχει καταγράψει εξαργυρώσεις και μένει στο αρχείο της επιχείρησης: αποκλείστε τον αντί να τον διαγράψετε.',
} as const;
