/*
 * Builds the service once into a folder of its own and runs the result as separate Node processes,
 * to see that it works outside its sources. The first test starts one long-lived service on SQLite
 * and goes over HTTP from registration to the first question; it leaves the process in `service`
 * for `afterAll` to stop. The other two tests start processes of their own on the same build and
 * settings, to see what a primary does when its workers fail and when its settings rule several
 * workers out. What the processes print is part of what is checked.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../../src/config';
import { confirmationLink, FIXTURE_BANK, type TestService } from '../helper';
import { freePort } from '../load/service-process';
import { httpTransport } from '../load/transport';
import { buildCompiledService, startCompiledService, type CompiledService } from './cluster-process';

/** The service as a deployment runs it: compiled by `npm run build -w server`, run by Node alone. */

let outdir: string;
let folder: string;
let service: CompiledService | undefined;

beforeAll(async () => {
  // Node looks for packages in the folders above a bundle, so the build has to lie inside the
  // repository; the random suffix of `mkdtemp` keeps it apart from the builds of other tests.
  const builds = join(SERVER_ROOT, 'test', 'cluster', 'dist');
  await mkdir(builds, { recursive: true });
  outdir = await mkdtemp(join(builds, 'build-'));
  buildCompiledService(outdir);
  folder = await mkdtemp(join(tmpdir(), 'velmora-compiled-'));
}, 60_000);

afterAll(async () => {
  // The process has to be gone before its database and its bundles are deleted. `service` is still
  // undefined when the start failed.
  if (service !== undefined) {
    process.kill(service.pid, 'SIGTERM');
    await service.exited;
  }
  await rm(outdir, { recursive: true, force: true });
  await rm(folder, { recursive: true, force: true });
});

/**
 * A function, because `folder` has no value until `beforeAll` has run.
 */
const settings = () => ({
  DATABASE_URL: join(folder, 'velmora.sqlite'),
  MAIL_OUTBOX: join(folder, 'outbox'),
  QUESTION_BANK: FIXTURE_BANK,
  APP_DIR: join(folder, 'no-app'),
  SCRYPT_COST: '1024',
  LOG_LEVEL: 'warn',
});

describe('the compiled service', () => {
  it('plays on SQLite through its compiled database thread, and serves the shared pictures', async () => {
    service = await startCompiledService(outdir, await freePort(), settings());
    const transport = httpTransport(service.url);
    const email = 'compiled@example.org';
    const password = 'a long enough password';
    expect(
      (await transport.post('/v1/register', { firstName: 'Νίκος', lastName: 'Π', username: email, password }))
        .status,
    ).toBe(200);
    // `confirmationLink` takes a `TestService`, but this service runs in another process: the mail
    // folder is all that the test shares with it.
    const outbox = { config: { mailOutbox: join(folder, 'outbox') } } as TestService;
    expect((await transport.get(new URL(await confirmationLink(outbox, email)).pathname)).status).toBe(200);
    const token = (await transport.post('/v1/login', { username: email, password })).body;
    const headers = { 'x-zvtoken': token };
    const start = await transport.get('/v1/game/start/1', headers);
    expect(start.status).toBe(200);
    const question = await transport.post(`/v1/game/next/${start.body}`, {}, headers);
    expect(question.status).toBe(200);
    expect(JSON.parse(question.body)).toMatchObject({ score: 0, answers: expect.any(Array) });
    // The shared package finds its picture folders from the bundle.
    const picture = await fetch(`${service.url}/img/catalogue/category-beauty.svg`);
    expect(picture.status).toBe(200);
    expect(await picture.text()).toContain('<svg');
    expect(service.output.join('')).not.toMatch(/"level":(50|60)/);
  }, 60_000);

  it('starts a worker that keeps dying at start again, waiting twice as long each time', async () => {
    // A database that no one serves: every worker fails to open it and exits.
    const primary = spawn(process.execPath, [join(outdir, 'server.mjs')], {
      env: {
        PATH: process.env.PATH ?? '',
        ...settings(),
        DATABASE_URL: 'postgres://velmora@127.0.0.1:1/nowhere',
        PORT: String(await freePort()),
        WORKERS: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    primary.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    primary.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((done) => primary.once('exit', (code) => done(code)));
    // Searches the whole output afresh on each call, so a line that arrived in two chunks counts
    // as soon as its end is there.
    const delays = () =>
      [...output.matchAll(/starting another in (\d+) ms/g)].map((match) => Number(match[1]));
    try {
      await expect.poll(() => delays().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
    } finally {
      // Sent even when the poll times out, so that no primary outlives the test.
      primary.kill('SIGTERM');
    }
    // Two workers, each waiting 250, then 500, then 1 000 ms.
    expect(
      delays()
        .slice(0, 6)
        .sort((a, b) => a - b),
    ).toEqual([250, 250, 500, 500, 1000, 1000]);
    // The primary ends itself on the signal, pending restarts dropped, instead of being killed by it.
    expect(await exited).not.toBeNull();
  }, 30_000);

  it('refuses several processes on SQLite with a message that says why', async () => {
    // `execFile` rejects on a non-zero exit with an error that carries the code and both outputs.
    // The second handler turns that into an ordinary result, so a service that wrongly exits with
    // 0 fails on `code` too.
    const { stdout, stderr, code } = await promisify(execFile)(
      process.execPath,
      [join(outdir, 'server.mjs')],
      { env: { PATH: process.env.PATH ?? '', ...settings(), PORT: String(await freePort()), WORKERS: '3' } },
    ).then(
      (done) => ({ ...done, code: 0 }),
      (failed: { stdout: string; stderr: string; code: number }) => failed,
    );
    expect(code).toBe(1);
    expect(`${stdout}${stderr}`).toMatch(/WORKERS above 1 needs PostgreSQL/);
  });
});
