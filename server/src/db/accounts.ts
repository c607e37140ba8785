import type { Kysely, Selectable } from 'kysely';
import type { LifelineInventory } from '@velmora/common';
import { isUniqueViolation } from './errors';
import { QueryShape } from './query-shape';
import type { Database, UsersTable } from './schema';

export type Account = Selectable<UsersTable>;

export interface ActiveSession {
  userId: string;
  expiresAt: number;
}

export interface NewAccount {
  id: string;
  /** The address as the player typed it, cleaned; mails go to it. */
  email: string;
  /** The address's key, `normalizeEmail` of it. */
  emailKey: string;
  firstName: string;
  lastName: string;
  passwordHash: string | null;
  facebookId: string | null;
  inventory: LifelineInventory;
  now: number;
}

/** Accounts, their confirmation links and their session tokens. */
export class AccountStore {
  /** The query of a signed-in request whose session is not yet known in memory, compiled once. */
  private readonly sessionUser;

  constructor(private readonly db: Kysely<Database>) {
    this.sessionUser = new QueryShape((v: { tokenHash: string; now: number }) =>
      db
        .selectFrom('session_tokens')
        .select(['user_id', 'expires_at'])
        .where('token_hash', '=', v.tokenHash)
        .where('expires_at', '>', v.now),
    );
  }

  /** The account of an address's key (`normalizeEmail`). */
  byEmailKey(emailKey: string): Promise<Account | undefined> {
    return this.db.selectFrom('users').selectAll().where('email_key', '=', emailKey).executeTakeFirst();
  }

  byFacebookId(facebookId: string): Promise<Account | undefined> {
    return this.db.selectFrom('users').selectAll().where('facebook_id', '=', facebookId).executeTakeFirst();
  }

  byId(id: string): Promise<Account | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Creates an unconfirmed account with its confirmation link; false when the address or the
   * Facebook id is taken (also by a concurrent registration).
   */
  async create(
    account: NewAccount,
    confirmation: { tokenHash: string; expiresAt: number },
  ): Promise<boolean> {
    try {
      await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({
            id: account.id,
            email: account.email,
            email_key: account.emailKey,
            first_name: account.firstName,
            last_name: account.lastName,
            password_hash: account.passwordHash,
            facebook_id: account.facebookId,
            confirmed_at: null,
            ...account.inventory,
            created_at: account.now,
          })
          .execute();
        await trx
          .insertInto('email_confirmations')
          .values({
            token_hash: confirmation.tokenHash,
            user_id: account.id,
            expires_at: confirmation.expiresAt,
            used_at: null,
          })
          .execute();
      });
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async remove(id: string): Promise<void> {
    await this.db.deleteFrom('users').where('id', '=', id).execute();
  }

  /**
   * Removes an account that was never confirmed and whose links have all expired, so that its
   * address or Facebook id can register again. True when it was removed.
   */
  async removeIfAbandoned(account: Account, now: number): Promise<boolean> {
    if (account.confirmed_at !== null) return false;
    const result = await this.db
      .deleteFrom('users')
      .where('id', '=', account.id)
      .where('confirmed_at', 'is', null)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('email_confirmations')
              .select('token_hash')
              .whereRef('email_confirmations.user_id', '=', 'users.id')
              .where('used_at', 'is', null)
              .where('expires_at', '>', now),
          ),
        ),
      )
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /**
   * Uses a confirmation link once. `confirmed`: it was valid and the account is now confirmed;
   * `already`: it was used before (mail scanners open links before people do); `invalid`: unknown,
   * or expired unused.
   */
  confirm(tokenHash: string, now: number): Promise<'confirmed' | 'already' | 'invalid'> {
    return this.db.transaction().execute(async (trx) => {
      const used = await trx
        .updateTable('email_confirmations')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      if (used === undefined) {
        const link = await trx
          .selectFrom('email_confirmations')
          .select('used_at')
          .where('token_hash', '=', tokenHash)
          .executeTakeFirst();
        return link !== undefined && link.used_at !== null ? 'already' : 'invalid';
      }
      await trx
        .updateTable('users')
        .set({ confirmed_at: now })
        .where('id', '=', used.user_id)
        .where('confirmed_at', 'is', null)
        .execute();
      return 'confirmed';
    });
  }

  /** The best players by points; ties go to the earlier account. */
  highScores(limit: number): Promise<Pick<Account, 'first_name' | 'last_name' | 'points'>[]> {
    return this.db
      .selectFrom('users')
      .select(['first_name', 'last_name', 'points'])
      .where('confirmed_at', 'is not', null)
      .where('points', '>', 0)
      .orderBy('points', 'desc')
      .orderBy('created_at')
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  async addSession(userId: string, tokenHash: string, now: number, lifetimeMs: number): Promise<void> {
    await this.db
      .insertInto('session_tokens')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: now + lifetimeMs })
      .execute();
  }

  /** Deletes the account's sessions, but the one of `keptHash`. */
  async deleteSessions(userId: string, keptHash?: string): Promise<void> {
    let query = this.db.deleteFrom('session_tokens').where('user_id', '=', userId);
    if (keptHash !== undefined) query = query.where('token_hash', '!=', keptHash);
    await query.execute();
  }

  /** The session of a token's hash while it lasts; undefined when unknown or expired. */
  async sessionOf(tokenHash: string, now: number): Promise<ActiveSession | undefined> {
    const [row] = (await this.sessionUser.run(this.db, { tokenHash, now })).rows;
    return row === undefined ? undefined : { userId: row.user_id, expiresAt: row.expires_at };
  }
}
