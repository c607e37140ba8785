import type { CouponState } from '@velmora/common';
import { UNDO_WINDOW_MS, type CounterCoupon } from '../db/redemptions';
import { POINT_OF_SALE_LABEL } from './texts';

/** Whose eyes a coupon is shown to: staff of one business, or an operator, who sees every business's. */
export type Viewer = { role: 'staff'; businessId: string } | { role: 'operator' };

const iso = (time: number) => new Date(time).toISOString();

/**
 * The one state that the counter shows for a code. A coupon of another business and a code that
 * no coupon has tell nothing but that; a used coupon names when and by whom, and until when the
 * redemption can be undone.
 */
export function couponState(
  code: string,
  coupon: CounterCoupon | undefined,
  viewer: Viewer,
  now: number,
): CouponState {
  if (coupon === undefined) return { state: 'unknown', code };
  if (viewer.role === 'staff' && coupon.businessId !== viewer.businessId) return { state: 'foreign', code };
  const known = { code, voucher: coupon.voucher, wonAt: iso(coupon.wonAt), expiresAt: iso(coupon.expiresAt) };
  if (coupon.usedAt !== null) {
    const { redemption } = coupon;
    const undoableUntil = redemption === undefined ? undefined : redemption.redeemedAt + UNDO_WINDOW_MS;
    return {
      state: 'used',
      ...known,
      usedAt: iso(coupon.usedAt),
      ...(redemption === undefined
        ? {}
        : { usedBy: redemption.via === 'console' ? (redemption.redeemedBy ?? '') : POINT_OF_SALE_LABEL }),
      ...(undoableUntil !== undefined && now < undoableUntil ? { undoableUntil: iso(undoableUntil) } : {}),
    };
  }
  if (coupon.expiresAt <= now) return { state: 'expired', ...known };
  return { state: 'valid', ...known, holder: holderName(coupon.holderFirstName, coupon.holderLastName) };
}

/** The first name and the surname's initial, such as "Μαρία Π.". */
export function holderName(firstName: string, lastName: string): string {
  const initial = [...lastName.trim()][0];
  const first = firstName.trim();
  return initial === undefined ? first : `${first} ${initial.toLocaleUpperCase('el')}.`;
}
