import type { AuditEntity } from '@velmora/common';
import type { Kysely, Selectable } from 'kysely';
import { newId } from '../auth/tokens';
import type { AuditLogTable, Database } from './schema';

export type AuditRow = Selectable<AuditLogTable>;

/** The actor of changes made with the admin command on the server's shell. */
export const ADMIN_ACTOR = 'admin';
export const AUDIT_PAGE_SIZE = 50;

export interface AuditChange {
  actor: string;
  entity: AuditEntity;
  entityId: string;
  action: string;
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  actor?: string;
  entity?: string;
  /** Milliseconds; `from` included, `to` excluded. */
  from?: number;
  to?: number;
}

/**
 * Writes one change to the audit log. Called with the transaction of the change itself, so that a
 * change and its entry are stored together or not at all.
 */
export async function recordChange(db: Kysely<Database>, change: AuditChange, at: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id: entryId(at),
      at,
      actor: change.actor,
      entity: change.entity,
      entity_id: change.entityId,
      action: change.action,
      before: change.before === null || change.before === undefined ? null : JSON.stringify(change.before),
      after: change.after === null || change.after === undefined ? null : JSON.stringify(change.after),
    })
    .execute();
}

let entriesWritten = 0;

/** Ids that sort as the entries were written, also within one millisecond of one process. */
function entryId(at: number): string {
  entriesWritten = (entriesWritten + 1) % 36 ** 4;
  return `${at.toString(36).padStart(9, '0')}${entriesWritten.toString(36).padStart(4, '0')}-${newId()}`;
}

/** The audit log, newest first, page by page. */
export async function auditPage(
  db: Kysely<Database>,
  filter: AuditFilter,
  page: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  let query = db.selectFrom('audit_log');
  if (filter.actor !== undefined) query = query.where('actor', '=', filter.actor);
  if (filter.entity !== undefined) query = query.where('entity', '=', filter.entity);
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('at', '<', filter.to);
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(AUDIT_PAGE_SIZE)
      .offset((page - 1) * AUDIT_PAGE_SIZE)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}
