import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { SERVER_ROOT } from '../../src/config';

const TSX = resolve(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx');
const STARTUP_LIMIT_MS = 20_000;

/** The game service as its own process on loopback, started the way an operator starts it. */
export interface ServiceProcess {
  url: string;
  /** Everything the process wrote, standard output and error together. */
  output: string[];
  exited: Promise<number | null>;
  kill(signal: NodeJS.Signals): void;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** PGHOST, PGPORT and the like, which an operator's shell passes on to the service as well. */
function postgresClientVariables(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] => entry[0].startsWith('PG') && entry[1] !== undefined,
    ),
  );
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has already gone.
  }
}

async function answersHealth(url: string): Promise<boolean> {
  return fetch(`${url}/health`).then(
    (reply) => reply.ok,
    () => false,
  );
}

export async function startServiceProcess(
  port: number,
  env: Record<string, string>,
): Promise<ServiceProcess> {
  const url = `http://127.0.0.1:${port}`;
  // Whatever answers must be the process started here, not one left over.
  if (await answersHealth(url)) throw new Error(`${url} already answers`);
  const child: ChildProcess = spawn(TSX, [resolve(SERVER_ROOT, 'src', 'server.ts')], {
    cwd: SERVER_ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      ...postgresClientVariables(),
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: url,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own: tsx runs the service in a child process, and a signal must reach both,
    // or a killed tsx would leave the service itself running.
    detached: true,
  });
  const output: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const service: ServiceProcess = { url, output, exited, kill: (signal) => killGroup(child, signal) };

  const deadline = Date.now() + STARTUP_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`the service exited with ${child.exitCode}:\n${output.join('')}`);
    if (await answersHealth(url)) return service;
    await sleep(100);
  }
  killGroup(child, 'SIGKILL');
  throw new Error(`the service did not answer /health within ${STARTUP_LIMIT_MS} ms:\n${output.join('')}`);
}

export async function stopServiceProcess(service: ServiceProcess | undefined): Promise<void> {
  if (service === undefined) return;
  service.kill('SIGTERM');
  await service.exited;
}
