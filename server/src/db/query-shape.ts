import type { Compilable, CompiledQuery, QueryExecutorProvider, QueryResult } from 'kysely';

/** Stands in a query for the value of the same name, until the query runs. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query that Kysely builds and compiles once, and that then runs with new values each time.
 * Building and compiling a query costs the service more than PostgreSQL spends running it.
 * `build` receives stand-ins for the values, to be used where the values go (a comparison, a
 * column's value, a parameter of a sql template); the stand-ins cannot be looked into.
 */
export class QueryShape<V extends object, R> {
  private readonly compiled: CompiledQuery<R>;
  private readonly fillers: ((values: V) => unknown)[];

  constructor(build: (values: V) => Compilable<R>) {
    const slots = new Proxy({}, { get: (_, name) => new Slot(String(name)) }) as V;
    this.compiled = build(slots).compile();
    this.fillers = this.compiled.parameters.map((parameter) =>
      parameter instanceof Slot
        ? (values: V) => (values as Record<string, unknown>)[parameter.name]
        : () => parameter,
    );
  }

  run(executor: QueryExecutorProvider, values: V): Promise<QueryResult<R>> {
    return executor.getExecutor().executeQuery(this.bind(values));
  }

  /** The compiled query with these values, for a caller that sends it itself. */
  bind(values: V): CompiledQuery<R> {
    return { ...this.compiled, parameters: this.fillers.map((fill) => fill(values)) };
  }
}
