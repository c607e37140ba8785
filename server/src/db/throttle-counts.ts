import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';

/** One counter to take a try from: its key, its maximum within a window, and the window's length. */
export interface CountedKey {
  key: string;
  max: number;
  windowMs: number;
}

/**
 * Counts tries per key within fixed windows, in the database, so that every process sees the
 * same counts. The rows live in `login_failures`, the table's first name.
 */
export class ThrottleCountStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Takes one try from every key, or from none: in one transaction each key's counter is raised
   * by one statement that also gives the new count back, so that concurrent tries never all read
   * the same old count. When one key goes past its maximum the transaction is rolled back, and
   * the result is the moment its window ends; undefined when the try was counted.
   */
  async reserve(keys: readonly CountedKey[], now: number): Promise<number | undefined> {
    // Rows are locked in one order by every caller, so that two reservations never deadlock.
    const ordered = [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const counted of ordered) {
          const row = await countOne(trx, counted, now);
          if (row.failures > counted.max) throw new WindowFull(row.window_start + counted.windowMs);
        }
      });
      return undefined;
    } catch (error) {
      if (error instanceof WindowFull) return error.endsAt;
      throw error;
    }
  }

  /** Gives one counted try back to each key whose window is still running. */
  async release(keys: readonly CountedKey[], now: number): Promise<void> {
    for (const counted of keys) {
      await this.db
        .updateTable('login_failures')
        .set({ failures: sql<number>`failures - 1` })
        .where('key', '=', counted.key)
        .where('failures', '>', 0)
        .where('window_start', '>', now - counted.windowMs)
        .execute();
    }
  }

  /** Deletes the counts of windows that started before `before`. */
  async prune(before: number): Promise<void> {
    await this.db.deleteFrom('login_failures').where('window_start', '<', before).execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', key).execute();
  }
}

class WindowFull extends Error {
  constructor(readonly endsAt: number) {
    super('throttle window full');
  }
}

/** Raises one key's count, starting a new window where the old one has run out. */
function countOne(trx: Transaction<Database>, counted: CountedKey, now: number) {
  const expired = now - counted.windowMs;
  return trx
    .insertInto('login_failures')
    .values({ key: counted.key, window_start: now, failures: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        failures: sql<number>`case when login_failures.window_start <= ${expired} then 1 else login_failures.failures + 1 end`,
        window_start: sql<number>`case when login_failures.window_start <= ${expired} then cast(${now} as bigint) else login_failures.window_start end`,
      }),
    )
    .returning(['failures', 'window_start'])
    .executeTakeFirstOrThrow();
}
