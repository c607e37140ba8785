import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { LogLevel } from './config';

const CENSOR = '[redacted]';

/** Request and reply headers that carry a credential or a session. */
const SECRET_HEADERS = [
  'x-zvtoken',
  'x-business-key',
  'authorization',
  'proxy-authorization',
  'cookie',
  'set-cookie',
  'idempotency-key',
];

/** Fields of logged objects and bodies that hold a secret, at whatever depth up to three. */
const SECRET_FIELDS = [
  'password',
  'currentPassword',
  'newPassword',
  'repeat',
  'token',
  'accessToken',
  'appSecret',
  'signingKey',
  'secret',
];

const REDACTED_PATHS = [
  ...SECRET_HEADERS.flatMap((name) =>
    ['req.headers', 'res.headers', 'headers', '*.headers'].map((at) => `${at}["${name}"]`),
  ),
  ...SECRET_FIELDS.flatMap((name) => [name, `*.${name}`, `*.*.${name}`]),
];

/**
 * Paths whose rest is a credential: a Facebook token, a link token (confirmation, invitation,
 * password reset) or a coupon code, which redeems the coupon.
 */
const SECRET_SEGMENT =
  /^(\/v1\/fblogin\/|\/v1\/verify\/|\/v1\/password\/reset\/|\/v1\/console\/invitations\/|\/v1\/console\/coupons\/|\/v1\/business\/redeem\/|\/v1\/business\/coupon\/|\/v1\/facebook\/data-deletion\/|\/qr\/|\/r\/)[^?]*/;

/** The request address as logged: credentials in the path and every query value masked. */
export function maskedUrl(url: string): string {
  const queryAt = url.indexOf('?');
  const path = (queryAt === -1 ? url : url.slice(0, queryAt)).replace(SECRET_SEGMENT, `$1${CENSOR}`);
  if (queryAt === -1) return path;
  const query = url
    .slice(queryAt + 1)
    .split('&')
    .map((pair) => (pair.includes('=') ? `${pair.slice(0, pair.indexOf('='))}=${CENSOR}` : pair));
  return `${path}?${query.join('&')}`;
}

type LoggedError = {
  type: string;
  message: string;
  stack: string;
  code?: unknown;
  statusCode?: unknown;
  cause?: LoggedError;
};

/**
 * What a log line tells of an error: its kind, message, stack and code. Errors carry other fields
 * that may hold what a client sent: the HTTP parser's errors, logged for malformed requests, carry
 * the request's raw bytes, headers and body included.
 */
export function loggedError(error: unknown, depth = 0): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' };
  const fields = error as Error & { code?: unknown; statusCode?: unknown };
  return {
    type: error.constructor.name,
    message: error.message,
    stack: error.stack ?? '',
    ...(fields.code === undefined ? {} : { code: fields.code }),
    ...(fields.statusCode === undefined ? {} : { statusCode: fields.statusCode }),
    ...(error.cause === undefined || depth >= 3 ? {} : { cause: loggedError(error.cause, depth + 1) }),
  };
}

export function loggerOptions(
  level: LogLevel,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    redact: { paths: REDACTED_PATHS, censor: CENSOR },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: typeof request.url === 'string' ? maskedUrl(request.url) : undefined,
        remoteAddress: request.ip,
      }),
      err: (error: unknown) => loggedError(error),
    },
  };
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type LineLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

const SEVERITY: Readonly<Record<string, number>> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

/**
 * The logger of one request: the service's logger with the request's id bound. pino runs the
 * redaction over a child's bindings as it makes the child, a cost that every request paid though
 * most write no line at the service's level; this one makes its child at the first line written.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
  ) {}

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }

  fatal(...line: unknown[]): void {
    this.write('fatal', line);
  }
  error(...line: unknown[]): void {
    this.write('error', line);
  }
  warn(...line: unknown[]): void {
    this.write('warn', line);
  }
  info(...line: unknown[]): void {
    this.write('info', line);
  }
  debug(...line: unknown[]): void {
    this.write('debug', line);
  }
  trace(...line: unknown[]): void {
    this.write('trace', line);
  }
  silent(): void {}

  private write(level: LineLevel, line: unknown[]): void {
    // A level of the logger's own naming is left to the logger to judge.
    const threshold = SEVERITY[this.level] ?? -Infinity;
    if (SEVERITY[level] < threshold) return;
    const logger = this.logger();
    Reflect.apply(logger[level], logger, line);
  }

  private logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings);
    return this.made;
  }
}

/**
 * Fastify's maker of request loggers. A route's own level or serializers come as options, which
 * the child needs from the start.
 */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: NonNullable<ChildOptions>,
): FastifyBaseLogger {
  return Object.keys(options).length === 0
    ? new RequestLogger(logger, bindings)
    : logger.child(bindings, options);
}
