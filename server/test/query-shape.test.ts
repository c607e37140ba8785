import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { QueryShape } from '../src/db/query-shape';

interface Numbers {
  numbers: { n: number; kind: string; label: string };
}

const db = new Kysely<Numbers>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
afterAll(() => db.destroy());

it('runs a query compiled once with the values of each run, in their places, beside the fixed ones', async () => {
  await db.schema
    .createTable('numbers')
    .addColumn('n', 'integer')
    .addColumn('kind', 'text')
    .addColumn('label', 'text')
    .execute();
  const insert = new QueryShape((v: { n: number; label: string }) =>
    db.insertInto('numbers').values({ n: v.n, kind: 'whole', label: v.label }),
  );
  for (const [n, label] of [
    [1, 'one'],
    [2, 'two'],
    [3, 'three'],
  ] as const)
    await insert.run(db, { n, label });
  await db.insertInto('numbers').values({ n: 4, kind: 'other', label: 'four' }).execute();

  const between = new QueryShape((v: { above: number; below: number }) =>
    db
      .selectFrom('numbers')
      .select('label')
      .where('kind', '=', 'whole')
      .where('n', '>', v.above)
      .where('n', '<', v.below)
      .orderBy('n'),
  );
  expect((await between.run(db, { above: 0, below: 3 })).rows).toEqual([{ label: 'one' }, { label: 'two' }]);
  expect((await between.run(db, { above: 1, below: 9 })).rows).toEqual([
    { label: 'two' },
    { label: 'three' },
  ]);
});
