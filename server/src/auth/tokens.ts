import { createHash, randomBytes } from 'node:crypto';

/** Secrets handed out to clients: 256 random bits, URL-safe; only their SHA-256 is stored. */

export const TOKEN_PATTERN = '^[A-Za-z0-9_-]{43}$';
const TOKEN_SHAPE = new RegExp(TOKEN_PATTERN);

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function isTokenShaped(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_SHAPE.test(value);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Coupon codes: 128 random bits, URL-safe, short enough to read out at a counter. */
export function newCouponCode(): string {
  return randomBytes(16).toString('base64url');
}

/** Ids of records that clients see but need not keep secret. */
export function newId(): string {
  return randomBytes(12).toString('base64url');
}
