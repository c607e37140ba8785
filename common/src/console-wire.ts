/**
 * Records that cross the wire between the web console (partner staff and operators) and the game
 * service, under /v1/console/. The console is served from the service's own origin; its session
 * is an HttpOnly cookie, and every state-changing request also carries CONSOLE_HEADER.
 */

/** Header that every state-changing console request carries, so that no other site's form or image can make one. */
export const CONSOLE_HEADER = 'x-velmora-console';

/** Header of a redemption that may be sent again after a lost reply: the same key gets the first outcome. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

export type ConsoleRole = 'staff' | 'operator';

/** The signed-in console account: GET /v1/console/session, and the reply of a sign-in. */
export interface ConsoleAccount {
  id: string;
  email: string;
  role: ConsoleRole;
  /** The business a staff account belongs to; null for operators. */
  business: { id: string; title: string } | null;
}

/** Body of POST /v1/console/session (sign-in). */
export interface ConsoleSignInRequest {
  email: string;
  password: string;
}

/** Reply of GET /v1/console/invitations/<token>: whom an invitation link is for. */
export interface InvitationInfo {
  email: string;
  role: ConsoleRole;
  /** Title of the business, for staff invitations. */
  businessTitle: string | null;
}

/** Body of POST /v1/console/invitations/<token>: sets the password and signs in (reply: ConsoleAccount). */
export interface AcceptInvitationRequest {
  password: string;
}

/**
 * What the counter sees for a code. `foreign` is a coupon of another business and `unknown` a code
 * that no coupon has: neither tells anything else about it.
 */
export type CouponStateKind = 'valid' | 'used' | 'expired' | 'foreign' | 'unknown';

/** Reply of GET /v1/console/coupons/<code>, and the `coupon` of a redemption or an undo. */
export interface CouponState {
  state: CouponStateKind;
  code: string;
  /** Present for valid, used and expired coupons of the staff's own business. */
  voucher?: { id: string; title: string; description: string };
  /** ISO 8601 times. */
  wonAt?: string;
  expiresAt?: string;
  /** The holder's first name and the initial of the surname, such as "Μαρία Π."; valid coupons only. */
  holder?: string;
  usedAt?: string;
  /** E-mail of the staff account that marked it used. */
  usedBy?: string;
  /** Until when the redemption can be undone by the same business; absent once that has passed. */
  undoableUntil?: string;
}

/**
 * Reply of POST /v1/console/coupons/<code>/redeem (header IDEMPOTENCY_HEADER). `redeemed`: this
 * request (or the first one with its key) marked it used; otherwise the state tells why not.
 */
export interface RedeemReply {
  outcome: 'redeemed' | 'refused';
  coupon: CouponState;
}

/** One line of the shop's record: GET /v1/console/redemptions?page=N (newest first). */
export interface RedemptionRecord {
  code: string;
  voucherTitle: string;
  redeemedAt: string;
  redeemedBy: string;
  /** Set when the redemption was undone. */
  undoneAt: string | null;
  undoneBy: string | null;
}

export interface RedemptionPage {
  items: RedemptionRecord[];
  /** 1-based. */
  page: number;
  pageSize: number;
  total: number;
}

/** Per voucher of the business: GET /v1/console/vouchers/stats. */
export interface VoucherCounts {
  voucherId: string;
  title: string;
  issued: number;
  redeemed: number;
  unused: number;
  expired: number;
}
