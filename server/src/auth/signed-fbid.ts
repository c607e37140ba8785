import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The Facebook id handed out in a registration-needed reply travels through the app and comes back
 * in the e-mail registration. It is signed with an expiry, so that nobody can bind an account to
 * a Facebook id that the Graph API did not vouch for: "<id>.<expiry ms>.<MAC>".
 */

export const SIGNED_FBID_LIFETIME_MS = 60 * 60 * 1000;

function mac(key: Buffer, payload: string): Buffer {
  return createHmac('sha256', key).update(`fbid:${payload}`).digest();
}

export function signFacebookId(key: Buffer, facebookId: string, now: number): string {
  const payload = `${facebookId}.${now + SIGNED_FBID_LIFETIME_MS}`;
  return `${payload}.${mac(key, payload).toString('base64url')}`;
}

/** The Facebook id of a sound, unexpired signed value; null otherwise. */
export function verifySignedFacebookId(key: Buffer, signed: string, now: number): string | null {
  const match = /^(\d{1,32})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(signed);
  if (match === null) return null;
  const [, facebookId, expiry, signature] = match as unknown as [string, string, string, string];
  const expected = mac(key, `${facebookId}.${expiry}`);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return Number(expiry) > now ? facebookId : null;
}
