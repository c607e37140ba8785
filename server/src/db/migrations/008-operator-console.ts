import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

/**
 * What the operators' console needs of the tables:
 * - catalogue records carry a version number, so that of two concurrent edits the second is refused;
 * - players and console accounts can be blocked;
 * - the audit log of every change made through the console or the admin command;
 * - uploaded pictures, re-encoded, in the database so that every process serves them;
 * - the question bank, with a version number that each process compares to the bank it holds;
 * - the figures per question, summed as hand-outs settle;
 * - indexes for the dashboard's periods (games, wins and redemptions in time order).
 */
export function operatorConsole(dialect: Dialect): Migration {
  return { up: (db) => up(db, dialect) };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema of their time
async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  for (const table of ['categories', 'businesses', 'vouchers']) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  }
  await db.schema.alterTable('users').addColumn('blocked_at', 'bigint').execute();
  await db.schema.alterTable('console_accounts').addColumn('blocked_at', 'bigint').execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'bigint', (c) => c.notNull())
    // The console account's e-mail at the time, or "admin"; kept when the account goes.
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('audit_log_by_time').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_by_actor').on('audit_log').columns(['actor', 'at']).execute();
  await db.schema.createIndex('audit_log_by_entity').on('audit_log').columns(['entity', 'at']).execute();

  await db.schema
    .createTable('uploaded_pictures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('data', dialect === 'postgres' ? sql`bytea` : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('bank_questions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('subject', 'text')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    // JSON list of the four answers, the right one first.
    .addColumn('answers', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('bank_questions_by_level')
    .on('bank_questions')
    .columns(['level', 'topic'])
    .execute();
  // One row: goes up with every change of bank_questions, so that a process sees that its bank is old.
  await db.schema
    .createTable('bank_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();

  // The figures per question: hand-outs settled for good are summed once into question_stats, in
  // the order they were handed out; only the last hour's are counted at each request.
  await db.schema
    .createIndex('game_questions_by_hand_out')
    .on('game_questions')
    .column('handed_out_at')
    .execute();
  await db.schema
    .createTable('question_stats')
    .addColumn('question_key', 'text', (c) => c.primaryKey())
    .addColumn('asked', 'integer', (c) => c.notNull())
    .addColumn('right_answers', 'integer', (c) => c.notNull())
    .addColumn('wrong_answers', 'integer', (c) => c.notNull())
    .addColumn('timed_out', 'integer', (c) => c.notNull())
    .addColumn('skipped', 'integer', (c) => c.notNull())
    .addColumn('fifty_fifty', 'integer', (c) => c.notNull())
    .addColumn('audience', 'integer', (c) => c.notNull())
    .execute();
  // One row: the hand-outs before this time are in question_stats.
  await db.schema
    .createTable('question_stats_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('settled_until', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('question_stats_state').values({ id: 1, settled_until: 0 }).execute();
  await db.schema
    .createIndex('games_by_time')
    .on('games')
    .columns(['created_at', 'status', 'user_id'])
    .execute();
  await db.schema.createIndex('coupons_by_time').on('coupons').columns(['won_at', 'voucher_id']).execute();
  await db.schema
    .createIndex('redemptions_by_time')
    .on('redemptions')
    .columns(['redeemed_at', 'code'])
    .execute();
}
