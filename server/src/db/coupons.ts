import type { Kysely, Selectable } from 'kysely';
import type { Voucher, Business } from './catalogue';
import type { CouponsTable, Database } from './schema';

export type Coupon = Selectable<CouponsTable>;
export type HeldCoupon = { coupon: Coupon; voucher: Voucher; business: Business };

/** Won vouchers held by players; their redemption at the business is in redemptions.ts. */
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
}
