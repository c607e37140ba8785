import { statSync } from 'node:fs';
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startCheckpoints, type Checkpoints } from '../src/db/checkpoints';
import { ConnectionTurns } from '../src/db/connection-turns';
import { openDatabase } from '../src/db/open';

let folder: string;
let checkpoints: Checkpoints | undefined;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-checkpoints-'));
});

afterEach(async () => {
  checkpoints?.stop();
  checkpoints = undefined;
  await rm(folder, { recursive: true, force: true });
});

/** The rows of the database file alone, as a copy without its log shows them. */
async function rowsInDatabaseFile(file: string, table = 'numbers'): Promise<number> {
  const copy = join(folder, `copy-${Math.random()}.sqlite`);
  await copyFile(file, copy);
  const reader = new SQLite(copy, { readonly: true });
  try {
    return reader.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  } finally {
    reader.close();
  }
}

/** A connection in WAL mode that never checkpoints on its own, on a new database with `table`. */
function logWriter(file: string, table: string): SQLite.Database {
  const writer = new SQLite(file);
  writer.pragma('journal_mode = WAL');
  writer.pragma('wal_autocheckpoint = 0');
  writer.pragma('busy_timeout = 5000');
  writer.exec(table);
  return writer;
}

it('copies committed pages from the log into the database file while the writer never checkpoints', async () => {
  const file = join(folder, 'log.sqlite');
  const writer = logWriter(file, 'CREATE TABLE numbers (n INTEGER PRIMARY KEY)');
  try {
    const insert = writer.prepare('INSERT INTO numbers (n) VALUES (?)');
    for (let n = 0; n < 500; n += 1) insert.run(n);
    expect(await rowsInDatabaseFile(file).catch(() => 0)).toBe(0);

    const failures: Error[] = [];
    checkpoints = startCheckpoints(file, (error) => failures.push(error), 10);
    while ((await rowsInDatabaseFile(file).catch(() => 0)) < 500) await sleep(10);
    expect(failures).toEqual([]);
    // All of the log was copied, so the writer's next transaction starts it again from the top:
    // the log then holds that transaction's few pages, not the hundreds written before.
    insert.run(500);
    const [state] = writer.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    expect(state?.log).toBeLessThan(10);
  } finally {
    writer.close();
  }
});

it('reports that the checkpoints stopped when the worker cannot open the database', async () => {
  const failures: Error[] = [];
  checkpoints = startCheckpoints(join(folder, 'missing.sqlite'), (error) => failures.push(error), 10);
  while (failures.length === 0) await sleep(10);
  expect(failures[0]?.message).toMatch(/the checkpoints of .*missing\.sqlite stopped/);
});

it("closes the service's database after the worker's connection, so that the log files are gone once it is closed", async () => {
  const database = await openDatabase({ kind: 'sqlite', file: join(folder, 'velmora.sqlite') });
  await database.db
    .insertInto('categories')
    .values({ id: 'c', title: 'C', available: 1, image: '', sort_order: 1 })
    .execute();
  // Long enough for the worker to have opened the file and checkpointed it.
  await sleep(300);
  await database.db.destroy();
  expect(await readdir(folder)).toEqual(['velmora.sqlite']);
});

it('starts the log again from the top under a steady stream of writes, so that its file stays bounded', async () => {
  const file = join(folder, 'stream.sqlite');
  const writer = logWriter(file, 'CREATE TABLE rows (n INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  try {
    const insert = writer.prepare('INSERT INTO rows (n, body) VALUES (?, ?)');
    const body = 'x'.repeat(3000);
    const failures: Error[] = [];
    checkpoints = startCheckpoints(file, (error) => failures.push(error), 5, 200);
    insert.run(-1, body);
    while ((await rowsInDatabaseFile(file, 'rows').catch(() => 0)) === 0) await sleep(10);
    // Writes in bursts a millisecond apart, as a busy service commits its groups, some 20 000
    // pages in all: the log never stands still long enough for a plain copy to catch up with it.
    for (let round = 0; round < 1000; round += 1) {
      for (let n = 0; n < 20; n += 1) insert.run(round * 20 + n, body);
      await sleep(1);
    }
    expect(failures).toEqual([]);
    const logPages = statSync(`${file}-wal`).size / 4096;
    expect(logPages).toBeLessThan(10_000);
  } finally {
    writer.close();
  }
});

it('starts the log again in pauses between the turns of its writer, so that a write never meets a lock', async () => {
  const file = join(folder, 'turns.sqlite');
  const writer = logWriter(file, 'CREATE TABLE rows (n INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  // A write that met the lock of a RESTART would fail at once instead of waiting for it.
  writer.pragma('busy_timeout = 0');
  try {
    const insert = writer.prepare('INSERT INTO rows (n, body) VALUES (?, ?)');
    const body = 'x'.repeat(3000);
    const failures: Error[] = [];
    const started = startCheckpoints(file, (error) => failures.push(error), 5, 200);
    checkpoints = started;
    const turns = new ConnectionTurns(() => started.betweenTurns());
    // The same bursts of writes, each one transaction in a turn of its own.
    for (let round = 0; round < 1000; round += 1) {
      await turns.run(() => {
        writer.exec('BEGIN IMMEDIATE');
        for (let n = 0; n < 20; n += 1) insert.run(round * 20 + n, body);
        writer.exec('COMMIT');
      });
      await sleep(1);
    }
    expect(failures).toEqual([]);
    expect(statSync(`${file}-wal`).size / 4096).toBeLessThan(10_000);
  } finally {
    writer.close();
  }
});
