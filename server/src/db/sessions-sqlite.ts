import type SQLite from 'better-sqlite3';
import type { SessionLookup } from '../auth/sessions';
import type { SqliteConnection } from './connect';

/** The session lookup of every signed-in request, as one prepared statement on SQLite. */
export class SqliteSessionLookup implements SessionLookup {
  private readonly player: SQLite.Statement<[string, number], string>;

  constructor(private readonly connection: SqliteConnection) {
    this.player = connection.database
      .prepare<[string, number], string>(
        'SELECT user_id FROM session_tokens WHERE token_hash = ? AND expires_at > ?',
      )
      .pluck();
  }

  userOfSession(tokenHash: string, now: number): Promise<string | undefined> {
    return this.connection.turns.run(() => this.player.get(tokenHash, now));
  }
}
