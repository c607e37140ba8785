// The service figures: answers per second of the answer request with many players playing whole
// games flat out on one service process (SQLite, and PostgreSQL when TEST_DATABASE_URL is set), a
// bare node:http server and a bare Fastify server loaded the same way in the same run, and the p99
// latency of an answer with as many players playing at the app's own pace.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';
import { clearInterval, setInterval } from 'node:timers';
import pg from 'pg';
import { BANK_FILE } from './bank.mjs';
import { GENERATORS, loadFloor, loadService } from './load.mjs';
import { BENCH_DIR, TMP_DIR } from './paths.mjs';
import { postgresConnection } from './postgres-connection.mjs';
import { createPlayers } from './players.mjs';
import { startService } from './service.mjs';

export const LOAD_PLAYERS = 200;
const LOAD_MS = 20_000;
const WARMUP_MS = 5_000;
/** At the app's pace a player answers about every 3.5 s: a longer load gives enough answers for a p99. */
const PACED_LOAD_MS = 35_000;

/** Players playing at the app's pace on PostgreSQL, for its p99: a busy evening of one process. */
export const PACED_PG_PLAYERS = 2_000;

/**
 * One service (`settings` such as WORKERS on top) on a database of its own: `LOAD_PLAYERS` flat
 * out, then, unless `pacedPlayers` is 0, that many at the app's pace. `aroundFlatOut` wraps the
 * flat-out load, to measure what else it costs.
 */
async function loadOnDatabase({
  port,
  databaseUrl,
  name,
  appWebRoot,
  settings = {},
  pacedPlayers = LOAD_PLAYERS,
  aroundFlatOut = (load) => load(),
}) {
  const dir = join(TMP_DIR, `service-${name}`);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const outbox = join(dir, 'outbox');
  const service = await startService(port, {
    DATABASE_URL: databaseUrl ?? join(dir, 'velmora.sqlite'),
    MAIL_OUTBOX: outbox,
    APP_DIR: appWebRoot,
    QUESTION_BANK: BANK_FILE,
    ...settings,
  });
  try {
    const players = await createPlayers(
      service.url,
      outbox,
      Math.max(LOAD_PLAYERS, pacedPlayers),
      `load-${name}`,
    );
    const load = { url: service.url, warmupMs: WARMUP_MS };
    const flatOut = await aroundFlatOut(() =>
      loadService({ ...load, players: players.slice(0, LOAD_PLAYERS), durationMs: LOAD_MS }),
    );
    const rssMb = service.rssMb();
    const atAppPace =
      pacedPlayers === 0
        ? undefined
        : await loadService({
            ...load,
            players: players.slice(0, pacedPlayers),
            durationMs: PACED_LOAD_MS,
            paced: true,
          });
    return { flatOut, atAppPace, startMs: service.startMs, rssMb };
  } finally {
    await service.stop();
  }
}

/** The CPU time a process has used so far, in clock ticks (user and system); undefined once it is gone. */
function cpuTicks(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return undefined;
  }
}

/** Linux counts CPU time in ticks of 1/100 s (USER_HZ). */
const CLOCK_TICKS_PER_S = 100;

/**
 * Runs `work` and the CPU time, in ms, that the PostgreSQL backends of `applicationName` used
 * meanwhile, read from /proc (the server runs on this machine). The pool opens connections as the
 * load grows: each backend counts from the first time it is seen, sampled every 100 ms.
 */
async function withPostgresCpu(databaseUrl, applicationName, work) {
  const admin = new pg.Client(postgresConnection(databaseUrl));
  await admin.connect();
  const firstSeen = new Map();
  const sample = async () => {
    const { rows } = await admin.query('select pid from pg_stat_activity where application_name = $1', [
      applicationName,
    ]);
    for (const { pid } of rows) if (!firstSeen.has(pid)) firstSeen.set(pid, cpuTicks(pid) ?? 0);
  };
  try {
    await sample();
    const sampler = setInterval(() => void sample().catch(() => undefined), 100);
    let result;
    try {
      result = await work();
    } finally {
      clearInterval(sampler);
    }
    let ticks = 0;
    for (const [pid, before] of firstSeen) ticks += (cpuTicks(pid) ?? before) - before;
    return { result, cpuMs: (ticks * 1000) / CLOCK_TICKS_PER_S };
  } finally {
    await admin.end();
  }
}

/**
 * Loads a floor server (a script of this folder, run as its own process, given the port and then
 * `settings`) as the answers are loaded.
 */
async function loadFloorServer(script, port, settings = []) {
  const floor = spawn(process.execPath, [join(BENCH_DIR, 'lib', script), String(port), ...settings], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await once(floor.stdout, 'data');
  try {
    return await loadFloor({
      url: `http://127.0.0.1:${port}`,
      clients: LOAD_PLAYERS,
      durationMs: LOAD_MS,
      warmupMs: WARMUP_MS,
    });
  } finally {
    floor.kill('SIGTERM');
    await once(floor, 'exit');
  }
}

/** The application name that the service's connections carry, by which its backends are found. */
const applicationNameOf = (url) => new URL(url).searchParams.get('application_name');

/**
 * A schema of its own in the PostgreSQL database that `url` names, dropped afterwards; the service's
 * connections carry an application name of the run's own.
 */
async function withPostgresSchema(url, name, work) {
  const schema = `bench_${name}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client(postgresConnection(url));
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  try {
    const separator = url.includes('?') ? '&' : '?';
    return await work(
      `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}&application_name=${schema}`,
    );
  } finally {
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  }
}

async function measureSqliteAndFloors({ port, floorPort, appWebRoot, log }) {
  log(
    `service: ${LOAD_PLAYERS} players on SQLite, ${LOAD_MS / 1000} s flat out, then ${PACED_LOAD_MS / 1000} s at the app's pace`,
  );
  const sqlite = await loadOnDatabase({ port, name: 'sqlite', appWebRoot });
  log(`http floor: ${LOAD_PLAYERS} clients, ${LOAD_MS / 1000} s`);
  const floor = await loadFloorServer('http-floor-server.mjs', floorPort);
  log(`fastify floor: ${LOAD_PLAYERS} clients, ${LOAD_MS / 1000} s`);
  const fastifyFloor = await loadFloorServer('fastify-floor-server.mjs', floorPort);
  const figures = {
    service_next_rps: sqlite.flatOut.rps,
    service_next_p99_ms: sqlite.atAppPace.p99,
    service_next_flat_out_p99_ms: sqlite.flatOut.p99,
    http_floor_rps: floor.rps,
    service_ratio: sqlite.flatOut.rps / floor.rps,
    fastify_floor_rps: fastifyFloor.rps,
    fastify_floor_ratio: fastifyFloor.rps / floor.rps,
  };
  const notes = [
    `SQLite flat out: ${sqlite.flatOut.games} whole games, ${sqlite.flatOut.errors} errors; floor: ${floor.errors} errors; Fastify floor: ${fastifyFloor.errors} errors`,
    `the Fastify floor is the web framework alone, with no hook, plugin or logger, on the answer route: what any Fastify service of one process can reach at most`,
    `SQLite at the app's pace: ${sqlite.atAppPace.rps.toFixed(0)} answers/s, ${sqlite.atAppPace.errors} errors`,
    `all loads come from ${GENERATORS} generator threads, each with its share of the ${LOAD_PLAYERS} players or clients`,
    `flat out, ${LOAD_PLAYERS} players keep ${LOAD_PLAYERS} answers in flight, so its latency is ${LOAD_PLAYERS} / rps (Little's law)`,
  ];
  figures.service_start_ms = sqlite.startMs;
  figures.service_rss_mb = sqlite.rssMb;
  notes.push(
    `service_start_ms: from the spawn of the compiled service on SQLite to its first answer of /health; service_rss_mb: its resident memory after the flat-out load`,
  );
  return { figures, notes };
}

/**
 * `BENCH_SERVICE=postgres` measures the PostgreSQL figures alone (no SQLite, no floors), for a loop
 * of changes to the PostgreSQL path; `BENCH_PG_NODE_OPTIONS` is passed to its service processes as
 * NODE_OPTIONS, e.g. `--cpu-prof --cpu-prof-dir=/tmp/prof` for a CPU profile of each.
 */
export async function measureService({ port, floorPort, appWebRoot, log }) {
  const postgresOnly = process.env.BENCH_SERVICE === 'postgres';
  const { figures, notes } = postgresOnly
    ? { figures: {}, notes: [] }
    : await measureSqliteAndFloors({ port, floorPort, appWebRoot, log });
  const postgres = process.env.TEST_DATABASE_URL;
  if (postgresOnly && !postgres) throw new Error('BENCH_SERVICE=postgres needs TEST_DATABASE_URL');
  const nodeOptions = process.env.BENCH_PG_NODE_OPTIONS;
  const pgSettings = nodeOptions ? { NODE_OPTIONS: nodeOptions } : {};
  if (postgres) {
    const onePg = await withPostgresSchema(postgres, 'one', (databaseUrl) => {
      log(
        `service: ${LOAD_PLAYERS} players on PostgreSQL, ${LOAD_MS / 1000} s flat out, then ${PACED_PG_PLAYERS} players ${PACED_LOAD_MS / 1000} s at the app's pace`,
      );
      return loadOnDatabase({
        port,
        databaseUrl,
        name: 'postgres',
        appWebRoot,
        pacedPlayers: PACED_PG_PLAYERS,
        settings: pgSettings,
        aroundFlatOut: (load) => withPostgresCpu(databaseUrl, applicationNameOf(databaseUrl), load),
      });
    });
    const fourPg = await withPostgresSchema(postgres, 'four', (databaseUrl) => {
      log(
        `service: 4 processes on one port, ${LOAD_PLAYERS} players on PostgreSQL, ${LOAD_MS / 1000} s flat out`,
      );
      return loadOnDatabase({
        port,
        databaseUrl,
        name: 'postgres-4',
        appWebRoot,
        settings: { ...pgSettings, WORKERS: '4' },
        pacedPlayers: 0,
        aroundFlatOut: (load) => withPostgresCpu(databaseUrl, applicationNameOf(databaseUrl), load),
      });
    });
    const floorPg = await withPostgresSchema(postgres, 'floor', (databaseUrl) => {
      log(`postgres floor: ${LOAD_PLAYERS} clients, ${LOAD_MS / 1000} s, two round trips a request`);
      return withPostgresCpu(databaseUrl, applicationNameOf(databaseUrl), () =>
        loadFloorServer('postgres-floor-server.mjs', floorPort, [databaseUrl]),
      );
    });
    const one = onePg.flatOut.result;
    const four = fourPg.flatOut.result;
    figures.service_next_pg_rps = one.rps;
    figures.service_next_pg4_rps = four.rps;
    figures.service_pg4_ratio = four.rps / one.rps;
    figures.service_next_pg_p99_ms = onePg.atAppPace.p99;
    // Over every answer of the load: its warm-up and the games played to their end after it too.
    figures.pg_cpu_ms_per_answer = onePg.flatOut.cpuMs / one.answered;
    figures.pg_floor_rps = floorPg.result.rps;
    figures.service_pg_floor_ratio = one.rps / floorPg.result.rps;
    figures.pg_floor_cpu_ms_per_request = floorPg.cpuMs / floorPg.result.answered;
    notes.push(
      `PostgreSQL, 1 process flat out: ${one.games} whole games, ${one.errors} errors, p99 ${one.p99.toFixed(1)} ms`,
      `PostgreSQL, 4 processes flat out: ${four.games} whole games, ${four.errors} errors, p99 ${four.p99.toFixed(1)} ms, PostgreSQL CPU ${(fourPg.flatOut.cpuMs / four.answered).toFixed(3)} ms per answer`,
      `PostgreSQL at the app's pace, ${PACED_PG_PLAYERS} players on 1 process: ${onePg.atAppPace.rps.toFixed(0)} answers/s, ${onePg.atAppPace.errors} errors`,
      `pg_cpu_ms_per_answer: the CPU time of the service's PostgreSQL backends (from /proc) over the flat-out load of 1 process, per answer`,
      `PostgreSQL floor: ${floorPg.result.errors} errors; the Fastify floor's route making an answer's two round trips (a prepared one-row select each) on a pool of 10 before its reply: what one process can answer with PostgreSQL's protocol alone; pg_floor_cpu_ms_per_request: its backends' CPU time per request, the part of pg_cpu_ms_per_answer that is not the statements' own work`,
    );
  }
  return { figures, notes };
}
