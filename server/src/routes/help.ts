/*
 * Offers the four lifelines of a running game, each addressed by the game's session id. The
 * handlers pass the player and the session to `lifelines`, which does the work. Fifty-fifty and
 * the audience return data for the app, while the time boost and the skip answer with a fixed
 * Greek sentence.
 */
import type { FastifyInstance } from 'fastify';
import { TIME_BOOST_MS } from '@velmora/common';
import { requirePlayer } from '../auth/require-player';
import {
  audienceReplySchema,
  errorReply,
  fiftyFiftyReplySchema,
  plainText,
  sessionParams,
  tokenHeaders,
} from './schemas';

/**
 * Derived from the shared constant so that text and rule cannot drift apart; 30000 ms would read
 * as 30 seconds.
 */
const TIME_BOOST_GRANTED = `Το ρολόι σταματά για ${TIME_BOOST_MS / 1000} δευτερόλεπτα.`;
const SKIP_GRANTED = 'Η ερώτηση παραλείφθηκε.';

type SessionRequest = { Params: { sessionId: string } };

/** Requests 12 to 15: the lifelines, each on the open question of the game. */
export async function helpRoutes(app: FastifyInstance): Promise<void> {
  requirePlayer(app);
  const { lifelines } = app.ctx;
  // The lifeline routes differ just in their success reply, so headers, params and errors are set
  // once here.
  const schema = (reply: object) => ({
    headers: tokenHeaders,
    params: sessionParams,
    response: { 200: reply, '4xx': errorReply },
  });

  app.get<SessionRequest>(
    '/fiftyfifty/:sessionId',
    { schema: schema(fiftyFiftyReplySchema) },
    async (request) => lifelines.fiftyFifty(request.playerId, request.params.sessionId),
  );

  app.get<SessionRequest>('/timeboost/:sessionId', { schema: schema(plainText) }, async (request) => {
    // Awaited before the text is returned: if the lifeline is refused by an error, the player is
    // not told that it was granted.
    await lifelines.timeBoost(request.playerId, request.params.sessionId);
    return TIME_BOOST_GRANTED;
  });

  app.get<SessionRequest>(
    '/peoplechoice/:sessionId',
    { schema: schema(audienceReplySchema) },
    async (request) => lifelines.audience(request.playerId, request.params.sessionId),
  );

  app.get<SessionRequest>('/skip/:sessionId', { schema: schema(plainText) }, async (request) => {
    // The reply only confirms the skip; it does not contain the following question.
    await lifelines.skip(request.playerId, request.params.sessionId);
    return SKIP_GRANTED;
  });
}
