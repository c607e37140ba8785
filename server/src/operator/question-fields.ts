/*
 * Checks a question, whether it comes from the console's form or from an imported file. Both ways
 * meet in questionProblems, which returns the refused fields instead of throwing: checkQuestion
 * turns them into a FieldRefusal, while importedEntry turns them into lines of text beside its own
 * findings about the raw entry. An import can thus report a bad entry without an exception.
 */
import { BANK_ANSWER_COUNT, BANK_TOPICS, type QuestionInput } from '@velmora/common';
import type { UploadedPictureStore } from '../db/operator-pictures';
import { pictureExists } from './pictures';
import { FieldChecks, FieldRefusal } from './refusals';
import { OPERATOR_TEXTS } from './texts';

const TEXT_MAX = 300;
const ANSWER_MAX = 120;
/**
 * Both the semicolon and U+037E, the Greek question mark that looks just like it, are listed
 * because the text is compared here without Unicode normalization.
 */
const ENDINGS = [';', '\u037e', '...', '…'];

/** Answers compared as players read them: without regard to case, Unicode form or spacing. */
const comparable = (text: string) =>
  text.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('el');

/** The refused fields of a question, by field name; empty when it can be stored. */
export async function questionProblems(
  input: QuestionInput,
  pictures: UploadedPictureStore,
): Promise<Record<string, string>> {
  const checks = new FieldChecks();
  checks.text('text', input.text, TEXT_MAX);
  // FieldChecks keeps the first message of a field, so the order of these checks decides what is
  // shown: an empty text is reported as required, not as lacking its ending.
  if (/[\r\n]/.test(input.text)) checks.refuse('text', OPERATOR_TEXTS.questionLineBreak);
  if (!ENDINGS.some((ending) => input.text.trim().endsWith(ending)))
    checks.refuse('text', OPERATOR_TEXTS.questionEnding);
  checks.wholeNumber('level', input.level, 1, 5);
  if (!(BANK_TOPICS as readonly string[]).includes(input.topic))
    checks.refuse('topic', OPERATOR_TEXTS.unknownTopic);
  if (input.answers.length !== BANK_ANSWER_COUNT) checks.refuse('answers', OPERATOR_TEXTS.fourAnswers);
  input.answers.forEach((answer, index) => {
    // Each answer is refused under its own key, such as answers.2 for the third, while faults of
    // the whole list go under answers.
    if (answer.trim() === '') checks.refuse(`answers.${index}`, OPERATOR_TEXTS.required);
    else if ([...answer].length > ANSWER_MAX)
      checks.refuse(`answers.${index}`, OPERATOR_TEXTS.tooLong(ANSWER_MAX));
  });
  // Blank answers are left out, so two empty ones are reported as required and not as duplicates.
  // With "Αθήνα" and " αθήνα " filled in, the set holds one form for two answers, and the list is
  // refused.
  const filled = input.answers.filter((answer) => answer.trim() !== '');
  if (new Set(filled.map(comparable)).size < filled.length)
    checks.refuse('answers', OPERATOR_TEXTS.distinctAnswers);
  if (!(await pictureExists(pictures, input.image))) checks.refuse('image', OPERATOR_TEXTS.noPicture);
  return checks.refusedFields();
}

export async function checkQuestion(input: QuestionInput, pictures: UploadedPictureStore): Promise<void> {
  const fields = await questionProblems(input, pictures);
  if (Object.keys(fields).length > 0) throw new FieldRefusal(fields);
}

/** One entry of an imported file, in the bank file's form, with an optional `disabled` mark. */
export interface ImportedEntry {
  id?: string;
  input: QuestionInput;
}

const ENTRY_FIELDS = new Set([
  'id',
  'topic',
  'subject',
  'text',
  'image',
  'difficulty',
  'correctAnswer',
  'answers',
  'disabled',
]);
const IMPORT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Reads one entry of an import: the entry, or the Greek reasons it is refused. */
export async function importedEntry(
  raw: unknown,
  pictures: UploadedPictureStore,
): Promise<{ entry: ImportedEntry } | { problems: string[] }> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    return { problems: [OPERATOR_TEXTS.notAnEntry] };
  const record = raw as Record<string, unknown>;
  const problems: string[] = [];
  // A misspelt key is reported rather than silently ignored. The key subject is accepted but not
  // carried into the input.
  const unknown = Object.keys(record).filter((key) => !ENTRY_FIELDS.has(key));
  if (unknown.length > 0) problems.push(OPERATOR_TEXTS.unknownFields(unknown));
  if (record.id !== undefined && (typeof record.id !== 'string' || !IMPORT_ID.test(record.id)))
    problems.push(OPERATOR_TEXTS.badId);
  // The input has no field for the right answer's position, so an entry must already list the
  // right answer first.
  if (record.correctAnswer !== 0) problems.push(OPERATOR_TEXTS.rightAnswerFirst);
  if (record.disabled !== undefined && typeof record.disabled !== 'boolean')
    problems.push(OPERATOR_TEXTS.badDisabled);
  const answers = Array.isArray(record.answers) ? record.answers : [];
  if (!Array.isArray(record.answers) || answers.some((answer) => typeof answer !== 'string'))
    problems.push(OPERATOR_TEXTS.fourAnswers);
  const input: QuestionInput = {
    topic: typeof record.topic === 'string' ? record.topic : '',
    text: typeof record.text === 'string' ? record.text : '',
    image: typeof record.image === 'string' ? record.image : '',
    level: typeof record.difficulty === 'number' ? record.difficulty : 0,
    answers: answers.map((answer) => (typeof answer === 'string' ? answer : '')),
    status: record.disabled === true ? 'disabled' : 'enabled',
  };
  const fields = await questionProblems(input, pictures);
  // Refusals are reported under the file's own key, so level is shown as difficulty. Keys such as
  // answers.2 are not in this table and stay as they are.
  const names: Record<string, string> = {
    text: 'text',
    level: 'difficulty',
    topic: 'topic',
    answers: 'answers',
    image: 'image',
  };
  for (const [field, message] of Object.entries(fields)) {
    const name = names[field] ?? field;
    problems.push(`${name}: ${message}`);
  }
  if (problems.length > 0) return { problems };
  // Without an id in the file, the entry has no id property at all, rather than one set to
  // undefined.
  return { entry: { ...(typeof record.id === 'string' ? { id: record.id } : {}), input } };
}
