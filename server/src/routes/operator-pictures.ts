/*
 * Serves uploaded pictures from the database by name, with a cache header that lets browsers keep
 * them for a year. A name that fails the pattern and a name without a stored picture get the same
 * 404.
 */
import type { FastifyInstance } from 'fastify';
import { UploadedPictureStore } from '../db/operator-pictures';
import { UPLOADED_NAME } from '../operator/pictures';
import { errorReply } from './schemas';

/** Uploaded pictures never change under their name, which is random. */
const UPLOADED_CACHE = 'public, max-age=31536000, immutable';

/** The pictures uploaded through the console, as re-encoded: /img/uploads/<name>. */
export async function uploadedPictureRoutes(app: FastifyInstance): Promise<void> {
  const store = new UploadedPictureStore(app.ctx.db);
  app.get<{ Params: { name: string } }>(
    '/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 64 } },
        },
        response: { '4xx': errorReply },
      },
    },
    async (request, reply) => {
      // The pattern is tested first, so a malformed name costs no database query.
      const picture = UPLOADED_NAME.test(request.params.name)
        ? await store.picture(request.params.name)
        : undefined;
      if (picture === undefined) {
        return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'no such picture' });
      }
      // The long cache lifetime is set on found pictures alone; the 404 above carries no such
      // header.
      return reply.type(picture.type).header('cache-control', UPLOADED_CACHE).send(picture.data);
    },
  );
}
