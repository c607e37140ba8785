/*
 * Lets operators search players, open one player's record, block or unblock, and delete. Reads and
 * blocking go through the `players` service, which answers undefined for an unknown id, and the
 * routes turn that into a 404. Blocking and deletion also end the player's sessions through
 * `ctx.sessions`, after the database change. Deletion is put together here from several steps
 * whose order matters.
 */
import type { Page, PlayerDetail, PlayerSummary } from '@velmora/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../console/guard';
import { eraseAccount } from '../db/account-erasure';
import { PLAYERS_PAGE_SIZE } from '../db/operator-players';
import { HttpError } from '../http-error';
import type { OperatorServices } from '../operator/services';
import { OPERATOR_TEXTS } from '../operator/texts';
import { consoleHeaders } from './console-schemas';
import { idParams, pageQuery, pageSchema, replies } from './operator-schemas';

const text = { type: 'string' } as const;
/**
 * For values that may be absent, such as the `usedAt` of a coupon that has not been used.
 */
const nullableText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;

/**
 * Shared by the search page, the replies to block and unblock, and the `player` part of the
 * detail, so a change here reaches all of them.
 */
const playerSummarySchema = {
  type: 'object',
  required: ['id', 'email', 'firstName', 'lastName', 'createdAt', 'points', 'blocked'],
  properties: {
    id: text,
    email: text,
    firstName: text,
    lastName: text,
    createdAt: text,
    points: integer,
    blocked: { type: 'boolean' },
  },
} as const;

/**
 * Fastify writes the listed properties and leaves out the rest, so whatever else `players.detail`
 * may return does not reach the console.
 */
const playerDetailSchema = {
  type: 'object',
  required: ['player', 'games', 'coupons', 'reports'],
  properties: {
    player: playerSummarySchema,
    games: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'voucherId', 'voucherTitle', 'status', 'score', 'questions', 'startedAt'],
        properties: {
          id: text,
          voucherId: text,
          voucherTitle: text,
          status: { type: 'string', enum: ['open', 'won', 'lost'] },
          score: integer,
          questions: integer,
          startedAt: text,
        },
      },
    },
    coupons: {
      type: 'array',
      items: {
        type: 'object',
        required: ['code', 'voucherId', 'voucherTitle', 'wonAt', 'expiresAt', 'usedAt'],
        properties: {
          code: text,
          voucherId: text,
          voucherTitle: text,
          wonAt: text,
          expiresAt: text,
          usedAt: nullableText,
        },
      },
    },
    reports: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'questionId', 'reason', 'text', 'status', 'createdAt'],
        properties: { id: text, questionId: text, reason: text, text, status: text, createdAt: text },
      },
    },
  },
} as const;

/** Players: found by e-mail or name, shown with their games, coupons and reports, blocked, deleted. */
export function operatorPlayerRoutes(app: FastifyInstance, services: OperatorServices): void {
  const { players, ctx } = services;
  // The e-mail of the signed-in console account, recorded as the one who made a change.
  const actor = (request: FastifyRequest) => sessionOf(request).account.email;

  app.get<{ Querystring: { q?: string; page?: string } }>(
    '/players',
    {
      schema: {
        headers: consoleHeaders,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { q: { type: 'string', maxLength: 254 }, page: pageQuery },
        },
        response: replies(pageSchema(playerSummarySchema)),
      },
    },
    async (request): Promise<Page<PlayerSummary>> => {
      // The page arrives as text that `pageQuery` has checked, so `Number` cannot give NaN here;
      // without it the first page is shown.
      const page = Number(request.query.page ?? '1');
      // A missing `q` is searched as the empty string, so the service is handed text in either
      // case.
      const { items, total } = await players.search(request.query.q ?? '', page);
      return { items, page, pageSize: PLAYERS_PAGE_SIZE, total };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/players/:id',
    { schema: { headers: consoleHeaders, params: idParams, response: replies(playerDetailSchema) } },
    async (request): Promise<PlayerDetail> => {
      const detail = await players.detail(request.params.id);
      if (detail === undefined) throw new HttpError(404, OPERATOR_TEXTS.unknownPlayer);
      return detail;
    },
  );

  // Registers two routes that differ just in their path and in the flag they store:
  // `/players/:id/block` passes true and `/players/:id/unblock` passes false.
  for (const [action, blocked] of [
    ['block', true],
    ['unblock', false],
  ] as const) {
    app.post<{ Params: { id: string } }>(
      `/players/:id/${action}`,
      { schema: { headers: consoleHeaders, params: idParams, response: replies(playerSummarySchema) } },
      async (request): Promise<PlayerSummary> => {
        // The change is made before the sessions are dealt with, so an unknown id leaves with a
        // 404 and no session is touched.
        const player = await players.setBlocked(request.params.id, blocked, actor(request));
        if (player === undefined) throw new HttpError(404, OPERATOR_TEXTS.unknownPlayer);
        // The rows are gone; every process forgets the sessions it kept, so the next request is refused.
        if (blocked) await ctx.sessions.sessionsEnded([request.params.id]);
        return player;
      },
    );
  }

  app.post<{ Params: { id: string } }>(
    '/players/:id/delete',
    {
      schema: {
        headers: consoleHeaders,
        params: idParams,
        response: replies({
          type: 'object',
          required: ['deleted'],
          properties: { deleted: { type: 'boolean' } },
        }),
      },
    },
    async (request) => {
      // The summary has to be read before the erasure, since it is both the check that the player
      // exists and the `before` of the audit entry.
      const before = await players.summary(request.params.id);
      if (before === undefined) throw new HttpError(404, OPERATOR_TEXTS.unknownPlayer);
      // The same erasure as the player's own deletion of the account.
      await eraseAccount(ctx.db, request.params.id, ctx.now());
      // Comes after the erasure: if that throws, the sessions stay and no audit entry is written.
      await ctx.sessions.endSessions(request.params.id);
      // The null `after` marks that nothing of the record remains, while `before` keeps the
      // summary read at the start.
      await services.audit({
        actor: actor(request),
        entity: 'player',
        entityId: request.params.id,
        action: 'delete',
        before,
        after: null,
      });
      return { deleted: true };
    },
  );
}
