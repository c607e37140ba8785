import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

/**
 * What fair play for real prizes needs of the tables:
 * - each kept reply remembers the request that it answered, so that a key sent again with another
 *   request is refused instead of replayed (on SQLite the reply to an answer lies in the answered
 *   question's row, so that row gets the column too);
 * - each handed-out question tells whether the player's account had never met it;
 * - how often each question has been handed out, so that the draw prefers the least shown;
 * - the levels that each player has played through at least once, after which no question of the
 *   level is new to the account any more;
 * - per player, the figures that the operators read for signs of harvested answers;
 * - a player's open games found without reading the player's finished ones.
 */
export function fairPlay(dialect: Dialect): Migration {
  return { up: (db) => up(db, dialect) };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema of their time
async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // On SQLite the tables that game steps write keep their rows in key order, without a separate
  // index of the key, so that a step's write changes one tree instead of two.
  const clustered = (table: CreateTableBuilder<string>) =>
    dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table;
  await db.schema.alterTable('game_replies').addColumn('request', 'text').execute();
  if (dialect === 'sqlite') {
    await sql`ALTER TABLE game_questions ADD COLUMN reply_request TEXT`.execute(db);
  }
  await db.schema
    .alterTable('game_questions')
    .addColumn('fresh', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('question_shown')
    .addColumn('question_key', 'text', (c) => c.primaryKey())
    .addColumn('shown', 'integer', (c) => c.notNull())
    .$call(clustered)
    .execute();

  await db.schema
    .createTable('levels_played_through')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('levels_played_through_pk', ['user_id', 'level'])
    .$call(clustered)
    .execute();

  await db.schema
    .createTable('player_fairness')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('answers', 'integer', (c) => c.notNull())
    .addColumn('right_answers', 'integer', (c) => c.notNull())
    .addColumn('fast_answers', 'integer', (c) => c.notNull())
    .addColumn('fresh_answers', 'integer', (c) => c.notNull())
    .addColumn('fresh_right', 'integer', (c) => c.notNull())
    .$call(clustered)
    .execute();

  await db.schema
    .createIndex('games_open_by_user')
    .on('games')
    .column('user_id')
    .where(sql.ref('status'), '=', 'open')
    .execute();
}
