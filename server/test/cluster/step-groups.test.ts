import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { postgresConnection } from '../../src/db/connect';
import type { StepConnection } from '../../src/db/step-connection';
import { StepGroups, type StepGroupCounts } from '../../src/db/step-groups';
import { freshDatabase, NEEDS_POSTGRES, TEST_POSTGRES, type FreshDatabase } from './postgres';

type Work<T> = (steps: StepConnection, counts: StepGroupCounts) => Promise<T>;

describe.skipIf(TEST_POSTGRES === undefined)(`steps that share a transaction (${NEEDS_POSTGRES})`, () => {
  let fresh: FreshDatabase;
  let pool: pg.Pool;
  let groups: StepGroups;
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
      await holder.query('begin');
      await holder.query(GATE.sql);
      const first = groups.run((connection) => connection.read(GATE, []), 'gate-keeper');
      const waitingAtGate = async () =>
        (
          await holder.query(
            `select 1 from pg_locks where locktype = 'advisory' and classid = 23 and objid = 1 and not granted`,
          )
        ).rowCount;
      while ((await waitingAtGate()) === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      const queued = steps.map(([player, work]) => groups.run(work, player));
      await holder.query('commit');
      await first;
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
      addCounts: (keys, amounts) => ({
        sql: `insert into counts (key, n) select k, a from unnest($1::text[], $2::integer[]) as t (k, a)
          order by k on conflict (key) do update set n = counts.n + excluded.n`,
        parameters: [keys, amounts],
      }),
    });
  });
  beforeEach(async () => {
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
    const ids = ended.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : outcome.reason));
    expect(new Set(ids).size).toBe(1);
    expect([await countOf('a'), await countOf('b'), await countOf('c')]).toEqual([1, 1, 1]);
  });

  it('run the steps of one player one after the other, the later seeing what the earlier committed', async () => {
    const readingThenBumping: Work<{ id: string; n: number }> = async (steps) => {
      const [{ n }] = await steps.read<{ n: number }>(read('a'), ['counters']);
      await steps.write(bump('a'), 'counters');
      const [{ id }] = await steps.read<{ id: string }>(transactionId, []);
      return { id, n };
    };
    const ended = await queuedBehindOne([
      ['a', readingThenBumping],
      ['b', bumping('b')],
      ['a', readingThenBumping],
    ]);
    const [first, , second] = ended.map(
      (outcome) => (outcome as PromiseFulfilledResult<{ id: string; n: number }>).value,
    );
    expect([first.n, second.n]).toEqual([0, 1]);
    expect(second.id).not.toBe(first.id);
    expect(await countOf('a')).toBe(2);
  });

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
      failing: async (steps) => {
        await steps.write(bump('b'), 'counters');
        throw new Error('refused after a write');
      },
      error: /refused after a write/,
      runsOfOthers: 2,
    },
    {
      name: 'refused by the database: the others run again alone',
      failing: (steps) => steps.write(insert('b'), 'counters'),
      error: /duplicate key/,
      runsOfOthers: 2,
    },
    {
      name: 'refused by the database at the commit: the others run again alone',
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
      expect(b.status === 'rejected' && String(b.reason)).toMatch(error);
      expect([await countOf('a'), await countOf('b'), await countOf('c')]).toEqual([1, 0, 1]);
      expect(runs).toEqual({ a: runsOfOthers, c: runsOfOthers });
    },
  );

  it("write the group's counts once at its commit, not before", async () => {
    const countsNow = async (steps: StepConnection) =>
      steps.read<{ n: number }>({ sql: `select n from counts where key = 'k2'`, parameters: [] }, []);
    const ended = await queuedBehindOne([
      [
        'a',
        async (steps, counts) => {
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
