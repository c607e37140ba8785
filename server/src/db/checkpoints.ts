import { Worker } from 'node:worker_threads';

/** How often the worker copies the log into the database file. */
export const CHECKPOINT_INTERVAL_MS = 100;

export interface Checkpoints {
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
): Checkpoints {
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
    workerData: { file, intervalMs },
  });
  worker.unref();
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
    stop: () => {
      stopped = true;
      worker.postMessage('stop');
    },
  };
}
