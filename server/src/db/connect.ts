import { existsSync } from 'node:fs';
import { userInfo } from 'node:os';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { parse as parseConnectionString } from 'pg-connection-string';
import type { DatabaseSetting } from '../config';
import { ensurePrivateFile, makePrivateFolder, narrowToOwner } from '../private-files';
import { startCheckpoints } from './checkpoints';
import { ConnectionTurns } from './connection-turns';
import type { Database } from './schema';
import { withStatementCache } from './statement-cache';
import { TurnTakingSqliteDialect } from './turn-taking-dialect';

export type Dialect = 'sqlite' | 'postgres';

/**
 * The one SQLite connection of the process. Kysely's queries and the prepared statements of the
 * busiest requests reach it only in their turn.
 */
export interface SqliteConnection {
  database: SQLite.Database;
  turns: ConnectionTurns;
}

export type DatabaseHandle = { db: Kysely<Database> } & (
  | {
      dialect: 'sqlite';
      sqlite: SqliteConnection;
      /** The connection as Kysely runs it, each SQL text prepared once. */
      statements: SqliteDatabase;
    }
  /** `pool`: the connections Kysely runs on, for the game steps that send their statements themselves. */
  | { dialect: 'postgres'; pool: pg.Pool }
);

const BUSY_TIMEOUT_MS = 5000;
const PAGE_BYTES = 4096;
/**
 * The SQLite log's bound, in pages. A worker thread checkpoints the log in the background and
 * starts it again from the top (checkpoints.ts); past the bound, should the worker fall behind,
 * the service's own connection checkpoints after a commit.
 */
const LOG_BOUND_PAGES = 40_000;
const INT8_OID = 20;
const DEFAULT_POSTGRES_PORT = 5432;

/**
 * `onIdleError` hears of failures that no request sees: of idle PostgreSQL connections (without
 * it such a failure ends the process) and of SQLite's background checkpoints.
 */
export function connectDatabase(
  setting: DatabaseSetting,
  onIdleError: (error: Error) => void = (error) => console.error(error),
): DatabaseHandle {
  if (setting.kind === 'sqlite') {
    makePrivateFolder(dirname(setting.file));
    // SQLite gives its -wal and -shm files the rights of the database file.
    ensurePrivateFile(setting.file);
    for (const log of [`${setting.file}-wal`, `${setting.file}-shm`]) narrowToOwner(log);
    const sqlite = new SQLite(setting.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`wal_autocheckpoint = ${LOG_BOUND_PAGES}`);
    sqlite.pragma(`journal_size_limit = ${LOG_BOUND_PAGES * PAGE_BYTES}`);
    const checkpoints = startCheckpoints(setting.file, onIdleError);
    // Between two turns, nothing uses the connection: there the log can start again from the top.
    const turns = new ConnectionTurns(() => checkpoints.betweenTurns());
    const database = withStatementCache(sqlite, () => checkpoints.stop());
    const dialect = new TurnTakingSqliteDialect({ database }, turns);
    return {
      db: new Kysely<Database>({ dialect }),
      dialect: 'sqlite',
      sqlite: { database: sqlite, turns },
      statements: database,
    };
  }
  const pool = new pg.Pool({
    ...postgresConnection(setting.url),
    max: setting.poolSize,
    // Times and counts are bigint; they stay well inside the exact range of a JS number.
    types: {
      getTypeParser: (oid, format) => (oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)),
    },
  });
  pool.on('error', onIdleError);
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres', pool };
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
  config.port = Number(config.port ?? process.env.PGPORT ?? DEFAULT_POSTGRES_PORT);
  config.host ??= process.env.PGHOST ?? localSocketFolder(config.port);
  return config;
}

function localSocketFolder(port: number): string {
  return (
    ['/var/run/postgresql', '/tmp'].find((folder) => existsSync(`${folder}/.s.PGSQL.${port}`)) ?? 'localhost'
  );
}
