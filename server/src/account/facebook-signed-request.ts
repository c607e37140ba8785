import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Facebook's signed_request: "<signature>.<payload>", both base64url, the signature the
 * HMAC-SHA256 of the payload's text under the app secret. Gives the payload's `user_id` when the
 * signature and the algorithm are right; null for anything else.
 */
export function facebookUserOfSignedRequest(signedRequest: string, appSecret: string): string | null {
  const parts = signedRequest.split('.');
  if (parts.length !== 2) return null;
  const [signaturePart, payloadPart] = parts as [string, string];
  if (!/^[A-Za-z0-9_-]+$/.test(signaturePart) || !/^[A-Za-z0-9_-]+$/.test(payloadPart)) return null;
  const expected = createHmac('sha256', appSecret).update(payloadPart).digest();
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(payloadPart, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null) return null;
  const { algorithm, user_id: userId } = payload as { algorithm?: unknown; user_id?: unknown };
  if (typeof algorithm !== 'string' || algorithm.toUpperCase() !== 'HMAC-SHA256') return null;
  if (typeof userId !== 'string' || !/^\d{1,32}$/.test(userId)) return null;
  return userId;
}
