/**
 * The built-in question bank: the form of one entry, the rules every delivered entry keeps, and the
 * figures that describe the bank as a whole. Pure functions only, so the app, the game service, the
 * bank builder and the tests all judge entries the same way.
 */

export const BANK_LEVELS = [1, 2, 3, 4, 5] as const;
export type BankLevel = (typeof BANK_LEVELS)[number];

/** One bank entry as delivered: the right answer stands first, the game shuffles it later. */
export interface BankQuestion {
  text: string;
  /** "" when the question has no picture, otherwise a picture path on the game service. */
  image: string;
  difficulty: number;
  correctAnswer: number;
  answers: string[];
}

export const BANK_ANSWER_COUNT = 4;

/** Greek questions end with ';' (ASCII, or U+037E) or are sentences that the answer completes. */
const QUESTION_ENDINGS = [';', '\u037e', '...', '…'];
const PICTURE_PATH = /^\/img\/(?:[a-z0-9-]+\/)*[a-z0-9]+(?:-[a-z0-9]+)*\.(?:svg|png|jpg|webp)$/;

function checkText(text: unknown): string[] {
  if (typeof text !== 'string' || text.trim() === '') return ['text must be a non-empty string'];
  const problems: string[] = [];
  if (text !== text.trim()) problems.push('text has leading or trailing spaces');
  if (/[\r\n]/.test(text)) problems.push('text has a line break');
  if (!QUESTION_ENDINGS.some((ending) => text.trim().endsWith(ending))) {
    problems.push(`text must end with ';' or '...': "${text}"`);
  }
  return problems;
}

function checkImage(image: unknown): string[] {
  if (typeof image !== 'string') return ['image must be a string'];
  return image === '' || PICTURE_PATH.test(image)
    ? []
    : [`image must be "" or a picture path under /img/: "${image}"`];
}

function checkDifficulty(difficulty: unknown): string[] {
  return BANK_LEVELS.includes(difficulty as BankLevel)
    ? []
    : [`difficulty must be a whole number from 1 to 5, not ${JSON.stringify(difficulty)}`];
}

function checkCorrectAnswer(correctAnswer: unknown): string[] {
  return correctAnswer === 0
    ? []
    : [`correctAnswer must be 0 (right answer first), not ${JSON.stringify(correctAnswer)}`];
}

function checkAnswers(answers: unknown): string[] {
  if (!Array.isArray(answers) || answers.length !== BANK_ANSWER_COUNT) {
    return [`answers must be a list of ${BANK_ANSWER_COUNT}`];
  }
  const problems: string[] = [];
  answers.forEach((answer: unknown, position) => {
    if (typeof answer !== 'string' || answer.trim() === '') {
      problems.push(`answer ${position} must be a non-empty string`);
    } else if (answer !== answer.trim()) {
      problems.push(`answer ${position} has leading or trailing spaces: "${answer}"`);
    }
  });
  const texts = answers.filter((answer): answer is string => typeof answer === 'string');
  if (texts.length === BANK_ANSWER_COUNT && new Set(texts.map(comparable)).size < BANK_ANSWER_COUNT) {
    problems.push(`answers must be distinct: ${texts.join(' | ')}`);
  }
  return problems;
}

/** The fields of an entry, in their delivered order, each with its rules. */
const FIELD_CHECKS: Readonly<Record<keyof BankQuestion, (value: unknown) => string[]>> = {
  text: checkText,
  image: checkImage,
  difficulty: checkDifficulty,
  correctAnswer: checkCorrectAnswer,
  answers: checkAnswers,
};
const FIELDS = Object.keys(FIELD_CHECKS);

/**
 * The rule violations of one entry, each as a readable message naming the entry by its source and
 * position; empty when the entry is sound. Takes `unknown`: entries arrive from hand-written JSON.
 */
export function checkBankEntry(entry: unknown, index: number, source = 'bank'): string[] {
  const where = `${source}, entry ${index}`;
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return [`${where}: not an object`];
  const record = entry as Record<string, unknown>;
  const keys = Object.keys(record);
  const missing = FIELDS.filter((field) => !keys.includes(field));
  const unknown = keys.filter((key) => !FIELDS.includes(key));
  const problems = [
    ...(missing.length > 0 ? [`missing field(s) ${missing.join(', ')}`] : []),
    ...(unknown.length > 0 ? [`unknown field(s) ${unknown.join(', ')}`] : []),
    ...Object.entries(FIELD_CHECKS).flatMap(([field, check]) =>
      keys.includes(field) ? check(record[field]) : [],
    ),
  ];
  return problems.map((problem) => `${where}: ${problem}`);
}

/** Text compared without regard to case, Unicode form or spacing. */
function comparable(text: string): string {
  return text.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('el');
}

/**
 * What makes two entries the same question: the same text, picture and set of answers, whatever
 * the answers' order. Flag entries share their text and differ in picture.
 */
export function bankEntryKey(entry: BankQuestion): string {
  const answers = entry.answers.map(comparable).sort();
  return JSON.stringify([comparable(entry.text), entry.image, answers]);
}

export interface BankLevelCount {
  level: BankLevel;
  count: number;
  /** Share of all entries, 0 to 1. */
  share: number;
}

export interface BankStatistics {
  total: number;
  levels: BankLevelCount[];
  withPicture: number;
  /** Share of all entries that carry a picture, 0 to 1. */
  pictureShare: number;
  /** Entries whose difficulty is none of the levels 1 to 5. */
  outsideLevels: number;
  /** Entries with an answer too long for the small answer boxes of a phone screen. */
  longAnswers: number;
}

/** The longest answer that fits an answer box on a small phone screen. */
export const LONGEST_FITTING_ANSWER = 40;

export function bankStatistics(entries: readonly BankQuestion[]): BankStatistics {
  const total = entries.length;
  const share = (count: number) => (total === 0 ? 0 : count / total);
  const levels = BANK_LEVELS.map((level) => {
    const count = entries.filter((entry) => entry.difficulty === level).length;
    return { level, count, share: share(count) };
  });
  const withPicture = entries.filter((entry) => entry.image !== '').length;
  const inLevels = levels.reduce((sum, level) => sum + level.count, 0);
  const longAnswers = entries.filter((entry) =>
    entry.answers.some((answer) => answer.length > LONGEST_FITTING_ANSWER),
  ).length;
  return {
    total,
    levels,
    withPicture,
    pictureShare: share(withPicture),
    outsideLevels: total - inLevels,
    longAnswers,
  };
}
