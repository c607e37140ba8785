/*
 * Runs the real game service as a child process for the journeys and pictures. `startStack` gives
 * it a fresh folder, starts it on the configured port and polls its health address until it
 * answers. The returned object closes over that process and its environment, so `admin` works on
 * the same database and `stop` ends the same service. The port is fixed for a run, so one stack
 * must stop before the next starts.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { CONSOLE_WEB_ROOT, E2E_BASE_URL, E2E_PORT, FIXTURE_BANK, REPO_ROOT, RUN_DIR_KEY } from './settings';

/** A running game service with its own SQLite database and outbox, serving the console's build. */
export interface Stack {
  baseUrl: string;
  outboxDir: string;
  dbFile: string;
  runDir: string;
  logFile: string;
  /** Runs the operator command (`npm run admin -w server -- …`) on this service's database; gives its output. */
  admin(...args: string[]): string;
  stop(): Promise<void>;
}

/** Settings of the developer's own environment that must not reach the journeys' service. */
const SERVICE_SETTINGS =
  /^(PORT|HOST|PUBLIC_URL|DATABASE_URL|APP_ORIGINS|SMTP_URL|MAIL_|FACEBOOK_|TRUST_PROXY|APP_DIR|CONSOLE_DIR|QUESTION_BANK|COUPON_DAYS|SIGNING_KEY|LOG_LEVEL|SCRYPT_COST|WORKERS)/;

const START_LIMIT_MS = 60_000;

/**
 * Services still alive, for the exit hook. That hook can run only synchronous code, so it kills
 * outright instead of awaiting `stop`.
 */
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL');
});

export async function startStack(): Promise<Stack> {
  if (!existsSync(join(CONSOLE_WEB_ROOT, 'index.html')))
    throw new Error(`no console build in ${CONSOLE_WEB_ROOT}`);
  // A service already on the port would satisfy the health poll below, and the journeys would then
  // talk to the wrong one.
  if (await answersHealth()) {
    throw new Error(
      `${E2E_BASE_URL} already answers: set E2E_PORT to run beside the service on port ${E2E_PORT}`,
    );
  }
  // Inside the run's folder, which the global setup removes at the end; each stack gets its own
  // subfolder.
  const runDir = await mkdtemp(join(inject(RUN_DIR_KEY) ?? tmpdir(), 'stack-'));
  const dbFile = join(runDir, 'velmora.sqlite');
  const outboxDir = join(runDir, 'outbox');
  const logFile = join(runDir, 'service.log');
  await mkdir(outboxDir);
  // The developer's settings are filtered out first, then the stack's own are added. `admin` gets
  // this same object.
  const env = {
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !SERVICE_SETTINGS.test(name))),
    PORT: String(E2E_PORT),
    HOST: '127.0.0.1',
    PUBLIC_URL: E2E_BASE_URL,
    DATABASE_URL: dbFile,
    MAIL_OUTBOX: outboxDir,
    APP_DIR: join(runDir, 'no-app'),
    CONSOLE_DIR: CONSOLE_WEB_ROOT,
    QUESTION_BANK: FIXTURE_BANK,
    SCRYPT_COST: '1024',
    LOG_LEVEL: 'info',
  };

  const log = openSync(logFile, 'a');
  // Its own process group: tsx runs the service in a child process, and stop() must reach both.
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
  // The child holds its own copy of the descriptor, so closing this one does not stop its logging.
  closeSync(log);
  running.add(service);
  const exited = new Promise<void>((resolve) =>
    service.once('exit', () => {
      running.delete(service);
      resolve();
    }),
  );
  // A promise cannot be asked whether it has settled, so the loop below reads this flag.
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + START_LIMIT_MS;
  // One probe may take 2 seconds, so the wait can overrun the limit by about that much.
  while (!(await answersHealth())) {
    if (gone) throw new Error(`the game service exited while starting:\n${tail(logFile)}`);
    if (Date.now() > deadline) {
      // The caller gets no stack to stop in this case, so the process must be ended here.
      killGroup(service, 'SIGKILL');
      throw new Error(`the game service did not answer /health in ${START_LIMIT_MS} ms:\n${tail(logFile)}`);
    }
    await pause(100);
  }

  return {
    baseUrl: E2E_BASE_URL,
    outboxDir,
    dbFile,
    runDir,
    logFile,
    admin(...args) {
      const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
      const run = spawnSync(npm, ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
        cwd: REPO_ROOT,
        env,
        encoding: 'utf8',
      });
      // The status is null when npm could not start or was ended by a signal, and that throws too.
      if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`);
      return run.stdout;
    },
    async stop() {
      // Makes a second call, or one after the service has ended by itself, do nothing.
      if (!running.has(service)) return;
      service.kill('SIGTERM');
      // SIGTERM goes to the direct child alone; if that has not exited after 15 seconds, its whole
      // group is killed.
      const timer = setTimeout(() => killGroup(service, 'SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    // A negative id addresses a process group. The group has the child's own id because it was
    // spawned detached.
    process.kill(-child.pid, signal);
  } catch {
    // The group has already gone.
  }
}

async function answersHealth(): Promise<boolean> {
  try {
    return (await fetch(`${E2E_BASE_URL}/health`, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    // A refused connection and a timeout both count as not up yet, so the caller can simply poll.
    return false;
  }
}

function tail(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(-40).join('\n') : '(no output)';
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
