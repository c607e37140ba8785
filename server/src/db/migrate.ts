import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Kysely } from 'kysely';
import * as initial from './migrations/001-initial';
import type { Database } from './schema';

/**
 * The numbered migrations, in order. A migration, once released, is never edited: a change of the
 * schema is a new number. Kysely's migrator records what ran and locks against a second process.
 */
const MIGRATIONS: Record<string, Migration> = {
  '001-initial': initial,
};

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/** Brings the schema up to date; throws with the failing migration's name and cause. */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined) {
    throw new Error(`migration ${failed?.migrationName ?? '(none)'} failed`, { cause: error });
  }
  return (results ?? []).map((result) => result.migrationName);
}
