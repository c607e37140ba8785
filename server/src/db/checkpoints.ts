import { Worker } from 'node:worker_threads';

/** How often the worker copies the log into the database file. */
export const CHECKPOINT_INTERVAL_MS = 100;
/**
 * Pages in the log past which the worker makes the next write start the log from the top. Each
 * restart pauses the service's writes while the worker syncs its last copy, tens of milliseconds
 * on a busy disk: under a full load, this many pages make that about once a second.
 */
export const LOG_RESTART_FRAMES = 20_000;
/** How long a restart waits at most for the write under way. */
const RESTART_WAIT_MS = 50;
/** How long the worker waits at most for the service's connection to pause between two turns. */
const PAUSE_ASK_MS = 50;
/** How long the connection stays paused at most, should the worker not end the pause. */
const PAUSE_LIMIT_MS = 1000;

/** States of the pause of the service's connection, in the control word shared with the worker. */
const RUNNING = 0;
const PAUSE_ASKED = 1;
const PAUSED = 2;
/** How long a stop waits at most for the worker to close its connection. */
const CLOSE_WAIT_MS = 2000;

export interface Checkpoints {
  /**
   * Called between two turns at the service's connection. When the worker asks for it, waits
   * there while the worker copies the rest of the log, so that the next write starts the log
   * from the top; otherwise returns at once.
   */
  betweenTurns(): void;
  /**
   * Stops the worker and waits until its connection is closed, so that the service's own
   * connection closes last: the last connection to close removes the log files, and it then does
   * so before the database counts as closed.
   */
  stop(): void;
}

/**
 * Checkpoints a SQLite database in WAL mode from a worker thread with a connection of its own.
 * The worker never keeps the process alive and dies with it; a failed checkpoint goes to
 * `onFailure`, and the next one tries again.
 */
export function startCheckpoints(
  file: string,
  onFailure: (error: Error) => void,
  intervalMs = CHECKPOINT_INTERVAL_MS,
  restartFrames = LOG_RESTART_FRAMES,
): Checkpoints {
  // The worker sets it to 1 once its connection is closed.
  const closed = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  const control = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
    workerData: {
      file,
      intervalMs,
      restartFrames,
      restartWaitMs: RESTART_WAIT_MS,
      pauseAskMs: PAUSE_ASK_MS,
      closed,
      control,
      pauseStates: { RUNNING, PAUSE_ASKED },
    },
  });
  worker.unref();
  let exited = false;
  worker.once('exit', () => {
    exited = true;
  });
  // Once stopped, the worker may still fail while it winds down, and nobody needs to hear it.
  let stopped = false;
  const report = (error: Error) => {
    if (!stopped) onFailure(error);
  };
  worker.on('message', (message: { failure: string }) =>
    report(new Error(`a checkpoint of ${file} failed: ${message.failure}`)),
  );
  worker.on('error', (error: unknown) =>
    report(
      new Error(
        `the checkpoints of ${file} stopped: ${error instanceof Error ? error.message : String(error)}`,
      ),
    ),
  );
  return {
    betweenTurns: () => {
      if (Atomics.compareExchange(control, 0, PAUSE_ASKED, PAUSED) !== PAUSE_ASKED) return;
      Atomics.notify(control, 0);
      Atomics.wait(control, 0, PAUSED, PAUSE_LIMIT_MS);
      // A worker that never ended the pause loses it; its copy goes on beside the writes.
      Atomics.compareExchange(control, 0, PAUSED, RUNNING);
    },
    stop: () => {
      stopped = true;
      if (exited) return;
      worker.postMessage('stop');
      // A wait of the closing service alone; Kysely closes its database without waiting for a promise.
      Atomics.wait(closed, 0, 0, CLOSE_WAIT_MS);
    },
  };
}
