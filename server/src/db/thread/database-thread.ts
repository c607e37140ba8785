import { parentPort, workerData } from 'node:worker_threads';
import { SharedClock, timeOf } from '../../clock';
import { openGameData, type OpenedGameData } from '../../game/services';
import type { DatabaseThreadData, DatabaseThreadMethods, ThreadNotice } from './methods';
import { rpcServer, type RpcMessage } from './rpc';
import { SqlRunner } from './sql-runner';
import { errorToWire } from './wire-errors';

/**
 * The database thread: it owns the process's SQLite connection and runs the game steps on it, so
 * that the synchronous work of SQLite never holds up the main thread's requests. The main thread
 * calls it through the methods below; its log lines go to the main thread's logger.
 */

const port = parentPort;
if (port === null) throw new Error('the database thread runs only as a worker thread');
const { config, clock } = workerData as DatabaseThreadData;
const notify = (notice: ThreadNotice) => port.postMessage(notice);

const now = timeOf(clock === undefined ? undefined : new SharedClock(clock));

function methodsOn(opened: OpenedGameData): DatabaseThreadMethods {
  const { handle, services } = opened;
  if (handle.dialect !== 'sqlite') throw new Error('the database thread serves SQLite only');
  const sql = new SqlRunner(handle.sqlite, handle.statements);
  const { play, lifelines } = services;
  return {
    start: (userId, voucherId) => play.start(userId, voucherId),
    next: (userId, gameId, answer, key) => play.next(userId, gameId, answer, key),
    fiftyFifty: (userId, gameId) => lifelines.fiftyFifty(userId, gameId),
    timeBoost: (userId, gameId) => lifelines.timeBoost(userId, gameId),
    audience: (userId, gameId) => lifelines.audience(userId, gameId),
    skip: (userId, gameId) => lifelines.skip(userId, gameId),
    query: (text, parameters) => sql.query(text, parameters),
    begin: () => sql.begin(),
    leasedQuery: (lease, text, parameters) => sql.leasedQuery(lease, text, parameters),
    release: (lease) => sql.release(lease),
    close: () => {
      opened.bank.stop();
      return handle.db.destroy();
    },
  };
}

try {
  const opened = await openGameData(config, now, (error, message) =>
    notify({ log: { level: 'error', message, error: errorToWire(error) } }),
  );
  const serve = rpcServer(port, methodsOn(opened));
  port.on('message', (message: RpcMessage) => {
    if ('calls' in message) serve(message.calls);
  });
  const { questions, rejected, migrated, seeded } = opened;
  notify({ ready: { questions, rejected, migrated, seeded } });
} catch (error) {
  notify({ failed: errorToWire(error) });
}
