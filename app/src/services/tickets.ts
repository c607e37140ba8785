import { CATALOGUE_VOUCHERS, type VoucherRecord } from '@velmora/common';
import { servicePicture } from '../client/service-addresses';

/** The built-in vouchers, the same the game service seeds, with absolute picture addresses. */
export const TICKETS: readonly VoucherRecord[] = CATALOGUE_VOUCHERS.map((voucher) => ({
  ...voucher,
  image: servicePicture(voucher.image),
  business: voucher.business && { ...voucher.business, image: servicePicture(voucher.business.image) },
}));
