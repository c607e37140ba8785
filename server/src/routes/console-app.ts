import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errorReply } from './schemas';

/** The address under which the console is served; its index page's base address says the same. */
export const CONSOLE_PREFIX = '/console/';

const COUPON_CODE = /^[A-Za-z0-9_-]{1,64}$/;

/** Bundles whose name holds their content's hash never change under that name. */
const HASHED_FILE = /-[A-Z0-9]{8,}\.(js|css)$/;

function cacheControl(path: string): string {
  if (HASHED_FILE.test(basename(path))) return 'public, max-age=31536000, immutable';
  // The index page names the current bundles; it and the unhashed files are checked on every load.
  return 'no-cache';
}

const notFound = (message: string) => ({ statusCode: 404, error: 'Not Found', message });

/**
 * The web console of partner staff and operators, from CONSOLE_DIR under /console/, and the
 * address that every coupon's QR code holds, /r/<code>, which leads to that coupon in the console.
 * The console picks its screen from the address, so a deep link such as /console/r/<code> gets the
 * index page too.
 */
export async function consoleAppRoutes(app: FastifyInstance, options: { dir: string }): Promise<void> {
  const { dir } = options;

  app.get<{ Params: { code: string } }>(
    '/r/:code',
    {
      schema: {
        params: { type: 'object', required: ['code'], properties: { code: { type: 'string' } } },
        response: { '4xx': errorReply },
      },
    },
    async (request, reply) => {
      const { code } = request.params;
      if (!COUPON_CODE.test(code)) return reply.code(404).send(notFound('unknown code'));
      // The address holds the coupon's code: no shared cache may keep it.
      return reply.header('cache-control', 'private, no-store').redirect(`${CONSOLE_PREFIX}r/${code}`, 302);
    },
  );

  const indexFile = join(dir, 'index.html');
  if (!existsSync(indexFile)) {
    app.log.warn(
      { consoleDir: dir },
      'no built console in CONSOLE_DIR: /console/ answers 404 until it is built (npm run build -w console)',
    );
    return;
  }
  app.log.info({ consoleDir: dir }, 'serving the console');

  app.get('/console', { schema: { response: { '3xx': {} } } }, async (_request, reply) =>
    reply.redirect(CONSOLE_PREFIX, 301),
  );

  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: dir,
        prefix: '/',
        decorateReply: false,
        cacheControl: false,
        setHeaders: (reply, path) => void reply.header('cache-control', cacheControl(path)),
      });
      // Addresses without a file name extension are the console's own screens.
      scope.setNotFoundHandler(async (request, reply) => {
        const path = request.url.split('?')[0];
        if (request.method !== 'GET' || /\.[A-Za-z0-9]+$/.test(path)) {
          return reply.code(404).send(notFound(`no route ${request.method} ${request.url}`));
        }
        const page = await readFile(indexFile);
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
      });
    },
    { prefix: CONSOLE_PREFIX.slice(0, -1) },
  );
}
