import type { DatabaseSetting } from '../config';
import { connectDatabase, type DatabaseHandle } from './connect';
import { migrateToLatest } from './migrate';
import { seedCatalogue } from './seed';

export type OpenedDatabase = DatabaseHandle & {
  /** Names of the migrations this opening ran. */
  migrated: string[];
  /** Whether this opening filled the empty catalogue. */
  seeded: boolean;
};

/** Connects, brings the schema up to date and seeds the catalogue on the first start. */
export async function openDatabase(
  setting: DatabaseSetting,
  onIdleError?: (error: Error) => void,
): Promise<OpenedDatabase> {
  const handle = connectDatabase(setting, onIdleError);
  try {
    const migrated = await migrateToLatest(handle.db, handle.dialect);
    const seeded = await seedCatalogue(handle.db);
    return { ...handle, migrated, seeded };
  } catch (error) {
    await handle.db.destroy();
    throw error;
  }
}
