import type { Kysely } from 'kysely';

/**
 * What a player's account needs over its whole life: password reset links, the answer a player
 * picked for each question (for the review of a finished game), reports of faulty questions and
 * Facebook's deletion requests.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema of their time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('password_resets_by_user').on('password_resets').column('user_id').execute();

  // Null until the question is answered with one of its answers (no answer, a skip or the clock).
  await db.schema.alterTable('game_questions').addColumn('picked_index', 'integer').execute();

  await db.schema
    .createTable('question_reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // An erased account's reports stay for the operators, without their author.
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('question_key', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('question_reports_once', ['user_id', 'question_key'])
    .execute();
  await db.schema
    .createIndex('question_reports_by_status')
    .on('question_reports')
    .columns(['status', 'created_at'])
    .execute();

  await db.schema
    .createTable('facebook_deletions')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('erased', 'integer', (c) => c.notNull())
    .execute();
}
