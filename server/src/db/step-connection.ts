import { createHash } from 'node:crypto';
import type pg from 'pg';
import { sendBatch, type BatchResult, type BatchStatement } from './statement-batch';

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
 * under a name derived from its text. The begin travels with the first statement and the commit
 * with the last writes, in one round trip each (sendBatch).
 */
export class StepConnection {
  private pending: DeferredWrite[] = [];
  /** The begin waits for the first statement; true once it has been sent. */
  private begun = false;

  constructor(private readonly client: pg.PoolClient) {}

  /** Rows of a read that may read the tables in `tables`. */
  async read<R>(statement: Statement, tables: readonly string[]): Promise<R[]> {
    if (this.pending.some((write) => tables.includes(write.table))) await this.flush();
    return (await this.send(statement)).rows as R[];
  }

  /** A write whose count of changed rows the step needs; it goes at once, with what waits. */
  async write(statement: Statement, table: string): Promise<number> {
    if (this.pending.some((write) => write.table === table)) await this.flush();
    return (await this.send(statement)).rowCount;
  }

  /**
   * Statements that run one after the other in one round trip, each as a statement of its own that
   * sees what committed while the one before it waited for a lock; the last one writes `table`.
   * Answers the count of rows the last one changed.
   */
  async writeAfter(first: Statement, last: Statement, table: string): Promise<number> {
    if (this.pending.some((write) => write.table === table)) await this.flush();
    const results = await this.sendInTransaction([this.prepared(first, false), this.prepared(last, false)]);
    return results[results.length - 1].rowCount;
  }

  /**
   * Reads that run one after the other in one round trip, each as a statement of its own that sees
   * what committed while the one before it waited for a lock. Answers the rows of each.
   */
  async readInOrder(
    statements: readonly Statement[],
    tables: readonly string[],
  ): Promise<BatchResult['rows'][]> {
    if (this.pending.some((write) => tables.includes(write.table))) await this.flush();
    // The writes that wait travel with the first.
    const results = await this.sendInTransaction(
      statements.map((statement) => this.prepared(statement, false)),
    );
    return results.slice(-statements.length).map((result) => result.rows);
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

  /** The writes that wait and the commit, in one round trip; nothing when nothing was sent. */
  async commit(): Promise<void> {
    const last = this.pending.pop();
    const batch = last === undefined ? [] : [this.prepared(last, true)];
    if (batch.length === 0 && !this.begun) return;
    await this.sendInTransaction([...batch, COMMIT]);
  }

  async rollback(): Promise<void> {
    this.pending = [];
    if (!this.begun) return;
    await sendBatch(this.client, [{ text: 'rollback', values: [] }]);
  }

  private async send(statement: Statement, all = false): Promise<BatchResult> {
    const results = await this.sendInTransaction([this.prepared(statement, all)]);
    return results[results.length - 1];
  }

  /** The statements, after the begin when it has not left yet. */
  private sendInTransaction(statements: BatchStatement[]): Promise<BatchResult[]> {
    const batch = this.begun ? statements : [...BEGIN, ...statements];
    this.begun = true;
    return sendBatch(this.client, batch);
  }

  /** The statement, preceded by the writes that wait as WITH clauses (those kept for the commit too, with `all`). */
  private prepared(statement: Statement, all: boolean): BatchStatement {
    const writes = all ? this.pending : this.pending.filter((write) => write.atCommit !== true);
    this.pending = all ? [] : this.pending.filter((write) => write.atCommit === true);
    const combined = writes.length === 0 ? statement : withWrites(writes, statement);
    return { name: statementName(combined.sql), text: combined.sql, values: combined.parameters };
  }
}

/** Whether `later` may change a row that `earlier` wrote, which it would not see in one statement. */
function mayMeet(earlier: DeferredWrite, later: DeferredWrite): boolean {
  if (earlier.table !== later.table || later.addsRow) return false;
  return earlier.row === undefined || later.row === undefined || earlier.row === later.row;
}

/**
 * The texts of combined statements, by the texts of their parts, one level per part: a step
 * combines the same few, and each part's text is a string that the service made once, whose hash
 * is kept with it.
 */
interface CombinedTexts {
  sql?: string;
  next: Map<string, CombinedTexts>;
}
const combinedTexts: CombinedTexts = { next: new Map() };

/** The entry for these parts' texts. */
function combinedEntry(parts: readonly Statement[]): CombinedTexts {
  let entry = combinedTexts;
  for (const part of parts) {
    let next = entry.next.get(part.sql);
    if (next === undefined) {
      next = { next: new Map() };
      entry.next.set(part.sql, next);
    }
    entry = next;
  }
  return entry;
}

/**
 * One statement: each write a WITH clause, then `main`, the parameters numbered in that order.
 * Kysely passes every value as a parameter, so a `$` followed by digits is always a placeholder.
 */
export function withWrites(writes: readonly Statement[], main: Statement): Statement {
  const parts = [...writes, main];
  const entry = combinedEntry(parts);
  if (entry.sql === undefined) {
    let offset = 0;
    const renumbered = (statement: Statement) => {
      const start = offset;
      offset += statement.parameters.length;
      return statement.sql.replace(/\$(\d+)/g, (_, index: string) => `$${Number(index) + start}`);
    };
    const clauses = writes.map((write, index) => `w${index} as (${renumbered(write)})`);
    entry.sql = `with ${clauses.join(', ')} ${renumbered(main)}`;
  }
  return { sql: entry.sql, parameters: parts.flatMap((part) => part.parameters) };
}

/** Prepared too, as every step sends them: PostgreSQL then parses neither again. */
const COMMIT: BatchStatement = { name: 'velmora_commit', text: 'commit', values: [] };

/**
 * A step's statements look rows up by their keys, the same plan for any values: PostgreSQL plans
 * them once per connection instead of at each of the first runs, which cost more than running them.
 */
const BEGIN: BatchStatement[] = [
  { name: 'velmora_begin', text: 'begin', values: [] },
  { name: 'velmora_generic_plans', text: 'set local plan_cache_mode = force_generic_plan', values: [] },
];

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
