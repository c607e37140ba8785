import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { Kysely } from 'kysely';
import type { SharedClock } from '../../clock';
import type { Config } from '../../config';
import type { GameServices } from '../../game/services';
import type { Database } from '../schema';
import type { DatabaseThreadData, DatabaseThreadMethods, ThreadNotice, ThreadReady } from './methods';
import { RpcClient, type RpcMessage } from './rpc';
import { ThreadSqliteDialect } from './thread-dialect';
import { errorFromWire } from './wire-errors';

/** The database thread as the main thread sees it. */
export interface DatabaseThread extends ThreadReady {
  /** Kysely on the thread's connection, for the stores of the main thread. */
  db: Kysely<Database>;
  services: GameServices;
  /** Closes the thread's connection and ends the thread. */
  close(): Promise<void>;
}

/**
 * Starts the database thread on the SQLite database that `config` names and waits until it has
 * opened it. `clock`: the time of the thread's game rules, the system's time when absent.
 */
export async function startDatabaseThread(
  config: Config,
  log: FastifyBaseLogger,
  clock?: SharedClock,
): Promise<DatabaseThread> {
  const data: DatabaseThreadData = { config, clock: clock?.buffer };
  const worker = new Worker(new URL('./boot.mjs', import.meta.url), { workerData: data });
  const thread = new RpcClient<DatabaseThreadMethods>(worker);
  let closing = false;
  const ready = new Promise<ThreadReady>((resolve, reject) => {
    worker.on('message', (message: RpcMessage | ThreadNotice) => {
      if ('outcomes' in message) thread.settle(message.outcomes);
      else if ('log' in message) {
        const { level, message: text, error } = message.log;
        log[level](error === undefined ? {} : { err: errorFromWire(error) }, text);
      } else if ('ready' in message) resolve(message.ready);
      else if ('failed' in message) reject(errorFromWire(message.failed));
    });
    worker.on('error', (error) => {
      log.error({ err: error }, 'the database thread failed');
      thread.stop(new Error(`the database thread failed: ${error.message}`));
      reject(error);
    });
    worker.on('exit', (code) => {
      const stopped = new Error(`the database thread stopped (exit code ${code})`);
      if (!closing) log.error({ code }, 'the database thread stopped');
      thread.stop(stopped);
      reject(stopped);
    });
  });
  const opened = await ready.catch(async (error: unknown) => {
    closing = true;
    await worker.terminate();
    throw error;
  });
  return {
    ...opened,
    db: new Kysely<Database>({ dialect: new ThreadSqliteDialect(thread) }),
    services: {
      play: {
        start: (userId, voucherId) => thread.call('start', userId, voucherId),
        next: (userId, gameId, answer, key) => thread.call('next', userId, gameId, answer, key),
      },
      lifelines: {
        fiftyFifty: (userId, gameId) => thread.call('fiftyFifty', userId, gameId),
        timeBoost: (userId, gameId) => thread.call('timeBoost', userId, gameId),
        audience: (userId, gameId) => thread.call('audience', userId, gameId),
        skip: (userId, gameId) => thread.call('skip', userId, gameId),
      },
    },
    async close() {
      closing = true;
      try {
        await thread.call('close');
      } finally {
        await worker.terminate();
      }
    },
  };
}
