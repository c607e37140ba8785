import {
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type SqliteDialectConfig,
} from 'kysely';
import type { ConnectionTurns } from './connection-turns';

/**
 * Kysely's SQLite dialect whose queries and transactions take their turns at the connection with
 * the service's own prepared statements, in one line with them. (Kysely's own lock on the
 * connection also wakes every waiter each time it is freed; the turns wake only the next one.)
 */
export class TurnTakingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly turns: ConnectionTurns,
  ) {
    super(settings);
  }

  override createDriver(): Driver {
    return new TurnTakingDriver(new SqliteDriver(this.settings), this.turns);
  }
}

class TurnTakingDriver implements Driver {
  constructor(
    private readonly sqlite: SqliteDriver,
    private readonly turns: ConnectionTurns,
  ) {}

  init(): Promise<void> {
    return this.sqlite.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    try {
      return await this.sqlite.acquireConnection();
    } catch (error) {
      this.turns.pass();
      throw error;
    }
  }

  async releaseConnection(): Promise<void> {
    try {
      await this.sqlite.releaseConnection();
    } finally {
      this.turns.pass();
    }
  }

  beginTransaction(connection: DatabaseConnection): Promise<void> {
    return this.sqlite.beginTransaction(connection);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.sqlite.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.sqlite.rollbackTransaction(connection);
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.sqlite.savepoint(connection, name, compile);
  }

  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.sqlite.rollbackToSavepoint(connection, name, compile);
  }

  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.sqlite.releaseSavepoint(connection, name, compile);
  }

  destroy(): Promise<void> {
    return this.sqlite.destroy();
  }
}
