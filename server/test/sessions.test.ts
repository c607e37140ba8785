/*
 * Runs the session service over real account rows in a temporary SQLite file and checks that its
 * memory does not change an answer. The service reads the time from the shared variable `time`,
 * which the tests move forward by assignment. Several instances can work on the same rows, each
 * with its own memory, which stands in for separate processes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../src/db/accounts';
import { openDatabase, type OpenedDatabase } from '../src/db/open';
import { SESSION_LIFETIME_MS, Sessions } from '../src/auth/sessions';
import { newToken } from '../src/auth/tokens';
import { playerRow } from './helper';

/** The sessions keep the ones they found in memory; every answer must still be the rows' answer. */

const OPENED_AT = 50_000;
const EXPIRES_AT = OPENED_AT + SESSION_LIFETIME_MS;

let folder: string;
let database: OpenedDatabase;
let accounts: AccountStore;
let time: number;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-sessions-'));
  database = await openDatabase({ kind: 'sqlite', file: join(folder, 'velmora.sqlite') });
  accounts = new AccountStore(database.db);
  await database.db.insertInto('users').values(playerRow('player')).execute();
  // An earlier test may have left the time past the expiry, and sessions opened then would no
  // longer end at `EXPIRES_AT`.
  time = OPENED_AT;
});

afterEach(async () => {
  await database.db.destroy();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The clock function reads `time` when it is called, so assigning the variable moves the clock of
 * instances that already exist.
 */
const sessionsAt = (capacity?: number) => new Sessions(accounts, () => time, capacity);

describe('the sessions of signed-in requests', () => {
  // The first lookup reads the row, the later ones answer from memory: each must end as the rows.
  it.each([
    { name: 'in its lifetime', times: [OPENED_AT, OPENED_AT + 10, EXPIRES_AT - 1], expected: 'player' },
    { name: 'once expired', times: [OPENED_AT, EXPIRES_AT], expected: undefined },
    { name: 'long after it expired', times: [OPENED_AT, EXPIRES_AT + 60_000], expected: undefined },
  ])('answer a session $name as its row does', async ({ times, expected }) => {
    const sessions = sessionsAt();
    // The session starts at the current `time`, still `OPENED_AT` here, and that is what makes
    // `EXPIRES_AT` its first expired millisecond.
    const token = await sessions.open('player');
    for (const at of times.slice(0, -1)) {
      time = at;
      expect(await sessions.playerOf(token)).toBe('player');
    }
    time = times.at(-1) as number;
    expect(await sessions.playerOf(token)).toBe(expected);
    // A new instance has nothing in memory, so its answer comes from the row and shows that both
    // agree.
    expect(await sessionsAt().playerOf(token)).toBe(expected);
  });

  it('look an unknown token up again, so a session that another process opened since is found', async () => {
    const sessions = sessionsAt();
    const elsewhere = sessionsAt();
    const token = await elsewhere.open('player');
    // The token is not yet known here as another one of its shape, then it is.
    const unknown = newToken();
    // Well formed but opened nowhere, this token passes any check of the shape and has to be
    // looked up.
    expect(await sessions.playerOf(unknown)).toBeUndefined();
    expect(await sessions.playerOf(token)).toBe('player');
    // Just the session that was found takes a place. The unknown token must not, or made-up tokens
    // could push real sessions out.
    expect(sessions.keptCount).toBe(1);
  });

  // The cases cover a missing and an empty token, one too short, one with a character outside the
  // alphabet and a value that is no string. Each must give undefined rather than throw.
  it.each([undefined, '', 'short', 'x'.repeat(43) + '!', 42])(
    'refuse the malformed token %j',
    async (token) => {
      expect(await sessionsAt().playerOf(token)).toBeUndefined();
    },
  );

  it('keep at most their capacity and find a session they let go from its row', async () => {
    const sessions = sessionsAt(2);
    const tokens = [];
    for (let index = 0; index < 3; index += 1) {
      const token = await sessions.open('player');
      tokens.push(token);
      expect(await sessions.playerOf(token)).toBe('player');
    }
    expect(sessions.keptCount).toBe(2);
    // With room for two, the third session pushed one out. The first token must still be answered,
    // and the count must stay at two afterwards.
    expect(await sessions.playerOf(tokens[0])).toBe('player');
    expect(sessions.keptCount).toBe(2);
  });
});
