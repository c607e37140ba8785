import type { AudienceReply, FiftyFiftyReply, NextReply } from '@velmora/common';
import type { Config } from '../../config';
import type { WireError } from './wire-errors';

/** What a statement gave, as Kysely's drivers report it. */
export interface SqlResult {
  rows: unknown[];
  numAffectedRows?: bigint;
  insertId?: bigint;
}

/** What the database thread does for the main thread. */
export interface DatabaseThreadMethods {
  start(userId: string, voucherId: string): Promise<string>;
  next(
    userId: string,
    gameId: string,
    answer: string | undefined,
    key: string | undefined,
  ): Promise<NextReply>;
  fiftyFifty(userId: string, gameId: string): Promise<FiftyFiftyReply>;
  timeBoost(userId: string, gameId: string): Promise<void>;
  audience(userId: string, gameId: string): Promise<AudienceReply>;
  skip(userId: string, gameId: string): Promise<void>;
  /** One statement in a turn of its own at the connection. */
  query(sql: string, parameters: readonly unknown[]): Promise<SqlResult>;
  /** Takes the connection's turn for a transaction and begins it; gives the lease that its statements name. */
  begin(): Promise<number>;
  leasedQuery(lease: number, sql: string, parameters: readonly unknown[]): Promise<SqlResult>;
  /** Ends the lease: rolls back what it left open, and passes the turn on. */
  release(lease: number): Promise<void>;
  close(): Promise<void>;
}

/** What the thread starts with. */
export interface DatabaseThreadData {
  config: Config;
  /** The shared clock's memory; the system's time when absent. */
  clock?: SharedArrayBuffer;
}

/** A log line of the thread, written by the main thread's logger. */
export interface ThreadLogRecord {
  level: 'error' | 'warn' | 'info';
  message: string;
  error?: WireError;
}

/** What the opening did, for the main thread's log. */
export interface ThreadReady {
  questions: number;
  rejected: string[];
  migrated: string[];
  seeded: boolean;
}

/** The thread's messages besides the outcomes of calls. */
export type ThreadNotice = { ready: ThreadReady } | { failed: WireError } | { log: ThreadLogRecord };
