import { MAX_QUESTIONS, type BankTopic, type OperatorQuestion, type QuestionStatus } from '@velmora/common';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { BankEntry, QuestionBank } from '../game/bank';
import { LEVELS, type Level } from '../game/rules';
import type { BankQuestionsTable, Database } from './schema';

export type BankQuestionRow = Selectable<BankQuestionsTable>;

/** Rows written per statement when the bank is first copied in, well within every parameter limit. */
const SEED_CHUNK = 100;
const BANK_STATE_ID = 1;

export function questionOf(row: BankQuestionRow): OperatorQuestion {
  return {
    id: row.id,
    topic: row.topic,
    text: row.text,
    image: row.image,
    level: row.level,
    answers: JSON.parse(row.answers) as string[],
    status: row.enabled === 1 ? 'enabled' : 'disabled',
    version: row.version,
  };
}

/** A bank entry as the game draws it, right answer first. */
export function entryOf(row: BankQuestionRow): BankEntry {
  return {
    key: row.id,
    id: row.id,
    ...(row.topic === '' ? {} : { topic: row.topic as BankTopic }),
    ...(row.subject === null ? {} : { subject: row.subject }),
    text: row.text,
    image: row.image,
    difficulty: row.level as Level,
    correctAnswer: 0,
    answers: JSON.parse(row.answers) as string[],
  };
}

export function bankOf(entries: readonly BankEntry[]): QuestionBank {
  const levels = new Map<Level, BankEntry[]>(LEVELS.map((level) => [level, []]));
  for (const entry of entries) levels.get(entry.difficulty)?.push(entry);
  return { size: entries.length, atLevel: (level) => levels.get(level) ?? [] };
}

/**
 * Copies the bank file's entries into the database on the first start (when it holds no question
 * yet), under the keys by which games and players already name them. Gives whether it did.
 */
export async function seedQuestionBank(db: Kysely<Database>, file: QuestionBank): Promise<boolean> {
  const existing = await db.selectFrom('bank_state').select('version').executeTakeFirst();
  if (existing !== undefined) return false;
  const rows = LEVELS.flatMap((level) => file.atLevel(level)).map((entry) => ({
    id: entry.key,
    topic: entry.topic ?? '',
    subject: entry.subject ?? null,
    text: entry.text,
    image: entry.image,
    level: entry.difficulty,
    answers: JSON.stringify(entry.answers),
    enabled: 1,
    version: 1,
  }));
  return db.transaction().execute(async (trx) => {
    // A second process starting at the same moment finds the state row and leaves the bank alone.
    const claimed = await trx
      .insertInto('bank_state')
      .values({ id: BANK_STATE_ID, version: 1 })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    if (claimed.numInsertedOrUpdatedRows === 0n) return false;
    for (let start = 0; start < rows.length; start += SEED_CHUNK) {
      await trx
        .insertInto('bank_questions')
        .values(rows.slice(start, start + SEED_CHUNK))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    }
    return true;
  });
}

export async function bankVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('bank_state')
    .select('version')
    .where('id', '=', BANK_STATE_ID)
    .executeTakeFirst();
  return row?.version ?? 0;
}

/** Marks the bank changed, within the change's own transaction, so that every process reloads it. */
export async function bumpBankVersion(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('bank_state')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', BANK_STATE_ID)
    .execute();
}

export async function enabledCount(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('bank_questions')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('enabled', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * The questions the game may draw, with the version read before them: a change committed between
 * the two reads leaves the version behind the rows, and the next check reads them again. No
 * transaction of its own: on SQLite this runs on the connection that the game steps' transactions
 * share.
 */
export async function enabledBank(db: Kysely<Database>): Promise<{ version: number; bank: QuestionBank }> {
  const version = await bankVersion(db);
  const rows = await db
    .selectFrom('bank_questions')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('id')
    .execute();
  return { version, bank: bankOf(rows.map(entryOf)) };
}

/** Searches of the operators' bank screen. */
export interface QuestionFilter {
  text?: string;
  level?: number;
  topic?: string;
  status?: QuestionStatus;
}

export function filteredQuestions(db: Kysely<Database>, filter: QuestionFilter) {
  let query = db.selectFrom('bank_questions');
  if (filter.level !== undefined) query = query.where('level', '=', filter.level);
  if (filter.topic !== undefined) query = query.where('topic', '=', filter.topic);
  if (filter.status !== undefined) query = query.where('enabled', '=', filter.status === 'enabled' ? 1 : 0);
  if (filter.text !== undefined && filter.text.trim() !== '') {
    const escaped = filter.text.trim().replace(/[\\%_]/g, (c) => `\\${c}`);
    query = query.where(sql<boolean>`text like ${`%${escaped}%`} escape '\\'`);
  }
  return query;
}

/** Never fewer questions enabled than one game asks. */
export const FEWEST_ENABLED = MAX_QUESTIONS;
