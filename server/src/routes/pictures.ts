import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isQuestionPicture, resolvePicture } from '@velmora/common/pictures';
import {
  QUESTION_PICTURE_NAME,
  QUESTION_PICTURE_PREFIX,
  QuestionPictureFiles,
} from '../pictures/question-pictures';
import { errorReply } from './schemas';

const PICTURE_CACHE = 'public, max-age=86400';

/**
 * Pictures: catalogue pictures by the path that the catalogue names (/img/catalogue/…), question
 * pictures only by their served name (/img/q/<name>.svg). A question picture asked by its bank
 * path is not found, as that path would tell the answer.
 */
export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  const questionPictures = new QuestionPictureFiles(app.ctx.signingKey);
  const notFound = (reply: FastifyReply) =>
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'no such picture' });

  app.get<{ Params: { '*': string } }>(
    '/*',
    {
      schema: {
        params: { type: 'object', properties: { '*': { type: 'string', maxLength: 200 } } },
        response: { 200: { type: 'string' }, '4xx': errorReply },
      },
    },
    async (request, reply) => {
      const path = `/img/${request.params['*']}`;
      if (path.startsWith(QUESTION_PICTURE_PREFIX)) {
        const name = path.slice(QUESTION_PICTURE_PREFIX.length).replace(/\.svg$/, '');
        const svg =
          path.endsWith('.svg') && QUESTION_PICTURE_NAME.test(name) ? questionPictures.picture(name) : null;
        if (svg === null) return notFound(reply);
        return reply.type('image/svg+xml').header('cache-control', PICTURE_CACHE).send(svg);
      }
      const file = isQuestionPicture(path) ? null : resolvePicture(path);
      if (file === null) return notFound(reply);
      return reply.type('image/svg+xml').header('cache-control', PICTURE_CACHE).send(createReadStream(file));
    },
  );
}
