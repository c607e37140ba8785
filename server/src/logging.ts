import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { LogLevel } from './config';

/** Secrets that must never reach a log line, wherever a logged object carries them. */
const REDACTED_PATHS = [
  'req.headers["x-zvtoken"]',
  'req.headers["x-business-key"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers["x-zvtoken"]',
  'headers["x-business-key"]',
  'headers.authorization',
  'password',
  'token',
  '*.password',
  '*.token',
];

/** Paths whose last segment is a credential: a Facebook token, a link token or a coupon code. */
const SECRET_SEGMENT = /^(\/v1\/fblogin\/|\/v1\/verify\/|\/qr\/|\/v1\/business\/redeem\/)[^?]*/;

export function maskedUrl(url: string): string {
  return url.replace(SECRET_SEGMENT, '$1[redacted]');
}

export function loggerOptions(
  level: LogLevel,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: typeof request.url === 'string' ? maskedUrl(request.url) : undefined,
        remoteAddress: request.ip,
      }),
    },
  };
}
