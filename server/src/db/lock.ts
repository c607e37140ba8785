import type { SelectQueryBuilder } from 'kysely';
import type { Dialect } from './connect';
import type { Database } from './schema';

/**
 * Row locks for read-then-write steps inside a transaction. PostgreSQL takes them with FOR UPDATE;
 * SQLite has no row locks and needs none: the service holds one connection, so its transactions
 * run one after another.
 */
export function forUpdate<T extends keyof Database, O>(
  query: SelectQueryBuilder<Database, T, O>,
  dialect: Dialect,
): SelectQueryBuilder<Database, T, O> {
  return dialect === 'postgres' ? query.forUpdate() : query;
}
