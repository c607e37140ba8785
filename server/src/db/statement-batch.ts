import pg from 'pg';

/** One statement of a batch; `name`: prepared under that name, once per connection. */
export interface BatchStatement {
  name?: string;
  text: string;
  values: readonly unknown[];
}

export interface BatchResult {
  rows: Record<string, unknown>[];
  rowCount: number;
}

interface FieldDescription {
  name: string;
  dataTypeID: number;
  format: string;
}

type Parser = (value: string) => unknown;

// pg turns values into the text it binds with this function (arrays, dates, objects as JSON);
// it is part of pg's exports, not of its declared types.
const { prepareValue } = (pg as unknown as { utils: { prepareValue: (value: unknown) => unknown } }).utils;

/** The columns of a statement's rows, with their parsers; none for a statement without rows. */
interface Shape {
  fields: FieldDescription[];
  parsers: Parser[];
}

/** What this module knows of each connection's prepared statements. */
interface Prepared {
  /** Prepared: used without a parse. */
  names: Set<string>;
  /** Parsed by a batch that failed before their statement completed: closed before the next batch. */
  uncertain: Set<string>;
  /**
   * The row shape of each prepared statement described once: it is not described again, so that
   * PostgreSQL sends no row description and the batch parses none.
   */
  shapes: Map<string, Shape>;
}

const preparedOn = new WeakMap<pg.ClientBase, Prepared>();

/**
 * Sends several statements in one write, ended by one Sync, and reads their results in one round
 * trip: a step's begin travels with its first statement, its last writes with its commit. After
 * an error PostgreSQL skips the batch's remaining statements up to the Sync, and the batch fails
 * with that error. Written to pg's interface for submittable queries.
 */
export function sendBatch(
  client: pg.PoolClient,
  statements: readonly BatchStatement[],
): Promise<BatchResult[]> {
  let prepared = preparedOn.get(client);
  if (prepared === undefined) {
    prepared = { names: new Set(), uncertain: new Set(), shapes: new Map() };
    preparedOn.set(client, prepared);
  }
  const known = prepared;
  return new Promise((resolve, reject) => {
    client.query(
      new StatementBatch(statements, known, client, (error, results) =>
        error === undefined ? resolve(results) : reject(error),
      ),
    );
  });
}

class StatementBatch implements pg.Submittable {
  private readonly results: BatchResult[] = [];
  private parsers: Parser[] = [];
  private fields: FieldDescription[] = [];
  /** Whether each statement is described by this batch; the others take their known shape. */
  private described: boolean[] = [];
  private current: BatchResult = { rows: [], rowCount: 0 };
  /** Names parsed by this batch, until their statement completes. */
  private readonly unconfirmed = new Set<string>();
  private parseFailure: Error | undefined;
  private done = false;

  constructor(
    private readonly statements: readonly BatchStatement[],
    private readonly prepared: Prepared,
    private readonly types: pg.ClientBase,
    private readonly finish: (error: Error | undefined, results: BatchResult[]) => void,
  ) {}

  submit(connection: pg.Connection): Error | undefined {
    let bound: BoundValue[][];
    try {
      bound = this.statements.map((statement) => statement.values.map((value) => bindable(value)));
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
    const stream = connection.stream as pg.Connection['stream'] & { cork?: () => void; uncork?: () => void };
    stream.cork?.();
    try {
      // Closing a statement that does not exist is no error: these may or may not have been prepared.
      for (const name of this.prepared.uncertain) connection.close({ type: 'S', name }, true);
      this.prepared.uncertain.clear();
      this.statements.forEach((statement, index) => {
        const name = statement.name ?? '';
        if (name === '' || !this.prepared.names.has(name)) {
          connection.parse({ name, text: statement.text, types: [] }, true);
          if (name !== '') {
            this.prepared.names.add(name);
            this.prepared.shapes.delete(name);
            this.unconfirmed.add(name);
          }
        }
        connection.bind({ statement: name, values: bound[index] }, true);
        const described = !this.prepared.shapes.has(name);
        if (described) connection.describe({ type: 'P', name: '' }, true);
        this.described.push(described);
        connection.execute({ portal: '' }, true);
      });
      connection.sync();
    } finally {
      stream.uncork?.();
    }
    this.takeKnownShape();
    return undefined;
  }

  /** The shape of the statement whose results come next, when this batch does not describe it. */
  private takeKnownShape(): void {
    const index = this.results.length;
    if (this.described[index] !== false) return;
    const shape = this.prepared.shapes.get(this.statements[index].name ?? '');
    this.fields = shape?.fields ?? [];
    this.parsers = shape?.parsers ?? [];
  }

  handleRowDescription(message: { fields: FieldDescription[] }): void {
    this.fields = message.fields;
    this.parsers = message.fields.map(
      (field) => this.types.getTypeParser(field.dataTypeID, field.format as 'text') as Parser,
    );
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    try {
      const row: Record<string, unknown> = {};
      message.fields.forEach((value, index) => {
        row[this.fields[index].name] = value === null ? null : this.parsers[index](value);
      });
      this.current.rows.push(row);
    } catch (error) {
      this.parseFailure ??= error instanceof Error ? error : new Error(String(error));
    }
  }

  handleCommandComplete(message: { text: string }): void {
    const count = /(\d+)$/.exec(message.text);
    this.current.rowCount = count === null ? 0 : Number(count[1]);
    this.nextStatement();
  }

  handleEmptyQuery(): void {
    this.nextStatement();
  }

  handleError(error: Error): void {
    // Whether the statements parsed from the failing one on exist is unknown: they are closed and parsed again.
    for (const name of this.unconfirmed) {
      this.prepared.names.delete(name);
      this.prepared.shapes.delete(name);
      this.prepared.uncertain.add(name);
    }
    this.end(error);
  }

  handleReadyForQuery(): void {
    this.end(this.parseFailure);
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: pg.Connection & { sendCopyFail(message: string): void }): void {
    connection.sendCopyFail('a step copies nothing');
  }

  handleCopyData(): void {}

  private nextStatement(): void {
    const index = this.results.length;
    const statement = this.statements[index];
    if (statement?.name !== undefined) {
      this.unconfirmed.delete(statement.name);
      if (this.described[index] === true) {
        this.prepared.shapes.set(statement.name, { fields: this.fields, parsers: this.parsers });
      }
    }
    this.results.push(this.current);
    this.current = { rows: [], rowCount: 0 };
    this.fields = [];
    this.parsers = [];
    this.takeKnownShape();
  }

  private end(error: Error | undefined): void {
    if (this.done) return;
    this.done = true;
    this.finish(error, this.results);
  }
}

type BoundValue = string | Buffer | null;

function bindable(value: unknown): BoundValue {
  return prepareValue(value) as BoundValue;
}
