import type { Kysely, Migration } from 'kysely';

/** An address whose key could not be brought to NFC, because another account holds that key. */
export interface KeyCollision {
  userId: string;
  heldBy: string;
}

const BATCH = 1000;

/**
 * Brings every account's `email_key` to Unicode NFC, the form that sign-in and registration now
 * look addresses up by, so that an account registered with a decomposed address can still sign
 * in. Where the NFC key is taken by another account, both accounts stay as they are (nothing is
 * merged or lost) and the pair is reported for an operator to settle.
 */
export function nfcEmailKeys(report: (collision: KeyCollision) => void = warnOf): Migration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema of their time
  return { up: (db: Kysely<any>) => normalizeKeys(db, report) };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema of their time
async function normalizeKeys(db: Kysely<any>, report: (collision: KeyCollision) => void): Promise<void> {
  let after = '';
  for (;;) {
    const rows: { id: string; email_key: string }[] = await db
      .selectFrom('users')
      .select(['id', 'email_key'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return;
    after = rows[rows.length - 1]!.id;
    for (const row of rows) {
      const key = row.email_key.toLowerCase().normalize('NFC');
      if (key === row.email_key) continue;
      const holder: { id: string } | undefined = await db
        .selectFrom('users')
        .select('id')
        .where('email_key', '=', key)
        .executeTakeFirst();
      if (holder !== undefined) report({ userId: row.id, heldBy: holder.id });
      else await db.updateTable('users').set({ email_key: key }).where('id', '=', row.id).execute();
    }
  }
}

function warnOf({ userId, heldBy }: KeyCollision): void {
  console.warn(
    `account ${userId} keeps its e-mail key in its old Unicode form: account ${heldBy} holds the same address in NFC; the two need an operator`,
  );
}
