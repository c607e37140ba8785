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
  worker.on('message', (message: { failure: string }) =>
    onFailure(new Error(`a checkpoint of ${file} failed: ${message.failure}`)),
  );
  worker.on('error', (error) => onFailure(new Error(`the checkpoints of ${file} stopped: ${error.message}`)));
  return { stop: () => worker.postMessage('stop') };
}
