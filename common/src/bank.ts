/**
 * The built-in question bank: the form of one entry, the rules every delivered entry keeps, and the
 * figures that describe the bank as a whole. Pure functions only, so the app, the game service, the
 * bank builder and the tests all judge entries the same way.
 */

export const BANK_LEVELS = [1, 2, 3, 4, 5] as const;
export type BankLevel = (typeof BANK_LEVELS)[number];

/** What an entry is about; the hand-written entries of a topic live in their own source file. */
export const BANK_TOPICS = [
  'history',
  'geography',
  'science',
  'literature',
  'art',
  'film',
  'music',
  'sport',
  'greek-culture',
  'mythology',
  'everyday',
  'food',
  'nature',
  'technology',
] as const;
export type BankTopic = (typeof BANK_TOPICS)[number];

/**
 * One bank entry as delivered: the right answer stands first, the game shuffles it later. Every
 * delivered entry has an `id` and a `topic`; other lists of questions (the service's test banks)
 * may leave them out.
 */
export interface BankQuestion {
  /** Stable name of the entry, kept when its wording is corrected: players' records refer to it. */
  id?: string;
  topic?: BankTopic;
  /**
   * What a generated entry asks about, such as "country:gr" or "element:fe": a game asks about
   * one subject at most once, whatever the form of the question.
   */
  subject?: string;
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
const ENTRY_ID = /^[a-z]{2,8}-[a-z0-9]{1,8}$/;
const SUBJECT = /^(?:country|element):[a-z]{1,3}$/;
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

function checkId(id: unknown): string[] {
  return typeof id === 'string' && ENTRY_ID.test(id)
    ? []
    : [`id must be a short name such as "his-0042", not ${JSON.stringify(id)}`];
}

function checkTopic(topic: unknown): string[] {
  return BANK_TOPICS.includes(topic as BankTopic)
    ? []
    : [`topic ${JSON.stringify(topic)} is not a bank topic`];
}

function checkSubject(subject: unknown): string[] {
  return typeof subject === 'string' && SUBJECT.test(subject)
    ? []
    : [`subject must be "country:<code>" or "element:<symbol>", not ${JSON.stringify(subject)}`];
}

type Check = (value: unknown) => string[];

/** The fields that every entry has, in their delivered order, each with its rules. */
const FIELD_CHECKS: Readonly<Record<Exclude<keyof BankQuestion, OptionalField>, Check>> = {
  text: checkText,
  image: checkImage,
  difficulty: checkDifficulty,
  correctAnswer: checkCorrectAnswer,
  answers: checkAnswers,
};
type OptionalField = 'id' | 'topic' | 'subject';
/** The fields that only some lists carry: a delivered entry has an id and a topic. */
const OPTIONAL_FIELD_CHECKS: Readonly<Record<OptionalField, Check>> = {
  id: checkId,
  topic: checkTopic,
  subject: checkSubject,
};
const FIELDS = Object.keys(FIELD_CHECKS);
const ALL_CHECKS: Readonly<Record<string, Check>> = { ...OPTIONAL_FIELD_CHECKS, ...FIELD_CHECKS };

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
  const unknown = keys.filter((key) => ALL_CHECKS[key] === undefined);
  const problems = [
    ...(missing.length > 0 ? [`missing field(s) ${missing.join(', ')}`] : []),
    ...(unknown.length > 0 ? [`unknown field(s) ${unknown.join(', ')}`] : []),
    ...Object.entries(ALL_CHECKS).flatMap(([field, check]) =>
      keys.includes(field) ? check(record[field]) : [],
    ),
  ];
  return problems.map((problem) => `${where}: ${problem}`);
}

/**
 * What the delivered bank asks beyond each entry's form: an id and a topic on every entry, and no
 * id twice. `place` names an entry by its index in messages.
 */
export function checkBankIdentity(
  entries: readonly BankQuestion[],
  place: (index: number) => string = (index) => `bank, entry ${index + 1}`,
): string[] {
  const problems: string[] = [];
  const firstPlace = new Map<string, string>();
  entries.forEach((entry, index) => {
    const where = place(index);
    if (entry.id === undefined) problems.push(`${where}: has no id`);
    if (entry.topic === undefined) problems.push(`${where}: has no topic`);
    if (entry.id === undefined) return;
    const first = firstPlace.get(entry.id);
    if (first === undefined) firstPlace.set(entry.id, where);
    else problems.push(`${where}: the id "${entry.id}" is the id of ${first} too`);
  });
  return problems;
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
  /** Entries of the level made from tables, which are the ones with a subject. */
  generated: number;
  /** Share of the level's entries that are generated, 0 to 1. */
  generatedShare: number;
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
  /** Entries per topic, in the order of BANK_TOPICS; entries without a topic are not counted. */
  topics: { topic: BankTopic; count: number }[];
}

/** The longest answer that fits an answer box on a small phone screen. */
export const LONGEST_FITTING_ANSWER = 40;

/** Whether an entry was made from a table rather than written by hand. */
export function isGenerated(entry: BankQuestion): boolean {
  return entry.subject !== undefined;
}

export function bankStatistics(entries: readonly BankQuestion[]): BankStatistics {
  const total = entries.length;
  const share = (count: number) => (total === 0 ? 0 : count / total);
  const levels = BANK_LEVELS.map((level) => {
    const atLevel = entries.filter((entry) => entry.difficulty === level);
    const generated = atLevel.filter(isGenerated).length;
    return {
      level,
      count: atLevel.length,
      share: share(atLevel.length),
      generated,
      generatedShare: atLevel.length === 0 ? 0 : generated / atLevel.length,
    };
  });
  const withPicture = entries.filter((entry) => entry.image !== '').length;
  const inLevels = levels.reduce((sum, level) => sum + level.count, 0);
  const longAnswers = entries.filter((entry) =>
    entry.answers.some((answer) => answer.length > LONGEST_FITTING_ANSWER),
  ).length;
  const topics = BANK_TOPICS.map((topic) => ({
    topic,
    count: entries.filter((entry) => entry.topic === topic).length,
  }));
  return {
    total,
    levels,
    withPicture,
    pictureShare: share(withPicture),
    outsideLevels: total - inLevels,
    longAnswers,
    topics,
  };
}
