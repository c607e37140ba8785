import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BANK_TOPICS,
  bankEntryKey,
  checkBankEntry,
  checkBankIdentity,
  type BankQuestion,
  type BankTopic,
} from '../../src/bank';
import { capitalQuestions } from './generators/capitals';
import { continentQuestions } from './generators/continents';
import { currencyQuestions } from './generators/currencies';
import { elementQuestions } from './generators/elements';
import { flagQuestions } from './generators/flags';
import { neighbourQuestions } from './generators/neighbours';
import { outlineQuestions } from './generators/outlines';

/** The hand-written topic files, each a JSON array of entries. */
export const BANK_SOURCE_FOLDER = fileURLToPath(new URL('../../data/bank-src/', import.meta.url));
/** The delivered bank that the app and the game service read. */
export const BANK_FILE = fileURLToPath(new URL('../../data/questions.json', import.meta.url));

export interface BankSource {
  /** A file name, or "generated: <kind>". */
  name: string;
  entries: readonly unknown[];
}

/** A bank that must not be written, with every reason found. */
export class BankBuildError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`the question bank has ${problems.length} problem(s):\n${problems.join('\n')}`);
    this.name = 'BankBuildError';
  }
}

/** The fields of a hand-written entry: no picture, the right answer first. */
const SOURCE_FIELDS = ['id', 'difficulty', 'text', 'answers'];

/**
 * A hand-written entry in its delivered form, its topic taken from its file. The source form
 * leaves out what every hand-written entry shares: no picture, and the right answer first.
 */
function fromSource(entry: unknown, topic: BankTopic, where: string): unknown {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return entry;
  const record = entry as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length !== SOURCE_FIELDS.length || !SOURCE_FIELDS.every((field) => keys.includes(field))) {
    throw new BankBuildError([
      `${where}: the fields must be ${SOURCE_FIELDS.join(', ')}, not ${keys.join(', ')}`,
    ]);
  }
  const { id, difficulty, text, answers } = record;
  return { id, topic, text, image: '', difficulty, correctAnswer: 0, answers };
}

/**
 * The hand-written files, one per topic and named after it ("history.json"), in file-name order,
 * so that the bank's order never depends on the disk. Each holds a JSON array of entries in the
 * source form: id, difficulty, text and the answers, the right one first.
 */
export function readHandWrittenSources(folder: string = BANK_SOURCE_FOLDER): BankSource[] {
  if (!existsSync(folder)) return [];
  const files = readdirSync(folder)
    .filter((file) => file.endsWith('.json'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return files.map((file) => {
    const topic = file.slice(0, -'.json'.length) as BankTopic;
    if (!BANK_TOPICS.includes(topic)) throw new BankBuildError([`${file}: "${topic}" is not a bank topic`]);
    let content: unknown;
    try {
      content = JSON.parse(readFileSync(join(folder, file), 'utf8'));
    } catch (error) {
      throw new BankBuildError([`${file}: not valid JSON (${(error as Error).message})`]);
    }
    if (!Array.isArray(content)) throw new BankBuildError([`${file}: must hold a JSON array of entries`]);
    return {
      name: file,
      entries: content.map((entry, index) => fromSource(entry, topic, `${file}, entry ${index + 1}`)),
    };
  });
}

/** The entries made from data packages and our own tables, one source per kind. */
export function generatedSources(): BankSource[] {
  return [
    { name: 'generated: flags', entries: flagQuestions() },
    { name: 'generated: outlines', entries: outlineQuestions() },
    { name: 'generated: capitals', entries: capitalQuestions() },
    { name: 'generated: currencies', entries: currencyQuestions() },
    { name: 'generated: neighbours', entries: neighbourQuestions() },
    { name: 'generated: continents', entries: continentQuestions() },
    { name: 'generated: chemical elements', entries: elementQuestions() },
  ];
}

/** Where an entry comes from, for messages: its source and its position counted from 1. */
interface Located {
  entry: unknown;
  position: number;
  source: string;
}

function located(sources: readonly BankSource[]): Located[] {
  return sources.flatMap(({ name, entries }) =>
    entries.map((entry, index) => ({ entry, position: index + 1, source: name })),
  );
}

const where = ({ source, position }: Located) => `${source}, entry ${position}`;

/**
 * The bank in source order, every entry kept. Fails listing every entry that breaks a rule and
 * every question that stands twice with the same answers, so that nothing is dropped unseen.
 */
export function assembleBank(sources: readonly BankSource[]): BankQuestion[] {
  const all = located(sources);
  const problems = all.flatMap(({ entry, position, source }) => checkBankEntry(entry, position, source));
  if (problems.length > 0) throw new BankBuildError(problems);
  problems.push(
    ...checkBankIdentity(
      all.map(({ entry }) => entry as BankQuestion),
      (index) => where(all[index]!),
    ),
  );
  if (problems.length > 0) throw new BankBuildError(problems);

  const firstSeen = new Map<string, Located>();
  for (const item of all) {
    const key = bankEntryKey(item.entry as BankQuestion);
    const first = firstSeen.get(key);
    if (first === undefined) firstSeen.set(key, item);
    else problems.push(`${where(item)}: the same question with the same answers as ${where(first)}`);
  }
  if (problems.length > 0) throw new BankBuildError(problems);

  return all.map(({ entry }) => {
    const { id, topic, subject, text, image, difficulty, correctAnswer, answers } = entry as BankQuestion;
    const about = subject === undefined ? {} : { subject };
    return { id, topic, ...about, text, image, difficulty, correctAnswer, answers: [...answers] };
  });
}

/**
 * Picture-less questions asked more than once with different answers: no fault of form, but most
 * likely the same fact asked twice, which the bank avoids.
 */
export function repeatedQuestionTexts(sources: readonly BankSource[]): string[] {
  const byText = new Map<string, Located[]>();
  for (const item of located(sources)) {
    const { text, image } = item.entry as BankQuestion;
    if (image !== '') continue;
    byText.set(text, [...(byText.get(text) ?? []), item]);
  }
  return [...byText.entries()]
    .filter(([, items]) => items.length > 1)
    .map(([text, items]) => `"${text}" is asked ${items.length} times: ${items.map(where).join('; ')}`);
}

/** The delivered file: a JSON array with one entry per line, stable for review and diffs. */
export function formatBank(entries: readonly BankQuestion[]): string {
  return `[\n${entries.map((entry) => `  ${JSON.stringify(entry)}`).join(',\n')}\n]\n`;
}
