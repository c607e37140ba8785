// The game service as its own process on loopback, compiled and run as `npm start` runs it, for the bench.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { BENCH_SIGNING_KEY } from './bank.mjs';
import { REPO_ROOT } from './paths.mjs';

let built = false;

/** Compiles the service once per bench run, from the sources as they stand. */
function buildService() {
  if (built) return;
  const build = spawnSync(process.execPath, [join(REPO_ROOT, 'server', 'scripts', 'build.mjs')], {
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the game service did not build');
  built = true;
}

const START_LIMIT_MS = 60_000;

/**
 * Starts the service with `settings` (DATABASE_URL, MAIL_OUTBOX, APP_DIR ...) on `port`. Request
 * logging is kept at "warn": one log line per request would measure the terminal, not the service.
 */
export async function startService(port, settings) {
  const url = `http://127.0.0.1:${port}`;
  if (await answersHealth(url)) throw new Error(`${url} already answers: stop the service running there`);
  buildService();
  const output = [];
  const startedAt = performance.now();
  const child = spawn(process.execPath, [join(REPO_ROOT, 'server', 'dist', 'server.mjs')], {
    cwd: REPO_ROOT,
    env: {
      PATH: process.env.PATH,
      // PGHOST, PGPORT and the like, which an operator's shell passes on to the service as well.
      ...Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('PG'))),
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: url,
      SCRYPT_COST: '1024',
      // Every simulated player signs up and in from loopback.
      UNTHROTTLED_CLIENTS: '127.0.0.1',
      SIGNING_KEY: BENCH_SIGNING_KEY,
      LOG_LEVEL: 'warn',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout.on('data', (chunk) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk) => output.push(chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + START_LIMIT_MS;
  while (!(await answersHealth(url))) {
    if (child.exitCode !== null) throw new Error(`the service exited while starting:\n${output.join('')}`);
    if (Date.now() > deadline) {
      killGroup(child, 'SIGKILL');
      throw new Error(`the service did not answer /health within ${START_LIMIT_MS} ms`);
    }
    await sleep(10);
  }
  const startMs = performance.now() - startedAt;
  return {
    url,
    output,
    /** From the spawn to the first answer of /health, polled every 10 ms. */
    startMs,
    /** Resident memory of the service's processes (a primary's workers too), in MB. */
    rssMb: () => [child.pid, ...childrenOf(child.pid)].reduce((sum, pid) => sum + rssKb(pid), 0) / 1024,
    async stop() {
      if (child.exitCode === null) killGroup(child, 'SIGTERM');
      await exited;
    },
  };
}

async function answersHealth(url) {
  try {
    return (await fetch(`${url}/health`, { signal: globalThis.AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

function rssKb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
}

/** The processes whose parent is `pid`: a primary's workers. */
function childrenOf(pid) {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return children === '' ? [] : children.split(' ').map(Number);
}

/** The service's group: a primary and its workers. */
function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}
