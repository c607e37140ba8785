/*
 * Checks that a session lookup which remembers what it found gives the same answers as the stored
 * rows. Sessions are written through the account store and read through the lookup, both over the
 * same temporary SQLite file, which is created anew for each test. The current time is an argument
 * of each call, so a session can expire without any waiting.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../src/db/accounts';
import { openDatabase, type OpenedDatabase } from '../src/db/open';
import { SqliteSessionLookup } from '../src/db/sessions-sqlite';
import { playerRow } from './helper';

/** The SQLite session lookup keeps the sessions it found; it must answer as the rows would. */

const LIFETIME_MS = 1000;
const OPENED_AT = 50_000;
/**
 * The end is exclusive: the session opened at 50,000 still answers at 50,999 and no longer at
 * 51,000.
 */
const EXPIRES_AT = OPENED_AT + LIFETIME_MS;

let folder: string;
let database: OpenedDatabase;
let accounts: AccountStore;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-sessions-'));
  database = await openDatabase({ kind: 'sqlite', file: join(folder, 'velmora.sqlite') });
  accounts = new AccountStore(database.db);
  await database.db.insertInto('users').values(playerRow('player')).execute();
});

afterEach(async () => {
  // The connection is closed before its folder goes, since some systems refuse to delete an open
  // file.
  await database.db.destroy();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A new lookup has no sessions in memory yet. The dialect check also narrows the type, without
 * which `database.sqlite` could not be used.
 */
function lookup(capacity?: number): SqliteSessionLookup {
  if (database.dialect !== 'sqlite') throw new Error('expected SQLite');
  return new SqliteSessionLookup(database.sqlite, capacity);
}

describe('the SQLite session lookup', () => {
  // The first lookup reads the row, the later ones answer from memory: each must end as the rows.
  it.each([
    { name: 'in its lifetime', times: [OPENED_AT, OPENED_AT + 10, EXPIRES_AT - 1], expected: 'player' },
    { name: 'once expired', times: [OPENED_AT, EXPIRES_AT], expected: undefined },
    { name: 'long after it expired', times: [OPENED_AT, EXPIRES_AT + 60_000], expected: undefined },
  ])('answers a session $name as its row does', async ({ times, expected }) => {
    await accounts.addSession('player', 'hash-1', OPENED_AT, LIFETIME_MS);
    const sessions = lookup();
    // The times before the last lie within the lifetime, so the session is already in memory when
    // the last one is asked.
    for (const now of times.slice(0, -1)) expect(await sessions.userOfSession('hash-1', now)).toBe('player');
    const last = times.at(-1) as number;
    expect(await sessions.userOfSession('hash-1', last)).toBe(expected);
    expect(await accounts.userOfSession('hash-1', last)).toBe(expected);
  });

  it('looks an unknown token up again, so a session opened since is found', async () => {
    const sessions = lookup();
    // A miss must not be remembered, or the session added next would stay unknown to this lookup.
    expect(await sessions.userOfSession('hash-2', OPENED_AT)).toBeUndefined();
    await accounts.addSession('player', 'hash-2', OPENED_AT, LIFETIME_MS);
    expect(await sessions.userOfSession('hash-2', OPENED_AT + 1)).toBe('player');
  });

  it('keeps at most its capacity and finds a session it let go from its row', async () => {
    const sessions = lookup(2);
    for (const hash of ['a', 'b', 'c']) {
      await accounts.addSession('player', hash, OPENED_AT, LIFETIME_MS);
      expect(await sessions.userOfSession(hash, OPENED_AT)).toBe('player');
    }
    // Three sessions were found with room for two, so one has been let go. Asking for the first
    // again must answer from its row if need be, and still not grow the memory beyond two.
    expect(sessions.size).toBe(2);
    expect(await sessions.userOfSession('a', OPENED_AT)).toBe('player');
    expect(sessions.size).toBe(2);
  });
});
