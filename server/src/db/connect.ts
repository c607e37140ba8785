import { existsSync, mkdirSync } from 'node:fs';
import { userInfo } from 'node:os';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { parse as parseConnectionString } from 'pg-connection-string';
import type { DatabaseSetting } from '../config';
import type { Database } from './schema';
import { withStatementCache } from './statement-cache';

export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
}

const BUSY_TIMEOUT_MS = 5000;
const INT8_OID = 20;

/**
 * `onIdleError` hears of failures of idle PostgreSQL connections, which have no request to fail;
 * without it such a failure ends the process.
 */
export function connectDatabase(
  setting: DatabaseSetting,
  onIdleError?: (error: Error) => void,
): DatabaseHandle {
  if (setting.kind === 'sqlite') {
    mkdirSync(dirname(setting.file), { recursive: true });
    const sqlite = new SQLite(setting.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    sqlite.pragma('foreign_keys = ON');
    return {
      db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }),
      dialect: 'sqlite',
    };
  }
  const pool = new pg.Pool({
    ...postgresConnection(setting.url),
    // Times and counts are bigint; they stay well inside the exact range of a JS number.
    types: {
      getTypeParser: (oid, format) => (oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)),
    },
  });
  if (onIdleError !== undefined) pool.on('error', onIdleError);
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
}

/**
 * Connection settings from a postgres:// address. Parts left out fall back as libpq's do: the
 * PGUSER/PGHOST variables, then the login name and the local socket folder, so that
 * postgres:///name reaches a local server as the command-line tools would.
 */
export function postgresConnection(url: string): pg.PoolConfig {
  const parsed = parseConnectionString(url);
  const config: pg.PoolConfig = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (value !== '' && value !== null && value !== undefined) Object.assign(config, { [key]: value });
  }
  config.user ??= process.env.PGUSER ?? userInfo().username;
  config.host ??= process.env.PGHOST ?? localSocketFolder();
  if (typeof config.port === 'string') config.port = Number(config.port);
  return config;
}

function localSocketFolder(): string {
  return (
    ['/var/run/postgresql', '/tmp'].find((folder) => existsSync(`${folder}/.s.PGSQL.5432`)) ?? 'localhost'
  );
}
