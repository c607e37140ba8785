import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { SERVER_ROOT } from '../../src/config';

const STARTUP_LIMIT_MS = 30_000;

/** Compiles the service into `outdir` (inside the repository, as a deployment's dist/ is). */
export function buildCompiledService(outdir: string): void {
  execFileSync(process.execPath, [join(SERVER_ROOT, 'scripts', 'build.mjs'), outdir], { stdio: 'pipe' });
}

/** The compiled service run by Node alone, as a deployment runs it: with WORKERS, a primary. */
export interface CompiledService {
  url: string;
  pid: number;
  output: string[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export async function startCompiledService(
  outdir: string,
  port: number,
  env: Record<string, string>,
): Promise<CompiledService> {
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, [join(outdir, 'server.mjs')], {
    cwd: SERVER_ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      ...Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('PG'))),
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: url,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  // The primary prints the address once every worker listens.
  while (!output.join('').includes(`Velmora game service: ${url}`)) {
    if (child.exitCode !== null)
      throw new Error(`the service exited with ${child.exitCode}:\n${output.join('')}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start within ${STARTUP_LIMIT_MS} ms:\n${output.join('')}`);
    }
    await sleep(50);
  }
  return { url, pid: child.pid as number, output, exited };
}

/** The processes whose parent is `pid`, read from /proc. */
export function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(join('/proc', entry, 'stat'), 'utf8');
      // The command name in parentheses may hold spaces; the parent's pid is the second field after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // The process ended while the folder was read.
    }
  }
  return children;
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
