import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './connect';
import * as initial from './migrations/001-initial';
import { clusteredGameTables } from './migrations/002-clustered-game-tables';
import { repliesWithAnswers } from './migrations/003-replies-with-answers';
import { nfcEmailKeys } from './migrations/004-nfc-email-keys';
import { fairPlay } from './migrations/005-fair-play';
import * as consoleTables from './migrations/006-console';
import * as accountLife from './migrations/007-account-life';
import { operatorConsole } from './migrations/008-operator-console';
import type { Database } from './schema';

/**
 * The numbered migrations, in order; a few change the storage of one database only. A migration,
 * once released, is never edited: a change of the schema is a new number. Kysely's migrator
 * records what ran and locks against a second process.
 */
function migrations(dialect: Dialect): MigrationProvider {
  const all: Record<string, Migration> = {
    '001-initial': initial,
    '002-clustered-game-tables': clusteredGameTables(dialect),
    '003-replies-with-answers': repliesWithAnswers(dialect),
    '004-nfc-email-keys': nfcEmailKeys(),
    '005-fair-play': fairPlay(dialect),
    '006-console': consoleTables,
    '007-account-life': accountLife,
    '008-operator-console': operatorConsole(dialect),
  };
  return { getMigrations: async () => all };
}

/** Brings the schema up to date; throws with the failing migration's name and cause. */
export async function migrateToLatest(db: Kysely<Database>, dialect: Dialect): Promise<string[]> {
  const { error, results } = await new Migrator({
    db,
    provider: migrations(dialect),
    // Kysely looks for its own tables in every schema unless told which one is ours.
    migrationTableSchema: dialect === 'postgres' ? await currentSchema(db) : undefined,
  }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined) {
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed?.migrationName ?? '(none)'} failed: ${cause}`, { cause: error });
  }
  return (results ?? []).map((result) => result.migrationName);
}

async function currentSchema(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (schema === undefined) throw new Error('the database names no current schema; check search_path');
  return schema;
}
