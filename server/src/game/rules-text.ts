/*
 * Builds the HTML of the players' rules screen as one string wrapped in a text record. Point
 * values, time limits, level ranges and starting lifelines are read from the constants and
 * functions that scoring uses, so those numbers follow a change there. The helpers turn each level
 * into the run of question positions it covers and then into a row label. The surrounding Greek
 * sentences are fixed text, so a change in how a rule works, rather than in its figure, needs an
 * edit here too.
 */
import {
  CATALOGUE_VOUCHERS,
  MAX_QUESTIONS,
  QUESTION_TIME_MS,
  TIME_BOOST_MS,
  type TextRecord,
} from '@velmora/common';
import { AUDIENCE_RIGHT_SHARE } from './helps';
import {
  LEVELS,
  POINTS_BY_LEVEL,
  STARTING_INVENTORY,
  levelOfPosition,
  pointsStillAvailable,
  skipPoints,
  type Level,
} from './rules';

/**
 * The rules that players read on the rules screen, in Greek markup, written from the figures the
 * game is really played by.
 */
export function rulesText(couponDays: number): TextRecord {
  // Play sets a coupon's expiry from its own couponDays setting, so the caller must pass that same
  // value for the promised validity to hold.
  return { rulesText: { value: rulesHtml(couponDays) } };
}

/**
 * No rounding: 1500 ms would be shown as 1.5.
 */
const seconds = (ms: number) => ms / 1000;
/**
 * Only an illustration in the text; a game's real target is the points of its own voucher. 500
 * stands in when the catalogue list is empty.
 */
const EXAMPLE_TARGET = CATALOGUE_VOUCHERS[0]?.points ?? 500;

function positionsOf(level: Level): number[] {
  // Inverts levelOfPosition by testing every 1-based position. With 15 questions, level 2 gives
  // [4, 5, 6].
  return Array.from({ length: MAX_QUESTIONS }, (_, i) => i + 1).filter((p) => levelOfPosition(p) === level);
}

/**
 * Expects a non-empty, ascending run without gaps, since only the two ends are shown;
 * levelOfPosition never falls as positions rise, which guarantees that. [4, 5, 6] becomes "4–6",
 * and a single position takes the singular noun.
 */
function rangeText(positions: number[]): string {
  const first = positions[0];
  const last = positions[positions.length - 1];
  return first === last ? `Ερώτηση ${first}` : `Ερωτήσεις ${first}–${last}`;
}

function rulesHtml(couponDays: number): string {
  // With fewer questions than levels some levels get no position; without the filter their row
  // would read "undefined".
  const levelRows = LEVELS.filter((level) => positionsOf(level).length > 0)
    .map(
      (level) =>
        `<li>${rangeText(positionsOf(level))} (επίπεδο δυσκολίας ${level}): <b>${POINTS_BY_LEVEL[level]} πόντοι</b> η καθεμία</li>`,
    )
    .join('');
  // Listed in level order, unfiltered: 10, 15, 20, 30, 40.
  const skipRows = LEVELS.map((level) => `${skipPoints(level)}`).join(', ');
  // Keyed by difficulty level, not by array offset; each entry is a low and high bound printed
  // directly as percentages. The 1 and 5 are the ends of LEVELS and must change with it.
  const easiest = AUDIENCE_RIGHT_SHARE[1];
  const hardest = AUDIENCE_RIGHT_SHARE[5];
  // pointsStillAvailable(0) counts from before the first question, so it is the perfect score:
  // with 15 questions, 3 × (20 + 30 + 40 + 60 + 80) = 690.
  return [
    '<h3>Πώς παίζεται</h3>',
    `<p>Διαλέγετε ένα κουπόνι και απαντάτε σε έως <b>${MAX_QUESTIONS} ερωτήσεις</b> πολλαπλής επιλογής, με τέσσερις απαντήσεις η καθεμία. ` +
      `Για κάθε ερώτηση έχετε <b>${seconds(QUESTION_TIME_MS)} δευτερόλεπτα</b>. Οι ερωτήσεις γίνονται όλο και δυσκολότερες.</p>`,
    '<h3>Βαθμολογία</h3>',
    `<ul>${levelRows}</ul>`,
    '<p>Λάθος απάντηση ή απάντηση που δεν δόθηκε μέσα στον χρόνο δεν δίνει πόντους. Πόντοι δεν αφαιρούνται ποτέ.</p>',
    '<h3>Πώς κερδίζετε</h3>',
    `<p>Κάθε κουπόνι γράφει πόσους πόντους χρειάζεστε (για παράδειγμα ${EXAMPLE_TARGET} pts). ` +
      'Μόλις οι πόντοι του παιχνιδιού φτάσουν αυτόν τον αριθμό, το παιχνίδι τελειώνει και <b>κερδίζετε το κουπόνι</b>. ' +
      `Με όλες τις απαντήσεις σωστές συγκεντρώνετε έως ${pointsStillAvailable(0)} πόντους, οπότε χωράνε και μερικά λάθη.</p>`,
    `<p>Το παιχνίδι τελειώνει χωρίς κέρδος μόλις οι πόντοι που απομένουν δεν αρκούν πια για τον στόχο, ή μετά την ${MAX_QUESTIONS}η ερώτηση. ` +
      'Αν το τελευταίο διαθέσιμο κουπόνι το κερδίσει λίγο νωρίτερα άλλος παίκτης, ή η επιχείρηση το αποσύρει στο μεταξύ, θα σας ενημερώσουμε ότι δεν είναι πια διαθέσιμο.</p>',
    '<p>Παίζετε <b>ένα παιχνίδι τη φορά</b>. Αν αφήσετε ένα παιχνίδι στη μέση και ξεκινήσετε νέο, ' +
      'το προηγούμενο τελειώνει χωρίς κέρδος και κρατάτε όσους πόντους είχατε ήδη μαζέψει σε αυτό.</p>',
    '<h3>Βοήθειες</h3>',
    '<ul>' +
      '<li><b>50:50</b>: αφαιρεί δύο λάθος απαντήσεις.</li>' +
      `<li><b>Χρόνος</b>: σταματά το ρολόι για ${seconds(TIME_BOOST_MS)} δευτερόλεπτα.</li>` +
      `<li><b>Κοινό</b>: δείχνει τι ποσοστό του κοινού διάλεξε κάθε απάντηση. Στις εύκολες ερωτήσεις το κοινό βρίσκει τη σωστή απάντηση σε ποσοστό ${easiest[0]}–${easiest[1]}%, στις πιο δύσκολες μόνο ${hardest[0]}–${hardest[1]}%.</li>` +
      `<li><b>Παράλειψη</b>: κλείνει την ερώτηση χωρίς ποινή και σας δίνει τους μισούς πόντους της (${skipRows} πόντοι ανά επίπεδο).</li>` +
      '</ul>',
    `<p>Κάθε νέος παίκτης ξεκινά με ${STARTING_INVENTORY.fiftyfifty} βοήθειες 50:50, ${STARTING_INVENTORY.timeboost} χρόνου, ` +
      `${STARTING_INVENTORY.peoplechoice} κοινού και ${STARTING_INVENTORY.skip} παραλείψεις. ` +
      'Κάθε βοήθεια χρησιμοποιείται το πολύ μία φορά σε κάθε ερώτηση.</p>',
    '<h3>Κουπόνια</h3>',
    `<p>Τα κουπόνια που κερδίζετε εμφανίζονται στο προφίλ σας και ισχύουν για <b>${couponDays} ημέρες</b>. ` +
      'Δείξτε τον κωδικό QR στην επιχείρηση για να το εξαργυρώσετε. ' +
      'Όσο έχετε αχρησιμοποίητο κουπόνι μιας επιχείρησης, δεν μπορείτε να παίξετε για δεύτερο κουπόνι της ίδιας επιχείρησης. ' +
      'Ο κανόνας ελέγχεται ξανά τη στιγμή που κερδίζετε: αν ως τότε έχετε ήδη αχρησιμοποίητο κουπόνι της ίδιας επιχείρησης, ' +
      'το παιχνίδι μετρά ως νίκη και κρατάτε τους πόντους του, αλλά δεύτερο κουπόνι δεν εκδίδεται και θα σας ενημερώσουμε ότι δεν είναι διαθέσιμο.</p>',
    '<h3>Κατάταξη</h3>',
    '<p>Οι πόντοι κάθε παιχνιδιού προστίθενται στους συνολικούς σας πόντους, με τους οποίους κατατάσσεστε στα υψηλότερα σκορ.</p>',
  ].join('\n');
}
