import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The service's settings, read from environment variables. Every setting has a default that suits
 * one laptop; relative paths are taken from the server/ folder, whatever the working directory.
 * All problems are collected and reported together, so one start shows every mistake at once.
 */

export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const REPO_ROOT = resolve(SERVER_ROOT, '..');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export type DatabaseSetting =
  | { kind: 'sqlite'; file: string }
  /** `poolSize`: connections of this process; a deployment needs processes × pool size. */
  | { kind: 'postgres'; url: string; poolSize: number };

export interface FacebookSettings {
  appId: string;
  appSecret: string;
}

export interface Config {
  port: number;
  host: string;
  database: DatabaseSetting;
  /** Scheme and host that mails and picture addresses use, without a trailing slash. */
  publicUrl: string;
  /** Origins that CORS allows: the service's own origin first, then APP_ORIGINS. */
  allowedOrigins: string[];
  smtpUrl: string | null;
  mailFrom: string;
  mailOutbox: string;
  /** Null when Facebook sign-in is not configured. */
  facebook: FacebookSettings | null;
  facebookGraphUrl: string;
  trustProxy: boolean | number | string[];
  appDir: string;
  /** The built web console, served under /console/. */
  consoleDir: string;
  questionBank: string;
  couponDays: number;
  /** Null: a key generated once into the data folder is used. */
  signingKey: string | null;
  /** Folder for files the service keeps for itself (the generated signing key). */
  dataDir: string;
  logLevel: LogLevel;
  scryptCost: number;
  /** Client addresses whose requests no throttle counts or bounds: load tests and benchmarks on loopback. */
  unthrottledClients: string[];
  /** Service processes on the port (Node's cluster); above 1 only on PostgreSQL. */
  workers: number;
  connections: ConnectionLimits;
}

/** Bounds on every connection, so that clients that send slowly or never end cannot hold the service. */
export interface ConnectionLimits {
  /** Time for a whole request, headers and body, to arrive. */
  requestTimeoutMs: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** How long a kept-alive connection may wait idle for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections of one process; further ones are closed as they arrive. */
  maxConnections: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n  ${problems.join('\n  ')}`);
  }
}

export const DEFAULT_APP_ORIGINS = 'capacitor://localhost,http://localhost,https://localhost';
const DEFAULT_SCRYPT_COST = 2 ** 17;
export const DEFAULT_DATABASE_POOL_SIZE = 10;

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return value;
  };
  const path = (name: string, fallback: string): string => {
    const value = read(name) ?? fallback;
    return isAbsolute(value) ? value : resolve(SERVER_ROOT, value);
  };

  const port = integer('PORT', 8100, 0, 65535);
  const host = read('HOST') ?? '127.0.0.1';

  const databaseUrl = read('DATABASE_URL');
  const database: DatabaseSetting =
    databaseUrl !== undefined && /^postgres(ql)?:\/\//.test(databaseUrl)
      ? {
          kind: 'postgres',
          url: databaseUrl,
          poolSize: integer('DATABASE_POOL_SIZE', DEFAULT_DATABASE_POOL_SIZE, 1, 200),
        }
      : { kind: 'sqlite', file: path('DATABASE_URL', 'data/velmora.sqlite') };

  const publicUrl = origin('PUBLIC_URL', read('PUBLIC_URL') ?? defaultPublicUrl(host, port), problems);
  if (!/^https?:/.test(publicUrl)) problems.push('PUBLIC_URL must be an http(s) address');
  const appOrigins = (read('APP_ORIGINS') ?? DEFAULT_APP_ORIGINS)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => origin('APP_ORIGINS', item, problems));

  const smtpUrl = read('SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\//.test(smtpUrl)) {
    problems.push('SMTP_URL must start with smtp:// or smtps://');
  }

  const appId = read('FACEBOOK_APP_ID');
  const appSecret = read('FACEBOOK_APP_SECRET');
  if ((appId === undefined) !== (appSecret === undefined)) {
    problems.push('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET must be set together');
  }
  if (appId !== undefined && !/^\d+$/.test(appId)) problems.push('FACEBOOK_APP_ID must be a number');
  const facebookGraphUrl = baseAddress(
    'FACEBOOK_GRAPH_URL',
    read('FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com',
    problems,
  );

  const signingKey = read('SIGNING_KEY') ?? null;
  if (signingKey !== null && signingKey.length < 32) {
    problems.push('SIGNING_KEY must be at least 32 characters long');
  }

  const logLevel = (read('LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const scryptCost = integer('SCRYPT_COST', DEFAULT_SCRYPT_COST, 2 ** 10, 2 ** 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) problems.push('SCRYPT_COST must be a power of two');

  const unthrottledClients = (read('UNTHROTTLED_CLIENTS') ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (unthrottledClients.some((item) => !/^[0-9a-fA-F.:]+$/.test(item))) {
    problems.push('UNTHROTTLED_CLIENTS must be a list of client addresses');
  }

  const workers = integer('WORKERS', 1, 1, 64);
  if (workers > 1 && database.kind === 'sqlite') {
    problems.push(
      'WORKERS above 1 needs PostgreSQL (DATABASE_URL=postgres://…): a SQLite file has one writing process',
    );
  }

  const connections: ConnectionLimits = {
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 30_000, 100, 60_000),
    headersTimeoutMs: integer('HEADERS_TIMEOUT_MS', 10_000, 100, 60_000),
    keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 120_000),
    maxConnections: integer('MAX_CONNECTIONS', 4096, 1, 1_000_000),
  };
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }

  const config: Config = {
    port,
    host,
    database,
    publicUrl,
    allowedOrigins: [...new Set([publicUrl, ...appOrigins])],
    smtpUrl,
    mailFrom: read('MAIL_FROM') ?? 'Velmora <no-reply@velmora.invalid>',
    mailOutbox: path('MAIL_OUTBOX', 'data/outbox'),
    facebook: appId !== undefined && appSecret !== undefined ? { appId, appSecret } : null,
    facebookGraphUrl,
    trustProxy: trustProxy(read('TRUST_PROXY'), problems),
    appDir: path('APP_DIR', resolve(REPO_ROOT, 'app/www/browser')),
    consoleDir: path('CONSOLE_DIR', resolve(REPO_ROOT, 'console/www/browser')),
    questionBank: path('QUESTION_BANK', resolve(REPO_ROOT, 'common/data/questions.json')),
    couponDays: integer('COUPON_DAYS', 90, 1, 3650),
    signingKey,
    dataDir: database.kind === 'sqlite' ? dirname(database.file) : resolve(SERVER_ROOT, 'data'),
    logLevel,
    scryptCost,
    unthrottledClients,
    workers,
    connections,
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

function defaultPublicUrl(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** An origin such as https://example.org or capacitor://localhost, as scheme and host. */
function origin(name: string, value: string, problems: string[]): string {
  const url = parseAddress(name, value, problems);
  if (url === null) return 'http://invalid.invalid';
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    problems.push(`${name} must be an origin without a path, not "${value}"`);
  }
  return `${url.protocol}//${url.host}`;
}

/** An http(s) base address, possibly with a path, without a trailing slash. */
function baseAddress(name: string, value: string, problems: string[]): string {
  const url = parseAddress(name, value, problems);
  if (url !== null && !/^https?:$/.test(url.protocol)) problems.push(`${name} must be an http(s) address`);
  return value.replace(/\/+$/, '');
}

function parseAddress(name: string, value: string, problems: string[]): URL | null {
  try {
    return new URL(value);
  } catch {
    problems.push(`${name} must be an address such as https://example.org, not "${value}"`);
    return null;
  }
}

/** TRUST_PROXY: "true"/"false", a number of proxy hops, or a comma-separated list of addresses. */
function trustProxy(raw: string | undefined, problems: string[]): boolean | number | string[] {
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  const list = raw.split(',').map((item) => item.trim());
  if (list.some((item) => !/^[0-9a-fA-F.:/]+$/.test(item))) {
    problems.push('TRUST_PROXY must be true, false, a number of hops or a list of addresses');
    return false;
  }
  return list;
}
