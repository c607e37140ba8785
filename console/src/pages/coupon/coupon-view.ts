import type { CouponState } from '@velmora/common';
import {
  banOutline,
  checkmarkCircle,
  checkmarkDoneCircle,
  closeCircle,
  helpCircle,
  hourglass,
} from 'ionicons/icons';

/** What the counter is shown: a coupon's state, or the redemption that this very screen made. */
export type CouponViewKind = CouponState['state'] | 'redeemed';

export interface CouponView {
  kind: CouponViewKind;
  heading: string;
  explanation: string;
  icon: string;
}

/** Each state has its own words, icon and colour (the colour comes from the style class `state-<kind>`). */
const VIEWS: Record<CouponViewKind, Omit<CouponView, 'kind'>> = {
  valid: { heading: 'ΕΓΚΥΡΟ', explanation: 'Το κουπόνι μπορεί να εξαργυρωθεί.', icon: checkmarkCircle },
  redeemed: {
    heading: 'ΕΞΑΡΓΥΡΩΘΗΚΕ ΤΩΡΑ',
    explanation: 'Το κουπόνι σημειώθηκε ως χρησιμοποιημένο.',
    icon: checkmarkDoneCircle,
  },
  used: {
    heading: 'ΗΔΗ ΧΡΗΣΙΜΟΠΟΙΗΜΕΝΟ',
    explanation: 'Αυτό το κουπόνι έχει ήδη εξαργυρωθεί. Μην το δεχτείτε ξανά.',
    icon: closeCircle,
  },
  expired: { heading: 'ΕΛΗΞΕ', explanation: 'Η ισχύς του κουπονιού έχει λήξει.', icon: hourglass },
  foreign: {
    heading: 'ΑΛΛΗΣ ΕΠΙΧΕΙΡΗΣΗΣ',
    explanation: 'Το κουπόνι δεν ανήκει στην επιχείρησή σας.',
    icon: banOutline,
  },
  unknown: {
    heading: 'ΑΓΝΩΣΤΟΣ ΚΩΔΙΚΟΣ',
    explanation: 'Δεν υπάρχει κουπόνι με αυτόν τον κωδικό.',
    icon: helpCircle,
  },
};

export function couponView(coupon: CouponState, redeemedHere: boolean): CouponView {
  const kind: CouponViewKind = redeemedHere && coupon.state === 'used' ? 'redeemed' : coupon.state;
  return { kind, ...VIEWS[kind] };
}

const DATE_TIME = new Intl.DateTimeFormat('el-GR', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Europe/Athens',
});

/** A time of the service (ISO 8601) as the shops read it: Greek, on Greece's clock. */
export function formatTime(iso: string | undefined): string {
  if (iso === undefined) return '';
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : DATE_TIME.format(time);
}
