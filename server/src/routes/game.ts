/*
 * Exposes the course of a game over HTTP. One route opens a game for a voucher and answers in
 * plain text; the other takes an answer and returns the next step. The handlers hold no state or
 * rules of their own: they pass the player's id and the validated input to `play`.
 */
import type { FastifyInstance } from 'fastify';
import type { NextRequest } from '@velmora/common';
import { requirePlayer } from '../auth/require-player';
import { ID_PATTERN, errorReply, nextReplySchema, plainText, sessionParams, tokenHeaders } from './schemas';

/** Requests 10 and 11: opening a game for a voucher, and each next question or the outcome. */
export async function gameRoutes(app: FastifyInstance): Promise<void> {
  requirePlayer(app);
  const { play } = app.ctx;

  // Although a GET, this starts something on each call, so it must not be cached or prefetched.
  app.get<{ Params: { voucherId: string } }>(
    '/start/:voucherId',
    {
      schema: {
        headers: tokenHeaders,
        params: {
          type: 'object',
          required: ['voucherId'],
          properties: { voucherId: { type: 'string', pattern: ID_PATTERN } },
        },
        response: { 200: plainText, '4xx': errorReply },
      },
    },
    async (request) => play.start(request.playerId, request.params.voucherId),
  );

  // `answer` and the key are both optional and reach `play.next` as undefined when absent, so a
  // body of {} is valid. The key has 1 to 128 printable ASCII characters without spaces: "abc-1"
  // passes, "abc 1" gets a 400. The token headers are spread in because a route has a single
  // headers schema.
  app.post<{ Params: { sessionId: string }; Body: NextRequest; Headers: { 'idempotency-key'?: string } }>(
    '/next/:sessionId',
    {
      schema: {
        headers: {
          type: 'object',
          properties: {
            ...tokenHeaders.properties,
            'idempotency-key': { type: 'string', pattern: '^[\\x21-\\x7e]{1,128}$' },
          },
        },
        params: sessionParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { answer: { type: 'string', maxLength: 1000 } },
        },
        response: { 200: nextReplySchema, '4xx': errorReply },
      },
    },
    async (request) =>
      play.next(
        request.playerId,
        request.params.sessionId,
        request.body.answer,
        request.headers['idempotency-key'],
      ),
  );
}
