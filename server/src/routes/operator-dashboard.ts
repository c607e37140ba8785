/*
 * Serves the operators' figures for a span of days, as JSON and as a downloadable CSV of one
 * table. Both routes turn the query into a checked period with `periodOf`, which leans on `dayOf`
 * for calendar dates, and hand it to `dashboard`. The CSV route then picks a row builder from
 * `CSV_TABLES` and renders its lines. A bad period raises a `FieldRefusal` before the database is
 * asked.
 */
import type { Dashboard, DashboardPart } from '@velmora/common';
import type { FastifyInstance } from 'fastify';
import { cell } from '../console/csv';
import { dashboard, DAY_MS, type Period } from '../db/dashboard';
import { FieldRefusal } from '../operator/refusals';
import type { OperatorServices } from '../operator/services';
import { OPERATOR_TEXTS } from '../operator/texts';
import { consoleHeaders } from './console-schemas';
import { replies } from './operator-schemas';

/** Without a period the dashboard shows the last 30 days; it spans at most a year and a day. */
const DEFAULT_DAYS = 30;
const LONGEST_DAYS = 366;
/**
 * The pattern fixes just the shape, so 2030-02-31 passes here and is turned down later by `dayOf`.
 */
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

const integer = { type: 'integer' } as const;
const text = { type: 'string' } as const;

/**
 * Fastify serializes the reply by this schema and drops properties it does not list, so a new
 * dashboard field must be added here as well.
 */
const dashboardSchema = {
  type: 'object',
  required: ['from', 'to', 'activeToday', 'activeThisWeek', 'gamesPerDay', 'vouchers', 'businesses'],
  properties: {
    from: text,
    to: text,
    activeToday: integer,
    activeThisWeek: integer,
    gamesPerDay: {
      type: 'array',
      items: {
        type: 'object',
        required: ['day', 'games', 'won'],
        properties: { day: text, games: integer, won: integer },
      },
    },
    vouchers: {
      type: 'array',
      items: {
        type: 'object',
        required: ['voucherId', 'title', 'businessId', 'wins', 'redemptions', 'stock'],
        properties: {
          voucherId: text,
          title: text,
          businessId: text,
          wins: integer,
          redemptions: integer,
          stock: integer,
        },
      },
    },
    businesses: {
      type: 'array',
      items: {
        type: 'object',
        required: ['businessId', 'title', 'wins', 'redemptions', 'rate'],
        properties: {
          businessId: text,
          title: text,
          wins: integer,
          redemptions: integer,
          rate: { type: ['number', 'null'] },
        },
      },
    },
  },
} as const;

const periodQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { from: DAY, to: DAY },
} as const;

/** The dashboard's tables as CSV, with Greek column titles, one file per table. */
const CSV_TABLES: Record<DashboardPart, (board: Dashboard) => (string | number)[][]> = {
  games: (board) => [
    ['Ημέρα', 'Παιχνίδια', 'Νίκες'],
    ...board.gamesPerDay.map((row) => [row.day, row.games, row.won]),
  ],
  vouchers: (board) => [
    ['Κουπόνι', 'Τίτλος', 'Επιχείρηση', 'Νίκες', 'Εξαργυρώσεις', 'Απόθεμα'],
    ...board.vouchers.map((row) => [
      row.voucherId,
      row.title,
      row.businessId,
      row.wins,
      row.redemptions,
      row.stock,
    ]),
  ],
  // A null rate becomes an empty cell, which keeps it apart from a rate of 0. Other rates are
  // rounded to three decimals and turned back into numbers, so 0.66667 is written as 0.667 and 0.5
  // stays 0.5.
  businesses: (board) => [
    ['Επιχείρηση', 'Τίτλος', 'Νίκες', 'Εξαργυρώσεις', 'Ποσοστό εξαργύρωσης'],
    ...board.businesses.map((row) => [
      row.businessId,
      row.title,
      row.wins,
      row.redemptions,
      row.rate === null ? '' : Number(row.rate.toFixed(3)),
    ]),
  ],
};

/** The dashboard for a chosen period, as JSON for the charts and as CSV files. */
export function operatorDashboardRoutes(app: FastifyInstance, services: OperatorServices): void {
  const { ctx } = services;

  app.get<{ Querystring: { from?: string; to?: string } }>(
    '/dashboard',
    { schema: { headers: consoleHeaders, querystring: periodQuery, response: replies(dashboardSchema) } },
    async (request): Promise<Dashboard> => dashboard(ctx.db, periodOf(request.query, ctx.now()), ctx.now()),
  );

  // The enum is taken from the keys of `CSV_TABLES`, so a part that passes validation has a row
  // builder.
  app.get<{ Params: { part: DashboardPart }; Querystring: { from?: string; to?: string } }>(
    '/dashboard/:part.csv',
    {
      schema: {
        headers: consoleHeaders,
        params: {
          type: 'object',
          required: ['part'],
          properties: { part: { type: 'string', enum: Object.keys(CSV_TABLES) } },
        },
        querystring: periodQuery,
        response: replies({ type: 'string' }),
      },
    },
    async (request, reply) => {
      const board = await dashboard(ctx.db, periodOf(request.query, ctx.now()), ctx.now());
      // Text passes through `cell` before the values are joined with commas; numbers are written
      // as they are.
      const lines = CSV_TABLES[request.params.part](board).map((line) =>
        line.map((value) => (typeof value === 'number' ? String(value) : cell(value))).join(','),
      );
      // The leading byte order mark lets spreadsheet programs recognise the Greek text as UTF-8.
      // The file name takes its dates from the board, so it has them even when the query gave
      // none.
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="${request.params.part}-${board.from}-${board.to}.csv"`,
        )
        .header('cache-control', 'no-store')
        .send(`\uFEFF${lines.join('\r\n')}\r\n`);
    },
  );
}

/** A day's UTC midnight, or NaN for a date that the calendar does not have (such as 2030-02-31). */
function dayOf(text: string): number {
  // The NaN test must come first, because `toISOString` throws on an invalid date. Comparing the
  // text with the date read back catches a day that the parser rolled over: 2030-02-31 would come
  // back as 2030-03-03.
  const time = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().startsWith(text) ? time : NaN;
}

function periodOf(query: { from?: string; to?: string }, now: number): Period {
  // Rounds down to the UTC midnight that `now` falls after, the same footing as the values from
  // `dayOf`.
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  const toDay = query.to === undefined ? today : dayOf(query.to);
  // Both end days belong to the period, hence the minus one: with `to` at 2030-03-31, the default
  // start is 29 days earlier, 2030-03-02.
  const fromDay = query.from === undefined ? toDay - (DEFAULT_DAYS - 1) * DAY_MS : dayOf(query.from);
  const fields: Record<string, string> = {};
  if (Number.isNaN(fromDay)) fields.from = OPERATOR_TEXTS.badDate;
  // Comparisons with NaN are false, so a bad `from` beside a good `to` is not also reported as
  // backwards or too long. The difference is one less than the number of days: 2030-01-01 to
  // 2031-01-01 differs by 365 and passes as 366 days, while one day more is refused.
  if (Number.isNaN(toDay)) fields.to = OPERATOR_TEXTS.badDate;
  else if (fromDay > toDay) fields.to = OPERATOR_TEXTS.periodBackwards;
  else if ((toDay - fromDay) / DAY_MS >= LONGEST_DAYS) fields.to = OPERATOR_TEXTS.periodTooLong(LONGEST_DAYS);
  if (Object.keys(fields).length > 0) throw new FieldRefusal(fields);
  return { fromDay, toDay };
}
