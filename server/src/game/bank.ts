import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { MAX_QUESTIONS, bankEntryKey, checkBankEntry, type BankQuestion } from '@velmora/common';
import { LEVELS, type Level } from './rules';

/** A bank entry with the stable key under which players' seen questions are remembered. */
export interface BankEntry extends BankQuestion {
  key: string;
  difficulty: Level;
}

export interface QuestionBank {
  readonly size: number;
  atLevel(level: Level): readonly BankEntry[];
}

export interface LoadedBank {
  bank: QuestionBank;
  /** Messages about entries left out because they break the bank's rules. */
  rejected: string[];
}

/**
 * Reads the question bank file. Entries that break the bank's rules are left out and reported;
 * a bank too small for one game is refused, since no game could be played from it.
 */
export function loadBank(file: string): LoadedBank {
  let entries: unknown;
  try {
    entries = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read the question bank ${file}: ${(error as Error).message}`);
  }
  if (!Array.isArray(entries)) throw new Error(`the question bank ${file} is not a list of questions`);

  const rejected: string[] = [];
  const levels = new Map<Level, BankEntry[]>(LEVELS.map((level) => [level, []]));
  const keys = new Set<string>();
  entries.forEach((entry: unknown, index) => {
    const problems = checkBankEntry(entry, index, file);
    if (problems.length > 0) {
      rejected.push(...problems);
      return;
    }
    const question = entry as BankQuestion;
    // The delivered bank names each entry by a stable id; lists without ids are keyed by content.
    const key =
      question.id ?? createHash('sha256').update(bankEntryKey(question)).digest('base64url').slice(0, 32);
    if (keys.has(key)) {
      rejected.push(`${file}, entry ${index}: the same question as an earlier entry`);
      return;
    }
    keys.add(key);
    levels
      .get(question.difficulty as Level)
      ?.push({ ...question, difficulty: question.difficulty as Level, key });
  });

  if (keys.size < MAX_QUESTIONS) {
    throw new Error(
      `the question bank ${file} holds ${keys.size} usable questions; a game needs ${MAX_QUESTIONS}`,
    );
  }
  return {
    bank: { size: keys.size, atLevel: (level) => levels.get(level) ?? [] },
    rejected,
  };
}
