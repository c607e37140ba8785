/*
 * Lets a signed-in player change the password, download everything held about them, and erase the
 * account. The constants at the top are small JSON schema pieces, combined into the schema that
 * shapes the export reply. Each handler takes the player from `request.playerId`, not from the
 * address or body, so no request can name another player's account. The work itself is done by the
 * imported functions; these routes check input, pass on the shared context and choose the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { AccountExport, ChangePasswordRequest } from '@velmora/common';
import { exportAccount } from '../account/account-export';
import { changePassword } from '../account/password-change';
import { requirePlayer } from '../auth/require-player';
import { eraseAccount } from '../db/account-erasure';
import { PlayedGameStore } from '../db/game-review';
import { QuestionReportStore } from '../db/question-reports';
import { errorReply, tokenHeaders } from './schemas';

const PASSWORD = { type: 'string', maxLength: 1024 } as const;
const time = { type: 'string' } as const;
const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
/**
 * `timeBoosts` is a count while the other three are flags. All four are required as soon as the
 * object is present, though a question in the export may lack the object altogether.
 */
const lifelines = {
  type: 'object',
  required: ['fiftyFifty', 'timeBoosts', 'audience', 'skip'],
  properties: {
    fiftyFifty: { type: 'boolean' },
    timeBoosts: number,
    audience: { type: 'boolean' },
    skip: { type: 'boolean' },
  },
} as const;
/**
 * The null must be declared: Fastify's serializer coerces a value to the type its schema gives, so
 * a null `picked` under plain `integer` would be written as 0. nullable('integer') gives { type:
 * ['integer', 'null'] }, which keeps null apart from a real 0.
 */
const nullable = (type: string) => ({ type: [type, 'null'] }) as const;

/**
 * This decides what reaches the player, since Fastify's serializer leaves out properties that the
 * schema doesn't list. A field newly added to the export must be added here too, or it vanishes
 * without an error. A missing `required` field makes serializing fail, whereas an absent optional
 * one, such as `facebookId`, is just left out.
 */
export const accountExportSchema = {
  type: 'object',
  required: ['exportedAt', 'account', 'sessions', 'games', 'coupons', 'reports'],
  properties: {
    exportedAt: time,
    account: {
      type: 'object',
      required: ['email', 'firstName', 'lastName', 'signsInWith', 'createdAt', 'points'],
      properties: {
        email: text,
        firstName: text,
        lastName: text,
        signsInWith: { type: 'string', enum: ['password', 'facebook'] },
        facebookId: nullable('string'),
        createdAt: time,
        confirmedAt: nullable('string'),
        points: number,
        totalCashEarned: number,
        inventory: {
          type: 'object',
          properties: { fiftyfifty: number, timeboost: number, peoplechoice: number, skip: number },
        },
      },
    },
    sessions: {
      type: 'array',
      items: { type: 'object', properties: { createdAt: time, expiresAt: time } },
    },
    games: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: text,
          voucherId: text,
          voucherTitle: text,
          status: text,
          score: number,
          target: number,
          startedAt: time,
          questions: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: text,
                position: number,
                question: text,
                answers: { type: 'array', items: text },
                picked: nullable('integer'),
                right: number,
                points: nullable('number'),
                handedOutAt: time,
                answeredAt: nullable('string'),
                lifelines,
              },
            },
          },
        },
      },
    },
    coupons: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          code: text,
          voucherId: text,
          voucherTitle: text,
          businessTitle: text,
          wonAt: time,
          expiresAt: time,
          usedAt: nullable('string'),
        },
      },
    },
    reports: {
      type: 'array',
      items: {
        type: 'object',
        properties: { questionId: text, reason: text, text, status: text, createdAt: time },
      },
    },
  },
} as const;

export const lifelinesSchema = lifelines;

/** The signed-in player's own account: a new password, the data export and erasure. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  requirePlayer(app);
  const { ctx } = app;
  // Made once when the routes are registered and shared by all export requests.
  const stores = { games: new PlayedGameStore(ctx.db), reports: new QuestionReportStore(ctx.db) };

  app.post<{ Body: ChangePasswordRequest; Headers: { 'x-zvtoken': string } }>(
    '/password',
    {
      schema: {
        headers: tokenHeaders,
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          additionalProperties: false,
          properties: { currentPassword: PASSWORD, newPassword: PASSWORD },
        },
        response: { 204: { type: 'null' }, '4xx': errorReply },
      },
    },
    async (request, reply) => {
      // The session's token goes along with the player's id, so the password change knows which
      // session asked for it. The handler has no refusal branch: a refusal has to be thrown,
      // because any normal return leads to the 204.
      await changePassword(ctx, {
        userId: request.playerId,
        token: request.headers['x-zvtoken'],
        currentPassword: request.body.currentPassword,
        newPassword: request.body.newPassword,
        clientAddress: request.ip,
      });
      return reply.code(204).send();
    },
  );

  app.get(
    '/export',
    { schema: { headers: tokenHeaders, response: { 200: accountExportSchema, '4xx': errorReply } } },
    async (request, reply): Promise<AccountExport> => {
      reply.header('content-disposition', 'attachment; filename="velmora-data.json"');
      return exportAccount(ctx, stores, request.playerId);
    },
  );

  app.delete(
    '/',
    { schema: { headers: tokenHeaders, response: { 204: { type: 'null' }, '4xx': errorReply } } },
    async (request, reply) => {
      // The database goes first: if erasing throws, the next step is not reached and the sessions
      // in memory stay as they were.
      await eraseAccount(ctx.db, request.playerId, ctx.now());
      // The rows went with the account; this forgets the sessions kept in memory as well.
      await ctx.sessions.endSessions(request.playerId);
      return reply.code(204).send();
    },
  );
}
