import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { resolvePicture } from '@velmora/common/pictures';
import { errorReply } from './schemas';

/** The pictures that the catalogue and the question bank name by path, such as /img/flags/gr.svg. */
export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { '*': string } }>(
    '/*',
    {
      schema: {
        params: { type: 'object', properties: { '*': { type: 'string', maxLength: 200 } } },
        response: { 200: { type: 'string' }, '4xx': errorReply },
      },
    },
    async (request, reply) => {
      const file = resolvePicture(`/img/${request.params['*']}`);
      if (file === null)
        return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'no such picture' });
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(createReadStream(file));
    },
  );
}
