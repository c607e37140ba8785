import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { Kysely } from 'kysely';
import { setRetryAfter, TooManyRequests } from './auth/throttle';
import { timeOf, type SharedClock } from './clock';
import type { Config } from './config';
import { createContext, type AppContext } from './context';
import type { Dialect } from './db/connect';
import type { Database } from './db/schema';
import { startDatabaseThread } from './db/thread/start-thread';
import { openGameData, type GameServices } from './game/services';
import { HttpError } from './http-error';
import { connectionOptions } from './connections';
import { loggerOptions, requestLogger } from './logging';
import { securityHeaders } from './security-headers';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { businessRoutes } from './routes/business';
import { consoleApiRoutes } from './routes/console-api';
import { consoleAppRoutes } from './routes/console-app';
import { dataRoutes } from './routes/data';
import { facebookDeletionRoutes } from './routes/facebook-deletion';
import { gameRoutes } from './routes/game';
import { healthRoutes } from './routes/health';
import { operatorApiRoutes } from './routes/operator-api';
import { uploadedPictureRoutes } from './routes/operator-pictures';
import { helpRoutes } from './routes/help';
import { passwordRoutes } from './routes/password';
import { pictureRoutes } from './routes/pictures';
import { qrRoutes } from './routes/qr';
import { reviewRoutes } from './routes/review';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** The signed-in player, set by the sign-in hook of requests 5 to 15. */
    playerId: string;
  }
}

export interface AppOptions {
  /** The clock of every time rule, on every thread; tests move it by hand. The system's time when absent. */
  clock?: SharedClock;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
}

/** Requests carry small JSON records; nothing larger is ever needed. */
const BODY_LIMIT_BYTES = 16 * 1024;
/** Facebook access tokens travel in the path and are a few hundred characters long. */
const MAX_PARAM_LENGTH = 2048;

/**
 * Builds the game service: outside pieces first (database, CORS), then the routes by area, then
 * the static app. The caller listens on it, or injects requests into it in tests.
 */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    childLoggerFactory: requestLogger,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: trustProxy(config.trustProxy),
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    ...connectionOptions(config.connections),
    // Types are checked, never converted, and unexpected fields are refused rather than dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  // Connections beyond the bound are closed as they arrive, before they cost a request.
  app.server.maxConnections = config.connections.maxConnections;

  try {
    const now = timeOf(options.clock);
    const data = await openData(config, app.log, now, options.clock);
    app.addHook('onClose', async () => data.close());
    if (data.rejected.length > 0) {
      app.log.warn(
        { count: data.rejected.length, first: data.rejected.slice(0, 5) },
        'question bank entries left out',
      );
    }
    app.log.info(
      { database: data.dialect, questions: data.questions, migrated: data.migrated, seeded: data.seeded },
      'database ready',
    );
    const ctx = createContext({ ...data, config, now, log: app.log });
    app.addHook('onClose', async () => ctx.mailer.close());
    app.addHook('onClose', async () => ctx.sessions.close());
    app.decorate('ctx', ctx);
  } catch (error) {
    await app.close();
    throw error;
  }
  app.decorateRequest('playerId', '');

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation !== undefined ? 400 : (error.statusCode ?? 500);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (error instanceof TooManyRequests) setRetryAfter(reply, error.retryAfterSeconds);
    // Refusals name their cause; faults say nothing about the service's insides.
    const message = status >= 500 && !(error instanceof HttpError) ? 'Internal Server Error' : error.message;
    return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ statusCode: 404, error: 'Not Found', message: `no route ${request.method} ${request.url}` }),
  );

  const allowed = new Set(config.allowedOrigins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || allowed.has(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['x-zvtoken', 'Idempotency-Key', 'Content-Type'],
    maxAge: 600,
  });
  securityHeaders(app, config);

  await app.register(healthRoutes);
  await app.register(authRoutes, { prefix: '/v1' });
  await app.register(dataRoutes, { prefix: '/v1/data' });
  await app.register(gameRoutes, { prefix: '/v1/game' });
  await app.register(helpRoutes, { prefix: '/v1/game/help' });
  await app.register(reviewRoutes, { prefix: '/v1' });
  await app.register(passwordRoutes, { prefix: '/v1/password' });
  await app.register(accountRoutes, { prefix: '/v1/account' });
  await app.register(facebookDeletionRoutes, { prefix: '/v1/facebook' });
  await app.register(businessRoutes, { prefix: '/v1/business' });
  await app.register(consoleApiRoutes, { prefix: '/v1/console' });
  await app.register(operatorApiRoutes, { prefix: '/v1/console/operator' });
  await app.register(qrRoutes, { prefix: '/qr' });
  await app.register(pictureRoutes, { prefix: '/img' });
  await app.register(uploadedPictureRoutes, { prefix: '/img/uploads' });
  await app.register(consoleAppRoutes, { dir: config.consoleDir });

  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/' });
    app.log.info({ appDir: config.appDir }, 'serving the app');
  } else {
    app.log.warn(
      { appDir: config.appDir },
      'no built app in APP_DIR: "/" answers 404 until the app is built (npm run build -w app)',
    );
  }
  return app;
}

interface OpenedData {
  db: Kysely<Database>;
  dialect: Dialect;
  services: GameServices;
  questions: number;
  rejected: string[];
  migrated: string[];
  seeded: boolean;
  close(): Promise<void>;
}

/**
 * The question bank, the database and the game services on it. SQLite runs synchronously, so its
 * connection and the game steps get a thread of their own; PostgreSQL's client waits without
 * blocking, and runs in this thread.
 */
async function openData(
  config: Config,
  log: FastifyBaseLogger,
  now: () => number,
  clock: SharedClock | undefined,
): Promise<OpenedData> {
  if (config.database.kind === 'sqlite') {
    const thread = await startDatabaseThread(config, log, clock);
    return { ...thread, dialect: 'sqlite' };
  }
  const opened = await openGameData(config, now, (error, message) => log.error({ err: error }, message));
  const { db, dialect } = opened.handle;
  return {
    ...opened,
    db,
    dialect,
    close: () => {
      opened.bank.stop();
      return db.destroy();
    },
  };
}

/** A number of trusted proxy hops becomes the predicate that Fastify's proxy handling takes. */
function trustProxy(setting: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}
