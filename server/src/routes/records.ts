/*
 * Maps database rows to the records that the app receives. The larger records are built from the
 * smaller: a won voucher is a voucher record plus its code, and a voucher record holds its
 * business record.
 */
import {
  absolutePicture,
  type BusinessRecord,
  type CategoryRecord,
  type VoucherRecord,
  type WonVoucherRecord,
} from '@velmora/common';
import type { Business, Category, Voucher } from '../db/catalogue';
import type { HeldCoupon } from '../db/coupons';

/** Catalogue rows as the wire records of the app, with picture paths made absolute on `base`. */

export function categoryRecord(base: string, category: Category): CategoryRecord {
  // The row keeps the flag as a number, and only exactly 1 becomes true.
  return {
    _id: category.id,
    title: category.title,
    available: category.available === 1,
    image: absolutePicture(base, category.image),
    order: category.sort_order,
  };
}

export function businessRecord(base: string, business: Business): BusinessRecord {
  return {
    _id: business.id,
    title: business.title,
    description: business.description,
    image: absolutePicture(base, business.image),
    url: business.url,
  };
}

/**
 * The caller must pass the voucher's own business, as the two ids are not compared here. The row's
 * cents become a decimal amount: 1250 gives a value of 12.5.
 */
export function voucherRecord(base: string, voucher: Voucher, business: Business): VoucherRecord {
  return {
    _id: voucher.id,
    title: voucher.title,
    description: voucher.description,
    image: absolutePicture(base, voucher.image),
    points: voucher.points,
    quantity: voucher.quantity,
    available: voucher.available === 1,
    category_id: voucher.category_id,
    order: voucher.sort_order,
    business_id: voucher.business_id,
    issued: voucher.issued,
    value: voucher.value_cents / 100,
    business: businessRecord(base, business),
  };
}

export function wonVoucherRecord(base: string, held: HeldCoupon): WonVoucherRecord {
  return { ...voucherRecord(base, held.voucher, held.business), code: held.coupon.code };
}
