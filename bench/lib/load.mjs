// Loads a server with many concurrent players on loopback, the same way for the game service and for
// the bare HTTP floor, and measures the answer requests. The load comes from several generator
// threads (load-generator.mjs), each with its own connection pool and its share of the players: one
// thread alone tops out below what a bare node:http server answers, and the floor would then measure
// the generator.
//
// Two ways to play: flat out (each player sends its next answer the moment the reply arrives, which
// measures the most answers per second the service can give), and at the app's own pace (a player
// cannot tap the next answer before the minimum wait and the display of the right answer are over,
// which measures what players see on a busy evening).
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { percentile } from './stats.mjs';

/** Generator threads per load. */
export const GENERATORS = 4;

/** `items` dealt out to `count` shares in turn; no share is empty, so there are at most `items.length`. */
export function dealOut(items, count) {
  const shares = Array.from({ length: Math.min(count, items.length) }, () => []);
  items.forEach((item, index) => shares[index % shares.length].push(item));
  return shares;
}

/** The figures of one load from what each generator measured in the `seconds` of the window. */
export function combine(parts, seconds) {
  const latencies = parts.flatMap((part) => Array.from(part.latencies));
  return {
    rps: latencies.length / seconds,
    p99: percentile(latencies, 99),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    games: parts.reduce((sum, part) => sum + part.games, 0),
    answered: parts.reduce((sum, part) => sum + (part.answered ?? 0), 0),
  };
}

/** The generator's next message; a generator that fails or exits before it fails the load. */
function nextMessage(worker) {
  return Promise.race([
    once(worker, 'message').then(([message]) => message),
    once(worker, 'error').then(([error]) => Promise.reject(error)),
    once(worker, 'exit').then(([code]) => Promise.reject(new Error(`a load generator exited with ${code}`))),
  ]);
}

/** Runs one generator per share, all from one shared start once every one of them has loaded. */
async function generate(shares, settings) {
  const workers = shares.map(
    (share) =>
      new Worker(new URL('./load-generator.mjs', import.meta.url), { workerData: { ...settings, ...share } }),
  );
  try {
    await Promise.all(workers.map(nextMessage));
    const results = workers.map(nextMessage);
    const startAt = performance.timeOrigin + performance.now();
    for (const worker of workers) worker.postMessage({ startAt });
    return await Promise.all(results);
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/**
 * Plays whole games with every player at once for `durationMs`; answers of the first `warmupMs`
 * are not counted. `paced`: each player answers as fast as the app lets it, and the players start
 * at random moments of one answer interval, as players who did not agree to start together;
 * otherwise flat out. Gives answers per second, the p99 latency of an answer, the errors, the games.
 */
export async function loadService({ url, players, voucherId = '1', durationMs, warmupMs, paced = false }) {
  const shares = dealOut(players, GENERATORS).map((share) => ({ players: share }));
  const parts = await generate(shares, { kind: 'game', url, voucherId, durationMs, warmupMs, paced });
  return combine(parts, (durationMs - warmupMs) / 1000);
}

/**
 * The same number of clients posting an answer-sized body in a loop, for the same time. Gives the
 * replies per second of the window, the errors and the replies of the whole load, warm-up included.
 */
export async function loadFloor({ url, clients, durationMs, warmupMs }) {
  const shares = dealOut(Array.from({ length: clients }), GENERATORS).map((share) => ({
    clients: share.length,
  }));
  const parts = await generate(shares, { kind: 'floor', url, durationMs, warmupMs });
  const { rps, errors, answered } = combine(parts, (durationMs - warmupMs) / 1000);
  return { rps, errors, answered };
}
