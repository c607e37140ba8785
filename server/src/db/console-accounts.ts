/*
 * Keeps console accounts and carries them from invitation to session. An invitation is stored
 * under its token's hash, can be looked up without being spent, and is spent when the password is
 * set, which also ends the account's open sessions. Sessions are then added, found by hash,
 * touched and ended one by one. The time comes from the caller throughout, so one request can use
 * a single `now` for its checks and writes.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { ConsoleAccountsTable, ConsoleSessionsTable, Database } from './schema';

export type ConsoleAccountRow = Selectable<ConsoleAccountsTable>;

/** A console account with the title of its business (null for operators). */
export type ConsoleAccountView = ConsoleAccountRow & { business_title: string | null };

export type ConsoleSessionRow = Selectable<ConsoleSessionsTable>;

/**
 * `usedAt` may be set and `expiresAt` may have passed: the lookup filters on neither, so its
 * caller can tell a used link from an expired or unknown one.
 */
export interface PendingInvitation {
  account: ConsoleAccountView;
  expiresAt: number;
  usedAt: number | null;
}

/** Console accounts, their invitation links and their cookie sessions; secrets only as hashes. */
export class ConsoleAccountStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Builds the query that both account lookups narrow and run; nothing is sent here. The left join
   * keeps accounts without a business, which an inner join would hide. Column names carry their
   * table since both tables have an id.
   */
  private accounts() {
    return this.db
      .selectFrom('console_accounts')
      .leftJoin('businesses', 'businesses.id', 'console_accounts.business_id')
      .selectAll('console_accounts')
      .select('businesses.title as business_title');
  }

  byEmailKey(emailKey: string): Promise<ConsoleAccountView | undefined> {
    return this.accounts().where('console_accounts.email_key', '=', emailKey).executeTakeFirst();
  }

  byId(id: string): Promise<ConsoleAccountView | undefined> {
    return this.accounts().where('console_accounts.id', '=', id).executeTakeFirst();
  }

  async add(account: Insertable<ConsoleAccountsTable>): Promise<void> {
    await this.db.insertInto('console_accounts').values(account).execute();
  }

  /** A new invitation link for the account; its earlier unused links stop working. */
  async addInvitation(accountId: string, tokenHash: string, now: number, lifetimeMs: number): Promise<void> {
    // One transaction, so that a failed insert also brings the earlier links back.
    await this.db.transaction().execute(async (trx) => {
      // Rows with `used_at` set are kept; only unused ones go, expired or not.
      await trx
        .deleteFrom('console_invitations')
        .where('account_id', '=', accountId)
        .where('used_at', 'is', null)
        .execute();
      // With now 1000 and a lifetime of 500, the link is accepted at 1499 and refused at 1500,
      // since accepting needs `expires_at` above the current time.
      await trx
        .insertInto('console_invitations')
        .values({
          token_hash: tokenHash,
          account_id: accountId,
          created_at: now,
          expires_at: now + lifetimeMs,
        })
        .execute();
    });
  }

  async invitation(tokenHash: string): Promise<PendingInvitation | undefined> {
    const row = await this.db
      .selectFrom('console_invitations')
      .select(['account_id', 'expires_at', 'used_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const account = await this.byId(row.account_id);
    return account === undefined ? undefined : { account, expiresAt: row.expires_at, usedAt: row.used_at };
  }

  /**
   * Uses an invitation once: sets the account's password and ends the account's other sessions,
   * all or nothing. Gives the account's id, or undefined when the link is unknown, used or expired.
   */
  acceptInvitation(tokenHash: string, passwordHash: string, now: number): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      // Check and use are one statement: of two requests with the same link, the second finds
      // `used_at` set, matches no row and changes no password. Reading first and updating later
      // would let both through.
      const used = await trx
        .updateTable('console_invitations')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('account_id')
        .executeTakeFirst();
      if (used === undefined) return undefined;
      await trx
        .updateTable('console_accounts')
        .set({ password_hash: passwordHash })
        .where('id', '=', used.account_id)
        .execute();
      // Ends whatever session is open at this point, so a session for the person accepting must be
      // added after this call.
      await trx
        .updateTable('console_sessions')
        .set({ ended_at: now })
        .where('account_id', '=', used.account_id)
        .where('ended_at', 'is', null)
        .execute();
      return used.account_id;
    });
  }

  async addSession(session: ConsoleSessionRow): Promise<void> {
    await this.db.insertInto('console_sessions').values(session).execute();
  }

  /**
   * Finds ended sessions too; the caller has to look at `ended_at` itself.
   */
  sessionByTokenHash(tokenHash: string): Promise<ConsoleSessionRow | undefined> {
    return this.db
      .selectFrom('console_sessions')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async touchSession(id: string, now: number): Promise<void> {
    await this.db.updateTable('console_sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
  }

  /**
   * The condition on `ended_at` keeps the first ending: a session ended at 1000 and ended again at
   * 2000 still says 1000.
   */
  async endSession(id: string, now: number): Promise<void> {
    await this.db
      .updateTable('console_sessions')
      .set({ ended_at: now })
      .where('id', '=', id)
      .where('ended_at', 'is', null)
      .execute();
  }
}
