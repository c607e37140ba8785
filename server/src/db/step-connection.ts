import { createHash } from 'node:crypto';
import type pg from 'pg';

/** A statement with its values, as Kysely compiles it: `$1`, `$2` … in `sql`. */
export interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/** A write whose result nobody reads: it may wait and travel with the next statement. */
export interface DeferredWrite extends Statement {
  table: string;
  /** An insert without ON CONFLICT: it only adds a row, and changes none that an earlier write made. */
  addsRow: boolean;
  /** The one row it writes, when known: writes of different rows of a table do not meet. */
  row?: string;
  /**
   * Sent only with the commit (or before a statement that needs it): the row lock it takes, on a
   * row that many steps change, is then held for the commit alone.
   */
  atCommit?: boolean;
}

/**
 * One transaction of a game step on a connection of its own, in as few round trips as its reads
 * allow. Writes whose results the step does not need wait, and leave with the next statement as
 * data-modifying WITH clauses of it, or together before the commit. All parts of one statement see
 * the database as it stood before it: a read never travels with a write of a table it reads, and
 * a write joins the writes of its table only when it cannot meet the rows they wrote (it only adds
 * a row, or they all wrote other known rows). Every statement is prepared once per connection,
 * under a name derived from its text.
 */
export class StepConnection {
  private pending: DeferredWrite[] = [];

  constructor(private readonly client: pg.PoolClient) {}

  /** Rows of a read that may read the tables in `tables`. */
  async read<R>(statement: Statement, tables: readonly string[]): Promise<R[]> {
    if (this.pending.some((write) => tables.includes(write.table))) await this.flush();
    return (await this.send<R>(statement)).rows;
  }

  /** A write whose count of changed rows the step needs; it goes at once, with what waits. */
  async write(statement: Statement, table: string): Promise<number> {
    if (this.pending.some((write) => write.table === table)) await this.flush();
    return (await this.send(statement)).rowCount ?? 0;
  }

  /** Lets the write wait; it never shares a statement with a write whose row it may need to see. */
  async defer(write: DeferredWrite): Promise<void> {
    if (this.pending.some((other) => mayMeet(other, write))) await this.flush();
    this.pending.push(write);
  }

  /** Sends every write that waits, in one statement. */
  async flush(): Promise<void> {
    const last = this.pending.pop();
    if (last !== undefined) await this.send(last, true);
  }

  async begin(): Promise<void> {
    await this.client.query('begin');
  }

  async commit(): Promise<void> {
    await this.flush();
    await this.client.query('commit');
  }

  async rollback(): Promise<void> {
    this.pending = [];
    await this.client.query('rollback');
  }

  /** The statement, preceded by the writes that wait as WITH clauses (those kept for the commit too, with `all`). */
  private send<R>(statement: Statement, all = false): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
    const writes = all ? this.pending : this.pending.filter((write) => write.atCommit !== true);
    this.pending = all ? [] : this.pending.filter((write) => write.atCommit === true);
    const combined = writes.length === 0 ? statement : withWrites(writes, statement);
    return this.client.query<R & pg.QueryResultRow>({
      name: statementName(combined.sql),
      text: combined.sql,
      values: combined.parameters as unknown[],
    });
  }
}

/** Whether `later` may change a row that `earlier` wrote, which it would not see in one statement. */
function mayMeet(earlier: DeferredWrite, later: DeferredWrite): boolean {
  if (earlier.table !== later.table || later.addsRow) return false;
  return earlier.row === undefined || later.row === undefined || earlier.row === later.row;
}

/**
 * One statement: each write a WITH clause, then `main`, the parameters numbered in that order.
 * Kysely passes every value as a parameter, so a `$` followed by digits is always a placeholder.
 */
export function withWrites(writes: readonly Statement[], main: Statement): Statement {
  const parameters: unknown[] = [];
  const renumbered = (statement: Statement) => {
    const offset = parameters.length;
    parameters.push(...statement.parameters);
    return statement.sql.replace(/\$(\d+)/g, (_, index: string) => `$${Number(index) + offset}`);
  };
  const clauses = writes.map((write, index) => `w${index} as (${renumbered(write)})`);
  const sql = `with ${clauses.join(', ')} ${renumbered(main)}`;
  return { sql, parameters };
}

const names = new Map<string, string>();

/** A prepared statement's name: the same text always gets the same name, on every connection. */
function statementName(sql: string): string {
  let name = names.get(sql);
  if (name === undefined) {
    name = `v${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;
    names.set(sql, name);
  }
  return name;
}
