import type { BankLevel } from '../../../src/bank';

export interface ElementRow {
  symbol: string;
  /** The Greek name as an answer. */
  name: string;
  /**
   * The genitive with its article when the question gives the name and asks for the symbol;
   * null when it gives the symbol and asks for the name. Each element is asked one way only.
   */
  genitive: string | null;
  level: BankLevel;
}

const row = (symbol: string, name: string, genitive: string | null, level: BankLevel): ElementRow => ({
  symbol,
  name,
  genitive,
  level,
});

/** Chemical elements with their Greek names as taught in Greek schools, by how familiar they are. */
export const ELEMENTS: readonly ElementRow[] = [
  row('H', 'Υδρογόνο', 'του υδρογόνου', 1),
  row('He', 'Ήλιο', 'του ηλίου', 1),
  row('C', 'Άνθρακας', 'του άνθρακα', 1),
  row('N', 'Άζωτο', 'του αζώτου', 1),
  row('O', 'Οξυγόνο', 'του οξυγόνου', 1),
  row('Ne', 'Νέο', null, 1),
  row('Cl', 'Χλώριο', 'του χλωρίου', 1),
  row('Fe', 'Σίδηρος', null, 1),
  row('Au', 'Χρυσός', null, 1),
  row('U', 'Ουράνιο', 'του ουρανίου', 1),
  row('Li', 'Λίθιο', 'του λιθίου', 2),
  row('F', 'Φθόριο', null, 2),
  row('Na', 'Νάτριο', null, 2),
  row('Mg', 'Μαγνήσιο', 'του μαγνησίου', 2),
  row('Al', 'Αλουμίνιο', 'του αλουμινίου', 2),
  row('P', 'Φωσφόρος', 'του φωσφόρου', 2),
  row('S', 'Θείο', null, 2),
  row('K', 'Κάλιο', null, 2),
  row('Ca', 'Ασβέστιο', 'του ασβεστίου', 2),
  row('Ti', 'Τιτάνιο', 'του τιτανίου', 2),
  row('Ni', 'Νικέλιο', 'του νικελίου', 2),
  row('Cu', 'Χαλκός', null, 2),
  row('Ag', 'Άργυρος', null, 2),
  row('I', 'Ιώδιο', 'του ιωδίου', 2),
  row('Hg', 'Υδράργυρος', null, 2),
  row('Pb', 'Μόλυβδος', null, 2),
  row('Pu', 'Πλουτώνιο', 'του πλουτωνίου', 2),
  row('B', 'Βόριο', 'του βορίου', 3),
  row('Si', 'Πυρίτιο', null, 3),
  row('Ar', 'Αργό', null, 3),
  row('Cr', 'Χρώμιο', 'του χρωμίου', 3),
  row('Mn', 'Μαγγάνιο', null, 3),
  row('Co', 'Κοβάλτιο', 'του κοβαλτίου', 3),
  row('Zn', 'Ψευδάργυρος', null, 3),
  row('As', 'Αρσενικό', 'του αρσενικού', 3),
  row('Br', 'Βρώμιο', 'του βρωμίου', 3),
  row('Sn', 'Κασσίτερος', null, 3),
  row('Ba', 'Βάριο', 'του βαρίου', 3),
  row('Pt', 'Λευκόχρυσος', null, 3),
  row('Ra', 'Ράδιο', 'του ραδίου', 3),
  row('Be', 'Βηρύλλιο', null, 4),
  row('V', 'Βανάδιο', null, 4),
  row('Se', 'Σελήνιο', null, 4),
  row('Kr', 'Κρυπτό', null, 4),
  row('Sr', 'Στρόντιο', null, 4),
  row('Pd', 'Παλλάδιο', 'του παλλαδίου', 4),
  row('Xe', 'Ξένο', null, 4),
  row('Cs', 'Καίσιο', null, 4),
  row('W', 'Βολφράμιο', null, 4),
  row('Po', 'Πολώνιο', null, 4),
  row('Rn', 'Ραδόνιο', 'του ραδονίου', 4),
  row('Cd', 'Κάδμιο', null, 4),
  row('Ga', 'Γάλλιο', null, 4),
  row('Mo', 'Μολυβδαίνιο', null, 5),
  row('Sb', 'Αντιμόνιο', null, 5),
  row('Bi', 'Βισμούθιο', null, 5),
  row('Ir', 'Ιρίδιο', null, 5),
  row('Ce', 'Δημήτριο', null, 5),
  row('Fr', 'Φράγκιο', null, 5),
  row('Rb', 'Ρουβίδιο', null, 5),
];
