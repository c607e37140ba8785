import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { connectDatabase, type DatabaseHandle } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import * as initial from '../src/db/migrations/001-initial';
import type { Database } from '../src/db/schema';

/** The SQLite migrations of the game tables, on a file that holds games from before them. */

let folder: string;
let handle: DatabaseHandle;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-migrations-'));
  handle = connectDatabase({ kind: 'sqlite', file: join(folder, 'old.sqlite') });
});

afterEach(async () => {
  await handle.db.destroy();
  await rm(folder, { recursive: true, force: true });
});

async function fillAtFirstSchema(db: Kysely<Database>): Promise<void> {
  const first = await new Migrator({
    db,
    provider: { getMigrations: async () => ({ '001-initial': initial }) },
  }).migrateToLatest();
  expect(first.error).toBeUndefined();
  await db
    .insertInto('users')
    .values({
      id: 'u1',
      email: 'a@example.org',
      email_key: 'a@example.org',
      first_name: 'Άννα',
      last_name: 'Α',
      password_hash: null,
      facebook_id: null,
      confirmed_at: 1,
      fiftyfifty: 3,
      timeboost: 3,
      peoplechoice: 3,
      skip: 3,
      created_at: 1,
    })
    .execute();
  await db
    .insertInto('categories')
    .values({ id: 'c', title: 'C', available: 1, image: '', sort_order: 1 })
    .execute();
  await db
    .insertInto('businesses')
    .values({ id: 'b', title: 'B', description: '', image: '', url: 'https://b.test', key_hash: null })
    .execute();
  await db
    .insertInto('vouchers')
    .values({
      id: 'v',
      category_id: 'c',
      business_id: 'b',
      title: 'V',
      description: '',
      image: '',
      points: 500,
      quantity: 1,
      value_cents: 0,
      available: 1,
      sort_order: 1,
    })
    .execute();
  await db
    .insertInto('games')
    .values({
      id: 'g1',
      user_id: 'u1',
      voucher_id: 'v',
      target: 500,
      status: 'open',
      created_at: 1,
      position: 1,
    })
    .execute();
  await db
    .insertInto('game_questions')
    .values({
      game_id: 'g1',
      position: 1,
      question_key: 'k1',
      level: 1,
      text: 'Ερώτηση',
      image: '',
      answers: '["α","β","γ","δ"]',
      correct_index: 2,
      handed_out_at: 1,
      answered_at: null,
      points: null,
      fifty_kept: null,
    })
    .execute();
  await db
    .insertInto('game_replies')
    .values({ game_id: 'g1', idempotency_key: 'key', reply: '{}' })
    .execute();
  await db.insertInto('seen_questions').values({ user_id: 'u1', question_key: 'k1', level: 1 }).execute();
}

const TABLES = ['games', 'game_questions', 'game_replies', 'seen_questions'] as const;

async function contents(db: Kysely<Database>) {
  return Promise.all(TABLES.map((table) => db.selectFrom(table).selectAll().execute()));
}

it('rebuild the game tables in key order on SQLite, keeping their rows, indexes and cascades', async () => {
  const { db } = handle;
  await fillAtFirstSchema(db);
  const before = await contents(db);

  // Those two first; later ones follow.
  expect((await migrateToLatest(db, 'sqlite')).slice(0, 2)).toEqual([
    '002-clustered-game-tables',
    '003-replies-with-answers',
  ]);

  // The questions gain the columns of the replies kept with their answers, empty, and the replies
  // the request they answered, unknown; later migrations may add columns of their own.
  const [games, questions, replies, seen] = before;
  const emptyReply = { reply_key: null, reply: null, reply_request: null, fresh: 0 };
  expect(await contents(db)).toMatchObject([
    games,
    questions?.map((question) => ({ ...question, ...emptyReply })),
    replies?.map((reply) => ({ ...reply, request: null })),
    seen,
  ]);
  const { rows } = await sql<{ name: string; type: string; sql: string }>`
    SELECT name, type, sql FROM sqlite_master WHERE tbl_name IN ('games', 'game_questions', 'game_replies', 'seen_questions') AND sql IS NOT NULL`.execute(
    db,
  );
  for (const table of TABLES) {
    expect(rows.find((row) => row.name === table)?.sql).toMatch(/WITHOUT ROWID$/);
  }
  expect(rows.map((row) => row.name)).toContain('games_by_user');
  expect(rows.map((row) => row.name)).not.toContain('seen_questions_by_level');
  // Foreign keys are enforced again and still cascade from the player down to the game's rows.
  await expect(
    db.insertInto('game_replies').values({ game_id: 'nobody', idempotency_key: 'k', reply: '{}' }).execute(),
  ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
  await db.deleteFrom('users').where('id', '=', 'u1').execute();
  expect((await contents(db)).map((table) => table.length)).toEqual([0, 0, 0, 0]);
});
