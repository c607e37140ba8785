// The game service as its own process on loopback, as `npm start` runs it, for the bench.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { BIN, REPO_ROOT } from './paths.mjs';

const START_LIMIT_MS = 60_000;

/**
 * Starts the service with `settings` (DATABASE_URL, MAIL_OUTBOX, APP_DIR ...) on `port`. Request
 * logging is kept at "warn": one log line per request would measure the terminal, not the service.
 */
export async function startService(port, settings) {
  const url = `http://127.0.0.1:${port}`;
  if (await answersHealth(url)) throw new Error(`${url} already answers: stop the service running there`);
  const output = [];
  const child = spawn(BIN('tsx'), [join(REPO_ROOT, 'server', 'src', 'server.ts')], {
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
      SIGNING_KEY: randomBytes(32).toString('hex'),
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
    await sleep(100);
  }
  return {
    url,
    output,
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

/** tsx runs the service in a child of its own; the signal must reach both. */
function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}
