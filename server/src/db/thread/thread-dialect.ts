import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { DatabaseThreadMethods } from './methods';
import type { RpcClient } from './rpc';

type Thread = RpcClient<DatabaseThreadMethods>;

/** Kysely's SQLite dialect whose statements run on the database thread's connection. */
export class ThreadSqliteDialect implements Dialect {
  constructor(private readonly thread: Thread) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new ThreadDriver(this.thread);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own signature
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/**
 * A connection of Kysely's on the thread. A statement outside a transaction runs in a turn of its
 * own there; a transaction leases the thread's connection from its begin to its release.
 */
class ThreadConnection implements DatabaseConnection {
  private lease: number | undefined;

  constructor(private readonly thread: Thread) {}

  async begin(): Promise<void> {
    this.lease = await this.thread.call('begin');
  }

  async release(): Promise<void> {
    const { lease } = this;
    this.lease = undefined;
    if (lease !== undefined) await this.thread.call('release', lease);
  }

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    const result =
      this.lease === undefined
        ? await this.thread.call('query', sql, parameters)
        : await this.thread.call('leasedQuery', this.lease, sql, parameters);
    return result as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield -- the service never streams; Kysely asks for the method
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries is not supported on the database thread');
  }
}

class ThreadDriver implements Driver {
  constructor(private readonly thread: Thread) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadConnection(this.thread);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ThreadConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await (connection as ThreadConnection).release();
  }

  /** The thread closes its connection when the service closes. */
  async destroy(): Promise<void> {}
}
