/*
 * Runs steps through StepGroups on a real PostgreSQL and checks which of them share a transaction,
 * which run again after a failure, and what is committed in the end. Steps answer their
 * transaction's id or count their own runs, so sharing and reruns can be read from the results. To
 * make steps queue or block at a chosen moment, the tests hold advisory locks on a connection of
 * their own and poll pg_locks until the expected waiter appears. What onGroupFailure receives is
 * collected in groupFailures and compared with the rollbacks a test expects.
 */
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { postgresConnection } from '../../src/db/connect';
import type { StepConnection } from '../../src/db/step-connection';
import { StepGroups, type StepGroupCounts } from '../../src/db/step-groups';
import { freshDatabase, NEEDS_POSTGRES, TEST_POSTGRES, type FreshDatabase } from './postgres';

/**
 * What a step does once it is started: its statements go through steps, while amounts handed to
 * counts are left for the group to write at its commit. Work that needs no counts can ignore the
 * second argument.
 */
type Work<T> = (steps: StepConnection, counts: StepGroupCounts) => Promise<T>;

describe.skipIf(TEST_POSTGRES === undefined)(`steps that share a transaction (${NEEDS_POSTGRES})`, () => {
  let fresh: FreshDatabase;
  let pool: pg.Pool;
  let groups: StepGroups;
  /** Why groups were rolled back, as the service would log it. */
  const groupFailures: unknown[] = [];
  // Its keys appear in pg_locks as classid 23 and objid 1, by which queuedBehindOne finds the
  // waiting step.
  const GATE = { sql: 'select pg_advisory_xact_lock(23, 1)', parameters: [] };
  const bump = (id: string) => ({ sql: 'update counters set n = n + 1 where id = $1', parameters: [id] });
  const insert = (id: string) => ({ sql: 'insert into counters (id, n) values ($1, 0)', parameters: [id] });
  const read = (id: string) => ({ sql: 'select n from counters where id = $1', parameters: [id] });
  const transactionId = { sql: 'select txid_current()::text as id', parameters: [] };
  const countOf = async (id: string) =>
    (await pool.query<{ n: number }>('select n from counters where id = $1', [id])).rows[0]?.n;

  /** A step of `player` that bumps the player's counter and answers its transaction's id. */
  const bumping =
    (player: string): Work<string> =>
    async (steps) => {
      // Deferred, so the step has sent nothing yet when it asks for the id; the read names no
      // table, so it does not depend on this write.
      await steps.defer({ ...bump(player), table: 'counters', addsRow: false });
      const [row] = await steps.read<{ id: string }>(transactionId, []);
      return row.id;
    };

  /**
   * Runs `steps` while the group's only connection is held by a step that waits at a lock of the
   * test's: they queue, and start together once it is let go. Answers how each ended.
   */
  const queuedBehindOne = async (steps: [string, Work<unknown>][]) => {
    const holder = await pool.connect();
    try {
      // The lock belongs to this transaction, so the commit further down is what opens the gate.
      await holder.query('begin');
      await holder.query(GATE.sql);
      // The holder has one of the pool's two connections and this step takes the other, which
      // leaves none for the steps queued next.
      const first = groups.run((connection) => connection.read(GATE, []), 'gate-keeper');
      const waitingAtGate = async () =>
        (
          await holder.query(
            `select 1 from pg_locks where locktype = 'advisory' and classid = 23 and objid = 1 and not granted`,
          )
        ).rowCount;
      while ((await waitingAtGate()) === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      // All runs are requested before the gate opens and none is awaited: waiting for one here
      // would never end, because the commit that frees the connection comes after.
      const queued = steps.map(([player, work]) => groups.run(work, player));
      await holder.query('commit');
      await first;
      // Some tests queue a step that is meant to fail. allSettled keeps its rejection beside the
      // results of the others, in the order of the steps given, where Promise.all would throw.
      return await Promise.allSettled(queued);
    } finally {
      holder.release();
    }
  };

  beforeAll(async () => {
    fresh = await freshDatabase(TEST_POSTGRES as string);
    // One connection for the steps, one for the test's lock.
    pool = new pg.Pool({ ...postgresConnection(fresh.url), max: 2 });
    await pool.query('create table counters (id text primary key, n integer not null)');
    await pool.query('create table counts (key text primary key, n integer not null)');
    groups = new StepGroups(pool, {
      groups: 1,
      steps: 8,
      // unnest pairs the two arrays by position, and a key that exists has the new amount added to
      // its old one. PostgreSQL refuses to touch a row twice in such an upsert, so a key may
      // appear just once: two steps adding 1 to k2 must arrive as one k2 with 2. Sorting by key
      // makes concurrent statements lock rows in the same order, which keeps them from
      // deadlocking.
      addCounts: (keys, amounts) => ({
        sql: `insert into counts (key, n) select k, a from unnest($1::text[], $2::integer[]) as t (k, a)
          order by k on conflict (key) do update set n = counts.n + excluded.n`,
        parameters: [keys, amounts],
      }),
      onGroupFailure: (error) => groupFailures.push(error),
    });
  });
  beforeEach(async () => {
    // Emptied in place, because the callback given to StepGroups keeps pushing to this same array.
    groupFailures.length = 0;
    await pool.query('truncate counters, counts');
    await pool.query(`insert into counters (id, n) values ('a', 0), ('b', 0), ('c', 0)`);
  });
  afterAll(async () => {
    await pool?.end();
    await fresh?.drop();
  });

  it('run the steps of different players that waited for a connection in one transaction, each applied', async () => {
    const ended = await queuedBehindOne([
      ['a', bumping('a')],
      ['b', bumping('b')],
      ['c', bumping('c')],
    ]);
    // A failed step puts its error among the ids, so the set below gets an extra member and the
    // comparison fails.
    const ids = ended.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : outcome.reason));
    expect(new Set(ids).size).toBe(1);
    expect([await countOf('a'), await countOf('b'), await countOf('c')]).toEqual([1, 1, 1]);
  });

  it('start the steps that come in one turn of the event loop together, on a free connection', async () => {
    // map calls run three times before anything is awaited, so the three requests arrive in one
    // turn. The later run is requested after they have ended; it gets a new transaction and takes
    // a from 1 to 2.
    const ids = await Promise.all(['a', 'b', 'c'].map((player) => groups.run(bumping(player), player)));
    expect(new Set(ids).size).toBe(1);
    const later = await groups.run(bumping('a'), 'a');
    expect(later).not.toBe(ids[0]);
    expect([await countOf('a'), await countOf('b'), await countOf('c')]).toEqual([2, 1, 1]);
  });

  it("send a group's statements without waiting for a step that waits for something else", async () => {
    // Step a waits for a promise that b resolves only after its read has been answered. If the
    // group held back its statements until each step had sent one, b's read would never leave and
    // both steps would hang.
    let letGo = () => {};
    const elsewhere = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    let readMeanwhile = false;
    const ended = queuedBehindOne([
      [
        'a',
        async (steps) => {
          await elsewhere;
          return bumping('a')(steps, { addCount: () => undefined });
        },
      ],
      [
        'b',
        async (steps) => {
          await steps.read(read('b'), ['counters']);
          readMeanwhile = true;
          letGo();
          return bumping('b')(steps, { addCount: () => undefined });
        },
      ],
    ]);
    const [a, b] = await ended;
    expect(readMeanwhile).toBe(true);
    expect([a.status, b.status]).toEqual(['fulfilled', 'fulfilled']);
    expect([await countOf('a'), await countOf('b')]).toEqual([1, 1]);
  });

  it('run the steps of one player one after the other, the later seeing what the earlier committed', async () => {
    const readingThenBumping: Work<{ id: string; n: number }> = async (steps) => {
      const [{ n }] = await steps.read<{ n: number }>(read('a'), ['counters']);
      await steps.write(bump('a'), 'counters');
      const [{ id }] = await steps.read<{ id: string }>(transactionId, []);
      return { id, n };
    };
    // The second step of a must not join the group of the first. It starts after that one's
    // commit, so it reads 1 where the first read 0, reports another transaction id, and brings the
    // row to 2.
    const ended = await queuedBehindOne([
      ['a', readingThenBumping],
      ['b', bumping('b')],
      ['a', readingThenBumping],
    ]);
    // The gap skips b, whose value is a plain id and not the object the cast claims.
    const [first, , second] = ended.map(
      (outcome) => (outcome as PromiseFulfilledResult<{ id: string; n: number }>).value,
    );
    expect([first.n, second.n]).toEqual([0, 1]);
    expect(second.id).not.toBe(first.id);
    expect(await countOf('a')).toBe(2);
  });

  // Each failing step runs as player b, queued between a and c, which bump their own rows.
  // runsOfOthers is how often a and c are started: 1 if their group still commits, 2 if it is
  // rolled back and they have to start over.
  const failures: { name: string; failing: Work<unknown>; error: RegExp; runsOfOthers: number }[] = [
    {
      name: 'with an error of its own before it wrote: the others commit in the group',
      failing: async (steps) => {
        await steps.read(read('a'), ['counters']);
        // A write that waits has not left: nothing to undo.
        await steps.defer({ ...bump('b'), table: 'counters', addsRow: false });
        throw new Error('refused by the rules');
      },
      error: /refused by the rules/,
      runsOfOthers: 1,
    },
    {
      name: 'with an error of its own after it wrote: the others run again alone',
      // Unlike a deferred write, this one has been sent before the error is thrown. Rolling the
      // transaction back to undo it also undoes what a and c did there, hence their second run.
      failing: async (steps) => {
        await steps.write(bump('b'), 'counters');
        throw new Error('refused after a write');
      },
      error: /refused after a write/,
      runsOfOthers: 2,
    },
    {
      name: 'refused by the database: the others run again alone',
      // beforeEach has already inserted b, so the key is taken. After such an error PostgreSQL
      // rejects further statements of the transaction until a rollback, so the other steps cannot
      // carry on in it.
      failing: (steps) => steps.write(insert('b'), 'counters'),
      error: /duplicate key/,
      runsOfOthers: 2,
    },
    {
      name: 'refused by the database at the commit: the others run again alone',
      // This work returns without an error. Its deferred insert of the existing row a fails only
      // when it is sent for the commit, so a step can still be rejected after its function has
      // finished.
      failing: async (steps) => {
        await steps.write(bump('b'), 'counters');
        await steps.defer({ ...insert('a'), table: 'counters', addsRow: true });
      },
      error: /duplicate key/,
      runsOfOthers: 2,
    },
  ];
  it.each(failures)(
    'end a step that fails $name, its changes undone',
    async ({ failing, error, runsOfOthers }) => {
      const runs = { a: 0, c: 0 };
      const counted = (player: 'a' | 'c'): Work<string> => {
        const work = bumping(player);
        return (steps, counts) => {
          // Counted on entry, so a run that is later rolled back is included.
          runs[player] += 1;
          return work(steps, counts);
        };
      };
      const [a, b, c] = await queuedBehindOne([
        ['a', counted('a')],
        ['b', failing],
        ['c', counted('c')],
      ]);
      expect(a.status).toBe('fulfilled');
      expect(c.status).toBe('fulfilled');
      // If b had succeeded, the left side would be false, which toMatch cannot match, so the check
      // fails then as well.
      expect(b.status === 'rejected' && String(b.reason)).toMatch(error);
      // Where a and c ran twice they still end at 1, because the first run was undone with the
      // group. The 0 for b covers its own writes, sent or waiting.
      expect([await countOf('a'), await countOf('b'), await countOf('c')]).toEqual([1, 0, 1]);
      expect(runs).toEqual({ a: runsOfOthers, c: runsOfOthers });
      expect(groupFailures.map(String)).toEqual(runsOfOthers === 2 ? [expect.stringMatching(error)] : []);
    },
  );

  it("write the group's counts once at its commit, not before", async () => {
    const countsNow = async (steps: StepConnection) =>
      steps.read<{ n: number }>({ sql: `select n from counts where key = 'k2'`, parameters: [] }, []);
    const ended = await queuedBehindOne([
      [
        'a',
        async (steps, counts) => {
          // Both steps add to k2 and only this one adds to k1, so the commit has to write 2 and 1.
          counts.addCount('k2', 1);
          counts.addCount('k1', 1);
          return countsNow(steps);
        },
      ],
      [
        'b',
        async (steps, counts) => {
          counts.addCount('k2', 1);
          return countsNow(steps);
        },
      ],
    ]);
    // Not written before the commit: the row is not there yet.
    expect(ended.map((outcome) => (outcome as PromiseFulfilledResult<unknown>).value)).toEqual([[], []]);
    const { rows } = await pool.query('select key, n from counts order by key');
    expect(rows).toEqual([
      { key: 'k1', n: 1 },
      { key: 'k2', n: 2 },
    ]);
  });
});

describe.skipIf(TEST_POSTGRES === undefined)(`two groups that deadlock (${NEEDS_POSTGRES})`, () => {
  let fresh: FreshDatabase;
  let pool: pg.Pool;
  let groups: StepGroups;
  const groupFailures: unknown[] = [];
  const bump = (id: string) => ({ sql: 'update counters set n = n + 1 where id = $1', parameters: [id] });
  /** Waits while the test holds the gate `n`; steps pass a shared gate together. */
  const gate = (n: number, shared = false) => ({
    sql: `select pg_advisory_xact_lock${shared ? '_shared' : ''}(31, ${n})`,
    parameters: [],
  });

  beforeAll(async () => {
    fresh = await freshDatabase(TEST_POSTGRES as string);
    // Two groups' connections and the test's own.
    pool = new pg.Pool({ ...postgresConnection(fresh.url), max: 3 });
    await pool.query('create table counters (id text primary key, n integer not null)');
    await pool.query(`insert into counters (id, n) values ('x', 0), ('y', 0), ('q', 0), ('s', 0)`);
    groups = new StepGroups(pool, {
      groups: 2,
      steps: 8,
      addCounts: () => ({ sql: 'select 1', parameters: [] }),
      onGroupFailure: (error) => groupFailures.push(error),
    });
  });
  afterAll(async () => {
    await pool?.end();
    await fresh?.drop();
  });

  it('run again alone the steps of the group that PostgreSQL ended, and commit every step once', async () => {
    const test = await pool.connect();
    try {
      // Counts the sessions still waiting at gate n; the lock's second key is the gate's number
      // and appears as objid.
      const waitersAt = async (n: number) =>
        (
          await test.query(
            `select 1 from pg_locks where locktype = 'advisory' and classid = 31 and objid = $1 and not granted`,
            [n],
          )
        ).rowCount ?? 0;
      const untilWaiting = async (n: number, count: number) => {
        while ((await waitersAt(n)) < count) await new Promise((resolve) => setTimeout(resolve, 10));
      };
      // These locks belong to the session, not to a transaction, so they stay until unlocked by
      // name. That lets the test open the three gates one at a time.
      await test.query('select pg_advisory_lock(31, 1), pg_advisory_lock(31, 2), pg_advisory_lock(31, 3)');
      // Both groups' connections wait at a gate each.
      const blockers = [groups.run((steps) => steps.read(gate(1), []), 'blocker-1')];
      // The first blocker must be waiting before the second is requested; asked for together, they
      // could share a group and leave the other connection free.
      await untilWaiting(1, 1);
      blockers.push(groups.run((steps) => steps.read(gate(2), []), 'blocker-2'));
      await untilWaiting(2, 1);
      /** Changes `first`, waits at the shared gate, then changes `second`. */
      const crossing =
        (first: string, second: string) =>
        async (steps: StepConnection): Promise<void> => {
          // Sent at once instead of deferred, so that the row is locked before the step arrives at
          // the gate.
          await steps.write(bump(first), 'counters');
          // Shared, so that both crossings pass when the test unlocks. An exclusive lock would
          // stay with the first one until its transaction ended, the other would still stand at
          // the gate, and no deadlock would form.
          await steps.read(gate(3, true), []);
          await steps.write(bump(second), 'counters');
        };
      const runs = { q: 0, s: 0 };
      const bumping = (id: 'q' | 's') => async (steps: StepConnection) => {
        runs[id] += 1;
        await steps.write(bump(id), 'counters');
      };
      // One group holds x and wants y, the other holds y and wants x.
      const one = [groups.run(crossing('x', 'y'), 'p'), groups.run(bumping('q'), 'q')];
      await test.query('select pg_advisory_unlock(31, 1)');
      // By now p has locked x and stands at gate 3. Requesting r and s only after this keeps them
      // out of the group of p and q.
      await untilWaiting(3, 1);
      const other = [groups.run(crossing('y', 'x'), 'r'), groups.run(bumping('s'), 's')];
      await test.query('select pg_advisory_unlock(31, 2)');
      // Two waiters mean that x and y are both locked. Opening the gate then sends p after y and r
      // after x, and PostgreSQL ends one of the two transactions.
      await untilWaiting(3, 2);
      await test.query('select pg_advisory_unlock(31, 3)');

      const ended = await Promise.allSettled([...blockers, ...one, ...other]);
      expect(ended.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
      const { rows } = await test.query('select id, n from counters order by id');
      // Both crossings change x and y once, which makes 2 each. Changes surviving from the group
      // that was ended would show as a higher number.
      expect(rows).toEqual([
        { id: 'q', n: 1 },
        { id: 's', n: 1 },
        { id: 'x', n: 2 },
        { id: 'y', n: 2 },
      ]);
      // The step beside the deadlock ran again in one of the two groups, and once in the other.
      expect([runs.q, runs.s].sort()).toEqual([1, 2]);
      expect(groupFailures.map(String)).toEqual([expect.stringMatching(/deadlock detected/)]);
    } finally {
      test.release();
    }
  });
});
