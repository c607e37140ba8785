import { sql, type Kysely, type Migration, type Transaction } from 'kysely';
import type { Dialect } from '../connect';

/** The tables that every game step writes, in an order in which each one's parents come first. */
const CLUSTERED_TABLES = ['games', 'game_questions', 'game_replies', 'seen_questions'] as const;
/** A player's seen questions now lie together in key order, and a level is read from those rows. */
const DROPPED_INDEXES = new Set(['seen_questions_by_level']);

/**
 * On SQLite, the tables that every game step writes keep their rows in the order of their primary
 * key (WITHOUT ROWID) instead of beside a separate index of it, so that a step writes fewer pages
 * to the log: a question's row lies with its game's others, a reply with its game's, a seen
 * question with the player's. PostgreSQL keeps its tables as they are.
 */
export function clusteredGameTables(dialect: Dialect): Migration {
  return { up: dialect === 'sqlite' ? clusterOnSqlite : async () => undefined };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema of their time
async function clusterOnSqlite(db: Kysely<any>): Promise<void> {
  // Each table is copied into a new one, dropped and replaced; with foreign keys on, the drop
  // would delete every row that references it. The setting can change only outside a transaction.
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      for (const table of CLUSTERED_TABLES) await rebuildClustered(trx, table);
      const broken = await sql`PRAGMA foreign_key_check`.execute(trx);
      if (broken.rows.length > 0)
        throw new Error(`rows without their parents: ${JSON.stringify(broken.rows)}`);
    });
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}

interface SchemaRow {
  type: string;
  name: string;
  sql: string | null;
}

/** Rebuilds the table from its own definition, WITHOUT ROWID; one already rebuilt stays. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema of their time
async function rebuildClustered(trx: Transaction<any>, table: string): Promise<void> {
  const { rows } =
    await sql<SchemaRow>`SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ${table}`.execute(trx);
  const definition = rows.find((row) => row.type === 'table')?.sql;
  if (definition === undefined || definition === null) throw new Error(`no table ${table} to rebuild`);
  if (/without rowid\s*$/i.test(definition)) return;
  const rebuilt = `${table}_clustered`;
  const renamed = definition.replace(/^CREATE TABLE\s+("?)\w+\1/i, `CREATE TABLE "${rebuilt}"`);
  await sql.raw(`${renamed} WITHOUT ROWID`).execute(trx);
  await sql.raw(`INSERT INTO "${rebuilt}" SELECT * FROM "${table}"`).execute(trx);
  await sql.raw(`DROP TABLE "${table}"`).execute(trx);
  await sql.raw(`ALTER TABLE "${rebuilt}" RENAME TO "${table}"`).execute(trx);
  for (const index of rows) {
    if (index.type === 'index' && index.sql !== null && !DROPPED_INDEXES.has(index.name)) {
      await sql.raw(index.sql).execute(trx);
    }
  }
}
