import { hash, randomBytes } from 'node:crypto';

/** Secrets handed out to clients: 256 random bits, URL-safe; only their SHA-256 is stored. */

export const TOKEN_PATTERN = '^[A-Za-z0-9_-]{43}$';
const TOKEN_SHAPE = new RegExp(TOKEN_PATTERN);

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Game session ids: token-shaped, with the start's time in milliseconds in front of 208 random
 * bits. The games in play then lie together in the games' tables, whose rows are kept in id order,
 * so that a commit of many players' steps writes a few shared pages instead of one page per game.
 */
export function newGameId(now: number): string {
  const id = randomBytes(32);
  id.writeUIntBE(Math.max(0, Math.floor(now)) % 2 ** 48, 0, 6);
  return id.toString('base64url');
}

export function isTokenShaped(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_SHAPE.test(value);
}

/** Hex SHA-256; one call, since every signed-in request hashes its token. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Coupon codes: 128 random bits, URL-safe, short enough to read out at a counter. */
export function newCouponCode(): string {
  return randomBytes(16).toString('base64url');
}

/** Ids of records that clients see but need not keep secret. */
export function newId(): string {
  return randomBytes(12).toString('base64url');
}
