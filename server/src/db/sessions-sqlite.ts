import type SQLite from 'better-sqlite3';
import type { SessionLookup } from '../auth/sessions';
import type { SqliteConnection } from './connect';
import { RecentlyUsed } from './recently-used';

/** Sessions kept at most; the least recently used go first. One takes about a hundred bytes. */
export const MAX_KEPT_SESSIONS = 10_000;

interface KeptSession {
  userId: string;
  expiresAt: number;
}

/**
 * The session lookup of every signed-in request on SQLite: one prepared statement, and the sessions
 * found so far kept in memory by their token's hash. A session's row never changes once written,
 * and only accounts that were never confirmed are removed, which never had a session; so a kept
 * session stays true until it expires. Unknown tokens are always looked up again.
 */
export class SqliteSessionLookup implements SessionLookup {
  private readonly session: SQLite.Statement<[string, number], { user_id: string; expires_at: number }>;
  private readonly kept: RecentlyUsed<string, KeptSession>;

  constructor(
    private readonly connection: SqliteConnection,
    capacity = MAX_KEPT_SESSIONS,
  ) {
    this.kept = new RecentlyUsed(capacity);
    this.session = connection.database.prepare(
      'SELECT user_id, expires_at FROM session_tokens WHERE token_hash = ? AND expires_at > ?',
    );
  }

  async userOfSession(tokenHash: string, now: number): Promise<string | undefined> {
    const kept = this.kept.get(tokenHash);
    if (kept !== undefined && now < kept.expiresAt) return kept.userId;
    this.kept.delete(tokenHash);
    const row = await this.connection.turns.run(() => this.session.get(tokenHash, now));
    if (row === undefined) return undefined;
    this.kept.set(tokenHash, { userId: row.user_id, expiresAt: row.expires_at });
    return row.user_id;
  }

  get size(): number {
    return this.kept.size;
  }
}
