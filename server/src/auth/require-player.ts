import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error';

/**
 * Guards every route of the plugin it is added to: the x-zvtoken header must carry a valid
 * session token, else 401 before anything of the request is read.
 */
export function requirePlayer(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const playerId = await app.ctx.sessions.playerOf(request.headers['x-zvtoken']);
    if (playerId === undefined) throw new HttpError(401, 'sign in first');
    request.playerId = playerId;
  });
}
