import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** What a reset link is worth now. */
export type ResetLinkState = 'valid' | 'used' | 'expired' | 'unknown';

/** Single-use password reset links, kept only as their token's hash. */
export class PasswordResetStore {
  constructor(private readonly db: Kysely<Database>) {}

  async add(userId: string, tokenHash: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('password_resets')
      .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, used_at: null })
      .execute();
  }

  async stateOf(tokenHash: string, now: number): Promise<ResetLinkState> {
    const link = await this.db
      .selectFrom('password_resets')
      .select(['expires_at', 'used_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (link === undefined) return 'unknown';
    if (link.used_at !== null) return 'used';
    return link.expires_at > now ? 'valid' : 'expired';
  }

  /**
   * Uses a valid link: in one transaction sets the account's password, confirms the account (the
   * link proved the mailbox), uses up every other link of the account and deletes its sessions.
   * Gives the account's id, or the link's state when it was not valid.
   */
  setPassword(
    tokenHash: string,
    passwordHash: string,
    now: number,
  ): Promise<{ userId: string } | { refused: Exclude<ResetLinkState, 'valid'> }> {
    return this.db.transaction().execute(async (trx) => {
      const used = await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      if (used === undefined) {
        const state = await new PasswordResetStore(trx).stateOf(tokenHash, now);
        return { refused: state === 'valid' ? 'used' : state };
      }
      const userId = used.user_id;
      await trx
        .updateTable('users')
        .set((eb) => ({
          password_hash: passwordHash,
          confirmed_at: eb.fn.coalesce('confirmed_at', eb.val(now)),
        }))
        .where('id', '=', userId)
        .execute();
      await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .execute();
      await trx.deleteFrom('session_tokens').where('user_id', '=', userId).execute();
      return { userId };
    });
  }
}
