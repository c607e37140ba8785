/*
 * Gives the console its redemption history and voucher counts. Each route first settles the
 * business through `recordsBusiness`, from the session and the optional `business` query, and uses
 * only that result from then on. The page and the CSV file turn database lines into records with
 * the same function, so they can't differ in labels or times.
 */
import type { RedemptionPage, RedemptionRecord, VoucherCounts } from '@velmora/common';
import type { FastifyInstance } from 'fastify';
import { redemptionsCsv } from '../console/csv';
import { recordsBusiness, sessionOf } from '../console/guard';
import type { ConsoleServices } from '../console/services';
import { POINT_OF_SALE_LABEL } from '../console/texts';
import { REDEMPTIONS_PAGE_SIZE, type RedemptionLine } from '../db/redemptions';
import { businessQuery, consoleHeaders, redemptionPageSchema, voucherCountsSchema } from './console-schemas';
import { errorReply } from './schemas';

/** The shop's record: its redemptions, page by page or as a CSV file, and its counts per voucher. */
export function consoleRecordRoutes(app: FastifyInstance, services: ConsoleServices): void {
  const { ctx } = app;
  const { redemptions } = services;

  app.get<{ Querystring: { business?: string; page?: string } }>(
    '/redemptions',
    {
      schema: {
        headers: consoleHeaders,
        querystring: {
          ...businessQuery,
          properties: { ...businessQuery.properties, page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } },
        },
        response: { 200: redemptionPageSchema, '4xx': errorReply },
      },
    },
    async (request): Promise<RedemptionPage> => {
      const business = await recordsBusiness(sessionOf(request), request.query.business, ctx.catalogue);
      // The pattern admits 1 to 999999 without sign or leading zero, so the conversion can't give
      // NaN and page 0 is refused as a 400. Without the parameter it is page 1.
      const page = Number(request.query.page ?? '1');
      const { lines, total } = await redemptions.page(business, page);
      return { items: lines.map(redemptionRecord), page, pageSize: REDEMPTIONS_PAGE_SIZE, total };
    },
  );

  app.get<{ Querystring: { business?: string } }>(
    '/redemptions.csv',
    {
      schema: {
        headers: consoleHeaders,
        querystring: businessQuery,
        response: { 200: { type: 'string' }, '4xx': errorReply },
      },
    },
    async (request, reply) => {
      const business = await recordsBusiness(sessionOf(request), request.query.business, ctx.catalogue);
      // Takes all of the business's redemptions at once, not a page, and builds the file in memory
      // before sending.
      const csv = redemptionsCsv((await redemptions.all(business)).map(redemptionRecord));
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="redemptions-${business}.csv"`)
        .header('cache-control', 'no-store')
        .send(csv);
    },
  );

  app.get<{ Querystring: { business?: string } }>(
    '/vouchers/stats',
    {
      schema: {
        headers: consoleHeaders,
        querystring: businessQuery,
        response: { 200: voucherCountsSchema, '4xx': errorReply },
      },
    },
    async (request): Promise<VoucherCounts[]> => {
      const business = await recordsBusiness(sessionOf(request), request.query.business, ctx.catalogue);
      // The current time is passed in, so the counts are taken as of this request.
      return redemptions.counts(business, ctx.now());
    },
  );
}

function redemptionRecord(line: RedemptionLine): RedemptionRecord {
  // Tests for null and not for falsiness: null stays null, while 0 would give
  // 1970-01-01T00:00:00.000Z.
  const iso = (time: number | null) => (time === null ? null : new Date(time).toISOString());
  // A till's redemption shows a fixed label in place of a person. For the others a missing name
  // becomes an empty string, whereas `undoneBy` is passed on unchanged.
  return {
    code: line.code,
    voucherTitle: line.voucherTitle,
    redeemedAt: new Date(line.redeemedAt).toISOString(),
    redeemedBy: line.via === 'point-of-sale' ? POINT_OF_SALE_LABEL : (line.redeemedBy ?? ''),
    undoneAt: iso(line.undoneAt),
    undoneBy: line.undoneBy,
  };
}
