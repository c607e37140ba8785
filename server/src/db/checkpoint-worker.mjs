// A worker thread that checkpoints the service's SQLite database on a connection of its own, so
// that copying committed pages from the log into the database file, and syncing both to disk,
// never holds up a request on the service's connection. Plain JavaScript: worker threads load
// their file without the TypeScript loader of the main thread.
import { clearInterval, setInterval } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { file, intervalMs, restartFrames, restartWaitMs, closed } = workerData;
const database = new SQLite(file, { fileMustExist: true });
// Syncs the log before copying it and the database file after: what a checkpoint of the service's
// own connection would do.
database.pragma('synchronous = NORMAL');
// How long a restart waits for the service's write to end before it gives up and tries next time.
database.pragma(`busy_timeout = ${restartWaitMs}`);

// PASSIVE never waits for the service's connection and never makes it wait. It copies what it
// can; once all of the log is copied, the service's next write starts the log again from the top.
// Under a steady stream of writes that moment never comes, since each commit adds to the log
// while it is being copied: past `restartFrames`, a RESTART holds new writes back for the few
// pages the PASSIVE copy left, so that the next write starts the log from the top.
const timer = setInterval(() => {
  try {
    const [{ log }] = database.pragma('wal_checkpoint(PASSIVE)');
    if (log >= restartFrames) database.pragma('wal_checkpoint(RESTART)');
  } catch (error) {
    parentPort.postMessage({ failure: error instanceof Error ? error.message : String(error) });
  }
}, intervalMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  database.close();
  Atomics.store(closed, 0, 1);
  Atomics.notify(closed, 0);
  parentPort.close();
});
