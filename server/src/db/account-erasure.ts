import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

/**
 * The holder of the coupons that erased accounts leave behind. Its address key holds capitals,
 * which no key made from a typed address does, so nobody can sign in or register as it; it has no
 * password, no Facebook id, no confirmation and no points, so no list shows it.
 */
export const ERASED_HOLDER_ID = 'erased-accounts';
const ERASED_HOLDER_KEY = 'Erased accounts';

/**
 * Erases a player's account in one transaction, so that a failure leaves it whole:
 *
 * - coupons still valid go back to their voucher's stock (quantity + 1, issued − 1) and are gone;
 * - used and expired coupons stay in the partner's counts, held by ERASED_HOLDER_ID, nobody's;
 * - the account's row goes, and with it (by its foreign keys) its sessions, links, games, seen
 *   questions and figures, and its high-score entry, which is read from the row; its question
 *   reports stay for the operators without their author.
 *
 * Gives false when there was no such account.
 */
export async function eraseAccount(db: Kysely<Database>, userId: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const account = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (account === undefined) return false;
    await returnValidCoupons(trx, userId, now);
    await ensureErasedHolder(trx, now);
    await trx
      .updateTable('coupons')
      .set({ user_id: ERASED_HOLDER_ID })
      .where('user_id', '=', userId)
      .execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return true;
  });
}

async function returnValidCoupons(trx: Transaction<Database>, userId: string, now: number): Promise<void> {
  const valid = await trx
    .selectFrom('coupons')
    .select(['code', 'voucher_id'])
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .execute();
  for (const coupon of valid) {
    await trx
      .updateTable('vouchers')
      .set((eb) => ({ quantity: eb('quantity', '+', 1), issued: eb('issued', '-', 1) }))
      .where('id', '=', coupon.voucher_id)
      .execute();
    await trx.deleteFrom('coupons').where('code', '=', coupon.code).execute();
  }
}

async function ensureErasedHolder(trx: Transaction<Database>, now: number): Promise<void> {
  await trx
    .insertInto('users')
    .values({
      id: ERASED_HOLDER_ID,
      email: '',
      email_key: ERASED_HOLDER_KEY,
      first_name: '',
      last_name: '',
      password_hash: null,
      facebook_id: null,
      confirmed_at: null,
      fiftyfifty: 0,
      timeboost: 0,
      peoplechoice: 0,
      skip: 0,
      created_at: now,
    })
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();
}
