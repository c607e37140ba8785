/*
 * Checks that steps started together share one SQLite transaction, that outcomes come back only
 * after its commit, and that one failing step does not cost the others their work. Each test gets
 * a fresh database file with two connections: the groups write through one, and a read-only
 * observer on the other sees just what is committed. Steps raise the ledger's `writes` when they
 * write, and the group reports the end of each transaction to `settled`, so the recorded list
 * shows how often and in which order transactions committed or rolled back. Connection turns,
 * tested first, are what keeps other users of the connection out while a group runs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../src/db/connect';
import { ConnectionTurns } from '../src/db/connection-turns';
import { GroupCommit, type StepLedger } from '../src/db/group-commit';

/**
 * Group commit on a SQLite file of its own: a table of parents, and children whose foreign key is
 * checked at COMMIT, so that a commit can be made to fail.
 */

let folder: string;
let file: string;
let connection: SqliteConnection;
let observer: SQLite.Database;
/** The steps' writes, and each end of a transaction as the group told it: true for a commit. */
let ledger: { -readonly [K in keyof StepLedger]: StepLedger[K] } & { settlements: boolean[] };
/**
 * Receives the errors the group reports through its callback. A step's own error goes to that
 * step's caller instead, so this stays empty unless the commit of a group fails.
 */
let failures: unknown[];
let groups: GroupCommit;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-groups-'));
  file = join(folder, 'groups.sqlite');
  const database = new SQLite(file);
  // In WAL mode the observer can read the last committed state while the group's write transaction
  // is open on the other connection.
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.exec(`CREATE TABLE parents (id TEXT PRIMARY KEY);
    CREATE TABLE children (id TEXT PRIMARY KEY,
      parent TEXT REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)`);
  connection = { database, turns: new ConnectionTurns() };
  observer = new SQLite(file, { readonly: true });
  ledger = {
    writes: 0,
    settlements: [],
    settled(committed) {
      this.settlements.push(committed);
    },
  };
  failures = [];
  groups = new GroupCommit(connection, ledger, (error) => failures.push(error));
});

afterEach(async () => {
  // Both connections must be closed before the folder with their files is removed.
  observer.close();
  connection.database.close();
  await rm(folder, { recursive: true, force: true });
});

const insertParent = (id: string) => {
  // The group learns from this count whether a step has written anything, so a step that writes
  // without raising it would not be recognised as needing a rollback when it fails.
  ledger.writes += 1;
  connection.database.prepare('INSERT INTO parents (id) VALUES (?)').run(id);
};
const committedParents = () =>
  observer.prepare('SELECT id FROM parents ORDER BY id').pluck().all() as string[];

/** A step that inserts a parent, counting its runs, and hands back what was committed by then. */
function parentStep(id: string, runs: Map<string, number>) {
  return async () => {
    runs.set(id, (runs.get(id) ?? 0) + 1);
    // Makes the step truly asynchronous: a group that did not wait for its promise would commit
    // before the insert.
    await Promise.resolve();
    insertParent(id);
    return id;
  };
}

describe('connection turns', () => {
  it('hand the connection to one holder at a time, across awaits, in the order they asked', async () => {
    const turns = new ConnectionTurns();
    const events: string[] = [];
    const holder = (name: string) =>
      turns.run(async () => {
        events.push(`${name} in`);
        // Holds the turn across a timer, long enough for another holder to get in. An overlap
        // would show as 'a in', 'b in'.
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`${name} out`);
        return name;
      });
    expect(await Promise.all(['a', 'b', 'c'].map(holder))).toEqual(['a', 'b', 'c']);
    expect(events).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    // A holder that throws passes the turn on as well.
    await expect(turns.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(await holder('d')).toBe('d');
  });
});

describe('group commit', () => {
  it('runs the steps that start together in one transaction and hands each outcome back only once it is committed', async () => {
    const runs = new Map<string, number>();
    const seenWhileRunning: string[][] = [];
    const outcomes = await Promise.all(
      ['a', 'b', 'c'].map((id) =>
        groups
          .run(async () => {
            seenWhileRunning.push(committedParents());
            return parentStep(id, runs)();
          })
          .then((value) => ({ value, committed: committedParents() })),
      ),
    );
    // Nothing was committed while the steps ran, and all of it when the first outcome came back.
    expect(seenWhileRunning).toEqual([[], [], []]);
    expect(outcomes).toEqual(['a', 'b', 'c'].map((value) => ({ value, committed: ['a', 'b', 'c'] })));
    expect([...runs.values()]).toEqual([1, 1, 1]);
    expect(ledger.settlements).toEqual([true]);
    expect(failures).toEqual([]);
  });

  it('commits a full group right after its steps: its outcomes come back before the next group commits', async () => {
    // The last argument caps a group at two steps, so five steps form the groups a b, c d and e,
    // each with a commit of its own.
    const capped = new GroupCommit(connection, ledger, (error) => failures.push(error), 2);
    const runs = new Map<string, number>();
    const ids = ['a', 'b', 'c', 'd', 'e'];
    const outcomes = await Promise.all(
      ids.map((id) =>
        capped.run(parentStep(id, runs)).then((value) => ({ value, committed: committedParents() })),
      ),
    );
    expect(ledger.settlements).toEqual([true, true, true]);
    expect(outcomes.map((outcome) => outcome.value)).toEqual(ids);
    // Taken when the first outcome came back: c and d are absent, so their group had not yet
    // committed.
    expect(outcomes[0].committed).toEqual(['a', 'b']);
    expect(outcomes[2].committed).toEqual(['a', 'b', 'c', 'd']);
    expect(outcomes[4].committed).toEqual(ids);
    expect([...runs.values()]).toEqual([1, 1, 1, 1, 1]);
  });

  it('leaves the group to a step that fails before writing: the others run once and are kept', async () => {
    const runs = new Map<string, number>();
    const results = await Promise.allSettled([
      groups.run(parentStep('a', runs)),
      groups.run(async () => {
        throw new Error('no such game');
      }),
      groups.run(parentStep('c', runs)),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committedParents()).toEqual(['a', 'c']);
    expect([...runs.values()]).toEqual([1, 1]);
    // The failing step had written nothing, so there was nothing to undo and a single commit
    // covers the other two.
    expect(ledger.settlements).toEqual([true]);
  });

  it('rolls the group back when a step fails after writing, and runs the other steps again on their own', async () => {
    const runs = new Map<string, number>();
    const results = await Promise.allSettled([
      groups.run(parentStep('a', runs)),
      groups.run(async () => {
        // This insert works and is undone only by the rollback, which takes the insert of `a` from
        // the same transaction with it. That is why `a` must run again.
        insertParent('half-done');
        throw new Error('failed half-way');
      }),
      groups.run(parentStep('c', runs)),
    ]);
    expect(results[1]).toMatchObject({ status: 'rejected', reason: { message: 'failed half-way' } });
    expect(committedParents()).toEqual(['a', 'c']);
    // The step before the failure ran in the group and again; the one after it only on its own.
    expect(runs).toEqual(
      new Map([
        ['a', 2],
        ['c', 1],
      ]),
    );
    // The group rolled back; then a committed alone, the faulty step rolled back, c committed.
    expect(ledger.settlements).toEqual([false, true, false, true]);
    expect(failures).toEqual([]);
  });

  it('runs the steps of a group whose commit fails again on their own: only the faulty one fails', async () => {
    const runs = new Map<string, number>();
    const results = await Promise.allSettled([
      groups.run(parentStep('a', runs)),
      groups.run(async () => {
        // This step does not go through `insertParent`, so it has to raise the count itself.
        ledger.writes += 1;
        // The insert succeeds although the parent does not exist, because the foreign key is
        // checked at COMMIT. The step therefore ends well, and the error appears only when the
        // group commits.
        connection.database
          .prepare('INSERT INTO children (id, parent) VALUES (?, ?)')
          .run('orphan', 'nobody');
      }),
    ]);
    expect(results[0]).toEqual({ status: 'fulfilled', value: 'a' });
    expect(results[1]).toMatchObject({
      status: 'rejected',
      reason: { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' },
    });
    expect(committedParents()).toEqual(['a']);
    expect(runs.get('a')).toBe(2);
    // The shared commit fails, then `a` commits alone, then the orphan fails alone.
    expect(ledger.settlements).toEqual([false, true, false]);
    // Only the failed commit of the group is reported here; the orphan's second failure reaches
    // its caller as the rejection above.
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    // A failed COMMIT leaves the SQLite transaction open, so it must be rolled back before the
    // connection can begin another one.
    expect(connection.database.inTransaction).toBe(false);
  });

  it('keeps other users of the connection waiting until the group has committed', async () => {
    const order: string[] = [];
    const step = groups.run(async () => {
      insertParent('a');
      order.push('step');
    });
    // Asks for the connection after the group did, so its turn comes once the group lets go. By
    // then the row is committed and the ledger has been told.
    const other = connection.turns.run(() => {
      order.push(`other sees ${committedParents().join(',')}, settled ${ledger.settlements.join(',')}`);
    });
    await Promise.all([step, other]);
    expect(order).toEqual(['step', 'other sees a, settled true']);
  });
});
