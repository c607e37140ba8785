import { createHash } from 'node:crypto';
import type { BatchResult, BatchStatement } from './statement-batch';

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
}

/** Sends statements of the transaction that a step runs in, in one round trip, and answers their results. */
export type SendStatements = (statements: BatchStatement[]) => Promise<BatchResult[]>;

/**
 * The statements of one game step, in as few round trips as its reads allow, inside a transaction
 * that its caller begins and ends (StepGroups). Writes whose results the step does not need wait,
 * and leave with the next statement as data-modifying WITH clauses of it, or together at the end
 * (`takeLast`). All parts of one statement see the database as it stood before it: a read never
 * travels with a write of a table it reads, and a write joins the writes of its table only when it
 * cannot meet the rows they wrote (it only adds a row, or they all wrote other known rows). Every
 * statement is prepared once per connection, under a name derived from its text.
 */
export class StepConnection {
  private pending: DeferredWrite[] = [];
  /** Whether a write of the step has left: its changes can then only be undone with the transaction. */
  private sentWrite = false;

  constructor(private readonly sendStatements: SendStatements) {}

  /** Whether the step has sent a write, which only the end of the whole transaction can undo. */
  get hasWritten(): boolean {
    return this.sentWrite;
  }

  /** Rows of a read that may read the tables in `tables`. */
  async read<R>(statement: Statement, tables: readonly string[]): Promise<R[]> {
    if (this.pending.some((write) => tables.includes(write.table))) await this.flush();
    return (await this.send(statement)).rows as R[];
  }

  /** A write whose count of changed rows the step needs; it goes at once, with what waits. */
  async write(statement: Statement, table: string): Promise<number> {
    if (this.pending.some((write) => write.table === table)) await this.flush();
    this.sentWrite = true;
    return (await this.send(statement)).rowCount;
  }

  /**
   * Statements that run one after the other in one round trip, each as a statement of its own that
   * sees what committed while the one before it waited for a lock; the last one writes `table`.
   * Answers the count of rows the last one changed.
   */
  async writeAfter(first: Statement, last: Statement, table: string): Promise<number> {
    if (this.pending.some((write) => write.table === table)) await this.flush();
    this.sentWrite = true;
    const results = await this.sendStatements([this.prepared(first), this.prepared(last)]);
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
    const results = await this.sendStatements(statements.map((statement) => this.prepared(statement)));
    return results.map((result) => result.rows);
  }

  /** Lets the write wait; it never shares a statement with a write whose row it may need to see. */
  async defer(write: DeferredWrite): Promise<void> {
    if (this.pending.some((other) => mayMeet(other, write))) await this.flush();
    this.pending.push(write);
  }

  /** Sends every write that waits, in one statement. */
  async flush(): Promise<void> {
    const last = this.pending.pop();
    if (last !== undefined) await this.send(last);
  }

  /** The writes that still wait, as one statement for the transaction's end; none when none waits. */
  takeLast(): BatchStatement | undefined {
    const last = this.pending.pop();
    return last === undefined ? undefined : this.prepared(last);
  }

  private async send(statement: Statement): Promise<BatchResult> {
    const [result] = await this.sendStatements([this.prepared(statement)]);
    return result;
  }

  /** The statement, preceded by the writes that wait as WITH clauses. */
  private prepared(statement: Statement): BatchStatement {
    const writes = this.pending;
    this.pending = [];
    if (writes.length > 0) this.sentWrite = true;
    const combined = writes.length === 0 ? statement : withWrites(writes, statement);
    return preparedStatement(combined);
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

const names = new Map<string, string>();

/** The statement as it is sent: prepared under a name of its text. */
export function preparedStatement({ sql, parameters }: Statement): BatchStatement {
  return { name: statementName(sql), text: sql, values: parameters };
}

/** A prepared statement's name: the same text always gets the same name, on every connection. */
function statementName(sql: string): string {
  let name = names.get(sql);
  if (name === undefined) {
    name = `v${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;
    names.set(sql, name);
  }
  return name;
}
