/*
 * Checks an operator's draft before it is sent and gives back a record of refused field names with
 * their messages. Each check starts from an empty record, lets the text and number helpers add to
 * it, then applies the rules they cannot express, so an empty result means the draft may go.
 * Nothing is thrown and no state is kept between calls.
 */
import {
  BANK_ANSWER_COUNT,
  BANK_LEVELS,
  BANK_TOPICS,
  type BusinessInput,
  type CategoryInput,
  type QuestionInput,
  type VoucherInput,
} from '@velmora/common';

/**
 * The forms' own checks of what they send: the same limits as the service, which checks again and
 * has the last word. Each gives a Greek message per refused field, by the field's name.
 */
export const FIELD_MESSAGES = {
  required: 'Το πεδίο είναι υποχρεωτικό.',
  tooLong: (max: number) => `Το πεδίο δέχεται έως ${max} χαρακτήρες.`,
  wholeNumber: (min: number, max: number) =>
    `Δώστε ακέραιο αριθμό από ${min.toLocaleString('el-GR')} έως ${max.toLocaleString('el-GR')}.`,
  euro: 'Δώστε ποσό σε ευρώ, από 0 έως 10.000, με έως δύο δεκαδικά.',
  url: 'Η διεύθυνση πρέπει να αρχίζει με https:// ή http://.',
  email: 'Το e-mail δεν είναι έγκυρο.',
  pick: 'Επιλέξτε μία από τη λίστα.',
  answers: 'Χρειάζονται τέσσερις διαφορετικές απαντήσεις, καμία κενή.',
} as const;

type Problems = Record<string, string>;

const TITLE_MAX = 120;
const DESCRIPTION_MAX = 2000;
const QUESTION_MAX = 500;
const ANSWER_MAX = 200;
const COUNT_MAX = 1_000_000;

/**
 * Blank text is refused only when required, but the length counts the untrimmed value: 119 letters
 * and two trailing spaces make 121 and exceed a title's 120.
 */
function text(problems: Problems, field: string, value: string, max: number, required = true): void {
  if (required && value.trim() === '') problems[field] = FIELD_MESSAGES.required;
  else if (value.length > max) problems[field] = FIELD_MESSAGES.tooLong(max);
}

function wholeNumber(problems: Problems, field: string, value: number, min: number, max: number): void {
  // Number.isInteger also refuses NaN, which the form field emits for an empty number, so an empty
  // field gets the range message.
  if (!Number.isInteger(value) || value < min || value > max)
    problems[field] = FIELD_MESSAGES.wholeNumber(min, max);
}

export function isWebAddress(value: string): boolean {
  try {
    // The URL constructor throws on text without a scheme; the catch turns that into a plain
    // refusal.
    const url = new URL(value.trim());
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export function isEmailAddress(value: string): boolean {
  // Asks for one @ and a dot with text on both sides after it, so "a@b" is refused.
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.trim());
}

export function checkCategory(input: CategoryInput): Problems {
  const problems: Problems = {};
  text(problems, 'title', input.title, TITLE_MAX);
  wholeNumber(problems, 'order', input.order, 0, COUNT_MAX);
  return problems;
}

export function checkBusiness(input: BusinessInput): Problems {
  const problems: Problems = {};
  text(problems, 'title', input.title, TITLE_MAX);
  text(problems, 'description', input.description, DESCRIPTION_MAX, false);
  if (!isWebAddress(input.url)) problems['url'] = FIELD_MESSAGES.url;
  return problems;
}

/** `issued` is the copies already won, below which the stock cannot go. */
export function checkVoucher(input: VoucherInput, issued: number): Problems {
  const problems: Problems = {};
  if (input.businessId === '') problems['businessId'] = FIELD_MESSAGES.pick;
  if (input.categoryId === '') problems['categoryId'] = FIELD_MESSAGES.pick;
  text(problems, 'title', input.title, TITLE_MAX);
  text(problems, 'description', input.description, DESCRIPTION_MAX, false);
  wholeNumber(problems, 'points', input.points, 1, COUNT_MAX);
  // With 5 copies issued a stock of 4 is refused and 5 passes.
  wholeNumber(problems, 'stock', input.stock, Math.max(0, issued), COUNT_MAX);
  wholeNumber(problems, 'order', input.order, 0, COUNT_MAX);
  // Binary fractions make exact comparison unusable: 19.99 * 100 falls just short of 1999 and
  // passes within the tolerance, while 12.345 gives 1234.5, half a cent off, and is refused.
  const cents = input.value * 100;
  if (
    !Number.isFinite(input.value) ||
    input.value < 0 ||
    input.value > 10_000 ||
    Math.abs(Math.round(cents) - cents) > 1e-6
  )
    problems['value'] = FIELD_MESSAGES.euro;
  return problems;
}

export function checkQuestion(input: QuestionInput): Problems {
  const problems: Problems = {};
  text(problems, 'text', input.text, QUESTION_MAX);
  if (!(BANK_TOPICS as readonly string[]).includes(input.topic)) problems['topic'] = FIELD_MESSAGES.pick;
  wholeNumber(problems, 'level', input.level, BANK_LEVELS[0], BANK_LEVELS[BANK_LEVELS.length - 1]);
  const answers = input.answers.map((answer) => answer.trim());
  // Trimmed and lower-cased for comparison, so "Αθήνα" and " αθήνα " count as one answer and leave
  // the set too small.
  const distinct = new Set(answers.map((answer) => answer.toLocaleLowerCase('el-GR')));
  // Both branches write the same key, so length is looked at only once count, blanks and
  // duplicates are in order.
  if (
    answers.length !== BANK_ANSWER_COUNT ||
    answers.some((answer) => answer === '') ||
    distinct.size !== BANK_ANSWER_COUNT
  )
    problems['answers'] = FIELD_MESSAGES.answers;
  else if (answers.some((answer) => answer.length > ANSWER_MAX))
    problems['answers'] = FIELD_MESSAGES.tooLong(ANSWER_MAX);
  return problems;
}
