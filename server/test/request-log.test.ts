import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { LogLevel } from '../src/config';
import { loggerOptions, requestLogger } from '../src/logging';

/** A bare service with the service's logger and request loggers, and the lines it wrote, parsed. */
function serviceLoggingAt(level: LogLevel): { app: FastifyInstance; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = [];
  const app = Fastify({
    logger: loggerOptions(level, {
      write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>),
    }),
    childLoggerFactory: requestLogger,
  });
  app.get('/quiet', async () => 'ok');
  app.get('/loud', async (request) => {
    request.log.info('an info line');
    request.log.error({ password: 'hunter2', step: 'answer' }, 'an error line');
    request.log.child({ part: 'draw' }).warn({ body: { newPassword: 'hunter3' } }, 'a part’s line');
    return 'ok';
  });
  return { app, lines };
}

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

describe('the request logger', () => {
  it('writes what the service’s level lets through, with the request id bound and secrets redacted', async () => {
    const service = serviceLoggingAt('warn');
    app = service.app;
    expect((await app.inject({ url: '/quiet' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/loud' })).statusCode).toBe(200);
    expect(service.lines.map((line) => line.msg)).toEqual(['an error line', 'a part’s line']);
    const [error, part] = service.lines;
    expect(error).toMatchObject({ level: 50, reqId: 'req-2', step: 'answer', password: '[redacted]' });
    expect(part).toMatchObject({
      level: 40,
      reqId: 'req-2',
      part: 'draw',
      body: { newPassword: '[redacted]' },
    });
  });

  it('binds each request’s own id to Fastify’s lines of it', async () => {
    const service = serviceLoggingAt('info');
    app = service.app;
    await Promise.all([app.inject({ url: '/quiet' }), app.inject({ url: '/quiet?x=1' })]);
    const idsOf = (msg: string) => service.lines.filter((line) => line.msg === msg).map((line) => line.reqId);
    expect(idsOf('incoming request').sort()).toEqual(['req-1', 'req-2']);
    expect(idsOf('request completed').sort()).toEqual(['req-1', 'req-2']);
  });

  it('follows a level set on it', async () => {
    const service = serviceLoggingAt('info');
    app = service.app;
    app.get('/errors-only', async (request) => {
      request.log.level = 'error';
      request.log.warn('a warning');
      request.log.error('an error');
      return 'ok';
    });
    await app.inject({ url: '/errors-only' });
    const lines = service.lines.filter((line) => line.reqId === 'req-1').map((line) => line.msg);
    expect(lines).toEqual(['incoming request', 'an error']);
  });
});
