/*
 * Checks how the statements of a step reach PostgreSQL: first the text that joins waiting writes
 * to the next statement, then, on a real database, what reads see and what is committed or rolled
 * back. The database tests run their steps through a StepGroups with one group, and countOf looks
 * at the result through the pool, outside of the step. They share one counters table that is not
 * emptied in between, so each test uses row ids of its own.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresConnection } from '../../src/db/connect';
import { type StepConnection, withWrites } from '../../src/db/step-connection';
import { StepGroups } from '../../src/db/step-groups';
import { freshDatabase, NEEDS_POSTGRES, TEST_POSTGRES, type FreshDatabase } from './postgres';

describe('writes that travel as WITH clauses of the next statement', () => {
  it('number the parameters of every part in the order they stand', () => {
    // Each part counts its own parameters from $1, so joining shifts them by the number that stand
    // before: the update's $1 and $2 become $3 and $4 after the insert's two, and the select's
    // become $5 and $6.
    const combined = withWrites(
      [
        { sql: 'insert into a (x, y) values ($1, $2)', parameters: ['a1', 'a2'] },
        { sql: 'update b set x = $1 where id = $2', parameters: ['b1', 'b2'] },
      ],
      { sql: 'select * from c where id = $1 and n > $2', parameters: ['c1', 'c2'] },
    );
    expect(combined).toEqual({
      sql:
        'with w0 as (insert into a (x, y) values ($1, $2)), w1 as (update b set x = $3 where id = $4) ' +
        'select * from c where id = $5 and n > $6',
      parameters: ['a1', 'a2', 'b1', 'b2', 'c1', 'c2'],
    });
  });
});

describe.skipIf(TEST_POSTGRES === undefined)(`a step's statements on PostgreSQL (${NEEDS_POSTGRES})`, () => {
  let fresh: FreshDatabase;
  let pool: pg.Pool;
  let groups: StepGroups;
  let onePool: pg.Pool;
  let oneGroups: StepGroups;
  const counter = (id: string) => ({ sql: 'update counters set n = n + 1 where id = $1', parameters: [id] });
  const insert = (id: string) => ({ sql: 'insert into counters (id, n) values ($1, 0)', parameters: [id] });
  const read = (id: string) => ({ sql: 'select n from counters where id = $1', parameters: [id] });

  /** Runs `work` in a transaction of its own, as the game store runs a step alone. */
  const inStep = <T>(work: (steps: StepConnection) => Promise<T>) => groups.run(work, undefined);
  /** The same, always on one connection. */
  const inStepOnOne = <T>(work: (steps: StepConnection) => Promise<T>) => oneGroups.run(work, undefined);
  const countOf = async (id: string) =>
    (await pool.query<{ n: number }>('select n from counters where id = $1', [id])).rows[0]?.n;

  beforeAll(async () => {
    fresh = await freshDatabase(TEST_POSTGRES as string);
    // The lock tests keep one connection as the holder while the step runs on the other. With a
    // single one the step would never reach the lock, and the polling loops would spin until the
    // test times out.
    pool = new pg.Pool({ ...postgresConnection(fresh.url), max: 2 });
    // With one connection, a later step meets whatever an earlier one left behind on it, such as a
    // prepared statement.
    onePool = new pg.Pool({ ...postgresConnection(fresh.url), max: 1 });
    const settings = { groups: 1, steps: 8, addCounts: () => ({ sql: 'select 1', parameters: [] }) };
    groups = new StepGroups(pool, settings);
    oneGroups = new StepGroups(onePool, settings);
    await pool.query('create table counters (id text primary key, n integer not null)');
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The pools end before the drop,
    // since PostgreSQL by default refuses to drop a database that still has connections.
    await pool?.end();
    await onePool?.end();
    await fresh?.drop();
  });

  it('let a read see the writes waiting for a table it reads', async () => {
    // The parts of one WITH statement share a snapshot, so an update joined with the insert of its
    // own row would find nothing to change. The expected 1 is the 0 of the insert plus the update,
    // which needs insert, update and read to take effect in that order.
    const seen = await inStep(async (steps) => {
      await steps.defer({ ...insert('seen'), table: 'counters', addsRow: true });
      await steps.defer({ ...counter('seen'), table: 'counters', addsRow: false });
      return steps.read<{ n: number }>(read('seen'), ['counters']);
    });
    expect(seen).toEqual([{ n: 1 }]);
  });

  it('let writes of different known rows of a table share a statement, and apply each', async () => {
    await pool.query(`insert into counters (id, n) values ('row-a', 0), ('row-b', 0)`);
    await inStep(async (steps) => {
      // This row is changed again by the last write below. If both went out in one statement, the
      // update would not see the new row and row-c would stay at 0 instead of 1.
      await steps.defer({ ...insert('row-c'), table: 'counters', addsRow: true, row: 'row-c' });
      await steps.defer({ ...counter('row-a'), table: 'counters', addsRow: false, row: 'row-a' });
      await steps.defer({ ...counter('row-b'), table: 'counters', addsRow: false, row: 'row-b' });
      await steps.defer({ ...counter('row-c'), table: 'counters', addsRow: false, row: 'row-c' });
    });
    expect([await countOf('row-a'), await countOf('row-b'), await countOf('row-c')]).toEqual([1, 1, 1]);
  });

  it('apply every change of one row, two updates never sharing a statement', async () => {
    await pool.query(`insert into counters (id, n) values ('twice', 0)`);
    await inStep(async (steps) => {
      // No row is named here, so the writes do not say whether they touch the same one. PostgreSQL
      // applies just one of several updates of a row within a statement, so three joined updates
      // would leave 1 instead of 3.
      for (let change = 0; change < 3; change += 1)
        await steps.defer({ ...counter('twice'), table: 'counters', addsRow: false });
    });
    expect(await countOf('twice')).toBe(3);
  });

  it('send the waiting writes with a read of other tables, and commit them', async () => {
    await pool.query(`insert into counters (id, n) values ('along', 0)`);
    const before = await inStep(async (steps) => {
      await steps.defer({ ...counter('along'), table: 'counters', addsRow: false });
      // A read of no table of theirs: the writes travel with it, which sees the rows as before.
      return steps.read<{ one: number }>({ sql: 'select $1::int as one', parameters: [1] }, ['other']);
    });
    expect(before).toEqual([{ one: 1 }]);
    expect(await countOf('along')).toBe(1);
  });

  it('roll the waiting writes back with a step that fails', async () => {
    await pool.query(`insert into counters (id, n) values ('failed', 0)`);
    await expect(
      inStep(async (steps) => {
        await steps.defer({ ...counter('failed'), table: 'counters', addsRow: false });
        await steps.write(counter('failed'), 'counters');
        // The same key again: the commit's statement fails.
        await steps.defer({ ...insert('failed'), table: 'counters', addsRow: true });
      }),
    ).rejects.toThrow(/duplicate key/);
    // The step asked for two increments before its insert failed, so a 0 here means that neither
    // of them outlived the rollback.
    expect(await countOf('failed')).toBe(0);
  });

  it('run the statements of a step in one transaction, begun with its first statement', async () => {
    await pool.query(`insert into counters (id, n) values ('one-transaction', 0)`);
    // Within a transaction txid_current() keeps answering the same id, while statements that each
    // ran in a transaction of their own would get different ones. Equal ids therefore show that
    // both reads shared one.
    const [ids] = await inStep(async (steps) => {
      await steps.write(counter('one-transaction'), 'counters');
      const first = await steps.read<{ id: string }>(
        { sql: 'select txid_current()::text as id', parameters: [] },
        [],
      );
      const second = await steps.read<{ id: string }>(
        { sql: 'select txid_current()::text as id', parameters: [] },
        [],
      );
      return [[first[0].id, second[0].id]];
    });
    expect(ids[0]).toBe(ids[1]);
    expect(await countOf('one-transaction')).toBe(1);
  });

  it('keep a connection usable for a prepared statement that failed when it ran', async () => {
    await pool.query(`insert into counters (id, n) values ('taken', 0)`);
    // The text itself is valid and only the key is taken, so the error comes from running the
    // statement, not from preparing it. The connection must survive that with its prepared
    // statement still usable.
    await expect(inStepOnOne((steps) => steps.write(insert('taken'), 'counters'))).rejects.toThrow(
      /duplicate key/,
    );
    // The same text again on the same connection, with a value that succeeds.
    expect(await inStepOnOne((steps) => steps.write(insert('not-taken'), 'counters'))).toBe(1);
    expect(await inStepOnOne((steps) => steps.read(read('not-taken'), ['counters']))).toEqual([{ n: 0 }]);
  });

  it('let the write after a lock see the row that the step holding the lock committed meanwhile', async () => {
    // The two keys appear in pg_locks as classid 17 and objid 42, which is how the poll below
    // recognises the waiting step.
    const lock = { sql: 'select pg_advisory_xact_lock(17, 42)', parameters: [] };
    const holder = await pool.connect();
    try {
      // A pg_advisory_xact_lock lasts until its transaction ends. Without this begin it would be
      // let go as soon as its own statement finished, and the step would not have to wait.
      await holder.query('begin');
      await holder.query(lock.sql);
      // Not awaited here, as the step can finish only after the holder commits below. In
      // PostgreSQL's default isolation level a statement sees what was committed before it began,
      // so the update has to begin after the lock is granted; sent as one statement with the lock,
      // it would miss the row and change 0 rows instead of 1.
      const waiting = inStep((steps) => steps.writeAfter(lock, counter('after-lock'), 'counters'));
      // The step waits at the lock before the row exists.
      const waitingAtLock = async () =>
        (
          await holder.query(
            `select 1 from pg_locks where locktype = 'advisory' and classid = 17 and objid = 42 and not granted`,
          )
        ).rowCount;
      // Polling makes sure that the insert comes after the step has reached the lock; a fixed
      // pause could let the insert win on a slow machine.
      while ((await waitingAtLock()) === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      await holder.query(`insert into counters (id, n) values ('after-lock', 0)`);
      await holder.query('commit');
      expect(await waiting).toBe(1);
    } finally {
      holder.release();
    }
    expect(await countOf('after-lock')).toBe(1);
  });
  it('let the reads after a row lock see what the step holding the lock committed meanwhile', async () => {
    await pool.query(`insert into counters (id, n) values ('locked', 0)`);
    const holder = await pool.connect();
    try {
      await holder.query('begin');
      // The uncommitted update holds the row's lock, so the step's "for update" read waits for the
      // commit and then answers the new value 5.
      await holder.query(`update counters set n = 5 where id = 'locked'`);
      // The second read must begin after the first has its lock. The row beside-lock is inserted
      // while the step waits, so a read with an earlier snapshot would answer an empty list
      // instead of 7.
      const waiting = inStep((steps) =>
        steps.readInOrder(
          [
            { sql: 'select n from counters where id = $1 for update', parameters: ['locked'] },
            read('beside-lock'),
          ],
          ['counters'],
        ),
      );
      // A session waiting for a locked row shows up in pg_locks as waiting for the transactionid
      // of the holder, so no row or table can be named here.
      const waitingAtLock = async () =>
        (
          await holder.query(
            `select 1 from pg_locks where locktype = 'transactionid' and not granted and pid <> pg_backend_pid()`,
          )
        ).rowCount;
      while ((await waitingAtLock()) === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      await holder.query(`insert into counters (id, n) values ('beside-lock', 7)`);
      await holder.query('commit');
      expect(await waiting).toEqual([[{ n: 5 }], [{ n: 7 }]]);
    } finally {
      holder.release();
    }
  });
  it('read the rows of a statement described once by the shape it had, on every later run', async () => {
    await pool.query(`insert into counters (id, n) values ('shape', 3)`);
    // One text runs three times in a step, and the whole step runs twice on the same connection.
    // The read without a match must leave an empty list in its own place, so that results still
    // line up with the statements.
    const twice = (steps: StepConnection) =>
      steps.readInOrder([read('shape'), read('shape'), read('no-such-row')], ['counters']);
    const first = await inStepOnOne(twice);
    const later = await inStepOnOne(twice);
    expect(first).toEqual([[{ n: 3 }], [{ n: 3 }], []]);
    expect(later).toEqual(first);
  });
});
