// A worker thread that checkpoints the service's SQLite database on a connection of its own, so
// that copying committed pages from the log into the database file, and syncing both to disk,
// never holds up a request on the service's connection. Plain JavaScript: worker threads load
// their file without the TypeScript loader of the main thread.
import { clearInterval, setInterval } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { file, intervalMs, restartFrames, restartWaitMs, pauseAskMs, closed, control, pauseStates } =
  workerData;
// The pause's states in `control`; the service's connection sets the third, PAUSED, when it pauses.
const { RUNNING, PAUSE_ASKED } = pauseStates;
const database = new SQLite(file, { fileMustExist: true });
// Syncs the log before copying it and the database file after: what a checkpoint of the service's
// own connection would do.
database.pragma('synchronous = NORMAL');
// How long a restart waits for the service's write to end before it gives up and tries next time.
database.pragma(`busy_timeout = ${restartWaitMs}`);

// Copies that go on without a pause, before one, while each still has this many pages to copy.
const PAUSE_PAGES = 200;
const COPIES_BEFORE_PAUSE = 10;

// PASSIVE never waits for the service's connection and never makes it wait. It copies what it
// can; once all of the log is copied, the service's next write starts the log again from the top.
// Under a steady stream of writes that moment never comes, since each commit adds to the log
// while it is being copied. Past `restartFrames`, the worker copies again while each copy still
// has many pages to do (each has about those written during the one before), then asks the
// service's connection to pause between two of its turns and copies the few pages left. The pause
// lasts as long as that copy and its syncs. When no pause comes (the service is idle,
// or another program writes), a RESTART holds new writes back instead; the service's writes wait
// for it in SQLite's busy handler, which sleeps in steps of several milliseconds.
const timer = setInterval(() => {
  try {
    const [{ log, checkpointed }] = database.pragma('wal_checkpoint(PASSIVE)');
    if (log < restartFrames) return;
    let copiedUpTo = checkpointed;
    for (let copy = 0; copy < COPIES_BEFORE_PAUSE; copy += 1) {
      const [next] = database.pragma('wal_checkpoint(PASSIVE)');
      const pages = next.log - copiedUpTo;
      copiedUpTo = next.checkpointed;
      if (pages < PAUSE_PAGES) break;
    }
    if (!copyInPause()) database.pragma('wal_checkpoint(RESTART)');
  } catch (error) {
    parentPort.postMessage({ failure: error instanceof Error ? error.message : String(error) });
  }
}, intervalMs);

/** Copies the rest of the log while the service's connection pauses; false when it did not pause. */
function copyInPause() {
  if (Atomics.compareExchange(control, 0, RUNNING, PAUSE_ASKED) !== RUNNING) return false;
  Atomics.wait(control, 0, PAUSE_ASKED, pauseAskMs);
  // Taking the question back fails only when the connection has just paused.
  if (Atomics.compareExchange(control, 0, PAUSE_ASKED, RUNNING) === PAUSE_ASKED) return false;
  try {
    database.pragma('wal_checkpoint(PASSIVE)');
  } finally {
    Atomics.store(control, 0, RUNNING);
    Atomics.notify(control, 0);
  }
  return true;
}

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  database.close();
  Atomics.store(closed, 0, 1);
  Atomics.notify(closed, 0);
  parentPort.close();
});
