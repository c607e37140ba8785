import type { Kysely, Selectable } from 'kysely';
import type { Voucher, Business } from './catalogue';
import type { CouponsTable, Database } from './schema';

export type Coupon = Selectable<CouponsTable>;
export type HeldCoupon = { coupon: Coupon; voucher: Voucher; business: Business };
export type RedeemOutcome = 'redeemed' | 'unknown' | 'used' | 'expired';

/** Won vouchers: held by players, shown at the business and marked used there. */
export class CouponStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The player's coupons that can still be used, newest first, with their vouchers. */
  async held(userId: string, now: number): Promise<HeldCoupon[]> {
    const coupons = await this.db
      .selectFrom('coupons')
      .selectAll()
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('won_at', 'desc')
      .execute();
    if (coupons.length === 0) return [];
    const vouchers = await this.db
      .selectFrom('vouchers')
      .selectAll()
      .where('id', 'in', [...new Set(coupons.map((coupon) => coupon.voucher_id))])
      .execute();
    const businesses = await this.db
      .selectFrom('businesses')
      .selectAll()
      .where('id', 'in', [...new Set(coupons.map((coupon) => coupon.business_id))])
      .execute();
    const voucherById = new Map(vouchers.map((voucher) => [voucher.id, voucher]));
    const businessById = new Map(businesses.map((business) => [business.id, business]));
    // Foreign keys keep every coupon's voucher and business in place.
    return coupons.map((coupon) => ({
      coupon,
      voucher: voucherById.get(coupon.voucher_id) as Voucher,
      business: businessById.get(coupon.business_id) as Business,
    }));
  }

  byCode(code: string): Promise<Coupon | undefined> {
    return this.db.selectFrom('coupons').selectAll().where('code', '=', code).executeTakeFirst();
  }

  /** Marks a coupon of this business used, once. */
  redeem(code: string, businessId: string, now: number): Promise<RedeemOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable('coupons')
        .set({ used_at: now })
        .where('code', '=', code)
        .where('business_id', '=', businessId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (marked.numUpdatedRows > 0n) return 'redeemed';
      const coupon = await trx
        .selectFrom('coupons')
        .select(['used_at', 'business_id'])
        .where('code', '=', code)
        .executeTakeFirst();
      if (coupon === undefined || coupon.business_id !== businessId) return 'unknown';
      return coupon.used_at !== null ? 'used' : 'expired';
    });
  }
}
