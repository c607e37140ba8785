import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresSessionEnds, type SessionEndListener, type SessionEnds } from '../../src/auth/session-ends';
import { MAX_KEPT_SESSIONS, Sessions, UNHEARD_TRUST_MS } from '../../src/auth/sessions';
import { newToken } from '../../src/auth/tokens';
import { AccountStore, type ActiveSession } from '../../src/db/accounts';
import { openDatabase, type OpenedDatabase } from '../../src/db/open';
import { playerRow } from '../helper';
import { freshDatabase, NEEDS_POSTGRES, TEST_POSTGRES, type FreshDatabase } from './postgres';

const OPENED_AT = 50_000;
/** A logger that writes nothing: what the ends log is not what these tests look at. */
const silent = Fastify().log;

/** Ends that never arrive: the listening connection is down. */
const deaf = (): SessionEnds => ({
  listening: false,
  tell: async () => undefined,
  close: async () => undefined,
});

describe('sessions kept while ends of other processes cannot be heard', () => {
  let folder: string;
  let database: OpenedDatabase;
  let accounts: AccountStore;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmora-ends-'));
    database = await openDatabase({ kind: 'sqlite', file: join(folder, 'velmora.sqlite') });
    accounts = new AccountStore(database.db);
    await database.db.insertInto('users').values(playerRow('deaf')).execute();
  });
  afterAll(async () => {
    await database.db.destroy();
    await rm(folder, { recursive: true, force: true });
  });

  it.each([
    { after: UNHEARD_TRUST_MS - 1, answered: 'deaf' },
    { after: UNHEARD_TRUST_MS, answered: undefined },
  ])('answer a session deleted elsewhere $after ms after it was read as its row does then', async (row) => {
    let time = OPENED_AT;
    const sessions = new Sessions(accounts, () => time, MAX_KEPT_SESSIONS, deaf);
    const token = await sessions.open('deaf');
    expect(await sessions.playerOf(token)).toBe('deaf');
    // Another process deletes the row; no notice comes.
    await accounts.deleteSessions('deaf');
    time += row.after;
    expect(await sessions.playerOf(token)).toBe(row.answered);
  });
});

describe('a lookup overtaken by the end of its session', () => {
  it('does not keep the row it read before the end, so the next request looks again', async () => {
    let release: () => void = () => undefined;
    const lookups: string[] = [];
    const session: ActiveSession = { userId: 'slow', expiresAt: OPENED_AT * 10 };
    const store = {
      sessionOf: async (tokenHash: string) => {
        lookups.push(tokenHash);
        if (lookups.length === 1) await new Promise<void>((done) => (release = done));
        return lookups.length === 1 ? session : undefined;
      },
    } as unknown as AccountStore;
    let listener: SessionEndListener | undefined;
    const sessions = new Sessions(
      store,
      () => OPENED_AT,
      MAX_KEPT_SESSIONS,
      (heard) => {
        listener = heard;
        return { listening: true, tell: async () => undefined, close: async () => undefined };
      },
    );
    const token = newToken();
    const first = sessions.playerOf(token);
    await sleep(10);
    listener?.ended(['slow']);
    release();
    expect(await first).toBe('slow');
    expect(await sessions.playerOf(token)).toBeUndefined();
    expect(lookups).toHaveLength(2);
  });
});

describe.skipIf(TEST_POSTGRES === undefined)(
  `ended sessions told between processes (${NEEDS_POSTGRES})`,
  () => {
    let fresh: FreshDatabase;
    let database: OpenedDatabase;
    let accounts: AccountStore;
    const opened: Sessions[] = [];

    /** The sessions of one process: its own listening connection on the shared database. */
    const processSessions = () => {
      const sessions = new Sessions(
        accounts,
        () => OPENED_AT,
        MAX_KEPT_SESSIONS,
        (listener) => {
          return new PostgresSessionEnds(database.db, fresh.url, listener, silent);
        },
      );
      opened.push(sessions);
      return sessions;
    };
    const listeningConnections = async () =>
      (
        await sql<{ pid: number }>`select pid from pg_stat_activity
        where datname = current_database() and query ilike 'listen %'`.execute(database.db)
      ).rows.map((row) => row.pid);
    /** The sessions of `count` processes, once each of them listens. */
    const listeningProcesses = async (count: number) => {
      const before = (await listeningConnections()).length;
      const processes = Array.from({ length: count }, processSessions);
      await expect.poll(async () => (await listeningConnections()).length).toBe(before + count);
      return processes;
    };
    /** Polls the way a client would, up to `limitMs`: when the session was refused, or undefined. */
    const refusedWithin = async (sessions: Sessions, token: string, limitMs: number) => {
      const started = Date.now();
      while (Date.now() - started <= limitMs) {
        if ((await sessions.playerOf(token)) === undefined) return true;
        await sleep(20);
      }
      return false;
    };

    beforeAll(async () => {
      fresh = await freshDatabase(TEST_POSTGRES as string);
      database = await openDatabase({ kind: 'postgres', url: fresh.url, poolSize: 4 });
      accounts = new AccountStore(database.db);
      await database.db
        .insertInto('users')
        .values([playerRow('p1'), playerRow('p2'), playerRow('p3')])
        .execute();
    });
    afterAll(async () => {
      for (const sessions of opened) await sessions.close();
      await database?.db.destroy();
      await fresh?.drop();
    });

    it.each([
      {
        how: 'a new password on one process (the other sessions end, its own stays)',
        user: 'p1',
        end: (sessions: Sessions, keep: string) => sessions.endSessions('p1', { except: keep }),
      },
      {
        how: 'a block: rows deleted, then the hook called',
        user: 'p2',
        end: async (sessions: Sessions) => {
          await accounts.deleteSessions('p2');
          await sessions.sessionsEnded(['p2']);
        },
      },
    ])('refuse on every other process within 1 s a session ended by $how', async ({ user, end }) => {
      const [ending, second, third] = await listeningProcesses(3);
      const ended = await second.open(user);
      const kept = await ending.open(user);
      for (const sessions of [ending, second, third]) {
        expect(await sessions.playerOf(ended)).toBe(user);
        expect(await sessions.playerOf(kept)).toBe(user);
      }
      await end(ending, kept);
      for (const sessions of [second, third]) expect(await refusedWithin(sessions, ended, 1_000)).toBe(true);
      expect(await ending.playerOf(ended)).toBeUndefined();
      // Only what was deleted is refused: a session that lives on is still answered everywhere.
      const stillOpen = user === 'p1' ? kept : await ending.open(user);
      for (const sessions of [ending, second, third]) expect(await sessions.playerOf(stillOpen)).toBe(user);
    });

    it('forget what they kept once their lost listening connection is back, as ends may have been missed', async () => {
      const [ending, listening] = await listeningProcesses(2);
      const token = await ending.open('p3');
      expect(await listening.playerOf(token)).toBe('p3');
      const before = await listeningConnections();
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query ilike 'listen %'`.execute(database.db);
      // Deleted while nobody listens, its notice lost; the clock stands still, so only the listener
      // that is back can make this process look the session up again.
      await accounts.deleteSessions('p3');
      expect(await refusedWithin(listening, token, 5_000)).toBe(true);
      const after = await listeningConnections();
      expect(after.length).toBeGreaterThanOrEqual(2);
      expect(after.filter((pid) => before.includes(pid))).toEqual([]);
    });
  },
);
