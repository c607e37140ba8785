import cluster, { type Worker } from 'node:cluster';

/**
 * The primary of several service processes on one port (Node's cluster): it starts the workers,
 * starts a worker again when one dies, and on SIGTERM or SIGINT has every worker finish the
 * requests it is serving and exit, then exits itself. The workers share nothing in memory; all they
 * must agree on lives in the database.
 */

/** A worker that dies sooner than this after its start counts as failing to start. */
const STEADY_MS = 10_000;
const FIRST_RESTART_DELAY_MS = 250;
const MAX_RESTART_DELAY_MS = 30_000;
/** Workers still running this long after the signal are killed, and the primary exits non-zero. */
const DRAIN_LIMIT_MS = 30_000;

export interface PrimaryOptions {
  workers: number;
  /** The address the workers listen on, announced once all of them listen. */
  url: string;
  /** Lines for the operator: the primary has no request log of its own. */
  say(line: string): void;
  warn(line: string): void;
}

/** Runs the primary until it is told to stop; the returned promise is the primary's exit code. */
export function runPrimary({ workers, url, say, warn }: PrimaryOptions): Promise<number> {
  let draining = false;
  let listening = 0;
  const running = new Set<Worker>();
  const pendingRestarts = new Set<NodeJS.Timeout>();
  let finish: (code: number) => void = () => undefined;
  const finished = new Promise<number>((resolve) => (finish = resolve));
  let uncleanExits = 0;

  /** `lastDelayMs`: how long the start waited after the last death in its place, 0 for the first. */
  const start = (lastDelayMs: number): void => {
    const startedAt = Date.now();
    const worker = cluster.fork();
    running.add(worker);
    worker.once('listening', () => {
      listening += 1;
      if (listening === workers) say(`Velmora game service: ${url} (${workers} processes)`);
    });
    worker.once('exit', (code, signal) => {
      running.delete(worker);
      if (draining) {
        // A worker still starting has no signal handler yet, and nothing to finish: our SIGTERM ends it.
        if (code !== 0 && signal !== 'SIGTERM') {
          uncleanExits += 1;
          warn(`service process ${worker.process.pid} stopped with ${signal ?? `exit code ${code}`}`);
        }
        if (running.size === 0) finish(uncleanExits === 0 ? 0 : 1);
        return;
      }
      // A worker that ran steadily is started again after a short pause; one that keeps failing
      // waits twice as long each time.
      const nextDelay =
        Date.now() - startedAt >= STEADY_MS
          ? FIRST_RESTART_DELAY_MS
          : Math.min(Math.max(lastDelayMs * 2, FIRST_RESTART_DELAY_MS), MAX_RESTART_DELAY_MS);
      warn(
        `service process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); ` +
          `starting another in ${nextDelay} ms`,
      );
      const timer = setTimeout(() => {
        pendingRestarts.delete(timer);
        start(nextDelay);
      }, nextDelay);
      pendingRestarts.add(timer);
    });
  };

  const drain = (signal: NodeJS.Signals): void => {
    if (draining) return;
    draining = true;
    say(`${signal}: the ${running.size} service processes finish their requests and stop`);
    for (const timer of pendingRestarts) clearTimeout(timer);
    pendingRestarts.clear();
    if (running.size === 0) return finish(0);
    for (const worker of running) worker.process.kill('SIGTERM');
    setTimeout(() => {
      warn(`service processes still running after ${DRAIN_LIMIT_MS} ms are killed`);
      for (const worker of running) worker.process.kill('SIGKILL');
    }, DRAIN_LIMIT_MS).unref();
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => drain(signal));
  for (let started = 0; started < workers; started += 1) start(0);
  return finished;
}
