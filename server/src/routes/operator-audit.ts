/*
 * Lets operators page through the audit log. The query arrives as text: its period is turned into
 * millisecond bounds and its page into a number before `auditPage` runs the filtered query. The
 * rows found are then mapped to wire entries, with times as ISO text and the stored snapshots
 * parsed back from JSON. A date that cannot be read is refused by naming its field.
 */
import type { AuditEntry, Page } from '@velmora/common';
import type { FastifyInstance } from 'fastify';
import { AUDIT_PAGE_SIZE, auditPage, type AuditRow } from '../db/audit-log';
import { FieldRefusal } from '../operator/refusals';
import type { OperatorServices } from '../operator/services';
import { OPERATOR_TEXTS } from '../operator/texts';
import { consoleHeaders } from './console-schemas';
import { auditEntrySchema, pageQuery, pageSchema, replies } from './operator-schemas';

/**
 * All values are texts, as they come from the query string; `timeOf` and `Number` convert them in
 * the handler.
 */
interface AuditQuery {
  actor?: string;
  entity?: string;
  from?: string;
  to?: string;
  page?: string;
}

/** The audit log, newest first, filtered by actor, entity and period. */
export function operatorAuditRoutes(app: FastifyInstance, services: OperatorServices): void {
  app.get<{ Querystring: AuditQuery }>(
    '/audit',
    {
      schema: {
        headers: consoleHeaders,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            actor: { type: 'string', maxLength: 254 },
            entity: { type: 'string', maxLength: 40 },
            from: { type: 'string', maxLength: 40 },
            to: { type: 'string', maxLength: 40 },
            page: pageQuery,
          },
        },
        response: replies(pageSchema(auditEntrySchema)),
      },
    },
    async (request): Promise<Page<AuditEntry>> => {
      const { actor, entity } = request.query;
      // The flag sets how a bare day is read: `from` begins at its midnight, `to` runs to the
      // following one.
      const from = timeOf(request.query.from, 'from', false);
      const to = timeOf(request.query.to, 'to', true);
      // Pages count from 1, which is also the default.
      const page = Number(request.query.page ?? '1');
      const { rows, total } = await auditPage(services.ctx.db, { actor, entity, from, to }, page);
      return { items: rows.map(auditEntry), page, pageSize: AUDIT_PAGE_SIZE, total };
    },
  );
}

/**
 * Tests the shape alone: "2024-13-40" matches, but then fails to parse and is refused as a bad
 * date.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A day (YYYY-MM-DD, UTC; `to` takes in the whole day) or an ISO time, as milliseconds. */
function timeOf(text: string | undefined, field: string, endOfDay: boolean): number | undefined {
  // An omitted or empty filter means no bound, so a form may send its blank date field.
  if (text === undefined || text === '') return undefined;
  const time = Date.parse(DAY.test(text) ? `${text}T00:00:00Z` : text);
  if (Number.isNaN(time)) throw new FieldRefusal({ [field]: OPERATOR_TEXTS.badDate });
  // With `to`, "2024-03-01" becomes 2024-03-02T00:00Z, so entries from the whole of 1 March fall
  // before the bound. A full time is not shifted.
  return DAY.test(text) && endOfDay ? time + DAY_MS : time;
}

/**
 * `before` and `after` are stored as JSON text, where null means there is no snapshot on that
 * side. `Number` settles the type of `at` before a date is made of it.
 */
function auditEntry(row: AuditRow): AuditEntry {
  return {
    id: row.id,
    at: new Date(Number(row.at)).toISOString(),
    actor: row.actor,
    entity: row.entity as AuditEntry['entity'],
    entityId: row.entity_id,
    action: row.action,
    before: row.before === null ? null : (JSON.parse(row.before) as unknown),
    after: row.after === null ? null : (JSON.parse(row.after) as unknown),
  };
}
