import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

/** Counts failed sign-ins per key within a fixed window; kept in the database for all processes. */
export class LoginFailureStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** Failures per key counted in the window that is still running at `now`. */
  async recent(keys: string[], windowMs: number, now: number): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('login_failures')
      .select(['key', 'failures'])
      .where('key', 'in', keys)
      .where('window_start', '>', now - windowMs)
      .execute();
    return new Map(rows.map((row) => [row.key, row.failures]));
  }

  /** Counts one failure for each key, starting a new window where the old one has run out. */
  async add(keys: string[], windowMs: number, now: number): Promise<void> {
    const expired = now - windowMs;
    for (const key of keys) {
      await this.db
        .insertInto('login_failures')
        .values({ key, window_start: now, failures: 1 })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            failures: sql<number>`case when login_failures.window_start <= ${expired} then 1 else login_failures.failures + 1 end`,
            window_start: sql<number>`case when login_failures.window_start <= ${expired} then cast(${now} as bigint) else login_failures.window_start end`,
          }),
        )
        .execute();
    }
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', key).execute();
  }
}
