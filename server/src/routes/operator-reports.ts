/*
 * Shows operators how questions fare in play and lets them work through the players' reports. The
 * statistics are computed for all questions and cut into pages here, while reports are paged by
 * their service. A report is closed as fixed, disabled or dismissed; the first two change the
 * question before closing the report, so a failed change leaves the report as it was.
 */
import type { Page, QuestionEdit, QuestionStats, ReportQueueItem, ReportStatus } from '@velmora/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../console/guard';
import { REPORTS_PAGE_SIZE } from '../db/operator-reports';
import { questionStatistics } from '../db/question-stats';
import { checkQuestion } from '../operator/question-fields';
import type { OperatorServices } from '../operator/services';
import { consoleHeaders } from './console-schemas';
import { idParams, pageQuery, pageSchema, replies } from './operator-schemas';
import { questionSchema } from './operator-questions';

/**
 * The size is needed for the slice below as well as for the reply, since the statistics come back
 * as one full list.
 */
export const STATS_PAGE_SIZE = 100;

const integer = { type: 'integer' } as const;
const text = { type: 'string' } as const;

/**
 * `shareRight` and `suggestedLevel` may be null, which the console has to tell apart from 0.
 */
const statsSchema = {
  type: 'object',
  required: [
    'id',
    'text',
    'level',
    'asked',
    'right',
    'wrong',
    'timedOut',
    'skipped',
    'fiftyFifty',
    'audience',
    'shareRight',
    'expected',
    'suggestedLevel',
  ],
  properties: {
    id: text,
    text,
    level: integer,
    asked: integer,
    right: integer,
    wrong: integer,
    timedOut: integer,
    skipped: integer,
    fiftyFifty: integer,
    audience: integer,
    shareRight: { type: ['number', 'null'] },
    expected: { type: 'array', items: { type: 'number' } },
    suggestedLevel: { type: ['integer', 'null'] },
  },
} as const;

/**
 * The question's schema is reused with null allowed as well, so a report can still be listed when
 * there is no question to show with it.
 */
const reportSchema = {
  type: 'object',
  required: ['id', 'questionId', 'question', 'reason', 'text', 'status', 'createdAt'],
  properties: {
    id: text,
    questionId: text,
    question: { ...questionSchema, type: ['object', 'null'] },
    reason: text,
    text,
    status: { type: 'string', enum: ['open', 'fixed', 'disabled', 'dismissed'] },
    createdAt: text,
  },
} as const;

/** Figures per question from the games played, and the queue of the players' reports. */
export function operatorReportRoutes(app: FastifyInstance, services: OperatorServices): void {
  const { reports, questions, pictures, ctx } = services;
  // The operator's e-mail, passed along with each change to a question or report.
  const actor = (request: FastifyRequest) => sessionOf(request).account.email;

  app.get<{ Querystring: { page?: string } }>(
    '/questions/stats',
    {
      schema: {
        headers: consoleHeaders,
        querystring: { type: 'object', additionalProperties: false, properties: { page: pageQuery } },
        response: replies(pageSchema(statsSchema)),
      },
    },
    async (request): Promise<Page<QuestionStats>> => {
      const page = Number(request.query.page ?? '1');
      const all = await questionStatistics(ctx.db, ctx.now());
      // Page 2 takes the indexes 100 to 199. A page past the end gives an empty list and no error,
      // and `total` still tells how many questions there are.
      const items = all.slice((page - 1) * STATS_PAGE_SIZE, page * STATS_PAGE_SIZE);
      return { items, page, pageSize: STATS_PAGE_SIZE, total: all.length };
    },
  );

  app.get<{ Querystring: { status?: ReportStatus; page?: string } }>(
    '/reports',
    {
      schema: {
        headers: consoleHeaders,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            status: { type: 'string', enum: ['open', 'fixed', 'disabled', 'dismissed'] },
            page: pageQuery,
          },
        },
        response: replies(pageSchema(reportSchema)),
      },
    },
    async (request): Promise<Page<ReportQueueItem>> => {
      const page = Number(request.query.page ?? '1');
      // Without a status the queue shows the open reports, those still waiting for a decision.
      const { items, total } = await reports.page(request.query.status ?? 'open', page);
      return { items, page, pageSize: REPORTS_PAGE_SIZE, total };
    },
  );

  // The corrected question comes with the request, whole and with its version, so mending the
  // question and settling the report take a single call.
  app.post<{ Params: { id: string }; Body: QuestionEdit }>(
    '/reports/:id/fix',
    {
      schema: {
        headers: consoleHeaders,
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['topic', 'text', 'image', 'level', 'answers', 'status', 'version'],
          properties: { ...questionSchema.properties, version: { type: 'integer', minimum: 1 } },
        },
        response: replies(reportSchema),
      },
    },
    async (request): Promise<ReportQueueItem> => {
      // The report is fetched first because its `questionId` decides which question is edited; the
      // request names the report alone.
      const report = await reports.open(request.params.id);
      const { version, ...input } = request.body;
      // Checked before the edit, so a question that is refused changes neither the bank nor the
      // report.
      await checkQuestion(input, pictures);
      // Closing waits for this edit. If it throws, for instance over the version, the report is
      // not marked as fixed. The last argument sets this edit apart from one made through the
      // question routes, which pass none.
      await questions.edit(report.questionId, version, input, actor(request), 'fix');
      return reports.close(report.id, 'fixed', actor(request));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/reports/:id/disable',
    { schema: { headers: consoleHeaders, params: idParams, response: replies(reportSchema) } },
    async (request): Promise<ReportQueueItem> => {
      const report = await reports.open(request.params.id);
      // The same order as for a fix: the question is disabled first, and the report is closed once
      // that has succeeded.
      await questions.setStatus(report.questionId, 'disabled', actor(request));
      return reports.close(report.id, 'disabled', actor(request));
    },
  );

  // Leaves the question untouched, so there is no need to fetch the report for its `questionId`.
  app.post<{ Params: { id: string } }>(
    '/reports/:id/dismiss',
    { schema: { headers: consoleHeaders, params: idParams, response: replies(reportSchema) } },
    async (request): Promise<ReportQueueItem> =>
      reports.close(request.params.id, 'dismissed', actor(request)),
  );
}
