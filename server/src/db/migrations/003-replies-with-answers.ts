import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

/**
 * On SQLite, the reply to an answer is kept in the row of the question it answered, which the
 * answer's step changes anyway, instead of in a row of game_replies of its own: a step then
 * writes one table fewer to the log. The columns belong to the SQLite game store alone and are
 * not part of the rows the queries see; PostgreSQL keeps every reply in game_replies.
 */
export function repliesWithAnswers(dialect: Dialect): Migration {
  return { up: dialect === 'sqlite' ? addColumns : async () => undefined };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema of their time
async function addColumns(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE game_questions ADD COLUMN reply_key TEXT`.execute(db);
  await sql`ALTER TABLE game_questions ADD COLUMN reply TEXT`.execute(db);
}
