import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { E2E_BASE_URL, E2E_PORT, E2E_WEB_ROOT, REPO_ROOT, RUN_DIR_KEY } from './settings';

/** A running game service with its own database and outbox, serving the journeys' build of the app. */
export interface Stack {
  /** The service's address, which the app was built for; no trailing slash. */
  baseUrl: string;
  /** Where the service writes its mails, one .eml file each. */
  outboxDir: string;
  /** The SQLite file, kept by restart(). */
  dbFile: string;
  /** The service's output (pino log lines), for reading when a journey fails. */
  logFile: string;
  /** Stops the service gracefully (SIGTERM) and waits until it has exited. */
  stop(): Promise<void>;
  /** Stops the service if it runs, then starts it again on the same database and outbox. */
  restart(): Promise<void>;
  /** Kills the service at once (SIGKILL), as a crash would. */
  kill(): void;
}

export interface StackOptions {
  /** Extra service settings, applied last. */
  env?: Record<string, string>;
}

/** Service settings that must not leak into a journey from the developer's own environment. */
const SERVICE_SETTINGS = [
  'PORT',
  'HOST',
  'PUBLIC_URL',
  'DATABASE_URL',
  'APP_ORIGINS',
  'SMTP_URL',
  'MAIL_FROM',
  'MAIL_OUTBOX',
  'FACEBOOK_APP_ID',
  'FACEBOOK_APP_SECRET',
  'FACEBOOK_GRAPH_URL',
  'TRUST_PROXY',
  'APP_DIR',
  'QUESTION_BANK',
  'COUPON_DAYS',
  'SIGNING_KEY',
  'LOG_LEVEL',
  'SCRYPT_COST',
  'UNTHROTTLED_CLIENTS',
];

const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 15_000;

/** Services still running when the test process ends are killed with it. */
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL');
});

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (!existsSync(join(E2E_WEB_ROOT, 'index.html'))) {
    throw new Error(`no app build in ${E2E_WEB_ROOT}: run the journeys with --config e2e/vitest.config.ts`);
  }
  if (await answersHealth()) {
    throw new Error(
      `${E2E_BASE_URL} already answers: a game service is still running on port ${E2E_PORT} ` +
        '(another run of the journeys? set E2E_PORT to run beside it)',
    );
  }
  const dir = await mkdtemp(join(runDir(), 'stack-'));
  const dbFile = join(dir, 'velmora.sqlite');
  const outboxDir = join(dir, 'outbox');
  const logFile = join(dir, 'service.log');
  await mkdir(outboxDir);

  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !SERVICE_SETTINGS.includes(name)),
  );
  const env = {
    ...inherited,
    PORT: String(E2E_PORT),
    HOST: '127.0.0.1',
    DATABASE_URL: dbFile,
    MAIL_OUTBOX: outboxDir,
    APP_DIR: E2E_WEB_ROOT,
    SCRYPT_COST: '1024',
    // The journeys sign up and in many players from loopback; the throttles have tests of their own.
    UNTHROTTLED_CLIENTS: '127.0.0.1',
    ...options.env,
  };

  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();

  async function start(): Promise<void> {
    const log = openSync(logFile, 'a');
    // Its own process group: tsx runs the service in a child process, and kill() must reach both.
    const service = spawn(
      join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
      [join('server', 'src', 'server.ts')],
      {
        cwd: REPO_ROOT,
        env,
        stdio: ['ignore', log, log],
        detached: true,
      },
    );
    closeSync(log);
    child = service;
    running.add(service);
    exited = new Promise((resolve) =>
      service.once('exit', () => {
        running.delete(service);
        resolve();
      }),
    );
    const deadline = Date.now() + START_LIMIT_MS;
    let gone = false;
    void exited.then(() => (gone = true));
    while (!(await answersHealth())) {
      if (gone) throw new Error(`the game service exited while starting:\n${tail(logFile)}`);
      if (Date.now() > deadline) {
        killGroup(service, 'SIGKILL');
        throw new Error(`the game service did not answer /health in ${START_LIMIT_MS} ms:\n${tail(logFile)}`);
      }
      await pause(100);
    }
  }

  async function stop(): Promise<void> {
    const service = child;
    if (service === undefined || !running.has(service)) return exited;
    // tsx hands SIGTERM on to the service, which closes gracefully.
    service.kill('SIGTERM');
    const timer = setTimeout(() => killGroup(service, 'SIGKILL'), STOP_LIMIT_MS);
    await exited;
    clearTimeout(timer);
  }

  await start();
  return {
    baseUrl: E2E_BASE_URL,
    outboxDir,
    dbFile,
    logFile,
    stop,
    async restart() {
      await stop();
      await start();
    },
    kill() {
      if (child !== undefined && running.has(child)) killGroup(child, 'SIGKILL');
    },
  };
}

function runDir(): string {
  return inject(RUN_DIR_KEY) ?? tmpdir();
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has already gone.
  }
}

async function answersHealth(): Promise<boolean> {
  try {
    const reply = await fetch(`${E2E_BASE_URL}/health`, { signal: AbortSignal.timeout(2000) });
    return reply.ok;
  } catch {
    return false;
  }
}

function tail(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(-40).join('\n') : '(no output)';
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
