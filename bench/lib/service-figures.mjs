// The service figures: answers per second of the answer request with many players playing whole
// games flat out on one service process (SQLite, and PostgreSQL when TEST_DATABASE_URL is set), a
// bare node:http server and a bare Fastify server loaded the same way in the same run, and the p99
// latency of an answer with as many players playing at the app's own pace.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';
import { userInfo } from 'node:os';
import pg from 'pg';
import { parse as parseConnectionString } from 'pg-connection-string';
import { BANK_FILE } from './bank.mjs';
import { GENERATORS, loadFloor, loadService } from './load.mjs';
import { BENCH_DIR, TMP_DIR } from './paths.mjs';
import { createPlayers } from './players.mjs';
import { startService } from './service.mjs';

export const LOAD_PLAYERS = 200;
const LOAD_MS = 20_000;
const WARMUP_MS = 5_000;
/** At the app's pace a player answers about every 3.5 s: a longer load gives enough answers for a p99. */
const PACED_LOAD_MS = 35_000;

async function loadOnDatabase({ port, databaseUrl, name, appWebRoot }) {
  const dir = join(TMP_DIR, `service-${name}`);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const outbox = join(dir, 'outbox');
  const service = await startService(port, {
    DATABASE_URL: databaseUrl ?? join(dir, 'velmora.sqlite'),
    MAIL_OUTBOX: outbox,
    APP_DIR: appWebRoot,
    QUESTION_BANK: BANK_FILE,
  });
  try {
    const players = await createPlayers(service.url, outbox, LOAD_PLAYERS, `load-${name}`);
    const load = { url: service.url, players, warmupMs: WARMUP_MS };
    const flatOut = await loadService({ ...load, durationMs: LOAD_MS });
    const atAppPace = await loadService({ ...load, durationMs: PACED_LOAD_MS, paced: true });
    return { flatOut, atAppPace };
  } finally {
    await service.stop();
  }
}

/** Loads a floor server (a script of this folder, run as its own process) as the answers are loaded. */
async function loadFloorServer(script, port) {
  const floor = spawn(process.execPath, [join(BENCH_DIR, 'lib', script), String(port)], {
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

/** Parts left out of the address fall back as the command-line tools' do: the local socket, the login name. */
function postgresConnection(url) {
  const config = parseConnectionString(url);
  return {
    ...config,
    host: config.host || process.env.PGHOST || '/var/run/postgresql',
    user: config.user || process.env.PGUSER || userInfo().username,
  };
}

/** A schema of its own in the PostgreSQL database that `url` names, dropped afterwards. */
async function withPostgresSchema(url, work) {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client(postgresConnection(url));
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  try {
    const separator = url.includes('?') ? '&' : '?';
    return await work(`${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`);
  } finally {
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  }
}

export async function measureService({ port, floorPort, appWebRoot, log }) {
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
  const postgres = process.env.TEST_DATABASE_URL;
  if (postgres) {
    log(`service: ${LOAD_PLAYERS} players, ${LOAD_MS / 1000} s on PostgreSQL`);
    const onPostgres = await withPostgresSchema(postgres, (databaseUrl) =>
      loadOnDatabase({ port, databaseUrl, name: 'postgres', appWebRoot }),
    );
    figures.service_next_pg_rps = onPostgres.flatOut.rps;
    notes.push(
      `PostgreSQL flat out: ${onPostgres.flatOut.games} whole games, ${onPostgres.flatOut.errors} errors, p99 ${onPostgres.flatOut.p99.toFixed(1)} ms; at the app's pace: p99 ${onPostgres.atAppPace.p99.toFixed(1)} ms, ${onPostgres.atAppPace.errors} errors`,
    );
  }
  return { figures, notes };
}
