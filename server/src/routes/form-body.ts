import type { FastifyInstance } from 'fastify';

/**
 * Reads form-encoded bodies (a page's form post, Facebook's callbacks) into a record of texts, for
 * the routes of the plugin it is added to; a repeated field keeps its last value.
 */
export function acceptFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
}
