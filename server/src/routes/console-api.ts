import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance } from 'fastify';
import { setRetryAfter, TooManyRequests } from '../auth/throttle';
import { installConsoleGuard } from '../console/guard';
import { createConsoleServices } from '../console/services';
import { CONSOLE_TEXTS } from '../console/texts';
import { HttpError } from '../http-error';
import { consoleCouponRoutes } from './console-coupons';
import { consoleInvitationRoutes } from './console-invitations';
import { consoleRecordRoutes } from './console-records';
import { consoleSessionRoutes } from './console-session';

/**
 * The web console's JSON API. Same origin only: its cookie and header are not part of CORS. Every
 * refusal is answered with a Greek message that the console shows as it stands.
 */
export async function consoleApiRoutes(app: FastifyInstance): Promise<void> {
  const services = createConsoleServices(app.ctx);
  installConsoleGuard(app, services.sessions, services.cookie);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation !== undefined ? 400 : (error.statusCode ?? 500);
    if (status >= 500) request.log.error({ err: error }, 'console request failed');
    // Our refusals carry their Greek text; the framework's (bad JSON, bad type) get a Greek one.
    const message =
      error instanceof HttpError && status < 500
        ? error.message
        : status >= 500
          ? CONSOLE_TEXTS.failed
          : CONSOLE_TEXTS.badRequest;
    if (error instanceof TooManyRequests) setRetryAfter(reply, error.retryAfterSeconds);
    return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message });
  });
  consoleSessionRoutes(app, services);
  consoleInvitationRoutes(app, services);
  consoleCouponRoutes(app, services);
  consoleRecordRoutes(app, services);
}
