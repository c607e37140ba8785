import type { SqliteDatabase } from 'kysely';
import type { SqliteConnection } from '../connect';
import type { SqlResult } from './methods';

/**
 * Runs the main thread's Kysely statements on the thread's connection, each in its turn there:
 * a statement on its own takes a turn of its own, a transaction holds one turn from its begin to
 * its release. As Kysely's own SQLite driver does, readers give rows and writers their counts.
 */
export class SqlRunner {
  private lastLease = 0;
  private lease: number | undefined;

  constructor(
    private readonly connection: SqliteConnection,
    private readonly statements: SqliteDatabase,
  ) {}

  query(sql: string, parameters: readonly unknown[]): Promise<SqlResult> {
    return this.connection.turns.run(() => this.execute(sql, parameters));
  }

  async begin(): Promise<number> {
    await this.connection.turns.take();
    try {
      this.execute('begin', []);
    } catch (error) {
      this.connection.turns.pass();
      throw error;
    }
    this.lease = this.lastLease += 1;
    return this.lease;
  }

  async leasedQuery(lease: number, sql: string, parameters: readonly unknown[]): Promise<SqlResult> {
    this.checkLease(lease);
    // A failed statement may have ended the transaction already; its rollback then has nothing to do.
    if (/^rollback$/i.test(sql) && !this.connection.database.inTransaction) return { rows: [] };
    return this.execute(sql, parameters);
  }

  async release(lease: number): Promise<void> {
    this.checkLease(lease);
    this.lease = undefined;
    try {
      if (this.connection.database.inTransaction) this.execute('rollback', []);
    } finally {
      this.connection.turns.pass();
    }
  }

  private checkLease(lease: number): void {
    if (lease !== this.lease) throw new Error(`lease ${lease} does not hold the connection`);
  }

  private execute(sql: string, parameters: readonly unknown[]): SqlResult {
    const statement = this.statements.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }
}
